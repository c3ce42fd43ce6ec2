// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import type { DemoStore } from "../../data/store/demoStore";
import CardsDonePage from "./CardsDonePage";
import CardsPage from "./CardsPage";
import { renderLearning, settle } from "./testing/pageScope";

// Renders the card page and the summary in jsdom against a real store and navigator, and checks
// what is on screen together with the store's round and the route stack. A case sets up the store
// in its prepare step, then acts through elements found by their data-key or by their visible
// text. Several cases hinge on whether opening the page starts a new round or keeps the one
// prepared. Unmounting after each test matters because the lookups search the whole document.
afterEach(cleanup);

/**
 * Both card routes render the same component; only showBack differs. The summary is listed too,
 * because finishing a round leads to it.
 */
const pages = {
  "/cards": () => <CardsPage />,
  "/cards/back": () => <CardsPage showBack />,
  "/cards/done": () => <CardsDonePage />,
};

/**
 * Selects the unit but starts no round, so the cases using it also show that the page starts one
 * by itself.
 */
function cardsOf(unitId: string, route: "/cards" | "/cards/back" = "/cards") {
  return {
    route,
    pages,
    prepare: (store: DemoStore) => store.selectUnit(unitId),
  };
}

/**
 * The cast hides a null result: a missing element fails a toBeTruthy check, but makes keyButton
 * throw on tagName.
 */
const byKey = (key: string) => document.querySelector(`[data-key="${key}"]`) as HTMLElement;
/**
 * The data-key may sit on the button itself or on an element around it, so both are tried.
 */
const keyButton = (key: string) => {
  const element = byKey(key);
  return (
    element.tagName === "BUTTON" ? element : element.querySelector("button")
  ) as HTMLButtonElement;
};
const click = (key: string) => fireEvent.click(keyButton(key));

describe("the card page", () => {
  it("starts the unit's round at the first card's front: 1 / 3 and no previous card", async () => {
    const scope = await renderLearning(cardsOf("u2"));
    expect(byKey("card-progress").textContent).toBe("1 / 3");
    expect(byKey("card-front")).toBeTruthy();
    expect(keyButton("previous-card").disabled).toBe(true);
    expect(screen.getByText("第 1 张")).toBeTruthy();
    click("skip-card");
    expect(byKey("card-progress").textContent).toBe("2 / 3");
    expect(keyButton("previous-card").disabled).toBe(false);
    expect(scope.store.cardIndex).toBe(1);
  });

  it("rates on the back: the confirm button waits for a pick, and the pick is forgotten on turning back", async () => {
    const scope = await renderLearning(cardsOf("u2"));
    click("card-flip");
    expect(byKey("card-back")).toBeTruthy();
    expect(keyButton("confirm-card-rating").disabled).toBe(true);
    expect(keyButton("confirm-card-rating").textContent).toBe("记下评价，下一张");
    // Two picks in a row show that the choice is single: the second replaces the first, and
    // nothing is stored before confirming.
    fireEvent.click(keyButton("card-rating-1"));
    fireEvent.click(keyButton("card-rating-2"));
    expect(keyButton("card-rating-2").getAttribute("aria-pressed")).toBe("true");
    expect(keyButton("card-rating-1").getAttribute("aria-pressed")).toBe("false");
    expect(keyButton("confirm-card-rating").disabled).toBe(false);

    // Turning to the front and back again must drop the pending 2, so the button is disabled until
    // 3 is picked, and 3 is what reaches the store.
    click("card-return-front");
    click("card-flip");
    expect(keyButton("confirm-card-rating").disabled).toBe(true);
    fireEvent.click(keyButton("card-rating-3"));
    click("confirm-card-rating");
    // Confirming has already moved on to the second card, so the one just rated is the first of
    // the session.
    const first = scope.store.sessionCards[0]!.id;
    expect(scope.store.cardRatings.get(first)).toBe(3);
    expect(byKey("card-front")).toBeTruthy();
    expect(byKey("card-progress").textContent).toBe("2 / 3");
  });

  it("ends the round on the last card in place of the card page, with its counts", async () => {
    const scope = await renderLearning({ ...cardsOf("u3") });
    // Puts a page beneath the cards, so the stack can tell replacing from pushing: a pushed
    // summary would leave three routes instead of two.
    scope.navigator.goRoot("/unit");
    scope.navigator.push("/cards");
    await settle();
    // Expects the card's front to be showing. Confirming moves to the next card's front, so calls
    // can follow one another.
    const rate = (value: number) => {
      click("card-flip");
      fireEvent.click(keyButton(`card-rating-${value}`));
      click("confirm-card-rating");
    };
    rate(0);
    rate(1);
    // Two ratings and five skips use up seven of the eight cards, leaving the last one, where the
    // confirm button changes its label.
    for (let i = 0; i < 5; i++) click("skip-card");
    click("card-flip");
    expect(keyButton("confirm-card-rating").textContent).toBe("记下评价，完成本轮");
    fireEvent.click(keyButton("card-rating-2"));
    click("confirm-card-rating");
    await settle();
    expect(scope.navigator.routes.map((r) => r.name)).toEqual(["/unit", "/cards/done"]);
    expect(screen.getByText("本轮卡片已完成")).toBeTruthy();
    expect(byKey("card-completion-counts").textContent).toBe("已自评 3 张 · 跳过 5 张");
    expect(screen.getByText("本轮已浏览 8 / 8")).toBeTruthy();
    // The five skipped cards carry the unrated badge, and the three rated 0, 1 and 2 each show a
    // label of their own, so 0 counts as a rating.
    expect(screen.getAllByText("未自评")).toHaveLength(5);
    for (const label of ["还不熟", "有点懂", "基本理解"])
      expect(screen.getByText(label)).toBeTruthy();

    click("relearn-cards");
    await settle();
    expect(scope.navigator.routes.map((r) => r.name)).toEqual(["/unit", "/cards"]);
    expect(byKey("card-progress").textContent).toBe("1 / 8");
    expect(scope.store.cardRatings.size).toBe(0);
  });

  it.each<[string, string, string, string]>([
    ["continues an unfinished round of the selected unit", "u3", "2 / 8", "u3"],
    ["starts the round of a unit a link selected after a round of another", "u2", "1 / 3", "u2"],
  ])("%s", async (_, linkedUnit, progress, roundUnit) => {
    const scope = await renderLearning({
      route: "/cards",
      pages,
      // The round of "u3" stands on its second card when the link's selection arrives. Selecting
      // "u3" again keeps it at 2 / 8, while selecting "u2" makes the page begin that unit's round
      // at 1 / 3.
      prepare: (store) => {
        store.selectUnit("u3");
        store.startCards();
        store.skipCard();
        // What applying "/cards?unit=…" does to the selection.
        store.selectUnit(linkedUnit);
      },
    });
    expect(byKey("card-progress").textContent).toBe(progress);
    // Collapsing the unit ids into a set shows that every card of the round belongs to the one
    // expected unit.
    expect(new Set(scope.store.sessionCards.map((card) => card.unitId))).toEqual(
      new Set([roundUnit]),
    );
  });

  it("turns the card on /cards/back once, and leaves a turned card on its back", async () => {
    const scope = await renderLearning(cardsOf("u2", "/cards/back"));
    expect(byKey("card-back")).toBeTruthy();
    expect(scope.store.cardFlipped).toBe(true);
    // The second render needs an empty document, or byKey could find the first page's card
    // instead.
    cleanup();

    const flipped = await renderLearning({
      route: "/cards/back",
      pages,
      prepare: (store) => {
        store.selectUnit("u2");
        store.startCards();
        // The card is already turned before the page opens. If showBack merely toggled it, it
        // would end up on its front.
        store.flipCard();
      },
    });
    expect(flipped.store.cardFlipped).toBe(true);
    expect(byKey("card-back")).toBeTruthy();
  });

  it("shows the empty favourites text, and keeps a finished favourites round", async () => {
    await renderLearning({
      route: "/cards",
      pages,
      prepare: (store) => store.startFavoriteCards(),
    });
    expect(screen.getByText("还没有收藏卡片")).toBeTruthy();
    expect(screen.getByText("学习时点击右上角的书签，就能把卡片放到这里集中复习。")).toBeTruthy();
    cleanup();

    const scope = await renderLearning({
      route: "/cards",
      pages,
      prepare: (store) => {
        store.selectUnit("u2");
        store.startCards();
        // With a single favourite, one skip finishes the round. The page must then offer the
        // result instead of starting a round for the selected "u2".
        store.toggleFavoriteCard(store.sessionCards[0]!.id);
        store.startFavoriteCards();
        store.skipCard();
      },
    });
    expect(scope.store.cardStudyMode).toBe("favorites");
    fireEvent.click(screen.getByRole("button", { name: "查看本轮结果" }));
    await settle();
    expect(scope.navigator.top.name).toBe("/cards/done");
    expect(screen.getByText(/^收藏复习 · /)).toBeTruthy();
  });

  it("marks the card as a favourite from the title bar", async () => {
    const scope = await renderLearning(cardsOf("u2"));
    fireEvent.click(screen.getByRole("button", { name: "收藏卡片" }));
    expect(scope.store.favoriteCardIds.has(scope.store.sessionCards[0]!.id)).toBe(true);
    expect(screen.getByRole("button", { name: "取消收藏卡片" })).toBeTruthy();
  });

  it("writes a third in the card's formula as (1/3)", async () => {
    await renderLearning({
      route: "/cards/back",
      pages,
      prepare: (store) => {
        store.selectUnit("u3");
        store.startCards();
        // Six skips from index 0 lead to index 6, the seventh card of "u3", whose back holds the
        // formula.
        for (let i = 0; i < 6; i++) store.skipCard();
      },
    });
    expect(within(byKey("card-back")).getByText("V = (1/3) Sh")).toBeTruthy();
  });
});

describe("the design previews of the cards", () => {
  it("keeps K07's card on its back", async () => {
    const scope = await renderLearning({
      route: "/cards/back",
      pages,
      prepare: (store) => store.preparePreview("K07"),
    });
    expect(scope.store.cardFlipped).toBe(true);
    expect(byKey("card-back")).toBeTruthy();
    expect(byKey("card-progress").textContent).toBe("1 / 8");
  });
});

describe("the round's summary", () => {
  it("offers to start a round when there is none", async () => {
    const scope = await renderLearning({
      route: "/cards/done",
      pages,
      // Nothing has been marked as a favourite, so the round has no cards and the summary shows
      // its start prompt.
      prepare: (store) => store.startFavoriteCards(),
    });
    expect(screen.getByText("还没有开始本轮卡片。")).toBeTruthy();
    fireEvent.click(screen.getByRole("button", { name: "开始学习卡片" }));
    await settle();
    expect(scope.navigator.top.name).toBe("/cards");
  });
});
