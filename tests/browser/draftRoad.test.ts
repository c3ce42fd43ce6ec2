// The draft store's main road in Chromium, over the browser's real IndexedDB
// and origin-private file system as the app makes it: attach (two at once of
// one file), create and save, copy a shipped resource with its assets
// fetched from the server, reload the page, list, export and read the ZIP
// back, and remove with the media clean-up.

import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import type { draftRoad } from "./entries/draftRoad";
import { type Harness, startHarness } from "./harness";

type Road = typeof draftRoad;

let harness: Harness;
let script: string;

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/draftRoad.ts", import.meta.url));
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "DraftRoadEntry")]);
});
afterAll(async () => {
  await harness?.close();
});

async function openRoadPage(): Promise<Page> {
  const page = await harness.newPage();
  const address = `${harness.url}draft-road.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>drafts</title>" }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  return page;
}

async function run<K extends "firstRun" | "afterReload">(
  page: Page,
  step: K,
): Promise<Awaited<ReturnType<Road[K]>>> {
  const summary: unknown = await page.evaluate((name: string) => {
    const road = (window as unknown as { draftRoad: Record<string, () => Promise<unknown>> })
      .draftRoad;
    return road[name]!();
  }, step);
  return summary as Awaited<ReturnType<Road[K]>>;
}

describe("the draft store in Chromium", () => {
  it("keeps drafts and their media across a reload, exports and cleans up", async () => {
    const page = await openRoadPage();
    const errors: string[] = [];
    page.on("pageerror", (error) => errors.push(error.message));
    const first = await run(page, "firstRun");
    expect(first.sameKey).toBe(true);
    expect(first.copyAssetReferences).toBe(0);
    // The attached photo and the eleven media of 圆柱与圆锥, each once.
    expect(first.keys).toHaveLength(12);
    expect(first.keys.every((key) => /^media\/[0-9a-f]{64}\.[a-z0-9]+$/.test(key))).toBe(true);
    expect(first.listed.sort()).toEqual([first.newId, first.copyId].sort());

    await page.reload();
    await page.addScriptTag({ content: script });
    const again = await run(page, "afterReload");
    expect(again.listed.sort()).toEqual([first.newId, first.copyId].sort());
    expect(again.exportedTitle).toBe("圆柱与圆锥（副本）");
    expect(again.exportedMedia).toBe(11);
    expect(again.sizes.every((size) => typeof size === "number" && size > 0)).toBe(true);
    // Only the photo of the remaining draft is left.
    expect(again.keysAfterRemoval).toHaveLength(1);
    expect(again.keysAfterRemoval[0]).toMatch(/\.jpg$/);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
