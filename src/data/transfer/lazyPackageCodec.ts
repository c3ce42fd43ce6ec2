// A package codec whose code loads on its first use: the start-up hands the
// store this one, and the worker codec with its protocol arrives when a
// package is first read or written.

import type { ResourceBundle } from "../resource/resource";
import type { PackageWorkOptions, ResourcePackageCodec } from "./packageCodec";
import type { ResourcePackage } from "./resourcePackage";
import type { ResourceTransfer } from "./resourceTransfer";

export class LazyPackageCodec implements ResourcePackageCodec {
  #codec: Promise<ResourcePackageCodec> | undefined;

  /** `load` makes the codec that does the work; it is called once, on first use. */
  constructor(private readonly _load: () => Promise<ResourcePackageCodec>) {}

  async parse(bytes: Uint8Array, options?: PackageWorkOptions): Promise<ResourcePackage> {
    return (await this.#loaded()).parse(bytes, options);
  }

  async reread(pkg: ResourcePackage, options?: PackageWorkOptions): Promise<ResourcePackage> {
    return (await this.#loaded()).reread(pkg, options);
  }

  async parseTransfer(text: string, options?: PackageWorkOptions): Promise<ResourceTransfer> {
    return (await this.#loaded()).parseTransfer(text, options);
  }

  async encode(
    bundle: ResourceBundle,
    media: ReadonlyMap<string, Uint8Array>,
    transfer: ResourceTransfer | undefined,
    options?: PackageWorkOptions,
  ): Promise<Uint8Array> {
    return (await this.#loaded()).encode(bundle, media, transfer, options);
  }

  #loaded(): Promise<ResourcePackageCodec> {
    // A load that failed (a missing chunk) is tried again on the next use.
    this.#codec ??= this._load().catch((error: unknown) => {
      this.#codec = undefined;
      throw error;
    });
    return this.#codec;
  }
}
