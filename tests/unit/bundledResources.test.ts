// The resources that ship with the application must pass the same reader as
// any imported file, and every asset they name must ship with them.

import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { parseJson } from "../../src/data/common/json";
import { ResourceBundle } from "../../src/data/resource/resource";

const publicDir = join(import.meta.dirname, "..", "..", "public");
const registryPath = "assets/data/resource_registry.json";

function readAsset(path: string): string {
  return readFileSync(join(publicDir, ...path.split("/")), "utf8");
}

const registry = parseJson(readAsset(registryPath));
const listed = registry instanceof Map ? registry.get("resources") : undefined;
const paths = Array.isArray(listed) ? listed.filter((p): p is string => typeof p === "string") : [];

/** The asset paths that a resource names for its players and content blocks. */
function assetReferences(bundle: ResourceBundle): string[] {
  const references: string[] = [];
  for (const video of bundle.videos) {
    references.push(video.source, video.poster ?? "", video.subtitles ?? "");
  }
  for (const point of bundle.content.knowledgePoints) {
    references.push(...point.blocks.map((b) => b.source));
  }
  for (const card of bundle.content.cards) {
    references.push(...[...card.frontBlocks, ...card.backBlocks].map((b) => b.source));
  }
  // A folder alone ("assets/media/") passes the checks but names no file.
  return references.filter((r) => r.startsWith("assets/") && !r.endsWith("/"));
}

describe("bundled resources", () => {
  it("has a registry with a list of resource paths", () => {
    expect(registry instanceof Map).toBe(true);
    expect(Array.isArray(listed)).toBe(true);
    expect(paths.length).toBe((listed as unknown[]).length);
    expect(paths.filter((path) => !path.startsWith("assets/"))).toEqual([]);
  });

  it.each(paths)("%s reads as a resource and names only shipped assets", (path) => {
    const bundle = ResourceBundle.parse(readAsset(path));
    expect(ResourceBundle.parse(bundle.toJsonText()).toJsonText()).toBe(bundle.toJsonText());
    const missing = assetReferences(bundle).filter(
      (ref) => !existsSync(join(publicDir, ...ref.split("/"))),
    );
    expect(missing).toEqual([]);
  });

  it("gives every bundled resource its own id", () => {
    const ids = paths.map((path) => ResourceBundle.parse(readAsset(path)).resource.id);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
