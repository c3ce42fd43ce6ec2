// What the device repository hands to the reconciliation of the built-in
// resources and what it takes back. The reconciliation runs inside
// `loadResources`, as one link of the repository's catalogue chain: while it
// runs no other change of either catalogue does. It owns the built-in
// catalogue ("kelto.local.bundled-resources.v1") and pins asset media into
// the "library" media store; it never writes the installed catalogue (it
// gets only a copy of it).
//
// The repository reads everything that the reconciliation needs before it
// starts (the registry, the shipped resources, both catalogues), so a
// failure to read them fails `loadResources` before the reconciliation runs.
// A failing reconciliation must leave the built-in catalogue and the media
// store as they were: it writes the catalogue at most once, through
// `writeBundledCatalogue` (which changes nothing stored when it fails), and
// writes media only through a `MediaWriteJournal` from `mediaJournal`, whose
// `rollback` removes what it newly wrote.

import type { AssetBundle } from "../../platform/assets";
import type { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import type { ResourceBundle } from "../resource/resource";
import {
  type MediaWriteJournal,
  type StoredMediaStorage,
  storedRecordInvalidMessage,
} from "./deviceCatalogue";

/** An imported resource and a built-in one may never share an id. */
export const bundledIdConflictMessage = "导入资源与内置资源 ID 冲突。";

export const unresolvedProgressFormat = "kelto.unresolved-progress";
export const unresolvedProgressFormatVersion = 1;

/**
 * One former progress of a built-in resource that could not be carried over
 * (a recovery record), held as its JSON text so that nobody can change it.
 */
export class BundledProgressRecovery {
  readonly #json: string;

  constructor(json: string) {
    this.#json = json;
  }

  static fromRecord(record: JsonObject): BundledProgressRecovery {
    return new BundledProgressRecovery(encodeJson(record));
  }

  /** The record, decoded into a fresh map on every read. */
  get value(): JsonObject {
    const value = parseJson(this.#json);
    if (!isJsonObject(value)) throw new FormatError(storedRecordInvalidMessage);
    return value;
  }

  /** The export text (compact JSON) of the record for the resource. */
  encode(resourceId: string): string {
    return encodeJson(
      new Map<string, JsonValue>([
        ["format", unresolvedProgressFormat],
        ["formatVersion", unresolvedProgressFormatVersion],
        ["resourceId", resourceId],
        ["record", this.value],
      ]),
    );
  }
}

export interface BundledReconciliationContext {
  /** The registry's resources, parsed, in registry order; their ids are distinct. */
  readonly shipped: readonly ResourceBundle[];
  /** The decoded registry asset (its "assetIntegrity" and "historyManifest" are read here). */
  readonly registry: JsonObject;
  /** A copy of the installed catalogue (empty when absent); every entry's id is its key. */
  readonly installedCatalogue: JsonObject;
  /** A copy of the stored built-in catalogue, or null when absent. */
  readonly storedCatalogue: JsonObject | null;
  /** The stored text of the built-in catalogue, or null, to tell whether anything changed. */
  readonly storedCatalogueText: string | null;
  /** The application's assets (texts cached per run). */
  readonly assets: AssetBundle;
  /** The "library" media store. */
  readonly mediaStorage: StoredMediaStorage;
  /** The current local time (archive times, recovery records). */
  now(): DateTime;
  /**
   * The text under the former progress key of the id exactly as stored, or
   * null when the key is absent; the reconciliation decides what a value that
   * is not a JSON object means, so that such a value is kept as it was.
   */
  readFormerProgressText(id: string): Promise<string | null>;
  /** A journal for the media that this reconciliation writes. */
  mediaJournal(): MediaWriteJournal;
  /**
   * The repository's media check: every "media/" reference stored, every
   * "assets/" reference in the asset manifest; format errors otherwise.
   */
  validateMedia(bundle: ResourceBundle): Promise<void>;
  /**
   * Stores the built-in catalogue in one write; on failure nothing stored
   * has changed and the failure is raised ("本地记录保存失败" when refused).
   */
  writeBundledCatalogue(catalogue: JsonObject): Promise<void>;
  /**
   * Removes the stored media that neither the given installed catalogue nor
   * the stored built-in catalogue references; never fails.
   */
  collectMedia(installedCatalogue: JsonObject): Promise<void>;
  /**
   * The stored media keys, with their byte lengths, whose SHA-256 the last
   * completed reconciliation of this very registry checked; a stored file of
   * that length counts as sound without being read again. Empty when absent.
   */
  readonly verifiedMedia?: ReadonlyMap<string, number>;
}

export interface BundledReconciliationResult {
  /**
   * The built-in resources to show: the shipped ids in registry order, then
   * the catalogue's other ids in catalogue order. The repository counts
   * every id here as built-in.
   */
  readonly bundles: readonly ResourceBundle[];
  /** The warning recorded for each id that has one. */
  readonly warnings: ReadonlyMap<string, string>;
  /** The stored media found sound or written by this reconciliation, with their byte lengths. */
  readonly verifiedMedia?: ReadonlyMap<string, number>;
}

/** The reconciliation step of `loadResources`. */
export type ReconcileBundledResources = (
  context: BundledReconciliationContext,
) => Promise<BundledReconciliationResult>;
