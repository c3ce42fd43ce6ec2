// What the layout rules know of the screen, computed from the browser's
// viewports: the width capped at the application's maximum, the height, the
// safe-area insets of the device, the part of the layout viewport that the
// on-screen keyboard covers, and the text scale (the system's × the learner's).
//
// Pure functions only; `screen.tsx` reads the browser and feeds them.

export const maxAppWidth = 1200;

export interface Insets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: Insets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

export interface ScreenMetrics {
  /** The width the pages see: the viewport's, at most `maxAppWidth`. */
  readonly width: number;
  readonly height: number;
  /** The viewport's own width, before the cap. */
  readonly viewportWidth: number;
  readonly insets: Insets;
  /** The height at the bottom that the on-screen keyboard covers; 0 without one. */
  readonly keyboardInset: number;
  /** The factor text is drawn at: `systemTextScale` × the learner's font scale. */
  readonly textScale: number;
  readonly systemTextScale: number;
}

export interface ViewportReading {
  /** The layout viewport (window.innerWidth/innerHeight). */
  readonly width: number;
  readonly height: number;
  /** The visual viewport, when the browser has one. */
  readonly visual?: { readonly height: number; readonly scale: number };
  readonly insets?: Insets;
  /** The browser's default font size ÷ 16. */
  readonly systemTextScale?: number;
}

/**
 * The keyboard's cover of the layout viewport. A pinch zoom also shrinks the
 * visual viewport, so its height is taken at its scale: zoomed without a
 * keyboard, `visualHeight × scale` is the whole layout height again. Rounding
 * noise under one pixel is no keyboard.
 */
export function keyboardInsetOf(
  layoutHeight: number,
  visual: { readonly height: number; readonly scale: number } | undefined,
): number {
  if (visual === undefined) return 0;
  const covered = layoutHeight - visual.height * visual.scale;
  return covered < 1 ? 0 : Math.round(covered);
}

/** The screen as the pages see it, for the learner's `fontScale`. */
export function screenMetrics(reading: ViewportReading, fontScale: number): ScreenMetrics {
  const systemTextScale = positiveOr(reading.systemTextScale, 1);
  return {
    width: Math.min(reading.width, maxAppWidth),
    height: reading.height,
    viewportWidth: reading.width,
    insets: reading.insets ?? zeroInsets,
    keyboardInset: keyboardInsetOf(reading.height, reading.visual),
    textScale: systemTextScale * positiveOr(fontScale, 1),
    systemTextScale,
  };
}

function positiveOr(value: number | undefined, fallback: number): number {
  return value !== undefined && Number.isFinite(value) && value > 0 ? value : fallback;
}
