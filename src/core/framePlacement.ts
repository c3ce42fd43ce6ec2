// Where the page frame puts the tab navigation and the page's action panel,
// from the screen's shape and the on-screen keyboard. Pure; the frame reads the
// size and the keyboard inset from the screen context.
//
// - rail: a wide screen shows the tabs as a rail at the left instead of a bar;
// - inline: with the keyboard up, or on a short narrow screen, the actions
//   follow the body inside the scroll view;
// - panel: a short wide screen without keyboard puts them in a 240-wide column
//   at the right;
// - bottom strip: otherwise they stand in a strip at the bottom, which then
//   takes the place of the tab bar.

import { type Size, StudyLayout } from "./studyLayout";

export interface FramePlacementInput {
  readonly size: Size;
  readonly keyboardInset: number;
  readonly hasSide: boolean;
  readonly hasTabs: boolean;
}

export interface FramePlacement {
  readonly expanded: boolean;
  readonly short: boolean;
  readonly rail: boolean;
  readonly inline: boolean;
  readonly panel: boolean;
  readonly bottomStrip: boolean;
  /** The bottom tab bar: tabs, no rail and no bottom strip. */
  readonly tabBar: boolean;
}

export function framePlacement({
  size,
  keyboardInset,
  hasSide,
  hasTabs,
}: FramePlacementInput): FramePlacement {
  const expanded = StudyLayout.expanded(size);
  const short = StudyLayout.short(size);
  const rail = expanded && hasTabs;
  const inline = hasSide && (keyboardInset > 0 || (short && size.width < 720));
  const panel = hasSide && short && !inline;
  const bottomStrip = hasSide && !inline && !panel;
  return {
    expanded,
    short,
    rail,
    inline,
    panel,
    bottomStrip,
    tabBar: hasTabs && !rail && !bottomStrip,
  };
}
