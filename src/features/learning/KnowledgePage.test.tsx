// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ContentBlock } from "../../data/resource/contentBlock";
import { deferred } from "../../data/store/testing/storeFixture";
import { KnowledgePage, learnedNotice } from "./KnowledgePage";
import { card, content, point, question, unit } from "./testing/learningFixture";
import { learningHarness, learningStore, routeNames, testBundle } from "./testing/learningScope";
import { installResizeObserver } from "./testing/resizeObserverStandIn";

// jsdom has no ResizeObserver of its own, so one is installed before each test, ahead of any
// render that may construct one.
beforeEach(installResizeObserver);
// The tests query the whole document, through screen and querySelector, so a tree left mounted by
// one test would be found by the next.
afterEach(cleanup);

/**
 * Each point of unit "u" drives one branch of the page: "formula" fills the optional fields,
 * "plain" leaves them out, and "blocks" has both blocks and a formula, so a test can show that the
 * blocks win. Unit "bare" has no points at all. The formula text holds three cases for the bracket
 * rule: a bare 1/3, an 11/3 that merely ends in the same characters, and a 1/3 already in
 * brackets.
 */
const knowledgeContent = content({
  units: [unit("u", 1, undefined, "圆锥"), unit("bare", 2, undefined, "空单元")],
  knowledgePoints: [
    point("formula", "u", {
      formula: "V=1/3Sh，11/3 与 (1/3)",
      summary: "等底等高",
      formulaLegend: "S 是底面积",
      steps: ["先求底面积", "再乘高", "最后乘 1/3"],
      exampleAnswer: "答：12 立方厘米",
      warning: "别忘了乘 1/3",
      illustration: "cone",
    }),
    point("plain", "u", { summary: "", illustration: "cylinder-ish" }),
    point("blocks", "u", {
      formula: "不显示的公式",
      example: "不显示的例题",
      summary: "",
      blocks: [
        new ContentBlock({ type: "heading", text: "块标题" }),
        new ContentBlock({ type: "text", text: "块正文" }),
      ],
    }),
  ],
  cards: [card("c1", "u", { knowledgePointId: "formula" })],
  questions: [question("q1", "u", "formula")],
  practiceQuestionIds: ["q1"],
});

/**
 * Opens the page for one point the way a reader reaches it, with "/unit" below it in the stack.
 * The capabilities go into the bundle before the store is built, and the harness comes back so
 * that a test can read the store, the routes and the notices.
 */
async function showPoint(
  pointId: string,
  options: { capabilities?: readonly string[]; unitId?: string } = {},
) {
  const store = await learningStore(testBundle(knowledgeContent, options));
  store.selectKnowledge(pointId);
  // The unit is selected after the point so that it has the last word: the "bare" case needs a
  // unit without points to be active although the point belongs to "u".
  if (options.unitId !== undefined) store.selectUnit(options.unitId);
  const harness = learningHarness(store, {
    initial: "/unit",
    pages: { "/knowledge": () => <KnowledgePage /> },
  });
  render(harness.element);
  await harness.shown();
  // The void makes the callback return undefined, so act stays synchronous whatever push returns.
  // The push waits until the first page is shown.
  act(() => void harness.navigator.push("/knowledge"));
  return harness;
}

describe("KnowledgePage", () => {
  it("shows the formula with a standalone 1/3 in brackets, the legend and the worked example", async () => {
    await showPoint("formula");
    expect(screen.getByText("第一单元 · 圆锥")).toBeTruthy();
    expect(screen.getByRole("img", { name: "圆锥示意图，高 h 垂直于底面" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "核心公式" })).toBeTruthy();
    // Only the bare 1/3 gains brackets; 11/3 stays whole and (1/3) is not wrapped a second time.
    expect(document.querySelector("[data-key=formula]")?.textContent).toBe(
      "V=(1/3)Sh，11/3 与 (1/3)",
    );
    expect(screen.getByText("S 是底面积")).toBeTruthy();
    expect(screen.getByText("结合核心知识，说出一个生活中的应用。")).toBeTruthy();
    const steps = [...document.querySelectorAll("li")].map((li) => li.textContent);
    // textContent joins the number badge and the step, so "1" and "先求底面积" read as one string. The
    // badge is hidden from assistive technology but still counts here.
    expect(steps).toEqual(["1先求底面积", "2再乘高", "3最后乘 1/3"]);
    expect(document.querySelector("[data-key=example-answer]")?.textContent).toBe(
      "答：12 立方厘米",
    );
    expect(document.querySelector("[data-key=example-warning]")?.textContent).toBe("别忘了乘 1/3");
  });

  it("shows 核心知识 and no formula panel for an empty formula; another illustration draws the cylinder", async () => {
    await showPoint("plain");
    expect(screen.getByRole("heading", { name: "核心知识" })).toBeTruthy();
    expect(document.querySelector("[data-key=formula]")).toBeNull();
    // "cylinder-ish" is not a cone, yet it is defined, so a figure is drawn and it is the
    // cylinder.
    expect(screen.getByRole("img", { name: "圆柱示意图，底面半径 r，高 h" })).toBeTruthy();
    expect(document.querySelector("[data-key=example-answer]")).toBeNull();
    expect(document.querySelector("li")).toBeNull();
  });

  it("shows only the blocks of a point that has them", async () => {
    await showPoint("blocks");
    expect(screen.getByRole("heading", { name: "块标题" })).toBeTruthy();
    expect(screen.getByText("块正文")).toBeTruthy();
    expect(screen.queryByText("不显示的公式")).toBeNull();
    expect(screen.queryByText("不显示的例题")).toBeNull();
    // The whole example panel is absent, not just its text.
    expect(document.querySelector("[data-key=knowledge-example]")).toBeNull();
    expect(screen.queryByRole("heading", { name: "核心公式" })).toBeNull();
  });

  it("marks the point learned from the title bar with the notice, and from the button without", async () => {
    const { store, notices } = await showPoint("formula");
    fireEvent.click(screen.getByRole("button", { name: "标记已学习" }));
    expect(store.learnedIds.has("formula")).toBe(true);
    expect(screen.getByText(learnedNotice)).toBeTruthy();
    // The button is looked up again under its new name, because the label changes with the learned
    // state.
    const action = screen.getByRole("button", { name: "已标记学习" }) as HTMLButtonElement;
    expect(action.disabled).toBe(true);
    const outlined = screen.getByRole("button", {
      name: "已记录本知识点学习",
    }) as HTMLButtonElement;
    expect(outlined.disabled).toBe(true);

    act(() => store.selectKnowledge("plain"));
    // The first notice has to go before the second marking, or the null check at the end would
    // prove nothing about the outlined button. The 0 only satisfies the type when there is no
    // notice.
    act(() => notices.dismiss(notices.current?.id ?? 0));
    fireEvent.click(screen.getByRole("button", { name: "我已学习这个知识点" }));
    expect(store.learnedIds.has("plain")).toBe(true);
    expect(notices.current).toBeNull();
  });

  it("reports no progress when the store ignores the marking", async () => {
    const { store, notices } = await showPoint("formula");
    const hold = deferred();
    let operation!: Promise<void>;
    act(() => {
      // The operation stays open until hold is resolved, which keeps the store busy for the click
      // below.
      operation = store._transferOperation("正在处理…", () => hold.promise);
    });
    // Checks the premise: were the store idle, the click would record the point and the test would
    // fail for another reason.
    expect(store.busy).toBe(true);
    fireEvent.click(screen.getByRole("button", { name: "标记已学习" }));
    expect(store.learnedIds.has("formula")).toBe(false);
    expect(notices.current).toBeNull();
    // The operation is finished inside act, so the updates it causes are applied before the test
    // ends.
    await act(async () => {
      hold.resolve();
      await operation;
    });
  });

  it("opens practice and cards for this point", async () => {
    const { navigator } = await showPoint("formula");
    fireEvent.click(screen.getByRole("button", { name: "做一道练习" }));
    expect(routeNames(navigator)).toEqual(["/unit", "/knowledge", "/practice/answer"]);
    // Going back to the page makes the cards route land on "/knowledge" again, not on top of the
    // practice page.
    act(() => navigator.pop());
    fireEvent.click(screen.getByRole("button", { name: "查看相关卡片" }));
    expect(routeNames(navigator)).toEqual(["/unit", "/knowledge", "/cards"]);
  });

  it("has neither button without practice and cards", async () => {
    await showPoint("formula", { capabilities: ["knowledge"] });
    expect(screen.queryByRole("button", { name: "做一道练习" })).toBeNull();
    expect(screen.queryByRole("button", { name: "查看相关卡片" })).toBeNull();
  });

  // Each row fails one half of the page's guard: the first has the capability but an empty unit,
  // the second has points but lacks the capability.
  it.each([
    [["knowledge", "cards"], "bare", "这个单元还没有学习内容"],
    [["cards"], "u", "这份资源未启用知识学习"],
  ])(
    "with %j and unit %s shows %s and leads back to the directory",
    async (capabilities, unitId, title) => {
      const { navigator } = await showPoint("formula", { capabilities, unitId });
      expect(screen.getByRole("heading", { name: title })).toBeTruthy();
      expect(screen.getByText("可以返回目录使用这份资源支持的学习功能。")).toBeTruthy();
      expect(screen.queryByRole("button", { name: "标记已学习" })).toBeNull();
      fireEvent.click(screen.getByRole("button", { name: "返回课程目录" }));
      // The stack is replaced as a whole: neither "/unit" nor "/knowledge" is left under the
      // directory.
      expect(routeNames(navigator)).toEqual(["/courses"]);
    },
  );
});
