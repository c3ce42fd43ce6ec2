// The store's operations on the resource library: importing resource ZIPs
// and transfers, exporting transfers and transfer ZIPs, version updates,
// clean-up and removal, and the library queries that the pages read. Every
// change runs inside the guarded store operation (the update has a guard of
// its own) and changes nothing when it fails: the next learner state is
// prepared before the repository is asked, and assigned only once it has
// succeeded.

import { StateError } from "../common/errors";
import type { BundledProgressRecovery } from "../repository/bundledReconciliation";
import { isBundledResourceRepository, isResourcePackageRepository } from "../repository/repository";
import type { PackageWorkOptions, ResourcePackageCodec } from "../transfer/packageCodec";
import type { ResourcePackage } from "../transfer/resourcePackage";
import type { ResourceTransfer } from "../transfer/resourceTransfer";
import type { ResourceCleanupPlan } from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../versions/resourceVersions";
import type { ExamRecordActions } from "./examRecords";
import { resourceHistory } from "./resourceHistory";
import type { StoreCore } from "./storeCore";

const notYet = "not yet";

export class ResourceManagement {
  constructor(
    private readonly core: StoreCore,
    private readonly examRecords: ExamRecordActions,
    private readonly codec: ResourcePackageCodec,
  ) {}

  /** Reads a resource ZIP off the main thread, with progress and cancel. */
  readResourcePackage(
    bytes: Uint8Array,
    options: PackageWorkOptions = {},
  ): Promise<ResourcePackage> {
    return this.codec.parse(bytes, options);
  }

  importResourcePackage(_pkg: ResourcePackage): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }

  inspectResourceTransfer(_text: string): ResourceTransfer {
    throw new StateError(notYet);
  }

  installResourceTransfer(_transfer: ResourceTransfer): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }

  createResourceTransfer(): Promise<ResourceTransfer> {
    return Promise.reject(new StateError(notYet));
  }

  createResourcePackage(_options: PackageWorkOptions = {}): Promise<Uint8Array> {
    return Promise.reject(new StateError(notYet));
  }

  inspectResourceUpdate(_text: string): ResourceUpdatePlan {
    throw new StateError(notYet);
  }

  applyResourceUpdate(
    _plan: ResourceUpdatePlan,
    _pkg: ResourcePackage | null = null,
  ): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }

  inspectResourceCleanup(): Promise<ResourceCleanupPlan> {
    return Promise.reject(new StateError(notYet));
  }

  applyResourceCleanup(_plan: ResourceCleanupPlan, _remove: boolean): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }

  // ---------------------------------------------------------------------------
  // Queries: no guard, no notification, no save

  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]> {
    return resourceHistory(this.core.repository, resourceId);
  }

  isImportedResource(resourceId: string): boolean {
    const repository = this.core.repository;
    return isResourcePackageRepository(repository) && repository.isImportedResource(resourceId);
  }

  async resourceRecoveryRecords(resourceId: string): Promise<readonly BundledProgressRecovery[]> {
    const repository = this.core.repository;
    if (!isBundledResourceRepository(repository)) return [];
    return repository.loadBundledRecoveryRecords(resourceId);
  }

  async bundledMigrationNotice(resourceId: string): Promise<string | null> {
    const repository = this.core.repository;
    if (!isBundledResourceRepository(repository)) return null;
    return repository.bundledMigrationNotice(resourceId);
  }

  bundledWarningFor(resourceId: string): string | null {
    const repository = this.core.repository;
    if (!isBundledResourceRepository(repository)) return null;
    return repository.bundledResourceWarning(resourceId);
  }

  /** The warning of the active built-in resource; none during a design preview. */
  get bundledResourceWarning(): string | null {
    const core = this.core;
    if (core.previewCode !== null || core.bundle === null) return null;
    return this.bundledWarningFor(core.bundle.resource.id);
  }
}
