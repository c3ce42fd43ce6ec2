// Stores for the tests and benchmarks of the study store: the bundled
// sample resources read from public/, a device repository over the
// in-memory platform twins (with their fault hooks), and a store over it
// with a clock and haptics that the test controls.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { FakeClock } from "../../../platform/clock";
import { RecordingHaptics } from "../../../platform/haptics";
import { MemoryLocalNotifications } from "../../../platform/localNotifications";
import type { PlatformName } from "../../../platform/platformName";
import { encodeJson, type JsonObject } from "../../common/json";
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

export interface TestStoreOptions {
  isResourcePreview?: boolean;
  /** The notification service twin; a new one that allows everything when absent. */
  notifications?: MemoryLocalNotifications;
  /** The platform the store runs on; the browser's, without reminders, when absent. */
  platformName?: PlatformName;
}

export function storeOver(repository: StudyRepository, options: TestStoreOptions = {}): TestStore {
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 8));
  const haptics = new RecordingHaptics();
  const store = new DemoStore(repository, {
    isResourcePreview: options.isResourcePreview,
    clock,
    haptics,
    notifications: options.notifications ?? new MemoryLocalNotifications(),
    platformName: options.platformName ?? "web",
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

/** A promise with its resolve and reject at hand. */
export function deferred<T = void>(): {
  promise: Promise<T>;
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
} {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Counts the store's notifications from now on. */
export function countNotifications(store: DemoStore): { readonly count: number } {
  const counter = { count: 0 };
  store.subscribe(() => {
    counter.count++;
  });
  return counter;
}

/** What a new repository over the device reads as the resource's stored progress. */
export function storedProgress(
  device: DeviceSetup,
  resourceId: string,
): Promise<JsonObject | null> {
  return device.open().loadResourceProgress(resourceId);
}

/** What a new repository over the device reads as the application state. */
export function storedApplicationState(device: DeviceSetup): Promise<JsonObject | null> {
  return device.open().loadApplicationState();
}

const directoryReads = new Set(["readFile", "exists", "list"]);

/**
 * Every write that `run` asks of the device's storage, refused ones included:
 * "key-value " and the key of each key-value write, and each change of the
 * private directory as its operation and path.
 */
export async function deviceWrites(
  device: DeviceSetup,
  run: () => Promise<void>,
): Promise<string[]> {
  const writes: string[] = [];
  const { write, directory } = device.faults;
  device.faults.write = (key, value) => {
    writes.push(`key-value ${key}`);
    return write(key, value);
  };
  device.faults.directory = (operation, path) => {
    if (!directoryReads.has(operation)) writes.push(`${operation} ${path}`);
    return directory(operation, path);
  };
  try {
    await run();
  } finally {
    device.faults.write = write;
    device.faults.directory = directory;
  }
  return writes;
}

/** The keys of the key-value writes that `run` asks for, refused ones included. */
export async function keyValueWrites(
  device: DeviceSetup,
  run: () => Promise<void>,
): Promise<string[]> {
  const writes: string[] = [];
  const previous = device.faults.write;
  device.faults.write = (key, value) => {
    writes.push(key);
    return previous(key, value);
  };
  try {
    await run();
  } finally {
    device.faults.write = previous;
  }
  return writes;
}
