// The store's groups of library operations (resource management, learning
// recovery) with the readers and plans they use: made on the first library
// operation, so that the first screen's code carries none of them.

import type { ResourcePackageCodec } from "../transfer/packageCodec";
import type { ExamRecordActions } from "./examRecords";
import { LearningRecovery } from "./learningRecovery";
import { ResourceManagement } from "./resourceManagement";
import type { StoreCore } from "./storeCore";

export interface LibraryGroups {
  readonly library: ResourceManagement;
  readonly recovery: LearningRecovery;
}

export function makeLibraryGroups(
  core: StoreCore,
  examRecords: ExamRecordActions,
  codec: ResourcePackageCodec,
): LibraryGroups {
  return {
    library: new ResourceManagement(core, examRecords, codec),
    recovery: new LearningRecovery(core, examRecords),
  };
}
