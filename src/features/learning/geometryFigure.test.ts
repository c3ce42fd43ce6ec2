/*
 * Pins the cone and cylinder drawing to exact numbers, using canvas sizes whose results can be
 * worked out by hand. Sizes and edges are compared as numbers, while outlines, dashes and guide
 * lines are compared as SVG path text rounded to three decimals. A change to a ratio, an offset or
 * the order of path commands therefore shows up here.
 */
import { describe, expect, it } from "vitest";
import { figureGeometry, figureLabel } from "./geometryFigure";

describe("figureGeometry", () => {
  // The diameter is the smaller of 0.7 of the width and 0.76 of the height. For 358 × 220 that is
  // min(250.6, 167.2) = 167.2, leaving 95.4 on each side before the annotation shift makes the
  // left edge 85.4.
  it.each([
    // The hero's figure: limited by the width.
    ["a hero cylinder", 100, 112, false, false, 70, 15, 85],
    // The card front: limited by the height.
    ["a card front cone", 358, 220, true, true, 167.2, 85.4, 252.6],
    // Annotated: shifted 10 to the left.
    ["an annotated cylinder", 200, 145, false, true, 110.2, 34.9, 145.1],
  ])("%s in %d × %d", (_, w, h, cone, annotated, a, left, right) => {
    const g = figureGeometry(w, h, cone, annotated);
    expect(g.diameter).toBeCloseTo(a);
    expect(g.left).toBeCloseTo(left);
    expect(g.right).toBeCloseTo(right);
    expect(g.top).toBeCloseTo(0.13 * h);
    expect(g.bottom).toBeCloseTo(0.84 * h);
    expect(g.ellipseHeight).toBeCloseTo(0.22 * a);
  });

  it("draws the cone from its apex and the cylinder with its top", () => {
    const cone = figureGeometry(100, 100, true, false);
    // On a 100 × 100 canvas the diameter is 70, so the radii are 35 and 7.7. The arc runs from
    // right to left with sweep flag 1, which takes it through the lowest point, and Z draws the
    // remaining left side.
    expect(cone.body).toBe("M 50 13 L 85 84 A 35 7.7 0 0 1 15 84 Z");
    expect(cone.topEllipse).toBeNull();
    const cylinder = figureGeometry(100, 100, false, false);
    expect(cylinder.body).toBe("M 15 13 L 85 13 L 85 84 A 35 7.7 0 0 1 15 84 Z");
    expect(cylinder.topEllipse).toEqual({ cx: 50, cy: 13, rx: 35, ry: 7.7 });
    expect(cylinder.frontEdge).toBe("M 85 84 A 35 7.7 0 0 1 15 84");
  });

  it("dashes the hidden back of the base as ten arcs", () => {
    const { backEdge } = figureGeometry(100, 100, true, false);
    // Splitting at "M " leaves an empty piece before the first dash, which the filter drops.
    // Dashes start every π/10 but span only π/18, which leaves the gaps between them.
    const arcs = backEdge.split("M ").filter(Boolean);
    expect(arcs).toHaveLength(10);
    // The first starts at the left end and runs up the far side; each is π/18 long.
    expect(arcs[0]?.trim()).toBe("15 84 A 35 7.7 0 0 1 15.532 82.663");
  });

  it("runs the cone's height line inside and the cylinder's outside on the right", () => {
    const cone = figureGeometry(100, 100, true, true);
    // The annotated shift puts the centre at 40 and the right edge at 75, so the height line
    // stands at 40 in the cone and at 90 beside the cylinder.
    expect(cone.guides?.heightX).toBe(cone.centreX);
    expect(cone.guides?.labels).toEqual([{ text: "h", x: cone.centreX + 5, y: (13 + 84) / 2 - 9 }]);
    expect(cone.guides?.radius).toBe("");

    const cylinder = figureGeometry(100, 100, false, true);
    expect(cylinder.guides?.heightX).toBe(cylinder.right + 15);
    expect(cylinder.guides?.labels.map((l) => l.text)).toEqual(["h", "r"]);
    expect(cylinder.guides?.labels[1]).toEqual({
      text: "r",
      x: cylinder.centreX + cylinder.diameter / 4,
      y: 84 - 24,
    });
    expect(cylinder.guides?.baseCentre).toEqual({ x: cylinder.centreX, y: 84 });
  });

  it("dashes the height line 5 long every 9, the last one cut at the base", () => {
    // Top 15.6, base 100.8: dashes start at 15.6, 24.6, …, 96.6.
    const { guides } = figureGeometry(100, 120, true, true);
    // The tenth dash would end at 96.6 + 5 = 101.6, so it is cut to 100.8. The next start, 105.6,
    // is past the base and ends the loop.
    const dashes = guides?.heightLine.split("M ").filter(Boolean) ?? [];
    expect(dashes).toHaveLength(10);
    expect(dashes[0]?.trim()).toBe("40 15.6 L 40 20.6");
    expect(dashes[9]?.trim()).toBe("40 96.6 L 40 100.8");
    expect(figureGeometry(100, 120, true, false).guides).toBeNull();
  });

  it("names each figure for screen readers", () => {
    expect(figureLabel(true)).toBe("圆锥示意图，高 h 垂直于底面");
    expect(figureLabel(false)).toBe("圆柱示意图，底面半径 r，高 h");
  });
});
