// The learning backup: the learner's records of one resource in one JSON file
// ("kelto.learning-backup"), written from the settings page and restored
// later onto the same resource. Format version 1 carries the progress map
// only, 2 adds the archived exam records, 3 (what the learner's backup
// writes) adds a snapshot of the content the records belong to and the
// archived former versions. Every path that takes in a progress map also
// writes a minimal (version 1) backup of it and reads it back here, so this
// reader is the system's one check of a progress map.
//
// Both directions are pure. Every failure of reading is a format error with
// a sentence for the learner; anything else (a value of the wrong JSON type,
// a missing field) becomes `backupIncompleteMessage`.

import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { asObject, asText, readList } from "../common/jsonRead";
import { utf8Length } from "../common/text";
import { type ExamArchiveEntry, parseExamArchiveEntries } from "../records/examArchiveEntry";
import { ExamHistoryEntry } from "../records/examHistoryEntry";
import { ResourceBundle, type ResourceInfo } from "../resource/resource";
import { validateBackupProgress } from "./learningBackupProgress";
import { parseResourceArchives, type ResourceArchive } from "./resourceVersions";

export const learningBackupFormat = "kelto.learning-backup";

/** The largest backup text, in UTF-8 bytes (5 MiB). */
export const maxLearningBackupBytes = 5_242_880;
/** The largest content snapshot, as compact JSON in UTF-8 bytes (2 MiB). */
export const maxBackupSnapshotBytes = 2_097_152;

export const backupTooLargeMessage = "备份文件不能超过 5 MB。";
export const backupUnsupportedMessage = "这不是支持的岚册学习备份文件。";
export const backupOtherResourceMessage = "备份属于其他资源，请先切换到对应资源再恢复。";
export const backupSnapshotMismatchMessage = "备份内容快照与资源归属不一致。";
export const backupVersionMismatchMessage = "备份的内容版本不一致，请先安装相同版本的资源。";
export const backupSnapshotTooLargeMessage = "备份中每个版本的资源内容不能超过 2 MB。";
export const backupIncompleteMessage = "备份内容不完整或字段无效，当前记录未改动。";

/**
 * The keys of the progress map that belong to the device rather than to a
 * resource; no backup, transfer or archived version carries them.
 */
export const deviceSettingKeys: readonly string[] = Object.freeze([
  "playbackSpeed",
  "subtitlesEnabled",
  "fontScale",
  "reminderEnabled",
  "reminderHour",
  "reminderMinute",
  "hapticsEnabled",
  "dailyGoalMinutes",
]);

/** A shallow copy of a progress map without the device settings. */
export function withoutDeviceSettings(progress: JsonObject): JsonObject {
  const copy = new Map(progress);
  for (const key of deviceSettingKeys) copy.delete(key);
  return copy;
}

export interface LearningBackupEncodeOptions {
  /** The archived exam records; the progress is then written without its archive head. */
  examRecords?: readonly ExamArchiveEntry[];
  /** The archived former versions; written only together with a snapshot. */
  history?: readonly ResourceArchive[];
  /** The content the records belong to; makes the backup format version 3. */
  snapshot?: ResourceBundle;
}

interface LearningBackupInit {
  examRecords: readonly ExamArchiveEntry[];
  contentSnapshot: ResourceBundle | undefined;
  history: readonly ResourceArchive[];
  resourceTitle: string;
  createdAt: DateTime;
  progress: JsonObject;
}

/** A backup as read: its records are checked against the resource it was read for. */
export class LearningBackup {
  /** The archived exam records with their answer sheets; empty for format version 1. */
  readonly examRecords: readonly ExamArchiveEntry[];
  /** The content version of the records; present only in format version 3. */
  readonly contentSnapshot: ResourceBundle | undefined;
  /** The archived former versions with their progress; empty unless format version 3. */
  readonly history: readonly ResourceArchive[];
  readonly resourceTitle: string;
  readonly createdAt: DateTime;
  readonly #progress: JsonObject;
  #identity: string | undefined;

  private constructor(init: LearningBackupInit) {
    this.examRecords = Object.freeze([...init.examRecords]);
    this.contentSnapshot = init.contentSnapshot;
    this.history = Object.freeze([...init.history]);
    this.resourceTitle = init.resourceTitle;
    this.createdAt = init.createdAt;
    this.#progress = init.progress;
  }

  /**
   * The progress map as the file holds it (the device settings were never
   * written); a fresh deep copy on every read, so the backup stays as read.
   */
  get progress(): JsonObject {
    return copyJson(this.#progress);
  }

  /**
   * The compact JSON text of everything that a restore would apply. A restore
   * reads the file again and refuses when this text has changed since the
   * learner confirmed the preview.
   */
  get identity(): string {
    this.#identity ??= encodeJson(
      new Map<string, JsonValue>([
        ["progress", copyJson(this.#progress)],
        ["snapshot", this.contentSnapshot?.toJson() ?? null],
        ["history", this.history.map((archive) => archive.toJson())],
        ["records", this.examRecords.map((record) => record.toJson())],
      ]),
    );
    return this.#identity;
  }

  /**
   * The backup text, indented by two spaces. No checks are made. Format
   * version 3 when a snapshot is given (with the history), else 1.
   */
  static encode(
    info: ResourceInfo,
    progress: JsonObject,
    createdAt: DateTime,
    options: LearningBackupEncodeOptions = {},
  ): string {
    const { examRecords, history = [], snapshot } = options;
    const written = withoutDeviceSettings(progress);
    // The archive head names a chain on this device; with the records in
    // the file the restore builds its own.
    if (examRecords !== undefined) written.delete("examArchiveHead");
    const backup = new Map<string, JsonValue>([
      ["format", learningBackupFormat],
      ["formatVersion", snapshot === undefined ? 1 : 3],
      ["resourceId", info.id],
      ["contentVersion", info.version],
      ["resourceTitle", info.title],
      ["createdAt", createdAt.toIsoString()],
      ["progress", written],
    ]);
    if (snapshot !== undefined) {
      backup.set("contentSnapshot", snapshot.toJson());
      backup.set(
        "history",
        history.map((archive) => {
          const json = archive.toJson();
          const archived = archive.progress;
          archived.delete("examArchiveHead");
          json.set("progress", archived);
          return json;
        }),
      );
    }
    if (examRecords !== undefined) {
      backup.set(
        "examRecords",
        examRecords.map((record) => record.toJson()),
      );
    }
    return encodeJson(backup, { indent: 2 });
  }

  /**
   * Reads a backup for the installed resource `current`, the checks in their
   * fixed order. Format errors of the readers used (JSON, resource checks,
   * archive and exam-record readers, the date reader) pass unchanged.
   * @throws FormatError
   */
  static parse(text: string, current: ResourceBundle): LearningBackup {
    try {
      return LearningBackup.#read(text, current);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(backupIncompleteMessage, { cause: error });
    }
  }

  static #read(text: string, current: ResourceBundle): LearningBackup {
    if (utf8Length(text) > maxLearningBackupBytes) throw new FormatError(backupTooLargeMessage);
    const root = parseJson(text);
    if (!isJsonObject(root) || root.get("format") !== learningBackupFormat) {
      throw new FormatError(backupUnsupportedMessage);
    }
    const formatVersion = root.get("formatVersion");
    if (formatVersion !== 1 && formatVersion !== 2 && formatVersion !== 3) {
      throw new FormatError(backupUnsupportedMessage);
    }
    const info = current.resource;
    if (root.get("resourceId") !== info.id) throw new FormatError(backupOtherResourceMessage);

    let snapshot: ResourceBundle | undefined;
    if (formatVersion === 3) {
      snapshot = ResourceBundle.fromJson(asObject(root.get("contentSnapshot"), "contentSnapshot"));
      const own = snapshot.resource;
      if (
        own.id !== info.id ||
        own.version !== root.get("contentVersion") ||
        own.designPreview !== info.designPreview
      ) {
        throw new FormatError(backupSnapshotMismatchMessage);
      }
    } else if (root.get("contentVersion") !== info.version) {
      throw new FormatError(backupVersionMismatchMessage);
    }
    if (snapshot !== undefined && utf8Length(snapshot.toJsonText()) > maxBackupSnapshotBytes) {
      throw new FormatError(backupSnapshotTooLargeMessage);
    }

    const progress = asObject(root.get("progress"), "progress");
    validateBackupProgress(progress, snapshot ?? current);

    const history =
      snapshot === undefined ? [] : parseResourceArchives(snapshot, root.get("history"));

    let examRecords: readonly ExamArchiveEntry[] = [];
    if (formatVersion !== 1) {
      const records = root.get("examRecords");
      examRecords = parseExamArchiveEntries(records, info.id, examSummaries(progress));
      for (const archive of history) {
        parseExamArchiveEntries(records, info.id, examSummaries(archive.progress));
      }
    }

    const resourceTitle = asText(root.get("resourceTitle"), "resourceTitle");
    const createdAt = DateTime.parse(asText(root.get("createdAt"), "createdAt"));
    return new LearningBackup({
      examRecords,
      contentSnapshot: snapshot,
      history,
      resourceTitle,
      createdAt,
      progress: new Map(progress),
    });
  }
}

function examSummaries(progress: JsonObject): ExamHistoryEntry[] {
  return readList(progress, "examHistory").map((entry) =>
    ExamHistoryEntry.fromJson(asObject(entry, "examHistory")),
  );
}
