// The authoring pages in the built app over the real device storage in
// Chromium: the resource picker opens the workspace, "新建学习资源" opens the
// editor on the template, the title typed (the three status texts), a unit, a
// knowledge point and a card added through their forms, all kept over a
// reload; "校验与预览" refused while the template's point has no body, then the
// preview of the finished draft, whose learning leaves the device's records
// unchanged. Screenshots at 390 × 844 and 1024 × 768 go to
// test-results/screenshots/; axe runs on every page, form and dialog.

import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResourceBundle } from "../../src/data/resource/resource";
import { rawResource, resourceText } from "../../src/data/resource/testing/resourceFixture";
import { ResourcePackage } from "../../src/data/transfer/resourcePackage";
import {
  type AppPage,
  axeViolations,
  chooseFile,
  framed,
  openAppPage,
  openNewDraft,
  openWorkspace,
  storeFontScale,
} from "./appPage";
import { settleVisuals } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

/**
 * One harness serves every test in the file. Isolation comes from the page each test opens for
 * itself and from closing that page's context as its last step.
 */
let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // The optional call matters when startHarness rejects: the variable is then still undefined
  // despite its type, and a plain call would add a second error on top of the real one.
  await harness?.close();
});

/**
 * The names become the last part of the screenshot files, and width and height also fill the
 * placeholders in the test titles.
 */
const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 768 },
] as const;

async function open(size: { width: number; height: number }): Promise<AppPage> {
  const page = await openAppPage(harness, size);
  await settleVisuals(page);
  return page;
}

/**
 * The path is joined without a separator, so screenshotDir has to end in one. Name and size
 * together must be unique across the tests, or a later picture overwrites an earlier one: "editor"
 * on the phone gives authoring-editor-phone.png.
 */
async function shoot(page: Page, name: string, size: { name: string }): Promise<void> {
  await settleVisuals(page);
  await page.screenshot({ path: `${screenshotDir}authoring-${name}-${size.name}.png` });
}

/** What the device stores of learning: every key-value entry but the drafts. */
async function learningRecords(page: Page): Promise<string> {
  // The callback runs inside the browser page, so it can use nothing from the test's scope and
  // hands its result back as one plain string.
  return page.evaluate(async () => {
    const databases = await indexedDB.databases();
    const out: string[] = [];
    for (const info of databases) {
      if (info.name === undefined) continue;
      // Opening without a version number takes the database at its present version, so reading it
      // here triggers no upgrade.
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const storeName of [...db.objectStoreNames]) {
        // Both reads share one read-only transaction, so no write can fall between them.
        // getAllKeys and getAll return in the same key order, which is what lets the index pair
        // each key with its value, and both results are ready once the transaction completes.
        const entries = await new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
          const tx = db.transaction(storeName, "readonly");
          const store = tx.objectStore(storeName);
          const keys = store.getAllKeys();
          const values = store.getAll();
          tx.oncomplete = () =>
            resolve(keys.result.map((key, index) => [key, values.result[index]]));
          tx.onerror = () => reject(tx.error);
        });
        for (const [key, value] of entries) {
          // Drafts change whenever the editor saves, so leaving them in would make two snapshots
          // differ for reasons that have nothing to do with learning.
          if (String(key).includes("resource-drafts")) continue;
          out.push(`${info.name}/${storeName}/${String(key)}=${JSON.stringify(value)}`);
        }
      }
      // A connection left open could block a later upgrade or deletion of the same database by the
      // app.
      db.close();
    }
    // Sorting makes the text independent of the order in which databases and stores are listed, so
    // two snapshots can be compared with a plain toBe.
    return out.sort().join("\n");
  });
}

/**
 * Reads the text once, at the moment of the call. Where a save is still to finish, the tests wrap
 * it in expect.poll.
 */
const status = (page: Page) => page.locator('[data-key="draft-status"]').textContent();

/**
 * Fills the open dialog by label and submits it. Waiting for the dialog to go away is also the
 * check that the form accepted the values: a refused form stays open and the wait times out.
 */
async function applyForm(page: Page, fields: Record<string, string>): Promise<void> {
  const dialog = page.getByRole("dialog");
  for (const [label, text] of Object.entries(fields)) {
    // A label matches on part of its text, so the keys may leave out any extra wording around the
    // field name. When several fields match, the first one is filled.
    await dialog.getByLabel(label, { exact: false }).first().fill(text);
  }
  await dialog.getByRole("button", { name: "应用到草稿" }).click();
  await dialog.waitFor({ state: "detached" });
}

describe("the authoring pages in Chromium", () => {
  it.each(sizes)("workspace, editor, forms and preview at $width × $height", async (size) => {
    const page = await open(size);
    await openWorkspace(page);
    await page.getByText("本机资源制作").first().waitFor();
    // This text shows only while no draft exists, so the test depends on starting with empty
    // device storage.
    await page.getByText("还没有草稿。可以新建一份，也可以复制现有资源继续制作。").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "workspace-empty", size);

    await page.locator('[data-key="new-resource-draft"]').click();
    await page.getByText("编辑资源草稿").first().waitFor();
    expect(await status(page)).toBe("草稿已保存到本机");
    const title = page.getByLabel("资源名称");
    // The field is emptied first because pressSequentially types into the existing text, whereas
    // fill replaces it.
    await title.fill("");
    await title.pressSequentially("分数的意义", { delay: 40 });
    // A single read rather than a poll, because the unsaved state is brief: five characters at 40
    // ms take about 200 ms, and the status has to be read before the automatic save finishes.
    expect(await status(page)).toBe("有未保存的修改");
    await expect.poll(() => status(page), { timeout: 5000 }).toBe("草稿已保存到本机");
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "editor", size);

    // A unit under the first one, a point in it, a card on the point.
    await page.getByRole("button", { name: "添加章节目录" }).click();
    await page.getByRole("dialog", { name: "添加章节" }).waitFor();
    // The empty form is submitted on purpose. applyForm would not do here, since it waits for the
    // dialog to close, while this one must stay open with its errors and is then filled in below.
    await page.getByRole("dialog").getByRole("button", { name: "应用到草稿" }).click();
    await page.getByText("请检查标红的字段。").waitFor();
    await page.getByText("请填写章节名称").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "unit-form-error", size);
    await page.getByRole("dialog").getByLabel("上级章节").click();
    await page.getByRole("option", { name: "第一章" }).click();
    await applyForm(page, { 章节名称: "分数的初步认识" });
    // The row naming its parent shows that the choice made in the select reached the draft along
    // with the typed name.
    await page.getByText("上级：第一章").waitFor();

    await page.getByRole("button", { name: "添加知识点" }).click();
    await page.getByRole("dialog", { name: "添加知识点" }).waitFor();
    await shoot(page, "point-form", size);
    await applyForm(page, {
      知识点名称: "几分之一",
      正文或摘要: "把一个整体平均分成几份，每份是它的几分之一。",
    });
    await page.getByRole("button", { name: "添加记忆卡片" }).click();
    await page.getByRole("dialog", { name: "添加记忆卡片" }).waitFor();
    await shoot(page, "card-form", size);
    await applyForm(page, {
      卡片名称: "二分之一",
      正面问题: "平均分成 2 份，每份是？",
      背面答案: "二分之一",
    });
    // The reload below throws away whatever is only in memory, so the unit, point and card must be
    // reported as saved first.
    await expect.poll(() => status(page), { timeout: 5000 }).toBe("草稿已保存到本机");

    // The first unit still holds the template's point: its delete is refused.
    await page.locator('[data-key="entity-menu-units-u1"]').click();
    await page.getByRole("menuitem", { name: "删除内容" }).click();
    await page
      .getByText("章节中仍有子章节、知识点或视频，请先移动内容；至少保留一个章节。")
      .waitFor();

    // After the reload the page's memory is gone, so the texts found below can only come from
    // device storage.
    await page.reload();
    await framed(page);
    await openWorkspace(page);
    await page.getByText("分数的意义").click();
    await page.getByText("编辑资源草稿").first().waitFor();
    await page.getByText("分数的初步认识").waitFor();
    await page.getByText("几分之一").first().waitFor();
    await page.getByText("二分之一").first().waitFor();

    // The template's point has no body yet.
    await page.getByRole("button", { name: "校验与预览" }).click();
    await page
      .locator('[data-key="draft-message"]', { hasText: "知识点“学习主题”还没有正文。" })
      .waitFor();
    await shoot(page, "editor-refused", size);
    await page.getByRole("button", { name: "学习主题", exact: false }).first().click();
    await page.getByRole("dialog", { name: "编辑知识点" }).waitFor();
    await applyForm(page, { 正文或摘要: "分数表示把整体平均分后取其中几份。" });

    // Taken after the last edit and before the preview opens, so the comparison further down
    // covers everything done in both previews.
    const before = await learningRecords(page);
    await page.getByRole("button", { name: "校验与预览" }).click();
    await page.getByText("资源预览 · 记录不保存").waitFor();
    await page.locator('[data-key="draft-preview"] [data-page-frame]').first().waitFor();
    await settleVisuals(page);
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "preview", size);
    // A point learned in the preview is gone when the preview opens again.
    const preview = page.locator('[data-key="draft-preview"]');
    // Walks from the preview's start to the point and accepts either button label, so it finishes
    // whether or not the point counts as learned. The caller then checks which label is there, and
    // a record that was kept shows up as a wrong count instead of a timeout.
    const learnPoint = async () => {
      await preview.getByText("第一章").last().click();
      await preview.getByText("学习主题").first().click();
      await preview
        .getByRole("button", { name: /我已学习这个知识点|已记录本知识点学习/ })
        .waitFor();
    };
    await learnPoint();
    await preview.getByRole("button", { name: "我已学习这个知识点" }).click();
    await preview.getByRole("button", { name: "已记录本知识点学习" }).waitFor();
    await shoot(page, "preview-knowledge", size);
    // The system back action steps back inside the preview first.
    await page.keyboard.press("Escape");
    await preview.getByText("知识点精讲").waitFor({ state: "detached" });
    // Escape must have closed the knowledge page alone; the preview's own title is still there.
    expect(await page.getByText("资源预览 · 记录不保存").count()).toBe(1);
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByText("资源预览 · 记录不保存").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "校验与预览" }).click();
    await page.getByText("资源预览 · 记录不保存").waitFor();
    await learnPoint();
    expect(await preview.getByRole("button", { name: "我已学习这个知识点" }).count()).toBe(1);
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByText("资源预览 · 记录不保存").waitFor({ state: "detached" });
    expect(await learningRecords(page)).toBe(before);

    // Back in the workspace: a copy of the active resource, then a removal.
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByText("本机草稿").waitFor();
    await page.getByRole("button", { name: "复制当前资源为新草稿" }).click();
    await page.getByText("编辑资源草稿").first().waitFor();
    // The copy takes the active resource's title with a suffix, so this expectation is tied to the
    // resource that is active in a fresh app.
    expect(await page.getByLabel("资源名称").inputValue()).toBe("圆柱与圆锥（副本）");
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByText("圆柱与圆锥（副本）").waitFor();
    await expect
      .poll(() => page.getByRole("button", { name: "从 JSON 或 ZIP 创建草稿" }).isEnabled())
      .toBe(true);
    // The back button's tooltip under the pointer stands outside the page's landmarks.
    await page.mouse.move(size.width / 2, size.height - 4);
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "workspace-drafts", size);
    await page.getByRole("button", { name: "删除草稿：圆柱与圆锥（副本）" }).click();
    await page.getByRole("dialog", { name: "删除本机草稿？" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "workspace-remove", size);
    await page.getByRole("dialog").getByRole("button", { name: "删除草稿" }).click();
    await page.getByText("圆柱与圆锥（副本）").waitFor({ state: "detached" });
    // The other draft must survive, which shows that the removal hit only the chosen row.
    await page.getByText("分数的意义").waitFor();
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it.each(sizes)(
    "shows the editor's snack bar above its bottom buttons at $width × $height",
    async (size) => {
      const page = await open(size);
      await openNewDraft(page);
      // An exact match is needed because the name is short and would otherwise also match any
      // button whose label merely contains it.
      await page.getByRole("button", { name: "保存", exact: true }).click();
      const snack = page.locator(".MuiSnackbar-root");
      await snack.getByText("草稿已保存到本机").waitFor();
      // Measured once it has grown to its full size.
      await page.evaluate(() =>
        Promise.all(document.getAnimations().map((animation) => animation.finished)),
      );
      const bar = (await snack.boundingBox())!;
      const buttons = page.locator('[data-key="bottom-actions"] button');
      // Checked before the loop, because a loop over no buttons would pass without comparing
      // anything.
      expect(await buttons.count()).toBe(2);
      for (const button of await buttons.all()) {
        const box = (await button.boundingBox())!;
        // The bar's lower edge may touch a button's upper edge but not pass it: a bar at y 700
        // with height 48 ends at 748, so the button must start at 748 or lower. The button's text
        // is the failure message.
        expect(bar.y + bar.height, (await button.textContent()) ?? "").toBeLessThanOrEqual(box.y);
      }
      await shoot(page, "editor-snack", size);
      expect(await axeViolations(page)).toEqual([]);
      expect(page.errors).toEqual([]);
      await page.context().close();
    },
  );

  it("keeps every text at a font scale of 1.3 on a phone", async () => {
    // It has a name of its own because this test reuses picture names such as "editor" and
    // "card-form", which would overwrite the normal phone pictures.
    const size = { name: "phone-scale-130", width: 390, height: 844 };
    const page = await open(size);
    await storeFontScale(page, 1.3);
    // The scale is written to storage first, and the reload makes the app start up with it.
    await page.reload();
    await framed(page);
    await openWorkspace(page);
    await page.getByText("还没有草稿。可以新建一份，也可以复制现有资源继续制作。").waitFor();
    await shoot(page, "workspace", size);
    await page.locator('[data-key="new-resource-draft"]').click();
    await page.getByText("编辑资源草稿").first().waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "editor", size);
    await page.locator('[data-key="entity-menu-knowledgePoints-p1"]').click();
    await page.getByRole("menuitem", { name: "删除内容" }).waitFor();
    await shoot(page, "row-menu", size);
    // Closes the menu without choosing the delete entry, so the draft stays as it was.
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "添加记忆卡片" }).click();
    await page.getByRole("dialog", { name: "添加记忆卡片" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "card-form", size);
    await page.getByRole("dialog").getByRole("button", { name: "取消" }).click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("makes drafts from a resource JSON and a resource ZIP the learner picks", async () => {
    const size = { name: "phone", width: 390, height: 844 };
    const page = await open(size);
    await openWorkspace(page);
    await page.getByText("本机草稿").waitFor();
    // The general binary type says nothing about the format, so the app has to tell JSON from ZIP
    // by the file's name or content.
    const pick = (name: string, buffer: Buffer) =>
      chooseFile(page, page.getByRole("button", { name: "从 JSON 或 ZIP 创建草稿" }), {
        name,
        mimeType: "application/octet-stream",
        buffer,
      });

    const seasons = readFileSync(
      new URL("../../public/assets/data/resources/seasons-poems.json", import.meta.url),
    );
    await pick("seasons.json", seasons);
    await page.getByText("编辑资源草稿").first().waitFor();
    expect(await page.getByLabel("资源名称").inputValue()).toBe("四季古诗诵读");
    await page.getByRole("button", { name: "返回" }).first().click();
    // Looking only inside the draft list keeps the same title elsewhere on the page from
    // satisfying the wait.
    await page.locator('[data-key="draft-rows"]').getByText("四季古诗诵读").waitFor();

    const raw = rawResource();
    raw.resource.title = "压缩包里的资源";
    // No app asset travels: the fixture's video and picture are not in this app.
    raw.videos = [];
    // The capability goes together with the videos, so the resource does not declare a kind of
    // content it no longer holds.
    raw.resource.capabilities = raw.resource.capabilities.filter((c: string) => c !== "video");
    raw.content.cards[0].backBlocks = [];
    const zip = await ResourcePackage.encode(ResourceBundle.parse(resourceText(raw)), new Map());
    // The upper-case name checks that a ZIP is accepted whatever the case of its extension.
    await pick("COURSE.ZIP", Buffer.from(zip));
    await page.getByText("编辑资源草稿").first().waitFor();
    expect(await page.getByLabel("资源名称").inputValue()).toBe("压缩包里的资源");
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.locator('[data-key="draft-rows"]').getByText("压缩包里的资源").waitFor();

    // Plain text under a ZIP name. The refusal must give a message of its own, not the general
    // fallback compared below.
    await pick("broken.zip", Buffer.from("not a zip"));
    await page.locator('[data-key="workspace-message"]').waitFor();
    expect(await page.locator('[data-key="workspace-message"]').textContent()).not.toBe(
      "草稿操作未完成，请检查文件和本机空间后重试。",
    );
    await shoot(page, "workspace-import-refused", size);
    expect(page.errors).toEqual([]);
    await page.context().close();
  });

  it("asks before leaving when the device refuses the draft's write; discarding keeps the last one", async () => {
    const size = { name: "phone", width: 390, height: 844 };
    const page = await open(size);
    await openNewDraft(page);
    // From now on every write of the device's storage is refused.
    await page.evaluate(() => {
      // Replacing the method on the prototype reaches every object store of this page, including
      // stores opened later. It lasts until the page is reloaded, and this test does not reload.
      IDBObjectStore.prototype.put = () => {
        throw new DOMException("storage full", "QuotaExceededError");
      };
    });
    await page.getByLabel("资源名称").fill("写不进去的标题");
    await page.getByText("草稿未保存，请检查可用空间后重试。").waitFor();
    // A failed write must leave the draft marked as changed, since that is what the leave dialog
    // below relies on.
    expect(await status(page)).toBe("有未保存的修改");
    await page.getByRole("button", { name: "返回" }).first().click();
    await page.getByRole("dialog", { name: "草稿尚未保存" }).waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "editor-unsaved-dialog", size);
    await page.getByRole("button", { name: "放弃本次修改" }).click();
    await page.getByText("本机草稿").waitFor();
    await page.locator('[data-key="draft-rows"]').getByText("新学习资源").click();
    await page.getByText("编辑资源草稿").first().waitFor();
    // Writes through put still fail at this point, so the title shown is the one stored before the
    // refusal, not one written back on discarding.
    expect(await page.getByLabel("资源名称").inputValue()).toBe("新学习资源");
    expect(page.errors).toEqual([]);
    await page.context().close();
  });
});
