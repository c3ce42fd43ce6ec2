// The store's operations on the resource library: importing resource ZIPs
// and transfers, exporting transfers and transfer ZIPs, version updates,
// clean-up and removal (the queries that the pages read are libraryQueries.ts). Every
// change runs inside the guarded store operation (the update has a guard of
// its own) and changes nothing when it fails: the next learner state is
// prepared before the repository is asked, and assigned only once it has
// succeeded.

import { FormatError, StateError } from "../common/errors";
import { copyJson } from "../common/json";
import { utf8Length } from "../common/text";
import { isPackageMedia } from "../media/mediaKeys";
import type { MediaStorage } from "../media/mediaStorage";
import {
  isResourcePackageRepository,
  type MediaHandOver,
  type ResourcePackageRepository,
  transferDuplicateIdMessage,
} from "../repository/repository";
import { ResourceBundle } from "../resource/resource";
import { mediaReferences } from "../transfer/mediaReferences";
import type { PackageWorkOptions, ResourcePackageCodec } from "../transfer/packageCodec";
import type { ResourcePackage } from "../transfer/resourcePackage";
import { ResourceTransfer } from "../transfer/resourceTransfer";
import { cleanupPlanStaleMessage, ResourceCleanupPlan } from "../versions/resourcePlans";
import { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../versions/resourceVersions";
import {
  activatePrepared,
  prepareActivation,
  reloadAfterFailedRead,
  replacedInList,
} from "./activation";
import { activeExamRecords, activeRecords } from "./activeRecords";
import type { ExamRecordActions } from "./examRecords";
import { LibraryQueries } from "./libraryQueries";
import type { StoreCore } from "./storeCore";
import { operationRefusedMessage, operationUnsavedMessage } from "./storeMessages";
import { isNormalStudy, transferOperation } from "./transferOperation";

/**
 * Each guarded operation hands one of these labels to transferOperation; applying a clean-up picks
 * between the last two by whether it removes the resource.
 */
export const installPackageLabel = "正在安装资源与素材…";
export const installTransferLabel = "正在导入资源与学习记录…";
export const createTransferLabel = "正在准备资源迁移包…";
export const createPackageLabel = "正在打包资源与素材…";
export const inspectCleanupLabel = "正在核对清理范围…";
export const removeResourceLabel = "正在移除资源…";
export const clearHistoryLabel = "正在清理旧版归档…";

export const packageUnsupportedStorageMessage = "当前存储不支持资源 ZIP。";
export const transferUnsupportedStorageMessage = "当前存储不支持资源迁移。";
/**
 * Used by the ZIP import only. A transfer with a known id is refused with
 * transferDuplicateIdMessage from the repository module.
 */
export const packageDuplicateMessage = "这个资源 ID 已存在。更新请从资源详情选择新版文件。";
export const transferBundledMessage = "内置资源使用学习备份。本机导入的资源可以导出资源迁移包。";
export const packageBundledMessage = "内置资源使用学习备份。";
export const packageMediaMissingMessage = "本机素材缺失，请先重新导入完整资源包。";
export const updateRefusedMessage = "请在正常学习状态下更新，等待当前操作完成。";
export const updateBundledMessage = "内置资源随应用更新。本机导入的资源可以在这里更新。";
/**
 * The store tests compare this text literally, so a change of wording has to be made there too.
 */
export const updateTooLargeMessage = "请选择 2 MB 以内的资源 JSON。";
/**
 * Covers two cases: the store is not in a state to update an imported resource, or a JSON update
 * meets storage without package support.
 */
export const updateUnavailableMessage = "当前无法更新资源，请返回正常学习后重试。";
export const updateBaseChangedMessage = "当前资源已变化，请重新选择更新文件。";
export const updateUnsavedMessage = "当前记录尚未保存，请先重试保存再更新。";
export const cleanupBundledMessage = "只有本机导入的资源可以清理。";
export const cleanupUnsupportedMessage = "当前资源不支持清理。";
export const lastResourceMessage = "请至少保留一份可用资源。";

/** The largest resource JSON of an update, in UTF-8 bytes (2 MiB). */
export const maxUpdateBytes = 2_097_152;

/**
 * Holds no library state of its own: the resource list, the active bundle and the busy flags live
 * in the core. The changes keep one order: check, prepare the next learner state, ask the
 * repository, then activate. Preparing can throw on progress that does not load, so moving it
 * behind the repository call would leave storage changed and the store not.
 */
export class ResourceManagement {
  constructor(
    private readonly core: StoreCore,
    private readonly examRecords: ExamRecordActions,
    private readonly codec: ResourcePackageCodec,
    private readonly queries: LibraryQueries = new LibraryQueries(core),
  ) {}

  /** Reads a resource ZIP off the main thread, with progress and cancel. */
  readResourcePackage(
    bytes: Uint8Array,
    options: PackageWorkOptions = {},
  ): Promise<ResourcePackage> {
    // Touches no store state and so needs no guard. Whether the storage supports packages and
    // whether the id is taken is checked by importResourcePackage.
    return this.codec.parse(bytes, options);
  }

  #guarded<T>(label: string, action: () => Promise<T>): Promise<T> {
    return transferOperation(this.core, label, action);
  }

  /**
   * Read from the core at each call, because an operation may have changed the active bundle since
   * the last one.
   */
  #activeId(): string {
    return this.core.activeBundle.resource.id;
  }

  /**
   * Compares ids and ignores versions: version 1.1.0 of a resource present as 1.0.0 is a duplicate
   * here and has to come in as an update.
   */
  #hasResource(id: string): boolean {
    return this.core.resources.some((bundle) => bundle.resource.id === id);
  }

  importResourcePackage(pkg: ResourcePackage, handOver: MediaHandOver = {}): Promise<void> {
    return this.#guarded(installPackageLabel, async () => {
      const core = this.core;
      const repository = core.repository;
      if (!isResourcePackageRepository(repository)) {
        throw new StateError(packageUnsupportedStorageMessage);
      }
      const bundle = pkg.resource;
      const id = bundle.resource.id;
      // Checked before the install, so a duplicate leaves the stored resource and its records
      // untouched.
      if (this.#hasResource(id)) throw new FormatError(packageDuplicateMessage);
      const transfer = pkg.transfer;
      // A carried progress that would not load is refused before anything is stored.
      const prepared = prepareActivation(bundle, transfer?.progress ?? null);
      await repository.installResourcePackage(pkg, handOver);
      // Without a transfer the state prepared from null is final. With one, that preparation was
      // just a check, and the state is built again from what the repository stored.
      if (transfer === undefined) {
        // Appending keeps the order of the other resources, which matters because a removal
        // activates the first one that remains.
        activatePrepared(core, prepared, [...core.resources, bundle]);
        core.changed();
        // Awaited inside the guard, so the new state's save has been waited for when the import
        // resolves.
        await core.flush();
        return;
      }
      await this.#activateInstalled(bundle);
    });
  }

  /**
   * Activates a resource that the repository installed with records: its
   * stored progress is read back, so the learner state points at the exam
   * records that the install wrote. When that read fails, the store reads
   * the library again and, if that fails too, keeps its active resource.
   */
  async #activateInstalled(bundle: ResourceBundle): Promise<void> {
    const core = this.core;
    // The cast relies on both callers having passed isResourcePackageRepository before they
    // installed.
    const repository = core.repository as ResourcePackageRepository;
    const id = bundle.resource.id;
    try {
      const prepared = prepareActivation(bundle, await repository.loadResourceProgress(id));
      activatePrepared(core, prepared, [...core.resources, bundle]);
    } catch (error) {
      // A successful reload counts as success and goes on to the save below. Otherwise listeners
      // are notified and the caller gets the original read error, not one from the reload. The
      // installed resource is not taken out of the repository again.
      if (!(await reloadAfterFailedRead(core, id, null, bundle))) {
        core.notify();
        throw error;
      }
    }
    core.changed();
    await core.flush();
  }

  /**
   * Reads and checks a transfer's text for the learner to confirm, off the
   * page's thread in the app, with progress; aborting the signal stops it.
   */
  async inspectResourceTransfer(
    text: string,
    options: PackageWorkOptions = {},
  ): Promise<ResourceTransfer> {
    // Inspecting takes no guard and raises no busy flag, so the study state is checked here
    // directly.
    if (!isNormalStudy(this.core)) throw new StateError(operationRefusedMessage);
    const transfer = await this.codec.parseTransfer(text, options);
    // Tells the learner of a duplicate before confirming. The install checks again, because the
    // library may have changed in between.
    if (this.#hasResource(transfer.resource.resource.id)) {
      throw new FormatError(transferDuplicateIdMessage);
    }
    return transfer;
  }

  installResourceTransfer(transfer: ResourceTransfer): Promise<void> {
    return this.#guarded(installTransferLabel, async () => {
      const core = this.core;
      // Read again from its canonical text, off the page's thread in the app.
      const checked = await this.codec.parseTransfer(transfer.encode());
      const repository = core.repository;
      if (!isResourcePackageRepository(repository)) {
        throw new StateError(transferUnsupportedStorageMessage);
      }
      const bundle = checked.resource;
      const id = bundle.resource.id;
      if (this.#hasResource(id)) throw new FormatError(transferDuplicateIdMessage);
      // The result is dropped on purpose: the call is here to throw on progress that does not load
      // while nothing is stored yet. The state that becomes active is built from the progress read
      // back after the install.
      prepareActivation(bundle, checked.progress);
      await repository.installResourceTransfer(checked);
      await this.#activateInstalled(bundle);
    });
  }

  /** The transfer's parts: the active bundle, its progress, history and every exam record. */
  async #transferOfActive(): Promise<ResourceTransfer> {
    const core = this.core;
    const { bundle, progress, history } = await activeRecords(core, this.examRecords);
    const createdAt = core.now();
    const examRecords = await activeExamRecords(core);
    return ResourceTransfer.create({ createdAt, examRecords, history, progress, resource: bundle });
  }

  createResourceTransfer(): Promise<ResourceTransfer> {
    return this.#guarded(createTransferLabel, async () => {
      if (!this.isImportedResource(this.#activeId())) {
        throw new FormatError(transferBundledMessage);
      }
      return this.#transferOfActive();
    });
  }

  createResourcePackage(options: PackageWorkOptions = {}): Promise<Uint8Array> {
    return this.#guarded(createPackageLabel, async () => {
      // Refused before the records and media are gathered, which would be wasted work for a
      // built-in resource.
      if (!this.isImportedResource(this.#activeId())) throw new StateError(packageBundledMessage);
      const transfer = await this.#transferOfActive();
      // A set, so a file used by several versions is read and packed once. If the active version
      // refers to A and B and an archive to B and C, the keys are A, B and C.
      const keys = new Set<string>();
      for (const bundle of [transfer.resource, ...transfer.history.map((a) => a.resource)]) {
        for (const reference of mediaReferences(bundle)) {
          // Other references stay out of the ZIP, and their absence from the media storage cannot
          // stop the export.
          if (isPackageMedia(reference)) keys.add(reference);
        }
      }
      const storage = this.#mediaStorage();
      const media = new Map<string, Uint8Array>();
      for (const key of keys) {
        const bytes = await storage.read(key);
        // One missing file ends the export, so no ZIP is made that lacks media one of its versions
        // refers to.
        if (bytes === null) throw new StateError(packageMediaMissingMessage);
        media.set(key, bytes);
      }
      return this.codec.encode(this.core.activeBundle, media, transfer, options);
    });
  }

  /**
   * Does not throw for a repository without package support, unlike the installs; it falls back to
   * the core's storage.
   */
  #mediaStorage(): MediaStorage {
    const repository = this.core.repository;
    return isResourcePackageRepository(repository)
      ? repository.mediaStorage
      : this.core.fallbackMediaStorage;
  }

  /**
   * Runs synchronously, so refusals are thrown directly and not as a rejected promise. It changes
   * nothing in the store; the plan is a preview of the progress as it is now.
   */
  inspectResourceUpdate(text: string): ResourceUpdatePlan {
    const core = this.core;
    if (!isNormalStudy(core)) throw new StateError(updateRefusedMessage);
    if (!this.isImportedResource(this.#activeId())) throw new FormatError(updateBundledMessage);
    // Counts bytes and not characters, and does so before parsing, so an oversized text is never
    // parsed. Exactly 2,097,152 bytes still pass.
    if (utf8Length(text) > maxUpdateBytes) throw new FormatError(updateTooLargeMessage);
    const next = ResourceBundle.parse(text);
    return ResourceUpdatePlan.build(core.activeBundle, next, core.exportProgress());
  }

  async applyResourceUpdate(
    plan: ResourceUpdatePlan,
    pkg: ResourcePackage | null = null,
    handOver: MediaHandOver = {},
  ): Promise<void> {
    const core = this.core;
    // These refusals stand outside the try block. Inside it, the finally branch would clear the
    // busy flag of another operation that is still running.
    if (!isNormalStudy(core) || !this.isImportedResource(this.#activeId())) {
      throw new StateError(updateUnavailableMessage);
    }
    // Compares the whole canonical text and not just the version, so a base with the same version
    // but different content also needs a new preview.
    if (core.activeBundle.toJsonText() !== plan.previous.toJsonText()) {
      throw new StateError(updateBaseChangedMessage);
    }
    // No await lies between the checks above and these flags, so no other operation can slip in
    // between them.
    core.updatingResource = true;
    core.busy = true;
    core.notify();
    try {
      await core.flush();
      // A failed save shows in saveError, so it has to be read after the flush. Going on would
      // update from records that storage does not hold.
      if (core.saveError !== null) throw new StateError(updateUnsavedMessage);
      // Built again from the current progress, so learning steps made since the preview are
      // carried over. A point learned after the preview is in rebuilt.progress but not in
      // plan.progress.
      const rebuilt = ResourceUpdatePlan.build(core.activeBundle, plan.next, core.exportProgress());
      const prepared = prepareActivation(rebuilt.next, rebuilt.progress);
      const repository = core.repository;
      const archivedAt = core.now();
      if (pkg === null) {
        if (!isResourcePackageRepository(repository)) {
          throw new StateError(updateUnavailableMessage);
        }
        await repository.updateResource(rebuilt, archivedAt);
      } else {
        if (!isResourcePackageRepository(repository)) {
          throw new StateError(packageUnsupportedStorageMessage);
        }
        // Passing the rebuilt plan makes this an update of the existing resource, with the media
        // stored in the same call.
        await repository.installResourcePackage(pkg, {
          update: rebuilt,
          archivedAt,
          handOverMedia: handOver.handOverMedia,
        });
      }
      // The new bundle takes the old one's place in the list. No changed() or flush() follows as
      // after an import, because the plan given to the repository already carries the progress.
      activatePrepared(core, prepared, replacedInList(core.resources, rebuilt.next));
    } finally {
      // Runs on success and on failure alike, so a failed update does not leave the store busy.
      // The notification comes after both flags are cleared.
      core.updatingResource = false;
      core.busy = false;
      core.notify();
    }
  }

  inspectResourceCleanup(): Promise<ResourceCleanupPlan> {
    return this.#guarded(inspectCleanupLabel, async () => {
      const core = this.core;
      if (!this.isImportedResource(this.#activeId())) throw new StateError(cleanupBundledMessage);
      await this.examRecords._ensureExamArchive();
      // Saved and flushed before the plan is built, so the plan describes progress that storage
      // holds too; a failed save ends the inspection.
      core.persist();
      await core.flush();
      if (core.saveError !== null) throw new StateError(operationUnsavedMessage);
      const bundle = core.activeBundle;
      return new ResourceCleanupPlan(
        bundle,
        copyJson(core.exportProgress()),
        await this.resourceHistory(bundle.resource.id),
      );
    });
  }

  applyResourceCleanup(plan: ResourceCleanupPlan, remove: boolean): Promise<void> {
    return this.#guarded(remove ? removeResourceLabel : clearHistoryLabel, async () => {
      const core = this.core;
      const repository = core.repository;
      if (!isResourcePackageRepository(repository) || !this.isImportedResource(this.#activeId())) {
        throw new StateError(cleanupUnsupportedMessage);
      }
      const bundle = core.activeBundle;
      const history = await repository.loadResourceHistory(bundle.resource.id);
      // A plan that no longer matches is refused and not rebuilt as an update would be, because
      // applying it deletes records. Learning one more point after the preview is enough to make
      // it stale.
      if (!plan.matches(bundle, core.exportProgress(), history)) {
        throw new StateError(cleanupPlanStaleMessage);
      }
      // Clearing archives leaves the active bundle and its progress alone, so nothing is activated
      // and the generation stays the same.
      if (!remove) {
        await repository.clearResourceHistory(plan);
        return;
      }
      const remaining = core.resources.filter((item) => item.resource.id !== plan.resourceId);
      // The first in list order becomes active: from sample, poems and imported, removing imported
      // leads to sample. It is undefined when the removed resource was the only one, and then
      // nothing is removed.
      const next = remaining[0];
      if (next === undefined) throw new StateError(lastResourceMessage);
      // The next resource's state is prepared before anything is removed: a
      // stored progress that does not load ends the removal here.
      const prepared = prepareActivation(
        next,
        await repository.loadResourceProgress(next.resource.id),
      );
      await repository.removeResource(plan);
      // Reached only when the repository has removed the resource; if that call throws, the list
      // and the active resource stay as they were.
      activatePrepared(core, prepared, remaining);
      core.changed();
      await core.flush();
    });
  }

  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]> {
    return this.queries.resourceHistory(resourceId);
  }

  /**
   * The gate for transfer export, updates and clean-up above, each of which refuses an active
   * resource that was not imported.
   */
  isImportedResource(resourceId: string): boolean {
    return this.queries.isImportedResource(resourceId);
  }
}
