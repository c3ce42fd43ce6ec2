// The one theme of the application: a Material 3 colour scheme derived from the
// brand yellow with the ink, the yellow and white laid over it, the "KeltoSans"
// family for every text, and the shapes of the title bar, the text inputs and the
// filled buttons.
//
// Sizes are given in rem through `pxToRem`, so the learner's text scale (set as
// the root font size by `AppTheme`) scales the text and nothing else.
// The design's type scale maps onto MUI's variants: large title → h6, medium
// title → subtitle1, large body → body1, medium body → body2.

import { zhCN } from "@mui/material/locale";
import { createTheme, type Theme } from "@mui/material/styles";
import { palette } from "./palette";

/** The family of every text; fonts.css declares "KeltoSans" and its fallbacks. */
export const fontFamily = "var(--kelto-font-family)";

/**
 * The scheme colours of the tonal-spot scheme of the brand yellow, with the
 * design's overrides. The derived values are written out so that the first
 * screen carries no colour-science code; `deriveSchemeColors` (schemeSeed.ts)
 * derives them afresh and the theme's tests keep the two equal.
 */
export function schemeColors() {
  return {
    primary: palette.ink,
    onPrimary: "#FFFFFF",
    secondary: palette.brandYellow,
    onSecondary: palette.ink,
    tertiary: "#46664B",
    onTertiary: "#FFFFFF",
    error: "#BA1A1A",
    onError: "#FFFFFF",
    errorContainer: "#FFDAD6",
    primaryContainer: "#FFE088",
    secondaryContainer: "#F1E1BB",
    surface: palette.surface,
    surfaceContainer: "#F5EDDF",
    outline: "#7D7667",
    outlineVariant: "#CFC6B4",
  };
}

const pxToRem = (px: number) => `${px / 16}rem`;

/** The application's theme; cheap enough to call at every build of the root view. */
export function buildTheme(): Theme {
  const scheme = schemeColors();
  return createTheme(
    {
      palette: {
        mode: "light",
        primary: { main: scheme.primary, contrastText: scheme.onPrimary },
        secondary: { main: scheme.secondary, contrastText: scheme.onSecondary },
        error: { main: scheme.error, contrastText: scheme.onError },
        info: { main: scheme.tertiary, contrastText: scheme.onTertiary },
        background: { default: palette.pageBackground, paper: scheme.surface },
        text: { primary: palette.ink, secondary: palette.secondaryText },
        divider: palette.border,
      },
      shape: { borderRadius: 14 },
      typography: {
        fontFamily,
        htmlFontSize: 16,
        allVariants: { color: palette.ink },
        h6: { fontSize: pxToRem(21), fontWeight: 600 },
        subtitle1: { fontSize: pxToRem(17), fontWeight: 600 },
        body1: { fontSize: pxToRem(16), lineHeight: 1.5 },
        body2: { fontSize: pxToRem(14), lineHeight: 1.5 },
        button: { fontFamily, textTransform: "none" },
      },
      transitions: { duration: { standard: 200 } },
      components: {
        MuiCssBaseline: {
          styleOverrides: {
            body: { backgroundColor: palette.pageBackground, color: palette.ink, fontFamily },
            // Headings are short: their lines are balanced, so none ends with
            // one character alone.
            "h1, h2, h3, h4": { textWrap: "balance" },
          },
        },
        MuiAppBar: {
          defaultProps: { elevation: 0, color: "inherit" },
          styleOverrides: {
            root: {
              backgroundColor: palette.pageBackground,
              color: palette.ink,
              backgroundImage: "none",
            },
          },
        },
        MuiTextField: { defaultProps: { variant: "outlined" } },
        MuiOutlinedInput: {
          styleOverrides: {
            root: {
              backgroundColor: palette.surface,
              borderRadius: 14,
              "& .MuiOutlinedInput-notchedOutline": { borderColor: palette.border, borderWidth: 1 },
              "&:hover:not(.Mui-focused):not(.Mui-disabled) .MuiOutlinedInput-notchedOutline": {
                borderColor: palette.border,
              },
              "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
                borderColor: palette.focusedBorder,
                borderWidth: 1.5,
              },
            },
            input: { padding: 14 },
            multiline: { padding: 14 },
          },
        },
        MuiButton: {
          defaultProps: { disableElevation: true },
          variants: [
            {
              props: { variant: "contained" },
              style: {
                backgroundColor: palette.brandYellow,
                color: palette.ink,
                minWidth: 44,
                minHeight: 50,
                borderRadius: 16,
                fontSize: pxToRem(16),
                fontWeight: 600,
                "&:hover": { backgroundColor: "#F5C935" },
              },
            },
          ],
        },
      },
    },
    zhCN,
  );
}

/** The title bar's text: "KeltoSans" 20 semibold in the ink colour. */
export const titleBarTextStyle = {
  fontFamily,
  fontSize: pxToRem(20),
  fontWeight: 600,
  color: palette.ink,
} as const;
