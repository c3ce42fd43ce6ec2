// The repository that the application runs on.
//
// Where things are stored:
// - the platform's key-value store (IndexedDB) holds, as JSON text, the
//   installed catalogue "kelto.local.installed-resources.v1", the built-in
//   catalogue "kelto.local.bundled-resources.v1", the progress of plain
//   entries and of built-in ids without entry under
//   "kelto.local.resources.<id>.progress.v1", the application state
//   "kelto.local.application.v1" and the single-content progress
//   "kelto.demo.progress.v1" (see deviceCatalogue.ts for the entry forms);
// - the application's read-only assets hold the registry
//   "assets/data/resource_registry.json" with the resources it lists and the
//   single-content file "assets/data/demo_content.json";
// - the private directory holds package media in the media store "library"
//   and the learner's exam papers in "exam-answers".
//
// Every change of a catalogue runs on one chain, one after another: loading
// (which reconciles the built-in resources), progress saves and the changes
// of deviceCatalogueChanges.ts. A failed link never blocks the next; the
// reads of a resource's progress, history and built-in records wait for the
// link that is last when they start. The application state, the
// single-content mode and the recovery media check stay off the chain.

import { type AssetBundle, FetchAssetBundle } from "../../platform/assets";
import { type Clock, systemClock } from "../../platform/clock";
import { sha256Hex } from "../../platform/crypto";
import { IndexedDbKeyValueStore, type KeyValueStore } from "../../platform/keyValueStore";
import type { PrivateDirectory } from "../../platform/privateDirectory";
import type { SynchronousNotes } from "../../platform/synchronousNotes";
import { DateTime } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { encodeUtf8 } from "../common/text";
import { isStoredMediaKey } from "../media/mediaKeys";
import { createMediaStorage, type FileMediaStorage } from "../media/mediaStorage";
import { ExamArchiveStore } from "../records/examArchive";
import { ResourceBundle, resourceFieldTypeMessage, StudyContent } from "../resource/resource";
import { mediaReferences } from "../transfer/mediaReferences";
import { InProcessPackageCodec, type ResourcePackageCodec } from "../transfer/packageCodec";
import type { ResourcePackage } from "../transfer/resourcePackage";
import type { ResourceTransfer } from "../transfer/resourceTransfer";
import type { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../versions/resourceVersions";
import { reconcileBundledResources } from "./bundledCatalogue";
import {
  BundledProgressRecovery,
  type BundledReconciliationContext,
  bundledIdConflictMessage,
  type ReconcileBundledResources,
} from "./bundledReconciliation";
import {
  applicationStateKey,
  bundledCatalogueKey,
  type CatalogueEntry,
  CatalogueSnapshot,
  DeviceKeyValues,
  decodeObject,
  demoProgressKey,
  installedCatalogueKey,
  MediaWriteJournal,
  progressKey,
  storedMediaReferences,
} from "./deviceCatalogue";
import type { DeviceCatalogueHost } from "./deviceCatalogueChanges";
import {
  type BundledResourceRepository,
  EncodedProgress,
  type InstallResourcePackageOptions,
  type RepositoryCapability,
  type ResourcePackageRepository,
  repositoryCapabilities,
  resourceRemovedMessage,
} from "./repository";

export {
  applicationStateKey,
  bundledCatalogueKey,
  demoProgressKey,
  installedCatalogueKey,
  progressKey,
};

const catalogueChanges = () => import("./deviceCatalogueChanges");

export const registryAsset = "assets/data/resource_registry.json";
/**
 * The built-in media that the last load of a registry checked: {"registry":
 * the SHA-256 of the registry's text, "media": {key: byte length}}. A cache
 * that lets an unchanged start skip reading and hashing the stored copies.
 */
export const verifiedMediaKey = "kelto.local.bundled-media-verified.v1";
export const demoContentAsset = "assets/data/demo_content.json";
/**
 * The synchronous note of the application state: the state of the last
 * change while no write of it has been stored yet (see
 * `noteApplicationState`).
 */
export const applicationNoteKey = "kelto.local.application-note.v1";

export const bundledDuplicateIdMessage = "内置资源 ID 重复。";
export const installedIdMismatchMessage = "导入资源存储的 ID 不一致。";
export const noResourcesMessage = "还没有可用的学习资源。";
export const staleProgressMessage = "学习记录版本已过期，请重新载入资源。";
export const missingMediaPrefix = "本机素材缺失，请导入包含素材的资源 ZIP：";
export const missingAssetPrefix = "资源引用的应用素材不存在：";
export const registryInvalidMessage = "应用附带的资源目录无效。";

export interface AssetStudyRepositoryOptions {
  /** The persistent key-value store; IndexedDB when absent. */
  keyValueStore?: KeyValueStore;
  /** The private directory of the media stores; the browser's when absent. */
  privateDirectory?: PrivateDirectory;
  /** The application's assets; fetched from the app's server when absent. */
  assets?: AssetBundle;
  clock?: Clock;
  /** The reconciliation of the built-in resources; the application's own when absent. */
  reconcileBundled?: ReconcileBundledResources;
  /** Writes and reads back a package before it is installed; in process when absent. */
  packageCodec?: ResourcePackageCodec;
  /** Where the application state is noted synchronously until it is stored; nowhere when absent. */
  notes?: SynchronousNotes;
}

interface Registry {
  readonly value: JsonObject;
  readonly paths: readonly string[];
}

export class AssetStudyRepository implements ResourcePackageRepository, BundledResourceRepository {
  readonly capabilities: ReadonlySet<RepositoryCapability> = repositoryCapabilities(
    "resources",
    "managed",
    "packages",
    "bundled",
  );
  readonly assets: AssetBundle;
  readonly mediaStorage: FileMediaStorage;
  readonly examArchive: ExamArchiveStore;
  readonly #bundledIds = new Set<string>();
  readonly #importedIds = new Set<string>();
  readonly #bundledWarnings = new Map<string, string>();
  #catalogTail: Promise<void> = Promise.resolve();
  readonly #keyValues: DeviceKeyValues;
  readonly #clock: Clock;
  readonly #reconcile: ReconcileBundledResources;
  readonly #host: DeviceCatalogueHost;
  readonly #notes: SynchronousNotes | undefined;
  /** The text of this repository's note while it stands, else null. */
  #noted: string | null = null;
  /** The text of the application state last read or stored, when known. */
  #storedState: string | null = null;

  constructor(options: AssetStudyRepositoryOptions = {}) {
    this.#notes = options.notes;
    let store = options.keyValueStore;
    // Opened at first use, so that making the repository touches no storage.
    this.#keyValues = new DeviceKeyValues(() => {
      store ??= new IndexedDbKeyValueStore();
      return store;
    });
    this.assets = options.assets ?? new FetchAssetBundle();
    this.mediaStorage = createMediaStorage("library", options.privateDirectory);
    this.examArchive = new ExamArchiveStore(
      createMediaStorage("exam-answers", options.privateDirectory),
    );
    this.#clock = options.clock ?? systemClock;
    this.#reconcile = options.reconcileBundled ?? reconcileBundledResources;
    this.#host = {
      keyValues: this.#keyValues,
      mediaStorage: this.mediaStorage,
      examArchive: this.examArchive,
      bundledIds: this.#bundledIds,
      importedIds: this.#importedIds,
      now: () => DateTime.now(this.#clock),
      ensureBundledIds: () => this.#ensureBundledIds(),
      entryKey: (id) => this.#entryKey(id),
      validateMedia: (bundle) => this.#validateMedia(bundle),
      collectMedia: (installed) => this.#collectMedia(installed),
      packageCodec: options.packageCodec ?? new InProcessPackageCodec(),
    };
  }

  /** Where a plain entry's progress lies, and a built-in id's progress without entry. */
  static progressKey(id: string): string {
    return progressKey(id);
  }

  // -------------------------------------------------------------------------
  // Single-content mode (off the chain)

  async loadContent(): Promise<StudyContent> {
    const value = parseJson(await this.assets.loadText(demoContentAsset));
    try {
      if (!isJsonObject(value)) throw new FormatError(resourceFieldTypeMessage);
      return StudyContent.fromJson(value);
    } catch (error) {
      if (error instanceof FormatError) throw error;
      throw new FormatError(resourceFieldTypeMessage, { cause: error });
    }
  }

  loadProgress(): Promise<JsonObject | null> {
    return this.#keyValues.readObject(demoProgressKey);
  }

  async saveProgress(progress: JsonObject | EncodedProgress): Promise<void> {
    const text = progress instanceof EncodedProgress ? progress.text : encodeJson(progress);
    await this.#keyValues.writePlain(demoProgressKey, text);
  }

  // -------------------------------------------------------------------------
  // Resources, progress and application state

  loadResources(): Promise<ResourceBundle[]> {
    return this.#mutateCatalog(() => this.#loadResources());
  }

  /**
   * Starts fetching the registry and the shipped resources (the asset bundle
   * keeps their texts) and opens the key-value store, so that the first load
   * finds them under way. Writes nothing and reports nothing:
   * `loadResources` reads them again and reports what fails.
   */
  prefetchShippedResources(): void {
    void this.#keyValues.readText(applicationStateKey).catch(() => {});
    this.assets.prefetchKnown?.(registryAsset);
    void this.assets
      .loadText(registryAsset)
      .then((text) => {
        const value = parseJson(text);
        const list = isJsonObject(value) ? value.get("resources") : undefined;
        for (const path of Array.isArray(list) ? list : []) {
          if (typeof path === "string") void this.assets.loadText(path).catch(() => {});
        }
      })
      .catch(() => {});
  }

  async loadResourceProgress(id: string): Promise<JsonObject | null> {
    await this.#catalogTail;
    await this.#ensureBundledIds();
    const entry = (await this.#keyValues.catalogue(this.#entryKey(id)))?.get(id);
    if (entry?.isManaged) return entry.progress();
    if (entry === undefined && !this.#bundledIds.has(id)) return null;
    return this.#keyValues.readObject(progressKey(id));
  }

  saveResourceProgress(id: string, progress: JsonObject | EncodedProgress): Promise<void> {
    // Encoded now: what is stored is the map as it was when the save was
    // asked for. An encoded map is stored as its text, never decoded here.
    const encoded = progress instanceof EncodedProgress ? progress : EncodedProgress.of(progress);
    return this.#mutateCatalog(async () => {
      await this.#ensureBundledIds();
      const key = this.#entryKey(id);
      const catalogue = await this.#keyValues.catalogue(key);
      const entry = catalogue?.get(id);
      if (entry === undefined && !this.#bundledIds.has(id)) {
        throw new StateError(resourceRemovedMessage);
      }
      if (catalogue != null && entry?.isManaged) {
        if (encoded.contentVersion !== entry.resource().resource.version) {
          throw new StateError(staleProgressMessage);
        }
        await this.#keyValues.writeCatalogue(
          key,
          catalogue.with(id, entry.withMemberText("progress", encoded.text)),
        );
        return;
      }
      await this.#keyValues.write(progressKey(id), () => encoded.text);
    });
  }

  /**
   * The application state: the note of the last change when one stands (it
   * is newer than what is stored, since a stored write of the same state
   * removes it), else the stored state.
   */
  async loadApplicationState(): Promise<JsonObject | null> {
    const stored = await this.#keyValues.readText(applicationStateKey);
    const note = this.#readNote();
    if (note !== null) {
      this.#noted = note.text;
      return note.state;
    }
    const state = stored === null ? null : decodeObject(stored);
    this.#storedState = stored;
    return state;
  }

  /**
   * Notes the state of a change at once, synchronously, so that a page that
   * goes away before the change's save has run keeps it: the next load reads
   * the note. Nothing is noted when the state is the one noted or stored.
   */
  noteApplicationState(state: JsonObject): void {
    const notes = this.#notes;
    if (notes === undefined) return;
    const text = encodeJson(state);
    if (text === (this.#noted ?? this.#storedState)) return;
    notes.write(applicationNoteKey, text);
    this.#noted = text;
  }

  async saveApplicationState(state: JsonObject): Promise<void> {
    const text = encodeJson(state);
    try {
      await this.#keyValues.write(applicationStateKey, () => text);
      this.#storedState = text;
    } catch (error) {
      // A refused write leaves nothing of its state behind, its note included.
      this.#storedState = null;
      this.#dropNote(text);
      throw error;
    }
    this.#dropNote(text);
  }

  /** Removes the note when it still holds this state (a newer one stays). */
  #dropNote(text: string): void {
    if (this.#notes === undefined || this.#noted !== text) return;
    this.#notes.remove(applicationNoteKey);
    this.#noted = null;
  }

  /** The standing note as a state; a damaged one is removed and counts as none. */
  #readNote(): { text: string; state: JsonObject } | null {
    const notes = this.#notes;
    const text = notes?.read(applicationNoteKey) ?? null;
    if (notes === undefined || text === null) return null;
    try {
      const state = parseJson(text);
      if (
        isJsonObject(state) &&
        typeof state.get("activeResourceId") === "string" &&
        isJsonObject(state.get("preferences"))
      ) {
        return { text, state };
      }
    } catch {
      // Damaged: see below.
    }
    notes.remove(applicationNoteKey);
    return null;
  }

  isImportedResource(id: string): boolean {
    return this.#importedIds.has(id);
  }

  async loadResourceHistory(id: string): Promise<readonly ResourceArchive[]> {
    await this.#catalogTail;
    await this.#ensureBundledIds();
    const entry = (await this.#keyValues.catalogue(this.#entryKey(id)))?.get(id);
    return entry?.isManaged ? [...entry.history()] : [];
  }

  // -------------------------------------------------------------------------
  // Catalogue changes (bodies in deviceCatalogueChanges.ts, loaded on first use
  // so that the start carries none of the package and transfer code)

  installResource(bundle: ResourceBundle): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).installResourceBody(this.#host, bundle),
    );
  }

  installResourceTransfer(transfer: ResourceTransfer): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).installResourceTransferBody(this.#host, transfer),
    );
  }

  installResourcePackage(
    pkg: ResourcePackage,
    options: InstallResourcePackageOptions = {},
  ): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).installResourcePackageBody(this.#host, pkg, options),
    );
  }

  updateResource(plan: ResourceUpdatePlan, archivedAt: DateTime): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).updateResourceBody(this.#host, plan, archivedAt),
    );
  }

  removeResource(plan: ResourceCleanupPlan): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).cleanupBody(this.#host, plan, true),
    );
  }

  clearResourceHistory(plan: ResourceCleanupPlan): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).cleanupBody(this.#host, plan, false),
    );
  }

  validateResourceRecovery(plan: ResourceRecoveryPlan): Promise<void> {
    return catalogueChanges().then((changes) => changes.validateRecoveryMedia(this.#host, plan));
  }

  commitResourceRecovery(plan: ResourceRecoveryPlan, head: string | null): Promise<void> {
    return this.#mutateCatalog(async () =>
      (await catalogueChanges()).commitRecoveryBody(this.#host, plan, head),
    );
  }

  // -------------------------------------------------------------------------
  // Built-in resources

  async loadBundledRecoveryRecords(id: string): Promise<BundledProgressRecovery[]> {
    await this.#catalogTail;
    const records = (await this.#keyValues.catalogue(bundledCatalogueKey))
      ?.get(id)
      ?.member("recoveryRecords");
    if (!Array.isArray(records)) return [];
    return records.filter(isJsonObject).map((record) => BundledProgressRecovery.fromRecord(record));
  }

  async bundledMigrationNotice(id: string): Promise<string | null> {
    await this.#catalogTail;
    const notice = (await this.#keyValues.catalogue(bundledCatalogueKey))
      ?.get(id)
      ?.member("migrationNotice");
    return typeof notice === "string" ? notice : null;
  }

  bundledResourceWarning(id: string): string | null {
    return this.#bundledWarnings.get(id) ?? null;
  }

  // -------------------------------------------------------------------------
  // The chain

  /**
   * Runs the change after every change asked for before it. The new link is
   * made the last one at once and completes whatever the change's outcome;
   * the change's failure goes to the caller only.
   */
  #mutateCatalog<T>(change: () => Promise<T>): Promise<T> {
    const previous = this.#catalogTail;
    let release!: () => void;
    this.#catalogTail = new Promise<void>((resolve) => {
      release = resolve;
    });
    return (async () => {
      await previous;
      try {
        return await change();
      } finally {
        release();
      }
    })();
  }

  // -------------------------------------------------------------------------
  // Loading

  async #loadResources(): Promise<ResourceBundle[]> {
    // Both catalogues are read while the registry and the resources are fetched.
    const installedRead = this.#keyValues.catalogue(installedCatalogueKey);
    const storedRead = this.#keyValues.catalogue(bundledCatalogueKey);
    installedRead.catch(() => {});
    storedRead.catch(() => {});
    const registry = await this.#readRegistry();
    const shipped: ResourceBundle[] = [];
    // Built up apart and put in place at once: a read off the chain may
    // fill the set meanwhile, and must neither see a half-built set nor make
    // this load find its own ids twice.
    const bundledIds = new Set<string>();
    const texts = registry.paths.map((path) => this.assets.loadText(path));
    for (const text of texts) void text.catch(() => {});
    for (const text of texts) {
      const bundle = ResourceBundle.parse(await text);
      const id = bundle.resource.id;
      if (bundledIds.has(id)) throw new FormatError(bundledDuplicateIdMessage);
      bundledIds.add(id);
      shipped.push(bundle);
    }
    const installed = (await installedRead) ?? CatalogueSnapshot.empty();
    const importedIds = new Set<string>();
    const imported: ResourceBundle[] = [];
    for (const [key, entry] of installed.entries()) {
      const resource = entry.resource();
      if (resource.resource.id !== key) throw new FormatError(installedIdMismatchMessage);
      if (bundledIds.has(key)) throw new FormatError(bundledIdConflictMessage);
      importedIds.add(key);
      imported.push(resource);
    }
    replaceAll(this.#bundledIds, bundledIds);
    replaceAll(this.#importedIds, importedIds);
    const stored = await storedRead;
    const registryDigest = await sha256Hex(encodeUtf8(await this.assets.loadText(registryAsset)));
    const verified = await this.#readVerifiedMedia(registryDigest);
    this.#bundledWarnings.clear();
    const result = await this.#reconcile(
      this.#reconciliationContext(registry, shipped, installed, stored, verified),
    );
    await this.#writeVerifiedMedia(registryDigest, verified, result.verifiedMedia);
    for (const bundle of result.bundles) this.#bundledIds.add(bundle.resource.id);
    for (const [id, warning] of result.warnings) this.#bundledWarnings.set(id, warning);
    const list = [...result.bundles, ...imported];
    if (list.length === 0) throw new FormatError(noResourcesMessage);
    return list;
  }

  #reconciliationContext(
    registry: Registry,
    shipped: readonly ResourceBundle[],
    installed: CatalogueSnapshot,
    stored: CatalogueSnapshot | null,
    verifiedMedia: ReadonlyMap<string, number> = new Map(),
  ): BundledReconciliationContext {
    let installedCopy: JsonObject | undefined;
    let storedCopy: JsonObject | null | undefined;
    const keyValues = this.#keyValues;
    // The stored keys found during this load: a resource's media are checked
    // after pinning and again with the whole catalogue, and the chain lets
    // nothing remove them in between.
    const present = new Map<string, Promise<boolean>>();
    return {
      shipped,
      registry: registry.value,
      // Copies made when first asked for: a catalogue of large resources is
      // decoded only when the reconciliation reads it.
      get installedCatalogue() {
        installedCopy ??= installed.toJson();
        return installedCopy;
      },
      get storedCatalogue() {
        if (storedCopy === undefined) storedCopy = stored?.toJson() ?? null;
        return storedCopy;
      },
      get storedCatalogueText() {
        return stored?.text ?? null;
      },
      assets: this.assets,
      mediaStorage: this.mediaStorage,
      now: () => DateTime.now(this.#clock),
      readFormerProgressText: (id) => keyValues.readText(progressKey(id)),
      mediaJournal: () => new MediaWriteJournal(this.mediaStorage),
      validateMedia: (bundle) => this.#validateMedia(bundle, present),
      writeBundledCatalogue: (catalogue) =>
        keyValues.writeCatalogue(bundledCatalogueKey, CatalogueSnapshot.fromJson(catalogue)),
      collectMedia: (catalogue) => this.#collectMedia(CatalogueSnapshot.fromJson(catalogue)),
      verifiedMedia,
    };
  }

  /**
   * The media whose digests the last completed load of this registry checked
   * (a cache: anything unreadable counts as none).
   */
  async #readVerifiedMedia(registryDigest: string): Promise<ReadonlyMap<string, number>> {
    const out = new Map<string, number>();
    try {
      const value = parseJson((await this.#keyValues.readText(verifiedMediaKey)) ?? "null");
      if (!isJsonObject(value) || value.get("registry") !== registryDigest) return out;
      const media = value.get("media");
      if (!isJsonObject(media)) return out;
      for (const [key, bytes] of media) {
        if (isStoredMediaKey(key) && typeof bytes === "number" && Number.isInteger(bytes)) {
          out.set(key, bytes);
        }
      }
    } catch {
      // A damaged cache is no cache: the media are checked again.
    }
    return out;
  }

  /** Records what this load checked, when it differs from what was recorded. */
  async #writeVerifiedMedia(
    registryDigest: string,
    before: ReadonlyMap<string, number>,
    checked: ReadonlyMap<string, number> | undefined,
  ): Promise<void> {
    if (checked === undefined) return;
    const same =
      before.size === checked.size &&
      [...checked].every(([key, bytes]) => before.get(key) === bytes);
    if (same) return;
    const media = new Map<string, JsonValue>([...checked].sort(([a], [b]) => (a < b ? -1 : 1)));
    const text = encodeJson(
      new Map<string, JsonValue>([
        ["registry", registryDigest],
        ["media", media],
      ]),
    );
    try {
      await this.#keyValues.writePlain(verifiedMediaKey, text);
    } catch {
      // Only a cache: the next load checks the media again.
    }
  }

  async #readRegistry(): Promise<Registry> {
    const value = parseJson(await this.assets.loadText(registryAsset));
    const list = isJsonObject(value) ? value.get("resources") : undefined;
    if (!isJsonObject(value) || !Array.isArray(list)) {
      throw new FormatError(registryInvalidMessage);
    }
    const paths: string[] = [];
    for (const item of list) {
      if (typeof item !== "string") throw new FormatError(registryInvalidMessage);
      paths.push(item);
    }
    return { value, paths };
  }

  /** Fills the built-in ids from the registry and the built-in catalogue when no load has. */
  async #ensureBundledIds(): Promise<void> {
    if (this.#bundledIds.size > 0) return;
    const registry = await this.#readRegistry();
    const ids: string[] = [];
    for (const path of registry.paths) {
      ids.push(ResourceBundle.parse(await this.assets.loadText(path)).resource.id);
    }
    const catalogue = await this.#keyValues.catalogue(bundledCatalogueKey);
    ids.push(...(catalogue?.ids() ?? []));
    for (const id of ids) this.#bundledIds.add(id);
  }

  #entryKey(id: string): string {
    return this.#bundledIds.has(id) ? bundledCatalogueKey : installedCatalogueKey;
  }

  // -------------------------------------------------------------------------
  // Media

  /**
   * Every "media/" reference must be a stored key that the media store
   * holds, every "assets/" reference an asset that the manifest lists;
   * HTTPS addresses are not checked here.
   */
  async #validateMedia(
    bundle: ResourceBundle,
    present: Map<string, Promise<boolean>> = new Map(),
  ): Promise<void> {
    const references = [...mediaReferences(bundle)];
    // The stored keys are looked up together, the answers read in order, so
    // the first missing reference is the one reported.
    const held = references.map((reference) => {
      if (!reference.startsWith("media/") || !isStoredMediaKey(reference)) return null;
      let found = present.get(reference);
      if (found === undefined) {
        found = this.mediaStorage.contains(reference);
        // Only a key found stays known: a missing one may be written meanwhile.
        present.set(reference, found);
        found.then(
          (yes) => {
            if (!yes && present.get(reference) === found) present.delete(reference);
          },
          () => {
            if (present.get(reference) === found) present.delete(reference);
          },
        );
      }
      return found;
    });
    for (const found of held) void found?.catch(() => {});
    let manifest: ReadonlySet<string> | undefined;
    for (const [index, reference] of references.entries()) {
      if (reference.startsWith("media/")) {
        if (!isStoredMediaKey(reference) || !(await held[index])) {
          throw new FormatError(missingMediaPrefix + reference);
        }
      } else if (reference.startsWith("assets/")) {
        manifest ??= await this.assets.manifest();
        if (!manifest.has(reference)) throw new FormatError(missingAssetPrefix + reference);
      }
    }
  }

  /**
   * Removes every stored medium that neither catalogue references (through
   * a resource, an archived version or a recovery record). Every reference
   * is gathered before anything is removed, and any failure ends the
   * collection without a word: a medium left over costs space, a medium
   * removed by mistake would cost a resource.
   */
  async #collectMedia(installed: CatalogueSnapshot): Promise<void> {
    try {
      const bundled = await this.#keyValues.catalogue(bundledCatalogueKey);
      const referenced = new Set<string>();
      for (const catalogue of [installed, bundled]) {
        for (const [, entry] of catalogue?.entries() ?? []) gatherReferences(entry, referenced);
      }
      for (const key of await this.mediaStorage.keys()) {
        if (!referenced.has(key)) await this.mediaStorage.remove(key);
      }
    } catch {
      // See above: nothing more is removed.
    }
  }
}

function replaceAll(target: Set<string>, source: ReadonlySet<string>): void {
  target.clear();
  for (const item of source) target.add(item);
}

function gatherReferences(entry: CatalogueEntry, into: Set<string>): void {
  for (const key of storedMediaReferences(entry.resource())) into.add(key);
  if (!entry.isManaged) return;
  const records = entry.member("recoveryRecords");
  if (Array.isArray(records)) {
    for (const record of records) {
      const keys = isJsonObject(record) ? record.get("mediaKeys") : undefined;
      if (!Array.isArray(keys)) continue;
      for (const key of keys) if (typeof key === "string") into.add(key);
    }
  }
  for (const archive of entry.history()) {
    for (const key of storedMediaReferences(archive.resource)) into.add(key);
  }
}
