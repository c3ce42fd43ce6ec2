// A device repository over the in-memory twins of the platform, for tests
// and benchmarks: stores that survive a "restart" (a new repository over
// the same stores), fault hooks that can be switched at any moment, and a
// small stand-in reconciliation of the built-in resources.

import { MemoryAssetBundle } from "../../../platform/assets";
import { FakeClock } from "../../../platform/clock";
import type { KeyValueStore } from "../../../platform/keyValueStore";
import { MemoryKeyValueStore } from "../../../platform/keyValueStore";
import {
  MemoryPrivateDirectory,
  type PrivateDirectoryOperation,
} from "../../../platform/privateDirectory";
import type { SynchronousNotes } from "../../../platform/synchronousNotes";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../common/json";
import { ResourceBundle } from "../../resource/resource";
import { emptyResourceProgress } from "../../versions/resourceUpdatePlan";
import type { ReconcileBundledResources } from "../bundledReconciliation";
import { AssetStudyRepository, demoContentAsset, registryAsset } from "../deviceRepository";

export interface FaultHooks {
  /** Refuse this key-value write. */
  write: (key: string, value: string) => boolean;
  /** Fail this private-directory operation. */
  directory: (operation: PrivateDirectoryOperation, path: string) => boolean;
}

export interface DeviceSetupOptions {
  /** The built-in resources that the registry lists, in order. */
  shipped?: readonly ResourceBundle[];
  /** The reconciliation to run; the stand-in `entryPerShippedResource` when absent. */
  reconcile?: ReconcileBundledResources;
  /** A key-value store to use instead of the in-memory twin. */
  keyValueStore?: KeyValueStore;
  /** Further assets, by path. */
  assets?: Record<string, string | Uint8Array>;
  /** The synchronous notes of the repository; none when absent. */
  notes?: SynchronousNotes;
}

export interface DeviceSetup {
  readonly keyValues: MemoryKeyValueStore;
  readonly directory: MemoryPrivateDirectory;
  readonly assets: MemoryAssetBundle;
  readonly clock: FakeClock;
  readonly faults: FaultHooks;
  /** A new repository over the same stores, as after a restart. */
  open(): AssetStudyRepository;
}

export function shippedPath(bundle: ResourceBundle): string {
  return `assets/data/resources/${bundle.resource.id}.json`;
}

export function deviceSetup(options: DeviceSetupOptions = {}): DeviceSetup {
  const faults: FaultHooks = { write: () => false, directory: () => false };
  const keyValues = new MemoryKeyValueStore({
    failWrite: (key, value) => faults.write(key, value),
  });
  const directory = new MemoryPrivateDirectory({
    fail: (operation, path) => faults.directory(operation, path),
  });
  const shipped = options.shipped ?? [];
  const files: Record<string, string | Uint8Array> = {
    [registryAsset]: JSON.stringify({ resources: shipped.map(shippedPath) }),
    [demoContentAsset]: encodeJson(shipped[0]?.content.toJson() ?? new Map()),
    "assets/media/intro.mp4": "intro",
    "assets/illustrations/brand.png": "brand",
    ...options.assets,
  };
  for (const bundle of shipped) files[shippedPath(bundle)] = bundle.toJsonText();
  const assets = new MemoryAssetBundle(files);
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 8));
  const store = options.keyValueStore ?? keyValues;
  return {
    keyValues,
    directory,
    assets,
    clock,
    faults,
    open: () =>
      new AssetStudyRepository({
        keyValueStore: store,
        privateDirectory: directory,
        assets,
        clock,
        reconcileBundled: options.reconcile ?? entryPerShippedResource,
        notes: options.notes,
      }),
  };
}

/**
 * A stand-in for the reconciliation: every shipped resource without an
 * entry gets one with empty progress; stored entries stay as they are. The
 * catalogue is written only when its text changed.
 */
export const entryPerShippedResource: ReconcileBundledResources = async (context) => {
  const next: JsonObject = context.storedCatalogue ?? new Map();
  for (const bundle of context.shipped) {
    if (next.has(bundle.resource.id)) continue;
    next.set(
      bundle.resource.id,
      new Map<string, JsonValue>([
        ["storageVersion", 2],
        ["origin", "bundled"],
        ["resource", bundle.toJson()],
        ["progress", emptyResourceProgress(bundle)],
        ["history", []],
      ]),
    );
  }
  if (encodeJson(next) !== (context.storedCatalogueText ?? "{}")) {
    await context.writeBundledCatalogue(next);
  }
  const bundles: ResourceBundle[] = [];
  const warnings = new Map<string, string>();
  for (const [id, entry] of next) {
    if (!isJsonObject(entry)) continue;
    bundles.push(ResourceBundle.fromJson(entry.get("resource") as JsonObject));
    const warning = entry.get("warning");
    if (typeof warning === "string") warnings.set(id, warning);
  }
  return { bundles, warnings };
};
