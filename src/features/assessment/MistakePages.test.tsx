// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { copyJson } from "../../data/common/json";
import type { DemoStore } from "../../data/store/demoStore";
import {
  assessmentStore,
  practiceResource,
  renderAssessment,
} from "./testing/AssessmentTestProvider";

// Testing Library registers its own cleanup only where afterEach is a global; here it is imported
// from vitest. Without this line earlier pages would stay in the document and the screen queries
// would find duplicates.
afterEach(cleanup);

/** Answers a question once through a one-question run: an option id, or values of its fields. */
function answerOnce(store: DemoStore, questionId: string, given: string | Record<string, string>) {
  // A fresh run for each call, so the same question can be answered several times in a row, first
  // wrong and then right.
  store.startPractice({ questionId });
  if (typeof given === "string") store.selectPracticeOption(given);
  else for (const [id, value] of Object.entries(given)) store.setPracticeValue(id, value);
  // The answer counts only from here on: until the submission nothing enters the mistake book.
  store.submitPractice();
}

/**
 * A book of: q-single (u1, reviewed), q-numeric (u1, pending), q-u2 (u2,
 * pending); u1 selected. The book is made with practice at hand and then
 * restored into a store of the resource as `options` make it.
 */
async function bookStore(options: Parameters<typeof practiceResource>[0] = {}) {
  // Two stores are needed because the options may take practice away, as with capabilities of exam
  // only, and the book is filled through practice runs.
  const maker = await assessmentStore(practiceResource());
  answerOnce(maker, "q-single", "a");
  // The second answer is the right one. It turns the entry made by the line above into a reviewed
  // one and leaves the wrong answer a in it.
  answerOnce(maker, "q-single", "b");
  // Only the width is wrong: the right values are 3.0 and -1.5. The whole question still counts as
  // a mistake.
  answerOnce(maker, "q-numeric", { l: "3", w: "2" });
  answerOnce(maker, "q-u2", "b");
  maker.startPractice({ questionId: "q-single" });
  // The mistake page takes its first unit filter from this selection, and the counts in the tests
  // below rest on u1.
  maker.selectUnit("u1");
  const store = await assessmentStore(practiceResource(options));
  // The exported progress is all that passes between the stores, so the returned one has the book
  // and the selected unit but its own capabilities.
  store._restore(copyJson(maker.exportProgress()));
  return store;
}

/**
 * Callers anchor the pattern at both ends, so that 全部 1 cannot also match a chip such as 全部 12.
 * getByRole throws when there is no match or more than one.
 */
const chip = (name: RegExp) => screen.getByRole("button", { name });
/**
 * Uses queryAll so that an empty list gives an empty array instead of throwing.
 */
const cards = () => screen.queryAllByRole("button", { name: /^错题记录/ });
/**
 * Waits for the button to appear before clicking, which makes it usable straight after a
 * navigation.
 */
const press = async (name: string | RegExp) =>
  fireEvent.click(await screen.findByRole("button", { name }));

describe("MistakesPage", () => {
  it("an empty book: zero counts, the empty card and a disabled main button", async () => {
    const store = await assessmentStore(practiceResource());
    await renderAssessment(store, "/mistakes");
    expect(await screen.findByText("0 题待巩固")).toBeTruthy();
    expect(screen.getByText("暂时没有待巩固的题目，记得之后再复习。")).toBeTruthy();
    for (const name of ["全部 0", "待巩固 0", "已订正 0"])
      expect(chip(new RegExp(`^${name}$`))).toBeTruthy();
    expect(screen.getByText("这里暂时没有错题")).toBeTruthy();
    // The cast is needed for the disabled property, which the general HTMLElement type lacks.
    const main = screen.getByRole("button", { name: "当前没有可订正的题目" }) as HTMLButtonElement;
    expect(main.disabled).toBe(true);
    expect(screen.getByText("复习顺序")).toBeTruthy();
  });

  it("shows the pending entries of the selected unit by default; others after 全部单元", async () => {
    const store = await bookStore();
    await renderAssessment(store, "/mistakes");
    // In u1 the book has q-single reviewed and q-numeric pending: one pending, two in all. The
    // question of u2 is not counted, so the numbers follow the unit filter.
    expect(await screen.findByText("1 题待巩固")).toBeTruthy();
    expect(chip(/^待巩固 1$/).getAttribute("aria-pressed")).toBe("true");
    expect(chip(/^全部 2$/).getAttribute("aria-pressed")).toBe("false");
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]!).getByText("长和宽各是多少？")).toBeTruthy();
    // By default the text matcher collapses white space, which would lose the line break between
    // the two fields. The identity normalizer keeps the text exactly as rendered.
    expect(
      within(cards()[0]!).getByText("长：3 \n宽：2 cm", { normalizer: (t) => t }),
    ).toBeTruthy();

    // A MUI Select opens on mouse down, not on click. Its options are then rendered outside the
    // page's own tree and found through screen.
    fireEvent.mouseDown(screen.getByRole("combobox", { name: "单元" }));
    fireEvent.click(await screen.findByRole("option", { name: "全部单元" }));
    // With u2 included, q-numeric and q-u2 are pending and q-single is reviewed, hence 2 of 3.
    expect(await screen.findByText("2 题待巩固")).toBeTruthy();
    expect(chip(/^全部 3$/)).toBeTruthy();
    expect(cards()).toHaveLength(2);

    // The state filter changes while the unit filter stays on all units, so the single card left
    // is q-single.
    fireEvent.click(chip(/^已订正 1$/));
    expect(cards()).toHaveLength(1);
    expect(within(cards()[0]!).getByText("已订正")).toBeTruthy();
    expect(screen.getByRole("button", { name: "再复习一题" })).toBeTruthy();
  });

  it("查看全部错题 clears both filters at once", async () => {
    const store = await bookStore();
    // The only entry of u2 is pending, so its reviewed filter is empty and offers the button that
    // leads out.
    store.selectUnit("u2");
    await renderAssessment(store, "/mistakes");
    fireEvent.click(await screen.findByRole("button", { name: /^已订正 0$/ }));
    expect(screen.getByText("还没有已订正的题目")).toBeTruthy();
    expect(screen.getByText("待巩固题目重练答对后，会保留到这里供后续复习。")).toBeTruthy();
    await press("查看全部错题");
    // All three entries are back, although both the unit and the state had been narrowed: one
    // press resets the two together.
    expect(chip(/^全部 3$/).getAttribute("aria-pressed")).toBe("true");
    expect(screen.getByRole("combobox", { name: "单元" }).textContent).toBe("全部单元");
    expect(cards()).toHaveLength(3);
  });

  it("开始订正 under 全部 opens the first entry, reviewed or not; the filters outlive the detail", async () => {
    const store = await bookStore();
    const view = await renderAssessment(store, "/mistakes");
    fireEvent.click(await screen.findByRole("button", { name: /^全部 2$/ }));
    await press("开始订正");
    expect(view.stack()).toEqual(["/mistakes", "/mistakes/detail"]);
    // Under 全部 the order of the book decides, so the reviewed q-single is opened before the
    // pending q-numeric.
    expect(store.selectedMistakeId).toBe("q-single");
    expect(await screen.findByText("订正后，也记得再回忆")).toBeTruthy();
    // Going back must show the page as it was left, with 全部 still pressed.
    act(() => view.navigator.pop());
    expect(await screen.findByRole("button", { name: /^全部 2$/ })).toBeTruthy();
    expect(chip(/^全部 2$/).getAttribute("aria-pressed")).toBe("true");
    // Opened anew, the page starts again from pending and the then selected unit.
    store.selectUnit("u2");
    // The void keeps the callback from returning a promise, so act stays synchronous and needs no
    // await.
    act(() => void view.navigator.goRoot("/mistakes"));
    expect(await screen.findByRole("button", { name: /^待巩固 1$/ })).toBeTruthy();
    expect(chip(/^全部 1$/)).toBeTruthy();
  });

  it("the unit sheet filters by unit and closes on Escape with focus back on the funnel", async () => {
    const store = await bookStore();
    const view = await renderAssessment(store, "/mistakes");
    const funnel = await screen.findByRole("button", { name: "按单元筛选" });
    // fireEvent.click does not move the focus as a real click does. The funnel is focused by hand
    // so that the sheet has an element to give the focus back to.
    funnel.focus();
    fireEvent.click(funnel);
    const sheet = await screen.findByRole("dialog", { name: "按单元筛选" });
    const rows = within(sheet).getAllByRole("button");
    // The first row lifts the unit filter and the units follow in order, so index 1 is the current
    // u1 and index 2 is u2, pressed below.
    expect(rows.map((row) => row.textContent)).toEqual(["全部单元", "单元u1", "单元u2"]);
    expect(rows[1]?.getAttribute("aria-current")).toBe("true");
    fireEvent.click(rows[2]!);
    expect(await screen.findByText("第二单元的题")).toBeTruthy();
    expect(view.stack()).toEqual(["/mistakes"]);

    fireEvent.click(screen.getByRole("button", { name: "按单元筛选" }));
    const again = await screen.findByRole("dialog", { name: "按单元筛选" });
    fireEvent.keyDown(again, { key: "Escape" });
    // Gives the closing transition real time to end, since the focus is checked after it. Waiting
    // inside act lets the updates made meanwhile be applied before the checks.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 400));
    });
    expect(view.stack()).toEqual(["/mistakes"]);
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "按单元筛选" }));
  });
});

describe("MistakeDetailPage", () => {
  it("falls back to the book's first entry and shows single-choice answers side by side", async () => {
    const store = await bookStore();
    expect(store.selectedMistakeId).toBe("");
    await renderAssessment(store, "/mistakes/detail");
    expect(await screen.findByText("圆柱的体积是多少？")).toBeTruthy();
    expect(screen.getByText("q-single")).toBeTruthy();
    expect(screen.getByText("第 1 单元 · 单元u1")).toBeTruthy();
    // The grid has no role or text of its own, so it is found by its data-key.
    const answers = document.querySelector<HTMLElement>('[data-key="mistake-answers"]')!;
    expect(answers.style.gridTemplateColumns).toBe("repeat(2, minmax(0, 1fr))");
    expect(within(answers).getByText("A · 31.4 cm³")).toBeTruthy();
    expect(within(answers).getByText("B · 62.8 cm³")).toBeTruthy();
    expect(screen.getByText("把解题过程想清楚")).toBeTruthy();
    expect(screen.getByText("先求底面积。")).toBeTruthy();
  });

  it("stacks other answers and practises the one question again", async () => {
    const store = await bookStore();
    // Picks the second entry on purpose; with the fallback alone q-single would be shown and the
    // columns would be side by side.
    store.selectMistake("q-numeric");
    const view = await renderAssessment(store, "/mistakes/detail");
    await screen.findByText("长和宽各是多少？");
    const answers = document.querySelector<HTMLElement>('[data-key="mistake-answers"]')!;
    expect(answers.style.gridTemplateColumns).toBe("minmax(0, 1fr)");
    // These are the right values, in contrast to the given 3 and 2; the line break between the
    // fields is again kept by the identity normalizer.
    expect(
      within(answers).getByText("长：3.0 \n宽：-1.5 cm", { normalizer: (t) => t }),
    ).toBeTruthy();
    expect(screen.getByText("看懂后，独立再试一次")).toBeTruthy();
    await press("重新练习");
    expect(view.stack()).toEqual(["/mistakes/detail", "/practice/answer"]);
    const run = store.practiceSession!;
    // The run must hold just this question, although the book has other pending ones.
    expect(run.questions.map((q) => q.id)).toEqual(["q-numeric"]);
    expect(run.fromMistakeReview).toBe(true);
  });

  it("without practice offers 返回错题本; without knowledge keeps the point card only", async () => {
    // Leaves out both practice and knowledge, so each optional button of the detail page has to be
    // absent at once.
    const store = await bookStore({ capabilities: ["exam"] });
    const view = await renderAssessment(store, "/mistakes/detail");
    await screen.findByText("圆柱的体积是多少？");
    expect(screen.queryByRole("button", { name: "重新练习" })).toBeNull();
    expect(screen.queryByRole("button", { name: "回看知识点" })).toBeNull();
    // A pattern is used because the card's accessible name also contains the title of the point.
    await press(/回到对应知识点/);
    expect(view.stack()).toEqual(["/mistakes/detail", "/knowledge"]);
    act(() => view.navigator.pop());
    await press("返回错题本");
    // The detail is gone from the stack: the book was opened as a new root, not on top of it.
    expect(view.stack()).toEqual(["/mistakes"]);
  });

  it("an empty book shows its empty state alone", async () => {
    const store = await assessmentStore(practiceResource());
    // Opened directly with nothing in the book, so even the fallback to a first entry finds none.
    const view = await renderAssessment(store, "/mistakes/detail");
    expect(await screen.findByText("暂时没有可回看的错题")).toBeTruthy();
    expect(screen.getByText("先完成练习或考试，再回顾需要巩固的地方。")).toBeTruthy();
    expect(screen.queryByRole("button", { name: "重新练习" })).toBeNull();
    await press("回到错题本");
    expect(view.stack()).toEqual(["/mistakes"]);
  });
});
