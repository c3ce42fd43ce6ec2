/*
 * Starts a repository again and again on one simulated device and checks what each start leaves in
 * the stored catalogue, the media directory, the warnings and the notices. BuiltInDevice keeps its
 * stores between calls of start, so the order of starts in a test is the device's history, and
 * each start gets its own build of shipped resources, former versions, media and integrity
 * records. loadResources does the reconciling and has to finish before entries or warnings are
 * read. Failures are provoked through broken records, injected faults or catalogues written
 * straight into the store, and are then checked for leaving nothing half done. The last block runs
 * on the real assets instead.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "../../platform/clock";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { NodeAssetBundle } from "../../platform/nodeAssetBundle";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { DateTime } from "../common/dateTime";
import { AppError } from "../common/errors";
import { encodeJson, type JsonObject, JsonReal, type JsonValue } from "../common/json";
import { FileMediaStorage } from "../media/mediaStorage";
import type { ResourceBundle } from "../resource/resource";
import { mediaReferences } from "../transfer/mediaReferences";
import { progressInvalidMessage } from "../versions/learningBackupProgress";
import { emptyResourceProgress } from "../versions/resourceUpdatePlan";
import {
  bundledCatalogueInvalidMessage,
  bundledMigrationNoticeText,
  bundledOwnerMismatchMessage,
  formerKeptWarning,
  formerOwnerMismatchMessage,
  formerSameVersionChangedWarning,
  formerVersionMissingMessage,
  historyManifestMismatchMessage,
  manualSameVersionChangedWarning,
  manualVersionWarning,
  recoveryNotMergedWarning,
  recoveryWarning,
  storedNewerWarning,
  storedSameVersionChangedWarning,
} from "./bundledCatalogue";
import {
  formerMediaMissingMessage,
  integrityInvalidMessage,
  integrityMismatchMessage,
  integrityMissingMessage,
  integritySizeInvalidMessage,
} from "./bundledMedia";
import { bundledIdConflictMessage } from "./bundledReconciliation";
import {
  bundledCatalogueKey,
  installedCatalogueKey,
  progressKey,
  storedRecordInvalidMessage,
  writeFailedMessage,
} from "./deviceCatalogue";
import { AssetStudyRepository } from "./deviceRepository";
import {
  type Build,
  BuiltInDevice,
  defaultMedia,
  integrityOf,
  mediaKeyOf,
} from "./testing/bundledCatalogueFixture";
import { bundleOf, learnedProgress } from "./testing/repositoryFixture";

/**
 * Every bundle below that is built with this id counts as a version of one resource, so that
 * starts compare them with each other.
 */
const id = "cones";
const v100 = bundleOf(id, "1.0.0");
// k1 is unchanged in every later version, k2 changes its title.
const v110 = bundleOf(id, "1.1.0", (raw) => {
  // The changed title is what makes an update drop k2: progress with k1 and k2 learned on 1.0.0
  // arrives on 1.1.0 with k1 alone.
  raw.content.knowledgePoints[1].title = "移项与合并";
});
const v120 = bundleOf(id, "1.2.0", (raw) => {
  raw.content.knowledgePoints[1].title = "移项、合并与检验";
});
/**
 * Has the version number of v110 but other content, for the cases where the number alone cannot
 * tell two bundles apart.
 */
const v110Revised = bundleOf(id, "1.1.0", (raw) => {
  raw.content.knowledgePoints[1].title = "移项（修订）";
});
/**
 * The same for 1.0.0: an equal version whose content differs from what the device has stored.
 */
const v100Revised = bundleOf(id, "1.0.0", (raw) => {
  raw.content.knowledgePoints[1].title = "移项（修订）";
});
/**
 * Differs from v100 in its version alone, so these cases turn on the order of versions and not on
 * content.
 */
const v090 = bundleOf(id, "0.9.0");

/**
 * A media key is "media/", the 64-character digest of the content and the extension. It follows
 * from the bytes and not from the asset path, so new bytes under an old path give a new key.
 */
const introKey = mediaKeyOf(defaultMedia["assets/media/intro.mp4"] as string, "mp4");
const brandKey = mediaKeyOf(defaultMedia["assets/illustrations/brand.png"] as string, "png");

/**
 * Turns the outcome into a text, so that one equality check covers it. Errors other than AppError
 * get the prefix "other: ", and a run that succeeds gives "no failure", which matches no expected
 * message.
 */
async function failure(run: () => Promise<unknown>): Promise<string> {
  try {
    await run();
  } catch (error) {
    return error instanceof AppError ? error.message : `other: ${String(error)}`;
  }
  return "no failure";
}

function ids(list: readonly ResourceBundle[]): string[] {
  return list.map((bundle) => bundle.resource.id);
}

function member(entry: JsonObject, key: string): JsonValue | undefined {
  return entry.get(key);
}

/**
 * The entry's "resource" holds a whole bundle, and the bundle's own "resource" holds the id and
 * version, hence the two steps.
 */
function resourceVersionOf(entry: JsonObject): string {
  const bundle = entry.get("resource") as JsonObject;
  return (bundle.get("resource") as JsonObject).get("version") as string;
}

/**
 * The cast lets undefined through; get then throws, so missing progress fails the test instead of
 * comparing as undefined.
 */
function learnedIds(progress: JsonValue | undefined): JsonValue | undefined {
  return (progress as JsonObject).get("learnedIds");
}

/** Starts the build, studies k1 and k2 and saves, as a learner on that build would. */
async function studied(device: BuiltInDevice, build: Build): Promise<ResourceBundle> {
  const repository = device.start(build);
  const [bundle] = await repository.loadResources();
  if (bundle === undefined) throw new Error("nothing loaded");
  await repository.saveResourceProgress(id, learnedProgress(bundle, "k1", "k2"));
  // Returned as loaded, with media keys in place of asset paths, so that a later start can be
  // compared with it text for text.
  return bundle;
}

describe("first and later starts", () => {
  it("gives every shipped resource an entry with empty progress and its media pinned", async () => {
    const device = new BuiltInDevice();
    const other = bundleOf("spheres");
    const repository = device.start({ shipped: [v100, other] });
    const list = await repository.loadResources();
    expect(ids(list)).toEqual([id, "spheres"]);
    // After loading, the bundle refers to stored media by key; an asset path left in place would
    // show up here.
    expect([...mediaReferences(list[0] as ResourceBundle)]).toEqual([introKey, brandKey]);
    expect(device.mediaKeys().sort()).toEqual([introKey, brandKey].sort());
    const entry = device.entry(id);
    // Spreading the keys checks their order too, and that an untroubled entry has no "warning",
    // "recoveryRecords" or "manualVersionSelection".
    expect([...entry.keys()]).toEqual([
      "storageVersion",
      "origin",
      "resource",
      "progress",
      "history",
    ]);
    expect(member(entry, "progress")).toEqual(emptyResourceProgress(list[0] as ResourceBundle));
    expect(repository.bundledResourceWarning(id)).toBeNull();
    expect(await repository.bundledMigrationNotice(id)).toBeNull();
    expect(await repository.loadBundledRecoveryRecords(id)).toEqual([]);
  });

  // Without records there is no registry digest to compare a stored copy with, so the second start
  // has to find its media unchanged by other means.
  it.each([
    ["with integrity records", "derived" as const],
    ["without integrity records", new Map()],
  ])("writes nothing on a second start of the same build (%s)", async (_name, integrity) => {
    const device = new BuiltInDevice();
    await device.start({ shipped: [v100], integrity }).loadResources();
    const catalogue = device.catalogue();
    // The recorded writes are checked as well as the catalogue, because writing the same text
    // again would leave an equal catalogue.
    const { writes, result } = await device.counting(() =>
      device.start({ shipped: [v100], integrity }).loadResources(),
    );
    expect(writes).toEqual([]);
    expect(ids(result)).toEqual([id]);
    expect(device.catalogue()).toEqual(catalogue);
  });

  it("does not read an asset whose stored copy matches its digest", async () => {
    const device = new BuiltInDevice();
    await device.start({ shipped: [v100] }).loadResources();
    // The next build ships a broken file under the same record: the sound
    // stored copy is used, so the broken bytes are never looked at.
    const media = { ...defaultMedia, "assets/media/intro.mp4": "truncated" };
    // Computed from defaultMedia and not from the media shipped below, so the record describes the
    // sound bytes and "truncated" does not match it.
    const integrity = new Map(
      Object.entries(defaultMedia).map(([path, content]) => [path, integrityOf(content)]),
    );
    // The load itself is the main check: reading the broken asset would fail its digest and make
    // this call throw.
    await device.start({ shipped: [v100], media, integrity }).loadResources();
    expect(device.mediaKeys()).toContain(introKey);
  });

  it("reads no checked stored copy again while the registry is the same, and checks again after", async () => {
    const device = new BuiltInDevice();
    const integrity = new Map(
      Object.entries(defaultMedia).map(([path, content]) => [path, integrityOf(content)]),
    );
    await device.start({ shipped: [v100], integrity }).loadResources();
    // The stored copies read for their bytes (a look at a file's length is no read).
    const reads: string[] = [];
    // Taken before the spy is installed; calling the prototype's method from inside the
    // replacement would call the replacement again without end.
    const readOriginal = FileMediaStorage.prototype.read;
    // The spy sits on the prototype because the repository makes its own storage object out of the
    // test's reach. It is a plain function and not an arrow, so that "this" is the storage that
    // was called.
    const read = vi.spyOn(FileMediaStorage.prototype, "read").mockImplementation(async function (
      this: FileMediaStorage,
      key: string,
    ) {
      reads.push(key);
      return readOriginal.call(this, key);
    });
    // The prototype is shared by the whole file, so it has to be restored even when an expectation
    // fails, or later tests would run through this spy.
    try {
      const { writes } = await device.counting(() =>
        device.start({ shipped: [v100], integrity }).loadResources(),
      );
      expect(reads).toEqual([]);
      expect(writes).toEqual([]);

      // A stored copy of another length is read, found damaged and written again.
      const introPath = device.directory
        .filePaths()
        .find((path) => path.endsWith(introKey.slice("media/".length)))!;
      // Three bytes instead of the full text: the differing length is enough to notice, without
      // reading any bytes first.
      await device.directory.writeFile(introPath, new TextEncoder().encode("cut"));
      await device.start({ shipped: [v100], integrity }).loadResources();
      expect(reads).toContain(introKey);
      // files gives the digest of each stored file. Characters 6 to 70 of the key are the 64 after
      // "media/", so equality means that the sound bytes are back.
      expect((await device.files()).get(introPath)).toBe(introKey.slice(6, 70));

      // A build with another registry checks every copy again.
      reads.length = 0;
      // An empty history list makes the registry differ while the shipped resource and its media
      // stay the same, so these reads come from the changed registry alone.
      await device.start({ shipped: [v100], integrity, history: [] }).loadResources();
      expect(reads.length).toBeGreaterThan(0);
    } finally {
      read.mockRestore();
    }
  });

  it("keeps entries of resources that no longer ship, after the listed ones", async () => {
    const device = new BuiltInDevice();
    const other = bundleOf("spheres");
    await device.start({ shipped: [v100, other] }).loadResources();
    const repository = device.start({ shipped: [other] });
    // The list that is returned puts shipped resources first, while the stored catalogue below
    // keeps its earlier key order. The two orders are independent.
    expect(ids(await repository.loadResources())).toEqual(["spheres", id]);
    expect([...(device.catalogue()?.keys() ?? [])]).toEqual([id, "spheres"]);
    // Their media stay referenced and so stay stored.
    expect(device.mediaKeys()).toContain(introKey);
  });
});

describe("a stored version against the shipped one", () => {
  // The shipped bundle wins only when its version is newer, and only then are there an archive and
  // a notice. In the other rows the stored 1.0.0 stays with k1 and k2 learned; an older shipped
  // version or changed content adds a warning.
  it.each([
    {
      name: "a newer shipped version",
      shipped: v110,
      version: "1.1.0",
      learned: ["k1"],
      warning: null,
      notice: bundledMigrationNoticeText("1.0.0", "1.1.0"),
      archived: ["1.0.0"],
    },
    {
      name: "an older shipped version",
      shipped: v090,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: storedNewerWarning("1.0.0"),
      notice: null,
      archived: [],
    },
    {
      name: "the same version and content",
      shipped: v100,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: null,
      notice: null,
      archived: [],
    },
    {
      name: "the same version with changed content",
      shipped: v100Revised,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: storedSameVersionChangedWarning,
      notice: null,
      archived: [],
    },
  ])("$name", async ({ shipped, version, learned, warning, notice, archived }) => {
    const device = new BuiltInDevice();
    const stored = await studied(device, { shipped: [v100] });
    for (let start = 0; start < 2; start++) {
      // The second start of the same build finds the same state.
      const repository = device.start({ shipped: [shipped] });
      const [bundle] = await repository.loadResources();
      expect(bundle?.resource.version).toBe(version);
      // Comparing the whole text matters for the revised bundle, which has the same version
      // number: the stored content has to win, not merely the number.
      if (version === "1.0.0") expect(bundle?.toJsonText()).toBe(stored.toJsonText());
      const entry = device.entry(id);
      expect(learnedIds(member(entry, "progress"))).toEqual(learned);
      expect(repository.bundledResourceWarning(id)).toBe(warning);
      // On the second start stored and shipped versions are equal, so the notice has to come from
      // stored state and not from an update made just now.
      expect(await repository.bundledMigrationNotice(id)).toBe(notice);
      const history = await repository.loadResourceHistory(id);
      expect(history.map((archive) => archive.resource.resource.version)).toEqual(archived);
      // The archive keeps the progress as it was, with k2, although the updated entry has lost it.
      // Switching back would otherwise lose what was learned.
      if (archived.length > 0) expect(learnedIds(history[0]?.progress)).toEqual(["k1", "k2"]);
    }
  });

  it("pins nothing of an older shipped version", async () => {
    const device = new BuiltInDevice();
    await studied(device, { shipped: [v100] });
    // The path is the same but the bytes differ, so a pinned copy would show under a key of its
    // own. The shipped 0.9.0 is not used, and storing its media would leave a file that no entry
    // refers to.
    const media = { ...defaultMedia, "assets/media/intro.mp4": "another video" };
    await device.start({ shipped: [v090], media }).loadResources();
    expect(device.mediaKeys()).not.toContain(mediaKeyOf("another video", "mp4"));
  });

  it("carries recovery records over a version update with both warning and notice", async () => {
    const device = new BuiltInDevice();
    // Unreadable former progress makes the first start create a recovery record, which the update
    // to 1.1.0 then has to carry along.
    await device.storeFormerProgress(id, "not json");
    await device.start({ shipped: [v100] }).loadResources();
    const repository = device.start({ shipped: [v110] });
    await repository.loadResources();
    const entry = device.entry(id);
    expect(resourceVersionOf(entry)).toBe("1.1.0");
    expect((member(entry, "recoveryRecords") as JsonValue[]).length).toBe(1);
    // The first start with such a record warns with recoveryNotMergedWarning. After the update the
    // text is recoveryWarning, while the version change is told by the notice.
    expect(repository.bundledResourceWarning(id)).toBe(recoveryWarning);
    expect(await repository.bundledMigrationNotice(id)).toBe(
      bundledMigrationNoticeText("1.0.0", "1.1.0"),
    );
    // The former progress still stands under its own key, yet the second start does not take it in
    // again, so there is one record and not two.
    expect(await repository.loadBundledRecoveryRecords(id)).toHaveLength(1);
  });
});

/** Turns the stored entry into one switched back to its newest archive, as a version switch does. */
async function switchToArchive(device: BuiltInDevice): Promise<void> {
  // Works on the stored text directly, between two starts, so the next start reads the switched
  // entry as it would after a real restart.
  const catalogue = device.catalogue() as JsonObject;
  const entry = catalogue.get(id) as JsonObject;
  const [archive, ...rest] = entry.get("history") as JsonObject[];
  if (archive === undefined) throw new Error("no archive");
  // A copy is needed: the new archive below still reads the replaced resource and progress from
  // the old entry. Changing it in place would archive the version just switched to.
  const switched = new Map(entry);
  switched.set("resource", archive.get("resource") as JsonValue);
  switched.set("progress", archive.get("progress") as JsonValue);
  // The version being left goes to the front, because history runs from newest to oldest. The
  // number of archives stays the same: 1.1.0 with [1.0.0] becomes 1.0.0 with [1.1.0].
  switched.set("history", [
    new Map<string, JsonValue>([
      ["resource", entry.get("resource") as JsonValue],
      ["progress", entry.get("progress") as JsonValue],
      ["archivedAt", "2024-06-02T08:00:00.000"],
    ]),
    ...rest,
  ]);
  // Without this flag the next start would treat 1.0.0 as merely outdated and move on to the
  // shipped version.
  switched.set("manualVersionSelection", true);
  catalogue.set(id, switched);
  await device.keyValues.write(bundledCatalogueKey, encodeJson(catalogue));
}

describe("a manually chosen version", () => {
  // Leaves a device on 1.0.0 with k1 and k2 learned, 1.1.0 in its history, and the choice marked
  // as manual.
  async function chosen(): Promise<BuiltInDevice> {
    const device = new BuiltInDevice();
    await studied(device, { shipped: [v100] });
    await device.start({ shipped: [v110] }).loadResources();
    await switchToArchive(device);
    return device;
  }

  it("keeps the chosen version and archives a newer shipped one once", async () => {
    const device = await chosen();
    // The second start meets a 1.2.0 that is already archived and must not add it again.
    for (let start = 0; start < 2; start++) {
      const repository = device.start({ shipped: [v120] });
      const [bundle] = await repository.loadResources();
      expect(bundle?.resource.version).toBe("1.0.0");
      expect(learnedIds(member(device.entry(id), "progress"))).toEqual(["k1", "k2"]);
      const history = await repository.loadResourceHistory(id);
      expect(history.map((archive) => archive.resource.resource.version)).toEqual([
        "1.2.0",
        "1.1.0",
      ]);
      // The newly shipped version was never studied, so its archive starts with empty progress and
      // takes nothing over from the chosen version.
      expect(history[0]?.progress).toEqual(emptyResourceProgress(history[0]!.resource));
      expect(repository.bundledResourceWarning(id)).toBe(manualVersionWarning("1.0.0"));
    }
  });

  // The shipped version number is already known in every row, so nothing is archived and content
  // decides the warning. A revised 1.1.0 neither replaces the archived 1.1.0 nor joins it, since
  // two archives of one version could not be told apart by number.
  it.each([
    ["an archive's version with the same content", v110, manualVersionWarning("1.0.0")],
    ["an archive's version with other content", v110Revised, manualSameVersionChangedWarning],
    ["the chosen version with other content", v100Revised, manualSameVersionChangedWarning],
    ["the chosen version as it is", v100, manualVersionWarning("1.0.0")],
  ])(
    "keeps the history as it is when the shipped version is %s",
    async (_name, shipped, warning) => {
      const device = await chosen();
      const before = device.entry(id).get("history");
      const repository = device.start({ shipped: [shipped] });
      await repository.loadResources();
      expect(device.entry(id).get("history")).toEqual(before);
      expect(device.entry(id).get("manualVersionSelection")).toBe(true);
      expect(repository.bundledResourceWarning(id)).toBe(warning);
    },
  );

  it.each([
    ["an archive's version", v110],
    ["a version that neither has", v120],
  ])(
    "stores the history as its archives read it when the shipped version is %s",
    async (_name, shipped) => {
      const device = await chosen();
      // An archive time written without milliseconds reads as the same time.
      const catalogue = device.catalogue() as JsonObject;
      const entry = new Map(catalogue.get(id) as JsonObject);
      const [archive, ...rest] = entry.get("history") as JsonObject[];
      // Only the way the time is written changes, so any difference in the stored history
      // afterwards comes from reading it and writing it back.
      entry.set("history", [new Map(archive).set("archivedAt", "2024-06-02T08:00:00"), ...rest]);
      catalogue.set(id, entry);
      await device.keyValues.write(bundledCatalogueKey, encodeJson(catalogue));

      const repository = device.start({ shipped: [shipped] });
      await repository.loadResources();
      const history = device.entry(id).get("history") as JsonObject[];
      // The last item is the edited archive in both rows: with 1.1.0 shipped it is the sole one,
      // and with 1.2.0 the new archive stands before it.
      expect(history.at(-1)?.get("archivedAt")).toBe("2024-06-02T08:00:00.000");
      // The stored history equals what its archives write, even where no archive was added, so
      // later starts compare like with like.
      expect(history).toEqual(
        (await repository.loadResourceHistory(id)).map((item) => item.toJson()),
      );
    },
  );
});

describe("the progress of an older build under its own key", () => {
  // A progress text as an older build stored it: it names its resource and version but holds no
  // content. The content has to come from the build's history manifest.
  const former = encodeJson(
    (() => {
      const progress = learnedProgress(v100, "k1", "k2");
      // A key that the carried-over progress must not contain; the tests below look for its
      // absence in the entry and for its presence in the text kept under the older key.
      progress.set("fontScale", new JsonReal(1.2));
      return progress;
    })(),
  );

  it.each([
    {
      name: "a newer shipped version",
      shipped: v110,
      version: "1.1.0",
      learned: ["k1"],
      warning: null,
      notice: bundledMigrationNoticeText("1.0.0", "1.1.0"),
    },
    {
      name: "the same version and content",
      shipped: v100,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: null,
      notice: null,
    },
    {
      name: "the same version with changed content",
      shipped: v100Revised,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: formerSameVersionChangedWarning,
      notice: null,
    },
    {
      name: "an older shipped version",
      shipped: v090,
      version: "1.0.0",
      learned: ["k1", "k2"],
      warning: formerKeptWarning,
      notice: null,
    },
  ])("is carried over to $name", async ({ shipped, version, learned, warning, notice }) => {
    const device = new BuiltInDevice();
    await device.storeFormerProgress(id, former);
    // The manifest supplies the 1.0.0 bundle to which the former progress belongs. It is treated
    // as the stored version and then compared with the shipped one, which gives nearly the same
    // outcomes as an existing entry.
    const repository = device.start({ shipped: [shipped], history: [{ bundle: v100 }] });
    const [bundle] = await repository.loadResources();
    expect(bundle?.resource.version).toBe(version);
    const progress = member(device.entry(id), "progress") as JsonObject;
    expect(learnedIds(progress)).toEqual(learned);
    // What is carried over is filtered, not copied: fontScale is gone even where the version does
    // not change.
    expect(progress.has("fontScale")).toBe(false);
    expect(repository.bundledResourceWarning(id)).toBe(warning);
    expect(await repository.bundledMigrationNotice(id)).toBe(notice);
    expect(await repository.loadBundledRecoveryRecords(id)).toEqual([]);
    // A notice goes with an archive here: the update to 1.1.0 has to leave 1.0.0 behind with both
    // learned points.
    if (notice !== null) {
      const [archive] = await repository.loadResourceHistory(id);
      expect(archive?.resource.resource.version).toBe("1.0.0");
      expect(learnedIds(archive?.progress)).toEqual(["k1", "k2"]);
    }
    // The former version refers only to stored media, like the shipped one.
    expect([...mediaReferences(bundle as ResourceBundle)]).toEqual([introKey, brandKey]);
    // The older key is never touched.
    expect(device.keyValues.snapshot().get(progressKey(id))).toBe(former);
  });

  // An empty object holds nothing to lose, so it makes no recovery record, unlike JSON null or a
  // list, which are kept apart.
  it("starts afresh on an empty former progress", async () => {
    const device = new BuiltInDevice();
    await device.storeFormerProgress(id, "{}");
    const repository = device.start({ shipped: [v100] });
    await repository.loadResources();
    expect(device.entry(id).has("recoveryRecords")).toBe(false);
    expect(repository.bundledResourceWarning(id)).toBeNull();
  });

  // Points at a path for which the device has no asset, so a digest record can exist while the
  // file itself cannot be found.
  const withOldMedia = bundleOf(id, "1.0.0", (raw) => {
    raw.videos[0].source = "assets/media/old.mp4";
  });
  // Starts from valid progress for 1.0.0 and edits one thing, so the reason in the record can only
  // come from that edit.
  const formerWith = (edit: (progress: JsonObject) => void) => {
    const progress = learnedProgress(v100, "k1");
    edit(progress);
    return encodeJson(progress);
  };

  // Each row breaks one step of the way from former progress to an entry: finding the version,
  // checking the owner, reading the manifest's file, pinning the media, and checking the progress.
  // "found" is true where the former bundle and its media were obtained and the progress alone was
  // refused.
  it.each([
    {
      name: "no history manifest",
      build: {},
      stored: former,
      reason: formerVersionMissingMessage,
      found: false,
    },
    {
      name: "a manifest without that version",
      build: { history: [{ bundle: v090 }] },
      stored: former,
      reason: formerVersionMissingMessage,
      found: false,
    },
    {
      name: "a progress of another resource",
      build: { history: [{ bundle: v100 }] },
      stored: formerWith((progress) => progress.set("resourceId", "spheres")),
      reason: formerOwnerMismatchMessage,
      found: false,
    },
    {
      name: "a manifest item whose file holds another version",
      build: {
        history: [{ bundle: v100, path: "assets/data/history/other.json" }],
        files: { "assets/data/history/other.json": v090.toJsonText() },
      },
      stored: former,
      reason: historyManifestMismatchMessage,
      found: false,
    },
    {
      name: "former media without digest",
      build: { history: [{ bundle: v100, integrity: null }] },
      stored: former,
      reason: integrityMissingMessage,
      found: false,
    },
    {
      name: "former media under an integrity table that is a list",
      build: { history: [{ bundle: v100, integrity: [] }] },
      stored: former,
      reason: integrityMissingMessage,
      found: false,
    },
    {
      name: "former media whose integrity record is a text",
      build: {
        history: [
          {
            bundle: v100,
            integrity: new Map<string, JsonValue>([
              ["assets/media/intro.mp4", "sha"],
              ["assets/illustrations/brand.png", integrityOf("brand picture")],
            ]),
          },
        ],
      },
      stored: former,
      reason: integrityMissingMessage,
      found: false,
    },
    {
      name: "former media whose digest is malformed",
      build: {
        history: [
          {
            bundle: v100,
            integrity: new Map<string, JsonValue>([
              [
                "assets/media/intro.mp4",
                new Map<string, JsonValue>([
                  ["sha256", "ABC"],
                  ["bytes", 3],
                ]),
              ],
            ]),
          },
        ],
      },
      stored: former,
      reason: integrityInvalidMessage,
      found: false,
    },
    {
      name: "former media that the build lacks",
      build: {
        history: [
          {
            bundle: withOldMedia,
            integrity: new Map([
              ["assets/media/old.mp4", integrityOf("old video")],
              ["assets/illustrations/brand.png", integrityOf("brand picture")],
            ]),
          },
        ],
      },
      stored: former,
      reason: formerMediaMissingMessage,
      found: false,
    },
    {
      name: "a progress that the former version does not allow",
      build: { history: [{ bundle: v100 }] },
      stored: formerWith((progress) => progress.set("learnedIds", ["k404"])),
      reason: progressInvalidMessage,
      found: true,
    },
  ])("is kept apart with $name", async ({ build, stored, reason, found }) => {
    const device = new BuiltInDevice();
    await device.storeFormerProgress(id, stored);
    const repository = device.start({ shipped: [v110], ...build });
    const [bundle] = await repository.loadResources();
    expect(bundle?.resource.version).toBe("1.1.0");
    const entry = device.entry(id);
    expect([...entry.keys()]).toEqual([
      "storageVersion",
      "origin",
      "resource",
      "progress",
      "history",
      "recoveryRecords",
      "warning",
    ]);
    // The start goes on with the shipped version and empty progress instead of failing or merging
    // a part of the former progress.
    expect(member(entry, "progress")).toEqual(emptyResourceProgress(bundle as ResourceBundle));
    expect(repository.bundledResourceWarning(id)).toBe(recoveryNotMergedWarning);
    const [recovery, ...more] = await repository.loadBundledRecoveryRecords(id);
    expect(more).toEqual([]);
    const record = recovery?.value as JsonObject;
    // The former bundle goes into the record only when it was found, so that the progress can
    // later be read against the content it belongs to.
    expect([...record.keys()]).toEqual(
      found
        ? ["contentVersion", "reason", "savedAt", "progress", "resource", "mediaKeys"]
        : ["contentVersion", "reason", "savedAt", "progress", "mediaKeys"],
    );
    expect(record.get("contentVersion")).toBe("1.0.0");
    expect(record.get("reason")).toBe(reason);
    expect(record.get("savedAt")).toBe(DateTime.now(device.clock).toIsoString());
    // The progress is kept whole, including keys such as fontScale that carrying it over would
    // drop. Comparing encoded texts also checks key order and number forms.
    expect(encodeJson(record.get("progress") as JsonValue)).toBe(stored);
    expect(record.get("mediaKeys")).toEqual(found ? [introKey, brandKey] : []);
    // The record's media stay stored as well, because the recovered version refers to them.
    if (found) expect(device.mediaKeys()).toEqual(expect.arrayContaining([introKey, brandKey]));
    expect(device.keyValues.snapshot().get(progressKey(id))).toBe(stored);

    // Kept by every later start.
    const again = device.start({ shipped: [v110], ...build });
    await again.loadResources();
    // The former text is still under its key, and an entry now exists, so another start must
    // neither import it again nor add a second record.
    expect(await again.loadBundledRecoveryRecords(id)).toHaveLength(1);
    expect(again.bundledResourceWarning(id)).toBe(recoveryNotMergedWarning);
  });

  it.each([
    ["a text that is not JSON", "{learned", "{learned"],
    ["a JSON list", "[1,2]", [1, 2]],
    ["JSON null", "null", null],
  ])("keeps %s apart instead of failing the start", async (_name, stored, kept) => {
    // A text that cannot be parsed is kept as that text, while parsed JSON of the wrong shape is
    // kept as the parsed value. In none of these forms can a version be read, hence the null
    // contentVersion.
    const device = new BuiltInDevice();
    await device.storeFormerProgress(id, stored);
    const repository = device.start({ shipped: [v100] });
    expect(ids(await repository.loadResources())).toEqual([id]);
    expect(repository.bundledResourceWarning(id)).toBe(recoveryNotMergedWarning);
    const [recovery] = await repository.loadBundledRecoveryRecords(id);
    const record = recovery?.value as JsonObject;
    expect(record.get("contentVersion")).toBeNull();
    expect(record.get("reason")).toBe(storedRecordInvalidMessage);
    expect(record.get("progress")).toEqual(kept);
    expect(record.get("mediaKeys")).toEqual([]);
    expect(device.keyValues.snapshot().get(progressKey(id))).toBe(stored);
  });

  it.each<[string, JsonValue]>([
    ["a number", 100],
    ["an object", new Map<string, JsonValue>([["major", 1]])],
    ["null", null],
  ])('copies a former "contentVersion" that is %s into its record as it was', async (_, named) => {
    const device = new BuiltInDevice();
    const progress = learnedProgress(v100, "k1");
    progress.set("contentVersion", named);
    await device.storeFormerProgress(id, encodeJson(progress));
    // The manifest does hold 1.0.0, so the version counts as missing purely because the progress
    // names it by something that is not a text.
    const repository = device.start({ shipped: [v100], history: [{ bundle: v100 }] });
    await repository.loadResources();
    const [recovery] = await repository.loadBundledRecoveryRecords(id);
    const record = recovery?.value as JsonObject;
    expect(record.get("reason")).toBe(formerVersionMissingMessage);
    // Asked separately because of the null row: a key holding null has to be there, which is not
    // the same as no key.
    expect(record.has("contentVersion")).toBe(true);
    expect(encodeJson(record.get("contentVersion") as JsonValue)).toBe(encodeJson(named));
  });

  it("exports a recovery record with its resource id", async () => {
    const device = new BuiltInDevice();
    await device.storeFormerProgress(id, former);
    const repository = device.start({ shipped: [v100] });
    await repository.loadResources();
    const [recovery] = await repository.loadBundledRecoveryRecords(id);
    if (recovery === undefined) throw new Error("no record");
    // Parsed with the platform's JSON, as a program outside would read the export, so the members
    // are plain object properties in written order.
    const exported = JSON.parse(recovery.encode(id));
    expect(Object.keys(exported)).toEqual(["format", "formatVersion", "resourceId", "record"]);
    expect(exported.format).toBe("kelto.unresolved-progress");
    expect(exported.formatVersion).toBe(1);
    expect(exported.resourceId).toBe(id);
    expect(exported.record.reason).toBe(formerVersionMissingMessage);
    expect(exported.record.progress.learnedIds).toEqual(["k1", "k2"]);
    // Each read is a fresh map.
    recovery.value.set("reason", "changed");
    // The change above went into a map of its own, so callers cannot alter the record through what
    // they read.
    expect(recovery.value.get("reason")).toBe(formerVersionMissingMessage);
  });
});

describe("integrity records of the registry", () => {
  const brandBytes = defaultMedia["assets/illustrations/brand.png"] as string;
  // The video's record is right, so a failure can only come from the brand picture's record.
  const withBrand = (record: JsonValue) =>
    new Map<string, JsonValue>([
      ["assets/media/intro.mp4", integrityOf(defaultMedia["assets/media/intro.mp4"] as string)],
      ["assets/illustrations/brand.png", record],
    ]);
  // An undefined argument leaves the key out, which is a different case from a key with a wrong
  // value.
  const recordOf = (sha256: JsonValue | undefined, bytes: JsonValue | undefined) => {
    const record = new Map<string, JsonValue>();
    if (sha256 !== undefined) record.set("sha256", sha256);
    if (bytes !== undefined) record.set("bytes", bytes);
    return record;
  };
  const right = integrityOf(brandBytes).get("sha256") as string;
  // The length counts UTF-16 units and equals the byte size as long as the text is ASCII.
  const size = brandBytes.length;

  // The brand picture is pinned after the video, so every failure here
  // also has to take back a medium that was already written.
  it.each([
    ["a digest of other bytes", withBrand(integrityOf("other")), integrityMismatchMessage],
    ["a wrong size", withBrand(recordOf(right, size + 1)), integrityMismatchMessage],
    [
      "a digest in capitals",
      withBrand(recordOf(right.toUpperCase(), size)),
      integrityInvalidMessage,
    ],
    ["a short digest", withBrand(recordOf(right.slice(1), size)), integrityInvalidMessage],
    ["a digest that is a number", withBrand(recordOf(5, size)), integrityInvalidMessage],
    ["a record that is a text", withBrand("sha"), integrityInvalidMessage],
    ["a table that is a list", [], integrityInvalidMessage],
    ["no size", withBrand(recordOf(right, undefined)), integritySizeInvalidMessage],
    ["a negative size", withBrand(recordOf(right, -1)), integritySizeInvalidMessage],
    ["a size over 128 MiB", withBrand(recordOf(right, 134_217_729)), integritySizeInvalidMessage],
    [
      "a size written as a real",
      withBrand(recordOf(right, new JsonReal(size))),
      integritySizeInvalidMessage,
    ],
    [
      "a size that is a text",
      withBrand(recordOf(right, String(size))),
      integritySizeInvalidMessage,
    ],
  ])("fails the start on %s and leaves nothing behind", async (_name, integrity, message) => {
    const device = new BuiltInDevice();
    expect(await failure(() => device.start({ shipped: [v100], integrity }).loadResources())).toBe(
      message,
    );
    // Nothing is saved for any resource when one medium fails: the catalogue is still absent, not
    // empty.
    expect(device.catalogue()).toBeNull();
    expect(device.mediaKeys()).toEqual([]);
  });

  // Without a digest the recorded size is not compared: the same picture is accepted with a size
  // of 3 and with 134,217,728. The latter is exactly 128 MiB, the largest size allowed, one byte
  // less than in the refused case above.
  it.each([
    ["no record", new Map([["assets/media/intro.mp4", integrityOf("intro video")]])],
    ["a record with a size only", withBrand(recordOf(undefined, 3))],
    ["a record of the largest size", withBrand(recordOf(undefined, 134_217_728))],
    ["no table", "none" as const],
  ])("pins a medium with %s by its own digest", async (_name, integrity) => {
    const device = new BuiltInDevice();
    await device.start({ shipped: [v100], integrity }).loadResources();
    expect(device.mediaKeys()).toContain(brandKey);
  });
});

describe("a damaged stored medium", () => {
  it.each([
    ["with a digest", "derived" as const],
    ["without a digest", new Map()],
  ])("is written again from the assets (%s)", async (_name, integrity) => {
    // Both rows need the repair, so damage has to be noticed even where the registry has no digest
    // to offer.
    const device = new BuiltInDevice();
    await device.start({ shipped: [v100], integrity }).loadResources();
    await device.damage(introKey);
    await device.start({ shipped: [v100], integrity }).loadResources();
    const files = await device.files();
    // The digest of the file has to be the one in its own name again, which shows that the bytes
    // were restored and not just that a file exists.
    expect(files.get(`kelto-media-v1/${introKey.slice("media/".length)}`)).toBe(
      introKey.slice("media/".length, "media/".length + 64),
    );
  });
});

describe("a reconciliation that fails", () => {
  /** A device with a built-in resource studied on 1.0.0 and one imported resource. */
  async function usedDevice(): Promise<BuiltInDevice> {
    const device = new BuiltInDevice();
    const repository = device.start({ shipped: [v100] });
    await repository.loadResources();
    await repository.saveResourceProgress(id, learnedProgress(v100, "k1"));
    // Installing a resource creates the second catalogue, so the checks for unchanged values cover
    // built-in and imported resources together.
    await repository.installResource(bundleOf("imported"));
    return device;
  }

  async function expectUnchanged(
    device: BuiltInDevice,
    run: () => Promise<unknown>,
    message: string,
  ): Promise<void> {
    // Both stores are captured before the run, as texts by key and as digests by path, so a file
    // added, removed or altered shows up as well as a changed catalogue.
    const values = device.keyValues.snapshot();
    const files = await device.files();
    expect(await failure(run)).toBe(message);
    expect(device.keyValues.snapshot()).toEqual(values);
    expect(await device.files()).toEqual(files);
  }

  // Changes the version and the video's bytes together, so a start has both a new medium to store
  // and a catalogue entry to update.
  const update: Build = {
    shipped: [v110],
    media: { ...defaultMedia, "assets/media/intro.mp4": "intro video, second cut" },
  };

  it("leaves catalogues and media as they were when the catalogue write is refused", async () => {
    const device = await usedDevice();
    // Only the catalogue's key is refused; media writes succeed. The second cut of the video
    // therefore has to be taken back when the catalogue cannot be saved.
    device.faults.write = (key) => key === bundledCatalogueKey;
    await expectUnchanged(device, () => device.start(update).loadResources(), writeFailedMessage);
    expect(device.keyValues.snapshot().has(installedCatalogueKey)).toBe(true);
    // Nothing blocks the next start.
    device.faults.write = () => false;
    // A new start on the same stores, with the fault gone, does the whole update from 1.0.0, so
    // the failed attempt left nothing that counts as done.
    const repository = device.start(update);
    await repository.loadResources();
    expect(await repository.bundledMigrationNotice(id)).toBe(
      bundledMigrationNoticeText("1.0.0", "1.1.0"),
    );
  });

  it("leaves the media as they were when a media write fails midway", async () => {
    const device = await usedDevice();
    const second = mediaKeyOf("brand picture, second cut", "png").slice("media/".length);
    // Files are written under a ".pending" name and then renamed. Failing the rename of the brand
    // picture strikes after the video's second cut was stored, so both the finished file and the
    // pending one have to go.
    device.faults.directory = (operation, path) =>
      operation === "rename" && path.endsWith(`${second}.pending`);
    const build: Build = {
      ...update,
      media: { ...update.media, "assets/illustrations/brand.png": "brand picture, second cut" },
    };
    // The prefix "other: " shows that the injected error comes out as it was, not wrapped in an
    // AppError, even though the media are cleaned up on the way.
    await expectUnchanged(
      device,
      () => device.start(build).loadResources(),
      `other: InjectedFaultError: injected rename failure at kelto-media-v1/${second}.pending`,
    );
  });

  // The brand picture fails its integrity record after the video was pinned.
  const failingBrand = new Map<string, JsonValue>([
    ["assets/media/intro.mp4", integrityOf("intro video")],
    ["assets/illustrations/brand.png", integrityOf("not the brand picture")],
  ]);
  // The storage directory takes the place of the key's "media/" part, and the digest below is the
  // 64 characters that follow it.
  const introPath = `kelto-media-v1/${introKey.slice("media/".length)}`;
  const introDigest = introKey.slice("media/".length, "media/".length + 64);

  // In both rows the stored catalogue refers to the video while its file is harmed or gone, so the
  // start restores it before the brand picture fails.
  it.each<[string, (device: BuiltInDevice) => Promise<void>]>([
    ["a damaged copy that it repaired", (device) => device.damage(introKey)],
    [
      "a referenced medium whose file was missing",
      (device) => device.directory.deleteFile(introPath),
    ],
  ])("keeps %s, and leaves the catalogues as they were", async (_, harm) => {
    const device = await usedDevice();
    await harm(device);
    const values = device.keyValues.snapshot();
    const files = await device.files();
    expect(
      await failure(() =>
        device.start({ shipped: [v100], integrity: failingBrand }).loadResources(),
      ),
    ).toBe(integrityMismatchMessage);
    expect(device.keyValues.snapshot()).toEqual(values);
    // The restored video is the one permitted difference: setting its path replaces the damaged
    // digest in the first row and adds the missing file in the second. Taking it back would break
    // a reference that the unchanged catalogue still holds.
    expect(await device.files()).toEqual(new Map([...files, [introPath, introDigest]]));
  });

  it("fails on a later resource after pinning an earlier one, and takes its media back", async () => {
    const device = await usedDevice();
    // Gives the second resource a video path of its own, so its failure cannot be mixed up with
    // the media of the first.
    const later = bundleOf("spheres", "1.0.0", (raw) => {
      raw.videos[0].source = "assets/media/spheres.mp4";
    });
    const media = { ...update.media, "assets/media/spheres.mp4": "spheres" };
    const integrity = new Map<string, JsonValue>(
      Object.entries(media).map(([path, content]) => [path, integrityOf(content)]),
    );
    // Replaces the one correct record. All media of the first resource pass, so its new video is
    // already stored when this one fails and has to be removed again.
    integrity.set("assets/media/spheres.mp4", integrityOf("other spheres"));
    await expectUnchanged(
      device,
      () => device.start({ shipped: [v110, later], media, integrity }).loadResources(),
      integrityMismatchMessage,
    );
  });
});

describe("stored catalogues that cannot be reconciled", () => {
  // Writes the catalogues before the first start, because the repository's own methods would not
  // produce these states.
  async function storedWith(catalogue: JsonObject, installed?: JsonObject): Promise<BuiltInDevice> {
    const device = new BuiltInDevice();
    await device.keyValues.write(bundledCatalogueKey, encodeJson(catalogue));
    if (installed !== undefined) {
      await device.keyValues.write(installedCatalogueKey, encodeJson(installed));
    }
    return device;
  }

  // Builds a valid entry without progress or archives; edit then changes the one thing that a case
  // is about.
  const managed = (bundle: ResourceBundle, edit?: (entry: JsonObject) => void): JsonObject => {
    const entry = new Map<string, JsonValue>([
      ["storageVersion", 2],
      ["origin", "bundled"],
      ["resource", bundle.toJson()],
      ["progress", emptyResourceProgress(bundle)],
      ["history", []],
    ]);
    edit?.(entry);
    return entry;
  };

  // Each entry stands under an id that ships, so the start has to compare it with the shipped
  // bundle and cannot pass over it. It stops instead of replacing what it cannot read.
  it.each([
    ["an entry of the older plain form", v100.toJson(), bundledCatalogueInvalidMessage],
    [
      "an entry from elsewhere",
      managed(v100, (entry) => entry.set("origin", "imported")),
      bundledCatalogueInvalidMessage,
    ],
    ["an entry that is not an object", 5, bundledCatalogueInvalidMessage],
    ["an entry of another resource", managed(bundleOf("spheres")), bundledCatalogueInvalidMessage],
    [
      "an entry whose archives cannot be read",
      managed(v100, (entry) => {
        // For an entry with this flag the start compares the shipped version with the archives, so
        // an archive that is no object has to stop it.
        entry.set("manualVersionSelection", true);
        entry.set("history", [5]);
      }),
      bundledCatalogueInvalidMessage,
    ],
  ])("fails on %s of a shipped id and keeps it", async (_name, entry, message) => {
    const device = await storedWith(new Map([[id, entry]]));
    const values = device.keyValues.snapshot();
    expect(await failure(() => device.start({ shipped: [v100] }).loadResources())).toBe(message);
    // The unreadable entry stays exactly as stored, so its content is not lost by the attempt.
    expect(device.keyValues.snapshot()).toEqual(values);
    expect(device.mediaKeys()).toEqual([]);
  });

  it("keeps a stored plain entry that is newer than the shipped one", async () => {
    // The plain form is the bundle's JSON without the wrapper of origin, progress and history. It
    // is refused above when 1.0.0 ships against 1.0.0, but a newer version is kept with a warning.
    const device = await storedWith(new Map([[id, v110.toJson()]]));
    const repository = device.start({ shipped: [v100] });
    const [bundle] = await repository.loadResources();
    expect(bundle?.resource.version).toBe("1.1.0");
    expect(repository.bundledResourceWarning(id)).toBe(storedNewerWarning("1.1.0"));
  });

  it("fails on an entry of a resource that no longer ships stored under another id", async () => {
    // The key says "old-id" while the bundle inside says "cones". The id under the key does not
    // ship, so this has a message of its own, unlike a wrong owner under a shipped id.
    const device = await storedWith(new Map([["old-id", managed(v100)]]));
    expect(await failure(() => device.start({ shipped: [v100] }).loadResources())).toBe(
      bundledOwnerMismatchMessage,
    );
  });

  it("fails when an imported resource has a built-in entry's id", async () => {
    const spheres = bundleOf("spheres");
    // Neither catalogue is wrong alone: "spheres" is a kept built-in entry in one and an imported
    // resource, without an origin, in the other. The conflict is found although the build no
    // longer ships that id.
    const device = await storedWith(
      new Map([["spheres", managed(spheres)]]),
      new Map([["spheres", managed(spheres, (entry) => entry.delete("origin"))]]),
    );
    expect(await failure(() => device.start({ shipped: [v100] }).loadResources())).toBe(
      bundledIdConflictMessage,
    );
  });
});

describe("the repository's view", () => {
  it("shows the warnings of the last reconciliation only", async () => {
    const device = new BuiltInDevice();
    await studied(device, { shipped: [v100] });
    const repository: AssetStudyRepository = device.start({ shipped: [v090] });
    await repository.loadResources();
    expect(repository.bundledResourceWarning(id)).toBe(storedNewerWarning("1.0.0"));
    // The next build ships 1.0.0 again: the warning is gone from memory and store.
    const later = device.start({ shipped: [v100] });
    await later.loadResources();
    expect(later.bundledResourceWarning(id)).toBeNull();
    // The warning is stored in the entry, so a start with nothing to warn of has to remove it
    // there as well, or it would come back.
    expect(device.entry(id).has("warning")).toBe(false);
  });
});

describe("the resources that ship with this build", () => {
  it("pin every medium against the registry's records, and a second start writes nothing", async () => {
    const keyValues = new MemoryKeyValueStore();
    const directory = new MemoryPrivateDirectory();
    // Each call makes a new repository, asset reader and clock over the same two stores, which is
    // what a restart amounts to. Nothing remembered in memory can help the second start.
    const open = () =>
      new AssetStudyRepository({
        keyValueStore: keyValues,
        privateDirectory: directory,
        assets: new NodeAssetBundle("public"),
        clock: new FakeClock(Date.UTC(2024, 5, 1, 8)),
      });
    const list = await open().loadResources();
    // Guards the loops below, which would pass without checking anything on an empty list.
    expect(list.length).toBeGreaterThan(0);
    for (const bundle of list) {
      for (const reference of mediaReferences(bundle)) {
        // A reference that still begins with "assets/" would be a medium left at its shipped path
        // instead of being pinned in storage.
        expect(reference.startsWith("assets/")).toBe(false);
      }
    }
    const catalogue = keyValues.snapshot().get(bundledCatalogueKey);
    const files = directory.filePaths();
    await open().loadResources();
    // Compares the stored text itself, so even a changed key order or time would show, where
    // comparing parsed values might not.
    expect(keyValues.snapshot().get(bundledCatalogueKey)).toBe(catalogue);
    expect(directory.filePaths()).toEqual(files);
  });
});
