// The bar of the update prompt (see UpdatePrompt.tsx), loaded the first time a
// new version waits.

import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { aboveBottomBars } from "./bottomBars";
import type { OfflineStatus } from "./offlineStatus";
import { palette } from "./palette";

export default function UpdatePromptBar({
  open,
  status,
  bottomOffset,
  onLater,
  onUpdate,
}: {
  open: boolean;
  status: OfflineStatus;
  bottomOffset: number;
  onLater: () => void;
  onUpdate: () => void;
}) {
  const updating = status.kind === "updating";
  return (
    <Snackbar
      open={open}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // Above the frame's bottom bars, whose labels it must not cover.
      sx={{ bottom: `${aboveBottomBars(bottomOffset)} !important` }}
      slotProps={{
        content: { sx: { backgroundColor: palette.ink, color: "#FFFFFF", borderRadius: "14px" } },
      }}
      message={updating ? "正在更新…" : "有新版本"}
      action={
        updating ? undefined : (
          <>
            <Button color="inherit" size="small" onClick={onLater}>
              稍后
            </Button>
            <Button
              size="small"
              sx={{ color: palette.brandYellow, fontWeight: 600 }}
              onClick={onUpdate}
            >
              更新
            </Button>
          </>
        )
      }
    />
  );
}
