// Card study: a round through the cards of the selected unit or through the
// favourite cards, turned, rated 0 to 3, skipped and revisited. The round's
// ratings are emptied when a round starts; the last rating of every card
// over all rounds stays in the card history. Calls that do not apply are
// ignored without a notification.

import type { StudyCard } from "../resource/resource";
import type { SelectionActions } from "./selectionActions";
import type { LearningHost } from "./storeHost";

const maxRating = 3;

export class CardActions {
  constructor(
    private readonly host: LearningHost,
    private readonly selection: SelectionActions,
  ) {}

  get sessionCards(): StudyCard[] {
    return this.host.learner.sessionCards(this.host.index);
  }

  get currentCard(): StudyCard | null {
    return this.host.learner.currentCard(this.host.index);
  }

  get cardsComplete(): boolean {
    return this.host.learner.cardsComplete;
  }

  /** A round of the selected unit's cards, or of one point's cards when it has some. */
  startCards(options: { knowledgePointId?: string | null } = {}): void {
    const host = this.host;
    if (host.busy) return;
    const state = host.learner;
    state.cardStudyMode = "unit";
    if (!host.supports("cards")) {
      state.sessionCardIds = [];
      state.cardRatings = new Map();
      state.cardIndex = 0;
      host.changed();
      return;
    }
    const pointId = options.knowledgePointId ?? null;
    if (pointId !== null) this.selection.selectKnowledge(pointId);
    const unitCards = host.content.cards.filter((card) => card.unitId === state.selectedUnitId);
    const pointCards =
      pointId === null ? [] : unitCards.filter((card) => card.knowledgePointId === pointId);
    const cards = pointCards.length > 0 ? pointCards : unitCards;
    this.#begin(cards.map((card) => card.id));
    if (cards.length > 0) this.selection.remember("cards");
    host.changed();
  }

  /** A round of the favourite cards in content order. */
  startFavoriteCards(): void {
    const host = this.host;
    if (host.busy) return;
    const state = host.learner;
    state.cardStudyMode = "favorites";
    const ids = host.supports("cards")
      ? host.content.cards
          .filter((card) => state.favoriteCardIds.has(card.id))
          .map((card) => card.id)
      : [];
    this.#begin(ids);
    const first = this.currentCard;
    if (first !== null) {
      state.selectedUnitId = first.unitId;
      this.selection.remember("cards");
    }
    host.changed();
  }

  restartCards(): void {
    if (this.host.learner.cardStudyMode === "favorites") this.startFavoriteCards();
    else this.startCards();
  }

  flipCard(): void {
    const host = this.host;
    if (host.busy || host.learner.cardsComplete) return;
    host.haptic();
    host.learner.cardFlipped = !host.learner.cardFlipped;
    this.selection.remember("cards");
    host.changed();
  }

  /** Rates the turned current card and moves on; a rating outside 0 to 3 is ignored. */
  rateCard(rating: number): void {
    const host = this.host;
    const state = host.learner;
    if (host.busy || !state.cardFlipped || state.cardsComplete) return;
    if (!Number.isInteger(rating) || rating < 0 || rating > maxRating) return;
    const cardId = state.sessionCardIds[state.cardIndex] as string;
    host.haptic();
    state.cardRatings.set(cardId, rating);
    state.cardHistory.set(cardId, rating);
    state.cardIndex += 1;
    this.selection.remember("cards");
    state.cardFlipped = false;
    host.changed();
  }

  skipCard(): void {
    const host = this.host;
    const state = host.learner;
    if (host.busy || state.cardsComplete) return;
    state.cardIndex += 1;
    this.selection.remember("cards");
    state.cardFlipped = false;
    host.changed();
  }

  previousCard(): void {
    const host = this.host;
    const state = host.learner;
    if (host.busy || state.cardIndex <= 0) return;
    state.cardIndex -= 1;
    state.cardFlipped = false;
    this.selection.remember("cards");
    host.changed();
  }

  /** Adds or removes a favourite; the running round stays as it is. */
  toggleFavoriteCard(cardId: string): void {
    const host = this.host;
    if (host.busy || host.index.card(cardId) === undefined) return;
    const favorites = host.learner.favoriteCardIds;
    if (!favorites.delete(cardId)) favorites.add(cardId);
    host.changed();
  }

  #begin(ids: string[]): void {
    const state = this.host.learner;
    state.sessionCardIds = ids;
    state.cardIndex = 0;
    state.cardFlipped = false;
    state.cardRatings = new Map();
  }
}
