// The colours of the application, shared by the theme, the shell and the pages.
//
// Values are CSS hex colours of the design's 0xAARRGGBB values. `secondaryText`
// is darker than the design's 0xFF7888AA: that grey reaches only 3.5:1 on the page
// background, below the 4.5:1 that small text needs; 0xFF5F6F92 keeps its hue
// and reaches 4.5:1 on the page background and on both tints.

export const palette = {
  ink: "#202E50",
  brandYellow: "#FFD449",
  pageBackground: "#FFFCF5",
  border: "#E8ECF4",
  focusedBorder: "#416AE8",
  surface: "#FFFFFF",
  secondaryText: "#5F6F92",
  infoTint: "#EDF3FF",
  warningTint: "#FFEFEC",
  /** Beside the application on screens wider than its maximum width. */
  outsideBackground: "#EEF0F5",
  /** The link notice banner. */
  noticeTint: "#FFF1C2",
  /** The storage icon of the failed start page. */
  storageIcon: "#4F6288",
  /** The dark frame of immersive pages. */
  immersiveBackground: "#17213B",
} as const;

/** `#RRGGBB` of a 32-bit ARGB value; the alpha byte is dropped. */
export function argbToHex(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0").toUpperCase()}`;
}

/** The 32-bit ARGB value of `#RRGGBB`, opaque. */
export function hexToArgb(hex: string): number {
  const match = /^#([0-9a-f]{6})$/i.exec(hex);
  if (!match) throw new Error(`not a #RRGGBB colour: ${hex}`);
  return (0xff000000 | Number.parseInt(match[1]!, 16)) >>> 0;
}
