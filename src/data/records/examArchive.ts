// The exam archive: every submitted self-test of a resource, kept for good.
//
// Where things are stored: one `MediaStorage` per repository (the device
// repository's is the media namespace "exam-answers", directory
// "kelto-exam-answers-media-v1"; the in-memory repositories keep their own
// in memory). Every stored object is one compact JSON file under the key
// "media/" + SHA-256 of its bytes + ".json": answer sheets ("formatVersion" 1,
// "gradingRule" "exact-v1") and index nodes ("format" "kelto.exam-index",
// "formatVersion" 1). The records of one resource form a chain of index
// nodes, newest first, each naming the next older one in "previous"; only
// the newest node's key (the head) is kept elsewhere, in the resource's
// progress map as "examArchiveHead".
//
// Nothing is cached: every operation reads the chain from storage, and every
// read checks the bytes against the key's digest. Writes only ever add files
// (`removeUnreferenced` aside), so an interrupted append leaves unreferenced
// files and the caller's old head still valid. The store keeps no lock:
// appends for one resource are serialised by the callers (the study store's
// guarded operations, the repository's catalogue chain).

import { sha256Hex, sha256HexSync } from "../../platform/crypto";
import type { DateTime } from "../common/dateTime";
import { ArgumentError, FormatError, StateError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { asObject, asText } from "../common/jsonRead";
import { decodeUtf8, encodeUtf8 } from "../common/text";
import { isStoredMediaKey } from "../media/mediaKeys";
import type { MediaStorage } from "../media/mediaStorage";
import { ExamArchiveEntry } from "./examArchiveEntry";
import { ExamPaper, maxExamArchiveFileBytes } from "./examPaper";

export {
  ExamArchiveEntry,
  type ExamArchiveEntryInit,
  examEntryMismatchMessage,
  examRecordsForeignMessage,
  examRecordsIncompleteMessage,
  examRecordsMissingMessage,
  parseExamArchiveEntries,
} from "./examArchiveEntry";
export {
  ExamHistoryEntry,
  type ExamHistoryEntryInit,
  examSummaryInvalidMessage,
} from "./examHistoryEntry";
export {
  ExamPaper,
  examDigest,
  examPaperIncompleteMessage,
  examPaperInvalidMessage,
} from "./examPaper";

export const examIndexFormat = "kelto.exam-index";
export const examIndexFormatVersion = 1;

export const examFileCorruptMessage = "历史答卷文件损坏，请先备份现有记录。";
export const examReferenceInvalidMessage = "历史答卷引用无效。";
export const examFileDamagedMessage = "历史答卷缺失或损坏。请恢复含完整答卷的备份，现有记录保留。";
export const examIndexUnsupportedMessage = "不支持的历史答卷索引。";
export const examIndexForeignMessage = "历史答卷索引归属或引用无效。";
export const examIndexCycleMessage = "历史答卷索引循环。";
export const examEntryForeignMessage = "答卷属于其他资源。";
export const examEntryConflictMessage = "相同答卷 ID 的内容冲突，原答卷保留。";
export const examSummaryOnlyMessage = "旧记录仅有成绩摘要，没有保存原作答。";

export const maxExamPageLimit = 100;

/** One record of a page: the entry without its sheet, and the sheet's key when it has one. */
export class ExamArchiveRow {
  readonly entry: ExamArchiveEntry;
  readonly paperKey: string | null;

  constructor(entry: ExamArchiveEntry, paperKey: string | null) {
    this.entry = entry.withoutPaper();
    this.paperKey = paperKey;
    Object.freeze(this);
  }
}

/** Rows newest first; `cursor` is the key of the next node to read, null at the chain's end. */
export class ExamArchivePage {
  readonly rows: readonly ExamArchiveRow[];
  readonly cursor: string | null;

  constructor(rows: readonly ExamArchiveRow[], cursor: string | null) {
    this.rows = Object.freeze([...rows]);
    this.cursor = cursor;
    Object.freeze(this);
  }
}

/** Filters of `page`, all optional and combined. */
export interface ExamArchivePageOptions {
  /** The node to start from instead of the head. */
  cursor?: string | null;
  /** The summary's content version. */
  version?: string | null;
  /** The entry's unit id. */
  unitId?: string | null;
  /** Completed at or after this instant. */
  from?: DateTime | null;
  /**
   * Completed before the same time on the next calendar day, in this value's
   * own zone: the start of a day names the last day included.
   */
  through?: DateTime | null;
}

interface IndexNode {
  readonly previous: string | null;
  readonly row: ExamArchiveRow;
}

function keyOf(bytes: Uint8Array): string {
  return `media/${sha256HexSync(bytes)}.json`;
}

function digestOfKey(key: string): string {
  return key.slice("media/".length, "media/".length + 64);
}

/** A key field of an index node: a text or null (absent counts as null). */
function nodeKey(node: JsonObject, name: string): string | null {
  const value = node.get(name);
  if (value === undefined || value === null) return null;
  return asText(value, name);
}

export class ExamArchiveStore {
  readonly #storage: MediaStorage;

  constructor(storage: MediaStorage) {
    this.#storage = storage;
  }

  /**
   * One page of a resource's records, newest first, starting at `cursor` or
   * else at `head`. Nodes that fail a filter are read but not counted, so a
   * page may hold fewer than `limit` rows before the chain's end.
   * @throws ArgumentError for a limit outside 1..100
   */
  async page(
    resourceId: string,
    head: string | null | undefined,
    limit: number,
    options: ExamArchivePageOptions = {},
  ): Promise<ExamArchivePage> {
    if (!Number.isInteger(limit) || limit < 1 || limit > maxExamPageLimit) {
      throw new ArgumentError(`每页记录数必须在 1 到 ${maxExamPageLimit} 之间：${limit}`);
    }
    const { version, unitId, from, through } = options;
    // One calendar day later in `through`'s own zone: 86,400 seconds for a
    // UTC time, and for a local one the same wall time on the next day, so
    // that a day across a daylight-saving change counts its 23 or 25 hours.
    const end = through == null ? null : through.addDays(1);
    const rows: ExamArchiveRow[] = [];
    const visited = new Set<string>();
    let key = options.cursor ?? head ?? null;
    while (key !== null && rows.length < limit) {
      if (visited.has(key)) throw new FormatError(examIndexCycleMessage);
      visited.add(key);
      const node = await this._node(key, resourceId);
      key = node.previous;
      const entry = node.row.entry;
      const completedAt = entry.summary.completedAt;
      if (version != null && entry.summary.contentVersion !== version) continue;
      if (unitId != null && entry.unitId !== unitId) continue;
      if (from != null && completedAt.isBefore(from)) continue;
      if (end !== null && !completedAt.isBefore(end)) continue;
      rows.push(node.row);
    }
    return new ExamArchivePage(rows, key);
  }

  /**
   * Adds each entry whose id the chain does not hold yet, in the given order,
   * and returns the new head (the given one when nothing was added). An entry
   * whose id is known must be the same record; a known summary-only record
   * cannot take a sheet later. Files written before a failure stay
   * unreferenced; the caller keeps its old head.
   */
  async append(
    resourceId: string,
    head: string | null | undefined,
    entries: readonly ExamArchiveEntry[],
  ): Promise<string | null> {
    const known = new Map<string, ExamArchiveRow>();
    for (const row of await this._chain(resourceId, head)) {
      if (!known.has(row.entry.id)) known.set(row.entry.id, row);
    }
    let current = head ?? null;
    for (const entry of entries) {
      if (entry.resourceId !== resourceId) throw new FormatError(examEntryForeignMessage);
      const indexed = entry.withoutPaper();
      const row = known.get(entry.id);
      if (row === undefined) {
        const paperKey = entry.paper === undefined ? null : await this._put(entry.paper.toJson());
        current = await this._put(
          new Map<string, JsonValue>([
            ["format", examIndexFormat],
            ["formatVersion", examIndexFormatVersion],
            ["entry", indexed.toJson()],
            ["paperKey", paperKey],
            ["previous", current],
          ]),
        );
        known.set(entry.id, new ExamArchiveRow(indexed, paperKey));
        continue;
      }
      if (encodeJson(row.entry.toJson()) !== encodeJson(indexed.toJson())) {
        throw new FormatError(examEntryConflictMessage);
      }
      if (entry.paper === undefined) continue;
      if (row.paperKey === null) throw new FormatError(examEntryConflictMessage);
      const stored = await this.paper(row);
      if (!stored.equals(entry.paper)) throw new FormatError(examEntryConflictMessage);
    }
    return current;
  }

  /**
   * The sheet of a row, checked on its own and against the row's summary.
   * @throws StateError for a record that keeps only its summary
   */
  async paper(row: ExamArchiveRow): Promise<ExamPaper> {
    if (row.paperKey === null) throw new StateError(examSummaryOnlyMessage);
    const paper = ExamPaper.fromJson(await this._read(row.paperKey));
    const entry = row.entry;
    new ExamArchiveEntry({
      id: entry.id,
      resourceId: entry.resourceId,
      unitId: entry.unitId,
      summary: entry.summary,
      paper,
    });
    return paper;
  }

  /** Every record of the chain with its sheet where it has one, oldest first. */
  async export(resourceId: string, head: string | null | undefined): Promise<ExamArchiveEntry[]> {
    const entries: ExamArchiveEntry[] = [];
    for (const row of await this._chain(resourceId, head)) {
      const entry = row.entry;
      entries.push(
        new ExamArchiveEntry({
          id: entry.id,
          resourceId,
          unitId: entry.unitId,
          summary: entry.summary,
          paper: row.paperKey === null ? undefined : await this.paper(row),
        }),
      );
    }
    return entries.reverse();
  }

  /**
   * Deletes every node and sheet reachable from the heads (the archive of a
   * resource being removed). Everything is read and checked first; a failure
   * stops the operation before anything is deleted. A tail shared by several
   * heads is walked once.
   */
  async removeUnreferenced(
    resourceId: string,
    heads: readonly (string | null | undefined)[],
  ): Promise<void> {
    const reached = new Set<string>();
    for (const head of heads) {
      let key = head ?? null;
      while (key !== null && !reached.has(key)) {
        const node = await this._node(key, resourceId);
        reached.add(key);
        if (node.row.paperKey !== null) reached.add(node.row.paperKey);
        key = node.previous;
      }
    }
    for (const key of reached) await this.#storage.remove(key);
  }

  /**
   * The rows of the whole chain from the head, newest first. One set of
   * visited keys covers the whole walk, so a loop of any length is found.
   */
  private async _chain(
    resourceId: string,
    head: string | null | undefined,
  ): Promise<ExamArchiveRow[]> {
    const rows: ExamArchiveRow[] = [];
    const visited = new Set<string>();
    let key = head ?? null;
    while (key !== null) {
      if (visited.has(key)) throw new FormatError(examIndexCycleMessage);
      visited.add(key);
      const node = await this._node(key, resourceId);
      rows.push(node.row);
      key = node.previous;
    }
    return rows;
  }

  /** Stores an object under the digest of its compact bytes; the same content is stored once. */
  private async _put(object: JsonObject): Promise<string> {
    const bytes = encodeUtf8(encodeJson(object));
    const key = keyOf(bytes);
    const stored = await this.#storage.read(key);
    if (stored === null) {
      await this.#storage.put(key, bytes);
    } else if ((await sha256Hex(stored)) !== digestOfKey(key)) {
      throw new FormatError(examFileCorruptMessage);
    }
    return key;
  }

  /**
   * Reads a stored object and checks its bytes against the key. The digest is
   * awaited, so that where the platform hashes off the page's thread (Web
   * Crypto) the page goes on drawing meanwhile.
   */
  private async _read(key: string): Promise<JsonObject> {
    if (!isStoredMediaKey(key)) throw new FormatError(examReferenceInvalidMessage);
    const bytes = await this.#storage.read(key);
    if (
      bytes === null ||
      bytes.length > maxExamArchiveFileBytes ||
      (await sha256Hex(bytes)) !== digestOfKey(key)
    ) {
      throw new FormatError(examFileDamagedMessage);
    }
    return asObject(parseJson(decodeUtf8(bytes)), key);
  }

  /** Reads an index node of the resource's chain. */
  private async _node(key: string, resourceId: string): Promise<IndexNode> {
    const node = await this._read(key);
    if (
      node.get("format") !== examIndexFormat ||
      node.get("formatVersion") !== examIndexFormatVersion
    ) {
      throw new FormatError(examIndexUnsupportedMessage);
    }
    const entry = ExamArchiveEntry.fromJson(asObject(node.get("entry"), "entry"));
    const paperKey = nodeKey(node, "paperKey");
    const previous = nodeKey(node, "previous");
    if (
      entry.resourceId !== resourceId ||
      entry.paper !== undefined ||
      (paperKey !== null && !isStoredMediaKey(paperKey)) ||
      (previous !== null && !isStoredMediaKey(previous))
    ) {
      throw new FormatError(examIndexForeignMessage);
    }
    return { previous, row: new ExamArchiveRow(entry, paperKey) };
  }
}
