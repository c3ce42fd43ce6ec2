// The learner state of the active resource: selection, bookmark, cards,
// practice and self-test runs, the mistake book, exam records and study
// time. The store holds exactly one and replaces it whole: a reset installs
// a new empty state and a restore a new state read from a progress map, so
// a map exported before either, which shares some of the old collections,
// keeps its values, and a failed resource switch can put the old state back
// as it was.

import type { JsonObject } from "../common/json";
import type { ExamHistoryEntry } from "../records/examHistoryEntry";
import type { LearningBookmark } from "../records/learningBookmark";
import type { ExamResult, MistakeEntry, StudySession } from "../records/learningRecords";
import type { QuestionItem } from "../resource/question";
import type { ResourceBundle, ResourceVideo, StudyCard } from "../resource/resource";
import type { ContentIndex } from "./contentIndex";

/** Where a card round takes its cards from; stored by name. */
export type CardStudyMode = "unit" | "favorites";

export class LearnerState {
  bookmark: LearningBookmark | null = null;
  cardStudyMode: CardStudyMode = "unit";
  /** Whole seconds per video id, in the order first recorded. */
  videoPositions = new Map<string, number>();
  selectedVideoId: string | null = null;
  selectedUnitId = "";
  selectedKnowledgeId = "";
  /** The question of the mistake under review; "" for none. */
  selectedMistakeId = "";
  learnedIds = new Set<string>();
  favoriteCardIds = new Set<string>();
  /** Ratings 0 to 3 of the current round. */
  cardRatings = new Map<string, number>();
  /** The last rating of each card over all rounds. */
  cardHistory = new Map<string, number>();
  sessionCardIds: string[] = [];
  cardIndex = 0;
  cardFlipped = false;
  practiceSession: StudySession | null = null;
  examSession: StudySession | null = null;
  lastExamResult: ExamResult | null = null;
  /** The stored "lastExamResult" as restored, written back unchanged until a new self-test. */
  lastExamResultJson: JsonObject | null = null;
  mistakes: MistakeEntry[] = [];
  examHistory: ExamHistoryEntry[] = [];
  examArchiveHead: string | null = null;
  examArchiveMigrated = false;
  /** Seconds per study day ("YYYY-MM-DD"), in insertion order. */
  studySecondsByDay = new Map<string, number>();
  pendingStudySeconds = 0;

  /**
   * The empty state of a resource: its first knowledge point and that
   * point's unit selected, its first video selected, nothing else.
   */
  static reset(bundle: ResourceBundle): LearnerState {
    const state = new LearnerState();
    const first = bundle.content.knowledgePoints[0];
    state.selectedUnitId = first?.unitId ?? "";
    state.selectedKnowledgeId = first?.id ?? "";
    state.selectedVideoId = bundle.videos[0]?.id ?? null;
    return state;
  }

  /** A new state with the same values; collections are shared until replaced. */
  copy(): LearnerState {
    return Object.assign(new LearnerState(), this);
  }

  /** Whether the card round is over; an empty round counts as over. */
  get cardsComplete(): boolean {
    return this.cardIndex >= this.sessionCardIds.length;
  }

  /** The cards of the round, in round order. */
  sessionCards(index: ContentIndex): StudyCard[] {
    const cards: StudyCard[] = [];
    for (const id of this.sessionCardIds) {
      const card = index.card(id);
      if (card !== undefined) cards.push(card);
    }
    return cards;
  }

  /** The card at `cardIndex`, the last one once the round is over; none for an empty round. */
  currentCard(index: ContentIndex): StudyCard | null {
    const count = this.sessionCardIds.length;
    if (count === 0) return null;
    const id = this.sessionCardIds[Math.min(Math.max(this.cardIndex, 0), count - 1)] as string;
    return index.card(id) ?? null;
  }

  /** The selected video, else the resource's first, else none. */
  activeVideo(bundle: ResourceBundle): ResourceVideo | null {
    const videos = bundle.videos;
    return videos.find((video) => video.id === this.selectedVideoId) ?? videos[0] ?? null;
  }
}

/** The question that a run shows now, or none without a run. */
export function currentQuestion(session: StudySession | null): QuestionItem | null {
  return session?.questions[session.index] ?? null;
}
