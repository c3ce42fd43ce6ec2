// The persistent key-value store of strings. In the browser it is IndexedDB
// through idb-keyval: database "kelto", object store "kv", one record per key
// whose value is the string itself. The keys are the repositories' and the
// draft store's own ("kelto.local.installed-resources.v1" and the like); this
// module knows none of them. Every tab of the app shares the database.
//
// Reads go to the database each time, so there is no cache that a failed
// write could leave out of step with storage: each write or removal is one
// transaction that either commits or changes nothing, and `reload` has nothing
// to bring back.

import { createStore, del, get, set, type UseStore } from "idb-keyval";
import { FormatError } from "../data/common/errors";

export interface KeyValueStore {
  /** The string under the key, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  /** Stores the string; false (and nothing changed) when storage refused the write. */
  write(key: string, value: string): Promise<boolean>;
  /** Deletes the key (an absent key is fine); false (and nothing changed) when refused. */
  remove(key: string): Promise<boolean>;
  /** Brings any in-memory view back to what storage holds. */
  reload(): Promise<void>;
}

export const KEY_VALUE_DATABASE = "kelto";
export const KEY_VALUE_OBJECT_STORE = "kv";

export class IndexedDbKeyValueStore implements KeyValueStore {
  private readonly _store: UseStore;

  /** `store` is for tests that wrap the real store; the app uses the default. */
  constructor(store?: UseStore) {
    this._store = store ?? createStore(KEY_VALUE_DATABASE, KEY_VALUE_OBJECT_STORE);
  }

  async read(key: string): Promise<string | null> {
    const value: unknown = await get(key, this._store);
    if (value === undefined) return null;
    if (typeof value !== "string") throw new FormatError(`本地记录格式不正确：${key}`);
    return value;
  }

  async write(key: string, value: string): Promise<boolean> {
    try {
      // Resolves only when the transaction has committed; a quota error aborts it.
      await set(key, value, this._store);
      return true;
    } catch {
      return false;
    }
  }

  async remove(key: string): Promise<boolean> {
    try {
      await del(key, this._store);
      return true;
    } catch {
      return false;
    }
  }

  async reload(): Promise<void> {}
}

export interface MemoryKeyValueStoreOptions {
  initial?: Iterable<readonly [string, string]> | Record<string, string>;
  /** Return true to refuse this write: `write` reports false and stores nothing. */
  failWrite?: (key: string, value: string) => boolean;
  /** Return true to refuse this removal: `remove` reports false and keeps the key. */
  failRemove?: (key: string) => boolean;
}

/** The in-memory twin, with hooks that refuse chosen writes. */
export class MemoryKeyValueStore implements KeyValueStore {
  private readonly _values = new Map<string, string>();
  private readonly _failWrite: MemoryKeyValueStoreOptions["failWrite"];
  private readonly _failRemove: MemoryKeyValueStoreOptions["failRemove"];
  /** How often `reload` ran; repositories reload after a failed write. */
  reloadCount = 0;

  constructor(options: MemoryKeyValueStoreOptions = {}) {
    const initial = options.initial ?? [];
    const entries = Symbol.iterator in initial ? initial : Object.entries(initial);
    for (const [key, value] of entries as Iterable<readonly [string, string]>) {
      this._values.set(key, value);
    }
    this._failWrite = options.failWrite;
    this._failRemove = options.failRemove;
  }

  /** A copy of everything stored, for assertions. */
  snapshot(): Map<string, string> {
    return new Map(this._values);
  }

  async read(key: string): Promise<string | null> {
    return this._values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<boolean> {
    if (this._failWrite?.(key, value)) return false;
    this._values.set(key, value);
    return true;
  }

  async remove(key: string): Promise<boolean> {
    if (this._failRemove?.(key)) return false;
    this._values.delete(key);
    return true;
  }

  async reload(): Promise<void> {
    this.reloadCount++;
  }
}

/**
 * A key-value store that writes only while `canWrite()` holds: a write or
 * removal asked for at any other time is refused (false) and changes nothing.
 * The app puts its one writing tab's permission here, so a tab that another
 * tab took over stops writing whatever its pages still ask for. The store
 * beneath is made at first use, so making this one touches no storage.
 */
export class WriteGatedKeyValueStore implements KeyValueStore {
  private made: KeyValueStore | null = null;

  constructor(
    private readonly make: () => KeyValueStore,
    private readonly canWrite: () => boolean,
  ) {}

  private get inner(): KeyValueStore {
    this.made ??= this.make();
    return this.made;
  }

  async read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }

  async write(key: string, value: string): Promise<boolean> {
    return this.canWrite() ? this.inner.write(key, value) : false;
  }

  async remove(key: string): Promise<boolean> {
    return this.canWrite() ? this.inner.remove(key) : false;
  }

  async reload(): Promise<void> {
    return this.inner.reload();
  }
}
