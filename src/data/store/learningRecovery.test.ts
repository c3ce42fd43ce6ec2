// Learning backups, their restore and version switches over the device
// repository on the platform twins, and every refusal with its kind.

import { describe, expect, it } from "vitest";
import { FormatError, StateError } from "../common/errors";
import { encodeJson } from "../common/json";
import { utf8Length } from "../common/text";
import { MemoryStudyRepository } from "../repository/memoryRepository";
import { ResourceBundle } from "../resource/resource";
import {
  type RawResource,
  rawLegacyResource,
  rawResource,
  resourceMap,
} from "../resource/testing/resourceFixture";
import { withoutDeviceSettings } from "../versions/learningBackup";
import type { DemoStore } from "./demoStore";
import {
  freshState,
  importedId,
  learnAcrossUpdate,
  libraryState,
  loadedOver,
  nextVersionText,
  storeWithImport,
  strayMedia,
} from "./testing/libraryFixture";
import { deferred, progressText, sampleDevice, shippedBundle } from "./testing/storeFixture";

/**
 * Leaves out the device's own settings, which are no part of the learning records, and encodes the
 * rest as text so that two states can be compared or parsed.
 */
function scopedProgress(store: DemoStore): string {
  return encodeJson(withoutDeviceSettings(store.exportProgress()));
}

/** A store whose imported resource was updated once, with a learning step on each version. */
async function storeWithVersions(device = sampleDevice()) {
  // Afterwards 1.1.0 is active and 1.0.0 lies in the history, with k1 learned. The last flush
  // matters: the tests go on to make plans, and a plan is tied to the records it was made from.
  const test = await storeWithImport(device);
  await learnAcrossUpdate(test.store);
  await test.store.flush();
  return test;
}

describe("learning backups", () => {
  it("read back and restore to the same records, as a new generation saved by the repository", async () => {
    const device = sampleDevice();
    const { store } = await storeWithVersions(device);
    // Taken before k2 is learned. The restore has to take k2 away again, which shows that it
    // replaces the records and does not merge them.
    const text = await store.createLearningBackup();
    const saved = scopedProgress(store);
    expect((await store.inspectLearningBackup(text)).resourceTitle).toBe(store.resourceInfo.title);

    store.markLearned("k2");
    // The plan has to be made after k2 is marked: a learning step between preview and restore
    // makes the restore refuse.
    const plan = await store.previewLearningBackup(text);
    const before = store.generation;
    await store.restoreLearningBackup(text, plan);
    expect(store.generation).toBe(before + 1);
    expect(store.learnedIds.has("k1")).toBe(true);
    expect(store.learnedIds.has("k2")).toBe(false);
    expect(store.resources.map((b) => b.resource.id).at(-1)).toBe(importedId);
    expect(encodeJson(withoutDeviceSettings(plan.progress))).not.toBe("");
    // Compares the state taken from the device with that of the running store, so a restore that
    // changed memory alone would fail here.
    expect(await freshState(device)).toBe(await libraryState(store));
    expect(await strayMedia(device)).toEqual([]);
    // The backup's own records, apart from what the restore archives.
    expect(JSON.parse(scopedProgress(store)).learnedIds).toEqual(JSON.parse(saved).learnedIds);
  });

  it("of exactly 5,242,880 UTF-8 bytes are returned, and one byte more is refused", async () => {
    // The backup carries the content and every archived version: three
    // versions with long descriptions bring it near the limit, and the last
    // description's length sets the size to the byte.
    async function backupWith(lastLength: number): Promise<string | Error> {
      // Each call builds its own store with the same steps, so the resulting backups differ in
      // size only through the last description.
      const { store } = await storeWithImport();
      for (const [version, length] of [
        ["1.1.0", 1_700_000],
        ["1.2.0", 1_700_000],
        ["1.3.0", lastLength],
      ] as const) {
        const text = nextVersionText(store, version, "a".repeat(length));
        await store.applyResourceUpdate(await store.inspectResourceUpdate(text));
      }
      // A refusal is returned as a value, so the caller can tell a backup text from an error
      // without a try block.
      return store.createLearningBackup().catch((error: Error) => error);
    }
    const probe = await backupWith(1_000_000);
    if (typeof probe !== "string") throw probe;
    // Each added "a" is one byte in UTF-8, so the missing bytes equal the missing characters. If
    // the probe came to 4,742,880 bytes, 500,000 would be left and the length would be 1,500,000.
    // This holds as long as the last description stands in the backup just once.
    const exact = 1_000_000 + (5_242_880 - utf8Length(probe));
    const atLimit = await backupWith(exact);
    expect(typeof atLimit === "string" ? utf8Length(atLimit) : atLimit).toBe(5_242_880);
    const over = await backupWith(exact + 1);
    expect(over).toBeInstanceOf(StateError);
    expect((over as Error).message).toBe("学习记录超过当前 5 MB 备份上限，暂时无法导出。");
  }, 60_000);
});

describe("the single-content store", () => {
  // Returns a function, so each row builds its resource when it runs. `add` gets a plain resource
  // to change and a full one to copy a single newer form from.
  const withForm = (add: (raw: RawResource, full: RawResource) => void) => () => {
    const raw = rawLegacyResource();
    raw.schemaVersion = "1.1.0";
    add(raw, rawResource());
    return raw;
  };
  // The rows made by `withForm` each add one kind of newer form to plain content, so each kind
  // must be enough by itself to raise the version to 1.1.0.
  it.each([
    ["plain units, points, cards and questions", "1.0.0", rawLegacyResource],
    ["every newer form", "1.1.0", rawResource],
    ["nested units", "1.1.0", withForm((raw) => (raw.content.units[1].parentId = "u1"))],
    [
      "a knowledge point's blocks",
      "1.1.0",
      withForm(
        (raw, full) =>
          (raw.content.knowledgePoints[0].blocks = full.content.knowledgePoints[0].blocks),
      ),
    ],
    [
      "a card's blocks",
      "1.1.0",
      withForm(
        (raw, full) => (raw.content.cards[0].frontBlocks = full.content.cards[0].frontBlocks),
      ),
    ],
    [
      "the newer question types",
      "1.1.0",
      withForm((raw, full) => {
        // The exam list refers to questions by id, so it has to be replaced together with the
        // questions.
        raw.content.questions = full.content.questions;
        raw.content.examQuestionIds = full.content.examQuestionIds;
      }),
    ],
  ])(
    "over content with %s has schema version %s, and its backups read back",
    async (_, version, raw) => {
      // Only the content is passed on and the declared schema version is left behind. The store
      // has to work the version out from the forms the content uses.
      const content = ResourceBundle.fromJson(resourceMap(raw())).content;
      const { store } = await loadedOver(new MemoryStudyRepository(content));
      expect(store.bundle?.schemaVersion).toBe(version);
      const text = await store.createLearningBackup();
      expect((await store.inspectLearningBackup(text)).resourceTitle).toBe(
        store.resourceInfo.title,
      );
    },
  );
});

describe("version switches", () => {
  it("make the archived version active with its own records", async () => {
    const device = sampleDevice();
    const { store } = await storeWithVersions(device);
    // The store was updated once, so the first archive is 1.0.0.
    const [archive] = await store.resourceHistory(importedId);
    const plan = await store.previewResourceVersion(archive!);
    await store.applyResourceVersion(plan);
    expect(store.resourceInfo.version).toBe("1.0.0");
    expect(store.learnedIds.has("k1")).toBe(true);
    const history = await store.resourceHistory(importedId);
    // The version that was left goes into the history itself, so the learner can switch back to
    // it.
    expect(history.map((a) => a.resource.resource.version)).toContain("1.1.0");
    expect(await freshState(device)).toBe(await libraryState(store));
  });
});

/**
 * The classes themselves, not instances, since `toBeInstanceOf` needs a constructor at run time.
 */
type Kind = typeof StateError | typeof FormatError;

/**
 * `run` prepares the store and hands back the refused call without making it. That lets the test
 * record the store's state in between, after the setup and before the refusal.
 */
interface Case {
  readonly name: string;
  readonly message: string;
  readonly kind: Kind;
  readonly run: () => Promise<{ store: DemoStore; call: () => Promise<unknown> }>;
}

const cases: Case[] = [
  {
    name: "a backup while another operation runs",
    message: "请在正常学习状态下操作，等待当前操作完成。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithImport();
      const gate = deferred();
      // Not awaited on purpose: the operation stays open on the gate and keeps the store busy
      // while the backup is asked for.
      void store._transferOperation("正在等待…", () => gate.promise);
      // The gate opens once the backup has settled, also when it was refused. Otherwise the first
      // operation would never end and the later check that the store is idle would fail.
      return { store, call: () => store.createLearningBackup().finally(() => gate.resolve()) };
    },
  },
  {
    name: "a backup preview after a failed save",
    message: "当前记录尚未保存，请先重试保存。",
    kind: StateError,
    run: async () => {
      const device = sampleDevice();
      const { store } = await storeWithImport(device);
      // The backup is made while writes still work; after the failed save below the store has
      // unsaved records, and the preview is what must be refused.
      const text = await store.createLearningBackup();
      device.faults.write = (key) => key.startsWith("kelto.local.");
      store.markLearned("k2");
      // The flush lets the save run into the write fault, so the store already knows of the
      // failure when the preview is called.
      await store.flush();
      return { store, call: () => store.previewLearningBackup(text) };
    },
  },
  {
    name: "a backup preview over storage without versions",
    message: "当前存储不支持版本恢复。",
    kind: StateError,
    run: async () => {
      const { store } = await loadedOver(
        new MemoryStudyRepository(shippedBundle("seasons-poems").content),
      );
      // Creating a backup works over this storage, as it needs no archived versions; the refusal
      // comes with the preview.
      const text = await store.createLearningBackup();
      return { store, call: () => store.previewLearningBackup(text) };
    },
  },
  {
    name: "a recovery over storage without versions",
    message: "当前存储不支持版本恢复。",
    kind: StateError,
    run: async () => {
      // This store cannot make a plan itself, so a valid one is borrowed from a store that can.
      // The plan goes straight to `_applyRecovery`, which must check the storage on its own.
      const { store: other } = await storeWithImport();
      const text = await other.createLearningBackup();
      const plan = await other.previewLearningBackup(text);
      const { store } = await loadedOver(
        new MemoryStudyRepository(shippedBundle("seasons-poems").content),
      );
      return { store, call: () => store._applyRecovery(() => plan) };
    },
  },
  {
    name: "a restore with a backup edited after the preview",
    message: "备份已变化，请重新确认恢复范围。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithVersions();
      const text = await store.createLearningBackup();
      const plan = await store.previewLearningBackup(text);
      // Swaps k1 for k2 in the first list of learned ids, so the text still parses as JSON. The
      // pattern depends on the exact line breaks and indentation of the backup.
      const edited = text.replace('"learnedIds": [\n      "k1"', '"learnedIds": [\n      "k2"');
      // A pattern that matched nothing would return the text unchanged, and the case would then
      // run a plain restore.
      expect(edited).not.toBe(text);
      return { store, call: () => store.restoreLearningBackup(edited, plan) };
    },
  },
  {
    name: "a restore given a version-switch plan",
    message: "备份已变化，请重新确认恢复范围。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithVersions();
      const text = await store.createLearningBackup();
      const [archive] = await store.resourceHistory(importedId);
      // The plan is current and comes from the same store, but it was made from an archive and not
      // from this backup text, so the two do not belong together.
      const plan = await store.previewResourceVersion(archive!);
      return { store, call: () => store.restoreLearningBackup(text, plan) };
    },
  },
  {
    name: "a restore after a learning step",
    message: "资源或学习记录已变化，请重新确认恢复范围。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithVersions();
      const text = await store.createLearningBackup();
      const plan = await store.previewLearningBackup(text);
      // Makes the plan outdated at once; no flush is needed for the restore to notice the change.
      store.markLearned("k2");
      return { store, call: () => store.restoreLearningBackup(text, plan) };
    },
  },
  {
    name: "a version switch after the versions were cleared",
    message: "资源或学习记录已变化，请重新确认恢复范围。",
    kind: StateError,
    run: async () => {
      const { store } = await storeWithVersions();
      const [archive] = await store.resourceHistory(importedId);
      const plan = await store.previewResourceVersion(archive!);
      // Clears the archive after the plan was made, so the plan now rests on a version the device
      // no longer holds.
      await store.applyResourceCleanup(await store.inspectResourceCleanup(), false);
      return { store, call: () => store.applyResourceVersion(plan) };
    },
  },
  {
    name: "a version preview of an archive that vanished",
    message: "所选版本归档已变化，请重新选择。",
    kind: FormatError,
    run: async () => {
      const { store } = await storeWithVersions();
      const [archive] = await store.resourceHistory(importedId);
      // Here the clearing comes before the preview, so no plan exists yet. The archive object in
      // hand is what no longer matches, and the error is a FormatError, not the StateError of the
      // case above.
      await store.applyResourceCleanup(await store.inspectResourceCleanup(), false);
      return { store, call: () => store.previewResourceVersion(archive!) };
    },
  },
];

describe("the refusals of learning recovery", () => {
  it.each(cases)("$name: $message", async ({ message, kind, run }) => {
    const { store, call } = await run();
    const before = {
      generation: store.generation,
      bundle: store.bundle,
      progress: progressText(store),
    };
    // Turns a rejection into a value. A call that succeeds gives null, which then fails the check
    // of the error's class.
    const error = await call().then(
      () => null,
      (caught: unknown) => caught,
    );
    expect(error).toBeInstanceOf(kind);
    expect((error as Error).message).toBe(message);
    // Lets work begun during the setup finish first, such as the operation released from its gate,
    // before the store is expected to be idle.
    await store.flush();
    expect(store.busy).toBe(false);
    expect(store.busyMessage).toBeNull();
    expect(store.generation).toBe(before.generation);
    // Compared by identity: a refused call must leave the very same bundle in place, not load an
    // equal one.
    expect(store.bundle).toBe(before.bundle);
  });
});
