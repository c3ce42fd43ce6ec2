// The card of every page: a rounded white box with a faint border and one soft
// shadow. With `onTap` the whole card is one button with an ink ripple; without
// it the card is a plain box, not focusable and without a ripple.

import ButtonBase from "@mui/material/ButtonBase";
import type { CSSProperties, ReactNode } from "react";
import { palette } from "../palette";

export interface KCardProps {
  children: ReactNode;
  /** The fill; white by default. */
  color?: string;
  /** The inset of the content, in px or as CSS padding; 18 on every side by default. */
  padding?: number | string;
  onTap?: () => void;
  /** The accessible name of a tappable card when its content does not give one. */
  label?: string;
  style?: CSSProperties;
}

export const kCardRadius = 20;

export function KCard({
  children,
  color = palette.surface,
  padding = 18,
  onTap,
  label,
  style,
}: KCardProps) {
  const box: CSSProperties = {
    display: "block",
    backgroundColor: color,
    borderRadius: kCardRadius,
    border: "1px solid rgba(232, 236, 244, 0.55)",
    boxShadow: "0 5px 16px 0 rgba(32, 46, 80, 0.025)",
    overflow: "hidden",
    ...style,
  };
  if (onTap === undefined) {
    return (
      <div data-kcard="" style={box}>
        <div style={{ padding }}>{children}</div>
      </div>
    );
  }
  return (
    <div data-kcard="" style={box}>
      <ButtonBase
        onClick={onTap}
        aria-label={label}
        focusRipple
        sx={{
          display: "block",
          width: "100%",
          textAlign: "inherit",
          borderRadius: `${kCardRadius}px`,
          padding: typeof padding === "number" ? `${padding}px` : padding,
          font: "inherit",
          color: "inherit",
          "&.Mui-focusVisible": {
            outline: `2px solid ${palette.focusedBorder}`,
            outlineOffset: -2,
          },
        }}
      >
        {children}
      </ButtonBase>
    </div>
  );
}
