// The resource library's pages in the built app over the real device
// repository (IndexedDB, the private directory, the package worker) in
// Chromium: the picker from the frame and from the resource selector, imports
// of a resource JSON, a resource ZIP with media and transfers landing on the
// home page, the details sheet with an update, a switch back to the archive,
// clearing the archives, the transfer export and the removal, and the
// learning backup's export and restore on the settings page. Each sheet and
// dialog is screenshot and checked with axe; files leave as downloads with
// the clock and the time zone fixed.

import { mkdtempSync, readFileSync, truncateSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DateTime } from "../../src/data/common/dateTime";
import type { ResourceBundle } from "../../src/data/resource/resource";
import type { RawResource } from "../../src/data/resource/testing/resourceFixture";
import { rawResource, resourceText } from "../../src/data/resource/testing/resourceFixture";
import { ResourcePackage } from "../../src/data/transfer/resourcePackage";
import { ResourceTransfer } from "../../src/data/transfer/resourceTransfer";
import { noise } from "../../src/data/transfer/testing/resourcePackageFixture";
import { ResourceArchive } from "../../src/data/versions/resourceVersions";
import {
  emptyProgress,
  fixtureBundle,
} from "../../src/data/versions/testing/learningBackupFixture";
import {
  type AppPage,
  axeViolations,
  chooseFile,
  downloadFrom,
  editStoredEntry,
  exportAsDownloads,
  framed as frameShown,
  openAppPage,
  storeFontScale,
  type UploadFile,
} from "./appPage";
import { settleVisuals } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
// No entry is bundled here: the tests drive the built app itself through the harness, and each of
// them opens its own page on it.
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

/** 2025-03-03 09:30 in Shanghai. */
const fixedNow = new Date("2025-03-03T09:30:00+08:00");

async function open(size: { width: number; height: number }): Promise<AppPage> {
  // The time zone belongs to the expected values: the fixed instant is 01:30 in UTC and reads
  // 09:30 in Shanghai, and backups print that local time.
  const page = await openAppPage(harness, size, {
    context: { timezoneId: "Asia/Shanghai", acceptDownloads: true },
    prepare: async (page) => {
      await exportAsDownloads(page);
      // A fixed time changes what Date reports but leaves the timers running, so animations and
      // timeouts still work while file names keep the date 2025-03-03.
      await page.clock.setFixedTime(fixedNow);
    },
  });
  await settle(page);
  return page;
}

/**
 * For use after a reload, when the app has to show its frame again before anything can be clicked;
 * open does its own settling.
 */
async function framed(page: Page): Promise<void> {
  await frameShown(page);
  await settle(page);
}

async function settle(page: Page): Promise<void> {
  await settleVisuals(page);
  // The sheets and dialogs slide in.
  await page.waitForTimeout(350);
}

async function shoot(page: Page, name: string): Promise<void> {
  // Settling is part of taking the picture, so callers only need to wait for the content they want
  // to see.
  await settle(page);
  await page.screenshot({ path: `${screenshotDir}resources-${name}.png` });
}

/** Clicks the control of `key` that opens the file chooser and answers it. */
function choose(page: Page, key: string, file: UploadFile | string): Promise<void> {
  return chooseFile(page, page.locator(`[data-key="${key}"]`).first(), file);
}

/**
 * Both helpers return locators that are looked up anew on each use, so they serve equally for
 * waiting until a sheet opens and for polling until it is gone.
 */
const picker = (page: Page) => page.getByRole("dialog", { name: "学习资源" });
const details = (page: Page) => page.getByRole("dialog", { name: "资源详情" });

async function openPicker(page: Page): Promise<void> {
  // Expects the frame to be reachable, so a sheet left open from an earlier step has to be closed
  // first.
  await page.getByRole("button", { name: "切换资源" }).first().click();
  await picker(page).waitFor();
}

/** The details sheet of an installed resource, opened from the picker. */
async function openDetails(page: Page, resourceId: string): Promise<void> {
  // Opens the picker itself; calling this with the picker already open would make it look for a
  // button behind the sheet. The details then lie over the picker, and both have to be closed to
  // get back.
  await openPicker(page);
  await page.locator(`[data-key="resource-details-${resourceId}"]`).click();
  await details(page).waitFor();
}

/** The home page of a new navigation, with the resource's title in its frame. */
async function landedHome(page: Page, title: string): Promise<void> {
  // The closing picker is the first sign that an install went through. Its storage writes come
  // before that, hence the longer limit than the usual poll has.
  await expect.poll(() => picker(page).count(), { timeout: 20_000 }).toBe(0);
  await page.locator('[data-route="/"] [data-page-frame]').first().waitFor();
  // Polled because the frame can still show the previous resource for a moment; the selector holds
  // more text than the title, so containing it is enough.
  await expect
    .poll(() => page.locator('[data-key="resource-selector"]').first().textContent(), {
      timeout: 20_000,
    })
    .toContain(title);
}

/**
 * Changes the raw resource in place. The videos and the capability go together, so that the
 * resource does not announce a feature it has no content for.
 */
function withoutVideos(raw: RawResource): void {
  raw.videos = [];
  raw.resource.capabilities = raw.resource.capabilities.filter((c: string) => c !== "video");
}

/** A resource with two package media (1.5 MB together) at a version. */
function mediaPack(version: string): ResourceBundle {
  return fixtureBundle(version, (raw) => {
    // Without the fixture's videos the two media added below are what packFiles has to supply.
    withoutVideos(raw);
    raw.resource.id = "media-pack";
    raw.resource.title = "素材资源包";
    // The two source paths have to match the keys of packFiles exactly, because the package is
    // encoded from this bundle and those files.
    raw.content.knowledgePoints[0].blocks.push({ type: "image", source: "media/figure.png" });
    raw.content.cards[0].frontBlocks.push({ type: "audio", source: "media/sound.mp3" });
  });
}

/**
 * Two files of 786,432 bytes make 1,572,864 together, which is exactly 1.5 × 1,048,576: the 1.5 MB
 * that the install and transfer dialogs are expected to print. A new map is built on each call.
 */
const packFiles = () =>
  new Map([
    ["media/figure.png", noise(786_432, 1)],
    ["media/sound.mp3", noise(786_432, 2)],
  ]);

async function zipFile(name: string, bundle: ResourceBundle, transfer?: ResourceTransfer) {
  // Without a transfer the result is a plain resource package; with one, the learning records
  // travel in the same ZIP and the app shows a different dialog for it.
  const bytes = await ResourcePackage.encode(bundle, packFiles(), { transfer });
  return { name, mimeType: "application/zip", buffer: Buffer.from(bytes) };
}

function jsonFile(name: string, text: string): UploadFile {
  return { name, mimeType: "application/json", buffer: Buffer.from(text, "utf8") };
}

/**
 * The names end up in test titles and screenshot files. The 20 MB transfer test picks its phone
 * and tablet sizes from this list by position, so the order matters.
 */
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "landscape", width: 844, height: 390 },
  { name: "tablet", width: 1024, height: 768 },
  // Short and narrower than 620: list and actions in one scrolling column.
  { name: "small-landscape", width: 568, height: 320 },
] as const;

describe("the resource picker", () => {
  it.each(sizes)("opens from the frame and the selector at $name size", async (size) => {
    const page = await open(size);
    await openPicker(page);
    await shoot(page, `picker-${size.name}`);
    expect(await axeViolations(page)).toEqual([]);
    const box = await picker(page).boundingBox();
    // Screens lower than 500 pixels give the sheet 90% of their height, others 78%: 390 becomes
    // 351 and 844 becomes about 658. The precision of −1 accepts a difference of up to 5 pixels.
    expect(box!.height).toBeCloseTo(size.height * (size.height < 500 ? 0.9 : 0.78), -1);
    await page.getByRole("button", { name: "关闭资源列表" }).click();
    // The sheet leaves with an animation, so its absence is polled before the second way of
    // opening it is tried.
    await expect.poll(() => picker(page).count()).toBe(0);
    await page.locator('[data-key="resource-selector"]').first().click();
    await picker(page).waitFor();
    // The details of the active built-in resource over the picker.
    await page.locator('[data-key="resource-details-math-g6-cylinder-cone"]').click();
    await details(page).waitFor();
    // Whichever archive text appears shows that the details have loaded. Taking the first match
    // keeps the wait valid should both be present.
    await page.getByText("暂无旧版归档").or(page.getByText("旧版学习记录")).first().waitFor();
    await shoot(page, `details-builtin-${size.name}`);
    expect(await axeViolations(page)).toEqual([]);
    // Read at the end of the test, so errors raised in the page by any of the steps above are
    // covered.
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("imports a resource JSON onto the home page; the same file again is refused", async () => {
    const page = await open({ width: 390, height: 844 });
    const raw = rawResource();
    withoutVideos(raw);
    const text = resourceText(raw);
    await openPicker(page);
    await choose(page, "import-resource", jsonFile("代数基础.json", text));
    await landedHome(page, "代数基础");
    await openPicker(page);
    // The same content comes under another file name, so the refusal has to rest on the resource's
    // ID and not on the name of the file.
    await choose(page, "import-resource", jsonFile("again.json", text));
    await page.getByText("这个资源 ID 已存在。现有版本与学习记录未改动。").waitFor();
    await shoot(page, "picker-error-phone");
    expect(await axeViolations(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("refuses a ZIP one byte over 128 MB before reading it, and a plain ZIP through the transfer button", async () => {
    const page = await open({ width: 390, height: 844 });
    const dir = mkdtempSync(join(tmpdir(), "kelto-"));
    const big = join(dir, "big.zip");
    writeFileSync(big, "");
    // Extends the empty file to 128 × 1,048,576 + 1 = 134,217,729 bytes without writing its
    // content from here. The zero bytes are no ZIP, so the message about the size can only come
    // from looking at the size first.
    truncateSync(big, 134_217_729);
    await openPicker(page);
    // Handed over as a path, so the test does not have to hold the 128 MB in memory itself.
    await choose(page, "import-resource", big);
    await page.getByText("请选择 128 MB 以内的资源 ZIP。").waitFor();
    // The button for transfers expects learning records; a package without them has to be sent to
    // the other button by its message, with no install dialog opening.
    await choose(page, "import-resource-transfer", await zipFile("plain.zip", mediaPack("1.0.0")));
    await page.getByText("此 ZIP 只有资源内容，请使用“导入学习资源”。").waitFor();
    expect(await page.getByRole("dialog", { name: "安装资源与素材？" }).count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  // The test has a limit of three minutes, because it first creates and packs 100 MiB of media
  // before the app gets to see anything.
  it("stops checking a 100 MiB ZIP when the learner cancels, and nothing is there after a reload", async () => {
    const media = new Map<string, Uint8Array>();
    const bundle = fixtureBundle("1.0.0", (raw) => {
      withoutVideos(raw);
      raw.resource.id = "large-pack";
      for (let i = 0; i < 4; i++) {
        const path = `media/part-${i}.mp3`;
        // Four parts of 25 × 1,048,576 bytes add up to the 100.0 MB that the progress line has to
        // show as its total.
        media.set(path, noise(25 * 1_048_576, i + 1));
        raw.content.knowledgePoints[0].blocks.push({ type: "audio", source: path });
      }
    });
    const dir = mkdtempSync(join(tmpdir(), "kelto-"));
    const path = join(dir, "large.zip");
    // The package is written to disk and passed by path, since it is far larger than the small
    // files that are handed over as buffers.
    writeFileSync(path, await ResourcePackage.encode(bundle, media));
    // The ZIP is on disk by now, so the raw parts can be released before the browser starts its
    // own work on them.
    media.clear();

    const page = await open({ width: 390, height: 844 });
    await openPicker(page);
    await choose(page, "import-resource", path);
    const progress = page.locator('[data-key="package-check-progress"]');
    await progress.waitFor({ timeout: 20_000 });
    // The check of 100 MiB takes about a second: read the line and cancel in one step.
    const line = await page.evaluate(() => {
      // The text is taken before the click, because cancelling removes the line. Both happen in
      // one call into the page, which leaves no gap in which the check could finish.
      const text = document.querySelector('[data-key="package-check-progress"]')?.textContent;
      document.querySelector<HTMLElement>('[data-key="cancel-package-check"]')?.click();
      return text;
    });
    expect(line).toMatch(/^正在检查资源包：已处理 [\d.]+ \/ 100\.0 MB$/);
    // Once the line is gone, a cancelled check must leave neither an install dialog nor an error,
    // and the import button has to work again.
    await expect.poll(() => progress.count()).toBe(0);
    expect(await page.getByRole("dialog", { name: "安装资源与素材？" }).count()).toBe(0);
    expect(await page.locator('[data-key="picker-error"]').count()).toBe(0);
    expect(await page.locator('[data-key="import-resource"]').isEnabled()).toBe(true);
    await page.reload();
    await framed(page);
    await openPicker(page);
    // Just the two bundled resources are listed. The li in the selector matters: the details
    // buttons and the frame's selector have keys that begin with resource- as well.
    expect(await page.locator('li[data-key^="resource-"]').count()).toBe(2);
    expect(page.errors).toEqual([]);
    await page.context().close();
  }, 180_000);

  it("installs a transfer JSON and a transfer ZIP with their records", async () => {
    const page = await open({ width: 390, height: 844 });
    const plain = fixtureBundle("1.0.0", (raw) => {
      withoutVideos(raw);
      raw.resource.id = "moved-json";
      raw.resource.title = "迁移来的资源";
    });
    // A transfer with no history and no exam records is the smallest complete one: the resource
    // and its empty progress.
    const transfer = ResourceTransfer.create({
      createdAt: DateTime.local(2024, 6, 1, 12),
      resource: plain,
      progress: emptyProgress(plain),
      history: [],
      examRecords: [],
    });
    await openPicker(page);
    await choose(
      page,
      "import-resource-transfer",
      jsonFile("moved.kelto-resource.json", transfer.encode()),
    );
    // The locator is looked up on each use, so it serves the JSON transfer here and the ZIP
    // transfer later in this test.
    const dialog = page.getByRole("dialog", { name: "导入资源与学习记录？" });
    await dialog.waitFor();
    await shoot(page, "transfer-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    // The dialog shows the transfer's own creation time from 2024, not the page's fixed date of
    // 2025-03-03.
    expect(await dialog.textContent()).toContain("导出日期：2024-06-01 12:00");
    await page.locator('[data-key="confirm-resource-transfer"]').click();
    await landedHome(page, "迁移来的资源");

    // Without package media it leaves again as JSON, named by its creation date.
    await openDetails(page, "moved-json");
    const download = await downloadFrom(
      page,
      details(page).locator('[data-key="export-resource-transfer"]'),
    );
    // The date in the name is the day of this export by the page's clock. The 2024 date belonged
    // to the file that was imported and must not return here.
    expect(download.suggestedFilename()).toBe("moved-json-2025-03-03.kelto-resource.json");
    await page.getByText("已生成资源迁移包").waitFor();
    // The details lie over the picker, so they are closed first.
    await page.getByRole("button", { name: "关闭资源详情" }).click();
    await page.getByRole("button", { name: "关闭资源列表" }).click();
    await expect.poll(() => picker(page).count()).toBe(0);

    const zipped = mediaPack("1.0.0");
    const zipTransfer = ResourceTransfer.create({
      createdAt: DateTime.local(2024, 6, 1, 12),
      resource: zipped,
      progress: emptyProgress(zipped),
      history: [],
      examRecords: [],
    });
    await openPicker(page);
    // The file goes through the ordinary import button on purpose: the records inside the ZIP, not
    // the button, decide that the transfer dialog opens.
    await choose(page, "import-resource", await zipFile("moved.zip", zipped, zipTransfer));
    await dialog.waitFor();
    expect(await dialog.textContent()).toContain("含 1.5 MB 本机素材");
    await page.locator('[data-key="confirm-resource-transfer"]').click();
    await landedHome(page, "素材资源包");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

/** A transfer of about 19.5 MB: ten versions whose descriptions fill most of their 2 MB. */
function largeTransferText(): string {
  // Builds one version of the same resource; as the ID stays the same, the results can serve as
  // the current version and its archives in one transfer.
  const version = (number: string, fill: number) =>
    fixtureBundle(number, (raw) => {
      withoutVideos(raw);
      raw.resource.id = "large-moved";
      raw.resource.title = "大型迁移资源";
      // The eight Chinese characters take three bytes each in UTF-8, so the text's length in
      // characters differs from its size in bytes by 16; the rest is plain filling.
      raw.resource.description = "长".repeat(8) + "a".repeat(fill);
    });
  const at = DateTime.local(2024, 6, 1, 12);
  // Counts down from 0.9.0 for the first entry to 0.1.0 for the ninth, so the newest archive comes
  // first.
  const history = Array.from({ length: 9 }, (_, i) => {
    const bundle = version(`0.${9 - i}.0`, 1_950_000);
    return new ResourceArchive(bundle, emptyProgress(bundle), at);
  });
  // Nine descriptions of 1,950,000 and this one of 1,900,000 make 19,450,000 characters, about
  // 18.55 × 1,048,576. With the remaining JSON the progress line rounds to the 18.6 MB expected
  // below.
  const current = version("1.0.0", 1_900_000);
  return ResourceTransfer.create({
    createdAt: at,
    resource: current,
    progress: emptyProgress(current),
    history,
    examRecords: [],
  }).encode();
}

describe("a 20 MB transfer", () => {
  let text = "";
  // The text is built once and shared by both sizes, as making ten versions of nearly 2 MB is slow
  // and the tests do not change it.
  beforeAll(() => {
    text = largeTransferText();
  });

  it.each([sizes[0]!, sizes[2]!])(
    "is checked off the page's thread with its progress and 取消, then installed, at $name size",
    async (size) => {
      const page = await open(size);
      // The package worker's script is held, so that the check waits at its start.
      let release = () => {};
      // The promise's function runs at once, so release already resolves held by the time the
      // route below is set up.
      const held = new Promise<void>((done) => {
        release = done;
      });
      // Has to be registered before the import asks for the worker's script. The request then
      // hangs at await held, and the check stands still in a state that can be examined.
      await page.route("**/app/packageWorker-*.js", async (route) => {
        await held;
        await route.continue();
      });
      const file = jsonFile("large.kelto-resource.json", text);
      await openPicker(page);
      await choose(page, "import-resource-transfer", file);
      const progress = page.locator('[data-key="package-check-progress"]');
      await progress.waitFor({ timeout: 20_000 });
      // With the worker held nothing has been processed, so the line must read exactly 0.0 of the
      // full size.
      expect(await progress.textContent()).toMatch(/^正在检查迁移包：已处理 0\.0 \/ 18\.6 MB$/);
      await shoot(page, `transfer-check-${size.name}`);
      expect(await axeViolations(page)).toEqual([]);
      // While a check is running, a second import must not be started from the same sheet.
      expect(await page.locator('[data-key="import-resource"]').isEnabled()).toBe(false);

      // Cancelled: no dialog, no message, the sheet live again.
      await page.locator('[data-key="cancel-package-check"]').click();
      await expect.poll(() => progress.count()).toBe(0);
      // Let go only after the cancel has taken effect, so the check cannot have ended by itself.
      // The promise stays resolved, and the second attempt below gets its script without a wait.
      release();
      const dialog = page.getByRole("dialog", { name: "导入资源与学习记录？" });
      expect(await dialog.count()).toBe(0);
      expect(await page.locator('[data-key="picker-error"]').count()).toBe(0);
      await expect
        .poll(() => page.locator('[data-key="import-resource-transfer"]').isEnabled())
        .toBe(true);

      // Again, to the end: the dialog, then the install under the busy overlay.
      await choose(page, "import-resource-transfer", file);
      await dialog.waitFor({ timeout: 60_000 });
      // Nine archives went into the transfer and no exam records, and the dialog has to name both
      // numbers before the learner agrees.
      expect(await dialog.textContent()).toContain("另含 9 个旧版归档、0 条历史测验记录");
      await page.locator('[data-key="confirm-resource-transfer"]').click();
      // The overlay is screenshot when it is caught; a fast install may end first.
      const overlay = page.getByRole("alertdialog", { name: "正在导入资源与学习记录…" });
      // isVisible answers at once without waiting, so an install that has already ended simply
      // skips the picture and does not fail the test.
      if (await overlay.isVisible()) {
        await page.screenshot({
          path: `${screenshotDir}resources-transfer-install-${size.name}.png`,
        });
      }
      await landedHome(page, "大型迁移资源");
      expect(page.errors).toEqual([]);
      await page.context().close();
    },
    180_000,
  );
});

describe("dialogs on a short landscape screen", () => {
  it("scroll their content at 844 × 390", async () => {
    const page = await open({ width: 844, height: 390 });
    await openPicker(page);
    await choose(page, "import-resource", await zipFile("pack.zip", mediaPack("1.0.0")));
    const install = page.getByRole("dialog", { name: "安装资源与素材？" });
    await install.waitFor();
    // At this height the content does not fit, and axe checks among other things that a scrolling
    // region can be reached by keyboard.
    await shoot(page, "package-dialog-landscape");
    expect(await axeViolations(page)).toEqual([]);
    await install.getByRole("button", { name: "取消" }).click();
    await expect.poll(() => install.count()).toBe(0);
    // The cancelled dialog leaves the picker open beneath it, so the picker is closed before the
    // test moves on to the settings page.
    await page.getByRole("button", { name: "关闭资源列表" }).click();
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="export-learning-backup"]').waitFor({ timeout: 20_000 });
    const download = await downloadFrom(page, page.locator('[data-key="export-learning-backup"]'));
    // The backup just exported is fed back unchanged, so it belongs to the active resource and the
    // restore gets as far as its dialog.
    const text = readFileSync(await download.path(), "utf8");
    await choose(page, "restore-learning-backup", jsonFile("backup.json", text));
    const restore = page.getByRole("dialog", { name: "恢复这份学习备份？" });
    await restore.waitFor({ timeout: 20_000 });
    await shoot(page, "restore-dialog-landscape");
    expect(await axeViolations(page)).toEqual([]);
    await restore.getByRole("button", { name: "取消" }).click();
    // Cancelling is not a failure: the dialog goes and no error may be left on the page.
    await expect.poll(() => restore.count()).toBe(0);
    expect(await page.locator('[data-key="backup-error"]').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("an imported resource's life", () => {
  // The steps build on one another in a single page: the update creates the archive that the
  // switch needs, and the switch leaves the one that is cleared. They cannot be reordered or run
  // alone.
  it("imports a ZIP with media, updates it, switches back, clears the archive, exports and removes it", async () => {
    const page = await open({ width: 390, height: 844 });
    await openPicker(page);
    await choose(page, "import-resource", await zipFile("pack.zip", mediaPack("1.0.0")));
    const install = page.getByRole("dialog", { name: "安装资源与素材？" });
    await install.waitFor();
    // Both figures come from packFiles, two files of 0.75 MB each.
    expect(await install.textContent()).toContain("2 个本机素材 · 1.5 MB");
    await shoot(page, "package-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-key="confirm-resource-package"]').click();
    await landedHome(page, "素材资源包");

    // Details of the active imported resource.
    await openDetails(page, "media-pack");
    await page.getByText("暂无旧版归档。之后更新资源时，旧版内容和进度会显示在这里。").waitFor();
    await shoot(page, "details-imported-phone");
    expect(await axeViolations(page)).toEqual([]);

    // Update 1.0.0 → 1.1.0 from a ZIP.
    await choose(page, "update-resource", await zipFile("pack-1.1.zip", mediaPack("1.1.0")));
    // The second package has the same ID and a higher version, which is what makes it an update
    // and not a second resource.
    const plan = page.getByRole("dialog", { name: "确认更新资源" });
    await plan.waitFor({ timeout: 20_000 });
    expect(await plan.textContent()).toContain("1.0.0 → 1.1.0");
    await shoot(page, "update-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-key="confirm-resource-update"]').click();
    // A confirmed update ends on the home page with the sheets closed, so each later step opens
    // the details anew.
    await landedHome(page, "素材资源包");

    // Switch back to the archived 1.0.0.
    await openDetails(page, "media-pack");
    // The rest of the key is not fixed by the test, so the prefix is matched; one update has
    // happened, and its archive is the one looked for.
    const archive = page.locator('[data-key^="archive-"]').first();
    await archive.waitFor();
    // Opening the archive's entry comes first; the button that uses this version is then clicked
    // by its own key.
    await archive.getByRole("button", { name: /版本 1\.0\.0/ }).click();
    await page.locator('[data-key^="select-resource-version-"]').click();
    const version = page.getByRole("dialog", { name: "使用这个归档版本？" });
    await version.waitFor();
    // The arrow runs from the version in use to the archived one, the reverse of the update
    // dialog.
    expect(await version.textContent()).toContain("1.1.0 → 1.0.0");
    await shoot(page, "version-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-key="confirm-resource-version"]').click();
    await landedHome(page, "素材资源包");

    // Clear the archive (1.1.0 is archived now); the sheet stays with its notice.
    await openDetails(page, "media-pack");
    await page.locator('[data-key="clear-resource-history"]').click();
    const clear = page.getByRole("dialog", { name: "清理旧版归档？" });
    await clear.waitFor();
    await shoot(page, "clear-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-key="confirm-clear-history"]').click();
    await page.getByText("旧版归档已清理，当前学习进度已保留。").waitFor();
    // The notice alone would only show that the action was reported; the text for an empty archive
    // shows that the list really changed.
    await page.getByText("暂无旧版归档。之后更新资源时，旧版内容和进度会显示在这里。").waitFor();
    // The notice can lie outside the visible part of the sheet, and the screenshot covers just the
    // viewport.
    await page.locator('[data-key="details-notice"]').scrollIntoViewIfNeeded();
    await shoot(page, "details-cleared-phone");

    // The transfer leaves as a ZIP named by the local date.
    const download = await downloadFrom(
      page,
      details(page).locator('[data-key="export-resource-transfer"]'),
    );
    // This resource has package media, so the transfer is a ZIP, while the resource without media
    // in the earlier test leaves as JSON.
    expect(download.suggestedFilename()).toBe("media-pack-2025-03-03.kelto-resource.zip");
    await page.getByText("已生成含素材的资源迁移 ZIP").waitFor();

    // Removal.
    await page.locator('[data-key="remove-resource"]').click();
    const remove = page.getByRole("dialog", { name: "移除这份资源？" });
    await remove.waitFor();
    await shoot(page, "remove-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await page.locator('[data-key="confirm-remove-resource"]').click();
    // Removing the active resource has to leave another one active, here the built-in 圆柱与圆锥.
    await landedHome(page, "圆柱与圆锥");
    // After a reload the list is read from storage again, so a removal that had only changed the
    // running page would come to light.
    await page.reload();
    await framed(page);
    await openPicker(page);
    expect(await page.locator('[data-key="resource-media-pack"]').count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("the learning backup", () => {
  it("exports the backup as a download, restores it, and refuses another resource's", async () => {
    const page = await open({ width: 390, height: 844 });
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="export-learning-backup"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-key="learning-backup-controls"]').scrollIntoViewIfNeeded();
    await shoot(page, "settings-phone");
    expect(await axeViolations(page)).toEqual([]);
    const download = await downloadFrom(page, page.locator('[data-key="export-learning-backup"]'));
    // The name is made of the resource's ID and the local date of the fixed clock.
    expect(download.suggestedFilename()).toBe(
      "math-g6-cylinder-cone-2025-03-03.kelto-progress.json",
    );
    const path = await download.path();
    const text = readFileSync(path, "utf8");
    await choose(page, "restore-learning-backup", jsonFile("backup.json", text));
    const dialog = page.getByRole("dialog", { name: "恢复这份学习备份？" });
    await dialog.waitFor({ timeout: 20_000 });
    // The backup was made a moment ago under the fixed clock, so its date is known to the minute
    // in Shanghai time.
    expect(await dialog.textContent()).toContain("备份日期：2025-03-03 09:30");
    await shoot(page, "restore-dialog-phone");
    expect(await axeViolations(page)).toEqual([]);
    await dialog.getByRole("button", { name: "确认恢复" }).click();
    await page.locator('[data-route="/"] [data-page-frame]').first().waitFor({ timeout: 20_000 });

    // The other resource's backup is refused on this one.
    const other = text.replaceAll("math-g6-cylinder-cone", "chinese-seasons-poems");
    // The confirmed restore above has led to the home page, so the settings page is opened again
    // for the second file.
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="restore-learning-backup"]').waitFor({ timeout: 20_000 });
    // Every mention of the ID in the text was replaced, so the file is consistently another
    // resource's backup; the expected result is an error in place of the dialog.
    await choose(page, "restore-learning-backup", jsonFile("other.json", other));
    await page.locator('[data-key="backup-error"]').waitFor();
    expect(await page.getByRole("dialog", { name: "恢复这份学习备份？" }).count()).toBe(0);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("lays out the settings page's block at tablet size", async () => {
    const page = await open({ width: 1024, height: 768 });
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="export-learning-backup"]').waitFor({ timeout: 20_000 });
    // The block may start below the visible area, and the picture shows only the viewport.
    await page.locator('[data-key="learning-backup-controls"]').scrollIntoViewIfNeeded();
    await shoot(page, "settings-tablet");
    expect(await axeViolations(page)).toEqual([]);
    await page.context().close();
  });
});

describe("the learner's text scale of 1.3", () => {
  it("keeps the sheets and the backup block whole", async () => {
    const page = await open({ width: 390, height: 844 });
    // The scale is put into storage and the page reloaded, so the app starts with it just as it
    // would for a learner who had chosen it earlier.
    await storeFontScale(page, 1.3);
    await page.reload();
    await framed(page);
    await openPicker(page);
    await shoot(page, "picker-phone-scale-1.3");
    await page.locator('[data-key="resource-details-math-g6-cylinder-cone"]').click();
    await details(page).waitFor();
    await shoot(page, "details-phone-scale-1.3");
    expect(await axeViolations(page)).toEqual([]);
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="export-learning-backup"]').waitFor({ timeout: 20_000 });
    await page.locator('[data-key="learning-backup-controls"]').scrollIntoViewIfNeeded();
    await shoot(page, "settings-phone-scale-1.3");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("failing writes", () => {
  /** From the call on, the private directory's file writes and the key-value writes fail. */
  async function failWrites(page: Page): Promise<void> {
    // The prototypes are replaced in the running page, so files and stores opened earlier are
    // affected too. A reload brings the browser's own methods back.
    await page.evaluate(() => {
      const quota = () => new DOMException("disk full", "QuotaExceededError");
      // The two failures follow the real interfaces: createWritable answers with a rejected
      // promise, whereas put throws at the call.
      FileSystemFileHandle.prototype.createWritable = () => Promise.reject(quota());
      IDBObjectStore.prototype.put = () => {
        throw quota();
      };
    });
  }

  it("keeps the library when the install's writes fail, with the sheet live", async () => {
    const page = await open({ width: 390, height: 844 });
    await openPicker(page);
    await choose(page, "import-resource", await zipFile("pack.zip", mediaPack("1.0.0")));
    await page.getByRole("dialog", { name: "安装资源与素材？" }).waitFor();
    // The writes start failing only when the dialog is open, so the check has already passed and
    // it is the install that meets the error.
    await failWrites(page);
    await page.locator('[data-key="confirm-resource-package"]').click();
    const error = page.locator('[data-key="picker-error"]');
    await error.waitFor({ timeout: 20_000 });
    // The message must not be empty and may not contain Latin letters, which keeps "disk full" or
    // "QuotaExceededError" from being shown to the learner.
    expect(await error.textContent()).toMatch(/^[^A-Za-z]+$/);
    expect(await page.locator('[data-key="import-resource"]').isEnabled()).toBe(true);
    await shoot(page, "picker-install-failed-phone");
    // The reload restores working storage and lists what was really kept: the two bundled
    // resources and no half-installed third one.
    await page.reload();
    await framed(page);
    await openPicker(page);
    expect(await page.locator('li[data-key^="resource-"]').count()).toBe(2);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("keeps the records when the restore's writes fail", async () => {
    const page = await open({ width: 390, height: 844 });
    await page.goto(`${harness.url}#/settings`);
    await page.locator('[data-key="export-learning-backup"]').waitFor({ timeout: 20_000 });
    const download = await downloadFrom(page, page.locator('[data-key="export-learning-backup"]'));
    const text = readFileSync(await download.path(), "utf8");
    await choose(page, "restore-learning-backup", jsonFile("backup.json", text));
    const dialog = page.getByRole("dialog", { name: "恢复这份学习备份？" });
    await dialog.waitFor({ timeout: 20_000 });
    // Export, reading and the dialog need working storage or come before it matters; only the
    // confirmed restore is meant to meet the failing writes.
    await failWrites(page);
    await dialog.getByRole("button", { name: "确认恢复" }).click();
    const error = page.locator('[data-key="backup-error"]');
    await error.waitFor({ timeout: 20_000 });
    expect(await error.textContent()).toMatch(/^[^A-Za-z]+$/);
    // After the failure the learner can try again without leaving the page.
    expect(await page.locator('[data-key="restore-learning-backup"]').isEnabled()).toBe(true);
    await page.reload();
    await framed(page);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});

describe("a built-in resource with unresolved records", () => {
  it("shows the frame's line, and its details export a record under its index", async () => {
    const page = await open({ width: 390, height: 844 });
    // Seed the stored entry of the active built-in resource as a reconciliation leaves it.
    await editStoredEntry(page, "kelto.local.bundled-resources.v1", (catalogue) => {
      const entry = catalogue["math-g6-cylinder-cone"] as Record<string, unknown>;
      // The first record names its content version and the second does not, so the details have to
      // show 未知版本 for the latter.
      entry.recoveryRecords = [
        { contentVersion: "0.9.0", reason: "内容版本已变化，记录未合入。" },
        { reason: "记录未通过校验。" },
      ];
      entry.warning = "旧学习记录尚未核对，已单独保留。请在资源详情导出旧记录。";
      entry.migrationNotice = "内置资源已从 0.9.0 更新。";
    });
    // The running app still holds the entry it read at its start; after the reload it works from
    // the edited one.
    await page.reload();
    await framed(page);
    await page.getByText("资源版本或旧记录需要核对。").first().waitFor();
    await page.getByRole("button", { name: "查看详情" }).first().click();
    await details(page).waitFor();
    await page.getByText("待核对的旧记录").waitFor();
    expect(await details(page).textContent()).toContain("原内容版本：未知版本");
    await page.getByText("内置资源已从 0.9.0 更新。").waitFor();
    await shoot(page, "details-unresolved-phone");
    expect(await axeViolations(page)).toEqual([]);
    // The index counts from zero, so 1 is the second record, the one without a version; the same
    // number returns in the file name.
    const download = await downloadFrom(page, page.locator('[data-key="export-unresolved-1"]'));
    expect(download.suggestedFilename()).toBe("math-g6-cylinder-cone-unresolved-1.kelto.json");
    const exported = JSON.parse(readFileSync(await download.path(), "utf8"));
    // Checks that the record of that index was written out. toMatchObject lets the file carry
    // further fields.
    expect(exported).toMatchObject({
      format: "kelto.unresolved-progress",
      resourceId: "math-g6-cylinder-cone",
      record: { reason: "记录未通过校验。" },
    });
    await page.getByText("旧记录文件已导出，请保存供后续核对。").waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
