// The application's private directory: files that only this app sees and that
// survive restarts. In the browser it is the origin-private file system
// (`navigator.storage.getDirectory()`), shared by every tab of the app; the
// media stores keep one sub-directory per namespace in it (for example
// "kelto-media-v1"). `MemoryPrivateDirectory` is the in-memory twin for tests.
//
// Paths are "/"-separated and relative to the root ("kelto-media-v1/ab.mp4").
// The empty path names the root itself and is accepted only where a directory
// is meant (`ensureDirectory`, `list`). Segments "", "." and ".." and any
// backslash are refused with an ArgumentError before storage is touched, so no
// path can leave the directory it names.

import { ArgumentError, StateError, UnsupportedError } from "../data/common/errors";

export type DirectoryEntryKind = "file" | "directory";

export interface DirectoryEntry {
  readonly name: string;
  readonly kind: DirectoryEntryKind;
}

export interface PrivateDirectory {
  /** Creates the directory and every missing parent; an existing one is left as it is. */
  ensureDirectory(path: string): Promise<void>;
  /** The file's bytes, or null when no file is at the path. */
  readFile(path: string): Promise<Uint8Array | null>;
  /** The file as a Blob (for object URLs), or null when no file is at the path. */
  readBlob(path: string, type?: string): Promise<Blob | null>;
  /**
   * Writes the whole file, replacing an older one. The parent directory must
   * exist. A write that fails part-way may leave part of the bytes behind.
   */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /**
   * Writes the whole file so that the path holds either the old content or the
   * new one, never a part; a failed write leaves the old file (or no file) as it was.
   */
  writeFileAtomic(path: string, bytes: Uint8Array): Promise<void>;
  /** Moves a file onto another path of an existing directory, replacing a file there. */
  rename(from: string, to: string): Promise<void>;
  /** Deletes a file; an absent file is no error. */
  deleteFile(path: string): Promise<void>;
  /** Whether a file (not a directory) is at the path. */
  exists(path: string): Promise<boolean>;
  /** The entries of one directory level, sorted by name. */
  list(dirPath: string): Promise<DirectoryEntry[]>;
}

export function invalidPathError(path: string): ArgumentError {
  return new ArgumentError(`文件路径无效：${path}`);
}

export function missingDirectoryError(path: string): StateError {
  return new StateError(`本机目录不存在：${path}`);
}

export function missingFileError(path: string): StateError {
  return new StateError(`本机文件不存在：${path}`);
}

export function notAFileError(path: string): StateError {
  return new StateError(`该路径不是文件：${path}`);
}

export function notADirectoryError(path: string): StateError {
  return new StateError(`该路径不是目录：${path}`);
}

/** The path's segments; the empty path (the root) only when `allowRoot`. */
export function pathSegments(path: string, allowRoot = false): string[] {
  if (path === "") {
    if (allowRoot) return [];
    throw invalidPathError(path);
  }
  if (path.includes("\\") || path.includes("\0")) throw invalidPathError(path);
  const segments = path.split("/");
  for (const segment of segments) {
    if (segment === "" || segment === "." || segment === "..") throw invalidPathError(path);
  }
  return segments;
}

function splitFilePath(path: string): { dir: string[]; name: string } {
  const segments = pathSegments(path);
  const name = segments.pop()!;
  return { dir: segments, name };
}

// ---------------------------------------------------------------------------
// In-memory twin

export type PrivateDirectoryOperation =
  | "ensureDirectory"
  | "readFile"
  | "writeFile"
  | "writeFileAtomic"
  | "rename"
  | "deleteFile"
  | "exists"
  | "list";

/** The failure that a fault hook of a twin injects. */
export class InjectedFaultError extends Error {
  constructor(operation: string, path: string) {
    super(`injected ${operation} failure at ${path}`);
    this.name = "InjectedFaultError";
  }
}

export interface MemoryPrivateDirectoryOptions {
  /**
   * Return true to make the operation on this path fail with an
   * InjectedFaultError after its argument checks. A failed `writeFile` leaves
   * the first half of the bytes behind, like an interrupted write; every other
   * failed operation changes nothing.
   */
  fail?: (operation: PrivateDirectoryOperation, path: string) => boolean;
}

type MemoryNode =
  | { readonly kind: "file"; bytes: Uint8Array }
  | { readonly kind: "directory"; readonly children: Map<string, MemoryNode> };

type MemoryDirectory = Extract<MemoryNode, { kind: "directory" }>;

export class MemoryPrivateDirectory implements PrivateDirectory {
  private readonly _root: MemoryDirectory = { kind: "directory", children: new Map() };
  private readonly _fail: MemoryPrivateDirectoryOptions["fail"];

  constructor(options: MemoryPrivateDirectoryOptions = {}) {
    this._fail = options.fail;
  }

  /** Every file path, sorted; for assertions in tests. */
  filePaths(): string[] {
    const out: string[] = [];
    const walk = (dir: MemoryDirectory, prefix: string) => {
      for (const [name, node] of dir.children) {
        const path = prefix + name;
        if (node.kind === "file") out.push(path);
        else walk(node, `${path}/`);
      }
    };
    walk(this._root, "");
    return out.sort();
  }

  async ensureDirectory(path: string): Promise<void> {
    const segments = pathSegments(path, true);
    this._check("ensureDirectory", path);
    let dir = this._root;
    for (const segment of segments) {
      const child = dir.children.get(segment);
      if (child === undefined) {
        const created: MemoryDirectory = { kind: "directory", children: new Map() };
        dir.children.set(segment, created);
        dir = created;
      } else if (child.kind === "directory") {
        dir = child;
      } else {
        throw notADirectoryError(path);
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const { dir, name } = splitFilePath(path);
    this._check("readFile", path);
    const node = this._findDir(dir)?.children.get(name);
    return node?.kind === "file" ? node.bytes.slice() : null;
  }

  async readBlob(path: string, type?: string): Promise<Blob | null> {
    const bytes = await this.readFile(path);
    if (bytes === null) return null;
    return new Blob([bytes as Uint8Array<ArrayBuffer>], type === undefined ? {} : { type });
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = this._writeTarget(path);
    if (this._fail?.("writeFile", path)) {
      parent.children.set(name, { kind: "file", bytes: bytes.slice(0, bytes.length >> 1) });
      throw new InjectedFaultError("writeFile", path);
    }
    parent.children.set(name, { kind: "file", bytes: bytes.slice() });
  }

  async writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = this._writeTarget(path);
    this._check("writeFileAtomic", path);
    parent.children.set(name, { kind: "file", bytes: bytes.slice() });
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitFilePath(from);
    const target = splitFilePath(to);
    const sourceDir = this._findDir(source.dir);
    const node = sourceDir?.children.get(source.name);
    if (sourceDir === undefined || node === undefined) throw missingFileError(from);
    if (node.kind !== "file") throw notAFileError(from);
    const { parent, name } = this._writeTarget(to);
    this._check("rename", from);
    if (sourceDir === parent && source.name === target.name) return;
    parent.children.set(name, node);
    sourceDir.children.delete(source.name);
  }

  async deleteFile(path: string): Promise<void> {
    const { dir, name } = splitFilePath(path);
    const parent = this._findDir(dir);
    const node = parent?.children.get(name);
    if (node?.kind === "directory") throw notAFileError(path);
    this._check("deleteFile", path);
    if (node !== undefined) parent?.children.delete(name);
  }

  async exists(path: string): Promise<boolean> {
    const { dir, name } = splitFilePath(path);
    this._check("exists", path);
    return this._findDir(dir)?.children.get(name)?.kind === "file";
  }

  async list(dirPath: string): Promise<DirectoryEntry[]> {
    const segments = pathSegments(dirPath, true);
    this._check("list", dirPath);
    const dir = this._findDir(segments);
    if (dir === undefined) throw missingDirectoryError(dirPath);
    return [...dir.children]
      .map(([name, node]) => ({ name, kind: node.kind }))
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private _check(operation: PrivateDirectoryOperation, path: string): void {
    if (this._fail?.(operation, path)) throw new InjectedFaultError(operation, path);
  }

  private _findDir(segments: readonly string[]): MemoryDirectory | undefined {
    let dir = this._root;
    for (const segment of segments) {
      const child = dir.children.get(segment);
      if (child?.kind !== "directory") return undefined;
      dir = child;
    }
    return dir;
  }

  private _writeTarget(path: string): { parent: MemoryDirectory; name: string } {
    const { dir, name } = splitFilePath(path);
    const parent = this._findDir(dir);
    if (parent === undefined) throw missingDirectoryError(dir.join("/"));
    if (parent.children.get(name)?.kind === "directory") throw notAFileError(path);
    return { parent, name };
  }
}

// ---------------------------------------------------------------------------
// Origin-private file system

// Members of the file system access API that the DOM typings of our compiler
// version do not declare yet.
interface MovableFileHandle extends FileSystemFileHandle {
  move?(destination: FileSystemDirectoryHandle, newName: string): Promise<void>;
}
interface IterableDirectoryHandle extends FileSystemDirectoryHandle {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
}

function domErrorName(error: unknown): string | undefined {
  return typeof error === "object" && error !== null && "name" in error
    ? String((error as { name: unknown }).name)
    : undefined;
}

function isNotFound(error: unknown): boolean {
  return domErrorName(error) === "NotFoundError";
}

function isTypeMismatch(error: unknown): boolean {
  return domErrorName(error) === "TypeMismatchError";
}

/** Suffix of the sibling file that a write without `createWritable` fills first. */
const ATOMIC_TEMP_SUFFIX = ".writing";

export class OpfsPrivateDirectory implements PrivateDirectory {
  private _rootPromise: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly _getRoot: () => Promise<FileSystemDirectoryHandle>) {}

  async ensureDirectory(path: string): Promise<void> {
    const segments = pathSegments(path, true);
    let dir = await this._root();
    for (const segment of segments) {
      try {
        dir = await dir.getDirectoryHandle(segment, { create: true });
      } catch (error) {
        if (isTypeMismatch(error)) throw notADirectoryError(path);
        throw error;
      }
    }
  }

  async readFile(path: string): Promise<Uint8Array | null> {
    const file = await this._file(path);
    return file === null ? null : new Uint8Array(await file.arrayBuffer());
  }

  async readBlob(path: string, type?: string): Promise<Blob | null> {
    const file = await this._file(path);
    if (file === null) return null;
    // slice() relabels the blob without copying its bytes.
    return type === undefined ? file : file.slice(0, file.size, type);
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this._writeTarget(path);
    await writeWhole(parent, name, bytes);
  }

  async writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
    const { parent, name } = await this._writeTarget(path);
    const existed = (await fileHandle(parent, name)) !== null;
    const handle = await parent.getFileHandle(name, { create: true });
    if (typeof handle.createWritable === "function") {
      // A writable stream fills a swap file that replaces the target only on
      // close(), so a failure or abort() keeps the old content.
      const writable = await handle.createWritable({ keepExistingData: false });
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
        await writable.close();
      } catch (error) {
        await writable.abort().catch(() => {});
        if (!existed) await parent.removeEntry(name).catch(() => {});
        throw error;
      }
      return;
    }
    // Without writable streams (older Safari) the bytes go through a sync
    // access handle into a sibling file that then replaces the target. A
    // failure keeps the old content; only where move() is missing too is the
    // replacement a copy that a crash could interrupt.
    const temp = name + ATOMIC_TEMP_SUFFIX;
    try {
      await writeWhole(parent, temp, bytes);
      await moveWithin(parent, temp, name);
    } catch (error) {
      await parent.removeEntry(temp).catch(() => {});
      if (!existed) await parent.removeEntry(name).catch(() => {});
      throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source = splitFilePath(from);
    const sourceDir = await this._dir(source.dir);
    const handle = sourceDir === null ? null : await fileHandle(sourceDir, source.name);
    if (sourceDir === null || handle === null) throw missingFileError(from);
    const { parent, name } = await this._writeTarget(to);
    if (from === to) return;
    const movable = handle as MovableFileHandle;
    if (typeof movable.move === "function") {
      await movable.move(parent, name);
      return;
    }
    await copyFile(handle, parent, name);
    await sourceDir.removeEntry(source.name);
  }

  async deleteFile(path: string): Promise<void> {
    const { dir, name } = splitFilePath(path);
    const parent = await this._dir(dir);
    if (parent === null) return;
    if ((await fileHandle(parent, name)) === null) {
      if ((await directoryHandle(parent, name)) !== null) throw notAFileError(path);
      return;
    }
    try {
      await parent.removeEntry(name);
    } catch (error) {
      // Another tab may have deleted it in between.
      if (!isNotFound(error)) throw error;
    }
  }

  async exists(path: string): Promise<boolean> {
    const { dir, name } = splitFilePath(path);
    const parent = await this._dir(dir);
    return parent !== null && (await fileHandle(parent, name)) !== null;
  }

  async list(dirPath: string): Promise<DirectoryEntry[]> {
    const dir = await this._dir(pathSegments(dirPath, true));
    if (dir === null) throw missingDirectoryError(dirPath);
    const out: DirectoryEntry[] = [];
    for await (const [name, handle] of (dir as IterableDirectoryHandle).entries()) {
      out.push({ name, kind: handle.kind === "directory" ? "directory" : "file" });
    }
    return out.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  }

  private _root(): Promise<FileSystemDirectoryHandle> {
    if (this._rootPromise === undefined) {
      const pending = this._getRoot();
      this._rootPromise = pending;
      // A refused lookup may succeed later (for example after a permission prompt).
      pending.catch(() => {
        if (this._rootPromise === pending) this._rootPromise = undefined;
      });
    }
    return this._rootPromise;
  }

  private async _dir(segments: readonly string[]): Promise<FileSystemDirectoryHandle | null> {
    let dir = await this._root();
    for (const segment of segments) {
      const child = await directoryHandle(dir, segment);
      if (child === null) return null;
      dir = child;
    }
    return dir;
  }

  private async _file(path: string): Promise<File | null> {
    const { dir, name } = splitFilePath(path);
    const parent = await this._dir(dir);
    const handle = parent === null ? null : await fileHandle(parent, name);
    return handle === null ? null : handle.getFile();
  }

  private async _writeTarget(
    path: string,
  ): Promise<{ parent: FileSystemDirectoryHandle; name: string }> {
    const { dir, name } = splitFilePath(path);
    const parent = await this._dir(dir);
    if (parent === null) throw missingDirectoryError(dir.join("/"));
    if ((await directoryHandle(parent, name)) !== null) throw notAFileError(path);
    return { parent, name };
  }
}

async function fileHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemFileHandle | null> {
  try {
    return await dir.getFileHandle(name);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return null;
    throw error;
  }
}

async function directoryHandle(
  dir: FileSystemDirectoryHandle,
  name: string,
): Promise<FileSystemDirectoryHandle | null> {
  try {
    return await dir.getDirectoryHandle(name);
  } catch (error) {
    if (isNotFound(error) || isTypeMismatch(error)) return null;
    throw error;
  }
}

async function writeWhole(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const handle = await dir.getFileHandle(name, { create: true });
  if (typeof handle.createWritable === "function") {
    const writable = await handle.createWritable({ keepExistingData: false });
    try {
      await writable.write(bytes as Uint8Array<ArrayBuffer>);
      await writable.close();
    } catch (error) {
      await writable.abort().catch(() => {});
      throw error;
    }
    return;
  }
  await writeThroughWorker(dir, name, bytes);
}

async function moveWithin(dir: FileSystemDirectoryHandle, from: string, to: string): Promise<void> {
  const handle = (await dir.getFileHandle(from)) as MovableFileHandle;
  if (typeof handle.move === "function") {
    await handle.move(dir, to);
    return;
  }
  await copyFile(handle, dir, to);
  await dir.removeEntry(from);
}

async function copyFile(
  source: FileSystemFileHandle,
  targetDir: FileSystemDirectoryHandle,
  targetName: string,
): Promise<void> {
  const file = await source.getFile();
  const target = await targetDir.getFileHandle(targetName, { create: true });
  if (typeof target.createWritable === "function") {
    // Streams the bytes, so a large video never sits in memory whole; the
    // target changes only when the stream closes.
    const writable = await target.createWritable({ keepExistingData: false });
    await file.stream().pipeTo(writable);
    return;
  }
  await writeThroughWorker(targetDir, targetName, new Uint8Array(await file.arrayBuffer()));
}

// Sync access handles exist only in dedicated workers: the worker of
// privateDirectoryWorker.ts writes the bytes there.
async function writeThroughWorker(
  dir: FileSystemDirectoryHandle,
  name: string,
  bytes: Uint8Array,
): Promise<void> {
  const root = await navigator.storage.getDirectory();
  const segments = await root.resolve(dir);
  if (segments === null) throw new StateError("本机目录不在应用存储中。");
  const worker = new Worker(new URL("./privateDirectoryWorker.ts", import.meta.url), {
    type: "module",
  });
  try {
    await new Promise<void>((resolve, reject) => {
      worker.onmessage = (
        event: MessageEvent<{ ok: boolean; name?: string; message?: string }>,
      ) => {
        if (event.data.ok) resolve();
        else reject(new DOMException(event.data.message ?? "", event.data.name ?? "Error"));
      };
      worker.onerror = (event) => reject(new Error(event.message));
      worker.postMessage({ segments, name, bytes: bytes.slice() });
    });
  } finally {
    worker.terminate();
  }
}

/**
 * The browser's private directory. Throws an UnsupportedError where the
 * origin-private file system is missing (it exists only on https or localhost).
 */
export function createPrivateDirectory(): PrivateDirectory {
  const storage = typeof navigator === "undefined" ? undefined : navigator.storage;
  if (typeof storage?.getDirectory !== "function") {
    throw new UnsupportedError("此浏览器无法使用本机文件存储，请通过 HTTPS 或本机地址打开应用。");
  }
  return new OpfsPrivateDirectory(() => storage.getDirectory());
}
