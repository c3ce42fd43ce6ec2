// Large but valid content in Chromium, over the built app's server (run
// `npm run build` first; skipped without it): a resource of about 2 MiB with
// 3,000 knowledge points in one unit, imported into a study store over the
// device repository. For each learning page and for the mind map, the longest
// main-thread task while the page opens (goal: none over 200 ms), and the time
// until the map of the large unit is drawn whole against the map of the
// largest bundled unit, measured in the same run.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { type Harness, startHarness } from "../tests/browser/harness";
import { median } from "./alternating";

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
  const address = `${harness.url}large-bench.html`;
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

interface Opening {
  /** The longest task from the mount until the page stands still. */
  longest: number;
  /** Milliseconds from the mount until the last map leaf is drawn (maps only). */
  drawn: number;
}

/**
 * Mounts the route and watches the main thread until the page has been still
 * for 500 ms: the longest task meanwhile, and when the last map leaf appeared.
 */
async function open(route: string): Promise<Opening> {
  return page.evaluate(async (route) => {
    const tasks: number[] = [];
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(entry.duration);
    });
    observer.observe({ type: "longtask" });
    const started = performance.now();
    window.studyPages.mount([route as "/map"]);
    let count = 0;
    let grewAt = started;
    let changedAt = started;
    while (performance.now() - changedAt < 500 && performance.now() - started < 30_000) {
      await new Promise((done) => setTimeout(done, 25));
      const now = document.querySelectorAll('[data-key^="map-node-"]').length;
      if (now !== count) {
        count = now;
        grewAt = performance.now();
        changedAt = grewAt;
      }
    }
    observer.disconnect();
    return { longest: Math.max(0, ...tasks), drawn: grewAt - started };
  }, route);
}

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  page = await openPages();
});
afterAll(async () => {
  await harness?.close();
});

describe.skipIf(!built)("a 2 MiB resource with 3,000 points in one unit", () => {
  bench(
    "opening every learning page and the map",
    () => measure().catch((error) => console.log("large resource bench failed:", error)),
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});

// The bench runner may call the body more than once; the figures come from the first call.
let measured = false;

async function measure() {
  if (measured) return;
  measured = true;
  {
    // The largest bundled unit's map first, as the yardstick of the same run.
    await page.evaluate(() => window.studyPages.mount(["/courses"], { unitId: "u3" }));
    const small: number[] = [];
    for (let i = 0; i < 3; i++) small.push((await open("/map")).drawn);

    const bytes = await page.evaluate(() => window.studyPages.importLarge("large-bench", 3000));
    const lines: string[] = [];
    let worst = 0;
    for (const route of ["/", "/courses", "/unit", "/knowledge", "/cards", "/video"]) {
      const opening = await open(route);
      worst = Math.max(worst, opening.longest);
      lines.push(`${route} ${opening.longest.toFixed(0)} ms`);
    }
    const large: Opening[] = [];
    for (let i = 0; i < 3; i++) large.push(await open("/map"));
    const longestMap = Math.max(...large.map((opening) => opening.longest));
    worst = Math.max(worst, longestMap);
    const drawnLarge = median(large.map((opening) => opening.drawn));
    const drawnSmall = median(small);
    console.log(
      `large resource (${(bytes / 1024 / 1024).toFixed(2)} MiB, 3,000 points in u3): longest task ` +
        `while opening ${lines.join(", ")}, /map ${longestMap.toFixed(0)} ms; worst ${worst.toFixed(0)} ms ` +
        `(goal ≤ 200 ms). The 3,000-point map drawn whole in ${drawnLarge.toFixed(0)} ms against ` +
        `${drawnSmall.toFixed(0)} ms for the bundled u3 map (${(drawnLarge / drawnSmall).toFixed(1)}×)`,
    );
  }
}
