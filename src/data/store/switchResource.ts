// Switching the active resource. The old resource's state is saved and the
// saves are waited for before anything is replaced; the target's progress
// is read, and only then is the state replaced in one synchronous step. A
// failure at any point leaves the previous resource active with exactly the
// state it had (the very same learner state, collections included), and the
// eight settings stay as they are: they belong to the device.
//
// Learning actions do not wait for a switch: one that runs while the switch
// waits for its saves changes the previous resource, and the switch's second
// flush writes it before the state is replaced.

import { StateError } from "../common/errors";
import { isResourcePackageRepository } from "../repository/repository";
import type { StoreCore } from "./storeCore";
import {
  resourceNotFoundMessage,
  restoringMessage,
  singleResourceMessage,
  switchInPreviewMessage,
  switchingMessage,
  switchUnsavedMessage,
} from "./storeMessages";

export async function switchResource(core: StoreCore, resourceId: string): Promise<void> {
  if (core.busy) throw new StateError(restoringMessage);
  if (resourceId === core.activeBundle.resource.id) return;
  if (core.previewCode !== null || core.isResourcePreview) {
    throw new StateError(switchInPreviewMessage);
  }
  if (core.switchingResource) throw new StateError(switchingMessage);
  const repository = core.repository;
  if (!isResourcePackageRepository(repository)) throw new StateError(singleResourceMessage);
  const target = core.resources.find((bundle) => bundle.resource.id === resourceId);
  if (target === undefined) throw new StateError(resourceNotFoundMessage);

  core.switchingResource = true;
  core.notify();
  try {
    core.persist();
    await core.flush();
    if (core.saveError !== null) throw new StateError(switchUnsavedMessage);
    const progress = await repository.loadResourceProgress(resourceId);
    await core.flush();
    if (core.saveError !== null) throw new StateError(switchUnsavedMessage);
    if (core.disposed) return;

    const previous = { bundle: core.activeBundle, learner: core.learner };
    try {
      core.activate(target);
      core.resetLearning();
      if (progress !== null) core.restore(progress, false);
    } catch (error) {
      core.activate(previous.bundle);
      core.learner = previous.learner;
      throw error;
    }
    core.generation++;
    core.changed();
    await core.flush();
  } finally {
    core.switchingResource = false;
    core.notify();
  }
}
