// The built app in Chromium: three quick text-size steps on the settings page,
// then a reload while the saves still run (their IndexedDB writes are held
// open, as on a slow device, so the reload cuts them off): the last step
// comes back, from the application state's synchronous note.

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, startHarness } from "./harness";

let harness: Harness;

beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "我的" }).first().click();
  await page.getByRole("button", { name: "设置" }).first().click();
  await page.getByRole("slider", { name: "文字大小" }).waitFor();
}

describe("the text size across a reload", () => {
  it("keeps the last of three quick steps when the page reloads before their saves", async () => {
    const context = await harness.browser.newContext({
      locale: "zh-CN",
      viewport: { width: 390, height: 844 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.addInitScript(() => {
      // While `__holdWrites` is set, a put never finishes: its transaction is
      // kept busy until the page goes, which aborts it with nothing written.
      const put = IDBObjectStore.prototype.put;
      IDBObjectStore.prototype.put = function (this: IDBObjectStore, value, key) {
        if (!(window as unknown as { __holdWrites?: boolean }).__holdWrites) {
          return put.call(this, value, key);
        }
        const spin = () => {
          this.count().onsuccess = spin;
        };
        spin();
        return this.count() as unknown as IDBRequest<IDBValidKey>;
      };
    });
    await page.goto(harness.url);
    await openSettings(page);
    const label = page.locator('[data-key="font-scale"]');
    await label.filter({ hasText: "100%" }).waitFor();
    await page.evaluate(() => {
      (window as unknown as { __holdWrites?: boolean }).__holdWrites = true;
    });
    await page.getByRole("slider", { name: "文字大小" }).focus();
    for (let i = 0; i < 3; i += 1) await page.keyboard.press("ArrowRight");
    await label.filter({ hasText: "130%" }).waitFor();

    await page.reload();
    await openSettings(page);
    await label.filter({ hasText: "130%" }).waitFor({ timeout: 10_000 });
    expect(await label.textContent()).toContain("130%");
    await context.close();
  });
});
