// The library queries that the pages read: no guard, no notification, no
// save. The first screen reads some of them (the frames' banner of a
// built-in resource), so they stay apart from the library's operations,
// which load on first use.

import type { BundledProgressRecovery } from "../repository/bundledReconciliation";
import { isBundledResourceRepository, isResourcePackageRepository } from "../repository/repository";
import type { ResourceArchive } from "../versions/resourceVersions";
import { resourceHistory } from "./resourceHistory";
import type { StoreCore } from "./storeCore";

export class LibraryQueries {
  constructor(private readonly core: StoreCore) {}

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
