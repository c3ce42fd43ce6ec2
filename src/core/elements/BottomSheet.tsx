// The frame of a modal sheet rising from the bottom edge: rounded top
// corners, a grab handle, a heading that names the sheet and a scrolling
// body. It keeps clear of the safe areas and closes on Escape, a tap
// outside and the back action of the route that opened it.

import Drawer from "@mui/material/Drawer";
import type { ReactNode } from "react";
import { palette } from "../palette";
import { rem } from "../rem";

export interface BottomSheetProps {
  open: boolean;
  /** The heading, also the sheet's accessible name. */
  title: string;
  /** The id of the heading, unique on the page. */
  titleId: string;
  onDismiss(): void;
  /** The sheet's fill; the paper's white by default. */
  background?: string;
  children: ReactNode;
}

export function BottomSheet({
  open,
  title,
  titleId,
  onDismiss,
  background,
  children,
}: BottomSheetProps) {
  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onDismiss}
      slotProps={{
        paper: {
          "aria-labelledby": titleId,
          sx: {
            borderRadius: "20px 20px 0 0",
            backgroundColor: background,
            maxHeight: "78dvh",
            paddingBottom: "env(safe-area-inset-bottom, 0px)",
            paddingLeft: "env(safe-area-inset-left, 0px)",
            paddingRight: "env(safe-area-inset-right, 0px)",
          },
        },
      }}
    >
      <div aria-hidden="true" style={{ display: "flex", justifyContent: "center", padding: 10 }}>
        <span style={{ width: 40, height: 4, borderRadius: 2, backgroundColor: "#C9CFDC" }} />
      </div>
      <h2
        id={titleId}
        style={{ margin: "0 20px 8px", fontSize: rem(21), fontWeight: 700, color: palette.ink }}
      >
        {title}
      </h2>
      {children}
    </Drawer>
  );
}
