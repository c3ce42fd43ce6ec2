// A draft store over the in-memory platform twins, for tests: stores that
// survive a "restart" (a new repository over the same stores, as in a new
// run of the app), fault hooks that can be switched at any moment, and the
// application's shipped assets read from public/.

import { join } from "node:path";
import { FakeClock } from "../../../platform/clock";
import { MemoryKeyValueStore } from "../../../platform/keyValueStore";
import { NodeAssetBundle } from "../../../platform/nodeAssetBundle";
import {
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "../../../platform/privateDirectory";
import { encodeJson, type JsonValue } from "../../common/json";
import { createMediaStorage } from "../../media/mediaStorage";
import { draftsKey, ResourceDraftRepository, resourceTemplate } from "../resourceDraftRepository";

export const publicDir = join(import.meta.dirname, "..", "..", "..", "..", "public");

export interface DraftFaults {
  /** Refuse this key-value write. */
  write: (key: string, value: string) => boolean;
  /** Fail this private-directory operation. */
  directory: (operation: PrivateDirectoryOperation, path: string) => boolean;
}

export interface DraftSetup {
  readonly keyValues: MemoryKeyValueStore;
  readonly directory: MemoryPrivateDirectory;
  readonly clock: FakeClock;
  readonly faults: DraftFaults;
  /** The one repository of this run. */
  readonly drafts: ResourceDraftRepository;
  /** A new repository over the same stores, as after a restart of the app. */
  restart(): ResourceDraftRepository;
  /** The stored text under the drafts key, or null. */
  stored(): string | null;
  /** The media keys in the drafts' directory, sorted. */
  mediaKeys(): string[];
}

export const draftsDirectory = "kelto-drafts-media-v1";

export function draftSetup(options: { directory?: MemoryPrivateDirectory } = {}): DraftSetup {
  const faults: DraftFaults = { write: () => false, directory: () => false };
  const keyValues = new MemoryKeyValueStore({
    failWrite: (key, value) => faults.write(key, value),
  });
  const directory =
    options.directory ??
    new MemoryPrivateDirectory({ fail: (operation, path) => faults.directory(operation, path) });
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 8));
  const assets = new NodeAssetBundle(publicDir);
  const open = () =>
    new ResourceDraftRepository({
      keyValueStore: keyValues,
      media: createMediaStorage("drafts", directory),
      assets,
      clock,
    });
  return {
    keyValues,
    directory,
    clock,
    faults,
    drafts: open(),
    restart: open,
    stored: () => keyValues.snapshot().get(draftsKey) ?? null,
    mediaKeys: () =>
      directory
        .filePaths()
        .filter((path) => path.startsWith(`${draftsDirectory}/`) && !path.endsWith(".pending"))
        .map((path) => `media/${path.slice(draftsDirectory.length + 1)}`),
  };
}

/** A resource map with one point whose body is `summary` and the given extra members. */
export function draftResource(
  edit: (resource: Map<string, JsonValue>) => void = () => {},
): Map<string, JsonValue> {
  const map = resourceTemplate("local.resource.1");
  (map.get("resource") as Map<string, JsonValue>).set("title", "草稿");
  const content = map.get("content") as Map<string, JsonValue>;
  const [point] = content.get("knowledgePoints") as Map<string, JsonValue>[];
  point?.set("summary", "正文");
  edit(map);
  return map;
}

export function draftText(edit?: (resource: Map<string, JsonValue>) => void): string {
  return encodeJson(draftResource(edit));
}
