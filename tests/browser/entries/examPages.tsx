// Bundled by examPages.test.ts and run inside Chromium at the served app's
// origin: the self-test, result, history and answer-sheet pages in the app's
// root view (busy overlay, save banner, back actions bound to the page) over a
// real study store on the device repository over the in-memory platform twins,
// with the two resources as shipped. `window.examPages` lets the test seed the
// archive, fail the device's writes and read the stack.

import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { KeltoApp } from "../../../src/core/KeltoApp";
import { type AppNavigator, useOptionalNavigator } from "../../../src/core/NavigatorView";
import { NotFoundPage, type PageTable } from "../../../src/core/RouteContent";
import { type RouteName, routeNames } from "../../../src/core/routes";
import { AppViewport } from "../../../src/core/screen";
import { DateTime } from "../../../src/data/common/dateTime";
import { ExamArchiveRow } from "../../../src/data/records/examArchive";
import {
  type DeviceSetup,
  deviceSetup,
} from "../../../src/data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { DemoStore } from "../../../src/data/store/demoStore";
import { openExamPaper } from "../../../src/features/assessment/ExamPaperPage";
import {
  type SeedExam,
  seedArchive,
} from "../../../src/features/assessment/testing/examArchiveSeed";
import { pages } from "../../../src/pages";
import { MemoryLocalNotifications } from "../../../src/platform/localNotifications";

let root: Root | null = null;
let store: DemoStore | null = null;
let device: DeviceSetup | null = null;
let navigator: AppNavigator | null = null;

function Probe({ children }: { children: React.ReactNode }) {
  const current = useOptionalNavigator();
  if (current !== null) navigator = current;
  return children;
}

const probed: PageTable = {};
for (const name of routeNames) {
  const page = pages[name];
  probed[name] = (route) => <Probe>{page === undefined ? <NotFoundPage /> : page(route)}</Probe>;
}

async function bundleText(name: string): Promise<string> {
  const response = await fetch(`/assets/data/resources/${name}.json`);
  return response.text();
}

/** The sample resource with unit 3's self-test grown to `count` questions (copies of its first). */
async function largeSampleText(count: number): Promise<string> {
  const json = JSON.parse(await bundleText("cylinder-cone"));
  const unitExam = json.content.examQuestionIds.filter(
    (id: string) => json.content.questions.find((q: { id: string }) => q.id === id).unitId === "u3",
  );
  const first = json.content.questions.find((q: { id: string }) => q.id === unitExam[0]);
  for (let i = unitExam.length; i < count; i++) {
    const id = `B-${String(i).padStart(3, "0")}`;
    json.content.questions.push({ ...first, id });
    json.content.examQuestionIds.push(id);
  }
  return JSON.stringify(json);
}

/** Resolves as soon as the document changes so that `found` holds. */
function whenShown(found: () => boolean): Promise<void> {
  return new Promise((resolve) => {
    if (found()) {
      resolve();
      return;
    }
    const observer = new MutationObserver(() => {
      if (!found()) return;
      observer.disconnect();
      resolve();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true });
  });
}

/** The text of the top page's content (pages below stay mounted, hidden). */
function topText(): string {
  return [...document.querySelectorAll("main")].at(-1)?.textContent ?? "";
}

/** As `whenShown`, and the document laid out at that moment. */
async function whenLaidOut(found: () => boolean): Promise<void> {
  await whenShown(found);
  void document.body.getBoundingClientRect();
  void document.documentElement.offsetHeight;
}

/** One macrotask later: React has committed what a store change scheduled. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve();
    channel.port2.postMessage(null);
  });
}

export const examPages = {
  async start(
    first: RouteName,
    screen: string | null = null,
    fontScale = 1,
    examQuestions = 0,
  ): Promise<void> {
    root?.unmount();
    const sample =
      examQuestions > 0 ? await largeSampleText(examQuestions) : await bundleText("cylinder-cone");
    device = deviceSetup({
      shipped: [
        ResourceBundle.parse(sample),
        ResourceBundle.parse(await bundleText("seasons-poems")),
      ],
    });
    const next = new DemoStore(device.open(), {
      notifications: new MemoryLocalNotifications(),
      platformName: "web",
    });
    await next.load();
    if (!next.loaded) throw new Error(next.loadError ?? "load failed");
    next.setFontScale(fontScale);
    store = next;
    const container =
      document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
    container.id = "root";
    root = createRoot(container);
    root.render(
      <StrictMode>
        <AppTheme>
          <AppViewport fontScale={next.fontScale}>
            <KeltoApp store={next} initialRoute={first} pages={probed} screen={screen} />
          </AppViewport>
        </AppTheme>
      </StrictMode>,
    );
  },

  /**
   * 21 records of two units over two versions, newest first on 21 May 2024:
   * one older record keeps only its summary and one sheet's bytes are altered.
   */
  async seedHistory(): Promise<void> {
    const s = store!;
    const json = JSON.parse(await bundleText("cylinder-cone"));
    json.resource.version = "0.9.0";
    const older = ResourceBundle.parse(JSON.stringify(json));
    const seeds: SeedExam[] = Array.from({ length: 21 }, (_, i) => ({
      run: `seed-${i}`,
      unitId: i % 2 === 0 ? "u3" : "u1_1",
      completedAt: DateTime.local(2024, 5, 1 + i, 9, 30, 15),
      bundle: i < 6 ? older : undefined,
      withPaper: i !== 2,
      wrong: i % 3 === 0 ? ["Q-003", "Q-013"] : [],
      elapsedSeconds: 300 + i * 17,
    }));
    await seedArchive(s, seeds);
  },

  /** Flips a byte of the sheet of the record completed on `day` May 2024. */
  async alterSheet(): Promise<string> {
    const directory = device!.directory;
    const sheets = directory.filePaths().filter((path) => path.includes("exam-answers"));
    const sheet = sheets.find((path) => !path.includes("index"))!;
    const bytes = (await directory.readFile(sheet))!;
    const altered = bytes.slice();
    altered[10] = altered[10]! ^ 1;
    await directory.writeFile(sheet, altered);
    return sheet;
  },

  /** Makes the device refuse the save that holds a graded result (the submission's last one). */
  failFinalSave(on: boolean): void {
    device!.faults.write = on ? (_key, value) => value.includes('"lastExamResult":{') : () => false;
  },

  answerFirst(count: number): void {
    const s = store!;
    const run = s.examSession!;
    for (let i = 0; i < count; i++) {
      s.setExamIndex(i);
      const right = run.questions[i]!.correctAnswer();
      if (right.optionId !== null) s.selectExamOption(right.optionId);
      for (const id of right.optionIds) s.selectExamOption(id);
      for (const [key, value] of right.values) s.setExamValue(key, value);
    }
    s.setExamIndex(0);
  },

  selectUnit(unitId: string): void {
    store!.selectUnit(unitId);
  },

  push(route: RouteName): void {
    void navigator!.push(route);
  },

  routes(): (string | null)[] {
    return navigator?.routes.map((route) => route.name) ?? [];
  },

  examOpen(): boolean {
    return store!.hasOpenExam();
  },

  historyCount(): number {
    return store!.examHistory.length;
  },

  // For the benches.

  /** Opens unit 3's self-test on its answering page, or, with `open` false, its first knowledge point without a test (both study pages). */
  async openSelfTest(open: boolean): Promise<void> {
    const s = store!;
    s.selectUnit("u3");
    if (open) s.startExam();
    else s.abandonExam();
    s.setStudyPageVisible(true);
    void navigator!.goRoot(open ? "/exam/answer" : "/knowledge");
    await whenShown(() => document.querySelector("[data-page-frame]") !== null);
    await nextTask();
  },

  /**
   * `count` ticks of the study clock as the scope runs them (a second of study
   * time, the exam clock when a run is open), each followed by the frame that
   * draws what it changed.
   */
  async ticks(count: number): Promise<void> {
    const s = store!;
    for (let i = 0; i < count; i++) {
      s.recordStudySeconds(1, DateTime.now());
      if (s.hasOpenExam()) s.tickExamClock();
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
    }
  },

  /** Archives `count` records of unit 3 (summaries only unless `withPaper`), oldest first. */
  async seedMany(count: number, withPaper: boolean): Promise<void> {
    const seeds: SeedExam[] = Array.from({ length: count }, (_, i) => ({
      run: `bench-${i}`,
      unitId: i % 2 === 0 ? "u3" : "u2",
      completedAt: DateTime.local(2020, 1, 1, 9).addSeconds(i * 3600),
      withPaper,
    }));
    await seedArchive(store!, seeds);
  },

  /** Milliseconds from opening the history to its first rows on screen; the page is closed after. */
  async openHistory(): Promise<number> {
    const nav = navigator!;
    const started = performance.now();
    void nav.push("/exam/history");
    await whenShown(() => document.querySelectorAll("li [data-kcard]").length > 0);
    const spent = performance.now() - started;
    nav.pop();
    await nextTask();
    return spent;
  },

  /** Milliseconds of the walk that the history makes for its unit choices, 100 records a page. */
  async walkRecords(): Promise<number> {
    const s = store!;
    const started = performance.now();
    let cursor: string | null = null;
    do {
      cursor = (await s.examRecords(cursor, { limit: 100 })).cursor;
    } while (cursor !== null);
    return performance.now() - started;
  },

  /**
   * Milliseconds from opening the newest record's sheet as the history's row
   * does (its read begun with the opening) to its first question laid out
   * (the layout is forced where the question appears, so that what the
   * browser must do before it can draw counts, and no wait for a frame does);
   * then, as the second figure, to the whole sheet drawn. The page is closed
   * after.
   */
  async openSheet(): Promise<[number, number]> {
    const s = store!;
    const row = (await s.examRecords(null, { limit: 1 })).rows[0]!;
    const n = row.entry.summary.questionCount;
    const nav = navigator!;
    const started = performance.now();
    void openExamPaper(nav, s, row);
    await whenLaidOut(
      () =>
        document.querySelector("nav[aria-label=题目翻页] p")?.textContent === `第 1 / ${n} 题` &&
        document.querySelector("[data-route] [id^=question-stem-]") !== null,
    );
    const first = performance.now() - started;
    await whenLaidOut(() => topText().includes("原知识点："));
    const whole = performance.now() - started;
    nav.pop();
    await nextTask();
    return [first, whole];
  },

  /** Milliseconds from opening the newest record as a summary-only page to its note laid out. */
  async openSummary(): Promise<number> {
    const s = store!;
    const row = (await s.examRecords(null, { limit: 1 })).rows[0]!;
    const summaryOnly = new ExamArchiveRow(row.entry, null);
    const nav = navigator!;
    const started = performance.now();
    void openExamPaper(nav, s, summaryOnly);
    await whenLaidOut(() => topText().includes("仅成绩摘要"));
    const spent = performance.now() - started;
    nav.pop();
    await nextTask();
    return spent;
  },

  /** Milliseconds of reading and checking the newest record's sheet alone. */
  async readSheet(): Promise<number> {
    const s = store!;
    const row = (await s.examRecords(null, { limit: 1 })).rows[0]!;
    const started = performance.now();
    await s.examArchive.paper(row);
    return performance.now() - started;
  },
};

declare global {
  interface Window {
    examPages: typeof examPages;
  }
}

window.examPages = examPages;
