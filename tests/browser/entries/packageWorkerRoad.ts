// Bundled into one script by packageWorker.test.ts and run inside Chromium
// at the served app's origin: the built package worker (its URL handed in by
// the test) behind the store and the device repository over the browser's
// own IndexedDB and origin-private file system. Each step returns plain data.

import { DateTime } from "../../../src/data/common/dateTime";
import { AppError, FormatError } from "../../../src/data/common/errors";
import { AssetStudyRepository } from "../../../src/data/repository/deviceRepository";
import { DemoStore } from "../../../src/data/store/demoStore";
import type { PackageProgress } from "../../../src/data/transfer/packageCodec";
import { InProcessPackageCodec } from "../../../src/data/transfer/packageCodec";
import { ResourcePackage } from "../../../src/data/transfer/resourcePackage";
import { ResourceTransfer } from "../../../src/data/transfer/resourceTransfer";
import {
  mediaBundle,
  noise,
  sampleFiles,
} from "../../../src/data/transfer/testing/resourcePackageFixture";
import { WorkerPackageCodec } from "../../../src/data/transfer/workerPackageCodec";
import { emptyResourceProgress } from "../../../src/data/versions/resourceUpdatePlan";
import { ResourceArchive } from "../../../src/data/versions/resourceVersions";
import { fixtureBundle } from "../../../src/data/versions/testing/learningBackupFixture";
import { KEY_VALUE_DATABASE } from "../../../src/platform/keyValueStore";

const codecs = new Map<string, WorkerPackageCodec>();

/** One codec per worker address, as the app has one, so that its worker is reused. */
function codec(workerUrl: string): WorkerPackageCodec {
  let found = codecs.get(workerUrl);
  if (found === undefined) {
    found = new WorkerPackageCodec(() => new Worker(workerUrl, { type: "module" }));
    codecs.set(workerUrl, found);
  }
  return found;
}

/** The media resource's package with a large video. */
async function packageBytes(videoBytes: number): Promise<Uint8Array> {
  const files = sampleFiles();
  files.set("media/intro.mp4", noise(videoBytes, 9));
  return ResourcePackage.encode(mediaBundle("1.0.0"), files);
}

async function clear(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_VALUE_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

/** Every key-value pair and every file (path and size) the app's storage holds. */
async function storageListing(): Promise<string[]> {
  const out: string[] = [];
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = indexedDB.open(KEY_VALUE_DATABASE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  for (const storeName of db.objectStoreNames) {
    const entries = await new Promise<[IDBValidKey, unknown][]>((resolve, reject) => {
      const tx = db.transaction(storeName, "readonly");
      const store = tx.objectStore(storeName);
      const keys = store.getAllKeys();
      const values = store.getAll();
      tx.oncomplete = () => resolve(keys.result.map((key, i) => [key, values.result[i]]));
      tx.onerror = () => reject(tx.error);
    });
    for (const [key, value] of entries) out.push(`kv ${String(key)} ${JSON.stringify(value)}`);
  }
  db.close();
  async function walk(dir: FileSystemDirectoryHandle, prefix: string) {
    for await (const [name, handle] of (
      dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (handle.kind === "directory") {
        await walk(handle as FileSystemDirectoryHandle, `${prefix}${name}/`);
      } else {
        const file = await (handle as FileSystemFileHandle).getFile();
        out.push(`file ${prefix}${name} ${file.size}`);
      }
    }
  }
  await walk(await navigator.storage.getDirectory(), "");
  return out.sort();
}

export interface ParseSummary {
  events: PackageProgress[];
  sameAsInProcess: boolean;
  mediaKeys: string[];
}

async function parseWithProgress(workerUrl: string): Promise<ParseSummary> {
  const bytes = await packageBytes(6 * 1024 * 1024);
  const expected = await new InProcessPackageCodec().parse(bytes);
  const events: PackageProgress[] = [];
  const pkg = await codec(workerUrl).parse(bytes.slice(), {
    onProgress: (progress) => events.push(progress),
  });
  const same =
    pkg.resourceJson === expected.resourceJson &&
    [...pkg.media].every(([key, data]) => {
      const other = expected.media.get(key);
      return (
        other !== undefined && other.length === data.length && other.every((b, i) => b === data[i])
      );
    });
  return { events, sameAsInProcess: same, mediaKeys: [...pkg.media.keys()] };
}

export interface FailureSummary {
  isFormatError: boolean;
  isAppError: boolean;
  message: string;
}

async function damaged(workerUrl: string): Promise<FailureSummary> {
  const bytes = await packageBytes(4096);
  // A byte of the stored video, found by its content: the digest no longer matches.
  const video = noise(4096, 9);
  let at = -1;
  for (let i = 0; i < bytes.length - 16 && at < 0; i++) {
    if (video.every((b, j) => j >= 16 || bytes[i + j] === b)) at = i;
  }
  bytes[at + 100] = (bytes[at + 100]! + 1) % 256;
  try {
    await codec(workerUrl).parse(bytes);
    return { isFormatError: false, isAppError: false, message: "" };
  } catch (error) {
    return {
      isFormatError: error instanceof FormatError,
      isAppError: error instanceof AppError,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

export interface CancelSummary {
  parseError: string;
  exportError: string;
  progressBeforeCancel: number;
  storageUnchanged: boolean;
  busyAfter: boolean;
  importedActive: boolean;
}

async function cancelLeavesStorage(workerUrl: string): Promise<CancelSummary> {
  await clear();
  const packageCodec = codec(workerUrl);
  const repository = new AssetStudyRepository({ packageCodec });
  const store = new DemoStore(repository, { packageCodec });
  await store.load();
  await store.importResourcePackage(await packageCodec.parse(await packageBytes(8 * 1024 * 1024)));
  // The exam archive's one-time move saves once; it is done before the snapshot.
  await store.prepareExamArchive();
  await store.flush();
  const before = await storageListing();

  let progressBeforeCancel = 0;
  const reading = new AbortController();
  const parseError = await packageCodec
    .parse(await packageBytes(8 * 1024 * 1024), {
      signal: reading.signal,
      onProgress: () => {
        progressBeforeCancel++;
        reading.abort();
      },
    })
    .then(
      () => "",
      (error: unknown) => (error as Error).name,
    );

  const exporting = new AbortController();
  const exportError = await store
    .createResourcePackage({
      signal: exporting.signal,
      onProgress: () => exporting.abort(),
    })
    .then(
      () => "",
      (error: unknown) => (error as Error).name,
    );
  const after = await storageListing();
  const summary = {
    parseError,
    exportError,
    progressBeforeCancel,
    storageUnchanged: JSON.stringify(before) === JSON.stringify(after),
    busyAfter: store.busy,
    importedActive: store.resourceInfo.id === mediaBundle().resource.id,
  };
  store.dispose();
  return summary;
}

/** The worker's own messages, without the app: what an offline page would run. */
async function rawWorkerParse(workerUrl: string): Promise<string> {
  const bytes = await packageBytes(1024);
  const worker = new Worker(workerUrl, { type: "module" });
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ type: string; resourceJson?: string }>) => {
      if (event.data.type === "progress") return;
      worker.terminate();
      resolve(event.data.type);
    };
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage({ job: "parse", bytes }, [bytes.buffer]);
  });
}

export interface OfflineImportSummary {
  activeId: string;
  storedIds: string[];
  mediaCount: number;
}

/** A package read in the worker and installed by a store, as the picker would; no network needed. */
async function offlineImport(workerUrl: string): Promise<OfflineImportSummary> {
  const packageCodec = codec(workerUrl);
  const store = new DemoStore(new AssetStudyRepository({ packageCodec }), { packageCodec });
  await store.load();
  const pkg = await store.readResourcePackage(await packageBytes(64 * 1024));
  await store.importResourcePackage(pkg);
  const stored = await new AssetStudyRepository().loadResources();
  const summary = {
    activeId: store.resourceInfo.id,
    storedIds: stored.map((bundle) => bundle.resource.id),
    mediaCount: pkg.media.size,
  };
  store.dispose();
  return summary;
}

// ---------------------------------------------------------------------------
// Bench steps: a 100 MiB package (four 25 MiB media), read through the
// worker and on the page's thread, and installed; each reports its time and
// the longest main-thread task ("longtask") meanwhile.

let benchBytes: Uint8Array | null = null;

async function benchPrepare(): Promise<number> {
  const files = sampleFiles();
  const size = 25 * 1024 * 1024;
  files.set("media/intro.mp4", noise(size, 11));
  files.set("media/poster.PNG", noise(size, 12));
  files.set("media/figure.png", noise(size, 13));
  files.set("media/sound.mp3", noise(size, 14));
  benchBytes = await ResourcePackage.encode(mediaBundle("1.0.0"), files);
  return benchBytes.length;
}

export interface Timed {
  millis: number;
  longestTask: number;
}

async function timed(work: () => Promise<unknown>): Promise<Timed> {
  let longestTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longestTask = Math.max(longestTask, entry.duration);
  });
  observer.observe({ type: "longtask" });
  const started = performance.now();
  await work();
  const millis = performance.now() - started;
  // Entries of the last task arrive a moment later.
  await new Promise((resolve) => setTimeout(resolve, 50));
  observer.disconnect();
  return { millis, longestTask };
}

async function benchWorkerParse(workerUrl: string): Promise<Timed> {
  const bytes = benchBytes!.slice();
  return timed(() => codec(workerUrl).parse(bytes));
}

async function benchMainParse(): Promise<Timed> {
  const bytes = benchBytes!;
  return timed(() => ResourcePackage.parse(bytes));
}

/**
 * One install of the package, timed, then its removal. The storage is
 * cleared once before the first (a connection that a store keeps open would
 * block deleting the database later).
 */
async function benchImport(workerUrl: string, inWorker: boolean): Promise<Timed> {
  if (!benchCleared) {
    await clear();
    benchCleared = true;
  }
  const packageCodec = inWorker ? codec(workerUrl) : new InProcessPackageCodec();
  const repository = new AssetStudyRepository({ packageCodec });
  const store = new DemoStore(repository, { packageCodec });
  await store.load();
  const pkg = await packageCodec.parse(benchBytes!.slice());
  // Handed over, as the picker hands its package over.
  const result = await timed(() => store.importResourcePackage(pkg, { handOverMedia: true }));
  await store.applyResourceCleanup(await store.inspectResourceCleanup(), true);
  store.dispose();
  return result;
}

let benchCleared = false;

/** The bench's transfer text of about 20 MB, made once. */
let benchTransferText: string | null = null;

function transferText(): string {
  if (benchTransferText !== null) return benchTransferText;
  const filler = (n: number) => "a".repeat(n);
  // The fixture's assets, replaced by ones that the served app has.
  const served = (raw: { videos: { source: string }[] }) => {
    for (const video of raw.videos) video.source = "assets/media/cone-volume.mp4";
  };
  const at = DateTime.local(2024, 5, 1, 8);
  const history = Array.from({ length: 9 }, (_, i) => {
    const bundle = fixtureBundle(`0.${9 - i}.0`, (raw) => {
      raw.resource.description = filler(1_950_000);
      served(raw);
    });
    return new ResourceArchive(bundle, emptyResourceProgress(bundle), at);
  });
  const current = fixtureBundle("1.0.0", (raw) => {
    raw.resource.description = filler(1_900_000);
    served(raw);
  });
  const written = ResourceTransfer.create({
    createdAt: at,
    resource: current,
    progress: emptyResourceProgress(current),
    history,
    examRecords: [],
  }).encode();
  // One flat string, as reading the file gives it (the writer's is a tree of pieces).
  benchTransferText = new TextDecoder().decode(new TextEncoder().encode(written));
  return benchTransferText;
}

/**
 * A transfer of about 20 MB (ten versions whose descriptions fill most of
 * the 2 MB each may take), read for confirmation and installed, with the
 * reads in the package worker or on the page's thread.
 */
async function benchTransfer(
  workerUrl: string,
  inWorker: boolean,
): Promise<{ bytes: number; read: Timed; install: Timed }> {
  if (!benchCleared) {
    await clear();
    benchCleared = true;
  }
  const text = transferText();
  const packageCodec = inWorker ? codec(workerUrl) : new InProcessPackageCodec();
  const repository = new AssetStudyRepository({ packageCodec });
  const store = new DemoStore(repository, { packageCodec });
  await store.load();
  let transfer: ResourceTransfer | null = null;
  const read = await timed(async () => {
    transfer = await store.inspectResourceTransfer(text);
  });
  const install = await timed(() => store.installResourceTransfer(transfer!));
  await store.applyResourceCleanup(await store.inspectResourceCleanup(), true);
  store.dispose();
  return { bytes: new TextEncoder().encode(text).length, read, install };
}

export interface HandOverSummary {
  /** A package re-read with copies still holds its media, byte for byte. */
  keptAfterCopy: boolean;
  /** The re-read of the copies equals the package. */
  rereadSame: boolean;
  /** Byte lengths of the picker's package's media after its install. */
  lengthsAfterHandOver: number[];
  /** Every media file stored equals the file as read. */
  storedSame: boolean;
  activeId: string;
}

function sameBytes(a: Uint8Array | null | undefined, b: Uint8Array): boolean {
  return a != null && a.length === b.length && a.every((value, i) => value === b[i]);
}

/**
 * A package re-read with copies keeps its media; one installed as the picker
 * installs it (handed over) is left with empty media, and what is stored is
 * the package as read.
 */
async function handOver(workerUrl: string): Promise<HandOverSummary> {
  await clear();
  const packageCodec = codec(workerUrl);
  const bytes = await packageBytes(3 * 1024 * 1024);
  const expected = await new InProcessPackageCodec().parse(bytes);
  const kept = await packageCodec.parse(bytes.slice());
  const reread = await packageCodec.reread(kept);
  const keptAfterCopy = [...expected.media].every(([key, data]) =>
    sameBytes(kept.media.get(key), data),
  );
  const rereadSame =
    reread.resourceJson === kept.resourceJson &&
    [...expected.media].every(([key, data]) => sameBytes(reread.media.get(key), data));

  const repository = new AssetStudyRepository({ packageCodec });
  const store = new DemoStore(repository, { packageCodec });
  await store.load();
  const picked = await store.readResourcePackage(bytes.slice());
  await store.importResourcePackage(picked, { handOverMedia: true });
  const lengthsAfterHandOver = [...picked.media.values()].map((data) => data.byteLength);
  let storedSame = true;
  for (const [key, data] of expected.media) {
    if (!sameBytes(await repository.mediaStorage.read(key), data)) storedSame = false;
  }
  const summary = {
    keptAfterCopy,
    rereadSame,
    lengthsAfterHandOver,
    storedSame,
    activeId: store.resourceInfo.id,
  };
  store.dispose();
  return summary;
}

export const packageWorkerRoad = {
  parseWithProgress,
  damaged,
  cancelLeavesStorage,
  rawWorkerParse,
  offlineImport,
  handOver,
  benchPrepare,
  benchWorkerParse,
  benchMainParse,
  benchImport,
  benchTransfer,
};

declare global {
  interface Window {
    packageWorkerRoad: typeof packageWorkerRoad;
  }
}

window.packageWorkerRoad = packageWorkerRoad;
