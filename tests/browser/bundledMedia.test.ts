/*
 * Checks in real Chromium that the served media and font files load and decode. One harness serves
 * every case, and each case opens a new page at its address, runs a function inside that page and
 * asserts on the plain value it returns. Audio and video must report a duration, pictures a width,
 * and the font the faces that matched the Chinese text.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Harness, screenshotDir, startHarness } from "./harness";

let harness: Harness;
beforeAll(async () => {
  harness = await startHarness();
});
afterAll(async () => {
  // If startHarness rejects, harness stays undefined, and the optional call keeps this hook from
  // adding a second error.
  await harness?.close();
});

describe("bundled media in Chromium", () => {
  it.each([
    ["video", "assets/media/cone-volume.mp4"],
    ["video", "assets/media/rotation.webm"],
    ["audio", "assets/media/cylinder-volume.mp3"],
    ["audio", "assets/media/cone-volume.wav"],
  ])("loads the metadata of the %s %s", async (kind, path) => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const duration = await page.evaluate(
      ([tag, src]) =>
        new Promise<number>((resolve, reject) => {
          const element = document.createElement(tag as "video" | "audio");
          // The handlers go on before src is set, because setting it is what starts the load.
          element.preload = "metadata";
          element.onloadedmetadata = () => resolve(element.duration);
          element.onerror = () => reject(new Error(`media error ${element.error?.code}`));
          element.src = src as string;
        }),
      [kind, `/${path}`],
    );
    expect(duration).toBeGreaterThan(1);
  });

  it.each([
    "assets/media/cone-volume-poster.jpg",
    "assets/media/rotation-poster.webp",
    "assets/media/cylinder-net.png",
    "assets/media/cone-compare.webp",
    "assets/illustrations/student.png",
  ])("decodes the picture %s", async (path) => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    const width = await page.evaluate(async (src) => {
      const image = new Image();
      image.src = src;
      await image.decode();
      return image.naturalWidth;
    }, `/${path}`);
    expect(width).toBeGreaterThan(16);
  });

  it("sets Chinese text in KeltoSans from the bundled faces", async () => {
    const page = await harness.newPage();
    await page.goto(harness.url);
    await expect.poll(() => page.textContent("body")).toContain("正在准备学习内容…");
    const loaded = await page.evaluate(async () => {
      const faces = await document.fonts.load('800 28px "KeltoSans"', "岚册正在准备学习内容");
      return faces.map((face) => face.family);
    });
    // every() is true for an empty list, so a load that matched no face has to fail here first.
    expect(loaded.length).toBeGreaterThan(0);
    expect(loaded.every((family) => family.replaceAll('"', "") === "KeltoSans")).toBe(true);
    await page.evaluate(() => document.fonts.ready);
    await page.screenshot({ path: `${screenshotDir}start-page-font.png` });
  });
});
