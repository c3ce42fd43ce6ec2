/*
 * Holds three key-value stores to the same contract: a refused write or removal answers false and
 * leaves the old value readable. The IndexedDB tests run idb-keyval's own transactions on the
 * in-memory IndexedDB that this import installs as globals. The memory store refuses through hooks
 * and the gated one through a flag that the test flips.
 */
import "fake-indexeddb/auto";
import { createStore, set, type UseStore } from "idb-keyval";
import { describe, expect, it } from "vitest";
import { FormatError } from "../data/common/errors";
import {
  IndexedDbKeyValueStore,
  MemoryKeyValueStore,
  WriteGatedKeyValueStore,
} from "./keyValueStore";

let dbCount = 0;
/**
 * The in-memory databases last as long as the test file runs, so each call takes a new name
 * (kv-test-1, kv-test-2) to keep records from leaking between tests.
 */
const freshStore = (): UseStore => createStore(`kv-test-${++dbCount}`, "kv");

describe("IndexedDbKeyValueStore", () => {
  it("reads what was written, survives a new instance, and removes", async () => {
    const store = freshStore();
    const kv = new IndexedDbKeyValueStore(store);
    expect(await kv.read("kelto.a.v1")).toBeNull();
    expect(await kv.write("kelto.a.v1", '{"x":1}')).toBe(true);
    expect(await kv.write("kelto.b.v1", "")).toBe(true);
    const again = new IndexedDbKeyValueStore(store);
    expect(await again.read("kelto.a.v1")).toBe('{"x":1}');
    expect(await again.read("kelto.b.v1")).toBe("");
    expect(await again.remove("kelto.a.v1")).toBe(true);
    expect(await again.remove("kelto.absent.v1")).toBe(true);
    await again.reload();
    // The removal went through `again`, yet `kv` sees it, because neither instance keeps a cache.
    expect(await kv.read("kelto.a.v1")).toBeNull();
  });

  it("reports a refused write as false and keeps the stored value", async () => {
    const real = freshStore();
    const kv = new IndexedDbKeyValueStore(real);
    await kv.write("k", "old");
    // A store whose write transactions fail, as a full disk makes them.
    const refusing: UseStore = (mode, callback) =>
      mode === "readwrite"
        ? Promise.reject(new DOMException("full", "QuotaExceededError"))
        : real(mode, callback);
    // Shares the database with `kv`, and reads still pass through, so the last read shows what
    // storage really holds.
    const failing = new IndexedDbKeyValueStore(refusing);
    expect(await failing.write("k", "new")).toBe(false);
    expect(await failing.remove("k")).toBe(false);
    expect(await failing.read("k")).toBe("old");
  });

  it("refuses a stored value that is not a string", async () => {
    const store = freshStore();
    // Goes around the class, whose `write` takes only strings, to plant a number.
    await set("k", 42, store);
    await expect(new IndexedDbKeyValueStore(store).read("k")).rejects.toBeInstanceOf(FormatError);
  });

  it("uses the documented database by default", async () => {
    const kv = new IndexedDbKeyValueStore();
    await kv.write("kelto.default.v1", "v");
    // The names are spelled out instead of using the exported constants, so changing a constant
    // fails here; under another name, records already stored would no longer be found.
    expect(
      await new IndexedDbKeyValueStore(createStore("kelto", "kv")).read("kelto.default.v1"),
    ).toBe("v");
  });
});

describe("MemoryKeyValueStore", () => {
  it("refuses chosen writes and removals without changing anything", async () => {
    const kv = new MemoryKeyValueStore({
      initial: { a: "1", b: "2" },
      // The hook sees key and value together, so "bad" is refused under "a" while "good" passes.
      failWrite: (key, value) => key === "a" && value === "bad",
      failRemove: (key) => key === "b",
    });
    expect(await kv.write("a", "bad")).toBe(false);
    expect(await kv.write("a", "good")).toBe(true);
    expect(await kv.remove("b")).toBe(false);
    expect(kv.snapshot()).toEqual(
      new Map([
        ["a", "good"],
        ["b", "2"],
      ]),
    );
    await kv.reload();
    expect(kv.reloadCount).toBe(1);
  });
});

describe("WriteGatedKeyValueStore", () => {
  it("writes and removes only while the gate is open, and reads at any time", async () => {
    const inner = new MemoryKeyValueStore();
    let open = true;
    let made = 0;
    const gated = new WriteGatedKeyValueStore(
      () => {
        // Counts how often the inner store is made: still 0 after construction, and 1 after all
        // the calls below.
        made++;
        return inner;
      },
      () => open,
    );
    expect(made).toBe(0);
    expect(await gated.write("a", "1")).toBe(true);
    open = false;
    expect(await gated.write("a", "2")).toBe(false);
    expect(await gated.write("b", "1")).toBe(false);
    expect(await gated.remove("a")).toBe(false);
    // Reads do not ask the gate, and the value is still the one from before it closed.
    expect(await gated.read("a")).toBe("1");
    // Asks the inner store directly, to show that the refused write never reached it.
    expect(await inner.read("b")).toBeNull();
    open = true;
    expect(await gated.remove("a")).toBe(true);
    expect(await gated.read("a")).toBeNull();
    expect(made).toBe(1);
  });
});
