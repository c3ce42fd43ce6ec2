// The colours that carry meaning on every assessment page. The green and red
// are for borders, fills and icons; small text in those hues takes the darker
// shade beside each, which reaches 4.5:1 on its tint and on white (the
// design's own green and red reach under 3:1 there). Muted text is the
// shell's darker secondary grey for the same reason.

import { palette } from "../../core/palette";

export const assessmentColors = {
  accent: "#416AE8",
  /** Small text in the accent hue, readable on the accent's tints. */
  accentText: "#2A4FB8",
  correct: "#21A780",
  correctTint: "#E7FAF2",
  correctText: "#166E54",
  wrong: "#E26B62",
  wrongTint: "#FFEFEC",
  wrongText: "#954741",
  chosen: "#FFD449",
  chosenTint: "#FFFBEF",
  muted: palette.secondaryText,
  dark: "#202E50",
  border: "#E8ECF4",
  paleBlue: "#EDF3FF",
  cream: "#FFFCF5",
  paleGrey: "#F3F3F6",
  examAccent: "#7376DA",
} as const;

/**
 * The colour at `opacity` (0 to 1) over white, as an opaque CSS colour: a
 * tint keeps the same shade whatever it is drawn on, so the contrast of the
 * text on it is the one worked out for white.
 */
export function tint(color: string, opacity: number): string {
  const value = Number.parseInt(color.slice(1), 16);
  const channel = (shift: number) => {
    const c = (value >> shift) & 255;
    return Math.round(c * opacity + 255 * (1 - opacity));
  };
  return `rgb(${channel(16)}, ${channel(8)}, ${channel(0)})`;
}

/** The shade that small text of a meaning colour takes: the darker one where the hue has it. */
export function textShade(color: string): string {
  switch (color) {
    case assessmentColors.accent:
      return assessmentColors.accentText;
    case assessmentColors.correct:
      return assessmentColors.correctText;
    case assessmentColors.wrong:
      return assessmentColors.wrongText;
    case assessmentColors.examAccent:
      return "#4F52B8";
    default:
      return color;
  }
}
