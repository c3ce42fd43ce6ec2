// A device whose stores survive application updates, for the tests of the
// built-in catalogue: each `start` opens a new device repository over the
// same key-value store and private directory with the assets of a build
// (its registry, shipped resources, media and history manifest).

import { MemoryAssetBundle } from "../../../platform/assets";
import { FakeClock } from "../../../platform/clock";
import { sha256HexSync } from "../../../platform/crypto";
import { MemoryKeyValueStore } from "../../../platform/keyValueStore";
import {
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "../../../platform/privateDirectory";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../../common/json";
import { mediaDirectoryName } from "../../media/mediaStorage";
import type { ResourceBundle } from "../../resource/resource";
import { reconcileBundledResources } from "../bundledCatalogue";
import { bundledCatalogueKey, progressKey } from "../deviceCatalogue";
import { AssetStudyRepository, registryAsset } from "../deviceRepository";

export const historyManifestAsset = "assets/data/resource_history.json";

/** The media that the fixture resource refers to, with their bytes. */
export const defaultMedia: Readonly<Record<string, string>> = {
  "assets/media/intro.mp4": "intro video",
  "assets/illustrations/brand.png": "brand picture",
};

/**
 * "derived": a record with the digest and size of every medium of the build;
 * "none": no "assetIntegrity" key; anything else is written as it is.
 */
export type IntegritySpec = "derived" | "none" | JsonValue;

export interface FormerVersion {
  readonly bundle: ResourceBundle;
  /** The history manifest item's "assetIntegrity"; "derived" when not given. */
  readonly integrity?: IntegritySpec;
  /** The path that the item names; the version's own file when absent. */
  readonly path?: string;
}

export interface Build {
  readonly shipped: readonly ResourceBundle[];
  /** Media assets by path; `defaultMedia` when absent. */
  readonly media?: Readonly<Record<string, string | Uint8Array>>;
  /** The registry's "assetIntegrity"; "derived" when not given. */
  readonly integrity?: IntegritySpec;
  /** Former versions listed in a history manifest; no manifest when absent. */
  readonly history?: readonly FormerVersion[];
  /** Resource files kept as assets without a manifest item, by path. */
  readonly files?: Readonly<Record<string, string>>;
}

export interface Faults {
  write: (key: string, value: string) => boolean;
  directory: (operation: PrivateDirectoryOperation, path: string) => boolean;
}

function resourcePath(bundle: ResourceBundle): string {
  return `assets/data/resources/${bundle.resource.id}.json`;
}

function formerPath(bundle: ResourceBundle): string {
  return `assets/data/history/${bundle.resource.id}-${bundle.resource.version}.json`;
}

function bytesOf(content: string | Uint8Array): Uint8Array {
  return typeof content === "string" ? new TextEncoder().encode(content) : content;
}

/** An integrity record of the bytes. */
export function integrityOf(content: string | Uint8Array): JsonObject {
  const bytes = bytesOf(content);
  return new Map<string, JsonValue>([
    ["sha256", sha256HexSync(bytes)],
    ["bytes", bytes.length],
  ]);
}

/** The stored key of a medium with these bytes. */
export function mediaKeyOf(content: string | Uint8Array, extension: string): string {
  return `media/${sha256HexSync(bytesOf(content))}.${extension}`;
}

export class BuiltInDevice {
  readonly faults: Faults = { write: () => false, directory: () => false };
  readonly keyValues = new MemoryKeyValueStore({
    failWrite: (key, value) => this.faults.write(key, value),
  });
  readonly directory = new MemoryPrivateDirectory({
    fail: (operation, path) => this.faults.directory(operation, path),
  });
  readonly clock = new FakeClock(Date.UTC(2024, 5, 1, 8));

  /** A new repository over this device's stores with the assets of `build`. */
  start(build: Build): AssetStudyRepository {
    const assets = new MemoryAssetBundle(buildAssets(build));
    const keyValues = this.keyValues;
    return new AssetStudyRepository({
      keyValueStore: keyValues,
      privateDirectory: this.directory,
      assets,
      clock: this.clock,
      reconcileBundled: reconcileBundledResources,
    });
  }

  /** The stored built-in catalogue, decoded, or null. */
  catalogue(): JsonObject | null {
    const text = this.keyValues.snapshot().get(bundledCatalogueKey);
    return text === undefined ? null : (parseJson(text) as JsonObject);
  }

  /** One stored entry of the built-in catalogue. */
  entry(id: string): JsonObject {
    const entry = this.catalogue()?.get(id);
    if (!(entry instanceof Map)) throw new Error(`no entry ${id}`);
    return entry;
  }

  /** Stores the former progress of an older build under its key. */
  async storeFormerProgress(id: string, text: string): Promise<void> {
    await this.keyValues.write(progressKey(id), text);
  }

  /** Every file of the private directory with the SHA-256 of its bytes. */
  async files(): Promise<Map<string, string>> {
    const out = new Map<string, string>();
    for (const path of this.directory.filePaths()) {
      const bytes = await this.directory.readFile(path);
      out.set(path, bytes === null ? "" : sha256HexSync(bytes));
    }
    return out;
  }

  /** The keys of the library media store. */
  mediaKeys(): string[] {
    const prefix = `${mediaDirectoryName("library")}/`;
    return this.directory
      .filePaths()
      .filter((path) => path.startsWith(prefix))
      .map((path) => `media/${path.slice(prefix.length)}`);
  }

  /** Overwrites a stored medium with other bytes, as a damaged disk would. */
  async damage(key: string, bytes = "damaged"): Promise<void> {
    const path = `${mediaDirectoryName("library")}/${key.slice("media/".length)}`;
    await this.directory.writeFile(path, bytesOf(bytes));
  }

  /** Counts the key-value writes and media file writes while `run` runs. */
  async counting<T>(run: () => Promise<T>): Promise<{ result: T; writes: string[] }> {
    const writes: string[] = [];
    const { write, directory } = this.faults;
    this.faults.write = (key, value) => {
      writes.push(key);
      return write(key, value);
    };
    this.faults.directory = (operation, path) => {
      if (operation === "writeFile" || operation === "writeFileAtomic") writes.push(path);
      return directory(operation, path);
    };
    try {
      return { result: await run(), writes };
    } finally {
      this.faults.write = write;
      this.faults.directory = directory;
    }
  }
}

function integrityValue(
  spec: IntegritySpec | undefined,
  media: Readonly<Record<string, string | Uint8Array>>,
): JsonValue | undefined {
  if (spec === "none") return undefined;
  if (spec !== undefined && spec !== "derived") return spec;
  return new Map(Object.entries(media).map(([path, content]) => [path, integrityOf(content)]));
}

function buildAssets(build: Build): Map<string, string | Uint8Array> {
  const media = build.media ?? defaultMedia;
  const registry = new Map<string, JsonValue>([["resources", build.shipped.map(resourcePath)]]);
  const integrity = integrityValue(build.integrity, media);
  if (integrity !== undefined) registry.set("assetIntegrity", integrity);
  const files = new Map<string, string | Uint8Array>(Object.entries(media));
  for (const bundle of build.shipped) files.set(resourcePath(bundle), bundle.toJsonText());
  if (build.history !== undefined) {
    registry.set("historyManifest", historyManifestAsset);
    const items: JsonValue[] = build.history.map((former) => {
      files.set(formerPath(former.bundle), former.bundle.toJsonText());
      const item = new Map<string, JsonValue>([
        ["resourceId", former.bundle.resource.id],
        ["version", former.bundle.resource.version],
        ["path", former.path ?? formerPath(former.bundle)],
      ]);
      const value = integrityValue(former.integrity, media);
      if (value !== undefined) item.set("assetIntegrity", value);
      return item;
    });
    files.set(historyManifestAsset, encodeJson(new Map([["resources", items]])));
  }
  for (const [path, text] of Object.entries(build.files ?? {})) files.set(path, text);
  files.set(registryAsset, encodeJson(registry));
  return files;
}
