// A short hint beside an icon control of the frame, shown while the pointer
// rests on it or the keyboard focus is in it. Drawn with CSS alone, so the
// first screen carries no tooltip or popper code. The hint is hidden from
// assistive technology: the control names itself.

import type { ReactNode } from "react";
import { palette } from "../palette";
import "./hintTooltip.css";

export interface HintTooltipProps {
  title: string;
  /** Below the control (the title bar) or to its right (the rail). */
  placement?: "bottom" | "right";
  children: ReactNode;
}

const hintClass = "kelto-hint";

export function HintTooltip({ title, placement = "bottom", children }: HintTooltipProps) {
  const below = placement === "bottom";
  return (
    <span className="kelto-hint-anchor" style={{ position: "relative", display: "inline-flex" }}>
      {children}
      <span
        aria-hidden
        className={hintClass}
        style={{
          position: "absolute",
          zIndex: 1500,
          pointerEvents: "none",
          whiteSpace: "nowrap",
          padding: "4px 8px",
          borderRadius: 4,
          fontSize: "0.6875rem",
          fontWeight: 500,
          lineHeight: 1.4,
          color: "#FFFFFF",
          backgroundColor: palette.ink,
          ...(below
            ? { top: "calc(100% + 4px)", left: "50%", transform: "translateX(-50%)" }
            : { left: "calc(100% + 8px)", top: "50%", transform: "translateY(-50%)" }),
        }}
      >
        {title}
      </span>
    </span>
  );
}
