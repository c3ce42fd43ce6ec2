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
      // A type-only import leaves nothing in the bundle.
      if (/^\s*(?:import|export)\s+type\s/.test(match[0])) continue;
      const target = resolveModule(file, match[1] ?? match[2] ?? "");
      if (target !== null) visit(target);
    }
  };
  visit(entry);
  return seen;
}

/** The packages that the files of the graph import statically. */
function packagesOf(files: Iterable<string>): Set<string> {
  const out = new Set<string>();
  for (const file of files) {
    if (!/\.(ts|tsx)$/.test(file)) continue;
    for (const match of readFileSync(file, "utf8").matchAll(staticImport)) {
      const specifier = match[1] ?? match[2] ?? "";
      // Type-only imports leave nothing in the bundle.
      if (specifier.startsWith(".") || /^\s*(?:import|export)\s+type\s/.test(match[0])) continue;
      out.add(specifier);
    }
  }
  return out;
}

describe("the main entry", () => {
  it("leaves the code of later work to the places that use it", () => {
    const graph = staticGraph(join(root, "src/main.tsx"));
    const files = [...graph].map((file) => relative(root, file));
    // Reading packages, transfers and the catalogue changes load on first use.
    // The archive limits are constants a size check reads before any archive code runs.
    const archiveCode = files.filter(
      (file) => file.startsWith("src/data/zip/") && file !== "src/data/zip/zipLimits.ts",
    );
    expect(archiveCode).toEqual([]);
    expect(files).not.toContain("src/data/transfer/resourcePackage.ts");
    expect(files).not.toContain("src/data/repository/deviceCatalogueChanges.ts");
    // The library's operations, with the transfer reader and the recovery and
    // clean-up plans, load with the first library operation; the queries that
    // the first screen reads stay.
    for (const later of [
      "src/data/store/libraryGroups.ts",
      "src/data/store/resourceManagement.ts",
      "src/data/store/learningRecovery.ts",
      "src/data/store/activation.ts",
      "src/data/transfer/resourceTransfer.ts",
      "src/data/versions/resourcePlans.ts",
    ]) {
      expect(files, later).not.toContain(later);
    }
    expect(files).toContain("src/data/store/libraryQueries.ts");
    // The draft store, the worker codec of packages, the update prompt's bar and
    // the browser's private directory load when an authoring page, a package, a
    // waiting version or a media file first needs them.
    for (const later of [
      "src/data/drafts/resourceDraftRepository.ts",
      "src/data/transfer/workerPackageCodec.ts",
      "src/data/transfer/packageWorkerProtocol.ts",
      "src/data/transfer/startPackageWorker.ts",
      "src/core/UpdatePromptBar.tsx",
      "src/platform/privateDirectory.ts",
    ]) {
      expect(files, later).not.toContain(later);
    }
    expect(files.filter((file) => file.startsWith("src/features/"))).toEqual([]);
    const packages = [...packagesOf(graph)];
    for (const lazy of [
      /^fflate/,
      /^@noble\//,
      /^@material\/material-color-utilities/,
      /^dayjs/,
      /^@mui\/x-date-pickers/,
      /^@capacitor\//,
      /^@mui\/material\/(Tooltip|Popper|Drawer|Modal|Snackbar)$/,
    ]) {
      expect(
        packages.filter((name) => lazy.test(name)),
        String(lazy),
      ).toEqual([]);
    }
  });

  it("imports no page module statically", () => {
    const graph = [...staticGraph(join(root, "src/main.tsx"))].map((file) => relative(root, file));
    expect(graph).toContain("src/app.tsx");
    expect(graph.filter((file) => file.startsWith("src/features/"))).toEqual([]);
  });

  it("sees through the graph it walks", () => {
    // The walk follows imports through core into the data layer, past type-only ones.
    const graph = [...staticGraph(join(root, "src/core/KeltoApp.tsx"))].map((file) =>
      relative(root, file),
    );
    expect(graph).toContain("src/data/common/errors.ts");
    expect(graph).toContain("src/core/learningLink.ts");
  });
});
