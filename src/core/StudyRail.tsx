// The navigation rail of wide screens, which MUI lacks: a white column at
// least 72 wide with the five tabs, the selected one on a yellow indicator.
// Labels show under every icon, or under none on a short screen (`compact`),
// where the icon's tooltip still names the tab.

import ButtonBase from "@mui/material/ButtonBase";
import type { Capability } from "../data/resource/resourceValidation";
import { HintTooltip } from "./elements/HintTooltip";
import { palette } from "./palette";
import { TabIcon } from "./TabIcon";
import { studyTabs, tabEnabled } from "./tabs";

/**
 * Draws one button for each entry of the shared tab table and keeps no state: the selected index
 * comes in as a prop, and a tap only reports an index through `onSelect`, so the highlight moves
 * when the parent passes a new value. The capability test is run for each tab at every render, so
 * a change in what the resource supports shows at the next one. A tab that is not enabled keeps
 * its place in the column, dimmed and without a tap handler.
 */
export function StudyRail({
  selected,
  compact,
  supports,
  onSelect,
}: {
  /**
   * Matched against each tab's own `index`, not its position in the table; a value that matches
   * none leaves every tab unmarked.
   */
  selected: number;
  compact: boolean;
  supports: (capability: Capability) => boolean;
  onSelect: (index: number) => void;
}) {
  // The column scrolls by itself when the tabs are taller than the screen, and `flexShrink: 0`
  // stops wide page content from squeezing it.
  return (
    <nav
      aria-label="主导航"
      data-key="study-navigation-rail"
      style={{
        flexShrink: 0,
        minWidth: 72,
        backgroundColor: palette.surface,
        borderRight: `1px solid ${palette.border}`,
        overflowY: "auto",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: compact ? 4 : 12,
        padding: compact ? "8px 4px" : "16px 4px",
        paddingLeft: "max(4px, env(safe-area-inset-left, 0px))",
        paddingBottom: "max(16px, env(safe-area-inset-bottom, 0px))",
      }}
    >
      {studyTabs.map((tab) => {
        // The button gets `aria-disabled` and no handler instead of the `disabled` prop, which in
        // MUI would also turn off pointer events and focus; this way the tooltip can still name
        // the tab.
        const enabled = tabEnabled(tab, supports);
        // Independent of `enabled`: a selected tab that is not supported is dimmed but keeps its
        // yellow indicator. A tap on the tab already selected is reported as well.
        const isSelected = tab.index === selected;
        // In compact form the visible label is gone, so `aria-label` has to name the button;
        // otherwise the label text does so.
        return (
          <ButtonBase
            key={tab.index}
            onClick={enabled ? () => onSelect(tab.index) : undefined}
            aria-current={isSelected ? "page" : undefined}
            aria-disabled={enabled ? undefined : true}
            aria-label={compact ? tab.label : undefined}
            disableRipple={!enabled}
            sx={{
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              gap: "4px",
              minHeight: 48,
              borderRadius: "16px",
              cursor: enabled ? "pointer" : "default",
              opacity: enabled ? 1 : 0.45,
              "&.Mui-focusVisible": {
                outline: `2px solid ${palette.focusedBorder}`,
                outlineOffset: 0,
              },
            }}
          >
            <HintTooltip title={tab.label} placement="right">
              <span
                style={{
                  display: "flex",
                  alignItems: "center",
                  justifyContent: "center",
                  width: 56,
                  height: 32,
                  borderRadius: 16,
                  backgroundColor: isSelected ? palette.brandYellow : "transparent",
                }}
              >
                <TabIcon index={tab.index} sx={{ fontSize: 24, color: palette.ink }} />
              </span>
            </HintTooltip>
            {!compact && (
              <span
                style={{
                  fontSize: "0.75rem",
                  lineHeight: 1.3,
                  fontWeight: isSelected ? 600 : 500,
                  color: isSelected ? palette.ink : palette.secondaryText,
                }}
              >
                {tab.label}
              </span>
            )}
          </ButtonBase>
        );
      })}
    </nav>
  );
}
