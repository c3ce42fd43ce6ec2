// Every refusal of the resource library's operations, with its kind: the
// pages treat a state error and a format error differently. Each refusal
// leaves the store released and its library and records as they were.

import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../common/errors";
import { MemoryStudyRepository } from "../repository/memoryRepository";
import { sampleTransfer } from "../transfer/testing/resourcePackageFixture";
import { fixtureBundle } from "../versions/testing/learningBackupFixture";
import type { DemoStore } from "./demoStore";
import { FaultingRepository } from "./testing/faultingRepository";
import {
  importedId,
  libraryState,
  loadedOver,
  mediaPackage,
  nextVersionText,
  storeWithImport,
} from "./testing/libraryFixture";
import { countNotifications, deferred, loadedStore, sampleDevice } from "./testing/storeFixture";

/**
 * The error classes themselves, not instances, because the runner passes them to `toBeInstanceOf`.
 */
type Kind = typeof StateError | typeof FormatError;

/** Fails the device's progress writes from now on, and makes the store try one. */
async function failSaves(store: DemoStore, device: ReturnType<typeof sampleDevice>) {
  // The fault stays set, so later attempts to save progress fail as well. Marking a point learned
  // gives the store something to write, and the flush waits for that attempt; the check on
  // `saveError` makes sure the case really starts from a failed save.
  device.faults.write = (key) => key.startsWith("kelto.local.");
  store.markLearned(store.knowledgePoints[0]!.id);
  await store.flush();
  expect(store.saveError).not.toBeNull();
}

/** Holds the store in a guarded operation until the returned release is called. */
function holdBusy(store: DemoStore): () => Promise<void> {
  // The operation cannot end before the gate opens. Nothing is awaited here, so the store has to
  // be busy as soon as `_transferOperation` returns, or the refused call would slip in first.
  const gate = deferred();
  const running = store._transferOperation("正在等待…", () => gate.promise);
  // Waits for the held operation as well as opening the gate, so the store has been released by
  // the time the runner checks `busy`.
  return async () => {
    gate.resolve();
    await running;
  };
}

/** Reads of a resource's progress wait for `stall` while it is set. */
class StallingRepository extends FaultingRepository {
  /**
   * Null lets reads through, which the first load needs; a case sets the promise only once the
   * store is loaded.
   */
  stall: Promise<void> | null = null;

  override async loadResourceProgress(id: string) {
    await this.stall;
    return super.loadResourceProgress(id);
  }
}

interface Case {
  readonly name: string;
  readonly message: string;
  readonly kind: Kind;
  /** Sets the store up and returns the refused call. */
  readonly run: () => Promise<{
    store: DemoStore;
    /**
     * Handed back uncalled, so that the runner can record the store's state between the set-up and
     * the refusal.
     */
    call: () => unknown;
    /**
     * Ends what the case holds open. Its presence also tells the runner to skip the comparison of
     * the library state.
     */
    after?: () => Promise<void>;
  }>;
}

const transferText = () => sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0")).encode();

const cases: Case[] = [
  {
    name: "a guarded operation while another runs",
    message: "请在正常学习状态下操作，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      const pkg = await mediaPackage();
      // The clean-up case below imports the same package into a sample device successfully, so the
      // held operation is the only reason for this refusal.
      const release = holdBusy(store);
      return { store, call: () => store.importResourcePackage(pkg), after: release };
    },
  },
  {
    name: "a guarded operation during a design preview",
    message: "请在正常学习状态下操作，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      store.preparePreview("K01");
      expect(store.previewCode).toBe("K01");
      return { store, call: () => store.createLearningBackup() };
    },
  },
  {
    name: "a guarded operation while a resource switch runs",
    message: "请在正常学习状态下操作，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const repository = new StallingRepository(sampleDevice().open());
      const { store } = await loadedOver(repository);
      const held = deferred();
      // Set after loading, so that only the switch is held up. The switch is not awaited here,
      // since it cannot finish before `held` is resolved in `after`.
      repository.stall = held.promise;
      const switching = store.selectResource(store.resources[1]!.resource.id);
      expect(store.switchingResource).toBe(true);
      return {
        store,
        call: () => store.inspectResourceCleanup(),
        after: async () => {
          held.resolve();
          await switching;
        },
      };
    },
  },
  {
    name: "reading a transfer while busy",
    message: "请在正常学习状态下操作，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      const release = holdBusy(store);
      return { store, call: () => store.inspectResourceTransfer(transferText()), after: release };
    },
  },
  {
    name: "a guarded operation after a failed save",
    message: "当前记录尚未保存，请先重试保存。",
    kind: StateError,
    run: async () => {
      const device = sampleDevice();
      const { store } = await loadedStore(device);
      await failSaves(store, device);
      const pkg = await mediaPackage();
      return { store, call: () => store.importResourcePackage(pkg) };
    },
  },
  {
    name: "the clean-up check when its own save fails",
    message: "当前记录尚未保存，请先重试保存。",
    kind: StateError,
    run: async () => {
      const device = sampleDevice();
      const repository = new FaultingRepository(device.open());
      const { store } = await loadedOver(repository);
      await store.importResourcePackage(await mediaPackage());
      await store.prepareExamArchive();
      // Armed only after the import and `prepareExamArchive`, which have to succeed. Unlike the
      // case before, the store starts without a save error, and the check runs into the failure
      // through its own save.
      repository.failing.add("saveResourceProgress");
      return { store, call: () => store.inspectResourceCleanup() };
    },
  },
  {
    name: "reading an update while busy",
    message: "请在正常学习状态下更新，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const text = nextVersionText(store, "1.1.0");
      const release = holdBusy(store);
      return { store, call: () => store.inspectResourceUpdate(text), after: release };
    },
  },
  {
    name: "reading an update of a built-in resource",
    message: "内置资源随应用更新。本机导入的资源可以在这里更新。",
    kind: FormatError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      return { store, call: () => store.inspectResourceUpdate(nextVersionText(store, "9.0.0")) };
    },
  },
  {
    name: "an update file of more than 2 MB",
    message: "请选择 2 MB 以内的资源 JSON。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithImport();
      // One byte over the limit: 2,097,151 letters and two quotes make 2,097,153 bytes, while 2 MB
      // are 2 × 1,048,576 = 2,097,152. The text is valid JSON, so a syntax error cannot be what
      // stops it.
      return { store, call: () => store.inspectResourceUpdate(`"${"a".repeat(2_097_151)}"`) };
    },
  },
  {
    name: "applying an update while busy",
    message: "当前无法更新资源，请返回正常学习后重试。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      // Read before the store is held, because reading an update is refused while busy too, and
      // with another message.
      const plan = await store.inspectResourceUpdate(nextVersionText(store, "1.1.0"));
      const release = holdBusy(store);
      return { store, call: () => store.applyResourceUpdate(plan), after: release };
    },
  },
  {
    name: "applying an update whose base changed",
    message: "当前资源已变化，请重新选择更新文件。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const plan = await store.inspectResourceUpdate(nextVersionText(store, "1.1.0"));
      // Both plans are read against the same installed version. Applying the first replaces that
      // version, so the second no longer fits its base, although 1.2.0 is the higher number.
      const later = await store.inspectResourceUpdate(nextVersionText(store, "1.2.0"));
      await store.applyResourceUpdate(plan);
      return { store, call: () => store.applyResourceUpdate(later) };
    },
  },
  {
    name: "applying an update after a failed save",
    message: "当前记录尚未保存，请先重试保存再更新。",
    kind: StateError,
    run: async () => {
      const device = sampleDevice();
      const { store } = await storeWithImport(device);
      // The plan is made while saving still works; the failure comes between reading and applying,
      // so it is the applying that refuses.
      const plan = await store.inspectResourceUpdate(nextVersionText(store, "1.1.0"));
      await failSaves(store, device);
      return { store, call: () => store.applyResourceUpdate(plan) };
    },
  },
  {
    name: "importing a ZIP into storage without packages",
    message: "当前存储不支持资源 ZIP。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedOver(new MemoryStudyRepository(fixtureBundle().content));
      const pkg = await mediaPackage();
      return { store, call: () => store.importResourcePackage(pkg) };
    },
  },
  {
    name: "installing a transfer into storage without packages",
    message: "当前存储不支持资源迁移。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedOver(new MemoryStudyRepository(fixtureBundle().content));
      const transfer = sampleTransfer(fixtureBundle("1.0.0"), fixtureBundle("0.9.0"));
      // The transfer is built directly and not read through `inspectResourceTransfer`, so the
      // refusal comes from the installation itself.
      return { store, call: () => store.installResourceTransfer(transfer) };
    },
  },
  {
    name: "importing a ZIP whose id is installed",
    message: "这个资源 ID 已存在。更新请从资源详情选择新版文件。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithImport();
      const pkg = await mediaPackage();
      return { store, call: () => store.importResourcePackage(pkg) };
    },
  },
  {
    name: "reading a transfer whose id is installed",
    message: "此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithImport();
      return { store, call: () => store.inspectResourceTransfer(transferText()) };
    },
  },
  {
    name: "installing a transfer whose id is installed",
    message: "此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
    kind: FormatError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      const transfer = await store.inspectResourceTransfer(transferText());
      // The first installation succeeds and takes the id. The same transfer, accepted when it was
      // read, is then refused, so installing has to check the id again and cannot rely on the
      // earlier reading.
      await store.installResourceTransfer(transfer);
      return { store, call: () => store.installResourceTransfer(transfer) };
    },
  },
  {
    name: "exporting a transfer of a built-in resource",
    message: "内置资源使用学习备份。本机导入的资源可以导出资源迁移包。",
    kind: FormatError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      return { store, call: () => store.createResourceTransfer() };
    },
  },
  {
    name: "exporting a transfer ZIP of a built-in resource",
    message: "内置资源使用学习备份。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      // A state error, while the transfer export in the case above refuses the same built-in
      // resource with a format error. Pages that tell the kinds apart depend on this difference.
      return { store, call: () => store.createResourcePackage() };
    },
  },
  {
    name: "exporting a transfer ZIP whose media are gone",
    message: "本机素材缺失，请先重新导入完整资源包。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const media = store.mediaStorage;
      const key = store.bundle!.videos[0]!.source;
      // Removes the file of one video only. The resource itself stays installed, so the export
      // gets past the check for built-in resources and fails on the media.
      await media.remove(key);
      await store.prepareExamArchive();
      return { store, call: () => store.createResourcePackage() };
    },
  },
  {
    name: "checking the clean-up of a built-in resource",
    message: "只有本机导入的资源可以清理。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedStore(sampleDevice());
      return { store, call: () => store.inspectResourceCleanup() };
    },
  },
  {
    name: "cleaning up a built-in resource",
    message: "当前资源不支持清理。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const plan = await store.inspectResourceCleanup();
      // The plan belongs to the imported resource, but another one is active when it is applied.
      // The refusal therefore goes by the active resource, not by the one the plan was made for.
      await store.selectResource(store.resources[0]!.resource.id);
      return { store, call: () => store.applyResourceCleanup(plan, true) };
    },
  },
  {
    name: "cleaning up after a learning step",
    message: "资源或学习记录已变化，请重新确认清理范围。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const plan = await store.inspectResourceCleanup();
      // A single point learned after the check is enough to make the plan stale, because the plan
      // was confirmed against the earlier records.
      store.markLearned("k1");
      return { store, call: () => store.applyResourceCleanup(plan, false) };
    },
  },
  {
    name: "removing the only resource",
    message: "请至少保留一份可用资源。",
    kind: StateError,
    run: async () => {
      const device = sampleDevice([]);
      // Installed through a repository opened on the device before any store exists, so the store
      // loads with the import as its only resource. The check on the ids below confirms that no
      // built-in one is there.
      await device.open().installResourcePackage(await mediaPackage());
      const { store } = await loadedStore(device);
      expect(store.resources.map((bundle) => bundle.resource.id)).toEqual([importedId]);
      const plan = await store.inspectResourceCleanup();
      return { store, call: () => store.applyResourceCleanup(plan, true) };
    },
  },
];

describe("the refusals of the resource library", () => {
  it.each(cases)("$name: $message", async ({ message, kind, run }) => {
    const { store, call, after } = await run();
    // Lets saves left over from the set-up finish first, so they cannot change the state between
    // the snapshot and the comparison.
    await store.flush();
    // Bundle and resource list are later compared by identity: a refusal may not replace them even
    // with equal ones. The library state is read only from a loaded store without a save error and
    // is null otherwise.
    const before = {
      generation: store.generation,
      bundle: store.bundle,
      resources: store.resources,
      state: store.loaded && store.saveError === null ? await libraryState(store) : null,
    };
    // Counting starts after the snapshot, so notifications from the set-up are left out.
    const notified = countNotifications(store);
    let error: unknown = null;
    // -1 means not read yet; 0 would look like a call that sent no notification.
    let notifiedAtDoor = -1;
    try {
      const result = call();
      // Read before the await, so it counts only what the call sent before giving back control.
      notifiedAtDoor = notified.count;
      await result;
    } catch (caught) {
      error = caught;
      // Reached with -1 only when the call threw at once. For a rejected promise the count was
      // already taken above and must not be replaced by a later one.
      if (notifiedAtDoor === -1) notifiedAtDoor = notified.count;
    }
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    expect(store.generation).toBe(before.generation);
    expect(store.bundle).toBe(before.bundle);
    expect(store.resources).toBe(before.resources);
    // Runs after the identity checks, because letting a held operation finish may change the
    // store; the resource switch, for example, then goes through. The busy checks must follow it,
    // since until then the held operation keeps the store occupied.
    await after?.();
    expect(store.busy).toBe(false);
    expect(store.busyMessage).toBeNull();
    expect(store.updatingResource).toBe(false);
    // With `after` the held operation has ended in the meantime, and its own effects could not be
    // told from those of the refused call.
    if (before.state !== null && after === undefined) {
      expect(await libraryState(store)).toBe(before.state);
    }
    // A refusal at the door sends no notification.
    if (
      message.startsWith("请在正常学习状态下") ||
      message === "当前资源已变化，请重新选择更新文件。"
    ) {
      // Only these refusals are checked for silence. Others may notify first, as the test below
      // shows for a failed save, where the operation's label appears before the refusal.
      expect(notifiedAtDoor).toBe(0);
    }
  });

  it("after a failed save the label shows first, then the refusal, then the store is free", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    await failSaves(store, device);
    const labels: (string | null)[] = [];
    // Subscribed after the failed save, so the first entry comes from the backup and not from the
    // set-up.
    store.subscribe(() => labels.push(store.busyMessage));
    await expect(store.createLearningBackup()).rejects.toThrow("当前记录尚未保存，请先重试保存。");
    // The label is shown before the unsaved records are noticed, so listeners see a busy store for
    // a moment. The last notification has to carry null again, or a page would go on showing the
    // label.
    expect(labels[0]).toBe("正在准备学习备份…");
    expect(labels.at(-1)).toBeNull();
    expect(store.busy).toBe(false);
  });
});
