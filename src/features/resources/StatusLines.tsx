// The lines in which the resource library's sheets and blocks say how their
// work goes: while a sheet is busy, the package check's determinate line with
// its "取消" when a ZIP is being read, else a thin running bar; and under the
// controls, an error (in the error colour) or a notice (muted) that stands in
// place as a live region, so that a screen reader reads it when it changes.

import LinearProgress from "@mui/material/LinearProgress";
import Typography from "@mui/material/Typography";
import { palette } from "../../core/palette";
import { type PackageCheck, PackageCheckProgress } from "./PackageCheck";
import { errorColour } from "./resourceTexts";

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
