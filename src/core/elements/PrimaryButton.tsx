// The full-width main button of a page: the theme's filled button, with the
// label centred and free to wrap and an optional icon after it. Without
// `onPressed` it is disabled.

import Button from "@mui/material/Button";
import type { ReactNode } from "react";

export interface PrimaryButtonProps {
  label: string;
  onPressed?: () => void;
  icon?: ReactNode;
}

export function PrimaryButton({ label, onPressed, icon }: PrimaryButtonProps) {
  return (
    <Button
      variant="contained"
      fullWidth
      disabled={onPressed === undefined}
      onClick={onPressed}
      sx={{ paddingTop: "12px", paddingBottom: "12px" }}
    >
      <span
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 8,
          width: "100%",
        }}
      >
        <span style={{ textAlign: "center", whiteSpace: "normal", overflowWrap: "anywhere" }}>
          {label}
        </span>
        {icon !== undefined && (
          <span aria-hidden="true" style={{ display: "inline-flex", flexShrink: 0 }}>
            <span style={{ display: "inline-flex", fontSize: 21, width: 21, height: 21 }}>
              {icon}
            </span>
          </span>
        )}
      </span>
    </Button>
  );
}
