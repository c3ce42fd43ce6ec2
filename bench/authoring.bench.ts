// The draft editor's typing cost in Chromium (run `npm run build` first;
// skipped without it): the main-thread time of one keystroke in "资源名称" and
// in the point form's "正文或摘要" over a draft of 200 knowledge points,
// against a bare controlled MUI text field of as many lines on the same page, timed in
// alternation. The ratios are printed; the goal is at most 2.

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

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  const entry = fileURLToPath(
    new URL("../tests/browser/entries/authoringBench.tsx", import.meta.url),
  );
  const script = await bundleEntry(entry, "AuthoringBenchEntry");
  const context = await harness.browser.newContext({
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
  });
  page = await context.newPage();
  const address = `${harness.url}authoring-bench.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"></head><body style="margin:0"></body></html>',
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  await page.evaluate(() => window.authoringBench.mount(200));
  await page.getByText("知识点 200").waitFor();
});
afterAll(async () => {
  await harness?.close();
});

/** Median keystroke times in `target` and in the bare field `bare`, taken in alternation. */
async function compare(target: string, bare: string, rounds: number): Promise<[number, number]> {
  const [a, b] = await page.evaluate(
    async (args): Promise<[number[], number[]]> => {
      const a: number[] = [];
      const b: number[] = [];
      for (let i = -5; i < args.rounds; i++) {
        const t = await window.authoringBench.keystroke(args.target, "字");
        const u = await window.authoringBench.keystroke(args.bare, "字");
        if (i >= 0) {
          a.push(t);
          b.push(u);
        }
      }
      return [a, b];
    },
    { target, bare, rounds },
  );
  return [median(a), median(b)];
}

function report(name: string, [field, bare]: [number, number]): void {
  console.log(
    `${name}: ${field.toFixed(3)} ms per keystroke, bare MUI field ${bare.toFixed(3)} ms, ratio ${(field / bare).toFixed(2)} (goal ≤ 2)`,
  );
}

describe.skipIf(!built)("typing in the draft editor with 200 knowledge points", () => {
  bench(
    "资源名称",
    async () => {
      report(
        "资源名称",
        await compare('[data-key^="draft-title:"]', '[data-key="bare-field"]', 60),
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );

  bench(
    "正文或摘要 in the point form",
    async () => {
      if ((await page.locator('[data-key="field-summary"]').count()) === 0) {
        await page.getByText("知识点 1", { exact: true }).click();
        await page.locator('[data-key="field-summary"]').waitFor();
      }
      report(
        "正文或摘要",
        await compare('[data-key="field-summary"]', '[data-key="bare-multiline"]', 60),
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
