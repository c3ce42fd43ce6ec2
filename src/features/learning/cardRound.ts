// The card pages' rules: the rating choices, the round's counts and texts,
// and the pick the learner has made on a card's back, which belongs to the
// card it was made on. Plain functions of the session's cards, position and
// ratings.

import type { StudyCard } from "../../data/resource/resource";
import type { IdLookup } from "./learningText";

export const cardRatingLabels = ["还不熟", "有点懂", "基本理解", "很熟悉"] as const;

/** The label of a rating, the value kept within 0 to 3. */
export function ratingLabel(value: number): (typeof cardRatingLabels)[number] {
  const index = Math.min(3, Math.max(0, Math.trunc(Number.isFinite(value) ? value : 0)));
  return cardRatingLabels[index]!;
}

export interface CardRoundCounts {
  readonly count: number;
  /** The position kept within 0 and the count. */
  readonly viewed: number;
  /** Session cards with a rating of this session. */
  readonly rated: number;
  /** Viewed but not rated, never below 0. */
  readonly skipped: number;
}

export function cardRoundCounts(
  sessionCards: readonly StudyCard[],
  cardIndex: number,
  cardRatings: IdLookup,
): CardRoundCounts {
  const count = sessionCards.length;
  const viewed = Math.min(count, Math.max(0, cardIndex));
  const rated = sessionCards.filter((card) => cardRatings.has(card.id)).length;
  return { count, viewed, rated, skipped: Math.max(0, viewed - rated) };
}

/**
 * Whether opening the card page starts a new unit round: the round is empty,
 * finished, or made of another unit's cards than the selected one (a link or
 * the directory moved the selection since), whose round the page would
 * otherwise go on showing.
 */
export function startsNewUnitRound(
  sessionCards: readonly Pick<StudyCard, "unitId">[],
  cardIndex: number,
  selectedUnitId: string,
): boolean {
  if (sessionCards.length === 0 || cardIndex >= sessionCards.length) return true;
  return sessionCards.some((card) => card.unitId !== selectedUnitId);
}

/** The summary's title: finished only once every card was viewed. */
export function cardRoundTitle(counts: CardRoundCounts): string {
  return counts.viewed === counts.count ? "本轮卡片已完成" : "本轮卡片进度";
}

export function cardRoundViewedText(counts: CardRoundCounts): string {
  return `本轮已浏览 ${counts.viewed} / ${counts.count}`;
}

/** "已自评 3 张 · 跳过 2 张". */
export function cardRoundCountsText(counts: CardRoundCounts): string {
  return `已自评 ${counts.rated} 张 · 跳过 ${counts.skipped} 张`;
}

/** A summary row's badge: the rating's label, or "未自评". */
export function cardRatingBadge(rating: number | undefined): string {
  return rating === undefined ? "未自评" : ratingLabel(rating);
}

/** The position over the count: "1 / 3". */
export function cardProgressText(cardIndex: number, count: number): string {
  return `${cardIndex + 1} / ${count}`;
}

/** The confirm button: the last card ends the round. */
export function confirmRatingLabel(cardIndex: number, count: number): string {
  return cardIndex + 1 === count ? "记下评价，完成本轮" : "记下评价，下一张";
}

export type CardStudyModeName = "unit" | "favorites";

/** What the card page says when the session has no cards. */
export function emptyCardsText(mode: CardStudyModeName): { title: string; message: string } {
  return mode === "favorites"
    ? {
        title: "还没有收藏卡片",
        message: "学习时点击右上角的书签，就能把卡片放到这里集中复习。",
      }
    : { title: "本单元暂无学习卡片", message: "可以先查看知识点精讲，或选择其他单元。" };
}

/** The rating picked on a card's back, with the card it was picked on. */
export interface RatingPick {
  readonly cardId: string;
  readonly rating: number;
}

/**
 * The pick that applies to the card now shown: a pick made on another card
 * is forgotten, so moving on (or back) never carries a rating over.
 */
export function currentPick(pick: RatingPick | null, cardId: string | undefined): number | null {
  return pick !== null && pick.cardId === cardId ? pick.rating : null;
}
