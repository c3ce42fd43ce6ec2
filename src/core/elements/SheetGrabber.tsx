// The top of a draggable bottom sheet: the grab handle and, under it, the
// sheet's header, which together take a vertical drag (with
// `touch-action: none`, so the browser does not scroll instead). The grabber
// only reports how far the pointer has gone; what a drag does to the sheet
// (following the finger and closing, or settling at another height) is the
// sheet's own. A press on a control in the header stays a tap.

import type { ReactNode, PointerEvent as ReactPointerEvent } from "react";
import { useRef } from "react";

export interface SheetGrabberProps {
  /** At each move of the dragging pointer: how far (CSS pixels) it is below where it went down. */
  onDrag(downward: number): void;
  /** When the drag ends or is cancelled, with the distance of its last move. */
  onRelease(downward: number): void;
  /** The header under the handle; it takes the drag too. */
  children?: ReactNode;
  /** The space between the handle and the header. */
  gapBelowHandle?: number;
  dataKey?: string;
}

/** What a press in the header leaves to itself rather than starting a drag. */
const pressedControls = "button, a, input, [role=progressbar]";

export function SheetGrabber({
  onDrag,
  onRelease,
  children,
  gapBelowHandle = 8,
  dataKey,
}: SheetGrabberProps) {
  const drag = useRef<{ pointerId: number; startY: number; moved: number } | null>(null);
  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    if ((event.target as Element).closest(pressedControls)) return;
    drag.current = { pointerId: event.pointerId, startY: event.clientY, moved: 0 };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    current.moved = event.clientY - current.startY;
    onDrag(current.moved);
  };
  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (current === null || current.pointerId !== event.pointerId) return;
    drag.current = null;
    onRelease(current.moved);
  };

  return (
    <div
      data-key={dataKey}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      style={{ touchAction: "none", flex: "none", cursor: "grab", padding: "10px 20px 0" }}
    >
      <div
        aria-hidden="true"
        style={{
          width: 40,
          height: 4,
          borderRadius: 2,
          background: "#D5DBE8",
          margin: `0 auto ${gapBelowHandle}px`,
        }}
      />
      {children}
    </div>
  );
}
