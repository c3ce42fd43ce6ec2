// The transfer package ("kelto.resource-transfer"): one imported resource
// with all of the learner's records, for moving it to another device. It is
// written as a JSON file (".kelto-resource.json"), or as the payload
// "transfer.json" of a resource package when media travel with it.
//
// Format versions: 1 carries no exam records and lists its archived versions
// newest first; 2 adds the exam records with their answer sheets; 3 (what
// `create` writes) lets the archived versions come in any order. The reader
// keeps the version it read.
//
// Every transfer in memory has been through `parse`, so `encode` gives its
// canonical text: the same content always gives the same text. The progress
// maps inside have passed the learning backup's progress check, so a transfer
// never holds device settings or a pointer into the sending device's exam
// archive ("examArchiveHead"). Nothing here touches storage.

import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonListText,
  parseJson,
  quoteJson,
} from "../common/json";
import { asObject, asText, readList } from "../common/jsonRead";
import { utf8Length } from "../common/text";
import { ExamArchiveEntry, parseExamArchiveEntries } from "../records/examArchiveEntry";
import { ExamHistoryEntry } from "../records/examHistoryEntry";
import { ResourceBundle } from "../resource/resource";
import {
  normalizeBackupProgress,
  parseResourceArchives,
  ResourceArchive,
} from "../versions/resourceVersions";
import type { PackageProgressListener } from "./resourcePackage";

export const resourceTransferFormat = "kelto.resource-transfer";

/** The largest transfer text, in characters and in UTF-8 bytes (20 MiB). */
export const maxTransferBytes = 20_971_520;
/** The largest resource JSON of one version inside a transfer (compact, UTF-8). */
export const maxTransferResourceBytes = 2_097_152;

export const transferTooLargeMessage = "资源迁移包不能超过 20 MB。";
export const transferUnsupportedMessage =
  "这不是支持的岚册资源迁移包。请选择 .kelto-resource.json 文件。";
export const transferDesignPreviewMessage = "迁移包不能包含内部设计预览。";
export const transferResourceTooLargeMessage = "迁移包中每个版本的资源内容不能超过 2 MB。";
export const transferIncompleteMessage = "迁移包内容不完整或学习记录无效，本机数据未改动。";

export interface ResourceTransferCreateInit {
  createdAt: DateTime;
  examRecords: readonly ExamArchiveEntry[];
  history: readonly ResourceArchive[];
  /** The progress map as the store exports it; device settings are dropped by the check. */
  progress: JsonObject;
  resource: ResourceBundle;
}

export interface ResourceTransferParseOptions {
  /**
   * Told after each step of the read (the document, each archived version,
   * the exam records), with the text's bytes shared out over the steps.
   */
  onProgress?: PackageProgressListener | undefined;
}

/**
 * A transfer that passed every check, as compact JSON texts of its parts:
 * what the package worker hands back, so that the page's thread rebuilds
 * the transfer without checking it again, a part per task.
 */
export interface CheckedTransferParts {
  readonly formatVersion: 1 | 2 | 3;
  readonly createdAt: string;
  readonly resource: string;
  readonly progress: string;
  /** Each archive's canonical text, in file order. */
  readonly history: readonly string[];
  readonly examRecords: readonly string[];
}

interface ResourceTransferInit {
  text: string;
  formatVersion: 1 | 2 | 3;
  createdAt: DateTime;
  resource: ResourceBundle;
  progress: JsonObject;
  history: readonly ResourceArchive[];
  examRecords: readonly ExamArchiveEntry[];
}

/** A transfer as read: validated and held in its canonical form. */
export class ResourceTransfer {
  /** When the sending device wrote the transfer. */
  readonly createdAt: DateTime;
  /** The current content version. */
  readonly resource: ResourceBundle;
  /** The archived former versions in file order, each without an exam archive head. */
  readonly history: readonly ResourceArchive[];
  /** The archived exam records in file order; empty for format version 1. */
  readonly examRecords: readonly ExamArchiveEntry[];
  readonly #text: string;
  readonly #formatVersion: 1 | 2 | 3;
  readonly #progress: JsonObject;

  private constructor(init: ResourceTransferInit) {
    this.#text = init.text;
    this.#formatVersion = init.formatVersion;
    this.createdAt = init.createdAt;
    this.resource = init.resource;
    this.#progress = init.progress;
    this.history = Object.freeze([...init.history]);
    this.examRecords = Object.freeze([...init.examRecords]);
    Object.freeze(this);
  }

  /**
   * Writes a format-version-3 transfer and reads it back, so that it fails
   * exactly as reading the written file would.
   * @throws FormatError
   */
  static create(init: ResourceTransferCreateInit): ResourceTransfer {
    const document = new Map<string, JsonValue>([
      ["format", resourceTransferFormat],
      ["formatVersion", 3],
      ["createdAt", init.createdAt.toIsoString()],
      ["resource", init.resource.toJson()],
      ["progress", init.progress],
      ["history", init.history.map((archive) => archive.toJson())],
      ["examRecords", init.examRecords.map((record) => record.toJson())],
    ]);
    return ResourceTransfer.parse(encodeJson(document));
  }

  /**
   * Reads and checks a transfer text, the checks in their fixed order. The
   * format errors of the readers used (JSON, date, resource checks, learning
   * backup, archives, exam records) pass unchanged; any other failure becomes
   * `transferIncompleteMessage`.
   * @throws FormatError
   */
  static parse(text: string, options: ResourceTransferParseOptions = {}): ResourceTransfer {
    try {
      return ResourceTransfer.#read(text, options.onProgress);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(transferIncompleteMessage, { cause: error });
    }
  }

  /** The canonical text: compact JSON, keys in the writer's order. */
  encode(): string {
    return this.#text;
  }

  /** The checked parts, for the page's thread to rebuild this transfer from. */
  checkedParts(): CheckedTransferParts {
    return {
      formatVersion: this.#formatVersion,
      createdAt: this.createdAt.toIsoString(),
      resource: this.resource.toJsonText(),
      progress: encodeJson(this.#progress),
      history: this.history.map((archive) => archive.canonicalText),
      examRecords: this.examRecords.map((record) => encodeJson(record.toJson())),
    };
  }

  /**
   * The transfer rebuilt from the parts of one that passed every check
   * elsewhere (in the package worker): the records are read again, without
   * the progress checks, a few MB per task, so that no task holds the page
   * long. Failures are format errors, as `parse` gives them.
   */
  static async fromCheckedParts(parts: CheckedTransferParts): Promise<ResourceTransfer> {
    try {
      let read = 0;
      const pause = async (size: number) => {
        read += size;
        if (read < checkedPartsPerTask) return;
        read = 0;
        await nextTask();
      };
      const resource = ResourceBundle.parse(parts.resource);
      const progress = asObject(parseJson(parts.progress), "progress");
      await pause(parts.resource.length);
      const history: ResourceArchive[] = [];
      for (const text of parts.history) {
        history.push(ResourceArchive.fromCanonicalText(text));
        await pause(text.length);
      }
      const examRecords: ExamArchiveEntry[] = [];
      for (const text of parts.examRecords) {
        examRecords.push(ExamArchiveEntry.fromJson(asObject(parseJson(text), "examRecords")));
        await pause(text.length);
      }
      return new ResourceTransfer({
        text: canonicalTextOf(parts),
        formatVersion: parts.formatVersion,
        createdAt: DateTime.parse(parts.createdAt),
        resource,
        progress,
        history,
        examRecords,
      });
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(transferIncompleteMessage, { cause: error });
    }
  }

  /** A fresh deep copy of the current version's progress, free for the caller to change. */
  get progress(): JsonObject {
    return copyJson(this.#progress);
  }

  get learnedCount(): number {
    return countOf(this.#progress.get("learnedIds"));
  }

  /** Cards with a rating history. */
  get ratedCount(): number {
    return countOf(this.#progress.get("cardHistory"));
  }

  get favoriteCount(): number {
    return countOf(this.#progress.get("favoriteCardIds"));
  }

  static #read(text: string, onProgress: PackageProgressListener | undefined): ResourceTransfer {
    if (tooLarge(text)) throw new FormatError(transferTooLargeMessage);
    const bytesTotal = onProgress === undefined ? 0 : utf8Length(text);
    let entriesTotal = 2;
    let entriesDone = 0;
    const advance = () => {
      entriesDone++;
      onProgress?.({
        bytesDone: Math.round((bytesTotal * entriesDone) / entriesTotal),
        bytesTotal,
        entriesDone,
        entriesTotal,
      });
    };
    const document = parseJson(text);
    if (!isJsonObject(document) || document.get("format") !== resourceTransferFormat) {
      throw new FormatError(transferUnsupportedMessage);
    }
    const formatVersion = document.get("formatVersion");
    if (formatVersion !== 1 && formatVersion !== 2 && formatVersion !== 3) {
      throw new FormatError(transferUnsupportedMessage);
    }

    const resource = ResourceBundle.fromJson(asObject(document.get("resource"), "resource"));
    if (resource.resource.designPreview) throw new FormatError(transferDesignPreviewMessage);
    if (utf8Length(resource.toJsonText()) > maxTransferResourceBytes) {
      throw new FormatError(transferResourceTooLargeMessage);
    }

    const createdAt = DateTime.parse(asText(document.get("createdAt"), "createdAt"));

    // A minimal learning backup of the progress, written and read back against
    // the resource: the one progress check of the system, which also drops the
    // device settings and holds the backup's size limit.
    const progress = normalizeBackupProgress(
      asObject(document.get("progress"), "progress"),
      resource,
      createdAt,
    );
    progress.delete("examArchiveHead");

    const listed = document.get("history");
    if (Array.isArray(listed)) entriesTotal += listed.length;
    advance();
    const history = parseResourceArchives(resource, listed, {
      ordered: formatVersion !== 3,
      withoutExamArchiveHead: true,
      onArchive: advance,
    });

    let examRecords: readonly ExamArchiveEntry[] = [];
    if (formatVersion !== 1) {
      const records = document.get("examRecords");
      const resourceId = resource.resource.id;
      examRecords = parseExamArchiveEntries(records, resourceId, examSummaries(progress));
      // Every summary of every archived version needs its record too.
      for (const archive of history) {
        parseExamArchiveEntries(records, resourceId, examSummaries(archive.progress));
      }
    }

    const canonical = new Map<string, JsonValue>([
      ["format", resourceTransferFormat],
      ["formatVersion", formatVersion],
      ["createdAt", createdAt.toIsoString()],
      ["resource", resource.toJson()],
      ["progress", copyJson(progress)],
      ["history", history.map((archive) => archive.toJson())],
    ]);
    if (formatVersion !== 1) {
      canonical.set(
        "examRecords",
        examRecords.map((record) => record.toJson()),
      );
    }
    const canonicalText = encodeJson(canonical);
    if (utf8Length(canonicalText) > maxTransferBytes) {
      throw new FormatError(transferTooLargeMessage);
    }
    advance();
    return new ResourceTransfer({
      text: canonicalText,
      formatVersion,
      createdAt,
      resource,
      progress,
      history,
      examRecords,
    });
  }
}

/**
 * The canonical text joined from the parts' texts, as `#read` writes it:
 * the same keys in the same order, compact.
 */
function canonicalTextOf(parts: CheckedTransferParts): string {
  let text = `{"format":${quoteJson(resourceTransferFormat)},"formatVersion":${parts.formatVersion}`;
  text += `,"createdAt":${quoteJson(parts.createdAt)},"resource":${parts.resource}`;
  text += `,"progress":${parts.progress},"history":${jsonListText(parts.history)}`;
  if (parts.formatVersion !== 1) text += `,"examRecords":${jsonListText(parts.examRecords)}`;
  return `${text}}`;
}

/** Characters of parts read on the page's thread between two pauses. */
const checkedPartsPerTask = 2_000_000;

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

function countOf(value: JsonValue | undefined): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) return value.size;
  return 0;
}

function tooLarge(text: string): boolean {
  // The character count first: it is free, and a text over it is too large
  // in bytes as well.
  return text.length > maxTransferBytes || utf8Length(text) > maxTransferBytes;
}

function examSummaries(progress: JsonObject): ExamHistoryEntry[] {
  return readList(progress, "examHistory").map((entry) =>
    ExamHistoryEntry.fromJson(asObject(entry, "examHistory")),
  );
}
