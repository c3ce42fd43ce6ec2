// Long lists drawn in pieces: the first `step` items at once, then `step` more
// on each following frame until all are there. Opening a page of a large unit
// (thousands of points) never holds the main thread for long; a list of
// ordinary length is drawn whole at the first render.

import { useEffect, useState } from "react";

export function useDrawnCount(total: number, step: number): number {
  const [drawn, setDrawn] = useState(step);
  useEffect(() => {
    if (drawn >= total) return;
    const frame = requestAnimationFrame(() => setDrawn((count) => count + step));
    return () => cancelAnimationFrame(frame);
  }, [drawn, total, step]);
  return Math.min(drawn, total);
}
