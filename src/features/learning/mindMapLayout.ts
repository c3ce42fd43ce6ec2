// The mind map of a unit: which points it shows for a search, how they group
// into columns, where the root, the group nodes, the leaves and the
// connectors go on the canvas, and the zoom steps with their labels. Plain
// functions of the unit's points and the panel's width; the page and the
// pan-and-zoom view draw what they give.

import type { KnowledgePoint } from "../../data/resource/resource";
import { percentText, pointGroups } from "./learningText";
import { type PanZoomTransform, type ScaleLimits, zoomFromCorner } from "./panZoom";
import { matchesQuery } from "./unitDirectory";

export const mapScaleLimits: ScaleLimits = Object.freeze({ min: 0.65, max: 2.4 });
export const mapBoundaryMargin = 100;
export const mapZoomInFactor = 1.2;
export const mapZoomOutFactor = 1 / 1.2;

/** The points a query shows: those whose title followed by their group holds it. */
export function mapPoints(points: readonly KnowledgePoint[], query: string): KnowledgePoint[] {
  return points.filter((point) => matchesQuery(point.title + point.group, query));
}

/** The shown points by group, groups in the order of their first point. */
export function mapGroups(
  points: readonly KnowledgePoint[],
): ReadonlyMap<string, readonly KnowledgePoint[]> {
  return pointGroups(points);
}

/** The line above the map: the match count while a query is typed, else the unit's count. */
export function mapCountLine(query: string, shown: number, total: number): string {
  return query === "" ? `${total} 个知识点 · 点按节点查看内容` : `匹配 ${shown} 个知识点`;
}

export const noMatchText = "没有找到相关知识点，试试其他关键词。";

/** The expand/collapse switch: "展开全部" once every shown group is collapsed. */
export function toggleAllLabel(
  groupNames: Iterable<string>,
  collapsed: ReadonlySet<string>,
): "展开全部" | "收起全部" {
  for (const name of groupNames) if (!collapsed.has(name)) return "收起全部";
  return "展开全部";
}

/** A group node's text, with a break before "认识与" so that long names wrap well. */
export function groupLabel(name: string): string {
  return name.replaceAll("的认识与", "的\n认识与");
}

/** A leaf's text: the point's short title when it has one, else its title. */
export function leafLabel(point: Pick<KnowledgePoint, "shortTitle" | "title">): string {
  return point.shortTitle ? point.shortTitle : point.title;
}

/** The zoom after a button: about the top-left corner, within the limits. */
export function changeMapZoom(transform: PanZoomTransform, factor: number): PanZoomTransform {
  return zoomFromCorner(transform, factor, mapScaleLimits);
}

/** The zoom label: "120%". */
export function zoomLabel(scale: number): string {
  return percentText(scale);
}

export interface Rect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export interface MapColumnInput {
  readonly name: string;
  /** Leaves shown under the group: 0 while it is collapsed. */
  readonly visibleLeaves: number;
}

export interface MapColumn {
  readonly name: string;
  readonly index: number;
  /** Odd columns take the second colour. */
  readonly odd: boolean;
  readonly node: Rect;
  readonly leaves: readonly Rect[];
  /** The connector's colour. */
  readonly color: string;
  /** From the root to the group node's top centre. */
  readonly branch: string;
  /** One path per leaf, from under the group node to the leaf's left edge. */
  readonly twigs: readonly string[];
  /** The dot at each leaf's end of its twig. */
  readonly dots: readonly { readonly x: number; readonly y: number }[];
}

export interface MapLayout {
  readonly width: number;
  readonly height: number;
  /** The height of the view that shows the canvas. */
  readonly viewerHeight: number;
  readonly columnWidth: number;
  readonly root: Rect;
  readonly columns: readonly MapColumn[];
}

export const mapConnectorWidth = 2.4;
export const mapDotRadius = 3.2;
const connectorColors = ["#7CA7E6", "#AB8DEA"] as const;

/**
 * The canvas for groups shown in a panel `panelWidth` wide: at least the
 * panel's width and 164 per column, as high as the longest open group needs;
 * the view between 340 and 520 high.
 */
export function mindMapLayout(panelWidth: number, groups: readonly MapColumnInput[]): MapLayout {
  const count = groups.length;
  const longest = groups.reduce((most, g) => Math.max(most, g.visibleLeaves), 0);
  const width = Math.max(panelWidth, 164 * count + 24);
  const height = 74 * longest + 215;
  const columnWidth = count > 0 ? (width - 24 - 14 * (count - 1)) / count : 0;
  const pitch = columnWidth + 14;
  const rootX = width / 2;
  const columns = groups.map((group, index): MapColumn => {
    const left = 12 + index * pitch;
    const centre = left + columnWidth / 2;
    const leaves: Rect[] = [];
    const twigs: string[] = [];
    const dots: { x: number; y: number }[] = [];
    for (let j = 0; j < group.visibleLeaves; j++) {
      leaves.push({ x: left + 14, y: 218 + 74 * j, width: columnWidth - 14, height: 60 });
      const middle = 248 + 74 * j;
      const trunk = left + 6;
      twigs.push(
        `M ${trunk} 199 L ${trunk} ${middle - 14} Q ${trunk} ${middle} ${left + 14} ${middle}`,
      );
      dots.push({ x: left + 14, y: middle });
    }
    return {
      name: group.name,
      index,
      odd: index % 2 === 1,
      node: { x: left, y: 130, width: columnWidth, height: 69 },
      leaves,
      color: connectorColors[index % 2]!,
      branch: `M ${rootX} 79 C ${rootX} 111 ${centre} 103 ${centre} 130`,
      twigs,
      dots,
    };
  });
  return {
    width,
    height,
    viewerHeight: Math.min(Math.max(height, 340), 520),
    columnWidth,
    root: { x: width / 2 - 105, y: 22, width: 210, height: 57 },
    columns,
  };
}
