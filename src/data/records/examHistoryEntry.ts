// The score summary of one finished self-test. Its compact JSON text is also
// its identity: the exam archive and the migration of older summaries compare
// summaries by that text, so the key order and the number forms never vary.

import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";

export const examSummaryInvalidMessage = "历史测验成绩摘要无效。";

export interface ExamHistoryEntryInit {
  completedAt: DateTime;
  contentVersion: string;
  title: string;
  score: number;
  maxScore: number;
  correctCount: number;
  questionCount: number;
  elapsedSeconds: number;
}

function requiredText(o: JsonObject, key: string): string {
  const value = o.get(key);
  if (typeof value !== "string") throw new JsonTypeError(key, "a text");
  return value;
}

// Only the integer form counts: 3.0 is a real and fails, as does a number too
// large to be exact.
function requiredInteger(o: JsonObject, key: string): number {
  const value = o.get(key);
  if (typeof value !== "number" || !Number.isSafeInteger(value)) {
    throw new JsonTypeError(key, "an integer");
  }
  return value;
}

export class ExamHistoryEntry {
  readonly completedAt: DateTime;
  /** The version of the resource on which the test was taken. */
  readonly contentVersion: string;
  /** The title of the unit of the test's first question, as it was then; it may be empty. */
  readonly title: string;
  readonly score: number;
  readonly maxScore: number;
  readonly correctCount: number;
  readonly questionCount: number;
  readonly elapsedSeconds: number;

  /** A plain record: the checks belong to `fromJson`. */
  constructor(init: ExamHistoryEntryInit) {
    this.completedAt = init.completedAt;
    this.contentVersion = init.contentVersion;
    this.title = init.title;
    this.score = init.score;
    this.maxScore = init.maxScore;
    this.correctCount = init.correctCount;
    this.questionCount = init.questionCount;
    this.elapsedSeconds = init.elapsedSeconds;
    Object.freeze(this);
  }

  /**
   * Reads a stored summary. A missing or mistyped key (a count written with a
   * fraction included) is a JsonTypeError; a completion time that does not
   * parse is the date reader's format error; counts that cannot belong to a
   * finished test are "历史测验成绩摘要无效。".
   *
   * An empty title is accepted: unit titles may be empty, and refusing such a
   * summary would make every later load of the learner's progress fail.
   */
  static fromJson(o: JsonObject): ExamHistoryEntry {
    const completedAt = DateTime.parse(requiredText(o, "completedAt"));
    const contentVersion = requiredText(o, "contentVersion");
    const title = requiredText(o, "title");
    const score = requiredInteger(o, "score");
    const maxScore = requiredInteger(o, "maxScore");
    const correctCount = requiredInteger(o, "correctCount");
    const questionCount = requiredInteger(o, "questionCount");
    const elapsedSeconds = requiredInteger(o, "elapsedSeconds");
    const valid =
      contentVersion !== "" &&
      maxScore > 0 &&
      score >= 0 &&
      score <= maxScore &&
      questionCount > 0 &&
      correctCount >= 0 &&
      correctCount <= questionCount &&
      elapsedSeconds >= 0;
    if (!valid) throw new FormatError(examSummaryInvalidMessage);
    return new ExamHistoryEntry({
      completedAt,
      contentVersion,
      title,
      score,
      maxScore,
      correctCount,
      questionCount,
      elapsedSeconds,
    });
  }

  /** A fresh map with exactly the eight keys in their fixed order. */
  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["completedAt", this.completedAt.toIsoString()],
      ["contentVersion", this.contentVersion],
      ["title", this.title],
      ["score", this.score],
      ["maxScore", this.maxScore],
      ["correctCount", this.correctCount],
      ["questionCount", this.questionCount],
      ["elapsedSeconds", this.elapsedSeconds],
    ]);
  }

  /** The compact JSON text by which summaries are compared. */
  toJsonText(): string {
    return encodeJson(this.toJson());
  }
}
