// The unit page's rules: the unit's counts, its current point and groups, the
// action tiles with their grid, the knowledge rows' badges and the main
// button. Plain functions of the content and of what the learner has learned.

import type {
  Capability,
  CourseUnit,
  KnowledgePoint,
  StudyContent,
} from "../../data/resource/resource";
import { type IdLookup, pointGroups, shareOf } from "./learningText";

/** The narrowest width that holds four tiles in a row; below it, two. */
export const fourTileWidth = 330;
export const tileGap = 8;
export const tileRowGap = 16;

export interface TileGrid {
  readonly columns: 2 | 4;
  readonly tileWidth: number;
}

/** Tiles of a grid `availableWidth` wide: 2 columns below 330, else 4, `gap` apart. */
export function tileGrid(availableWidth: number, gap = tileGap): TileGrid {
  const width = Math.max(0, availableWidth);
  const columns = width < fourTileWidth ? 2 : 4;
  return { columns, tileWidth: Math.max(0, (width - gap * (columns - 1)) / columns) };
}

export interface UnitOverview {
  readonly unit: CourseUnit;
  /** The unit's own points, in content order. */
  readonly points: readonly KnowledgePoint[];
  readonly learnedCount: number;
  /** Learned ÷ points, 0 without points. */
  readonly progress: number;
  readonly cardCount: number;
  readonly practiceCount: number;
  readonly examCount: number;
  readonly groups: ReadonlyMap<string, readonly KnowledgePoint[]>;
  /** The first point not yet learned, else the first point, else none. */
  readonly currentPoint: KnowledgePoint | null;
  /** Whether any of its points has an illustration, so the header draws a figure. */
  readonly hasFigure: boolean;
}

export function unitOverview(
  content: StudyContent,
  unit: CourseUnit,
  learnedIds: IdLookup,
): UnitOverview {
  const points = content.knowledgePoints.filter((p) => p.unitId === unit.id);
  const learnedCount = points.filter((p) => learnedIds.has(p.id)).length;
  const practice = new Set(content.practiceQuestionIds);
  const exam = new Set(content.examQuestionIds);
  const questions = content.questions.filter((q) => q.unitId === unit.id);
  return {
    unit,
    points,
    learnedCount,
    progress: shareOf(learnedCount, points.length),
    cardCount: content.cards.filter((c) => c.unitId === unit.id).length,
    practiceCount: questions.filter((q) => practice.has(q.id)).length,
    examCount: questions.filter((q) => exam.has(q.id)).length,
    groups: pointGroups(points),
    currentPoint: points.find((p) => !learnedIds.has(p.id)) ?? points[0] ?? null,
    hasFigure: points.some((p) => p.illustration !== undefined),
  };
}

/** The header's progress line: "已学习 2 / 5 个知识点". */
export function unitProgressText(overview: UnitOverview): string {
  return `已学习 ${overview.learnedCount} / ${overview.points.length} 个知识点`;
}

/** The exam panel's second line. */
export function unitExamText(examCount: number): string {
  return examCount > 0 ? `单元考试 · ${examCount} 道题` : "单元考试 · 内容待补齐";
}

export type UnitActionKind = "video" | "cards" | "mindmap" | "practice";

export interface UnitAction {
  readonly kind: UnitActionKind;
  readonly label: string;
  readonly detail: string;
  readonly accent: string;
}

/** The action tiles of the capabilities that the resource offers, in their fixed order. */
export function unitActions(
  overview: UnitOverview,
  supports: (capability: Capability) => boolean,
): UnitAction[] {
  const actions: UnitAction[] = [];
  if (supports("video")) {
    actions.push({ kind: "video", label: "看视频", detail: "资源视频", accent: "#7A74E7" });
  }
  if (supports("cards")) {
    const detail = `${overview.cardCount} 张卡片`;
    actions.push({ kind: "cards", label: "学习卡片", detail, accent: "#E3AA0D" });
  }
  if (supports("mindmap")) {
    const detail = `${overview.points.length} 个知识点`;
    actions.push({ kind: "mindmap", label: "思维导图", detail, accent: "#8471DB" });
  }
  if (supports("practice")) {
    const detail = overview.practiceCount > 0 ? `${overview.practiceCount} 道题` : "内容待补齐";
    actions.push({ kind: "practice", label: "专项练习", detail, accent: "#38BFA4" });
  }
  return actions;
}

export interface KnowledgeBadge {
  readonly label: "已学习" | "学习中" | "未学习";
  readonly fill: string;
  readonly text: string;
}

/**
 * A knowledge row's badge: its text by the learned mark, its colours by the
 * current mark. The fills are the design's; the texts are its hues darkened
 * to 4.5:1 on their fills (the design's 0xFFB08017 and 0xFF618BDD reach only
 * about 3:1 at 12 px).
 */
export function knowledgeBadge(learned: boolean, current: boolean): KnowledgeBadge {
  const label = learned ? "已学习" : current ? "学习中" : "未学习";
  return current
    ? { label, fill: "#FFF0BD", text: "#7F5C0E" }
    : { label, fill: "#EDF3FF", text: "#3D67B8" };
}

export type UnitMainButton =
  | { readonly kind: "continue"; readonly label: string; readonly point: KnowledgePoint }
  | { readonly kind: "cards"; readonly label: "学习卡片" }
  | null;

/** The frame's main button: continue with the current point, else the cards, else none. */
export function unitMainButton(
  overview: UnitOverview,
  supports: (capability: Capability) => boolean,
): UnitMainButton {
  const point = overview.currentPoint;
  if (point !== null && supports("knowledge")) {
    return { kind: "continue", label: `继续学习 · ${point.title}`, point };
  }
  if (supports("cards")) return { kind: "cards", label: "学习卡片" };
  return null;
}
