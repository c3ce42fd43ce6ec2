// Repositories that keep everything in memory and write nothing anywhere:
// the scratch store of a resource clean-up runs over a `MemoryStudyRepository`,
// the preview of a draft over a subclass of `MemoryResourceRepository`.
//
// Every map taken in or handed out is a deep copy through the JSON codec, so
// a caller that changes a map afterwards changes nothing stored. Lists of
// archives are copied as lists; the archives themselves are immutable.
// Nothing here keeps a chain: each operation changes its maps in one step
// after its checks.

import type { DateTime } from "../common/dateTime";
import { ArgumentError, FormatError, StateError } from "../common/errors";
import { copyJson, type JsonObject } from "../common/json";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { ExamArchiveStore } from "../records/examArchive";
import type { ResourceBundle, StudyContent } from "../resource/resource";
import { validateResource } from "../resource/resourceValidation";
import { ResourceTransfer } from "../transfer/resourceTransfer";
import {
  cleanupPlanStaleMessage,
  type ResourceCleanupPlan,
  type ResourceRecoveryPlan,
  recoveryPlanStaleMessage,
} from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import {
  parseResourceArchives,
  ResourceArchive,
  validateResourceUpgrade,
} from "../versions/resourceVersions";
import {
  cleanupNotImportedMessage,
  type EncodedProgress,
  type ManagedResourceRepository,
  noArchivesMessage,
  progressCopy,
  type RepositoryCapability,
  repositoryCapabilities,
  resourceRemovedMessage,
  type StudyRepository,
  transferDuplicateIdMessage,
  updateNotImportedMessage,
  updateVersionChangedMessage,
  withExamArchiveHead,
} from "./repository";

export const memoryDuplicateIdMessage = "这个资源 ID 已存在。";
export const emptyResourceListMessage = "内存资源库至少需要一份资源。";

/** One content and its progress. */
export class MemoryStudyRepository implements StudyRepository {
  readonly capabilities: ReadonlySet<RepositoryCapability> = repositoryCapabilities();
  /**
   * Handed out as it is, without a copy, so every caller shares this one object.
   */
  readonly #content: StudyContent;
  /**
   * Null until the first save, which lets a caller tell "never saved" from an empty progress map.
   */
  #progress: JsonObject | null = null;
  /**
   * Exam records live in their own store over in-memory media. Progress refers to them only
   * through a head, so copying progress does not copy the records.
   */
  readonly examArchive: ExamArchiveStore = new ExamArchiveStore(new MemoryMediaStorage());

  constructor(content: StudyContent) {
    this.#content = content;
  }

  async loadContent(): Promise<StudyContent> {
    return this.#content;
  }

  async loadProgress(): Promise<JsonObject | null> {
    return this.#progress === null ? null : copyJson(this.#progress);
  }

  /**
   * Takes a JSON map or already encoded progress; `progressCopy` turns either into a map of the
   * repository's own.
   */
  async saveProgress(progress: JsonObject | EncodedProgress): Promise<void> {
    this.#progress = progressCopy(progress);
  }
}

/**
 * Several resources with an in-memory twin of every resource operation. It
 * declares `ResourceRepository` and `ManagedResourceRepository` only: without
 * package media a store treats it as a single-content repository over its
 * first resource.
 */
export class MemoryResourceRepository
  extends MemoryStudyRepository
  implements ManagedResourceRepository
{
  override readonly capabilities: ReadonlySet<RepositoryCapability> = repositoryCapabilities(
    "resources",
    "managed",
  );
  /**
   * The order matters: the first entry supplied the single content, and updates and recoveries
   * replace a bundle at its index.
   */
  readonly #resources: ResourceBundle[];
  /**
   * Progress by resource id, separate from the single progress that `loadProgress` and
   * `saveProgress` inherit: saving through one is not seen through the other.
   */
  readonly #progressById = new Map<string, JsonObject>();
  /**
   * Ids that came in through an install. Constructor resources are never added, which is what bars
   * them from updates and cleanup.
   */
  readonly #importedIds = new Set<string>();
  /**
   * Archived versions by id, newest first. A missing entry is read as an empty history.
   */
  readonly #historyById = new Map<string, ResourceArchive[]>();
  #applicationState: JsonObject | null = null;

  constructor(resources: readonly ResourceBundle[]) {
    // The first bundle is read before `super` because the base class needs its content; `this`
    // must not be used until that call returns.
    const first = resources[0];
    if (first === undefined) throw new ArgumentError(emptyResourceListMessage);
    super(first.content);
    // The list is copied, so later installs and removals do not change the caller's array.
    this.#resources = [...resources];
  }

  async loadResources(): Promise<ResourceBundle[]> {
    return [...this.#resources];
  }

  async loadResourceProgress(id: string): Promise<JsonObject | null> {
    const progress = this.#progressById.get(id);
    return progress === undefined ? null : copyJson(progress);
  }

  async saveResourceProgress(id: string, progress: JsonObject | EncodedProgress): Promise<void> {
    // Progress may arrive after its resource was removed. Storing it would leave an entry that a
    // later install of the same id could meet.
    if (this.#find(id) === undefined) throw new StateError(resourceRemovedMessage);
    this.#progressById.set(id, progressCopy(progress));
  }

  async loadApplicationState(): Promise<JsonObject | null> {
    return this.#applicationState === null ? null : copyJson(this.#applicationState);
  }

  async saveApplicationState(state: JsonObject): Promise<void> {
    this.#applicationState = copyJson(state);
  }

  async installResource(bundle: ResourceBundle): Promise<void> {
    // Validation works on the JSON form and comes first, so an invalid bundle is refused before
    // any of the collections change.
    validateResource(bundle.toJson());
    const id = bundle.resource.id;
    if (this.#find(id) !== undefined) throw new FormatError(memoryDuplicateIdMessage);
    this.#resources.push(bundle);
    this.#progressById.set(id, new Map());
    this.#importedIds.add(id);
  }

  async installResourceTransfer(transfer: ResourceTransfer): Promise<void> {
    // Encoding and parsing again puts the transfer through the parser's checks and gives the
    // repository objects separate from the caller's.
    const checked = ResourceTransfer.parse(transfer.encode());
    const id = checked.resource.resource.id;
    if (this.#find(id) !== undefined) throw new FormatError(transferDuplicateIdMessage);
    // The chain starts from null because a new resource has no earlier exam records. This is the
    // only wait in the method, so other calls can run here.
    const head = await this.examArchive.append(id, null, checked.examRecords);
    // Another install of the same id may have finished while the exam
    // records were written; only one of them may add the resource.
    if (this.#find(id) !== undefined) throw new FormatError(transferDuplicateIdMessage);
    this.#resources.push(checked.resource);
    this.#progressById.set(id, withExamArchiveHead(checked.progress, head));
    this.#historyById.set(id, [...checked.history]);
    this.#importedIds.add(id);
  }

  isImportedResource(id: string): boolean {
    return this.#importedIds.has(id);
  }

  async loadResourceHistory(id: string): Promise<readonly ResourceArchive[]> {
    return [...(this.#historyById.get(id) ?? [])];
  }

  async updateResource(plan: ResourceUpdatePlan, archivedAt: DateTime): Promise<void> {
    const id = plan.previous.resource.id;
    // The import check precedes the comparison, so a constructor resource gets this message even
    // when its plan is up to date.
    if (!this.#importedIds.has(id)) throw new StateError(updateNotImportedMessage);
    // An absent id gives index -1, and reading the list at -1 gives undefined, which the next
    // check turns into a refusal.
    const index = this.#indexOf(id);
    const stored = this.#resources[index];
    // The whole JSON text is compared, not just the version: a stored bundle with the same version
    // number but other content also counts as changed.
    if (stored === undefined || stored.toJsonText() !== plan.previous.toJsonText()) {
      throw new StateError(updateVersionChangedMessage);
    }
    validateResourceUpgrade(stored, plan.next);
    const archive = new ResourceArchive(stored, plan.previousProgress, archivedAt);
    // The replaced version goes in front. With 1.0.0 archived and 1.1.0 stored, an update to 1.2.0
    // gives 1.1.0, 1.0.0.
    const history = [archive, ...(this.#historyById.get(id) ?? [])];
    // The result is not used; the call is made for its checks, so that a history which does not
    // fit the next version throws before the three writes below.
    parseResourceArchives(
      plan.next,
      history.map((item) => item.toJson()),
    );
    this.#resources[index] = plan.next;
    this.#progressById.set(id, plan.progress);
    this.#historyById.set(id, history);
  }

  async removeResource(plan: ResourceCleanupPlan): Promise<void> {
    const id = this.#checkCleanup(plan);
    // Going from the end keeps the indexes still to be visited valid after `splice` shortens the
    // list.
    for (let i = this.#resources.length - 1; i >= 0; i--) {
      if (this.#resources[i]?.resource.id === id) this.#resources.splice(i, 1);
    }
    this.#progressById.delete(id);
    this.#historyById.delete(id);
    this.#importedIds.delete(id);
  }

  async clearResourceHistory(plan: ResourceCleanupPlan): Promise<void> {
    const id = this.#checkCleanup(plan);
    // This comes after the shared checks, so a stale plan is reported as stale even when the
    // history is empty.
    if ((this.#historyById.get(id) ?? []).length === 0) throw new StateError(noArchivesMessage);
    this.#historyById.set(id, []);
  }

  async validateResourceRecovery(_plan: ResourceRecoveryPlan): Promise<void> {}

  async commitResourceRecovery(plan: ResourceRecoveryPlan, head: string | null): Promise<void> {
    // The plan is compared with the bundle, progress and history stored now. Nothing is awaited
    // between this comparison and the writes, so no other call can change the state in between.
    const id = plan.current.resource.id;
    const index = this.#indexOf(id);
    const stored = this.#resources[index];
    if (
      stored === undefined ||
      !plan.matches(
        stored,
        this.#progressById.get(id) ?? new Map(),
        this.#historyById.get(id) ?? [],
      )
    ) {
      throw new StateError(recoveryPlanStaleMessage);
    }
    // The head is given by the caller and replaces whatever the plan's progress would say about
    // the exam archive; null stands for no head.
    const progress = withExamArchiveHead(plan.progress, head);
    this.#resources[index] = plan.target;
    this.#progressById.set(id, copyJson(progress));
    this.#historyById.set(id, [...plan.history]);
  }

  #find(id: string): ResourceBundle | undefined {
    return this.#resources.find((bundle) => bundle.resource.id === id);
  }

  #indexOf(id: string): number {
    return this.#resources.findIndex((bundle) => bundle.resource.id === id);
  }

  /** The checks that removing and clearing share; the plan's id when they pass. */
  #checkCleanup(plan: ResourceCleanupPlan): string {
    const id = plan.resourceId;
    const stored = this.#find(id);
    if (!this.#importedIds.has(id) || stored === undefined) {
      throw new StateError(cleanupNotImportedMessage);
    }
    // Missing progress and history are compared as empty ones, so a plan made with an empty map
    // and an empty list matches a resource that has neither.
    const progress = this.#progressById.get(id) ?? new Map();
    if (!plan.matches(stored, progress, this.#historyById.get(id) ?? [])) {
      throw new StateError(cleanupPlanStaleMessage);
    }
    return id;
  }
}
