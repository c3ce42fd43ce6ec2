// The built app as a web app: installable (manifest and icons), precached by
// its service worker so that a second visit starts with no network (media
// ranges included), an update that waits for the learner instead of reloading
// under them, and one writing tab with a take-over.

import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
// @ts-expect-error plain ESM script without types
import { startServer } from "../../scripts/serve.mjs";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function newContext(): Promise<BrowserContext> {
  // A new context has its own storage, caches and service workers, so a test begins as a visitor
  // who has never opened the app. The caller closes it.
  return harness.browser.newContext({ locale: "zh-CN", viewport: { width: 390, height: 844 } });
}

/** Waits until the app has loaded its store and shows a page in its frame. */
async function appShown(page: Page): Promise<void> {
  await page.locator("[data-page-frame]").first().waitFor();
}

/** Opens the app and waits until its service worker controls the page with everything precached. */
async function firstVisit(context: BrowserContext, url = harness.url): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url);
  await appShown(page);
  // A page that was loaded before any worker was active has no controller until an active worker
  // claims it. Going offline before that would leave the next load without anything to answer it.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  return page;
}

describe("offline", () => {
  it("starts a second visit with no network, pictures, font and media included", async () => {
    const context = await newContext();
    const page = await firstVisit(context);
    await context.setOffline(true);
    // The reload is the second visit: the network is already off, so the document and what it
    // loads have to come from the device.
    await page.reload();
    await appShown(page);
    await page.evaluate(() => document.fonts.ready);
    const brandWidth = await page.evaluate(async () => {
      const image = new Image();
      image.src = "assets/illustrations/brand.png";
      // decode rejects when the picture cannot be loaded, which fails the test here. The natural
      // width then shows that it is the real picture.
      await image.decode();
      return image.naturalWidth;
    });
    expect(brandWidth).toBe(256);
    const title = page.locator("[data-page-frame] h1").first();
    // The computed family merely names the wanted font, even when the browser has fallen back to
    // another. The check with the title's own text below tells whether the faces needed for those
    // characters have loaded.
    const family = await title.evaluate((e) => getComputedStyle(e).fontFamily);
    expect(family).toContain("KeltoSans");
    const text = (await title.textContent()) ?? "";
    const loaded = await page.evaluate((t) => document.fonts.check('16px "KeltoSans"', t), text);
    expect(loaded).toBe(true);
    const offline = await page.evaluate(async () => {
      const registry = await fetch("assets/data/resource_registry.json");
      // Both ends of a byte range are included, so 0-99 asks for 100 bytes. The answer has to be a
      // 206 with exactly that many and a content-range that also gives the full size.
      const video = await fetch("assets/media/cone-volume.mp4", {
        headers: { range: "bytes=0-99" },
      });
      return {
        registry: registry.status,
        video: [
          video.status,
          (await video.arrayBuffer()).byteLength,
          video.headers.get("content-range"),
        ],
      };
    });
    expect(offline.registry).toBe(200);
    expect(offline.video.slice(0, 2)).toEqual([206, 100]);
    expect(offline.video[2]).toMatch(/^bytes 0-99\/\d+$/);
    await page.screenshot({ path: `${screenshotDir}offline-second-visit.png` });
    // A learning link's path opens the app shell offline too.
    await page.goto(`${harness.url}knowledge?unit=u1`);
    await appShown(page);
    await context.close();
  });

  it("keeps a missing asset a failure offline instead of answering with the shell", async () => {
    const context = await newContext();
    const page = await firstVisit(context);
    await context.setOffline(true);
    // fetch rejects when there is no answer at all, and the catch turns that into a string. If the
    // shell were served in place of the file, a status number would come back and the comparison
    // would fail.
    const status = await page.evaluate(async () => {
      try {
        return (await fetch("assets/data/missing.json")).status;
      } catch {
        return "network error";
      }
    });
    expect(status).toBe("network error");
    await context.close();
  });

  it("waits for the learner before a new version takes over, then reloads under it", async () => {
    // A copy of the build, so that the next version can be put in its place.
    const root = mkdtempSync(join(tmpdir(), "lance-update-"));
    cpSync(fileURLToPath(new URL("../../dist", import.meta.url)), root, { recursive: true });
    // Port 0 leaves the choice of a free port to the system, so the address has to be taken from
    // the result.
    const { server, url } = (await startServer({ root, port: 0 })) as {
      server: { close(cb: () => void): void };
      url: string;
    };
    const context = await newContext();
    const page = await firstVisit(context, url);
    // A property on window lives as long as its document. It survives while the page stays and is
    // gone after a reload, which makes it the test for both halves below.
    await page.evaluate(() => {
      (window as unknown as { marker: string }).marker = "still the same page";
    });
    const worker = join(root, "serviceWorker.js");
    // Browsers compare the worker's script byte by byte, so an appended comment is enough to make
    // it a new version while its behaviour stays the same.
    writeFileSync(worker, `${readFileSync(worker, "utf8")}\n// the next version\n`);
    // Asks for the update check at once instead of waiting for the browser to make one of its own.
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    const prompt = page.getByText("有新版本");
    await prompt.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: `${screenshotDir}offline-update-waiting.png` });
    // Nothing reloaded meanwhile.
    expect(await page.evaluate(() => (window as unknown as { marker?: string }).marker)).toBe(
      "still the same page",
    );
    // The wait is set up before the click. Started afterwards, it could miss a load that had
    // already happened and run into its timeout.
    const reloaded = page.waitForEvent("load");
    await page.getByRole("button", { name: "更新" }).click();
    await reloaded;
    await appShown(page);
    expect(
      await page.evaluate(() => (window as unknown as { marker?: string }).marker),
    ).toBeUndefined();
    expect(await prompt.count()).toBe(0);
    await context.close();
    // The server is closed after the context, whose pages may hold connections to it, and the
    // directory is removed last, when nothing serves from it any more.
    await new Promise<void>((done) => server.close(() => done()));
    rmSync(root, { recursive: true, force: true });
  });
});

describe("installable", () => {
  it("links a web app manifest in Chinese with its icons", async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    // Fetched inside the page, so a relative href is resolved against the page's address as the
    // browser would do it.
    const manifest = await page.evaluate(async (url) => (await fetch(url!)).json(), href);
    expect(manifest).toMatchObject({
      name: "岚册",
      short_name: "岚册",
      lang: "zh-CN",
      display: "standalone",
    });
    const sizes = (manifest.icons as { src: string; sizes: string }[]).map((icon) => icon.sizes);
    // arrayContaining accepts further sizes and any order, so adding an icon does not break the
    // test.
    expect(sizes).toEqual(expect.arrayContaining(["192x192", "512x512"]));
    for (const icon of manifest.icons as { src: string }[]) {
      // An icon's src is relative to the manifest, not to the page, so the address is resolved in
      // two steps: the manifest against the origin, then the icon against the manifest.
      const response = await page.request.get(new URL(icon.src, new URL(href!, harness.url)).href);
      // The src stands on both sides, so a failing comparison names the icon it belongs to.
      expect([icon.src, response.status(), response.headers()["content-type"]]).toEqual([
        icon.src,
        200,
        "image/png",
      ]);
    }
    await page.context().close();
  });
});

describe("one writing tab", () => {
  it("tells a second tab that another one writes and lets it take over", async () => {
    // Both tabs have to come from one context. Pages of separate contexts share no storage and
    // would not notice each other.
    const context = await newContext();
    const first = await context.newPage();
    await first.goto(harness.url);
    await appShown(first);
    const second = await context.newPage();
    await second.goto(harness.url);
    await second.getByText("岚册已在另一个窗口中打开").waitFor();
    await second.screenshot({ path: `${screenshotDir}second-tab.png` });
    await second.getByRole("button", { name: "在这个窗口中继续学习" }).click();
    await appShown(second);
    // The first tab is not touched or reloaded here, so it has to learn of the take-over by itself
    // and give up its page.
    await first.getByText("已在另一个窗口中继续学习").waitFor();
    await first.screenshot({ path: `${screenshotDir}taken-over-tab.png` });
    // And back again.
    await first.getByRole("button", { name: "在这个窗口中继续学习" }).click();
    await appShown(first);
    await second.getByText("已在另一个窗口中继续学习").waitFor();
    await context.close();
  });
});
