// The HTML media player in Chromium over the bundled audio: it initialises,
// plays, reports position and duration, pauses, seeks, refuses an impossible
// speed, takes a pause that interrupts a start as no failure, and plays a
// stored copy from an object URL that its dispose revokes.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import type { mediaRoad } from "./entries/mediaRoad";
import { type Harness, startHarness } from "./harness";

/**
 * The import is of the type alone, so the entry is never loaded in Node. It runs in the page from
 * the bundled script, and this type keeps step names and results in line with it.
 */
type Road = typeof mediaRoad;

let harness: Harness;
let script: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/mediaRoad.ts", import.meta.url));
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "MediaRoadEntry")]);
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Serves an almost empty document at an address of the harness's own origin, so the script can
 * reach the assets there without the app running. The route has to be in place before goto, and
 * the script is added after it, since navigation would discard it.
 */
async function openRoadPage(): Promise<Page> {
  const page = await harness.newPage();
  const address = `${harness.url}media-road.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>media</title>" }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  return page;
}

/**
 * Runs one named step in the page and gives its result the type of that step. The result crosses
 * from the browser to Node, so a step has to return plain data and not live objects such as an
 * audio element.
 */
async function run<K extends keyof Road>(
  page: Page,
  step: K,
): Promise<Awaited<ReturnType<Road[K]>>> {
  const summary: unknown = await page.evaluate(
    (name: string) =>
      (window as unknown as { mediaRoad: Record<string, () => Promise<unknown>> }).mediaRoad[
        name
      ]!(),
    step,
  );
  return summary as Awaited<ReturnType<Road[K]>>;
}

describe("the HTML media player in Chromium", () => {
  it("plays the bundled audio and reports its position and duration", async () => {
    const page = await openRoadPage();
    const summary = await run(page, "playAsset");
    expect(summary.initialized).toMatchObject({
      isInitialized: true,
      isPlaying: false,
      position: 0,
    });
    // The length is checked loosely in seconds, and the playing state must then report exactly the
    // same value, so the duration may not change once it is known.
    expect(summary.initialized.duration).toBeGreaterThan(5);
    expect(summary.playing.isPlaying).toBe(true);
    expect(summary.playing.position).toBeGreaterThanOrEqual(1.2);
    expect(summary.playing.duration).toBe(summary.initialized.duration);
    expect(summary.captionAtOne).toBe("圆柱的体积");
    expect(summary.paused.isPlaying).toBe(false);
    // Two readings of the position, taken at the pause and later, must be equal. A player that
    // went on running or kept counting would move the second one.
    expect(summary.pausedLater).toBe(summary.paused.position);
    expect(summary.seekedTo).toBe(3);
    expect(summary.refusedSpeed).toBe("当前设备不支持这个播放速度。");
    // A refused speed must leave the earlier one in force, here the normal speed of 1.
    expect(summary.speedAfterRefusal).toBe(1);
    // The pair shows the difference the player makes: the raw interruption surfaces as an
    // AbortError, while the interrupted start through the player resolves.
    expect(summary.rawInterruption).toBe("AbortError");
    expect(summary.interruptedStart).toBe("resolved");
    expect(summary.muted).toEqual({ volume: 0, elementMuted: true });
    await page.context().close();
  });

  it("plays a stored copy from an object URL of its file and revokes it on dispose", async () => {
    const page = await openRoadPage();
    const summary = await run(page, "playStored");
    // Reading the address both before and after dispose matters. The second failure proves a
    // revocation only because the first reading worked.
    expect(summary).toMatchObject({
      uriScheme: "blob:",
      played: true,
      readableBeforeDispose: true,
      readableAfterDispose: false,
    });
    expect(summary.duration).toBeGreaterThan(5);
    await page.context().close();
  });

  it("fails to initialise an asset that is not shipped", async () => {
    const page = await openRoadPage();
    // The step returns the failure's sentence as its result, so the expected path inside it is
    // part of the check.
    expect(await run(page, "playMissing")).toBe("应用素材不存在：assets/media/missing.mp3");
    await page.context().close();
  });
});
