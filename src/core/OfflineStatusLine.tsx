// The web build's offline status as one quiet line: whether the app's files
// are kept for use without a network, following the service worker's state.

import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { type OfflineStatusSource, offlineStatusText } from "./offlineStatus";

export function OfflineStatusLine({ source }: { source: OfflineStatusSource }) {
  const status = useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.status,
  );
  return (
    <Typography
      role="status"
      variant="body2"
      color="text.secondary"
      sx={{ marginTop: "16px", textAlign: "center" }}
    >
      {offlineStatusText(status)}
    </Typography>
  );
}
