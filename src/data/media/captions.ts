// Caption files in WebVTT and SubRip form, read into one player-friendly
// shape: captions in file order with start and end in microseconds.
//
// The parsers are our own rather than a caption library's: the libraries at
// hand parse asynchronously and skip what they cannot read, while the
// checks on an attached caption file must run at once and must report a
// malformed file instead of showing a silently shortened one. Both parsers
// therefore stop at the first line they cannot place and say which it is.
// Cue settings, styles, regions and notes are read past, not kept: the player
// draws plain caption text.

import { FormatError } from "../common/errors";
import { isBlank } from "../common/text";

export type CaptionKind = "vtt" | "srt";

export interface Caption {
  readonly startMicros: number;
  readonly endMicros: number;
  /**
   * The caption's lines joined by "\n": plain text for WebVTT (cue tags
   * removed, character references decoded), SubRip lines as written.
   */
  readonly text: string;
}

export interface CaptionFile {
  readonly kind: CaptionKind;
  /** In file order; captions may overlap. */
  readonly captions: readonly Caption[];
}

/**
 * The captions of one file arranged for lookups by time: sorted by start
 * (file order among equal starts), with the latest end among each prefix, so
 * that a binary search finds the last caption that has begun and a short
 * walk back finds every earlier one that may still be running. Without
 * overlaps the walk stops after one step; a player asks on every time update.
 */
export class CaptionIndex {
  private readonly _byStart: readonly { readonly caption: Caption; readonly order: number }[];
  private readonly _latestEnd: Float64Array;

  constructor(captions: readonly Caption[]) {
    const byStart = captions
      .map((caption, order) => ({ caption, order }))
      .sort((a, b) => a.caption.startMicros - b.caption.startMicros || a.order - b.order);
    const latestEnd = new Float64Array(byStart.length);
    let latest = Number.NEGATIVE_INFINITY;
    byStart.forEach(({ caption }, i) => {
      latest = Math.max(latest, caption.endMicros);
      latestEnd[i] = latest;
    });
    this._byStart = byStart;
    this._latestEnd = latestEnd;
  }

  get size(): number {
    return this._byStart.length;
  }

  /**
   * The caption shown at `micros`: the first in file order whose interval
   * [start, end) holds it, or null.
   */
  at(micros: number): Caption | null {
    if (!Number.isFinite(micros)) return null;
    // The number of captions that start at or before `micros`.
    let low = 0;
    let high = this._byStart.length;
    while (low < high) {
      const middle = (low + high) >>> 1;
      if (this._byStart[middle]!.caption.startMicros <= micros) low = middle + 1;
      else high = middle;
    }
    let found: { readonly caption: Caption; readonly order: number } | null = null;
    for (let i = low - 1; i >= 0 && this._latestEnd[i]! > micros; i--) {
      const entry = this._byStart[i]!;
      if (entry.caption.endMicros > micros && (found === null || entry.order < found.order)) {
        found = entry;
      }
    }
    return found?.caption ?? null;
  }

  /** The text shown at `micros`, "" between captions. */
  textAt(micros: number): string {
    return this.at(micros)?.text ?? "";
  }
}

const indexes = new WeakMap<CaptionFile, CaptionIndex>();

/** The index of a caption file, built once per file object. */
export function captionIndex(file: CaptionFile): CaptionIndex {
  let index = indexes.get(file);
  if (index === undefined) {
    index = new CaptionIndex(file.captions);
    indexes.set(file, index);
  }
  return index;
}

/**
 * The caption shown at `micros`: the first in file order whose interval
 * [start, end) holds it, or null.
 */
export function captionAt(file: CaptionFile, micros: number): Caption | null {
  return captionIndex(file).at(micros);
}

const blankLine = /^[ \t]*$/;

function isBlankLine(line: string): boolean {
  return blankLine.test(line);
}

function isBlankText(text: string): boolean {
  return /^[ \t\n]*$/.test(text);
}

function toMicros(hours: string | undefined, minutes: string, seconds: string, millis: string) {
  const totalSeconds = (Number(hours ?? "0") * 60 + Number(minutes)) * 60 + Number(seconds);
  return totalSeconds * 1_000_000 + Number(millis) * 1_000;
}

// ---- SubRip ----------------------------------------------------------------

// "00:00:01,000 --> 00:00:04,000", optionally followed by the display
// coordinates some writers add. A "." instead of "," before the milliseconds
// is common enough in the wild to accept.
const subRipStamp = String.raw`(\d+):([0-5]\d):([0-5]\d)[,.](\d{3})`;
const subRipTiming = new RegExp(
  String.raw`^[ \t]*${subRipStamp}[ \t]*-->[ \t]*${subRipStamp}(?:[ \t].*)?$`,
);
const subRipIndex = /^[ \t]*\d+[ \t]*$/;

function subRipFailure(lineNumber: number): FormatError {
  return new FormatError(`SubRip 字幕第 ${lineNumber} 行格式无效。`);
}

/**
 * Parses SubRip text whose line ends are already LF. A line of nothing but
 * white space (U+3000 and the no-break space included) is blank and ends a
 * caption. A line with "-->" is never caption text: it is the timing line
 * of the next cue, as is a number directly above it (for files that leave
 * out the blank line between cues), and a malformed one is refused with its
 * line number instead of being shown as text.
 */
export function parseSubRip(text: string): CaptionFile {
  const captions: Caption[] = [];
  if (isBlank(text)) return { kind: "srt", captions };
  const lines = text.split("\n");
  let i = 0;
  while (i < lines.length) {
    const first = lines[i]!;
    if (isBlank(first)) {
      i++;
      continue;
    }
    // The cue number is optional: a block may begin with its timing line.
    let timingLine = i;
    if (!subRipTiming.test(first)) {
      if (!subRipIndex.test(first)) throw subRipFailure(i + 1);
      timingLine = i + 1;
    }
    const match = subRipTiming.exec(lines[timingLine] ?? "");
    if (!match) throw subRipFailure(timingLine + 1);
    i = timingLine + 1;
    const textLines: string[] = [];
    while (i < lines.length && !startsSubRipCue(lines, i)) {
      textLines.push(lines[i]!);
      i++;
    }
    captions.push({
      startMicros: toMicros(match[1], match[2]!, match[3]!, match[4]!),
      endMicros: toMicros(match[5], match[6]!, match[7]!, match[8]!),
      text: textLines.join("\n"),
    });
  }
  return { kind: "srt", captions };
}

/** Whether the caption text ends before line `i`: a blank line, or the next cue's number or timing. */
function startsSubRipCue(lines: readonly string[], i: number): boolean {
  const line = lines[i]!;
  if (isBlank(line) || line.includes("-->")) return true;
  return subRipIndex.test(line) && (lines[i + 1] ?? "").includes("-->");
}

// ---- WebVTT ----------------------------------------------------------------

const webVttHeader = /^WEBVTT(?:[ \t].*)?$/;
// Hours are optional and have at least two digits when present.
const webVttStamp = String.raw`(?:(\d{2,}):)?([0-5]\d):([0-5]\d)\.(\d{3})`;
const webVttTiming = new RegExp(
  String.raw`^[ \t]*${webVttStamp}[ \t]*-->[ \t]*${webVttStamp}(?:[ \t].*)?$`,
);
// Blocks that carry no caption; each keyword stands alone or is followed by
// a space or tab.
const webVttSkippedBlock = /^(?:NOTE|STYLE|REGION)(?:[ \t].*)?$/;

function webVttFailure(lineNumber: number): FormatError {
  return new FormatError(`WebVTT 字幕第 ${lineNumber} 行格式无效。`);
}

/** Parses WebVTT text whose line ends are already LF. */
export function parseWebVtt(text: string): CaptionFile {
  const captions: Caption[] = [];
  if (isBlankText(text)) return { kind: "vtt", captions };
  const lines = text.split("\n");
  if (!webVttHeader.test(lines[0]!)) {
    throw new FormatError("WebVTT 字幕文件缺少开头的 WEBVTT。");
  }
  // The header runs to the first blank line, unless a cue follows directly.
  let i = 1;
  while (i < lines.length && !isBlankLine(lines[i]!) && !lines[i]!.includes("-->")) i++;

  while (i < lines.length) {
    const first = lines[i]!;
    if (isBlankLine(first)) {
      i++;
      continue;
    }
    if (webVttSkippedBlock.test(first)) {
      while (i < lines.length && !isBlankLine(lines[i]!)) i++;
      continue;
    }
    // A cue may have an identifier line before its timing line.
    let timingLine = i;
    if (!first.includes("-->")) {
      timingLine = i + 1;
      if (!(lines[timingLine] ?? "").includes("-->")) throw webVttFailure(i + 1);
    }
    const match = webVttTiming.exec(lines[timingLine]!);
    if (!match) throw webVttFailure(timingLine + 1);
    i = timingLine + 1;
    // A line with "-->" cannot be cue text; it starts the next cue.
    const textLines: string[] = [];
    while (i < lines.length && !isBlankLine(lines[i]!) && !lines[i]!.includes("-->")) {
      textLines.push(lines[i]!);
      i++;
    }
    captions.push({
      startMicros: toMicros(match[1], match[2]!, match[3]!, match[4]!),
      endMicros: toMicros(match[5], match[6]!, match[7]!, match[8]!),
      text: webVttCueText(textLines.join("\n")),
    });
  }
  return { kind: "vtt", captions };
}

// A cue tag: a class, voice, language, ruby or timestamp span, opening or
// closing ("<v 老师>", "<c.yellow>", "</b>", "<00:01.500>"). A "<" that no ">"
// closes on its line stays text.
const webVttCueTag = /<[^>\n]*>/g;
const characterReference = /&(?:#(\d{1,7})|#[xX]([0-9a-fA-F]{1,6})|([a-zA-Z]+));/g;
const namedReferences: ReadonlyMap<string, string> = new Map([
  ["amp", "&"],
  ["lt", "<"],
  ["gt", ">"],
  ["quot", '"'],
  ["apos", "'"],
  ["nbsp", "\u00A0"],
  ["lrm", "\u200E"],
  ["rlm", "\u200F"],
]);

/**
 * The plain text of a WebVTT cue: its tags removed and its character
 * references decoded ("&amp;", "&lt;", "&#8730;", "&#x3C0;"). An unknown
 * name or a number outside Unicode stays as written. The result is text, to
 * be drawn as text, never as markup.
 */
export function webVttCueText(cue: string): string {
  return cue.replace(webVttCueTag, "").replace(characterReference, (whole, decimal, hex, name) => {
    if (name !== undefined) return namedReferences.get(name) ?? whole;
    const code = decimal !== undefined ? Number(decimal) : Number.parseInt(hex, 16);
    const valid = code > 0 && code <= 0x10ffff && (code < 0xd800 || code > 0xdfff);
    return valid ? String.fromCodePoint(code) : whole;
  });
}
