// Making a bundle the active resource after a library change (import,
// transfer install, update, recovery, removal). The next learner state is
// prepared first, from the progress that the bundle will have, so that a
// progress that does not load is refused before the repository stores
// anything; it is assigned, with the bundle, the resource list and a raised
// `generation`, only once the repository's change succeeded. The eight
// device settings stay as they are.

import type { JsonObject } from "../common/json";
import { isResourcePackageRepository } from "../repository/repository";
import type { ResourceBundle } from "../resource/resource";
import { LearnerState } from "./learnerState";
import { restoreProgress } from "./progressMap";
import type { StoreCore } from "./storeCore";

/** A bundle with the learner state it starts with. */
export interface PreparedActivation {
  readonly bundle: ResourceBundle;
  readonly learner: LearnerState;
}

/**
 * The empty learner state of the bundle, with the progress loaded into it
 * when there is one.
 * @throws the restore's format error for a progress that does not belong to the bundle
 */
export function prepareActivation(
  bundle: ResourceBundle,
  progress: JsonObject | null,
): PreparedActivation {
  const reset = LearnerState.reset(bundle);
  return { bundle, learner: progress === null ? reset : restoreProgress(bundle, reset, progress) };
}

/** Assigns the prepared state, in one synchronous step; no notification, no save. */
export function activatePrepared(
  core: StoreCore,
  prepared: PreparedActivation,
  resources: readonly ResourceBundle[],
): void {
  core.activate(prepared.bundle);
  core.learner = prepared.learner;
  core.resources = Object.freeze([...resources]);
  core.generation++;
}

/** The list with the bundle of the same id replaced by `bundle`, in place. */
export function replacedInList(
  resources: readonly ResourceBundle[],
  bundle: ResourceBundle,
): ResourceBundle[] {
  const id = bundle.resource.id;
  return resources.map((item) => (item.resource.id === id ? bundle : item));
}

/**
 * After the repository changed the library but a later read failed: the
 * resource list and the progress of `activeId` are read again. When they
 * can be read, the store shows what is stored; otherwise it takes `fallback`
 * (what the change stored, as far as the store knows it), or, without one,
 * keeps its active resource and only adds `installed` to its list.
 */
export async function reloadAfterFailedRead(
  core: StoreCore,
  activeId: string,
  fallback: { prepared: PreparedActivation; resources: readonly ResourceBundle[] } | null,
  installed: ResourceBundle | null,
): Promise<boolean> {
  const repository = core.repository;
  if (!isResourcePackageRepository(repository)) return false;
  try {
    const resources = await repository.loadResources();
    const bundle = resources.find((item) => item.resource.id === activeId);
    if (bundle !== undefined) {
      const progress = await repository.loadResourceProgress(activeId);
      activatePrepared(core, prepareActivation(bundle, progress), resources);
      return true;
    }
  } catch {
    // Storage that cannot be read now: fall back to what the store knows.
  }
  if (fallback !== null) {
    activatePrepared(core, fallback.prepared, fallback.resources);
  } else if (installed !== null) {
    const id = installed.resource.id;
    if (!core.resources.some((item) => item.resource.id === id)) {
      core.resources = Object.freeze([...core.resources, installed]);
    }
  }
  return false;
}
