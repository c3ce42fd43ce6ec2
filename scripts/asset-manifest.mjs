// Writes public/asset-manifest.json: the list of every file under
// public/assets as "assets/..." paths, sorted by UTF-16 code units. The app
// trusts this list, not a successful fetch, to know which assets exist.
// Hidden files (".gitkeep", ".DS_Store") are not assets and are left out.

import { readdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

export const MANIFEST_FORMAT = "kelto.asset-manifest";

/** The sorted "assets/..." paths of the files under `publicDir`/assets. */
export function buildAssetManifest(publicDir) {
  const files = [];
  const walk = (dir, prefix) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      if (prefix === "assets/" && error?.code === "ENOENT") return;
      throw error;
    }
    for (const entry of entries) {
      if (entry.name.startsWith(".")) continue;
      const path = prefix + entry.name;
      if (entry.isDirectory()) walk(join(dir, entry.name), `${path}/`);
      else if (entry.isFile()) files.push(path);
    }
  };
  walk(join(publicDir, "assets"), "assets/");
  return files.sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** The manifest file's text for `publicDir`. */
export function assetManifestText(publicDir) {
  return `${JSON.stringify({ format: MANIFEST_FORMAT, files: buildAssetManifest(publicDir) }, null, 2)}\n`;
}

const isScript =
  process.argv[1] !== undefined && resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isScript) {
  const publicDir = join(dirname(fileURLToPath(import.meta.url)), "..", "public");
  const text = assetManifestText(publicDir);
  writeFileSync(join(publicDir, "asset-manifest.json"), text);
  const count = JSON.parse(text).files.length;
  console.log(`asset-manifest.json: ${count} files`);
}
