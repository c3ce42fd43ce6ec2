// Random JSON values through the codec: every value reads back as itself,
// and its text survives UTF-8 byte for byte. The texts mix every Unicode
// white-space character, control characters, quotation marks, backslashes,
// surrogate pairs and lone surrogates with ordinary characters.
//
// Replay a failure with FC_SEED=<seed> (printed in the failure).

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeJson, isJsonObject, JsonReal, type JsonValue, parseJson } from "./json";
import { decodeUtf8, encodeUtf8 } from "./text";

const seed =
  process.env.FC_SEED === undefined
    ? Math.floor(Math.random() * 0x7fffffff)
    : Number(process.env.FC_SEED);

function check<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, numRuns: number) {
  try {
    fc.assert(fc.property(arbitrary, predicate), { seed, numRuns });
  } catch (error) {
    throw new Error(`JSON codec property failed; replay with FC_SEED=${seed}`, { cause: error });
  }
}

/** Every character with the Unicode White_Space property. */
const whiteSpace = [
  ..."\t\n\u000b\f\r \u0085\u00a0\u1680",
  ...Array.from({ length: 11 }, (_, i) => String.fromCharCode(0x2000 + i)),
  ..."\u2028\u2029\u202f\u205f\u3000",
];

const codeUnit = fc.oneof(
  fc.constantFrom(...whiteSpace),
  fc.constantFrom('"', "\\", "/", "\u0000", "\u001f", "\u007f", "\ufeff", "\uffff"),
  // Any code unit, so also lone high and low surrogates.
  fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)),
  fc.constantFrom("\ud83d", "\ude00", "😀", "𠀀", "岚册", "a"),
);
const text = fc.string({ unit: codeUnit, maxLength: 24 });

const number = fc.oneof(
  fc.maxSafeInteger().filter((n) => !Object.is(n, -0)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => new JsonReal(n)),
  fc.constantFrom(1e-7, 1e21, 1.5e300, 5e-324, 0.1).map((n) => new JsonReal(n)),
);

const { value } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    number,
    text,
    fc.array(tie("value"), { maxLength: 4 }),
    fc
      .uniqueArray(fc.tuple(text, tie("value")), { selector: ([key]) => key, maxLength: 4 })
      .map((entries) => new Map(entries)),
  ),
}));

/** Deep equality that also compares key order, the integer and real forms, and -0. */
function same(a: JsonValue, b: JsonValue): boolean {
  if (a instanceof JsonReal) return b instanceof JsonReal && Object.is(a.value, b.value);
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => same(item, b[i]!));
  }
  if (isJsonObject(a)) {
    if (!isJsonObject(b) || a.size !== b.size) return false;
    const other = [...b];
    return [...a].every(([key, item], i) => other[i]?.[0] === key && same(item, other[i]![1]));
  }
  return Object.is(a, b);
}

describe("the JSON codec on random values", () => {
  it("reads every written value back as itself", () => {
    check(
      value,
      (x) => {
        const read = parseJson(encodeJson(x));
        if (!same(read, x)) expect(read).toEqual(x);
        expect(same(parseJson(encodeJson(x, { indent: 2 })), x)).toBe(true);
      },
      2000,
    );
  });

  it("gives the same bytes after a trip through UTF-8", () => {
    check(
      value,
      (x) => {
        const written = encodeJson(x);
        const bytes = encodeUtf8(written);
        const decoded = decodeUtf8(bytes);
        expect(decoded).toBe(written);
        expect(encodeUtf8(encodeJson(parseJson(decoded)))).toEqual(bytes);
      },
      2000,
    );
  });

  it("escapes exactly the lone surrogates of a text", () => {
    expect(encodeJson("\ud83d")).toBe('"\\ud83d"');
    expect(encodeJson("a\ude00\ud83d😀\ud83db")).toBe('"a\\ude00\\ud83d😀\\ud83db"');
    expect(encodeJson(new Map([["\udfff", "\ud800\udc00"]]))).toBe('{"\\udfff":"𐀀"}');
  });
});
