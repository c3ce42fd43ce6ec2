/*
 * Pins how the typed readers treat a parsed JSON object: null or absent keys yield defaults, and a
 * wrong JSON type throws JsonTypeError, except for flags, which read as false.
 */
import { describe, expect, it } from "vitest";
import { type JsonObject, parseJson } from "./json";
import {
  JsonTypeError,
  readFlag,
  readInt,
  readList,
  readOptionalText,
  readReal,
  readText,
  readTextList,
} from "./jsonRead";

/**
 * The cast is unchecked, so the text must hold a JSON object at its top level.
 */
const o = (text: string) => parseJson(text) as JsonObject;

describe("typed reading", () => {
  it("gives defaults for absent and null keys", () => {
    const record = o('{"a":null}');
    expect(readText(record, "a")).toBe("");
    expect(readOptionalText(record, "a")).toBeUndefined();
    // Unlike "a", which is present but null, "b" is absent, so the fallback 7 comes back.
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
    // Rounding down would give -3 here; truncation gives -2.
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
