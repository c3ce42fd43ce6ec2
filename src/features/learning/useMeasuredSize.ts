// The size of an element, measured with ResizeObserver, for views
// that place their parts themselves (the video page and its player). Only the
// observer measures (its first report comes after layout, before the paint):
// nothing forces a layout while React renders.

import { type RefCallback, useCallback, useState } from "react";

export interface MeasuredSize {
  readonly width: number;
  readonly height: number;
}

const unmeasured: MeasuredSize = Object.freeze({ width: 0, height: 0 });

/** A ref for the measured element and its current size (0 × 0 until measured). */
export function useMeasuredSize<T extends HTMLElement>(): [RefCallback<T>, MeasuredSize] {
  const [size, setSize] = useState<MeasuredSize>(unmeasured);
  const ref = useCallback((element: T | null) => {
    if (element === null) return;
    const measure = (width: number, height: number) =>
      setSize((previous) =>
        previous.width === width && previous.height === height ? previous : { width, height },
      );
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined) return;
      // The border box where the browser reports it (padding included).
      const border = entry.borderBoxSize?.[0];
      if (border) measure(border.inlineSize, border.blockSize);
      else measure(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, size];
}
