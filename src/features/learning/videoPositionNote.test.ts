// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import {
  dropVideoPositionNote,
  takeVideoPositionNote,
  writeVideoPositionNote,
} from "./videoPositionNote";

// The tests share one storage key, so a note left by one would be found by the next.
afterEach(() => localStorage.clear());

const note = { resourceId: "r1", videoId: "v1", seconds: 8 };

describe("the video position note", () => {
  it("is taken once by the player of its own video only", () => {
    writeVideoPositionNote(note);
    // The two mismatches come first because a matching take removes the note; the 8 afterwards
    // shows that they left it in place.
    expect(takeVideoPositionNote("r1", "v2")).toBeNull();
    expect(takeVideoPositionNote("r2", "v1")).toBeNull();
    expect(takeVideoPositionNote("r1", "v1")).toBe(8);
    expect(takeVideoPositionNote("r1", "v1")).toBeNull();
  });

  it("is dropped by the save of the same position, never by an older one", () => {
    writeVideoPositionNote(note);
    // Dropping compares the seconds too: 6 is not the noted 8, so the note stays.
    dropVideoPositionNote({ ...note, seconds: 6 });
    expect(takeVideoPositionNote("r1", "v1")).toBe(8);
    writeVideoPositionNote(note);
    dropVideoPositionNote(note);
    expect(takeVideoPositionNote("r1", "v1")).toBeNull();
  });

  it.each([
    ["text that is no JSON", "{"],
    ["a fraction of a second", JSON.stringify({ ...note, seconds: 1.5 })],
    ["a negative position", JSON.stringify({ ...note, seconds: -1 })],
    ["a missing video", JSON.stringify({ resourceId: "r1", seconds: 3 })],
  ])("ignores %s", (_, text) => {
    // The text is stored directly, past the writer. The key must equal the module's own, or the
    // take would give null whatever the text.
    localStorage.setItem("lance.video.lastPosition", text);
    expect(takeVideoPositionNote("r1", "v1")).toBeNull();
  });
});
