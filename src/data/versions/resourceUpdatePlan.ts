// Carrying a learner's records from one content version of a resource to
// another. A record survives only when the item it belongs to is unchanged:
// an item with the same id in both versions whose written JSON is identical.
// Everything else is reset in the new version's progress, while the old
// version keeps its progress as it was (the repository archives it), so
// nothing is lost.
//
// Pure: values in, new values out, no storage. Failures are format errors
// with a sentence for the learner.

import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
} from "../common/json";
import { QuestionItem } from "../resource/question";
import type { ResourceBundle } from "../resource/resource";
import { validateResource } from "../resource/resourceValidation";
import { normalizeBackupProgress, validateResourceUpgrade } from "./resourceVersions";

export const updateOwnerMismatchMessage = "资源归属或预览类型不匹配，原记录未改动。";

// Every normalisation of a migration is written and read as a backup at one
// fixed instant, so that the same input always gives the same plan.
const migrationTime = DateTime.utc(2026, 1, 1);

export interface ResourceUpdateOptions {
  /** Let `next` be the internal design-preview resource (built-in resources only). */
  allowInternalDesignPreview?: boolean;
}

/** The number of entries of a list or a map; anything else counts as none. */
function entryCount(value: JsonValue | undefined): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) return value.size;
  return 0;
}

/** Ids of the `next` items whose canonical text equals the `previous` item's of the same id. */
function unchanged<T extends { readonly id: string; toJson(): JsonObject }>(
  previous: readonly T[],
  next: readonly T[],
): ReadonlySet<string> {
  const texts = new Map<string, string>();
  for (const item of previous) {
    // The first item of an id is the one that lookups by id find.
    if (!texts.has(item.id)) texts.set(item.id, encodeJson(item.toJson()));
  }
  const ids = new Set<string>();
  for (const item of next) {
    if (texts.get(item.id) === encodeJson(item.toJson())) ids.add(item.id);
  }
  return ids;
}

/** The texts of a list value, in order; a value that is not a list of texts gives null. */
function textList(value: JsonValue | undefined): string[] | null {
  if (!Array.isArray(value)) return null;
  const texts: string[] = [];
  for (const item of value) {
    if (typeof item !== "string") return null;
    texts.push(item);
  }
  return texts;
}

interface UnchangedItems {
  readonly points: ReadonlySet<string>;
  readonly cards: ReadonlySet<string>;
  readonly questions: ReadonlySet<string>;
  readonly videos: ReadonlySet<string>;
}

/**
 * A run or a result that can stay open on `next`: all its questions are
 * unchanged, and its question copies, when it has them, read as exactly the
 * questions that `next` holds under those ids.
 */
function compatibleAssessment(
  value: JsonValue | undefined,
  next: ResourceBundle,
  unchangedQuestions: ReadonlySet<string>,
): boolean {
  if (!isJsonObject(value)) return false;
  const copies = value.get("questionSnapshots");
  let ids = textList(value.get("questionIds"));
  // A result saved in the older form names its questions only by its copies
  // ("questionIds" absent or null); the progress check accepts it so, and so
  // must this.
  if ((value.get("questionIds") ?? null) === null && Array.isArray(copies)) {
    ids = [];
    for (const copy of copies) {
      const id = isJsonObject(copy) ? copy.get("id") : undefined;
      if (typeof id !== "string") return false;
      ids.push(id);
    }
  }
  if (ids === null || !ids.every((id) => unchangedQuestions.has(id))) return false;
  if (copies === undefined || copies === null) return true;
  if (!Array.isArray(copies) || copies.length !== ids.length) return false;
  const nextTexts = new Map<string, string>();
  for (const question of next.content.questions) {
    if (!nextTexts.has(question.id)) nextTexts.set(question.id, encodeJson(question.toJson()));
  }
  return copies.every((copy, i) => {
    if (!isJsonObject(copy)) return false;
    try {
      return encodeJson(QuestionItem.fromJson(copy).toJson()) === nextTexts.get(ids[i] as string);
    } catch {
      // A copy that does not read as a question cannot be the next version's.
      return false;
    }
  });
}

/** Keeps the entries of a map whose key is in `ids`, in their order. */
function keepEntries(value: JsonValue | undefined, ids: ReadonlySet<string>): JsonObject {
  const kept: JsonObject = new Map();
  if (!isJsonObject(value)) return kept;
  for (const [key, entry] of value) if (ids.has(key)) kept.set(key, entry);
  return kept;
}

function keepIds(value: JsonValue | undefined, ids: ReadonlySet<string>): JsonValue[] {
  if (!Array.isArray(value)) return [];
  return value.filter((id) => typeof id === "string" && ids.has(id));
}

/** Whether W's bookmark still names a place and an activity that `next` offers. */
function bookmarkSurvives(
  bookmark: JsonObject,
  work: JsonObject,
  next: ResourceBundle,
  items: UnchangedItems,
): boolean {
  const unitId = bookmark.get("unitId");
  if (!next.content.units.some((unit) => unit.id === unitId)) return false;
  const pointId = bookmark.get("knowledgePointId");
  if (pointId !== undefined && pointId !== null) {
    if (typeof pointId !== "string" || !items.points.has(pointId)) return false;
  }
  switch (bookmark.get("activity")) {
    case "knowledge":
      return next.supports("knowledge");
    case "cards":
      return next.supports("cards") && entryCount(work.get("sessionCardIds")) > 0;
    case "video": {
      const videoId = bookmark.get("videoId");
      return typeof videoId === "string" && items.videos.has(videoId);
    }
    case "practice":
      return (work.get("practiceSession") ?? null) !== null;
    case "exam":
      return (work.get("examSession") ?? null) !== null;
    default:
      return false;
  }
}

/** Rewrites the normalised progress W of `previous` in place for `next`. */
function carryOver(work: JsonObject, next: ResourceBundle, items: UnchangedItems): void {
  work.set("contentVersion", next.resource.version);
  work.set("learnedIds", keepIds(work.get("learnedIds"), items.points));
  work.set("favoriteCardIds", keepIds(work.get("favoriteCardIds"), items.cards));
  work.set("cardHistory", keepEntries(work.get("cardHistory"), items.cards));
  work.set("videoPositions", keepEntries(work.get("videoPositions"), items.videos));

  const sessionCards = textList(work.get("sessionCardIds")) ?? [];
  if (sessionCards.every((id) => items.cards.has(id))) {
    work.set("cardRatings", keepEntries(work.get("cardRatings"), items.cards));
  } else {
    // A round of cards is one unit of study: a changed card restarts it.
    work.set("sessionCardIds", []);
    work.set("cardIndex", 0);
    work.set("cardFlipped", false);
    work.set("cardRatings", new Map());
  }

  const assessments: [string, string][] = [
    ["practiceSession", "practice"],
    ["examSession", "exam"],
    ["lastExamResult", "exam"],
  ];
  for (const [key, capability] of assessments) {
    const value = work.get(key);
    const keep = next.supports(capability) && compatibleAssessment(value, next, items.questions);
    if (!keep) work.set(key, null);
  }

  const mistakes = Array.isArray(work.get("mistakes")) ? (work.get("mistakes") as JsonValue[]) : [];
  const keptMistakes = mistakes.filter((entry) => {
    const questionId = isJsonObject(entry) ? entry.get("questionId") : undefined;
    return typeof questionId === "string" && items.questions.has(questionId);
  });
  work.set("mistakes", keptMistakes);
  const selectedMistake = work.get("selectedMistakeId");
  const stillListed = keptMistakes.some(
    (entry) => isJsonObject(entry) && entry.get("questionId") === selectedMistake,
  );
  if (!stillListed) work.set("selectedMistakeId", "");

  // The selection only needs the point to exist; its text may have changed.
  const points = next.content.knowledgePoints;
  const selectedPoint =
    points.find((point) => point.id === work.get("selectedKnowledgeId")) ?? points[0];
  if (selectedPoint !== undefined) {
    work.set("selectedKnowledgeId", selectedPoint.id);
    work.set("selectedUnitId", selectedPoint.unitId);
  }

  const selectedVideo = work.get("selectedVideoId");
  if (typeof selectedVideo !== "string" || !items.videos.has(selectedVideo)) {
    work.set("selectedVideoId", next.videos[0]?.id ?? null);
  }

  const bookmark = work.get("bookmark");
  if (bookmark !== undefined && bookmark !== null) {
    const survives = isJsonObject(bookmark) && bookmarkSurvives(bookmark, work, next, items);
    if (!survives) work.set("bookmark", null);
  }
}

/**
 * The preview and the result of moving a progress from one content version
 * to another. Immutable: its maps were made for it alone, and every read
 * hands out a fresh copy.
 */
export class ResourceUpdatePlan {
  /** The content the progress belonged to. */
  readonly previous: ResourceBundle;
  /** The content the progress is moved to. */
  readonly next: ResourceBundle;
  readonly #progress: JsonObject;
  readonly #previousProgress: JsonObject;

  private constructor(
    previous: ResourceBundle,
    next: ResourceBundle,
    progress: JsonObject,
    previousProgress: JsonObject,
  ) {
    this.previous = previous;
    this.next = next;
    this.#progress = progress;
    this.#previousProgress = previousProgress;
  }

  /**
   * The plan of updating `current` to `next`: `next` must be a valid upgrade
   * (same id, strictly higher version), then the progress is migrated.
   * @throws FormatError of the upgrade check or of `migrate`
   */
  static build(
    current: ResourceBundle,
    next: ResourceBundle,
    progress: JsonObject,
    options: ResourceUpdateOptions = {},
  ): ResourceUpdatePlan {
    validateResourceUpgrade(current, next, options);
    return ResourceUpdatePlan.migrate(current, next, progress, options);
  }

  /**
   * Moves `progress` (of `previous`) onto `next`, whatever the two versions'
   * order: a backup restore carries an older or newer backup onto the
   * present content. The given map is not changed.
   * @throws FormatError `updateOwnerMismatchMessage`, the resource checks'
   *   messages for `next`, or the progress check's for either version
   */
  static migrate(
    previous: ResourceBundle,
    next: ResourceBundle,
    progress: JsonObject,
    options: ResourceUpdateOptions = {},
  ): ResourceUpdatePlan {
    validateResource(next.toJson());
    if (
      next.resource.id !== previous.resource.id ||
      (next.resource.designPreview && !(options.allowInternalDesignPreview ?? false))
    ) {
      throw new FormatError(updateOwnerMismatchMessage);
    }
    const previousProgress = normalizeBackupProgress(progress, previous, migrationTime);
    const work = copyJson(previousProgress);
    const items: UnchangedItems = {
      points: unchanged(previous.content.knowledgePoints, next.content.knowledgePoints),
      cards: next.supports("cards")
        ? unchanged(previous.content.cards, next.content.cards)
        : new Set(),
      questions: unchanged(previous.content.questions, next.content.questions),
      videos: next.supports("video") ? unchanged(previous.videos, next.videos) : new Set(),
    };
    carryOver(work, next, items);
    const migrated = normalizeBackupProgress(work, next, migrationTime);
    return new ResourceUpdatePlan(previous, next, migrated, previousProgress);
  }

  /** The migrated progress, valid for `next`; a fresh copy on every read. */
  get progress(): JsonObject {
    return copyJson(this.#progress);
  }

  /** The given progress as checked against `previous`, which `previous` is archived with. */
  get previousProgress(): JsonObject {
    return copyJson(this.#previousProgress);
  }

  get retainedLearned(): number {
    return entryCount(this.#progress.get("learnedIds"));
  }

  get retainedFavorites(): number {
    return entryCount(this.#progress.get("favoriteCardIds"));
  }

  /** Cards whose rating history carries over. */
  get retainedRatings(): number {
    return entryCount(this.#progress.get("cardHistory"));
  }

  get resetLearned(): number {
    return this.#resetCount("learnedIds");
  }

  get resetFavorites(): number {
    return this.#resetCount("favoriteCardIds");
  }

  get resetRatings(): number {
    return this.#resetCount("cardHistory");
  }

  get resetVideos(): number {
    return this.#resetCount("videoPositions");
  }

  get resetMistakes(): number {
    return this.#resetCount("mistakes");
  }

  /** Whether a round of cards in progress starts over. */
  get resetsCardRound(): boolean {
    return (
      entryCount(this.#previousProgress.get("sessionCardIds")) > 0 &&
      entryCount(this.#progress.get("sessionCardIds")) === 0
    );
  }

  /** Whether an open practice or self-test run, or the last result, is dropped. */
  get resetsAssessments(): boolean {
    return ["practiceSession", "examSession", "lastExamResult"].some(
      (key) =>
        (this.#previousProgress.get(key) ?? null) !== null &&
        (this.#progress.get(key) ?? null) === null,
    );
  }

  #resetCount(key: string): number {
    return entryCount(this.#previousProgress.get(key)) - entryCount(this.#progress.get(key));
  }
}

/**
 * The progress of a resource on which nothing was done yet: the 21 keys of
 * a fresh start, no device settings, no exam archive, history or study time.
 */
export function emptyResourceProgress(bundle: ResourceBundle): JsonObject {
  const first = bundle.content.knowledgePoints[0];
  return new Map<string, JsonValue>([
    ["schemaVersion", 2],
    ["resourceId", bundle.resource.id],
    ["contentVersion", bundle.resource.version],
    ["selectedUnitId", first?.unitId ?? ""],
    ["selectedKnowledgeId", first?.id ?? ""],
    ["selectedMistakeId", ""],
    ["selectedVideoId", bundle.videos[0]?.id ?? null],
    ["bookmark", null],
    ["cardStudyMode", "unit"],
    ["learnedIds", []],
    ["favoriteCardIds", []],
    ["cardRatings", new Map()],
    ["cardHistory", new Map()],
    ["sessionCardIds", []],
    ["cardIndex", 0],
    ["cardFlipped", false],
    ["videoPositions", new Map()],
    ["practiceSession", null],
    ["examSession", null],
    ["lastExamResult", null],
    ["mistakes", []],
  ]);
}
