// What a backup, a transfer or a recovery plan is made from: the active
// resource as the store holds it now, with a copy of its progress, its
// archived versions and, for the files that carry them, every exam record.
// Nothing is written here but the exam archive's one-time move.

import { copyJson, type JsonObject } from "../common/json";
import type { ExamArchiveEntry } from "../records/examArchiveEntry";
import type { ResourceBundle } from "../resource/resource";
import type { ResourceArchive } from "../versions/resourceVersions";
import type { ExamRecordActions } from "./examRecords";
import { resourceHistory } from "./resourceHistory";
import type { StoreCore } from "./storeCore";

export interface ActiveRecords {
  readonly bundle: ResourceBundle;
  /** A copy: later learning steps do not change it. */
  readonly progress: JsonObject;
  /** Newest first. */
  readonly history: readonly ResourceArchive[];
}

/** The active resource, its progress and its archives, once the exam archive is in place. */
export async function activeRecords(
  core: StoreCore,
  examRecords: ExamRecordActions,
): Promise<ActiveRecords> {
  await examRecords._ensureExamArchive();
  const bundle = core.activeBundle;
  const progress = copyJson(core.exportProgress());
  const history = await resourceHistory(core.repository, bundle.resource.id);
  return { bundle, progress, history };
}

/** Every exam record of the active resource, read from the exam archive. */
export function activeExamRecords(core: StoreCore): Promise<ExamArchiveEntry[]> {
  return core.repository.examArchive.export(
    core.activeBundle.resource.id,
    core.learner.examArchiveHead,
  );
}
