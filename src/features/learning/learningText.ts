// Texts and small rules that several learning pages share: the unit label,
// formulas as they are shown, percentages, media times and the grouping of a
// unit's knowledge points. Plain functions of the content records; nothing
// here reads the study store.

import type { CourseUnit, KnowledgePoint } from "../../data/resource/resource";

export { percentText, roundHalfAway, shareOf } from "../../core/percent";

const unitNumerals = ["一", "二", "三", "四", "五", "六"];

/** "第一单元" to "第六单元" for orders 1 to 6, else the order's digits: "第7单元", "第0单元". */
export function unitLabel(unit: Pick<CourseUnit, "order">): string {
  const numeral = unitNumerals[unit.order - 1] ?? String(unit.order);
  return `第${numeral}单元`;
}

// A digit, a decimal point or a fraction bar next to "1/3" makes it part of
// a longer number ("11/3", "1/30", "2.1/3", "1/3/2").
const partOfNumber = /[0-9./]/;
const opening = new Set(["(", "（"]);
const closing = new Set([")", "）"]);

/**
 * A formula as the pages show it: each standalone fraction "1/3" written
 * "(1/3)", so that "V=1/3Sh" reads as a third of Sh. A "1/3" inside a longer
 * number, or already between brackets, is left as it is; nothing else changes.
 */
export function formulaForDisplay(formula: string): string {
  return formula.replace(/1\/3/g, (match, offset: number) => {
    const before = formula[offset - 1] ?? "";
    const after = formula[offset + match.length] ?? "";
    if (partOfNumber.test(before) || partOfNumber.test(after)) return match;
    if (opening.has(before) && closing.has(after)) return match;
    return "(1/3)";
  });
}

/**
 * The pieces of a formula that a line break may fall between: the left side
 * stays with its first right side ("V = Sh"), every further "= …" is a piece
 * of its own. A formula without "=" is one piece.
 */
export function formulaPieces(formula: string): string[] {
  const parts = formula.split(/\s+(?==|＝)/);
  if (parts.length < 2) return [formula];
  return [`${parts[0]} ${parts[1]}`, ...parts.slice(2)];
}

/**
 * Whether a piece of a formula is short enough to be kept on one line at any
 * text size on a phone: at most 16 units, a Chinese character counting two.
 * A longer piece (a formula in words) wraps like text.
 */
export function keepsWhole(piece: string): boolean {
  let units = 0;
  for (const character of piece)
    units += /[\u2E80-\u9FFF\uF900-\uFAFF\uFF00-\uFFEF]/.test(character) ? 2 : 1;
  return units <= 16;
}

const shortSegment = 12;

/**
 * The segments of a short text that stay whole on a line, with the spaces
 * between them: a title and its author ("《春晓》　唐·孟浩然") break at the
 * space, never inside the name; a title breaks after its colon or comma
 * ("圆锥的体积：" / "倒水实验"). A segment longer than 12 characters may
 * break anywhere, as may a text without spaces.
 */
export function wholeSegments(text: string): { text: string; whole: boolean }[] {
  return text
    .split(/([ \u3000]+)/)
    .flatMap((part) => (/^[ \u3000]+$/.test(part) ? [part] : part.split(/(?<=[：，；、])/)))
    .filter((part) => part !== "")
    .map((part) => ({
      text: part,
      whole: !/^[ \u3000]+$/.test(part) && [...part].length <= shortSegment,
    }));
}

/**
 * A media time in whole minutes (not wrapped at 60) and seconds, each of at
 * least two digits: 75 s is "01:15", 3,725 s "62:05". Fractions of a second
 * are dropped; a time that is not a positive number reads as "00:00".
 */
export function mediaTime(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.floor(seconds) : 0;
  const minutes = Math.floor(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

/** The position and the duration: "00:07 / 00:10". */
export function playbackTimeText(position: number, duration: number): string {
  return `${mediaTime(position)} / ${mediaTime(duration)}`;
}

/**
 * Knowledge points grouped by their `group` text: groups in the order of
 * their first point, points in the given order; "" is a group like any other.
 */
export function pointGroups(
  points: readonly KnowledgePoint[],
): ReadonlyMap<string, readonly KnowledgePoint[]> {
  // A Map, so that a group named like an object member stays a plain key.
  const groups = new Map<string, KnowledgePoint[]>();
  for (const point of points) {
    const group = groups.get(point.group);
    if (group) group.push(point);
    else groups.set(point.group, [point]);
  }
  return groups;
}

/** Whether a point or card draws the cone: its illustration is exactly "cone". */
export function drawsCone(illustration: string | undefined): boolean {
  return illustration === "cone";
}

/** The heading above a knowledge point's formula panel. */
export function knowledgeHeading(point: Pick<KnowledgePoint, "formula">): string {
  return point.formula === "" ? "核心知识" : "核心公式";
}

export const emptyExampleText = "结合核心知识，说出一个生活中的应用。";

/** The worked example of a point, or the prompt that stands in for a missing one. */
export function exampleText(point: Pick<KnowledgePoint, "example">): string {
  return point.example === "" ? emptyExampleText : point.example;
}

/** Ids looked up by the pages: a store's set of learned ids, or the keys of a record map. */
export interface IdLookup {
  has(id: string): boolean;
}
