// Reading a 100 MiB resource package (four 25 MiB media) in Chromium, over
// the built app (run `npm run build` first; skipped without it): through the
// package worker against `ResourcePackage.parse` of the same bytes on the
// page's thread, in the same run, with the longest main-thread task
// ("longtask") of each printed beside; then the install of the package into
// the browser's storage with the write-and-read-back in the worker and in
// process; and a 20 MB transfer JSON read for confirmation and installed,
// through the worker and on the page's thread. The goals: the worker's read
// at most 1.25 times the page's, and no main-thread task of 50 ms or more
// while the worker reads or installs.

import { existsSync, readdirSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, bench, describe } from "vitest";
import { bundleEntry } from "../tests/browser/bundleEntry";
import type { Timed } from "../tests/browser/entries/packageWorkerRoad";
import { type Harness, startHarness } from "../tests/browser/harness";

const built = existsSync(fileURLToPath(new URL("../dist/index.html", import.meta.url)));

let harness: Harness;
let page: Page;
let workerUrl: string;
const results = new Map<string, Timed[]>();

function record(name: string, timed: Timed): void {
  const list = results.get(name) ?? [];
  list.push(timed);
  results.set(name, list);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

beforeAll(async () => {
  if (!built) return;
  const entry = fileURLToPath(
    new URL("../tests/browser/entries/packageWorkerRoad.ts", import.meta.url),
  );
  const [started, script] = await Promise.all([
    startHarness(),
    bundleEntry(entry, "PackageWorkerRoadEntry"),
  ]);
  harness = started;
  const dir = fileURLToPath(new URL("../dist/app", import.meta.url));
  const name = readdirSync(dir).find((file) => /^packageWorker-.*\.js$/.test(file));
  workerUrl = `${harness.url}app/${name}`;
  page = await harness.newPage();
  const address = `${harness.url}package-bench.html`;
  await page.route(address, (route) =>
    route.fulfill({ contentType: "text/html", body: "<!doctype html><title>bench</title>" }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: script });
  const size = await page.evaluate(() => window.packageWorkerRoad.benchPrepare());
  console.log(`package: ${(size / 1024 / 1024).toFixed(1)} MiB`);
}, 120_000);

afterAll(async () => {
  if (built) {
    const line = (name: string) => {
      const list = results.get(name) ?? [];
      return `${name}: median ${median(list.map((t) => t.millis)).toFixed(0)} ms, longest task ${Math.max(...list.map((t) => t.longestTask)).toFixed(0)} ms`;
    };
    const worker = median((results.get("worker read") ?? []).map((t) => t.millis));
    const main = median((results.get("page read") ?? []).map((t) => t.millis));
    console.log(
      [
        line("worker read"),
        line("page read"),
        line("install, worker"),
        line("install, in process"),
        line("transfer read, worker"),
        line("transfer read, in process"),
        line("transfer install, worker"),
        line("transfer install, in process"),
        `worker read / page read: ${(worker / main).toFixed(2)} (goal at most 1.25)`,
      ].join("\n"),
    );
  }
  await harness?.close();
});

const options = { iterations: 3, warmupIterations: 1, time: 0 };

describe.skipIf(!built)("reading a 100 MiB package", () => {
  bench(
    "in the package worker",
    async () => {
      record(
        "worker read",
        await page.evaluate((url) => window.packageWorkerRoad.benchWorkerParse(url), workerUrl),
      );
    },
    options,
  );
  bench(
    "on the page's thread",
    async () => {
      record("page read", await page.evaluate(() => window.packageWorkerRoad.benchMainParse()));
    },
    options,
  );
});

describe.skipIf(!built)("a 20 MB transfer", () => {
  const transferBench = (inWorker: boolean) => async () => {
    const { bytes, read, install } = await page
      .evaluate(([url, worker]) => window.packageWorkerRoad.benchTransfer(url, worker), [
        workerUrl,
        inWorker,
      ] as const)
      .catch((error: unknown) => {
        console.log(`transfer bench failed: ${String(error)}`);
        throw error;
      });
    const where = inWorker ? "worker" : "in process";
    record(`transfer read, ${where}`, read);
    record(`transfer install, ${where}`, install);
    console.log(
      `transfer of ${(bytes / 1e6).toFixed(1)} MB, ${where}: read ${read.millis.toFixed(0)} ms (longest task ${read.longestTask.toFixed(0)} ms), install ${install.millis.toFixed(0)} ms (longest task ${install.longestTask.toFixed(0)} ms)`,
    );
  };
  const transferOptions = { iterations: 3, warmupIterations: 0, time: 0 };
  bench("read and installed, through the package worker", transferBench(true), transferOptions);
  bench("read and installed, on the page's thread", transferBench(false), transferOptions);
});

// Writing 100 MiB to the origin-private file system takes minutes in a
// headless Chromium on a busy machine: run with KELTO_BENCH_INSTALL=1.
const benchInstall = process.env.KELTO_BENCH_INSTALL === "1";

describe.skipIf(!built || !benchInstall)("installing a 100 MiB package", () => {
  bench(
    "with the check in the package worker",
    async () => {
      record(
        "install, worker",
        await page.evaluate((url) => window.packageWorkerRoad.benchImport(url, true), workerUrl),
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
  bench(
    "with the check in process",
    async () => {
      record(
        "install, in process",
        await page.evaluate((url) => window.packageWorkerRoad.benchImport(url, false), workerUrl),
      );
    },
    { iterations: 2, warmupIterations: 0, time: 0 },
  );
});
