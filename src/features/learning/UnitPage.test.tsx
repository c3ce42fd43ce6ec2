// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleBundle } from "../../data/store/testing/storeFixture";
import { noPracticeMessage } from "./learningElements";
import { card, content, point, question, unit } from "./testing/learningFixture";
import { learningHarness, learningStore, routeNames, testBundle } from "./testing/learningScope";
import { installResizeObserver, resizeTo } from "./testing/resizeObserverStandIn";
import { noExamMessage, UnitPage } from "./UnitPage";

beforeEach(installResizeObserver);
// The helpers below search the whole document, so a page left over from an earlier test would be
// counted too.
afterEach(cleanup);

/**
 * Built so that wrong selection or order shows: kid2 is listed before kid1 although its order is
 * higher, the two points of group 认识 are separated by one of 计算, and the exam questions are split
 * between top and kid1.
 */
const unitContent = content({
  units: [
    unit("top", 1, undefined, "顶层"),
    unit("kid2", 2, "top", "子二"),
    unit("kid1", 1, "top", "子一"),
    unit("grand", 1, "kid1", "孙"),
    unit("empty", 2, undefined, "空单元"),
    unit("loose", 3, undefined, "无分组"),
  ],
  knowledgePoints: [
    point("p1", "top", { group: "认识", illustration: "cone" }),
    point("p2", "top", { group: "计算" }),
    point("p3", "top", { group: "认识" }),
    point("k1", "kid1"),
    point("l1", "loose"),
    point("l2", "loose"),
  ],
  cards: [card("c1", "top", { knowledgePointId: "p1" })],
  questions: [
    question("q1", "top", "p1"),
    question("q2", "top", "p2"),
    question("q3", "kid1", "k1"),
  ],
  practiceQuestionIds: ["q1"],
  examQuestionIds: ["q2", "q3"],
});

/**
 * The unit is selected before anything renders, and the page is pushed on top of "/courses", so
 * the tests can see whether a step pushes, pops or replaces a route.
 */
async function showUnit(unitId: string, options: { capabilities?: readonly string[] } = {}) {
  const store = await learningStore(testBundle(unitContent, options));
  store.selectUnit(unitId);
  const harness = learningHarness(store, {
    initial: "/courses",
    pages: { "/unit": () => <UnitPage /> },
  });
  render(harness.element);
  await harness.shown();
  act(() => void harness.navigator.push("/unit"));
  return harness;
}

/**
 * Title and detail run together in textContent, which is why the expected strings read like "学习卡片1
 * 张卡片".
 */
const tiles = () =>
  [...document.querySelectorAll<HTMLElement>("[data-key^=tile-]")].map((t) => t.textContent);
/**
 * The pattern is anchored at both ends for the cards button, so the tile, whose text goes on with
 * a count, does not match. Null means there is no main button.
 */
const mainButton = () =>
  screen.queryByRole("button", { name: /^继续学习 · |^学习卡片$/ })?.textContent ?? null;

describe("UnitPage", () => {
  it("shows the header, the tiles, the groups and the continue button of a unit", async () => {
    await showUnit("top");
    expect(screen.getByText("测试资源 · 第一单元")).toBeTruthy();
    // One point has an illustration: the header draws the cylinder, whatever it names.
    expect(screen.getByRole("img", { name: "圆柱示意图，底面半径 r，高 h" })).toBeTruthy();
    // Three points belong to top itself; k1 of the sub-unit kid1 is not counted.
    expect(screen.getByText("已学习 0 / 3 个知识点")).toBeTruthy();
    expect(tiles()).toEqual(["学习卡片1 张卡片", "思维导图3 个知识点", "专项练习1 道题"]);
    const groups = document.querySelectorAll("[data-key=knowledge-group]");
    // p1 and p3 share one panel although p2 stands between them, and the panels keep the order in
    // which the groups first appear.
    expect([...groups].map((g) => g.querySelector("h3")?.textContent)).toEqual(["认识", "计算"]);
    expect(
      within(groups[0] as HTMLElement)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["知识点p1学习中", "知识点p3未学习"]);
    expect(mainButton()).toBe("继续学习 · 知识点p1");
    // q2 belongs to top and q3 to kid1, so one of the two exam questions is counted here.
    expect(screen.getByText("单元考试 · 1 道题")).toBeTruthy();
  });

  it("puts points without a group in one panel without a heading", async () => {
    await showUnit("loose");
    const groups = document.querySelectorAll("[data-key=knowledge-group]");
    expect(groups).toHaveLength(1);
    expect(groups[0]?.querySelector("h3")).toBeNull();
    expect(within(groups[0] as HTMLElement).getAllByRole("button")).toHaveLength(2);
  });

  it("keeps the first point current once all are learned", async () => {
    const { store } = await showUnit("top");
    // With all three points learned there is no unlearned one to continue with, so the mark and
    // the button stay on p1.
    act(() => {
      for (const id of ["p1", "p2", "p3"]) store.markLearned(id);
    });
    const first = document.querySelector("[data-key=point-p1]") as HTMLElement;
    expect(first.hasAttribute("data-current")).toBe(true);
    expect(first.textContent).toBe("知识点p1已学习");
    expect(mainButton()).toBe("继续学习 · 知识点p1");
  });

  it("opens a point, the exam, or shows the notices of an empty exam and practice", async () => {
    const { navigator, store } = await showUnit("top");
    fireEvent.click(screen.getByRole("button", { name: "继续学习 · 知识点p1" }));
    expect(routeNames(navigator)).toEqual(["/courses", "/unit", "/knowledge"]);
    // Back to the unit page, so that the next click again starts from the same route stack.
    act(() => navigator.pop());
    fireEvent.click(document.querySelector("[data-key=point-p3]") as HTMLElement);
    expect(store.selectedKnowledgeId).toBe("p3");
    act(() => navigator.pop());
    fireEvent.click(screen.getByText("单元考试 · 1 道题"));
    expect(routeNames(navigator)).toEqual(["/courses", "/unit", "/exam"]);
  });

  it("without exam questions or practice questions the entries answer with notices", async () => {
    const { navigator } = await showUnit("empty");
    expect(screen.getByText("单元考试 · 内容待补齐")).toBeTruthy();
    fireEvent.click(screen.getByText("单元考试 · 内容待补齐"));
    expect(screen.getByText(noExamMessage)).toBeTruthy();
    // getByText compares an element's whole text, so this finds the practice tile's detail and not
    // the exam entry, whose text merely ends in the same words.
    fireEvent.click(screen.getByText("内容待补齐"));
    expect(screen.getByText(noPracticeMessage)).toBeTruthy();
    expect(routeNames(navigator)).toEqual(["/courses", "/unit"]);
    // No points: no group panels, and the cards button instead of continuing.
    expect(document.querySelector("[data-key=knowledge-group]")).toBeNull();
    expect(mainButton()).toBe("学习卡片");
    fireEvent.click(screen.getByRole("button", { name: "学习卡片" }));
    expect(routeNames(navigator)).toEqual(["/courses", "/unit", "/cards"]);
  });

  it("lists direct sub-units in order and goes up by replacing the route", async () => {
    const { navigator, store } = await showUnit("kid1");
    // A function, not a list, because the rows are read again after the page has moved to the
    // parent unit.
    const sub = () =>
      [...document.querySelectorAll<HTMLElement>("section [data-key^=course-]")].map(
        (row) => row.dataset.key,
      );
    expect(sub()).toEqual(["course-grand"]);
    const before = navigator.top.id;
    fireEvent.click(screen.getByRole("button", { name: "返回上级章节" }));
    expect(store.selectedUnitId).toBe("top");
    expect(routeNames(navigator)).toEqual(["/courses", "/unit"]);
    // The route names are the same before and after, so only the changed id proves that the route
    // was replaced.
    expect(navigator.top.id).not.toBe(before);
    // Direct children only, by ascending order.
    expect(sub()).toEqual(["course-kid1", "course-kid2"]);
    expect(screen.queryByRole("button", { name: "返回上级章节" })).toBeNull();
    fireEvent.click(document.querySelector("[data-key=course-kid2] button") as HTMLElement);
    expect(store.selectedUnitId).toBe("kid2");
    // Going down pushes a further "/unit", unlike going up, so going back leads to the parent.
    expect(routeNames(navigator)).toEqual(["/courses", "/unit", "/unit"]);
  });

  it("without knowledge or cards has no main button and no groups", async () => {
    await showUnit("top", { capabilities: ["practice", "exam"] });
    expect(mainButton()).toBeNull();
    expect(document.querySelector("[data-key=knowledge-group]")).toBeNull();
    // Covers the header's progress line and the mind map tile at once, as both texts end in these
    // words.
    expect(screen.queryByText(/个知识点$/)).toBeNull();
    expect(tiles()).toEqual(["专项练习1 道题"]);
  });

  it("lays the sample's four tiles in two columns below 330 and four from 330", async () => {
    const store = await learningStore(sampleBundle());
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <UnitPage /> },
    });
    render(harness.element);
    await harness.shown();
    // The counts are left open by patterns, so the test fixes the tiles and their order but not
    // the amount of sample content.
    expect(tiles()).toEqual([
      "看视频资源视频",
      expect.stringMatching(/^学习卡片\d+ 张卡片$/),
      expect.stringMatching(/^思维导图\d+ 个知识点$/),
      expect.stringMatching(/^专项练习(\d+ 道题|内容待补齐)$/),
    ]);
    const grid = document.querySelector("[data-key=action-grid]") as HTMLElement;
    // 329 and 330 are the two sides of the threshold, so a comparison off by one would fail here.
    act(() => resizeTo(329, grid));
    expect(grid.dataset.columns).toBe("2");
    act(() => resizeTo(330, grid));
    expect(grid.dataset.columns).toBe("4");
    fireEvent.click(document.querySelector("[data-key=tile-video]") as HTMLElement);
    expect(routeNames(harness.navigator)).toEqual(["/unit", "/video"]);
  });
});
