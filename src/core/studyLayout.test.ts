/*
 * Fixes the layout thresholds by testing sizes on and just beside each limit, first for the screen
 * rules and then for the pane rule, which looks at width alone.
 */
import { describe, expect, it } from "vitest";
import { StudyLayout, studyColumnsSideBySide } from "./studyLayout";

describe("StudyLayout", () => {
  // From 720 wide the height is irrelevant; from 520 up to that, width must strictly exceed
  // height, so 600 × 599 is expanded and 600 × 600 is not.
  it.each([
    [719, 800, false],
    [720, 800, true],
    [720, 1200, true],
    [600, 599, true],
    [600, 600, false],
    [600, 960, false],
    [519, 300, false],
    [520, 300, true],
    [800, 400, true],
    [390, 844, false],
  ])("expanded(%d × %d) is %s", (width, height, expected) => {
    expect(StudyLayout.expanded({ width, height })).toBe(expected);
  });

  it.each([
    [499.9, true],
    [500, false],
    [400, true],
    [844, false],
  ])("short at height %d is %s", (height, expected) => {
    expect(StudyLayout.short({ width: 800, height })).toBe(expected);
  });

  it("reads an upright phone as neither and a phone held sideways as both", () => {
    expect([
      StudyLayout.expanded({ width: 390, height: 844 }),
      StudyLayout.short({ width: 390, height: 844 }),
    ]).toEqual([false, false]);
    expect([
      StudyLayout.expanded({ width: 800, height: 400 }),
      StudyLayout.short({ width: 800, height: 400 }),
    ]).toEqual([true, true]);
  });
});

describe("studyColumnsSideBySide", () => {
  it("puts the panes side by side from exactly 640 and stacks them below", () => {
    expect(studyColumnsSideBySide(640)).toBe(true);
    // The default breakpoint applies here, and a fractional width is compared unrounded.
    expect(studyColumnsSideBySide(639.5)).toBe(false);
    expect(studyColumnsSideBySide(1200)).toBe(true);
    expect(studyColumnsSideBySide(0)).toBe(false);
  });
});
