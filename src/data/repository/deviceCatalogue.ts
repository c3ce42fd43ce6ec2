// The stored form of the device repository's catalogues and its in-memory
// copy of them.
//
// Key-value keys (every value is JSON text):
// - "kelto.local.installed-resources.v1": the installed catalogue, a JSON
//   object from resource id to entry, in installation order;
// - "kelto.local.bundled-resources.v1": the built-in catalogue, from resource
//   id to managed entry;
// - "kelto.local.resources." + id + ".progress.v1": the progress of a plain
//   entry, and of a built-in id that has no catalogue entry;
// - "kelto.local.application.v1": the application state;
// - "kelto.demo.progress.v1": the progress of the single-content mode.
//
// An entry is managed when it is an object whose "storageVersion" is 2, with
// "resource", "progress" and "history" (archived versions, newest first);
// a plain entry (the older form) is the resource JSON itself.
//
// A catalogue is read and written whole, as one text, and a progress save
// rewrites it. So that a save does not re-serialise every resource, the
// repository keeps the decoded catalogue together with the encoded text of
// each entry and of each top-level member of an entry: a save encodes only
// the new progress and joins the texts that did not change. The copy is only
// ever replaced by what a successful write stored, and dropped after a failed
// one, so it never shows what storage does not hold (it assumes that this
// repository is the only writer, as the one instance of a run is).

import type { KeyValueStore } from "../../platform/keyValueStore";
import { FormatError, StateError } from "../common/errors";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  jsonListText,
  jsonNumber,
  parseJson,
  quoteJson,
} from "../common/json";
import type { MediaStorage } from "../media/mediaStorage";
import { ResourceBundle, resourceFieldTypeMessage } from "../resource/resource";
import { mediaReferences } from "../transfer/mediaReferences";
import { ResourceArchive } from "../versions/resourceVersions";
import { flattened } from "./repository";

export const installedCatalogueKey = "kelto.local.installed-resources.v1";
export const bundledCatalogueKey = "kelto.local.bundled-resources.v1";
export const applicationStateKey = "kelto.local.application.v1";
export const demoProgressKey = "kelto.demo.progress.v1";

/** Where a plain entry's progress lies, and a built-in id's progress without entry. */
export function progressKey(id: string): string {
  return `kelto.local.resources.${id}.progress.v1`;
}

export const writeFailedMessage = "本地记录保存失败";
export const storedRecordInvalidMessage = "本地记录格式不正确。";

/** A media store that can also answer which keys it holds. */
export interface StoredMediaStorage extends MediaStorage {
  contains(key: string): Promise<boolean>;
  keys(): Promise<Set<string>>;
  /** The stored file's byte length without reading it; null when absent. */
  byteLength?(key: string): Promise<number | null>;
}

const mediaPrefix = "media/";

/** The 64 digits that a stored media key names (its bytes' SHA-256). */
export function mediaKeyDigest(key: string): string {
  return key.slice(mediaPrefix.length, mediaPrefix.length + 64);
}

/** A stored JSON text that must be an object; anything else is a format error. */
export function decodeObject(text: string): JsonObject {
  const value = parseJson(text);
  if (!isJsonObject(value)) throw new FormatError(storedRecordInvalidMessage);
  return value;
}

/** A stored resource JSON read with the resource checks; a mistyped value is a format error. */
function readStoredResource(value: JsonValue | undefined): ResourceBundle {
  if (!isJsonObject(value)) throw new FormatError(resourceFieldTypeMessage);
  try {
    return ResourceBundle.fromJson(value);
  } catch (error) {
    if (error instanceof FormatError) throw error;
    throw new FormatError(resourceFieldTypeMessage, { cause: error });
  }
}

// Member texts are flattened when they are cached (see `flattened`), so a
// save joins a few long pieces instead of walking millions of small ones.
export { flattened };

const noKeys: ReadonlySet<string> = new Set();

function without(keys: ReadonlySet<string>, key: string): ReadonlySet<string> {
  if (!keys.has(key)) return keys;
  const rest = new Set(keys);
  rest.delete(key);
  return rest;
}

function objectText(members: ReadonlyMap<string, string>): string {
  let out = "{";
  let first = true;
  for (const [key, text] of members) {
    if (first) first = false;
    else out += ",";
    // Concatenation makes a rope that the store flattens once when it copies
    // the text; `join` would copy every resource's text into a new string here.
    out += `${quoteJson(key)}:${text}`;
  }
  return `${out}}`;
}

/**
 * One catalogue entry as stored. Its value is never changed after the entry
 * is made: every change makes a new entry that shares the unchanged members
 * and their texts. Derived values (the resource, the archives) are read once.
 */
export class CatalogueEntry {
  #value: JsonValue;
  #members: Map<string, string> | undefined;
  // Members given as text only (a saved progress map): their slot in the
  // value is decoded from the text when the value or the member is read.
  #undecoded: ReadonlySet<string> = noKeys;
  #text: string | undefined;
  #resource: ResourceBundle | undefined;
  #history: readonly ResourceArchive[] | undefined;

  private constructor(value: JsonValue, members?: Map<string, string>) {
    this.#value = value;
    this.#members = members;
  }

  /** An entry over a decoded value that the caller hands over and no longer changes. */
  static of(value: JsonValue): CatalogueEntry {
    return new CatalogueEntry(value);
  }

  /**
   * A managed entry {"storageVersion": 2, "resource", "progress", "history"}
   * from its members; the texts given are used instead of encoding again.
   */
  static managed(
    resource: ResourceBundle,
    progress: JsonObject,
    history: readonly ResourceArchive[] | JsonValue[],
  ): CatalogueEntry {
    const resourceJson = resource.toJson();
    const historyJson = history.map((item) =>
      item instanceof ResourceArchive ? item.toJson() : item,
    );
    const value: JsonObject = new Map<string, JsonValue>([
      ["storageVersion", 2],
      ["resource", resourceJson],
      ["progress", copyJson(progress)],
      ["history", historyJson],
    ]);
    // The archives' canonical texts are their members' texts: a transfer's
    // archives (read in the package worker) carry them, so the entry's text
    // encodes only the resource and the progress.
    const members = new Map<string, string>([
      ["storageVersion", "2"],
      ["resource", flattened(resource.toJsonText())],
      ["progress", flattened(encodeJson(value.get("progress") as JsonValue))],
      // A few long pieces: nothing to flatten.
      [
        "history",
        jsonListText(
          history.map((item) =>
            item instanceof ResourceArchive ? item.canonicalText : encodeJson(item),
          ),
        ),
      ],
    ]);
    const entry = new CatalogueEntry(value, members);
    entry.#resource = resource;
    return entry;
  }

  /** The decoded entry, to read only. */
  get value(): JsonValue {
    if (this.#undecoded.size > 0 && isJsonObject(this.#value)) {
      const value = new Map(this.#value);
      for (const key of this.#undecoded) value.set(key, parseJson(this.#members?.get(key) ?? ""));
      this.#value = value;
      this.#undecoded = noKeys;
    }
    return this.#value;
  }

  /** Whether the entry is a managed one ("storageVersion" 2). */
  get isManaged(): boolean {
    return jsonNumber(this.member("storageVersion")) === 2;
  }

  /** The compact JSON text of the entry. */
  get text(): string {
    if (this.#text === undefined) {
      const members = this.#memberTexts();
      this.#text = members === undefined ? flattened(encodeJson(this.value)) : objectText(members);
    }
    return this.#text;
  }

  /** A member of an object entry, to read only. */
  member(key: string): JsonValue | undefined {
    if (!isJsonObject(this.#value)) return undefined;
    return this.#undecoded.has(key) ? (this.value as JsonObject).get(key) : this.#value.get(key);
  }

  /** A fresh copy of a member. */
  memberCopy(key: string): JsonValue | undefined {
    const text = this.#members?.get(key);
    if (text !== undefined) return parseJson(text);
    const value = this.member(key);
    return value === undefined ? undefined : copyJson(value);
  }

  /**
   * The same entry with one member set (in its place, or added at the end).
   * `text` is the member's compact JSON when the caller has it already.
   */
  withMember(key: string, value: JsonValue, text: string = encodeJson(value)): CatalogueEntry {
    const entry = this.#withMemberText(key, value, text);
    entry.#undecoded = without(this.#undecoded, key);
    return entry;
  }

  /**
   * The same entry with one member given only as its compact JSON text,
   * which the caller made by encoding a value (so it is valid JSON). The
   * member is decoded only when it is read as a value.
   */
  withMemberText(key: string, text: string): CatalogueEntry {
    const entry = this.#withMemberText(key, null, text);
    entry.#undecoded = new Set([...this.#undecoded, key]);
    return entry;
  }

  #withMemberText(key: string, value: JsonValue, text: string): CatalogueEntry {
    const base = this.#memberTexts();
    if (!isJsonObject(this.#value) || base === undefined) {
      throw new FormatError(storedRecordInvalidMessage);
    }
    const next = new Map(this.#value);
    next.set(key, value);
    const members = new Map(base);
    members.set(key, flattened(text));
    const entry = new CatalogueEntry(next, members);
    if (key !== "resource") entry.#resource = this.#resource;
    if (key !== "history") entry.#history = this.#history;
    return entry;
  }

  /** The entry's resource, read with the resource checks (once). */
  resource(): ResourceBundle {
    this.#resource ??= readStoredResource(this.isManaged ? this.member("resource") : this.value);
    return this.#resource;
  }

  /** A copy of a managed entry's progress map. */
  progress(): JsonObject {
    const value = this.memberCopy("progress");
    if (!isJsonObject(value)) throw new FormatError(storedRecordInvalidMessage);
    return value;
  }

  /** The "history" list of a managed entry as stored; empty for a plain entry. */
  historyJson(): JsonValue[] {
    if (!this.isManaged) return [];
    const value = this.member("history");
    if (!Array.isArray(value)) throw new FormatError(storedRecordInvalidMessage);
    return value;
  }

  /** The archived versions of a managed entry, newest first (read once); empty otherwise. */
  history(): readonly ResourceArchive[] {
    if (this.#history === undefined) {
      const archives: ResourceArchive[] = [];
      for (const item of this.historyJson()) {
        if (!isJsonObject(item)) throw new FormatError(storedRecordInvalidMessage);
        try {
          archives.push(ResourceArchive.fromJson(item));
        } catch (error) {
          if (error instanceof FormatError) throw error;
          throw new FormatError(storedRecordInvalidMessage, { cause: error });
        }
      }
      this.#history = Object.freeze(archives);
    }
    return this.#history;
  }

  #memberTexts(): Map<string, string> | undefined {
    if (!isJsonObject(this.#value)) return undefined;
    if (this.#members === undefined) {
      const members = new Map<string, string>();
      for (const [key, item] of this.#value) members.set(key, flattened(encodeJson(item)));
      this.#members = members;
    }
    return this.#members;
  }
}

/** One catalogue value: entries by resource id, in stored order. Never changed once made. */
export class CatalogueSnapshot {
  readonly #entries: ReadonlyMap<string, CatalogueEntry>;
  #text: string | undefined;

  private constructor(entries: ReadonlyMap<string, CatalogueEntry>, text?: string) {
    this.#entries = entries;
    this.#text = text;
  }

  static empty(): CatalogueSnapshot {
    return new CatalogueSnapshot(new Map());
  }

  /** Reads a stored text; a value that is not a JSON object fails. */
  static fromText(text: string): CatalogueSnapshot {
    const entries = new Map<string, CatalogueEntry>();
    for (const [id, value] of decodeObject(text)) entries.set(id, CatalogueEntry.of(value));
    return new CatalogueSnapshot(entries, text);
  }

  /** A catalogue over a decoded object; the object is copied first. */
  static fromJson(catalogue: JsonObject): CatalogueSnapshot {
    const entries = new Map<string, CatalogueEntry>();
    for (const [id, value] of copyJson(catalogue)) entries.set(id, CatalogueEntry.of(value));
    return new CatalogueSnapshot(entries);
  }

  get size(): number {
    return this.#entries.size;
  }

  get(id: string): CatalogueEntry | undefined {
    return this.#entries.get(id);
  }

  has(id: string): boolean {
    return this.#entries.has(id);
  }

  ids(): string[] {
    return [...this.#entries.keys()];
  }

  entries(): [string, CatalogueEntry][] {
    return [...this.#entries];
  }

  /** The catalogue with the entry set: in the id's place when known, else at the end. */
  with(id: string, entry: CatalogueEntry): CatalogueSnapshot {
    const entries = new Map(this.#entries);
    entries.set(id, entry);
    return new CatalogueSnapshot(entries);
  }

  without(id: string): CatalogueSnapshot {
    const entries = new Map(this.#entries);
    entries.delete(id);
    return new CatalogueSnapshot(entries);
  }

  /** The compact JSON text of the whole catalogue. */
  get text(): string {
    if (this.#text === undefined) {
      let out = "{";
      let first = true;
      for (const [id, entry] of this.#entries) {
        if (first) first = false;
        else out += ",";
        out += `${quoteJson(id)}:${entry.text}`;
      }
      this.#text = `${out}}`;
    }
    return this.#text;
  }

  /** A fresh deep copy of the whole catalogue. */
  toJson(): JsonObject {
    return decodeObject(this.text);
  }
}

/**
 * The key-value store as the device repository uses it: catalogues through
 * the in-memory copy, every other key read afresh, and every write checked.
 */
export class DeviceKeyValues {
  readonly #store: () => KeyValueStore;
  readonly #catalogues = new Map<string, CatalogueSnapshot | null>();
  // Raised by every write of a catalogue key, so that a read that started
  // before the write cannot put the older value into the copy afterwards.
  readonly #generations = new Map<string, number>();

  constructor(store: () => KeyValueStore) {
    this.#store = store;
  }

  /** The catalogue under the key, or null when the key is absent. */
  async catalogue(key: string): Promise<CatalogueSnapshot | null> {
    const cached = this.#catalogues.get(key);
    if (cached !== undefined) return cached;
    const generation = this.#generation(key);
    const text = await this.#store().read(key);
    const snapshot = text === null ? null : CatalogueSnapshot.fromText(text);
    if (this.#generation(key) === generation && !this.#catalogues.has(key)) {
      this.#catalogues.set(key, snapshot);
    }
    return snapshot;
  }

  /** Stores the catalogue's text; see `write` for failures. */
  async writeCatalogue(key: string, catalogue: CatalogueSnapshot): Promise<void> {
    this.#bump(key);
    this.#catalogues.delete(key);
    await this.write(key, () => catalogue.text);
    this.#catalogues.set(key, catalogue);
  }

  /** The JSON object under the key, or null when absent; anything else fails. */
  /** The text stored under a key exactly as it is, or null when absent. */
  async readText(key: string): Promise<string | null> {
    return this.#store().read(key);
  }

  async readObject(key: string): Promise<JsonObject | null> {
    const text = await this.#store().read(key);
    return text === null ? null : decodeObject(text);
  }

  /**
   * Stores a text. A write that the store reports as not done is the state
   * error "本地记录保存失败"; after any failure the store reloads what storage
   * holds (and the copy of that key is dropped) before the failure is raised.
   */
  async write(key: string, text: () => string): Promise<void> {
    const store = this.#store();
    try {
      if (!(await store.write(key, text()))) throw new StateError(writeFailedMessage);
    } catch (error) {
      this.#bump(key);
      this.#catalogues.delete(key);
      try {
        await store.reload();
      } catch {
        // The write's own failure is the one that the caller needs.
      }
      throw error;
    }
  }

  /** Stores a text without the reload after a refusal (the single-content mode's save). */
  async writePlain(key: string, text: string): Promise<void> {
    if (!(await this.#store().write(key, text))) throw new StateError(writeFailedMessage);
  }

  /** Removes a key; when the store reports it as not done, reloads. Never fails. */
  async removeQuietly(key: string): Promise<void> {
    try {
      const store = this.#store();
      if (!(await store.remove(key))) await store.reload();
    } catch {
      // Clean-up after a stored change; the change stands.
    }
  }

  #generation(key: string): number {
    return this.#generations.get(key) ?? 0;
  }

  #bump(key: string): void {
    this.#generations.set(key, this.#generation(key) + 1);
  }
}

/**
 * The media keys that one change newly wrote, so that a failure can take them
 * out again. A key that the store already held is written over but not
 * remembered: it was there before the change.
 */
export class MediaWriteJournal {
  readonly #storage: StoredMediaStorage;
  readonly #written = new Set<string>();

  constructor(storage: StoredMediaStorage) {
    this.#storage = storage;
  }

  get newlyWritten(): ReadonlySet<string> {
    return this.#written;
  }

  /** Whether the key was written by this journal. */
  wrote(key: string): boolean {
    return this.#written.has(key);
  }

  /** Stores the bytes; remembers the key when the store did not hold it. */
  async put(key: string, bytes: Uint8Array): Promise<void> {
    if (!(await this.#storage.contains(key))) this.#written.add(key);
    await this.#storage.put(key, bytes);
  }

  /** Stores over a key that the store held (a damaged copy); not remembered. */
  async replace(key: string, bytes: Uint8Array): Promise<void> {
    await this.#storage.put(key, bytes);
  }

  /** Removes every newly written key except those in `keep`; failing removals are ignored. */
  async rollback(keep: ReadonlySet<string> = new Set()): Promise<void> {
    for (const key of this.#written) {
      if (keep.has(key)) continue;
      try {
        await this.#storage.remove(key);
      } catch {
        // The failure that started the roll-back is the one the caller needs.
      }
    }
  }
}

/** The stored media references ("media/...") of a bundle, in order. */
export function storedMediaReferences(bundle: ResourceBundle): string[] {
  return [...mediaReferences(bundle)].filter((reference) => reference.startsWith("media/"));
}
