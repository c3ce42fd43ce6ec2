// A small helper of the sheets as navigator routes: whether a full page
// stands above the calling sheet (then the sheet hides, as the pages below
// the top page do).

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
