// Exporting a draft in Chromium over the drafts' real origin-private file
// system (run `npm run build` first; skipped without it): a draft with
// 50 MiB of media in five files, `ResourceDraftRepository.export` (check,
// sizes, reading the files, encoding, reading the ZIP back) against
// `ResourcePackage.encode` of the same bundle and media already in memory,
// in alternation in the same page. Goal: at most 2.5 times the encode.

import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import type { draftRoad } from "../tests/browser/entries/draftRoad";
import { type Harness, startHarness } from "../tests/browser/harness";

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

let harness: Harness;
let page: Page;

beforeAll(async () => {
  if (!built) return;
  const entry = fileURLToPath(new URL("../tests/browser/entries/draftRoad.ts", import.meta.url));
  let script: string;
  [harness, script] = await Promise.all([startHarness(), bundleEntry(entry, "DraftRoadEntry")]);
  page = await harness.newPage();
  const address = `${harness.url}draft-bench.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>drafts</title>" }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
});
afterAll(async () => {
  if (page !== undefined) {
    await page.evaluate(() =>
      (window as unknown as { draftRoad: typeof draftRoad }).draftRoad.clear(),
    );
  }
  await harness?.close();
});

describe.skipIf(!built)("draft export", () => {
  bench(
    "export of a draft with 50 MiB of media, against encoding the same package",
    async () => {
      const times = await page.evaluate(() =>
        (window as unknown as { draftRoad: typeof draftRoad }).draftRoad.exportTimes(50, 5),
      );
      console.log(
        `draft export: ${times.export.toFixed(0)} ms, encode ${times.encode.toFixed(0)} ms, ` +
          `ratio ${(times.export / times.encode).toFixed(2)} (goal ≤ 2.5)`,
      );
    },
    { iterations: 1, warmupIterations: 0, time: 0 },
  );
});
