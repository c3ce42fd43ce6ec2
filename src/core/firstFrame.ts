// The start's reading of the store waits for the start page's first frame:
// begun before it, the reading's work holds that frame back. Once the page has
// painted anything, and where it draws no frames (no animation frames, or a
// hidden page), there is nothing to wait for.

/** Resolves after the page's next frame has been drawn, or at once when it painted before or draws none. */
export function afterFirstPaint(): Promise<void> {
  if (typeof requestAnimationFrame !== "function" || typeof document === "undefined") {
    return Promise.resolve();
  }
  if (document.visibilityState !== "visible") return Promise.resolve();
  const painted = globalThis.performance?.getEntriesByType?.("paint") ?? [];
  if (painted.some((entry) => entry.name === "first-contentful-paint")) return Promise.resolve();
  // A task queued from the frame's callback runs once that frame is drawn.
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
