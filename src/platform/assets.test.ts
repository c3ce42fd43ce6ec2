/*
 * Checks the chain that decides which files the app may load: the script lists a folder, the
 * parser turns that list into a set, and the bundles serve only paths in the set. A temporary
 * folder on disk feeds the script and NodeAssetBundle, while a fake fetch stands in for the server
 * of FetchAssetBundle. The fake answers unknown addresses with a 200 HTML page, so a successful
 * status alone never proves that an asset exists. NodeAssetBundle and MemoryAssetBundle then run
 * through one shared set of expectations.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { assetManifestText, buildAssetManifest } from "../../scripts/asset-manifest.mjs";
import { FormatError, StateError } from "../data/common/errors";
import {
  type AssetBundle,
  encodeAssetPath,
  FetchAssetBundle,
  isAssetPath,
  MemoryAssetBundle,
  parseAssetManifest,
} from "./assets";
import { NodeAssetBundle } from "./nodeAssetBundle";

/**
 * Created while the module loads, because both the script tests and the NodeAssetBundle cases read
 * it; the hook below removes it after the last test.
 */
const publicDir = mkdtempSync(join(tmpdir(), "kelto-assets-"));
mkdirSync(join(publicDir, "assets", "data", "sub"), { recursive: true });
writeFileSync(join(publicDir, "assets", "data", "resource_registry.json"), '{"resources":[]}');
writeFileSync(join(publicDir, "assets", "data", "sub", "b.txt"), "b");
// The capital tells the sort orders apart: "Z" (0x5A) precedes "d" (0x64) by code unit, while a
// dictionary order would put it after "data".
writeFileSync(join(publicDir, "assets", "Z.txt"), "z");
writeFileSync(join(publicDir, "assets", ".gitkeep"), "");
// A real file just outside the assets folder, so that "assets/../index.html" points at something
// that exists and its refusal cannot be put down to a missing file.
writeFileSync(join(publicDir, "index.html"), "<html></html>");
afterAll(() => rmSync(publicDir, { recursive: true, force: true }));

describe("asset manifest script", () => {
  it("lists every file under public/assets, sorted by code units, hidden files left out", () => {
    expect(buildAssetManifest(publicDir)).toEqual([
      "assets/Z.txt",
      "assets/data/resource_registry.json",
      "assets/data/sub/b.txt",
    ]);
    // Ties the writer to the reader: the text the script produces must be accepted by the app's
    // own parser. Comparing sets leaves the order out, which the expectation above already covers.
    expect(parseAssetManifest(assetManifestText(publicDir))).toEqual(
      new Set(buildAssetManifest(publicDir)),
    );
  });

  it("gives an empty list when there is no assets folder", () => {
    expect(buildAssetManifest(join(publicDir, "nowhere"))).toEqual([]);
  });
});

describe("asset paths", () => {
  it.each([
    ["assets/data/a.json", true],
    ["assets/a b/c%2e.png", true],
    ["assets/", false],
    ["assets//a", false],
    ["assets/../index.html", false],
    ["assets/./a", false],
    ["assets/a\\..\\b", false],
    ["data/a.json", false],
    ["/assets/a", false],
  ])("%j is an asset path: %s", (path, expected) => {
    // A path needs the "assets/" prefix and something after it, without empty, "." or ".."
    // segments or backslashes. Percent signs are ordinary characters here, so "c%2e.png" is a
    // valid literal name.
    expect(isAssetPath(path)).toBe(expected);
  });

  it("encodes each segment so that the server sees the literal name", () => {
    // The percent sign is escaped too: "%2e%2e" becomes "%252e%252e", which decodes once to the
    // literal name and not to "..". An unescaped "?" would start the query and cut the path short.
    expect(encodeAssetPath("assets/a b/%2e%2e/x?.png")).toBe("assets/a%20b/%252e%252e/x%3F.png");
  });

  it("refuses a manifest of the wrong format", () => {
    // Covers both ways to fail: valid JSON with another format name, and text that is not JSON at
    // all.
    expect(() => parseAssetManifest('{"format":"other","files":[]}')).toThrow(FormatError);
    expect(() => parseAssetManifest("<html>")).toThrow("应用素材清单无效。");
  });
});

/**
 * Routes are matched by the whole URL string, so a wrongly joined base or a missing escape falls
 * through to the HTML page. The returned list keeps every request in order, repeats included.
 */
function fakeFetch(routes: Record<string, { status?: number; type?: string; body: string }>) {
  const requested: string[] = [];
  const fetchImpl = (async (input: RequestInfo | URL) => {
    const url = String(input);
    // Recorded before the function could suspend, so a test sees the request as soon as the call
    // is made, without awaiting the answer.
    requested.push(url);
    // Like a static server with a single-page fallback: anything unknown is the HTML page.
    const route = routes[url] ?? { type: "text/html", body: "<!doctype html><html></html>" };
    // A new Response for each call, since a body can be read only once.
    return new Response(route.body, {
      status: route.status ?? 200,
      headers: { "content-type": route.type ?? "application/octet-stream" },
    });
  }) as typeof fetch;
  return { fetchImpl, requested };
}

describe("FetchAssetBundle", () => {
  // "assets/gone.png" is listed but no test gives it a route, which makes it the case of a
  // manifest that promises more than the server holds.
  const manifest = JSON.stringify({
    format: "kelto.asset-manifest",
    files: ["assets/data/a.json", "assets/gone.png", "assets/x y.txt"],
  });

  it("loads listed assets under the base URL and caches texts and the manifest", async () => {
    const { fetchImpl, requested } = fakeFetch({
      "/app/asset-manifest.json": { type: "application/json", body: manifest },
      "/app/assets/data/a.json": { type: "application/json", body: '{"a":1}' },
      "/app/assets/x%20y.txt": { type: "text/plain", body: "\uFEFF文字" },
    });
    const bundle = new FetchAssetBundle({ baseUrl: "/app", fetch: fetchImpl });
    // Building the address needs no manifest, and the base without a closing slash is still joined
    // by exactly one.
    expect(bundle.url("assets/x y.txt")).toBe("/app/assets/x%20y.txt");
    expect(await bundle.loadText("assets/data/a.json")).toBe('{"a":1}');
    expect(await bundle.loadText("assets/data/a.json")).toBe('{"a":1}');
    // The byte-order mark is part of the file and stays.
    expect(await bundle.loadText("assets/x y.txt")).toBe("\uFEFF文字");
    expect(await bundle.has("assets/data/a.json")).toBe(true);
    // Three text loads and one lookup share a single manifest request, and the repeated load of
    // a.json adds no second one.
    expect(requested.filter((u) => u.endsWith("asset-manifest.json"))).toHaveLength(1);
    expect(requested.filter((u) => u.endsWith("a.json"))).toHaveLength(1);
  });

  it("reads a path the app names beside the manifest, and hands it out only when listed", async () => {
    const { fetchImpl, requested } = fakeFetch({
      "/asset-manifest.json": { type: "application/json", body: manifest },
      "/assets/data/a.json": { type: "application/json", body: '{"a":1}' },
    });
    const bundle = new FetchAssetBundle({ baseUrl: "/", fetch: fetchImpl });
    // Neither call is awaited. The second path is not in the manifest, so its early read must not
    // become a way to obtain it.
    bundle.prefetchKnown("assets/data/a.json");
    bundle.prefetchKnown("assets/data/missing.json");
    // Both reads start before the manifest has answered.
    expect(requested.slice(0, 1)).toEqual(["/assets/data/a.json"]);
    expect(await bundle.loadText("assets/data/a.json")).toBe('{"a":1}');
    // Still one request: the load took over the answer of the early read.
    expect(requested.filter((u) => u.endsWith("a.json"))).toHaveLength(1);
    await expect(bundle.loadText("assets/data/missing.json")).rejects.toThrow(
      "应用素材不存在：assets/data/missing.json",
    );
  });

  it("reports a path outside the manifest as not found even though the server answers 200 HTML", async () => {
    const { fetchImpl, requested } = fakeFetch({
      "/asset-manifest.json": { type: "application/json", body: manifest },
    });
    const bundle = new FetchAssetBundle({ baseUrl: "/", fetch: fetchImpl });
    // Turning the rejection into a value lets class and message be checked on the same error; had
    // the load succeeded, the bytes would fail the class check.
    const error = await bundle.loadBytes("assets/data/missing.json").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StateError);
    expect((error as Error).message).toBe("应用素材不存在：assets/data/missing.json");
    // The manifest is consulted first, so an unlisted path costs no request.
    expect(requested).not.toContain("/assets/data/missing.json");
    expect(await bundle.has("assets/../index.html")).toBe(false);
    await expect(bundle.loadText("assets/../index.html")).rejects.toThrow(
      "应用素材不存在：assets/../index.html",
    );
  });

  it("reports a listed asset as not found when the server answers an error or the HTML page", async () => {
    const { fetchImpl } = fakeFetch({
      "/asset-manifest.json": { type: "application/json", body: manifest },
      "/assets/data/a.json": { status: 404, body: "" },
    });
    const bundle = new FetchAssetBundle({ baseUrl: "/", fetch: fetchImpl });
    // This route has no HTML type, so the 404 status alone must lead to the error.
    await expect(bundle.loadBytes("assets/data/a.json")).rejects.toThrow(
      "应用素材不存在：assets/data/a.json",
    );
    // "assets/gone.png" is listed, but the fallback route answers with HTML.
    await expect(bundle.loadBytes("assets/gone.png")).rejects.toThrow(
      "应用素材不存在：assets/gone.png",
    );
  });

  it("fails on a missing manifest and tries again on the next call", async () => {
    let calls = 0;
    const fetchImpl = (async () => {
      calls++;
      return calls === 1
        ? new Response("<html>", { status: 200, headers: { "content-type": "text/html" } })
        : new Response(manifest, { status: 200 });
    }) as typeof fetch;
    const bundle = new FetchAssetBundle({ baseUrl: "/", fetch: fetchImpl });
    // The rejected manifest must not stay cached, or the lookup below would fail with it. The
    // second answer is a plain string body without a JSON content type, and it is accepted.
    await expect(bundle.manifest()).rejects.toThrow("应用素材清单无效。");
    expect(await bundle.has("assets/data/a.json")).toBe(true);
  });
});

// The same three files in both forms, one on disk and one in memory, with text and raw bytes mixed
// (0x62 is "b"). Each test builds its own bundle through the factory.
describe.each<[string, () => AssetBundle]>([
  ["NodeAssetBundle", () => new NodeAssetBundle(publicDir)],
  [
    "MemoryAssetBundle",
    () =>
      new MemoryAssetBundle({
        "assets/data/resource_registry.json": '{"resources":[]}',
        "assets/data/sub/b.txt": new Uint8Array([0x62]),
        "assets/Z.txt": "z",
      }),
  ],
])("%s", (_, make) => {
  it("serves the manifest's files and nothing else", async () => {
    const bundle = make();
    expect([...(await bundle.manifest())].sort()).toEqual([
      "assets/Z.txt",
      "assets/data/resource_registry.json",
      "assets/data/sub/b.txt",
    ]);
    expect(await bundle.loadText("assets/data/resource_registry.json")).toBe('{"resources":[]}');
    expect(await bundle.loadBytes("assets/data/sub/b.txt")).toEqual(new Uint8Array([0x62]));
    // On disk this file exists, so NodeAssetBundle must refuse it because it is unlisted, not
    // because reading fails.
    await expect(bundle.loadBytes("assets/.gitkeep")).rejects.toThrow(
      "应用素材不存在：assets/.gitkeep",
    );
    await expect(bundle.loadText("assets/../index.html")).rejects.toBeInstanceOf(StateError);
  });
});

it("refuses asset text that is not UTF-8", async () => {
  // The byte 0xFF cannot occur in UTF-8. Construction accepts it; the failure comes on decoding,
  // as a FormatError, distinct from the StateError of a missing asset.
  const bundle = new MemoryAssetBundle({ "assets/bad.txt": new Uint8Array([0xff, 0xfe, 0x00]) });
  await expect(bundle.loadText("assets/bad.txt")).rejects.toBeInstanceOf(FormatError);
});
