/*
 * Fixes what the JSON reader accepts and refuses and what the writer prints, with examples chosen
 * by hand. Sample files go from bytes through UTF-8 decoding into the parser, while the later
 * groups hand strings to it directly. Integer and real forms are tested as distinct values, and
 * objects as ordered maps. For long escaped texts and repeated keys, the engine's own `JSON.parse`
 * is the reference.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors";
import {
  copyJson,
  encodeJson,
  formatJsonReal,
  isIntegerForm,
  type JsonObject,
  JsonReal,
  type JsonValue,
  jsonNumber,
  parseJson,
} from "./json";
import { decodeUtf8 } from "./text";

/**
 * Three steps up from src/data/common reach the folder that holds src; the fourth reaches its
 * parent, where "shared" lies beside it.
 */
const suiteDir = resolve(__dirname, "../../../../shared/testdata/json-test-suite/test_parsing");
const suitePresent = existsSync(suiteDir);
// Without the sample files the group below is merely skipped. With CI set, the throw happens while
// the module loads, so absent files fail the run instead of passing unnoticed.
if (!suitePresent && process.env.CI) throw new Error(`JSON test suite missing at ${suiteDir}`);

function parseBytes(bytes: Uint8Array): JsonValue {
  return parseJson(decodeUtf8(bytes));
}

describe.skipIf(!suitePresent)("public JSON parsing suite", () => {
  // A skipped group still has its callback run to collect its tests, so listing an absent
  // directory here would throw.
  const files = suitePresent ? readdirSync(suiteDir).sort() : [];
  const read = (name: string) => new Uint8Array(readFileSync(join(suiteDir, name)));

  it.each(files.filter((f) => f.startsWith("y_")))("accepts %s", (name) => {
    expect(() => parseBytes(read(name))).not.toThrow();
  });

  it.each(files.filter((f) => f.startsWith("n_")))("refuses %s with our format error", (name) => {
    expect(() => parseBytes(read(name))).toThrow(FormatError);
  });

  // Either outcome passes for these files: a value, or a refusal of our own kind. An engine error
  // such as a RangeError still fails.
  it.each(files.filter((f) => f.startsWith("i_")))("survives %s", (name) => {
    try {
      parseBytes(read(name));
    } catch (error) {
      expect(error).toBeInstanceOf(FormatError);
    }
  });
});

describe("number forms", () => {
  // Form follows spelling as well as value: 60 is an integer, 60.0 and 6e1 are reals. Digits
  // beyond the safe range become real too: 9007199254740993 is 2^53 + 1, which a double rounds to
  // 9007199254740992.
  it.each([
    ["60", true, 60],
    ["-7", true, -7],
    ["0", true, 0],
    ["60.0", false, 60],
    ["6e1", false, 60],
    ["6E+1", false, 60],
    ["0.5", false, 0.5],
    ["-0", true, -0],
    ["999999999999999", true, 999999999999999],
    ["-999999999999999", true, -999999999999999],
    ["1000000000000000", true, 1000000000000000],
    ["9007199254740991", true, 9007199254740991],
    ["9007199254740993", false, 9007199254740992],
    ["-9007199254740992", false, -9007199254740992],
  ])("%s reads as integer form %s", (text, integer, value) => {
    const parsed = parseJson(text);
    expect(isIntegerForm(parsed)).toBe(integer);
    // `toBe` tells -0 from 0, so the "-0" row requires the sign to be kept.
    expect(jsonNumber(parsed)).toBe(value);
  });

  // A real must stay recognisable when read again: 3 gains ".0", while 1e+21 needs nothing because
  // its exponent already marks it. A plain 1e21 is written out in digits, and a plain -0 loses the
  // sign that a real -0 keeps.
  it.each([
    [new JsonReal(3), "3.0"],
    [new JsonReal(-0), "-0.0"],
    [new JsonReal(0.5), "0.5"],
    [new JsonReal(0.1 + 0.2), "0.30000000000000004"],
    [new JsonReal(1e21), "1e+21"],
    [new JsonReal(999999999999999900000), "999999999999999900000.0"],
    [new JsonReal(1.5e-7), "1.5e-7"],
    [new JsonReal(0.000001), "0.000001"],
    [new JsonReal(-2.5e22), "-2.5e+22"],
    [3, "3"],
    [-0, "0"],
    [0.25, "0.25"],
    [1e-7, "1e-7"],
    [1e21, "1000000000000000000000"],
  ])("writes %o as %s", (value, text) => {
    expect(encodeJson(value)).toBe(text);
  });

  it("reads back every written real as the same value", () => {
    for (const x of [1 / 3, 123456.789, 5e-324, 1.7976931348623157e308, 1e-6, 4.35]) {
      expect(jsonNumber(parseJson(formatJsonReal(x)))).toBe(x);
    }
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY])("refuses to write %s", (x) => {
    expect(() => encodeJson(new JsonReal(x))).toThrow();
  });
});

describe("objects and text", () => {
  // A plain object would list "10" and "2024" first, in ascending order, and could take
  // "__proto__" as its prototype.
  it("keeps key order, integer-like keys and prototype names as ordinary keys", () => {
    const text = '{"zeta":1,"2024":2,"10":3,"__proto__":{"x":1},"constructor":4}';
    const parsed = parseJson(text) as JsonObject;
    expect([...parsed.keys()]).toEqual(["zeta", "2024", "10", "__proto__", "constructor"]);
    expect(encodeJson(parsed)).toBe(text);
    expect(Object.getPrototypeOf({})).toBe(Object.prototype);
  });

  it("writes compactly with only the required escapes", () => {
    const value: JsonValue = new Map<string, JsonValue>([
      ["文本", 'a"b\\c/\u0001\n\t岚册 é'],
      ["list", [true, false, null, []]],
      ["empty", new Map()],
    ]);
    expect(encodeJson(value)).toBe(
      '{"文本":"a\\"b\\\\c/\\u0001\\n\\t岚册 é","list":[true,false,null,[]],"empty":{}}',
    );
  });

  it("writes indented text when asked", () => {
    const value = parseJson('{"a":[1,{"b":2.0}],"c":{},"d":[]}');
    expect(encodeJson(value, { indent: 2 })).toBe(
      '{\n  "a": [\n    1,\n    {\n      "b": 2.0\n    }\n  ],\n  "c": {},\n  "d": []\n}',
    );
  });

  it("round-trips escapes and surrogate pairs", () => {
    const parsed = parseJson('"\\u5c9a\\ud83d\\ude00\\/"');
    expect(parsed).toBe("岚😀/");
    expect(parseJson(encodeJson(parsed))).toBe(parsed);
  });

  // The fourth piece leaves a high surrogate unpaired at the end of each repeat; it must come
  // through unchanged. Every piece is tried both as a value and as a key.
  it("reads long escaped texts in every mix of escapes and plain runs as JSON.parse does", () => {
    // Longer than the reader's buffer of decoded characters, with plain runs
    // short enough to be copied into it and long enough to be cut out.
    const pieces = [
      "\\n".repeat(10_000),
      `a\\tb${"\\u00e9c".repeat(5000)}`,
      `${"岚".repeat(63)}\\"${"册".repeat(64)}\\\\`.repeat(300),
      `x${"\\ud83d\\ude00\\ud83d".repeat(3000)}y`,
      `${"\\/\\b\\f\\r".repeat(2000)}${"plain".repeat(5000)}\\u0041`,
      `\\u007a${"z".repeat(4095)}\\n${"w".repeat(4097)}`,
    ];
    for (const piece of pieces) {
      const text = `"${piece}"`;
      expect(parseJson(text)).toBe(JSON.parse(text));
      expect(parseJson(`{"${piece}":[${text}]}`)).toEqual(
        new Map([[JSON.parse(text), [JSON.parse(text)]]]),
      );
    }
  });

  it.each(['"\\u12g4"', '"\\u12"', '"a\\x"', '"a\\', '"\\n\u0001"', '"\\n'])(
    "refuses the malformed escaped text %s",
    (text) => {
      expect(() => parseJson(text)).toThrow(new FormatError("文件不是有效的 JSON。"));
    },
  );

  it("reads keys and short texts alike however often and in whatever form they come", () => {
    const names = Array.from({ length: 600 }, (_, i) => `k${i.toString(36)}`);
    const records = names.map(
      (name, i) =>
        `{"${name}":"${name}","id":"v${i % 7}","\\u0069d":"a\\u0062","ab":"ab",` +
        `"q":"x\\"y","b":"x\\\\","${"long".repeat(12)}":${i}}`,
    );
    const text = `[${records.join(",")},${records.join(",")}]`;
    const parsed = parseJson(text) as JsonObject[];
    const expected = JSON.parse(text) as Record<string, unknown>[];
    expect(parsed.map((record) => [...record.entries()])).toEqual(
      expected.map((record) => Object.entries(record)),
    );
  });

  it("reads nested lists, each with its own items", () => {
    const text = '[[1,[2,[3,4],5],[]],6,[[7]],{"a":[8,[9]]}]';
    expect(encodeJson(parseJson(text))).toBe(text);
  });

  // The push goes into the innermost list, so a copy that shared any level would show the 3 in the
  // original.
  it("copies deeply", () => {
    const original = parseJson('{"a":{"b":[1,2.5]}}') as JsonObject;
    const copy = copyJson(original);
    ((copy.get("a") as JsonObject).get("b") as JsonValue[]).push(3);
    expect(encodeJson(original)).toBe('{"a":{"b":[1,2.5]}}');
  });
});

describe("malformed text", () => {
  it.each([
    "",
    " ",
    "{",
    '{"a":1,}',
    "[1,]",
    "01",
    "1.",
    ".5",
    "+1",
    "NaN",
    "Infinity",
    "'a'",
    '"\t"',
    "\uFEFF{}",
    "{} {}",
    '{"a" 1}',
    "tru",
  ])("refuses %j with a Chinese sentence", (text) => {
    expect(() => parseJson(text)).toThrow(new FormatError("文件不是有效的 JSON。"));
  });

  // The second text is balanced, so depth alone is its reason for refusal. A stack overflow would
  // raise a RangeError and fail the class check, while 500 levels must still be read.
  it("refuses nesting deeper than it can hold, without exhausting the stack", () => {
    expect(() => parseJson("[".repeat(100_000))).toThrow(FormatError);
    expect(() => parseJson(`${"[".repeat(100_000)}${"]".repeat(100_000)}`)).toThrow(FormatError);
    expect(parseJson(`${"[".repeat(500)}${"]".repeat(500)}`)).toBeInstanceOf(Array);
  });
});
