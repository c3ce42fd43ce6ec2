// The video, card and mind map pages in Chromium with a real store and the
// bundled media: the video resumes where it was paused, keeps its position
// when another video is chosen, draws its captions and hides them, plays on
// without a missing stored caption file, offers the retry for a missing stored
// video, enters and leaves full screen; a card round is rated, skipped and summarised; the mind
// map is zoomed, dragged, searched and a node's sheet opened; the pages at text
// scale 1.3. Screenshots at 390 × 844, 844 × 390 and
// 1024 × 768 go to test-results/screenshots/; axe finds no violations.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage, readAxeSource, runAxe } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Set once in beforeAll and only read afterwards. The tests stay apart because each opens a page
 * of its own and closes that page's context at the end.
 */
let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/studyPages.tsx", import.meta.url));
  // Starting the server and bundling the entry do not depend on each other, so they run together.
  // If either rejects, the destructuring never happens and both variables stay undefined.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "LearningPagesEntry")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  // The ?. covers a setup that failed before harness was assigned; a plain call would add a second
  // error on top of the real one.
  await harness?.close();
});

type Api = Window["studyPages"];
/**
 * Taken from the signature of mount itself, so a change to its second argument shows up here as a
 * type error instead of drifting apart.
 */
type Prepare = Parameters<Api["mount"]>[1];

/**
 * Opens the bundled entry without mounting a route yet; a test calls mount next. Service workers
 * are blocked, so requests are not answered by a worker. The error check covers loading up to the
 * ready promise.
 */
async function openPages(viewport = { width: 390, height: 844 }): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "study-pages.html",
    title: "学习页面",
    viewport,
    context: { serviceWorkers: "block" },
    script,
    axe: axeSource,
    root: true,
  });
  // evaluate awaits a promise returned in the page, so this line passes only once the entry is
  // ready, and a rejection there fails the test here.
  await page.evaluate(() => window.studyPagesReady);
  expect(errors).toEqual([]);
  return page;
}

/**
 * Routes form a stack with the bottom first: after ["/courses", "/video"], one step back leaves
 * ["/courses"]. evaluate passes a single argument into the page, hence the tuple, and a missing
 * prepare travels as null.
 */
async function mount(page: Page, routes: string[], prepare?: Prepare) {
  await page.evaluate(([r, p]) => window.studyPages.mount(r as never, p as Prepare), [
    routes,
    prepare ?? null,
  ] as const);
}

const timeText = (page: Page) => page.locator('[data-key="video-time"]').textContent();

/**
 * Turns the label into seconds: "01:05 / 02:10" is cut at " / ", and "01:05" gives 1 * 60 + 5 =
 * 65. An empty label gives NaN, which meets no comparison, so a poll simply tries again.
 */
async function secondsShown(page: Page): Promise<number> {
  const text = (await timeText(page)) ?? "";
  const [minutes, seconds] = text.split(" / ")[0]!.split(":").map(Number);
  return minutes! * 60 + seconds!;
}

/**
 * Flattens each violation to one line with its rule, the elements and the reason. Tests compare
 * the list with [], so a failure prints what to mend and where.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  return violations.map(
    (v) =>
      `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`,
  );
}

/**
 * Waits until the fonts are loaded, then for two animation frames. The first callback still runs
 * before its frame is painted; by the second, a frame with the final fonts has had its turn, so
 * screenshots and axe see the settled page.
 */
async function settleVisuals(page: Page) {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}

describe("the video page in Chromium", () => {
  it("resumes where it was paused, draws captions and hides them", async () => {
    const page = await openPages();
    await mount(page, ["/courses", "/video"], { videoId: "video-cone-volume" });
    const play = page.getByRole("button", { name: "播放视频" });
    await play.click();
    await expect.poll(() => secondsShown(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    await expect
      .poll(() => page.locator('[data-key="video-caption"]').count(), { timeout: 10_000 })
      .toBe(1);
    expect(
      (await page.locator('[data-key="video-caption"]').textContent())?.length,
    ).toBeGreaterThan(0);
    await page.getByRole("button", { name: "关闭字幕" }).click();
    expect(await page.locator('[data-key="video-caption"]').count()).toBe(0);
    await page.getByRole("button", { name: "开启字幕" }).click();

    // Playing on to 7 seconds takes the position well past the earlier check, so a resume cannot
    // be mistaken for a start from zero.
    await expect.poll(() => secondsShown(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(7);
    await page.getByRole("button", { name: "暂停视频" }).click();
    const paused = await page.evaluate(() => window.studyPages.position("video-cone-volume"));
    expect(paused).toBeGreaterThanOrEqual(7);
    // Mounted again without a videoId: the page has to find both the chosen video and its position
    // from what was kept.
    await mount(page, ["/courses", "/video"]);
    await page.getByRole("button", { name: "播放视频" }).waitFor();
    // The pattern needs a whole number of one digit: 7 gives "00:07", whereas 10 would give
    // "00:010", which the label cannot show. The total may be anything from 10 to 19 seconds.
    expect(await timeText(page)).toMatch(new RegExp(`^00:0${paused} / 00:1\\d$`));

    // Another video gets its own player; the one left keeps its position.
    await page.getByRole("button", { name: "播放视频" }).click();
    // Playing at least one second beyond the old pause makes the next check meaningful: the
    // position kept on leaving must be the new one, not the one stored before.
    await expect
      .poll(() => secondsShown(page), { timeout: 10_000 })
      .toBeGreaterThanOrEqual(paused! + 1);
    await page.locator('[data-key="resource-video-video-rotation"]').click();
    await page.getByRole("heading", { name: "旋转成体：圆柱和圆锥从哪里来" }).waitFor();
    const kept = await page.evaluate(() => window.studyPages.position("video-cone-volume"));
    expect(kept).toBeGreaterThanOrEqual(paused! + 1);
    await page.getByRole("button", { name: "播放视频" }).waitFor();
    expect(await timeText(page)).toMatch(/^00:00 \/ /);
    await page.context().close();
  });

  it("enters full screen and leaves it first on back", async () => {
    const page = await openPages({ width: 844, height: 390 });
    await mount(page, ["/courses", "/video"], { videoId: "video-rotation" });
    await page.getByRole("button", { name: "全屏播放" }).click();
    await page.getByRole("button", { name: "返回视频页面" }).waitFor();
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}video-fullscreen-844x390.png` });
    const surface = await page.locator('[data-key="video-surface"]').boundingBox();
    // The window is 390 high, so a surface above 380 fills practically all of it.
    expect(surface!.height).toBeGreaterThan(380);
    // The first back closes full screen and leaves the routes as they were; the second one pops
    // "/video".
    await page.evaluate(() => window.studyPages.back());
    await expect.poll(() => page.getByRole("button", { name: "返回视频页面" }).count()).toBe(0);
    expect(await page.evaluate(() => window.studyPages.routes())).toEqual(["/courses", "/video"]);
    await page.evaluate(() => window.studyPages.back());
    expect(await page.evaluate(() => window.studyPages.routes())).toEqual(["/courses"]);
    await page.context().close();
  });
});

describe("stored files that are missing", () => {
  it("plays the video without its missing caption file, with the notice", async () => {
    const page = await openPages();
    // The resource is installed before the page is mounted, so the page meets the gap on its very
    // first load.
    await page.evaluate(() =>
      window.studyPages.installWithoutStoredFile("no-captions", "subtitles"),
    );
    await mount(page, ["/courses", "/video"]);
    await page.getByText("字幕未能载入，可重试播放或检查资源中的字幕文件。").waitFor();
    await page.getByRole("button", { name: "播放视频" }).click();
    await expect.poll(() => secondsShown(page), { timeout: 15_000 }).toBeGreaterThanOrEqual(2);
    expect(await page.locator('[data-key="video-caption"]').count()).toBe(0);
    await page.context().close();
  });

  it("shows the load error for a missing stored video and offers the retry", async () => {
    const page = await openPages();
    await page.evaluate(() => window.studyPages.installWithoutStoredFile("no-video", "source"));
    await mount(page, ["/courses", "/video"]);
    await page.getByText("视频暂时无法载入，请检查网络或素材后重试。").waitFor();
    // The file is still missing on the second try, so the same message is the right outcome of the
    // retry.
    await page.getByRole("button", { name: "重试播放" }).click();
    await page.getByText("视频暂时无法载入，请检查网络或素材后重试。").waitFor();
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}learning-video-missing-390x844.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the card and mind map pages in Chromium", () => {
  it("rates, skips and summarises a round, and back does not return into it", async () => {
    // Unit u2 gives a round of three: the first card is turned and rated, the second skipped
    // unturned, the third turned and rated. That makes the 2 rated and 1 skipped of the summary.
    const page = await openPages();
    await mount(page, ["/unit", "/cards"], { unitId: "u2" });
    const byKey = (key: string) => page.locator(`[data-key="${key}"]`);
    await byKey("card-progress").waitFor();
    expect(await byKey("card-progress").textContent()).toBe("1 / 3");
    await byKey("card-flip").locator("button").click();
    await byKey("card-rating-2").click();
    await byKey("confirm-card-rating").locator("button").click();
    await byKey("skip-card").click();
    await byKey("card-flip").locator("button").click();
    await byKey("card-rating-3").click();
    // On the last card the confirm button carries a different label, because it also ends the
    // round.
    expect(await byKey("confirm-card-rating").textContent()).toBe("记下评价，完成本轮");
    await byKey("confirm-card-rating").locator("button").click();
    await byKey("card-completion-counts").waitFor();
    expect(await byKey("card-completion-counts").textContent()).toBe("已自评 2 张 · 跳过 1 张");
    // The summary takes the place of "/cards" in the stack instead of lying on top of it. That is
    // why one step back lands on "/unit" and not in the finished round.
    expect(await page.evaluate(() => window.studyPages.routes())).toEqual(["/unit", "/cards/done"]);
    await page.evaluate(() => window.studyPages.back());
    expect(await page.evaluate(() => window.studyPages.routes())).toEqual(["/unit"]);
    await page.context().close();
  });

  it("zooms by buttons, drags, searches and opens a node's sheet", async () => {
    const page = await openPages();
    await mount(page, ["/map"], { unitId: "u3" });
    const label = page.locator('[data-key="map-zoom-label"]');
    await label.waitFor();
    await page.getByRole("button", { name: "放大导图" }).click();
    await page.getByRole("button", { name: "放大导图" }).click();
    // Two presses multiply: 1.2 × 1.2 = 1.44.
    expect(await label.textContent()).toBe("144%");
    const viewer = page.locator('[data-key="learning-map-viewer"]');
    const box = (await viewer.boundingBox())!;
    const canvas = viewer.locator("> div");
    const before = await canvas.evaluate((element) => getComputedStyle(element).transform);
    // Mouse positions count from the window, so the viewer's box is added. The move of 80 left and
    // 50 up is split into 8 steps, giving the page a run of move events as a real drag does.
    await page.mouse.move(box.x + 200, box.y + 200);
    await page.mouse.down();
    await page.mouse.move(box.x + 120, box.y + 150, { steps: 8 });
    await page.mouse.up();
    const after = await canvas.evaluate((element) => getComputedStyle(element).transform);
    // Panning shows up as a change of the canvas's CSS transform, so comparing the computed values
    // is enough without fixing exact offsets.
    expect(after).not.toBe(before);
    // Centring also resets the zoom, from 144% back to 100%.
    await page.getByRole("button", { name: "回中" }).click();
    expect(await label.textContent()).toBe("100%");

    await page.getByRole("button", { name: "搜索知识点" }).click();
    await page.getByRole("textbox", { name: "输入知识点名称" }).fill("圆锥");
    expect(await page.locator('[data-key="map-count"]').textContent()).toBe("匹配 3 个知识点");
    await page.locator('[data-key="map-node-u3_2_2"]').click();
    const sheet = page.getByRole("dialog", { name: "知识点预览" });
    await sheet.waitFor();
    expect(await sheet.getByText("V = (1/3) Sh = (1/3) πr²h").count()).toBe(1);
    await page.context().close();
  });
});

const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
] as const;

/**
 * Each entry's name becomes part of a screenshot's file name, so two entries with one name would
 * overwrite each other's pictures. ready is a selector for an element that appears once the screen
 * has its content.
 */
const screens: { name: string; routes: string[]; prepare?: Prepare; ready: string }[] = [
  {
    name: "video",
    routes: ["/courses", "/video"],
    prepare: { videoId: "video-cone-volume" },
    ready: '[data-key="video-play-pause"]',
  },
  {
    name: "cards-front",
    routes: ["/courses", "/cards"],
    prepare: { unitId: "u3" },
    ready: '[data-key="card-front"]',
  },
  {
    name: "cards-back",
    routes: ["/courses", "/cards/back"],
    prepare: { unitId: "u3" },
    ready: '[data-key="card-back"]',
  },
  { name: "map", routes: ["/map"], prepare: { unitId: "u3" }, ready: '[data-key^="map-node-"]' },
  {
    name: "map-node",
    routes: ["/courses", "/map/node"],
    prepare: { unitId: "u3" },
    ready: '[data-key="map-node-preview-scroll"]',
  },
];

describe("the pages at text scale 1.3", () => {
  it.each(screens.filter((scene) => scene.name !== "map-node"))(
    "show $name without sideways overflow",
    async (scene) => {
      const page = await openPages();
      // The spread makes a new object, so the scale is added to the scene's own settings without
      // changing the shared list.
      await mount(page, scene.routes, { ...scene.prepare, fontScale: 1.3 });
      await page.locator(scene.ready).first().waitFor();
      await settleVisuals(page);
      await page.screenshot({ path: `${screenshotDir}learning-${scene.name}-390x844-text1.3.png` });
      // Content wider than main raises scrollWidth above clientWidth: 412 in a main of 390 gives
      // 22 and fails. Without a main element the result is 0.
      const overflow = await page.evaluate(() => {
        const main = document.querySelector("main");
        return main === null ? 0 : main.scrollWidth - main.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      await page.context().close();
    },
  );
});

describe.each(sizes)("the pages at $width × $height", (size) => {
  it.each(screens)("show $name finished and without axe violations", async (scene) => {
    const page = await openPages(size);
    await mount(page, scene.routes, scene.prepare);
    await page.locator(scene.ready).first().waitFor();
    await settleVisuals(page);
    await page.screenshot({
      path: `${screenshotDir}learning-${scene.name}-${size.width}x${size.height}.png`,
    });
    // axe runs after the screenshot on the same settled page, so the picture shows what was
    // judged.
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("shows the card round's summary without axe violations", async () => {
    const page = await openPages(size);
    // The summary is opened directly through a preview instead of playing a round. The screenshot
    // takes the full page, since the content may be taller than a window 390 high.
    await mount(page, ["/courses", "/cards/done"], { preview: "K08" });
    await page.locator('[data-key="card-completion-counts"]').waitFor();
    await settleVisuals(page);
    await page.screenshot({
      path: `${screenshotDir}learning-cards-done-${size.width}x${size.height}.png`,
      fullPage: true,
    });
    expect(await axeViolations(page)).toEqual([]);
    await page.evaluate(() => window.studyPages.endPreview());
    await page.context().close();
  });
});
