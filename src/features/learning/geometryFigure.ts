// The cone and cylinder drawing of the learning pages as plain geometry: for
// a canvas W wide and H high, every outline, edge, guide and label position,
// written as SVG path data. `GeometryFigure` draws it at the measured width.
//
// The base (and the cylinder's top) is a flattened circle a wide and 0.22 a
// high, with a = min(0.7 W, 0.76 H); angles run from the right end through
// the lowest point (π/2) to the left end (π), as the screen's y runs down.

export const coneFigureLabel = "圆锥示意图，高 h 垂直于底面";
export const cylinderFigureLabel = "圆柱示意图，底面半径 r，高 h";

/** The figure's name for screen readers. */
export function figureLabel(cone: boolean): string {
  return cone ? coneFigureLabel : cylinderFigureLabel;
}

export const figureColors = {
  cone: { outline: "#EFB620", fill: ["#FFF3AC", "#FFD34E", "#F9BA24"] },
  cylinder: { outline: "#4B8CFF", fill: ["#D4E8FF", "#8DBBFA", "#5E9BEE"], top: "#B4D4FF" },
  ink: "#202E50",
} as const;

export const outlineWidth = 1.7;
export const guideWidth = 1.3;
export const guideOpacity = 0.75;
export const baseDotRadius = 2.6;

export interface FigureLabel {
  readonly text: "h" | "r";
  /** Top-left corner of the label. */
  readonly x: number;
  readonly y: number;
}

export interface FigureGuides {
  /** x of the height line. */
  readonly heightX: number;
  /** The dashed height line. */
  readonly heightLine: string;
  readonly baseCentre: { readonly x: number; readonly y: number };
  /** The cylinder's radius line with its arrow head; "" for the cone. */
  readonly radius: string;
  readonly labels: readonly FigureLabel[];
}

export interface FigureGeometry {
  readonly diameter: number;
  readonly left: number;
  readonly right: number;
  readonly centreX: number;
  readonly top: number;
  readonly bottom: number;
  readonly ellipseHeight: number;
  /** The body's outline, filled with the gradient from left to right. */
  readonly body: string;
  /** The visible front half of the base's edge. */
  readonly frontEdge: string;
  /** The hidden back half, as ten short dashes. */
  readonly backEdge: string;
  /** The cylinder's top, or null for the cone. */
  readonly topEllipse: {
    readonly cx: number;
    readonly cy: number;
    readonly rx: number;
    readonly ry: number;
  } | null;
  /** Height line, base centre and labels, or null when not annotated. */
  readonly guides: FigureGuides | null;
}

/** A number for path data, short enough to read and exact enough to draw. */
function n(value: number): string {
  return String(Math.round(value * 1000) / 1000);
}

export function figureGeometry(
  width: number,
  height: number,
  cone: boolean,
  annotated: boolean,
): FigureGeometry {
  const diameter = Math.min(0.7 * width, 0.76 * height);
  const left = (width - diameter) / 2 - (annotated ? 10 : 0);
  const right = left + diameter;
  const centreX = (left + right) / 2;
  const top = 0.13 * height;
  const bottom = 0.84 * height;
  const ellipseHeight = 0.22 * diameter;
  const rx = diameter / 2;
  const ry = ellipseHeight / 2;
  const at = (angle: number) => ({
    x: centreX + rx * Math.cos(angle),
    y: bottom + ry * Math.sin(angle),
  });
  const arc = (from: number, to: number) => {
    const start = at(from);
    const end = at(to);
    return `M ${n(start.x)} ${n(start.y)} A ${n(rx)} ${n(ry)} 0 0 1 ${n(end.x)} ${n(end.y)}`;
  };
  const lowerHalf = `A ${n(rx)} ${n(ry)} 0 0 1 ${n(left)} ${n(bottom)}`;
  const body = cone
    ? `M ${n(centreX)} ${n(top)} L ${n(right)} ${n(bottom)} ${lowerHalf} Z`
    : `M ${n(left)} ${n(top)} L ${n(right)} ${n(top)} L ${n(right)} ${n(bottom)} ${lowerHalf} Z`;
  const dashes: string[] = [];
  for (let i = 0; i < 10; i++) {
    const from = Math.PI + (i * Math.PI) / 10;
    dashes.push(arc(from, from + Math.PI / 18));
  }
  return {
    diameter,
    left,
    right,
    centreX,
    top,
    bottom,
    ellipseHeight,
    body,
    frontEdge: arc(0, Math.PI),
    backEdge: dashes.join(" "),
    topEllipse: cone ? null : { cx: centreX, cy: top, rx, ry },
    guides: annotated ? figureGuides(cone, centreX, right, top, bottom, diameter) : null,
  };
}

function figureGuides(
  cone: boolean,
  centreX: number,
  right: number,
  top: number,
  bottom: number,
  diameter: number,
): FigureGuides {
  // Inside the cone from its apex; outside the cylinder on its right.
  const heightX = cone ? centreX : right + 15;
  const segments: string[] = [];
  for (let y = top; y < bottom; y += 9) {
    segments.push(`M ${n(heightX)} ${n(y)} L ${n(heightX)} ${n(Math.min(y + 5, bottom))}`);
  }
  const labels: FigureLabel[] = [{ text: "h", x: heightX + 5, y: (top + bottom) / 2 - 9 }];
  let radius = "";
  if (!cone) {
    const tip = right - 2;
    radius =
      `M ${n(centreX)} ${n(bottom)} L ${n(tip)} ${n(bottom)} ` +
      `M ${n(right - 8)} ${n(bottom - 4)} L ${n(tip)} ${n(bottom)} ` +
      `M ${n(right - 8)} ${n(bottom + 4)} L ${n(tip)} ${n(bottom)}`;
    labels.push({ text: "r", x: centreX + diameter / 4, y: bottom - 24 });
  }
  return {
    heightX,
    heightLine: segments.join(" "),
    baseCentre: { x: centreX, y: bottom },
    radius,
    labels,
  };
}
