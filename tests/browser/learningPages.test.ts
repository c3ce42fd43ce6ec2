// The course directory, the unit page and the knowledge point page in
// Chromium with a real study store over the bundled resources: the search,
// a sub-unit found through a point title, the tile grid at 329 and 330
// pixels, marking a point learned across a restart, content blocks whose
// audio really plays and pauses when the page is hidden, a picture that
// fails and a stored clip that is missing. Screenshots at 390 × 844 and
// 1024 × 768 go to test-results/screenshots/; axe runs on every page.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage, readAxeSource, runAxe } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Exercises the study pages by opening routes through an object the entry puts on window, then
 * working them with locators and reading the DOM back. One harness, one bundled script and one
 * copy of axe are shared, while each test opens its own context and so starts from its own store.
 * A test first awaits openPages, which returns once the entry is ready, and then moves between
 * pages with open. Checks that read the DOM once need a wait or a poll before them wherever the
 * page updates later.
 */
let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/learningPages.tsx", import.meta.url));
  // Serving the app and bundling the entry are independent and run together. The assignment
  // happens after both succeed, so the tests never see one without the other.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "LearningPagesEntry")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  // Does nothing when the setup failed before harness was assigned.
  await harness?.close();
});

/**
 * Opens the entry at phone size unless told otherwise. The entry's ready promise is awaited before
 * anything touches window.learningPages, and the fonts before anything is measured, since a late
 * font would change text widths. The error check covers loading up to this point.
 */
async function openPages(viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "learning-pages.html",
    title: "学习页面",
    viewport,
    script,
    axe: axeSource,
  });
  await page.evaluate(() => window.learningPagesReady);
  await page.evaluate(() => document.fonts.ready);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Unlike the shared line format, this one includes the impact and leaves out the failure summary.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/**
 * Moves the running app to a route without reloading it. The ids are optional and arrive in the
 * page as undefined when left out. The cast lets a plain string pass as a route, so a misspelt one
 * is not caught by the compiler.
 */
const open = (page: Page, route: string, unitId?: string, pointId?: string) =>
  page.evaluate(([r, u, p]) => window.learningPages.open(r as never, u, p), [
    route,
    unitId,
    pointId,
  ] as const);

/**
 * Reads the directory's rows in document order as key and indent, for example "course-u1_1@12",
 * the indent coming from the parent element. Inputs can carry a key with the same prefix and are
 * dropped. It reads once without waiting.
 */
const rowKeys = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-route="/courses"] [data-key^="course-"]')]
      .filter((row) => row.tagName !== "INPUT")
      .map((row) => `${row.dataset.key}@${(row.parentElement as HTMLElement).dataset.indent}`),
  );

/** The page's violations, once no tooltip of a last press floats over it. */
async function pageViolations(page: Page): Promise<string[]> {
  // A tooltip can be held open by the pointer or by focus, so both are taken away before waiting
  // for it to leave the DOM. The wait passes at once when there is none.
  await page.mouse.move(0, 0);
  await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
  await page.locator(".MuiTooltip-popper").waitFor({ state: "detached" });
  return axeViolations(page);
}

const sizes = [
  [390, 844],
  [1024, 768],
] as const;

describe("the learning pages in Chromium", () => {
  it.each(sizes)(
    "shows the directory, a unit and a point with blocks at %d × %d",
    async (width, height) => {
      const page = await openPages({ width, height });
      await page.getByRole("heading", { name: "课程目录" }).first().waitFor();
      // Order and depth are compared together: units sit at indent 0, and their sub-units follow
      // directly at 12.
      expect(await rowKeys(page)).toEqual([
        "course-u1@0",
        "course-u1_1@12",
        "course-u1_2@12",
        "course-u2@0",
        "course-u3@0",
        "course-u4@0",
        "course-u4_1@12",
        "course-u4_2@12",
      ]);
      await page.screenshot({ path: `${screenshotDir}learning-courses-${width}x${height}.png` });
      expect(await pageViolations(page)).toEqual([]);

      await open(page, "/unit", "u1");
      // u1 is a top-level unit and has no parent to return to. This wait also passes when the
      // button was never there; the next line is what shows that the unit page has opened.
      await page.getByRole("button", { name: "返回上级章节" }).waitFor({ state: "detached" });
      await page.getByText("子章节").waitFor();
      await page.screenshot({ path: `${screenshotDir}learning-unit-${width}x${height}.png` });
      expect(await pageViolations(page)).toEqual([]);
      // The page's lower part lies outside the first picture, so it is scrolled into view for a
      // second one.
      await page.locator('[data-route="/unit"] [data-key="unit-exam"]').scrollIntoViewIfNeeded();
      await page.screenshot({ path: `${screenshotDir}learning-unit-end-${width}x${height}.png` });

      await open(page, "/knowledge", "u3", "u3_1_1");
      await page.locator('[data-key="resource-blocks"] img').first().waitFor();
      await page.getByRole("button", { name: "播放音频" }).first().waitFor();
      await page.screenshot({
        path: `${screenshotDir}learning-knowledge-${width}x${height}.png`,
        fullPage: true,
      });
      expect(await pageViolations(page)).toEqual([]);
      await page.locator('[data-key="audio"]').first().scrollIntoViewIfNeeded();
      await page.screenshot({
        path: `${screenshotDir}learning-knowledge-audio-${width}x${height}.png`,
      });
      await page.context().close();
    },
  );

  it("keeps every text inside the phone's width at text scale 1.3", async () => {
    const page = await openPages();
    // Set once; the scale has to hold while the loop below moves through the three routes.
    await page.evaluate(() => window.learningPages.setFontScale(1.3));
    const scenes = [["/courses"], ["/unit", "u3"], ["/knowledge", "u3", "u3_1_1"]] as const;
    for (const [route, unitId, pointId] of scenes) {
      await open(page, route, unitId, pointId);
      // Limited to the route's own page, so an element of the page being left cannot satisfy the
      // wait.
      await page.locator(`[data-route="${route}"] [data-key="learning-hero"]`).waitFor();
      // Half a pixel is allowed for fractional layout: on a 390 pixel screen a right edge at 390.5
      // passes and one at 391 is reported. The markup's first 80 characters identify the element.
      const overflow = await page.evaluate(
        (r) =>
          [...document.querySelectorAll(`[data-route="${r}"] main *`)]
            .filter((el) => el.getBoundingClientRect().right > window.innerWidth + 0.5)
            .map((el) => el.outerHTML.slice(0, 80)),
        route,
      );
      expect(overflow, route).toEqual([]);
      const name = route.slice(1);
      await page.screenshot({ path: `${screenshotDir}learning-scale-1.3-${name}-390x844.png` });
    }
    await page.context().close();
  });

  it("searches the directory and finds a sub-unit through a point title", async () => {
    const page = await openPages();
    await page.getByRole("button", { name: "搜索课程" }).click();
    const field = page.getByRole("textbox", { name: "搜索单元或学习内容" });
    // Focus arrives some time after the press, so it is polled.
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true);
    // The spaces around the word must not prevent a match.
    await field.fill("  圆锥  ");
    const found = await rowKeys(page);
    expect(found).toContain("course-u1_2@12");
    expect(found.length).toBeGreaterThan(0);
    await field.fill("完全无关的词语");
    expect(await rowKeys(page)).toEqual([]);
    await page.getByText("没有找到相关课程，试试其他关键词。").waitFor();

    // The title is taken from the loaded content, so the test holds when the resource is reworded,
    // as long as u4_1 has a point.
    const title = await page.evaluate(() => {
      const content = window.learningPages.store.content;
      return content.knowledgePoints.find((p) => p.unitId === "u4_1")!.title;
    });
    await field.fill(title);
    const rows = await rowKeys(page);
    expect(rows).toContain("course-u4_1@12");
    // The sub-unit is found on its own and keeps its indent of 12, while its parent u4 stays out
    // of the results.
    expect(rows).not.toContain("course-u4@0");
    await page.screenshot({ path: `${screenshotDir}learning-courses-search-390x844.png` });
    // Pressing the button again also drops the search, so all eight rows return.
    await page.getByRole("button", { name: "搜索课程" }).click();
    expect(await rowKeys(page)).toHaveLength(8);
    await page.context().close();
  });

  it("lays the unit's tiles in two columns at 329 and four at 330", async () => {
    const page = await openPages({ width: 1024, height: 768 });
    await open(page, "/unit", "u3");
    const grid = page.locator('[data-route="/unit"] [data-key="action-grid"]');
    await grid.waitFor();
    for (const [width, columns] of [
      [329, 2],
      [330, 4],
    ] as const) {
      // Changes the grid's own width while the window stays at 1024, so the column count has to
      // follow the grid and not the screen.
      await grid.evaluate((el, w) => {
        (el as HTMLElement).style.width = `${w}px`;
      }, width);
      // The grid reacts after its width has changed, so the tiles may be measured only once the
      // new count is in place.
      await expect.poll(() => grid.getAttribute("data-columns")).toBe(String(columns));
      const boxes = await grid
        .locator('[data-key^="tile-"]')
        .evaluateAll((tiles) =>
          tiles.map((t) => t.getBoundingClientRect()).map((r) => ({ top: r.top, width: r.width })),
        );
      expect(boxes).toHaveLength(4);
      // Tiles sharing the first one's top edge form the first row; this checks the real layout and
      // not just the attribute.
      const firstRow = boxes.filter((b) => b.top === boxes[0]!.top);
      expect(firstRow).toHaveLength(columns);
      // Gaps of 8 pixels are taken off first: (329 - 8) / 2 = 160.5 and (330 - 24) / 4 = 76.5. A
      // precision of 0 accepts a difference below half a pixel.
      expect(boxes[0]!.width).toBeCloseTo((width - 8 * (columns - 1)) / columns, 0);
    }
    await page.context().close();
  });

  it("marks a point learned and keeps it after a restart", async () => {
    const page = await openPages();
    await open(page, "/knowledge", "u2", "u2_1");
    await page.getByRole("button", { name: "标记已学习" }).click();
    await page.getByText("已记录学习进度，可以继续用练习检验理解。").waitFor();
    await page.getByRole("button", { name: "已记录本知识点学习" }).waitFor();
    await page.evaluate(() => window.learningPages.restart());
    await open(page, "/knowledge", "u2", "u2_1");
    // The label differs from the one shown right after marking, so this state was read back from
    // the store and not left over from the press.
    await page.getByRole("button", { name: "已标记学习" }).waitFor();
    expect(await page.getByRole("button", { name: "已标记学习" }).isDisabled()).toBe(true);
    await page.context().close();
  });

  it("plays the bundled audio and pauses it when the page is hidden", async () => {
    const page = await openPages();
    await open(page, "/knowledge", "u3", "u3_1_1");
    const audio = page.locator('[data-key="audio"]').first();
    await audio.getByRole("button", { name: "播放音频" }).click();
    await audio.getByRole("button", { name: "暂停音频" }).waitFor();
    const time = audio.locator("text=/\\d\\d:\\d\\d \\/ \\d\\d:\\d\\d/");
    // Waits until the shown position has passed a full second, which a button that merely changed
    // its label would not achieve.
    await expect.poll(() => time.textContent(), { timeout: 8000 }).not.toMatch(/^00:00 \//);
    // The tab is never really hidden here; the page lifecycle event is sent by hand, and the play
    // button's return shows that playback stopped.
    await page.evaluate(() => document.dispatchEvent(new Event("freeze")));
    await audio.getByRole("button", { name: "播放音频" }).waitFor();
    await page.evaluate(() => document.dispatchEvent(new Event("resume")));
    // Not resumed by itself.
    await page.waitForTimeout(300);
    // The pause above gives a wrong restart time to show itself.
    expect(await audio.getByRole("button", { name: "播放音频" }).count()).toBe(1);
    await page.context().close();
  });

  it("plays a stored clip, and shows a failed picture and the retry of a missing clip", async () => {
    const page = await openPages();
    // Swapped in first, because the point id below is looked up in the content that is then
    // loaded.
    await page.evaluate(() => window.learningPages.useResource("media-check"));
    const pointId = await page.evaluate(
      () => window.learningPages.store.content.knowledgePoints.find((p) => p.unitId === "u2")!.id,
    );
    await open(page, "/knowledge", "u2", pointId);
    await page.getByText("图片暂时无法显示").waitFor();
    await page.getByText("缺失的图片").waitFor();
    // The stored picture shows from an object URL of its file.
    const picture = page.getByRole("img", { name: "本机图片" });
    // Both conditions are needed: a picture that failed to load also counts as complete, but its
    // natural width is 0.
    await expect
      .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
      .toBeGreaterThan(0);
    // Kept in Node, as the element will be gone when the address is tried again below.
    const pictureUrl = (await picture.getAttribute("src"))!;
    expect(pictureUrl.startsWith("blob:")).toBe(true);
    const stored = page.locator('[data-key="audio"]', { hasText: "本机音频" });
    await stored.getByRole("button", { name: "播放音频" }).click();
    await stored.getByRole("button", { name: "暂停音频" }).waitFor();
    await stored.getByRole("button", { name: "暂停音频" }).click();
    // Found by its error text, so it can match nothing while a retry is running. The wait after
    // the press therefore searches the whole page.
    const missing = page.locator('[data-key="audio"]', { hasText: "音频无法载入" });
    await missing.getByText("音频无法载入，请检查素材后重试。").waitFor();
    await missing.getByRole("button", { name: "重试音频" }).click();
    await page.getByRole("button", { name: "重试音频" }).waitFor();
    // The second failure must replace the first message and not add another.
    expect(await page.getByText("音频无法载入，请检查素材后重试。").count()).toBe(1);
    await page.screenshot({
      path: `${screenshotDir}learning-knowledge-media-390x844.png`,
      fullPage: true,
    });
    expect(await pageViolations(page)).toEqual([]);

    // Leaving the page releases the picture's address.
    await open(page, "/courses");
    // The address is tried only after the page has left the DOM, since the picture needs it until
    // then.
    await page.locator('[data-route="/knowledge"]').waitFor({ state: "detached" });
    // Runs inside the page because a blob address is tied to the origin that made it. Fetching one
    // that has been revoked rejects, which becomes false here.
    const readable = await page.evaluate(
      (url) =>
        fetch(url).then(
          () => true,
          () => false,
        ),
      pictureUrl,
    );
    expect(readable).toBe(false);
    await page.context().close();
  });
});
