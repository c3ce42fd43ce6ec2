// Renders the app's install icons from scripts/art/brand.svg with the Chromium on
// PATH (or CHROMIUM_PATH): public/icons/icon-192.png and icon-512.png (the mark
// as drawn, on a transparent ground) and icon-maskable-512.png (the mark inside
// the safe zone of a full-bleed ground, for launchers that crop icons to a shape).
// The outputs are committed; run this only after changing the mark.

import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";

const root = fileURLToPath(new URL("..", import.meta.url));
const svg = readFileSync(`${root}scripts/art/brand.svg`, "utf8");
const out = `${root}public/icons/`;
mkdirSync(out, { recursive: true });

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser", "google-chrome"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {}
  }
  throw new Error("No Chromium found on PATH; set CHROMIUM_PATH.");
}

const browser = await chromium.launch({
  executablePath: chromiumPath(),
  chromiumSandbox: process.getuid?.() !== 0,
});
const page = await browser.newPage({ deviceScaleFactor: 1 });
const data = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
async function render(file, size, { ground, inset }) {
  await page.setViewportSize({ width: size, height: size });
  const mark = Math.round(size * (1 - 2 * inset));
  await page.setContent(
    `<html><body style="margin:0;width:${size}px;height:${size}px;display:grid;place-items:center;background:${ground}">` +
      `<img src="${data}" width="${mark}" height="${mark}"></body></html>`,
  );
  await page.screenshot({ path: `${out}${file}`, omitBackground: ground === "transparent" });
  console.log(`icons/${file}`);
}
await render("icon-192.png", 192, { ground: "transparent", inset: 0 });
await render("icon-512.png", 512, { ground: "transparent", inset: 0 });
// The maskable safe zone is the centred circle of 80 % of the edge.
await render("icon-maskable-512.png", 512, { ground: "#FFD449", inset: 0.12 });
await browser.close();
