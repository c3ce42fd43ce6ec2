// A modal sheet over the bottom of the screen that the learner drags to
// another height: it opens at 0.8 of the screen's height and stays between
// 0.45 and 0.96; dragged well below its lowest height it closes. The handle
// and the header take the drag (with `touch-action: none`); the body below
// scrolls on its own. While dragging, the height is written to the sheet's
// style directly and kept in state only when the drag ends.

import Modal from "@mui/material/Modal";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { SheetGrabber } from "../../core/elements/SheetGrabber";

export interface DraggableSheetProps {
  open: boolean;
  /** Called when the learner closes the sheet: backdrop, Escape or a drag down. */
  onClose: () => void;
  /** The sheet's accessible name. */
  label: string;
  /** Heights as shares of the screen's height. */
  initialFraction?: number;
  minFraction?: number;
  maxFraction?: number;
  /** Shown under the handle; dragging it moves the sheet. */
  header?: ReactNode;
  /** The scrolling body. */
  children: ReactNode;
  /** The body's stable key, as `data-key`. */
  scrollKey?: string;
}

/** How far below its lowest height a drag must end to close the sheet. */
const closeBelow = 0.1;

/** The height to settle at when a drag ends, or null when the sheet closes. */
export function settledFraction(
  dragged: number,
  minFraction: number,
  maxFraction: number,
): number | null {
  if (dragged < minFraction - closeBelow) return null;
  return Math.min(maxFraction, Math.max(minFraction, dragged));
}

function useScreenHeight(): number {
  const [height, setHeight] = useState(() => window.innerHeight);
  useEffect(() => {
    const onResize = () => setHeight(window.innerHeight);
    window.addEventListener("resize", onResize);
    return () => window.removeEventListener("resize", onResize);
  }, []);
  return height;
}

export function DraggableSheet({
  open,
  onClose,
  label,
  initialFraction = 0.8,
  minFraction = 0.45,
  maxFraction = 0.96,
  header,
  children,
  scrollKey,
}: DraggableSheetProps) {
  const screenHeight = useScreenHeight();
  const [fraction, setFraction] = useState(initialFraction);
  const sheetRef = useRef<HTMLDivElement>(null);

  // Each opening starts at the initial height.
  useEffect(() => {
    if (open) setFraction(initialFraction);
  }, [open, initialFraction]);

  // Dragged, the sheet takes the finger's height (up to its highest) and, let
  // go, settles between its heights or closes.
  const draggedFraction = (downward: number) =>
    Math.min(maxFraction, Math.max(0, fraction - downward / Math.max(1, screenHeight)));
  const follow = (downward: number) => {
    if (sheetRef.current) {
      sheetRef.current.style.height = `${draggedFraction(downward) * screenHeight}px`;
    }
  };
  const release = (downward: number) => {
    const settled = settledFraction(draggedFraction(downward), minFraction, maxFraction);
    if (settled === null) {
      onClose();
      return;
    }
    if (sheetRef.current) sheetRef.current.style.height = `${settled * screenHeight}px`;
    setFraction(settled);
  };

  return (
    <Modal open={open} onClose={onClose}>
      <div
        ref={sheetRef}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        style={{
          position: "fixed",
          left: 0,
          right: 0,
          bottom: 0,
          marginInline: "auto",
          maxWidth: 640,
          height: fraction * screenHeight,
          maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px))",
          display: "flex",
          flexDirection: "column",
          background: "#FFFFFF",
          borderTopLeftRadius: 26,
          borderTopRightRadius: 26,
          boxShadow: "0 -6px 24px rgba(32, 46, 80, 0.18)",
          paddingBottom: "env(safe-area-inset-bottom, 0px)",
          outline: "none",
          overflow: "hidden",
        }}
      >
        <SheetGrabber gapBelowHandle={10} onDrag={follow} onRelease={release}>
          {header}
        </SheetGrabber>
        <div
          data-key={scrollKey}
          style={{
            flex: "1 1 auto",
            overflowY: "auto",
            overscrollBehavior: "contain",
            padding: "0 20px 24px",
          }}
        >
          {children}
        </div>
      </div>
    </Modal>
  );
}
