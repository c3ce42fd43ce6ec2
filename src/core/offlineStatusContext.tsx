// Hands the service worker's status source from start-up to the settings page's
// offline element. The root view provides it; without a provider (the
// installed app, isolated views) there is no source and no status.

import { createContext, useCallback, useContext, useSyncExternalStore } from "react";
import type { OfflineStatus, OfflineStatusSource } from "./offlineStatus";

export const OfflineStatusContext = createContext<OfflineStatusSource | null>(null);

const noSource = () => () => {};

/** The current offline status, following its changes; null without a source. */
export function useOfflineStatus(): OfflineStatus | null {
  const source = useContext(OfflineStatusContext);
  const subscribe = useCallback(
    (listener: () => void) => (source === null ? noSource() : source.subscribe(listener)),
    [source],
  );
  return useSyncExternalStore(subscribe, () => source?.status ?? null);
}
