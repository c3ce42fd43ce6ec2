// Stores for the tests and benchmarks of the study store: the bundled
// sample resources read from public/, a device repository over the
// in-memory platform twins (with their fault hooks), and a store over it
// with a clock and haptics that the test controls.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FakeClock } from "../../../platform/clock";
import { RecordingHaptics } from "../../../platform/haptics";
import { MemoryLocalNotifications } from "../../../platform/localNotifications";
import { encodeJson } from "../../common/json";
import type { StudyRepository } from "../../repository/repository";
import { type DeviceSetup, deviceSetup } from "../../repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../resource/resource";
import { DemoStore } from "../demoStore";

const publicDir = join(import.meta.dirname, "..", "..", "..", "..", "public");

const bundles = new Map<string, ResourceBundle>();

/** A resource that ships with the application, by its file name under assets/data/resources. */
export function shippedBundle(name: "cylinder-cone" | "seasons-poems"): ResourceBundle {
  let bundle = bundles.get(name);
  if (bundle === undefined) {
    const path = join(publicDir, "assets", "data", "resources", `${name}.json`);
    bundle = ResourceBundle.parse(readFileSync(path, "utf8"));
    bundles.set(name, bundle);
  }
  return bundle;
}

/** The sample resource with every capability: 圆柱与圆锥. */
export function sampleBundle(): ResourceBundle {
  return shippedBundle("cylinder-cone");
}

export interface TestStore {
  readonly store: DemoStore;
  readonly clock: FakeClock;
  readonly haptics: RecordingHaptics;
}

export function storeOver(
  repository: StudyRepository,
  options: { isResourcePreview?: boolean } = {},
): TestStore {
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 8));
  const haptics = new RecordingHaptics();
  const store = new DemoStore(repository, {
    isResourcePreview: options.isResourcePreview,
    clock,
    haptics,
    notifications: new MemoryLocalNotifications(),
  });
  return { store, clock, haptics };
}

/** A device with the two shipped resources as built-in ones, the sample first. */
export function sampleDevice(shipped?: readonly ResourceBundle[]): DeviceSetup {
  return deviceSetup({ shipped: shipped ?? [sampleBundle(), shippedBundle("seasons-poems")] });
}

/** A loaded store over a new repository of the device, as after a start. */
export async function loadedStore(device: DeviceSetup): Promise<TestStore> {
  const test = storeOver(device.open());
  await test.store.load();
  if (!test.store.loaded) throw new Error(`load failed: ${test.store.loadError}`);
  return test;
}

/** The compact text of the store's progress map: two states are equal when their texts are. */
export function progressText(store: DemoStore): string {
  return encodeJson(store.exportProgress());
}
