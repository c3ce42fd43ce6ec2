// Each library change with every repository call, and then every storage
// write below it, failing in turn. Whatever fails, the store is released
// and either the change went through or the store shows what it showed
// before; and after a failed save is retried, a store loaded afresh over the
// same device reads exactly what the store shows, with no stray media.

import { describe, expect, it } from "vitest";
import { sampleTransfer } from "../transfer/testing/resourcePackageFixture";
import { fixtureBundle } from "../versions/testing/learningBackupFixture";
import type { DemoStore } from "./demoStore";
import { FaultingRepository } from "./testing/faultingRepository";
import {
  freshState,
  importedId,
  learnAcrossUpdate,
  libraryState,
  loadedOver,
  mediaPackage,
  nextVersionText,
  strayMedia,
  transferPackage,
  updatePackage,
} from "./testing/libraryFixture";
import { progressText, sampleDevice } from "./testing/storeFixture";

/**
 * Both suites call `prepare` again for each numbered fault, so a scenario must build everything it
 * needs from the store it is given and keep nothing between runs.
 */
interface Scenario {
  readonly name: string;
  /** Prepares the store (nothing fails yet) and returns the change to make. */
  readonly prepare: (store: DemoStore) => Promise<() => Promise<unknown>>;
}

/**
 * The learned point gives the later update some progress to carry over, rather than an empty
 * record.
 */
async function withImport(store: DemoStore): Promise<void> {
  await store.importResourcePackage(await mediaPackage());
  store.markLearned("k1");
}

async function withVersions(store: DemoStore): Promise<void> {
  await store.importResourcePackage(await mediaPackage());
  await learnAcrossUpdate(store);
}

/**
 * One table drives both suites. Inspections and previews run inside `prepare`, so their own
 * repository calls are not among those that fail; only the returned closure meets the fault.
 */
const scenarios: Scenario[] = [
  {
    name: "importing a ZIP",
    prepare: async (store) => {
      const pkg = await mediaPackage();
      return () => store.importResourcePackage(pkg);
    },
  },
  {
    name: "importing a ZIP with a transfer",
    prepare: async (store) => {
      const pkg = await transferPackage();
      return () => store.importResourcePackage(pkg);
    },
  },
  {
    name: "installing a transfer",
    prepare: async (store) => {
      const transfer = await store.inspectResourceTransfer(
        sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0")).encode(),
      );
      return () => store.installResourceTransfer(transfer);
    },
  },
  {
    name: "an update from JSON",
    prepare: async (store) => {
      await withImport(store);
      const plan = await store.inspectResourceUpdate(nextVersionText(store, "1.1.0"));
      return () => store.applyResourceUpdate(plan);
    },
  },
  {
    name: "an update from a ZIP",
    prepare: async (store) => {
      await withImport(store);
      const pkg = await updatePackage(store, "1.1.0");
      // The plan is made from the JSON of the same package that is later applied, so plan and
      // media belong together.
      const plan = await store.inspectResourceUpdate(pkg.resourceJson);
      return () => store.applyResourceUpdate(plan, pkg);
    },
  },
  {
    name: "clearing the archived versions",
    prepare: async (store) => {
      await withVersions(store);
      const plan = await store.inspectResourceCleanup();
      return () => store.applyResourceCleanup(plan, false);
    },
  },
  {
    name: "removing the resource",
    prepare: async (store) => {
      await withVersions(store);
      const plan = await store.inspectResourceCleanup();
      // Differs from the scenario above only in the flag: `true` takes the resource itself away,
      // `false` just its archived versions.
      return () => store.applyResourceCleanup(plan, true);
    },
  },
  {
    name: "restoring a learning backup",
    prepare: async (store) => {
      await withVersions(store);
      const text = await store.createLearningBackup();
      // Learning after the backup makes the current progress differ from it, so the restore has
      // something to undo. It has to precede the preview: the apply step compares the plan with
      // the store's progress and rejects a plan made from an older state.
      store.markLearned("k2");
      const plan = await store.previewLearningBackup(text);
      return () => store.restoreLearningBackup(text, plan);
    },
  },
  {
    name: "switching to an archived version",
    prepare: async (store) => {
      await withVersions(store);
      const [archive] = await store.resourceHistory(importedId);
      // Previewed last, because any change to the bundle, progress or history after this would
      // make the plan stale.
      const plan = await store.previewResourceVersion(archive!);
      return () => store.applyResourceVersion(plan);
    },
  },
];

/**
 * Progress and resources are held as text, so later changes to the store's live objects cannot
 * alter what was recorded.
 */
interface Snapshot {
  readonly bundle: unknown;
  readonly generation: number;
  readonly progress: string;
  readonly resources: readonly string[];
}

function snapshot(store: DemoStore): Snapshot {
  return {
    bundle: store.bundle,
    generation: store.generation,
    progress: progressText(store),
    resources: store.resources.map((bundle) => bundle.toJsonText()),
  };
}

/** What the outcome of one faulted run must satisfy. */
async function checkOutcome(
  store: DemoStore,
  device: ReturnType<typeof sampleDevice>,
  before: Snapshot,
  error: unknown,
  options: { mediaCollectionFailed?: boolean } = {},
): Promise<void> {
  expect(store.busy).toBe(false);
  expect(store.busyMessage).toBeNull();
  expect(store.updatingResource).toBe(false);
  // A rejected change must have left no trace in the store. A change that resolved despite the
  // fault is judged only by the comparison with the device below.
  if (error !== null) {
    expect(snapshot(store)).toEqual(before);
  }
  // The retry has to come before the comparison: after a failed save the device is behind what the
  // store shows.
  if (store.saveError !== null) await store.retrySave();
  expect(store.saveError).toBeNull();
  expect(await freshState(device)).toBe(await libraryState(store));
  // Unused media are collected after every change and at start-up; a
  // collection that failed leaves its files to the next one.
  if (!options.mediaCollectionFailed) expect(await strayMedia(device)).toEqual([]);
}

describe("a library change with one failing repository call", () => {
  it.each(scenarios)("$name", async ({ prepare }) => {
    const failedCalls: string[] = [];
    // Each round uses a new device and moves the fault one call further. If a change makes three
    // calls, rounds 1 to 3 fail one each; round 4 meets no fault, must succeed and ends the loop.
    for (let n = 1; n < 200; n++) {
      const device = sampleDevice();
      const repository = new FaultingRepository(device.open());
      const { store } = await loadedOver(repository);
      const change = await prepare(store);
      // Saves still pending from the preparation are written here, so that they do not use up the
      // numbered fault.
      await store.flush();
      const before = snapshot(store);
      repository.failNth(n);
      // Turns the outcome into a value: null when the change resolved, otherwise the error it was
      // rejected with.
      const error = await change().then(
        () => null,
        (caught: unknown) => caught,
      );
      const failed = repository.failed;
      // Disarmed before the checks, which call the repository themselves.
      repository.failAt = null;
      if (failed === null) {
        expect(error).toBeNull();
        await checkOutcome(store, device, before, null);
        break;
      }
      failedCalls.push(failed);
      await checkOutcome(store, device, before, error);
    }
    // Without this, a change that reached no repository call would end in round 1 and pass with
    // nothing tested.
    expect(failedCalls.length).toBeGreaterThan(0);
  });
});

describe("a library change with one failing storage write", () => {
  it.each(scenarios)("$name", async ({ prepare }) => {
    let reached = 0;
    for (let n = 1; n < 200; n++) {
      const device = sampleDevice();
      const { store } = await loadedOver(device.open());
      const change = await prepare(store);
      await store.flush();
      const before = snapshot(store);
      // One count is shared by both hooks below, so record writes and file operations are numbered
      // together in the order they happen. With n = 3, two record writes may pass and the file
      // operation after them fails.
      let writes = 0;
      let failed = false;
      let directoryFailed = false;
      const fail = () => {
        writes++;
        // Only the nth write fails; later ones succeed, so the code's own handling of the failure
        // can still write.
        if (writes !== n) return false;
        failed = true;
        return true;
      };
      device.faults.write = fail;
      device.faults.directory = (operation) => {
        // Operations that only read pass without being counted.
        if (operation === "readFile" || operation === "exists" || operation === "list") {
          return false;
        }
        const failing = fail();
        if (failing) directoryFailed = true;
        return failing;
      };
      const error = await change().then(
        () => null,
        (caught: unknown) => caught,
      );
      device.faults.write = () => false;
      device.faults.directory = () => false;
      if (!failed) {
        expect(error).toBeNull();
        await checkOutcome(store, device, before, null);
        break;
      }
      reached = n;
      // A change that succeeded although a file operation failed met the
      // fault in its clean-up, which leaves unused files to the next one.
      await checkOutcome(store, device, before, error, {
        mediaCollectionFailed: directoryFailed && error === null,
      });
    }
    // Holds the last n that hit a write; zero would mean that the change wrote nothing and no
    // fault was tried.
    expect(reached).toBeGreaterThan(0);
  });
});
