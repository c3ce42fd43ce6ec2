// The built-in catalogue and its reconciliation with the resources that ship
// with the application (see bundledReconciliation.ts for what the device
// repository hands over and takes back).
//
// Stored: "kelto.local.bundled-resources.v1", a JSON object from resource id
// to entry, written by `reconcileBundledResources` at most once per
// `loadResources` and only when its text changed (progress saves and
// version switches of the device repository change entries in place). An
// entry as written here, keys in this order: "storageVersion" 2, "origin"
// "bundled", "resource" (the version that the records belong to, its asset
// media rewritten to stored keys), "progress", "history" (archived versions,
// newest first), "recoveryRecords" (only when not empty), "warning" (when
// there are recovery records or a case sets one) and "migrationNotice"
// (after an automatic version change). A version switch adds
// "manualVersionSelection": true. Entries are never removed.
//
// Read, never written: "kelto.local.resources." + id + ".progress.v1", where
// an older build kept a built-in resource's progress without naming the
// content it belonged to. It is carried over when its version can be found
// in the history manifest (an asset that the registry names) and checked,
// and otherwise kept apart in the entry as a recovery record that the
// learner can export; the key itself stays in place either way.
//
// Asset media are copied into the "library" media store (bundledMedia.ts).
// A reconciliation either completes or leaves both catalogues as they were:
// nothing is written before every check has passed and the catalogue is
// written in one step. A failure takes back the media that it newly wrote,
// except those that the catalogues referenced before it began; what it
// repaired (a referenced medium whose file was missing or damaged) stays.

import type { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonNumber,
  parseJson,
} from "../common/json";
import { isPackageMedia } from "../media/mediaKeys";
import { ResourceBundle } from "../resource/resource";
import { mediaReferences } from "../transfer/mediaReferences";
import { emptyResourceProgress, ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import {
  compareResourceVersions,
  normalizeBackupProgress,
  ResourceArchive,
  validateResourceUpgrade,
} from "../versions/resourceVersions";
import { BundledMediaWrites, pinBundledMedia } from "./bundledMedia";
import {
  type BundledReconciliationContext,
  type BundledReconciliationResult,
  bundledIdConflictMessage,
} from "./bundledReconciliation";
import { storedRecordInvalidMessage } from "./deviceCatalogue";

export const bundledCatalogueInvalidMessage = "内置资源版本目录无效，原记录未改动。";
export const bundledOwnerMismatchMessage = "内置资源目录的资源归属不一致。";
export const formerOwnerMismatchMessage = "旧记录的资源归属不一致。";
export const formerVersionMissingMessage = "未找到可核对的原版本内容。";
export const historyManifestMismatchMessage = "原版本内容清单不一致。";

export const recoveryWarning = "旧学习记录尚未核对，已单独保留。请在资源详情导出旧记录。";
export const recoveryNotMergedWarning =
  "旧学习记录尚未核对，已单独保留。未合入当前进度；可在资源详情导出旧记录。";
export const formerKeptWarning = "应用附带的资源版本较旧，已保留原资源与学习记录。";
export const formerSameVersionChangedWarning =
  "同一版本的内容发生变化，已保留可核对的原资源与学习记录。请使用更高版本号发布修订。";
export const storedSameVersionChangedWarning =
  "同一版本的内容发生变化，已保留本机资源。请使用更高版本号发布修订。";
export const manualSameVersionChangedWarning = "应用同版本内容发生变化，已保留所选版本与归档。";

/** The warning when the application ships an older version than the stored one. */
export function storedNewerWarning(storedVersion: string): string {
  return `应用附带的资源版本较旧，已保留本机 ${storedVersion} 版本与记录。`;
}

/** The warning of an entry whose version the learner chose. */
export function manualVersionWarning(chosenVersion: string): string {
  return `已保留手动选择的 ${chosenVersion} 版本；可在旧版学习记录中选择其他可用版本。`;
}

/** The notice of an automatic version change. */
export function bundledMigrationNoticeText(from: string, to: string): string {
  return `已从 ${from} 更新至 ${to}。兼容记录已延续，旧版内容与记录已归档。`;
}

/** What the reconciliation reads of the repository. */
export type BundledCatalogueContext = BundledReconciliationContext;

export interface BundledEntryOptions {
  /** Archived versions as JSON, newest first. */
  history?: readonly JsonValue[];
  /** The notice of an automatic version change. */
  notice?: string;
  /** Recovery records; they bring the recovery warning with them. */
  recovery?: readonly JsonValue[];
}

/** A built-in catalogue entry, its keys in their fixed order; every value is a copy. */
export function bundledEntry(
  bundle: ResourceBundle,
  progress: JsonObject,
  options: BundledEntryOptions = {},
): JsonObject {
  const { history = [], notice, recovery = [] } = options;
  const entry = new Map<string, JsonValue>([
    ["storageVersion", 2],
    ["origin", "bundled"],
    ["resource", bundle.toJson()],
    ["progress", copyJson(progress)],
    ["history", history.map((item) => copyJson(item))],
  ]);
  if (recovery.length > 0) {
    entry.set(
      "recoveryRecords",
      recovery.map((item) => copyJson(item)),
    );
    entry.set("warning", recoveryWarning);
  }
  if (notice !== undefined) entry.set("migrationNotice", notice);
  return entry;
}

/** The stored-media keys ("media/" references) of a bundle, in reference order. */
function storedMediaKeys(bundle: ResourceBundle): string[] {
  return [...mediaReferences(bundle)].filter(isPackageMedia);
}

/**
 * The stored-media keys that the catalogues reference: through each entry's
 * resource and, for a managed entry, its archived versions' resources and
 * its recovery records' "mediaKeys". A part that does not read adds nothing.
 */
function referencedMediaKeys(catalogues: readonly JsonObject[]): Set<string> {
  const keys = new Set<string>();
  const addResource = (value: JsonValue | undefined) => {
    if (!isJsonObject(value)) return;
    try {
      for (const key of storedMediaKeys(ResourceBundle.fromJson(value))) keys.add(key);
    } catch {
      // An entry that does not read references nothing that can be kept.
    }
  };
  for (const catalogue of catalogues) {
    for (const entry of catalogue.values()) {
      if (!isJsonObject(entry)) continue;
      if (!isManagedEntry(entry)) {
        addResource(entry);
        continue;
      }
      addResource(entry.get("resource"));
      const history = entry.get("history");
      for (const item of Array.isArray(history) ? history : []) {
        if (isJsonObject(item)) addResource(item.get("resource"));
      }
      const records = entry.get("recoveryRecords");
      for (const record of Array.isArray(records) ? records : []) {
        const recorded = isJsonObject(record) ? record.get("mediaKeys") : undefined;
        for (const key of Array.isArray(recorded) ? recorded : []) {
          if (typeof key === "string") keys.add(key);
        }
      }
    }
  }
  return keys;
}

function isManagedEntry(entry: JsonObject): boolean {
  return jsonNumber(entry.get("storageVersion")) === 2;
}

/**
 * The resource of a stored entry: "resource" of a managed entry, the entry
 * itself for the older plain form. The resource checks' format errors pass;
 * any other shape is an invalid catalogue.
 */
function storedEntryResource(entry: JsonValue): ResourceBundle {
  if (!isJsonObject(entry)) throw new FormatError(bundledCatalogueInvalidMessage);
  const value = isManagedEntry(entry) ? entry.get("resource") : entry;
  if (!isJsonObject(value)) throw new FormatError(bundledCatalogueInvalidMessage);
  try {
    return ResourceBundle.fromJson(value);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(bundledCatalogueInvalidMessage, { cause: error });
  }
}

/** A list member of a stored entry (absent or null: empty); anything else is invalid. */
function storedList(entry: JsonObject, key: string): JsonValue[] {
  const value = entry.get(key) ?? null;
  if (value === null) return [];
  if (!Array.isArray(value)) throw new FormatError(bundledCatalogueInvalidMessage);
  return value;
}

function storedArchives(items: readonly JsonValue[]): ResourceArchive[] {
  return items.map((item) => {
    if (!isJsonObject(item)) throw new FormatError(bundledCatalogueInvalidMessage);
    try {
      return ResourceArchive.fromJson(item);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(bundledCatalogueInvalidMessage, { cause: error });
    }
  });
}

type FormerProgress =
  | { readonly kind: "absent" }
  | { readonly kind: "readable"; readonly value: JsonObject }
  /** `stored` is what could be kept of the value: decoded JSON, the raw text, or null. */
  | { readonly kind: "unreadable"; readonly stored: JsonValue; readonly reason: string };

async function readFormerProgress(
  context: BundledCatalogueContext,
  id: string,
): Promise<FormerProgress> {
  const text = await context.readFormerProgressText(id);
  if (text === null) return { kind: "absent" };
  let value: JsonValue;
  try {
    value = parseJson(text);
  } catch (error) {
    if (!(error instanceof FormatError)) throw error;
    // Kept as the text itself, so the export still holds what was stored.
    return { kind: "unreadable", stored: text, reason: storedRecordInvalidMessage };
  }
  if (!isJsonObject(value)) {
    return { kind: "unreadable", stored: value, reason: storedRecordInvalidMessage };
  }
  return { kind: "readable", value };
}

/**
 * Reconciles the shipped resources with the stored built-in catalogue and
 * yields the built-in resources to show with their warnings. Runs as one
 * link of the repository's catalogue chain.
 * @throws FormatError for an id conflict, an invalid stored catalogue and
 *   the checks' failures outside the carry-over of a former progress; the
 *   write's failure as raised
 */
export async function reconcileBundledResources(
  context: BundledCatalogueContext,
): Promise<BundledReconciliationResult> {
  const stored = context.storedCatalogue ?? new Map<string, JsonValue>();
  const installed = context.installedCatalogue;
  for (const id of stored.keys()) {
    if (installed.has(id)) throw new FormatError(bundledIdConflictMessage);
  }
  const writes = new BundledMediaWrites(
    context.mediaStorage,
    context.mediaJournal(),
    context.verifiedMedia,
  );
  let result: BundledReconciliationResult;
  try {
    result = await new Reconciliation(context, stored, installed, writes).run();
  } catch (error) {
    // The reconciliation never changes the entries of these catalogues, so
    // they still show what was referenced before it began.
    await writes.rollback(referencedMediaKeys([stored, installed]));
    throw error;
  }
  await context.collectMedia(installed);
  return { ...result, verifiedMedia: writes.soundMedia };
}

/** The working state of one reconciliation. */
class Reconciliation {
  readonly #context: BundledCatalogueContext;
  readonly #stored: JsonObject;
  readonly #installed: JsonObject;
  readonly #writes: BundledMediaWrites;
  readonly #now: DateTime;
  /** The catalogue to be: the stored entries in their order, new ids at the end. */
  readonly #working: JsonObject;
  /** The resource of each working entry that is known already. */
  readonly #resources = new Map<string, ResourceBundle>();

  constructor(
    context: BundledCatalogueContext,
    stored: JsonObject,
    installed: JsonObject,
    writes: BundledMediaWrites,
  ) {
    this.#context = context;
    this.#stored = stored;
    this.#installed = installed;
    this.#writes = writes;
    this.#now = context.now();
    this.#working = new Map(stored);
  }

  async run(): Promise<BundledReconciliationResult> {
    // The stored copies of all shipped media are checked together; the
    // resources are then reconciled one after another in registry order.
    this.#writes.prefetch(this.#context.shipped, this.#context.registry.get("assetIntegrity"));
    for (const bundle of this.#context.shipped) await this.#reconcileShipped(bundle);

    // Every entry is checked, also those of resources that no longer ship.
    const resources = new Map<string, ResourceBundle>();
    for (const [id, entry] of this.#working) {
      const resource = this.#resources.get(id) ?? storedEntryResource(entry);
      if (resource.resource.id !== id) throw new FormatError(bundledOwnerMismatchMessage);
      await this.#context.validateMedia(resource);
      resources.set(id, resource);
    }

    if (this.#changed()) await this.#context.writeBundledCatalogue(this.#working);

    const ids = this.#context.shipped.map((bundle) => bundle.resource.id);
    const shippedIds = new Set(ids);
    for (const id of this.#working.keys()) if (!shippedIds.has(id)) ids.push(id);
    const warnings = new Map<string, string>();
    for (const id of ids) {
      const entry = this.#working.get(id);
      const warning = isJsonObject(entry) ? entry.get("warning") : undefined;
      if (typeof warning === "string") warnings.set(id, warning);
    }
    return { bundles: ids.map((id) => resources.get(id) as ResourceBundle), warnings };
  }

  /** Whether the working catalogue's text differs from the stored one (absent: "{}"). */
  #changed(): boolean {
    const text = encodeJson(this.#working);
    const storedText = this.#context.storedCatalogueText;
    if (text === (storedText ?? "{}")) return false;
    return storedText === null || text !== encodeJson(this.#stored);
  }

  #set(id: string, entry: JsonObject, resource: ResourceBundle): void {
    this.#working.set(id, entry);
    this.#resources.set(id, resource);
  }

  async #reconcileShipped(shipped: ResourceBundle): Promise<void> {
    const id = shipped.resource.id;
    if (this.#installed.has(id)) throw new FormatError(bundledIdConflictMessage);
    const entry = this.#stored.get(id);
    let current: ResourceBundle | undefined;
    if (entry !== undefined) {
      current = storedEntryResource(entry);
      if (compareResourceVersions(shipped.resource.version, current.resource.version) < 0) {
        const kept = new Map(entry as JsonObject);
        kept.set("warning", storedNewerWarning(current.resource.version));
        this.#set(id, kept, current);
        return;
      }
    }
    const pinned = await this.#pin(shipped, this.#context.registry.get("assetIntegrity"), false);
    if (entry === undefined || current === undefined) {
      await this.#carryOverFormer(id, pinned);
    } else {
      await this.#reconcileStored(id, pinned, entry, current);
    }
  }

  #pin(
    bundle: ResourceBundle,
    integrity: JsonValue | undefined,
    requireIntegrity: boolean,
  ): Promise<ResourceBundle> {
    const context = this.#context;
    return pinBundledMedia(
      {
        assets: context.assets,
        writes: this.#writes,
        validateMedia: (resource) => context.validateMedia(resource),
      },
      bundle,
      integrity,
      { requireIntegrity },
    );
  }

  /** A shipped resource with a stored entry whose version is not newer. */
  async #reconcileStored(
    id: string,
    pinned: ResourceBundle,
    value: JsonValue,
    current: ResourceBundle,
  ): Promise<void> {
    if (
      !isJsonObject(value) ||
      !isManagedEntry(value) ||
      value.get("origin") !== "bundled" ||
      current.resource.id !== id
    ) {
      throw new FormatError(bundledCatalogueInvalidMessage);
    }
    const entry = value;
    await this.#context.validateMedia(current);
    const history = storedList(entry, "history");
    const version = pinned.resource.version;

    if (entry.get("manualVersionSelection") === true) {
      const archives = storedArchives(history);
      const same = [current, ...archives.map((archive) => archive.resource)].find(
        (resource) => resource.resource.version === version,
      );
      const kept = new Map(entry);
      // Written back from the archives as read, so that the history is in the
      // form that every other writer of archives uses.
      const keptArchives =
        same === undefined
          ? [new ResourceArchive(pinned, emptyResourceProgress(pinned), this.#now), ...archives]
          : archives;
      kept.set(
        "history",
        keptArchives.map((archive) => archive.toJson()),
      );
      kept.set(
        "warning",
        same !== undefined && same.toJsonText() !== pinned.toJsonText()
          ? manualSameVersionChangedWarning
          : manualVersionWarning(current.resource.version),
      );
      this.#set(id, kept, current);
      return;
    }

    if (compareResourceVersions(version, current.resource.version) > 0) {
      const progress = entry.get("progress") ?? null;
      if (progress !== null && !isJsonObject(progress)) {
        throw new FormatError(bundledCatalogueInvalidMessage);
      }
      const start =
        progress === null || progress.size === 0 ? emptyResourceProgress(current) : progress;
      const recovery = storedList(entry, "recoveryRecords");
      validateResourceUpgrade(current, pinned, { allowInternalDesignPreview: true });
      const plan = ResourceUpdatePlan.migrate(current, pinned, start, {
        allowInternalDesignPreview: true,
      });
      const archive = new ResourceArchive(current, plan.previousProgress, this.#now);
      this.#set(
        id,
        bundledEntry(pinned, plan.progress, {
          history: [archive.toJson(), ...history],
          recovery,
          notice: bundledMigrationNoticeText(current.resource.version, version),
        }),
        pinned,
      );
      return;
    }

    // The same version (an older shipped one was handled before pinning).
    if (pinned.toJsonText() === current.toJsonText()) {
      if (storedList(entry, "recoveryRecords").length > 0) {
        this.#set(id, entry, current);
      } else {
        const kept = new Map(entry);
        kept.delete("warning");
        this.#set(id, kept, current);
      }
    } else {
      const kept = new Map(entry);
      kept.set("warning", storedSameVersionChangedWarning);
      this.#set(id, kept, current);
    }
  }

  /** A shipped resource without stored entry: take over what an older build kept. */
  async #carryOverFormer(id: string, pinned: ResourceBundle): Promise<void> {
    const former = await readFormerProgress(this.#context, id);
    if (former.kind === "absent" || (former.kind === "readable" && former.value.size === 0)) {
      this.#set(id, bundledEntry(pinned, emptyResourceProgress(pinned)), pinned);
      return;
    }
    if (former.kind === "unreadable") {
      this.#keepApart(id, pinned, null, former.reason, former.stored, null);
      return;
    }
    const progress = former.value;
    // The record keeps the value as it was; only a text can name a version.
    const named = progress.get("contentVersion") ?? null;
    const contentVersion = typeof named === "string" ? named : null;
    let original: ResourceBundle | null = null;
    try {
      if (progress.has("resourceId") && progress.get("resourceId") !== id) {
        throw new FormatError(formerOwnerMismatchMessage);
      }
      original = await this.#knownVersion(id, contentVersion);
      if (original === null) throw new FormatError(formerVersionMissingMessage);
      const merged = emptyResourceProgress(original);
      for (const [key, item] of progress) merged.set(key, copyJson(item));
      const normalised = normalizeBackupProgress(merged, original, this.#now);
      const order = compareResourceVersions(pinned.resource.version, original.resource.version);
      if (order <= 0) {
        const entry = bundledEntry(original, normalised);
        if (order < 0) entry.set("warning", formerKeptWarning);
        else if (original.toJsonText() !== pinned.toJsonText()) {
          entry.set("warning", formerSameVersionChangedWarning);
        }
        this.#set(id, entry, original);
        return;
      }
      validateResourceUpgrade(original, pinned, { allowInternalDesignPreview: true });
      const plan = ResourceUpdatePlan.migrate(original, pinned, normalised, {
        allowInternalDesignPreview: true,
      });
      const archive = new ResourceArchive(original, plan.previousProgress, this.#now);
      this.#set(
        id,
        bundledEntry(pinned, plan.progress, {
          history: [archive.toJson()],
          notice: bundledMigrationNoticeText(original.resource.version, pinned.resource.version),
        }),
        pinned,
      );
    } catch (error) {
      if (!(error instanceof FormatError)) throw error;
      this.#keepApart(id, pinned, named, error.message, progress, original);
    }
  }

  /** The entry of a former progress that could not be carried over. */
  #keepApart(
    id: string,
    pinned: ResourceBundle,
    contentVersion: JsonValue,
    reason: string,
    progress: JsonValue,
    original: ResourceBundle | null,
  ): void {
    const record = new Map<string, JsonValue>([
      ["contentVersion", contentVersion],
      ["reason", reason],
      ["savedAt", this.#now.toIsoString()],
      ["progress", progress],
    ]);
    if (original !== null) record.set("resource", original.toJson());
    record.set("mediaKeys", original === null ? [] : storedMediaKeys(original));
    const entry = bundledEntry(pinned, emptyResourceProgress(pinned), { recovery: [record] });
    entry.set("warning", recoveryNotMergedWarning);
    this.#set(id, entry, pinned);
  }

  /**
   * The former version `version` of the resource from the history manifest,
   * its media pinned (each with a digest); null when the registry names no
   * manifest or the manifest lists no such version.
   */
  async #knownVersion(id: string, version: string | null): Promise<ResourceBundle | null> {
    const path = this.#context.registry.get("historyManifest");
    if (typeof path !== "string") return null;
    const manifest = parseJson(await this.#context.assets.loadText(path));
    const items = isJsonObject(manifest) ? manifest.get("resources") : undefined;
    if (!Array.isArray(items)) throw new FormatError(historyManifestMismatchMessage);
    for (const item of items) {
      if (!isJsonObject(item) || version === null) continue;
      if (item.get("resourceId") !== id || item.get("version") !== version) continue;
      const resourcePath = item.get("path");
      if (typeof resourcePath !== "string") throw new FormatError(historyManifestMismatchMessage);
      const former = ResourceBundle.parse(await this.#context.assets.loadText(resourcePath));
      if (former.resource.id !== id || former.resource.version !== version) {
        throw new FormatError(historyManifestMismatchMessage);
      }
      return this.#pin(former, item.get("assetIntegrity"), true);
    }
    return null;
  }
}
