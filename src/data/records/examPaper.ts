// The full answer sheet of one finished self-test, as the exam archive keeps
// it: the questions exactly as they were asked, the answers, the grading and
// the titles of the units and knowledge points involved.
//
// A paper is only ever made by reading it back through every check, so a
// sheet that exists always re-grades to its own stored scores. It holds its
// canonical (compact) JSON text, which is also what two papers are compared by.

import { sha256HexSync } from "../../platform/crypto";
import { DateTime } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  parseJson,
} from "../common/json";
import { utf8Length } from "../common/text";
import { FrozenMap, type QuestionItem, type UserAnswer } from "../resource/question";
import type { CourseUnit, ResourceBundle } from "../resource/resource";
import { validateResource } from "../resource/resourceValidation";
import { ExamResult } from "./learningRecords";

export const examPaperInvalidMessage = "历史答卷内容或原评分无效。";
export const examPaperIncompleteMessage = "历史答卷字段不完整，原记录未改动。";
export const examPaperNoQuestionsMessage = "答卷没有可保存的题目。";
export const examPaperUnknownUnitMessage = "答卷首题所在的章节不在资源中。";

export const examPaperFormatVersion = 1;
export const examGradingRule = "exact-v1";

/** Papers and index nodes are limited to 2 MiB of compact JSON each. */
export const maxExamArchiveFileBytes = 2 * 1024 * 1024;
export const maxExamPaperQuestions = 1000;
/** The longest entered answer value, in UTF-16 code units. */
export const maxAnswerValueLength = 2000;

export const examIdPattern = /^[a-f0-9]{64}$/;

/** The SHA-256 of the text's UTF-8 bytes as 64 lower-case hexadecimal digits. */
export function examDigest(text: string): string {
  return sha256HexSync(text);
}

function check(condition: boolean): asserts condition {
  if (!condition) throw new FormatError(examPaperInvalidMessage);
}

interface PaperHeader {
  readonly id: string;
  readonly resourceId: string;
  readonly version: string;
  readonly title: string;
  readonly unitId: string;
}

export class ExamPaper {
  /** The compact JSON text of the sheet. */
  readonly canonicalText: string;
  readonly #header: PaperHeader;
  readonly #result: ExamResult;
  #knowledgeTitles: ReadonlyMap<string, string> | undefined;

  private constructor(canonicalText: string, header: PaperHeader, result: ExamResult) {
    this.canonicalText = canonicalText;
    this.#header = header;
    this.#result = result;
  }

  /**
   * Builds the sheet of a finished test on `bundle` and reads it back through
   * `fromJson`, so its format errors apply. A result without questions, or one
   * whose first question's unit is not in the content, is a state error (no
   * submission or usable stored result has either). Every other failure is a
   * format error, also one that building the sheet meets before its checks
   * run (a start or completion time outside the years 0000 to 9999, which
   * cannot be written): the exam-record migration keeps a summary-only record
   * for a sheet that fails as a format error.
   */
  static create(
    id: string,
    bundle: ResourceBundle,
    result: ExamResult,
    startedAt: DateTime,
  ): ExamPaper {
    const questions = result.questions;
    const first = questions[0];
    if (first === undefined) throw new StateError(examPaperNoQuestionsMessage);
    const content = bundle.content;
    const unit = content.units.find((u) => u.id === first.unitId);
    if (unit === undefined) throw new StateError(examPaperUnknownUnitMessage);
    let paper: JsonObject;
    try {
      paper = paperObject(id, bundle, result, unit, startedAt);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(examPaperInvalidMessage, { cause: error });
    }
    return ExamPaper.fromJson(paper);
  }

  /**
   * Reads and checks a stored sheet; the object is not kept, only its compact
   * text. Format errors (the resource checks' and the date reader's among
   * them) pass unchanged; any other failure becomes "历史答卷字段不完整，原记录未改动。".
   */
  static fromJson(o: JsonObject): ExamPaper {
    try {
      return ExamPaper._read(o);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(examPaperIncompleteMessage, { cause: error });
    }
  }

  /** A fresh decoded copy of the sheet on every call. */
  toJson(): JsonObject {
    return parseJson(this.canonicalText) as JsonObject;
  }

  /** The paper id, equal to its archive entry's id. */
  get id(): string {
    return this.#header.id;
  }

  get resourceId(): string {
    return this.#header.resourceId;
  }

  /** The content version of the resource on which the test was taken. */
  get version(): string {
    return this.#header.version;
  }

  /** The title of the first question's unit at submission. */
  get title(): string {
    return this.#header.title;
  }

  /** The unit id of the first question. */
  get unitId(): string {
    return this.#header.unitId;
  }

  /** The stored result; its questions are the snapshots taken at the time. */
  get result(): ExamResult {
    return this.#result;
  }

  /** Knowledge point id to its title as it was when the test was taken, in list order. */
  get knowledgeTitles(): ReadonlyMap<string, string> {
    if (this.#knowledgeTitles === undefined) {
      const titles: [string, string][] = [];
      const points = this.toJson().get("knowledgePoints") as JsonValue[];
      for (const point of points as JsonObject[]) {
        titles.push([point.get("id") as string, point.get("title") as string]);
      }
      this.#knowledgeTitles = new FrozenMap(titles);
    }
    return this.#knowledgeTitles;
  }

  /** Whether both are the same sheet, byte for byte in their compact form. */
  equals(other: ExamPaper): boolean {
    return this.canonicalText === other.canonicalText;
  }

  private static _read(o: JsonObject): ExamPaper {
    const text = encodeJson(o);
    check(utf8Length(text) <= maxExamArchiveFileBytes);

    const id = o.get("id");
    check(o.get("formatVersion") === examPaperFormatVersion);
    check(o.get("gradingRule") === examGradingRule);
    check(typeof id === "string" && examIdPattern.test(id));

    const resource = o.get("resource");
    const resultJson = o.get("result");
    check(isJsonObject(resource) && isJsonObject(resultJson));
    const snapshots = resultJson.get("questionSnapshots");
    check(Array.isArray(snapshots) && snapshots.length > 0);

    // The header, units, points and snapshots must form a valid resource of
    // their own, so every question's unit and knowledge point exist in the sheet.
    const header = new Map(resource);
    header.set("capabilities", ["exam"]);
    validateResource(
      new Map<string, JsonValue>([
        ["schemaVersion", "1.1.0"],
        ["resource", header],
        [
          "content",
          new Map<string, JsonValue>([
            ["units", o.get("units") ?? null],
            ["knowledgePoints", o.get("knowledgePoints") ?? null],
            ["cards", []],
            ["questions", snapshots ?? null],
            ["practiceQuestionIds", []],
            ["examQuestionIds", resultJson.get("questionIds") ?? null],
          ]),
        ],
        ["videos", []],
      ]),
    );

    const result = ExamResult.fromJson(resultJson, []);
    const questions = result.questions;
    const ids = questions.map((q) => q.id);
    check(encodeJson(ids) === encodeJson(resultJson.get("questionIds") ?? null));
    const idSet = new Set(ids);
    check(idSet.size === ids.length);
    check(ids.length <= maxExamPaperQuestions);
    for (const key of result.answers.keys()) check(idSet.has(key));
    for (const correctId of result.correctIds) check(idSet.has(correctId));

    check(result.elapsedSeconds >= 0);
    const startedAtText = o.get("startedAt");
    check(typeof startedAtText === "string");
    const startedAt = DateTime.parse(startedAtText);
    check(!startedAt.isAfter(result.completedAt));
    const first = questions[0] as QuestionItem;
    const unitId = o.get("unitId");
    check(unitId === first.unitId);
    const title = o.get("title");
    check(typeof title === "string");

    const scores = o.get("questionScores");
    check(isJsonObject(scores) && scores.size === questions.length);
    check(jsonNumber(resultJson.get("score")) === result.score);
    for (const q of questions) {
      const answer = result.answers.get(q.id);
      const correct = result.correctIds.has(q.id);
      check(q.isCorrect(answer) === correct);
      check(jsonNumber(scores.get(q.id)) === (correct ? q.points : 0));
    }
    for (const q of questions) {
      const answer = result.answers.get(q.id);
      if (answer !== undefined) check(isPossibleAnswer(q, answer));
    }

    return new ExamPaper(
      text,
      {
        id,
        resourceId: resource.get("id") as string,
        version: resource.get("version") as string,
        title,
        unitId: first.unitId,
      },
      result,
    );
  }
}

/** The sheet's object as `create` writes it, keys in their fixed order. */
function paperObject(
  id: string,
  bundle: ResourceBundle,
  result: ExamResult,
  unit: CourseUnit,
  startedAt: DateTime,
): JsonObject {
  const questions = result.questions;
  const content = bundle.content;
  const unitIds = new Set(questions.map((q) => q.unitId));
  const pointIds = new Set(questions.map((q) => q.knowledgePointId));
  const questionScores = new Map<string, JsonValue>();
  for (const q of questions) questionScores.set(q.id, result.correctIds.has(q.id) ? q.points : 0);
  const info = bundle.resource;
  return new Map<string, JsonValue>([
    ["formatVersion", examPaperFormatVersion],
    ["gradingRule", examGradingRule],
    ["id", id],
    [
      "resource",
      new Map<string, JsonValue>([
        ["id", info.id],
        ["version", info.version],
        ["title", info.title],
      ]),
    ],
    ["title", unit.title],
    ["unitId", unit.id],
    ["startedAt", startedAt.toIsoString()],
    [
      "units",
      content.units
        .filter((u) => unitIds.has(u.id))
        .map(
          (u) =>
            new Map<string, JsonValue>([
              ["id", u.id],
              ["title", u.title],
              ["order", u.order],
            ]),
        ),
    ],
    [
      "knowledgePoints",
      content.knowledgePoints
        .filter((p) => pointIds.has(p.id))
        .map(
          (p) =>
            new Map<string, JsonValue>([
              ["id", p.id],
              ["unitId", p.unitId],
              ["title", p.title],
            ]),
        ),
    ],
    ["result", result.toJson()],
    ["questionScores", questionScores],
  ]);
}

/** Whether the answering operations could have made this answer for the question. */
function isPossibleAnswer(q: QuestionItem, answer: UserAnswer): boolean {
  const optionIds = new Set(q.options.map((option) => option.id));
  if (answer.optionId !== null && !optionIds.has(answer.optionId)) return false;
  const chosen = answer.optionIds;
  if (new Set(chosen).size !== chosen.length) return false;
  if (!chosen.every((optionId) => optionIds.has(optionId))) return false;
  if (q.type === "multiple_choice") {
    if (answer.optionId !== null) return false;
  } else if (chosen.length > 0) {
    return false;
  }
  const fieldIds = new Set(q.fields.map((field) => field.id));
  for (const [key, value] of answer.values) {
    const allowed = q.type === "text" ? key === "text" : fieldIds.has(key);
    if (!allowed || value.length > maxAnswerValueLength) return false;
  }
  return true;
}
