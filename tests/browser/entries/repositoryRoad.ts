// Bundled into one script by repositoryRoad.test.ts and run inside Chromium
// at the served app's origin: the device repository over the browser's own
// IndexedDB ("kelto") and origin-private file system, with the app's assets
// fetched from the server. Each step returns plain data that the test asserts on.

import type { JsonObject } from "../../../src/data/common/json";
import { mediaDirectoryName } from "../../../src/data/media/mediaStorage";
import {
  AssetStudyRepository,
  bundledCatalogueKey,
} from "../../../src/data/repository/deviceRepository";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { rawResource } from "../../../src/data/resource/testing/resourceFixture";
import { mediaReferences } from "../../../src/data/transfer/mediaReferences";
import { ResourcePackage } from "../../../src/data/transfer/resourcePackage";
import { emptyResourceProgress } from "../../../src/data/versions/resourceUpdatePlan";
import { sha256Hex, sha256HexSync } from "../../../src/platform/crypto";
import {
  IndexedDbKeyValueStore,
  KEY_VALUE_DATABASE,
  type KeyValueStore,
} from "../../../src/platform/keyValueStore";
import {
  createPrivateDirectory,
  type DirectoryEntry,
  type PrivateDirectory,
} from "../../../src/platform/privateDirectory";

/**
 * The ids are fixed constants because `firstRun` installs under them and `afterRestart` looks the
 * same resources up in storage. An id generated on each load would not be found again.
 */
export const plainId = "road-plain";
export const packageId = "road-package";
/**
 * Taken from the media storage's own naming function, so that the raw OPFS reads below look in a
 * directory named by the same rule.
 */
const mediaDirectory = mediaDirectoryName("library");

/** A medium with every byte value, so that any text or encoding step would show. */
function clipBytes(): Uint8Array {
  // 775 bytes, three full rounds of 256 and 7 more. As 31 is odd, `i * 31 + 7` modulo 256 takes
  // every value once per round: i = 0 gives 7, i = 8 gives 255, i = 9 gives 30.
  const bytes = new Uint8Array(3 * 256 + 7);
  for (let i = 0; i < bytes.length; i++) bytes[i] = (i * 31 + 7) % 256;
  return bytes;
}

/**
 * Computed without randomness, so a later load of the script gets the same bytes and the same key,
 * which `afterRestart` needs to find and compare the stored medium.
 */
const clip = clipBytes();
/**
 * The key carries the digest of the content, so changing the formula in `clipBytes` changes the
 * key too. The synchronous hash lets it be a plain module constant.
 */
const clipKey = `media/${sha256HexSync(clip)}.mp4`;

/** The fixture resource as the JSON text an import reads, its video from the given source. */
function resourceText(id: string, videoSource: string): string {
  const raw = rawResource();
  raw.resource.id = id;
  raw.resource.title = `路测 ${id}`;
  // Only the first video is redirected; `afterRestart` reads this same position back as
  // `packageVideo`.
  raw.videos[0].source = videoSource;
  return JSON.stringify(raw);
}

function hex(bytes: Uint8Array | null): string | null {
  // Null stays null, so a missing file differs from an empty one, which gives "". The padding
  // keeps each byte two digits wide: 7 becomes "07", and without it the bytes 1, 35 and 18, 3
  // would both read "123".
  return bytes === null ? null : Array.from(bytes, (b) => b.toString(16).padStart(2, "0")).join("");
}

function learned(bundle: ResourceBundle, ids: string[]): JsonObject {
  // Starts from the empty progress of the bundle and replaces only the learned ids, which are not
  // checked here against the bundle's contents.
  const progress = emptyResourceProgress(bundle);
  progress.set("learnedIds", ids);
  return progress;
}

async function opfsMediaFiles(): Promise<Map<string, File>> {
  const root = await navigator.storage.getDirectory();
  const out = new Map<string, File>();
  let dir: FileSystemDirectoryHandle;
  try {
    // Opened without the `create` option, so looking never makes the directory. A missing one
    // throws and is reported as an empty map.
    dir = await root.getDirectoryHandle(mediaDirectory);
  } catch {
    return out;
  }
  for await (const [name, handle] of (
    dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
  ).entries()) {
    if (handle.kind === "file") out.set(name, await (handle as FileSystemFileHandle).getFile());
  }
  return out;
}

export interface StoredMedium {
  name: string;
  /** Whether the name's digest is the SHA-256 of the file's bytes. */
  sound: boolean;
  /**
   * Listed by both `firstRun` and `afterRestart`, so a file written again with identical bytes can
   * still be told from one left alone.
   */
  lastModified: number;
}

/** Every file of the library media directory, read through the raw OPFS API. */
async function storedMedia(): Promise<StoredMedium[]> {
  const out: StoredMedium[] = [];
  for (const [name, file] of await opfsMediaFiles()) {
    // The digest is recomputed from the bytes on disk and compared with the name up to its dot, so
    // a truncated or altered file shows as not sound even though its name is right.
    const digest = await sha256Hex(new Uint8Array(await file.arrayBuffer()));
    out.push({ name, sound: name.startsWith(`${digest}.`), lastModified: file.lastModified });
  }
  // Directory iteration promises no useful order, so the list is sorted to be comparable between
  // steps. Names within one directory are unique, so the comparison needs no case for equal ones.
  return out.sort((a, b) => (a.name < b.name ? -1 : 1));
}

export interface ClearSummary {
  secureContext: boolean;
  opfs: boolean;
  /**
   * Entries still in the root after the removal, 0 when all went, or -1 when the private file
   * system is unavailable and nothing was counted.
   */
  leftInRoot: number;
}

async function clear(): Promise<ClearSummary> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_VALUE_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    // A deletion waits for as long as another connection to the database stays open. Rejecting
    // here makes the step fail at once instead of hanging, so run it before a repository has
    // opened the database in this origin.
    request.onblocked = () => reject(new Error("the key-value database is held open"));
  });
  const opfs = typeof navigator.storage?.getDirectory === "function";
  let leftInRoot = -1;
  if (opfs) {
    const root = await navigator.storage.getDirectory();
    // The names are gathered first, so that no entry is removed while the directory is still being
    // iterated.
    const names: string[] = [];
    for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      names.push(name);
    }
    // `recursive` is required, because removing a directory that has contents fails without it.
    for (const name of names) await root.removeEntry(name, { recursive: true });
    leftInRoot = 0;
    for await (const _ of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
      leftInRoot++;
    }
  }
  return { secureContext: window.isSecureContext, opfs, leftInRoot };
}

export interface FirstRunSummary {
  ids: string[];
  imported: string[];
  /** Per built-in resource, its "media/" and other media references after loading. */
  builtInMedia: { id: string; stored: string[]; other: string[] }[];
  /** What the media store reports for each built-in's stored reference. */
  builtInMediaContained: boolean[];
  storedMedia: StoredMedium[];
  clipKey: string;
  builtInTexts: Record<string, string>;
  afterInstallIds: string[];
  builtInProgressId: string;
}

async function firstRun(): Promise<FirstRunSummary> {
  const repository = new AssetStudyRepository();
  const loaded = await repository.loadResources();
  const builtInMedia = loaded.map((bundle) => {
    const references = [...mediaReferences(bundle)];
    return {
      id: bundle.resource.id,
      stored: references.filter((r) => r.startsWith("media/")),
      other: references.filter((r) => !r.startsWith("media/")),
    };
  });
  // A flat list in the order of the built-ins and, within each, of their stored references. With
  // two references in the first and one in the second, index 2 belongs to the second.
  const builtInMediaContained: boolean[] = [];
  for (const { stored } of builtInMedia) {
    for (const key of stored)
      builtInMediaContained.push(await repository.mediaStorage.contains(key));
  }
  // Taken before the installs below, as the baseline for the texts that `afterRestart` collects
  // under the same ids.
  const builtInTexts: Record<string, string> = {};
  for (const bundle of loaded) builtInTexts[bundle.resource.id] = bundle.toJsonText();

  // An import of a plain resource whose video is one of the app's assets.
  const plain = ResourceBundle.parse(resourceText(plainId, "assets/media/cone-volume.mp4"));
  await repository.installResource(plain);

  // A package whose video is a medium of its own.
  const packaged = ResourceBundle.parse(resourceText(packageId, clipKey));
  // The package is encoded and parsed again before installing, so the repository receives what
  // reading a package file yields, not the objects built here.
  const zip = await ResourcePackage.encode(packaged, new Map([[clipKey, clip]]));
  await repository.installResourcePackage(await ResourcePackage.parse(zip));

  await repository.saveResourceProgress(packageId, learned(packaged, ["k2"]));
  // The first loaded resource stands for the built-ins. `afterRestart` also reads the progress of
  // its own first resource, so the two agree only while the loading order is stable.
  const builtIn = loaded[0]!;
  await repository.saveResourceProgress(builtIn.resource.id, learned(builtIn, ["__road__"]));
  await repository.saveApplicationState(
    new Map([
      ["activeResourceId", packageId],
      ["note", "岚册"],
    ]),
  );
  const afterInstall = await repository.loadResources();
  // `ids` and `imported` both come from the list loaded before the installs; only
  // `afterInstallIds` reflects the two new resources.
  return {
    ids: loaded.map((bundle) => bundle.resource.id),
    imported: loaded
      .filter((b) => repository.isImportedResource(b.resource.id))
      .map((b) => b.resource.id),
    builtInMedia,
    builtInMediaContained,
    storedMedia: await storedMedia(),
    clipKey,
    builtInTexts,
    afterInstallIds: afterInstall.map((bundle) => bundle.resource.id),
    builtInProgressId: builtIn.resource.id,
  };
}

/** Counts the writes that reach the real store. */
class CountingKeyValueStore implements KeyValueStore {
  /**
   * A key is recorded when the call is made, before its outcome is known, so a write that fails is
   * listed too. Reads and reloads leave no entry.
   */
  writes: string[] = [];
  constructor(private readonly inner: KeyValueStore) {}
  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }
  write(key: string, value: string): Promise<boolean> {
    this.writes.push(key);
    return this.inner.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    this.writes.push(`remove ${key}`);
    return this.inner.remove(key);
  }
  reload(): Promise<void> {
    return this.inner.reload();
  }
}

/** Counts the changes that reach the real private directory. */
class CountingPrivateDirectory implements PrivateDirectory {
  /**
   * Plain and atomic writes are both recorded as "write", so the list tells which path was written
   * but not by which method.
   */
  changes: string[] = [];
  constructor(private readonly inner: PrivateDirectory) {}
  ensureDirectory(path: string): Promise<void> {
    return this.inner.ensureDirectory(path);
  }
  readFile(path: string): Promise<Uint8Array | null> {
    return this.inner.readFile(path);
  }
  readBlob(path: string, type?: string): Promise<Blob | null> {
    return this.inner.readBlob(path, type);
  }
  writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.changes.push(`write ${path}`);
    return this.inner.writeFile(path, bytes);
  }
  writeFileAtomic(path: string, bytes: Uint8Array): Promise<void> {
    this.changes.push(`write ${path}`);
    return this.inner.writeFileAtomic(path, bytes);
  }
  rename(from: string, to: string): Promise<void> {
    this.changes.push(`rename ${from} ${to}`);
    return this.inner.rename(from, to);
  }
  deleteFile(path: string): Promise<void> {
    this.changes.push(`delete ${path}`);
    return this.inner.deleteFile(path);
  }
  exists(path: string): Promise<boolean> {
    return this.inner.exists(path);
  }
  list(dirPath: string): Promise<DirectoryEntry[]> {
    return this.inner.list(dirPath);
  }
}

export interface RestartSummary {
  ids: string[];
  imported: string[];
  builtInTexts: Record<string, string>;
  packageLearned: unknown;
  packageContentVersion: unknown;
  /** The plain import's progress as installed (never saved), or null. */
  plainProgress: Record<string, unknown> | null;
  builtInLearned: unknown;
  applicationState: Record<string, unknown> | null;
  packageVideo: string | undefined;
  /** Hex of the bytes read back from the media store, and of the bytes put in. */
  clipRead: string | null;
  clipExpected: string;
  /** Hex of the bytes fetched from the player's object URL. */
  clipOpened: string | null;
  /** Key-value writes and directory changes of each later reconciliation. */
  reconcileWrites: string[][];
  reconcileChanges: string[][];
  /** The key-value writes of one application-state save. */
  stateWrites: string[];
  bundledCatalogueUnchanged: boolean;
  storedMedia: StoredMedium[];
}

/**
 * Works on what `firstRun` left in storage, through a new repository whose two platform stores are
 * wrapped to record changes.
 */
async function afterRestart(): Promise<RestartSummary> {
  const keyValues = new CountingKeyValueStore(new IndexedDbKeyValueStore());
  const directory = new CountingPrivateDirectory(createPrivateDirectory());
  // Read before the repository loads anything, so the later comparison spans both reconciliations.
  const bundledBefore = await keyValues.read(bundledCatalogueKey);
  const repository = new AssetStudyRepository({
    keyValueStore: keyValues,
    privateDirectory: directory,
  });
  const reconcileWrites: string[][] = [];
  const reconcileChanges: string[][] = [];
  let loaded: ResourceBundle[] = [];
  for (let run = 0; run < 2; run++) {
    // New arrays are assigned instead of emptying the old ones, because the old ones have already
    // been pushed into the results and would lose their entries.
    keyValues.writes = [];
    directory.changes = [];
    loaded = await repository.loadResources();
    reconcileWrites.push(keyValues.writes);
    reconcileChanges.push(directory.changes);
  }
  const bundledAfter = await keyValues.read(bundledCatalogueKey);
  // The counter sees the writes that do happen.
  keyValues.writes = [];
  await repository.saveApplicationState((await repository.loadApplicationState()) ?? new Map());
  // This is the live array, not a copy, so a write made through the wrapper further down would
  // also appear in it.
  const stateWrites = keyValues.writes;

  const builtInTexts: Record<string, string> = {};
  for (const bundle of loaded) {
    if (!repository.isImportedResource(bundle.resource.id)) {
      builtInTexts[bundle.resource.id] = bundle.toJsonText();
    }
  }
  const packaged = loaded.find((bundle) => bundle.resource.id === packageId);
  const builtInId = loaded[0]!.resource.id;
  const state = await repository.loadApplicationState();
  const plainProgress = await repository.loadResourceProgress(plainId);
  const clipRead = hex(await repository.mediaStorage.read(clipKey));
  const handle = await repository.mediaStorage.open(clipKey);
  let clipOpened: string | null;
  try {
    clipOpened = hex(new Uint8Array(await (await fetch(handle.uri)).arrayBuffer()));
  } finally {
    // Released only after the whole body has been read, and in `finally`, so that a failed fetch
    // releases the handle as well.
    handle.dispose();
  }
  return {
    ids: loaded.map((bundle) => bundle.resource.id),
    imported: loaded
      .filter((b) => repository.isImportedResource(b.resource.id))
      .map((b) => b.resource.id),
    builtInTexts,
    packageLearned: (await repository.loadResourceProgress(packageId))?.get("learnedIds"),
    packageContentVersion: (await repository.loadResourceProgress(packageId))?.get(
      "contentVersion",
    ),
    plainProgress: plainProgress === null ? null : Object.fromEntries(plainProgress),
    builtInLearned: (await repository.loadResourceProgress(builtInId))?.get("learnedIds"),
    applicationState: state === null ? null : Object.fromEntries(state),
    packageVideo: packaged?.videos[0]?.source,
    clipRead,
    clipExpected: hex(clip)!,
    clipOpened,
    reconcileWrites,
    reconcileChanges,
    stateWrites,
    bundledCatalogueUnchanged: bundledBefore !== null && bundledBefore === bundledAfter,
    storedMedia: await storedMedia(),
  };
}

export const repositoryRoad = { clear, firstRun, afterRestart };

declare global {
  interface Window {
    repositoryRoad: typeof repositoryRoad;
  }
}

// The test reaches the steps through this global, in the order `clear`, `firstRun`,
// `afterRestart`, since each relies on the storage the one before it leaves.
window.repositoryRoad = repositoryRoad;
