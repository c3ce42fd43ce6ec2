// The frame of the resource library's bottom sheets: a modal panel over the
// bottom of the screen at a fixed share of its height, inside the safe area,
// with a drag handle. Dragging the handle or the header down far enough
// closes it, as do a tap outside and the back action (closing it while its
// work runs stops that work). The content lays itself out in the height it is
// given. Beside it, the rows that the sheets share: the heading with its
// close button, and the lines in which the sheets (and the library's blocks
// on the settings page) say how their work goes: while busy, the package
// check's determinate line with its "取消" when a ZIP is being read, else a
// thin running bar; under the controls, an error (in the error colour) or a
// notice (muted) that stands in place as a live region, so that a screen
// reader reads it when it changes.

import CloseRounded from "@mui/icons-material/CloseRounded";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Modal from "@mui/material/Modal";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { type ReactNode, useRef } from "react";
import { SheetGrabber } from "../../core/elements/SheetGrabber";
import { palette } from "../../core/palette";
import { type PackageCheck, PackageCheckProgress } from "./PackageCheck";
import { errorColour } from "./resourceTexts";

export interface ResourceSheetProps {
  /** Whether the sheet's route is on top: a dialog above it hides its modal layer. */
  open: boolean;
  /** Closes the sheet as the learner asked (backdrop, drag, Escape). */
  onClose: () => void;
  label: string;
  /** Height in CSS pixels. */
  height: number;
  maxWidth: number;
  /** Stands under the handle and takes the drag. */
  header: ReactNode;
  children: ReactNode;
  dataKey?: string;
}

/** How far down (a share of the sheet's height, or 120 px) a drag must go to close it. */
export function dragCloses(dragged: number, height: number): boolean {
  return dragged > Math.min(120, height * 0.25);
}

export function ResourceSheet({
  open,
  onClose,
  label,
  height,
  maxWidth,
  header,
  children,
  dataKey,
}: ResourceSheetProps) {
  const sheet = useRef<HTMLDivElement>(null);
  // The sheet follows the finger down (never up) and closes when let go far enough down.
  const follow = (downward: number) => {
    if (sheet.current !== null) {
      sheet.current.style.transform = `translateY(${Math.max(0, downward)}px)`;
    }
  };
  const release = (downward: number) => {
    if (sheet.current !== null) sheet.current.style.transform = "";
    if (dragCloses(Math.max(0, downward), height)) onClose();
  };

  return (
    <Modal
      open={open}
      // Escape and a tap outside both close through the route's dismissal.
      onClose={onClose}
    >
      <div
        ref={sheet}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        data-key={dataKey}
        tabIndex={-1}
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          marginInline: "auto",
          width: "100%",
          maxWidth,
          height,
          maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px))",
          boxSizing: "border-box",
          display: "flex",
          flexDirection: "column",
          background: palette.surface,
          color: palette.ink,
          borderTopLeftRadius: 24,
          borderTopRightRadius: 24,
          boxShadow: "0 -6px 24px rgba(32, 46, 80, 0.18)",
          paddingLeft: "env(safe-area-inset-left, 0px)",
          paddingRight: "env(safe-area-inset-right, 0px)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          outline: "none",
          overflow: "hidden",
          transition: "transform 120ms ease-out",
        }}
      >
        <SheetGrabber dataKey="sheet-drag-area" onDrag={follow} onRelease={release}>
          {header}
        </SheetGrabber>
        <div
          style={{
            flex: "1 1 auto",
            minHeight: 0,
            display: "flex",
            flexDirection: "column",
          }}
        >
          {children}
        </div>
      </div>
    </Modal>
  );
}

/** A sheet's heading with its close button, which is off while the sheet is busy. */
export function SheetTitleRow({
  title,
  closeLabel,
  busy,
  onClose,
}: {
  title: string;
  closeLabel: string;
  busy: boolean;
  onClose(): void;
}) {
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <Typography component="h2" sx={{ flex: "1 1 auto", fontSize: "1.25rem", fontWeight: 600 }}>
        {title}
      </Typography>
      <Tooltip title={closeLabel}>
        <span>
          <IconButton aria-label={closeLabel} disabled={busy} onClick={onClose}>
            <CloseRounded />
          </IconButton>
        </span>
      </Tooltip>
    </div>
  );
}

/** A sheet's progress: the running package check, else a bar while the sheet is busy. */
export function SheetBusyLine({
  busy,
  check,
  gap,
}: {
  busy: boolean;
  check: PackageCheck;
  /** The space above the bar. */
  gap: number;
}) {
  if (check.progress !== null) {
    return <PackageCheckProgress progress={check.progress} onCancel={check.cancel} />;
  }
  if (!busy) return null;
  return <LinearProgress aria-label="正在处理" sx={{ height: 3, marginTop: `${gap}px` }} />;
}

/** A live region holding one error or notice, or nothing. */
export function StatusLine({
  text,
  tone,
  dataKey,
  gap = 8,
}: {
  text: string | null;
  tone: "error" | "notice";
  dataKey?: string;
  /** The space above the text. */
  gap?: number;
}) {
  return (
    <div aria-live="polite">
      {text !== null && (
        <Typography
          data-key={dataKey}
          sx={{
            color: tone === "error" ? errorColour : palette.secondaryText,
            marginTop: `${gap}px`,
            fontSize: "0.875rem",
          }}
        >
          {text}
        </Typography>
      )}
    </div>
  );
}
