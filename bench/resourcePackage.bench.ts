import { execSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, bench, describe } from "vitest";
import { ResourcePackage } from "../src/data/transfer/resourcePackage";
import { mediaBundle, noise } from "../src/data/transfer/testing/resourcePackageFixture";
import { sha256Hex, sha256HexSync } from "../src/platform/crypto";

// Reading a package of about 100 MiB of stored media (four 25 MiB videos of
// incompressible bytes), against the native pipeline `unzip -p | sha256sum`
// on the same file: extracting every entry, checking its CRC-32 and hashing
// it is what both do. The goal is at least half the native throughput.
//
// The two digest rows are why the reader hashes through Web Crypto (and is
// therefore asynchronous) rather than with the JavaScript SHA-256: compare
// them with the parse row.

const mib = 1 << 20;
const parts = 4;
const media = new Map<string, Uint8Array>();
for (let i = 0; i < parts; i++) media.set(`media/part-${i}.mp4`, noise(25 * mib, i + 1));
const bundle = mediaBundle("1.0.0", { video: "media/part-0.mp4" }, (raw) => {
  // Only the first part is referenced; the others are listed and kept.
  raw.videos = raw.videos.slice(0, 1);
  delete raw.videos[0].poster;
  delete raw.videos[0].subtitles;
  raw.content.knowledgePoints[0].blocks.pop();
  raw.content.cards[0].frontBlocks.pop();
  raw.content.cards[0].backBlocks.pop();
});
const zip = await ResourcePackage.encode(bundle, media);
const all = new Uint8Array(parts * 25 * mib);
{
  let at = 0;
  for (const bytes of media.values()) {
    all.set(bytes, at);
    at += bytes.length;
  }
}

const directory = mkdtempSync(join(tmpdir(), "resource-package-bench-"));
const file = join(directory, "package.kelto.zip");
writeFileSync(file, zip);
afterAll(() => rmSync(directory, { recursive: true, force: true }));

function hasUnzip(): boolean {
  try {
    execSync("command -v unzip", { stdio: "ignore" });
    return true;
  } catch {
    return false;
  }
}
const unzipFound = hasUnzip();
if (!unzipFound) {
  console.log("unzip is not installed (apt-get install -y unzip): the native row is skipped.");
}

/** One parse, with the memory that it holds at the end and the most seen on the way. */
async function measureParseMemory(): Promise<void> {
  const before = process.memoryUsage();
  let peakRss = before.rss;
  let peakBuffers = before.arrayBuffers;
  // Samples while the reader awaits its digests; the synchronous stretches
  // between them (extraction and CRC-32 of one file) are not sampled inside.
  const sampler = setInterval(() => {
    const now = process.memoryUsage();
    peakRss = Math.max(peakRss, now.rss);
    peakBuffers = Math.max(peakBuffers, now.arrayBuffers);
  }, 1);
  const pkg = await ResourcePackage.parse(zip);
  clearInterval(sampler);
  const after = process.memoryUsage();
  peakRss = Math.max(peakRss, after.rss);
  peakBuffers = Math.max(peakBuffers, after.arrayBuffers);
  const ratio = (bytes: number) => (bytes / zip.length).toFixed(2);
  const inMib = (bytes: number) => (bytes / mib).toFixed(1);
  console.log(
    [
      `package ${inMib(zip.length)} MiB, media ${inMib(pkg.mediaBytes)} MiB in ${pkg.media.size} files`,
      "(growth beyond the input, which was allocated before)",
      `array buffers: +${inMib(after.arrayBuffers - before.arrayBuffers)} MiB held after the parse ` +
        `(${ratio(after.arrayBuffers - before.arrayBuffers)}× the package), ` +
        `peak +${inMib(peakBuffers - before.arrayBuffers)} MiB (${ratio(peakBuffers - before.arrayBuffers)}×)`,
      `rss: +${inMib(after.rss - before.rss)} MiB after, peak +${inMib(peakRss - before.rss)} MiB ` +
        `(${ratio(peakRss - before.rss)}× the package)`,
    ].join("\n"),
  );
}
await measureParseMemory();

const options = { iterations: 6, warmupIterations: 1, time: 0, warmupTime: 0 };

describe(`resource package of ${(zip.length / mib) | 0} MiB, stored media`, () => {
  bench(
    "ResourcePackage.parse",
    async () => {
      await ResourcePackage.parse(zip);
    },
    options,
  );

  (unzipFound ? bench : bench.skip)(
    "native: unzip -p FILE | sha256sum",
    () => {
      execSync(`unzip -p '${file}' | sha256sum`, { stdio: ["ignore", "ignore", "inherit"] });
    },
    options,
  );
});

describe("SHA-256 of the same 100 MiB", () => {
  bench(
    "Web Crypto (sha256Hex)",
    async () => {
      await sha256Hex(all);
    },
    options,
  );

  bench(
    "JavaScript (sha256HexSync)",
    () => {
      sha256HexSync(all);
    },
    options,
  );
});
