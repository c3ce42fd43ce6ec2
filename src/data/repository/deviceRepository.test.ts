/*
 * Drives AssetStudyRepository through loading, saving, installing, updating, removing and
 * recovering, and compares what it returns with what lies in the key-value store and the private
 * directory. Each test builds its own setup; calling open() on it again gives a repository with no
 * memory of the first over the same stores, which stands for a restart. The fault hooks of the
 * setup make chosen writes fail, and snapshots taken before and after a refused change show that
 * nothing moved. Update, cleanup and recovery plans are built from a known state and must still
 * match the stored one when they are carried out, so the tests read progress and history back
 * before building most of them.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { failureText as failure } from "../common/testing/testFailures";
import type { ResourceBundle } from "../resource/resource";
import { ResourcePackage } from "../transfer/resourcePackage";
import { LearningBackup } from "../versions/learningBackup";
import { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import { emptyResourceProgress, ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import { ResourceArchive } from "../versions/resourceVersions";
import { BundledProgressRecovery } from "./bundledReconciliation";
import {
  AssetStudyRepository,
  bundledCatalogueKey,
  installedCatalogueKey,
  progressKey,
} from "./deviceRepository";
import {
  EncodedProgress,
  isBundledResourceRepository,
  isResourcePackageRepository,
} from "./repository";
import { deviceSetup, entryPerShippedResource } from "./testing/deviceRepositoryTesting";
import {
  bundleOf,
  bundleWithMedia,
  examRecordOf,
  fixedTime,
  learnedProgress,
  mediaFile,
  transferOf,
} from "./testing/repositoryFixture";

/**
 * Keeps the list order, so comparisons with the result check the order as well as the membership.
 */
function ids(list: readonly ResourceBundle[]): string[] {
  return list.map((bundle) => bundle.resource.id);
}

/**
 * Reads the text in the store directly, past anything the repository holds in memory. Null means
 * the key was never written, which differs from the empty map that is left once the last entry has
 * been removed.
 */
function storedCatalogue(setup: ReturnType<typeof deviceSetup>, key: string): JsonObject | null {
  const text = setup.keyValues.snapshot().get(key);
  return text === undefined ? null : (parseJson(text) as JsonObject);
}

/**
 * Encodes and parses again, so the repository gets a package that went through its file form.
 * Media are collected in a map by key, so two files with the same key would count as one, the
 * later.
 */
async function packageOf(
  bundle: ResourceBundle,
  media: Iterable<{ key: string; bytes: Uint8Array }>,
): Promise<ResourcePackage> {
  const files = new Map([...media].map((file) => [file.key, file.bytes] as const));
  return ResourcePackage.parse(await ResourcePackage.encode(bundle, files));
}

/**
 * Built once and shared by the tests, which only read them; a test that needs other content builds
 * its own bundle.
 */
const builtIn = bundleOf("builtin-a");
const builtInB = bundleOf("builtin-b");

describe("AssetStudyRepository: loading", () => {
  it("declares every repository interface", () => {
    const repository = deviceSetup().open();
    expect(isResourcePackageRepository(repository)).toBe(true);
    expect(isBundledResourceRepository(repository)).toBe(true);
  });

  it("fails without any resource", async () => {
    const repository = deviceSetup().open();
    // With nothing shipped and nothing installed, loading rejects instead of resolving to an empty
    // list.
    expect(await failure(() => repository.loadResources())).toBe(
      "FormatException: 还没有可用的学习资源。",
    );
  });

  it("lists built-in resources in registry order, then imported ones in installation order", async () => {
    // The shipped order is the reverse of the alphabetical one, so sorting by id anywhere on the
    // way would show in the result.
    const setup = deviceSetup({ shipped: [builtInB, builtIn] });
    const repository = setup.open();
    // Two of these ids look like integers. Held as keys of a plain object they would come back as
    // 10, 2024, zeta; the expected order is the one of installation.
    for (const id of ["zeta", "2024", "10"]) {
      await repository.installResource(bundleOf(id));
    }
    const expected = ["builtin-b", "builtin-a", "zeta", "2024", "10"];
    expect(ids(await repository.loadResources())).toEqual(expected);
    // The second repository knows the order only from the stored text, so this checks what was
    // written, while the line before may be answered from memory.
    expect(ids(await setup.open().loadResources())).toEqual(expected);
    expect(repository.isImportedResource("2024")).toBe(true);
    expect(repository.isImportedResource("builtin-a")).toBe(false);
  });

  // Each row gives an edit that puts one bad entry into an empty catalogue: first a bundle whose
  // own id is alpha under the key "other", then an entry that claims the id of a shipped resource.
  it.each([
    [
      "an entry stored under another id",
      (entries: Map<string, JsonValue>) => entries.set("other", bundleOf("alpha").toJson()),
      "FormatException: 导入资源存储的 ID 不一致。",
    ],
    [
      "an entry whose id is built-in",
      (entries: Map<string, JsonValue>) => entries.set("builtin-a", builtIn.toJson()),
      "FormatException: 导入资源与内置资源 ID 冲突。",
    ],
  ])("fails on %s", async (_name, edit, message) => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const entries = new Map<string, JsonValue>();
    edit(entries);
    // The catalogue text is written straight into the store, so the mismatch first meets the
    // repository when it loads.
    await setup.keyValues.write(installedCatalogueKey, encodeJson(entries));
    expect(await failure(() => setup.open().loadResources())).toBe(message);
  });

  it("fails on a registry that lists one id twice", async () => {
    // Both registry lines lead to the resource file of builtin-a, so its id turns up a second
    // time; the load fails as a whole and does not drop the repeated one.
    const setup = deviceSetup({
      shipped: [builtIn],
      assets: {
        "assets/data/resource_registry.json": JSON.stringify({
          resources: [
            "assets/data/resources/builtin-a.json",
            "assets/data/resources/builtin-a.json",
          ],
        }),
      },
    });
    expect(await failure(() => setup.open().loadResources())).toBe(
      "FormatException: 内置资源 ID 重复。",
    );
  });

  it("reads plain entries of the older form with their progress under their own key", async () => {
    const setup = deviceSetup();
    const alpha = bundleOf("alpha");
    // A plain entry is the bundle's JSON directly under its id, without the storageVersion,
    // progress and history wrapper of a managed entry.
    await setup.keyValues.write(
      installedCatalogueKey,
      encodeJson(new Map([["alpha", alpha.toJson()]])),
    );
    const repository = setup.open();
    expect(ids(await repository.loadResources())).toEqual(["alpha"]);
    // Null says that no progress was ever stored. A managed entry without learning answers with an
    // empty map instead, so callers have to handle both.
    expect(await repository.loadResourceProgress("alpha")).toBeNull();
    expect(await repository.loadResourceHistory("alpha")).toEqual([]);
    // Any progress, whatever its version, goes under the plain entry's key.
    await repository.saveResourceProgress("alpha", learnedProgress(bundleOf("alpha", "3.0.0")));
    expect(setup.keyValues.snapshot().get(progressKey("alpha"))).toContain('"3.0.0"');
    // Saving progress leaves the plain entry as it was: it is not rewritten into the managed form
    // along the way.
    expect(storedCatalogue(setup, installedCatalogueKey)?.get("alpha")).toEqual(alpha.toJson());
  });

  it("reads the single content from the assets and keeps its progress apart", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    // The single content and its progress have their own methods without a resource id, and they
    // work here before loadResources has been called.
    expect((await repository.loadContent()).knowledgePoints[0]?.id).toBe("k1");
    expect(await repository.loadProgress()).toBeNull();
    await repository.saveProgress(new Map([["cardIndex", 2]]));
    expect((await setup.open().loadProgress())?.get("cardIndex")).toBe(2);
    setup.faults.write = () => true;
    expect(await failure(() => repository.saveProgress(new Map()))).toBe(
      "Bad state: 本地记录保存失败",
    );
    // A failed saveProgress reports the error without reloading the store, unlike
    // saveApplicationState, whose failed write reloads it once.
    expect(setup.keyValues.reloadCount).toBe(0);
  });
});

describe("AssetStudyRepository: progress and application state", () => {
  it("refuses progress of another content version and leaves the stored one", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    // The stored content is 2.0.0, so progress made for 1.0.0 belongs to content that is no longer
    // there. Accepting it would attach learned ids to the wrong version.
    const v2 = bundleOf("alpha", "2.0.0");
    await repository.installResource(v2);
    await repository.saveResourceProgress("alpha", learnedProgress(v2));
    const before = setup.keyValues.snapshot();
    expect(
      await failure(() =>
        repository.saveResourceProgress("alpha", learnedProgress(bundleOf("alpha", "1.0.0"))),
      ),
    ).toBe("Bad state: 学习记录版本已过期，请重新载入资源。");
    // The whole store is compared, so a stray write under any other key would show too.
    expect(setup.keyValues.snapshot()).toEqual(before);
    expect((await repository.loadResourceProgress("alpha"))?.get("learnedIds")).toEqual(["k1"]);
  });

  it("refuses progress of a resource that is neither installed nor built-in", async () => {
    const repository = deviceSetup().open();
    // Reading an unknown id gives null, while saving to one is an error: a silent return would
    // lose the learner's record unnoticed.
    expect(await repository.loadResourceProgress("nobody")).toBeNull();
    expect(
      await failure(() => repository.saveResourceProgress("nobody", learnedProgress(builtIn))),
    ).toBe("Bad state: 资源已移除，学习记录未写入。");
  });

  it("stores a copy of the map as it was when the save was asked for", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const alpha = bundleOf("alpha");
    await repository.installResource(alpha);
    const progress = learnedProgress(alpha);
    // The save is deliberately not awaited yet. The map changes right after the call returns, so
    // k1 can only be stored if the repository takes its copy during the call itself, before its
    // first wait.
    const saving = repository.saveResourceProgress("alpha", progress);
    progress.set("learnedIds", ["k2"]);
    await saving;
    const loaded = (await repository.loadResourceProgress("alpha")) as JsonObject;
    expect(loaded.get("learnedIds")).toEqual(["k1"]);
    // The reverse direction: the caller changes the map it was given. The reopened repository must
    // still find k1, so a returned map may not lead back into what is stored.
    loaded.set("learnedIds", []);
    expect((await setup.open().loadResourceProgress("alpha"))?.get("learnedIds")).toEqual(["k1"]);
  });

  it.each([
    ["an imported", "alpha"],
    ["a built-in", "builtin-a"],
  ])(
    "stores an encoded map of %s resource as its text, as a decoded map would be",
    async (_, id) => {
      // Two separate setups go through the same steps and differ only in the form of the progress
      // handed over, which makes their final stores directly comparable.
      const decodedSetup = deviceSetup({ shipped: [builtIn] });
      const encodedSetup = deviceSetup({ shipped: [builtIn] });
      const alpha = bundleOf("alpha");
      const bundle = id === "alpha" ? alpha : builtIn;
      for (const [setup, encoded] of [
        [decodedSetup, false],
        [encodedSetup, true],
      ] as const) {
        const repository = setup.open();
        await repository.loadResources();
        // Alpha is installed in the built-in row as well, so both rows work with an installed
        // catalogue and a built-in one side by side.
        await repository.installResource(alpha);
        const progress = learnedProgress(bundle);
        const saving = repository.saveResourceProgress(
          id,
          encoded ? EncodedProgress.of(progress) : progress,
        );
        // Changes the source map while the save is under way. Either form must have fixed its
        // content by now, so k2 may not reach the store.
        progress.set("learnedIds", ["k2"]);
        await saving;
      }
      // The stored strings have to be equal character for character, so key order and formatting
      // may not depend on which form was passed in.
      expect(encodedSetup.keyValues.snapshot()).toEqual(decodedSetup.keyValues.snapshot());
      const reopened = encodedSetup.open();
      await reopened.loadResources();
      expect((await reopened.loadResourceProgress(id))?.get("learnedIds")).toEqual(["k1"]);
      // The entry that the save left in memory serves every later change and read.
      const repository = encodedSetup.open();
      await repository.loadResources();
      await repository.saveResourceProgress(id, EncodedProgress.of(learnedProgress(bundle, "k3")));
      expect((await repository.loadResourceProgress(id))?.get("learnedIds")).toEqual(["k3"]);
      // Installing beta changes the catalogue again after the encoded save. For alpha, which sits
      // in that same catalogue, its progress has to be carried along with it, or k3 would be gone.
      await repository.installResource(bundleOf("beta"));
      expect((await repository.loadResourceProgress(id))?.get("learnedIds")).toEqual(["k3"]);
      // Imported entries live under the installed key and shipped ones under the bundled key, so
      // the place to look depends on the id.
      const key = id === "alpha" ? installedCatalogueKey : bundledCatalogueKey;
      const entry = storedCatalogue(encodedSetup, key)?.get(id) as JsonObject;
      // The progress parses as a nested object. Had the encoded text been put in as an ordinary
      // string value, it would come back quoted and have no keys to read.
      expect((entry.get("progress") as JsonObject).get("learnedIds")).toEqual(["k3"]);
    },
  );

  it("refuses an encoded map of another content version and leaves the stored one", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const v2 = bundleOf("alpha", "2.0.0");
    await repository.installResource(v2);
    await repository.saveResourceProgress("alpha", EncodedProgress.of(learnedProgress(v2)));
    const before = setup.keyValues.snapshot();
    // The second map has its contentVersion filtered out. A missing version is treated like a
    // wrong one, so progress that does not say where it belongs is refused as well.
    for (const progress of [
      learnedProgress(bundleOf("alpha", "1.0.0")),
      new Map([...learnedProgress(v2)].filter(([key]) => key !== "contentVersion")),
    ]) {
      expect(
        await failure(() => repository.saveResourceProgress("alpha", EncodedProgress.of(progress))),
      ).toBe("Bad state: 学习记录版本已过期，请重新载入资源。");
    }
    expect(setup.keyValues.snapshot()).toEqual(before);
  });

  it("saves a built-in resource's progress into its built-in entry", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    await repository.loadResources();
    await repository.saveResourceProgress("builtin-a", learnedProgress(builtIn));
    const entry = storedCatalogue(setup, bundledCatalogueKey)?.get("builtin-a") as JsonObject;
    // Spreading the keys checks their order too. The origin key marks a built-in entry; a managed
    // imported entry has no such key.
    expect([...entry.keys()]).toEqual([
      "storageVersion",
      "origin",
      "resource",
      "progress",
      "history",
    ]);
    expect((entry.get("progress") as JsonObject).get("learnedIds")).toEqual(["k1"]);
    // Null here means the installed catalogue was never written, so saving progress of a shipped
    // resource touches the built-in catalogue alone.
    expect(storedCatalogue(setup, installedCatalogueKey)).toBeNull();
  });

  it("keeps the value stored before a failed write, and reloads the store", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    await repository.saveApplicationState(new Map([["activeResourceId", "alpha"]]));
    // The hook is asked on every write and true makes that write fail. From here on no write
    // succeeds, while reads still work.
    setup.faults.write = () => true;
    expect(
      await failure(() => repository.saveApplicationState(new Map([["activeResourceId", "b"]]))),
    ).toBe("Bad state: 本地记录保存失败");
    // One failed write leads to one reload, so the read that follows sees "alpha", the value in
    // storage, and not the "b" that never arrived.
    expect(setup.keyValues.reloadCount).toBe(1);
    expect((await repository.loadApplicationState())?.get("activeResourceId")).toBe("alpha");
  });

  it("does not let a failed write of a catalogue show in later reads", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const alpha = bundleOf("alpha");
    await repository.installResource(alpha);
    // Both changes below fail after alpha was stored. A new catalogue may replace the one in
    // memory only once its write has succeeded; otherwise the k1 progress and the entry beta would
    // appear in later reads.
    setup.faults.write = () => true;
    expect(
      await failure(() => repository.saveResourceProgress("alpha", learnedProgress(alpha))),
    ).toBe("Bad state: 本地记录保存失败");
    expect(await failure(() => repository.installResource(bundleOf("beta")))).toBe(
      "Bad state: 本地记录保存失败",
    );
    // Still the empty map from the installation, so the refused k1 has left no trace.
    expect(await repository.loadResourceProgress("alpha")).toEqual(new Map());
    expect(ids(await repository.loadResources())).toEqual(["alpha"]);
  });

  it("fails a catalogue that is not a JSON object, without touching it", async () => {
    const setup = deviceSetup();
    // The text is valid JSON but an array, which cannot hold entries by id.
    await setup.keyValues.write(installedCatalogueKey, "[1,2]");
    const repository = setup.open();
    expect(await failure(() => repository.loadResources())).toBe(
      "FormatException: 本地记录格式不正确。",
    );
    expect(await failure(() => repository.installResource(bundleOf("alpha")))).toBe(
      "FormatException: 本地记录格式不正确。",
    );
    // The installation fails too and does not start over with an empty catalogue, since that would
    // overwrite whatever the text still holds.
    expect(setup.keyValues.snapshot().get(installedCatalogueKey)).toBe("[1,2]");
  });
});

describe("AssetStudyRepository: the catalogue chain", () => {
  it("runs changes in order; a failed one does not block the next", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const alpha = bundleOf("alpha");
    // The four calls start in array order, before any of them has finished. The second repeats the
    // id alpha and is rejected; the third succeeds only because the first has been applied by
    // then; the fourth shows that the rejection does not carry over. Without a queue each would
    // start from the same old catalogue and the last write would win.
    const outcomes = await Promise.allSettled([
      repository.installResource(alpha),
      repository.installResource(alpha),
      repository.saveResourceProgress("alpha", learnedProgress(alpha)),
      repository.installResource(bundleOf("beta")),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      "fulfilled",
      "rejected",
      "fulfilled",
      "fulfilled",
    ]);
    expect((await repository.loadResourceProgress("alpha"))?.get("learnedIds")).toEqual(["k1"]);
    expect(ids(await repository.loadResources())).toEqual(["alpha", "beta"]);
  });

  it("lets a read wait for the changes asked for before it, not for later ones", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const alpha = bundleOf("alpha");
    await repository.installResource(alpha);
    // The order of these three calls is the point, so none is awaited at once: save k1, read, save
    // k2. Awaiting the first save here would remove the overlap that is being checked.
    const first = repository.saveResourceProgress("alpha", learnedProgress(alpha, "k1"));
    const read = repository.loadResourceProgress("alpha");
    const second = repository.saveResourceProgress("alpha", learnedProgress(alpha, "k2"));
    const progress = await read;
    await Promise.all([first, second]);
    // The installed entry has no learned ids: the read waited for the first save (the
    // second, asked for after the read, may or may not have run by then).
    expect([["k1"], ["k2"]]).toContainEqual(progress?.get("learnedIds"));
    // Both saves have finished by now, so just one answer is left: the change asked for last.
    expect((await repository.loadResourceProgress("alpha"))?.get("learnedIds")).toEqual(["k2"]);
  });
});

describe("AssetStudyRepository: media checks", () => {
  // The form of the reference decides the message. Sources under media/ are looked for among the
  // stored media, even when the rest is not a valid key, and the user is told to import a ZIP;
  // sources under assets/ must be shipped with the application.
  it.each([
    [
      "a stored medium that is missing",
      `media/${"ab".repeat(32)}.mp4`,
      "本机素材缺失，请导入包含素材的资源 ZIP：",
    ],
    [
      "a reference of the stored form that is not a key",
      "media/clip.mp4",
      "本机素材缺失，请导入包含素材的资源 ZIP：",
    ],
    ["an asset that is not shipped", "assets/media/absent.mp4", "资源引用的应用素材不存在："],
  ])("refuses %s", async (_name, source, prefix) => {
    const repository = deviceSetup().open();
    // The callback edits the raw JSON before the bundle is built from it, so each row changes just
    // the source of the first video.
    const bundle = bundleOf("alpha", "1.0.0", (raw) => {
      raw.videos[0].source = source;
    });
    expect(await failure(() => repository.installResource(bundle))).toBe(
      `FormatException: ${prefix}${source}`,
    );
  });
});

describe("AssetStudyRepository: installing", () => {
  it("installs a resource as a managed entry with empty progress and history", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    await repository.installResource(bundleOf("alpha"));
    // A managed entry starts with an empty map and not null, so progress can be told apart from
    // that of a plain entry nobody has learned from.
    expect(await repository.loadResourceProgress("alpha")).toEqual(new Map());
    expect(await repository.loadResourceHistory("alpha")).toEqual([]);
    const entry = storedCatalogue(setup, installedCatalogueKey)?.get("alpha") as JsonObject;
    expect([...entry.keys()]).toEqual(["storageVersion", "resource", "progress", "history"]);
    // One id was just imported and the other is shipped; both are taken and get the same message,
    // so an import can never shadow a built-in resource.
    for (const id of ["alpha", "builtin-a"]) {
      expect(await failure(() => repository.installResource(bundleOf(id)))).toBe(
        "FormatException: 这个资源 ID 已存在。请使用新的资源 ID，现有学习记录会继续保留。",
      );
    }
  });

  it("refuses a design preview before reading anything", async () => {
    const setup = deviceSetup();
    let reads = 0;
    // The method is bound because it is called on its own below, after the wrapper has taken its
    // place on the object.
    const read = setup.keyValues.read.bind(setup.keyValues);
    // The wrapper is in place before open() is called, so a read during construction would be
    // counted as well.
    setup.keyValues.read = (key) => {
      reads++;
      return read(key);
    };
    const preview = bundleOf("alpha", "1.0.0", (raw) => {
      raw.resource.designPreview = true;
    });
    expect(await failure(() => setup.open().installResource(preview))).toBe(
      "FormatException: 导入资源不能启用内部设计预览。",
    );
    // No read at all means the preview flag is checked on the bundle itself, before the catalogue
    // is consulted.
    expect(reads).toBe(0);
    expect(setup.keyValues.snapshot().size).toBe(0);
  });

  it("installs a transfer with its archived versions and exam records", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    const v1 = bundleOf("alpha", "1.0.0");
    const v2 = bundleOf("alpha", "1.1.0");
    // The archive pairs version 1.0.0 with the progress made on it, while the transfer itself
    // carries 1.1.0 as the current version.
    const history = [new ResourceArchive(v1, learnedProgress(v1), fixedTime)];
    const record = examRecordOf(v2);
    await repository.installResourceTransfer(transferOf(v2, { history, examRecords: [record] }));
    const progress = (await repository.loadResourceProgress("alpha")) as JsonObject;
    expect(progress.get("examArchiveMigrated")).toBe(false);
    // Exam records are not kept in the progress map. It holds just the head of their archive, and
    // the page is read from that head; the limit of 5 leaves room for the single record.
    const page = await repository.examArchive.page(
      "alpha",
      progress.get("examArchiveHead") as string,
      5,
    );
    expect(page.rows.map((row) => row.entry.id)).toEqual([record.id]);
    // A fresh repository reads the history, so the archived version must have been stored together
    // with the resource.
    const stored = await setup.open().loadResourceHistory("alpha");
    expect(stored.map((archive) => archive.resource.resource.version)).toEqual(["1.0.0"]);
    expect(repository.isImportedResource("alpha")).toBe(true);
    // An existing id is refused whether it was imported or shipped. The message sends the user to
    // the version update, because a transfer must not replace records that are already there.
    for (const bundle of [v2, builtIn]) {
      expect(await failure(() => repository.installResourceTransfer(transferOf(bundle)))).toBe(
        "FormatException: 此资源已存在，本机记录未改动。更新内容请使用资源详情中的版本更新。",
      );
    }
  });

  it("writes only the media that a package adds, and mends a damaged stored copy", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const clip = mediaFile("clip bytes");
    await repository.installResourcePackage(
      await packageOf(bundleWithMedia("alpha", clip), [clip]),
    );
    expect(await repository.mediaStorage.read(clip.key)).toEqual(clip.bytes);

    const writes: string[] = [];
    // The fault hook serves as a recorder here: it notes the path of each file write and returns
    // false, which lets the operation go on normally.
    setup.faults.directory = (operation, path) => {
      if (operation === "writeFile") writes.push(path);
      return false;
    };
    // Beta uses the same clip under the same key. The stored copy still matches that key, so
    // installing it writes no file.
    await repository.installResourcePackage(await packageOf(bundleWithMedia("beta", clip), [clip]));
    expect(writes).toEqual([]);

    // A stored copy whose bytes no longer match its key is written again.
    await setup.directory.writeFile(`kelto-media-v1/${clip.key.slice(6)}`, new Uint8Array([1]));
    // Empties the list after the deliberate damage, so the single entry expected below can only
    // come from the installation of gamma.
    writes.length = 0;
    await repository.installResourcePackage(
      await packageOf(bundleWithMedia("gamma", clip), [clip]),
    );
    expect(writes).toHaveLength(1);
    expect(await repository.mediaStorage.read(clip.key)).toEqual(clip.bytes);
    expect(ids(await repository.loadResources())).toEqual(["alpha", "beta", "gamma"]);
  });

  it("takes out the media it wrote when the install fails after writing them", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const v1 = bundleOf("alpha");
    await repository.installResource(v1);
    const clip = mediaFile("new clip");
    const next = bundleWithMedia("alpha", clip, "1.1.0");
    // The plan leads from the stored version to 1.1.0, while the first package below carries
    // 1.2.0. Its id and medium are right, so the difference in version alone gets it refused.
    const plan = ResourceUpdatePlan.build(v1, next, learnedProgress(v1));
    const other = bundleWithMedia("alpha", clip, "1.2.0");
    const before = setup.keyValues.snapshot();
    expect(
      await failure(async () =>
        repository.installResourcePackage(await packageOf(other, [clip]), { update: plan }),
      ),
    ).toBe("Bad state: 更新资源包已变化，请重新选择。");
    // The first version of alpha has no media, so an empty set is the state from before. A clip
    // left behind would belong to no stored resource.
    expect(await repository.mediaStorage.keys()).toEqual(new Set());
    expect(setup.keyValues.snapshot()).toEqual(before);

    // The same plan works with the matching package: the refused attempt neither used it up nor
    // changed the state it was built on.
    await repository.installResourcePackage(await packageOf(next, [clip]), {
      update: plan,
      archivedAt: fixedTime,
    });
    expect((await repository.loadResources())[0]?.resource.version).toBe("1.1.0");
    expect(await repository.mediaStorage.keys()).toEqual(new Set([clip.key]));
    const history = await repository.loadResourceHistory("alpha");
    expect(history[0]?.archivedAt.equals(fixedTime)).toBe(true);
  });

  it("refuses a package of a present id without an update", async () => {
    const repository = deviceSetup({ shipped: [builtIn] }).open();
    for (const id of ["builtin-a"]) {
      // Without the update option a package counts as a new resource. An id that is present is
      // refused and the message points to the update in the resource details, so replacing content
      // always takes a plan.
      expect(
        await failure(async () =>
          repository.installResourcePackage(await packageOf(bundleOf(id), [])),
        ),
      ).toBe("FormatException: 这个资源 ID 已存在，请从资源详情更新。");
    }
  });
});

describe("AssetStudyRepository: updating and cleaning up", () => {
  it("archives the stored version on each update and refuses built-in or changed bases", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    const v1 = bundleOf("alpha", "1.0.0");
    const v2 = bundleOf("alpha", "1.1.0");
    const v3 = bundleOf("alpha", "1.2.0");
    await repository.installResource(v1);
    // The plan itself can be built, since it only relates two bundles and a progress; the refusal
    // comes from the repository, which updates imported resources only.
    const builtInPlan = ResourceUpdatePlan.build(
      builtIn,
      bundleOf("builtin-a", "2.0.0"),
      learnedProgress(builtIn),
    );
    expect(await failure(() => repository.updateResource(builtInPlan, fixedTime))).toBe(
      "Bad state: 只有本机导入的资源可以更新。",
    );
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      fixedTime,
    );
    // This plan starts from 1.0.0, but the previous update has already stored 1.1.0. Carrying it
    // out would drop 1.1.0 without archiving it, so the base of a plan must equal the stored
    // version.
    expect(
      await failure(() =>
        repository.updateResource(ResourceUpdatePlan.build(v1, v3, learnedProgress(v1)), fixedTime),
      ),
    ).toBe("Bad state: 资源版本已经变化，请重新选择更新文件。");
    await repository.updateResource(
      ResourceUpdatePlan.build(v2, v3, learnedProgress(v2)),
      fixedTime,
    );
    const history = await setup.open().loadResourceHistory("alpha");
    // The newest archive comes first: 1.1.0 was replaced last and stands before 1.0.0. Code that
    // takes history[0] relies on this order.
    expect(history.map((archive) => archive.resource.resource.version)).toEqual(["1.1.0", "1.0.0"]);
    // The update also brings the progress to the new version; otherwise the next save or update
    // would meet a version mismatch.
    expect((await repository.loadResourceProgress("alpha"))?.get("contentVersion")).toBe("1.2.0");
  });

  it("removes a resource with its exam papers, its former progress key and its media", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const clip = mediaFile("clip");
    const alpha = bundleWithMedia("alpha", clip);
    const transfer = transferOf(alpha, { examRecords: [examRecordOf(alpha)] });
    const files = new Map([[clip.key, clip.bytes]]);
    await repository.installResourcePackage(
      await ResourcePackage.parse(await ResourcePackage.encode(alpha, files, { transfer })),
    );
    // Puts something under the separate key that plain entries use for progress, so the removal
    // has a leftover to take with it.
    await setup.keyValues.write(progressKey("alpha"), "{}");
    // Read back instead of built by hand, because a cleanup plan has to equal the stored progress,
    // including the keys added when the exam records were installed.
    const progress = (await repository.loadResourceProgress("alpha")) as JsonObject;
    // Makes sure the exam files exist first; without this the empty directory at the end would
    // prove nothing about them.
    expect(setup.directory.filePaths().some((path) => path.startsWith("kelto-exam-answers"))).toBe(
      true,
    );

    // This plan carries k2, which was never stored. The user confirmed a removal on the basis of
    // other records, so the plan is refused and has to be made again.
    const stale = new ResourceCleanupPlan(alpha, learnedProgress(alpha, "k2"), []);
    expect(await failure(() => repository.removeResource(stale))).toBe(
      "Bad state: 资源或学习记录已变化，请重新确认清理范围。",
    );
    expect(
      await failure(() =>
        repository.clearResourceHistory(new ResourceCleanupPlan(alpha, progress, [])),
      ),
    ).toBe("Bad state: 没有可清理的旧版归档。");
    await repository.removeResource(new ResourceCleanupPlan(alpha, progress, []));
    // An empty map and not null: the catalogue stays in the store with no entries left.
    expect(storedCatalogue(setup, installedCatalogueKey)).toEqual(new Map());
    expect(setup.keyValues.snapshot().has(progressKey("alpha"))).toBe(false);
    expect(setup.directory.filePaths()).toEqual([]);
    expect(repository.isImportedResource("alpha")).toBe(false);
    // A save that arrives after the removal is refused; if it were accepted, it would bring back
    // records of a resource that is gone.
    expect(await failure(() => repository.saveResourceProgress("alpha", progress))).toBe(
      "Bad state: 资源已移除，学习记录未写入。",
    );
    expect(
      await failure(() => repository.removeResource(new ResourceCleanupPlan(alpha, progress, []))),
    ).toBe("Bad state: 只有本机导入的资源可以清理。");
  });

  it("clears the archived versions and the media only they used", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const oldClip = mediaFile("old clip");
    const newClip = mediaFile("new clip");
    // Each version uses its own clip, so after the update the old clip is needed by the archive
    // alone and the new one by the current version alone.
    const v1 = bundleWithMedia("alpha", oldClip);
    const v2 = bundleWithMedia("alpha", newClip, "1.1.0");
    await repository.installResourcePackage(await packageOf(v1, [oldClip]));
    await repository.installResourcePackage(await packageOf(v2, [newClip]), {
      update: ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
    });
    // Both clips stay while the archive exists, because going back to 1.0.0 would need the old
    // one.
    expect(await repository.mediaStorage.keys()).toEqual(new Set([oldClip.key, newClip.key]));
    const progress = (await repository.loadResourceProgress("alpha")) as JsonObject;
    const history = await repository.loadResourceHistory("alpha");
    // The plan lists the current version, its progress and the history as they are stored now.
    // Clearing drops the archives first in meaning, then the media that nothing refers to any
    // more; the new clip is still in use and stays.
    await repository.clearResourceHistory(new ResourceCleanupPlan(v2, progress, history));
    expect(await repository.loadResourceHistory("alpha")).toEqual([]);
    expect(await repository.mediaStorage.keys()).toEqual(new Set([newClip.key]));
  });
});

describe("AssetStudyRepository: recovery", () => {
  // Leaves alpha at 1.1.0 with 1.0.0 archived. Both versions share one clip, so it has to be
  // stored just once and serves the recovery in either direction. Progress and history are read
  // back from the repository, since a recovery plan is compared with the stored state.
  async function installedWithHistory() {
    const setup = deviceSetup({ shipped: [builtIn] });
    const repository = setup.open();
    const clip = mediaFile("clip");
    const v1 = bundleWithMedia("alpha", clip);
    const v2 = bundleWithMedia("alpha", clip, "1.1.0");
    await repository.installResourcePackage(await packageOf(v1, [clip]));
    await repository.updateResource(
      ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
      fixedTime,
    );
    const progress = (await repository.loadResourceProgress("alpha")) as JsonObject;
    const history = await repository.loadResourceHistory("alpha");
    return { setup, repository, clip, v1, v2, progress, history };
  }

  it("marks a committed version switch and keeps the entry's other keys", async () => {
    const { setup, repository, v2, progress, history } = await installedWithHistory();
    // Leads from the current 1.1.0 back to history[0], the archived 1.0.0, with the progress and
    // history the user is shown as its basis.
    const plan = ResourceRecoveryPlan.version(fixedTime, progress, v2, history, history[0]!);
    // Validation alone can be run ahead of the commit. The commit makes its own checks again, as
    // the state may change in between.
    await repository.validateResourceRecovery(plan);
    await repository.commitResourceRecovery(plan, null);
    const entry = storedCatalogue(setup, installedCatalogueKey)?.get("alpha") as JsonObject;
    // The mark for a version chosen by hand is added behind the usual four keys of the entry.
    expect([...entry.keys()]).toEqual([
      "storageVersion",
      "resource",
      "progress",
      "history",
      "manualVersionSelection",
    ]);
    // Index 1 is alpha, because the built-in resource comes first in the list.
    expect((await repository.loadResources())[1]?.resource.version).toBe("1.0.0");

    // A backup restore afterwards adds no mark, and the mark that is there stays.
    const current = (await repository.loadResources())[1]!;
    const now = (await repository.loadResourceProgress("alpha")) as JsonObject;
    const archives = await repository.loadResourceHistory("alpha");
    const backup = LearningBackup.parse(
      LearningBackup.encode(current.resource, now, fixedTime),
      current,
    );
    // Everything is read anew after the switch: the earlier progress and history describe 1.1.0
    // and would make this plan stale.
    const restore = ResourceRecoveryPlan.backup(fixedTime, backup, now, current, archives);
    await repository.commitResourceRecovery(restore, null);
    const after = storedCatalogue(setup, installedCatalogueKey)?.get("alpha") as JsonObject;
    expect(after.get("manualVersionSelection")).toBe(true);
  });

  it("refuses a plan whose state changed, and one for an id without entry", async () => {
    const { repository, v2, progress, history } = await installedWithHistory();
    const plan = ResourceRecoveryPlan.version(fixedTime, progress, v2, history, history[0]!);
    // A save between building the plan and committing it changes the learned ids to k2. Going on
    // would overwrite learning that the user did not see when confirming.
    await repository.saveResourceProgress("alpha", learnedProgress(v2, "k2"));
    expect(await failure(() => repository.commitResourceRecovery(plan, null))).toBe(
      "Bad state: 资源或学习记录已变化，请重新确认恢复范围。",
    );
    const other = bundleOf("other");
    const older = bundleOf("other", "0.9.0");
    const archive = new ResourceArchive(older, emptyResourceProgress(older), fixedTime);
    // The plan is consistent in itself, yet the id "other" was never installed. There is no entry
    // to change, and this case gets its own message, distinct from that of a changed state.
    const ghost = ResourceRecoveryPlan.version(
      fixedTime,
      emptyResourceProgress(other),
      other,
      [archive],
      archive,
    );
    expect(await failure(() => repository.commitResourceRecovery(ghost, null))).toBe(
      "Bad state: 资源目录不可用，原记录未改动。",
    );
  });

  it("refuses a plan whose stored media are damaged", async () => {
    const { setup, repository, clip, v2, progress, history } = await installedWithHistory();
    const plan = ResourceRecoveryPlan.version(fixedTime, progress, v2, history, history[0]!);
    // The file still exists but holds a single byte that does not fit its key, so looking for its
    // presence would not be enough; the content has to be checked.
    await setup.directory.writeFile(`kelto-media-v1/${clip.key.slice(6)}`, new Uint8Array([0]));
    const before = setup.keyValues.snapshot();
    // Held as functions so that each call starts inside failure(). Both the validation and the
    // commit must notice the damage, and the commit must do so before it writes.
    for (const run of [
      () => repository.validateResourceRecovery(plan),
      () => repository.commitResourceRecovery(plan, null),
    ]) {
      expect(await failure(run)).toBe(
        "FormatException: 本机素材缺失或损坏，请先重新导入包含素材的资源 ZIP。",
      );
    }
    expect(setup.keyValues.snapshot()).toEqual(before);
  });

  it("turns a committed plain entry into a managed one and leaves its former key", async () => {
    const setup = deviceSetup();
    const alpha = bundleOf("alpha", "1.1.0");
    await setup.keyValues.write(
      installedCatalogueKey,
      encodeJson(new Map([["alpha", alpha.toJson()]])),
    );
    const former = learnedProgress(alpha);
    // A plain entry keeps its progress under its own key, so the text is put there and not into
    // the catalogue.
    await setup.keyValues.write(progressKey("alpha"), encodeJson(former));
    const repository = setup.open();
    await repository.loadResources();
    const current = (await repository.loadResourceProgress("alpha")) as JsonObject;
    const backup = LearningBackup.parse(
      LearningBackup.encode(alpha.resource, current, fixedTime),
      alpha,
    );
    const plan = ResourceRecoveryPlan.backup(fixedTime, backup, current, alpha, []);
    // Built to have the form of a stored key. No such file is written here, and the commit records
    // the head as it is given.
    const head = `media/${"ef".repeat(32)}.json`;
    await repository.commitResourceRecovery(plan, head);
    const entry = storedCatalogue(setup, installedCatalogueKey)?.get("alpha") as JsonObject;
    // There is no manualVersionSelection key, because this was a restore from a backup and not a
    // switch to another version.
    expect([...entry.keys()]).toEqual(["storageVersion", "resource", "progress", "history"]);
    expect((entry.get("progress") as JsonObject).get("examArchiveHead")).toBe(head);
    // The former text stays unchanged, character for character, although the progress now also
    // lives in the entry. Removing the resource is what deletes this key.
    expect(setup.keyValues.snapshot().get(progressKey("alpha"))).toBe(encodeJson(former));
  });
});

describe("AssetStudyRepository: built-in records", () => {
  it("reads recovery records and the migration notice from the built-in entry", async () => {
    const setup = deviceSetup({ shipped: [builtIn] });
    const record = new Map<string, JsonValue>([
      ["contentVersion", "0.9.0"],
      ["reason", "未找到可核对的原版本内容。"],
      ["savedAt", "2024-06-01T12:00:00.000"],
      ["progress", new Map()],
      ["mediaKeys", []],
    ]);
    // A managed built-in entry with its three optional parts filled in: the records set aside, the
    // warning and the notice. They are read back one by one below.
    const entry = new Map<string, JsonValue>([
      ["storageVersion", 2],
      ["origin", "bundled"],
      ["resource", builtIn.toJson()],
      ["progress", emptyResourceProgress(builtIn)],
      ["history", []],
      ["recoveryRecords", [record]],
      ["warning", "旧学习记录尚未核对，已单独保留。请在资源详情导出旧记录。"],
      ["migrationNotice", "已从 0.9.0 更新至 1.0.0。兼容记录已延续，旧版内容与记录已归档。"],
    ]);
    await setup.keyValues.write(bundledCatalogueKey, encodeJson(new Map([["builtin-a", entry]])));
    const repository = setup.open();
    // The warning is answered without a promise, so it can only come from memory, and before the
    // first load there is none.
    expect(repository.bundledResourceWarning("builtin-a")).toBeNull();
    await repository.loadResources();
    expect(repository.bundledResourceWarning("builtin-a")).toBe(entry.get("warning"));
    const records = await repository.loadBundledRecoveryRecords("builtin-a");
    expect(records.map((item) => item.value)).toEqual([record]);
    // Encoding wraps the record for export. The resource id has to be passed in, since the record
    // itself does not hold it; format and version are added around it and the record stays as it
    // is.
    expect(parseJson(records[0]!.encode("builtin-a"))).toEqual(
      new Map<string, JsonValue>([
        ["format", "kelto.unresolved-progress"],
        ["formatVersion", 1],
        ["resourceId", "builtin-a"],
        ["record", record],
      ]),
    );
    expect(await repository.bundledMigrationNotice("builtin-a")).toBe(entry.get("migrationNotice"));
    // An id without an entry is not an error: it gives an empty list here and null for the notice.
    expect(await repository.loadBundledRecoveryRecords("other")).toEqual([]);
    expect(await repository.bundledMigrationNotice("other")).toBeNull();
    expect(records[0]).toBeInstanceOf(BundledProgressRecovery);
  });

  it("leaves both catalogues and the media store as they were when the reconciliation fails", async () => {
    const clip = mediaFile("pinned");
    // A reconciliation that gets as far as it can before failing: it stores a medium, changes the
    // catalogue and then tries to write it, which the fault below prevents.
    const failing = async (context: Parameters<typeof entryPerShippedResource>[0]) => {
      const journal = context.mediaJournal();
      try {
        await journal.put(clip.key, clip.bytes);
        // The stored catalogue is null when none has been written yet, as in this test. When there
        // is one, the change goes straight into the object handed over.
        const next = context.storedCatalogue ?? new Map();
        next.set("builtin-a", new Map([["storageVersion", 2]]));
        await context.writeBundledCatalogue(next);
        return entryPerShippedResource(context);
      } catch (error) {
        // Takes back the medium that was stored above. The error is thrown again afterwards, or
        // loading would go on as if the reconciliation had succeeded.
        await journal.rollback();
        throw error;
      }
    };
    const setup = deviceSetup({ shipped: [builtIn], reconcile: failing });
    const installed = encodeJson(new Map([["alpha", bundleOf("alpha").toJson()]]));
    await setup.keyValues.write(installedCatalogueKey, installed);
    const before = setup.keyValues.snapshot();
    // Only the built-in catalogue fails to be written, so the failure falls exactly on the step
    // after the medium was stored.
    setup.faults.write = (key) => key === bundledCatalogueKey;
    const repository = setup.open();
    expect(await failure(() => repository.loadResources())).toBe("Bad state: 本地记录保存失败");
    expect(setup.keyValues.snapshot()).toEqual(before);
    expect(setup.directory.filePaths()).toEqual([]);
    // The copy of the catalogue that failed to be written is not what later reads see.
    expect(await repository.loadBundledRecoveryRecords("builtin-a")).toEqual([]);
    setup.faults.write = () => false;
    // Built by hand because open() would hand over the failing reconciliation again; the stores
    // and assets are the same ones.
    const restarted = new AssetStudyRepository({
      keyValueStore: setup.keyValues,
      privateDirectory: setup.directory,
      assets: setup.assets,
      reconcileBundled: entryPerShippedResource,
    });
    // The installed entry alpha survived the failed start, and the shipped resource gets its entry
    // on this one.
    expect(ids(await restarted.loadResources())).toEqual(["builtin-a", "alpha"]);
  });
});

describe("AssetStudyRepository: time", () => {
  it("archives a package update at the current time when none is given", async () => {
    const setup = deviceSetup();
    const repository = setup.open();
    const v1 = bundleOf("alpha");
    const v2 = bundleOf("alpha", "1.1.0");
    await repository.installResource(v1);
    await repository.installResourcePackage(await packageOf(v2, []), {
      update: ResourceUpdatePlan.build(v1, v2, learnedProgress(v1)),
    });
    const [archive] = await repository.loadResourceHistory("alpha");
    // No archivedAt was passed, so the time comes from the clock of the setup. The exact match
    // also needs that clock to give the same value when it is asked again here.
    expect(archive?.archivedAt.epochMillis).toBe(setup.clock.nowMillis());
    // The time is kept as local time, as DateTime.now gives it, and not converted to UTC when it
    // is stored in the archive.
    expect(archive?.archivedAt.isUtc).toBe(false);
    expect(DateTime.now(setup.clock).equals(archive!.archivedAt)).toBe(true);
  });
});
