// The quiet prompt of a waiting version: "有新版本" at the bottom of the screen
// until the learner updates or puts it off for this visit. Updating writes what
// is pending first (`beforeReload`), then the page reloads under the new version.

import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { useState, useSyncExternalStore } from "react";
import { bottomBarsHeightVariable } from "./bottomBars";
import type { OfflineStatusSource } from "./offlineStatus";
import { palette } from "./palette";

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
  const updating = status.kind === "updating";
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the frame's bottom bars, whose labels it must not cover.
      sx={{ bottom: `calc(${bottomOffset}px + var(${bottomBarsHeightVariable}, 0px)) !important` }}
      slotProps={{
        content: { sx: { backgroundColor: palette.ink, color: "#FFFFFF", borderRadius: "14px" } },
      }}
      message={updating ? "正在更新…" : "有新版本"}
      action={
        updating ? undefined : (
          <>
            <Button color="inherit" size="small" onClick={() => setLater(true)}>
              稍后
            </Button>
            <Button
              size="small"
              sx={{ color: palette.brandYellow, fontWeight: 600 }}
              onClick={() => void source.applyUpdate(beforeReload)}
            >
              更新
            </Button>
          </>
        )
      }
    />
  );
}
