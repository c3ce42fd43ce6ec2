// A multi-resource repository that passes every call to a real one (the
// device repository over the in-memory platform twins, as a rule) and can
// make a chosen call fail: the n-th call from a moment on, or every call of
// chosen operations. Over it a test can make each await of a store
// operation fail in turn.

import type { DateTime } from "../../common/dateTime";
import { StateError } from "../../common/errors";
import type { JsonObject } from "../../common/json";
import type { MediaStorage } from "../../media/mediaStorage";
import type { ExamArchiveStore } from "../../records/examArchive";
import type { BundledProgressRecovery } from "../../repository/bundledReconciliation";
import type {
  BundledResourceRepository,
  EncodedProgress,
  InstallResourcePackageOptions,
  RepositoryCapability,
  ResourcePackageRepository,
} from "../../repository/repository";
import type { ResourceBundle, StudyContent } from "../../resource/resource";
import type { ResourcePackage } from "../../transfer/resourcePackage";
import type { ResourceTransfer } from "../../transfer/resourceTransfer";
import type { ResourceCleanupPlan, ResourceRecoveryPlan } from "../../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../../versions/resourceVersions";

/**
 * The switch test spells this text out in its expected failures, prefixed with "Bad state: ", so a
 * changed wording has to be changed there too.
 */
export const injectedFailureMessage = "测试注入的存储故障。";

/**
 * Methods that return a promise go through `#call`, which numbers them and may fail them. The
 * getters, `isImportedResource` and `bundledResourceWarning` read the inner repository directly,
 * so they take no number and cannot be made to fail here.
 */
export class FaultingRepository implements ResourcePackageRepository, BundledResourceRepository {
  /** The calls so far, by operation name. */
  readonly calls: string[] = [];
  /** The call number that fails; null for none. */
  failAt: number | null = null;
  /** Operations that fail on every call. */
  readonly failing = new Set<string>();
  /** The call that failed last, if any. */
  failed: string | null = null;

  /**
   * The bundled-resource operations are optional on `inner`; where one is absent, the matching
   * method below answers with an empty list or null.
   */
  constructor(readonly inner: ResourcePackageRepository & Partial<BundledResourceRepository>) {}

  /** Makes the `n`-th call from now fail (n = 1 is the next one). */
  failNth(n: number): void {
    // `calls` is never cleared here, so the target is an absolute position: after 4 calls,
    // `failNth(1)` sets 5 and the next call fails. Later calls have higher numbers, so it strikes
    // once; with n = 0 it would never strike.
    this.failAt = this.calls.length + n;
    // Still null after the tested operation, this tells the test that fewer than `n` calls were
    // made. `failing` is left as it is.
    this.failed = null;
  }

  /**
   * Being async, it turns the injected error into a rejected promise, as a real storage failure
   * would arrive, instead of a throw at the caller's line.
   */
  async #call<T>(operation: string, run: () => Promise<T>): Promise<T> {
    // Recorded before the check, so the length is this call's own number, counted from 1 in order
    // of starting. Failed calls are counted as well.
    this.calls.push(operation);
    // A null `failAt` equals no length, so then only `failing` decides.
    if (this.calls.length === this.failAt || this.failing.has(operation)) {
      this.failed = operation;
      // Thrown before `run`, so a failed call never reaches the inner repository and changes
      // nothing there.
      throw new StateError(injectedFailureMessage);
    }
    // A rejection from the inner repository itself passes through and does not set `failed`.
    return run();
  }

  get capabilities(): ReadonlySet<RepositoryCapability> {
    return this.inner.capabilities;
  }
  /**
   * Work done on the returned archive goes past `#call`, so it shifts no call numbers.
   */
  get examArchive(): ExamArchiveStore {
    return this.inner.examArchive;
  }
  get mediaStorage(): MediaStorage {
    return this.inner.mediaStorage;
  }
  isImportedResource(id: string): boolean {
    return this.inner.isImportedResource(id);
  }

  loadContent(): Promise<StudyContent> {
    return this.#call("loadContent", () => this.inner.loadContent());
  }
  loadProgress(): Promise<JsonObject | null> {
    return this.#call("loadProgress", () => this.inner.loadProgress());
  }
  saveProgress(progress: JsonObject | EncodedProgress): Promise<void> {
    return this.#call("saveProgress", () => this.inner.saveProgress(progress));
  }
  loadResources(): Promise<ResourceBundle[]> {
    return this.#call("loadResources", () => this.inner.loadResources());
  }
  loadResourceProgress(id: string): Promise<JsonObject | null> {
    return this.#call("loadResourceProgress", () => this.inner.loadResourceProgress(id));
  }
  saveResourceProgress(id: string, progress: JsonObject | EncodedProgress): Promise<void> {
    return this.#call("saveResourceProgress", () => this.inner.saveResourceProgress(id, progress));
  }
  loadApplicationState(): Promise<JsonObject | null> {
    return this.#call("loadApplicationState", () => this.inner.loadApplicationState());
  }
  /**
   * Counted apart from `saveResourceProgress`, so either half of one store save can fail alone: in
   * the switch test they are calls 1 and 2 before the target's progress is read as call 3, then 4
   * and 5.
   */
  saveApplicationState(state: JsonObject): Promise<void> {
    return this.#call("saveApplicationState", () => this.inner.saveApplicationState(state));
  }
  installResource(bundle: ResourceBundle): Promise<void> {
    return this.#call("installResource", () => this.inner.installResource(bundle));
  }
  installResourceTransfer(transfer: ResourceTransfer): Promise<void> {
    return this.#call("installResourceTransfer", () =>
      this.inner.installResourceTransfer(transfer),
    );
  }
  removeResource(plan: ResourceCleanupPlan): Promise<void> {
    return this.#call("removeResource", () => this.inner.removeResource(plan));
  }
  clearResourceHistory(plan: ResourceCleanupPlan): Promise<void> {
    return this.#call("clearResourceHistory", () => this.inner.clearResourceHistory(plan));
  }
  validateResourceRecovery(plan: ResourceRecoveryPlan): Promise<void> {
    return this.#call("validateResourceRecovery", () => this.inner.validateResourceRecovery(plan));
  }
  commitResourceRecovery(plan: ResourceRecoveryPlan, head: string | null): Promise<void> {
    return this.#call("commitResourceRecovery", () =>
      this.inner.commitResourceRecovery(plan, head),
    );
  }
  loadResourceHistory(id: string): Promise<readonly ResourceArchive[]> {
    return this.#call("loadResourceHistory", () => this.inner.loadResourceHistory(id));
  }
  updateResource(plan: ResourceUpdatePlan, archivedAt: DateTime): Promise<void> {
    return this.#call("updateResource", () => this.inner.updateResource(plan, archivedAt));
  }
  installResourcePackage(
    pkg: ResourcePackage,
    options?: InstallResourcePackageOptions,
  ): Promise<void> {
    return this.#call("installResourcePackage", () =>
      this.inner.installResourcePackage(pkg, options),
    );
  }
  loadBundledRecoveryRecords(id: string): Promise<BundledProgressRecovery[]> {
    // The call is counted, and can fail, even when `inner` lacks the operation; the async callback
    // wraps the plain empty list in a promise.
    return this.#call("loadBundledRecoveryRecords", async () =>
      this.inner.loadBundledRecoveryRecords === undefined
        ? []
        : this.inner.loadBundledRecoveryRecords(id),
    );
  }
  bundledMigrationNotice(id: string): Promise<string | null> {
    return this.#call("bundledMigrationNotice", async () =>
      this.inner.bundledMigrationNotice === undefined
        ? null
        : this.inner.bundledMigrationNotice(id),
    );
  }
  bundledResourceWarning(id: string): string | null {
    return this.inner.bundledResourceWarning === undefined
      ? null
      : this.inner.bundledResourceWarning(id);
  }
}
