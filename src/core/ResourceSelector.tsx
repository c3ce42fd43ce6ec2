// The card that names the active resource at the top of the home page and of
// the unit directory, and opens the resource picker. It is active only in
// normal learning: during a design preview, and in the store of a resource
// preview, it names the resource without "切换" and does nothing on tap.
//
// The picker comes from the shell status (the root view supplies it); where
// there is none the active card still looks active and its tap does nothing.

import AutoStoriesRounded from "@mui/icons-material/AutoStoriesRounded";
import KeyboardArrowDownRounded from "@mui/icons-material/KeyboardArrowDownRounded";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import type { CSSProperties, ReactNode } from "react";
import { useDemoStore } from "./demoScope";
import { palette } from "./palette";
import { useShellStatus } from "./shellStatus";

export const resourceSelectorKey = "resource-selector";

/** The selector's screen-reader description. */
export function resourceSelectorLabel(title: string, active: boolean): string {
  return active ? `当前资源，${title}，切换资源` : `当前资源，${title}`;
}

const surface: CSSProperties = {
  display: "flex",
  alignItems: "center",
  width: "100%",
  boxSizing: "border-box",
  padding: "14px",
  borderRadius: "14px",
  backgroundColor: palette.surface,
  border: `1px solid ${palette.border}`,
  color: palette.ink,
  textAlign: "start",
};

export function ResourceSelector() {
  const store = useDemoStore();
  const status = useShellStatus();
  const info = store.resourceInfo;
  const active = store.previewCode === null && !store.isResourcePreview;
  const label = resourceSelectorLabel(info.title, active);
  const content: ReactNode = (
    <>
      <AutoStoriesRounded aria-hidden="true" sx={{ color: palette.focusedBorder, flexShrink: 0 }} />
      <span style={{ flex: "1 1 auto", minWidth: 0, marginLeft: 12, marginRight: 8 }}>
        <Typography component="span" sx={{ display: "block", fontSize: "1rem", fontWeight: 600 }}>
          {info.title}
        </Typography>
        {info.subtitle !== "" && (
          <Typography
            component="span"
            aria-hidden="true"
            sx={{ display: "block", fontSize: "0.75rem", marginTop: "4px" }}
            color="text.secondary"
          >
            {info.subtitle}
          </Typography>
        )}
      </span>
      {active && (
        <span
          aria-hidden="true"
          style={{ display: "inline-flex", alignItems: "center", flexShrink: 0 }}
        >
          <Typography component="span" sx={{ fontWeight: 600 }}>
            切换
          </Typography>
          <KeyboardArrowDownRounded aria-hidden="true" />
        </span>
      )}
    </>
  );
  if (!active) {
    return (
      <div data-key={resourceSelectorKey} style={surface}>
        <span style={visuallyHidden}>{label}</span>
        <span aria-hidden="true" style={{ display: "contents" }}>
          {content}
        </span>
      </div>
    );
  }
  return (
    <ButtonBase
      data-key={resourceSelectorKey}
      onClick={() => status.openResourcePicker?.()}
      sx={{
        ...surface,
        justifyContent: "flex-start",
        font: "inherit",
        "&.Mui-focusVisible": { outline: `2px solid ${palette.focusedBorder}`, outlineOffset: 2 },
      }}
    >
      {/* The name is the whole description; the visible texts are a part of it. */}
      <span style={visuallyHidden}>{label}</span>
      <span aria-hidden="true" style={{ display: "contents" }}>
        {content}
      </span>
    </ButtonBase>
  );
}

const visuallyHidden: CSSProperties = {
  position: "absolute",
  width: 1,
  height: 1,
  overflow: "hidden",
  clip: "rect(0 0 0 0)",
  whiteSpace: "nowrap",
};
