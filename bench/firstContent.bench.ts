// The built app's first screen in Chromium against an empty React page served
// the same way (the same server, service workers blocked in both, so the
// browser's HTTP cache is what warms a second load): the time from a reload to
// the first paint (the browser's first contentful paint: the app's start page,
// the empty page's paragraph; goal ≤ 2×), to the "/" route's content (the page
// frame in the app, the paragraph in the empty page; goal ≤ 4×), and the
// gzipped JavaScript that the app's first screen loads (goal ≤ 160 KiB).
// Needs `npm run build` first; prints its figures with their ratios.

import { existsSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { type Browser, chromium, type Page } from "playwright-core";
import { build } from "vite";
import { afterAll, bench, describe } from "vitest";
// @ts-expect-error plain ESM script without types
import { startServer } from "../scripts/serve.mjs";
import { findChromium } from "../tests/browser/harness";
import { median } from "./alternating";

const dist = fileURLToPath(new URL("../dist", import.meta.url));
if (!existsSync(`${dist}/index.html`)) throw new Error("dist/ is missing: run `npm run build`.");

// The empty React page: one paragraph rendered by React 19, built by Vite.
const emptyRoot = mkdtempSync(join(tmpdir(), "empty-react-"));
writeFileSync(
  join(emptyRoot, "index.html"),
  '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>空白</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
);
writeFileSync(
  join(emptyRoot, "main.js"),
  'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(createElement("p", { "data-first-content": "" }, "空白页"));\n',
);
await build({
  root: emptyRoot,
  logLevel: "silent",
  resolve: {
    alias: { react: require_("react"), "react-dom/client": require_("react-dom/client") },
  },
  build: { outDir: join(emptyRoot, "dist"), emptyOutDir: true },
});

function require_(name: string): string {
  return fileURLToPath(import.meta.resolve(name));
}

type Served = { server: { close(cb: () => void): void }; url: string };
const app = (await startServer({ root: dist, port: 0 })) as Served;
const empty = (await startServer({ root: join(emptyRoot, "dist"), port: 0 })) as Served;
const browser: Browser = await chromium.launch({
  executablePath: findChromium(),
  headless: true,
  chromiumSandbox: process.getuid?.() !== 0,
  args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
});

// Records when the first content appears, as milliseconds since navigation start.
const observeFirstContent = (selector: string) => {
  const w = window as unknown as { firstContentAt?: number };
  const check = () => {
    if (w.firstContentAt === undefined && document.querySelector(selector) !== null) {
      w.firstContentAt = performance.now();
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
};

async function openWarm(url: string, selector: string): Promise<Page> {
  const context = await browser.newContext({
    locale: "zh-CN",
    viewport: { width: 390, height: 844 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  await page.addInitScript(observeFirstContent, selector);
  await page.goto(url);
  await page.locator(selector).first().waitFor();
  return page;
}

/** One warm reload: milliseconds from navigation start to the first content. */
async function reloadTime(page: Page, selector: string): Promise<number> {
  await page.reload();
  await page.locator(selector).first().waitFor();
  return page.evaluate(() => (window as unknown as { firstContentAt: number }).firstContentAt);
}

/** The first contentful paint of the page as loaded last, in milliseconds since navigation start. */
async function firstPaint(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((done) => {
        const found = performance.getEntriesByName("first-contentful-paint")[0];
        if (found !== undefined) {
          done(found.startTime);
          return;
        }
        new PerformanceObserver((list, observer) => {
          observer.disconnect();
          done(list.getEntries()[0]?.startTime ?? Number.NaN);
        }).observe({ type: "paint", buffered: true });
      }),
  );
}

const appSelector = "[data-page-frame]";
const emptySelector = "[data-first-content]";
const appPage = await openWarm(app.url, appSelector);
const emptyPage = await openWarm(empty.url, emptySelector);

// The JavaScript of the first screen: every script response of a fresh load of "/".
async function firstScreenScript(): Promise<{ files: number; raw: number; gzipped: number }> {
  const context = await browser.newContext({ serviceWorkers: "block" });
  const page = await context.newPage();
  const bodies: Promise<Buffer>[] = [];
  page.on("response", (response) => {
    if (response.request().resourceType() === "script") bodies.push(response.body());
  });
  await page.goto(app.url);
  await page.locator(appSelector).first().waitFor();
  await page.waitForLoadState("networkidle");
  const all = await Promise.all(bodies);
  await context.close();
  return {
    files: all.length,
    raw: all.reduce((sum, body) => sum + body.length, 0),
    gzipped: all.reduce((sum, body) => sum + gzipSync(body, { level: 9 }).length, 0),
  };
}

{
  const appTimes: number[] = [];
  const appPaints: number[] = [];
  const emptyTimes: number[] = [];
  const emptyPaints: number[] = [];
  for (let round = 0; round < 15; round++) {
    appTimes.push(await reloadTime(appPage, appSelector));
    appPaints.push(await firstPaint(appPage));
    emptyTimes.push(await reloadTime(emptyPage, emptySelector));
    emptyPaints.push(await firstPaint(emptyPage));
  }
  const a = median(appTimes);
  const e = median(emptyTimes);
  const ap = median(appPaints);
  const ep = median(emptyPaints);
  const script = await firstScreenScript();
  const kib = script.gzipped / 1024;
  console.log(
    `warm second load of "/": first paint app ${ap.toFixed(0)} ms, empty React page ${ep.toFixed(0)} ms ` +
      `(${(ap / ep).toFixed(2)}×, goal ≤ 2×); home content app ${a.toFixed(0)} ms, empty React page ` +
      `${e.toFixed(0)} ms (${(a / e).toFixed(2)}×, goal ≤ 4×); JavaScript of "/": ${script.files} files, ` +
      `${(script.raw / 1024).toFixed(0)} KiB, ${kib.toFixed(0)} KiB gzipped (${(kib / 160).toFixed(2)} of the goal ≤ 160 KiB)`,
  );
}

afterAll(async () => {
  await browser.close();
  await new Promise<void>((done) => app.server.close(() => done()));
  await new Promise<void>((done) => empty.server.close(() => done()));
  rmSync(emptyRoot, { recursive: true, force: true });
});

describe("first content of a warm second load", () => {
  bench(
    'the app\'s "/" route',
    async () => {
      await reloadTime(appPage, appSelector);
    },
    { iterations: 10, warmupIterations: 2 },
  );
  bench(
    "an empty React page",
    async () => {
      await reloadTime(emptyPage, emptySelector);
    },
    { iterations: 10, warmupIterations: 2 },
  );
});
