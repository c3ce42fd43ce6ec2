// Package work in a module worker: the page stays responsive while a large
// ZIP is inflated, hashed and checked. One job runs in a worker at a time; a
// worker that finished its job waits for the next one (starting a module
// worker costs a fetch and a compile), and one that is cancelled or fails is
// terminated, which stops its job wherever it is. Nothing was written then,
// since the worker never touches storage. The main thread rebuilds
// the package from the checked parts without hashing the media again.

import type { ResourceBundle } from "../resource/resource";
import type { PackageWorkOptions, ResourcePackageCodec } from "./packageCodec";
import { errorOf, type PackageJob, type PackageReply } from "./packageWorkerProtocol";
import { ResourcePackage } from "./resourcePackage";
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
    return packageOf(reply);
  }

  async reread(pkg: ResourcePackage, options: PackageWorkOptions = {}): Promise<ResourcePackage> {
    // The media are copied on the way in: the caller keeps its package.
    const reply = await this.#run(
      {
        job: "reread",
        resourceJson: pkg.resourceJson,
        transferJson: pkg.transferJson,
        media: [...pkg.media],
      },
      [],
      options,
    );
    return packageOf(reply);
  }

  async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options: PackageWorkOptions = {},
  ): Promise<Uint8Array> {
    const reply = await this.#run(
      {
        job: "encode",
        resourceJson: bundle.toJsonText(),
        transferJson: transfer?.encode(),
        media: [...media],
      },
      [],
      options,
    );
    if (reply.type !== "bytes") throw new Error("unexpected package worker reply");
    return reply.bytes;
  }

  #run(
    job: PackageJob,
    transfer: Transferable[],
    options: PackageWorkOptions,
  ): Promise<Extract<PackageReply, { type: "package" | "bytes" }>> {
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

function packageOf(reply: PackageReply): ResourcePackage {
  if (reply.type !== "package") throw new Error("unexpected package worker reply");
  return ResourcePackage.fromCheckedParts(reply.resourceJson, reply.transferJson, reply.media);
}
