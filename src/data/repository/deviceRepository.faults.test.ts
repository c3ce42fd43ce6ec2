// A seeded random sequence of catalogue changes and saves on a device
// repository whose storage refuses one write in ten. Before every step the
// stores are copied and the same step runs on a repository over the copy
// without faults: that gives the state after a successful step. The faulty
// step must then end in that state (when it succeeded) or in the state
// before it (when it failed), with a failure the caller can tell.

import { describe, expect, it } from "vitest";
import { sha256HexSync } from "../../platform/crypto";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { InjectedFaultError, MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { DateTime } from "../common/dateTime";
import { AppError } from "../common/errors";
import {
  encodeJson,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
} from "../common/json";
import { ResourceBundle } from "../resource/resource";
import { ResourcePackage } from "../transfer/resourcePackage";
import { ResourceCleanupPlan, ResourceRecoveryPlan } from "../versions/resourcePlans";
import { emptyResourceProgress, ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import { mediaKeyDigest } from "./deviceCatalogue";
import { storedMediaReferences } from "./deviceCatalogueChanges";
import {
  AssetStudyRepository,
  bundledCatalogueKey,
  installedCatalogueKey,
} from "./deviceRepository";
import {
  type DeviceSetup,
  deviceSetup,
  entryPerShippedResource,
} from "./testing/deviceRepositoryTesting";
import {
  bundleOf,
  bundleWithMedia,
  examRecordOf,
  learnedProgress,
  type MediaFile,
  mediaFile,
  transferOf,
} from "./testing/repositoryFixture";

/** A small fast generator, so that a seed replays the same sequence. */
function random(seed: number): () => number {
  // The seed becomes an unsigned 32-bit number, and this state is all that a call reads and
  // changes, so equal seeds and equal numbers of calls give equal sequences.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing a value of at most 4294967295 by 4294967296 keeps the result in [0, 1). Since 1 is
    // never reached, Math.floor(pick() * items.length) stays a valid index of a list that has
    // items.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const builtIn = bundleOf("builtin-a");
/**
 * Four ids are few enough that steps keep meeting the same resource, which brings up duplicates
 * and updates. "2024" and "10" look like integers: a plain object would list them before "a",
 * while a Map keeps insertion order. The stored texts are compared as they are, so a change of
 * order would show.
 */
const idPool = ["a", "2024", "zeta", "10"];
/**
 * Resources share these three clips, so removing one resource often leaves another that still
 * needs the same stored medium.
 */
const clips: MediaFile[] = ["one", "two", "three"].map((name) => mediaFile(`clip ${name}`));
const now = DateTime.local(2024, 6, 1, 8);

interface Step {
  /**
   * The repository is an argument because the same closure runs twice, first on the twin and then
   * on the faulty repository. Everything else it uses is fixed beforehand.
   */
  readonly name: string;
  run(repository: AssetStudyRepository): Promise<void>;
}

/** What a caller can see of a step's end. */
type Outcome = { ok: true } | { ok: false; message: string; injected: boolean };

async function outcomeOf(run: () => Promise<void>): Promise<Outcome> {
  try {
    await run();
    return { ok: true };
  } catch (error) {
    if (error instanceof InjectedFaultError) {
      return { ok: false, message: error.message, injected: true };
    }
    if (error instanceof AppError) {
      // A refused write can also arrive wrapped in an AppError, recognised only by this text. With
      // any other text the failure would count as a refusal and be compared with the twin's
      // message.
      return {
        ok: false,
        message: error.message,
        injected: error.message === "本地记录保存失败",
      };
    }
    return { ok: false, message: `not our error: ${String(error)}`, injected: false };
  }
}

function catalogue(store: MemoryKeyValueStore, key: string): JsonObject {
  const text = store.snapshot().get(key);
  return text === undefined ? new Map() : (parseJson(text) as JsonObject);
}

function entryResource(entry: JsonValue): ResourceBundle {
  const map = entry as JsonObject;
  // Entries come in two shapes: with storageVersion 2 the bundle lies under "resource", otherwise
  // the entry itself is the bundle's JSON.
  return ResourceBundle.fromJson(
    (map.get("storageVersion") === 2 ? map.get("resource") : map) as JsonObject,
  );
}

async function copyDirectory(source: MemoryPrivateDirectory): Promise<MemoryPrivateDirectory> {
  const copy = new MemoryPrivateDirectory();
  for (const path of source.filePaths()) {
    const parts = path.split("/");
    parts.pop();
    // The directory is made before the file is written: for "x/y/z", dropping the last part leaves
    // "x/y".
    await copy.ensureDirectory(parts.join("/"));
    await copy.writeFile(path, (await source.readFile(path))!);
  }
  return copy;
}

/** Every stored medium that a catalogue refers to must be there with sound bytes. */
async function referencedMediaProblems(setup: DeviceSetup): Promise<string[]> {
  const problems: string[] = [];
  for (const key of [installedCatalogueKey, bundledCatalogueKey]) {
    for (const [id, entry] of catalogue(setup.keyValues, key)) {
      const bundles = [entryResource(entry)];
      // Archived versions count too, since their media must outlast an update. An entry without a
      // history array adds nothing beyond its current bundle.
      const history = isJsonObject(entry) ? entry.get("history") : undefined;
      for (const item of Array.isArray(history) ? history : []) {
        bundles.push(ResourceBundle.fromJson((item as JsonObject).get("resource") as JsonObject));
      }
      for (const bundle of bundles) {
        for (const reference of storedMediaReferences(bundle)) {
          // The file is read straight from the directory, not through the repository, so this
          // check does not depend on the code under test.
          const bytes = await setup.directory.readFile(`kelto-media-v1/${reference.slice(6)}`);
          if (bytes === null || sha256HexSync(bytes) !== mediaKeyDigest(reference)) {
            problems.push(`${id}: ${reference}`);
          }
        }
      }
    }
  }
  return problems;
}

async function packageOf(
  bundle: ResourceBundle,
  media: readonly MediaFile[],
): Promise<ResourcePackage> {
  const files = new Map(media.map((file) => [file.key, file.bytes] as const));
  return ResourcePackage.parse(await ResourcePackage.encode(bundle, files));
}

function nextVersion(version: string): string {
  // Raises the minor number and resets the last one: "1.4.2" gives "1.5.0", and "3", which has no
  // minor number, gives "3.1.0".
  const [major, minor] = version.split(".").map(Number);
  return `${major}.${(minor ?? 0) + 1}.0`;
}

/** The progress that a store would export for the stored map. */
function fullProgress(bundle: ResourceBundle, stored: JsonObject | null): JsonObject {
  // Progress that is missing or has no schemaVersion is replaced by the empty progress of the
  // bundle, because an update plan is built from a full progress map.
  return stored?.has("schemaVersion") ? stored : emptyResourceProgress(bundle);
}

/** One random step, its arguments fixed from the state before it. */
async function chooseStep(
  pick: () => number,
  setup: DeviceSetup,
  repository: AssetStudyRepository,
  index: number,
): Promise<Step> {
  // An empty list would yield undefined in spite of the cast, so callers check the length of a
  // list that may be empty first.
  const choose = <T>(items: readonly T[]): T => items[Math.floor(pick() * items.length)] as T;
  const installed = catalogue(setup.keyValues, installedCatalogueKey);
  const installedIds = [...installed.keys()];
  const anyId = choose(idPool);
  // With nothing installed this falls back to an id from the pool, so a save can also be aimed at
  // a resource that is not there.
  const presentId = installedIds.length > 0 ? choose(installedIds) : anyId;
  // Repeating "save" weights it: three entries of fourteen, against one for each other kind.
  const kind = choose([
    "install",
    "package",
    "save",
    "save",
    "save",
    "saveBuiltIn",
    "update",
    "updatePackage",
    "remove",
    "clear",
    "switch",
    "state",
    "transfer",
    "load",
  ]);
  const current = installed.has(presentId) ? entryResource(installed.get(presentId)!) : null;
  switch (kind) {
    case "install": {
      const bundle = pick() < 0.5 ? bundleOf(anyId) : bundleWithMedia(anyId, choose(clips));
      return { name: `install ${anyId}`, run: (r) => r.installResource(bundle) };
    }
    case "package": {
      const clip = choose(clips);
      const pkg = await packageOf(bundleWithMedia(anyId, clip), [clip]);
      return { name: `package ${anyId}`, run: (r) => r.installResourcePackage(pkg) };
    }
    case "save": {
      const version = current === null || pick() < 0.2 ? "0.0.1" : current.resource.version;
      const progress = learnedProgress(bundleOf(presentId, version), pick() < 0.5 ? "k1" : "k2");
      // The step index makes each saved map differ from earlier ones, so a lost save cannot pass
      // for an older save with the same learned items.
      progress.set("videoPositions", new Map([["v1", index]]));
      return {
        name: `save ${presentId} ${version}`,
        run: (r) => r.saveResourceProgress(presentId, progress),
      };
    }
    case "saveBuiltIn": {
      const progress = learnedProgress(builtIn);
      progress.set("videoPositions", new Map([["v1", index]]));
      return { name: "save built-in", run: (r) => r.saveResourceProgress("builtin-a", progress) };
    }
    case "update":
    case "updatePackage": {
      // Leaving the switch leads to the fallback step at the end, so an index whose kind does not
      // fit the state still runs something.
      if (current === null) break;
      const stored = fullProgress(current, await repository.loadResourceProgress(presentId));
      const clip = choose(clips);
      const next = bundleWithMedia(presentId, clip, nextVersion(current.resource.version));
      const plan = ResourceUpdatePlan.build(current, next, stored);
      // A plain update hands over no bytes, so it can only succeed soundly when the clip is
      // already stored. The package variant brings the clip along.
      if (kind === "update") {
        return { name: `update ${presentId}`, run: (r) => r.updateResource(plan, now) };
      }
      const pkg = await packageOf(next, [clip]);
      return {
        name: `update package ${presentId}`,
        run: (r) => r.installResourcePackage(pkg, { update: plan, archivedAt: now }),
      };
    }
    case "remove":
    case "clear": {
      if (current === null) break;
      const stored = (await repository.loadResourceProgress(presentId)) ?? new Map();
      // About one plan in ten gets progress that differs from the stored one, to reach the
      // comparison in cleanupBody that refuses a stale plan.
      if (pick() < 0.1) stored.set("learnedIds", ["stale"]);
      const plan = new ResourceCleanupPlan(
        current,
        stored,
        await repository.loadResourceHistory(presentId),
      );
      return kind === "remove"
        ? { name: `remove ${presentId}`, run: (r) => r.removeResource(plan) }
        : { name: `clear ${presentId}`, run: (r) => r.clearResourceHistory(plan) };
    }
    case "switch": {
      if (current === null) break;
      const stored = await repository.loadResourceProgress(presentId);
      const history = await repository.loadResourceHistory(presentId);
      // A switch needs full progress and at least one archive, as its target is chosen from the
      // history.
      if (stored === null || !stored.has("schemaVersion") || history.length === 0) break;
      const plan = ResourceRecoveryPlan.version(now, stored, current, history, choose(history));
      return { name: `switch ${presentId}`, run: (r) => r.commitResourceRecovery(plan, null) };
    }
    case "state": {
      const state = new Map<string, JsonValue>([
        ["activeResourceId", anyId],
        ["step", index],
      ]);
      return { name: "state", run: (r) => r.saveApplicationState(state) };
    }
    case "transfer": {
      const bundle = bundleOf(anyId);
      // The index in the run name keeps the exam records of different transfers apart, even when
      // an id is removed and installed again.
      const transfer = transferOf(bundle, { examRecords: [examRecordOf(bundle, `run-${index}`)] });
      return { name: `transfer ${anyId}`, run: (r) => r.installResourceTransfer(transfer) };
    }
    case "load":
      return {
        name: "load",
        run: async (r) => {
          await r.loadResources();
        },
      };
  }
  return {
    name: "state (fallback)",
    run: (r) => r.saveApplicationState(new Map([["step", index]])),
  };
}

/** What a repository shows of everything: resources, progress, history, application state. */
async function visibleState(repository: AssetStudyRepository): Promise<string> {
  let resources: ResourceBundle[] = [];
  try {
    resources = await repository.loadResources();
  } catch (error) {
    // An AppError leaves the resource list empty, and the application state is still shown. Any
    // other error fails the test.
    if (!(error instanceof AppError)) throw error;
  }
  const parts: JsonValue[] = [];
  for (const bundle of resources) {
    const id = bundle.resource.id;
    parts.push(
      new Map<string, JsonValue>([
        ["resource", bundle.toJson()],
        ["progress", await repository.loadResourceProgress(id)],
        ["history", (await repository.loadResourceHistory(id)).map((archive) => archive.toJson())],
      ]),
    );
  }
  parts.push(await repository.loadApplicationState());
  return encodeJson(parts);
}

async function runSequence(seed: number, steps: number): Promise<void> {
  const pick = random(seed);
  // Faults draw from their own generator, so the number of writes in a step does not use up
  // numbers meant for choosing steps.
  const faultPick = random(seed ^ 0x5bd1e995);
  const setup = deviceSetup({ shipped: [builtIn] });
  let faulty = false;
  // While the flag is off, no number is drawn and no write fails, so choosing a step and checking
  // the result run undisturbed.
  setup.faults.write = () => faulty && faultPick() < 0.1;
  setup.faults.directory = (operation) =>
    faulty &&
    (operation === "writeFile" || operation === "rename" || operation === "deleteFile") &&
    faultPick() < 0.1;
  // One repository lives through the whole sequence, so what it keeps in memory must survive every
  // failed step.
  const repository = setup.open();
  const seen = { ok: 0, refused: 0, injected: 0 };

  for (let index = 0; index < steps; index++) {
    const where = `seed ${seed}, step ${index}`;
    // Chosen before the snapshot because choosing reads through the repository: anything those
    // reads might store then belongs to the state before the step.
    const step = await chooseStep(pick, setup, repository, index);
    const before = setup.keyValues.snapshot();

    // The same step without faults, on a copy of the stores.
    const twinStore = new MemoryKeyValueStore({ initial: before });
    // The twin starts with nothing in memory and shares the clock and assets, so its result
    // follows from the copied stores alone.
    const twin = new AssetStudyRepository({
      keyValueStore: twinStore,
      privateDirectory: await copyDirectory(setup.directory),
      assets: setup.assets,
      clock: setup.clock,
      reconcileBundled: entryPerShippedResource,
    });
    const expected = await outcomeOf(() => step.run(twin));
    const after = twinStore.snapshot();

    faulty = true;
    const outcome = await outcomeOf(() => step.run(repository));
    // outcomeOf catches whatever the step throws, so this line is reached after a failure too and
    // the checks below run without faults.
    faulty = false;
    const stored = setup.keyValues.snapshot();

    if (outcome.ok) {
      expect(expected, `${where}: ${step.name} succeeded only with faults`).toEqual({ ok: true });
      // Only the key-value store is compared here. Media files may differ from the twin's, as long
      // as the referenced ones pass the check further down.
      expect(stored, `${where}: ${step.name} stored a mix`).toEqual(after);
      seen.ok++;
    } else {
      expect(stored, `${where}: ${step.name} failed but changed storage`).toEqual(before);
      if (outcome.injected) {
        seen.injected++;
      } else {
        // A refusal is the one that the step gets without faults, word for word.
        expect(outcome.message, `${where}: ${step.name}`).toBe(
          expected.ok ? "(succeeds without faults)" : expected.message,
        );
        seen.refused++;
      }
    }
    expect(await referencedMediaProblems(setup), `${where}: ${step.name}`).toEqual([]);
    // The repository's copy of the catalogues must show what storage holds.
    if (index % 10 === 0 || !outcome.ok) {
      expect(await visibleState(repository), `${where}: ${step.name}`).toBe(
        await visibleState(setup.open()),
      );
    }
  }
  // Restart: a new repository over the same stores shows the same.
  expect(await visibleState(setup.open())).toBe(await visibleState(repository));
  // The sequence exercised every kind of ending.
  expect(seen.ok).toBeGreaterThan(steps / 5);
  expect(seen.refused).toBeGreaterThan(steps / 20);
  expect(seen.injected).toBeGreaterThan(steps / 50);
}

describe("AssetStudyRepository under storage faults", () => {
  it("ends every step in the state before it or after it", async () => {
    await runSequence(20240601, 1000);
  }, 240_000);

  it.each([7, 99])(
    "holds for seed %i as well",
    async (seed) => {
      await runSequence(seed, 200);
    },
    120_000,
  );
});
