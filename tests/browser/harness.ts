// Starts the built app on a loopback port and a headless Chromium for one test file.
import { execFileSync } from "node:child_process";
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type Browser, chromium, type Page } from "playwright-core";
// @ts-expect-error plain ESM script without types
import { startServer } from "../../scripts/serve.mjs";

export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) return configured;
  for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
    try {
      const path = execFileSync("which", [name], { encoding: "utf8" }).trim();
      if (path) return path;
    } catch {
      // not on PATH; try the next name
    }
  }
  throw new Error("No Chromium found on PATH; install it or set CHROMIUM_PATH.");
}

export interface Harness {
  url: string;
  browser: Browser;
  newPage(): Promise<Page>;
  close(): Promise<void>;
}

export async function startHarness(): Promise<Harness> {
  const root = fileURLToPath(new URL("../../dist", import.meta.url));
  if (!existsSync(`${root}/index.html`)) throw new Error("dist/ is missing: run `npm run build`.");
  const { server, url } = (await startServer({ root, port: 0 })) as {
    server: { close(cb: () => void): void };
    url: string;
  };
  const isRoot = process.getuid?.() === 0;
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    chromiumSandbox: !isRoot,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  // Tests add scripts of their own (axe, bundled entries) to the app's pages,
  // which the app's content policy refuses: a context goes around the policy
  // unless a test asks for it with `bypassCSP: false`.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = (options = {}) => newContext({ bypassCSP: true, ...options });
  return {
    url,
    browser,
    async newPage() {
      const context = await browser.newContext({
        locale: "zh-CN",
        viewport: { width: 390, height: 844 },
      });
      return context.newPage();
    },
    async close() {
      await browser.close();
      await new Promise<void>((done) => server.close(() => done()));
    },
  };
}

export const screenshotDir = fileURLToPath(
  new URL("../../test-results/screenshots/", import.meta.url),
);
