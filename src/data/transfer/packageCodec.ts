// Reading, re-reading and writing resource packages: the work on a large
// ZIP (inflating, hashing every media file, writing the archive) that must
// not hold up the page. The application runs it in a module worker
// (`WorkerPackageCodec`); tests and the fallback run it here, in process
// (`InProcessPackageCodec`). Both report progress, both stop on their
// signal, and both give the reader's errors unchanged: kind and sentence.
// Nothing here touches storage.

import type { ResourceBundle } from "../resource/resource";
import type { PackageProgressListener, ResourcePackage } from "./resourcePackage";

// The package code loads with the first package read or written on this thread.
const packageCode = () => import("./resourcePackage");

import type { ResourceTransfer } from "./resourceTransfer";

// The transfer reader loads with the first transfer read on this thread.
const transferCode = () => import("./resourceTransfer");

/** How far one piece of package work has come. */
export type PackageProgress = Parameters<PackageProgressListener>[0];

export interface PackageWorkOptions {
  /** Called as the work proceeds; the last call reports everything done. */
  readonly onProgress?: (progress: PackageProgress) => void;
  /** Aborting stops the work; the promise then rejects with the signal's reason. */
  readonly signal?: AbortSignal;
}

export interface RereadOptions extends PackageWorkOptions {
  /**
   * The caller no longer reads the package's media (nor anything sharing
   * their buffers): the work may take the buffers over instead of copying
   * them, leaving them empty. Copied when absent.
   */
  readonly handOver?: boolean;
}

export interface ResourcePackageCodec {
  /**
   * `ResourcePackage.parse` of the bytes, with its checks, order and
   * messages. The bytes may be handed over to the work: do not use them
   * afterwards.
   */
  parse(bytes: Uint8Array, options?: PackageWorkOptions): Promise<ResourcePackage>;
  /**
   * The package written again from its checked records and media and read
   * back, as an install does before it stores anything.
   */
  reread(pkg: ResourcePackage, options?: RereadOptions): Promise<ResourcePackage>;
  /**
   * `ResourceTransfer.parse` of a transfer text, with its checks, order and
   * messages; progress by the steps of the read.
   */
  parseTransfer(text: string, options?: PackageWorkOptions): Promise<ResourceTransfer>;
  /** `ResourcePackage.encode`. */
  encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options?: PackageWorkOptions,
  ): Promise<Uint8Array>;
}

/** The package written from its records and media, and read back. */
export async function rereadPackage(
  pkg: ResourcePackage,
  onProgress?: PackageProgressListener,
): Promise<ResourcePackage> {
  const { ResourcePackage } = await packageCode();
  const bundle = pkg.resource;
  const transfer = pkg.transfer;
  const bytes = await ResourcePackage.encode(bundle, pkg.media, { transfer });
  return ResourcePackage.parse(bytes, { onProgress });
}

/** Runs the work on the calling thread; the signal is looked at before and after. */
export class InProcessPackageCodec implements ResourcePackageCodec {
  async parse(bytes: Uint8Array, options: PackageWorkOptions = {}): Promise<ResourcePackage> {
    options.signal?.throwIfAborted();
    const { ResourcePackage } = await packageCode();
    const pkg = await ResourcePackage.parse(bytes, { onProgress: options.onProgress });
    options.signal?.throwIfAborted();
    return pkg;
  }

  async reread(pkg: ResourcePackage, options: RereadOptions = {}): Promise<ResourcePackage> {
    options.signal?.throwIfAborted();
    const checked = await rereadPackage(pkg, options.onProgress);
    options.signal?.throwIfAborted();
    return checked;
  }

  async parseTransfer(text: string, options: PackageWorkOptions = {}): Promise<ResourceTransfer> {
    options.signal?.throwIfAborted();
    const { ResourceTransfer } = await transferCode();
    const transfer = ResourceTransfer.parse(text, { onProgress: options.onProgress });
    options.signal?.throwIfAborted();
    return transfer;
  }

  async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options: PackageWorkOptions = {},
  ): Promise<Uint8Array> {
    options.signal?.throwIfAborted();
    const { ResourcePackage } = await packageCode();
    const bytes = await ResourcePackage.encode(bundle, media, {
      transfer,
      onProgress: options.onProgress,
    });
    options.signal?.throwIfAborted();
    return bytes;
  }
}
