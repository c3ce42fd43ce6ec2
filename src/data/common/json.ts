// The JSON codec of every record, exchange file and digest.
//
// `JSON.parse` and `JSON.stringify` lose what our formats depend on, so the
// values are represented like this:
// - objects are `Map<string, JsonValue>`: keys keep the order in which they
//   were read or inserted (integer-like keys such as "10" or "2024" included),
//   and "__proto__" or "constructor" are ordinary keys;
// - a number written without fraction or exponent, within ±(2^53 − 1), reads
//   as a plain `number` (the integer form); every other number (60.0, 6e1,
//   0.5, 9007199254740993) reads as a `JsonReal`, so a reader can tell that it
//   is not an integer;
// - writers use `JsonReal` for fields that are reals, so 3 is written "3.0"
//   (and 1e-7 "1e-7", see `formatJsonReal`); a plain number that is whole
//   is written as an integer, in plain decimal however large.
// Text is written compactly: no spaces, keys in insertion order, characters
// outside ASCII as themselves, only the quotation mark, the backslash,
// control characters and unpaired surrogates escaped, one form for each
// number. Equal content therefore always gives equal text, which
// digests and comparisons rely on, and the text survives UTF-8 unchanged.

import { ArgumentError, FormatError } from "./errors";

export class JsonReal {
  constructor(readonly value: number) {}
}

export type JsonObject = Map<string, JsonValue>;
export type JsonValue = null | boolean | number | string | JsonReal | JsonValue[] | JsonObject;

export const invalidJsonMessage = "文件不是有效的 JSON。";

/** Deeper nesting than this is refused instead of exhausting the call stack. */
const maxDepth = 1000;

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return value instanceof Map;
}

/** Whether the value was written (or is to be written) as an integer. */
export function isIntegerForm(value: JsonValue | undefined): value is number {
  return typeof value === "number";
}

/** The numeric value of an integer or a real, else undefined. */
export function jsonNumber(value: JsonValue | undefined): number | undefined {
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  return undefined;
}

export function jsonObject(entries?: Iterable<readonly [string, JsonValue]>): JsonObject {
  return new Map(entries);
}

/** A deep copy made through the codec, so nothing is shared with the original. */
export function copyJson<T extends JsonValue>(value: T): T {
  return parseJson(encodeJson(value)) as T;
}

class JsonSyntaxError extends Error {}

/**
 * Reads JSON text strictly (RFC 8259): one value, surrounded only by space,
 * tab, line feed and carriage return. Any fault is a format error with a
 * Chinese sentence.
 */
export function parseJson(text: string): JsonValue {
  try {
    const parser = new Parser(text);
    parser.skipSpace();
    const value = parser.value(0);
    parser.skipSpace();
    if (parser.pos !== text.length) throw new JsonSyntaxError();
    return value;
  } catch (error) {
    if (error instanceof JsonSyntaxError || error instanceof RangeError) {
      throw new FormatError(invalidJsonMessage, { cause: error });
    }
    throw error;
  }
}

/** Keys longer than this are read as ordinary texts, without the key table. */
const maxTableKeyLength = 40;
/** Longer texts are not looked up in the text table. */
const maxTableTextLength = 20;
/** How many places of the key table a key may take, from the one its hash names on. */
const keyProbes = 4;

class Parser {
  pos = 0;
  // The keys met so far, by a hash of their characters: records repeat the
  // same few keys thousands of times, and a key found here is neither cut
  // out of the text again nor hashed again by the Map it goes into.
  private readonly keys: (string | undefined)[];
  // Short plain texts met so far (ids, type names, short labels), by a hash
  // of a few of their characters; a text found here is shared instead of
  // being cut out of the text again. Ids that records refer to are then one
  // string each, which the checks' Maps and Sets hash once.
  private readonly texts: (string | undefined)[];
  // The items of the lists being read, innermost last (see `array`); the
  // stack only grows, `itemCount` says how much of it is in use.
  private readonly items: JsonValue[] = [];
  private itemCount = 0;
  // Decoded code units of the escaped text being read (see `escapedString`).
  private readonly units = new Uint16Array(4096);

  constructor(private readonly text: string) {
    this.keys = new Array<string | undefined>(text.length < 4096 ? 64 : 256).fill(undefined);
    this.texts = new Array<string | undefined>(text.length < 65536 ? 64 : 4096).fill(undefined);
  }

  skipSpace(): void {
    const text = this.text;
    let pos = this.pos;
    while (pos < text.length) {
      const c = text.charCodeAt(pos);
      if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) pos++;
      else break;
    }
    this.pos = pos;
  }

  value(depth: number): JsonValue {
    const text = this.text;
    const c = text.charCodeAt(this.pos);
    switch (c) {
      case 0x7b: // {
        return this.object(depth + 1);
      case 0x5b: // [
        return this.array(depth + 1);
      case 0x22: // "
        return this.string();
      case 0x74: // t
        return this.literal("true", true);
      case 0x66: // f
        return this.literal("false", false);
      case 0x6e: // n
        return this.literal("null", null);
      default:
        if (c === 0x2d || (c >= 0x30 && c <= 0x39)) return this.number();
        throw new JsonSyntaxError();
    }
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.pos)) throw new JsonSyntaxError();
    this.pos += word.length;
    return value;
  }

  private object(depth: number): JsonObject {
    if (depth > maxDepth) throw new JsonSyntaxError();
    const text = this.text;
    const result: JsonObject = new Map();
    this.pos++;
    if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x7d) {
      this.pos++;
      return result;
    }
    for (;;) {
      if (text.charCodeAt(this.pos) !== 0x22) throw new JsonSyntaxError();
      const key = this.key();
      if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
      if (text.charCodeAt(this.pos) !== 0x3a) throw new JsonSyntaxError();
      this.pos++;
      if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
      result.set(key, this.value(depth));
      if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) {
        if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
        continue;
      }
      if (c === 0x7d) return result;
      throw new JsonSyntaxError();
    }
  }

  private array(depth: number): JsonValue[] {
    if (depth > maxDepth) throw new JsonSyntaxError();
    const text = this.text;
    this.pos++;
    if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
    if (text.charCodeAt(this.pos) === 0x5d) {
      this.pos++;
      return [];
    }
    // The items wait on a stack shared by all lists and are copied out at the
    // end, so that each list is allocated once at its final length instead of
    // growing by pushes (which leaves most short lists with unused room).
    const items = this.items;
    const base = this.itemCount;
    for (;;) {
      // A nested list uses the stack above this one's items and gives it back.
      const item = this.value(depth);
      items[this.itemCount++] = item;
      if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
      const c = text.charCodeAt(this.pos);
      this.pos++;
      if (c === 0x2c) {
        if (isSpace(text.charCodeAt(this.pos))) this.skipSpace();
        continue;
      }
      if (c === 0x5d) {
        const result = items.slice(base, this.itemCount);
        this.itemCount = base;
        return result;
      }
      throw new JsonSyntaxError();
    }
  }

  /** A key: short plain keys come from the key table, anything else is read as a text. */
  private key(): string {
    const text = this.text;
    const start = this.pos + 1;
    const limit = Math.min(text.length, start + maxTableKeyLength);
    let pos = start;
    let hash = 0;
    for (;;) {
      if (pos >= limit) return this.string();
      const c = text.charCodeAt(pos);
      if (c === 0x22) break;
      if (c === 0x5c || c < 0x20) return this.string();
      hash = (Math.imul(hash, 31) + c) | 0;
      pos++;
    }
    const length = pos - start;
    this.pos = pos + 1;
    const keys = this.keys;
    const mask = keys.length - 1;
    const home = (hash ^ (hash >>> 13) ^ length) & mask;
    for (let probe = 0; probe < keyProbes; probe++) {
      const slot = (home + probe) & mask;
      const known = keys[slot];
      if (known === undefined) {
        const key = internalized(text.slice(start, pos));
        keys[slot] = key;
        return key;
      }
      if (known.length === length && text.startsWith(known, start)) return known;
    }
    // Every place is taken (a text with very many different keys): the
    // newest key takes the first one.
    const key = text.slice(start, pos);
    keys[home] = key;
    return key;
  }

  private string(): string {
    const text = this.text;
    const start = this.pos + 1;
    // The text ends at the next quotation mark unless it holds an escape.
    const close = text.indexOf('"', start);
    const length = close - start;
    const short = length > 0 && length <= maxTableTextLength;
    let slot = 0;
    if (short) {
      slot = textSlot(text, start, close, this.texts.length - 1);
      const known = this.texts[slot];
      // Only plain texts go into the table, so an equal span is this text.
      if (known !== undefined && known.length === length && text.startsWith(known, start)) {
        this.pos = close + 1;
        return known;
      }
    }
    // Most texts hold no escape: one sticky scan by the regular-expression
    // engine checks that the run of plain characters reaches that mark.
    plainRun.lastIndex = start;
    plainRun.test(text);
    if (plainRun.lastIndex === close) {
      const found = text.slice(start, close);
      if (short) this.texts[slot] = found;
      this.pos = close + 1;
      return found;
    }
    return this.escapedString(start, plainRun.lastIndex);
  }

  /**
   * A text that holds escapes (or is malformed), from `start`, whose plain
   * characters run up to `pos`. Decoded characters and short runs go into a
   * buffer of code units that is turned into one piece whenever it is full;
   * long runs become pieces of their own; the pieces are joined once at the
   * end. Appending to a string per escape would build a rope of one node per
   * escape, many times larger than the text, and copy it whole again.
   */
  private escapedString(start: number, pos: number): string {
    const text = this.text;
    const units = this.units;
    const pieces: string[] = [];
    let count = 0;
    const flush = () => {
      if (count === 0) return;
      // biome-ignore lint/suspicious/noExplicitAny: apply takes an array-like of code units
      pieces.push(String.fromCharCode.apply(null, units.subarray(0, count) as any));
      count = 0;
    };
    if (pos > start) pieces.push(text.slice(start, pos));
    for (;;) {
      if (pos >= text.length) throw new JsonSyntaxError();
      const c = text.charCodeAt(pos);
      if (c === 0x22) {
        flush();
        this.pos = pos + 1;
        return pieces.length === 1 ? (pieces[0] as string) : pieces.join("");
      }
      if (c < 0x20) throw new JsonSyntaxError();
      if (c !== 0x5c) {
        const runStart = pos;
        while (pos < text.length) {
          const d = text.charCodeAt(pos);
          if (d === 0x22 || d === 0x5c || d < 0x20) break;
          pos++;
        }
        if (pos - runStart >= minRunPiece || pos - runStart > units.length - count) {
          flush();
          pieces.push(text.slice(runStart, pos));
        } else {
          for (let i = runStart; i < pos; i++) units[count++] = text.charCodeAt(i);
        }
        continue;
      }
      if (count === units.length) flush();
      let unit: number;
      switch (text.charCodeAt(pos + 1)) {
        case 0x22:
          unit = 0x22;
          break;
        case 0x5c:
          unit = 0x5c;
          break;
        case 0x2f:
          unit = 0x2f;
          break;
        case 0x62:
          unit = 0x08;
          break;
        case 0x66:
          unit = 0x0c;
          break;
        case 0x6e:
          unit = 0x0a;
          break;
        case 0x72:
          unit = 0x0d;
          break;
        case 0x74:
          unit = 0x09;
          break;
        case 0x75:
          unit =
            (hexDigit(text.charCodeAt(pos + 2)) << 12) |
            (hexDigit(text.charCodeAt(pos + 3)) << 8) |
            (hexDigit(text.charCodeAt(pos + 4)) << 4) |
            hexDigit(text.charCodeAt(pos + 5));
          // A digit that is not one gives -1, which sets every bit.
          if (unit < 0) throw new JsonSyntaxError();
          pos += 4;
          break;
        default:
          throw new JsonSyntaxError();
      }
      units[count++] = unit;
      pos += 2;
    }
  }

  private number(): number | JsonReal {
    const text = this.text;
    const start = this.pos;
    let pos = start;
    const negative = text.charCodeAt(pos) === 0x2d;
    if (negative) pos++;
    const first = text.charCodeAt(pos);
    // The digits of the integer part, added up while they are few enough
    // for the sum to be exact; a longer integer is left to Number below.
    let whole = 0;
    if (first === 0x30) {
      pos++;
    } else if (first >= 0x31 && first <= 0x39) {
      const digitsStart = pos;
      for (;;) {
        // Past the end the code is NaN, which is not a digit either.
        const c = text.charCodeAt(pos);
        if (!(c >= 0x30 && c <= 0x39)) break;
        whole = whole * 10 + (c - 0x30);
        pos++;
      }
      if (pos - digitsStart > maxExactDigits) whole = -1;
    } else {
      throw new JsonSyntaxError();
    }
    let integerForm = true;
    if (text.charCodeAt(pos) === 0x2e) {
      integerForm = false;
      const end = digitsEnd(text, pos + 1);
      if (end === pos + 1) throw new JsonSyntaxError();
      pos = end;
    }
    const e = text.charCodeAt(pos);
    if (e === 0x65 || e === 0x45) {
      integerForm = false;
      pos++;
      const sign = text.charCodeAt(pos);
      if (sign === 0x2b || sign === 0x2d) pos++;
      const end = digitsEnd(text, pos);
      if (end === pos) throw new JsonSyntaxError();
      pos = end;
    }
    this.pos = pos;
    if (integerForm && whole >= 0) return negative ? -whole : whole;
    const value = Number(text.slice(start, pos));
    if (integerForm && Number.isSafeInteger(value)) return value;
    return new JsonReal(value);
  }
}

/** Integers of up to 15 digits are below 2^53, so adding up their digits is exact. */
const maxExactDigits = 15;

/** The place of the text between `start` and `close` in a table of `mask` + 1 places. */
function textSlot(text: string, start: number, close: number, mask: number): number {
  const length = close - start;
  return (
    (length * 31 +
      text.charCodeAt(start) * 7 +
      text.charCodeAt(start + (length >> 1)) * 5 +
      text.charCodeAt(close - 2) * 3 +
      text.charCodeAt(close - 1)) &
    mask
  );
}

/**
 * The engine's own copy of a key, as a property name. The readers look keys
 * up by literals, which are such copies: a Map then finds the key by
 * identity instead of comparing characters (and across the one- and
 * two-byte forms of a text when the file holds Chinese).
 */
function internalized(key: string): string {
  return Object.keys({ [key]: 0 })[0] ?? key;
}

function isSpace(c: number): boolean {
  return c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;
}

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters end a plain run
const plainRun = /[^"\\\u0000-\u001f]*/y;
/** Plain runs at least this long inside an escaped text are cut out as they are, not copied. */
const minRunPiece = 64;

/** The value of a hexadecimal digit's code, or -1. */
function hexDigit(c: number): number {
  if (c >= 0x30 && c <= 0x39) return c - 0x30;
  const lower = c | 0x20;
  if (lower >= 0x61 && lower <= 0x66) return lower - 0x61 + 10;
  return -1;
}

function digitsEnd(text: string, pos: number): number {
  while (pos < text.length) {
    const c = text.charCodeAt(pos);
    if (c < 0x30 || c > 0x39) break;
    pos++;
  }
  return pos;
}

/**
 * Writes a value as JSON text: compact by default, or indented by the given
 * number of spaces where a file is meant to be read by people.
 */
export function encodeJson(value: JsonValue, options?: { indent?: number }): string {
  const indent = options?.indent ?? 0;
  if (indent <= 0) return writeCompact(value);
  const parts: string[] = [];
  writeIndented(value, parts, " ".repeat(indent), "\n");
  return parts.join("");
}

function writeCompact(value: JsonValue): string {
  if (value instanceof Map) {
    let out = "{";
    let first = true;
    for (const [key, item] of value) {
      if (first) first = false;
      else out += ",";
      out += `${quoteJson(key)}:${writeCompact(item)}`;
    }
    return `${out}}`;
  }
  if (Array.isArray(value)) {
    let out = "[";
    for (let i = 0; i < value.length; i++) {
      if (i > 0) out += ",";
      out += writeCompact(value[i] as JsonValue);
    }
    return `${out}]`;
  }
  return scalarText(value);
}

function writeIndented(value: JsonValue, out: string[], unit: string, lead: string): void {
  const inner = lead + unit;
  if (value instanceof Map) {
    if (value.size === 0) {
      out.push("{}");
      return;
    }
    out.push("{");
    let first = true;
    for (const [key, item] of value) {
      out.push(first ? inner : `,${inner}`);
      first = false;
      out.push(quoteJson(key), ": ");
      writeIndented(item, out, unit, inner);
    }
    out.push(lead, "}");
  } else if (Array.isArray(value)) {
    if (value.length === 0) {
      out.push("[]");
      return;
    }
    out.push("[");
    for (let i = 0; i < value.length; i++) {
      out.push(i > 0 ? `,${inner}` : inner);
      writeIndented(value[i] as JsonValue, out, unit, inner);
    }
    out.push(lead, "]");
  } else {
    out.push(scalarText(value));
  }
}

function scalarText(value: null | boolean | number | string | JsonReal): string {
  if (value === null) return "null";
  if (typeof value === "string") return quoteJson(value);
  if (typeof value === "boolean") return value ? "true" : "false";
  if (typeof value === "number") {
    return Number.isInteger(value) ? integerText(value) : formatJsonReal(value);
  }
  if (value instanceof JsonReal) return formatJsonReal(value.value);
  throw new ArgumentError("数据包含无法写成 JSON 的值。");
}

function integerText(value: number): string {
  if (Object.is(value, -0)) return "0";
  return Math.abs(value) < 1e21 ? String(value) : plainDecimal(String(value));
}

/**
 * The one written form of a real, in JSON and wherever a real is shown as
 * text: the shortest decimal that reads back as the same value, with a
 * point and one zero after a whole number (3 gives "3.0"), and in exponent
 * form from 1e21 up and below 1e-6 in magnitude ("1e+21", "1e-7"), which is
 * the form `String` gives in those ranges.
 */
export function formatJsonReal(value: number): string {
  if (!Number.isFinite(value)) throw new ArgumentError("数据包含无法写成 JSON 的数字。");
  if (Object.is(value, -0)) return "-0.0";
  const text = String(value);
  return text.includes(".") || text.includes("e") ? text : `${text}.0`;
}

/** Expands the exponent form that `String(number)` uses for large integers. */
function plainDecimal(text: string): string {
  const e = text.indexOf("e");
  if (e < 0) return text;
  const negative = text.startsWith("-");
  const mantissa = text.slice(negative ? 1 : 0, e);
  const exponent = Number(text.slice(e + 1));
  const point = mantissa.indexOf(".");
  const digits = point < 0 ? mantissa : mantissa.slice(0, point) + mantissa.slice(point + 1);
  const intLength = (point < 0 ? mantissa.length : point) + exponent;
  let result: string;
  if (intLength <= 0) result = `0.${"0".repeat(-intLength)}${digits}`;
  else if (intLength >= digits.length) result = digits + "0".repeat(intLength - digits.length);
  else result = `${digits.slice(0, intLength)}.${digits.slice(intLength)}`;
  return negative ? `-${result}` : result;
}

const escapes: Record<number, string> = {
  8: "\\b",
  9: "\\t",
  10: "\\n",
  12: "\\f",
  13: "\\r",
  34: '\\"',
  92: "\\\\",
};

// Lone surrogates are escaped as well: UTF-8 cannot carry them (an encoder
// writes U+FFFD in their place), so a text that holds one would read back
// from its bytes as another text and name another digest. A pair stays as
// it is; a text with any surrogate takes the loop below, which tells pairs
// apart (a pattern that tells them apart by looking around is several times
// slower on the texts that hold none, which are nearly all).
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what must be escaped
const needsEscape = /["\\\u0000-\u001f\ud800-\udfff]/;

export function quoteJson(text: string): string {
  if (!needsEscape.test(text)) return `"${text}"`;
  let out = '"';
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c >= 0x20 && c !== 0x22 && c !== 0x5c && (c < 0xd800 || c > 0xdfff)) continue;
    if (c >= 0xd800 && c <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
    }
    // A control character, a quotation mark, a backslash or a lone surrogate
    // (a low one that a high one before it paired was passed over above).
    out += text.slice(start, i);
    out += escapes[c] ?? `\\u${c.toString(16).padStart(4, "0")}`;
    start = i + 1;
  }
  return `${out + text.slice(start)}"`;
}

/**
 * A JSON list of the texts, joined by concatenation: the engine keeps the
 * pieces and copies them once, where the text is written or posted, instead
 * of copying megabytes here.
 */
export function jsonListText(texts: readonly string[]): string {
  let out = "[";
  for (let i = 0; i < texts.length; i++) out += i === 0 ? texts[i] : `,${texts[i]}`;
  return `${out}]`;
}
