// The texts that the first load reads before it can show anything: the asset
// manifest, the resource registry and the resources it lists. A Vite plugin
// names them as preloads in the built index.html, so the browser fetches them
// beside the entry script instead of one after another once the store asks
// (the store's reads then find them in the browser's cache). The preloads
// are made as `fetch()` makes its requests (same origin, CORS mode), so the
// reads take them up.
import { readFileSync } from "node:fs";

/** The asset paths of the registry's resources, in its order; nothing for a registry it cannot read. */
export function shippedResourcePaths(registryFile) {
  let registry;
  try {
    registry = JSON.parse(readFileSync(registryFile, "utf8"));
  } catch {
    return [];
  }
  const list = Array.isArray(registry?.resources) ? registry.resources : [];
  return list.filter(
    (path) =>
      typeof path === "string" &&
      path.startsWith("assets/") &&
      path
        .slice("assets/".length)
        .split("/")
        .every((segment) => segment !== "" && segment !== "." && segment !== ".."),
  );
}

const encodePath = (path) => path.split("/").map(encodeURIComponent).join("/");

export function preloadShippedPlugin({ publicDir }) {
  let base = "/";
  return {
    name: "preload-shipped-resources",
    apply: "build",
    configResolved(config) {
      base = config.base.endsWith("/") ? config.base : `${config.base}/`;
    },
    transformIndexHtml() {
      const registry = "assets/data/resource_registry.json";
      const paths = [
        "asset-manifest.json",
        registry,
        ...shippedResourcePaths(`${publicDir}/${registry}`),
      ];
      return paths.map((path) => ({
        tag: "link",
        attrs: { rel: "preload", href: `${base}${encodePath(path)}`, as: "fetch", crossorigin: "" },
        injectTo: "head",
      }));
    },
  };
}
