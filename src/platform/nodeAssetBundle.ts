// Assets read straight from a public/ folder on disk, with the same manifest
// rule as the build (every file under public/assets), for tests that run the
// device repository on the shipped assets. Node only: the app never imports it.

import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { buildAssetManifest } from "../../scripts/asset-manifest.mjs";
import { assetNotFoundError, CachingAssetBundle, encodeAssetPath } from "./assets";

export class NodeAssetBundle extends CachingAssetBundle {
  constructor(private readonly _publicDir: string) {
    super();
  }

  url(path: string): string {
    return `/${encodeAssetPath(path)}`;
  }

  protected async readManifest(): Promise<ReadonlySet<string>> {
    return new Set(buildAssetManifest(this._publicDir));
  }

  protected async readListed(path: string): Promise<Uint8Array> {
    try {
      return new Uint8Array(await readFile(join(this._publicDir, ...path.split("/"))));
    } catch {
      throw assetNotFoundError(path);
    }
  }
}
