// The mind map and the video player in Chromium, over the built app (run
// `npm run build` first; skipped without it): dragging the map of the largest bundled unit for
// two seconds with the frames that came late (a gap of more than 1.5 frames
// at 60 Hz), and the main-thread time of one position handed to the store
// while a video plays. The late-frame counts and the save times are printed
// beside the timings.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { type Harness, startHarness } from "../tests/browser/harness";

// Without a build there is nothing to serve: the benches are skipped.
const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

let harness: Harness;
let page: Page;

async function openPages(): Promise<Page> {
  const entry = fileURLToPath(new URL("../tests/browser/entries/studyPages.tsx", import.meta.url));
  const script = await bundleEntry(entry, "LearningPagesEntry");
  const context = await harness.browser.newContext({
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
  });
  const opened = await context.newPage();
  const address = `${harness.url}learning-bench.html`;
  await opened.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"></head><body style="margin:0"><div id="root"></div></body></html>',
    }),
  );
  await opened.goto(address);
  await opened.addScriptTag({ content: script });
  await opened.evaluate(() => window.studyPagesReady);
  return opened;
}

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  page = await openPages();
});
afterAll(async () => {
  await harness?.close();
});

describe.skipIf(!built)("mind map drag", () => {
  bench(
    "two seconds of dragging the largest unit's map",
    async () => {
      // 圆柱与圆锥的体积 (u3) has the most points of the bundled units.
      await page.evaluate(() => window.studyPages.mount(["/map"], { unitId: "u3" }));
      const viewer = page.locator('[data-key="learning-map-viewer"]');
      await viewer.waitFor();
      const box = (await viewer.boundingBox())!;
      await page.evaluate(() => {
        (window as unknown as { stopFrames: () => number[] }).stopFrames =
          window.studyPages.watchFrames();
      });
      await page.mouse.move(box.x + 200, box.y + 200);
      await page.mouse.down();
      const started = Date.now();
      for (let i = 0; Date.now() - started < 2_000; i++) {
        const angle = i / 10;
        await page.mouse.move(
          box.x + 200 + 80 * Math.cos(angle),
          box.y + 200 + 60 * Math.sin(angle),
        );
      }
      await page.mouse.up();
      const gaps = await page.evaluate(() =>
        (window as unknown as { stopFrames: () => number[] }).stopFrames(),
      );
      const late = gaps.slice(1).filter((gap) => gap > 25).length;
      console.log(`mind map drag: ${gaps.length} frames, ${late} late beyond the first`);
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});

describe.skipIf(!built)("video position save", () => {
  bench(
    "one position handed to the store while the video plays",
    async () => {
      await page.evaluate(() =>
        window.studyPages.mount(["/courses", "/video"], { videoId: "video-cone-volume" }),
      );
      await page.getByRole("button", { name: "播放视频" }).click();
      const times = await page.evaluate(() =>
        window.studyPages.timePositionSaves("video-cone-volume", 50),
      );
      const sorted = [...times].sort((a, b) => a - b);
      console.log(
        `position save: median ${sorted[25]!.toFixed(3)} ms, worst ${sorted.at(-1)!.toFixed(3)} ms`,
      );
      await page.getByRole("button", { name: "暂停视频" }).click();
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
