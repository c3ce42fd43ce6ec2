// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { change, renderPages, renderWithPicker } from "./testing/ProfileTestProvider";
import { pageStore, smallResource } from "./testing/profileFixture";

// Several checks search the whole document, so a page left mounted would answer for the next test.
afterEach(cleanup);

/**
 * The ring is hidden from assistive technology, so its text is found by its data key and not by
 * role. Without a ring the result is an empty string, which fails the comparison.
 */
function ringText(): string {
  return document.querySelector('[data-key="progress-ring-text"]')?.textContent ?? "";
}

describe("HomePage", () => {
  it("shows the unit's knowledge progress and its first two points to review", async () => {
    const store = await pageStore(
      smallResource({
        capabilities: ["knowledge", "cards", "practice"],
        units: [
          { id: "u1", points: 4, cards: 2 },
          { id: "u2", points: 1, practice: 2 },
        ],
      }),
    );
    await renderPages(store, "/");
    expect(ringText()).toBe("0%");
    // One of the unit's four points is learned, so the share goes from 0 to 1 / 4 and the open
    // page must redraw to 25%.
    change(() => store.markLearned("u1-k3"));
    expect(ringText()).toBe("25%");
    expect(screen.getByText("已学习 1 / 4 个知识点")).toBeTruthy();
    // The progress card is one button with one clear name; its ring is drawn, not read.
    expect(
      screen.getByRole("button", { name: /^本单元学习进度\s*已学习 1 \/ 4 个知识点\s*，25%$/ }),
    ).toBeTruthy();
    // The ring is a plain SVG without the progress role, so the figure is announced once, through
    // the button's name.
    expect(screen.queryByRole("progressbar")).toBeNull();
    // Scoped to this row, because the page has many other buttons. The text of each card is its
    // title and its note run together, in the unit's order.
    const recommendations = document.querySelector('[data-key="recommendations"]') as HTMLElement;
    expect(
      within(recommendations)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["知识点u1-1理解与回顾", "知识点u1-2理解与回顾"]);
    // A unit without practice questions asks for them.
    expect(screen.getByText("单元u1 · 0 道题")).toBeTruthy();
    expect(screen.getByText("待补充")).toBeTruthy();
  });

  it("counts self-rated cards on a cards-only resource", async () => {
    const store = await pageStore(
      smallResource({ capabilities: ["cards"], units: [{ id: "u1", cards: 8 }] }),
    );
    await renderPages(store, "/");
    // Three of the eight cards are rated, each flipped before its rating. The unit has no
    // knowledge points to count, so the ring follows the cards.
    change(() => {
      store.startCards();
      for (let i = 0; i < 3; i += 1) {
        store.flipCard();
        store.rateCard(2);
      }
    });
    // 3 / 8 is 0.375: the ring's text rounds it to 38%, while the bar's attribute below keeps the
    // unrounded share.
    expect(ringText()).toBe("38%");
    expect(screen.getByText("本单元卡片自评")).toBeTruthy();
    expect(screen.getByText("已自评 3 / 8 张卡片")).toBeTruthy();
    expect(screen.getByText("3/8")).toBeTruthy();
    const bar = document.querySelector("[data-progress]");
    expect(bar?.getAttribute("data-progress")).toBe("0.375");
    // Nothing of what the resource does not offer.
    expect(screen.queryByText("推荐复习")).toBeNull();
    expect(screen.queryByText("专项练习")).toBeNull();
    expect(screen.queryByText("思维导图")).toBeNull();
  });

  it("continues without a bookmark to the unit overview, with one to the knowledge point", async () => {
    const store = await pageStore();
    const view = await renderPages(store, "/");
    expect(store.bookmark).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /^继续学习/ }));
    expect(view.stack()).toEqual(["/", "/unit"]);
    // Back to the home page, so that the second click starts from the same stack as the first.
    act(() => view.navigator.pop());
    // Selecting a point is what leaves a bookmark here; the same button then leads to the
    // knowledge page instead of the unit's.
    change(() => store.selectKnowledge(store.unitPoints[0]!.id));
    fireEvent.click(screen.getByRole("button", { name: /^继续学习/ }));
    expect(view.stack()).toEqual(["/", "/knowledge"]);
  });

  it("opens the cards of the selected unit from the quick item and a point from its card", async () => {
    const store = await pageStore();
    const view = await renderPages(store, "/");
    // A string name must match in full, so the task row, whose name goes on with its subtitle and
    // count, is not among the results.
    const quick = screen.getAllByRole("button", { name: "学习卡片" })[0]!;
    fireEvent.click(quick);
    expect(view.stack()).toEqual(["/", "/cards"]);
    expect(store.sessionCards.every((card) => card.unitId === store.selectedUnitId)).toBe(true);
    act(() => view.navigator.pop());
    // `second` is the first point of the unit, one of the two that the page recommends. The
    // pattern is anchored at the start because the card's name continues with its note.
    const second = store.unitPoints[0]!;
    fireEvent.click(screen.getByRole("button", { name: new RegExp(`^${second.title}`) }));
    expect(store.selectedKnowledgeId).toBe(second.id);
    expect(view.stack()).toEqual(["/", "/knowledge"]);
  });

  it("names the resource in the selector and opens the picker from it", async () => {
    const store = await pageStore();
    const picker = vi.fn();
    renderWithPicker(store, "/", picker);
    const selector = screen.getByRole("button", { name: "当前资源，圆柱与圆锥，切换资源" });
    // The subtitle is drawn in the selector but is not part of the accessible name matched above.
    expect(selector.textContent).toContain("小学数学 · 六年级");
    fireEvent.click(selector);
    expect(picker).toHaveBeenCalledTimes(1);
    // A sample resource outside a preview shows no badge on this page.
    expect(screen.queryByText("样板资源")).toBeNull();
    // The preview badge depends on the store's preview code, which is null here.
    expect(screen.queryByText("设计预览")).toBeNull();
  });

  it("shows only the title of a resource without a subtitle", async () => {
    const store = await pageStore(
      smallResource({ capabilities: ["knowledge"], units: [{ id: "u1", points: 1 }] }),
    );
    await renderPages(store, "/");
    const selector = screen.getByRole("button", { name: "当前资源，小资源，切换资源" });
    // The drawn text is the title directly followed by the switch label, which shows that no empty
    // subtitle or separator is left between them.
    expect(selector.querySelector('[aria-hidden="true"]')?.textContent).toBe("小资源切换");
    // One point fills the row alone; no quick-access card without its features.
    expect(screen.queryByText("单元考试")).toBeNull();
  });

  it("in a design preview names the resource without a switch and shows the preview badge", async () => {
    const store = await pageStore();
    const picker = vi.fn();
    renderWithPicker(store, "/", picker);
    // The preview starts after the page is drawn, so this also checks that the selector and the
    // badge follow the store.
    change(() => store.preparePreview("K01"));
    expect(screen.queryByRole("button", { name: /切换资源/ })).toBeNull();
    expect(screen.getByText("当前资源，圆柱与圆锥")).toBeTruthy();
    expect(screen.queryByText("切换")).toBeNull();
    expect(screen.getByText("设计预览")).toBeTruthy();
  });
});
