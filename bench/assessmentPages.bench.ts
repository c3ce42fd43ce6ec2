// The practice page's text answer in Chromium, over the built app's origin
// (run `npm run build` first; skipped without it): 50 keystrokes typed into
// the answering page, each from the input event through the store's save and
// what it queued, against as many of the store's own `setPracticeValue` calls
// with their saves, one after the other in the same run. What is compared is
// the main thread's time, read from a Chromium trace of the run: the tasks
// that each keystroke or call ran, without the idle time between them and
// without what the bench's own marks and waits cost (measured as spans with
// nothing to do between them, in the same run). The drawing of frames is
// printed apart: the browser draws once per frame whatever the keystrokes
// since the last one changed, so a burst of synthetic keystrokes shares
// frames that typing at a human pace would not. The medians
// per keystroke and per call and their ratio are printed beside the timing,
// with the wall-clock medians.

import { existsSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { openEntryPage } from "../tests/browser/entryPage";
import { type Harness, startHarness } from "../tests/browser/harness";
import { median } from "./alternating";
import { mainThreadCategories, markedWork } from "./mainThreadTrace";

const keystrokes = 50;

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
      await page.evaluate(() => window.assessmentBench.clearAnswers());
      await harness.browser.startTracing(page, { categories: mainThreadCategories });
      const wall = await page.evaluate(
        (count) => window.assessmentBench.timeTyping(count),
        keystrokes,
      );
      const trace = (await harness.browser.stopTracing()).toString("utf8");
      const marks: string[] = [];
      for (let i = 0; i < keystrokes; i++) marks.push(`keystroke:${i}`, `call:${i}`, `empty:${i}`);
      marks.push("typing:end");
      const spans = markedWork(trace, marks);
      // ASSESSMENT_BENCH_TRACE=file keeps the last run's trace, to open in the browser's profiler.
      const keep = process.env.ASSESSMENT_BENCH_TRACE;
      if (keep !== undefined) writeFileSync(keep, trace);
      const of = (kind: string) =>
        marks.filter((mark) => mark.startsWith(kind)).map((mark) => spans.get(mark)!);
      const typed = of("keystroke:");
      const called = of("call:");
      // The marks and waits of a span cost the same in every span: taken off both.
      const waits = median(of("empty:").map((span) => span.work));
      const perKey = median(typed.map((span) => span.work)) - waits;
      const perCall = median(called.map((span) => span.work)) - waits;
      const drawn = (spans: { rendering: number }[]) =>
        spans.reduce((sum, span) => sum + span.rendering, 0) / spans.length;
      console.log(
        `practice text answer, main thread: keystroke ${perKey.toFixed(3)} ms, setPracticeValue ${perCall.toFixed(3)} ms, ratio ${(perKey / perCall).toFixed(2)} (goal at most 1.5; the bench's own marks and waits, ${waits.toFixed(3)} ms a span, taken off both); ` +
          `frames drawn ${drawn(typed).toFixed(3)} ms per keystroke, ${drawn(called).toFixed(3)} ms per call; ` +
          `wall clock ${median(wall.page).toFixed(3)} ms against ${median(wall.store).toFixed(3)} ms`,
      );
    },
    { iterations: 3, warmupIterations: 1, time: 0 },
  );
});
