// Reading a chosen resource ZIP or transfer with the store's package reader
// (off the page's thread in the app) behind a determinate progress line
// ("正在检查资源包：已处理 X / Y MB", for a transfer "正在检查迁移包：…") and
// "取消". Cancelling, or leaving the view that reads, stops the work;
// nothing has been stored by then.

import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { type RefObject, useEffect, useRef, useState } from "react";
import type { DemoStore } from "../../data/store/demoStore";
import type { PackageWorkOptions } from "../../data/transfer/packageCodec";
import type { ResourcePackage } from "../../data/transfer/resourcePackage";
import type { ResourceTransfer } from "../../data/transfer/resourceTransfer";
import { packageProgressText, transferProgressText } from "./resourceTexts";

export interface CheckProgress {
  readonly done: number;
  readonly total: number;
  /** What is checked: a resource ZIP or a transfer's text. */
  readonly kind: "package" | "transfer";
}

export interface PackageCheck {
  /** The running check's progress; null when none runs. */
  readonly progress: CheckProgress | null;
  /** The checked package, or null when the learner cancelled. */
  read(bytes: Uint8Array): Promise<ResourcePackage | null>;
  /** The checked transfer of a text of `bytes` UTF-8 bytes, or null when the learner cancelled. */
  readTransfer(text: string, bytes: number): Promise<ResourceTransfer | null>;
  cancel(): void;
}

export function usePackageCheck(store: DemoStore, mounted: RefObject<boolean>): PackageCheck {
  const [progress, setProgress] = useState<CheckProgress | null>(null);
  const running = useRef<AbortController | null>(null);

  useEffect(() => () => running.current?.abort(), []);

  const run = async <T,>(
    kind: CheckProgress["kind"],
    total: number,
    work: (options: PackageWorkOptions) => Promise<T>,
  ): Promise<T | null> => {
    const controller = new AbortController();
    running.current = controller;
    setProgress({ done: 0, total, kind });
    try {
      return await work({
        signal: controller.signal,
        onProgress: (step) => {
          if (mounted.current && running.current === controller) {
            setProgress({ done: step.bytesDone, total: step.bytesTotal, kind });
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

  const read = (bytes: Uint8Array) =>
    run("package", bytes.length, (options) => store.readResourcePackage(bytes, options));
  const readTransfer = (text: string, bytes: number) =>
    run("transfer", bytes, (options) => store.inspectResourceTransfer(text, options));

  return { progress, read, readTransfer, cancel: () => running.current?.abort() };
}

export function PackageCheckProgress({
  progress,
  onCancel,
}: {
  progress: CheckProgress;
  onCancel: () => void;
}) {
  const text = (progress.kind === "transfer" ? transferProgressText : packageProgressText)(
    progress.done,
    progress.total,
  );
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
