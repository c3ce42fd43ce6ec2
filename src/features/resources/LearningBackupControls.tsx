// The settings page's block that saves the active resource's learning
// records to a backup file and restores them from one. The store writes and
// checks the backup; the block picks the file, hands a new backup to the
// file export, shows the restore's plan for confirmation and reports. A
// successful restore gives the store a new generation, so the navigation
// restarts at the home page, as the dialog says.

import DownloadRounded from "@mui/icons-material/DownloadRounded";
import RestoreRounded from "@mui/icons-material/RestoreRounded";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useRef, useState } from "react";
import { useFileExport, useFileServices } from "../../core/fileServices";
import { useNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import { DateTime } from "../../data/common/dateTime";
import { readSelectedFileText } from "../../data/media/pickedFiles";
import type { DemoStore } from "../../data/store/demoStore";
import type { LearningBackup } from "../../data/versions/learningBackup";
import type { ResourceRecoveryPlan } from "../../data/versions/resourcePlans";
import { askConfirmation } from "./ConfirmDialog";
import { StatusLine } from "./ResourceSheet";
import {
  acceptOf,
  backupFileGroup,
  backupFileName,
  backupMessages,
  formatOrStateErrorText,
  localMinuteText,
  maxBackupFileBytes,
} from "./resourceTexts";
import { useMounted } from "./useMounted";

export const backupNote =
  "备份包含进度、完整答卷与版本内容快照，不含媒体文件。先安装对应资源；跨版本恢复会核对兼容记录并保留原版归档。含本机媒体时，换设备请使用资源迁移 ZIP。";

/**
 * Export and restore both go through run and share its busy flag and error line. Store calls, the
 * file chooser and the dialog can all outlast the block, which is why mounted is checked again
 * after the waits.
 */
export function LearningBackupControls({ store }: { store: DemoStore }) {
  const navigator = useNavigator();
  const { filePicker } = useFileServices();
  const files = useFileExport();
  const mounted = useMounted();
  const exportButton = useRef<HTMLButtonElement>(null);
  // The ref changes at once, while the busy state keeps its value until the next render. A second
  // click arriving before that render is stopped by the ref, not by the disabled button.
  const busyRef = useRef(false);
  const [busy, setBusyState] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  // The ref is updated even after the block has gone; the state is set only while it is mounted.
  const setBusy = (on: boolean) => {
    busyRef.current = on;
    if (mounted.current) setBusyState(on);
  };

  /** One operation under the busy flag; its failure becomes the block's message. */
  const run = async (action: () => Promise<void>) => {
    // A call that arrives during another returns silently and leaves the running one's error line
    // untouched.
    if (busyRef.current) return;
    setBusy(true);
    setError(null);
    try {
      await action();
    } catch (failure) {
      // Refusals thrown by the file reader or the store arrive here, so the actions below can
      // simply throw and need no handling of their own.
      if (mounted.current) setError(formatOrStateErrorText(failure, backupMessages.failed));
    } finally {
      // This also runs after the early returns in the actions, so a cancelled chooser or a
      // declined dialog leaves the buttons enabled.
      setBusy(false);
    }
  };

  const exportBackup = () =>
    run(async () => {
      const text = await store.createLearningBackup();
      const id = store.bundle?.resource.id ?? "";
      // The file export is given this button element, so it must still be in the page once the
      // text is ready. React clears the ref when the button is removed.
      const button = exportButton.current;
      // A block that has gone drops the backup without a word.
      if (!mounted.current || button === null || !button.isConnected) return;
      const result = await files.exportJsonFile(button, backupFileName(id, DateTime.now()), text);
      // A cancelled export shows nothing. "handedToSystem" gives the shared message and any other
      // result the saved one.
      if (result !== "cancelled" && mounted.current) {
        setSnack(result === "handedToSystem" ? backupMessages.shared : backupMessages.saved);
      }
    });

  const restore = () =>
    run(async () => {
      const file = await filePicker.pickFile({ accept: acceptOf(backupFileGroup) });
      if (file === null || !mounted.current) return;
      // The limit goes along with the read, so an oversized file is refused with the tooLarge
      // text, which run's catch then shows.
      const text = await readSelectedFileText(file, {
        limit: { maxBytes: maxBackupFileBytes, tooLargeMessage: backupMessages.tooLarge },
      });
      if (!mounted.current) return;
      // Inspecting supplies the title, date and exam records for the dialog, and the preview
      // supplies the version and compatibility counts. Both work from the same text, and a refusal
      // in either means no dialog opens.
      const backup = await store.inspectLearningBackup(text);
      if (!mounted.current) return;
      const plan = await store.previewLearningBackup(text);
      if (!mounted.current) return;
      // The flag is released while the learner decides; otherwise the progress bar would keep
      // running behind the dialog although nothing is being done.
      setBusy(false);
      const yes = await askConfirmation(navigator, restoreDialog(backup, plan));
      // Since the flag was free during the dialog, another operation may have begun meanwhile. The
      // restore then gives up, even if it was confirmed.
      if (!yes || !mounted.current || busyRef.current) return;
      setBusy(true);
      // The store receives the very plan the dialog showed, together with the text it was made
      // from, so the learner's consent and the restore refer to the same thing.
      await store.restoreLearningBackup(text, plan);
    });

  return (
    <div data-key="learning-backup-controls">
      <Typography sx={{ color: palette.secondaryText, fontSize: "0.8125rem" }}>
        {backupNote}
      </Typography>
      <div style={{ display: "flex", flexWrap: "wrap", gap: 8, marginTop: 12 }}>
        <Button
          ref={exportButton}
          variant="outlined"
          data-key="export-learning-backup"
          disabled={busy}
          startIcon={<DownloadRounded aria-hidden="true" />}
          onClick={() => void exportBackup()}
          sx={{ minHeight: 44 }}
        >
          导出学习备份
        </Button>
        <Button
          variant="outlined"
          data-key="restore-learning-backup"
          disabled={busy}
          startIcon={<RestoreRounded aria-hidden="true" />}
          onClick={() => void restore()}
          sx={{ minHeight: 44 }}
        >
          从备份恢复
        </Button>
      </div>
      {busy && <LinearProgress aria-label="正在处理学习备份" sx={{ marginTop: "12px" }} />}
      <StatusLine text={error} tone="error" dataKey="backup-error" />
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack}
      />
    </div>
  );
}

function restoreDialog(backup: LearningBackup, plan: ResourceRecoveryPlan) {
  // The plan may carry no update part, in which case all six counts read 0. With retainedLearned
  // at 1 the second line starts "可延续 1 个已学知识点".
  const update = plan.update;
  // The line breaks in this text show only because the paragraph that draws it uses white-space
  // pre-line.
  const counts =
    `备份版本 ${plan.sourceVersion} → 当前 ${plan.target.resource.version}\n` +
    `可延续 ${update?.retainedLearned ?? 0} 个已学知识点、${update?.retainedFavorites ?? 0} 张收藏卡片、${update?.retainedRatings ?? 0} 张自评卡片。\n` +
    `内容变化：${update?.resetLearned ?? 0} 个已学知识点、${update?.resetFavorites ?? 0} 张收藏、${update?.resetRatings ?? 0} 张自评移入原版归档。\n` +
    `另含 ${backup.examRecords.length} 条历史测验记录。`;
  return {
    title: "恢复这份学习备份？",
    cancelLabel: "取消",
    confirmLabel: "确认恢复",
    content: (
      <div>
        <Typography sx={{ fontWeight: 600 }}>{backup.resourceTitle}</Typography>
        <Typography
          sx={{ marginTop: "4px" }}
        >{`备份日期：${localMinuteText(backup.createdAt)}`}</Typography>
        <Typography data-key="restore-plan" sx={{ marginTop: "8px", whiteSpace: "pre-line" }}>
          {counts}
        </Typography>
        <Typography sx={{ marginTop: "8px", fontSize: "0.875rem" }}>
          {
            "当前活动进度将替换为备份中可确认兼容的记录；当前进度与备份原内容先归档。变更的练习、测验、错题和视频位置只保留在原版；原成绩不重新判分。独立答卷按 ID 合并。其他资源和应用偏好保留，恢复后返回首页。"
          }
        </Typography>
      </div>
    ),
  };
}
