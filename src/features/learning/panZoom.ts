// The transform of a pan-and-zoom view and the rules that move it: a uniform
// scale kept within its limits, translation about a focal point, and the
// boundary that keeps some of the content in view. `PanZoomController` holds
// the transform outside React, so that a gesture moves the view without
// rendering anything; the view and the page's buttons share it.
//
// Coordinates: a content point (cx, cy) shows at (x + scale·cx, y + scale·cy)
// of the viewport, whose top-left corner is (0, 0).

export interface PanZoomTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export interface ScaleLimits {
  readonly min: number;
  readonly max: number;
}

export const identityTransform: PanZoomTransform = Object.freeze({ scale: 1, x: 0, y: 0 });

export function clampScale(scale: number, limits: ScaleLimits): number {
  return Math.min(limits.max, Math.max(limits.min, scale));
}

/**
 * Zooms by `factor` about the viewport's top-left corner, as the zoom
 * buttons do: the scale kept within the limits, the translation scaled by
 * the same ratio.
 */
export function zoomFromCorner(
  transform: PanZoomTransform,
  factor: number,
  limits: ScaleLimits,
): PanZoomTransform {
  return zoomAbout(transform, factor, { x: 0, y: 0 }, limits);
}

/** Zooms by `factor` about a point of the viewport, which stays where it is. */
export function zoomAbout(
  transform: PanZoomTransform,
  factor: number,
  focal: Point,
  limits: ScaleLimits,
): PanZoomTransform {
  const scale = clampScale(transform.scale * factor, limits);
  const ratio = scale / transform.scale;
  return {
    scale,
    x: focal.x - (focal.x - transform.x) * ratio,
    y: focal.y - (focal.y - transform.y) * ratio,
  };
}

export function panBy(transform: PanZoomTransform, dx: number, dy: number): PanZoomTransform {
  return { scale: transform.scale, x: transform.x + dx, y: transform.y + dy };
}

/**
 * The translations along one axis that keep the boundary (the content grown
 * by `margin` on each side, scaled with it) around the viewport, or, when the
 * boundary is the smaller, inside it.
 */
export function translationRange(
  viewport: number,
  content: number,
  margin: number,
  scale: number,
): readonly [number, number] {
  const boundaryAtStart = margin * scale;
  const boundaryAtEnd = viewport - (content + margin) * scale;
  return boundaryAtEnd <= boundaryAtStart
    ? [boundaryAtEnd, boundaryAtStart]
    : [boundaryAtStart, boundaryAtEnd];
}

// A translation already outside its range (after a zoom button, which does
// not keep to the boundary) may stay or move back, never further out, so the
// view never jumps when a gesture starts.
function keepWithin(previous: number, next: number, [low, high]: readonly [number, number]) {
  return Math.min(Math.max(next, Math.min(low, previous)), Math.max(high, previous));
}

/** `next` with its translation kept to the boundary, seen from where the view was. */
export function clampToBoundary(
  previous: PanZoomTransform,
  next: PanZoomTransform,
  viewport: Size,
  content: Size,
  margin: number,
): PanZoomTransform {
  return {
    scale: next.scale,
    x: keepWithin(
      previous.x,
      next.x,
      translationRange(viewport.width, content.width, margin, next.scale),
    ),
    y: keepWithin(
      previous.y,
      next.y,
      translationRange(viewport.height, content.height, margin, next.scale),
    ),
  };
}

/** The CSS transform that shows the content under `transform`. */
export function cssTransform(transform: PanZoomTransform): string {
  return `matrix(${transform.scale}, 0, 0, ${transform.scale}, ${transform.x}, ${transform.y})`;
}

/**
 * The current transform of one view, with its listeners. Listeners run on
 * every change; a view applies the transform to the page on the next frame.
 */
export class PanZoomController {
  private _value: PanZoomTransform;
  private readonly _listeners = new Set<(value: PanZoomTransform) => void>();

  constructor(initial: PanZoomTransform = identityTransform) {
    this._value = initial;
  }

  get value(): PanZoomTransform {
    return this._value;
  }

  set value(next: PanZoomTransform) {
    const previous = this._value;
    if (previous.scale === next.scale && previous.x === next.x && previous.y === next.y) return;
    this._value = Object.freeze({ scale: next.scale, x: next.x, y: next.y });
    for (const listener of [...this._listeners]) listener(this._value);
  }

  subscribe(listener: (value: PanZoomTransform) => void): () => void {
    const entry = (value: PanZoomTransform) => listener(value);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  /** Back to no zoom and no translation. */
  reset(): void {
    this.value = identityTransform;
  }
}
