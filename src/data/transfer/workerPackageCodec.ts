// Package work in a module worker: the page stays responsive while a large
// ZIP is inflated, hashed and checked. One job runs in a worker at a time; a
// worker that finished its job waits for the next one (starting a module
// worker costs a fetch and a compile), and one that is cancelled or fails is
// terminated, which stops its job wherever it is. Nothing was written then,
// since the worker never touches storage. The main thread rebuilds
// the package from the checked parts without hashing the media again.

import type { ResourceBundle } from "../resource/resource";
import type { PackageWorkOptions, RereadOptions, ResourcePackageCodec } from "./packageCodec";
import { errorOf, mediaBuffers, type PackageJob, type PackageReply } from "./packageWorkerProtocol";
import type { ResourcePackage } from "./resourcePackage";
import type { ResourceTransfer } from "./resourceTransfer";

/** Starts one package worker (`startPackageWorker` in the app). */
export type PackageWorkerFactory = () => Worker;

function cancelled(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException("cancelled", "AbortError");
}

export class WorkerPackageCodec implements ResourcePackageCodec {
  /** A worker whose job is done, kept for the next job. */
  #idle: Worker | null = null;

  constructor(private readonly _start: PackageWorkerFactory) {}

  async parse(bytes: Uint8Array, options: PackageWorkOptions = {}): Promise<ResourcePackage> {
    // The file's bytes are handed over whole: a view of part of a buffer is copied first.
    const owned =
      bytes.byteOffset === 0 && bytes.byteLength === bytes.buffer.byteLength
        ? bytes
        : bytes.slice();
    const reply = await this.#run(
      { job: "parse", bytes: owned },
      [owned.buffer as ArrayBuffer],
      options,
    );
    return await packageOf(reply);
  }

  async reread(pkg: ResourcePackage, options: RereadOptions = {}): Promise<ResourcePackage> {
    // A caller that keeps its package gets copies made for the worker; one
    // that hands its media over has their buffers moved, which costs nothing
    // however large they are, and leaves its package's media empty.
    const media = options.handOver === true ? [...pkg.media] : await copiedMedia(pkg.media);
    const reply = await this.#run(
      {
        job: "reread",
        resourceJson: pkg.resourceJson,
        transferJson: pkg.transferJson,
        media,
      },
      mediaBuffers(media),
      options,
    );
    return await packageOf(reply);
  }

  async parseTransfer(text: string, options: PackageWorkOptions = {}): Promise<ResourceTransfer> {
    const reply = await this.#run({ job: "transfer", text }, [], options);
    if (reply.type !== "transfer") throw new Error("unexpected package worker reply");
    const { ResourceTransfer } = await import("./resourceTransfer");
    return ResourceTransfer.fromCheckedParts(reply.parts);
  }

  async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options: PackageWorkOptions = {},
  ): Promise<Uint8Array> {
    const copies = await copiedMedia(media);
    const reply = await this.#run(
      {
        job: "encode",
        resourceJson: bundle.toJsonText(),
        transferJson: transfer?.encode(),
        media: copies,
      },
      mediaBuffers(copies),
      options,
    );
    if (reply.type !== "bytes") throw new Error("unexpected package worker reply");
    return reply.bytes;
  }

  #run(
    job: PackageJob,
    transfer: Transferable[],
    options: PackageWorkOptions,
  ): Promise<Extract<PackageReply, { type: "package" | "bytes" | "transfer" }>> {
    const { signal, onProgress } = options;
    if (signal?.aborted) return Promise.reject(cancelled(signal));
    return new Promise((resolve, reject) => {
      const worker = this.#idle ?? this._start();
      this.#idle = null;
      const finish = (keep: boolean) => {
        signal?.removeEventListener("abort", abort);
        worker.onmessage = null;
        worker.onerror = null;
        if (keep && this.#idle === null) this.#idle = worker;
        else worker.terminate();
      };
      const abort = () => {
        finish(false);
        reject(cancelled(signal as AbortSignal));
      };
      signal?.addEventListener("abort", abort, { once: true });
      worker.onmessage = (event: MessageEvent<PackageReply>) => {
        const reply = event.data;
        if (reply.type === "progress") {
          onProgress?.(reply.progress);
          return;
        }
        // A failed job may have left the worker's memory in any state.
        finish(reply.type !== "failure");
        if (reply.type === "failure") reject(errorOf(reply));
        else resolve(reply);
      };
      worker.onerror = (event) => {
        event.preventDefault();
        finish(false);
        reject(new Error(event.message || "package worker failed"));
      };
      worker.postMessage(job, transfer);
    });
  }
}

/** Bytes copied per task: a few milliseconds of copying, however large a file is. */
const copyChunkBytes = 8 * 1024 * 1024;

/**
 * Copies of the media, made a chunk per task. Posting the media would copy
 * them too, but in one task on this thread: 100 MiB held the page for more
 * than 100 ms. The copies are then transferred, not copied again.
 */
async function copiedMedia(
  media: ReadonlyMap<string, Uint8Array> | Iterable<readonly [string, Uint8Array]>,
): Promise<[string, Uint8Array][]> {
  const copies: [string, Uint8Array][] = [];
  for (const [key, bytes] of media) {
    const copy = new Uint8Array(bytes.length);
    for (let at = 0; at < bytes.length; at += copyChunkBytes) {
      copy.set(bytes.subarray(at, at + copyChunkBytes), at);
      await nextTask();
    }
    copies.push([key, copy]);
  }
  return copies;
}

function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The package rebuilt from the worker's checked parts; the package code loads with the first. */
async function packageOf(reply: PackageReply): Promise<ResourcePackage> {
  if (reply.type !== "package") throw new Error("unexpected package worker reply");
  const { ResourcePackage } = await import("./resourcePackage");
  return ResourcePackage.fromCheckedTransferParts(reply.resourceJson, reply.transfer, reply.media);
}
