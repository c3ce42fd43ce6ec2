// The rules that tie the content versions of one resource together: the
// version number and its order, what makes a resource a valid upgrade of
// another, an archived former version with the learner's progress for it,
// the reader of archive lists and the normalisation of a progress map by a
// learning-backup round trip.
//
// Nothing here touches storage. Records are compared and hashed by their
// canonical text: the compact JSON of their `toJson`, keys in writer order.
//
// Reading a backup reads its archive list, and every archive's progress is
// checked by writing and reading a minimal backup; this module and
// learningBackup.ts therefore call each other, but only at run time, never
// while either module is being evaluated.

import { sha256HexSync } from "../../platform/crypto";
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
import { asObject, asText, readRequired } from "../common/jsonRead";
import { utf8Length } from "../common/text";
import { ResourceBundle } from "../resource/resource";
import { validateResource } from "../resource/resourceValidation";
import { LearningBackup } from "./learningBackup";

export const resourceVersionPattern =
  /^(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})\.(0|[1-9][0-9]{0,8})$/;

export const resourceVersionFormatMessage = "资源版本需要 1.0.0 这样的三段数字版本号。";
export const upgradeOtherIdMessage = "资源 ID 不一致，请通过“导入学习资源”添加其他资源。";
export const upgradeDesignPreviewMessage = "导入资源不能启用内部设计预览。";
export const upgradeNotNewerMessage = "请选择比当前版本更新的资源文件。同版本替换和降级不会执行。";
export const archiveListMissingMessage = "缺少有效的版本归档列表。";
export const archiveForeignMessage = "归档的资源归属不一致。";
export const archiveTooLargeMessage = "每个版本的资源内容不能超过 2 MB。";
export const archiveVersionConflictMessage = "同一版本包含不同内容，请使用独立版本号。";
export const archiveDuplicateMessage = "版本归档重复。";

/** The largest resource JSON (compact, UTF-8) that one archived version may hold. */
export const maxArchivedResourceBytes = 2_097_152;

function versionParts(version: string): [number, number, number] {
  const match = resourceVersionPattern.exec(version);
  if (match === null) throw new FormatError(resourceVersionFormatMessage);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

/**
 * Negative when `a` is the lower version, 0 when equal, positive when higher;
 * the parts compare as numbers, so "1.0.10" is above "1.0.9".
 * @throws FormatError when either text is not a three-part version
 */
export function compareResourceVersions(a: string, b: string): number {
  const left = versionParts(a);
  const right = versionParts(b);
  for (let i = 0; i < 3; i++) {
    const difference = (left[i] as number) - (right[i] as number);
    if (difference !== 0) return difference;
  }
  return 0;
}

/**
 * Returns when `next` may replace `current`: a valid resource with the same
 * id, not a design preview (unless allowed), and a strictly higher version.
 * @throws FormatError with the first rule's message that fails
 */
export function validateResourceUpgrade(
  current: ResourceBundle,
  next: ResourceBundle,
  options: { allowInternalDesignPreview?: boolean } = {},
): void {
  validateResource(next.toJson());
  if (next.resource.id !== current.resource.id) throw new FormatError(upgradeOtherIdMessage);
  if (next.resource.designPreview && !(options.allowInternalDesignPreview ?? false)) {
    throw new FormatError(upgradeDesignPreviewMessage);
  }
  if (compareResourceVersions(next.resource.version, current.resource.version) <= 0) {
    throw new FormatError(upgradeNotNewerMessage);
  }
}

function countOf(value: JsonValue | undefined): number {
  if (Array.isArray(value)) return value.length;
  if (isJsonObject(value)) return value.size;
  return 0;
}

/**
 * A former version of a resource with the learner's progress for it. The
 * progress is held as a private deep copy, and every read of `progress`
 * hands out a new one, so nobody can change an archive after the fact.
 */
export class ResourceArchive {
  readonly resource: ResourceBundle;
  readonly archivedAt: DateTime;
  readonly #progress: JsonObject;
  #canonicalText: string | undefined;
  #snapshotId: string | undefined;

  constructor(resource: ResourceBundle, progress: JsonObject, archivedAt: DateTime) {
    this.resource = resource;
    this.#progress = copyJson(progress);
    this.archivedAt = archivedAt;
  }

  /** A fresh deep copy, free for the caller to change. */
  get progress(): JsonObject {
    return copyJson(this.#progress);
  }

  /**
   * Reads {"resource", "progress", "archivedAt"}. The resource goes through
   * the resource checks (their format errors pass); the progress is not
   * checked here. A missing or mistyped key is a JsonTypeError, an archive
   * time that does not parse the date reader's format error.
   */
  static fromJson(o: JsonObject): ResourceArchive {
    const resource = ResourceBundle.fromJson(asObject(readRequired(o, "resource"), "resource"));
    const progress = asObject(readRequired(o, "progress"), "progress");
    const archivedAt = DateTime.parse(asText(readRequired(o, "archivedAt"), "archivedAt"));
    return new ResourceArchive(resource, progress, archivedAt);
  }

  /**
   * An archive read again from the canonical text of one that passed every
   * check elsewhere (in the package worker); it keeps that text, so writing
   * it encodes nothing. The resource checks run; nothing else does.
   */
  static fromCanonicalText(text: string): ResourceArchive {
    const archive = ResourceArchive.fromJson(asObject(parseJson(text), "history"));
    archive.#canonicalText = text;
    return archive;
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["resource", this.resource.toJson()],
      ["progress", copyJson(this.#progress)],
      ["archivedAt", this.archivedAt.toIsoString()],
    ]);
  }

  /** The compact JSON text of `toJson`: equal archives give equal texts. */
  get canonicalText(): string {
    this.#canonicalText ??= encodeJson(this.toJson());
    return this.#canonicalText;
  }

  /** SHA-256 of the canonical text's UTF-8 bytes, 64 lower-case hexadecimal digits. */
  get snapshotId(): string {
    this.#snapshotId ??= sha256HexSync(this.canonicalText);
    return this.#snapshotId;
  }

  /** The local date and time of archiving to the second, date and time joined by a blank. */
  get archivedTime(): string {
    return this.archivedAt.toLocal().toIsoString().slice(0, 19).replace("T", " ");
  }

  get learnedCount(): number {
    return countOf(this.#progress.get("learnedIds"));
  }

  get favoriteCount(): number {
    return countOf(this.#progress.get("favoriteCardIds"));
  }

  /** Cards with a rating history, not the ratings of the current card session. */
  get ratedCount(): number {
    return countOf(this.#progress.get("cardHistory"));
  }

  /** Whether the version holds a self-test that was started and not submitted. */
  get hasExamDraft(): boolean {
    const exam = this.#progress.get("examSession");
    return isJsonObject(exam) && exam.get("completed") !== true;
  }
}

const minLabelDigits = 12;

/**
 * A display label for each distinct archive: its local archive time and as
 * many leading digits of its id (at least 12) as tell it apart from every
 * other archive of the list. Archives with equal ids share one entry.
 */
export function resourceArchiveLabels(
  archives: readonly Pick<ResourceArchive, "snapshotId" | "archivedTime">[],
): ReadonlyMap<string, string> {
  const ids = [...new Set(archives.map((archive) => archive.snapshotId))];
  const labels = new Map<string, string>();
  for (const archive of archives) {
    const id = archive.snapshotId;
    if (labels.has(id)) continue;
    let digits = minLabelDigits;
    while (
      digits < id.length &&
      ids.some((other) => other !== id && other.startsWith(id.slice(0, digits)))
    ) {
      digits++;
    }
    labels.set(id, `${archive.archivedTime} · 归档 ${id.slice(0, digits)}`);
  }
  return labels;
}

/**
 * A progress map made clean for exactly `bundle`'s content version: a
 * minimal learning backup of it is written and read back, so the device
 * settings are dropped and the whole progress check applies. The result is
 * a new deep copy.
 * @throws FormatError with the backup reader's message
 */
export function normalizeBackupProgress(
  progress: JsonObject,
  bundle: ResourceBundle,
  time: DateTime,
): JsonObject {
  const text = LearningBackup.encode(bundle.resource, progress, time);
  return LearningBackup.parse(text, bundle).progress;
}

export interface ParseResourceArchivesOptions {
  /**
   * The list must run from the newest archive to the oldest, each a valid
   * upgrade base of the one before it and the first of `current`.
   */
  ordered?: boolean;
  /**
   * Drop "examArchiveHead" from every archive's progress, for readers whose
   * archives may not point into this device's exam archive. Duplicates are
   * then judged without it.
   */
  withoutExamArchiveHead?: boolean;
  /** Told after each archive has been read and checked. */
  onArchive?: () => void;
}

/**
 * Reads a history list of `current` (the decoded JSON value) into an
 * unmodifiable list of archives in list order, each with its progress
 * normalised against its own version.
 *
 * Two entries are the same archive when their archives are equal as read or
 * after normalisation: entries that differ only in device settings (or in
 * the dropped archive head) would otherwise survive as two rows that share
 * one snapshot id.
 *
 * Failures are format errors with the checks' messages; an entry that is not
 * an object, or a mistyped archive key, is a JsonTypeError for the calling
 * reader to turn into its own message.
 */
export function parseResourceArchives(
  current: ResourceBundle,
  value: JsonValue | undefined,
  options: ParseResourceArchivesOptions = {},
): readonly ResourceArchive[] {
  if (!Array.isArray(value)) throw new FormatError(archiveListMissingMessage);
  const ordered = options.ordered ?? false;
  const withoutHead = options.withoutExamArchiveHead ?? false;
  const textByVersion = new Map<string, string>([[current.resource.version, current.toJsonText()]]);
  const readTexts = new Set<string>();
  const normalisedTexts = new Set<string>();
  const result: ResourceArchive[] = [];
  let newer = current;
  for (const item of value) {
    const archive = ResourceArchive.fromJson(asObject(item, "history"));
    const resource = archive.resource;
    if (
      resource.resource.id !== current.resource.id ||
      resource.resource.designPreview !== current.resource.designPreview
    ) {
      throw new FormatError(archiveForeignMessage);
    }
    const resourceText = resource.toJsonText();
    if (utf8Length(resourceText) > maxArchivedResourceBytes) {
      throw new FormatError(archiveTooLargeMessage);
    }
    const known = textByVersion.get(resource.resource.version);
    if (known !== undefined && known !== resourceText) {
      throw new FormatError(archiveVersionConflictMessage);
    }
    textByVersion.set(resource.resource.version, resourceText);
    if (readTexts.has(archive.canonicalText)) throw new FormatError(archiveDuplicateMessage);
    readTexts.add(archive.canonicalText);
    if (ordered) validateResourceUpgrade(resource, newer, { allowInternalDesignPreview: true });
    newer = resource;
    const progress = normalizeBackupProgress(archive.progress, resource, archive.archivedAt);
    if (withoutHead) progress.delete("examArchiveHead");
    const normalised = new ResourceArchive(resource, progress, archive.archivedAt);
    if (normalisedTexts.has(normalised.canonicalText)) {
      throw new FormatError(archiveDuplicateMessage);
    }
    normalisedTexts.add(normalised.canonicalText);
    result.push(normalised);
    options.onArchive?.();
  }
  return Object.freeze(result);
}
