// What a learner did with a resource's questions: a practice or self-test run,
// a finished self-test and an entry of the mistake book. Runs and results keep
// copies of their questions as they were when the run started, so that they
// stay readable after the resource changes; only records without copies are
// resolved against the current questions.
//
// The readers raise no message of their own: a missing required key, a value
// of the wrong JSON type, an unreadable date-time or an unknown question id is
// a JsonTypeError, and the caller decides what to keep or which message to show.

import { DateTime } from "../common/dateTime";
import type { JsonObject, JsonValue } from "../common/json";
import {
  asObject,
  asText,
  JsonTypeError,
  readFlag,
  readInt,
  readObject,
  readOptionalText,
  readRequired,
  readTextList,
} from "../common/jsonRead";
import { FrozenMap, FrozenSet, QuestionItem, UserAnswer } from "../resource/question";

function requiredTextList(o: JsonObject, key: string): string[] {
  readRequired(o, key);
  return readTextList(o, key);
}

function requiredDateTime(o: JsonObject, key: string): { text: string; value: DateTime } {
  const text = asText(readRequired(o, key), key);
  // An unreadable time fails with the date reader's own format error, which
  // the exchange readers pass through to the learner.
  return { text, value: DateTime.parse(text) };
}

function readAnswers(o: JsonObject | undefined): Map<string, UserAnswer> {
  const answers = new Map<string, UserAnswer>();
  if (o === undefined) return answers;
  for (const [id, value] of o) answers.set(id, UserAnswer.fromJson(asObject(value, "answers")));
  return answers;
}

function writeAnswers(answers: ReadonlyMap<string, UserAnswer>): JsonObject {
  const json = new Map<string, JsonValue>();
  for (const [id, answer] of answers) json.set(id, answer.toJson());
  return json;
}

/**
 * The questions of a record: its own copies when it has them, else each id
 * looked up (first match) among the current questions.
 */
function recordQuestions(
  o: JsonObject,
  ids: () => readonly string[],
  currentQuestions: readonly QuestionItem[],
): QuestionItem[] {
  const snapshots = o.get("questionSnapshots");
  if (Array.isArray(snapshots)) {
    return snapshots.map((item) => QuestionItem.fromJson(asObject(item, "questionSnapshots")));
  }
  const byId = new Map<string, QuestionItem>();
  for (const question of currentQuestions) {
    if (!byId.has(question.id)) byId.set(question.id, question);
  }
  return ids().map((id) => {
    const question = byId.get(id);
    if (question === undefined)
      throw new JsonTypeError("questionIds", "an id of a current question");
    return question;
  });
}

// Ids made within one microsecond must still differ, and a millisecond clock
// alone would repeat them, so the clock is read finer and never goes back.
let lastIdMicros = 0;

function newSessionId(): string {
  const now = Math.floor((performance.timeOrigin + performance.now()) * 1000);
  lastIdMicros = Math.max(now, lastIdMicros + 1);
  const random = crypto.getRandomValues(new Uint32Array(1))[0] ?? 0;
  return `${lastIdMicros}-${random}`;
}

export interface StudySessionOptions {
  id?: string;
  fromMistakeReview?: boolean;
}

/** One practice or self-test run; the store moves it on as the learner works. */
export class StudySession {
  readonly id: string;
  readonly questions: readonly QuestionItem[];
  readonly startedAt: DateTime;
  readonly fromMistakeReview: boolean;
  index = 0;
  answers = new Map<string, UserAnswer>();
  firstCorrect = new Map<string, boolean>();
  submitted = new Set<string>();
  feedback: string | null = null;
  completed = false;

  constructor(
    questions: readonly QuestionItem[],
    startedAt: DateTime,
    options: StudySessionOptions = {},
  ) {
    this.questions = Object.freeze([...questions]);
    this.startedAt = startedAt;
    this.id = options.id ?? newSessionId();
    this.fromMistakeReview = options.fromMistakeReview ?? false;
  }

  /** The number of questions whose answer so far counts as an answer. */
  get answeredCount(): number {
    return this.questions.filter((q) => q.isAnswered(this.answers.get(q.id))).length;
  }

  static fromJson(o: JsonObject, currentQuestions: readonly QuestionItem[]): StudySession {
    const questionIds = requiredTextList(o, "questionIds");
    const questions = recordQuestions(o, () => questionIds, currentQuestions);
    const startedAt = requiredDateTime(o, "startedAt");
    // Runs stored before runs had ids get one made from what identifies them.
    const id = readOptionalText(o, "id") ?? `legacy:${startedAt.text}:${questionIds.join(",")}`;
    const session = new StudySession(questions, startedAt.value, {
      id,
      fromMistakeReview: readFlag(o, "fromMistakeReview"),
    });
    const index = readInt(o, "index", 0);
    session.index = Math.min(Math.max(index, 0), Math.max(questions.length - 1, 0));
    session.answers = readAnswers(readObject(o, "answers"));
    const firstCorrect = readObject(o, "firstCorrect");
    if (firstCorrect !== undefined) {
      for (const [qid, value] of firstCorrect) {
        if (typeof value !== "boolean") throw new JsonTypeError("firstCorrect", "a flag");
        session.firstCorrect.set(qid, value);
      }
    }
    session.submitted = new Set(readTextList(o, "submitted"));
    session.feedback = readOptionalText(o, "feedback") ?? null;
    session.completed = readFlag(o, "completed");
    return session;
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ["id", this.id],
      ["questionIds", this.questions.map((q) => q.id)],
      ["questionSnapshots", this.questions.map((q) => q.toJson())],
      ["startedAt", this.startedAt.toIsoString()],
      ["index", this.index],
      ["answers", writeAnswers(this.answers)],
      ["firstCorrect", new Map<string, JsonValue>(this.firstCorrect)],
      ["submitted", [...this.submitted]],
      ["feedback", this.feedback],
      ["completed", this.completed],
    ]);
    if (this.fromMistakeReview) json.set("fromMistakeReview", true);
    return json;
  }
}

export interface ExamResultInit {
  questions: readonly QuestionItem[];
  answers: Iterable<readonly [string, UserAnswer]>;
  correctIds: Iterable<string>;
  elapsedSeconds: number;
  completedAt: DateTime;
}

/** One finished self-test. It never changes; its score always follows from its questions. */
export class ExamResult {
  readonly questions: readonly QuestionItem[];
  readonly answers: ReadonlyMap<string, UserAnswer>;
  readonly correctIds: ReadonlySet<string>;
  readonly elapsedSeconds: number;
  readonly completedAt: DateTime;

  constructor(init: ExamResultInit) {
    this.questions = Object.freeze([...init.questions]);
    const answers: [string, UserAnswer][] = [];
    for (const [id, answer] of init.answers) answers.push([id, answer.snapshot()]);
    this.answers = new FrozenMap(answers);
    this.correctIds = new FrozenSet(init.correctIds);
    this.elapsedSeconds = init.elapsedSeconds;
    this.completedAt = init.completedAt;
  }

  /** The points of the questions graded right. */
  get score(): number {
    let score = 0;
    for (const q of this.questions) if (this.correctIds.has(q.id)) score += q.points;
    return score;
  }

  /** The ids of the questions not graded right, in question order. */
  get wrongIds(): string[] {
    return this.questions.filter((q) => !this.correctIds.has(q.id)).map((q) => q.id);
  }

  /** A stored "score" is not read: the score always follows from the questions and the correct ids. */
  static fromJson(o: JsonObject, currentQuestions: readonly QuestionItem[]): ExamResult {
    const questions = recordQuestions(
      o,
      () => requiredTextList(o, "questionIds"),
      currentQuestions,
    );
    const answers = asObject(readRequired(o, "answers"), "answers");
    const correctIds = requiredTextList(o, "correctIds");
    readRequired(o, "elapsedSeconds");
    const elapsedSeconds = readInt(o, "elapsedSeconds");
    const completedAt = requiredDateTime(o, "completedAt").value;
    return new ExamResult({
      questions,
      answers: readAnswers(answers),
      correctIds,
      elapsedSeconds,
      completedAt,
    });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["questionIds", this.questions.map((q) => q.id)],
      ["questionSnapshots", this.questions.map((q) => q.toJson())],
      ["answers", writeAnswers(this.answers)],
      ["correctIds", [...this.correctIds]],
      ["elapsedSeconds", this.elapsedSeconds],
      ["completedAt", this.completedAt.toIsoString()],
      ["score", this.score],
    ]);
  }
}

export interface MistakeEntryInit {
  questionId: string;
  answer: UserAnswer;
  wrongCount?: number;
  reviewed?: boolean;
}

/** One entry of the mistake book: the last wrong answer and how often it went wrong. */
export class MistakeEntry {
  readonly questionId: string;
  answer: UserAnswer;
  wrongCount: number;
  reviewed: boolean;

  constructor(init: MistakeEntryInit) {
    this.questionId = init.questionId;
    this.answer = init.answer;
    this.wrongCount = init.wrongCount ?? 1;
    this.reviewed = init.reviewed ?? false;
  }

  static fromJson(o: JsonObject): MistakeEntry {
    return new MistakeEntry({
      questionId: asText(readRequired(o, "questionId"), "questionId"),
      answer: UserAnswer.fromJson(asObject(readRequired(o, "answer"), "answer")),
      wrongCount: readInt(o, "wrongCount", 1),
      reviewed: readFlag(o, "reviewed"),
    });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["questionId", this.questionId],
      ["answer", this.answer.toJson()],
      ["wrongCount", this.wrongCount],
      ["reviewed", this.reviewed],
    ]);
  }
}
