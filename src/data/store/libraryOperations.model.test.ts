// A seeded model-based test of the resource library: learning steps, the
// library's changes and learning backups in a random order, some of them
// while the device refuses writes. After each step the store is released
// and equals a store loaded afresh over the same device (after a failed save
// is retried), and every backup the store makes reads back and restores to
// the records it was made from. fast-check prints the seed and the steps of
// a failing run; `pinnedSeeds` keeps seeds that once failed.

import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { encodeJson } from "../common/json";
import type { DeviceSetup } from "../repository/testing/deviceRepositoryTesting";
import { ResourcePackage } from "../transfer/resourcePackage";
import { withoutDeviceSettings } from "../versions/learningBackup";
import type { DemoStore } from "./demoStore";
import {
  freshState,
  importedId,
  libraryDevice,
  libraryState,
  mediaPackage,
} from "./testing/libraryFixture";
import { loadedStore } from "./testing/storeFixture";

const pinnedSeeds: readonly number[] = [];
const seeds = [...pinnedSeeds, 0x1b5eed, 0x2c0ffee, 0x3ab1e];
const stepsPerRun = 30;

type StepName =
  | "learn"
  | "selectUnit"
  | "favorite"
  | "import"
  | "update"
  | "backupAndRestore"
  | "switch"
  | "switchVersion"
  | "clearVersions"
  | "remove"
  | "exportElsewhere";

interface Step {
  readonly name: StepName;
  /** The device refuses writes with this probability (0 for none) during the step. */
  readonly faultRate: number;
  readonly pick: number;
}

const stepArbitrary: fc.Arbitrary<Step> = fc.record({
  name: fc.constantFrom<StepName>(
    "learn",
    "learn",
    "selectUnit",
    "favorite",
    "import",
    "update",
    "backupAndRestore",
    "switch",
    "switchVersion",
    "clearVersions",
    "remove",
    "exportElsewhere",
  ),
  faultRate: fc.constantFrom(0, 0, 0, 0.3),
  pick: fc.nat(1000),
});

/**
 * The learner's records: the progress without the device settings and the
 * archive pointers (a restore writes a new head and moves older records
 * again), with every archived self-test.
 */
async function records(store: DemoStore): Promise<string> {
  const progress = withoutDeviceSettings(store.exportProgress());
  const head = store.examArchiveHead;
  progress.delete("examArchiveHead");
  progress.delete("examArchiveMigrated");
  const exams = await store.examArchive.export(store.resourceInfo.id, head);
  return `${encodeJson(progress)}\n${encodeJson(exams.map((entry) => entry.toJson()))}`;
}

let versionCounter = 1;

function nextVersionText(store: DemoStore): string {
  const raw = JSON.parse(store.bundle!.toJsonText());
  const [major, minor] = String(raw.resource.version).split(".").map(Number);
  raw.resource.version = `${major}.${(minor ?? 0) + versionCounter++}.0`;
  raw.resource.description = `新版 ${raw.resource.version}`;
  return JSON.stringify(raw);
}

async function apply(store: DemoStore, step: Step): Promise<void> {
  const id = store.resourceInfo.id;
  switch (step.name) {
    case "learn": {
      const points = store.knowledgePoints;
      store.markLearned(points[step.pick % points.length]!.id);
      return;
    }
    case "selectUnit": {
      const units = store.units;
      store.selectUnit(units[step.pick % units.length]!.id);
      return;
    }
    case "favorite": {
      const cards = store.content.cards;
      if (cards.length > 0) store.toggleFavoriteCard(cards[step.pick % cards.length]!.id);
      return;
    }
    case "import":
      if (store.resources.some((bundle) => bundle.resource.id === importedId)) return;
      await store.importResourcePackage(await mediaPackage());
      return;
    case "update":
      if (!store.isImportedResource(id)) return;
      await store.applyResourceUpdate(await store.inspectResourceUpdate(nextVersionText(store)));
      return;
    case "backupAndRestore": {
      const text = await store.createLearningBackup();
      const before = await records(store);
      const plan = await store.previewLearningBackup(text);
      await store.restoreLearningBackup(text, plan);
      expect(await records(store)).toBe(before);
      return;
    }
    case "switch": {
      const others = store.resources.filter((bundle) => bundle.resource.id !== id);
      await store.selectResource(others[step.pick % others.length]!.resource.id);
      return;
    }
    case "switchVersion": {
      const history = await store.resourceHistory(id);
      if (history.length === 0) return;
      const plan = await store.previewResourceVersion(history[step.pick % history.length]!);
      await store.applyResourceVersion(plan);
      return;
    }
    case "clearVersions":
      if (!store.isImportedResource(id) || (await store.resourceHistory(id)).length === 0) return;
      await store.applyResourceCleanup(await store.inspectResourceCleanup(), false);
      return;
    case "remove":
      if (!store.isImportedResource(id)) return;
      await store.applyResourceCleanup(await store.inspectResourceCleanup(), true);
      return;
    case "exportElsewhere": {
      // The transfer ZIP installs on another device with the same records and versions.
      if (!store.resources.some((bundle) => bundle.resource.id === importedId)) {
        await store.importResourcePackage(await mediaPackage());
      } else if (id !== importedId) {
        await store.selectResource(importedId);
      }
      const zip = await store.createResourcePackage();
      const before = await records(store);
      const history = encodeJson((await store.resourceHistory(importedId)).map((a) => a.toJson()));
      const { store: receiver } = await loadedStore(libraryDevice());
      try {
        await receiver.importResourcePackage(await ResourcePackage.parse(zip));
        expect(await records(receiver)).toBe(before);
        const received = await receiver.resourceHistory(importedId);
        expect(encodeJson(received.map((a) => a.toJson()))).toBe(history);
      } finally {
        receiver.dispose();
      }
      return;
    }
  }
}

/** Makes the device refuse each write with the given probability, drawn from the step. */
function refuseWrites(device: DeviceSetup, rate: number, pick: number): void {
  let state = pick + 1;
  const refuse = () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return state / 2147483648 < rate;
  };
  device.faults.write = rate === 0 ? () => false : refuse;
  device.faults.directory = (operation) =>
    rate === 0 || operation === "readFile" || operation === "exists" || operation === "list"
      ? false
      : refuse();
}

async function runSteps(steps: readonly Step[]): Promise<void> {
  versionCounter = 1;
  const device = libraryDevice();
  const { store } = await loadedStore(device);
  try {
    for (const step of steps) {
      refuseWrites(device, step.faultRate, step.pick);
      await apply(store, step).catch((error: unknown) => {
        // Refusals and failed writes are expected; a failed check of this test is not.
        if (error instanceof Error && error.name === "AssertionError") {
          throw error;
        }
      });
      await store.flush();
      refuseWrites(device, 0, 0);
      if (store.saveError !== null) await store.retrySave();
      expect(store.saveError).toBeNull();
      expect(store.busy).toBe(false);
      expect(store.updatingResource).toBe(false);
      expect(await freshState(device)).toBe(await libraryState(store));
    }
  } finally {
    store.dispose();
  }
}

describe("the resource library under random steps", () => {
  it.each(seeds)(
    "seed %i",
    async (seed) => {
      await fc.assert(
        fc.asyncProperty(
          fc.array(stepArbitrary, { minLength: stepsPerRun / 2, maxLength: stepsPerRun }),
          runSteps,
        ),
        { seed, numRuns: 4, endOnFailure: true },
      );
    },
    120_000,
  );
});
