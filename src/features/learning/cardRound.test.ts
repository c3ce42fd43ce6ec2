/*
 * Checks the card round's counting and wording rules as plain function calls, with no store or
 * page behind them. Positions and ratings go through `cardRoundCounts`, and the result is fed to
 * the title and summary functions, so counts and texts are checked together. The remaining cases
 * cover single labels and the rule that ties a pick to its card.
 */
import { describe, expect, it } from "vitest";
import {
  cardProgressText,
  cardRatingBadge,
  cardRoundCounts,
  cardRoundCountsText,
  cardRoundTitle,
  cardRoundViewedText,
  confirmRatingLabel,
  currentPick,
  emptyCardsText,
  ratingLabel,
} from "./cardRound";
import { card } from "./testing/learningFixture";

const five = ["k1", "k2", "k3", "k4", "k5"].map((id) => card(id, "u"));

describe("cardRoundCounts", () => {
  // Ratings are counted over the whole session, not just the viewed part. With position 2 and
  // three rated cards, viewed minus rated is -1, which is held at 0 skipped.
  it.each([
    ["a finished round of 5, 3 rated", 5, ["k1", "k3", "k5"], [5, 3, 2], "本轮卡片已完成"],
    // Rated, stepped back to and skipped: still rated.
    [
      "a card rated and later skipped",
      5,
      ["k1", "k2", "k3", "k4", "k5"],
      [5, 5, 0],
      "本轮卡片已完成",
    ],
    ["a round opened part-way", 2, ["k1", "k2", "k3"], [2, 3, 0], "本轮卡片进度"],
    ["a position past the end", 9, [], [5, 0, 5], "本轮卡片已完成"],
    ["a position before the start", -1, [], [0, 0, 0], "本轮卡片进度"],
  ])("%s", (_, index, ratedIds, [viewed, rated, skipped], title) => {
    const counts = cardRoundCounts(five, index, new Set(ratedIds));
    expect([counts.viewed, counts.rated, counts.skipped]).toEqual([viewed, rated, skipped]);
    expect(cardRoundTitle(counts)).toBe(title);
  });

  it("writes the summary lines", () => {
    // A rating of 0 still counts as rated, because the count asks whether the id is present and
    // not whether the value is truthy. Three ids of five give 3 rated and 2 skipped.
    const counts = cardRoundCounts(
      five,
      5,
      new Map([
        ["k1", 3],
        ["k2", 0],
        ["k4", 1],
      ]),
    );
    expect(cardRoundCountsText(counts)).toBe("已自评 3 张 · 跳过 2 张");
    expect(cardRoundViewedText(counts)).toBe("本轮已浏览 5 / 5");
  });
});

describe("card texts", () => {
  it.each([
    [0, "还不熟"],
    [3, "很熟悉"],
    [7, "很熟悉"],
    [-2, "还不熟"],
  ])("rating %d reads %s", (value, label) => {
    // Values outside the four labels are clamped to the nearest end: 7 reads as 3 and -2 as 0.
    expect(ratingLabel(value)).toBe(label);
  });

  it("names unrated cards and the place in the round", () => {
    expect(cardRatingBadge(undefined)).toBe("未自评");
    expect(cardRatingBadge(2)).toBe("基本理解");
    expect(cardProgressText(0, 3)).toBe("1 / 3");
    // Positions start at 0, so in a round of 3 index 2 is the last card and gets the finishing
    // text.
    expect(confirmRatingLabel(1, 3)).toBe("记下评价，下一张");
    expect(confirmRatingLabel(2, 3)).toBe("记下评价，完成本轮");
    expect(emptyCardsText("favorites").title).toBe("还没有收藏卡片");
    expect(emptyCardsText("unit").title).toBe("本单元暂无学习卡片");
  });

  it("applies a pick to the card it was made on only", () => {
    const pick = { cardId: "k2", rating: 2 };
    expect(currentPick(pick, "k2")).toBe(2);
    expect(currentPick(pick, "k3")).toBeNull();
    expect(currentPick(null, "k2")).toBeNull();
  });
});
