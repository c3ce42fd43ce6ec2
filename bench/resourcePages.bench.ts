// A 100 MiB resource ZIP (four 25 MiB media files) imported through the
// resource picker of the built app in Chromium (run `npm run build` first;
// skipped without it): from the chosen file to the install dialog (reading
// and checking in the package worker), and from "安装并打开" to the new
// resource's home page, with the home page's own first render reported
// apart (from the end of the store's work to the page showing the new
// title). Against it, in the same run, the same bytes read and installed on
// the page's thread by the store without the pages. Each figure is the
// median of the rounds; the ratio and the longest main-thread task of each
// way are printed beside the timings.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { ResourcePackage } from "../src/data/transfer/resourcePackage";
import { noise } from "../src/data/transfer/testing/resourcePackageFixture";
import { fixtureBundle } from "../src/data/versions/testing/learningBackupFixture";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { type Harness, startHarness } from "../tests/browser/harness";
import { median } from "./alternating";

/**
 * Evaluated while the file loads, because `describe.skipIf` needs the answer before any hook runs;
 * `beforeAll` checks it again so that no browser starts and no package is built for a skipped
 * suite.
 */
const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

const mib = 1 << 20;
const title = "大型素材资源";

/**
 * Builds the package once for both ways of importing it. The video list and the "video" capability
 * are dropped together, and each of the four files is instead referenced by an audio block of the
 * first knowledge point. The seed `i + 1` gives the files different bytes, 4 × 25 MiB = 100 MiB in
 * all.
 */
async function writePackage(path: string): Promise<void> {
  const media = new Map<string, Uint8Array>();
  const bundle = fixtureBundle("1.0.0", (raw) => {
    raw.videos = [];
    raw.resource.capabilities = raw.resource.capabilities.filter((c: string) => c !== "video");
    raw.resource.id = "large-pack";
    raw.resource.title = title;
    for (let i = 0; i < 4; i++) {
      const source = `media/part-${i}.mp3`;
      media.set(source, noise(25 * mib, i + 1));
      raw.content.knowledgePoints[0].blocks.push({ type: "audio", source });
    }
  });
  writeFileSync(path, await ResourcePackage.encode(bundle, media));
}

/**
 * Assigned in `beforeAll` only when the app is built, hence the optional call in `afterAll`.
 */
let harness: Harness;
let directory = "";
let zipPath = "";
let entryScript = "";

/**
 * One sample per round is pushed to each list, in milliseconds. `firstRender` lies inside
 * `install`, so the two must not be added together.
 */
const picker = { check: [] as number[], install: [] as number[], firstRender: [] as number[] };
const pickerLongest: number[] = [];
const pickerCheckLongest: number[] = [];
const pickerOpenLongest: number[] = [];
const inPage = { parse: [] as number[], install: [] as number[] };
const inPageLongest: number[] = [];

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  directory = mkdtempSync(join(tmpdir(), "resource-pages-bench-"));
  zipPath = join(directory, "large.kelto.zip");
  await writePackage(zipPath);
  const entry = fileURLToPath(
    new URL("../tests/browser/entries/resourceImportBench.ts", import.meta.url),
  );
  // Bundled once here, so that the bundling falls outside the rounds; each in-process round only
  // injects the finished text.
  entryScript = await bundleEntry(entry, "ResourceImportBenchEntry");
}, 180_000);

afterAll(async () => {
  await harness?.close();
  if (directory !== "") rmSync(directory, { recursive: true, force: true });
  // A suite that was skipped, or run with only one of the two benches, has no pair of figures to
  // compare.
  if (picker.check.length === 0 || inPage.parse.length === 0) return;
  // Sums of medians, not medians of sums: with a check of 900 and an install of 600 against 800
  // and 400, the ratio is 1500 / 1200 = 1.25.
  const through = median(picker.check) + median(picker.install);
  const direct = median(inPage.parse) + median(inPage.install);
  console.log(
    [
      "100 MiB ZIP through the picker (medians, ms):",
      `  file chosen → install dialog ${median(picker.check).toFixed(0)}`,
      `  安装并打开 → new home page ${median(picker.install).toFixed(0)}`,
      `  the new home page showing its title after the store's work ended ${median(picker.firstRender).toFixed(0)}`,
      "  (0 means it was drawn under the busy overlay, before the store released)",
      `  longest main-thread task while opening the picker ${median(pickerOpenLongest).toFixed(0)}, while checking (file chosen → dialog) ${median(pickerCheckLongest).toFixed(0)}, from the confirmation to the home page ${median(pickerLongest).toFixed(0)}`,
      "The same bytes on the page's thread without the pages:",
      `  parse ${median(inPage.parse).toFixed(0)}, install ${median(inPage.install).toFixed(0)}`,
      `  longest main-thread task ${median(inPageLongest).toFixed(0)}`,
      `Ratio picker / in-process (check + install): ${(through / direct).toFixed(2)}`,
    ].join("\n"),
  );
}, 60_000);

/**
 * One round through the real interface. It records its own figures because the time the bench
 * runner takes for the whole function also covers opening the context, loading the app and the
 * fixed wait.
 */
async function throughPicker(): Promise<void> {
  // A new context has storage of its own, so the resource installed by one round is absent in the
  // next.
  const context = await harness.browser.newContext({
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.goto(harness.url);
  await page.locator("[data-page-frame]").first().waitFor();
  // Started once the first page frame is there, so the app's startup tasks stay out of the
  // figures.
  await watchLongTasks(page);
  await page.getByRole("button", { name: "切换资源" }).first().click();
  await page.getByRole("dialog", { name: "学习资源" }).waitFor();
  // The sheet's opening is reported apart: the check starts with the file.
  await page.evaluate(() => new Promise((done) => setTimeout(done, 500)));
  pickerOpenLongest.push(await longestTask(page));
  // The maximum is cleared between phases; otherwise a long task from opening the sheet would be
  // reported again as part of the check.
  await page.evaluate(() => {
    (window as unknown as { benchLongest: { longest: number } }).benchLongest.longest = 0;
  });
  // The wait for the chooser is registered before the click, as the event could otherwise fire
  // with nobody listening.
  const [chooser] = await Promise.all([
    page.waitForEvent("filechooser"),
    page.locator('[data-key="import-resource"]').click(),
  ]);
  const chosen = Date.now();
  await chooser.setFiles(zipPath);
  await page.getByRole("dialog", { name: "安装资源与素材？" }).waitFor({ timeout: 120_000 });
  const asked = Date.now();
  pickerCheckLongest.push(await longestTask(page));
  await page.evaluate(() => {
    (window as unknown as { benchLongest: { longest: number } }).benchLongest.longest = 0;
  });
  // Installed before the confirming click so that the busy state is seen from its start. The marks
  // are taken inside the page, once per animation frame, and so carry no delay from the calls
  // between Node and the browser.
  await page.evaluate((expected) => {
    const marks: { busyGone?: number; home?: number } = {};
    (window as unknown as { benchMarks: typeof marks }).benchMarks = marks;
    // Without this flag, the first frame before the click, when nothing is busy yet, would count
    // as the end of the store's work.
    let sawBusy = false;
    const tick = () => {
      const busy = document.querySelector('[aria-busy="true"]') !== null;
      if (busy) sawBusy = true;
      else if (sawBusy && marks.busyGone === undefined) marks.busyGone = performance.now();
      const selector = document.querySelector('[data-route="/"] [data-key="resource-selector"]');
      // The title is looked for only once the busy state has ended. If that is noticed at 916 ms
      // and the title is already there, the difference is about 0; if the title appears at 950 ms,
      // it is 34.
      if (marks.busyGone !== undefined && selector?.textContent?.includes(expected)) {
        marks.home = performance.now();
        return;
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  }, title);
  const confirmed = Date.now();
  await page.locator('[data-key="confirm-resource-package"]').click();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { home?: number } }).benchMarks.home !== undefined,
    undefined,
    { timeout: 120_000 },
  );
  const home = Date.now();
  const marks = await page.evaluate(
    () => (window as unknown as { benchMarks: { busyGone: number; home: number } }).benchMarks,
  );
  // These two use Node's clock and the next one the page's; each difference stays within one
  // clock, as the two have different origins.
  picker.check.push(asked - chosen);
  picker.install.push(home - confirmed);
  picker.firstRender.push(marks.home - marks.busyGone);
  pickerLongest.push(await longestTask(page));
  await context.close();
}

/**
 * The browser reports only tasks of 50 ms or more as long tasks, so a result of 0 means that none
 * reached that length. The maximum lives on `window`, where later `evaluate` calls can read and
 * clear it; loading another document would lose it.
 */
async function watchLongTasks(page: Page): Promise<void> {
  await page.evaluate(() => {
    const box = { longest: 0 };
    (window as unknown as { benchLongest: typeof box }).benchLongest = box;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) box.longest = Math.max(box.longest, entry.duration);
    }).observe({ type: "longtask" });
  });
}

function longestTask(page: Page): Promise<number> {
  return page.evaluate(
    () => (window as unknown as { benchLongest: { longest: number } }).benchLongest.longest,
  );
}

/**
 * The comparison round: a bare page under the harness's origin, with the bundled entry and a file
 * input but none of the app's pages. The route must be set before `goto`, since it supplies the
 * document.
 */
async function inProcess(): Promise<void> {
  const context = await harness.browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  const address = `${harness.url}import-bench.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body><input type="file" id="package"></body></html>',
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: entryScript });
  // The bytes arrive as a picked file does: through a file input, by path.
  await page.locator("#package").setInputFiles(zipPath);
  const times = await page.evaluate(async () => {
    const input = document.querySelector<HTMLInputElement>("#package")!;
    // The file is read into memory before the call, so that reading is not part of the times
    // returned.
    const bytes = new Uint8Array(await input.files![0]!.arrayBuffer());
    return (
      window as unknown as {
        resourceImportBench: {
          inProcess(
            bytes: Uint8Array,
          ): Promise<{ parseMs: number; installMs: number; longestTaskMs: number }>;
        };
      }
    ).resourceImportBench.inProcess(bytes);
  });
  inPage.parse.push(times.parseMs);
  inPage.install.push(times.installMs);
  inPageLongest.push(times.longestTaskMs);
  await context.close();
}

/**
 * With `time` at 0 the iteration count decides the length of the run. There is no warm-up because
 * a warm-up call would push its samples into the same lists as the measured rounds.
 */
const rounds = { iterations: 3, warmupIterations: 0, time: 0, warmupTime: 0 };

describe.skipIf(!built)("100 MiB resource ZIP import", () => {
  bench("through the picker: chosen file to the new home page", throughPicker, rounds);
  bench("on the page's thread: parse and install by the store", inProcess, rounds);
});
