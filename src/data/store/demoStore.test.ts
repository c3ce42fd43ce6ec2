// The study store's own life: loading, the save chain, switching and
// importing resources, resetting, the guarded operation and disposing.

import { describe, expect, it, vi } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { failureText } from "../common/testing/testFailures";
import { applicationStateKey, bundledCatalogueKey } from "../repository/deviceRepository";
import { MemoryResourceRepository, MemoryStudyRepository } from "../repository/memoryRepository";
import type { ResourceRepository } from "../repository/repository";
import { deviceSettingKeys, withoutDeviceSettings } from "../versions/learningBackup";
import { emptyResourceProgress } from "../versions/resourceUpdatePlan";
import type { DemoStore } from "./demoStore";
import {
  countNotifications,
  deferred,
  deviceWrites,
  keyValueWrites,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
  shippedBundle,
  storedApplicationState,
  storedProgress,
  storeOver,
} from "./testing/storeFixture";

const sample = sampleBundle();
const poems = shippedBundle("seasons-poems");
/**
 * The default device ships both resources, the sample first. A fresh store therefore opens on the
 * sample, and the poems resource is what the tests switch to.
 */
const sampleId = sample.resource.id;
const poemsId = poems.resource.id;

/**
 * Builds a whole application state, not just the settings: the poems resource is active in it and
 * the given entries are its preferences.
 */
const preferences = (entries: [string, JsonValue][]): JsonObject =>
  new Map<string, JsonValue>([
    ["activeResourceId", poemsId],
    ["preferences", new Map(entries)],
  ]);

/** A resource of its own id, from the poems resource, for importing. */
function importText(id: string, edit?: (raw: Record<string, unknown>) => void): string {
  // Parsed anew from text on every call, so neither the new id nor an edit reaches the shared
  // poems bundle.
  const raw = JSON.parse(poems.toJsonText());
  raw.resource.id = id;
  edit?.(raw);
  return JSON.stringify(raw);
}

/** Keeps the store busy until the returned function is called. */
/** Runs `during` when the device's next key-value write happens, as that write runs. */
function nextWrite(device: ReturnType<typeof sampleDevice>, during: () => void): Promise<void> {
  // Captured when nextWrite is called, so a test must set its own fault rule before that. The rule
  // is put back before `during` runs, which makes this a one-time hook: writes that `during`
  // causes meet the old rule.
  const previous = device.faults.write;
  return new Promise((done) => {
    device.faults.write = (key, value) => {
      device.faults.write = previous;
      during();
      // Resolves while the write is still running, so a caller that awaits it goes on before the
      // store has learnt the outcome. If no write ever comes, the promise stays open and the test
      // times out.
      done();
      return previous(key, value);
    };
  });
}

/**
 * Starts a guarded operation whose action waits at a gate, so busy holds for as long as the test
 * likes. The returned function opens the gate and waits for the operation to end; without that
 * call the store would stay busy.
 */
function holdBusy(store: DemoStore): () => Promise<void> {
  const gate = deferred();
  const running = store._transferOperation("测试中…", () => gate.promise);
  return async () => {
    gate.resolve();
    await running;
  };
}

describe("loading", () => {
  it("activates the resource of the application state with its settings and progress", async () => {
    const device = sampleDevice();
    const first = await loadedStore(device);
    await first.store.selectResource(poemsId);
    first.store.setFontScale(1.2);
    first.store.markLearned(poems.content.knowledgePoints[1]!.id);
    await first.store.flush();

    // A second store on the same device has only storage to go by, so whatever matches the first
    // store below was really saved.
    const { store } = await loadedStore(device);
    expect(store.bundle?.resource.id).toBe(poemsId);
    expect(store.resources.map((bundle) => bundle.resource.id)).toEqual([sampleId, poemsId]);
    expect(store.fontScale).toBe(1.2);
    expect(progressText(store)).toBe(progressText(first.store));
    expect([store.loaded, store.loading, store.loadError]).toEqual([true, false, null]);
  });

  it("activates the first resource when the stored one is not installed, with default settings", async () => {
    const device = sampleDevice();
    // Written through a repository of its own before the store opens, so the store meets the
    // unknown id during its load.
    await device.open().saveApplicationState(new Map([["activeResourceId", "removed"]]));
    const { store } = await loadedStore(device);
    expect(store.bundle?.resource.id).toBe(sampleId);
    // Compared as text, which also fixes the order of the keys and the form of the numbers, such
    // as 1.0 and not 1.
    expect(encodeJson(store._exportSettings())).toBe(
      '{"playbackSpeed":1.0,"subtitlesEnabled":true,"fontScale":1.0,"reminderEnabled":false,"reminderHour":20,"reminderMinute":0,"hapticsEnabled":true,"dailyGoalMinutes":20}',
    );
  });

  it("clamps stored settings that are out of range", async () => {
    const device = sampleDevice();
    await device.open().saveApplicationState(
      preferences([
        ["fontScale", 2],
        ["reminderHour", 30],
        ["reminderMinute", -5],
        ["playbackSpeed", 3],
        ["hapticsEnabled", "no"],
        ["dailyGoalMinutes", 12.9],
      ]),
    );
    const { store } = await loadedStore(device);
    // A size of 2 comes down to 1.3, hour 30 to 23, and minute -5 goes up to 0.
    expect([store.fontScale, store.reminderHour, store.reminderMinute]).toEqual([1.3, 23, 0]);
    // Not every value is clamped: a speed of 3 is kept as stored, a text in place of a boolean
    // gives the default true, and 12.9 minutes lose their fraction.
    expect([store.playbackSpeed, store.hapticsEnabled, store.dailyGoalMinutes]).toEqual([
      3,
      true,
      12,
    ]);
  });

  it("starts a resource without stored progress from the reset state and writes nothing", async () => {
    const device = sampleDevice();
    // The first opening of a device may write its installed resources. Doing that here leaves only
    // the store's own load to be measured below.
    await device.open().loadResources();
    const test = storeOver(device.open());
    const writes = await keyValueWrites(device, () => test.store.load());
    expect(writes).toEqual([]);
    const store = test.store;
    const first = sample.content.knowledgePoints[0]!;
    // The reset state selects the first knowledge point together with its unit, so the two
    // selections always agree.
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual([first.unitId, first.id]);
    expect(store.selectedVideoId).toBe(sample.videos[0]!.id);

    const afterChange = await keyValueWrites(device, async () => {
      store.selectUnit("u3");
      await store.flush();
    });
    // One change makes one save of two writes, the catalogue with the progress first and the
    // application state second.
    expect(afterChange).toEqual([bundledCatalogueKey, applicationStateKey]);
  });

  it("keeps a failure as its load error and never raises it", async () => {
    // A device that ships no resources leaves the store nothing to activate, which is the failure
    // wanted here.
    const { store } = storeOver(sampleDevice([]).open());
    const notified = countNotifications(store);
    await store.load();
    expect(store.loaded).toBe(false);
    expect(store.loading).toBe(false);
    expect(store.loadError).toBe(
      "资料暂时无法载入，请重试。\nFormatException: 还没有可用的学习资源。",
    );
    expect(notified.count).toBe(2);
  });

  it("fails the load when the stored progress does not fit, and loads again when asked", async () => {
    const device = sampleDevice();
    const repository = device.open();
    await repository.loadResources();
    const foreign = emptyResourceProgress(sample);
    // A text where a list of ids belongs: the map is there, but it cannot be restored.
    foreign.set("learnedIds", "u1_1_1");
    await repository.saveResourceProgress(sampleId, foreign);
    const { store } = storeOver(device.open());
    await store.load();
    expect(store.loaded).toBe(false);
    // Only the opening sentence is checked; the rest is the text of the inner error.
    expect(store.loadError?.startsWith("资料暂时无法载入，请重试。\n")).toBe(true);

    // Through the store's own repository, whose catalogue cache would not see another's write.
    await (store.repository as ResourceRepository).saveResourceProgress(
      sampleId,
      emptyResourceProgress(sample),
    );
    // A failed load leaves the store able to load again, and success clears the earlier error.
    await store.load();
    expect([store.loaded, store.loadError]).toEqual([true, null]);
  });

  it("runs one load at a time: a second call waits for the load under way", async () => {
    const repository = sampleDevice().open();
    const reads = vi.spyOn(repository, "loadResources");
    const { store } = storeOver(repository);
    const first = store.load();
    expect(store.loading).toBe(true);
    // Awaiting only the second call is enough to find the store loaded, which shows that it joined
    // the first load and did not return early.
    await store.load();
    expect(store.loaded).toBe(true);
    await first;
    expect(reads).toHaveBeenCalledTimes(1);
    // A load asked for after the first one ended runs again.
    await store.load();
    expect(reads).toHaveBeenCalledTimes(2);
  });

  it("keeps the settings inside the progress map of a single-content repository", async () => {
    // This repository holds one content and no resources, so the store builds a bundle around it,
    // with the fixed id legacy-demo and no videos.
    const repository = new MemoryStudyRepository(sample.content);
    const { store } = storeOver(repository);
    await store.load();
    expect(store.bundle?.resource.toJson()).toEqual(
      parseJson(
        '{"id":"legacy-demo","title":"学习样板","subtitle":"","description":"","version":"1.0.0","language":"zh-CN","capabilities":["knowledge","cards","mindmap","practice","exam"],"isSample":true,"designPreview":true,"suggestedExamSeconds":900}',
      ),
    );
    expect(store.bundle?.videos).toEqual([]);
    expect(store.resources).toEqual([store.bundle]);
    store.setPlaybackSpeed(1.5);
    await store.flush();
    const saved = (await repository.loadProgress()) as JsonObject;
    // Here the whole map is compared, settings included. Over a device repository the same
    // comparison has to leave the settings out, as they are stored apart.
    expect(encodeJson(saved)).toBe(progressText(store));

    const again = storeOver(repository).store;
    await again.load();
    expect(again.playbackSpeed).toBe(1.5);
  });

  it("treats a memory resource repository without package media as single-content", async () => {
    const repository = new MemoryResourceRepository([poems, sample]);
    const { store } = storeOver(repository);
    await store.load();
    expect(store.bundle?.resource.id).toBe("legacy-demo");
    // Only the first bundle's content is used; the second one plays no part in single-content
    // mode.
    expect(store.content).toBe(poems.content);
    expect(store.mediaStorage).toBe(store.fallbackMediaStorage);
  });

  it("never writes the settings into a resource's progress", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.setSubtitlesEnabled(false);
    await store.flush();
    const stored = (await storedProgress(device, sampleId)) as JsonObject;
    // Filtering for the forbidden keys, not counting them, makes a failure name the settings that
    // slipped in.
    expect(deviceSettingKeys.filter((key) => stored.has(key))).toEqual([]);
    const state = (await storedApplicationState(device)) as JsonObject;
    expect(state.get("activeResourceId")).toBe(sampleId);
    expect(encodeJson(state.get("preferences") as JsonObject)).toBe(
      encodeJson(store._exportSettings()),
    );
  });
});

describe("the save chain", () => {
  it("keeps saving after a listener throws: ten learning steps after it are all stored", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Keeps the expected report out of the test output and counts it; the finally block puts the
    // real console back even when an expectation fails.
    const reported = vi.spyOn(console, "error").mockImplementation(() => {});
    let calls = 0;
    store.subscribe(() => {
      // The second notification is the first write's own.
      if (++calls === 2) throw new Error("a view's fault");
    });
    try {
      store.selectUnit("u2");
      await store.flush();
      expect(calls).toBe(2);
      // The listener's error was caught and reported once. Had it escaped into the chain, the
      // saves after it would not have run.
      expect(reported).toHaveBeenCalledTimes(1);
      const points = sample.content.knowledgePoints;
      // Even steps select a point and odd ones mark one as learned, going round the list of points
      // if it is shorter than ten. Storage is compared after each step, so the first save that is
      // lost is the one that fails.
      for (let step = 0; step < 10; step++) {
        const point = points[step % points.length]!;
        if (step % 2 === 0) store.selectKnowledge(point.id);
        else store.markLearned(point.id);
        await store.flush();
        expect(store.saveError).toBeNull();
        expect(encodeJson(await storedProgress(device, sampleId))).toBe(
          encodeJson(withoutDeviceSettings(store.exportProgress())),
        );
      }
    } finally {
      reported.mockRestore();
    }
  });

  it("writes two quick changes one after the other; a good write clears the failure", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const written: string[] = [];
    let refuse = true;
    device.faults.write = (key, value) => {
      if (key !== bundledCatalogueKey) return false;
      const entry = (parseJson(value) as JsonObject).get(sampleId) as JsonObject;
      const progress = entry.get("progress") as JsonObject;
      written.push(String(progress.get("selectedUnitId")));
      // The flag is read before it is cleared, so exactly the first catalogue write is refused and
      // the later ones pass.
      const fail = refuse;
      refuse = false;
      return fail;
    };
    const notified = countNotifications(store);
    store.selectUnit("u2");
    // The second change comes while the first write is running, too late to be merged with it, so
    // two writes must follow.
    await nextWrite(device, () => store.selectUnit("u3"));
    // Still null, because the refusal has not come back to the store yet.
    expect(store.saveError).toBeNull();
    await store.flush();
    expect(written).toEqual(["u2", "u3"]);
    expect(store.saveError).toBeNull();
    // Two changes and the outcomes of two writes make four.
    expect(notified.count).toBe(4);
    expect((await storedProgress(device, sampleId))?.get("selectedUnitId")).toBe("u3");
  });

  it("keeps the failure of the last write and the state in memory until a retry succeeds", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Only the second write of the save is refused. The progress is stored by then, yet the save
    // as a whole counts as failed.
    device.faults.write = (key) => key === applicationStateKey;
    store.selectUnit("u2");
    await store.flush();
    expect(store.saveError).toBe("本地保存暂时失败，当前内容仍保留。");
    // A failed save does not roll back the change, so there is still something to retry.
    expect(store.selectedUnitId).toBe("u2");
    device.faults.write = () => false;
    await store.retrySave();
    expect(store.saveError).toBeNull();
    expect((await storedApplicationState(device))?.get("activeResourceId")).toBe(sampleId);
  });

  it("waits in flush for writes queued while it waits", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.selectUnit("u2");
    const flushed = store.flush();
    // Gives flush one turn to begin waiting, so the next change is queued behind a flush that is
    // already under way.
    await Promise.resolve();
    store.selectUnit("u3");
    const tail = store.saveChain;
    await flushed;
    // The chain still ends where the second change left it: flush waited for that save too and
    // queued nothing of its own.
    expect(store.saveChain).toBe(tail);
    expect((await storedProgress(device, sampleId))?.get("selectedUnitId")).toBe("u3");
  });

  it("takes the map when the change happens; a save not started yet writes the newer state instead", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const writes: string[] = [];
    device.faults.write = (key, value) => {
      // Each save also writes the application state; counting only the catalogue gives one entry
      // per save.
      if (key === bundledCatalogueKey) writes.push(value);
      return false;
    };
    // Nothing is awaited between these two changes, so the save of the first has had no chance to
    // start.
    store.selectUnit("u1");
    store.selectUnit("u2");
    // u1 is superseded before it starts; while the write of u2 runs, three
    // more changes queue one write between them.
    await nextWrite(device, () => {
      store.selectUnit("u3");
      store.selectUnit("u1");
      store.selectUnit("u4");
    });
    await store.flush();
    const written = writes.map((text) => {
      const entry = (parseJson(text) as JsonObject).get(sampleId) as JsonObject;
      const progress = entry.get("progress") as JsonObject;
      return progress.get("selectedUnitId");
    });
    expect(written).toEqual(["u2", "u4"]);
  });

  it("writes a save queued before a switch under the old resource", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Not flushed, so its save is still queued when the switch begins and could end up under the
    // wrong resource.
    store.markLearned("u1_1_1");
    await store.selectResource(poemsId);
    expect((await storedProgress(device, sampleId))?.get("learnedIds")).toEqual(["u1_1_1"]);
    // The target's own list stays empty, so the learned point did not travel with the switch.
    expect((await storedProgress(device, poemsId))?.get("learnedIds")).toEqual([]);
  });
});

describe("switching the active resource", () => {
  it("saves the old state, restores the target's, raises the generation and keeps the settings", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.setPlaybackSpeed(1.25);
    const poemsProgress = emptyResourceProgress(poems);
    poemsProgress.set("learnedIds", [poems.content.knowledgePoints[0]!.id]);
    // Goes through the store's own repository, so that the switch is sure to see this progress
    // when it reads the target's.
    await (store.repository as ResourceRepository).saveResourceProgress(poemsId, poemsProgress);
    const notified = countNotifications(store);

    const switching = store.selectResource(poemsId);
    // The flag is up as soon as the call returns, before anything is awaited; views and guards can
    // rely on it from that moment.
    expect(store.switchingResource).toBe(true);
    await switching;
    expect(store.switchingResource).toBe(false);
    expect(store.generation).toBe(1);
    // The very object from the resources list and not a copy, so a view may compare the two by
    // identity.
    expect(store.bundle).toBe(store.resources[1]);
    expect(store.content).toBe(store.resources[1]!.content);
    expect([...store.learnedIds]).toEqual([poems.content.knowledgePoints[0]!.id]);
    // The speed is a setting of the device, so it survives the change of resource while the
    // learned points are replaced.
    expect(store.playbackSpeed).toBe(1.25);
    expect(notified.count).toBeGreaterThanOrEqual(3);
    expect((await storedApplicationState(device))?.get("activeResourceId")).toBe(poemsId);
  });

  it("does nothing for the active resource's id", async () => {
    const { store } = await loadedStore(sampleDevice());
    const notified = countNotifications(store);
    const chain = store.saveChain;
    await store.selectResource(sampleId);
    expect([notified.count, store.generation]).toEqual([0, 0]);
    // The same promise as before means that no save was queued.
    expect(store.saveChain).toBe(chain);
  });

  it("leaves the previous resource and its state when the target's progress belongs elsewhere", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.markLearned("u1_1_1");
    store.recordVideoPosition(sampleId, sample.videos[0]!.id, 42);
    await store.flush();
    const before = progressText(store);
    // Kept to compare by identity further down: the same map afterwards shows that the failed
    // restore replaced nothing, where an equal copy would pass a comparison of values.
    const positions = store.videoPositions;
    // Stores the sample's progress under the poems id, so the mismatch is found only once the
    // switch reads its target.
    await (store.repository as ResourceRepository).saveResourceProgress(
      poemsId,
      emptyResourceProgress(sample),
    );

    expect(await failureText(() => store.selectResource(poemsId))).toBe(
      "FormatException: 学习记录的资源归属不一致。",
    );
    expect(store.bundle?.resource.id).toBe(sampleId);
    expect(progressText(store)).toBe(before);
    expect(store.videoPositions).toBe(positions);
    expect([store.switchingResource, store.generation]).toEqual([false, 0]);
  });

  it("refuses while its last save failed", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Nothing has failed when the switch is asked for; it saves the current state itself first,
    // and that save is the one refused.
    device.faults.write = () => true;
    expect(await failureText(() => store.selectResource(poemsId))).toBe(
      "Bad state: 当前学习记录还未保存，请重试保存后再切换。",
    );
    expect(store.bundle?.resource.id).toBe(sampleId);
  });

  it("lets a learning action in the middle change the previous resource and writes it first", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const switching = store.selectResource(poemsId);
    // Runs straight after the switch has begun, while the sample is still the active resource, so
    // the point belongs to the sample and must be stored there.
    store.markLearned("u1_1_2");
    await switching;
    expect((await storedProgress(device, sampleId))?.get("learnedIds")).toEqual(["u1_1_2"]);
    expect([...store.learnedIds]).toEqual([]);
  });

  it("stops before replacing anything when the store was disposed meanwhile", async () => {
    const { store } = await loadedStore(sampleDevice());
    const switching = store.selectResource(poemsId);
    store.dispose();
    // Resolves without an error: a switch overtaken by dispose stops quietly, and its flag is
    // cleared as well.
    await switching;
    expect([store.bundle?.resource.id, store.generation, store.switchingResource]).toEqual([
      sampleId,
      0,
      false,
    ]);
  });
});

describe("importing a resource", () => {
  const limit = 2_097_152;

  it("installs it, appends it and leaves the active resource", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const before = store.resources;
    const notified = countNotifications(store);
    const id = await store.importResource(importText("imported-poems"));
    expect(id).toBe("imported-poems");
    // A new array, not the old one with an item added, so a comparison by identity notices the
    // import.
    expect(store.resources).not.toBe(before);
    expect(store.resources.map((bundle) => bundle.resource.id)).toEqual([
      sampleId,
      poemsId,
      "imported-poems",
    ]);
    expect([store.bundle?.resource.id, notified.count]).toEqual([sampleId, 1]);
    // A repository opened anew reads the device itself, which shows that the import was stored and
    // not just added to the list in memory.
    const stored = await device.open().loadResources();
    expect(stored.map((bundle) => bundle.resource.id)).toContain("imported-poems");
  });

  it("parses text of exactly 2 MB and refuses one byte more before parsing", async () => {
    const { store } = await loadedStore(sampleDevice());
    const text = importText("imported-large");
    // The limit counts UTF-8 bytes, in which a Chinese character takes three, so text.length would
    // measure too little. Trailing spaces are one byte each and valid in JSON, which fills the
    // text to exactly 2,097,152 bytes without changing its meaning.
    const padded = text + " ".repeat(limit - new TextEncoder().encode(text).length);
    expect(await store.importResource(padded)).toBe("imported-large");
    expect(await failureText(() => store.importResource(`${padded} `))).toBe(
      "FormatException: 资源 JSON 请控制在 2 MB 以内，视频请通过素材地址引用。",
    );
    // This text is not JSON at all, yet the size is what gets reported, so the length is checked
    // before the parser runs.
    expect(await failureText(() => store.importResource("x".repeat(limit + 1)))).toBe(
      "FormatException: 资源 JSON 请控制在 2 MB 以内，视频请通过素材地址引用。",
    );
  });

  it.each<[string, (store: DemoStore) => Promise<unknown>, string]>([
    [
      "a duplicate id",
      (store) => store.importResource(importText(poemsId)),
      "FormatException: 这个资源 ID 已存在。现有版本与学习记录未改动。",
    ],
    [
      "a design preview",
      (store) =>
        store.importResource(
          importText("imported-preview", (raw) => {
            (raw.resource as Record<string, unknown>).designPreview = true;
          }),
        ),
      "FormatException: 导入资源不能启用内部设计预览。",
    ],
    [
      "text that is not JSON",
      (store) => store.importResource("{"),
      "FormatException: 文件不是有效的 JSON。",
    ],
  ])("refuses %s and adds nothing", async (_, run, message) => {
    const { store } = await loadedStore(sampleDevice());
    const before = store.resources;
    expect(await failureText(() => run(store))).toBe(message);
    // The same array as before: a refused import does not even replace the list with an equal one.
    expect(store.resources).toBe(before);
  });

  it("refuses without package storage", async () => {
    // A repository for a single content has nowhere to install a resource, so the import is
    // refused whatever its text.
    const { store } = storeOver(new MemoryStudyRepository(sample.content));
    await store.load();
    expect(await failureText(() => store.importResource(importText("x-1")))).toBe(
      "Bad state: 当前存储不支持资源导入。",
    );
  });
});

describe("resetting and the guarded operation", () => {
  it("resets the learner state, keeps the settings and saves", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.setFontScale(0.95);
    store.markLearned("u1_1_1");
    // Taken before the reset; the check below shows that resetting leaves a map already handed out
    // as it was.
    const kept = store.exportProgress();
    await store.resetDemo();
    expect(store.fontScale).toBe(0.95);
    expect([...store.learnedIds]).toEqual([]);
    expect(kept.get("learnedIds")).toEqual(["u1_1_1"]);
    // No flush is needed before this read, since resetDemo ends only after its own save.
    expect((await storedProgress(device, sampleId))?.get("learnedIds")).toEqual([]);
  });

  it("installs new collections on a reset, so an exported map keeps its values", async () => {
    const { store } = await loadedStore(sampleDevice());
    store.recordVideoPosition(sampleId, sample.videos[0]!.id, 30);
    store.startCards({ knowledgePointId: "u3_1_4" });
    const exported = store.exportProgress();
    // Calls the inner reset, without its save, because only the collections matter here. Clearing
    // them in place would also empty the exported map, which may still be waiting to be written.
    store._resetLearning();
    expect(exported.get("videoPositions")).toEqual(new Map([[sample.videos[0]!.id, 30]]));
    expect(exported.get("sessionCardIds")).toEqual(["C-303", "C-304"]);
    expect(store.videoPositions.size).toBe(0);
  });

  it("shows its label while running, waits for saves, and passes the action's result or error", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    // Left unflushed on purpose: the action below finds u2 in storage only if the operation waited
    // for this save before it ran the action.
    store.selectUnit("u2");
    const seen: [boolean, string | null][] = [];
    const result = await store._transferOperation("正在整理历史答卷…", async () => {
      seen.push([store.busy, store.busyMessage]);
      return (await storedProgress(device, sampleId))?.get("selectedUnitId");
    });
    expect(result).toBe("u2");
    // The label is read from inside the action, the only time it is set.
    expect(seen).toEqual([[true, "正在整理历史答卷…"]]);
    expect([store.busy, store.busyMessage]).toEqual([false, null]);

    const error = new Error("action failed");
    await expect(
      store._transferOperation("x", async () => {
        throw error;
      }),
    ).rejects.toBe(error);
    expect([store.busy, store.busyMessage]).toEqual([false, null]);
  });

  it("refuses after a failed save and clears its label", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    device.faults.write = () => true;
    store.selectUnit("u2");
    let ran = false;
    expect(
      await failureText(() =>
        store._transferOperation("x", async () => {
          ran = true;
        }),
      ),
    ).toBe("Bad state: 当前记录尚未保存，请先重试保存。");
    // The save is checked before the action, so the action never started, and the label is gone
    // although the operation was refused.
    expect([ran, store.busy, store.busyMessage]).toEqual([false, false, null]);
  });

  it("notifies no more after dispose, while queued saves still run", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const notified = countNotifications(store);
    store.selectUnit("u2");
    store.dispose();
    // A disposed store still takes changes and saves them; only its listeners hear nothing more.
    store.selectUnit("u3");
    await store.flush();
    // Just the first change: the outcome of its write arrives after dispose and is no longer
    // announced.
    expect(notified.count).toBe(1);
    expect(store.disposed).toBe(true);
    expect((await storedProgress(device, sampleId))?.get("selectedUnitId")).toBe("u3");
  });

  it("raises the version with every notification and stops a listener that unsubscribed", async () => {
    const { store } = await loadedStore(sampleDevice());
    const calls: number[] = [];
    const stop = store.subscribe(() => calls.push(store.version));
    const start = store.version;
    store.selectUnit("u2");
    stop();
    store.selectUnit("u3");
    await store.flush();
    // One call, and the listener already saw the raised number, so the version goes up before
    // listeners are called.
    expect(calls).toEqual([start + 1]);
    // Two changes and one write: the second change came before the first write started.
    expect(store.version).toBe(start + 3);
  });
});

// Each column of the guard table: what every operation of the store does
// while the store is busy, while it switches resources, before it loaded and
// in a design preview.
describe("guards", () => {
  // Besides the two words, an outcome can be the text of the failure, so one column can hold
  // refusals and quiet results alike.
  type Outcome = "ignored" | "runs" | string;

  // Study time counts only with a study page on top, which each column sets first.
  const studyNow = DateTime.local(2024, 6, 1, 9);
  // Counts a fixed five seconds at a fixed time, so a row does not depend on when the test runs.
  const recordStudySeconds = (s: DemoStore) => s.recordStudySeconds(5, studyNow);
  const preparePreview = (s: DemoStore) => s.preparePreview("K06");

  // Shared by all four guard tables. The arguments are chosen to change a freshly loaded store,
  // such as a speed of 1.5 against the default 1.0; a call that left everything as it was would
  // pass for ignored.
  const learningActions: [string, (store: DemoStore) => void][] = [
    ["selectUnit", (s) => s.selectUnit("u2")],
    ["selectKnowledge", (s) => s.selectKnowledge("u2_1")],
    ["selectVideo", (s) => s.selectVideo(sample.videos[1]!.id)],
    ["markLearned", (s) => s.markLearned("u1_1_1")],
    ["startCards", (s) => s.startCards()],
    ["startFavoriteCards", (s) => s.startFavoriteCards()],
    ["toggleFavoriteCard", (s) => s.toggleFavoriteCard("C-101")],
    ["startPractice", (s) => s.startPractice({ questionId: "Q-013" })],
    ["selectMistake", (s) => s.selectMistake("Q-013")],
    ["setPlaybackSpeed", (s) => s.setPlaybackSpeed(1.5)],
    ["setFontScale", (s) => s.setFontScale(1.1)],
    ["setSubtitlesEnabled", (s) => s.setSubtitlesEnabled(false)],
    ["setHapticsEnabled", (s) => s.setHapticsEnabled(false)],
    ["recordVideoPosition", (s) => s.recordVideoPosition(sampleId, sample.videos[0]!.id, 9)],
  ];

  // Tells three cases apart. A throw gives its message, unchanged progress with an unchanged
  // version gives "ignored", and a change in either gives "runs". The version catches actions that
  // notify without altering the exported map.
  async function outcome(store: DemoStore, run: (store: DemoStore) => unknown): Promise<Outcome> {
    const before = progressText(store);
    const version = store.version;
    const failure = await failureText(async () => {
      await run(store);
    });
    // failureText returns this phrase for a call that did not throw.
    if (failure !== "no failure") return failure;
    return progressText(store) === before && store.version === version ? "ignored" : "runs";
  }

  it("while busy", async () => {
    const { store } = await loadedStore(sampleDevice());
    // Without a study page on top, study seconds would be ignored for that reason, and the row
    // would say nothing about being busy.
    store.setStudyPageVisible(true);
    const release = holdBusy(store);
    const table: [string, (store: DemoStore) => unknown, Outcome][] = [
      ...learningActions.map(
        ([name, run]) => [name, run, "ignored"] as [string, typeof run, Outcome],
      ),
      ["recordStudySeconds", recordStudySeconds, "ignored"],
      ["preparePreview", preparePreview, "ignored"],
      ["selectResource", (s) => s.selectResource(poemsId), "Bad state: 正在恢复学习记录，请稍候。"],
      [
        "importResource",
        (s) => s.importResource(importText("x-2")),
        "Bad state: 正在恢复学习记录，请稍候。",
      ],
      ["resetDemo", (s) => s.resetDemo(), "Bad state: 正在恢复学习记录，请稍候。"],
      ["retrySave", (s) => s.retrySave(), "ignored"],
      [
        "_transferOperation",
        (s) => s._transferOperation("y", async () => {}),
        "Bad state: 请在正常学习状态下操作，等待当前操作完成。",
      ],
    ];
    const seen: [string, Outcome][] = [];
    // One store serves all rows, one after the other: each row is ignored or refused here, so none
    // disturbs the next.
    for (const [name, run] of table) seen.push([name, await outcome(store, run)]);
    // The outcomes are gathered first and compared as one list, so a failure shows every row that
    // differs and not just the first.
    expect(seen).toEqual(table.map(([name, , expected]) => [name, expected]));
    await release();
  });

  it("while switching resources", async () => {
    const table: [string, (store: DemoStore) => unknown, Outcome][] = [
      ...learningActions.map(([name, run]) => [name, run, "runs"] as [string, typeof run, Outcome]),
      ["recordStudySeconds", recordStudySeconds, "ignored"],
      // Its snapshot would be the old resource's progress.
      ["preparePreview", preparePreview, "ignored"],
      ["selectResource", (s) => s.selectResource(poemsId), "Bad state: 正在切换资源，请稍候。"],
      ["importResource", (s) => s.importResource(importText("x-2")), "runs"],
      ["resetDemo", (s) => s.resetDemo(), "runs"],
      ["retrySave", (s) => s.retrySave(), "runs"],
      [
        "_transferOperation",
        (s) => s._transferOperation("y", async () => {}),
        "Bad state: 请在正常学习状态下操作，等待当前操作完成。",
      ],
    ];
    const seen: [string, Outcome][] = [];
    for (const [name, run] of table) {
      // Each row against a switch of its own that has only just started.
      const { store } = await loadedStore(sampleDevice());
      store.setStudyPageVisible(true);
      const switching = store.selectResource(poemsId);
      // The switch is deliberately not awaited before this, so the action meets a store in the
      // middle of it.
      seen.push([name, await outcome(store, run)]);
      await switching;
      // Whatever the action did, even a reset, the switch must still reach its target.
      expect(store.bundle?.resource.id).toBe(poemsId);
    }
    expect(seen).toEqual(table.map(([name, , expected]) => [name, expected]));
  });

  it("before the store has loaded", async () => {
    // Actions that need content are refused with this message. Setters and recordVideoPosition
    // return without an error, because a view may call them before the content is there.
    const notLoaded = "Bad state: 学习内容尚未载入，请稍候。";
    const table: [string, (store: DemoStore) => unknown, string][] = [
      ...learningActions.map(
        ([name, run]) =>
          [
            name,
            run,
            name.startsWith("set") || name === "recordVideoPosition" ? "no failure" : notLoaded,
          ] as [string, typeof run, string],
      ),
      ["recordStudySeconds", recordStudySeconds, "no failure"],
      ["preparePreview", preparePreview, "no failure"],
      ["selectResource", (s) => s.selectResource(poemsId), notLoaded],
      ["resetDemo", (s) => s.resetDemo(), notLoaded],
      ["retrySave", (s) => s.retrySave(), notLoaded],
      ["importResource", (s) => s.importResource(importText("x-3")), "no failure"],
    ];
    const { store } = storeOver(sampleDevice().open());
    store.setStudyPageVisible(true);
    const seen: [string, string][] = [];
    for (const [name, run] of table) {
      // Only the failure is looked at, so "no failure" covers a call that did nothing as well as
      // one that worked.
      seen.push([name, await failureText(async () => run(store))]);
    }
    expect(seen).toEqual(table.map(([name, , expected]) => [name, expected]));
    // Importing does not need a loaded store: the new resource is the only one in the list, as the
    // shipped ones have not been read.
    expect(store.resources.map((bundle) => bundle.resource.id)).toEqual(["x-3"]);
    expect([store.studySecondsByDay.size, store.previewCode]).toEqual([0, null]);
  });

  it("in a design preview, learning runs on the sample data and nothing is saved", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.setStudyPageVisible(true);
    // The rows below run inside this preview, and the preparePreview row replaces it with another,
    // so the code is K06 at the end.
    store.preparePreview("K03");
    const table: [string, (store: DemoStore) => unknown, Outcome][] = [
      ...learningActions.map(
        ([name, run]) =>
          [name, run, name === "recordVideoPosition" ? "ignored" : "runs"] as [
            string,
            typeof run,
            Outcome,
          ],
      ),
      ["recordStudySeconds", recordStudySeconds, "ignored"],
      ["preparePreview", preparePreview, "runs"],
      [
        "selectResource",
        (s) => s.selectResource(poemsId),
        "Bad state: 请先返回正常学习，再切换资源。",
      ],
      ["retrySave", (s) => s.retrySave(), "ignored"],
      [
        "_transferOperation",
        (s) => s._transferOperation("y", async () => {}),
        "Bad state: 请在正常学习状态下操作，等待当前操作完成。",
      ],
    ];
    const seen: [string, Outcome][] = [];
    // Spans the whole table and a flush, so a save queued by any row would be caught even if its
    // write came late.
    const writes = await deviceWrites(device, async () => {
      for (const [name, run] of table) seen.push([name, await outcome(store, run)]);
      await store.flush();
    });
    expect(seen).toEqual(table.map(([name, , expected]) => [name, expected]));
    expect(writes).toEqual([]);
    expect(store.previewCode).toBe("K06");

    // The store does not look at the preview when importing (the picker stays closed meanwhile).
    expect(await outcome(store, (s) => s.importResource(importText("x-4")))).toBe("runs");
    // Resetting ends the preview, then resets and saves.
    await store.resetDemo();
    expect(store.previewCode).toBeNull();
    expect((await storedProgress(device, sampleId))?.get("learnedIds")).toEqual([]);
  });

  it("in a resource preview, switching is refused", async () => {
    const device = sampleDevice();
    // Here the whole store is opened as a preview by an option, unlike preparePreview, which a
    // running store enters and leaves.
    const { store } = storeOver(device.open(), { isResourcePreview: true });
    await store.load();
    expect(await failureText(() => store.selectResource(poemsId))).toBe(
      "Bad state: 请先返回正常学习，再切换资源。",
    );
  });

  it.each<[string, () => Promise<DemoStore>, string, string]>([
    [
      "a single-content repository",
      async () => {
        const { store } = storeOver(new MemoryStudyRepository(sample.content));
        await store.load();
        return store;
      },
      poemsId,
      "Bad state: 当前存储不支持多资源。",
    ],
    [
      "an id that is not installed",
      async () => (await loadedStore(sampleDevice())).store,
      "missing",
      "Bad state: 没有找到这个资源。",
    ],
  ])("switching with %s is refused", async (_, make, id, message) => {
    // Each row builds its store only when its own test runs, so the two cases share nothing.
    const store = await make();
    expect(await failureText(() => store.selectResource(id))).toBe(message);
    // A refused switch must not leave the flag up, as later switches and guarded operations would
    // then be turned away.
    expect(store.switchingResource).toBe(false);
  });
});
