// Text helpers over Unicode white space (the White_Space property: U+3000 and
// U+0085 included, U+FEFF not), UTF-8 sizes and strict reading of numbers
// that a learner typed.

import { FormatError } from "./errors";

const anyNonSpace = /[^\p{White_Space}]/u;

/**
 * The text without its leading and trailing white space, found by scanning
 * in from both ends. A pattern such as /^\s+|\s+$/g would try its second
 * branch at every position of an inner run of white space and scan that run
 * to its end each time: quadratic in the run's length, seconds for an answer
 * with 50,000 inner spaces.
 */
export function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && isWhiteSpaceCode(text.charCodeAt(start))) start++;
  while (end > start && isWhiteSpaceCode(text.charCodeAt(end - 1))) end--;
  return start === 0 && end === text.length ? text : text.slice(start, end);
}

/**
 * Whether a UTF-16 code unit is Unicode white space: the same set as
 * `\p{White_Space}`, written out so that a text can be judged by its first
 * character without a call into the regular-expression engine.
 */
function isWhiteSpaceCode(c: number): boolean {
  if (c <= 0x20) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  if (c < 0x85) return false;
  return (
    c === 0x85 ||
    c === 0xa0 ||
    c === 0x1680 ||
    (c >= 0x2000 && c <= 0x200a) ||
    c === 0x2028 ||
    c === 0x2029 ||
    c === 0x202f ||
    c === 0x205f ||
    c === 0x3000
  );
}

export function isBlank(text: string): boolean {
  // Nearly every text that is checked begins with a character that is not
  // white space, which settles the answer.
  if (text.length > 0 && !isWhiteSpaceCode(text.charCodeAt(0))) return false;
  return !anyNonSpace.test(text);
}

/**
 * Like `isBlank`, but the byte-order mark U+FEFF counts as white space too:
 * for names and bodies that an author typed, where a stray mark pasted from
 * a file shows as nothing.
 */
export function isBlankCountingByteOrderMark(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c !== 0xfeff && !isWhiteSpaceCode(c)) return false;
  }
  return true;
}

const encoder = new TextEncoder();

/** Runs of characters outside ASCII; everything between them counts one byte a character. */
const nonAscii = /[\u0080-\uffff]+/g;

export function utf8Length(text: string): number {
  // Counting without encoding keeps large texts cheap; lone surrogates count
  // as the three bytes of U+FFFD, as TextEncoder writes them. The engine's
  // own search skips the ASCII stretches, which is most of a resource's JSON.
  let bytes = text.length;
  nonAscii.lastIndex = 0;
  for (let run = nonAscii.exec(text); run !== null; run = nonAscii.exec(text)) {
    const end = run.index + run[0].length;
    bytes -= run[0].length;
    for (let i = run.index; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x800) bytes += 2;
      else if (c >= 0xd800 && c <= 0xdbff && i + 1 < end) {
        const next = text.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          bytes += 4;
          i++;
        } else bytes += 3;
      } else bytes += 3;
    }
  }
  return bytes;
}

export function encodeUtf8(text: string): Uint8Array {
  return encoder.encode(text);
}

export const invalidUtf8Message = "文件不是有效的 UTF-8 文本。";

const strictDecoder = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/**
 * Strict UTF-8 decoding: a malformed sequence is a format error, and a
 * leading byte-order mark is kept so that callers decide what it means.
 */
export function decodeUtf8(bytes: Uint8Array): string {
  try {
    return strictDecoder.decode(bytes);
  } catch (error) {
    throw new FormatError(invalidUtf8Message, { cause: error });
  }
}

const decimalPattern = /^[+-]?(?:[0-9]+(?:\.[0-9]*)?|\.[0-9]+)(?:[eE][+-]?[0-9]+)?$/;

/**
 * A number in decimal notation (optional sign, digits with an optional
 * fraction, optional exponent), or null. Unlike `Number`, the empty text,
 * hexadecimal, separators, "Infinity", surrounding space and full-width
 * digits are not numbers; a value too large to be finite is not either.
 */
export function parseDecimal(text: string): number | null {
  if (!decimalPattern.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/**
 * The longest name that a message shows whole: the longest entry name that
 * the package path rule lets through (191 characters and a trailing "/").
 */
export const maxEchoedNameLength = 192;

// Characters that would not show as themselves: control and format
// characters (the bidirectional overrides and marks among them, which turn
// the rest of a message around), line and paragraph separators.
const hiddenCharacter = /[\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/u;

/**
 * A name from outside (a ZIP entry, a manifest path) as a message may show
 * it: characters that would not show as themselves, and lone surrogates,
 * written as escapes ("\u202e"), and the result cut to at most
 * `maxEchoedNameLength` characters, with "…" where it was cut.
 */
export function echoedName(name: string): string {
  let out = "";
  for (const character of name) {
    const code = character.codePointAt(0) as number;
    const lone = character.length === 1 && code >= 0xd800 && code <= 0xdfff;
    const shown =
      lone || hiddenCharacter.test(character)
        ? code > 0xffff
          ? `\\u{${code.toString(16)}}`
          : `\\u${code.toString(16).padStart(4, "0")}`
        : character;
    if (out.length + shown.length > maxEchoedNameLength) return `${out}…`;
    out += shown;
  }
  return out;
}
