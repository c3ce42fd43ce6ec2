/*
 * Turns a set of resource capabilities into one boolean per entry of `studyTabs`, in tab order,
 * and compares the whole row.
 */
import { describe, expect, it } from "vitest";
import type { Capability } from "../data/resource/resourceValidation";
import { studyTabs, tabEnabled } from "./tabs";

const enabled = (...capabilities: Capability[]) =>
  studyTabs.map((tab) => tabEnabled(tab, (c) => capabilities.includes(c)));

describe("tabEnabled", () => {
  it("disables the map without a mind map and keeps practice for a resource with exams only", () => {
    expect(enabled("knowledge")).toEqual([true, true, false, false, true]);
    // `needs` is matched with `some`, so "exam" alone enables index 3.
    expect(enabled("exam")).toEqual([true, true, false, true, true]);
    expect(enabled("mindmap", "practice")).toEqual([true, true, true, true, true]);
  });
});
