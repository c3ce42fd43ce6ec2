// The store's operations that back up a resource's learning records,
// restore a learning backup and switch the active resource to one of its
// archived versions. A restore or a switch is two steps: a preview builds
// the plan that the page shows, and the apply step checks that the store
// and the repository still hold what the plan was made from before the
// repository commits it. The next learner state is prepared before the
// commit; the active content is replaced only after the commit succeeded.

import { FormatError, StateError } from "../common/errors";
import { utf8Length } from "../common/text";
import {
  isResourcePackageRepository,
  type ResourcePackageRepository,
  withExamArchiveHead,
} from "../repository/repository";
import { LearningBackup, maxLearningBackupBytes } from "../versions/learningBackup";
import { ResourceRecoveryPlan, recoveryPlanStaleMessage } from "../versions/resourcePlans";
import type { ResourceArchive } from "../versions/resourceVersions";
import {
  activatePrepared,
  prepareActivation,
  reloadAfterFailedRead,
  replacedInList,
} from "./activation";
import { activeExamRecords, activeRecords } from "./activeRecords";
import type { ExamRecordActions } from "./examRecords";
import type { StoreCore } from "./storeCore";
import { transferOperation } from "./transferOperation";

export const createBackupLabel = "正在准备学习备份…";
export const previewBackupLabel = "正在核对备份与原内容…";
export const previewVersionLabel = "正在核对可用版本与素材…";
export const applyRecoveryLabel = "正在保存归档并恢复记录…";

export const recoveryUnsupportedMessage = "当前存储不支持版本恢复。";
export const backupTooLargeToExportMessage = "学习记录超过当前 5 MB 备份上限，暂时无法导出。";
export const backupChangedMessage = "备份已变化，请重新确认恢复范围。";

export class LearningRecovery {
  constructor(
    private readonly core: StoreCore,
    private readonly examRecords: ExamRecordActions,
  ) {}

  #packageRepository(): ResourcePackageRepository {
    const repository = this.core.repository;
    if (!isResourcePackageRepository(repository)) {
      throw new StateError(recoveryUnsupportedMessage);
    }
    return repository;
  }

  createLearningBackup(): Promise<string> {
    return transferOperation(this.core, createBackupLabel, async () => {
      const core = this.core;
      const { bundle, progress, history } = await activeRecords(core, this.examRecords);
      const createdAt = core.now();
      const examRecords = await activeExamRecords(core);
      const text = LearningBackup.encode(bundle.resource, progress, createdAt, {
        examRecords,
        history,
        snapshot: bundle,
      });
      if (utf8Length(text) > maxLearningBackupBytes) {
        throw new StateError(backupTooLargeToExportMessage);
      }
      return text;
    });
  }

  inspectLearningBackup(text: string): LearningBackup {
    return LearningBackup.parse(text, this.core.activeBundle);
  }

  previewLearningBackup(text: string): Promise<ResourceRecoveryPlan> {
    return transferOperation(this.core, previewBackupLabel, async () => {
      const core = this.core;
      const { bundle, progress, history } = await activeRecords(core, this.examRecords);
      const backup = this.inspectLearningBackup(text);
      const plan = ResourceRecoveryPlan.backup(core.now(), backup, progress, bundle, history);
      await this.#packageRepository().validateResourceRecovery(plan);
      return plan;
    });
  }

  previewResourceVersion(archive: ResourceArchive): Promise<ResourceRecoveryPlan> {
    return transferOperation(this.core, previewVersionLabel, async () => {
      const core = this.core;
      const { bundle, progress, history } = await activeRecords(core, this.examRecords);
      const plan = ResourceRecoveryPlan.version(core.now(), progress, bundle, history, archive);
      await this.#packageRepository().validateResourceRecovery(plan);
      return plan;
    });
  }

  async restoreLearningBackup(text: string, plan: ResourceRecoveryPlan): Promise<void> {
    const backup = this.inspectLearningBackup(text);
    if (plan.versionSwitch || plan.backupIdentity !== backup.identity) {
      throw new FormatError(backupChangedMessage);
    }
    return this._applyRecovery(() => plan);
  }

  applyResourceVersion(plan: ResourceRecoveryPlan): Promise<void> {
    return this._applyRecovery(() => plan);
  }

  _applyRecovery(plan: () => ResourceRecoveryPlan): Promise<void> {
    return transferOperation(this.core, applyRecoveryLabel, async () => {
      const core = this.core;
      await this.examRecords._ensureExamArchive();
      const recovery = plan();
      const repository = this.#packageRepository();
      const bundle = core.activeBundle;
      const id = bundle.resource.id;
      const history = await repository.loadResourceHistory(id);
      if (!recovery.matches(bundle, core.exportProgress(), history)) {
        throw new StateError(recoveryPlanStaleMessage);
      }
      await repository.validateResourceRecovery(recovery);
      const head = await repository.examArchive.append(
        id,
        core.learner.examArchiveHead,
        recovery.examRecords,
      );
      const target = recovery.target;
      // What the commit stores, prepared before it: a progress that does not
      // load stops the recovery before anything is written.
      const committed = prepareActivation(target, withExamArchiveHead(recovery.progress, head));
      await repository.commitResourceRecovery(recovery, head);
      const resources = replacedInList(core.resources, target);
      try {
        const stored = await repository.loadResourceProgress(id);
        activatePrepared(core, prepareActivation(target, stored), resources);
      } catch {
        // The commit went through: show what is stored, or what was committed.
        await reloadAfterFailedRead(core, id, { prepared: committed, resources }, null);
      }
    });
  }
}
