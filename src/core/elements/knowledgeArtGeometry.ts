// The drawing of the geometry figure as SVG data, computed from the figure's
// measures on a square of edge `size`: a cone (apex, slanted sides, curved
// base) or a cylinder (body, sides, two ellipses), in the gradient of its kind,
// with two eight-pointed sparkles.

export interface Ellipse {
  readonly cx: number;
  readonly cy: number;
  readonly rx: number;
  readonly ry: number;
}

export interface KnowledgeArtDrawing {
  readonly gradient: { readonly from: string; readonly to: string };
  readonly stroke: string;
  readonly strokeWidth: number;
  /** The cone's outline path, or the cylinder's body as a rounded rectangle. */
  readonly cone: {
    readonly path: string;
    readonly apex: readonly [number, number];
    readonly base: Ellipse;
  } | null;
  readonly cylinder: {
    readonly body: {
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly radius: number;
    };
    readonly sides: string;
    readonly bottom: Ellipse;
    readonly top: Ellipse;
    readonly topFill: string;
  } | null;
  readonly sparkles: readonly string[];
  readonly sparkleFill: string;
}

const round = (value: number) => Math.round(value * 1000) / 1000;

/** An eight-pointed star: points at k × 45°, long for even k, short for odd. */
export function sparklePath(cx: number, cy: number, size: number): string {
  const points: string[] = [];
  for (let k = 0; k < 8; k++) {
    const radius = k % 2 === 0 ? 0.06 * size : 0.024 * size;
    const angle = (k * Math.PI) / 4;
    points.push(`${round(cx + radius * Math.cos(angle))},${round(cy + radius * Math.sin(angle))}`);
  }
  return `M${points.join("L")}Z`;
}

export function knowledgeArtDrawing(cone: boolean, size: number): KnowledgeArtDrawing {
  const w = size;
  const h = size;
  const cx = 0.5 * w;
  const left = 0.22 * w;
  const right = 0.78 * w;
  const top = 0.2 * h;
  const bottom = 0.8 * h;
  const ellipseWidth = right - left;
  const ellipseHeight = 0.17 * h;
  const sparkles = [sparklePath(0.88 * w, 0.2 * h, w), sparklePath(0.12 * w, 0.62 * h, w)];
  if (cone) {
    const apex = [cx, 0.1 * h] as const;
    return {
      gradient: { from: "#FFE481", to: "#FDC13F" },
      stroke: "#DDA624",
      strokeWidth: 1.4,
      cone: {
        apex,
        path: `M${round(apex[0])},${round(apex[1])}L${round(right)},${round(bottom)}Q${round(cx)},${round(bottom + ellipseHeight)} ${round(left)},${round(bottom)}Z`,
        base: { cx, cy: bottom, rx: ellipseWidth / 2, ry: ellipseHeight / 2 },
      },
      cylinder: null,
      sparkles,
      sparkleFill: "#FFE594",
    };
  }
  return {
    gradient: { from: "#B8D5FF", to: "#6DA8F8" },
    stroke: "#548FE1",
    strokeWidth: 1.4,
    cone: null,
    cylinder: {
      body: { x: left, y: top, width: right - left, height: bottom - top, radius: 3 },
      sides: `M${round(left)},${round(top)}L${round(left)},${round(bottom)}M${round(right)},${round(top)}L${round(right)},${round(bottom)}`,
      bottom: { cx, cy: bottom, rx: ellipseWidth / 2, ry: ellipseHeight / 2 },
      top: { cx, cy: top, rx: ellipseWidth / 2, ry: ellipseHeight / 2 },
      topFill: "#C5DDFF",
    },
    sparkles,
    sparkleFill: "#CBDDFF",
  };
}
