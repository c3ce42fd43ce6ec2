/*
 * Runs the playback rules against tables of inputs and expected results. Most of these rules are
 * pure functions called straight on plain values. Applying a stored speed also needs a player, so
 * the first group builds an in-memory one on a fake clock and decides through a predicate which
 * speeds it refuses. The rows sit on the edges of the rules, where a changed comparison or
 * rounding shows first.
 */
import { describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { MemoryMediaPlayer } from "../../platform/mediaPlayer";
import {
  applyStoredSpeed,
  largestPictureHeight,
  menuSpeed,
  pictureAspectRatio,
  playbackSpeeds,
  positionToRecord,
  resumeSeconds,
  speedLabel,
  startsOver,
  videoListTag,
  videoScreen,
} from "./videoPlayback";

describe("speeds", () => {
  it("labels the menu's speeds", () => {
    expect(playbackSpeeds.map(speedLabel)).toEqual(["0.75x", "1.0x", "1.25x", "1.5x", "2.0x"]);
  });

  it.each([
    [1.25, 1.25],
    [2, 2],
    [3, 1],
    [0.5, 1],
    [0, 1],
    [Number.NaN, 1],
  ])("a stored %d plays at %d", (stored, speed) => {
    // NaN gives 1 because `includes` finds no NaN among the menu's speeds.
    expect(menuSpeed(stored)).toBe(speed);
  });

  // `refuse` is asked about a speed, so a row can turn down 2 alone or everything. A new player
  // for each row keeps one row's speed out of the next.
  function player(refuse: (speed: number) => boolean) {
    const made = new MemoryMediaPlayer(
      "video",
      { type: "asset", path: "assets/media/a.mp4" },
      { media: { duration: 10 }, timers: new FakeClock(), faults: { refuseSpeed: refuse } },
    );
    return made;
  }

  it.each([
    ["an accepted speed", 1.5, () => false, 1.5],
    ["a stored number off the menu", 9, () => false, 1],
    ["a refused speed, falling back to 1.0", 2, (s: number) => s === 2, 1],
    ["every speed refused, keeping the player's own", 2, () => true, 1],
  ])("applies %s without failing", async (_, stored, refuse, applied) => {
    const made = player(refuse);
    await made.initialize();
    await expect(applyStoredSpeed(made, stored)).resolves.toBe(applied);
    // The returned speed and the player's own must agree. When 2 and then 1.0 are refused, the
    // returned value is read back from the player, which still has 1.
    expect(made.value.playbackSpeed).toBe(applied);
  });
});

describe("resume and recording", () => {
  it.each([
    [undefined, 60, 0],
    [0, 60, 0],
    [30, 60, 30],
    [59, 59.9, 0],
    [10, 10, 0],
    [11, 10, 0],
    [4, 10.7, 4],
  ])("stored %s in a %d s video starts at %d", (stored, duration, start) => {
    // The duration is cut to whole seconds first: 59.9 becomes 59, so a stored 59 counts as the
    // end and gives 0, while 4 in 10.7 lies before 10 and stays.
    expect(resumeSeconds(stored, duration)).toBe(start);
  });

  it.each([
    ["the first at 4 s", 4.2, -1, false, 4],
    ["nothing at 3 s", 3.9, -1, false, null],
    ["nothing within 5 of the last", 8.9, 4, false, null],
    ["at 5 from the last", 9.1, 4, false, 9],
    ["backwards after a seek", 0, 9, false, 0],
    ["forced, whatever the change", 9.5, 9, true, 9],
  ])("hands over %s", (_, position, last, force, second) => {
    // Positions are cut before the distance is taken: 8.9 is 8, only 4 from the last 4, while 9.1
    // is 9 and exactly 5 away. Starting from −1 puts the first record at second 4.
    expect(positionToRecord(position, last, force)).toBe(second);
  });

  it("starts over at the end and takes 16:9 until the picture is known", () => {
    expect(startsOver({ position: 10, duration: 10 })).toBe(true);
    expect(startsOver({ position: 3, duration: 10 })).toBe(false);
    expect(pictureAspectRatio({ isInitialized: false, aspectRatio: 4 / 3 })).toBe(16 / 9);
    expect(pictureAspectRatio({ isInitialized: true, aspectRatio: 0 })).toBe(16 / 9);
    expect(pictureAspectRatio({ isInitialized: true, aspectRatio: 4 / 3 })).toBe(4 / 3);
  });
});

describe("the video page's screen", () => {
  it.each([
    [1024, 700, true, true],
    [700, 1024, false, false],
    [800, 480, true, true],
    [480, 480, false, true],
    [390, 844, false, false],
    [844, 390, true, true],
    [719, 400, false, true],
  ])("%d × %d: landscape %s, compact %s", (w, h, landscape, compact) => {
    // 719 × 400 is wider than high but under 720, so it is compact by its height alone.
    expect(videoScreen(w, h)).toEqual({ landscape, compact });
  });

  it("bounds the picture in landscape only, and tags videos by what they belong to", () => {
    expect(largestPictureHeight(600, true)).toBe(516);
    // 50 − 84 is negative, so the floor of 1 applies.
    expect(largestPictureHeight(50, true)).toBe(1);
    expect(largestPictureHeight(600, false)).toBeNull();
    expect(videoListTag({ knowledgePointId: undefined, unitId: undefined })).toBe("资源总览");
    expect(videoListTag({ knowledgePointId: undefined, unitId: "u3" })).toBe("课程视频");
  });
});
