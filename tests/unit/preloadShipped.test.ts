// The preloads of the built page: the asset manifest, the registry and the
// resources it lists, under the app's base, with each path segment encoded;
// a registry entry that would leave the assets folder is never named.

import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { HtmlTagDescriptor } from "vite";
import { afterAll, describe, expect, it } from "vitest";
import { preloadShippedPlugin, shippedResourcePaths } from "../../scripts/preload-shipped.mjs";

const publicDir = fileURLToPath(new URL("../../public", import.meta.url));
/**
 * Filled by publicWith and emptied from disk after the last test, so a failing test leaves no
 * folder behind either.
 */
const folders: string[] = [];

/**
 * Takes the registry as raw text, not as an object, so that a test can also write JSON that does
 * not parse. Only the registry is written; the manifest's preload is expected although the folder
 * holds no such file.
 */
function publicWith(registry: string): string {
  const root = mkdtempSync(join(tmpdir(), "preload-"));
  folders.push(root);
  mkdirSync(join(root, "assets", "data"), { recursive: true });
  writeFileSync(join(root, "assets", "data", "resource_registry.json"), registry);
  return root;
}

/**
 * Plays Vite's part by calling the two hooks directly. configResolved has to come first, since it
 * hands over the base that the addresses are built from.
 */
function tagsOf(root: string, base: string): HtmlTagDescriptor[] {
  const plugin = preloadShippedPlugin({ publicDir: root }) as unknown as {
    configResolved(config: { base: string }): void;
    transformIndexHtml(): HtmlTagDescriptor[];
  };
  plugin.configResolved({ base });
  return plugin.transformIndexHtml();
}

afterAll(() => {
  for (const folder of folders) rmSync(folder, { recursive: true, force: true });
});

describe("the preloads of the shipped resources", () => {
  it("names every resource of the shipped registry, in its order", () => {
    const registry = JSON.parse(
      readFileSync(join(publicDir, "assets/data/resource_registry.json"), "utf8"),
    ) as { resources: string[] };
    // The comparison is by position and length, so a shipped entry that the path filter dropped
    // would fail here too.
    expect(shippedResourcePaths(join(publicDir, "assets/data/resource_registry.json"))).toEqual(
      registry.resources,
    );
  });

  it("preloads as fetch() reads, under the base, with encoded segments", () => {
    const root = publicWith(
      JSON.stringify({ resources: ["assets/data/resources/a b.json", "assets/data/c#d.json"] }),
    );
    // The base has no trailing slash, yet the addresses need one after "/study". Unencoded, the
    // "#" in "c#d.json" would start a fragment and the browser would request "assets/data/c".
    const tags = tagsOf(root, "/study");
    expect(tags.map((tag) => tag.attrs?.href)).toEqual([
      "/study/asset-manifest.json",
      "/study/assets/data/resource_registry.json",
      "/study/assets/data/resources/a%20b.json",
      "/study/assets/data/c%23d.json",
    ]);
    // A browser reuses a preload only when its destination and credentials mode match the later
    // request; an empty crossorigin matches a plain fetch().
    for (const tag of tags) {
      expect(tag).toMatchObject({
        tag: "link",
        attrs: { rel: "preload", as: "fetch", crossorigin: "" },
        injectTo: "head",
      });
    }
  });

  // "assets/../x.json" has the right prefix but resolves outside the folder, and "assets/" ends in
  // an empty segment, so a prefix check alone would let both through.
  it.each([
    ["a path outside the assets folder", ["../secret.json", "data/x.json", "assets/../x.json"]],
    ["empty or dot segments", ["assets//x.json", "assets/./x.json", "assets/"]],
    ["values that are no text", [5, null, { path: "assets/x.json" }]],
  ])("leaves out %s", (_, resources) => {
    // The good entry comes last to show that a bad one is dropped by itself and does not end the
    // list.
    const root = publicWith(JSON.stringify({ resources: [...resources, "assets/data/ok.json"] }));
    expect(tagsOf(root, "/").map((tag) => tag.attrs?.href)).toEqual([
      "/asset-manifest.json",
      "/assets/data/resource_registry.json",
      "/assets/data/ok.json",
    ]);
  });

  it("preloads only the manifest and the registry when the registry cannot be read", () => {
    // In turn: text that does not parse, an array without a "resources" key, and a string where
    // the list belongs. An exception from the plugin would fail the test as well.
    for (const registry of ["{", "[]", '{"resources": "assets/x.json"}']) {
      expect(tagsOf(publicWith(registry), "/").map((tag) => tag.attrs?.href)).toEqual([
        "/asset-manifest.json",
        "/assets/data/resource_registry.json",
      ]);
    }
  });
});
