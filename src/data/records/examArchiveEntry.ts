// One archived self-test: its id, the resource it belongs to, the unit of its
// first question, its score summary and, for tests submitted since the
// archive exists, its full answer sheet. Backups and transfers carry these
// records in the JSON form written here.

import { FormatError } from "../common/errors";
import type { JsonObject, JsonValue } from "../common/json";
import { asObject, asText, JsonTypeError, readRequired } from "../common/jsonRead";
import { ExamHistoryEntry } from "./examHistoryEntry";
import { ExamPaper, examIdPattern } from "./examPaper";

export const examEntryMismatchMessage = "历史答卷与成绩索引不一致。";
export const examRecordsMissingMessage = "备份缺少历史答卷列表。";
export const examRecordsForeignMessage = "备份答卷资源归属不一致或 ID 重复。";
export const examRecordsIncompleteMessage = "备份答卷索引不完整，原记录未改动。";

export interface ExamArchiveEntryInit {
  id: string;
  resourceId: string;
  unitId?: string | null | undefined;
  summary: ExamHistoryEntry;
  paper?: ExamPaper | null | undefined;
}

export class ExamArchiveEntry {
  /** 64 lower-case hexadecimal digits; a paper's id when the entry carries one. */
  readonly id: string;
  readonly resourceId: string;
  /** The unit of the first question; absent in some records made from older summaries. */
  readonly unitId: string | undefined;
  readonly summary: ExamHistoryEntry;
  readonly paper: ExamPaper | undefined;

  /**
   * Checks that the record is whole and that its paper, when given, is the
   * sheet its summary describes; raises "历史答卷与成绩索引不一致。" at the first
   * disagreement.
   */
  constructor(init: ExamArchiveEntryInit) {
    this.id = init.id;
    this.resourceId = init.resourceId;
    this.unitId = init.unitId ?? undefined;
    this.summary = init.summary;
    this.paper = init.paper ?? undefined;
    if (!this._agrees()) throw new FormatError(examEntryMismatchMessage);
    Object.freeze(this);
  }

  private _agrees(): boolean {
    if (!examIdPattern.test(this.id) || this.resourceId === "") return false;
    const paper = this.paper;
    if (paper === undefined) return true;
    const summary = this.summary;
    const result = paper.result;
    let maxScore = 0;
    for (const q of result.questions) maxScore += q.points;
    return (
      paper.id === this.id &&
      paper.resourceId === this.resourceId &&
      paper.version === summary.contentVersion &&
      result.score === summary.score &&
      result.completedAt.equals(summary.completedAt) &&
      summary.questionCount === result.questions.length &&
      summary.correctCount === result.correctIds.size &&
      result.elapsedSeconds === summary.elapsedSeconds &&
      summary.maxScore === maxScore &&
      paper.unitId === this.unitId &&
      paper.title === summary.title
    );
  }

  /**
   * Reads a record; a mistyped key is a JsonTypeError, and the summary's,
   * the paper's and the constructor's format errors pass unchanged.
   */
  static fromJson(o: JsonObject): ExamArchiveEntry {
    const id = asText(o.get("id"), "id");
    const resourceId = asText(o.get("resourceId"), "resourceId");
    const unitIdValue = o.get("unitId");
    if (unitIdValue !== undefined && unitIdValue !== null && typeof unitIdValue !== "string") {
      throw new JsonTypeError("unitId", "a text");
    }
    const summary = ExamHistoryEntry.fromJson(asObject(readRequired(o, "summary"), "summary"));
    const paperValue = o.get("paper");
    const paper =
      paperValue === undefined || paperValue === null
        ? undefined
        : ExamPaper.fromJson(asObject(paperValue, "paper"));
    return new ExamArchiveEntry({ id, resourceId, unitId: unitIdValue, summary, paper });
  }

  /** A fresh map; "unitId" is always written (null when absent), "paper" only with a paper. */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ["id", this.id],
      ["resourceId", this.resourceId],
      ["unitId", this.unitId ?? null],
      ["summary", this.summary.toJson()],
    ]);
    if (this.paper !== undefined) json.set("paper", this.paper.toJson());
    return json;
  }

  /** The same record without its sheet, as an index node keeps it. */
  withoutPaper(): ExamArchiveEntry {
    if (this.paper === undefined) return this;
    return new ExamArchiveEntry({
      id: this.id,
      resourceId: this.resourceId,
      unitId: this.unitId,
      summary: this.summary,
    });
  }
}

/**
 * Reads the exam records of a backup or transfer for one resource. Every
 * given summary (the file's exam history) must have a record of its own with
 * an identical summary, counted with multiplicity; records without a summary
 * in the history are allowed.
 */
export function parseExamArchiveEntries(
  value: JsonValue | undefined,
  resourceId: string,
  summaries: readonly ExamHistoryEntry[],
): readonly ExamArchiveEntry[] {
  if (!Array.isArray(value)) throw new FormatError(examRecordsMissingMessage);
  // Every record is read before any is judged against the others.
  const entries = value.map((item) => ExamArchiveEntry.fromJson(asObject(item, "examRecords")));
  const ids = new Set<string>();
  const unmatched = new Map<string, number>();
  for (const entry of entries) {
    if (entry.resourceId !== resourceId || ids.has(entry.id)) {
      throw new FormatError(examRecordsForeignMessage);
    }
    ids.add(entry.id);
    const text = entry.summary.toJsonText();
    unmatched.set(text, (unmatched.get(text) ?? 0) + 1);
  }
  for (const summary of summaries) {
    const text = summary.toJsonText();
    const count = unmatched.get(text) ?? 0;
    if (count === 0) throw new FormatError(examRecordsIncompleteMessage);
    unmatched.set(text, count - 1);
  }
  return Object.freeze(entries);
}
