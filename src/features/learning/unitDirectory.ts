// The unit directory's rules: the tree order of units, each unit's level and
// indentation, the search over a unit's texts and its own knowledge points,
// and the progress line of a unit's row. The unit page lists its sub-units
// in the same order with the same row.

import { trimWhiteSpace } from "../../data/common/text";
import type { CourseUnit, StudyContent } from "../../data/resource/resource";
import { type IdLookup, shareOf } from "./learningText";

/** Parent links followed at most, as deep as a checked resource may nest. */
export const maxUnitLevels = 12;
export const maxIndentLevel = 4;
export const indentPerLevel = 12;

/**
 * The units in tree order: each unit directly followed by its whole subtree,
 * siblings by ascending `order` (content order among equal orders). A unit
 * whose parent is not among the units, and everything under it, is left out.
 */
export function orderedUnits(units: readonly CourseUnit[]): CourseUnit[] {
  const children = new Map<string | undefined, CourseUnit[]>();
  for (const unit of units) {
    const siblings = children.get(unit.parentId);
    if (siblings) siblings.push(unit);
    else children.set(unit.parentId, [unit]);
  }
  for (const siblings of children.values()) siblings.sort((a, b) => a.order - b.order);
  const result: CourseUnit[] = [];
  const visited = new Set<CourseUnit>();
  const visit = (parentId: string | undefined) => {
    for (const unit of children.get(parentId) ?? []) {
      // Guards against a cycle of ids shared by several units in unchecked content.
      if (visited.has(unit)) continue;
      visited.add(unit);
      result.push(unit);
      visit(unit.id);
    }
  };
  visit(undefined);
  return result;
}

/** The units by id; the first unit of an id when several share it. */
export function unitsById(units: readonly CourseUnit[]): ReadonlyMap<string, CourseUnit> {
  const byId = new Map<string, CourseUnit>();
  for (const unit of units) if (!byId.has(unit.id)) byId.set(unit.id, unit);
  return byId;
}

/** The number of parent links from the unit up to the top level, at most 12. */
export function unitLevel(unit: CourseUnit, byId: ReadonlyMap<string, CourseUnit>): number {
  let level = 0;
  let parentId = unit.parentId;
  while (parentId !== undefined && level < maxUnitLevels) {
    level++;
    parentId = byId.get(parentId)?.parentId;
  }
  return level;
}

/** The leading indent of a row on `level`: 12 per level, at most 48. */
export function unitIndent(level: number): number {
  return Math.min(maxIndentLevel, Math.max(0, level)) * indentPerLevel;
}

/** Whether `text` holds the query without its surrounding white space (case-sensitive). */
export function matchesQuery(text: string, query: string): boolean {
  return text.includes(trimWhiteSpace(query));
}

/**
 * What the search looks at for a unit: its title and subtitle run together,
 * then the titles of its own knowledge points joined by spaces.
 */
export function unitSearchText(unit: CourseUnit, pointTitles: readonly string[]): string {
  return unit.title + unit.subtitle + pointTitles.join(" ");
}

export interface DirectoryRow {
  readonly unit: CourseUnit;
  readonly level: number;
  /** Leading indent in logical pixels. */
  readonly indent: number;
}

/**
 * The rows of the directory for a query: every unit in tree order whose
 * search text matches, indented by its own level whether or not its parent
 * matches.
 */
export function directoryRows(content: StudyContent, query: string): DirectoryRow[] {
  const byId = unitsById(content.units);
  const titles = new Map<string, string[]>();
  for (const point of content.knowledgePoints) {
    const list = titles.get(point.unitId);
    if (list) list.push(point.title);
    else titles.set(point.unitId, [point.title]);
  }
  const rows: DirectoryRow[] = [];
  for (const unit of orderedUnits(content.units)) {
    if (!matchesQuery(unitSearchText(unit, titles.get(unit.id) ?? []), query)) continue;
    const level = unitLevel(unit, byId);
    rows.push({ unit, level, indent: unitIndent(level) });
  }
  return rows;
}

/** The direct sub-units of a unit, in tree order. */
export function childUnits(unit: CourseUnit, units: readonly CourseUnit[]): CourseUnit[] {
  return orderedUnits(units).filter((u) => u.parentId === unit.id);
}

export interface BadgeColors {
  readonly fill: string;
  readonly text: string;
}

const badgeColors: readonly BadgeColors[] = [
  { fill: "#EDF3FF", text: "#558BE5" },
  { fill: "#FFF7D8", text: "#E3AB00" },
  { fill: "#EBF7F0", text: "#21B582" },
  { fill: "#F1EDFF", text: "#8C75DB" },
  { fill: "#FFF0E4", text: "#F18D3E" },
  { fill: "#EAF5FF", text: "#3B94E5" },
];

/** The colours of a unit's order badge: the pair of `order` − 1, kept within the six pairs. */
export function unitBadgeColors(order: number): BadgeColors {
  const index = Math.min(badgeColors.length - 1, Math.max(0, order - 1));
  return badgeColors[index]!;
}

export interface RowProgressInput {
  readonly learnedIds: IdLookup;
  /** The cards that have a latest rating. */
  readonly cardHistory: IdLookup;
  readonly knowledge: boolean;
  readonly cards: boolean;
}

export interface RowProgress {
  /** 0 to 1. */
  readonly value: number;
  readonly text: string;
}

/**
 * The progress line of a unit's row, over the unit's own points (with
 * "knowledge") or else its own cards (with "cards"); none without either.
 */
export function courseRowProgress(
  unit: CourseUnit,
  content: StudyContent,
  input: RowProgressInput,
): RowProgress | null {
  if (input.knowledge) {
    const points = content.knowledgePoints.filter((p) => p.unitId === unit.id);
    const learned = points.filter((p) => input.learnedIds.has(p.id)).length;
    return {
      value: shareOf(learned, points.length),
      text: learned > 0 ? `已学习 ${learned}/${points.length}` : "未学习",
    };
  }
  if (input.cards) {
    const cards = content.cards.filter((c) => c.unitId === unit.id);
    const rated = cards.filter((c) => input.cardHistory.has(c.id)).length;
    return { value: shareOf(rated, cards.length), text: `已自评 ${rated}/${cards.length}` };
  }
  return null;
}

/** The line under the directory's title: "圆柱与圆锥 · 6 个单元", all levels counted. */
export function directorySubtitle(resourceTitle: string, content: StudyContent): string {
  return `${resourceTitle} · ${content.units.length} 个单元`;
}

/** The continue panel's line: "继续第一单元". */
export function continueLabel(unitLabelText: string): string {
  return `继续${unitLabelText}`;
}

/** The row's title line: the unit label, two spaces and the title. */
export function rowTitle(unitLabelText: string, unit: CourseUnit): string {
  return `${unitLabelText}  ${unit.title}`;
}
