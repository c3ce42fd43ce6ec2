// Reading a chosen resource ZIP with the store's package reader (off the
// page's thread in the app) behind a determinate progress line
// ("正在检查资源包：已处理 X / Y MB") and "取消". Cancelling, or leaving the
// view that reads, stops the work; nothing has been stored by then.

import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { DemoStore } from "../../data/store/demoStore";
import type { ResourcePackage } from "../../data/transfer/resourcePackage";
import { packageProgressText } from "./resourceTexts";

export interface CheckProgress {
  readonly done: number;
  readonly total: number;
}

export interface PackageCheck {
  /** The running check's progress; null when none runs. */
  readonly progress: CheckProgress | null;
  /** The checked package, or null when the learner cancelled. */
  read(bytes: Uint8Array): Promise<ResourcePackage | null>;
  cancel(): void;
}

export function usePackageCheck(store: DemoStore, mounted: RefObject<boolean>): PackageCheck {
  const [progress, setProgress] = useState<CheckProgress | null>(null);
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const read = async (bytes: Uint8Array): Promise<ResourcePackage | null> => {
    const controller = new AbortController();
    running.current = controller;
    setProgress({ done: 0, total: bytes.length });
    try {
      return await store.readResourcePackage(bytes, {
        signal: controller.signal,
        onProgress: (step) => {
          if (mounted.current && running.current === controller) {
            setProgress({ done: step.bytesDone, total: step.bytesTotal });
          }
        },
      });
    } catch (failure) {
      if (controller.signal.aborted) return null;
      throw failure;
    } finally {
      if (running.current === controller) running.current = null;
      if (mounted.current) setProgress(null);
    }
  };

  return { progress, read, cancel: () => running.current?.abort() };
}

export function PackageCheckProgress({
  progress,
  onCancel,
}: {
  progress: CheckProgress;
  onCancel: () => void;
}) {
  const text = packageProgressText(progress.done, progress.total);
  return (
    <div style={{ marginTop: 8 }}>
      <LinearProgress
        variant="determinate"
        value={progress.total === 0 ? 0 : Math.min(100, (progress.done / progress.total) * 100)}
        aria-label={text}
        sx={{ height: 3 }}
      />
      <div style={{ display: "flex", alignItems: "center", gap: 8, marginTop: 4 }}>
        <Typography
          data-key="package-check-progress"
          sx={{ flex: "1 1 auto", fontSize: "0.8125rem" }}
        >
          {text}
        </Typography>
        <Button data-key="cancel-package-check" onClick={onCancel} sx={{ minHeight: 44 }}>
          取消
        </Button>
      </div>
    </div>
  );
}
