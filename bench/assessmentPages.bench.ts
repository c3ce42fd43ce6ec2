// The practice page's text answer in Chromium, over the built app's origin
// (run `npm run build` first; skipped without it): 50 keystrokes typed into
// the answering page, timed from the input event through the store's save to
// the next task, against as many of the store's own `setPracticeValue` calls
// with their saves, in turn in rounds of five in the same run. The medians
// per keystroke and per call and their ratio are printed beside the timing.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { openEntryPage } from "../tests/browser/entryPage";
import { type Harness, startHarness } from "../tests/browser/harness";
import { median } from "./alternating";

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

let harness: Harness;
let page: Page;

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  const entry = fileURLToPath(
    new URL("../tests/browser/entries/assessmentBench.tsx", import.meta.url),
  );
  const script = await bundleEntry(entry, "AssessmentBenchEntry");
  ({ page } = await openEntryPage(harness, {
    file: "assessment-bench.html",
    title: "练习",
    viewport: { width: 390, height: 844 },
    context: { serviceWorkers: "block" },
    script,
    root: true,
  }));
  await page.evaluate(() => window.assessmentBench.start());
  await page.locator("textarea:not([aria-hidden])").waitFor();
});
afterAll(async () => {
  await harness?.close();
});

describe.skipIf(!built)("practice text answer", () => {
  bench(
    "50 keystrokes into the text answer against setPracticeValue with its save",
    async () => {
      const { page: typed, store } = await page.evaluate(() =>
        window.assessmentBench.timeTyping(10, 5),
      );
      const perKey = median(typed);
      const perCall = median(store);
      console.log(
        `practice text answer: keystroke ${perKey.toFixed(3)} ms, setPracticeValue ${perCall.toFixed(3)} ms, ratio ${(perKey / perCall).toFixed(2)} (goal at most 1.5)`,
      );
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
