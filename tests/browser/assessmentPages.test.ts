// The practice and mistake-book pages in the built app over the device
// repository in Chromium, with the bundled resources: unit 3 of "圆柱与圆锥"
// from the practice centre through its nine questions (a single choice right,
// a numeric answer wrong, retried and right, a multiple choice toggled by
// touch and Space, a text answer by keyboard alone) to the summary; a reload
// in the middle keeps the question and its answer; the mistake book filtered
// by chip, drop-down and sheet, a mistake practised again and back at "回到错题本";
// the answering page at text scale 1.3; the design-preview codes of these
// pages. Screenshots at 390 × 844 and 1024 × 768 go to
// test-results/screenshots/; axe finds no violations in any state.

import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { axeViolationLines, readAxeSource, settleVisuals, topPageHeight } from "./entryPage";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
let axeSource: string;

beforeAll(async () => {
  harness = await startHarness();
  axeSource = readAxeSource();
});
afterAll(async () => {
  // If startHarness failed, harness is still unset; the optional call keeps that first error from
  // being followed by a second one here.
  await harness?.close();
});

/**
 * The part of a bundled question that these tests read. Fields carry the expected numbers, options
 * keep the order from which choose derives their letters.
 */
interface BundledQuestion {
  id: string;
  unitId: string;
  type: string;
  stem: string;
  options: { id: string; text: string }[];
  fields: { id: string; label: string; expected: number }[];
}

/**
 * Stems, option order and expected numbers come from the resource file itself, so a changed
 * wording or number there needs no change here. The ids and the option letters in the tests are
 * still fixed by hand.
 */
const resource = JSON.parse(
  readFileSync(
    new URL("../../public/assets/data/resources/cylinder-cone.json", import.meta.url),
    "utf8",
  ),
) as { content: { questions: BundledQuestion[]; practiceQuestionIds: string[] } };
/**
 * A question must belong to u3 and also be listed for practice; one that meets just one of the two
 * conditions is left out.
 */
const unit3 = resource.content.questions.filter(
  (q) => q.unitId === "u3" && resource.content.practiceQuestionIds.includes(q.id),
);
/**
 * An id outside unit 3's practice list gives undefined despite the assertion, and the test then
 * fails at the first property it reads.
 */
const question = (id: string) => unit3.find((q) => q.id === id)!;

const phone = { width: 390, height: 844 };
const tablet = { width: 1024, height: 768 };

/**
 * Each call makes its own browser context, so stored runs, mistakes and preferences from another
 * test cannot leak in. The caller closes the context when it is done.
 */
async function open(size: { width: number; height: number }, hash: string): Promise<Page> {
  const context = await harness.browser.newContext({
    locale: "zh-CN",
    viewport: size,
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  const errors: string[] = [];
  // Listening starts before the first navigation, so errors thrown while the app starts are
  // collected too. The array rides on the page object, where pageErrors picks it up at the end of
  // a test.
  page.on("pageerror", (error) => errors.push(error.message));
  (page as Page & { errors?: string[] }).errors = errors;
  await page.goto(`${harness.url}${hash}`);
  await framed(page);
  return page;
}

const pageErrors = (page: Page) => (page as Page & { errors?: string[] }).errors ?? [];

async function framed(page: Page): Promise<void> {
  await page.locator("[data-page-frame]").first().waitFor();
  await settleVisuals(page);
}

/** Loads the app anew at `hash`, from what the device stored. */
async function reload(page: Page, hash: string): Promise<void> {
  // Going straight to an address that differs only in its hash would stay in the same document and
  // keep the app's memory. The blank page in between forces a real load, so only stored state
  // survives.
  await page.goto("about:blank");
  await page.goto(`${harness.url}${hash}`);
  await framed(page);
}

async function axeViolations(page: Page): Promise<string[]> {
  // A script tag lives as long as its document. After a reload or a preview navigation axe is gone
  // and is added again; within one document it is added once.
  if (!(await page.evaluate(() => "axe" in window)))
    await page.addScriptTag({ content: axeSource });
  return axeViolationLines(page);
}

/** A screenshot of the top page at its full scrolling height. */
async function shoot(page: Page, name: string) {
  await settleVisuals(page);
  const size = page.viewportSize()!;
  const height = await topPageHeight(page);
  const sheetOpen = (await page.getByRole("dialog").count()) > 0;
  // Without a dialog the viewport grows to the content: a 1500 pixel page on the phone is shot at
  // 390 × 1500, a 600 pixel one stays at 844. An open dialog is shot at the normal size.
  if (!sheetOpen)
    await page.setViewportSize({ width: size.width, height: Math.max(size.height, height) });
  await settleVisuals(page);
  await page.screenshot({
    path: `${screenshotDir}assessment-${name}-${size.width}x${size.height}.png`,
  });
  // Later steps and width checks count on the original viewport, so it is put back. The file name
  // also uses the original size, whatever height was shot.
  await page.setViewportSize(size);
}

async function checked(page: Page, name: string) {
  // Buttons change colour over 250 ms when they become enabled.
  await page.waitForTimeout(300);
  // Axe runs first, while the page still has its real viewport; shoot may stretch it.
  expect(await axeViolations(page)).toEqual([]);
  await shoot(page, name);
}

/**
 * A string must match the whole accessible name, so a short label does not also find a longer one.
 * A regular expression decides for itself how much it matches.
 */
const button = (page: Page, name: string | RegExp) =>
  page.getByRole("button", { name, exact: typeof name === "string" });

/**
 * Waits for the stem before it counts the position, because count does not wait. The total is
 * fixed at 9, so this fits the unit 3 run but not the single-question run from the mistake book,
 * which shows 1 / 1.
 */
async function showQuestion(page: Page, id: string, position: number) {
  await page.getByText(question(id).stem, { exact: true }).last().waitFor();
  expect(await page.getByText(`${position} / 9`, { exact: true }).count()).toBe(1);
}

/**
 * Clicks options by letter, derived from their place in the resource: index 2 gives 65 + 2 = 67,
 * "C". An id listed twice is clicked twice, which toggles a checkbox back. An unknown id gives
 * index -1 and the letter "@", so the click finds nothing and times out.
 */
async function choose(page: Page, id: string, optionIds: string[]) {
  const q = question(id);
  for (const optionId of optionIds) {
    const index = q.options.findIndex((o) => o.id === optionId);
    const marker = String.fromCharCode(65 + index);
    const role = q.type === "multiple_choice" ? "checkbox" : "button";
    await page.getByRole(role, { name: new RegExp(`^${marker}\\s*，`) }).click();
  }
}

/**
 * Fills only the fields that have a value in the map, found by their label; a field without one
 * keeps what it holds.
 */
async function fill(page: Page, id: string, values: Record<string, string>) {
  for (const field of question(id).fields) {
    const value = values[field.id];
    if (value !== undefined) await page.getByLabel(field.label, { exact: true }).fill(value);
  }
}

/** The right value of every field of a numeric question. */
const rightValues = (id: string) =>
  Object.fromEntries(question(id).fields.map((f) => [f.id, String(f.expected)]));

/**
 * Waiting for the feedback text is the assertion: if the app judges the answer the other way, the
 * expected text does not appear and the wait times out.
 */
async function submitAndSee(page: Page, right: boolean) {
  await button(page, "提交答案").click();
  await page.getByText(right ? "答对了，这一步想清楚了" : "再检查一下解题过程").waitFor();
}

/** Moves the focus with Tab until `match` holds for the focused element. */
async function tabTo(page: Page, match: (element: Element) => boolean, what: string) {
  // Forty presses bound the search, so a focus trap or an unreachable control ends in a named
  // error and not in an endless loop.
  for (let i = 0; i < 40; i++) {
    await page.keyboard.press("Tab");
    // The predicate is written in the test but must run in the page, so it travels as source text
    // and is rebuilt there. It can therefore use only its argument and browser globals; a variable
    // from the test file would be undefined.
    const found = await page.evaluate((source) => {
      const test = new Function("element", `return (${source})(element);`) as (
        e: Element,
      ) => boolean;
      return document.activeElement !== null && test(document.activeElement);
    }, match.toString());
    if (found) return;
  }
  throw new Error(`Tab never reached ${what}`);
}

describe("practice and the mistake book in Chromium", () => {
  it("runs unit 3 to the summary, keeps a run over a reload, and works through the book", async () => {
    const page = await open(phone, "#/practice?unit=u3");
    await page.getByText("第 3 单元 · 圆柱与圆锥的体积").waitFor();
    expect(await page.getByText("9 道题 · 按知识点巩固").count()).toBe(1);
    await checked(page, "hub");
    await button(page, "开始练习").click();

    // 1: a single choice, right.
    await showQuestion(page, "Q-001", 1);
    // Nothing is chosen yet, so submitting must be impossible.
    expect(await button(page, "提交答案").isDisabled()).toBe(true);
    await checked(page, "answer-single");
    await choose(page, "Q-001", ["A"]);
    await submitAndSee(page, true);
    await checked(page, "feedback-correct");
    await button(page, "下一题").click();

    // 2: a numeric answer, wrong, retried, right.
    await showQuestion(page, "Q-002", 2);
    // A lone minus sign is the start of a number but not one yet. The message must show while
    // typing, before any submit.
    await fill(page, "Q-002", { v: "-" });
    await page.getByText("请输入有效数字").waitFor();
    expect(await button(page, "提交答案").isDisabled()).toBe(true);
    // 100 is a valid number but not the expected one, so it gets past the input check and is
    // judged wrong.
    await fill(page, "Q-002", { v: "100" });
    await submitAndSee(page, false);
    expect(await page.getByText("参考答案：282.6 cm³").count()).toBe(1);
    await checked(page, "feedback-wrong");
    await button(page, "再试一次").click();
    await page.getByText("填好每一空后提交，可查看完整解析。").waitFor();
    // Trying again must clear the field; the old answer may not linger for a second submit.
    expect(await page.getByLabel("体积", { exact: true }).inputValue()).toBe("");
    await fill(page, "Q-002", rightValues("Q-002"));
    await submitAndSee(page, true);
    await button(page, "下一题").click();

    // 3: chosen, then the app loads anew from the device: same question, same answer.
    await showQuestion(page, "Q-003", 3);
    await choose(page, "Q-003", ["A"]);
    // The reload sees only what has reached the device store, so the choice gets a moment to be
    // written first.
    await page.waitForTimeout(300);
    await reload(page, "#/practice/answer");
    await showQuestion(page, "Q-003", 3);
    expect(await page.getByRole("button", { name: /^A\s*，.*，\s*已选择$/ }).count()).toBe(1);
    await submitAndSee(page, true);
    await button(page, "下一题").click();

    // 4: a multiple choice toggled by touch, the last option by Space.
    await showQuestion(page, "Q-004", 4);
    // The second "C" takes the first one back, leaving A and B. With D added by Space, the
    // submitted set is A, B and D.
    await choose(page, "Q-004", ["A", "B", "C", "C"]);
    const d = page.getByRole("checkbox", { name: /^D\s*，/ });
    await d.focus();
    await page.keyboard.press("Space");
    expect(await d.getAttribute("aria-checked")).toBe("true");
    expect(await page.getByRole("checkbox", { name: /^C\s*，/ }).getAttribute("aria-checked")).toBe(
      "false",
    );
    await checked(page, "answer-multiple");
    await submitAndSee(page, true);
    await button(page, "下一题").click();

    // 5: wrong, and left for later.
    await showQuestion(page, "Q-005", 5);
    // Unlike question 2, this one is not retried, so it remains pending and supplies the one open
    // entry that the mistake book shows later.
    await fill(page, "Q-005", { s: "1", h: "1" });
    await submitAndSee(page, false);
    await button(page, "先记下，继续练习").click();

    // 6, 7: right.
    await showQuestion(page, "Q-006", 6);
    await fill(page, "Q-006", rightValues("Q-006"));
    await submitAndSee(page, true);
    await button(page, "下一题").click();
    await showQuestion(page, "Q-007", 7);
    await choose(page, "Q-007", ["A"]);
    await submitAndSee(page, true);
    await button(page, "下一题").click();

    // 8: a text answer by keyboard alone.
    await showQuestion(page, "Q-008", 8);
    await tabTo(page, (e) => e.tagName === "TEXTAREA", "the text answer");
    // Keys go to whatever has the focus, so this relies on tabTo having stopped at the text area.
    await page.keyboard.type("3");
    await checked(page, "answer-text");
    await tabTo(page, (e) => e.textContent === "提交答案", "the submit button");
    await page.keyboard.press("Enter");
    await page.getByText("答对了，这一步想清楚了").waitFor();
    await button(page, "下一题").click();

    // 9: the last question.
    await showQuestion(page, "Q-009", 9);
    await fill(page, "Q-009", rightValues("Q-009"));
    await submitAndSee(page, true);
    await button(page, "查看练习结果").click();

    // The summary counts first answers: 2 and 5 were wrong; 5 is still pending.
    await page.getByText("这一组，认真完成了").waitFor();
    expect(await page.getByText("7 / 9", { exact: true }).count()).toBe(1);
    expect(await page.getByText("首答有误", { exact: true }).count()).toBe(2);
    await checked(page, "summary");
    await button(page, "去巩固错题").click();

    // The book: pending entries of unit 3 first, then by chip, drop-down and sheet.
    await page.getByText("1 题待巩固", { exact: true }).waitFor();
    expect(await page.getByRole("button", { name: /^错题记录/ }).count()).toBe(1);
    await checked(page, "mistakes");
    // The full list holds questions 2 and 5: an entry stays in the book after its retry was right,
    // it just no longer counts as pending.
    await button(page, "全部 2").click();
    expect(await page.getByRole("button", { name: /^错题记录/ }).count()).toBe(2);
    await page.getByRole("combobox", { name: "单元" }).click();
    await page.getByRole("option", { name: "全部单元" }).click();
    // The drop-down's text changes some time after the click, so it is polled; a single read could
    // still see the old unit.
    await expect
      .poll(() => page.getByRole("combobox", { name: "单元" }).textContent())
      .toBe("全部单元");
    await button(page, "按单元筛选").click();
    const sheet = page.getByRole("dialog", { name: "按单元筛选" });
    await sheet.waitFor();
    await checked(page, "mistakes-sheet");
    // The sheet and the drop-down share one filter: a unit picked here must appear in the
    // drop-down's text below.
    await sheet.getByRole("button", { name: "圆柱与圆锥的体积" }).click();
    await sheet.waitFor({ state: "detached" });
    await expect
      .poll(() => page.getByRole("combobox", { name: "单元" }).textContent())
      .toBe("圆柱与圆锥的体积");
    await button(page, "按单元筛选").click();
    await page.getByRole("dialog", { name: "按单元筛选" }).waitFor();
    await page.keyboard.press("Escape");
    await page.getByRole("dialog").waitFor({ state: "detached" });
    // Closing with Escape must hand the focus back to the button that opened the sheet, or
    // keyboard users lose their place.
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "按单元筛选",
    );
    // Back to the pending entries, which leaves question 5 as the only one to open.
    await button(page, "待巩固 1").click();
    await button(page, "开始订正").click();

    // The detail, and the mistake practised again.
    await page.getByText("错题回学").first().waitFor();
    await page.getByText(question("Q-005").stem, { exact: true }).last().waitFor();
    await checked(page, "mistake-detail");
    await button(page, "重新练习").click();
    await page.getByText("1 / 1", { exact: true }).waitFor();
    await fill(page, "Q-005", rightValues("Q-005"));
    await submitAndSee(page, true);
    await button(page, "查看练习结果").click();
    await page.getByText("这一组，认真完成了").waitFor();
    await button(page, "回到错题本").click();
    // The right answer in the repeated run settles the last open entry, so the count drops from 1
    // to 0.
    await page.getByText("0 题待巩固", { exact: true }).waitFor();
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });

  it("the answering page at text scale 1.3 keeps to the screen's width", async () => {
    const page = await open(phone, "#/practice?unit=u3");
    await button(page, "开始练习").click();
    await showQuestion(page, "Q-001", 1);
    await page.waitForTimeout(300);
    // Changes the font scale directly in the app's store. Read and write share one readwrite
    // transaction, so no other write to the store can slip in between and get lost. The running
    // app does not see the change; the reload in the loop below applies it.
    await page.evaluate(
      (key) =>
        new Promise<void>((done, fail) => {
          const request = indexedDB.open("kelto");
          request.onerror = () => fail(request.error);
          request.onsuccess = () => {
            const db = request.result;
            const store = db.transaction("kv", "readwrite").objectStore("kv");
            const read = store.get(key);
            read.onsuccess = () => {
              const state = JSON.parse((read.result as string | undefined) ?? "{}");
              // Spreading the old preferences first keeps the other settings and replaces just the
              // scale.
              state.preferences = { ...(state.preferences ?? {}), fontScale: 1.3 };
              const write = store.put(JSON.stringify(state), key);
              write.onsuccess = () => done();
              write.onerror = () => fail(write.error);
            };
          };
        }),
      "kelto.local.application.v1",
    );
    for (const [hash, id, name] of [
      ["#/practice/answer", "Q-001", "answer-scale-130"],
      ["#/practice/answer", "Q-002", "answer-numeric-scale-130"],
    ] as const) {
      // The two passes depend on their order: the first reloads to apply the scale and checks
      // question 1, the second answers that question wrongly and moves on to question 2 in the
      // same document.
      if (id === "Q-002") {
        await choose(page, "Q-001", ["B"]);
        await submitAndSee(page, false);
        await button(page, "先记下，继续练习").click();
        await showQuestion(page, "Q-002", 2);
      } else {
        await reload(page, hash);
        await showQuestion(page, id, 1);
      }
      // The last main element is measured. A content width of 402 in a 390 pixel page gives 12 and
      // fails; content that fits gives 0.
      const overflow = await page.evaluate(() => {
        const main = [...document.querySelectorAll("main")].at(-1)!;
        return main.scrollWidth - main.clientWidth;
      });
      expect(overflow).toBeLessThanOrEqual(0);
      await checked(page, name);
    }
    await choose(page, "Q-002", []);
    await fill(page, "Q-002", { v: "1" });
    await submitAndSee(page, false);
    await checked(page, "feedback-wrong-scale-130");
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});

describe.each([
  { name: "phone", ...phone },
  { name: "tablet", ...tablet },
])("design-preview codes of these pages at $name size", (size) => {
  it("opens K11–K15, K20 and K21 with their sample data, axe-clean", async () => {
    const page = await open({ width: size.width, height: size.height }, "");
    for (const code of ["K11", "K12", "K13", "K14", "K15", "K20", "K21"]) {
      // A changed query string loads a new document, so each code starts the app afresh and axe is
      // added again.
      await page.goto(`${harness.url}?screen=${code}`);
      await page.getByText(`设计预览 · ${code}`).first().waitFor();
      await framed(page);
      // The code is put into both lists so that a failure names the screen: K13 with a violation
      // shows as "K13" plus its line against "K13" alone.
      expect([code, ...(await axeViolations(page))]).toEqual([code]);
      await shoot(page, `preview-${code}`);
    }
    expect(pageErrors(page)).toEqual([]);
    await page.context().close();
  });
});
