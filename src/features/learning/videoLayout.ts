// Where the video page puts its parts, as pure functions of the sizes the
// page measures; the page applies the results as absolute positions.
//
// The surface places the picture and the controls area: the controls under
// the picture, or over its bottom in full screen. The study layout places the
// header, the player and the details: side by side in landscape (a side
// column of 220 below a width of 868, else 280), one under the other in
// portrait, only the player in full screen. All lengths are logical pixels;
// an unbounded height is `Infinity`.

export interface SurfaceInput {
  /** The width the parent allows. */
  readonly width: number;
  /** The height the parent allows; `Infinity` when unbounded. */
  readonly maxHeight: number;
  /** The smallest height the parent asks for. */
  readonly minHeight?: number;
  /** The controls area's own height at that width. */
  readonly controlsHeight: number;
  /** Width over height of the picture. */
  readonly aspectRatio: number;
  /** Upper bound of the picture's height, or null for none. */
  readonly largestPictureHeight: number | null;
  readonly fullScreen: boolean;
}

export interface SurfaceLayout {
  readonly width: number;
  readonly height: number;
  readonly pictureHeight: number;
  /** Where the controls area starts from the top. */
  readonly controlsTop: number;
}

function within(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

export function videoSurfaceLayout(input: SurfaceInput): SurfaceLayout {
  const { width, maxHeight, controlsHeight, aspectRatio, fullScreen } = input;
  const minHeight = input.minHeight ?? 0;
  let height: number;
  if (fullScreen && Number.isFinite(maxHeight)) {
    height = maxHeight;
  } else {
    const room = Math.max(0, maxHeight - controlsHeight);
    const natural = aspectRatio > 0 ? width / aspectRatio : 0;
    const picture = Math.min(room, input.largestPictureHeight ?? Number.POSITIVE_INFINITY, natural);
    height = picture + controlsHeight;
  }
  height = within(height, minHeight, maxHeight);
  const pictureHeight = fullScreen ? height : Math.max(0, height - controlsHeight);
  return {
    width,
    height,
    pictureHeight,
    controlsTop: Math.max(0, height - controlsHeight),
  };
}

/** The side column's width beside the player in landscape. */
export function videoSideWidth(width: number): number {
  return width < 868 ? 220 : 280;
}

export interface StudyColumns {
  readonly headerWidth: number;
  readonly playerWidth: number;
  readonly detailsWidth: number;
  /** The height the player may take, `Infinity` in portrait. */
  readonly playerMaxHeight: number;
}

/** The widths the three parts are measured at, before their heights are known. */
export function videoStudyColumns(input: {
  readonly width: number;
  readonly height: number;
  readonly landscape: boolean;
  readonly fullScreen: boolean;
}): StudyColumns {
  const { width, height } = input;
  if (input.fullScreen) {
    return { headerWidth: width, playerWidth: width, detailsWidth: width, playerMaxHeight: height };
  }
  if (input.landscape) {
    const side = videoSideWidth(width);
    return {
      headerWidth: side,
      playerWidth: width - side - 24,
      detailsWidth: side,
      playerMaxHeight: height,
    };
  }
  return {
    headerWidth: width,
    playerWidth: width,
    detailsWidth: width,
    playerMaxHeight: Number.POSITIVE_INFINITY,
  };
}

export interface Placement {
  readonly x: number;
  readonly y: number;
  readonly width: number;
}

export interface StudyLayout {
  readonly header: Placement;
  readonly player: Placement;
  readonly details: Placement & {
    /** The height the details may take (they scroll within it), `Infinity` in portrait. */
    readonly maxHeight: number;
  };
  readonly width: number;
  readonly height: number;
}

export interface StudyInput {
  readonly width: number;
  /** The height available to the page body. */
  readonly height: number;
  readonly landscape: boolean;
  readonly fullScreen: boolean;
  /** The measured heights of the parts at their widths. */
  readonly headerHeight: number;
  readonly playerHeight: number;
  readonly detailsHeight: number;
}

/** Where the header, player and details go once the header and player are measured. */
export function videoStudyLayout(input: StudyInput): StudyLayout {
  const { width, height, headerHeight, playerHeight, detailsHeight } = input;
  const columns = videoStudyColumns(input);
  if (input.fullScreen) {
    const origin = { x: 0, y: 0 };
    return {
      header: { ...origin, width },
      player: { ...origin, width },
      details: { ...origin, width, maxHeight: Number.POSITIVE_INFINITY },
      width,
      height,
    };
  }
  if (input.landscape) {
    const sideX = width - columns.headerWidth;
    return {
      header: { x: sideX, y: 0, width: columns.headerWidth },
      player: { x: 0, y: (height - playerHeight) / 2, width: columns.playerWidth },
      details: {
        x: sideX,
        y: headerHeight + 16,
        width: columns.detailsWidth,
        maxHeight: Math.max(0, height - headerHeight - 16),
      },
      width,
      height,
    };
  }
  const detailsY = headerHeight + 20 + playerHeight + 16;
  return {
    header: { x: 0, y: 0, width },
    player: { x: 0, y: headerHeight + 20, width },
    details: { x: 0, y: detailsY, width, maxHeight: Number.POSITIVE_INFINITY },
    width,
    height: detailsY + detailsHeight,
  };
}
