/*
 * Checks the served app from outside, with one harness started for both tests and a new page for
 * each. The first test holds a single request open to look at the start page; the second asks the
 * server directly for a file that does not exist.
 */
import { afterAll, beforeAll, expect, it } from "vitest";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  await harness?.close();
});

it("serves the app and shows the start page in Chinese", async () => {
  const page = await harness.newPage();
  // The registry is held back, so the start page stays while the store loads.
  let release = () => {};
  const held = new Promise<void>((done) => {
    release = done;
  });
  await page.route("**/assets/data/resource_registry.json", async (route) => {
    await held;
    await route.continue();
  });
  await page.goto(harness.url);
  await expect.poll(() => page.textContent("body")).toContain("正在准备学习内容…");
  expect(await page.title()).toBe("岚册");
  await page.screenshot({ path: `${screenshotDir}start-page.png` });
  // Text, title and screenshot must be taken before this call, because the page frame may replace
  // the start page at once.
  release();
  await page.locator("[data-page-frame]").first().waitFor();
});

it("answers a missing asset with 404, not the start page", async () => {
  const page = await harness.newPage();
  const response = await page.request.get(`${harness.url}assets/data/missing.json`);
  expect(response.status()).toBe(404);
});
