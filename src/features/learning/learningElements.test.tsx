// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { sampleBundle } from "../../data/store/testing/storeFixture";
import {
  chooseLearningUnit,
  LearningHero,
  LearningNotices,
  LearningProgress,
  noPracticeMessage,
  openLearningCards,
  openLearningPractice,
  progressShare,
  resourceBadgeText,
  unitKnowledge,
  unitLabel,
  useLearningContext,
} from "./learningElements";
import { content, point, question, unit } from "./testing/learningFixture";
import { learningHarness, learningStore, routeNames, testBundle } from "./testing/learningScope";

// Unmounts what a test rendered, so that `screen` and `document` queries in the next test cannot
// find leftover elements.
afterEach(cleanup);

describe("unitLabel", () => {
  it.each([
    [1, "第一单元"],
    [6, "第六单元"],
    [7, "第7单元"],
    [0, "第0单元"],
    [-1, "第-1单元"],
  ])("order %d reads %s", (order, text) => {
    // The table covers both forms of the label: a Chinese numeral for 1 and 6, and plain digits
    // for 7, zero and negative orders.
    expect(unitLabel({ order })).toBe(text);
  });
});

describe("LearningProgress", () => {
  it.each([
    [1.4, 1],
    [-0.2, 0],
    [0.5, 0.5],
    [Number.NaN, 0],
  ])("shows %d as a share of %d", (value, share) => {
    // NaN is neither finite nor above 0, so it falls through to a share of 0. 1.4 and -0.2 are
    // clamped to the ends of the range.
    expect(progressShare(value)).toBe(share);
    render(<LearningProgress value={value} />);
    // The attribute holds the share as a whole percentage in text form, so 0.5 is read back as
    // "50".
    expect(screen.getByRole("progressbar").getAttribute("aria-valuenow")).toBe(String(share * 100));
    cleanup();
  });
});

describe("the resource badge", () => {
  it("prefers the design preview to the sample, and is absent otherwise", () => {
    const info = (isSample: boolean) => ({ isSample });
    // Both conditions hold here, which proves the order of the checks: a preview code wins even
    // when the resource is also a sample.
    expect(resourceBadgeText({ previewCode: "K03", resourceInfo: info(true) })).toBe("设计预览");
    expect(resourceBadgeText({ previewCode: null, resourceInfo: info(true) })).toBe("样板资源");
    expect(resourceBadgeText({ previewCode: null, resourceInfo: info(false) })).toBeNull();
  });

  it("shows 设计预览 on the sample resource during a design preview", async () => {
    const store = await learningStore(sampleBundle());
    expect(store.canPreview).toBe(true);
    // The preview is prepared before the first render, so the hero already finds a preview code
    // when it reads the store.
    store.preparePreview("K03");
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <LearningHero title="标题" subtitle="副标题" /> },
    });
    render(harness.element);
    await harness.shown();
    await harness.shown();
    const hero = document.querySelector("[data-key=learning-hero]") as HTMLElement;
    // The badge is the hero's first child, so its text comes directly before the title and
    // subtitle. The default book icon adds no text.
    expect(hero.textContent).toBe("设计预览标题副标题");
  });

  it.each([
    [true, "样板资源"],
    [false, null],
  ])("a hero of a resource with isSample %s shows %s", async (isSample, text) => {
    const store = await learningStore(
      testBundle(content({ units: [unit("a", 1)], knowledgePoints: [point("p", "a")] }), {
        isSample,
      }),
    );
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <LearningHero title="标题" subtitle="副标题" /> },
    });
    render(harness.element);
    await harness.shown();
    await harness.shown();
    const hero = document.querySelector("[data-key=learning-hero]") as HTMLElement;
    // Without a badge the first child must be the title row itself. Checking only the full text
    // would miss an empty badge box that still takes up space.
    if (text === null) {
      expect(hero.textContent).toBe("标题副标题");
      // No box and no space above the title.
      expect(hero.firstElementChild?.textContent).toBe("标题副标题");
    } else {
      expect(hero.textContent?.startsWith(text)).toBe(true);
    }
  });
});

/**
 * The third unit sits under "b" and has its own order of 1, so its label repeats that of "a". Only
 * the id and the title tell the two apart.
 */
const units = [
  unit("a", 1, undefined, "甲"),
  unit("b", 2, undefined, "乙"),
  unit("b1", 1, "b", "丙"),
];

/**
 * Unit "a" holds p1 and p3, with p2 between them in the content, and only p1 has a practice
 * question. Unit "b1" has neither points nor questions, so each test can select the case it needs.
 */
async function actionStore() {
  return learningStore(
    testBundle(
      content({
        units,
        knowledgePoints: [point("p1", "a"), point("p2", "b"), point("p3", "a")],
        questions: [question("q1", "a", "p1"), question("q2", "b", "p2")],
        // Unit b has only a self-test question.
        practiceQuestionIds: ["q1"],
        examQuestionIds: ["q2"],
      }),
    ),
  );
}

/**
 * A hook can only run inside a component, so this page calls `useLearningContext` and hands the
 * result out through `onContext` on each render. It also renders the notice bar, without which a
 * notice would have nowhere to appear.
 */
function Actions({ onContext }: { onContext: (c: ReturnType<typeof useLearningContext>) => void }) {
  const context = useLearningContext();
  onContext(context);
  return (
    <>
      <p data-testid="selected">{context.store.selectedUnitId}</p>
      <LearningNotices />
    </>
  );
}

describe("learning actions", () => {
  it("lists the selected unit's points in content order", async () => {
    const store = await actionStore();
    store.selectUnit("a");
    // The filter keeps content order and skips p2. It compares unit ids exactly, so "b1" gets an
    // empty list although its parent "b" has a point.
    expect(unitKnowledge(store).map((p) => p.id)).toEqual(["p1", "p3"]);
    store.selectUnit("b1");
    expect(unitKnowledge(store)).toEqual([]);
  });

  it("opens practice only for a unit with practice questions, else shows the notice", async () => {
    const store = await actionStore();
    // Assigned while the page renders, hence the `!`; it must not be read before `render`. The
    // context holds the store itself, so later unit selections are seen through the same object.
    let context!: ReturnType<typeof useLearningContext>;
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <Actions onContext={(c) => (context = c)} /> },
    });
    render(harness.element);
    await harness.shown();
    await harness.shown();
    // Unit "b" has a question, but its id is not among the practice ids. The action shows the
    // notice and returns before starting a session or navigating, so the route stack and the
    // session both stay as they were.
    act(() => store.selectUnit("b"));
    act(() => openLearningPractice(context));
    expect(routeNames(harness.navigator)).toEqual(["/unit"]);
    expect(screen.getByText(noPracticeMessage)).toBeTruthy();
    expect(store.practiceSession).toBeNull();

    act(() => store.selectUnit("a"));
    // The check looks at the whole unit, not at the point. p3 has no question of its own, yet
    // practice opens because q1 belongs to the same unit.
    act(() => openLearningPractice(context, { knowledgePointId: "p3" }));
    expect(routeNames(harness.navigator)).toEqual(["/unit", "/practice/answer"]);
    expect(store.practiceSession).not.toBeNull();
  });

  it("opens cards without a check of its own", async () => {
    const store = await actionStore();
    let context!: ReturnType<typeof useLearningContext>;
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <Actions onContext={(c) => (context = c)} /> },
    });
    render(harness.element);
    await harness.shown();
    await harness.shown();
    // Unlike practice, this starts the card session and navigates unconditionally; an empty
    // session is left for the card page to explain.
    act(() => openLearningCards(context, { knowledgePointId: "p1" }));
    expect(routeNames(harness.navigator)).toEqual(["/unit", "/cards"]);
  });

  it("the chooser marks the selected unit, selects a chosen one and leaves a dismissal alone", async () => {
    const store = await actionStore();
    store.selectUnit("b");
    let context!: ReturnType<typeof useLearningContext>;
    const harness = learningHarness(store, {
      initial: "/unit",
      pages: { "/unit": () => <Actions onContext={(c) => (context = c)} /> },
    });
    render(harness.element);
    await harness.shown();
    await harness.shown();
    let closed = false;
    // The promise settles only once the sheet has closed, so awaiting it here would block the
    // test. `closed` records the moment instead, and `void` keeps the `act` callback synchronous.
    act(() => void chooseLearningUnit(context).then(() => (closed = true)));
    const sheet = screen.getByRole("presentation");
    expect(within(sheet).getByText("选择单元")).toBeTruthy();
    // Each row's text starts with the order shown in its avatar, followed by the label with the
    // title, then the subtitle.
    const rows = within(sheet).getAllByRole("button");
    // Content order, sub-units included, without indentation.
    expect(rows.map((row) => row.textContent)).toEqual([
      "1第一单元 · 甲甲的副标题",
      "2第二单元 · 乙乙的副标题",
      "1第一单元 · 丙丙的副标题",
    ]);
    // Unselected rows get `undefined` for `aria-current`, which leaves the attribute off entirely.
    // Counting rows that have the attribute therefore proves that a single row is marked.
    expect(rows[1]?.getAttribute("aria-current")).toBe("true");
    expect(rows.filter((row) => row.hasAttribute("aria-current"))).toHaveLength(1);
    // A list of items, each holding its row; the selected subtitle keeps 4.5:1 on its tint.
    const items = within(sheet).getAllByRole("listitem");
    expect(items.map((item) => item.firstElementChild)).toEqual(rows);
    const subtitle = within(rows[1]!).getByText("乙的副标题");
    // This is `#4F5E80`, the darker subtitle colour of the selected row, in the rgb form that
    // computed styles use.
    expect(getComputedStyle(subtitle).color).toBe("rgb(79, 94, 128)");

    // The asynchronous `act` gives the promise chain time to run: the click closes the sheet with
    // "b1", then `chooseLearningUnit` resumes and selects that unit, provided the page is still
    // mounted.
    await act(async () => fireEvent.click(rows[2]!));
    expect(closed).toBe(true);
    expect(store.selectedUnitId).toBe("b1");

    closed = false;
    act(() => void chooseLearningUnit(context).then(() => (closed = true)));
    // Popping the sheet closes it without a unit id. The result is not a string, so `selectUnit`
    // is skipped and "b1" stays selected, while the promise still settles.
    await act(async () => void harness.navigator.maybePop());
    expect(closed).toBe(true);
    expect(store.selectedUnitId).toBe("b1");
  });
});
