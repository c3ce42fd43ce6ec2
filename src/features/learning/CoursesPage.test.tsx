// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleBundle } from "../../data/store/testing/storeFixture";
import { CoursesPage, noCourseMatchText } from "./CoursesPage";
import { card, content, point, unit } from "./testing/learningFixture";
import { learningHarness, learningStore, routeNames, testBundle } from "./testing/learningScope";
import { installResizeObserver } from "./testing/resizeObserverStandIn";

beforeEach(installResizeObserver);
// The helpers below query the whole document, so rows left mounted by an earlier test would be
// counted in the next one.
afterEach(cleanup);

/**
 * Unit A has three points of its own, A1 and B one each and A0 none, while both cards belong to A.
 * The uneven counts show whether a row counts only its own unit: if A also took in x1 from A1, its
 * total would be 4 instead of 3.
 */
const treeContent = content({
  // Content order B, A, A1, A0: the directory shows A, A0, A1, B.
  units: [
    unit("B", 2, undefined, "乙单元"),
    unit("A", 1, undefined, "甲单元"),
    unit("A1", 2, "A", "甲一"),
    unit("A0", 1, "A", "甲零"),
  ],
  knowledgePoints: [
    point("a1", "A", { title: "圆柱的侧面" }),
    point("a2", "A"),
    point("a3", "A"),
    point("b1", "B"),
    point("x1", "A1", { title: "圆锥的高" }),
  ],
  cards: [card("c1", "A", { knowledgePointId: "a1" }), card("c2", "A", { knowledgePointId: "a2" })],
});

/**
 * Renders the page at "/courses" and waits until it is shown, so callers can query at once.
 * Leaving out the capabilities hands undefined to testBundle.
 */
async function showDirectory(capabilities?: readonly string[]) {
  const store = await learningStore(testBundle(treeContent, { capabilities }));
  const harness = learningHarness(store, {
    initial: "/courses",
    pages: { "/courses": () => <CoursesPage /> },
  });
  render(harness.element);
  await harness.shown();
  return harness;
}

/**
 * Reads the rows in document order, which is what the order checks rely on. The search field's
 * key, "course-search", has the same prefix as the rows' keys, hence the exclusion of inputs. A
 * row without a progress block gives null.
 */
const rowTexts = () =>
  [...document.querySelectorAll<HTMLElement>("[data-key^=course-]:not(input)")].map((row) => ({
    key: row.dataset.key,
    indent: (row.parentElement as HTMLElement).dataset.indent,
    progress: row.querySelector("[data-key=row-progress]")?.textContent ?? null,
  }));

describe("CoursesPage", () => {
  it("lists the units in tree order with their indents and progress", async () => {
    const { store } = await showDirectory();
    // The store changes outside any React event, so act is needed to have the new progress
    // rendered before the rows are read. One of A's three points is then learned, giving 1/3.
    act(() => store.markLearned("a1"));
    expect(rowTexts()).toEqual([
      { key: "course-A", indent: "0", progress: "已学习 1/3" },
      { key: "course-A0", indent: "12", progress: "未学习" },
      { key: "course-A1", indent: "12", progress: "未学习" },
      { key: "course-B", indent: "0", progress: "未学习" },
    ]);
    // The count covers sub-units too: two top units and two below A make 4.
    expect(screen.getByText("测试资源 · 4 个单元")).toBeTruthy();
    // The selected unit's row is the current one.
    const current = document.querySelectorAll("[data-key^=course-] [aria-current=true]");
    // Comparing the full list, not just looking for one match, also proves that no second row is
    // marked as current.
    expect([...current].map((b) => b.closest<HTMLElement>("[data-key]")?.dataset.key)).toEqual([
      `course-${store.selectedUnitId}`,
    ]);
  });

  it("counts rated cards without knowledge", async () => {
    const { store } = await showDirectory(["cards"]);
    // In the order A, A0, A1, B: A has two cards and none rated, so 0/2. Units without cards still
    // show a count, 0/0, and don't lose their progress block.
    expect(rowTexts().map((row) => row.progress)).toEqual([
      "已自评 0/2",
      "已自评 0/0",
      "已自评 0/0",
      "已自评 0/0",
    ]);
    void store;
  });

  it("searches by title, subtitle and the unit's own point titles", async () => {
    await showDirectory();
    const toggle = screen.getByRole("button", { name: "搜索课程" });
    fireEvent.click(toggle);
    const field = screen.getByRole("textbox", { name: "搜索单元或学习内容" });
    expect(document.activeElement).toBe(field);
    // The spaces around the word must not count, and x1, the point with this title, belongs to A1.
    fireEvent.change(field, { target: { value: "  圆锥的高 " } });
    // The point's own unit only, indented by its level, without its parent.
    expect(rowTexts()).toEqual([{ key: "course-A1", indent: "12", progress: "未学习" }]);
    fireEvent.change(field, { target: { value: "没有这个词" } });
    expect(rowTexts()).toEqual([]);
    expect(screen.getByText(noCourseMatchText)).toBeTruthy();
    // The continue panel still shows the selected unit.
    expect(document.querySelector("[data-key=continue-unit]")?.textContent).toContain("继续");
    // The second click closes the field and must also drop the query; otherwise the list would
    // stay empty with no field left to clear it.
    fireEvent.click(toggle);
    expect(screen.queryByRole("textbox")).toBeNull();
    expect(rowTexts()).toHaveLength(4);
  });

  it("selects a unit by its row and opens the unit page; the continue panel keeps the selection", async () => {
    const { store, navigator } = await showDirectory();
    const before = store.selectedUnitId;
    // The continue panel navigates without selecting, so the selection has to be the same before
    // and after.
    fireEvent.click(screen.getByText("继续第一单元"));
    expect(routeNames(navigator)).toEqual(["/courses", "/unit"]);
    expect(store.selectedUnitId).toBe(before);
    // Going back first leaves "/courses" alone in the history, so the row's click is again
    // expected to give exactly two routes.
    act(() => navigator.pop());
    const row = document.querySelector("[data-key=course-B] button") as HTMLElement;
    // Label and title are joined by two spaces; textContent keeps both, so the expected string
    // needs them too.
    expect(row.textContent).toContain("第二单元  乙单元");
    fireEvent.click(row);
    expect(store.selectedUnitId).toBe("B");
    // Selecting a unit moves the knowledge selection as well, here to b1, the only point of B.
    expect(store.selectedKnowledgeId).toBe("b1");
    expect(routeNames(navigator)).toEqual(["/courses", "/unit"]);
  });

  it("finds the sample's units for a word with spaces around it", async () => {
    const store = await learningStore(sampleBundle());
    const harness = learningHarness(store, {
      initial: "/courses",
      pages: { "/courses": () => <CoursesPage /> },
    });
    render(harness.element);
    await harness.shown();
    fireEvent.click(screen.getByRole("button", { name: "搜索课程" }));
    fireEvent.change(screen.getByRole("textbox"), { target: { value: "  圆锥  " } });
    const keys = rowTexts().map((row) => row.key);
    // The sample may match in several units, so only one known key is pinned and not the whole
    // list.
    expect(keys.length).toBeGreaterThan(0);
    expect(keys).toContain("course-u1_2");
  });
});
