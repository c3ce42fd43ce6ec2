// The built app's history in Chromium: links typed into the address bar over
// open pages, the browser's back button and reloads, the mind map's point
// sheet as a route of its own, the video position kept across a reload, and
// the whole app under its own content security policy.

import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { readAxeSource, runAxe } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Drives the app the way a learner's browser does and reads the result from the page itself.
 * `open` makes a context and waits for the first page frame; `typeAddress` and `back` then move
 * through history, and `shownRoute` tells which page is on top. A context of its own gives each
 * test fresh storage and history, so a saved resource or video position cannot leak into the next.
 * Navigation inside the app gives no load event to wait for, which is why the steps poll or pause
 * before they check.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/**
 * The built files on disk, searched by the policy test for the worker's file name; the build must
 * be there when that test runs.
 */
const distApp = fileURLToPath(new URL("../../dist/app", import.meta.url));
/**
 * The app's message for a refused link, word for word. Several tests check that it is absent,
 * which an outdated wording would satisfy too; the point sheet test waits for it to appear and so
 * shows when the two have drifted apart.
 */
const refusal = "请先保存并关闭当前编辑、预览或对话框，再打开学习链接。";
const phone = { width: 390, height: 844 };

/**
 * Opens the app at the given fragment. A context passed in is used as it is, with its init scripts
 * and routes, and the other options then have no effect; closing the context is left to the test.
 */
async function open(hash = "", options: { csp?: boolean; context?: BrowserContext } = {}) {
  const context =
    options.context ??
    (await harness.browser.newContext({
      locale: "zh-CN",
      viewport: phone,
      serviceWorkers: "block",
      ...(options.csp ? { bypassCSP: false } : {}),
    }));
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before the first navigation, so errors during start count as well. The returned array
  // keeps filling while the page lives, and tests therefore compare it at their end.
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(`${harness.url}${hash}`);
  await framed(page);
  return { page, errors };
}

/**
 * The first frame in view means the app has started; it is the wait to use after a load or a
 * reload, where nothing of the earlier page is left.
 */
async function framed(page: Page): Promise<void> {
  await page.locator("[data-page-frame]").first().waitFor();
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  // A frame callback runs before its frame is painted, so the second, nested one is needed to know
  // that the first frame has been drawn.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );
}

/** The route of the page the learner sees: the last visible page box. */
async function shownRoute(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    // `offsetParent` is null for hidden elements but also for fixed ones, so a box counts as
    // visible too when it has client rectangles. Among the visible boxes the last in document
    // order lies on top; with none the result is null.
    const boxes = [...document.querySelectorAll<HTMLElement>("[data-route]")].filter(
      (box) => box.offsetParent !== null || box.getClientRects().length > 0,
    );
    return boxes.at(-1)?.dataset.route ?? null;
  });
}

/** Types an address into the address bar: a navigation of the top frame, not a script's. */
async function typeAddress(page: Page, hash: string): Promise<void> {
  // Where only the fragment differs, the browser stays in the same document, so the open pages
  // live on and the app has to deal with the link while running.
  await page.goto(`${harness.url}${hash}`);
}

async function back(page: Page): Promise<void> {
  // Going back can leave the app or find no entry at all, so a failure is swallowed and only the
  // commit is awaited, not a load.
  await page.goBack({ waitUntil: "commit" }).catch(() => null);
  // The app answers a history step in its own time and without an event to wait for; the pause
  // gives it room before the frame is read.
  await page.waitForTimeout(300);
  await settle(page);
}

describe("a link typed into the address bar over open pages", () => {
  it("opens once; back closes it and the pages below, and never opens it again", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "思维导图", exact: true }).click();
    // The map must be open before the address is typed, or the link would not land on top of a
    // second page.
    await expect.poll(() => shownRoute(page)).toBe("/map");

    await typeAddress(page, "#/knowledge?unit=u3&point=u3_2_2");
    await expect.poll(() => shownRoute(page)).toBe("/knowledge");
    await page.getByRole("heading", { name: "圆锥体积的计算" }).first().waitFor();
    // The typed entry itself lost its fragment.
    expect(await page.evaluate(() => window.location.hash)).toBe("");

    // The stack is now "/", "/map", "/knowledge", so the first back uncovers the map and the
    // second the home page.
    await back(page);
    expect(await shownRoute(page)).toBe("/map");
    await back(page);
    expect(await shownRoute(page)).toBe("/");
    // This step goes past the app's last page and may leave it, so no particular route is
    // expected, only that the link's page stays closed.
    await back(page);
    expect(await shownRoute(page)).not.toBe("/knowledge");
    expect(await page.getByText("页面未找到").count()).toBe(0);
    expect(await page.getByText(refusal).count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("leaves a page not found typed over a page for good with 返回首页", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "思维导图", exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe("/map");
    await typeAddress(page, "#/nothing-here");
    await page.getByText("这个页面暂不可用").waitFor();
    await page.getByRole("button", { name: "返回首页" }).click();
    await expect.poll(() => shownRoute(page)).toBe("/");
    // A page that came back late would be missed by a check made at once, so the route is read
    // again after more than a second.
    await page.waitForTimeout(1200);
    expect(await shownRoute(page)).toBe("/");
    expect(await page.getByText("这个页面暂不可用").count()).toBe(0);
    expect(errors).toEqual([]);
    await page.context().close();
  });

  it("switches the resource of a link without a refusal, and back does not apply it again", async () => {
    const { page, errors } = await open();
    await page.getByRole("button", { name: "思维导图", exact: true }).click();
    await expect.poll(() => shownRoute(page)).toBe("/map");

    await typeAddress(page, "#/report?resource=chinese-seasons-poems");
    await expect.poll(() => shownRoute(page)).toBe("/report");
    // Absence cannot be awaited: the pause gives a refusal the time to appear before the check
    // that there is none.
    await page.waitForTimeout(500);
    expect(await page.getByText(refusal).count()).toBe(0);
    expect(await page.evaluate(() => window.location.hash)).toBe("");
    await page.screenshot({ path: `${screenshotDir}history-link-switch-phone.png` });
    // Three steps are enough to pass the pages opened here; after each one, neither the link may
    // be applied again nor an unknown page turn up.
    for (let i = 0; i < 3; i++) {
      await back(page);
      expect(await page.getByText(refusal).count()).toBe(0);
      expect(await page.getByText("页面未找到").count()).toBe(0);
    }
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("a start link", () => {
  it("is applied once: after switching with the picker, a reload stays on the chosen resource", async () => {
    const { page, errors } = await open("#/unit?resource=chinese-seasons-poems");
    await expect.poll(() => shownRoute(page)).toBe("/unit");
    // The fragment is gone once the link has been applied. Were it still there, the reload further
    // down would apply it again and undo the picker's choice.
    expect(await page.evaluate(() => window.location.hash)).toBe("");
    await page.getByRole("button", { name: "返回" }).first().click();
    await expect.poll(() => shownRoute(page)).toBe("/");
    await page.getByRole("button", { name: "切换资源" }).first().click();
    const picker = page.getByRole("dialog", { name: "学习资源" });
    await picker.waitFor();
    await page.locator('[data-key="resource-math-g6-cylinder-cone"] [role=button]').first().click();
    await expect.poll(() => picker.count()).toBe(0);
    // The new navigator starts at the last link's page, now of the chosen resource.
    await expect.poll(() => shownRoute(page)).toBe("/unit");
    await page.waitForTimeout(500);
    const title = () => page.locator("[data-page-frame] header").last().textContent();
    await page.reload();
    await framed(page);
    // The address carries no link any more, so the reload starts at the home page, while the
    // chosen resource comes back from storage and shows in the header.
    expect(await shownRoute(page)).toBe("/");
    expect(await title()).toContain("圆柱与圆锥");
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the mind map's point sheet", () => {
  it("closes alone on back, and a link typed over it is refused until it closes", async () => {
    const { page, errors } = await open("#/map?unit=u3");
    await expect.poll(() => shownRoute(page)).toBe("/map");
    const sheet = page.getByRole("dialog", { name: "知识点预览" });
    await page.locator('[data-key="map-node-u3_2_2"]').click();
    await sheet.waitFor();
    // The sheet has a history step of its own: back removes it and leaves the map, where a plain
    // dialog would have let the map close beneath it.
    await back(page);
    await expect.poll(() => sheet.count()).toBe(0);
    expect(await shownRoute(page)).toBe("/map");

    await page.locator('[data-key="map-node-u3_2_2"]').click();
    await sheet.waitFor();
    // With the sheet open again, the link is not followed but answered with the refusal; after
    // going on with the current task, the same sheet must still be there.
    await typeAddress(page, "#/unit?unit=u2");
    await page.getByText(refusal).waitFor();
    await page.screenshot({ path: `${screenshotDir}history-map-sheet-refusal-phone.png` });
    await page.getByRole("button", { name: "返回继续当前任务" }).click();
    await sheet.waitFor();
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the video position", () => {
  it("is kept to the second across a reload, between the 5-second checkpoints", async () => {
    const { page, errors } = await open("#/video?video=video-cone-volume");
    // Reads the part before the slash and turns it into seconds: "1:05 / 3:20" gives 1 × 60 + 5 =
    // 65.
    const seconds = async () => {
      const text = (await page.locator('[data-key="video-time"]').textContent()) ?? "";
      const [minutes, rest] = text.split(" / ")[0]!.split(":").map(Number);
      return minutes! * 60 + rest!;
    };
    await page.getByRole("button", { name: "播放视频" }).click();
    await page.getByRole("button", { name: "暂停视频" }).waitFor();
    // A checkpoint at 6 s, then a position 2.5 s on that no checkpoint records.
    await page.evaluate(async () => {
      const element = document.querySelector("video")!;
      // The listener is in place before the position changes, so the event cannot slip by; `once`
      // removes it again for the next seek.
      const seek = (to: number) =>
        new Promise((done) => {
          element.addEventListener("seeked", done, { once: true });
          element.currentTime = to;
        });
      // Paused first, so that playback cannot move the position on between the seeks and the
      // reading.
      element.pause();
      await seek(6.2);
      await new Promise((done) => setTimeout(done, 300));
      await seek(8.7);
      await new Promise((done) => setTimeout(done, 300));
    });
    // 8.7 shows as 8, since the display drops the fraction.
    expect(await seconds()).toBe(8);
    await page.reload();
    await framed(page);
    // The start link was taken out of the address: the reload opens the home page.
    await typeAddress(page, "#/video?video=video-cone-volume");
    await page.getByRole("button", { name: "播放视频" }).waitFor();
    // The same 8 must return after the reload; a position restored from the checkpoint alone would
    // show 6.
    await expect.poll(seconds).toBe(8);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the content security policy", () => {
  it("lets the whole app run: pages, fonts, pictures, media, captions and the service worker", async () => {
    // Unlike the other contexts here, this one does not block service workers, because the test
    // waits for the app's own to become ready.
    const context = await harness.browser.newContext({
      locale: "zh-CN",
      viewport: phone,
      bypassCSP: false,
    });
    // Runs in every new document ahead of the page's scripts, so violations during the app's start
    // are recorded too.
    await context.addInitScript(() => {
      const seen: string[] = [];
      (window as unknown as { violations: string[] }).violations = seen;
      document.addEventListener("securitypolicyviolation", (event) =>
        seen.push(`${event.violatedDirective} ${event.blockedURI}`),
      );
    });
    const { page, errors } = await open("", { context });
    const policy = await page
      .locator('meta[http-equiv="Content-Security-Policy"]')
      .getAttribute("content");
    expect(policy).toContain("script-src 'self'");
    // `[^;]*` keeps the search inside the script directive: "script-src 'self'; style-src
    // 'unsafe-inline'" passes, because the semicolon ends the match before the style rule.
    expect(policy).not.toMatch(/script-src[^;]*'unsafe-(inline|eval)'/);

    // An inline script is refused.
    await page.evaluate(() => {
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
    });
    expect(await page.evaluate(() => "inlineRan" in window)).toBe(false);
    // The deliberate violation also proves that the recorder works, without which the empty list
    // at the end would say nothing.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { violations: string[] }).violations))
      .toEqual(["script-src-elem inline"]);
    await page.evaluate(() => {
      // Emptied in place, because the listener holds on to this very array; a new one assigned to
      // the window would never receive an entry.
      (window as unknown as { violations: string[] }).violations.length = 0;
    });

    // The fragments change within one document, so a single list gathers the violations of all
    // four pages. The video page comes last because the next step presses its play button.
    for (const hash of [
      "#/knowledge?unit=u3&point=u3_2_2",
      "#/map?unit=u3",
      "#/cards?unit=u1",
      "#/video?video=video-cone-volume",
    ]) {
      await typeAddress(page, hash);
      await page.waitForTimeout(800);
    }
    await page.getByRole("button", { name: "播放视频" }).click();
    await page.getByRole("button", { name: "暂停视频" }).waitFor();
    await expect
      .poll(() => page.locator('[data-key="video-caption"]').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    // Mapped to undefined so that the registration object is not sent back out of the page.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    // The private directory's writer for browsers without writable streams is
    // a worker file of the app, which the policy admits.
    const workerFile = readdirSync(distApp).find((name) =>
      /^privateDirectoryWorker-.*\.js$/.test(name),
    );
    expect(workerFile).toBeDefined();
    const written = await page.evaluate(async (url) => {
      const worker = new Worker(url, { type: "module" });
      const reply = await new Promise<{ ok: boolean }>((done) => {
        worker.onmessage = (event) => done(event.data);
        // A worker that the policy blocks never replies; the error handler settles the promise
        // with `ok: false`, so the test does not hang there.
        worker.onerror = () => done({ ok: false });
        worker.postMessage({
          segments: [],
          name: "policy-check.bin",
          bytes: new Uint8Array([1, 2, 3]),
        });
      });
      worker.terminate();
      const root = await navigator.storage.getDirectory();
      // Without the `create` option the handle is given only for an existing file, so the bytes
      // read back must be those the worker wrote.
      const file = await (await root.getFileHandle("policy-check.bin")).getFile();
      return { ...reply, bytes: [...new Uint8Array(await file.arrayBuffer())] };
    }, `/app/${workerFile}`);
    expect(written).toEqual({ ok: true, bytes: [1, 2, 3] });
    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      // Browsers fetch a font face only when text uses it, so one loaded face is enough to show
      // that fonts get through.
      return [...document.fonts].filter((face) => face.status === "loaded").length;
    });
    expect(fonts).toBeGreaterThan(0);
    await page.screenshot({ path: `${screenshotDir}policy-video-phone.png` });
    expect(
      await page.evaluate(() => (window as unknown as { violations: string[] }).violations),
    ).toEqual([]);
    expect(errors).toEqual([]);
    await context.close();
  });
});

describe("a page whose code is gone", () => {
  it("shows the reload message instead of a blank screen, and the reload brings the page", async () => {
    const context = await harness.browser.newContext({
      locale: "zh-CN",
      viewport: phone,
      serviceWorkers: "block",
    });
    // A tab of the previous version after an update: its page chunks answer 404.
    await context.route("**/app/ReportPage-*.js", (route) =>
      route.fulfill({ status: 404, contentType: "text/plain", body: "not found" }),
    );
    // The 404 route is already set on the context, so the report's chunk is missing from the first
    // load on, while the rest of the app starts normally.
    const { page } = await open("", { context });
    await typeAddress(page, "#/report");
    const alert = page.getByRole("alert").filter({ hasText: "页面未能打开" });
    await alert.waitFor();
    expect(await alert.textContent()).toContain("请重新加载后继续学习");
    await page.screenshot({ path: `${screenshotDir}history-page-error-phone.png` });
    await page.setViewportSize({ width: 1024, height: 768 });
    await page.screenshot({ path: `${screenshotDir}history-page-error-tablet.png` });
    // `runAxe` needs the axe script in the page, and `open` does not put it there as `openGallery`
    // does for the gallery.
    await page.addScriptTag({ content: readAxeSource() });
    expect((await runAxe(page)).map((violation) => violation.id)).toEqual([]);
    // The route has to go before the button is pressed, or the reloaded app would meet the same
    // 404.
    await context.unroute("**/app/ReportPage-*.js");
    await page.getByRole("button", { name: "重新加载" }).click();
    await page.waitForEvent("load");
    await framed(page);
    // The reload starts without the fragment, so the address is typed once more to reach the
    // report.
    await typeAddress(page, "#/report");
    await expect.poll(() => shownRoute(page)).toBe("/report");
    expect(await page.getByText("页面未能打开").count()).toBe(0);
    await context.close();
  });
});
