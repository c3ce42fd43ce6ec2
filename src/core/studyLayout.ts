// The width and height rules of the adaptive layout, as pure functions of a size
// in CSS pixels. Callers pass the size from the screen context (width already
// capped at the application's maximum), never the window's raw size or MUI's
// viewport breakpoints, so the rules hold wherever the app is embedded.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export const StudyLayout = {
  /** A wide layout: at least 720 wide, or at least 520 wide and held sideways. */
  expanded(size: Size): boolean {
    return size.width >= 720 || (size.width >= 520 && size.width > size.height);
  },
  /** A short layout: below 500 high. */
  short(size: Size): boolean {
    return size.height < 500;
  },
} as const;

/** The available width from which `StudyColumns` puts its panes side by side. */
export const studyColumnsBreakpoint = 640;

/** Whether two panes stand side by side in `available` width (not the screen's). */
export function studyColumnsSideBySide(
  available: number,
  breakpoint: number = studyColumnsBreakpoint,
): boolean {
  return available >= breakpoint;
}
