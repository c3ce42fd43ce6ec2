// The two colours that the home, report and profile pages use beside the
// shell's palette: the accent blue of icons, figures and bars, and the muted
// text of subtitles and notes.

import { palette } from "../../core/palette";

/** The accent blue of icons, large figures and bars. */
export const accent = palette.focusedBorder;

/** Subtitles and notes; the shell's darker secondary text, readable on white and tints. */
export const mutedText = palette.secondaryText;

/** The red of a reminder failure. */
export const errorText = "#B23B34";
