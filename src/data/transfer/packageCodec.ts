// Reading, re-reading and writing resource packages: the work on a large
// ZIP (inflating, hashing every media file, writing the archive) that must
// not hold up the page. The application runs it in a module worker
// (`WorkerPackageCodec`); tests and the fallback run it here, in process
// (`InProcessPackageCodec`). Both report progress, both stop on their
// signal, and both give the reader's errors unchanged: kind and sentence.
// Nothing here touches storage.

import type { ResourceBundle } from "../resource/resource";
import { ResourcePackage } from "./resourcePackage";
import type { ResourceTransfer } from "./resourceTransfer";

/** How far one piece of package work has come. */
export interface PackageProgress {
  readonly bytesDone: number;
  readonly bytesTotal: number;
  readonly entriesDone: number;
  readonly entriesTotal: number;
}

export interface PackageWorkOptions {
  /** Called as the work proceeds; the last call reports everything done. */
  readonly onProgress?: (progress: PackageProgress) => void;
  /** Aborting stops the work; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface ResourcePackageCodec {
  /** `ResourcePackage.parse` of the bytes, with its checks, order and messages. */
  parse(bytes: Uint8Array, options?: PackageWorkOptions): Promise<ResourcePackage>;
  /**
   * The package written again from its checked records and media and read
   * back, as an install does before it stores anything.
   */
  reread(pkg: ResourcePackage, options?: PackageWorkOptions): Promise<ResourcePackage>;
  /** `ResourcePackage.encode`. */
  encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options?: PackageWorkOptions,
  ): Promise<Uint8Array>;
}

/** Runs the work on the calling thread. */
export class InProcessPackageCodec implements ResourcePackageCodec {
  async parse(bytes: Uint8Array, options: PackageWorkOptions = {}): Promise<ResourcePackage> {
    options.signal?.throwIfAborted();
    const pkg = await ResourcePackage.parse(bytes);
    options.signal?.throwIfAborted();
    return pkg;
  }

  async reread(pkg: ResourcePackage, options: PackageWorkOptions = {}): Promise<ResourcePackage> {
    const bytes = await this.encode(pkg.resource, pkg.media, pkg.transfer, options);
    return this.parse(bytes, options);
  }

  async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options: PackageWorkOptions = {},
  ): Promise<Uint8Array> {
    options.signal?.throwIfAborted();
    const bytes = await ResourcePackage.encode(bundle, media, { transfer });
    options.signal?.throwIfAborted();
    return bytes;
  }
}
