// The first screen stays small: nothing that src/main.tsx imports statically,
// directly or through other modules, is a page module under src/features/.
// Pages are reached only through dynamic import() in the page table.

import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../../", import.meta.url));
// Static imports and re-exports; `import("…")` has a parenthesis and does not match.
const staticImport =
  /^\s*(?:import|export)\s[^;]*?from\s+["']([^"']+)["']|^\s*import\s+["']([^"']+)["']/gm;

function resolveModule(from: string, specifier: string): string | null {
  if (!specifier.startsWith(".")) return null;
  const base = resolve(dirname(from), specifier);
  const candidates = [
    base,
    `${base}.ts`,
    `${base}.tsx`,
    join(base, "index.ts"),
    join(base, "index.tsx"),
  ];
  return (
    candidates.find((candidate) => existsSync(candidate) && statSync(candidate).isFile()) ?? null
  );
}

function staticGraph(entry: string): Set<string> {
  const seen = new Set<string>();
  const visit = (file: string) => {
    if (seen.has(file)) return;
    seen.add(file);
    if (!/\.(ts|tsx)$/.test(file)) return;
    for (const match of readFileSync(file, "utf8").matchAll(staticImport)) {
      const target = resolveModule(file, match[1] ?? match[2] ?? "");
      if (target !== null) visit(target);
    }
  };
  visit(entry);
  return seen;
}

describe("the main entry", () => {
  it("imports no page module statically", () => {
    const graph = [...staticGraph(join(root, "src/main.tsx"))].map((file) => relative(root, file));
    expect(graph).toContain("src/app.tsx");
    expect(graph.filter((file) => file.startsWith("src/features/"))).toEqual([]);
  });

  it("sees through the graph it walks", () => {
    // The walk follows imports through core into the data layer.
    const graph = [...staticGraph(join(root, "src/core/routes.ts"))].map((file) =>
      relative(root, file),
    );
    expect(graph).toContain("src/data/resource/resourceValidation.ts");
  });
});
