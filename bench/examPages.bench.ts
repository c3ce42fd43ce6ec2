// The self-test and history pages in Chromium over the app's root view and a
// real store on the in-memory device twins (run `npm run build` first;
// skipped without it). Each bench runs its work inside the page and measures
// main-thread time there (the ticks by Chromium's own count of busy task time,
// so that the drawing they cause counts and idle time does not):
// - one study-clock tick with a 200-question self-test open on its answering
//   page, against a tick with no test open (goal: at most 1.5×);
// - opening a 200-question archived answer sheet as the history's row does
//   (its read begun with the opening) until its first question shows (laid
//   out: the layout is forced where it appears, so the work the browser
//   must do before it can draw counts), against reading and checking
//   that sheet alone (at most 1.5×); beside it, the time until the whole
//   sheet is drawn, and the same record opened as a summary-only page, which
//   reads nothing: what the navigator and the frame cost any page; as the
//   machine's load drifts, each opening is also set against a read made
//   right after it, and the median of those ratios printed;
// - the exam history over 5,000 records until its first rows, against the
//   same walk by the store's records query at 100 a page (at most 1.3×),
//   also set against a walk made right after each opening.
// The in-page ratios are printed beside the timings.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import { openEntryPage } from "../tests/browser/entryPage";
import { type Harness, startHarness } from "../tests/browser/harness";

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

type Api = {
  examPages: {
    start(
      first: string,
      screen: string | null,
      fontScale: number,
      questions: number,
    ): Promise<void>;
    openSelfTest(open: boolean): Promise<void>;
    ticks(count: number): Promise<void>;
    seedMany(count: number, withPaper: boolean): Promise<void>;
    openHistory(): Promise<number>;
    walkRecords(): Promise<number>;
    openSheet(): Promise<[number, number]>;
    openSummary(): Promise<number>;
    readSheet(): Promise<number>;
  };
};

let harness: Harness;
let script: string;

async function openPage(questions: number): Promise<Page> {
  const { page } = await openEntryPage(harness, {
    file: "exam-bench.html",
    title: "单元考试",
    viewport: { width: 390, height: 844 },
    context: { serviceWorkers: "block" },
    script,
    root: true,
  });
  await page.evaluate(
    (q) => (window as unknown as Api).examPages.start("/", null, 1, q),
    questions,
  );
  await page.locator("[data-page-frame]").first().waitFor();
  return page;
}

const spent: Record<string, number[]> = {};
function record(name: string, ms: number) {
  const list = spent[name] ?? [];
  list.push(ms);
  spent[name] = list;
}
function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}
function ratio(a: string, b: string): string {
  const top = median(spent[a] ?? []);
  const base = median(spent[b] ?? []);
  return `${(top / base).toFixed(2)} (${top.toFixed(1)} ms / ${base.toFixed(1)} ms)`;
}

let tickOpenPage: Page;
let tickNonePage: Page;
let sheetPage: Page;
let historyPage: Page;

beforeAll(async () => {
  if (!built) return;
  harness = await startHarness();
  const entry = fileURLToPath(new URL("../tests/browser/entries/examPages.tsx", import.meta.url));
  script = await bundleEntry(entry, "ExamPagesEntry");
  tickOpenPage = await openPage(200);
  await tickOpenPage.evaluate(() => (window as unknown as Api).examPages.openSelfTest(true));
  tickNonePage = await openPage(200);
  await tickNonePage.evaluate(() => (window as unknown as Api).examPages.openSelfTest(false));
  sheetPage = await openPage(200);
  await sheetPage.evaluate(() => (window as unknown as Api).examPages.seedMany(1, true));
  historyPage = await openPage(0);
  await historyPage.evaluate(() => (window as unknown as Api).examPages.seedMany(5000, false));
}, 600_000);

afterAll(async () => {
  if (!built) return;
  console.log(
    `exam pages, in-page medians: tick with a 200-question test open / without ${ratio("tick-open", "tick-none")}; ` +
      `opening a 200-question sheet / its read alone ${ratio("sheet-open", "sheet-read")}, ` +
      `each opening over the read beside it ${median(spent["sheet-pair"] ?? []).toFixed(2)} ` +
      `(whole sheet drawn ${median(spent["sheet-whole"] ?? []).toFixed(1)} ms; ` +
      `the record as a summary-only page, no read ${median(spent["sheet-summary"] ?? []).toFixed(1)} ms); ` +
      `history over 5,000 records to its first rows / the walk at 100 a page ${ratio("history-open", "history-walk")}, ` +
      `each opening over the walk beside it ${median(spent["history-pair"] ?? []).toFixed(2)}`,
  );
  await harness?.close();
});

const ticks = 20;

/** Milliseconds of main-thread task time that `work` costs the page, by Chromium's metrics. */
async function taskTime(page: Page, work: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Performance.enable");
  const read = async () => {
    const { metrics } = await cdp.send("Performance.getMetrics");
    return metrics.find((m) => m.name === "TaskDuration")?.value ?? Number.NaN;
  };
  const before = await read();
  await work();
  const after = await read();
  await cdp.detach();
  return (after - before) * 1000;
}

describe.skipIf(!built)("self-test clock tick", () => {
  for (const [name, key, page] of [
    ["20 ticks, 200-question test open on its answering page", "tick-open", () => tickOpenPage],
    ["20 ticks, no test open (knowledge page)", "tick-none", () => tickNonePage],
  ] as const) {
    bench(
      name,
      async () => {
        const p = page();
        record(
          key,
          await taskTime(p, () =>
            p.evaluate((n) => (window as unknown as Api).examPages.ticks(n), ticks),
          ),
        );
      },
      { iterations: 10, warmupIterations: 2 },
    );
  }
});

describe.skipIf(!built)("archived answer sheet", () => {
  bench(
    "open a 200-question sheet until its first question shows",
    async () => {
      const [first, whole] = await sheetPage.evaluate(() =>
        (window as unknown as Api).examPages.openSheet(),
      );
      record("sheet-open", first);
      record("sheet-whole", whole);
      // The read alone right after, so that each opening has a read under
      // the same load of the machine beside it.
      const read = await sheetPage.evaluate(() => (window as unknown as Api).examPages.readSheet());
      record("sheet-pair", first / read);
    },
    { iterations: 30, warmupIterations: 3 },
  );
  bench(
    "open the same record as a summary-only page (no read)",
    async () => {
      record(
        "sheet-summary",
        await sheetPage.evaluate(() => (window as unknown as Api).examPages.openSummary()),
      );
    },
    { iterations: 30, warmupIterations: 3 },
  );
  bench(
    "read and check the same sheet alone",
    async () => {
      record(
        "sheet-read",
        await sheetPage.evaluate(() => (window as unknown as Api).examPages.readSheet()),
      );
    },
    { iterations: 30, warmupIterations: 3 },
  );
});

describe.skipIf(!built)("exam history over 5,000 records", () => {
  bench(
    "open the history until its first rows",
    async () => {
      const open = await historyPage.evaluate(() =>
        (window as unknown as Api).examPages.openHistory(),
      );
      record("history-open", open);
      // The walk alone right after, under the same load of the machine.
      const walk = await historyPage.evaluate(() =>
        (window as unknown as Api).examPages.walkRecords(),
      );
      record("history-pair", open / walk);
    },
    { iterations: 8, warmupIterations: 1 },
  );
  bench(
    "walk the archive by the records query, 100 a page",
    async () => {
      record(
        "history-walk",
        await historyPage.evaluate(() => (window as unknown as Api).examPages.walkRecords()),
      );
    },
    { iterations: 8, warmupIterations: 1 },
  );
});
