// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { bundledJson, bundleOf, renderLearning, renderUngated, settle } from "./testing/pageScope";
import VideoPage from "./VideoPage";

// All tests here share one jsdom document. Without unmounting after each test, a later getByRole
// could find the buttons of an earlier player too and fail on the double match.
afterEach(cleanup);

/**
 * The route table given to the render helpers. It holds a function, so each call creates a new
 * element.
 */
const pages = { "/video": () => <VideoPage /> };

/**
 * The base options most tests spread first and then extend. A later key replaces the earlier one
 * entirely, so a test with its own prepare must select the video itself; the selection made here
 * is then gone.
 */
const videoOf = (id = "video-cone-volume") => ({
  route: "/video" as const,
  pages,
  // The parameter type names only the one method used, so any store that has selectVideo fits.
  prepare: (store: { selectVideo(id: string): void }) => store.selectVideo(id),
});

/**
 * Gives an empty string when the time is not drawn, so the assertion fails with a readable
 * difference instead of a thrown error.
 */
function timeText(): string {
  return document.querySelector('[data-key="video-time"]')?.textContent ?? "";
}

/**
 * A string name has to match the whole accessible name, and getByRole throws when no button or
 * several buttons match. Each press therefore also checks that the button is there under exactly
 * this label, such as the current speed.
 */
function press(name: string) {
  fireEvent.click(screen.getByRole("button", { name }));
}

describe("the video player", () => {
  it("prepares the video without playing: loading text, then 00:00 at 1.0x", async () => {
    // An initialization that never finishes holds the page in its loading state long enough to
    // read the text. This page is unmounted before the second one is rendered, so that the queries
    // see a single player.
    const scope = await renderLearning({
      ...videoOf(),
      faults: () => ({ initialize: "hang" }),
    });
    expect(screen.getByText("正在加载视频…")).toBeTruthy();
    scope.unmount();

    const ready = await renderLearning(videoOf());
    expect(timeText()).toBe("00:00 / 00:10");
    expect(screen.getByRole("button", { name: "播放速度 1.0x" }).textContent).toBe("1.0x");
    expect(ready.players.last?.value.isPlaying).toBe(false);
    expect(ready.store.selectedVideoId).toBe("video-cone-volume");
  });

  // A position inside the video is resumed, here 4. One at the very end (10) or beyond it (25)
  // starts from 0 and is not clamped to the last second, which would open a finished video.
  it.each([
    [0, "00:00"],
    [4, "00:04"],
    [10, "00:00"],
    [25, "00:00"],
  ])("a stored %d s on a 10 s video starts at %s", async (stored, start) => {
    await renderLearning({
      ...videoOf(),
      // Replaces the prepare of videoOf, hence the selection is repeated. The position is stored
      // before the page is rendered, because the start position is what is being tested.
      prepare: (store) => {
        store.selectVideo("video-cone-volume");
        store.recordVideoPosition(store.resourceInfo.id, "video-cone-volume", stored);
      },
    });
    expect(timeText()).toBe(`${start} / 00:10`);
  });

  // From 0 the steps give 5, 10 and 5 again. Page down would reach -25 and is held at 0; page up
  // would reach 30 and is held at the length, 10.
  it("moves the video 5 s per arrow key and 30 s per page key, within its length", async () => {
    const scope = await renderLearning(videoOf());
    const slider = screen.getByRole("slider", { name: "视频进度，可拖动" });
    const player = scope.players.last!;
    // The async form of act lets the promises started by the key handler finish before the log is
    // read.
    await act(async () => fireEvent.keyDown(slider, { key: "ArrowRight" }));
    expect(player.log.at(-1)).toBe("seek 5");
    await act(async () => fireEvent.keyDown(slider, { key: "ArrowUp" }));
    expect(player.log.at(-1)).toBe("seek 10");
    await act(async () => fireEvent.keyDown(slider, { key: "ArrowLeft" }));
    expect(player.log.at(-1)).toBe("seek 5");
    await act(async () => fireEvent.keyDown(slider, { key: "PageDown" }));
    expect(player.log.at(-1)).toBe("seek 0");
    await act(async () => fireEvent.keyDown(slider, { key: "PageUp" }));
    expect(player.log.at(-1)).toBe("seek 10");
  });

  // The playing time runs through the whole test: 3, 4, 6, 7 and 8 seconds. Each way of stopping
  // is checked with a value that periodic saving has not written yet.
  it("records the position from 4 s on, every 5 s, and at once on pause, background and leaving", async () => {
    const scope = await renderLearning(videoOf());
    const id = "video-cone-volume";
    press("播放视频");
    await scope.play(3_000);
    expect(scope.store.videoPositions.get(id)).toBeUndefined();
    await scope.play(1_000);
    expect(scope.store.videoPositions.get(id)).toBe(4);
    // At 6 seconds only 2 have passed since the save at 4, so the stored value has to stay behind.
    // The pause that follows then accounts for the 6.
    await scope.play(2_000);
    expect(scope.store.videoPositions.get(id)).toBe(4);
    press("暂停视频");
    await settle();
    expect(scope.store.videoPositions.get(id)).toBe(6);

    press("播放视频");
    await scope.play(1_000);
    // Going to the background both saves the 7 and stops the playing.
    act(() => scope.lifecycle.set("hidden"));
    await settle();
    expect(scope.store.videoPositions.get(id)).toBe(7);
    expect(scope.players.last?.value.isPlaying).toBe(false);

    // Pressing the play button by its name also requires that coming back did not start the video
    // by itself; while playing, the button is named for pausing.
    act(() => scope.lifecycle.set("resumed"));
    press("播放视频");
    await scope.play(1_000);
    // There is no settle between leaving and the check, so the position has to reach the store
    // during the unmount itself.
    scope.unmount();
    expect(scope.store.videoPositions.get(id)).toBe(8);
  });

  it("applies a stored speed only when it is on the menu, and a refused one never stops the video", async () => {
    const stored = await renderLearning({
      ...videoOf(),
      prepare: (store) => {
        store.selectVideo("video-cone-volume");
        store.setPlaybackSpeed(1.5);
      },
    });
    expect(screen.getByRole("button", { name: "播放速度 1.5x" })).toBeTruthy();
    stored.unmount();

    // A number off the menu, as an older or edited settings record may hold.
    const offMenu = await renderLearning({
      ...videoOf(),
      prepare: (store) => {
        store.selectVideo("video-cone-volume");
        // Puts the number into the store the way a restored settings record would, so that it gets
        // past the menu's choices.
        store._restoreSettings(new Map([["playbackSpeed", 3.0]]));
      },
    });
    // The stored 3 stays as it is while the player runs at 1.0x: the value is ignored, not
    // corrected. The log entry is written "speed 3" because JavaScript prints 3.0 without its
    // fraction.
    expect(offMenu.store.playbackSpeed).toBe(3.0);
    expect(screen.getByRole("button", { name: "播放速度 1.0x" })).toBeTruthy();
    expect(offMenu.players.last?.log).not.toContain("speed 3");
    offMenu.unmount();

    await renderLearning({
      ...videoOf(),
      prepare: (store) => {
        store.selectVideo("video-cone-volume");
        store.setPlaybackSpeed(2.0);
      },
      // Here the speed is on the menu but the player refuses it. A stored speed is applied without
      // the user asking for it at that moment, so its refusal must not raise an alert.
      faults: () => ({ refuseSpeed: (speed) => speed === 2.0 }),
    });
    expect(screen.getByRole("button", { name: "播放速度 1.0x" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  // A refusal right after a choice is announced, unlike that of a stored speed. First 1.25 is
  // accepted, so that the refused 0.75 has a setting other than the default to leave untouched;
  // the menu button's name changes with it.
  it("tells when a chosen speed is refused and keeps the setting", async () => {
    const scope = await renderLearning({
      ...videoOf(),
      faults: () => ({ refuseSpeed: (speed) => speed === 0.75 }),
    });
    press("播放速度 1.0x");
    fireEvent.click(screen.getByRole("menuitem", { name: "1.25x" }));
    await settle();
    expect(scope.store.playbackSpeed).toBe(1.25);
    press("播放速度 1.25x");
    fireEvent.click(screen.getByRole("menuitem", { name: "0.75x" }));
    await settle();
    expect(screen.getByText("当前设备不支持这个播放速度。")).toBeTruthy();
    expect(scope.store.playbackSpeed).toBe(1.25);
  });

  it("draws the caption at its time and hides it when captions are off", async () => {
    const scope = await renderLearning(videoOf());
    press("播放视频");
    await scope.play(2_000);
    const caption = () => document.querySelector('[data-key="video-caption"]')?.textContent ?? "";
    // Checked first, because two empty captions would also satisfy the comparison with the
    // player's text below.
    expect(caption()).not.toBe("");
    expect(caption()).toBe(scope.players.last?.value.captionText);
    press("关闭字幕");
    expect(scope.store.subtitlesEnabled).toBe(false);
    expect(caption()).toBe("");
    expect(screen.getByRole("button", { name: "开启字幕" })).toBeTruthy();
  });

  // The null entry takes the caption file away while the video itself stays available. The time
  // reaching 00:02 shows that the notice does not block playing.
  it("plays without captions when the caption file is missing, with the notice", async () => {
    const scope = await renderLearning({
      ...videoOf(),
      assets: { "assets/media/cone-volume.vtt": null },
    });
    expect(screen.getByText("字幕未能载入，可重试播放或检查资源中的字幕文件。")).toBeTruthy();
    press("播放视频");
    await scope.play(2_000);
    expect(timeText()).toBe("00:02 / 00:10");
  });

  it("shows the load error with the retry for a stored video that is missing", async () => {
    const json = bundledJson("cylinder-cone");
    const videos = json.videos as Record<string, unknown>[];
    // Only the source of the first entry changes; the copy keeps its id, title and other fields.
    // The new name refers to a file the test does not provide.
    videos[0] = { ...videos[0], source: `media/${"a".repeat(64)}.mp4` };
    const scope = await renderLearning({ ...videoOf(), bundles: [bundleOf(json)] });
    expect(screen.getByText("视频暂时无法载入，请检查网络或素材后重试。")).toBeTruthy();
    // Counted before the retry and compared after it, so the test shows that retrying a missing
    // file creates no further player.
    const made = scope.players.players.length;
    press("重试播放");
    await settle();
    expect(screen.getByText("视频暂时无法载入，请检查网络或素材后重试。")).toBeTruthy();
    expect(scope.players.players.length).toBe(made);
  });

  // Two errors with separate texts: one reported by the player while it is ready, and one from a
  // start that fails.
  it("reports an interruption while ready and a failed start", async () => {
    const scope = await renderLearning(videoOf());
    act(() => scope.players.last?.reportError("网络错误"));
    await settle();
    expect(screen.getByText("播放中断，请检查网络或素材后重试。")).toBeTruthy();
    press("重试播放");
    await settle();
    // Reads the last player again after the retry, so the fault is set on the one then in use.
    scope.players.last!.faults.play = "fail";
    press("播放视频");
    await settle();
    expect(screen.getByText("播放未能开始，请点击重试。")).toBeTruthy();
  });
});

describe("the video page", () => {
  it("shows the empty state for a resource without video", async () => {
    // The root view would show its capability gate here instead of the page.
    const scope = await renderUngated({
      route: "/video",
      pages,
      bundles: [bundleOf(bundledJson("seasons-poems"))],
    });
    expect(screen.getByText("这个资源还没有视频")).toBeTruthy();
    press("返回课程目录");
    // The list holds one entry, so the button replaced the whole stack and left no video page to
    // go back to.
    expect(scope.navigator.routes.map((r) => r.name)).toEqual(["/courses"]);
  });

  it("lists the videos; another one gets a new player and the old one keeps its position", async () => {
    const scope = await renderLearning(videoOf());
    press("播放视频");
    await scope.play(6_000);
    // Kept so that the old player can still be examined after the page has moved on to another
    // one.
    const first = scope.players.last!;
    fireEvent.click(document.querySelector('[data-key="resource-video-video-rotation"]')!);
    await settle();
    // The last periodic save was at 4 seconds, so the 6 can only come from the change of video.
    expect(scope.store.videoPositions.get("video-cone-volume")).toBe(6);
    expect(scope.players.last).not.toBe(first);
    expect(first.log).toContain("dispose");
    expect(screen.getByRole("heading", { name: "旋转成体：圆柱和圆锥从哪里来" })).toBeTruthy();
    // The video's title is a level-2 heading; the title bar holds the single level-1 heading.
    expect(screen.getAllByRole("heading", { level: 1 })).toHaveLength(1);
    expect(screen.getByText("资源总览")).toBeTruthy();
    expect(screen.getByText("课程视频")).toBeTruthy();
  });

  it("enters full screen and leaves it first on back", async () => {
    const scope = await renderLearning({ ...videoOf() });
    // Puts the course list under the video page, so that the second back action has somewhere to
    // go.
    scope.navigator.goRoot("/courses");
    scope.navigator.push("/video");
    await settle();
    press("全屏播放");
    expect(screen.getByRole("button", { name: "返回视频页面" })).toBeTruthy();
    // The first back only ends full screen and the route stays "/video". The second one, with the
    // same call, leaves the page.
    act(() => {
      scope.navigator.maybePop();
    });
    await settle();
    expect(scope.navigator.top.name).toBe("/video");
    expect(screen.queryByRole("button", { name: "返回视频页面" })).toBeNull();
    act(() => {
      scope.navigator.maybePop();
    });
    expect(scope.navigator.top.name).toBe("/courses");
  });

  it("shows the design preview's panel and never makes a player (K04)", async () => {
    const scope = await renderLearning({
      route: "/video",
      pages,
      prepare: (store) => store.preparePreview("K04"),
    });
    expect(
      screen.getByText("设计预览不启动播放。返回正常学习后，可观看《圆锥的体积：倒水实验》。"),
    ).toBeTruthy();
    // Checks the whole list of players made, not just the last, so a player created and disposed
    // in between would also fail the test.
    expect(scope.players.players).toHaveLength(0);
  });
});
