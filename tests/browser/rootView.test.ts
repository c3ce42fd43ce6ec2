// The built app's root view over the real device repository in Chromium: the
// start page while the store loads, the failure page when IndexedDB fails,
// start links with their banners, a gated page, the not-found page of a route
// typed in while running, the width cap and the back button, each screenshot
// and checked with axe at phone and tablet sizes.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  type AppPage,
  axeViolations,
  framed as frameShown,
  openAppPage,
  storeFontScale,
} from "./appPage";
import { settleVisuals as settle } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * Shared by the whole file: it is assigned once before the first test. The tests share no page;
 * each opens its own and closes that page's context at the end.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // The optional call matters when startHarness rejects: harness is then still unassigned, and a
  // plain call would add a TypeError on top of the real failure.
  await harness?.close();
});

/**
 * The name goes into both the test titles and the screenshot file names, so two sizes with the
 * same name would overwrite each other's images.
 */
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 768 },
] as const;

/** The app at `hash`, not waiting for its frame: the start and failure pages come first. */
function open(
  size: { width: number; height: number },
  hash = "",
  options: { failIndexedDb?: boolean; holdRegistry?: Promise<void> } = {},
): Promise<AppPage> {
  return openAppPage(harness, size, {
    hash,
    framed: false,
    // Init scripts and routes affect only what loads after they are registered, so both have to be
    // set up here rather than on the page that open returns.
    prepare: async (page) => {
      if (options.failIndexedDb) {
        await page.addInitScript(() => {
          // Patching the prototype makes every open call throw at once, instead of returning a
          // request that fails later. An init script runs again in each new document, so a reload
          // does not bring storage back.
          IDBFactory.prototype.open = () => {
            throw new DOMException("storage refused", "UnknownError");
          };
        });
      }
      // The local constant keeps its narrowed type inside the route callback, where a check on
      // options.holdRegistry would no longer count for the compiler.
      const held = options.holdRegistry;
      if (held !== undefined) {
        await page.route("**/assets/data/resource_registry.json", async (route) => {
          // The request stays pending until the promise resolves and then goes on unchanged, so
          // the app sees a slow load, not an error.
          await held;
          await route.continue();
        });
      }
    },
  });
}

async function framed(page: Page): Promise<void> {
  // The frame has to be there before settling; otherwise the start page could be what settles.
  await frameShown(page);
  await settle(page);
}

describe.each(sizes)("the root view at $name size", (size) => {
  it("shows the start page while the store loads", async () => {
    // The no-op gives release a value for the compiler. A promise runs its executor synchronously,
    // so the real resolver is in place before open is called.
    let release = () => {};
    const holdRegistry = new Promise<void>((done) => {
      release = done;
    });
    const page = await open(size, "", { holdRegistry });
    await page.getByText("正在准备学习内容…").waitFor();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}root-start-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    // Released only after the screenshot and the axe check, because from here on the frame may
    // replace the start page.
    release();
    await framed(page);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("shows the failure page with 重新加载 when IndexedDB fails", async () => {
    const page = await open(size, "", { failIndexedDb: true });
    await page
      .getByText("本机学习内容暂时无法打开。请重试；若空间不足，请先腾出存储空间。")
      .waitFor();
    expect(await page.getByRole("button", { name: "重新加载" }).isVisible()).toBe(true);
    // Polled because the status text may arrive after the page is visible; both null and an empty
    // string count as not yet there.
    await expect.poll(() => page.getByRole("status").first().textContent()).toBeTruthy();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}root-failed-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    // IndexedDB still throws after the click, so the failure page with its button is the expected
    // result here too, not a recovered app.
    await page.getByRole("button", { name: "重新加载" }).click();
    await page.getByRole("button", { name: "重新加载" }).waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("opens the gate page of a start link to a feature that the resource lacks", async () => {
    const page = await open(size, "#/video?resource=chinese-seasons-poems");
    await framed(page);
    await page.getByText("这份资源未启用视频学习").waitFor();
    expect(await page.getByRole("button", { name: "返回课程目录" }).isVisible()).toBe(true);
    await page.screenshot({ path: `${screenshotDir}root-gate-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });

  it("shows the not-found page of a route typed in while running, and back leaves it", async () => {
    const page = await open(size);
    await framed(page);
    // Taken as a baseline so that the test rests on the change in frames, not on a fixed number:
    // starting from 1, the route makes it 2 and going back makes it 1 again.
    const before = await page.locator("[data-page-frame]").count();
    await page.evaluate(() => {
      // Changing only the hash keeps the document running, so the app meets the route through
      // navigation and not at startup.
      window.location.hash = "#/nothing-here";
    });
    await page.getByText("页面未找到").last().waitFor();
    await expect.poll(() => page.locator("[data-page-frame]").count()).toBe(before + 1);
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}root-not-found-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.locator("[data-page-frame]").count()).toBe(before);
    await page.context().close();
  });
});

describe("start links in the built app", () => {
  // The first entry names both the test and its image: "unknown resource" is saved as
  // root-link-unknown-resource.png.
  it.each([
    [
      "unknown resource",
      "#/unit?resource=not-installed",
      "这份资源尚未安装，已返回当前资源首页。请先导入资源，再打开链接。",
    ],
    ["unknown page", "#/showcase?unit=u1", "学习链接中的页面不存在，已返回首页。"],
    ["gone content", "#/knowledge?point=gone", "链接中的学习内容已不可用，已返回这份资源首页。"],
  ])("shows the banner of an %s and closes it", async (name, hash, message) => {
    const page = await open({ width: 390, height: 844 }, hash);
    await framed(page);
    await page.getByText(message).waitFor();
    await page.screenshot({
      path: `${screenshotDir}root-link-${name.replace(/ /g, "-")}.png`,
    });
    expect(await axeViolations(page)).toEqual([]);
    await page.getByRole("button", { name: "关闭链接提示" }).click();
    await expect.poll(() => page.getByText(message).count()).toBe(0);
    await page.context().close();
  });

  it("opens a link typed in while running on top, and switches the resource of another", async () => {
    const page = await open({ width: 390, height: 844 });
    await framed(page);
    await page.evaluate(() => {
      window.location.hash = "#/video?resource=chinese-seasons-poems";
    });
    await page.getByText("这份资源未启用视频学习").waitFor();
    // Unlike the unknown route above, which adds a frame, a link into another resource leaves a
    // single one.
    expect(await page.locator("[data-page-frame]").count()).toBe(1);
    await page.context().close();
  });
});

describe("the application box", () => {
  it("caps the app at 1200 wide, centred at the top, on a 1600-wide window", async () => {
    const page = await open({ width: 1600, height: 900 });
    await framed(page);
    const box = await page.locator("[data-app-viewport]").boundingBox();
    // The left edge follows from centring: (1600 - 1200) / 2 = 200. Height is left out of the
    // match, so it may vary.
    expect(box).toMatchObject({ x: 200, y: 0, width: 1200 });
    const outside = await page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    expect(outside).toBe("rgb(238, 240, 245)");
    await page.screenshot({ path: `${screenshotDir}root-width-cap-1600.png` });
    await page.context().close();
  });
});

describe.each(sizes)("design-preview codes at $name size", (size) => {
  it("opens each of the 24 codes under the preview strip", async () => {
    const page = await open(size);
    await framed(page);
    for (let n = 1; n <= 24; n++) {
      // Pads to two digits, so the loop runs from K01 to K24.
      const code = `K${String(n).padStart(2, "0")}`;
      await page.goto(`${harness.url}?screen=${code}`);
      // Waiting for the label with this very code keeps the previous screen from being captured
      // under the new name.
      await page.getByText(`设计预览 · ${code}`).first().waitFor();
      await settle(page);
      await page.screenshot({ path: `${screenshotDir}root-preview-${code}-${size.name}.png` });
      // Every code gets a screenshot, but axe runs only on K01 and K12.
      if (n === 1 || n === 12) expect(await axeViolations(page)).toEqual([]);
    }
    await page.getByRole("button", { name: "返回正常体验" }).first().click();
    // The pattern has no code in it, so a count of zero means that the strip is gone, not just
    // that K24 was left.
    await expect.poll(() => page.getByText(/设计预览 · /).count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("the learner's text scale", () => {
  it("renders the frame's text at 1.3 times its size with a font scale of 1.3", async () => {
    const page = await open({ width: 390, height: 844 });
    await framed(page);
    const base = await page
      .locator("[data-page-frame] h1")
      .first()
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // The base size must be read before this point. The reload then starts the app afresh with the
    // stored scale.
    await storeFontScale(page, 1.3);
    await page.reload();
    await framed(page);
    const scaled = await page
      .locator("[data-page-frame] h1")
      .first()
      .evaluate((e) => Number.parseFloat(getComputedStyle(e).fontSize));
    // Comparing the ratio keeps the test independent of the heading's actual size: 20px growing to
    // 26px gives 1.3. Two digits allow a difference below 0.005.
    expect(scaled / base).toBeCloseTo(1.3, 2);
    await page.screenshot({ path: `${screenshotDir}root-text-scale-1.3.png` });
    await page.context().close();
  });
});

describe("the resource picker and links over it", () => {
  it("refuses a link while the picker is open, returns to it, and switches from it", async () => {
    const page = await open({ width: 390, height: 844 });
    await framed(page);
    await page.getByRole("button", { name: "切换资源" }).first().click();
    // A locator is looked up anew at each use, so this one also serves after the refusal page and
    // for the final check that the dialog is gone.
    const picker = page.getByRole("dialog", { name: "学习资源" });
    await picker.waitFor();
    await settle(page);
    await page.screenshot({ path: `${screenshotDir}root-picker-phone.png` });
    expect(await axeViolations(page)).toEqual([]);
    await page.evaluate(() => {
      window.location.hash = "#/unit?unit=u2";
    });
    await page.getByText("请先保存并关闭当前编辑、预览或对话框，再打开学习链接。").waitFor();
    await page.screenshot({ path: `${screenshotDir}root-link-refused-phone.png` });
    // Leaving the refusal must bring back the open picker, from which the test then goes on to
    // switch the resource.
    await page.getByRole("button", { name: "返回继续当前任务" }).click();
    await picker.waitFor();
    expect(await picker.count()).toBeGreaterThan(0);
    await page.locator('[data-key="resource-chinese-seasons-poems"] [role=button]').first().click();
    await expect.poll(() => picker.count()).toBe(0);
    // Polled because the header may change only after the picker has closed; the new resource's
    // title shows that the switch took effect.
    await expect
      .poll(() => page.locator("[data-page-frame] header").last().textContent())
      .toContain("四季古诗诵读");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
