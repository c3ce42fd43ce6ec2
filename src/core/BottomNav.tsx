// The bottom tab bar: five items of equal width in a white strip over the
// bottom safe area. The selected item is marked in the brand's yellows; a
// disabled item looks unselected and does nothing. Each item is a button with
// its label, announced as the current page when selected and as unavailable
// when disabled.

import ButtonBase from "@mui/material/ButtonBase";
import { useRef } from "react";
import type { Capability } from "../data/resource/resourceValidation";
import { useBottomBar } from "./bottomBars";
import { palette } from "./palette";
import { TabIcon } from "./TabIcon";
import { studyTabs, tabEnabled } from "./tabs";

// The selected label is a darker shade of the design's 0xFFBC8A00 (same hue
// and saturation): that yellow-brown reaches only 3.1:1 on white, this one
// 4.5:1, as small text needs. The icon keeps the design's colour.
export const bottomNavColors = Object.freeze({
  selectedIcon: "#E8B820",
  selectedLabel: "#987000",
  other: palette.secondaryText,
});

export function BottomNav({
  selected,
  supports,
  onSelect,
}: {
  selected: number;
  supports: (capability: Capability) => boolean;
  onSelect: (index: number) => void;
}) {
  const bar = useRef<HTMLElement>(null);
  useBottomBar(bar);
  return (
    <nav
      ref={bar}
      aria-label="主导航"
      style={{
        flexShrink: 0,
        display: "flex",
        backgroundColor: palette.surface,
        borderTop: `1px solid ${palette.border}`,
        paddingBottom: "env(safe-area-inset-bottom, 0px)",
        paddingLeft: "env(safe-area-inset-left, 0px)",
        paddingRight: "env(safe-area-inset-right, 0px)",
      }}
    >
      {studyTabs.map((tab) => {
        const enabled = tabEnabled(tab, supports);
        const isSelected = tab.index === selected;
        return (
          <ButtonBase
            key={tab.index}
            onClick={enabled ? () => onSelect(tab.index) : undefined}
            aria-current={isSelected ? "page" : undefined}
            aria-disabled={enabled ? undefined : true}
            disableRipple={!enabled}
            sx={{
              flex: "1 1 0",
              minWidth: 0,
              minHeight: 56,
              display: "flex",
              flexDirection: "column",
              alignItems: "center",
              justifyContent: "center",
              gap: "3px",
              padding: "6px 0",
              cursor: enabled ? "pointer" : "default",
              "&.Mui-focusVisible": {
                outline: `2px solid ${palette.focusedBorder}`,
                outlineOffset: -2,
              },
            }}
          >
            <TabIcon
              index={tab.index}
              sx={{
                fontSize: 25,
                color: isSelected ? bottomNavColors.selectedIcon : bottomNavColors.other,
              }}
            />
            <span
              style={{
                fontSize: "0.75rem",
                lineHeight: 1.3,
                fontWeight: isSelected ? 600 : 400,
                color: isSelected ? bottomNavColors.selectedLabel : bottomNavColors.other,
                whiteSpace: "nowrap",
              }}
            >
              {tab.label}
            </span>
          </ButtonBase>
        );
      })}
    </nav>
  );
}
