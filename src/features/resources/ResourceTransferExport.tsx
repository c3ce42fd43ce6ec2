// Moving a resource to another device: the control that exports the active
// imported resource with its records (a ZIP when the current or an archived
// version uses package media, else JSON), and the dialog that the receiving
// device shows before it installs a transfer.

import DownloadRounded from "@mui/icons-material/DownloadRounded";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Snackbar from "@mui/material/Snackbar";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, useState } from "react";
import { useFileExport } from "../../core/fileServices";
import type { AppNavigator } from "../../core/NavigatorView";
import { palette } from "../../core/palette";
import { DateTime } from "../../data/common/dateTime";
import { isPackageMedia } from "../../data/media/mediaKeys";
import type { DemoStore } from "../../data/store/demoStore";
import { mediaReferences } from "../../data/transfer/mediaReferences";
import type { ResourceTransfer } from "../../data/transfer/resourceTransfer";
import { askConfirmation } from "./ConfirmDialog";
import { StatusLine } from "./ResourceSheet";
import {
  formatOrStateErrorText,
  localMinuteText,
  megabytes,
  transferJsonFileName,
  transferMessages,
  transferZipFileName,
} from "./resourceTexts";
import { useMounted } from "./useMounted";

/**
 * Both size limits are literals in this text, so a changed limit has to be changed here as well.
 */
export const transferExportNote =
  "导出资源、当前进度和全部旧版归档。有本机素材时生成 ZIP（上限 128 MB）；其余生成 JSON（上限 20 MB）。应用偏好不在包内。";

/** Whether the transfer's current or any archived version uses package media. */
export function transferNeedsZip(transfer: ResourceTransfer): boolean {
  // Archives count too: a resource whose current version uses no package media still needs a ZIP
  // if one archived version does.
  const bundles = [transfer.resource, ...transfer.history.map((archive) => archive.resource)];
  return bundles.some((bundle) => [...mediaReferences(bundle)].some(isPackageMedia));
}

export function ResourceTransferExport({ store, label }: { store: DemoStore; label: string }) {
  const files = useFileExport();
  const mounted = useMounted();
  const button = useRef<HTMLButtonElement>(null);
  // Blocks a second tap that comes before the disabled button has rendered.
  const busyRef = useRef(false);
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const [snack, setSnack] = useState<string | null>(null);

  // The file services take the button as an argument, so an export goes on only while it is still
  // in the page. Creating the transfer or ZIP takes time, and the learner may have left by then.
  const shown = () => mounted.current && button.current?.isConnected === true;
  // Leaving the control stops the ZIP being written; nothing opens afterwards.
  const writing = useRef<AbortController | null>(null);
  // The ref is read at unmount, not when the effect is set up, so the controller of the ZIP then
  // being written is aborted. Without one, nothing happens.
  useEffect(() => () => writing.current?.abort(), []);

  const exportTransfer = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setMessage(null);
    try {
      // Created first in both cases, because its content decides the format. The ZIP branch uses
      // it only for that decision and the file name; the bytes come from a separate store call.
      const transfer = await store.createResourceTransfer();
      if (transferNeedsZip(transfer)) {
        const controller = new AbortController();
        writing.current = controller;
        let bytes: Uint8Array;
        try {
          bytes = await store.createResourcePackage({ signal: controller.signal });
        } catch (failure) {
          // The controller is aborted only by unmounting, so this failure is the learner leaving
          // and is not reported. Other failures go on to the outer catch.
          if (controller.signal.aborted) return;
          throw failure;
        } finally {
          // Clears the finished controller, so that a later unmount has nothing to abort.
          writing.current = null;
        }
        if (!shown()) return;
        // The ZIP is named by the time at this point, while the JSON below is named by the
        // transfer's own creation time.
        const name = transferZipFileName(transfer.resource.resource.id, DateTime.now());
        const result = await files.exportBinaryFile(
          button.current,
          bytes,
          ["zip"],
          "application/zip",
          name,
        );
        // Cancelling the save gives neither a success notice nor an error.
        if (result !== "cancelled" && mounted.current) setSnack(transferMessages.zipDone);
      } else {
        if (!shown()) return;
        const name = transferJsonFileName(transfer.resource.resource.id, transfer.createdAt);
        const result = await files.exportJsonFile(button.current, name, transfer.encode());
        if (result !== "cancelled" && mounted.current) {
          // Two wordings, because a file handed to the system is not yet known to be saved.
          setSnack(result === "handedToSystem" ? transferMessages.shared : transferMessages.saved);
        }
      }
    } catch (error) {
      if (mounted.current) setMessage(formatOrStateErrorText(error, transferMessages.failed));
    } finally {
      // The ref is released in every case, including the early returns above; the state only while
      // mounted.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  // Success and failure are shown differently: the snackbar goes after 4 seconds, while the error
  // line stays until the next export begins.
  return (
    <div>
      <Typography sx={{ color: palette.secondaryText, fontSize: "0.8125rem", marginBottom: "8px" }}>
        {transferExportNote}
      </Typography>
      <Button
        ref={button}
        variant="outlined"
        data-key="export-resource-transfer"
        disabled={busy}
        startIcon={<DownloadRounded aria-hidden="true" />}
        onClick={() => void exportTransfer()}
        sx={{ minHeight: 44 }}
      >
        {label}
      </Button>
      {busy && <LinearProgress aria-label="正在导出资源迁移包" sx={{ marginTop: "12px" }} />}
      <StatusLine text={message} tone="error" gap={12} />
      <Snackbar
        open={snack !== null}
        autoHideDuration={4000}
        onClose={() => setSnack(null)}
        message={snack}
      />
    </div>
  );
}

/** The receiving device's question before it installs a transfer; true only on "导入并继续学习". */
export function confirmResourceTransfer(
  navigator: AppNavigator,
  transfer: ResourceTransfer,
  mediaBytes?: number,
): Promise<boolean> {
  // The first resource is the bundle of the current version, the second its descriptive part with
  // title and version.
  const info = transfer.resource.resource;
  // Compared with undefined rather than tested for truth, so a package with 0 media bytes still
  // gets the ZIP wording. Only a JSON transfer, which passes no size, gets the first text.
  const mediaNote =
    mediaBytes === undefined
      ? "将添加这份资源并打开其学习记录。视频文件不在包内，播放仍需原素材地址可用。"
      : `含 ${megabytes(mediaBytes)} MB 本机素材，将随记录一起安装。原 HTTPS 素材仍需联网。`;
  // The line breaks inside the template strings show up only because the content's wrapper sets
  // pre-line; normal white space handling would join the lines.
  return askConfirmation(navigator, {
    title: "导入资源与学习记录？",
    cancelLabel: "取消",
    confirmLabel: "导入并继续学习",
    confirmKey: "confirm-resource-transfer",
    content: (
      <div style={{ whiteSpace: "pre-line" }}>
        <Typography sx={{ fontWeight: 600 }}>{info.title}</Typography>
        <Typography sx={{ marginTop: "8px" }}>
          {`版本 ${info.version}\n导出日期：${localMinuteText(transfer.createdAt)}`}
        </Typography>
        <Typography sx={{ marginTop: "16px" }}>
          {`已学 ${transfer.learnedCount} 个知识点\n已评 ${transfer.ratedCount} 张卡片 · 收藏 ${transfer.favoriteCount} 张\n另含 ${transfer.history.length} 个旧版归档、${transfer.examRecords.length} 条历史测验记录`}
        </Typography>
        <Typography sx={{ marginTop: "16px", color: palette.secondaryText, fontSize: "0.875rem" }}>
          {mediaNote}
        </Typography>
        <Typography sx={{ marginTop: "12px", fontSize: "0.875rem" }}>
          同 ID 资源不能覆盖；其他资源和本机应用偏好保留。
        </Typography>
      </div>
    ),
  });
}
