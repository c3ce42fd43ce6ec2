// The device repository's main road in Chromium, over the browser's real
// IndexedDB and origin-private file system: load the built-in resources,
// install an import and a package, save progress and the application state,
// reload the page and find everything again, the built-in resources
// reconciled without a single write.
//
// The shipped app does not expose its repository, so a small entry is
// bundled here and run in a blank page at the app's origin: same storage as
// the app, but no start page whose own repository would use it meanwhile.

import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build, type Rolldown } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { repositoryRoad } from "./entries/repositoryRoad";
import { type Harness, startHarness } from "./harness";

type Road = typeof repositoryRoad;

let harness: Harness;
let script: string;

async function bundleEntry(): Promise<string> {
  const entry = fileURLToPath(new URL("./entries/repositoryRoad.ts", import.meta.url));
  const result = await build({
    configFile: false,
    logLevel: "warn",
    define: {
      "import.meta.env.BASE_URL": JSON.stringify("/"),
      "process.env.NODE_ENV": JSON.stringify("production"),
    },
    build: {
      write: false,
      minify: false,
      target: "es2022",
      lib: { entry, formats: ["iife"], name: "RepositoryRoadEntry" },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]) as Rolldown.RolldownOutput[];
  const chunk = outputs.flatMap((output) => output.output).find((item) => item.type === "chunk");
  if (chunk === undefined || chunk.type !== "chunk") throw new Error("the entry produced no chunk");
  return chunk.code;
}

/** The ids of the resources that the app's registry lists, in its order. */
function shippedIds(): string[] {
  const read = (path: string) =>
    JSON.parse(readFileSync(new URL(`../../public/${path}`, import.meta.url), "utf8"));
  const registry = read("assets/data/resource_registry.json") as { resources: string[] };
  return registry.resources.map((path) => (read(path) as { resource: { id: string } }).resource.id);
}

beforeAll(async () => {
  [harness, script] = await Promise.all([startHarness(), bundleEntry()]);
});
afterAll(async () => {
  await harness?.close();
});

// A page of our own at the app's origin: same storage, no app running in it.
async function openRoadPage(): Promise<Page> {
  const page = await harness.newPage();
  const address = `${harness.url}repository-road.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>road</title>" }),
  );
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  await page.addScriptTag({ content: script });
  expect(errors).toEqual([]);
  return page;
}

/** Runs one step of the entry in the page and hands back its summary. */
async function run<K extends keyof Road>(
  page: Page,
  step: K,
): Promise<Awaited<ReturnType<Road[K]>>> {
  const summary: unknown = await page.evaluate((name: string) => {
    const road = (window as unknown as { repositoryRoad: Record<string, () => Promise<unknown>> })
      .repositoryRoad;
    return road[name]!();
  }, step);
  return summary as Awaited<ReturnType<Road[K]>>;
}

describe("the device repository in Chromium", () => {
  it("keeps imports, media, progress and state across a reload and reconciles without writing", async () => {
    const page = await openRoadPage();
    expect(await run(page, "clear")).toEqual({ secureContext: true, opfs: true, leftInRoot: 0 });

    const first = await run(page, "firstRun");
    expect(first.ids).toEqual(shippedIds());
    expect(first.imported).toEqual([]);
    // Every asset medium of the built-in resources is pinned into the media store.
    for (const { id, other } of first.builtInMedia) {
      expect(
        other.filter((reference) => reference.startsWith("assets/")),
        id,
      ).toEqual([]);
    }
    const pinned = first.builtInMedia.flatMap((item) => item.stored);
    expect(pinned.length).toBeGreaterThan(0);
    expect(first.builtInMediaContained.every(Boolean)).toBe(true);
    const names = first.storedMedia.map((medium) => medium.name);
    for (const key of [...pinned, first.clipKey]) {
      expect(names).toContain(key.slice("media/".length));
    }
    expect(first.storedMedia.every((medium) => medium.sound)).toBe(true);
    expect(names.some((name) => name.endsWith(".pending"))).toBe(false);
    expect(first.afterInstallIds).toEqual([...first.ids, "road-plain", "road-package"]);

    await page.reload();
    await page.addScriptTag({ content: script });
    const again = await run(page, "afterRestart");

    expect(again.ids).toEqual(first.afterInstallIds);
    expect(again.imported).toEqual(["road-plain", "road-package"]);
    expect(again.builtInTexts).toEqual(first.builtInTexts);
    expect(again.packageLearned).toEqual(["k2"]);
    expect(again.packageContentVersion).toBe("1.0.0");
    expect(again.plainProgress).toEqual({});
    expect(again.builtInLearned).toEqual(["__road__"]);
    expect(again.applicationState).toEqual({ activeResourceId: "road-package", note: "岚册" });
    expect(again.packageVideo).toBe(first.clipKey);
    expect(again.clipRead).toBe(again.clipExpected);
    expect(again.clipOpened).toBe(again.clipExpected);

    // Both reconciliations after the restart find everything in place.
    expect(again.reconcileWrites).toEqual([[], []]);
    expect(again.reconcileChanges).toEqual([[], []]);
    expect(again.stateWrites).toEqual(["kelto.local.application.v1"]);
    expect(again.bundledCatalogueUnchanged).toBe(true);
    expect(again.storedMedia).toEqual(first.storedMedia);
    await page.context().close();
  });
});
