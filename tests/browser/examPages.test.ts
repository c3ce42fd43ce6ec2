// The self-test, result, history and answer-sheet pages in Chromium over a
// real store with the bundled resources, on Playwright's clock: unit 3 of
// 圆柱与圆锥 started, partly answered, past 20:00 with the over-time note,
// back refused with "退出本次考试？", restarted, submitted with a failed
// final save, saved on "重试保存答卷", the result and "订正 n 道错题"; the
// history with 21 records over two versions and two units (filters, dates,
// pager), a full and a summary-only sheet and an altered one; the codes K16
// to K19. Screenshots at 390 × 844 and 1024 × 768 go to
// test-results/screenshots/; axe finds no violations, the dialogs included.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import {
  appStyleLinks,
  axeViolationLines,
  readAxeSource,
  settleVisuals,
  topPageHeight,
} from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Drives the self-test pages in a real browser through two channels: clicks and typing go through
 * Playwright locators, while state that is awkward to reach by hand is set or read through the
 * functions the entry puts on window. One harness and one bundled script serve the whole run, but
 * each scenario opens its own context, so stores, clocks and collected errors do not mix. A
 * scenario calls open, then start, and only then the other window functions. Steps that animate
 * are followed by pause before axe or a picture, because half-faded dialogs and pending timers
 * would change both results.
 */
let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/examPages.tsx", import.meta.url));
  // The server with its browser and the bundling do not depend on each other, so they run side by
  // side. startHarness throws when dist/ has not been built, which fails the whole run here.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "ExamPagesEntry")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  // harness is still undefined when the setup above threw, and the optional call keeps this hook
  // from adding a second error to the first.
  await harness?.close();
});

/**
 * The part of window that the entry fills in. It is reached by a cast through unknown, so the
 * compiler does not compare it with the entry: a changed signature there has to be copied here by
 * hand. Arguments and results cross between Node and the page, so they have to be serialisable.
 */
type Api = {
  examPages: {
    start(first: string, screen?: string | null, fontScale?: number): Promise<void>;
    seedHistory(): Promise<void>;
    alterSheet(): Promise<string>;
    failFinalSave(on: boolean): void;
    answerFirst(count: number): void;
    selectUnit(unitId: string): void;
    push(route: string): void;
    routes(): (string | null)[];
    examOpen(): boolean;
    historyCount(): number;
  };
};

/**
 * The phone comes first, and the scenarios that run at a single size take sizes[0]; reordering the
 * list would move them to the wide screen.
 */
const sizes = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

/** A blank page at the app's origin with Playwright's clock installed before the entry runs. */
async function open(size: { width: number; height: number }, errors: string[]): Promise<Page> {
  // Goes through the harness's wrapped newContext, which adds bypassCSP so that the inline scripts
  // below are accepted. Service workers are blocked because a request answered by one would not
  // reach the route handler.
  const context = await harness.browser.newContext({
    locale: "zh-CN",
    viewport: size,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  // The caller owns the array and checks it at the end. Listening starts before navigation, so
  // errors thrown while the entry loads are caught as well.
  page.on("pageerror", (error) => errors.push(error.message));
  // Has to precede goto, so that the page's scripts see the installed Date and timers from the
  // start. Months count from zero: this is 1 June 2024, 09:00 local time, later than the newest
  // seeded record of 21 May.
  await page.clock.install({ time: new Date(2024, 5, 1, 9, 0, 0) });
  const address = `${harness.url}exam-pages.html`;
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>单元考试</title>${appStyleLinks()}</head><body style="margin:0"><div id="root"></div></body></html>`,
    }),
  );
  await page.goto(address);
  // Added after navigation, when the root element the entry renders into already exists. axe
  // follows as a second script and is not run until a scenario asks for it.
  await page.addScriptTag({ content: script });
  await page.addScriptTag({ content: axeSource });
  return page;
}

/**
 * Starts the entry at a route, or at a preview code such as "K16" when screen is given. evaluate
 * takes one argument, so the three values travel as a tuple. It returns once the first page frame
 * is visible and fonts and pictures have loaded; the other window functions are called after that.
 */
async function start(page: Page, route: string, screen: string | null = null, fontScale = 1) {
  await page.evaluate(
    ([r, s, f]) =>
      (window as unknown as Api).examPages.start(r as string, s as string | null, f as number),
    [route, screen, fontScale] as const,
  );
  await page.locator("[data-page-frame]").first().waitFor();
  await settleVisuals(page);
}

/**
 * The page stack from bottom to top, so at(-1) is the page on screen.
 */
const routes = (page: Page) => page.evaluate(() => (window as unknown as Api).examPages.routes());

/**
 * Gives one string per violation, so comparing with an empty array prints the offending rules and
 * nodes when it fails.
 */
const axeViolations = axeViolationLines;

/** The whole height of the top page's scrolling content in one picture. */
async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  // The content scrolls inside main, not in the document, so the viewport itself is made taller.
  // With a frame of 844, a main showing 700 and content of 1500, the height is 844 + 1500 - 700 =
  // 1644. Without a page the helper returns 0 and the maximum keeps the device height.
  const height = await topPageHeight(page);
  const tall = { width: size.width, height: Math.max(size.height, height) };
  if (tall.height !== size.height) await page.setViewportSize(tall);
  await settleVisuals(page);
  // The name carries the device size, not the stretched one, so a picture keeps its file name when
  // the content grows.
  await page.screenshot({ path: `${screenshotDir}exam-${name}-${size.width}x${size.height}.png` });
  // Put back, because the steps that follow have to run at the device's height again.
  if (tall.height !== size.height) await page.setViewportSize(size);
}

/** Lets dialog transitions and pending work finish. */
async function pause(page: Page, ms = 400) {
  // Moves the page's own timers on by ms at once, on the installed clock. The real wait below
  // cannot be replaced by a larger value here, since the two clocks are separate.
  await page.clock.runFor(ms);
  // CSS transitions (a dialog's fade) run on the real clock.
  await page.waitForTimeout(350);
  await settleVisuals(page);
}

describe("the self-test in Chromium", () => {
  it("runs unit 3 from its rules through a failed final save to the result and the mistake book", async () => {
    const size = sizes[0]!;
    const errors: string[] = [];
    const page = await open(size, errors);
    await start(page, "/");
    // The unit is chosen before the rules page is pushed, so that page opens with u3 already
    // selected.
    await page.evaluate(() => (window as unknown as Api).examPages.selectUnit("u3"));
    await page.evaluate(() => (window as unknown as Api).examPages.push("/exam"));
    await page.getByText("开始前，先读一读").waitFor();
    // count() reads once and does not retry, unlike waitFor. That is why a waitFor or a pause
    // comes before such checks.
    expect(await page.getByText("20 分钟为建议用时；超过后仍可继续完成。").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "info", size);

    await page.getByRole("button", { name: /开始考试/ }).click();
    await page.getByRole("button", { name: "切换到第 1 题" }).waitFor();
    await page.getByRole("button", { name: /体积不变，表面积变大/ }).click();
    await page.getByRole("button", { name: "检查下一题" }).click();
    // Jumps by the question's number, leaving the one before it unanswered. aria-current must move
    // to the third button, and the count below must still show one answer of six: visiting a
    // question does not count as answering it.
    await page.getByRole("button", { name: "切换到第 3 题" }).click();
    expect(
      await page.getByRole("button", { name: "切换到第 3 题" }).getAttribute("aria-current"),
    ).toBe("true");
    expect(await page.getByText("已答 1/6").count()).toBe(1);

    // 20 * 60 * 1000 + 2000 ms is 20:02 on top of the few seconds already spent. The pattern below
    // accepts 20:00 to 20:09, which leaves about seven seconds for the steps before the jump.
    await page.clock.fastForward(20 * 60 * 1000 + 2000);
    await pause(page);
    expect(await page.getByText(/^已用时 20:0\d$/).count()).toBe(1);
    expect(await page.getByText("已超过建议用时，仍可继续作答并检查答案。").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "answer-overtime", size);

    // The browser's back button is refused with the leave dialog.
    await page.goBack();
    const leave = page.getByRole("dialog", { name: "退出本次考试？" });
    await leave.waitFor();
    await pause(page);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "leave-dialog", size);
    await leave.getByRole("button", { name: "继续考试" }).click();
    await pause(page);
    // Refusing must leave both the stack and the running exam as they were; a popped answer page
    // or a closed exam would show here.
    expect(await routes(page)).toEqual(["/", "/exam", "/exam/answer"]);
    expect(await page.evaluate(() => (window as unknown as Api).examPages.examOpen())).toBe(true);

    // Restarted from the rules page on top.
    await page.evaluate(() => (window as unknown as Api).examPages.push("/exam"));
    await page.getByRole("button", { name: "重新开始" }).click();
    const restart = page.getByRole("dialog", { name: "重新开始考试？" });
    await restart.waitFor();
    await pause(page);
    expect(await axeViolations(page)).toEqual([]);
    // Looked up inside the dialog, because the rules page's own button has the same name.
    await restart.getByRole("button", { name: "重新开始" }).click();
    await pause(page);
    // The count back at 0 of 6 shows that the earlier answer was dropped. last() takes the match
    // latest in the document, as a lower page in the stack may still hold a count of its own.
    await page.getByText("已答 0/6").last().waitFor();

    // Answers four of the six questions without tapping, so the dialog below has to report 6 - 4 =
    // 2 as unfinished.
    await page.evaluate(() => (window as unknown as Api).examPages.answerFirst(4));
    await pause(page, 50);
    // Names match by substring unless exact is set, and a longer name such as 确认交卷 contains this
    // one.
    await page.getByRole("button", { name: "交卷", exact: true }).click();
    const confirm = page.getByRole("dialog", { name: "确认交卷" });
    await confirm.waitFor();
    expect(await confirm.getByText("还有 2 题未完成。未答题按 0 分计。").count()).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "confirm", size);

    // Switched on before the confirming click and off again only after the failure has been shown,
    // so the first save fails and the retry succeeds. Both the message and the retry button are
    // looked up in the same dialog, which therefore has to stay open in between.
    await page.evaluate(() => (window as unknown as Api).examPages.failFinalSave(true));
    await confirm.getByRole("button", { name: "确认交卷" }).click();
    await confirm.getByText("答卷尚未保存到本机，当前内容保留。请重试保存后查看历史。").waitFor();
    await pause(page);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "confirm-failed", size);
    await page.evaluate(() => (window as unknown as Api).examPages.failFinalSave(false));
    await confirm.getByRole("button", { name: "重试保存答卷" }).click();
    await page.getByText("本次知识点表现").waitFor();
    await pause(page);
    const stack = await routes(page);
    // Neither the answer page nor the confirm page may remain below the result, or going back
    // would lead into a submitted exam.
    expect(stack.includes("/exam/answer") || stack.includes("/exam/confirm")).toBe(false);
    expect(stack.at(-1)).toBe("/exam/result");
    // One record exactly: the restarted attempt and the failed save must not leave entries of
    // their own.
    expect(await page.evaluate(() => (window as unknown as Api).examPages.historyCount())).toBe(1);
    // The score may be any number, but the full marks of 17 are fixed, so a change to the unit's
    // questions or their points can break this line.
    expect(
      await page.getByRole("progressbar", { name: /^考试得分，\d+ 分，满分 17 分$/ }).count(),
    ).toBe(1);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "result", size);

    // The button counts two mistakes, the same number as the questions left unanswered.
    await page.getByRole("button", { name: "订正 2 道错题" }).click();
    await pause(page);
    expect((await routes(page)).at(-1)).toBe("/mistakes");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the exam history in Chromium", () => {
  it.each(sizes)("pages, filters and opens sheets at $width × $height", async (size) => {
    const errors: string[] = [];
    const page = await open(size, errors);
    await start(page, "/");
    // Seeded before the history page is pushed, so its first read already finds the records.
    await page.evaluate(() => (window as unknown as Api).examPages.seedHistory());
    await page.evaluate(() => (window as unknown as Api).examPages.push("/exam/history"));
    await page.getByText("第 1 页 · 每页 20 条").waitFor();
    // A locator is looked up anew at each use, so rows follows paging and filtering without being
    // fetched again.
    const rows = page.locator("li [data-kcard]");
    expect(await rows.count()).toBe(20);
    // The newest record comes first. The row positions used further down depend on this order.
    expect(await rows.first().textContent()).toContain("2024-05-21 09:30:15 · v1.0.0");
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "history", size);

    await page.getByRole("button", { name: "下一页" }).click();
    await page.getByText("第 2 页 · 每页 20 条").waitFor();
    // 21 records at 20 a page leave a single row for the second page.
    expect(await rows.count()).toBe(1);
    await page.getByRole("button", { name: "上一页" }).click();
    await page.getByText("第 1 页 · 每页 20 条").waitFor();

    // The older version, then one unit.
    await page.getByRole("textbox", { name: "内容版本" }).fill(" 0.9.0 ");
    await page.getByRole("textbox", { name: "内容版本" }).press("Enter");
    // Filtering finishes some time after the key press, so the number of rows is polled inside the
    // page. A plain count() could still see the old list.
    await page.waitForFunction(() => document.querySelectorAll("li [data-kcard]").length === 6);
    await page.getByRole("combobox", { name: "章节" }).click();
    // Either unit will do, since three rows are expected for both. first() keeps the click on a
    // single option when both are listed; without it Playwright refuses a locator with two
    // matches.
    await page
      .getByRole("option", { name: "圆柱的侧面展开图" })
      .or(page.getByRole("option", { name: "圆柱的特征" }))
      .first()
      .click();
    await page.waitForFunction(() => document.querySelectorAll("li [data-kcard]").length === 3);
    // Drops the version and the unit together: the list goes from 3 rows straight back to a full
    // page of 20.
    await page.getByRole("button", { name: "清除筛选" }).click();
    await page.waitForFunction(() => document.querySelectorAll("li [data-kcard]").length === 20);

    // One day by the date dialog.
    await page.getByRole("button", { name: "全部完成日期" }).click();
    const dates = page.getByRole("dialog", { name: "按完成日期筛选" });
    await dates.waitFor();
    await pause(page);
    // No date has been entered yet, so there is nothing to apply.
    expect(await dates.getByRole("button", { name: "应用" }).isDisabled()).toBe(true);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "history-dates", size);
    for (const label of ["开始日期", "结束日期"]) {
      const group = dates.getByRole("group", { name: label });
      // Typing begins in the first section of the date field and runs on through the others: 2024,
      // 05, 10. Starting in another section would spread the digits wrongly.
      await group.locator('[role="spinbutton"]').first().click();
      await page.keyboard.type("20240510");
    }
    await dates.getByRole("button", { name: "应用" }).click();
    await page.getByRole("button", { name: "2024-05-10 至 2024-05-10" }).waitFor();
    // Start and end are the same day, and the record finished at 09:30:15 is still found, so the
    // range takes in the end day beyond its midnight.
    await page.waitForFunction(() => document.querySelectorAll("li [data-kcard]").length === 1);
    expect(await rows.first().textContent()).toContain("2024-05-10 09:30:15");
    await page.getByRole("button", { name: "清除筛选" }).click();
    await page.waitForFunction(() => document.querySelectorAll("li [data-kcard]").length === 20);

    // A full sheet.
    await rows.first().click();
    await page.getByText(/^第 1 \/ \d+ 题$/).waitFor();
    await pause(page);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "sheet", size);
    await page.getByRole("button", { name: "下一题" }).click();
    await page.getByText(/^第 2 \/ \d+ 题$/).waitFor();
    // Takes the last button of that name in the document, as a page lower in the stack may have
    // one too.
    await page.getByRole("button", { name: "返回" }).last().click();
    await pause(page);

    // The summary-only record (the third oldest).
    await page.getByRole("button", { name: "下一页" }).click();
    await page.getByText("第 2 页 · 每页 20 条").waitFor();
    await page.getByRole("button", { name: "上一页" }).click();
    await page.getByText("第 1 页 · 每页 20 条").waitFor();
    // With the newest at index 0 and 21 records in all, the oldest would be index 20; index 18 is
    // therefore the third oldest and still on the first page.
    await rows.nth(18).click();
    await page.getByText("仅成绩摘要", { exact: true }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "summary-only", size);
    await page.getByRole("button", { name: "返回" }).last().click();
    await pause(page);

    // A sheet whose stored bytes were altered.
    await page.evaluate(() => (window as unknown as Api).examPages.alterSheet());
    // Which row holds the altered sheet is not assumed: rows are opened in turn until one fails to
    // read. The break leaves that sheet open for the checks after the loop; if no row fails, the
    // wait there times out and the test fails.
    for (let i = 0; i < 20; i++) {
      await rows.nth(i).click();
      const failed = page.getByText("答卷暂时无法读取");
      const read = page.getByText(/^第 1 \/ \d+ 题$/);
      // A row can open in three ways, and waiting for whichever appears first avoids a timeout on
      // the readable ones. After it, the count of the failure text can be read at once.
      await failed
        .or(read)
        .or(page.getByText("仅成绩摘要", { exact: true }))
        .first()
        .waitFor();
      if ((await failed.count()) > 0) break;
      await page.getByRole("button", { name: "返回" }).last().click();
      await pause(page, 100);
    }
    await page
      .getByText(
        "历史答卷缺失或损坏。请恢复含完整答卷的备份，现有记录保留。 现有记录保留，请重试或恢复含答卷的备份。",
      )
      .waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "sheet-damaged", size);
    // The unreadable sheet has to be handled by the page; an uncaught error from reading it would
    // be listed here.
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the history and a sheet at text scale 1.3", () => {
  it("keeps every line on a phone's screen", async () => {
    const size = sizes[0]!;
    const errors: string[] = [];
    const page = await open(size, errors);
    await start(page, "/", null, 1.3);
    await page.evaluate(() => (window as unknown as Api).examPages.seedHistory());
    await page.evaluate(() => (window as unknown as Api).examPages.push("/exam/history"));
    await page.getByText("第 1 页 · 每页 20 条").waitFor();
    // Lists the start of the text of displayed elements whose right edge lies more than one pixel
    // outside the window. On a 390 pixel screen an edge at 391 passes and one at 391.5 is listed.
    // Elements without client rects are not displayed and are left out.
    const overflow = () =>
      page.evaluate(() =>
        [...document.querySelectorAll<HTMLElement>("main *")]
          .filter((element) => element.getClientRects().length > 0)
          .filter((element) => element.getBoundingClientRect().right > window.innerWidth + 1)
          .map((element) => element.textContent?.slice(0, 20)),
      );
    expect(await overflow()).toEqual([]);
    await shoot(page, "history-scale-130", size);
    await page.locator("li [data-kcard]").first().click();
    await page.getByText(/^第 1 \/ \d+ 题$/).waitFor();
    await pause(page);
    expect(await overflow()).toEqual([]);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "sheet-scale-130", size);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("scroll offsets between the history and a sheet", () => {
  it("opens a sheet at its top and gives the history its offset back on return", async () => {
    const size = sizes[0]!;
    const errors: string[] = [];
    const page = await open(size, errors);
    await start(page, "/");
    await page.evaluate(() => (window as unknown as Api).examPages.seedHistory());
    await page.evaluate(() => (window as unknown as Api).examPages.push("/exam/history"));
    await page.getByText("第 1 页 · 每页 20 条").waitFor();
    const topMain = () =>
      page.evaluate(() => {
        const frame = [...document.querySelectorAll<HTMLElement>("[data-page-frame]")]
          .filter((element) => element.getClientRects().length > 0)
          .at(-1);
        // -1 stands for no page found, so a missing page cannot be taken for one scrolled to its
        // top.
        return frame?.querySelector("main")?.scrollTop ?? -1;
      });
    await page.evaluate(() => {
      const main = [...document.querySelectorAll("main")].at(-1)!;
      main.scrollTop = 900;
    });
    await pause(page);
    // Browsers clamp scrollTop to the scrollable range, so reading 900 back also proves that the
    // list is long enough for this scenario.
    expect(await topMain()).toBe(900);
    // Playwright scrolls a target into view before clicking. The ninth row has to be visible at
    // offset 900 already; a row outside the view would shift the offset that is compared after the
    // return.
    await page.locator("li [data-kcard]").nth(8).click();
    await page.getByText(/^第 1 \/ \d+ 题$/).waitFor();
    await pause(page);
    expect(await topMain()).toBe(0);
    await page.getByRole("button", { name: "返回" }).last().click();
    await page.getByText("第 1 页 · 每页 20 条").waitFor();
    await pause(page);
    expect(await topMain()).toBe(900);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the design-preview codes of the self-test", () => {
  it.each(sizes)("K16 to K19 at $width × $height", async (size) => {
    for (const code of ["K16", "K17", "K18", "K19"]) {
      // Each code gets a fresh context and its own error list, so a failure belongs to the code
      // being shown.
      const errors: string[] = [];
      const page = await open(size, errors);
      await start(page, "/", code);
      await pause(page);
      // Shows that the preview was opened and not the ordinary start page, which the remaining
      // checks could pass as well.
      expect(await page.getByText("设计预览", { exact: true }).count()).toBeGreaterThan(0);
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, code, size);
      expect(errors).toEqual([]);
      await page.context().close();
    }
  });

  // Every practice, mistake and self-test code, K11 to K21.
  it("K11 to K21 at text scale 1.3 on a phone keep every line on the screen and uncut", async () => {
    const size = sizes[0]!;
    // Index 0 gives K11 and index 10 gives K21.
    const codes = Array.from({ length: 11 }, (_, i) => `K${11 + i}`);
    // Layout faults are collected over all codes and compared after the loop, so one run reports
    // them together. axe findings and page errors stop at the code where they occur.
    const faults: string[] = [];
    for (const code of codes) {
      const errors: string[] = [];
      const page = await open(size, errors);
      await start(page, "/", code, 1.3);
      await pause(page);
      const cut = await page.evaluate(() => {
        const found: string[] = [];
        for (const element of document.querySelectorAll<HTMLElement>("main *, aside *")) {
          const text = element.textContent?.trim().slice(0, 16) ?? "";
          // Nothing runs out of the screen sideways.
          if (element.getBoundingClientRect().right > window.innerWidth + 1)
            found.push(`off screen: ${text}`);
          if (element.getClientRects().length === 0) continue;
          // Looks for text directly inside the element. A container whose text sits in its
          // children is skipped here, and the children are checked on their own turn.
          const ownText = [...element.childNodes].some(
            (node) => node.nodeType === Node.TEXT_NODE && (node.textContent ?? "").trim() !== "",
          );
          // Texts kept for screen readers alone are one pixel wide by design.
          if (!ownText || element.clientWidth <= 1) continue;
          const style = getComputedStyle(element);
          // Inline elements report a clientWidth of 0 and were passed over above, so this sees
          // boxes only. Content can be lost when either axis is not visible; text that ends in an
          // ellipsis is accepted as shortened.
          const hides = style.overflowX !== "visible" || style.overflowY !== "visible";
          if (hides && style.textOverflow !== "ellipsis") {
            // The sizes are rounded to whole pixels, hence the allowance of one: a box 40 high
            // with content of 41 passes, with 42 it is reported.
            if (element.scrollWidth > element.clientWidth + 1) found.push(`cut sideways: ${text}`);
            if (element.scrollHeight > element.clientHeight + 1) found.push(`cut below: ${text}`);
          }
        }
        return found;
      });
      faults.push(...cut.map((line) => `${code} ${line}`));
      // The code stands first on both sides, so a failed comparison names the screen it came from.
      expect([code, ...(await axeViolations(page))]).toEqual([code]);
      await shoot(page, `${code}-scale-130`, size);
      expect(errors).toEqual([]);
      await page.context().close();
    }
    expect(faults).toEqual([]);
  });
});
