#!/usr/bin/env node
// Rewrites the "assetIntegrity" records of public/assets/data/resource_registry.json: one
// {"sha256", "bytes"} record for every file under public/assets/media/ and for every "assets/"
// medium that a listed resource names (video sources, posters, subtitles, content-block sources).
// The device pins built-in media by these digests, so they must follow every change of a file;
// scripts/make-media.sh runs this after regenerating the media.
//
//   node scripts/asset-integrity.mjs           rewrite the registry
//   node scripts/asset-integrity.mjs --check   exit 1 when the records are out of date
import { createHash } from "node:crypto";
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const publicDir = path.join(root, "public");
const registryPath = path.join(publicDir, "assets/data/resource_registry.json");

function readJson(assetPath) {
  return JSON.parse(readFileSync(path.join(publicDir, assetPath), "utf8"));
}

function mediaFiles(dir, prefix) {
  if (!existsSync(dir)) return [];
  const found = [];
  for (const name of readdirSync(dir).sort()) {
    const full = path.join(dir, name);
    const assetPath = `${prefix}/${name}`;
    if (statSync(full).isDirectory()) found.push(...mediaFiles(full, assetPath));
    else found.push(assetPath);
  }
  return found;
}

// The media paths of one resource as the device collects them; illustrations ("cone",
// "cylinder") are drawing names, not files.
function resourceMedia(resource) {
  const refs = [];
  for (const video of resource.videos ?? []) {
    refs.push(video.source, video.poster, video.subtitles);
  }
  const content = resource.content ?? {};
  for (const point of content.knowledgePoints ?? []) {
    for (const block of point.blocks ?? []) refs.push(block.source);
  }
  for (const card of content.cards ?? []) {
    for (const block of [...(card.frontBlocks ?? []), ...(card.backBlocks ?? [])]) {
      refs.push(block.source);
    }
  }
  return refs.filter((ref) => typeof ref === "string" && ref.startsWith("assets/"));
}

export function integrityRecords(registry) {
  const paths = new Set(mediaFiles(path.join(publicDir, "assets/media"), "assets/media"));
  for (const resourcePath of registry.resources ?? []) {
    for (const ref of resourceMedia(readJson(resourcePath))) paths.add(ref);
  }
  const records = {};
  for (const assetPath of [...paths].sort()) {
    const file = path.join(publicDir, assetPath);
    if (!existsSync(file)) {
      throw new Error(`${assetPath} is named by a built-in resource but does not exist`);
    }
    const bytes = readFileSync(file);
    records[assetPath] = {
      sha256: createHash("sha256").update(bytes).digest("hex"),
      bytes: bytes.length,
    };
  }
  return records;
}

function main() {
  const check = process.argv.includes("--check");
  const before = readFileSync(registryPath, "utf8");
  const registry = JSON.parse(before);
  const updated = { resources: registry.resources, assetIntegrity: integrityRecords(registry) };
  for (const [key, value] of Object.entries(registry)) {
    if (!(key in updated)) updated[key] = value;
  }
  const after = `${JSON.stringify(updated, null, 2)}\n`;
  if (check) {
    if (after !== before) {
      console.error(
        "asset-integrity: records are out of date; run node scripts/asset-integrity.mjs",
      );
      process.exit(1);
    }
    return;
  }
  if (after !== before) writeFileSync(registryPath, after);
  console.log(`asset-integrity: ${Object.keys(updated.assetIntegrity).length} records`);
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
