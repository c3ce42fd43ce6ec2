// The store's operations that back up a resource's learning records,
// restore a learning backup and switch the active resource to one of its
// archived versions. A restore or a switch is two steps: a preview builds
// the plan that the page shows, and the apply step checks that the store
// and the repository still hold what the plan was made from before the
// repository commits it. The active content is replaced only after the
// commit succeeded.

import { StateError } from "../common/errors";
import type { LearningBackup } from "../versions/learningBackup";
import type { ResourceRecoveryPlan } from "../versions/resourcePlans";
import type { ResourceArchive } from "../versions/resourceVersions";
import type { ExamRecordActions } from "./examRecords";
import type { StoreCore } from "./storeCore";

const notYet = "not yet";

export class LearningRecovery {
  constructor(
    private readonly core: StoreCore,
    private readonly examRecords: ExamRecordActions,
  ) {}

  createLearningBackup(): Promise<string> {
    return Promise.reject(new StateError(notYet));
  }

  inspectLearningBackup(_text: string): LearningBackup {
    throw new StateError(notYet);
  }

  previewLearningBackup(_text: string): Promise<ResourceRecoveryPlan> {
    return Promise.reject(new StateError(notYet));
  }

  previewResourceVersion(_archive: ResourceArchive): Promise<ResourceRecoveryPlan> {
    return Promise.reject(new StateError(notYet));
  }

  restoreLearningBackup(_text: string, _plan: ResourceRecoveryPlan): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }

  applyResourceVersion(plan: ResourceRecoveryPlan): Promise<void> {
    return this._applyRecovery(() => plan);
  }

  _applyRecovery(_plan: () => ResourceRecoveryPlan): Promise<void> {
    return Promise.reject(new StateError(notYet));
  }
}
