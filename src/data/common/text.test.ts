/*
 * Pins down the text helpers by tables of input and expected result, plus a few cases built in
 * code. Two helpers are held against the platform instead of fixed answers: blankness against the
 * regular-expression engine's White_Space property, and byte counts against TextEncoder. The cases
 * share no state, so they can run in any order.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "./errors";
import {
  decodeUtf8,
  echoedName,
  isBlank,
  isBlankCountingByteOrderMark,
  maxEchoedNameLength,
  parseDecimal,
  trimWhiteSpace,
  utf8Length,
} from "./text";

describe("white space", () => {
  it.each([
    ["\u3000答案\u3000", "答案"],
    ["\u0085 x \u00a0", "x"],
    ["\t\n a b \r", "a b"],
    ["\uFEFFx", "\uFEFFx"],
    ["", ""],
    ["\u3000\u2029", ""],
    ["😀 ", "😀"],
  ])("trims %j to %j", (text, trimmed) => {
    expect(trimWhiteSpace(text)).toBe(trimmed);
  });

  it("trims a text with a long inner run of white space in one pass", () => {
    // A pattern anchored at both ends rescans the inner run from every
    // position in it: this text kept such a trim busy for many seconds.
    const inner = " \u3000".repeat(50_000);
    // One unit goes at the front and 100,000 at the end, while the 100,000 units between a and b
    // must survive.
    const text = `\u3000${"a"}${inner}b${" ".repeat(100_000)}`;
    expect(trimWhiteSpace(text)).toBe(`a${inner}b`);
  });

  it.each([
    ["", true],
    ["\u3000\u2028 ", true],
    ["\uFEFF", false],
    [" a ", false],
  ])("isBlank(%j) is %s", (text, blank) => {
    expect(isBlank(text)).toBe(blank);
  });

  it.each([
    ["", true],
    ["\uFEFF", true],
    ["\u3000\uFEFF\u0085 ", true],
    ["\uFEFFa", false],
    ["\u200b", false],
  ])("isBlankCountingByteOrderMark(%j) is %s", (text, blank) => {
    expect(isBlankCountingByteOrderMark(text)).toBe(blank);
  });

  it("judges a text by its first character exactly as the Unicode property does", () => {
    const whiteSpace = /^\p{White_Space}$/u;
    for (let c = 0; c <= 0xffff; c++) {
      // White_Space has no member above U+FFFF, so single code units cover it. A code absent from
      // the hand-written list would make isBlank answer false where the property matches.
      const ch = String.fromCharCode(c);
      if (isBlank(ch) !== whiteSpace.test(ch)) throw new Error(`U+${c.toString(16)}`);
    }
  });
});

describe("UTF-8", () => {
  it.each([
    "",
    "abc",
    "岚册",
    "😀",
    "é\u0000",
    "\ud800x",
    "a😀b汉é\u007f\u0080\u07ff\u0800",
    "x\ud800",
    "\udc00\ud83d",
    `${"a".repeat(1000)}汉${"b".repeat(1000)}😀`,
  ])("counts the bytes of %j", (text) => {
    expect(utf8Length(text)).toBe(new TextEncoder().encode(text).length);
  });

  it("decodes strictly and keeps a byte-order mark", () => {
    expect(decodeUtf8(new Uint8Array([0xef, 0xbb, 0xbf, 0x61]))).toBe("\uFEFFa");
    // 0xc3 opens a two-byte sequence, but 0x28 is no continuation byte, so the fatal decoder
    // throws and decodeUtf8 wraps that error.
    expect(() => decodeUtf8(new Uint8Array([0xc3, 0x28]))).toThrow(FormatError);
  });
});

describe("parseDecimal", () => {
  it.each([
    ["12", 12],
    ["-3.5", -3.5],
    ["+0.25", 0.25],
    ["1e3", 1000],
    ["2.5E-1", 0.25],
    [".5", 0.5],
    ["7.", 7],
  ])("reads %j as %d", (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  // Only "1e400" gets past the pattern; Number turns it into Infinity, which the finiteness check
  // rejects.
  it.each([
    "",
    " 1",
    "1 ",
    "0x10",
    "1,000",
    "1,5",
    "Infinity",
    "NaN",
    "１２",
    "1e400",
    "e3",
    "-",
    "3cm",
  ])("does not read %j", (text) => {
    expect(parseDecimal(text)).toBeNull();
  });
});

describe("echoedName", () => {
  it.each([
    ["media/a.mp4", "media/a.mp4"],
    ["岚册/😀 a", "岚册/😀 a"],
    ["a\u202Eb", "a\\u202eb"],
    ["\u2028\u2029\ufeff\u00ad", "\\u2028\\u2029\\ufeff\\u00ad"],
    ["x\ud800y\udfff", "x\\ud800y\\udfff"],
    ["\u{e0041}", "\\u{e0041}"],
  ])("shows %j as %j", (name, shown) => {
    expect(echoedName(name)).toBe(shown);
  });

  it("keeps a name of the longest path length whole and cuts a longer one", () => {
    const longest = "m".repeat(maxEchoedNameLength);
    expect(echoedName(longest)).toBe(longest);
    expect(echoedName(`${longest}n`)).toBe(`${longest}…`);
    // Each U+0001 is shown as six characters, so 32 of them fill the limit of 192 exactly and the
    // 33rd is replaced by the ellipsis.
    expect(echoedName("\u0001".repeat(40))).toBe(`${"\\u0001".repeat(32)}…`);
  });
});
