// What a learner reads and reaches by keyboard, in Chromium with a real store
// and the bundled media: captions on their dark backing, a visible focus on
// the rating choices and the video rows, the mind map's focused leaf brought
// into view by panning and "回中" back at the start view, zoomed map text
// without a lasting layer, the map's view within a phone held sideways, the
// card summary's star, titles and names kept whole, and axe with the unit
// chooser open. Screenshots at 390 × 844, 844 × 390 and 1024 × 768 go to
// test-results/screenshots/.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage, readAxeSource, runAxe, settleVisuals } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/studyPages.tsx", import.meta.url));
  // Both jobs are independent and slow, so they run together; the tests then share the one script
  // and each injects it into a fresh page.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "LearningPagesEntry")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * Both types are derived from the declaration of window.studyPages, so a changed signature of
 * mount shows up here as a compile error instead of a failure in the browser.
 */
type Api = Window["studyPages"];
type Prepare = Parameters<Api["mount"]>[1];

const sizes = [
  { width: 390, height: 844 },
  { width: 844, height: 390 },
  { width: 1024, height: 768 },
] as const;
const sizeName = (size: { width: number; height: number }) => `${size.width}x${size.height}`;

async function openPages(viewport: { width: number; height: number }): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "readable-views.html",
    title: "学习页面",
    viewport,
    context: { serviceWorkers: "block" },
    script,
    axe: axeSource,
    root: true,
  });
  // evaluate waits for the promise behind this global; mount and the other functions of
  // window.studyPages are called only after it has resolved.
  await page.evaluate(() => window.studyPagesReady);
  expect(errors).toEqual([]);
  return page;
}

async function mount(page: Page, routes: string[], prepare?: Prepare) {
  // evaluate passes a single argument, so routes and preparation share one array. An omitted
  // preparation arrives in the page as null.
  await page.evaluate(([r, p]) => window.studyPages.mount(r as never, p as Prepare), [
    routes,
    prepare ?? null,
  ] as const);
}

async function axeViolations(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  return violations.map(
    (v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/** Moves the keyboard focus onto the element by Tab from the element before it. */
async function tabTo(page: Page, selector: string) {
  // The bound turns an element that Tab cannot reach into an error naming its selector, where an
  // open loop would only run into the test's timeout.
  for (let i = 0; i < 80; i++) {
    // Real key presses make the browser treat this as keyboard focus and apply :focus-visible
    // styles, which a focus() call from a script need not do.
    await page.keyboard.press("Tab");
    const reached = await page.evaluate(
      (s) => document.activeElement?.matches(s) ?? false,
      selector,
    );
    if (reached) return;
  }
  throw new Error(`Tab never reached ${selector}`);
}

describe("captions", () => {
  it.each(sizes)("stand on a dark backing over the picture at %o", async (size) => {
    const page = await openPages(size);
    await mount(page, ["/courses", "/video"], { videoId: "video-cone-volume" });
    await page.getByRole("button", { name: "播放视频" }).click();
    const caption = page.locator('[data-key="video-caption"] span');
    // Playback has to reach the first caption before there is a span to find, hence the longer
    // limit.
    await caption.waitFor({ timeout: 15_000 });
    // Pausing keeps this caption in place; otherwise it could change or vanish between reading its
    // style, its text and the screenshot.
    await page.getByRole("button", { name: "暂停视频" }).click();
    const style = await caption.evaluate((element) => {
      const computed = getComputedStyle(element);
      return { color: computed.color, background: computed.backgroundColor };
    });
    // Compared as Chromium serializes computed colours: opaque white text on black at 72%. Another
    // notation in the stylesheet is fine as long as it computes to the same values.
    expect(style).toEqual({ color: "rgb(255, 255, 255)", background: "rgba(0, 0, 0, 0.72)" });
    // Neither tags nor an escaped ampersand of the caption source may reach the learner, so a text
    // such as <i>V</i> fails here.
    expect(await caption.textContent()).not.toMatch(/[<>]|&amp;/);
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}readable-captions-${sizeName(size)}.png` });
    await page.context().close();
  });
});

describe("keyboard focus", () => {
  it("shows on the rating choices and on the video rows", async () => {
    const page = await openPages({ width: 390, height: 844 });
    await mount(page, ["/courses", "/cards/back"], { unitId: "u3" });
    const choice = page.locator('[data-key="card-rating-1"]');
    await choice.waitFor();
    // Scrolled into place before the first picture, so that the later difference comes from the
    // focus and not from an element that was partly cut off.
    await choice.scrollIntoViewIfNeeded();
    const before = await choice.screenshot();
    await tabTo(page, '[data-key="card-rating-1"]');
    const outline = await choice.evaluate((element) => getComputedStyle(element).outlineStyle);
    expect(outline).toBe("solid");
    const after = await choice.screenshot();
    // compare returns 0 for identical bytes; any other result means that the focus changed what is
    // drawn, which the outline style alone would not prove.
    expect(Buffer.compare(before, after)).not.toBe(0);
    await page.screenshot({ path: `${screenshotDir}readable-rating-focus-390x844.png` });

    await mount(page, ["/courses", "/video"], { videoId: "video-cone-volume" });
    const row = page.locator('[data-key="resource-video-video-rotation"]');
    await row.waitFor();
    await row.scrollIntoViewIfNeeded();
    const rowBefore = await row.screenshot();
    await tabTo(page, '[data-key="resource-video-video-rotation"]');
    const rowAfter = await row.screenshot();
    expect(Buffer.compare(rowBefore, rowAfter)).not.toBe(0);
    // The rows speak the app's font at the text size, not the browser's button font.
    const font = await row.evaluate((element) => getComputedStyle(element).fontFamily);
    expect(font).toContain("KeltoSans");
    await page.screenshot({ path: `${screenshotDir}readable-video-row-focus-390x844.png` });
    await page.context().close();
  });
});

describe("the mind map", () => {
  it("brings a focused leaf into view by panning and returns to the start view", async () => {
    const page = await openPages({ width: 390, height: 844 });
    await mount(page, ["/courses", "/map"], { unitId: "u3" });
    const viewer = page.locator('[data-key="learning-map-viewer"]');
    await viewer.waitFor();
    const root = viewer.locator("div > div").first();
    // The root's place within the view (the page around may scroll meanwhile).
    const placed = async () => {
      // Subtracting the viewer's corner cancels scrolling of the page: a root at 300 in a viewer
      // at 200 gives 100, and after 50 pixels of scrolling 250 − 150 is still 100. Rounding
      // removes fractions that would upset toEqual.
      const [a, b] = [(await root.boundingBox())!, (await viewer.boundingBox())!];
      return { x: Math.round(a.x - b.x), y: Math.round(a.y - b.y) };
    };
    const start = await placed();
    const leaves = viewer.locator('[data-key^="map-node-"]');
    // The key is read from the page, so the test does not depend on which leaf the unit ends with;
    // tabTo needs it as a selector to match against the focused element.
    const last = `[data-key="${await leaves.last().getAttribute("data-key")}"]`;
    await tabTo(page, last);
    const view = (await viewer.boundingBox())!;
    const leaf = (await page.locator(last).boundingBox())!;
    expect(leaf.y).toBeGreaterThanOrEqual(view.y);
    // Half a pixel is allowed for fractional layout at the lower and right edges.
    expect(leaf.y + leaf.height).toBeLessThanOrEqual(view.y + view.height + 0.5);
    expect(leaf.x + leaf.width).toBeLessThanOrEqual(view.x + view.width + 0.5);
    // Browsers scroll a focused element into view by themselves, even in a container with hidden
    // overflow. Offsets of zero prove that the map was panned instead, which the reset button can
    // undo.
    expect(await viewer.evaluate((element) => [element.scrollLeft, element.scrollTop])).toEqual([
      0, 0,
    ]);
    expect(await placed()).not.toEqual(start);
    await page.locator('[data-key="map-reset"]').click();
    // Polled because the view may still be on its way back when the click returns.
    await expect.poll(placed).toEqual(start);
    await page.context().close();
  });

  // The height allowed below depends on the size: at 844 × 390 it is max(200, 390 − 140) = 250, at
  // 390 × 844 it is 704. The 200 is a floor for very low screens.
  it.each(sizes)("draws zoomed text sharp and fits the screen at %o", async (size) => {
    const page = await openPages(size);
    await mount(page, ["/courses", "/map"], { unitId: "u3" });
    const viewer = page.locator('[data-key="learning-map-viewer"]');
    await viewer.waitFor();
    await page.getByRole("button", { name: "放大导图" }).click();
    await page.getByRole("button", { name: "放大导图" }).click();
    const canvas = viewer.locator("> div");
    // A will-change that stays set can keep the canvas on a layer drawn at its earlier scale, and
    // enlarged text then looks blurred; auto means that no such hint is left.
    expect(await canvas.evaluate((element) => getComputedStyle(element).willChange)).toBe("auto");
    // A wheel zoom promotes the canvas while it runs, not after.
    const box = (await viewer.boundingBox())!;
    // The wheel event goes to whatever lies under the pointer, so the pointer has to be over the
    // map first.
    await page.mouse.move(box.x + 100, box.y + 100);
    await page.mouse.wheel(0, -120);
    // The end of a wheel zoom has no visible sign to wait for, so a fixed pause gives the canvas
    // time to drop its promotion.
    await page.waitForTimeout(400);
    expect(await canvas.evaluate((element) => getComputedStyle(element).willChange)).toBe("auto");
    // Never taller than the screen leaves room for: the zoom row stays reachable.
    expect(box.height).toBeLessThanOrEqual(Math.max(200, size.height - 140) + 0.5);
    const leaf = viewer.locator('[data-key^="map-node-"]').first();
    expect(await leaf.evaluate((element) => getComputedStyle(element).fontFamily)).toContain(
      "KeltoSans",
    );
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}readable-map-zoomed-${sizeName(size)}.png` });
    await page.context().close();
  });

  it("has no axe violations with the unit chooser open", async () => {
    const page = await openPages({ width: 390, height: 844 });
    await mount(page, ["/courses", "/map"], { unitId: "u3" });
    // The unit's title on the map page doubles as the control that opens the chooser.
    await page.getByText("第三单元", { exact: false }).first().click();
    await page.getByRole("heading", { name: "选择单元" }).waitFor();
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}readable-unit-chooser-390x844.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("titles", () => {
  it.each(sizes)(
    "keep names and formulas whole, and the summary's star at size, at %o",
    async (size) => {
      const page = await openPages(size);
      await page.evaluate(() =>
        window.studyPages.selectResource("chinese-seasons-poems", "chunxiao"),
      );
      await mount(page, ["/courses", "/knowledge"]);
      const name = page.getByText("唐·孟浩然", { exact: true });
      await name.waitFor();
      // Needs a line height in pixels: "24px" parses to 24, whereas "normal" would become NaN and
      // fail the comparison below.
      const lineHeight = await name.evaluate((element) =>
        Number.parseFloat(getComputedStyle(element).lineHeight),
      );
      // Tells one line from two: at a line height of 24 the name may be up to 36 high, and a
      // wrapped name would take 48.
      expect((await name.boundingBox())!.height).toBeLessThan(lineHeight * 1.5);
      await settleVisuals(page);
      await page.screenshot({ path: `${screenshotDir}readable-title-${sizeName(size)}.png` });
      expect(await axeViolations(page)).toEqual([]);

      await page.evaluate(() => window.studyPages.selectResource("math-g6-cylinder-cone"));
      // The card round is started while the course page is mounted, before the summary page opens,
      // so that the summary has a round to report on.
      await page.evaluate(() => {
        window.studyPages.mount(["/courses"], { unitId: "u3" });
        window.studyPages.startCards();
      });
      await mount(page, ["/courses", "/cards/done"]);
      // The hero's picture: the star, last of its drawings.
      const star = page.locator('[data-key="learning-hero"] svg').last();
      await star.waitFor();
      // A lower bound on the drawn width, which catches a star squeezed by the texts beside it
      // without fixing its exact size.
      expect((await star.boundingBox())!.width).toBeGreaterThanOrEqual(60);
      await settleVisuals(page);
      await page.screenshot({
        path: `${screenshotDir}readable-card-summary-${sizeName(size)}.png`,
      });
      await page.context().close();
    },
  );
});
