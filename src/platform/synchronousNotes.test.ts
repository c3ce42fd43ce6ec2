// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { LocalStorageNotes } from "./synchronousNotes";

// The tests share one localStorage and the key "k": without this, the "old" left by the second
// test would break the last one's null check.
afterEach(() => localStorage.clear());

describe("LocalStorageNotes", () => {
  it("writes, reads and removes a note at once", () => {
    const notes = new LocalStorageNotes();
    notes.write("k", "一");
    expect(localStorage.getItem("k")).toBe("一");
    expect(notes.read("k")).toBe("一");
    notes.remove("k");
    expect(notes.read("k")).toBeNull();
  });

  it("changes nothing while the tab may not write", () => {
    let writer = true;
    // The closure is asked on each write and remove, so flipping `writer` affects the existing
    // instance.
    const notes = new LocalStorageNotes(() => writer);
    notes.write("k", "old");
    writer = false;
    notes.write("k", "new");
    notes.remove("k");
    // Reading isn't gated; "old" proves that both the write and the remove were skipped.
    expect(notes.read("k")).toBe("old");
  });

  it("keeps no note when the storage refuses", () => {
    const notes = new LocalStorageNotes();
    const setItem = Storage.prototype.setItem;
    // Replaced on the prototype, where localStorage looks the method up.
    Storage.prototype.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    try {
      expect(() => notes.write("k", "x")).not.toThrow();
    } finally {
      Storage.prototype.setItem = setItem;
    }
    expect(notes.read("k")).toBeNull();
  });
});
