// The editor's file operations and forms in the built app in Chromium, with
// the bundled media as picked files: an image (the point dialog closed, then
// chosen), audio, a video with subtitles (a good and a broken .srt), the video
// form, the block form, the four question types, an ordered set, the JSON
// dialog refusing bad texts, and "导出 ZIP" (a dismissed hand-over, then a
// double tap that exports once, read back as a resource ZIP). The save
// dialog is a stand-in that records what it was handed. Screenshots at
// 390 × 844 and 1024 × 768 go to test-results/screenshots/; axe runs on
// every form and dialog.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { ResourceBundle } from "../../src/data/resource/resource";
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

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // harness stays unset when its start failed, and there is then nothing to close.
  await harness?.close();
});

/**
 * Turns a bundled media name into an absolute path, which the file chooser accepts as it is.
 */
const media = (name: string) =>
  fileURLToPath(new URL(`../../public/assets/media/${name}`, import.meta.url));

const sizes = [
  { name: "phone", width: 390, height: 844 },
  { name: "tablet", width: 1024, height: 768 },
] as const;

declare global {
  interface Window {
    __saveAnswer: "cancel" | "save";
    __saveCalls: number;
    __saved: { name: string; bytes: number[] } | null;
  }
}

async function open(size: { width: number; height: number }): Promise<AppPage> {
  const page = await openAppPage(harness, size, {
    prepare: async (page) => {
      // Applies to Playwright's actions and waits in this context. The expect.poll calls are not
      // covered and carry their own timeout where they need a longer one.
      page.context().setDefaultTimeout(20_000);
      await standInSaveDialog(page);
    },
  });
  await settleVisuals(page);
  return page;
}

/** The save dialog: dismissed or written, as the test says, and counted. */
async function standInSaveDialog(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts. A navigation or reload
  // therefore also resets the count and the saved file, and a test must read them before it leaves
  // the page.
  await page.addInitScript(() => {
    window.__saveAnswer = "save";
    window.__saveCalls = 0;
    window.__saved = null;
    (window as unknown as { showSaveFilePicker: unknown }).showSaveFilePicker = async (options: {
      suggestedName: string;
    }) => {
      window.__saveCalls++;
      // An AbortError is what the browser's own picker rejects with when the user dismisses it.
      if (window.__saveAnswer === "cancel") throw new DOMException("closed", "AbortError");
      // A fresh list for each call, so a second export cannot append to the bytes of the first.
      const chunks: number[] = [];
      return {
        createWritable: async () => ({
          // One by one: a spread of a package's bytes overflows the call stack.
          write: async (bytes: Uint8Array) => {
            for (const byte of bytes) chunks.push(byte);
          },
          // The file counts as saved only on close. A write that never gets there leaves __saved
          // as it was.
          close: async () => {
            window.__saved = { name: options.suggestedName, bytes: chunks };
          },
          abort: async () => {},
        }),
      };
    };
  });
}

async function shoot(page: Page, name: string, size: { name: string }): Promise<void> {
  await settleVisuals(page);
  await page.screenshot({ path: `${screenshotDir}forms-${name}-${size.name}.png` });
}

const status = (page: Page) => page.locator('[data-key="draft-status"]').textContent();
/**
 * Polls the status line, since the draft is stored some time after an edit. Five seconds is the
 * longest it may take.
 */
const saved = (page: Page) =>
  expect.poll(() => status(page), { timeout: 5000 }).toBe("草稿已保存到本机");

/**
 * Applies the open form. The wait for the dialog to go is the check: a form that refuses its input
 * stays open and the wait times out. Exactly one dialog may be open, as the locator names none.
 */
async function apply(page: Page): Promise<void> {
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("button", { name: "应用到草稿" }).click();
  await dialog.waitFor({ state: "detached" });
}

/**
 * Adds one question through the form. The type is picked before `fill` runs, because the answer
 * fields depend on it. `fill` must leave the form valid, since applying it comes right after; it
 * may try bad values first, as the numeric case does.
 */
async function addQuestion(
  page: Page,
  type: string,
  stem: string,
  fill: (dialog: ReturnType<Page["getByRole"]>) => Promise<void>,
): Promise<void> {
  await page.getByRole("button", { name: "添加练习与自测题" }).click();
  const dialog = page.getByRole("dialog", { name: "添加题目" });
  await dialog.waitFor();
  await dialog.getByRole("textbox", { name: "题目内容" }).fill(stem);
  await dialog.getByLabel("题型").click();
  // The list of types is looked up on the page and not in the dialog, because an open menu need
  // not be a child of the dialog that opened it.
  await page.getByRole("option", { name: type }).click();
  await fill(dialog);
  await apply(page);
  await page.getByText(stem).first().waitFor();
}

describe("the editor's files and forms in Chromium", () => {
  it.each(sizes)(
    "attachments, forms, JSON and export at $width × $height",
    async (size) => {
      const page = await open(size);
      await openNewDraft(page);
      // "学习主题" is the knowledge point of the new draft; the media below are attached to it by the
      // same name.
      await page.getByRole("button", { name: "学习主题", exact: false }).first().click();
      await page.getByRole("dialog", { name: "编辑知识点" }).getByLabel("正文或摘要").fill("正文");
      await apply(page);

      // An image: the point dialog closed leaves the draft alone; chosen, it adds a block.
      const blocksButton = page.locator('[data-key="blocks-blocks-p1"]');
      await chooseFile(
        page,
        page.getByRole("button", { name: "添加图片" }),
        media("cylinder-net.png"),
      );
      await page.getByRole("dialog", { name: "选择素材所属知识点" }).waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "choose-point", size);
      await page.keyboard.press("Escape");
      await page.getByRole("dialog").waitFor({ state: "detached" });
      await saved(page);
      // Closing the point dialog must cancel the whole import: the count is still 0 after the
      // draft reports that it is saved.
      expect(await blocksButton.textContent()).toBe("知识点内容块（0）");
      await chooseFile(
        page,
        page.getByRole("button", { name: "添加图片" }),
        media("cylinder-net.png"),
      );
      await page.getByRole("dialog", { name: "选择素材所属知识点" }).getByText("学习主题").click();
      // The import finishes after the click, so the count is polled. The image makes it 1, the
      // audio below makes it 2.
      await expect.poll(() => blocksButton.textContent()).toBe("知识点内容块（1）");
      await chooseFile(
        page,
        page.getByRole("button", { name: "添加音频" }),
        media("cylinder-volume.mp3"),
      );
      await page.getByRole("dialog", { name: "选择素材所属知识点" }).getByText("学习主题").click();
      await expect.poll(() => blocksButton.textContent()).toBe("知识点内容块（2）");

      // A video, its subtitles, a broken subtitle file.
      await chooseFile(
        page,
        page.getByRole("button", { name: "添加视频" }),
        media("cone-volume.mp4"),
      );
      await page.getByText("尚未附加字幕").waitFor();
      await chooseFile(page, page.getByRole("button", { name: "选择字幕" }), media("rotation.srt"));
      await page.getByText("已附加 SRT/VTT 字幕").waitFor();
      // A made file whose only cue starts and ends at the same second, which gives it no duration.
      // The editor must refuse it.
      await chooseFile(page, page.getByRole("button", { name: "选择字幕" }), {
        name: "broken.srt",
        mimeType: "text/plain",
        buffer: Buffer.from("1\n00:00:01,000 --> 00:00:01,000\n同一时刻\n"),
      });
      await page
        .locator('[data-key="draft-message"]', { hasText: "字幕时间段无效或单条超过 500 字。" })
        .waitFor();
      // The refused file must not displace the good subtitles that were attached before it.
      await page.getByText("已附加 SRT/VTT 字幕").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "editor-media", size);

      // The video form.
      await page.getByRole("button", { name: "cone-volume.mp4", exact: false }).first().click();
      const videoDialog = page.getByRole("dialog", { name: "编辑视频" });
      await videoDialog.waitFor();
      await videoDialog.getByLabel("视频名称").fill("圆锥体积实验");
      // A word in place of digits: the form must stay open with its message, and the value 42 that
      // follows must be accepted.
      await videoDialog.getByLabel("时长秒数（可选）").fill("十");
      await videoDialog.getByRole("button", { name: "应用到草稿" }).click();
      await videoDialog.getByText("时长请填写大于或等于零的整数秒数，或留空。").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "video-form", size);
      await videoDialog.getByLabel("时长秒数（可选）").fill("42");
      await apply(page);
      await page.getByText("圆锥体积实验").waitFor();

      // The block form: a heading added and moved first.
      await blocksButton.click();
      const blockDialog = page.getByRole("dialog", { name: "知识点内容块" });
      await blockDialog.waitFor();
      await blockDialog.getByLabel("新增内容类型").click();
      await page.getByRole("option", { name: "小标题" }).click();
      await blockDialog.getByRole("button", { name: "添加内容块" }).click();
      // The new heading is still empty, so the first attempt to apply must be refused.
      await blockDialog.getByRole("button", { name: "应用到草稿" }).click();
      await blockDialog.getByText("请检查标红的内容。").waitFor();
      await blockDialog.getByRole("textbox", { name: "内容", exact: true }).fill("圆柱的展开图");
      // The heading was added last, so the order is image, audio, heading. One move up gives
      // image, heading, audio, which is why the second move uses the menu of block 2; then the
      // heading is first.
      await blockDialog.getByRole("button", { name: "内容块 3 操作" }).click();
      await page.getByRole("menuitem", { name: "上移" }).click();
      await blockDialog.getByRole("button", { name: "内容块 2 操作" }).click();
      await page.getByRole("menuitem", { name: "上移" }).click();
      await blockDialog.getByText("内容块 1 · 小标题").waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "block-form", size);
      await apply(page);
      // Two media blocks and the heading. The exported package is checked for the same three in
      // their new order.
      await expect.poll(() => blocksButton.textContent()).toBe("知识点内容块（3）");

      // The four question types.
      await addQuestion(page, "单选题", "圆柱有几个底面？", async (dialog) => {
        await dialog.getByRole("textbox", { name: "选项内容" }).nth(0).fill("两个");
        await dialog.getByRole("textbox", { name: "选项内容" }).nth(1).fill("一个");
        await dialog.getByRole("checkbox", { name: "设为正确答案" }).first().check();
        expect(await axeViolations(page)).toEqual([]);
        await shoot(page, "question-choice", size);
      });
      await addQuestion(page, "多选题（全部选对计分）", "哪些是旋转体？", async (dialog) => {
        await dialog.getByRole("textbox", { name: "选项内容" }).nth(0).fill("圆柱");
        await dialog.getByRole("textbox", { name: "选项内容" }).nth(1).fill("圆锥");
        // Both options are marked, so this also shows that a multiple choice accepts more than one
        // right answer.
        await dialog.getByRole("checkbox", { name: "设为正确答案" }).nth(0).check();
        await dialog.getByRole("checkbox", { name: "设为正确答案" }).nth(1).check();
      });
      await addQuestion(
        page,
        "多空数值题（全部答对计分）",
        "底面积 3、高 4 的圆锥体积？",
        async (dialog) => {
          // A cone with base 3 and height 4 has the volume 3 × 4 ÷ 3 = 4.
          await dialog.getByRole("textbox", { name: "数值答案" }).fill("4");
          // A negative tolerance is refused with a message that names the blank. The valid 0.01 at
          // the end is needed because addQuestion applies the form next.
          await dialog.getByRole("textbox", { name: "允许误差" }).fill("-1");
          await dialog.getByRole("button", { name: "应用到草稿" }).click();
          await dialog.getByText("第 1 个空格的答案与容差需要有效数值，容差不能为负数。").waitFor();
          expect(await axeViolations(page)).toEqual([]);
          await shoot(page, "question-numeric", size);
          await dialog.getByRole("textbox", { name: "允许误差" }).fill("0.01");
        },
      );
      await addQuestion(
        page,
        "文字答案（匹配可接受答案）",
        "圆柱侧面展开是什么形状？",
        async (dialog) => {
          // The lines include an empty one and a padded repeat of the first answer; the form must
          // accept such input and close.
          await dialog
            .getByRole("textbox", { name: "可接受答案（每行一个）" })
            .fill("长方形\n\n 长方形 \n矩形");
          // Puts the question into the self-test set as well, which the row shows as "练习 自测". The
          // set dialog below therefore starts with this question ticked.
          await dialog.getByRole("checkbox", { name: "加入自测题集" }).check();
          await shoot(page, "question-text", size);
        },
      );
      await page.getByText("文字 · 练习 自测").waitFor();

      // The self-test set: the third question, then the first.
      await page.getByRole("button", { name: "配置自测题集" }).click();
      const setDialog = page.getByRole("dialog", { name: "配置自测题集" });
      await setDialog.waitFor();
      // Removing the only chosen question empties the set, and the dialog must say what an empty
      // set means.
      await setDialog.getByRole("checkbox", { name: "圆柱侧面展开是什么形状？" }).uncheck();
      await setDialog.getByText("暂未选择题目。空题集不会显示相应学习入口。").waitFor();
      // The order of ticking is the order of the set, not the order of the list. The cone question
      // is ticked first, so the pattern below wants its text before that of the first question.
      await setDialog.getByRole("checkbox", { name: "底面积 3、高 4 的圆锥体积？" }).check();
      await setDialog.getByRole("checkbox", { name: "圆柱有几个底面？" }).check();
      expect(await setDialog.locator('[data-key="chosen-questions"]').textContent()).toMatch(
        /圆锥体积.*几个底面/,
      );
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "question-set", size);
      await apply(page);
      await page.getByText("单选 · 练习 自测").waitFor();

      // The JSON dialog refuses a list and a real unit order, and stays open.
      await page.getByRole("button", { name: "高级：编辑完整 JSON" }).click();
      const jsonDialog = page.getByRole("dialog", { name: "编辑资源 JSON" });
      await jsonDialog.waitFor();
      const jsonInput = jsonDialog.getByLabel("资源 JSON");
      // The untouched text is the base for both later edits, so the refused attempts leave no
      // trace in the one that is applied.
      const text = await jsonInput.inputValue();
      await jsonInput.fill("[]");
      await jsonDialog.getByRole("button", { name: "校验并应用" }).click();
      await jsonDialog.getByText("资源文件必须是 JSON 对象。").waitFor();
      // A JSON parser reads 1 and 1.0 as the same number, so this can be refused only by looking
      // at how the number is written. The replacement touches just the first match, one unit's
      // order.
      await jsonInput.fill(text.replace('"order": 1', '"order": 1.0'));
      await jsonDialog.getByRole("button", { name: "校验并应用" }).click();
      await jsonDialog.locator('[data-key="json-dialog-error"]').waitFor();
      expect(await axeViolations(page)).toEqual([]);
      await shoot(page, "json-dialog", size);
      await jsonInput.fill(text.replace('"title": "新学习资源"', '"title": "圆柱与圆锥练习"'));
      await jsonDialog.getByRole("button", { name: "校验并应用" }).click();
      await jsonDialog.waitFor({ state: "detached" });
      // The text applied in the JSON dialog must show up in the ordinary form field behind it.
      expect(await page.getByLabel("资源名称").inputValue()).toBe("圆柱与圆锥练习");
      await saved(page);

      // Export: a dismissed hand-over shows nothing; a double tap exports once.
      const exportButton = page.locator('[data-key="export-draft-package"]');
      await page.evaluate(() => {
        window.__saveAnswer = "cancel";
      });
      await exportButton.click();
      // The call count proves that the dialog was really asked for. The button must then become
      // usable again, and only after that is the absence of a success message worth checking.
      await expect.poll(() => page.evaluate(() => window.__saveCalls)).toBe(1);
      await expect.poll(() => exportButton.isEnabled()).toBe(true);
      expect(await page.getByText("资源 ZIP 已交给系统保存，可从资源列表导入").count()).toBe(0);
      await page.evaluate(() => {
        window.__saveAnswer = "save";
      });
      await exportButton.dblclick();
      await page.getByText("资源 ZIP 已交给系统保存，可从资源列表导入").waitFor();
      // One call for the dismissed export and one for the double tap. If both taps had exported,
      // the count would be 3.
      expect(await page.evaluate(() => window.__saveCalls)).toBe(2);
      const file = await page.evaluate(() => window.__saved!);
      expect(file.name).toMatch(/^local\.resource\.\d+-1\.0\.0\.kelto\.zip$/);
      // The saved bytes go through the app's own package and bundle parsers, so the checks below
      // cover what an import would read, not what the editor displayed.
      const read = await ResourcePackage.parse(new Uint8Array(file.bytes));
      const bundle = ResourceBundle.parse(read.resourceJson);
      // The image, the audio, the video and its subtitles. The broken subtitle file and the
      // cancelled image must not be among them.
      expect(read.media.size).toBe(4);
      expect(bundle.resource.title).toBe("圆柱与圆锥练习");
      expect(bundle.content.knowledgePoints[0]!.blocks.map((block) => block.type)).toEqual([
        "heading",
        "image",
        "audio",
      ]);
      // Subtitles are stored under 64 hexadecimal digits and no longer under the name of the
      // picked file.
      expect(bundle.videos[0]!.subtitles).toMatch(/^media\/[0-9a-f]{64}\.srt$/);
      expect(bundle.videos[0]!.durationSeconds).toBe(42);
      expect(bundle.content.questions.map((question) => question.type)).toEqual([
        "single_choice",
        "multiple_choice",
        "numeric",
        "text",
      ]);
      // The third question, then the first: the order chosen in the set dialog survives the
      // export.
      expect(bundle.content.examQuestionIds).toEqual([
        bundle.content.questions[2]!.id,
        bundle.content.questions[0]!.id,
      ]);
      await shoot(page, "exported", size);
      expect(page.errors).toEqual([]);
      await page.context().close();
    },
    180_000,
  );

  it("exports a copy of a shipped resource that imports and studies like any other", async () => {
    const size = { name: "phone", width: 390, height: 844 };
    const page = await open(size);
    await openWorkspace(page);
    await page.getByRole("button", { name: "复制当前资源为新草稿" }).click();
    await page.getByText("编辑资源草稿").first().waitFor();
    await page.getByLabel("资源名称").fill("圆柱与圆锥自制版");

    // An image in the first point, a video with its own captions, a text question.
    await chooseFile(
      page,
      page.getByRole("button", { name: "添加图片" }),
      media("cylinder-net.png"),
    );
    await page
      .getByRole("dialog", { name: "选择素材所属知识点" })
      .getByText("旋转形成圆柱和圆锥")
      .click();
    await page.getByRole("dialog").waitFor({ state: "detached" });
    await chooseFile(page, page.getByRole("button", { name: "添加视频" }), media("rotation.webm"));
    // The copied resource brings its own videos, so the new one is taken from the last row and its
    // buttons are looked up inside that row.
    const videoRow = page.locator('[data-key="rows-videos"] > div').last();
    await videoRow.getByText("尚未附加字幕").waitFor();
    // The single cue spans the first thirty seconds, so the caption appears as soon as playback
    // starts and remains long enough to be read.
    await chooseFile(page, videoRow.getByRole("button", { name: "选择字幕" }), {
      name: "captions.srt",
      mimeType: "text/plain",
      buffer: Buffer.from("1\n00:00:00,000 --> 00:00:30,000\n长方形绕一条边旋转\n"),
    });
    await videoRow.getByText("已附加 SRT/VTT 字幕").waitFor();
    const stem = "长方形绕它的一条边旋转一周，得到什么立体图形？";
    await addQuestion(page, "文字答案（匹配可接受答案）", stem, async (dialog) => {
      await dialog.getByRole("textbox", { name: "可接受答案（每行一个）" }).fill("圆柱");
    });
    await saved(page);

    await page.locator('[data-key="export-draft-package"]').click();
    await page.getByText("资源 ZIP 已交给系统保存，可从资源列表导入").waitFor();
    // Must be read before the page navigates below, because the init script then sets __saved back
    // to null.
    const file = await page.evaluate(() => window.__saved!);
    const bundle = ResourceBundle.parse(
      (await ResourcePackage.parse(new Uint8Array(file.bytes))).resourceJson,
    );
    expect(file.name).toBe(`${bundle.resource.id}-1.0.0.kelto.zip`);
    // The added video is the last in the list; its id is needed for the address of the video page.
    const video = bundle.videos.at(-1)!;

    // Imported through the picker, it opens on the home page.
    await page.goto(harness.url);
    await page.getByRole("button", { name: "切换资源" }).first().click();
    const picker = page.getByRole("dialog", { name: "学习资源" });
    await chooseFile(page, picker.locator('[data-key="import-resource"]'), {
      name: file.name,
      mimeType: "application/zip",
      buffer: Buffer.from(file.bytes),
    });
    const install = page.getByRole("dialog", { name: "安装资源与素材？" });
    await install.getByRole("button", { name: "安装并打开" }).click();
    // The picker disappears once the resource is installed and opened, which can take longer than
    // a usual poll allows.
    await expect.poll(() => picker.count(), { timeout: 20_000 }).toBe(0);
    await page.locator('[data-route="/"] [data-page-frame]').first().waitFor();
    await expect
      .poll(() => page.locator('[data-key="resource-selector"]').first().textContent())
      .toContain("圆柱与圆锥自制版");
    // The image in its point.
    await page.goto(`${harness.url}#/knowledge?unit=u1&point=u1_0`);
    const image = page.locator('[data-key="resource-blocks"] img').first();
    await image.waitFor();
    // An img element is present even when its file fails to load; a natural width above 0 shows
    // that the stored image was really decoded.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}round-trip-knowledge-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);

    // The video with its captions.
    await page.goto(`${harness.url}#/video?video=${video.id}`);
    await page.getByRole("button", { name: "播放视频" }).click();
    // The caption follows the playback position, so this also proves that the video runs. Loading
    // it may take a while, hence the longer timeout.
    await expect
      .poll(() => page.locator('[data-key="video-caption"]').textContent(), { timeout: 15_000 })
      .toBe("长方形绕一条边旋转");
    await page.getByRole("button", { name: "暂停视频" }).click();
    // The pressed button's tooltip floats outside the page's landmarks.
    await page.mouse.move(0, 0);
    // A tooltip can be held open by the pointer and by the focus. Both have to leave the button
    // before it goes away.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.getByRole("tooltip").waitFor({ state: "detached" });
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}round-trip-video-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);

    // The question in the unit's practice, after the shipped one.
    await page.goto(`${harness.url}#/practice?unit=u1`);
    // One shipped question and the one added here.
    await page.getByText("2 道题 · 按知识点巩固").waitFor();
    await page.getByRole("button", { name: "开始练习", exact: true }).click();
    await page.getByRole("button", { name: /^B\s*，/ }).click();
    await page.getByRole("button", { name: "提交答案", exact: true }).click();
    // Accepts the button of a right and of a wrong answer, so the test does not depend on the
    // solution of the shipped question.
    await page.getByRole("button", { name: /下一题|先记下，继续练习/ }).click();
    await page.getByText(stem, { exact: true }).last().waitFor();
    await page.getByLabel("你的答案").fill("圆柱");
    await page.getByRole("button", { name: "提交答案", exact: true }).click();
    await page.getByText("答对了，这一步想清楚了").waitFor();
    await settleVisuals(page);
    await page.screenshot({ path: `${screenshotDir}round-trip-answered-${size.name}.png` });
    expect(await axeViolations(page)).toEqual([]);
    expect(page.errors).toEqual([]);
    await page.context().close();
  }, 180_000);

  it("keeps the forms whole at a font scale of 1.3 on a phone", async () => {
    const size = { name: "phone-scale-130", width: 390, height: 844 };
    const page = await open(size);
    // The scale is written to the store of the running app and takes effect with the reload that
    // follows.
    await storeFontScale(page, 1.3);
    await page.reload();
    await framed(page);
    await openNewDraft(page);

    await page.getByRole("button", { name: "添加练习与自测题" }).click();
    const dialog = page.getByRole("dialog", { name: "添加题目" });
    await dialog.getByLabel("题型").click();
    await page.getByRole("option", { name: "多空数值题（全部答对计分）" }).click();
    // Nothing is filled in, so the form shows its error state, which takes the most room at the
    // larger font.
    await dialog.getByRole("button", { name: "应用到草稿" }).click();
    await dialog.getByText("请检查标红的字段。").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "question-numeric", size);
    await dialog.getByRole("button", { name: "取消" }).click();
    await dialog.waitFor({ state: "detached" });

    await page.locator('[data-key="blocks-blocks-p1"]').click();
    const blocks = page.getByRole("dialog", { name: "知识点内容块" });
    await blocks.getByLabel("新增内容类型").click();
    // A picture block without a source: the form must ask for a local file or an address.
    await page.getByRole("option", { name: "图片" }).click();
    await blocks.getByRole("button", { name: "添加内容块" }).click();
    await blocks.getByRole("button", { name: "应用到草稿" }).click();
    await blocks.getByText("选择本机素材或填写有效 HTTPS 地址").waitFor();
    expect(await axeViolations(page)).toEqual([]);
    await shoot(page, "block-form", size);
    // An address typed with a leading space fails once; the input then shows it trimmed.
    const address = blocks.getByRole("textbox", { name: "素材地址" });
    await address.fill(" https://example.com/a.png");
    await blocks.getByRole("button", { name: "应用到草稿" }).click();
    await blocks.getByText("选择本机素材或填写有效 HTTPS 地址").waitFor();
    // The first attempt is refused and leaves the trimmed address in the field, so the second one
    // passes without further typing.
    expect(await blocks.getByRole("textbox", { name: "素材地址" }).inputValue()).toBe(
      "https://example.com/a.png",
    );
    await blocks.getByRole("button", { name: "应用到草稿" }).click();
    await blocks.waitFor({ state: "detached" });
    // The new draft starts with no blocks, so the applied picture makes the count 1.
    await expect
      .poll(() => page.locator('[data-key="blocks-blocks-p1"]').textContent())
      .toBe("知识点内容块（1）");

    await page.getByRole("button", { name: "高级：编辑完整 JSON" }).click();
    await page.getByRole("dialog", { name: "编辑资源 JSON" }).waitFor();
    await shoot(page, "json-dialog", size);
    expect(page.errors).toEqual([]);
    await page.context().close();
  }, 120_000);
});
