// The home, report, profile, settings, showcase and help pages in Chromium
// over a real store with the bundled resources: the home page after points
// learned and cards rated, the selector switching resources and back, the
// report with a seeded week and 25 exam summaries, the font slider scaling
// the whole app, the reset dialog cancelled and confirmed, the showcase's K13
// and the help page. Screenshots at 390 × 844 and 1024 × 768 go to
// test-results/screenshots/ to be looked at; axe runs on every page.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage, readAxeSource, runAxe, settleVisuals as settle } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * The harness and the bundled script are made once for all tests here, while each test opens a
 * page of its own and closes that page's context at its end, so learned points and settings do not
 * carry over by way of a shared page.
 */
let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/profilePages.tsx", import.meta.url));
  // Starting the server and bundling the entry do not depend on each other, so they run side by
  // side; if either fails the hook rejects and nothing is assigned.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "ProfilePagesEntry")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  // The optional call covers a beforeAll that failed before the harness was assigned; a TypeError
  // here would only add noise to the real cause.
  await harness?.close();
});

/**
 * Describes the global that the bundled entry puts on window. The calls below cast window to it
 * through unknown, so the compiler checks them against this declaration alone: a change in the
 * entry has to be copied here by hand.
 */
type Pages = {
  profilePages: {
    start(first: string): Promise<void>;
    study(): void;
    seedReport(): void;
    offline(kind: string): void;
    routes(): (string | null)[];
    fontScale(): number;
    setFontScale(scale: number): void;
    activeTitle(): string;
    previewCode(): string | null;
  };
};

async function open(size: { width: number; height: number }, first: string): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "profile-pages.html",
    title: "岚册",
    viewport: size,
    context: { serviceWorkers: "block" },
    script,
    axe: axeSource,
    root: true,
  });
  // The function runs in the browser and cannot see this scope, so the route travels as an
  // argument. evaluate also waits for the promise that start returns.
  await page.evaluate((f) => (window as unknown as Pages).profilePages.start(f), first);
  await page.locator("[data-page-frame]").first().waitFor();
  await settle(page);
  // Compared once the first page has settled, so an error during the start fails the test here
  // instead of as a puzzling timeout further on.
  expect(errors).toEqual([]);
  return page;
}

/**
 * Limited to the two steps that take no argument and return nothing, so one evaluate can call
 * either by its name; settling afterwards lets the callers read the texts at once.
 */
async function call(page: Page, name: "study" | "seedReport") {
  await page.evaluate((n) => (window as unknown as Pages).profilePages[n](), name);
  await settle(page);
}

async function axeViolations(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  // Each violation becomes one string with its rule and the selectors concerned, so a failed
  // comparison with the empty list shows in its diff what to look for and where.
  return violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/** The full height of the page's scrolling content, so a screenshot shows all of it. */
async function shoot(page: Page, name: string, size: { width: number; height: number }) {
  const height = await page.evaluate(() => {
    // The top page's frame: the pages below it stay mounted but hidden.
    const frame = [...document.querySelectorAll<HTMLElement>("[data-page-frame]")]
      .filter((element) => element.getClientRects().length > 0)
      .at(-1);
    const main = frame?.querySelector("main");
    // A page without a frame or a main element reports 0, and the Math.max below then keeps the
    // nominal height.
    if (!main || !frame) return 0;
    // The frame's height plus the part of main that is scrolled out of sight. With a frame of 844
    // and a main showing 700 of its 1500 pixels this gives 844 + 1500 − 700 = 1644.
    return frame.scrollHeight + main.scrollHeight - main.clientHeight;
  });
  await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await settle(page);
  await page.screenshot({
    path: `${screenshotDir}profile-${name}-${size.width}x${size.height}.png`,
  });
  // The tests go on working in the same page after a screenshot, so the nominal size has to come
  // back; the file name above uses it too, not the enlarged height.
  await page.setViewportSize(size);
}

const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as Pages).profilePages.routes());

const sizes = [
  { width: 390, height: 844 },
  { width: 1024, height: 768 },
];

describe("the profile pages in Chromium", () => {
  it.each(sizes)(
    "home at $width × $height: the ring and texts follow learning, the selector switches",
    async (size) => {
      const page = await open(size, "/");
      await expect
        .poll(() => page.locator('[data-key="progress-ring-text"]').textContent())
        .toBe("0%");
      await call(page, "study");
      const ring = await page.locator('[data-key="progress-ring-text"]').textContent();
      expect(ring).not.toBe("0%");
      // The total is left open so that the resource may gain points, while the count of 1 also
      // rejects the line being shown twice.
      expect(await page.getByText(/^已学习 2 \/ \d+ 个知识点$/).count()).toBe(1);
      expect(await page.getByText(/^3\/\d+$/).count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "home", size);

      // The name contains the active resource's title, so this locator matches only while 圆柱与圆锥 is
      // active. Waiting for it again after the second click proves the return.
      const selector = page.getByRole("button", { name: "当前资源，圆柱与圆锥，切换资源" });
      await selector.click();
      await page.getByRole("button", { name: "当前资源，四季古诗诵读，切换资源" }).waitFor();
      await page.getByRole("button", { name: "当前资源，四季古诗诵读，切换资源" }).click();
      await selector.waitFor();
      expect(await page.getByText(/^已学习 2 \/ \d+ 个知识点$/).count()).toBe(1);
      await page.evaluate(() => (window as unknown as Pages).profilePages.setFontScale(1.3));
      await settle(page);
      await shoot(page, "home-scale-130", size);
      await page.context().close();
    },
  );

  it.each(sizes)(
    "report at $width × $height with a week of study and 25 exam summaries",
    async (size) => {
      const page = await open(size, "/report");
      await call(page, "seedReport");
      expect(
        await page
          .getByText("共 25 次，展示最近 20 次。保留原版本与满分；进度条按得分率比较。")
          .count(),
      ).toBe(1);
      // Of the 25 seeded summaries the newest-20 limit leaves five out, while the sentence above
      // still has to state the full 25.
      expect(await page.locator('[data-key="exam-summary"]').count()).toBe(20);
      expect(await page.getByText("25 分 0 秒").count()).toBe(1);
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "report", size);
      await page.context().close();
    },
  );

  it.each(sizes)(
    "settings at $width × $height: the font slider scales the app, the reset dialog",
    async (size) => {
      const page = await open(size, "/settings");
      // Service workers are blocked in this context, so the offline state is set by hand.
      await page.evaluate(() => (window as unknown as Pages).profilePages.offline("precached"));
      await page.getByText("离线已就绪").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "settings", size);

      const sample = page.getByText("每一次理解，都让知识更清晰。");
      const before = await sample.evaluate((element) => getComputedStyle(element).fontSize);
      const slider = page.getByRole("slider", { name: "文字大小" });
      await slider.focus();
      await page.keyboard.press("ArrowRight");
      await page.locator('[data-key="font-scale"]', { hasText: "110%" }).waitFor();
      expect(await page.evaluate(() => (window as unknown as Pages).profilePages.fontScale())).toBe(
        1.1,
      );
      const after = await sample.evaluate((element) => getComputedStyle(element).fontSize);
      // A ratio keeps the check free of the design's base size: 16px would have to become 17.6px.
      // Two digits allow a difference of 0.005.
      expect(Number.parseFloat(after) / Number.parseFloat(before)).toBeCloseTo(1.1, 2);
      // One press is worth 10%, so three more from 110% would reach 140%; the slider has to stop
      // at 130%.
      for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowRight");
      await page.locator('[data-key="font-scale"]', { hasText: "130%" }).waitFor();
      await shoot(page, "settings-scale-130", size);

      await page.getByRole("button", { name: "重置本资源进度" }).click();
      await page.getByRole("dialog", { name: "重置本资源进度？" }).waitFor();
      await page.getByRole("button", { name: "取消" }).click();
      // The message is counted only once the dialog is gone, so that a reset triggered by closing
      // it would have had its chance to show.
      await page.getByRole("dialog").waitFor({ state: "detached" });
      expect(await page.getByText("已重置本资源进度").count()).toBe(0);
      await page.getByRole("button", { name: "重置本资源进度" }).click();
      await page.getByRole("button", { name: "确认重置" }).click();
      await page.getByText("已重置本资源进度").waitFor();

      await page.getByRole("button", { name: "使用帮助与隐私说明" }).click();
      await page.getByRole("heading", { name: "存储与离线使用" }).waitFor();
      await settle(page);
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "help", size);
      // The settings page stays in the stack below the help page, which has no path and is listed
      // as null.
      expect(await routes(page)).toEqual(["/settings", null]);
      await page.getByRole("button", { name: "返回" }).last().click();
      await expect.poll(() => routes(page)).toEqual(["/settings"]);
      await page.context().close();
    },
  );

  it.each(sizes)("profile and showcase at $width × $height; K13 opens alone", async (size) => {
    const page = await open(size, "/profile");
    await call(page, "study");
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "profile", size);
    await page.getByRole("button", { name: /^页面验收/ }).click();
    await page.getByText("24 个设计状态").waitFor();
    await settle(page);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "showcase", size);
    await page.getByRole("button", { name: /^K13/ }).click();
    // A list of one entry proves that the preview replaced the profile and showcase pages instead
    // of being pushed on top of them.
    await expect.poll(() => routes(page)).toEqual(["/practice/correct"]);
    expect(await page.evaluate(() => (window as unknown as Pages).profilePages.previewCode())).toBe(
      "K13",
    );
    await page.context().close();
  });
});
