// The study store as the exam-record actions see it: the active resource,
// its archive head and migrated flag (fields of the one learner state, read
// anew on every access because a restore replaces that state whole), the
// progress map, the save chain and the guarded operation. It holds nothing
// of its own.

import type { JsonObject } from "../common/json";
import type { StudyRepository } from "../repository/repository";
import type { ResourceBundle } from "../resource/resource";
import type { ResourceArchive } from "../versions/resourceVersions";
import type { ExamRecordHost } from "./examRecords";
import { resourceHistory } from "./resourceHistory";
import type { StoreCore } from "./storeCore";
import { transferOperation } from "./transferOperation";

export class StoreExamRecordHost implements ExamRecordHost {
  readonly #core: StoreCore;

  constructor(core: StoreCore) {
    this.#core = core;
  }

  get repository(): StudyRepository {
    return this.#core.repository;
  }
  get bundle(): ResourceBundle {
    return this.#core.activeBundle;
  }
  get examArchiveHead(): string | null {
    return this.#core.learner.examArchiveHead;
  }
  set examArchiveHead(head: string | null) {
    this.#core.learner.examArchiveHead = head;
  }
  get examArchiveMigrated(): boolean {
    return this.#core.learner.examArchiveMigrated;
  }
  set examArchiveMigrated(migrated: boolean) {
    this.#core.learner.examArchiveMigrated = migrated;
  }
  get saveError(): string | null {
    return this.#core.saveError;
  }
  exportProgress(): JsonObject {
    return this.#core.exportProgress();
  }
  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]> {
    return resourceHistory(this.#core.repository, resourceId);
  }
  _persist(): void {
    this.#core.persist();
  }
  flush(): Promise<void> {
    return this.#core.flush();
  }
  _transferOperation<T>(busyLabel: string, action: () => Promise<T>): Promise<T> {
    return transferOperation(this.#core, busyLabel, action);
  }
}
