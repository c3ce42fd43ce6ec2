// The shell's elements in Chromium: each scene of the gallery entry at phone
// (390 × 844) and tablet (1024 × 768) sizes, screenshot and checked with axe;
// the two-column view across its breakpoint, the width cap and the text
// scale, and the navigator's stack behind the browser's back button.
//
// The gallery runs in a blank page at the app's origin with the app's own
// style sheet (the "KeltoSans" faces) and pictures.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage, readAxeSource, runAxe, settleVisuals } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Opens a fresh gallery page for each test and drives it through the `gallery` object that the
 * bundled entry puts on the window. The bundle, the axe source and the harness are prepared once
 * and then only read by the tests. A test first calls `openGallery`, then `show`, which picks the
 * scene and waits until the picture is still; measuring, taking a screenshot or running axe before
 * that would catch a half-drawn page. Screenshots are written to disk and not compared, so what
 * passes or fails rests on the boxes, attributes, routes and axe results.
 */
let harness: Harness;
let script: string;
let axeSource: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/shellGallery.tsx", import.meta.url));
  // Starting the harness and bundling do not need each other's result, so they run side by side; a
  // failure of either one fails the whole set-up.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "ShellGallery")]);
  axeSource = readAxeSource();
});
afterAll(async () => {
  // `harness` is still undefined when the set-up failed before assigning it; the optional call
  // then keeps the teardown from adding an error of its own.
  await harness?.close();
});

async function openGallery(size: { width: number; height: number }): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "shell-gallery.html",
    title: "岚册",
    viewport: size,
    context: { serviceWorkers: "block" },
    script,
    axe: axeSource,
    root: true,
  });
  // Holds the errors collected up to the end of opening, so a script that breaks at start fails
  // here and not later as a missing element.
  expect(errors).toEqual([]);
  return page;
}

/**
 * The part of the page's global that these tests call. `routes()` lists the navigator's stack from
 * bottom to top; an entry without a route name, such as an open dialog, appears as null.
 */
type GalleryWindow = {
  gallery: {
    show(scene: string, options?: { fontScale?: number; first?: string }): void;
    routes(): (string | null)[];
  };
};

async function show(
  page: Page,
  scene: string,
  options: { fontScale?: number; first?: string } = {},
) {
  // `evaluate` passes a single serialised argument into the page, so scene and options travel
  // together as one pair and are taken apart on the other side.
  await page.evaluate(
    ([s, o]) => (window as unknown as GalleryWindow).gallery.show(s as string, o as object),
    [scene, options] as const,
  );
  // A missing root gives undefined and an empty one gives 0; both are falsy, so the wait goes on
  // until the scene has put at least one element in place.
  await page.waitForFunction(() => document.querySelector("#root")?.childElementCount);
  await settleVisuals(page);
}

/**
 * Turns each violation into one line with its rule, impact, help text and element selectors. Tests
 * compare the list with an empty array, so a failure prints what is wrong and where.
 */
async function axeViolations(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  return violations.map(
    (v) =>
      `${v.id} (${v.impact}): ${v.help} — ${v.nodes.map((n) => n.target.join(" ")).join(", ")}`,
  );
}

/**
 * The names go into the test titles and the screenshot file names, so they must differ or one size
 * would overwrite the pictures of the other.
 */
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 768 },
] as const;

/**
 * Each scene runs at each size, which makes 7 × 2 = 14 tests; a name added here must be one the
 * gallery's `show` knows.
 */
const scenes = [
  "elements",
  "navigator",
  "start",
  "start-failed",
  "second-tab",
  "taken-over",
  "update",
] as const;

describe.each(sizes)("at $name size", (size) => {
  it.each(scenes)("shows %s finished and without axe violations", async (scene) => {
    const page = await openGallery(size);
    await show(page, scene);
    // `show` is content with any child in the root, so the prompt's own text is awaited before the
    // picture is taken.
    if (scene === "update") await page.getByText("有新版本").waitFor();
    await page.screenshot({
      path: `${screenshotDir}shell-${scene}-${size.name}.png`,
      fullPage: true,
    });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the update prompt", () => {
  // `bar` is the selector of the bottom navigation, or null for the sideways phone, where the
  // prompt is measured from the window's foot instead.
  it.each([
    { name: "phone", width: 390, height: 844, bar: "nav[aria-label='主导航']" },
    { name: "phone-landscape", width: 844, height: 390, bar: null },
  ])("sits above the bottom bar, never over its labels, at $name size", async (size) => {
    const page = await openGallery(size);
    await show(page, "update-frame");
    const prompt = page.getByText("有新版本");
    await prompt.waitFor();
    await settleVisuals(page);
    // Measured only after the visuals have settled, since a prompt still sliding in would give a
    // position it does not keep.
    const box = await page.locator(".MuiSnackbar-root").boundingBox();
    if (size.bar === null) {
      // No bottom bar sideways: the prompt keeps its 16 px from the foot.
      expect(Math.round(box!.y + box!.height)).toBe(size.height - 16);
    } else {
      const bar = await page.locator(size.bar).boundingBox();
      // At least 8 px must stay free between the two: with a bar starting at 780, the prompt has
      // to end at 772 or higher up.
      expect(box!.y + box!.height).toBeLessThanOrEqual(bar!.y - 8);
    }
    await page.screenshot({ path: `${screenshotDir}shell-update-frame-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("layout in Chromium", () => {
  it("moves the second pane below the first without losing its text or focus", async () => {
    const page = await openGallery({ width: 1024, height: 768 });
    await show(page, "elements");
    const columns = page.locator("[data-arrangement]");
    expect(await columns.getAttribute("data-arrangement")).toBe("row");
    const field = page.locator("#columns-note");
    // `fill` also focuses the field, which gives the test both things to follow across the resize.
    // Focus belongs to the DOM element, so rebuilding the pane in its new place would drop it even
    // if the text were restored.
    await field.fill("圆锥体积 = 三分之一底面积乘高");
    await page.setViewportSize({ width: 390, height: 844 });
    // The arrangement changes some time after the resize, so it is polled; the text and focus are
    // read only once the column is in place.
    await expect.poll(() => columns.getAttribute("data-arrangement")).toBe("column");
    expect(await field.inputValue()).toBe("圆锥体积 = 三分之一底面积乘高");
    expect(await page.evaluate(() => document.activeElement?.id)).toBe("columns-note");
    await page.context().close();
  });

  // The half pixel matters: a width rounded up before the comparison would turn 639.5 into 640 and
  // keep the panes side by side.
  it("stacks the panes at 639.5 of available width and sets them side by side at 640", async () => {
    const page = await openGallery({ width: 1024, height: 768 });
    await show(page, "elements");
    const columns = page.locator("[data-arrangement]");
    // Narrows the element itself and leaves the window at 1024, so the switch can only come from
    // the width the panes are given, not from the window's.
    const setWidth = (width: number) =>
      columns.evaluate((element, w) => {
        (element as HTMLElement).style.width = `${w}px`;
      }, width);
    await setWidth(639.5);
    await expect.poll(() => columns.getAttribute("data-arrangement")).toBe("column");
    await setWidth(640);
    await expect.poll(() => columns.getAttribute("data-arrangement")).toBe("row");
    await page.context().close();
  });

  it("caps the application at 1200 wide, top centre, on a 1600-wide window", async () => {
    const page = await openGallery({ width: 1600, height: 900 });
    await show(page, "elements");
    const box = await page.locator("[data-app-viewport]").boundingBox();
    // Centred means (1600 − 1200) / 2 = 200 px on the left. The height is left out of the
    // comparison.
    expect(box).toMatchObject({ x: 200, y: 0, width: 1200 });
    const screen = JSON.parse((await page.locator("[data-screen]").getAttribute("data-screen"))!);
    // The screen data keeps two widths apart: the capped one the layout works with and the real
    // one of the window.
    expect([screen.width, screen.viewportWidth]).toEqual([1200, 1600]);
    const outside = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(outside).toBe("rgb(238, 240, 245)");
    await page.screenshot({ path: `${screenshotDir}shell-width-cap-1600.png` });
    await page.context().close();
  });

  it("draws text at the learner's scale and keeps it whole at 1.3", async () => {
    const page = await openGallery({ width: 390, height: 844 });
    await show(page, "elements", { fontScale: 1.3 });
    const size = await page
      .getByText("不可点按的卡片，没有波纹。")
      .evaluate((e) => getComputedStyle(e).fontSize);
    // The text is 16 px at scale 1, and 16 × 1.3 = 20.8.
    expect(size).toBe("20.8px");
    const screen = JSON.parse((await page.locator("[data-screen]").getAttribute("data-screen"))!);
    expect(screen.textScale).toBeCloseTo(1.3, 5);
    // A figure too wide for its tile is scaled down to fit, not cut.
    const figure = page.getByText("12,480 秒");
    // Finds the tile through the figure it contains, so the two boxes compared below belong
    // together.
    const tile = page.locator("[data-kcard]").filter({ has: figure });
    const [figureBox, tileBox] = [await figure.boundingBox(), await tile.boundingBox()];
    expect(figureBox!.x).toBeGreaterThanOrEqual(tileBox!.x);
    expect(figureBox!.x + figureBox!.width).toBeLessThanOrEqual(tileBox!.x + tileBox!.width);
    // Nothing wider than the screen: no text pushed out of its box.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      390,
    );
    await page.screenshot({ path: `${screenshotDir}shell-elements-text-1.3.png`, fullPage: true });
    await page.context().close();
  });
});

/**
 * Each pair holds the name for the title and the screenshot, and the route the frame opens with.
 * The scene is "frame" for all five; only the first route differs.
 */
const frameScenes = [
  ["frame-home", "/"],
  ["frame-courses", "/courses"],
  ["frame-side", "/practice/answer"],
  ["not-found", "/report"],
  ["gate", "/map/node"],
] as const;

describe.each(sizes)("the page frame at $name size", (size) => {
  it.each(frameScenes)("shows %s finished and without axe violations", async (name, first) => {
    const page = await openGallery(size);
    await show(page, "frame", { first });
    await page.screenshot({ path: `${screenshotDir}shell-${name}-${size.name}.png` });
    const violations = await axeViolations(page);
    expect(violations).toEqual([]);
    await page.context().close();
  });
});

describe("the page frame's placement in Chromium", () => {
  // `isVisible` answers at once without waiting, so after a resize it has to be polled; a single
  // read could still see the old layout.
  const visible = (page: Page, selector: string) => page.locator(selector).isVisible();

  it("shows the rail on a phone held sideways and the bottom bar upright", async () => {
    const page = await openGallery({ width: 844, height: 390 });
    await show(page, "frame", { first: "/" });
    expect(await visible(page, "[data-key=study-navigation-rail]")).toBe(true);
    // Exactly one navigation landmark: the rail takes the place of the bottom bar and does not
    // join it.
    expect(await page.getByRole("navigation").count()).toBe(1);
    await page.screenshot({ path: `${screenshotDir}shell-frame-home-844x390.png` });
    await page.setViewportSize({ width: 390, height: 844 });
    await expect.poll(() => visible(page, "[data-key=study-navigation-rail]")).toBe(false);
    expect(await page.getByRole("navigation", { name: "主导航" }).count()).toBe(1);
    expect(await page.getByRole("button", { name: "首页" }).getAttribute("aria-current")).toBe(
      "page",
    );
    expect(await page.getByRole("button", { name: "导图" }).getAttribute("aria-disabled")).toBe(
      "true",
    );
    await page.context().close();
  });

  // One page is resized through the three layouts: 390 × 844 gives the strip, 844 × 390 the 240 px
  // panel, and 640 × 400 neither of them.
  it("puts the actions in a bottom strip upright, a side panel sideways and inline when short and narrow", async () => {
    const page = await openGallery({ width: 390, height: 844 });
    await show(page, "frame", { first: "/practice/answer" });
    expect(await visible(page, "[data-key=bottom-actions]")).toBe(true);
    await page.setViewportSize({ width: 844, height: 390 });
    await expect.poll(() => visible(page, "[data-key=landscape-actions]")).toBe(true);
    const panel = await page.locator("[data-key=landscape-actions]").boundingBox();
    expect(panel?.width).toBe(240);
    await page.screenshot({ path: `${screenshotDir}shell-frame-side-844x390.png` });
    await page.setViewportSize({ width: 640, height: 400 });
    await expect.poll(() => visible(page, "[data-key=landscape-actions]")).toBe(false);
    expect(await visible(page, "[data-key=bottom-actions]")).toBe(false);
    // With both containers gone, the button must still be there, now within the page's own
    // content.
    expect(await page.getByRole("button", { name: "提交答案" }).isVisible()).toBe(true);
    await page.context().close();
  });

  it("goes through the tabs with goRoot and back from a gated page to the course directory", async () => {
    const page = await openGallery({ width: 390, height: 844 });
    await show(page, "frame", { first: "/" });
    const routes = () => page.evaluate(() => (window as unknown as GalleryWindow).gallery.routes());
    await page.getByRole("button", { name: "课程" }).click();
    // The stack holds the new tab alone: changing tabs replaces the root and does not push a page
    // on top of "/".
    await expect.poll(routes).toEqual(["/courses"]);
    // `force` skips Playwright's checks that the button can be clicked, so the click is sent to
    // the disabled tab as well; the stack must stay as it was.
    await page.getByRole("button", { name: "导图" }).click({ force: true });
    expect(await routes()).toEqual(["/courses"]);
    await page.context().close();
  });
});

describe("the navigator in Chromium", () => {
  it("goes back through pages and dialogs with the browser's back button, then leaves", async () => {
    const page = await openGallery({ width: 390, height: 844 });
    await show(page, "navigator");
    const routes = () => page.evaluate(() => (window as unknown as GalleryWindow).gallery.routes());
    const historyLength = () => page.evaluate(() => history.length);
    // The length before any page is opened serves as the baseline, because loading the gallery has
    // already left entries of its own.
    const before = await historyLength();
    await page.getByRole("button", { name: "打开课程" }).click();
    await page.getByRole("button", { name: "打开报告" }).click();
    await page.getByRole("button", { name: "打开对话框" }).click();
    await page.getByRole("dialog").waitFor();
    expect(await routes()).toEqual(["/", "/courses", "/report", null]);
    // One history entry for the whole stack, at the same address.
    expect(await historyLength()).toBe(before + 1);
    expect(page.url()).toBe(`${harness.url}shell-gallery.html`);
    await page.screenshot({ path: `${screenshotDir}shell-navigator-dialog-phone.png` });
    // Each browser back takes one layer off the stack, the topmost first, so the dialog goes while
    // all three pages stay.
    await page.goBack();
    await expect.poll(routes).toEqual(["/", "/courses", "/report"]);
    // The route leaves the stack before the dialog has to be out of the DOM, so its removal is
    // awaited before the next button is pressed.
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "打开底部面板" }).click();
    await page.getByRole("presentation").getByText("选择资源").waitFor();
    await page.screenshot({ path: `${screenshotDir}shell-navigator-sheet-phone.png` });
    // Escape closes the sheet without the browser's history; the three pages below must be
    // untouched, and the next back must still work.
    await page.keyboard.press("Escape");
    await expect.poll(routes).toEqual(["/", "/courses", "/report"]);
    await page.goBack();
    await expect.poll(routes).toEqual(["/", "/courses"]);
    await page.goBack();
    await expect.poll(routes).toEqual(["/"]);
    // The sentinel is gone: the entry now current is the page's own.
    await expect.poll(() => page.evaluate(() => history.state?.lanceNavigator?.kind)).toBe("base");
    await page.context().close();
  });

  // "/report" is the only entry, so there is nothing below to return to. The button puts the home
  // page in its place, leaving one entry and not two.
  it("opens the home page from the back button of a page opened alone", async () => {
    const page = await openGallery({ width: 390, height: 844 });
    await show(page, "navigator", { first: "/report" });
    await page.getByRole("button", { name: "返回" }).click();
    await expect
      .poll(() => page.evaluate(() => (window as unknown as GalleryWindow).gallery.routes()))
      .toEqual(["/"]);
    await page.context().close();
  });
});
