// The two-step plans of the changes that cannot be undone on the device:
// restoring a learning backup or switching to an archived version
// (`ResourceRecoveryPlan`), and removing an imported resource or clearing its
// archived versions (`ResourceCleanupPlan`). The store builds a plan from the
// state it sees, the learner confirms it, and applying it re-checks with
// `matches`, in the store and again in the repository, that nothing changed
// in between. Device settings are never part of that comparison: they belong
// to the device, not to the resource's records.
//
// Plans are immutable values without storage access; their failures are
// format errors with a sentence for the learner.

import type { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { asObject } from "../common/jsonRead";
import type { ExamArchiveEntry } from "../records/examArchiveEntry";
import { ResourceBundle } from "../resource/resource";
import { type LearningBackup, withoutDeviceSettings } from "./learningBackup";
import { ResourceUpdatePlan } from "./resourceUpdatePlan";
import {
  normalizeBackupProgress,
  parseResourceArchives,
  ResourceArchive,
} from "./resourceVersions";

export const backupSameVersionConflictMessage = "备份与本机同版本内容不同，无法安全恢复。";
export const selectedArchiveChangedMessage = "所选版本归档已变化，请重新选择。";
/** What the store and the repository say when a recovery plan no longer matches. */
export const recoveryPlanStaleMessage = "资源或学习记录已变化，请重新确认恢复范围。";
/** What the store and the repository say when a clean-up plan no longer matches. */
export const cleanupPlanStaleMessage = "资源或学习记录已变化，请重新确认清理范围。";

function entryCount(value: JsonValue | undefined): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) return value.size;
  return 0;
}

function historyText(archives: readonly ResourceArchive[]): string {
  return encodeJson(archives.map((archive) => archive.toJson()));
}

/**
 * One list of archives for `bundle`: an archive whose content and progress
 * (apart from device settings and the exam-archive pointers) are already in
 * the list is dropped, whatever its time, so archiving a state twice keeps
 * the first. The rest are read as a history of `bundle`, which checks owner,
 * sizes and versions and normalises each progress.
 */
function mergeArchives(
  bundle: ResourceBundle,
  archives: readonly ResourceArchive[],
): readonly ResourceArchive[] {
  const seen = new Set<string>();
  const kept: JsonValue[] = [];
  for (const archive of archives) {
    const progress = withoutDeviceSettings(archive.progress);
    progress.delete("examArchiveHead");
    progress.delete("examArchiveMigrated");
    const key = encodeJson(
      new Map<string, JsonValue>([
        ["resource", archive.resource.toJson()],
        ["progress", progress],
      ]),
    );
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(archive.toJson());
  }
  return parseResourceArchives(bundle, kept);
}

interface RecoveryPlanInit {
  before: JsonObject;
  historyBefore: readonly ResourceArchive[];
  current: ResourceBundle;
  history: readonly ResourceArchive[];
  versionSwitch: boolean;
  update: ResourceUpdatePlan | undefined;
  progress: JsonObject;
  examRecords: readonly ExamArchiveEntry[];
  sourceVersion: string;
  target: ResourceBundle;
  backupIdentity: string | undefined;
}

/**
 * What a backup restore or a version switch will write (the resource to make
 * active, its progress, the history to keep, the exam records to add),
 * frozen together with the state it was made from.
 */
export class ResourceRecoveryPlan {
  /** To append to the resource's exam archive; empty for a version switch. */
  readonly examRecords: readonly ExamArchiveEntry[];
  /** How the backup's records were carried onto the active content; absent for a version switch. */
  readonly update: ResourceUpdatePlan | undefined;
  /** True for a version switch, false for a backup restore. */
  readonly versionSwitch: boolean;
  /** The version of the content whose records are restored. */
  readonly sourceVersion: string;
  /** The identity of the backup the plan was made from; absent for a version switch. */
  readonly backupIdentity: string | undefined;
  readonly #json: string;
  // The parts that `matches` compares, kept as written when the plan was
  // made: decoding and encoding again need not give the same text.
  readonly #currentText: string;
  readonly #beforeText: string;
  readonly #beforeHistoryText: string;

  private constructor(init: RecoveryPlanInit) {
    this.examRecords = Object.freeze([...init.examRecords]);
    this.update = init.update;
    this.versionSwitch = init.versionSwitch;
    this.sourceVersion = init.sourceVersion;
    this.backupIdentity = init.backupIdentity;
    const before = scoped(init.before);
    this.#currentText = init.current.toJsonText();
    this.#beforeText = encodeJson(before);
    this.#beforeHistoryText = historyText(init.historyBefore);
    this.#json = encodeJson(
      new Map<string, JsonValue>([
        ["current", init.current.toJson()],
        ["before", before],
        ["beforeHistory", init.historyBefore.map((archive) => archive.toJson())],
        ["target", init.target.toJson()],
        ["progress", copyJson(init.progress)],
        ["history", init.history.map((archive) => archive.toJson())],
      ]),
    );
  }

  /**
   * The restore of `backup` (read against `bundle`) onto the active content:
   * the backup's records are carried onto `bundle` by the update rules, and
   * the history gains the active state and, when the backup has a content
   * snapshot, the backup's own state, before the active history and the
   * backup's history.
   * @throws FormatError `backupSameVersionConflictMessage`, or the message of
   *   the migration or of the history reader
   */
  static backup(
    now: DateTime,
    backup: LearningBackup,
    progress: JsonObject,
    bundle: ResourceBundle,
    history: readonly ResourceArchive[],
  ): ResourceRecoveryPlan {
    const snapshot = backup.contentSnapshot;
    const source = snapshot ?? bundle;
    if (
      source.resource.version === bundle.resource.version &&
      source.toJsonText() !== bundle.toJsonText()
    ) {
      throw new FormatError(backupSameVersionConflictMessage);
    }
    const update = ResourceUpdatePlan.migrate(source, bundle, backup.progress, {
      allowInternalDesignPreview: true,
    });
    const archives = [new ResourceArchive(bundle, progress, now)];
    if (snapshot !== undefined) archives.push(new ResourceArchive(snapshot, backup.progress, now));
    archives.push(...history, ...backup.history);
    return new ResourceRecoveryPlan({
      before: progress,
      historyBefore: history,
      current: bundle,
      history: mergeArchives(bundle, archives),
      versionSwitch: false,
      update,
      progress: update.progress,
      examRecords: backup.examRecords,
      sourceVersion: source.resource.version,
      target: bundle,
      backupIdentity: backup.identity,
    });
  }

  /**
   * The switch to the archived version `selected`: it becomes active with its
   * own progress, and the active state joins the front of the history.
   * @throws FormatError `selectedArchiveChangedMessage` when `selected` is no
   *   longer in `history` exactly as shown, or the message of the progress
   *   check or of the history reader
   */
  static version(
    now: DateTime,
    progress: JsonObject,
    bundle: ResourceBundle,
    history: readonly ResourceArchive[],
    selected: ResourceArchive,
  ): ResourceRecoveryPlan {
    const selectedText = selected.canonicalText;
    if (!history.some((archive) => archive.canonicalText === selectedText)) {
      throw new FormatError(selectedArchiveChangedMessage);
    }
    const target = selected.resource;
    const restored = normalizeBackupProgress(selected.progress, target, now);
    const archives = [new ResourceArchive(bundle, progress, now), ...history];
    return new ResourceRecoveryPlan({
      before: progress,
      historyBefore: history,
      current: bundle,
      history: mergeArchives(target, archives),
      versionSwitch: true,
      update: undefined,
      progress: restored,
      examRecords: [],
      sourceVersion: target.resource.version,
      target,
      backupIdentity: undefined,
    });
  }

  #data(): JsonObject {
    return parseJson(this.#json) as JsonObject;
  }

  /** The bundle that was active when the plan was made. */
  get current(): ResourceBundle {
    return ResourceBundle.fromJson(asObject(this.#data().get("current"), "current"));
  }

  /** The bundle that becomes active. */
  get target(): ResourceBundle {
    return ResourceBundle.fromJson(asObject(this.#data().get("target"), "target"));
  }

  /** The progress that `target` receives; a new map on every read. */
  get progress(): JsonObject {
    return asObject(this.#data().get("progress"), "progress");
  }

  /** The archives that the resource keeps afterwards, newest first. */
  get history(): readonly ResourceArchive[] {
    const list = this.#data().get("history");
    const entries = Array.isArray(list) ? list : [];
    return Object.freeze(
      entries.map((entry) => ResourceArchive.fromJson(asObject(entry, "history"))),
    );
  }

  /**
   * Whether the given state is still the one the plan was made from: the
   * same bundle, the same progress apart from the device settings (key order
   * included), and the same archives in the same order.
   */
  matches(
    bundle: ResourceBundle,
    progress: JsonObject,
    history: readonly ResourceArchive[],
  ): boolean {
    return (
      bundle.toJsonText() === this.#currentText &&
      encodeJson(scoped(progress)) === this.#beforeText &&
      historyText(history) === this.#beforeHistoryText
    );
  }
}

/** A shallow copy of a progress map without the device settings. */
function scoped(progress: JsonObject): JsonObject {
  return withoutDeviceSettings(progress);
}

/** The value with every map's keys in ascending order (UTF-16 code units), recursively. */
function sortedKeys(value: JsonValue): JsonValue {
  if (Array.isArray(value)) return value.map(sortedKeys);
  if (isJsonObject(value)) {
    const keys = [...value.keys()].sort();
    return new Map(keys.map((key) => [key, sortedKeys(value.get(key) as JsonValue)] as const));
  }
  return value;
}

/** Canonical text of bundle, progress (without device settings) and archives, key order aside. */
function cleanupSnapshot(
  bundle: ResourceBundle,
  progress: JsonObject,
  history: readonly ResourceArchive[],
): string {
  const state = new Map<string, JsonValue>([
    ["resource", bundle.toJson()],
    ["progress", withoutDeviceSettings(progress)],
    ["history", history.map((archive) => archive.toJson())],
  ]);
  return encodeJson(sortedKeys(state));
}

/**
 * The figures that the clean-up dialog shows for removing an imported
 * resource or clearing its archived versions, with a snapshot of the state
 * they were taken from.
 */
export class ResourceCleanupPlan {
  readonly resourceId: string;
  readonly title: string;
  readonly version: string;
  readonly archiveCount: number;
  readonly learnedCount: number;
  readonly favoriteCount: number;
  /** Cards with a rating history. */
  readonly ratedCount: number;
  readonly #state: string;

  constructor(bundle: ResourceBundle, progress: JsonObject, history: readonly ResourceArchive[]) {
    const info = bundle.resource;
    this.resourceId = info.id;
    this.title = info.title;
    this.version = info.version;
    this.archiveCount = history.length;
    this.learnedCount = entryCount(progress.get("learnedIds"));
    this.favoriteCount = entryCount(progress.get("favoriteCardIds"));
    this.ratedCount = entryCount(progress.get("cardHistory"));
    this.#state = cleanupSnapshot(bundle, progress, history);
  }

  /**
   * Whether the given state is still the one the plan was made from; the
   * device settings and the key order of stored maps do not count, the
   * order of lists does.
   */
  matches(
    bundle: ResourceBundle,
    progress: JsonObject,
    history: readonly ResourceArchive[],
  ): boolean {
    return cleanupSnapshot(bundle, progress, history) === this.#state;
  }
}
