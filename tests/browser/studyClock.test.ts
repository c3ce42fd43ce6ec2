// The study clock in Chromium, whose interval timers keep a fixed grid: a
// tick that a long task delays is followed by an early one. A minute on a
// study page while the main thread is busy counts as a minute.

import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import type { runStudyClock } from "./entries/studyClock";
import { openEntryPage } from "./entryPage";
import { type Harness, startHarness } from "./harness";

declare global {
  interface Window {
    StudyClockEntry: { runStudyClock: typeof runStudyClock };
  }
}

let harness: Harness;
let script: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/studyClock.ts", import.meta.url));
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "StudyClockEntry")]);
});
afterAll(async () => {
  await harness?.close();
});

describe("the study clock in Chromium", () => {
  it.each([
    ["an idle page", 0, 1000],
    ["long tasks of 70 ms every 50 ms", 70, 50],
    ["long tasks of 130 ms every 170 ms", 130, 170],
  ])("counts 60 seconds on a study page as 60 (±1) with %s", async (_, busyMs, everyMs) => {
    const { page, errors } = await openEntryPage(harness, {
      file: "study-clock.html",
      title: "岚册",
      viewport: { width: 390, height: 844 },
      script,
    });
    // A clock ten times the wall's: ticks every 100 ms of wall time.
    const run = await page.evaluate(
      ([b, e]) => window.StudyClockEntry.runStudyClock(60, 10, b!, e!),
      [busyMs, everyMs],
    );
    // The timers did come late and early: otherwise the case proves nothing.
    if (busyMs > 0) expect(run.gaps.some((gap) => gap < 900)).toBe(true);
    expect(Math.abs(run.counted - Math.floor(run.elapsed))).toBeLessThanOrEqual(1);
    expect(Math.abs(run.counted - 60)).toBeLessThanOrEqual(1);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
