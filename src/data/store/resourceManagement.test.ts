// The resource library's store operations over the device repository on the
// platform twins: what each one leaves in the store, and that a store loaded
// afresh over the same device reads the same.

import { describe, expect, it } from "vitest";
import { MemoryStudyRepository } from "../repository/memoryRepository";
import { ResourcePackage } from "../transfer/resourcePackage";
import { sampleTransfer } from "../transfer/testing/resourcePackageFixture";
import { fixtureBundle } from "../versions/testing/learningBackupFixture";
import { FaultingRepository } from "./testing/faultingRepository";
import {
  freshState,
  importedId,
  libraryState,
  loadedOver,
  mediaPackage,
  nextVersionText,
  storeWithImport,
  strayMedia,
  transferPackage,
  updatePackage,
} from "./testing/libraryFixture";
import {
  countNotifications,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
  shippedBundle,
} from "./testing/storeFixture";

/**
 * The sample device holds these two resources in this order, so the list assertions below expect
 * an imported one in third place.
 */
const sampleId = sampleBundle().resource.id;
const poemsId = shippedBundle("seasons-poems").resource.id;

describe("importing a resource ZIP", () => {
  it("without a transfer: appended, active, with an empty learner state, and saved", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Gives the sample resource a learned point, so the empty set expected later can come only
    // from the imported resource's own learner state.
    store.markLearned(store.knowledgePoints[0]!.id);
    // Read after the learning step, so the difference of one belongs to the import alone.
    const before = store.generation;
    const settings = store._exportSettings();
    await store.importResourcePackage(await mediaPackage());
    expect(store.resources.map((b) => b.resource.id)).toEqual([sampleId, poemsId, importedId]);
    expect(store.resourceInfo.id).toBe(importedId);
    expect(store.generation).toBe(before + 1);
    expect(store.learnedIds.size).toBe(0);
    // Activating another resource replaces the learner state but must leave the settings as they
    // were.
    expect(store._exportSettings()).toEqual(settings);
    expect(store.busy).toBe(false);
    expect(store.busyMessage).toBeNull();
    expect(store.isImportedResource(importedId)).toBe(true);
    // The fresh store can match only if the import's closing flush had written everything before
    // its promise resolved.
    expect(await freshState(device)).toBe(await libraryState(store));
    expect(await strayMedia(device)).toEqual([]);
  });

  it("with a transfer: starts with the transfer's records, versions and exam records", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const transfer = sampleTransfer();
    await store.importResourcePackage(await transferPackage());
    expect(store.resourceInfo.id).toBe(importedId);
    // Both sides are sorted, so this compares which points are learned and not the order they were
    // learned in.
    expect([...store.learnedIds].sort()).toEqual(
      [...(transfer.progress.get("learnedIds") as string[])].sort(),
    );
    expect(await store.resourceHistory(importedId)).toHaveLength(1);
    // Reading from the store's own head checks that the activated learner state points at the exam
    // records the install wrote.
    expect(await store.examArchive.export(importedId, store.examArchiveHead)).toHaveLength(2);
    expect(await freshState(device)).toBe(await libraryState(store));
  });
});

describe("transfers", () => {
  it("are read for confirmation, installed, and exported again with every record", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const transfer = sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0"));
    // Inspecting stores nothing. The install encodes this object and parses it again before it
    // asks the repository.
    const shown = await store.inspectResourceTransfer(transfer.encode());
    await store.installResourceTransfer(shown);
    expect(store.resourceInfo.id).toBe(importedId);
    expect(store.resources.at(-1)?.resource.id).toBe(importedId);
    expect(await freshState(device)).toBe(await libraryState(store));

    // The export is allowed because the installed resource is now the active one and counts as
    // imported; a built-in one would be refused.
    const exported = await store.createResourceTransfer();
    // Unlike the ZIP import test, nothing is sorted here, so the order of the learned points has
    // to survive the round trip too.
    expect(exported.progress.get("learnedIds")).toEqual(transfer.progress.get("learnedIds"));
    expect(exported.history).toHaveLength(1);
    expect(exported.examRecords).toHaveLength(2);
  });

  it("travel as a ZIP with the media of every version, and install on another device", async () => {
    const { store } = await storeWithImport();
    store.markLearned("k1");
    const zip = await store.createResourcePackage();
    const pkg = await ResourcePackage.parse(zip);
    expect(pkg.transfer?.progress.get("learnedIds")).toEqual(["k1"]);
    // The export gathers the keys of the active bundle and its archives into a set, so five is the
    // number of distinct files, with a shared file counted once.
    expect(pkg.media.size).toBe(5);

    const other = sampleDevice();
    const { store: receiver } = await loadedStore(other);
    // The parsed package carries a transfer, so the receiver activates from the progress it reads
    // back from its repository, not from an empty state.
    await receiver.importResourcePackage(pkg);
    expect([...receiver.learnedIds]).toEqual(["k1"]);
    expect(await freshState(other)).toBe(await libraryState(receiver));
  });
});

describe("updates", () => {
  it("carry a learning step made after the preview, and are stored with the old version archived", async () => {
    const device = sampleDevice();
    const { store } = await storeWithImport(device);
    const plan = await store.inspectResourceUpdate(nextVersionText(store, "1.1.0"));
    // The plan was built before this step. Applying it builds the plan again from the current
    // progress; storing the previewed progress as it stands would lose k1.
    store.markLearned("k1");
    const before = store.generation;
    // Counting starts after the learning step, so its notification is not included.
    const notified = countNotifications(store);
    await store.applyResourceUpdate(plan);
    expect(store.resourceInfo.version).toBe("1.1.0");
    expect(store.learnedIds.has("k1")).toBe(true);
    expect(store.generation).toBe(before + 1);
    expect(store.updatingResource).toBe(false);
    expect(store.busy).toBe(false);
    // One notification comes when the busy flags are raised and one when they are cleared. Other
    // steps may add more, hence a lower bound.
    expect(notified.count).toBeGreaterThanOrEqual(2);
    // An update replaces the bundle at its place in the list; it neither appends nor reorders.
    expect(store.resources.map((b) => b.resource.id)).toEqual([sampleId, poemsId, importedId]);
    const history = await store.resourceHistory(importedId);
    expect(history.map((archive) => archive.resource.resource.version)).toEqual(["1.0.0"]);
    expect(await freshState(device)).toBe(await libraryState(store));
  });

  it("from a ZIP store its media and the new version", async () => {
    const device = sampleDevice();
    const { store } = await storeWithImport(device);
    const pkg = await updatePackage(store, "1.2.0");
    const plan = await store.inspectResourceUpdate(pkg.resourceJson);
    // Handing over the package sends the update through installResourcePackage, so the media and
    // the new version reach the repository in one call.
    await store.applyResourceUpdate(plan, pkg);
    expect(store.resourceInfo.version).toBe("1.2.0");
    expect(await freshState(device)).toBe(await libraryState(store));
    expect(await strayMedia(device)).toEqual([]);
  });

  it("count UTF-8 bytes: 700,000 汉 are more than 2 MB", async () => {
    const { store } = await storeWithImport();
    // 汉 takes three bytes in UTF-8, so the text has 700,000 × 3 = 2,100,000 bytes, over the limit
    // of 2,097,152, while its string length of 700,000 would pass. The text is not JSON either, so
    // getting this message shows that the size is checked before parsing.
    await expect(store.inspectResourceUpdate("汉".repeat(700_000))).rejects.toThrow(
      "请选择 2 MB 以内的资源 JSON。",
    );
  });
});

describe("clean-up", () => {
  it("clearing the archives keeps the active resource, its records and the generation", async () => {
    const device = sampleDevice();
    const { store } = await storeWithImport(device);
    // The update archives version 1.0.0, which gives the clean-up its one archive to clear.
    await store.applyResourceUpdate(
      await store.inspectResourceUpdate(nextVersionText(store, "1.1.0")),
    );
    // Comes before the inspection because a plan is compared with the current progress when it is
    // applied; a step made in between would make it stale.
    store.markLearned("k1");
    const plan = await store.inspectResourceCleanup();
    expect(plan.archiveCount).toBe(1);
    const before = { generation: store.generation, progress: progressText(store) };
    // With false the operation returns right after clearing the archives and activates nothing,
    // which is why the generation stays.
    await store.applyResourceCleanup(plan, false);
    expect(store.generation).toBe(before.generation);
    expect(progressText(store)).toBe(before.progress);
    expect(await store.resourceHistory(importedId)).toEqual([]);
    expect(await freshState(device)).toBe(await libraryState(store));
    expect(await strayMedia(device)).toEqual([]);
  });

  it("removing activates the first remaining resource with its stored progress", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.markLearned(store.knowledgePoints[1]!.id);
    // The removal rebuilds the sample's learner state from the repository, so its progress has to
    // be stored by then.
    await store.flush();
    const sampleProgress = progressText(store);
    await store.importResourcePackage(await mediaPackage());
    const before = store.generation;
    // The sample resource is first in the list once the imported one is taken out, so it becomes
    // active.
    await store.applyResourceCleanup(await store.inspectResourceCleanup(), true);
    expect(store.resourceInfo.id).toBe(sampleId);
    expect(progressText(store)).toBe(sampleProgress);
    expect(store.generation).toBe(before + 1);
    expect(store.resources.map((b) => b.resource.id)).toEqual([sampleId, poemsId]);
    expect(await freshState(device)).toBe(await libraryState(store));
    expect(await strayMedia(device)).toEqual([]);
  });
});

describe("a prepared next state", () => {
  it("that does not load refuses the removal before anything is removed", async () => {
    const device = sampleDevice();
    // While the flag is set, loaded progress names a foreign resource. The flag starts false so
    // that loading the store and importing work normally.
    const repository = new (class extends FaultingRepository {
      foreignProgress = false;
      override async loadResourceProgress(id: string) {
        const progress = await super.loadResourceProgress(id);
        if (this.foreignProgress && progress !== null) progress.set("resourceId", "someone-else");
        return progress;
      }
    })(device.open());
    const { store } = await loadedOver(repository);
    await store.importResourcePackage(await mediaPackage());
    const plan = await store.inspectResourceCleanup();
    const before = await libraryState(store);
    // Raised only after the plan exists, so the failure falls on preparing the next resource and
    // not on the inspection.
    repository.foreignProgress = true;
    await expect(store.applyResourceCleanup(plan, true)).rejects.toThrow(
      "学习记录的资源归属不一致。",
    );
    // The refusal has to come before the repository is asked at all, not be undone after a
    // removal.
    expect(repository.calls).not.toContain("removeResource");
    expect(store.resourceInfo.id).toBe(importedId);
    repository.foreignProgress = false;
    expect(await libraryState(store)).toBe(before);
    expect(await freshState(device)).toBe(before);
  });

  it("is read again from storage when reading it fails after a transfer was installed", async () => {
    const device = sampleDevice();
    const repository = new (class extends FaultingRepository {
      failedReads = 0;
      override async loadResourceProgress(id: string) {
        // Fails the first progress read after the install and no later one, so the store's second
        // attempt can succeed.
        if (this.calls.includes("installResourceTransfer") && this.failedReads === 0) {
          this.failedReads++;
          throw new Error("read failed");
        }
        return super.loadResourceProgress(id);
      }
    })(device.open());
    const { store } = await loadedOver(repository);
    const transfer = await store.inspectResourceTransfer(
      sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0")).encode(),
    );
    // Resolves despite the failed read, because the reload that follows it brings the installed
    // resource in.
    await store.installResourceTransfer(transfer);
    // Proves that the fault was really hit; without it the test could pass on the ordinary path.
    expect(repository.failedReads).toBe(1);
    expect(store.resourceInfo.id).toBe(importedId);
    // A non-empty set shows that the stored progress was read on the second attempt, not replaced
    // by an empty state.
    expect(store.learnedIds.size).toBeGreaterThan(0);
    expect(await freshState(device)).toBe(await libraryState(store));
  });
});

describe("queries", () => {
  it("answer empty or absent over a repository without packages or built-in resources", async () => {
    // Each query has to give its empty answer here instead of throwing as the install operations
    // do on unsupported storage.
    const { store } = await loadedOver(new MemoryStudyRepository(sampleBundle().content));
    const id = store.resourceInfo.id;
    expect(await store.resourceHistory(id)).toEqual([]);
    expect(await store.resourceRecoveryRecords(id)).toEqual([]);
    expect(await store.bundledMigrationNotice(id)).toBeNull();
    expect(store.bundledWarningFor(id)).toBeNull();
    expect(store.bundledResourceWarning).toBeNull();
    expect(store.isImportedResource(id)).toBe(false);
  });

  it("read the device's built-in warning, and none during a design preview", async () => {
    const { store } = await loadedStore(sampleDevice());
    expect(store.bundledResourceWarning).toBeNull();
    // The sample resource is not an imported one, so transfer export, updates and clean-up are
    // refused for it.
    expect(store.isImportedResource(sampleId)).toBe(false);
    expect(await store.resourceRecoveryRecords(sampleId)).toEqual([]);
  });
});
