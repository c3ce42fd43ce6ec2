// Stores for the tests of the resource library and learning recovery: a
// device with the two shipped resources, packages of the small media
// resource, and a comparison of a store with one loaded afresh from the
// same device, which is what every library change must leave behind.

import { encodeJson, type JsonValue } from "../../common/json";
import { isPackageMedia } from "../../media/mediaKeys";
import type { FileMediaStorage } from "../../media/mediaStorage";
import type { StudyRepository } from "../../repository/repository";
import { type DeviceSetup, deviceSetup } from "../../repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../resource/resource";
import { mediaReferences } from "../../transfer/mediaReferences";
import { ResourcePackage } from "../../transfer/resourcePackage";
import type { ResourceTransfer } from "../../transfer/resourceTransfer";
import {
  archivedFiles,
  keysOf,
  mediaBundle,
  sampleFiles,
  sampleTransfer,
} from "../../transfer/testing/resourcePackageFixture";
import { withoutDeviceSettings } from "../../versions/learningBackup";
import type { DemoStore } from "../demoStore";
import {
  loadedStore,
  sampleBundle,
  sampleDevice,
  shippedBundle,
  storeOver,
  type TestStore,
} from "./storeFixture";

/** The id of the media resource of the packages here. */
export const importedId = "algebra-basics";

/** The ZIP bytes of the media resource at a version, with its files. */
export async function packageBytes(
  bundle: ResourceBundle = mediaBundle("1.0.0"),
  transfer?: ResourceTransfer,
): Promise<Uint8Array> {
  return ResourcePackage.encode(bundle, sampleFiles(), { transfer });
}

/** The checked package of the media resource at a version. */
export async function mediaPackage(
  bundle: ResourceBundle = mediaBundle("1.0.0"),
  transfer?: ResourceTransfer,
): Promise<ResourcePackage> {
  return ResourcePackage.parse(await packageBytes(bundle, transfer));
}

/** The sample transfer's checked package, with the files of every version. */
export async function transferPackage(): Promise<ResourcePackage> {
  const transfer = sampleTransfer();
  const files = new Map([...sampleFiles(), ...archivedFiles()]);
  return ResourcePackage.parse(
    await ResourcePackage.encode(transfer.resource, files, { transfer }),
  );
}

/** The active resource at a higher version with a changed description, as a resource JSON text. */
export function nextVersionText(
  store: DemoStore,
  version: string,
  description = `新版 ${version}`,
): string {
  const raw = JSON.parse(store.bundle!.toJsonText());
  raw.resource.version = version;
  raw.resource.description = description;
  return JSON.stringify(raw);
}

/**
 * A learning step on the active imported resource, its update to 1.1.0 and a
 * step on the new version: one archived version with records on each side.
 */
export async function learnAcrossUpdate(store: DemoStore): Promise<void> {
  store.markLearned("k1");
  await store.applyResourceUpdate(
    await store.inspectResourceUpdate(nextVersionText(store, "1.1.0")),
  );
  store.selectUnit("u2");
}

/** The checked update package of the active resource at a higher version, with the sample media. */
export async function updatePackage(store: DemoStore, version: string): Promise<ResourcePackage> {
  const next = ResourceBundle.parse(nextVersionText(store, version));
  return ResourcePackage.parse(await ResourcePackage.encode(next, keysOf(sampleFiles())));
}

/**
 * The sample device with a stand-in file for every asset that the shipped
 * resources refer to, so that a recovery's media check finds them.
 */
export function libraryDevice(): DeviceSetup {
  const shipped = [sampleBundle(), shippedBundle("seasons-poems")];
  const assets: Record<string, string> = {};
  for (const bundle of shipped) {
    for (const reference of mediaReferences(bundle)) {
      if (reference.startsWith("assets/")) assets[reference] = "stand-in";
    }
  }
  return deviceSetup({ shipped, assets });
}

/** A loaded store over the sample device with the media resource imported and active. */
export async function storeWithImport(device: DeviceSetup = sampleDevice()): Promise<TestStore> {
  const test = await loadedStore(device);
  await test.store.importResourcePackage(await mediaPackage());
  return test;
}

/** A store over any repository, loaded. */
export async function loadedOver(repository: StudyRepository): Promise<TestStore> {
  const test = storeOver(repository);
  await test.store.load();
  return test;
}

/** Everything of a store that a fresh start must read back the same, as text. */
export async function libraryState(store: DemoStore): Promise<string> {
  const progress = withoutDeviceSettings(store.exportProgress());
  const id = store.resourceInfo.id;
  const history = await store.resourceHistory(id);
  const exams = await store.examArchive.export(id, store.examArchiveHead);
  return encodeJson(
    new Map<string, JsonValue>([
      ["active", id],
      ["resources", store.resources.map((bundle) => bundle.toJson())],
      ["progress", progress],
      ["history", history.map((archive) => archive.toJson())],
      ["exams", exams.map((entry) => entry.toJson())],
    ]),
    { indent: 1 },
  );
}

/** The stored media keys that no stored resource or archived version refers to. */
export async function strayMedia(device: DeviceSetup): Promise<string[]> {
  const repository = device.open();
  const resources = await repository.loadResources();
  const referenced = new Set<string>();
  for (const bundle of resources) {
    const bundles = [bundle];
    if (repository.isImportedResource(bundle.resource.id)) {
      for (const archive of await repository.loadResourceHistory(bundle.resource.id)) {
        bundles.push(archive.resource);
      }
    }
    for (const item of bundles) {
      for (const reference of mediaReferences(item)) {
        if (isPackageMedia(reference)) referenced.add(reference);
      }
    }
  }
  const keys = await (repository.mediaStorage as FileMediaStorage).keys();
  return [...keys].filter((key) => !referenced.has(key)).sort();
}

/** The library state of a store loaded afresh over the device. */
export async function freshState(device: DeviceSetup): Promise<string> {
  const fresh = await loadedStore(device);
  try {
    return await libraryState(fresh.store);
  } finally {
    fresh.store.dispose();
  }
}
