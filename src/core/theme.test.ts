/*
 * Pins the theme's colours in two ways: the overrides against literal hex values, and the
 * written-out scheme against a fresh derivation from the seed.
 */
import { describe, expect, it } from "vitest";
import { palette } from "./palette";
import { deriveSchemeColors } from "./schemeSeed";
import { buildTheme, schemeColors } from "./theme";

describe("buildTheme", () => {
  it("lays the design's colours over the scheme derived from the brand yellow", () => {
    const theme = buildTheme();
    expect(theme.palette.primary.main).toBe("#202E50");
    expect(theme.palette.secondary.main).toBe("#FFD449");
    expect(theme.palette.background).toMatchObject({ default: "#FFFCF5", paper: "#FFFFFF" });
    expect(theme.palette.divider).toBe("#E8ECF4");
    expect(theme.typography.fontFamily).toBe("var(--kelto-font-family)");
  });

  it("derives the colours it does not set from the seed", () => {
    const scheme = schemeColors();
    // A tonal-spot scheme of a yellow seed: its error is the standard red, its
    // containers are pale; none of them is one of the overrides.
    expect(scheme.error).toMatch(/^#[0-9A-F]{6}$/);
    // The yellow belongs to `secondary` alone; its container keeps the derived pale tone.
    expect(scheme.secondaryContainer).not.toBe(palette.brandYellow);
    expect(buildTheme().palette.error.main).toBe(scheme.error);
  });

  it("writes out the very colours that the toolkit derives from the seed", () => {
    // `toEqual` compares the whole object, so a hex value edited in `schemeColors` alone fails
    // here.
    expect(schemeColors()).toEqual(deriveSchemeColors());
  });

  it("speaks Chinese in MUI's own texts", () => {
    // The locale texts come from `zhCN`, which `createTheme` merges in as its second argument; the
    // cast names just the path read below.
    const theme = buildTheme() as unknown as {
      components: { MuiTablePagination: { defaultProps: { labelRowsPerPage: string } } };
    };
    expect(theme.components.MuiTablePagination.defaultProps.labelRowsPerPage).toBe("每页行数:");
  });
});
