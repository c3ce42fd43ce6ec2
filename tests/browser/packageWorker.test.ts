// The package worker in Chromium: the built worker chunk reads a package
// with progress and the same result as the page's own reader, keeps the
// reader's error kind and sentence, stops on cancel with storage untouched,
// and is precached by the service worker, so a package can be read offline.

import { readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { bundleEntry } from "./bundleEntry";
import type { packageWorkerRoad } from "./entries/packageWorkerRoad";
import { type Harness, startHarness } from "./harness";

type Road = typeof packageWorkerRoad;

let harness: Harness;
let script: string;

/** The address of the built worker chunk below the served origin. */
function workerPath(): string {
  const dir = fileURLToPath(new URL("../../dist/app", import.meta.url));
  // The part of the name after the hyphen is left open, so the chunk is looked up by pattern in
  // the build's directory. This needs a finished build, and the error below says how to make one.
  const name = readdirSync(dir).find((file) => /^packageWorker-.*\.js$/.test(file));
  if (name === undefined) throw new Error("dist/app holds no package worker: run `npm run build`.");
  return `app/${name}`;
}

beforeAll(async () => {
  const entry = fileURLToPath(new URL("./entries/packageWorkerRoad.ts", import.meta.url));
  [harness, script] = await Promise.all([
    startHarness(),
    bundleEntry(entry, "PackageWorkerRoadEntry"),
  ]);
});
afterAll(async () => {
  await harness?.close();
});

async function openRoadPage(): Promise<{ page: Page; errors: string[] }> {
  const page = await harness.newPage();
  const address = `${harness.url}package-worker-road.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>road</title>" }),
  );
  // The listener is attached before goto, so errors from loading and from the script's start are
  // collected too. The array goes on filling after the return, which is why tests compare it at
  // their end.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(address);
  await page.addScriptTag({ content: script });
  return { page, errors };
}

/**
 * Runs one named step in the page and hands it the address of the built worker. evaluate passes a
 * single argument, so the name and the address travel together as a pair.
 */
function run<K extends keyof Road>(page: Page, step: K): Promise<Awaited<ReturnType<Road[K]>>> {
  const url = `${harness.url}${workerPath()}`;
  return page.evaluate(
    ([name, address]) =>
      (window.packageWorkerRoad[name as K] as (url: string) => Promise<unknown>)(address),
    [step, url] as const,
  ) as Promise<Awaited<ReturnType<Road[K]>>>;
}

describe("the package worker", () => {
  it("reports bytes and entries done of total and reads what the page's reader reads", async () => {
    const { page, errors } = await openRoadPage();
    const summary = await run(page, "parseWithProgress");
    expect(summary.sameAsInProcess).toBe(true);
    expect(summary.mediaKeys).toHaveLength(5);
    const { events } = summary;
    expect(events.length).toBe(7);
    // Starts at 1 because an event is compared with the one before it. Bytes must strictly grow
    // and entries rise by exactly one, so no event is repeated, skipped or out of order.
    for (let i = 1; i < events.length; i++) {
      expect(events[i]!.bytesDone).toBeGreaterThan(events[i - 1]!.bytesDone);
      expect(events[i]!.entriesDone).toBe(events[i - 1]!.entriesDone + 1);
    }
    const last = events.at(-1)!;
    expect(last.bytesDone).toBe(last.bytesTotal);
    expect(last.entriesDone).toBe(last.entriesTotal);
    // More than 6 MiB (6,291,456 bytes) in total, so the progress is measured on a package of some
    // size.
    expect(last.bytesTotal).toBeGreaterThan(6 * 1024 * 1024);
    expect(errors).toEqual([]);
  });

  it("keeps the reader's error kind and sentence", async () => {
    const { page } = await openRoadPage();
    const summary = await run(page, "damaged");
    expect(summary.isFormatError).toBe(true);
    // The ZIP layer's check of the stored bytes finds the changed byte first.
    expect(summary.message).toBe("资源包文件损坏：media/intro.mp4");
  });

  it("stops on cancel, reading or writing, and leaves storage as it was", async () => {
    const { page, errors } = await openRoadPage();
    const summary = await run(page, "cancelLeavesStorage");
    // One progress event before the cancel shows that reading had really begun, so the AbortError
    // comes from stopping work under way and not from a start that was refused.
    expect(summary).toEqual({
      parseError: "AbortError",
      exportError: "AbortError",
      progressBeforeCancel: 1,
      storageUnchanged: true,
      busyAfter: false,
      importedActive: true,
    });
    expect(errors).toEqual([]);
  });

  it("moves a handed-over package's media to the check and copies a kept one's", async () => {
    const { page, errors } = await openRoadPage();
    const summary = await run(page, "handOver");
    // A buffer that is transferred to a worker is left with length 0 on the sending side. The five
    // zeros therefore show a move, while the kept package can still be read afterwards because its
    // bytes were copied.
    expect(summary).toEqual({
      keptAfterCopy: true,
      rereadSame: true,
      lengthsAfterHandOver: [0, 0, 0, 0, 0],
      storedSame: true,
      activeId: "algebra-basics",
    });
    expect(errors).toEqual([]);
  });

  it("is precached by the service worker, so a package is read and installed offline", async () => {
    const context = await harness.browser.newContext({ locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(harness.url);
    await page.locator("[data-page-frame]").first().waitFor();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
    await context.setOffline(true);
    // Without this reload the page would still be the one that came over the network. Afterwards
    // both the app and the worker chunk have to come from the service worker.
    await page.reload();
    await page.locator("[data-page-frame]").first().waitFor();
    // The reload discarded everything added to the page. The script is passed in as text, so
    // adding it needs no request and works offline.
    await page.addScriptTag({ content: script });
    // The worker is started directly from its built address first, so a chunk that was not
    // precached fails here, before the import is tried.
    expect(await run(page, "rawWorkerParse")).toBe("package");
    const imported = await run(page, "offlineImport");
    expect(imported.activeId).toBe("algebra-basics");
    expect(imported.storedIds).toContain("algebra-basics");
    expect(imported.mediaCount).toBe(5);
    await context.close();
  });
});
