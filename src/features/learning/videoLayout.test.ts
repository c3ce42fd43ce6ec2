/*
 * Pins the geometry of the video page in exact numbers: the player's surface, the widths of the
 * columns, and the placing of header, player and details. The three calculations build on each
 * other. The columns give the player's width and greatest height, the surface turns these into a
 * height, and the study layout places a player of that height. One case runs the whole chain; the
 * others feed each step with fixed numbers.
 */
import { describe, expect, it } from "vitest";
import {
  videoSideWidth,
  videoStudyColumns,
  videoStudyLayout,
  videoSurfaceLayout,
} from "./videoLayout";

const wide = 16 / 9;

describe("videoSurfaceLayout", () => {
  // The natural picture height is width × 9 / 16, with the controls below it: 696 gives 391.5,
  // plus 80 makes 471.5. At 800 wide the natural 450 is cut to the bound of 300. In the last case
  // the 64 of the controls exceed the 40 available, so the picture drops to 0 instead of going
  // negative.
  it.each([
    [
      "a landscape player 696 wide under a bound of 516",
      { width: 696, maxHeight: 600, controlsHeight: 80, largestPictureHeight: 516 },
      { height: 471.5, pictureHeight: 391.5, controlsTop: 391.5 },
    ],
    [
      "a portrait player 400 wide without bounds",
      { width: 400, maxHeight: Infinity, controlsHeight: 64, largestPictureHeight: null },
      { height: 289, pictureHeight: 225, controlsTop: 225 },
    ],
    [
      "the bound of the picture itself",
      { width: 800, maxHeight: Infinity, controlsHeight: 50, largestPictureHeight: 300 },
      { height: 350, pictureHeight: 300, controlsTop: 300 },
    ],
    [
      "a body lower than the controls: no picture, controls at the top",
      { width: 400, maxHeight: 40, controlsHeight: 64, largestPictureHeight: null },
      { height: 40, pictureHeight: 0, controlsTop: 0 },
    ],
  ])("%s", (_, input, expected) => {
    // The table rows leave out the aspect ratio and the full screen flag, which are the same for
    // all of them; the width must come back unchanged.
    expect(videoSurfaceLayout({ aspectRatio: wide, fullScreen: false, ...input })).toEqual({
      width: input.width,
      ...expected,
    });
  });

  it("fills the height in full screen with the controls over the picture's bottom", () => {
    // The controls overlap the picture here instead of adding to the height: their top is 390 − 96
    // = 294.
    expect(
      videoSurfaceLayout({
        width: 844,
        maxHeight: 390,
        controlsHeight: 96,
        aspectRatio: wide,
        largestPictureHeight: null,
        fullScreen: true,
      }),
    ).toEqual({ width: 844, height: 390, pictureHeight: 390, controlsTop: 294 });
  });

  it("keeps to the natural height in full screen without a bound", () => {
    const layout = videoSurfaceLayout({
      width: 400,
      maxHeight: Infinity,
      controlsHeight: 60,
      aspectRatio: wide,
      largestPictureHeight: null,
      fullScreen: true,
    });
    // With an infinite bound there is no height to fill, so it is the natural one, 225 + 60 = 285.
    // The picture takes all of it and the controls start at 285 − 60 = 225.
    expect(layout).toMatchObject({ height: 285, pictureHeight: 285, controlsTop: 225 });
  });
});

describe("videoStudyLayout", () => {
  // The side column widens at 868, so the player gets narrower there although the body grows by 1.
  // In each row side, player and a gap of 24 add up to the body: 280 + 564 + 24 = 868.
  it.each([
    [867, 220, 623],
    [868, 280, 564],
    [1000, 280, 696],
  ])("a landscape body %d wide has a side column of %d and a player %d wide", (w, side, p) => {
    expect(videoSideWidth(w)).toBe(side);
    const columns = videoStudyColumns({
      width: w,
      height: 600,
      landscape: true,
      fullScreen: false,
    });
    expect([columns.headerWidth, columns.playerWidth, columns.detailsWidth]).toEqual([
      side,
      p,
      side,
    ]);
  });

  it("centres a 471.5 high player 64.25 from the top of a 1000 × 600 landscape body", () => {
    const columns = videoStudyColumns({
      width: 1000,
      height: 600,
      landscape: true,
      fullScreen: false,
    });
    // The columns must be computed first, as their player width and greatest height are inputs
    // here. The picture bound of 516 does not bind, since 696 wide needs only 391.5.
    const surface = videoSurfaceLayout({
      width: columns.playerWidth,
      maxHeight: columns.playerMaxHeight,
      controlsHeight: 80,
      aspectRatio: wide,
      largestPictureHeight: 600 - 84,
      fullScreen: false,
    });
    const layout = videoStudyLayout({
      width: 1000,
      height: 600,
      landscape: true,
      fullScreen: false,
      headerHeight: 90,
      playerHeight: surface.height,
      detailsHeight: 900,
    });
    expect(surface.pictureHeight).toBe(391.5);
    // (600 − 471.5) / 2 = 64.25.
    expect(layout.player).toEqual({ x: 0, y: 64.25, width: 696 });
    expect(layout.header).toEqual({ x: 720, y: 0, width: 280 });
    // The details start 16 below the 90 high header, and the remaining 600 − 106 = 494 is their
    // greatest height.
    expect(layout.details).toEqual({ x: 720, y: 106, width: 280, maxHeight: 494 });
    expect([layout.width, layout.height]).toEqual([1000, 600]);
  });

  it("stacks header, player and details in portrait, 20 and 16 apart", () => {
    const layout = videoStudyLayout({
      width: 400,
      height: 700,
      landscape: false,
      fullScreen: false,
      headerHeight: 70,
      playerHeight: 289,
      detailsHeight: 500,
    });
    expect(layout.player).toEqual({ x: 0, y: 90, width: 400 });
    // 70 + 20 puts the player at 90, and 90 + 289 + 16 puts the details at 395.
    expect(layout.details).toMatchObject({ x: 0, y: 395, width: 400 });
    // 395 + 500 = 895 goes beyond the body's 700: in portrait the height follows the content.
    expect(layout.height).toBe(895);
  });

  it("gives the player the whole body in full screen", () => {
    const input = { width: 844, height: 390, landscape: true, fullScreen: true };
    expect(videoStudyColumns(input)).toEqual({
      headerWidth: 844,
      playerWidth: 844,
      detailsWidth: 844,
      playerMaxHeight: 390,
    });
    const layout = videoStudyLayout({
      ...input,
      headerHeight: 60,
      playerHeight: 390,
      detailsHeight: 0,
    });
    // The header height of 60 is passed in but must not push the player down.
    expect(layout.player).toEqual({ x: 0, y: 0, width: 844 });
    expect([layout.width, layout.height]).toEqual([844, 390]);
  });

  it("never gives the details a negative height beside a tall header", () => {
    const layout = videoStudyLayout({
      width: 900,
      height: 300,
      landscape: true,
      fullScreen: false,
      headerHeight: 320,
      playerHeight: 200,
      detailsHeight: 100,
    });
    // The header and its gap end at 336, below the body's 300, so the remainder of −36 has to
    // become 0.
    expect(layout.details.maxHeight).toBe(0);
  });
});
