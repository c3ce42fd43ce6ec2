// The width that the parent gives an element, measured with ResizeObserver,
// for drawings whose geometry depends on it (figures, the mind map's panel).
// Only the observer measures: its first report comes after the browser's own
// layout and before the paint, so nothing forces a layout while React renders
// (on a large page that forced layout is what froze it).

import { type RefCallback, useCallback, useState } from "react";

/**
 * A ref to put on the measured element and its current content width in CSS
 * pixels (0 until the first measurement). The observer is released when the
 * element goes.
 */
export function useMeasuredWidth<T extends HTMLElement>(): [RefCallback<T>, number] {
  const [width, setWidth] = useState(0);
  const ref = useCallback((element: T | null) => {
    if (element === null) return;
    const measure = (next: number) => setWidth((previous) => (previous === next ? previous : next));
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) measure(entry.contentRect.width);
    });
    observer.observe(element);
    // React 19 runs a ref callback's returned function when the element goes.
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}
