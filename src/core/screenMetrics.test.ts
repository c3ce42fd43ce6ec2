/*
 * Checks the screen calculations with plain viewport readings, so no browser is needed. The first
 * group covers the width cap, scales and insets of `screenMetrics`; the second calls
 * `keyboardInsetOf` directly, the function that supplies its `keyboardInset`.
 */
import { describe, expect, it } from "vitest";
import { keyboardInsetOf, screenMetrics } from "./screenMetrics";

describe("screenMetrics", () => {
  it("caps the width at 1200 and keeps the viewport's own width beside it", () => {
    const wide = screenMetrics({ width: 1600, height: 900 }, 1);
    expect([wide.width, wide.viewportWidth, wide.height]).toEqual([1200, 1600, 900]);
    expect(screenMetrics({ width: 1200, height: 900 }, 1).width).toBe(1200);
    expect(screenMetrics({ width: 390, height: 844 }, 1).width).toBe(390);
  });

  it("multiplies the system's text scale by the learner's font scale", () => {
    // The scales multiply as floating-point numbers (1.2 × 1.3), hence the comparison by
    // closeness.
    expect(
      screenMetrics({ width: 390, height: 844, systemTextScale: 1.2 }, 1.3).textScale,
    ).toBeCloseTo(1.56, 10);
    expect(screenMetrics({ width: 390, height: 844 }, 1.3).textScale).toBeCloseTo(1.3, 10);
  });

  it("takes 1 for a scale that is missing, zero, negative or not a number", () => {
    for (const bad of [0, -1, Number.NaN, Number.POSITIVE_INFINITY]) {
      // The same bad value serves as both scales, and each falls back to 1 separately. Infinity
      // passes a `> 0` test, so it needs the finite check.
      const metrics = screenMetrics({ width: 390, height: 844, systemTextScale: bad }, bad);
      expect([metrics.systemTextScale, metrics.textScale]).toEqual([1, 1]);
    }
  });

  it("defaults the insets to zero and passes measured ones through", () => {
    expect(screenMetrics({ width: 390, height: 844 }, 1).insets).toEqual({
      top: 0,
      right: 0,
      bottom: 0,
      left: 0,
    });
    const insets = { top: 47, right: 0, bottom: 34, left: 0 };
    expect(screenMetrics({ width: 390, height: 844, insets }, 1).insets).toEqual(insets);
  });
});

describe("keyboardInsetOf", () => {
  it("is the part of the layout height that the visual viewport lost", () => {
    expect(keyboardInsetOf(844, { height: 508, scale: 1 })).toBe(336);
    expect(keyboardInsetOf(844, { height: 844, scale: 1 })).toBe(0);
  });

  it("does not mistake a pinch zoom or rounding noise for a keyboard", () => {
    // At scale 2 the height counts as 422 × 2 = 844, so nothing is covered. In the next case 844 −
    // 843.4 leaves 0.6, under the one-pixel limit.
    expect(keyboardInsetOf(844, { height: 422, scale: 2 })).toBe(0);
    expect(keyboardInsetOf(844, { height: 843.4, scale: 1 })).toBe(0);
    expect(keyboardInsetOf(844, undefined)).toBe(0);
  });

  it("still sees a keyboard while zoomed", () => {
    // 254 × 2 = 508, and 844 − 508 = 336, the same inset as without zoom.
    expect(keyboardInsetOf(844, { height: 254, scale: 2 })).toBe(336);
  });
});
