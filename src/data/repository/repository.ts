// The storage interfaces that the study store is given. The store never
// touches storage itself: it holds one repository and asks it, at run time,
// which of these interfaces it offers.
//
// That question is answered by the repository's declared `capabilities`, not
// by looking for methods: a class states what it implements, so a plain
// in-memory repository that happens to have a method of the same name is
// never taken for one that manages resources, and a subclass that adds an
// interface says so by declaring a larger set.

import type { DateTime } from "../common/dateTime";
import { copyJson, encodeJson, type JsonObject, parseJson } from "../common/json";
import type { MediaStorage } from "../media/mediaStorage";
import type { ExamArchiveStore } from "../records/examArchive";
import { FrozenSet } from "../resource/question";
import type { ResourceBundle, StudyContent } from "../resource/resource";
import type { ResourcePackage } from "../transfer/resourcePackage";
import type { ResourceTransfer } from "../transfer/resourceTransfer";
import type { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import type { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import type { ResourceArchive } from "../versions/resourceVersions";
import type { BundledProgressRecovery } from "./bundledReconciliation";

// What both kinds of repository say when they refuse the same thing.
export const transferDuplicateIdMessage =
  "此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。";
export const resourceRemovedMessage = "资源已移除，学习记录未写入。";
export const updateNotImportedMessage = "只有本机导入的资源可以更新。";
export const updateVersionChangedMessage = "资源版本已经变化，请重新选择更新文件。";
export const cleanupNotImportedMessage = "只有本机导入的资源可以清理。";
export const noArchivesMessage = "没有可清理的旧版归档。";

/** The progress of a freshly installed transfer or recovery, pointing at the new exam-archive head. */
export function withExamArchiveHead(progress: JsonObject, head: string | null): JsonObject {
  progress.delete("examArchiveHead");
  if (head !== null) progress.set("examArchiveHead", head);
  progress.set("examArchiveMigrated", false);
  return progress;
}

/**
 * A progress map as its compact JSON text, taken when the map was handed
 * over: later changes of the map do not reach it. It is made only by
 * encoding a map, so its text is always a valid JSON object, and the one
 * field that a save checks is read at that moment, so a save can store the
 * text as it is, without decoding it again.
 */
export class EncodedProgress {
  private constructor(
    readonly text: string,
    /** The map's "contentVersion" when it is a text, else null. */
    readonly contentVersion: string | null,
  ) {}

  static of(progress: JsonObject): EncodedProgress {
    const version = progress.get("contentVersion");
    return new EncodedProgress(
      flattened(encodeJson(progress)),
      typeof version === "string" ? version : null,
    );
  }

  /** A fresh decoded copy of the map. */
  decode(): JsonObject {
    return parseJson(this.text) as JsonObject;
  }
}

/** The progress as a decoded copy of its own, from either form. */
export function progressCopy(progress: JsonObject | EncodedProgress): JsonObject {
  return progress instanceof EncodedProgress ? progress.decode() : copyJson(progress);
}

/**
 * The text as one piece. V8 keeps a string built by concatenation (as the
 * JSON writer builds its output) as a tree of its parts, and copying it out,
 * as the key-value store does on every write, walks the whole tree again
 * each time; converting it to a number makes the engine flatten it once, in
 * place.
 */
export function flattened(text: string): string {
  Number(text);
  return text;
}

/**
 * The interfaces beyond `StudyRepository` that a repository can declare:
 * "resources" `ResourceRepository`, "managed" `ManagedResourceRepository`,
 * "packages" `ResourcePackageRepository`, "bundled" `BundledResourceRepository`.
 */
export type RepositoryCapability = "resources" | "managed" | "packages" | "bundled";

/** A declared set of capabilities that nobody can change after the class made it. */
export function repositoryCapabilities(
  ...capabilities: RepositoryCapability[]
): ReadonlySet<RepositoryCapability> {
  return new FrozenSet(capabilities);
}

/** One learning content, its progress and the exam archive. */
export interface StudyRepository {
  /** The further interfaces that this repository's class implements. */
  readonly capabilities: ReadonlySet<RepositoryCapability>;
  loadContent(): Promise<StudyContent>;
  /** The stored progress map, or null when nothing was saved. */
  loadProgress(): Promise<JsonObject | null>;
  /** Stores the map as it is now; an `EncodedProgress` is stored as its text. */
  saveProgress(progress: JsonObject | EncodedProgress): Promise<void>;
  /** The learner's exam papers, of every resource. */
  readonly examArchive: ExamArchiveStore;
}

/** Several resources with their progress and the application state. */
export interface ResourceRepository extends StudyRepository {
  /** The resources in the order in which they are offered. */
  loadResources(): Promise<ResourceBundle[]>;
  /** A copy of the resource's progress map, or null when none is stored. */
  loadResourceProgress(id: string): Promise<JsonObject | null>;
  /**
   * Stores the map as it is now (an `EncodedProgress` as its text); a map
   * for another version of the resource, or for a removed one, is refused.
   */
  saveResourceProgress(id: string, progress: JsonObject | EncodedProgress): Promise<void>;
  loadApplicationState(): Promise<JsonObject | null>;
  saveApplicationState(state: JsonObject): Promise<void>;
  /**
   * Notes the state of a change synchronously, where a page that goes away
   * before its save keeps it, until `saveApplicationState` stores it; a
   * repository without such a place has no method.
   */
  noteApplicationState?(state: JsonObject): void;
  /** Installs the resource with empty progress. */
  installResource(bundle: ResourceBundle): Promise<void>;
  /** Installs the resource with its progress, archived versions and exam records. */
  installResourceTransfer(transfer: ResourceTransfer): Promise<void>;
  /** Removes an imported resource and its records. */
  removeResource(plan: ResourceCleanupPlan): Promise<void>;
  /** Removes an imported resource's archived versions. */
  clearResourceHistory(plan: ResourceCleanupPlan): Promise<void>;
  /** Completes when the plan's media are present and sound. */
  validateResourceRecovery(plan: ResourceRecoveryPlan): Promise<void>;
  /** Stores the plan's target, progress and history; `head` is the new exam-archive head. */
  commitResourceRecovery(plan: ResourceRecoveryPlan, head: string | null): Promise<void>;
}

/** Imported resources with their archived former versions. */
export interface ManagedResourceRepository extends ResourceRepository {
  /** Whether the id belongs to an imported resource, as last loaded; at once. */
  isImportedResource(id: string): boolean;
  /** The archived versions, newest first; empty when there are none. */
  loadResourceHistory(id: string): Promise<readonly ResourceArchive[]>;
  /** Stores the plan's next version and archives the previous one at `archivedAt`. */
  updateResource(plan: ResourceUpdatePlan, archivedAt: DateTime): Promise<void>;
}

/** How a caller hands a package's media to an install. */
export interface MediaHandOver {
  /**
   * The caller reads neither the package's media nor anything sharing their
   * buffers (the file they were read from) after the call, whether it
   * succeeds or fails: the buffers may then be moved to the package work
   * instead of copied, and read as empty afterwards. Copied when absent.
   */
  readonly handOverMedia?: boolean;
}

export interface InstallResourcePackageOptions extends MediaHandOver {
  /** Apply this version update with the package's resource instead of installing it. */
  update?: ResourceUpdatePlan | null;
  /** The archive time of the update; the current time when absent. */
  archivedAt?: DateTime | null;
}

/** Package media in a media store of the repository's own. */
export interface ResourcePackageRepository extends ManagedResourceRepository {
  readonly mediaStorage: MediaStorage;
  installResourcePackage(
    pkg: ResourcePackage,
    options?: InstallResourcePackageOptions,
  ): Promise<void>;
}

/** The resources that ship with the application (the device repository only). */
export interface BundledResourceRepository {
  readonly capabilities: ReadonlySet<RepositoryCapability>;
  /** The former records of a built-in resource that could not be carried over. */
  loadBundledRecoveryRecords(id: string): Promise<BundledProgressRecovery[]>;
  /** The notice of the last automatic version change, or null. */
  bundledMigrationNotice(id: string): Promise<string | null>;
  /** The warning that the last reconciliation recorded for the id, or null; at once. */
  bundledResourceWarning(id: string): string | null;
}

function declares(
  repository: { readonly capabilities: ReadonlySet<RepositoryCapability> },
  ...capabilities: RepositoryCapability[]
): boolean {
  return capabilities.every((capability) => repository.capabilities.has(capability));
}

export function isResourceRepository(
  repository: StudyRepository,
): repository is ResourceRepository {
  return declares(repository, "resources");
}

export function isManagedResourceRepository(
  repository: StudyRepository,
): repository is ManagedResourceRepository {
  return declares(repository, "resources", "managed");
}

/** The store takes the path of several resources exactly when this holds. */
export function isResourcePackageRepository(
  repository: StudyRepository,
): repository is ResourcePackageRepository {
  return declares(repository, "resources", "managed", "packages");
}

export function isBundledResourceRepository<T extends StudyRepository>(
  repository: T,
): repository is T & BundledResourceRepository {
  return declares(repository, "bundled");
}
