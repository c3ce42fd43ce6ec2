// The settings page's offline element in the web app: whether this version of
// the app and its bundled resources are saved for use without a network
// ("离线已就绪"), how far saving has come, a waiting update, or why offline use
// is not available. The installed app shows nothing here: it is offline by
// nature.

import CloudDoneRounded from "@mui/icons-material/CloudDoneRounded";
import CloudDownloadRounded from "@mui/icons-material/CloudDownloadRounded";
import CloudOffRounded from "@mui/icons-material/CloudOffRounded";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { KCard } from "../../core/elements/KCard";
import { type OfflineStatus, offlineStatusText } from "../../core/offlineStatus";
import { useOfflineStatus } from "../../core/offlineStatusContext";
import { platformName } from "../../platform/platformName";
import { accent, mutedText } from "./profileStyle";

const checking: OfflineStatus = { kind: "checking" };

export function WebOfflineControls({
  installed = platformName() !== "web",
}: {
  installed?: boolean;
}) {
  const status = useOfflineStatus() ?? checking;
  if (installed) return null;
  const ready = status.kind === "precached" || status.kind === "waiting";
  const Icon = ready
    ? CloudDoneRounded
    : status.kind === "unavailable"
      ? CloudOffRounded
      : CloudDownloadRounded;
  return (
    <div style={{ marginTop: 16 }}>
      <KCard>
        <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
          <Icon aria-hidden="true" sx={{ color: accent }} />
          <div style={{ flex: "1 1 auto", minWidth: 0 }}>
            <Typography sx={{ fontWeight: 600 }}>离线使用</Typography>
            <Typography
              role="status"
              data-key="offline-status"
              sx={{ fontSize: "0.8125rem", color: mutedText, marginTop: "2px" }}
            >
              {offlineStatusText(status)}
            </Typography>
          </div>
        </div>
        {status.kind === "precaching" && (
          <LinearProgress
            variant={status.total > 0 ? "determinate" : "indeterminate"}
            value={status.total > 0 ? (100 * status.done) / status.total : 0}
            aria-label="离线文件保存进度"
            sx={{ marginTop: "12px" }}
          />
        )}
      </KCard>
    </div>
  );
}
