// Content-addressed media blobs, one store per namespace.
//
// Where things are stored: each namespace owns one directory at the top of
// the application's private directory, "kelto-media-v1" for "library" (media
// of installed resource packages) and "kelto-" + namespace + "-media-v1" for
// the others ("kelto-exam-answers-media-v1" for archived exam papers,
// "kelto-drafts-media-v1" for media attached to drafts). A key
// "media/<64 hex digits>.<ext>" is the file "<64 hex digits>.<ext>" in that
// directory; while a put runs, "<name>.pending" exists beside it. Nothing is
// kept in memory and no format tag is written: the file name is the whole
// record. The stores keep no locks and no chain of their own: writes of one
// namespace are serialised by their callers (the repository's catalogue
// chain, the draft store's queue, the study store's guarded operations), and
// no caller puts one key twice at the same time, since both writes would
// share one pending file.

import type { DirectoryEntry, PrivateDirectory } from "../../platform/privateDirectory";
import { ArgumentError, FormatError, StateError, UnsupportedError } from "../common/errors";
import { isStoredMediaKey, mediaKeyPrefix, mediaMime } from "./mediaKeys";

/**
 * An opened stored file for a player. `uri` is an object URL of the file and
 * stays valid until `dispose` is called: the owner (the player that opened
 * it) must dispose the handle when it lets the player go, or the browser
 * keeps the file's blob alive for the life of the page.
 */
export interface MediaHandle {
  readonly uri: string;
  /** Releases the object URL; calling it again does nothing. */
  dispose(): void;
}

export interface MediaStorage {
  /** Stores `bytes` under `key`, replacing what was there. */
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The stored bytes, or null when nothing is stored under the key. */
  read(key: string): Promise<Uint8Array | null>;
  /** A handle on the stored file for playback. */
  open(key: string): Promise<MediaHandle>;
  /** Removes the key's bytes; removing an absent key is no error. */
  remove(key: string): Promise<void>;
}

export type MediaNamespace = "library" | "exam-answers" | "drafts" | (string & {});

export const invalidMediaKeyMessage = "素材路径无效。";
export const missingMediaMessage = "本机素材不存在，请重新导入资源包。";
export const memoryMediaOpenMessage = "内存素材仅用于测试。";

const pendingSuffix = ".pending";

// The namespace becomes part of a directory name; a "/" or ".." in it would
// place the store somewhere else.
const namespacePattern = /^[a-z0-9]+(?:-[a-z0-9]+)*$/;

/** The directory of a namespace at the top of the private directory. */
export function mediaDirectoryName(namespace: string): string {
  if (!namespacePattern.test(namespace)) {
    throw new ArgumentError(`素材命名空间无效：${namespace}`);
  }
  return namespace === "library" ? "kelto-media-v1" : `kelto-${namespace}-media-v1`;
}

class ObjectUrlMediaHandle implements MediaHandle {
  private _disposed = false;

  constructor(readonly uri: string) {}

  dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    URL.revokeObjectURL(this.uri);
  }
}

/** The store over one namespace directory of the private directory. */
export class FileMediaStorage implements MediaStorage {
  readonly namespace: string;
  private readonly _directoryName: string;
  private _directory: PrivateDirectory | undefined;
  private readonly _lookup: () => PrivateDirectory;

  /**
   * `directory` is the private directory itself, or the lookup that finds it;
   * a lookup runs when an operation first needs it, so that its failure
   * reaches that operation's caller (and a later operation tries again).
   */
  constructor(namespace: string, directory: PrivateDirectory | (() => PrivateDirectory)) {
    this._directoryName = mediaDirectoryName(namespace);
    this.namespace = namespace;
    if (typeof directory === "function") {
      this._lookup = directory;
    } else {
      this._directory = directory;
      this._lookup = () => directory;
    }
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    const target = this._checkedName(key);
    const directory = await this._root();
    const path = this._path(target);
    const pending = path + pendingSuffix;
    try {
      await directory.writeFile(pending, bytes);
      // One rename replaces the older file, so a reader sees the old bytes
      // or the new ones, never a part.
      await directory.rename(pending, path);
    } catch (error) {
      try {
        await directory.deleteFile(pending);
      } catch {
        // The write's own failure is the one the caller needs to see.
      }
      throw error;
    }
    if (await directory.exists(pending)) await directory.deleteFile(pending);
  }

  async read(key: string): Promise<Uint8Array | null> {
    const name = this._checkedName(key);
    // A missing directory holds nothing: reading needs no directory made first.
    return this._directoryOnly().readFile(this._path(name));
  }

  async open(key: string): Promise<MediaHandle> {
    const name = this._checkedName(key);
    const directory = await this._root();
    const blob = await directory.readBlob(this._path(name), mediaMime(key));
    if (blob === null) throw new StateError(missingMediaMessage);
    return new ObjectUrlMediaHandle(URL.createObjectURL(blob));
  }

  async remove(key: string): Promise<void> {
    const name = this._checkedName(key);
    const directory = await this._root();
    await directory.deleteFile(this._path(name));
  }

  /** Whether the key's file exists. */
  async contains(key: string): Promise<boolean> {
    const name = this._checkedName(key);
    return this._directoryOnly().exists(this._path(name));
  }

  /** The byte length of the key's file, read from its entry; null when there is none. */
  async byteLength(key: string): Promise<number | null> {
    const name = this._checkedName(key);
    const blob = await this._directoryOnly().readBlob(this._path(name));
    return blob === null ? null : blob.size;
  }

  /**
   * The byte length of the key's file, or null when it does not exist. The
   * file is not read: the directory tells its size.
   */
  async size(key: string): Promise<number | null> {
    const name = this._checkedName(key);
    const directory = await this._root();
    const blob = await directory.readBlob(this._path(name));
    return blob === null ? null : blob.size;
  }

  /**
   * The keys of the files in the namespace directory. Pending files,
   * sub-directories and files of any other name are left out.
   */
  async keys(): Promise<Set<string>> {
    const directory = await this._root();
    const out = new Set<string>();
    for (const entry of await directory.list(this._directoryName)) {
      if (entry.kind !== "file") continue;
      const key = mediaKeyPrefix + entry.name;
      if (isStoredMediaKey(key)) out.add(key);
    }
    return out;
  }

  // The key is checked before the directory is touched, so that no key can
  // name a file outside the namespace directory.
  private _checkedName(key: string): string {
    if (!isStoredMediaKey(key)) throw new FormatError(invalidMediaKeyMessage);
    return key.slice(mediaKeyPrefix.length);
  }

  private _path(name: string): string {
    return `${this._directoryName}/${name}`;
  }

  /** The private directory, for reads: a missing namespace directory reads as empty. */
  private _directoryOnly(): PrivateDirectory {
    if (this._directory === undefined) this._directory = this._lookup();
    return this._directory;
  }

  // Ensured on every call: another tab, or the learner clearing site data,
  // may have removed the directory since the last operation.
  private async _root(): Promise<PrivateDirectory> {
    if (this._directory === undefined) this._directory = this._lookup();
    await this._directory.ensureDirectory(this._directoryName);
    return this._directory;
  }
}

/**
 * A store in memory, for tests, previews and staging. It holds copies: what
 * is put and what is read may be changed by the caller without effect on the
 * stored bytes. Keys are not checked, and stored bytes cannot be played.
 */
export class MemoryMediaStorage implements MediaStorage {
  private readonly _files = new Map<string, Uint8Array>();

  async put(key: string, bytes: Uint8Array): Promise<void> {
    this._files.set(key, bytes.slice());
  }

  async read(key: string): Promise<Uint8Array | null> {
    return this._files.get(key)?.slice() ?? null;
  }

  async open(_key: string): Promise<MediaHandle> {
    throw new UnsupportedError(memoryMediaOpenMessage);
  }

  async remove(key: string): Promise<void> {
    this._files.delete(key);
  }
}

/**
 * The browser's private directory, whose code loads on its first operation.
 * Where the browser has none, each operation fails with the unsupported-operation
 * error, and the next one looks again.
 */
class BrowserPrivateDirectory implements PrivateDirectory {
  private _directory: Promise<PrivateDirectory> | undefined;

  ensureDirectory(path: string): Promise<void> {
    return this._with((directory) => directory.ensureDirectory(path));
  }
  readFile(path: string): Promise<Uint8Array | null> {
    return this._with((directory) => directory.readFile(path));
  }
  readBlob(path: string, type?: string): Promise<Blob | null> {
    return this._with((directory) => directory.readBlob(path, type));
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    return this._with((directory) => directory.writeFile(path, bytes));
  }
  writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
    return this._with((directory) => directory.writeFileAtomic(path, bytes));
  }
  rename(from: string, to: string): Promise<void> {
    return this._with((directory) => directory.rename(from, to));
  }
  deleteFile(path: string): Promise<void> {
    return this._with((directory) => directory.deleteFile(path));
  }
  exists(path: string): Promise<boolean> {
    return this._with((directory) => directory.exists(path));
  }
  list(dirPath: string): Promise<DirectoryEntry[]> {
    return this._with((directory) => directory.list(dirPath));
  }

  private async _with<T>(work: (directory: PrivateDirectory) => Promise<T>): Promise<T> {
    this._directory ??= import("../../platform/privateDirectory").then(
      ({ createPrivateDirectory }) => createPrivateDirectory(),
    );
    const found = this._directory.catch((error: unknown) => {
      this._directory = undefined;
      throw error;
    });
    return work(await found);
  }
}

/**
 * The platform's media store of a namespace: a file store over `directory`,
 * or over the browser's private directory when none is given (which fails
 * each operation with an unsupported-operation error where the browser has
 * none).
 */
export function createMediaStorage(
  namespace: MediaNamespace = "library",
  directory?: PrivateDirectory,
): FileMediaStorage {
  return new FileMediaStorage(namespace, directory ?? (() => new BrowserPrivateDirectory()));
}
