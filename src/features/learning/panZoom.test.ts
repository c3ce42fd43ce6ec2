/*
 * Checks the transform arithmetic first, then the boundary, then the controller that stores a
 * transform and notifies listeners. The first two work on plain values; only the controller keeps
 * state, so its test depends on the order of its assignments.
 */
import { describe, expect, it } from "vitest";
import {
  clampToBoundary,
  identityTransform,
  PanZoomController,
  panBy,
  translationRange,
  zoomAbout,
} from "./panZoom";

const limits = { min: 0.65, max: 2.4 };

describe("zoomAbout", () => {
  it("keeps the focal point where it is and the scale within its limits", () => {
    // The ratio is 2, so x = 110 - (110 - 10) · 2 = -90 and y = 70 - (70 - 20) · 2 = -30.
    const zoomed = zoomAbout({ scale: 1, x: 10, y: 20 }, 2, { x: 110, y: 70 }, limits);
    expect(zoomed).toEqual({ scale: 2, x: -90, y: -30 });
    // Content under the focal point before and after: (100, 50).
    expect((110 - zoomed.x) / zoomed.scale).toBe(100);
    expect(zoomAbout({ scale: 2, x: 0, y: 0 }, 10, { x: 0, y: 0 }, limits).scale).toBe(2.4);
    expect(zoomAbout({ scale: 1, x: 0, y: 0 }, 0.01, { x: 0, y: 0 }, limits).scale).toBe(0.65);
  });
});

describe("the boundary", () => {
  const viewport = { width: 358, height: 340 };
  const content = { width: 358, height: 955 };

  it.each([
    // A boundary larger than the viewport must cover it.
    [358, 358, 100, 1, [-100, 100]],
    [340, 955, 100, 1, [-715, 100]],
    [358, 358, 100, 2, [-558, 200]],
    // A boundary smaller than the viewport stays inside it.
    [340, 215, 100, 0.65, [65, 135.25]],
  ])("viewport %d, content %d, margin %d at scale %d: %j", (v, c, m, s, range) => {
    // At scale 0.65 the ends are 100 · 0.65 = 65 and 340 - 315 · 0.65 = 135.25; the second is
    // larger, so the pair is swapped to keep low before high.
    const [low, high] = translationRange(v, c, m, s);
    expect(low).toBeCloseTo(range[0]!);
    expect(high).toBeCloseTo(range[1]!);
  });

  it("stops a drag at the boundary", () => {
    const next = clampToBoundary(
      identityTransform,
      panBy(identityTransform, 500, -2000),
      viewport,
      content,
      100,
    );
    expect(next).toEqual({ scale: 1, x: 100, y: -715 });
  });

  // The previous offset widens the range on its own side: from y = 0 the limits become 0 and
  // 135.25, so -30 is held at 0 while 40 passes.
  it("lets a view outside its range come back but not go further out", () => {
    const outside = { scale: 0.65, x: 0, y: 0 };
    const small = { width: 358, height: 215 };
    // The range of y is 65 to 135.25; 0 is above it.
    expect(clampToBoundary(outside, panBy(outside, 0, -30), viewport, small, 100).y).toBe(0);
    expect(clampToBoundary(outside, panBy(outside, 0, 40), viewport, small, 100).y).toBe(40);
    expect(clampToBoundary(outside, panBy(outside, 0, 400), viewport, small, 100).y).toBe(135.25);
  });
});

describe("PanZoomController", () => {
  it("tells its listeners of each change, not of an unchanged value", () => {
    const controller = new PanZoomController();
    const seen: number[] = [];
    const stop = controller.subscribe((value) => seen.push(value.scale));
    controller.value = { scale: 1.2, x: 0, y: 0 };
    // A new object with equal numbers counts as unchanged, because the setter compares fields, not
    // identity. `reset` goes through the same setter and therefore notifies.
    controller.value = { scale: 1.2, x: 0, y: 0 };
    controller.reset();
    stop();
    controller.value = { scale: 2, x: 0, y: 0 };
    expect(seen).toEqual([1.2, 1]);
  });
});
