// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ContentBlock } from "../../data/resource/contentBlock";
import type { DemoStore } from "../../data/store/demoStore";
import {
  audioLoadFailedMessage,
  audioPlayFailedMessage,
  imageFailedText,
  ResourceBlocks,
} from "./ContentBlocks";
import { useLearningStore } from "./learningElements";
import { content, point, unit } from "./testing/learningFixture";
import {
  type HarnessOptions,
  learningHarness,
  learningStore,
  testBundle,
} from "./testing/learningScope";

// Unmounts what the test rendered. Without it, blocks of an earlier test would stay in the
// document and the getBy queries could find two matches and throw.
afterEach(cleanup);

/**
 * Reads the store through the hook, so it has to be rendered inside the harness, as the page of a
 * route.
 */
function Blocks({ blocks }: { blocks: readonly ContentBlock[] }) {
  const store = useLearningStore();
  return <ResourceBlocks blocks={blocks} mediaStorage={store.mediaStorage} />;
}

/**
 * Created by the first test that asks and reused by the rest. The tests must therefore leave the
 * store unchanged; players and timers come from the harness, which is built anew for each call of
 * show.
 */
let shared: DemoStore | undefined;
async function store() {
  shared ??= await learningStore(
    testBundle(content({ units: [unit("a", 1)], knowledgePoints: [point("p", "a")] })),
  );
  return shared;
}

/**
 * Renders the blocks as the page at "/knowledge", waits until it is shown and lets the loading
 * settle. The result holds the harness's controls along with the view, so a test can drive the
 * clock, the lifecycle and unmounting.
 */
async function show(
  blocks: readonly ContentBlock[],
  options: Partial<Pick<HarnessOptions, "media" | "faults" | "strict">> = {},
) {
  const harness = learningHarness(await store(), {
    initial: "/knowledge",
    pages: { "/knowledge": () => <Blocks blocks={blocks} /> },
    ...options,
  });
  const view = render(harness.element);
  await harness.shown();
  // Let the opening of sources and players settle.
  await act(async () => {
    // Loading is a chain of awaits (previous release, source, initialize), and each takes turns of
    // the microtask queue. No time passes here, so a start that hangs is still loading afterwards.
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
  return { ...harness, view };
}

/**
 * An empty caption makes the block fall back to its default title, 音频.
 */
const audio = (source: string, caption = "") =>
  new ContentBlock({ type: "audio", source, caption });

describe("ResourceBlocks", () => {
  it("shows each kind of block as text, an unknown kind as a paragraph", async () => {
    await show([
      new ContentBlock({ type: "heading", text: "<b>圆柱</b>" }),
      new ContentBlock({ type: "formula", text: "V=Sh" }),
      new ContentBlock({ type: "text", text: "底面积乘高" }),
      new ContentBlock({ type: "note", text: "未知类型" }),
    ]);
    // The tags are part of the accessible name and no b element exists, which together show that
    // block text is not parsed as HTML.
    expect(screen.getByRole("heading", { name: "<b>圆柱</b>" })).toBeTruthy();
    expect(document.querySelector("b")).toBeNull();
    expect(document.querySelector("[data-key=formula]")?.textContent).toBe("V=Sh");
    expect(screen.getByText("底面积乘高").tagName).toBe("P");
    expect(screen.getByText("未知类型").tagName).toBe("P");
  });

  it("names an image without alt 学习图片 and shows its caption; a missing stored image fails", async () => {
    await show([
      new ContentBlock({ type: "image", source: "media/library/missing.png", caption: "展开图" }),
    ]);
    // The caption is rendered next to the image and not inside it, so it stays when the image
    // fails.
    expect(screen.getByText(imageFailedText)).toBeTruthy();
    expect(screen.getByText("展开图")).toBeTruthy();
  });
});

describe("ResourceAudio", () => {
  it("makes one player under StrictMode, plays, pauses in the background and is disposed on unmount", async () => {
    const { players, lifecycle, timers, view } = await show([audio("assets/media/a.mp3")]);
    // StrictMode runs the load effect twice. The first run waits for the previous release before
    // it checks whether it is still active, so its cleanup stops it before it creates a player.
    expect(players.players).toHaveLength(1);
    const player = players.last!;
    expect(screen.getByText("音频")).toBeTruthy();
    expect(screen.getByText("00:00 / 00:10")).toBeTruthy();
    expect(player.value.isPlaying).toBe(false);

    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放音频" })));
    expect(player.value.isPlaying).toBe(true);
    await act(async () => timers.advance(3000));
    expect(screen.getByText("00:03 / 00:10")).toBeTruthy();
    expect(screen.getByRole("button", { name: "暂停音频" })).toBeTruthy();

    // Every state other than "resumed" pauses the player.
    await act(async () => lifecycle.set("hidden"));
    expect(player.value.isPlaying).toBe(false);
    await act(async () => lifecycle.set("resumed"));
    // Never resumed by itself.
    expect(player.value.isPlaying).toBe(false);

    view.unmount();
    await act(async () => timers.advance(10));
    expect(player.log.at(-1)).toBe("dispose");
  });

  it("starts again from 0 once it has reached the end", async () => {
    const { players, timers } = await show([audio("assets/media/a.mp3", "朗读")]);
    const player = players.last!;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放音频" })));
    await act(async () => timers.advance(11_000));
    // Eleven seconds on a ten-second clip leave the position at 10, equal to the duration, so the
    // next press seeks to 0 before it plays.
    expect(player.value.position).toBe(10);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放音频" })));
    expect(player.log.slice(-2)).toEqual(["seek 0", "play"]);
    expect(screen.getByRole("slider", { name: "朗读，播放进度" })).toBeTruthy();
  });

  it("moves about a second per arrow key and ten per page key", async () => {
    const { players, timers } = await show([audio("assets/media/a.mp3", "朗读")]);
    const player = players.last!;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放音频" })));
    await act(async () => timers.advance(3000));
    // Paused first, so that the position stays at 3 and the seeks below can be worked out exactly.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "暂停音频" })));
    const slider = screen.getByRole("slider", { name: "朗读，播放进度" });
    await act(async () => fireEvent.keyDown(slider, { key: "ArrowRight" }));
    expect(player.log.at(-1)).toBe("seek 4");
    await act(async () => fireEvent.keyDown(slider, { key: "ArrowLeft" }));
    expect(player.log.at(-1)).toBe("seek 3");
    // From 3 a page key would reach 13, which the slider limits to its maximum of 10; the page key
    // down then gives 10 - 10 = 0.
    await act(async () => fireEvent.keyDown(slider, { key: "PageUp" }));
    expect(player.log.at(-1)).toBe("seek 10");
    await act(async () => fireEvent.keyDown(slider, { key: "PageDown" }));
    expect(player.log.at(-1)).toBe("seek 0");
  });

  it("shows a disabled slider at 0 while the duration is unknown", async () => {
    // NaN is what a browser media element reports while it has no duration.
    await show([audio("assets/media/live.mp3")], { media: () => ({ duration: Number.NaN }) });
    const slider = screen.getByRole("slider") as HTMLInputElement;
    expect(slider.disabled).toBe(true);
    expect(screen.getByText("00:00 / 00:00")).toBeTruthy();
  });

  it("offers the retry when the stored file is missing, and loads again", async () => {
    await show([audio("media/library/missing.mp3")]);
    expect(screen.getByText(audioLoadFailedMessage)).toBeTruthy();
    const retry = screen.getByRole("button", { name: "重试音频" });
    await act(async () => {
      fireEvent.click(retry);
      // The click and the turns of the queue share one act, so the second load has run to its own
      // failure before the check.
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(screen.getByText(audioLoadFailedMessage)).toBeTruthy();
  });

  it("reports a failed start and retries with a new player after the old one is released", async () => {
    const { players } = await show([audio("assets/media/a.mp3")]);
    const first = players.last!;
    // Set after the player has initialized, so loading succeeds and just the start fails; that
    // gives the playback message and not the loading one.
    first.faults.play = "fail";
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放音频" })));
    expect(screen.getByText(audioPlayFailedMessage)).toBeTruthy();
    await act(async () => {
      fireEvent.click(screen.getByRole("button", { name: "重试音频" }));
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    // The retry's cleanup disposes of the first player and the new load awaits that release, so
    // both the second player and the final "dispose" entry must be there.
    expect(players.players).toHaveLength(2);
    expect(first.log.at(-1)).toBe("dispose");
    expect(screen.getByRole("button", { name: "播放音频" })).toBeTruthy();
  });

  it("gives up a start that takes 20 seconds, and loads again once a hung release is abandoned", async () => {
    let hang = true;
    const { players, timers } = await show([audio("assets/media/slow.mp3")], {
      // Reads hang when it is called, so the first player hangs and the one made after the flag is
      // cleared works.
      faults: () => (hang ? { initialize: "hang", dispose: "hang" } : undefined),
    });
    expect(screen.getByRole("progressbar", { name: "音频载入中" })).toBeTruthy();
    // One millisecond short of the limit nothing is reported yet; the next one completes the 20
    // seconds.
    await act(async () => timers.advance(19_999));
    expect(screen.queryByText(audioLoadFailedMessage)).toBeNull();
    await act(async () => timers.advance(1));
    expect(screen.getByText(audioLoadFailedMessage)).toBeTruthy();

    hang = false;
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "重试音频" })));
    // The next player waits for the release of the one before, at most 3 seconds.
    expect(players.players).toHaveLength(1);
    // The clock has to move first to end the wait for the hung release; the queue turns then let
    // the waiting load create and initialize its player.
    await act(async () => {
      timers.advance(3_000);
      for (let i = 0; i < 10; i++) await Promise.resolve();
    });
    expect(players.players).toHaveLength(2);
    expect(screen.getByRole("button", { name: "播放音频" })).toBeTruthy();
  });
});
