// The one check of a progress map that comes from outside or moves to another
// content version. A map that passes is a clean progress map for exactly the
// given resource and version: every id is known to its content, every run and
// result still grades as recorded, every number is in range.
//
// Two kinds of failure: a value that breaks a rule raises the format error
// `progressInvalidMessage`; a value of the wrong JSON type where an object,
// a list or a text is read raises a JsonTypeError, which the backup reader
// turns into its general message. Format errors of the readers used here
// (exam summaries, study days, the date reader) pass unchanged. The study
// activity and the bookmark are read by the same functions as the study
// store uses (`validateActivity`, `LearningBookmark.fromJson`).
//
// Records are accepted in every form that their own readers take from older
// saves: a run or result without question copies has its questions looked up
// by id in the content, a result without "questionIds" takes the ids of its
// copies, and a mistake without "wrongCount" counts once. The application
// reads such records and keeps them, so a backup it writes of them must read
// back.

import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  encodeJson,
  isIntegerForm,
  type JsonObject,
  type JsonValue,
  jsonNumber,
} from "../common/json";
import { asList, asObject, asText } from "../common/jsonRead";
import { isStoredMediaKey } from "../media/mediaKeys";
import { maxAnswerValueLength } from "../records/examPaper";
import { LearningBookmark } from "../records/learningBookmark";
import { ExamResult } from "../records/learningRecords";
import { validateActivity } from "../records/studyActivity";
import { QuestionItem, UserAnswer } from "../resource/question";
import type { ResourceBundle } from "../resource/resource";

export const progressInvalidMessage = "备份中的学习记录无效，当前记录未改动。";

const maxRating = 3;
/** The largest video position, in whole seconds, that a progress map may hold. */
export const maxVideoPosition = 2_147_483_647;

function invalid(): never {
  throw new FormatError(progressInvalidMessage);
}

function check(condition: boolean): asserts condition {
  if (!condition) invalid();
}

function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

function isIntegerIn(value: JsonValue | undefined, min: number, max: number): value is number {
  return isIntegerForm(value) && value >= min && value <= max;
}

/** The ids that the content and the videos define, and each question's canonical text. */
class KnownIds {
  readonly units: ReadonlySet<string>;
  readonly points: ReadonlySet<string>;
  readonly cards: ReadonlySet<string>;
  readonly videos: ReadonlySet<string>;
  readonly questionIds: ReadonlySet<string>;
  readonly allQuestions: readonly QuestionItem[];
  readonly #questions = new Map<string, QuestionItem>();
  readonly #questionTexts = new Map<string, string>();

  constructor(bundle: ResourceBundle) {
    const content = bundle.content;
    this.units = new Set(content.units.map((unit) => unit.id));
    this.points = new Set(content.knowledgePoints.map((point) => point.id));
    this.cards = new Set(content.cards.map((card) => card.id));
    this.videos = new Set(bundle.videos.map((video) => video.id));
    this.allQuestions = content.questions;
    // The first question of an id is the one that lookups by id find.
    for (const question of content.questions) {
      if (!this.#questions.has(question.id)) this.#questions.set(question.id, question);
    }
    this.questionIds = new Set(this.#questions.keys());
  }

  /** The content's question of a known id. */
  question(id: string): QuestionItem {
    return this.#questions.get(id) as QuestionItem;
  }

  questionText(id: string): string {
    let text = this.#questionTexts.get(id);
    if (text === undefined) {
      text = encodeJson(this.question(id).toJson());
      this.#questionTexts.set(id, text);
    }
    return text;
  }
}

/**
 * An id list: a list of texts without repeats, each one known; its ids in
 * list order. A non-list breaks the rule; a non-text element is a type error.
 */
function idList(value: JsonValue | undefined, known: ReadonlySet<string>, key: string): string[] {
  check(Array.isArray(value));
  // Every element is a text before any id is judged, so a mistyped element
  // is reported as such even after an unknown id.
  const ids = value.map((item) => asText(item, key));
  const seen = new Set<string>();
  for (const id of ids) {
    check(!seen.has(id) && known.has(id));
    seen.add(id);
  }
  return [...seen];
}

/** A text that the date reader accepts; its own format error reaches the learner otherwise. */
function checkDateTime(o: JsonObject, key: string): void {
  DateTime.parse(asText(o.get(key), key));
}

/** An answer that the answering operations could have made for the question. */
function checkAnswer(value: JsonValue | undefined, question: QuestionItem): void {
  const answer = asObject(value, "answer");
  const optionIds = new Set(question.options.map((option) => option.id));
  const isMultiple = question.type === "multiple_choice";
  const optionId = answer.get("optionId");
  if (isPresent(optionId)) check(typeof optionId === "string" && optionIds.has(optionId));
  const chosen = answer.get("optionIds");
  if (isPresent(chosen)) {
    const list = asList(chosen, "optionIds").map((item) => asText(item, "optionIds"));
    const seen = new Set<string>();
    for (const id of list) {
      check(!seen.has(id) && optionIds.has(id));
      seen.add(id);
    }
    check(list.length === 0 || isMultiple);
  }
  if (isMultiple) check(!isPresent(optionId));
  const values = answer.get("values");
  if (isPresent(values)) {
    const isText = question.type === "text";
    const fieldIds = new Set(question.fields.map((field) => field.id));
    for (const [key, text] of asObject(values, "values")) {
      check(isText ? key === "text" : fieldIds.has(key));
      check(typeof text === "string" && (!isText || text.length <= maxAnswerValueLength));
    }
  }
}

/** What the rules shared by runs and results establish. */
interface CheckedRun {
  readonly ids: ReadonlySet<string>;
  readonly questions: readonly QuestionItem[];
  readonly answers: JsonObject;
}

/**
 * The rules shared by runs and results: the review flag, the question ids,
 * the question copies (identical to the content's questions) and the
 * answers. `idsFromCopies`: a result may lack "questionIds" when it has copies.
 */
function checkRun(o: JsonObject, known: KnownIds, idsFromCopies: boolean): CheckedRun {
  const fromMistakeReview = o.get("fromMistakeReview");
  if (isPresent(fromMistakeReview)) check(typeof fromMistakeReview === "boolean");

  const copiesValue = o.get("questionSnapshots");
  let copies: QuestionItem[] | undefined;
  const readCopies = (list: JsonValue[]): QuestionItem[] =>
    list.map((item) => QuestionItem.fromJson(asObject(item, "questionSnapshots")));

  let ids: string[];
  if (idsFromCopies && !isPresent(o.get("questionIds")) && Array.isArray(copiesValue)) {
    copies = readCopies(copiesValue);
    ids = idList(
      copies.map((copy) => copy.id),
      known.questionIds,
      "questionIds",
    );
  } else {
    ids = idList(o.get("questionIds"), known.questionIds, "questionIds");
  }
  check(ids.length > 0);

  let questions: readonly QuestionItem[];
  if (isPresent(copiesValue)) {
    check(Array.isArray(copiesValue) && copiesValue.length === ids.length);
    // Each copy is read and compared before the next one is read.
    questions = copiesValue.map((item, i) => {
      const copy = copies?.[i] ?? QuestionItem.fromJson(asObject(item, "questionSnapshots"));
      check(copy.id === ids[i] && encodeJson(copy.toJson()) === known.questionText(copy.id));
      return copy;
    });
  } else {
    // A record saved before runs kept copies: its questions are the content's.
    questions = ids.map((id) => known.question(id));
  }

  const idSet = new Set(ids);
  const answers = asObject(o.get("answers"), "answers");
  for (const id of answers.keys()) check(idSet.has(id));
  for (const [id, answer] of answers) checkAnswer(answer, known.question(id));
  return { ids: idSet, questions, answers };
}

function checkSession(value: JsonValue, known: KnownIds): void {
  const o = asObject(value, "session");
  const run = checkRun(o, known, false);
  check(isIntegerIn(o.get("index"), 0, run.ids.size - 1));
  check(typeof o.get("completed") === "boolean");
  if (o.has("feedback")) {
    const feedback = o.get("feedback");
    check(feedback === null || feedback === "correct" || feedback === "wrong");
  }
  for (const [id, flag] of asObject(o.get("firstCorrect"), "firstCorrect")) {
    check(run.ids.has(id) && typeof flag === "boolean");
  }
  idList(o.get("submitted"), run.ids, "submitted");
  checkDateTime(o, "startedAt");
}

function checkResult(value: JsonValue, known: KnownIds): void {
  const o = asObject(value, "lastExamResult");
  const run = checkRun(o, known, true);
  const correctIds = new Set(idList(o.get("correctIds"), run.ids, "correctIds"));
  for (const question of run.questions) {
    const stored = run.answers.get(question.id);
    const answer = stored === undefined ? null : UserAnswer.fromJson(asObject(stored, "answers"));
    check(question.isCorrect(answer) === correctIds.has(question.id));
  }
  check(isIntegerIn(o.get("elapsedSeconds"), 0, Number.MAX_SAFE_INTEGER));
  checkDateTime(o, "completedAt");
  const score = ExamResult.fromJson(o, known.allQuestions).score;
  check(jsonNumber(o.get("score")) === score);
}

function checkMistakes(value: JsonValue | undefined, known: KnownIds): void {
  check(Array.isArray(value));
  const seen = new Set<string>();
  for (const item of value) {
    const entry = asObject(item, "mistakes");
    const questionId = entry.get("questionId");
    check(typeof questionId === "string" && known.questionIds.has(questionId));
    check(!seen.has(questionId));
    seen.add(questionId);
    checkAnswer(entry.get("answer"), known.question(questionId));
    const wrongCount = entry.get("wrongCount");
    // The reader counts a mistake without a count once.
    check(!isPresent(wrongCount) || isIntegerIn(wrongCount, 1, Number.MAX_SAFE_INTEGER));
    check(typeof entry.get("reviewed") === "boolean");
  }
}

/** A map of known ids to integers in a range; a value that is not an object is a type error. */
function checkIdNumbers(
  progress: JsonObject,
  key: string,
  known: ReadonlySet<string>,
  max: number,
): void {
  for (const [id, number] of asObject(progress.get(key), key)) {
    check(known.has(id) && isIntegerIn(number, 0, max));
  }
}

/**
 * Checks a progress map against the content and videos of `bundle`, the
 * rules in their fixed order, and returns when every rule holds. The eight
 * device settings are not looked at.
 * @throws FormatError `progressInvalidMessage` for a broken rule, or the
 *   message of a reader used here
 * @throws JsonTypeError for a value of the wrong JSON type
 */
export function validateBackupProgress(progress: JsonObject, bundle: ResourceBundle): void {
  const info = bundle.resource;
  check(
    progress.get("schemaVersion") === 2 &&
      progress.get("resourceId") === info.id &&
      progress.get("contentVersion") === info.version,
  );

  validateActivity(progress);

  const head = progress.get("examArchiveHead");
  if (isPresent(head)) check(typeof head === "string" && isStoredMediaKey(head));
  const migrated = progress.get("examArchiveMigrated");
  if (isPresent(migrated)) check(typeof migrated === "boolean");

  const known = new KnownIds(bundle);
  const isKnown = (value: JsonValue | undefined, ids: ReadonlySet<string>): boolean =>
    typeof value === "string" && ids.has(value);
  check(isKnown(progress.get("selectedUnitId"), known.units));
  check(isKnown(progress.get("selectedKnowledgeId"), known.points));
  const mistakeId = progress.get("selectedMistakeId");
  check(mistakeId === "" || isKnown(mistakeId, known.questionIds));
  const videoId = progress.get("selectedVideoId");
  if (isPresent(videoId)) check(isKnown(videoId, known.videos));

  idList(progress.get("learnedIds"), known.points, "learnedIds");
  idList(progress.get("favoriteCardIds"), known.cards, "favoriteCardIds");
  const sessionCards = idList(progress.get("sessionCardIds"), known.cards, "sessionCardIds");
  check(isIntegerIn(progress.get("cardIndex"), 0, sessionCards.length));
  check(typeof progress.get("cardFlipped") === "boolean");

  const mode = progress.get("cardStudyMode");
  if (isPresent(mode)) check(mode === "unit" || mode === "favorites");

  checkIdNumbers(progress, "cardRatings", known.cards, maxRating);
  checkIdNumbers(progress, "cardHistory", known.cards, maxRating);
  checkIdNumbers(progress, "videoPositions", known.videos, maxVideoPosition);

  const bookmarkValue = progress.get("bookmark");
  if (isPresent(bookmarkValue)) {
    const bookmark = LearningBookmark.fromJson(bookmarkValue);
    check(bookmark !== null && known.units.has(bookmark.unitId));
    check(bookmark.knowledgePointId === null || known.points.has(bookmark.knowledgePointId));
    check(bookmark.videoId === null || known.videos.has(bookmark.videoId));
  }

  const practice = progress.get("practiceSession");
  if (isPresent(practice)) checkSession(practice, known);
  const exam = progress.get("examSession");
  if (isPresent(exam)) checkSession(exam, known);
  const result = progress.get("lastExamResult");
  if (isPresent(result)) checkResult(result, known);

  checkMistakes(progress.get("mistakes"), known);
}
