// The device repository's changes of the installed catalogue and of a
// resource's stored versions: installing a resource, a transfer or a
// package, updating to a newer version, removing a resource or clearing its
// archived versions, and checking and committing a recovery plan.
//
// Each body here runs inside one link of the repository's catalogue chain
// (the repository adds the link; a body never adds one, since a link that
// waits for the link running it would never start). Each checks everything
// before it writes and writes a catalogue in one write, so a failure leaves
// the stored catalogue as it was. Media that a package install newly wrote
// are removed again when the install fails.

import { sha256Hex } from "../../platform/crypto";
import type { DateTime } from "../common/dateTime";
import { FormatError, StateError } from "../common/errors";
import type { JsonObject } from "../common/json";
import type { ExamArchiveStore } from "../records/examArchive";
import { ResourceBundle } from "../resource/resource";
import { validateResource } from "../resource/resourceValidation";
import type { ResourcePackageCodec } from "../transfer/packageCodec";
import type { ResourcePackage } from "../transfer/resourcePackage";
import type { ResourceTransfer } from "../transfer/resourceTransfer";
import {
  cleanupPlanStaleMessage,
  type ResourceCleanupPlan,
  type ResourceRecoveryPlan,
  recoveryPlanStaleMessage,
} from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import {
  parseResourceArchives,
  ResourceArchive,
  upgradeDesignPreviewMessage,
  validateResourceUpgrade,
} from "../versions/resourceVersions";
import {
  CatalogueEntry,
  CatalogueSnapshot,
  type DeviceKeyValues,
  installedCatalogueKey,
  MediaWriteJournal,
  mediaKeyDigest,
  progressKey,
  type StoredMediaStorage,
  storedMediaReferences,
} from "./deviceCatalogue";
import {
  cleanupNotImportedMessage,
  type InstallResourcePackageOptions,
  noArchivesMessage,
  transferDuplicateIdMessage,
  updateNotImportedMessage,
  updateVersionChangedMessage,
  withExamArchiveHead,
} from "./repository";

export { storedMediaReferences };

export const deviceDuplicateIdMessage =
  "这个资源 ID 已存在。请使用新的资源 ID，现有学习记录会继续保留。";
export const packageDuplicateIdMessage = "这个资源 ID 已存在，请从资源详情更新。";
export const updatePackageChangedMessage = "更新资源包已变化，请重新选择。";
export const recoveryMediaMessage = "本机素材缺失或损坏，请先重新导入包含素材的资源 ZIP。";
export const catalogueUnavailableMessage = "资源目录不可用，原记录未改动。";

/** What the bodies need of the repository. */
export interface DeviceCatalogueHost {
  readonly keyValues: DeviceKeyValues;
  readonly mediaStorage: StoredMediaStorage;
  readonly examArchive: ExamArchiveStore;
  readonly bundledIds: ReadonlySet<string>;
  readonly importedIds: Set<string>;
  now(): DateTime;
  /** Fills the built-in ids when no load has yet. */
  ensureBundledIds(): Promise<void>;
  /** The key of the catalogue that holds (or would hold) the id. */
  entryKey(id: string): string;
  validateMedia(bundle: ResourceBundle): Promise<void>;
  /** Removes the stored media that no catalogue references; never fails. */
  collectMedia(installed: CatalogueSnapshot): Promise<void>;
  /** Writes and reads back a package (in the package worker, in the app). */
  readonly packageCodec: ResourcePackageCodec;
}

async function installedCatalogue(host: DeviceCatalogueHost): Promise<CatalogueSnapshot> {
  return (await host.keyValues.catalogue(installedCatalogueKey)) ?? CatalogueSnapshot.empty();
}

function isTaken(host: DeviceCatalogueHost, installed: CatalogueSnapshot, id: string): boolean {
  return host.bundledIds.has(id) || installed.has(id);
}

/** Whether the store holds bytes under the key whose SHA-256 the key names. */
export async function holdsSoundMedia(storage: StoredMediaStorage, key: string): Promise<boolean> {
  const bytes = await storage.read(key);
  return bytes !== null && (await sha256Hex(bytes)) === mediaKeyDigest(key);
}

export async function installResourceBody(
  host: DeviceCatalogueHost,
  bundle: ResourceBundle,
): Promise<void> {
  validateResource(bundle.toJson());
  if (bundle.resource.designPreview) throw new FormatError(upgradeDesignPreviewMessage);
  await host.ensureBundledIds();
  const installed = await installedCatalogue(host);
  const id = bundle.resource.id;
  if (isTaken(host, installed, id)) throw new FormatError(deviceDuplicateIdMessage);
  await host.validateMedia(bundle);
  const entry = CatalogueEntry.managed(bundle, new Map(), []);
  await host.keyValues.writeCatalogue(installedCatalogueKey, installed.with(id, entry));
  host.importedIds.add(id);
}

export async function installResourceTransferBody(
  host: DeviceCatalogueHost,
  transfer: ResourceTransfer,
): Promise<void> {
  await host.ensureBundledIds();
  // Read again from its canonical text (in the package worker, in the app).
  const checked = await host.packageCodec.parseTransfer(transfer.encode());
  const installed = await installedCatalogue(host);
  const resource = checked.resource;
  const id = resource.resource.id;
  if (isTaken(host, installed, id)) throw new FormatError(transferDuplicateIdMessage);
  await host.validateMedia(resource);
  for (const archive of checked.history) await host.validateMedia(archive.resource);
  // Appended before the catalogue write: when that write fails, the records
  // stay in the append-only archive, unreferenced.
  const head = await host.examArchive.append(id, null, checked.examRecords);
  const progress = withExamArchiveHead(checked.progress, head);
  const entry = CatalogueEntry.managed(resource, progress, checked.history);
  await host.keyValues.writeCatalogue(installedCatalogueKey, installed.with(id, entry));
  host.importedIds.add(id);
}

export async function installResourcePackageBody(
  host: DeviceCatalogueHost,
  pkg: ResourcePackage,
  options: InstallResourcePackageOptions = {},
): Promise<void> {
  const update = options.update ?? null;
  // Written again and read back, so that every later step sees a package
  // that passed every check of the reader.
  const checked = await host.packageCodec.reread(pkg, {
    handOver: options.handOverMedia === true,
  });
  const bundle = ResourceBundle.parse(checked.resourceJson);
  await host.ensureBundledIds();
  const installed = await installedCatalogue(host);
  if (update === null && isTaken(host, installed, bundle.resource.id)) {
    throw new FormatError(packageDuplicateIdMessage);
  }
  const journal = new MediaWriteJournal(host.mediaStorage);
  try {
    for (const [key, bytes] of checked.media) {
      if (!(await host.mediaStorage.contains(key))) {
        await journal.put(key, bytes);
      } else if (!(await holdsSoundMedia(host.mediaStorage, key))) {
        await journal.replace(key, bytes);
      }
    }
    const transfer = checked.transfer;
    if (update === null) {
      if (transfer === undefined) await installResourceBody(host, bundle);
      else await installResourceTransferBody(host, transfer);
    } else {
      if (transfer !== undefined || update.next.toJsonText() !== bundle.toJsonText()) {
        throw new StateError(updatePackageChangedMessage);
      }
      await updateResourceBody(host, update, options.archivedAt ?? host.now());
    }
  } catch (error) {
    await journal.rollback();
    throw error;
  }
  await host.collectMedia(await installedCatalogue(host));
}

export async function updateResourceBody(
  host: DeviceCatalogueHost,
  plan: ResourceUpdatePlan,
  archivedAt: DateTime,
): Promise<void> {
  await host.ensureBundledIds();
  const installed = await installedCatalogue(host);
  const id = plan.previous.resource.id;
  const entry = installed.get(id);
  if (host.bundledIds.has(id) || entry === undefined) {
    throw new StateError(updateNotImportedMessage);
  }
  const stored = entry.resource();
  if (stored.toJsonText() !== plan.previous.toJsonText()) {
    throw new StateError(updateVersionChangedMessage);
  }
  const next = plan.next;
  validateResourceUpgrade(stored, next);
  await host.validateMedia(next);
  const archive = new ResourceArchive(stored, plan.previousProgress, archivedAt);
  const history = [archive.toJson(), ...entry.historyJson()];
  parseResourceArchives(next, history);
  const updated = CatalogueEntry.managed(next, plan.progress, history);
  await host.keyValues.writeCatalogue(installedCatalogueKey, installed.with(id, updated));
}

interface StoredState {
  readonly progress: JsonObject;
  readonly history: readonly ResourceArchive[];
}

/** The progress and archives that a plan is compared with. */
async function storedState(
  host: DeviceCatalogueHost,
  id: string,
  entry: CatalogueEntry,
): Promise<StoredState> {
  if (entry.isManaged) return { progress: entry.progress(), history: entry.history() };
  const progress = (await host.keyValues.readObject(progressKey(id))) ?? new Map();
  return { progress, history: [] };
}

export async function cleanupBody(
  host: DeviceCatalogueHost,
  plan: ResourceCleanupPlan,
  remove: boolean,
): Promise<void> {
  await host.ensureBundledIds();
  const installed = await installedCatalogue(host);
  const id = plan.resourceId;
  const entry = installed.get(id);
  if (host.bundledIds.has(id) || entry === undefined) {
    throw new StateError(cleanupNotImportedMessage);
  }
  const state = await storedState(host, id, entry);
  if (!plan.matches(entry.resource(), state.progress, state.history)) {
    throw new StateError(cleanupPlanStaleMessage);
  }
  if (!remove && state.history.length === 0) throw new StateError(noArchivesMessage);
  const next = remove ? installed.without(id) : installed.with(id, entry.withMember("history", []));
  await host.keyValues.writeCatalogue(installedCatalogueKey, next);
  await host.collectMedia(next);
  if (!remove) return;
  const heads: string[] = [];
  for (const progress of [state.progress, ...state.history.map((archive) => archive.progress)]) {
    const head = progress.get("examArchiveHead");
    if (typeof head === "string") heads.push(head);
  }
  try {
    await host.examArchive.removeUnreferenced(id, heads);
  } catch {
    // The resource is gone; papers that could not be read stay unreferenced.
  }
  host.importedIds.delete(id);
  await host.keyValues.removeQuietly(progressKey(id));
}

export async function validateRecoveryMedia(
  host: DeviceCatalogueHost,
  plan: ResourceRecoveryPlan,
): Promise<void> {
  const keys: string[] = [];
  for (const bundle of [plan.target, ...plan.history.map((archive) => archive.resource)]) {
    await host.validateMedia(bundle);
    keys.push(...storedMediaReferences(bundle));
  }
  for (const key of keys) {
    if (!(await holdsSoundMedia(host.mediaStorage, key))) {
      throw new FormatError(recoveryMediaMessage);
    }
  }
}

export async function commitRecoveryBody(
  host: DeviceCatalogueHost,
  plan: ResourceRecoveryPlan,
  head: string | null,
): Promise<void> {
  await host.ensureBundledIds();
  const current = plan.current;
  const id = current.resource.id;
  const key = host.entryKey(id);
  const catalogue = (await host.keyValues.catalogue(key)) ?? CatalogueSnapshot.empty();
  const entry = catalogue.get(id);
  if (entry === undefined) throw new StateError(catalogueUnavailableMessage);
  const state = await storedState(host, id, entry);
  if (!plan.matches(entry.resource(), state.progress, state.history)) {
    throw new StateError(recoveryPlanStaleMessage);
  }
  await validateRecoveryMedia(host, plan);
  const progress = withExamArchiveHead(plan.progress, head);
  const target = plan.target;
  // A managed entry keeps its other keys in their places (a built-in entry's
  // origin, recovery records, warning and notice); a plain one becomes managed.
  let next = entry.isManaged
    ? entry
        .withMember("storageVersion", 2)
        .withMember("resource", target.toJson(), target.toJsonText())
        .withMember("progress", progress)
        .withMember(
          "history",
          plan.history.map((archive) => archive.toJson()),
        )
    : CatalogueEntry.managed(target, progress, plan.history);
  if (plan.versionSwitch) next = next.withMember("manualVersionSelection", true);
  await host.keyValues.writeCatalogue(key, catalogue.with(id, next));
}
