// The study store's save path in Chromium over the browser's own IndexedDB
// (run `npm run build` first; skipped without it), the same scenario as the
// Node bench in demoStore.bench.ts: the learning step and the 50-keystroke
// burst against a raw write of the catalogue in the same run, with the goal
// of the save chain idle within 3 raw writes after the last keystroke.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { type Harness, startHarness } from "../tests/browser/harness";
import type * as StoreSaves from "./entries/storeSaves";
import { type SaveFigures, saveFiguresText } from "./storeScenario";

declare global {
  interface Window {
    StoreSavesEntry: typeof StoreSaves;
  }
}

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

let harness: Harness;
let page: Page;

beforeAll(async () => {
  if (!built) return;
  const entry = fileURLToPath(new URL("./entries/storeSaves.ts", import.meta.url));
  const [started, script] = await Promise.all([
    startHarness(),
    bundleEntry(entry, "StoreSavesEntry"),
  ]);
  harness = started;
  const context = await harness.browser.newContext({ locale: "zh-CN" });
  page = await context.newPage();
  const address = `${harness.url}store-saves-bench.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body></body></html>',
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  await page.evaluate(() => window.StoreSavesEntry.prepare());
  const figures: SaveFigures = await page.evaluate(() => window.StoreSavesEntry.measure(7));
  console.log(saveFiguresText("Chromium, IndexedDB", figures));
}, 300_000);

afterAll(async () => {
  await harness?.close();
});

describe.skipIf(!built)("study store in Chromium, 10 imported resources of about 1 MB", () => {
  bench(
    "raw write of the catalogue text",
    () => page.evaluate(() => window.StoreSavesEntry.rawWrite()),
    {
      time: 3000,
    },
  );
  bench(
    "one learning step: an operation, exportProgress and the save",
    () => page.evaluate(() => window.StoreSavesEntry.step()),
    { time: 3000 },
  );
  bench(
    "50 keystrokes of a text answer, until the save chain is idle",
    () => page.evaluate(() => window.StoreSavesEntry.burst()),
    { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
