// Stand-ins for driving the exam-record actions in tests: a repository of
// several resources whose exam archive lies in the in-memory private
// directory twin (so that its files can be counted and its operations made
// to fail), and a host with the store's exam-record fields that saves to
// that repository through a serial chain as the store does.

import {
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "../../../platform/privateDirectory";
import { StateError } from "../../common/errors";
import { copyJson, type JsonObject } from "../../common/json";
import { FileMediaStorage } from "../../media/mediaStorage";
import { ExamArchiveStore } from "../../records/examArchive";
import { MemoryResourceRepository } from "../../repository/memoryRepository";
import type { ResourceBundle } from "../../resource/resource";
import type { ResourceArchive } from "../../versions/resourceVersions";
import type { ExamRecordHost } from "../examRecords";

export const testSaveFailedMessage = "本地保存暂时失败，当前内容仍保留。";
export const testOperationRefusedMessage = "请在正常学习状态下操作，等待当前操作完成。";
export const testOperationUnsavedMessage = "当前记录尚未保存，请先重试保存。";

/**
 * `MemoryResourceRepository` with its exam archive in the namespace
 * "exam-answers" of a private-directory twin. An operation named in
 * `failing` fails on every archive file until it is taken out again.
 */
export class ArchiveTwinRepository extends MemoryResourceRepository {
  override readonly examArchive: ExamArchiveStore;
  readonly directory: MemoryPrivateDirectory;
  readonly failing = new Set<PrivateDirectoryOperation>();

  constructor(resources: readonly ResourceBundle[]) {
    super(resources);
    this.directory = new MemoryPrivateDirectory({
      fail: (operation) => this.failing.has(operation),
    });
    this.examArchive = new ExamArchiveStore(new FileMediaStorage("exam-answers", this.directory));
  }

  /** The archive's files (answer sheets and index nodes), sorted. */
  archiveFiles(): string[] {
    return this.directory.filePaths();
  }
}

/**
 * The exam-record part of a loaded store in normal learning. `progress` is
 * the learner's progress of the active resource apart from the two archive
 * keys, which `exportProgress` adds from the fields. Saves go to the
 * repository one after another; `failSaves` makes each one fail as a full
 * device would, setting the save notice.
 */
export class ExamRecordTestHost implements ExamRecordHost {
  readonly repository: ArchiveTwinRepository;
  bundle: ResourceBundle;
  examArchiveHead: string | null = null;
  examArchiveMigrated = false;
  saveError: string | null = null;
  progress: JsonObject;
  busy = false;
  busyMessage: string | null = null;
  /** The busy labels of the guarded operations run, in order. */
  readonly labels: string[] = [];
  failSaves = false;
  /** How many saves were queued. */
  persistCount = 0;
  private _saveChain: Promise<void> = Promise.resolve();

  constructor(repository: ArchiveTwinRepository, bundle: ResourceBundle, progress: JsonObject) {
    this.repository = repository;
    this.bundle = bundle;
    this.progress = copyJson(progress);
  }

  exportProgress(): JsonObject {
    const progress = copyJson(this.progress);
    progress.delete("examArchiveHead");
    progress.delete("examArchiveMigrated");
    if (this.examArchiveHead !== null) progress.set("examArchiveHead", this.examArchiveHead);
    progress.set("examArchiveMigrated", this.examArchiveMigrated);
    return progress;
  }

  resourceHistory(resourceId: string): Promise<readonly ResourceArchive[]> {
    return this.repository.loadResourceHistory(resourceId);
  }

  _persist(): void {
    this.persistCount += 1;
    const progress = this.exportProgress();
    const id = this.bundle.resource.id;
    this._saveChain = this._saveChain.then(async () => {
      try {
        if (this.failSaves) throw new StateError(testSaveFailedMessage);
        await this.repository.saveResourceProgress(id, progress);
        this.saveError = null;
      } catch {
        this.saveError = testSaveFailedMessage;
      }
    });
  }

  async flush(): Promise<void> {
    let chain: Promise<void>;
    do {
      chain = this._saveChain;
      await chain;
    } while (chain !== this._saveChain);
  }

  async _transferOperation<T>(busyLabel: string, action: () => Promise<T>): Promise<T> {
    if (this.busy) throw new StateError(testOperationRefusedMessage);
    this.labels.push(busyLabel);
    this.busyMessage = busyLabel;
    this.busy = true;
    try {
      await this.flush();
      if (this.saveError !== null) throw new StateError(testOperationUnsavedMessage);
      return await action();
    } finally {
      this.busyMessage = null;
      this.busy = false;
    }
  }

  /** The progress last saved for the active resource, or null. */
  savedProgress(): Promise<JsonObject | null> {
    return this.repository.loadResourceProgress(this.bundle.resource.id);
  }
}
