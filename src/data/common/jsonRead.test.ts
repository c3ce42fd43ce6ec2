/*
 * Runs the typed field readers and the list-freezing helpers on small inputs, mostly records
 * parsed from short JSON texts. Those texts go through the real codec, so 3 arrives as a plain
 * number but 6e1 and -2.9 as JsonReal, a difference the number readers have to absorb. The first
 * group covers defaults, conversions and type errors; the second also checks which list object
 * comes back and whether it is frozen.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "./json";
import {
  frozenList,
  handedOver,
  JsonTypeError,
  readFlag,
  readFrozenRecords,
  readFrozenTextList,
  readInt,
  readList,
  readOptionalText,
  readReal,
  readText,
  readTextList,
} from "./jsonRead";

/**
 * The cast is unchecked at run time, so the text must hold an object at its top level.
 */
const o = (text: string) => parseJson(text) as JsonObject;

describe("typed reading", () => {
  it("gives defaults for absent and null keys", () => {
    const record = o('{"a":null}');
    expect(readText(record, "a")).toBe("");
    expect(readOptionalText(record, "a")).toBeUndefined();
    // 7 differs from the built-in fallback of 0, so this shows that the passed one is used.
    expect(readInt(record, "b", 7)).toBe(7);
    expect(readFlag(record, "a")).toBe(false);
    expect(readList(record, "a")).toEqual([]);
  });

  it("reads a flag as true only for JSON true, and never fails", () => {
    expect(readFlag(o('{"k":true}'), "k")).toBe(true);
    for (const text of ['{"k":"true"}', '{"k":1}', '{"k":false}', '{"k":[true]}']) {
      expect(readFlag(o(text), "k")).toBe(false);
    }
  });

  it("drops the fraction of a number read as an integer toward zero", () => {
    // Rounding down would give -3 here.
    expect(readInt(o('{"n":-2.9}'), "n")).toBe(-2);
    expect(readInt(o('{"n":6e1}'), "n")).toBe(60);
    expect(readReal(o('{"n":3}'), "n")).toBe(3);
  });

  it.each([
    ['{"k":1}', readText],
    ['{"k":"1"}', readInt],
    ['{"k":"1"}', readReal],
    ['{"k":{}}', readList],
    ['{"k":["a",1]}', readTextList],
    ['{"k":1}', readOptionalText],
  ] as const)("refuses the wrong JSON type in %s", (text, read) => {
    expect(() => read(o(text), "k")).toThrow(JsonTypeError);
  });
});

describe("lists that records keep", () => {
  it("copies a list that others can still change, keeps a frozen one as it is", () => {
    const mutable = ["a", "b"];
    const kept = frozenList(mutable);
    // Pushing after the call shows that the kept list has its own storage.
    mutable.push("c");
    expect(kept).toEqual(["a", "b"]);
    expect(Object.isFrozen(kept)).toBe(true);
    expect(frozenList(kept)).toBe(kept);
    const fresh = ["x"];
    // Identity matters: the caller's own array gets frozen, so it cannot be filled any further
    // afterwards.
    expect(handedOver(fresh)).toBe(fresh);
    expect(Object.isFrozen(fresh)).toBe(true);
  });

  it("gives one frozen empty list for absent, null and empty lists", () => {
    const empty = frozenList(undefined);
    expect(Object.isFrozen(empty)).toBe(true);
    // `toBe` is needed, since `toEqual` would accept any empty list.
    expect(frozenList([])).toBe(empty);
    expect(handedOver([])).toBe(empty);
    for (const text of ["{}", '{"k":null}', '{"k":[]}']) {
      expect(readFrozenTextList(o(text), "k")).toBe(empty);
      expect(readFrozenRecords(o(text), "k", (item) => item)).toBe(empty);
    }
  });

  it("reads like the plain readers and freezes what it read", () => {
    const texts = readFrozenTextList(o('{"k":["a","b"]}'), "k");
    expect(texts).toEqual(readTextList(o('{"k":["a","b"]}'), "k"));
    expect(Object.isFrozen(texts)).toBe(true);
    const records = readFrozenRecords(o('{"k":[{"n":1},{"n":2}]}'), "k", (item) =>
      readInt(item, "n"),
    );
    expect(records).toEqual([1, 2]);
    expect(Object.isFrozen(records)).toBe(true);
  });

  it.each<[string, (record: JsonObject) => unknown, string]>([
    ['{"k":{}}', (record) => readFrozenTextList(record, "k"), "a list"],
    ['{"k":["a",1]}', (record) => readFrozenTextList(record, "k"), "a text"],
    ['{"k":[{},2]}', (record) => readFrozenRecords(record, "k", (item) => item), "an object"],
  ])("refuses %s like the plain readers", (text, read, expected) => {
    // The message contains both key and expectation, so a list failure cannot pass for an item
    // failure.
    expect(() => read(o(text))).toThrow(new JsonTypeError("k", expected));
  });
});
