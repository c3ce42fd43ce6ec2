// Two panes side by side on a wide area and one above the other on a narrow one,
// decided by the width available to the view (not the screen's).
//
// Both arrangements render the same tree: a flex box with the primary pane and
// the secondary pane as its two children, always in that order and of the same
// element type. Crossing the breakpoint changes only the box's direction and
// gaps, so React keeps each pane's state and the browser keeps their DOM nodes:
// scroll positions, text fields, focus and running animations survive a rotation.

import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import { studyColumnsBreakpoint, studyColumnsSideBySide } from "./studyLayout";

export interface StudyColumnsProps {
  primary: ReactNode;
  secondary: ReactNode;
  /** The available width from which the panes stand side by side; 640 at every use. */
  breakpoint?: number;
}

export function StudyColumns({
  primary,
  secondary,
  breakpoint = studyColumnsBreakpoint,
}: StudyColumnsProps) {
  const box = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    // The observer's first report arrives after layout and before the paint;
    // reading the width here would force a layout of the whole page.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry !== undefined) setWidth(entry.contentRect.width);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  const sideBySide = width !== null && studyColumnsSideBySide(width, breakpoint);
  const pane = sideBySide ? { flex: "1 1 0", minWidth: 0 } : { minWidth: 0 };
  return (
    <div
      ref={box}
      data-arrangement={sideBySide ? "row" : "column"}
      style={{
        display: "flex",
        flexDirection: sideBySide ? "row" : "column",
        alignItems: sideBySide ? "flex-start" : "stretch",
        gap: sideBySide ? 24 : 16,
        width: "100%",
      }}
    >
      <div data-pane="primary" style={pane}>
        {primary}
      </div>
      <div data-pane="secondary" style={pane}>
        {secondary}
      </div>
    </div>
  );
}
