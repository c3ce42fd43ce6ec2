// The service worker's precache entries for the bundled learning resources:
// every file that the asset manifest lists, with the SHA-256 of its bytes as
// its revision, so that a changed file is fetched again and an unchanged one
// is not. The app shell (index.html, the bundles, icons) is found by globbing
// the build output instead, where the bundler has already hashed the names.

import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { buildAssetManifest } from "./asset-manifest.mjs";

/** `{ url, revision }` for each listed asset under `publicDir`. */
export function assetPrecacheEntries(publicDir) {
  return buildAssetManifest(publicDir).map((url) => ({
    url,
    revision: createHash("sha256")
      .update(readFileSync(join(publicDir, url)))
      .digest("hex")
      .slice(0, 32),
  }));
}
