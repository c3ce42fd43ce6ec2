// The archived former versions of a resource, as the store sees them: a
// repository of several resources keeps them with each resource; any other
// repository keeps none. Nothing is written here.

import { isResourcePackageRepository, type StudyRepository } from "../repository/repository";
import type { ResourceArchive } from "../versions/resourceVersions";

const noHistory: readonly ResourceArchive[] = Object.freeze([]);

/** The archived versions of the resource, newest first; empty without a package repository. */
export async function resourceHistory(
  repository: StudyRepository,
  resourceId: string,
): Promise<readonly ResourceArchive[]> {
  if (!isResourcePackageRepository(repository)) return noHistory;
  return repository.loadResourceHistory(resourceId);
}
