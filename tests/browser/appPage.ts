// The set-up that the tests of the built app's pages share: the app opened in
// a fresh context at a viewport (zh-CN, no service worker) with its page
// errors collected from before the first navigation; the way to the draft
// editor; axe added once and run (see entryPage.ts); entries of the app's
// key-value store edited in place (the learner's font scale among them);
// files chosen through the file chooser; and files leaving as downloads,
// with no save dialog or share sheet to answer.

import type { BrowserContextOptions, Download, Locator, Page } from "playwright-core";
import { axeViolationLines, readAxeSource } from "./entryPage";
import type { Harness } from "./harness";

/** A page of the app with the messages of its uncaught errors, in order. */
export type AppPage = Page & { errors: string[] };

export interface AppPageOptions {
  /** Appended to the app's address, e.g. "#/settings". */
  hash?: string;
  /** Further context options (a time zone, downloads). */
  context?: Omit<BrowserContextOptions, "locale" | "viewport" | "serviceWorkers">;
  /** Runs before the first navigation: init scripts, routes, a fixed clock. */
  prepare?(page: Page): Promise<void>;
  /** Whether to wait for the first page frame; true unless told. */
  framed?: boolean;
}

export async function openAppPage(
  harness: Harness,
  viewport: { width: number; height: number },
  options: AppPageOptions = {},
): Promise<AppPage> {
  const context = await harness.browser.newContext({
    ...options.context,
    locale: "zh-CN",
    viewport,
    serviceWorkers: "block",
  });
  const page = (await context.newPage()) as AppPage;
  page.errors = [];
  page.on("pageerror", (error) => page.errors.push(error.message));
  await options.prepare?.(page);
  await page.goto(`${harness.url}${options.hash ?? ""}`);
  if (options.framed !== false) await framed(page);
  return page;
}

/** Opens the draft workspace from the frame's resource picker. */
export async function openWorkspace(page: Page): Promise<void> {
  await page.getByRole("button", { name: "切换资源" }).first().click();
  await page.locator('[data-key="open-resource-workspace"]').click();
}

/** Opens the workspace and the editor on a new draft made from the template. */
export async function openNewDraft(page: Page): Promise<void> {
  await openWorkspace(page);
  await page.locator('[data-key="new-resource-draft"]').click();
  await page.getByText("编辑资源草稿").first().waitFor();
}

/** Waits for the first page frame of the app. */
export async function framed(page: Page): Promise<void> {
  await page.locator("[data-page-frame]").first().waitFor();
}

let axeSource: string | null = null;

/** axe-core's violations on the page, one line each; axe is added to the page the first time. */
export async function axeViolations(page: Page): Promise<string[]> {
  if (!(await page.evaluate(() => "axe" in window))) {
    axeSource ??= readAxeSource();
    await page.addScriptTag({ content: axeSource });
  }
  return axeViolationLines(page);
}

/**
 * Edits one entry of the app's key-value store as JSON (an absent entry reads
 * as {}); the app reads it on its next load.
 */
export async function editStoredEntry(
  page: Page,
  key: string,
  edit: (value: Record<string, unknown>) => void,
): Promise<void> {
  const request = ({ key, text }: { key: string; text: string | null }) =>
    new Promise<string | undefined>((done, fail) => {
      const open = indexedDB.open("kelto");
      open.onerror = () => fail(open.error);
      open.onsuccess = () => {
        const store = open.result.transaction("kv", "readwrite").objectStore("kv");
        const step = text === null ? store.get(key) : store.put(text, key);
        step.onsuccess = () => done(text === null ? (step.result as string | undefined) : key);
        step.onerror = () => fail(step.error);
      };
    });
  const stored = await page.evaluate(request, { key, text: null });
  const value = JSON.parse(stored ?? "{}") as Record<string, unknown>;
  edit(value);
  await page.evaluate(request, { key, text: JSON.stringify(value) });
}

/** Stores the learner's font scale in the app's preferences; it applies from the next load. */
export function storeFontScale(page: Page, fontScale: number): Promise<void> {
  return editStoredEntry(page, "kelto.local.application.v1", (state) => {
    state.preferences = { ...(state.preferences as object | undefined), fontScale };
  });
}

/** A file made in the test, as the file chooser takes it. */
export interface UploadFile {
  name: string;
  mimeType: string;
  buffer: Buffer;
}

/** Taps the control that opens the file chooser and picks the file (a path or a made file). */
export async function chooseFile(
  page: Page,
  control: Locator,
  file: UploadFile | string,
): Promise<void> {
  const [chooser] = await Promise.all([page.waitForEvent("filechooser"), control.click()]);
  await chooser.setFiles(file);
}

/** Taps the control and returns the download it starts. */
export async function downloadFrom(page: Page, control: Locator): Promise<Download> {
  const [download] = await Promise.all([page.waitForEvent("download"), control.click()]);
  return download;
}

/**
 * Makes the page's file exports fall back to downloads: no save dialog and no
 * share sheet. Call before the first navigation, in a context that accepts downloads.
 */
export async function exportAsDownloads(page: Page): Promise<void> {
  await page.addInitScript(() => {
    delete (window as { showSaveFilePicker?: unknown }).showSaveFilePicker;
    Object.defineProperty(navigator, "canShare", { value: undefined });
  });
}
