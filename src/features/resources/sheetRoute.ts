// Small helpers of the sheets as navigator routes: whether a full page
// stands above the calling sheet (then the sheet hides, as the pages below
// the top page do), and a wait that lets the browser paint a progress bar
// before synchronous work starts.

import { useSyncExternalStore } from "react";
import { useNavigator, useRoute } from "../../core/NavigatorView";

/** Whether a page was opened above the calling route. */
export function useCoveredByPage(): boolean {
  const navigator = useNavigator();
  const { route } = useRoute();
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  const index = routes.findIndex((entry) => entry.id === route.id);
  return index >= 0 && routes.slice(index + 1).some((entry) => entry.kind === "page");
}

/**
 * Settles after the next frame has been painted; after 50 ms at the latest,
 * since a page in the background paints no frames.
 */
export function nextPaint(): Promise<void> {
  return new Promise((resolve) => {
    const latest = setTimeout(resolve, 50);
    if (typeof requestAnimationFrame !== "function") return;
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(latest);
        resolve();
      }, 0),
    );
  });
}
