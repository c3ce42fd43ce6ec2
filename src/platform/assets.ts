// Read-only assets that ship with the application: the files under
// public/assets/, served under the app's base URL as "assets/...". Their list
// is "asset-manifest.json" beside them, {"format": "kelto.asset-manifest",
// "files": [...]}, written at build time by scripts/asset-manifest.mjs. Only a
// path in the manifest exists: static servers (and the dev server) answer any
// other path with the app's HTML page and status 200.
//
// Texts are cached per bundle after their first successful read, so each
// registry or resource file is fetched once per run; the manifest is cached too.

import { ArgumentError, FormatError, StateError } from "../data/common/errors";

export const ASSET_MANIFEST_FORMAT = "kelto.asset-manifest";
export const ASSET_MANIFEST_FILE = "asset-manifest.json";

export interface AssetBundle {
  /** Every asset path ("assets/..."). */
  manifest(): Promise<ReadonlySet<string>>;
  has(path: string): Promise<boolean>;
  /** The asset's bytes; a path outside the manifest fails with `assetNotFoundError`. */
  loadBytes(path: string): Promise<Uint8Array>;
  /** The asset as UTF-8 text (cached); same failures as `loadBytes`. */
  loadText(path: string): Promise<string>;
  /** Starts reading a path that the app names itself, beside the manifest (optional). */
  prefetchKnown?(path: string): void;
  /** The address a media element or image loads the asset from. */
  url(path: string): string;
}

export function assetNotFoundError(path: string): StateError {
  return new StateError(`应用素材不存在：${path}`);
}

const invalidManifestMessage = "应用素材清单无效。";

/**
 * Whether the text is an asset path that stays inside the assets folder:
 * "assets/" and "/"-separated segments, none of them empty, "." or "..", and no
 * backslash (browsers read it as "/").
 */
export function isAssetPath(path: string): boolean {
  if (!path.startsWith("assets/") || path.includes("\\") || path.includes("\0")) return false;
  return path
    .slice("assets/".length)
    .split("/")
    .every((segment) => segment !== "" && segment !== "." && segment !== "..");
}

/** The asset path with each segment percent-encoded, so "%2e%2e" or "?" stay literal. */
export function encodeAssetPath(path: string): string {
  if (!isAssetPath(path)) throw new ArgumentError(`应用素材路径无效：${path}`);
  return path.split("/").map(encodeURIComponent).join("/");
}

/** Reads a manifest's JSON text into its set of paths. */
export function parseAssetManifest(text: string): Set<string> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new FormatError(invalidManifestMessage);
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new FormatError(invalidManifestMessage);
  }
  const { format, files } = value as { format?: unknown; files?: unknown };
  if (format !== ASSET_MANIFEST_FORMAT || !Array.isArray(files)) {
    throw new FormatError(invalidManifestMessage);
  }
  const out = new Set<string>();
  for (const file of files) {
    if (typeof file !== "string") throw new FormatError(invalidManifestMessage);
    if (isAssetPath(file)) out.add(file);
  }
  return out;
}

const utf8 = new TextDecoder("utf-8", { fatal: true, ignoreBOM: true });

/** UTF-8 text of an asset; a byte-order mark is kept as U+FEFF, as the file has it. */
export function decodeAssetText(path: string, bytes: Uint8Array): string {
  try {
    return utf8.decode(bytes);
  } catch {
    throw new FormatError(`应用素材不是有效的 UTF-8 文本：${path}`);
  }
}

/**
 * The manifest and text caches that every bundle shares; subclasses supply
 * the manifest text and the bytes of a listed path.
 */
export abstract class CachingAssetBundle implements AssetBundle {
  private _manifest: Promise<ReadonlySet<string>> | undefined;
  private readonly _texts = new Map<string, Promise<string>>();
  private readonly _early = new Map<string, Promise<Uint8Array>>();

  protected abstract readManifest(): Promise<ReadonlySet<string>>;
  /** Bytes of a path that the manifest lists. */
  protected abstract readListed(path: string): Promise<Uint8Array>;
  abstract url(path: string): string;

  manifest(): Promise<ReadonlySet<string>> {
    if (this._manifest === undefined) {
      const pending = this.readManifest();
      this._manifest = pending;
      pending.catch(() => {
        if (this._manifest === pending) this._manifest = undefined;
      });
    }
    return this._manifest;
  }

  async has(path: string): Promise<boolean> {
    return isAssetPath(path) && (await this.manifest()).has(path);
  }

  async loadBytes(path: string): Promise<Uint8Array> {
    if (!(await this.has(path))) throw assetNotFoundError(path);
    const early = this._early.get(path);
    if (early !== undefined) {
      this._early.delete(path);
      return early;
    }
    return this.readListed(path);
  }

  /**
   * Starts reading a path that the app itself names (the registry) beside the
   * manifest instead of after it. The bytes are handed out by `loadBytes` only
   * once the manifest lists the path; a failed early read is read again then.
   */
  prefetchKnown(path: string): void {
    if (!isAssetPath(path) || this._early.has(path) || this._texts.has(path)) return;
    const early = this.readListed(path).catch(() => this.readListed(path));
    // A path the manifest turns out not to list is never asked for again, so
    // its failed read must not surface as an unhandled rejection; `loadBytes`
    // hands the same promise, failure and all, to a caller that asks.
    early.catch(() => {});
    this._early.set(path, early);
  }

  loadText(path: string): Promise<string> {
    let pending = this._texts.get(path);
    if (pending === undefined) {
      pending = this.loadBytes(path).then((bytes) => decodeAssetText(path, bytes));
      this._texts.set(path, pending);
      const settled = pending;
      settled.catch(() => {
        if (this._texts.get(path) === settled) this._texts.delete(path);
      });
    }
    return pending;
  }
}

export interface FetchAssetBundleOptions {
  /** Base URL of the app, ending in "/"; defaults to Vite's BASE_URL. */
  baseUrl?: string;
  fetch?: typeof fetch;
}

/** Assets fetched from the server that serves the app. */
export class FetchAssetBundle extends CachingAssetBundle {
  private readonly _base: string;
  private readonly _fetch: typeof fetch;

  constructor(options: FetchAssetBundleOptions = {}) {
    super();
    const base = options.baseUrl ?? import.meta.env.BASE_URL;
    this._base = base.endsWith("/") ? base : `${base}/`;
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  url(path: string): string {
    return this._base + encodeAssetPath(path);
  }

  protected async readManifest(): Promise<ReadonlySet<string>> {
    const response = await this._fetch(this._base + ASSET_MANIFEST_FILE);
    if (!response.ok) throw new FormatError(invalidManifestMessage);
    return parseAssetManifest(await response.text());
  }

  protected async readListed(path: string): Promise<Uint8Array> {
    const response = await this._fetch(this.url(path));
    // A listed file that has gone missing comes back as the app's HTML page
    // from a fallback route; no asset of ours is an HTML page.
    const type = response.headers.get("content-type") ?? "";
    if (!response.ok || (type.startsWith("text/html") && !/\.html?$/i.test(path))) {
      throw assetNotFoundError(path);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}

/** Assets held in memory, for tests; the map's keys are the manifest. */
export class MemoryAssetBundle extends CachingAssetBundle {
  private readonly _files: ReadonlyMap<string, Uint8Array>;

  constructor(
    files: ReadonlyMap<string, Uint8Array | string> | Record<string, Uint8Array | string>,
  ) {
    super();
    const entries = files instanceof Map ? [...files] : Object.entries(files);
    const encoder = new TextEncoder();
    this._files = new Map(
      entries.map(([path, content]) => [
        path,
        typeof content === "string" ? encoder.encode(content) : content.slice(),
      ]),
    );
  }

  url(path: string): string {
    return `/${encodeAssetPath(path)}`;
  }

  protected async readManifest(): Promise<ReadonlySet<string>> {
    return new Set([...this._files.keys()].filter(isAssetPath));
  }

  protected async readListed(path: string): Promise<Uint8Array> {
    const bytes = this._files.get(path);
    if (bytes === undefined) throw assetNotFoundError(path);
    return bytes.slice();
  }
}
