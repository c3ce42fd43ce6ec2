// The quiet prompt of a waiting version: "有新版本" at the bottom of the screen
// until the learner updates or puts it off for this visit. Updating writes what
// is pending first (`beforeReload`), then the page reloads under the new version.
// The bar's code loads the first time a version waits, and stays drawn from
// then on so that it closes with its transition.

import { lazy, Suspense, useState, useSyncExternalStore } from "react";
import type { OfflineStatusSource } from "./offlineStatus";

const UpdatePromptBar = lazy(() => import("./UpdatePromptBar"));

export function UpdatePrompt({
  source,
  beforeReload,
  bottomOffset = 16,
}: {
  source: OfflineStatusSource;
  beforeReload?: () => Promise<void>;
  /** Room kept between the prompt and the bottom bars (or the screen's foot). */
  bottomOffset?: number;
}) {
  const status = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.status,
  );
  const [later, setLater] = useState(false);
  const open = (status.kind === "waiting" && !later) || status.kind === "updating";
  const [shown, setShown] = useState(false);
  if (open && !shown) setShown(true);
  if (!open && !shown) return null;
  return (
    <Suspense fallback={null}>
      <UpdatePromptBar
        open={open}
        status={status}
        bottomOffset={bottomOffset}
        onLater={() => setLater(true)}
        onUpdate={() => void source.applyUpdate(beforeReload)}
      />
    </Suspense>
  );
}
