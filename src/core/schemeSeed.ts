// The colour scheme that the toolkit derives from the brand yellow: the source
// of the values written out in `schemeColors`. Not loaded by the app.

import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { argbToHex, hexToArgb, palette } from "./palette";

export const seedColor = hexToArgb(palette.brandYellow);

/** The scheme colours derived from the seed, with the design's overrides. */
export function deriveSchemeColors() {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seedColor), false, 0);
  const color = (dynamic: { getArgb(s: SchemeTonalSpot): number }) =>
    argbToHex(dynamic.getArgb(scheme));
  return {
    primary: palette.ink,
    onPrimary: color(MaterialDynamicColors.onPrimary),
    secondary: palette.brandYellow,
    onSecondary: palette.ink,
    tertiary: color(MaterialDynamicColors.tertiary),
    onTertiary: color(MaterialDynamicColors.onTertiary),
    error: color(MaterialDynamicColors.error),
    onError: color(MaterialDynamicColors.onError),
    errorContainer: color(MaterialDynamicColors.errorContainer),
    primaryContainer: color(MaterialDynamicColors.primaryContainer),
    secondaryContainer: color(MaterialDynamicColors.secondaryContainer),
    surface: palette.surface,
    surfaceContainer: color(MaterialDynamicColors.surfaceContainer),
    outline: color(MaterialDynamicColors.outline),
    outlineVariant: color(MaterialDynamicColors.outlineVariant),
  };
}
