// The learning views in Chromium, where layout is real: figures sized to
// their containers, the mind map's viewer dragged, pinched, wheeled and
// zoomed by buttons within its limits, a node tapped into its detail sheet
// and the sheet dragged closed. Screenshots at 390 × 844 and 1024 × 768 go
// to test-results/screenshots/ to be looked at.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import { openEntryPage } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Both values are set once in beforeAll and shared by the tests below. State that a test changes
 * belongs to the page it opens through openViews and goes away when its context is closed.
 */
let harness: Harness;
let script: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/learningViews.tsx", import.meta.url));
  // Neither task needs the other's result, so they run side by side. The destructuring relies on
  // the order of the array.
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "LearningViewsEntry")]);
});
afterAll(async () => {
  // When beforeAll fails, harness is still undefined. The optional chaining keeps the teardown
  // from adding a second error that would hide the first.
  await harness?.close();
});

/**
 * Returns a page that is ready to be measured: the entry's promise has settled, a first map node
 * is visible and the fonts have loaded. The caller closes the page's context when it is done.
 */
async function openViews(viewport: { width: number; height: number }): Promise<Page> {
  const { page, errors } = await openEntryPage(harness, {
    file: "learning-views.html",
    title: "学习视图",
    viewport,
    context: { hasTouch: true },
    script,
    bodyStyle: "margin:0;background:#FFFCF5",
  });
  await page.evaluate(() => window.learningViewsReady);
  await page.locator('[data-key^="map-node-"]').first().waitFor();
  // Text takes other widths once its web font replaces the fallback, so boxes read before this
  // point could still shift.
  await page.evaluate(() => document.fonts.ready);
  // This covers errors collected up to here. Errors raised by a test's later gestures are not
  // looked at again.
  expect(errors).toEqual([]);
  return page;
}

/**
 * Asks the page's own hook for the current scale and offset. The style on the canvas follows a
 * frame later, so tests that need the value straight after a gesture read it here.
 */
const transform = (page: Page) => page.evaluate(() => window.learningViews.transform());
const zoomText = (page: Page) => page.locator('[data-key="map-zoom-label"]').textContent();

describe("the learning views in Chromium", () => {
  it.each([
    [390, 844],
    [1024, 768],
  ])("sizes the figures to their containers at %d × %d", async (width, height) => {
    const page = await openViews({ width, height });
    for (const key of ["hero-figure", "card-front-figure", "card-back-figure"]) {
      const box = await page.locator(`[data-key="${key}"]`).boundingBox();
      const svg = page.locator(`[data-key="${key}"] svg[role="img"]`);
      // The precision of 0 accepts a difference below half a pixel, since a container's width may
      // be fractional. The key is passed as the message, so a failure names its figure.
      expect(Number(await svg.getAttribute("width")), key).toBeCloseTo(box!.width, 0);
      expect(await svg.locator("path").count(), key).toBeGreaterThan(2);
    }
    await expect
      .poll(() => page.getByRole("img", { name: "圆锥示意图，高 h 垂直于底面" }).count())
      .toBe(1);
    expect(await page.getByRole("img", { name: "圆柱示意图，底面半径 r，高 h" }).count()).toBe(2);
    const touchAction = await page.evaluate(() => {
      const viewer = document.querySelector('[data-key="learning-map-viewer"]')!;
      return [getComputedStyle(viewer).touchAction, getComputedStyle(document.body).touchAction];
    });
    // With touch-action none the browser leaves touches on the viewer to the script instead of
    // scrolling or zooming the page. The body has to stay at auto, or the page around the map
    // could not be scrolled by finger.
    expect(touchAction).toEqual(["none", "auto"]);
    await page.screenshot({
      path: `${screenshotDir}learning-views-${width}x${height}.png`,
      fullPage: true,
    });
    await page.context().close();
  });

  it("zooms by buttons through the steps and stops at the limits", async () => {
    const page = await openViews({ width: 390, height: 844 });
    const zoomIn = page.getByRole("button", { name: "放大导图" });
    const zoomOut = page.getByRole("button", { name: "缩小导图" });
    const seen: (string | null)[] = [];
    // A click multiplies the scale by 1.2: 1.2, 1.44, 1.728, 2.0736. The fifth would give 2.488
    // and is held at 2.4, and the sixth shows that the limit stays put.
    for (let i = 0; i < 6; i++) {
      await zoomIn.click();
      seen.push(await zoomText(page));
    }
    expect(seen).toEqual(["120%", "144%", "173%", "207%", "240%", "240%"]);
    await page.locator('[data-key="map-reset"]').click();
    // Empties the array in place, because seen is a constant that both loops fill.
    seen.length = 0;
    // From 1 a click divides by 1.2: 0.833, then 0.694. The third would give 0.579 and is held at
    // 0.65, where the fourth leaves it.
    for (let i = 0; i < 4; i++) {
      await zoomOut.click();
      seen.push(await zoomText(page));
    }
    expect(seen).toEqual(["83%", "69%", "65%", "65%"]);
    await page.locator('[data-key="map-reset"]').click();
    expect(await transform(page)).toEqual({ scale: 1, x: 0, y: 0 });
    await page.context().close();
  });

  it("drags the map from a node without opening it, and opens it on a tap", async () => {
    const page = await openViews({ width: 390, height: 844 });
    const viewer = page.locator('[data-key="learning-map-viewer"]');
    // The mouse works in viewport coordinates, as boundingBox does, so the viewer is scrolled into
    // view before anything is measured. Scrolling afterwards would make the measured box stale.
    await viewer.scrollIntoViewIfNeeded();
    const node = page.locator('[data-key^="map-node-"]').first();
    const box = (await node.boundingBox())!;
    const start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await page.mouse.move(start.x, start.y);
    await page.mouse.down();
    // Ten small moves instead of one jump, so the viewer sees a continuing drag. They add up to 60
    // to the left and 40 up, and the offset below has to match that exactly, with no distance lost
    // at the start.
    for (let i = 1; i <= 10; i++) await page.mouse.move(start.x - 6 * i, start.y - 4 * i);
    await page.mouse.up();
    expect(await transform(page)).toEqual({ scale: 1, x: -60, y: -40 });
    // The canvas shows the transform once a frame has been drawn.
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (document.querySelector('[data-key="learning-map-viewer"] > div') as HTMLElement).style
              .transform,
        ),
      )
      .toBe("matrix(1, 0, 0, 1, -60, -40)");
    // The press began on a node, so this shows that a drag suppresses the tap that would otherwise
    // open the node's sheet.
    expect(await page.getByRole("dialog").count()).toBe(0);

    // A drag far past the edge stops at the boundary of 100.
    const viewerBox = (await viewer.boundingBox())!;
    // The map stands at -60, -40 from the drag before. Another 280 in both directions would bring
    // it to 220, 240, so the 100 read below comes from the limit and not from the distance.
    await page.mouse.move(viewerBox.x + 20, viewerBox.y + 20);
    await page.mouse.down();
    await page.mouse.move(viewerBox.x + 300, viewerBox.y + 300, { steps: 8 });
    await page.mouse.up();
    expect(await transform(page)).toMatchObject({ x: 100, y: 100 });

    // A click presses and releases at one point without moving between, which is what tells a tap
    // from the drags above.
    await node.click();
    const sheet = page.getByRole("dialog", { name: "知识点预览" });
    await sheet.waitFor();
    await page.screenshot({ path: `${screenshotDir}learning-views-sheet-390x844.png` });

    // Dragging the sheet's header far down closes it.
    const heading = (await sheet.getByRole("heading", { name: "知识点预览" }).boundingBox())!;
    await page.mouse.move(heading.x + 10, heading.y + 5);
    await page.mouse.down();
    await page.mouse.move(heading.x + 10, heading.y + 600, { steps: 10 });
    await page.mouse.up();
    // Polled, so the sheet may take some frames to leave the document after the release.
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });

  it("settles the node's sheet at its highest when its header is dragged up at 1024 × 768", async () => {
    const page = await openViews({ width: 1024, height: 768 });
    await page.locator('[data-key="learning-map-viewer"]').scrollIntoViewIfNeeded();
    await page.locator('[data-key^="map-node-"]').first().click();
    const sheet = page.getByRole("dialog", { name: "知识点预览" });
    await sheet.waitFor();
    // Waits until the opening sheet has reached its resting height of 0.8 × 768 = 614.4, within
    // half a pixel. A header position measured earlier could be out of date by the time it is
    // pressed.
    await expect.poll(async () => (await sheet.boundingBox())?.height).toBeCloseTo(0.8 * 768, 0);
    // The backdrop fades in.
    await page.evaluate(() =>
      Promise.all(document.getAnimations().map((animation) => animation.finished)),
    );
    await page.screenshot({ path: `${screenshotDir}learning-views-sheet-1024x768.png` });
    const heading = (await sheet.getByRole("heading", { name: "知识点预览" }).boundingBox())!;
    await page.mouse.move(heading.x + 10, heading.y + 5);
    await page.mouse.down();
    // From 614.4 to the highest position, 0.96 × 768 = 737.28, is about 123 pixels. The pointer
    // travels about 400, so the drag runs well past the top and the sheet has to be held there.
    await page.mouse.move(heading.x + 10, heading.y - 400, { steps: 10 });
    await page.mouse.up();
    // Read once without polling, so the sheet must already stand at its full height when the
    // button is released.
    expect((await sheet.boundingBox())?.height).toBeCloseTo(0.96 * 768, 0);
    // A press on the header's button stays a tap.
    await sheet.getByRole("button", { name: "关闭知识点预览" }).click();
    await expect.poll(() => page.getByRole("dialog").count()).toBe(0);
    await page.context().close();
  });

  it("keeps wheel and pinch zoom within 0.65 and 2.4 and shows the scale after each", async () => {
    const page = await openViews({ width: 1024, height: 768 });
    const viewer = page.locator('[data-key="learning-map-viewer"]');
    await viewer.scrollIntoViewIfNeeded();
    const box = (await viewer.boundingBox())!;
    await page.mouse.move(box.x + 100, box.y + 100);
    // A delta this large overshoots the range by far, so the result is the limit itself. The label
    // is polled because mouse.wheel does not wait for the page to handle the event.
    await page.mouse.wheel(0, -3000);
    await expect.poll(() => zoomText(page)).toBe("240%");
    await page.mouse.wheel(0, 6000);
    await expect.poll(() => zoomText(page)).toBe("65%");
    // The pinch must start from 1. From the 0.65 left by the wheel, three times the scale would be
    // 1.95 and would never reach the upper limit.
    await page.locator('[data-key="map-reset"]').click();

    // Two fingers moving apart, through the browser's own touch input.
    const cdp = await page.context().newCDPSession(page);
    const y = box.y + 150;
    // Sends one touch event with both fingers on the same height y, so their distance is purely
    // horizontal. The id ties a point to the same finger from one event to the next.
    const touch = (
      type: "touchStart" | "touchMove" | "touchEnd",
      points: { x: number; id: number }[],
    ) =>
      cdp.send("Input.dispatchTouchEvent", {
        type,
        touchPoints: points.map((p) => ({ x: p.x, y, id: p.id })),
      });
    const cx = box.x + 200;
    await touch("touchStart", [
      { x: cx - 40, id: 1 },
      { x: cx + 40, id: 2 },
    ]);
    // Both fingers move outwards by 10 a step, which widens the gap by 20: 100 after the first
    // step, 240 after the eighth.
    for (let i = 1; i <= 8; i++) {
      await touch("touchMove", [
        { x: cx - 40 - 10 * i, id: 1 },
        { x: cx + 40 + 10 * i, id: 2 },
      ]);
    }
    // An empty list of points means that no finger is left on the screen, which ends the gesture.
    await touch("touchEnd", []);
    const pinched = await transform(page);
    // 80 apart to 240 apart: three times, held at 2.4.
    expect(pinched.scale).toBe(2.4);
    await expect.poll(() => zoomText(page)).toBe("240%");
    await page.context().close();
  });
});
