// The empty or unavailable state of a page: an open-book outline, a title, a
// message and an optional action (usually a `PrimaryButton`).

import MenuBookOutlined from "@mui/icons-material/MenuBookOutlined";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { palette } from "../palette";

export interface EmptyStateProps {
  title: string;
  message: string;
  /**
   * Leave it out for no action: null is not undefined, so it would still draw the wrapper with its
   * 24 px top margin.
   */
  action?: ReactNode;
  messageColor?: string;
}

/**
 * The icon is hidden from assistive technology, so the title and message must carry the whole
 * meaning. The action's box takes the full width up to 420 px, which lets a full-width button
 * stretch on a phone without growing wider on a large screen.
 */
export function EmptyState({
  title,
  message,
  action,
  messageColor = palette.secondaryText,
}: EmptyStateProps) {
  return (
    <div
      style={{
        padding: "36px 10px",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        textAlign: "center",
      }}
    >
      <MenuBookOutlined
        aria-hidden="true"
        sx={{ fontSize: 56, color: palette.ink, opacity: 0.72 }}
      />
      <Typography component="h2" sx={{ marginTop: "20px", fontSize: "1.25rem", fontWeight: 600 }}>
        {title}
      </Typography>
      <Typography variant="body1" sx={{ marginTop: "12px", color: messageColor }}>
        {message}
      </Typography>
      {action !== undefined && (
        <div style={{ marginTop: 24, width: "100%", maxWidth: 420 }}>{action}</div>
      )}
    </div>
  );
}
