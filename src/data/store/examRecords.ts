// The study store's exam records: the repository's exam archive, the history
// pages' queries over the active resource's chain, and the one-time move of
// older score summaries into the archive.
//
// Learner states from before the archive (or brought in from elsewhere) keep
// their self-test history only as score summaries ("examHistory") and at most
// one full result ("lastExamResult"), in the active progress and in each
// archived version's progress. `_ensureExamArchive` turns them into archive
// records once per resource, with an answer sheet where the stored last
// result still matches its version's questions. Each record's id is derived
// from its summary and the summary's occurrence within its source, and a
// summary that the chain already holds as often is skipped, so running the
// migration again adds nothing.
//
// Nothing is stored here directly: records go through the archive's `append`
// (the archive's files), and the new head and the migrated flag go into the
// progress map with the store's next save. The migration runs only inside
// the store's guarded operation, which keeps every other archive writer and
// every learning action out meanwhile.

import type { DateTime } from "../common/dateTime";
import { ArgumentError, FormatError, StateError } from "../common/errors";
import { encodeJson, isJsonObject, type JsonObject } from "../common/json";
import { readObjectList } from "../common/jsonRead";
import {
  ExamArchiveEntry,
  type ExamArchivePage,
  type ExamArchiveStore,
  ExamHistoryEntry,
  ExamPaper,
  examDigest,
  examIndexCycleMessage,
  maxExamPageLimit,
} from "../records/examArchive";
import { ExamResult } from "../records/learningRecords";
import type { StudyRepository } from "../repository/repository";
import type { ResourceBundle } from "../resource/resource";
import type { ResourceArchive } from "../versions/resourceVersions";

export const examArchivePreparingLabel = "正在整理历史答卷…";
export const examArchiveUnsavedMessage = "历史答卷整理尚未保存，旧记录仍保留。请重试保存。";

/** Records per page of the history list when the caller names no limit. */
export const defaultExamRecordLimit = 20;

export interface ExamRecordHost {
  readonly repository: StudyRepository;
  /** The active resource. */
  readonly bundle: ResourceBundle;
  examArchiveHead: string | null;
  examArchiveMigrated: boolean;
  readonly saveError: string | null;
  /** The progress map of the active resource as it would be saved (a fresh map). */
  exportProgress(): JsonObject;
  /** Archived former versions of a resource, newest first (empty without a package repository). */
  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]>;
  _persist(): void;
  flush(): Promise<void>;
  /** The store's guarded operation: refuses outside normal learning, waits for saves, shows the label while it runs. */
  _transferOperation<T>(busyLabel: string, action: () => Promise<T>): Promise<T>;
}

/** Filters and page size of `examRecords`, all optional. */
export interface ExamRecordQuery {
  /** Completed at or after this instant. */
  from?: DateTime | null;
  /** Completed before the end of this local day. */
  through?: DateTime | null;
  unitId?: string | null;
  /** The content version of the summary. */
  version?: string | null;
  /** 1 to 100; 20 when absent. */
  limit?: number;
}

/** One progress map with the resource version it belongs to. */
interface MigrationSource {
  readonly progress: JsonObject;
  readonly resource: ResourceBundle;
}

export class ExamRecordActions {
  constructor(private readonly host: ExamRecordHost) {}

  /** The repository's archive, shared by every resource. */
  get examArchive(): ExamArchiveStore {
    return this.host.repository.examArchive;
  }

  /**
   * One page of the active resource's records, newest first, from `cursor`
   * or else from the head.
   * @throws ArgumentError for a limit outside 1..100
   */
  examRecords(
    cursor: string | null | undefined,
    { from, through, unitId, version, limit = defaultExamRecordLimit }: ExamRecordQuery = {},
  ): Promise<ExamArchivePage> {
    const host = this.host;
    return this.examArchive.page(host.bundle.resource.id, host.examArchiveHead, limit, {
      cursor,
      from,
      through,
      unitId,
      version,
    });
  }

  /** Moves older records into the archive as one guarded operation, before the history pages read it. */
  prepareExamArchive(): Promise<void> {
    return this.host._transferOperation(examArchivePreparingLabel, () => this._ensureExamArchive());
  }

  /**
   * The migration, for callers already inside a guarded operation. Does
   * nothing once the active resource is migrated. A failure before the
   * append changes nothing, and leaves the flag unset so that the next
   * archive operation tries again.
   * @throws StateError `examArchiveUnsavedMessage` when the new head could not
   *   be saved; it stays in memory for the next save
   */
  async _ensureExamArchive(): Promise<void> {
    const host = this.host;
    if (host.examArchiveMigrated) return;
    const resourceId = host.bundle.resource.id;
    const head = host.examArchiveHead;
    const archive = this.examArchive;

    const held = await this._heldSummaries(resourceId, head);
    const sources: MigrationSource[] = [];
    for (const version of await host.resourceHistory(resourceId)) {
      sources.push({ progress: version.progress, resource: version.resource });
    }
    sources.push({ progress: host.exportProgress(), resource: host.bundle });

    const collected = new Map<string, ExamArchiveEntry>();
    for (const source of sources) {
      for (const entry of legacyRecords(source, resourceId, held)) {
        const earlier = collected.get(entry.id);
        if (earlier === undefined) {
          collected.set(entry.id, entry);
          continue;
        }
        // The same summary in several versions is one record; a sheet found
        // in any of them is kept.
        const paper = entry.paper ?? earlier.paper;
        collected.set(
          entry.id,
          new ExamArchiveEntry({
            id: entry.id,
            resourceId,
            unitId: entry.unitId ?? earlier.unitId,
            summary: entry.summary,
            paper,
          }),
        );
      }
    }
    const records = [...collected.values()].sort((a, b) =>
      a.summary.completedAt.compareTo(b.summary.completedAt),
    );

    // With nothing to add, the chain just read is the answer append would give.
    const next = records.length === 0 ? head : await archive.append(resourceId, head, records);
    host.examArchiveHead = next;
    host.examArchiveMigrated = true;
    host._persist();
    await host.flush();
    if (host.saveError !== null) throw new StateError(examArchiveUnsavedMessage);
  }

  /** How many rows of the chain hold each summary digest. */
  private async _heldSummaries(
    resourceId: string,
    head: string | null,
  ): Promise<Map<string, number>> {
    const held = new Map<string, number>();
    // Each page finds a loop within itself; one longer than a page shows as
    // a cursor met before.
    const cursors = new Set<string>();
    let cursor = head;
    while (cursor !== null) {
      if (cursors.has(cursor)) throw new FormatError(examIndexCycleMessage);
      cursors.add(cursor);
      const page = await this.examArchive.page(resourceId, head, maxExamPageLimit, { cursor });
      for (const row of page.rows) {
        const digest = summaryDigest(resourceId, row.entry.summary);
        held.set(digest, (held.get(digest) ?? 0) + 1);
      }
      cursor = page.cursor;
    }
    return held;
  }
}

/** Names a summary by the resource and its compact JSON text. */
function summaryDigest(resourceId: string, summary: ExamHistoryEntry): string {
  return examDigest(`${resourceId}:legacy:${summary.toJsonText()}`);
}

/** The id of the n-th identical summary (from 0) within one source. */
function legacyRecordId(digest: string, occurrence: number): string {
  return examDigest(`${digest}:${occurrence}`);
}

/**
 * The records of one source that the archive does not hold yet, in history
 * order. A bad summary (or a history that is not a list of objects) fails
 * the whole migration with its own error.
 */
function legacyRecords(
  source: MigrationSource,
  resourceId: string,
  held: ReadonlyMap<string, number>,
): ExamArchiveEntry[] {
  const summaries = readObjectList(source.progress, "examHistory").map((item) =>
    ExamHistoryEntry.fromJson(item),
  );
  const result = usableLastResult(source);
  if (summaries.length === 0 && result !== null) {
    const synthesised = summaryOf(result, source.resource);
    if (synthesised !== null) summaries.push(synthesised);
  }

  const records: ExamArchiveEntry[] = [];
  const occurrences = new Map<string, number>();
  summaries.forEach((summary, i) => {
    const digest = summaryDigest(resourceId, summary);
    const occurrence = occurrences.get(digest) ?? 0;
    occurrences.set(digest, occurrence + 1);
    if (occurrence < (held.get(digest) ?? 0)) return;
    const id = legacyRecordId(digest, occurrence);
    const isLast = i === summaries.length - 1;
    const withPaper =
      isLast && result !== null && agrees(summary, result, source.resource)
        ? recordWithPaper(id, resourceId, summary, result, source.resource)
        : null;
    records.push(withPaper ?? new ExamArchiveEntry({ id, resourceId, summary }));
  });
  return records;
}

/**
 * The source's stored last result when its questions are still exactly the
 * questions of the source's version; null (silently) for anything else,
 * including a result that cannot be read.
 */
function usableLastResult(source: MigrationSource): ExamResult | null {
  const stored = source.progress.get("lastExamResult");
  if (!isJsonObject(stored) || !Array.isArray(stored.get("questionSnapshots"))) return null;
  try {
    // Read from its own snapshots: the current questions play no part.
    const result = ExamResult.fromJson(stored, []);
    const first = result.questions[0];
    if (first === undefined) return null;
    const content = source.resource.content;
    const current = new Map<string, string>();
    for (const q of content.questions) {
      if (!current.has(q.id)) current.set(q.id, encodeJson(q.toJson()));
    }
    for (const q of result.questions) {
      if (current.get(q.id) !== encodeJson(q.toJson())) return null;
    }
    // Every question of a checked resource names a unit of its content, so
    // this holds for a result that matched; it keeps the summary and the
    // sheet below from meeting a unit they cannot name.
    if (!content.units.some((unit) => unit.id === first.unitId)) return null;
    return result;
  } catch {
    return null;
  }
}

/**
 * The summary of a last result that has none in the history, or null when
 * the result could not be a finished test's (a summary the archive could
 * never read back, such as negative seconds or more correct ids than
 * questions, is not written).
 */
function summaryOf(result: ExamResult, resource: ResourceBundle): ExamHistoryEntry | null {
  const first = result.questions[0];
  const unit = resource.content.units.find((u) => u.id === first?.unitId);
  if (unit === undefined) return null;
  let maxScore = 0;
  for (const q of result.questions) maxScore += q.points;
  const summary = new ExamHistoryEntry({
    completedAt: result.completedAt,
    contentVersion: resource.resource.version,
    title: unit.title,
    score: result.score,
    maxScore,
    correctCount: result.correctIds.size,
    questionCount: result.questions.length,
    elapsedSeconds: result.elapsedSeconds,
  });
  try {
    return ExamHistoryEntry.fromJson(summary.toJson());
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** Whether the summary describes this result on this version. */
function agrees(summary: ExamHistoryEntry, result: ExamResult, resource: ResourceBundle): boolean {
  return (
    summary.contentVersion === resource.resource.version &&
    summary.completedAt.equals(result.completedAt) &&
    summary.score === result.score &&
    summary.questionCount === result.questions.length &&
    summary.correctCount === result.correctIds.size &&
    summary.elapsedSeconds === result.elapsedSeconds
  );
}

/**
 * The record with its answer sheet rebuilt from the result, or null when
 * the sheet's or the record's checks refuse it (the record then keeps only
 * its summary). Any other failure ends the migration.
 */
function recordWithPaper(
  id: string,
  resourceId: string,
  summary: ExamHistoryEntry,
  result: ExamResult,
  resource: ResourceBundle,
): ExamArchiveEntry | null {
  try {
    const startedAt = summary.completedAt.addSeconds(-summary.elapsedSeconds);
    const paper = ExamPaper.create(id, resource, result, startedAt);
    return new ExamArchiveEntry({ id, resourceId, unitId: paper.unitId, summary, paper });
  } catch (error) {
    // An argument error here is a start time that cannot be represented or
    // written (seconds reaching before the year 0): no sheet can name it.
    if (error instanceof FormatError || error instanceof ArgumentError) return null;
    throw error;
  }
}
