// Opens a bundled entry of tests/browser/entries/ in a blank page at the served
// app's origin: a fresh context at the given viewport, a route-fulfilled page
// that links the app's built style sheets (the KeltoSans faces), the entry's
// script and, where asked, axe-core. Page errors are collected from before the
// first navigation so that a test can assert none happened. Also holds the
// shared axe run and the wait for fonts and pictures before screenshots.

import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { BrowserContextOptions, Page } from "playwright-core";
import type { Harness } from "./harness";

/** axe-core's browser build, to add to a page as a script. */
export function readAxeSource(): string {
  return readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
}

/** The app's style sheet links, as the built index.html has them. */
export function appStyleLinks(): string {
  const html = readFileSync(new URL("../../dist/index.html", import.meta.url), "utf8");
  const links = html.match(/<link rel="stylesheet"[^>]*>/g) ?? [];
  if (links.length === 0) throw new Error("dist/index.html names no style sheet");
  return links.join("");
}

export interface EntryPageOptions {
  /** The page's file name below the served origin, e.g. "study-pages.html". */
  file: string;
  title: string;
  viewport: { width: number; height: number };
  /** Further context options (service workers, touch). */
  context?: Omit<BrowserContextOptions, "locale" | "viewport">;
  /** The bundled entry's code. */
  script: string;
  /** axe-core's code, added after the entry's. */
  axe?: string;
  bodyStyle?: string;
  /** Whether the body holds a `<div id="root">` for the entry to render into. */
  root?: boolean;
}

export interface EntryPage {
  page: Page;
  /** The messages of uncaught page errors, in order. */
  errors: string[];
}

export async function openEntryPage(
  harness: Harness,
  options: EntryPageOptions,
): Promise<EntryPage> {
  const context = await harness.browser.newContext({
    ...options.context,
    locale: "zh-CN",
    viewport: options.viewport,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  const address = `${harness.url}${options.file}`;
  const body = options.root ? '<div id="root"></div>' : "";
  await page.route(address, (route) =>
    route.fulfill({
      contentType: "text/html",
      body: `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${options.title}</title>${appStyleLinks()}</head><body style="${options.bodyStyle ?? "margin:0"}">${body}</body></html>`,
    }),
  );
  await page.goto(address);
  await page.addScriptTag({ content: options.script });
  if (options.axe !== undefined) await page.addScriptTag({ content: options.axe });
  return { page, errors };
}

export interface AxeViolation {
  id: string;
  impact: string;
  help: string;
  nodes: { target: string[]; failureSummary?: string }[];
}

/**
 * Runs axe (already added to the page) at the WCAG 2.2 AA and best-practice
 * tags over `include`/`exclude` selectors, or the whole document.
 */
export async function runAxe(
  page: Page,
  scope: { include: string[][]; exclude: string[][] } | null = null,
): Promise<AxeViolation[]> {
  return (await page.evaluate(async (within) => {
    // Colours checked mid-transition (a button enabled as a read ends, a dialog
    // fading in) are neither state's; an animation that runs for ever is not waited for.
    await Promise.all(
      document
        .getAnimations()
        .filter(
          (animation) => animation.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY,
        )
        .map((animation) => animation.finished.catch(() => {})),
    );
    const axe = (
      window as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: unknown[]; passes: unknown[] }>;
        };
      }
    ).axe;
    const result = await axe.run(within ?? document, {
      runOnly: {
        type: "tag",
        values: ["wcag2a", "wcag2aa", "wcag21a", "wcag21aa", "wcag22aa", "best-practice"],
      },
    });
    // A run that checked nothing would report no violations too.
    if (result.passes.length === 0) throw new Error("axe checked nothing");
    return result.violations;
  }, scope)) as AxeViolation[];
}

/** axe-core's violations on the page, one line each with the nodes it names. */
export async function axeViolationLines(page: Page): Promise<string[]> {
  const violations = await runAxe(page);
  return violations.map(
    (v) =>
      `${v.id}: ${v.help} — ${v.nodes.map((n) => `${n.target.join(" ")} ${n.failureSummary ?? ""}`).join(", ")}`,
  );
}

/** The height the top page would take with its scrolling content shown whole (0 without a page). */
export function topPageHeight(page: Page): Promise<number> {
  return page.evaluate(() => {
    const frame = [...document.querySelectorAll<HTMLElement>("[data-page-frame]")]
      .filter((element) => element.getClientRects().length > 0)
      .at(-1);
    const main = frame?.querySelector("main");
    if (!main || !frame) return 0;
    return frame.scrollHeight + main.scrollHeight - main.clientHeight;
  });
}

/** Waits for fonts and pictures and two frames, so screenshots show the finished page. */
export async function settleVisuals(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
    await Promise.all(
      [...document.images].map((image) =>
        image.complete
          ? null
          : new Promise((done) => image.addEventListener("load", done, { once: true })),
      ),
    );
    await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
  });
}
