// Bundled into one script by draftRoad.test.ts and run inside Chromium at the
// served app's origin: the draft store over the browser's own IndexedDB
// ("kelto") and origin-private file system, the app's assets fetched from
// the server, as the app makes it at start-up. Each step returns plain data
// that the test asserts on.

import { alternatingMedians } from "../../../bench/alternating";
import { encodeJson, type JsonObject, parseJson } from "../../../src/data/common/json";
import { ResourceDraft } from "../../../src/data/drafts/resourceDraft";
import { ResourceDraftRepository } from "../../../src/data/drafts/resourceDraftRepository";
import { createMediaStorage, MemoryMediaStorage } from "../../../src/data/media/mediaStorage";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { mediaReferences } from "../../../src/data/transfer/mediaReferences";
import { ResourcePackage } from "../../../src/data/transfer/resourcePackage";
import { FetchAssetBundle } from "../../../src/platform/assets";
import { IndexedDbKeyValueStore, KEY_VALUE_DATABASE } from "../../../src/platform/keyValueStore";

const assets = new FetchAssetBundle({ baseUrl: "/" });

/**
 * Each call builds a fresh repository, so what one step finds of another's drafts was read back
 * from IndexedDB or the file system.
 */
function open(): ResourceDraftRepository {
  return new ResourceDraftRepository({
    keyValueStore: new IndexedDbKeyValueStore(),
    media: createMediaStorage("drafts"),
    assets,
  });
}

/** Bytes that do not compress. */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  // Zero would stay zero through every shift and xor, so a seed of 0 becomes 1. The same seed
  // gives the same bytes each time; seed 1 turns x into 270369 on the first pass, whose low byte,
  // 33, becomes out[0].
  let x = seed >>> 0 || 1;
  for (let i = 0; i < length; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 0xff;
  }
  return out;
}

/**
 * Empties the origin's whole private directory, not only the drafts' part of it. Callers run it
 * before open(), since deleting a database waits for open connections to it to close.
 */
async function clear(): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    const request = indexedDB.deleteDatabase(KEY_VALUE_DATABASE);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
  const root = await navigator.storage.getDirectory();
  const names: string[] = [];
  // The names are collected first so that no entry is removed while the directory is still being
  // iterated.
  for await (const name of (root as unknown as { keys(): AsyncIterable<string> }).keys()) {
    names.push(name);
  }
  for (const name of names) await root.removeEntry(name, { recursive: true });
}

/** A draft whose point shows an image block for each key. */
function withImages(draft: ResourceDraft, keys: readonly string[]): ResourceDraft {
  const map = parseJson(draft.resourceJson) as JsonObject;
  // Only the first knowledge point changes, and the draft must already have one. Its blocks are
  // replaced, so two keys leave exactly two image blocks. Nothing is stored until the caller saves
  // the returned draft.
  const point = ((map.get("content") as JsonObject).get("knowledgePoints") as JsonObject[])[0]!;
  point.set("summary", "正文");
  point.set(
    "blocks",
    keys.map(
      (source) =>
        new Map([
          ["type", "image"],
          ["source", source],
        ]),
    ),
  );
  return new ResourceDraft(draft.id, encodeJson(map), draft.updatedAt);
}

export interface FirstRun {
  keys: string[];
  sameKey: boolean;
  newId: string;
  copyId: string;
  /**
   * Counts media references in the copy that still start with "assets/"; it is 0 once the copy
   * refers to none of the shipped files.
   */
  copyAssetReferences: number;
  listed: string[];
}

async function firstRun(): Promise<FirstRun> {
  await clear();
  const drafts = open();
  const bytes = noise(300_000, 7);
  // Two attaches of one file at once share one write.
  const [a, b] = await Promise.all([
    drafts.attach("Photo.JPG", bytes),
    drafts.attach("x.jpg", bytes),
  ]);
  const made = withImages(drafts.create(), [a!]);
  await drafts.save(made);
  const shipped = ResourceBundle.parse(
    await assets.loadText("assets/data/resources/cylinder-cone.json"),
  );
  // The media storage passed here is empty, so the copy's files have to come from the assets
  // bundle.
  const copied = await drafts.copy(shipped, new MemoryMediaStorage(), { newIdentity: true });
  const copyBundle = ResourceBundle.parse(copied.resourceJson);
  return {
    keys: [...(await drafts.media.keys())].sort(),
    sameKey: a === b,
    newId: made.id,
    copyId: copied.id,
    copyAssetReferences: [...mediaReferences(copyBundle)].filter((r) => r.startsWith("assets/"))
      .length,
    listed: (await drafts.list()).map((draft) => draft.id),
  };
}

export interface AfterReload {
  listed: string[];
  exportedMedia: number;
  exportedTitle: string;
  sizes: (number | null)[];
  keysAfterRemoval: string[];
}

async function afterReload(): Promise<AfterReload> {
  const drafts = open();
  const listed = await drafts.list();
  // No id from firstRun survives the reload inside the page, so the copy is found by the （副本） mark
  // in its JSON. firstRun must have saved it, with no clear() since.
  const copy = listed.find((draft) => draft.resourceJson.includes("（副本）"))!;
  const pkg = await ResourcePackage.parse(await drafts.export(copy));
  const keys = [...(await drafts.media.keys())].sort();
  const sizes = await Promise.all(keys.map((key) => drafts.media.size(key)));
  // The export, keys and sizes are taken before this, because removing the copy also drops its
  // media from the store.
  await drafts.remove(copy.id);
  return {
    listed: listed.map((draft) => draft.id),
    exportedMedia: pkg.media.size,
    exportedTitle: pkg.resource.resource.title,
    sizes,
    keysAfterRemoval: [...(await drafts.media.keys())].sort(),
  };
}

/**
 * Median milliseconds of exporting a draft that holds `mib` MiB of media in
 * the drafts' OPFS store, against encoding the same bundle and media held in
 * memory, taken in alternation.
 */
async function exportTimes(
  mib: number,
  rounds: number,
): Promise<{ export: number; encode: number }> {
  await clear();
  const drafts = open();
  const parts = 5;
  const keys: string[] = [];
  const media = new Map<string, Uint8Array>();
  for (let i = 0; i < parts; i++) {
    // For mib 10 each of the five parts is 2,097,152 bytes. Each gets its own seed because equal
    // bytes would share one key, as firstRun's sameKey checks, and the draft would hold less
    // media.
    const bytes = noise((mib * 1_048_576) / parts, i + 1);
    const key = await drafts.attach(`part-${i}.png`, bytes);
    keys.push(key);
    media.set(key, bytes);
  }
  const draft = withImages(drafts.create(), keys);
  await drafts.save(draft);
  const bundle = await drafts.validate(draft);
  const [exported, encoded] = await alternatingMedians(
    [() => drafts.export(draft), () => ResourcePackage.encode(bundle, media)],
    rounds,
    1,
  );
  await removeDraft(drafts, draft.id);
  return { export: exported!, encode: encoded! };
}

/** Drops the draft and its files (the store spares files attached in this run). */
async function removeDraft(drafts: ResourceDraftRepository, id: string): Promise<void> {
  await drafts.remove(id);
  // Goes through every key the store still holds, including media of other drafts, so call it only
  // when all of that may go.
  for (const key of await drafts.media.keys()) await drafts.media.remove(key);
}

/** Where the export's time goes: each step once, in milliseconds. */
async function exportSteps(mib: number): Promise<Record<string, number>> {
  // Starts from whatever the store already holds, with no clear(). The draft is not saved either,
  // only handed to validate and export as an object.
  const drafts = open();
  const keys: string[] = [];
  const media = new Map<string, Uint8Array>();
  for (let i = 0; i < 5; i++) {
    const bytes = noise((mib * 1_048_576) / 5, i + 1);
    const key = await drafts.attach(`part-${i}.png`, bytes);
    keys.push(key);
    media.set(key, bytes);
  }
  const draft = withImages(drafts.create(), keys);
  const out: Record<string, number> = {};
  const time = async <T>(name: string, step: () => Promise<T>): Promise<T> => {
    const start = performance.now();
    const result = await step();
    out[name] = performance.now() - start;
    return result;
  };
  // time() files each figure under the step's name, so the second round overwrites the first, and
  // the returned figures are those of the warmed-up round.
  for (let round = 0; round < 2; round++) {
    const bundle = await time("validate", () => drafts.validate(draft));
    await time("sizes", () => Promise.all(keys.map((key) => drafts.media.size(key))));
    // The files are read one after another, so this figure is the sum of five reads, while the
    // sizes above are requested together.
    const read = await time("reads", async () => {
      const map = new Map<string, Uint8Array>();
      for (const key of keys) map.set(key, (await drafts.media.read(key))!);
      return map;
    });
    const zip = await time("encode", () => ResourcePackage.encode(bundle, read));
    await time("parse", () => ResourcePackage.parse(zip));
    await time("export", () => drafts.export(draft));
    // Encodes the arrays that were generated here, to set against "encode", which works on the
    // bytes read back from the store.
    await time("encodeInMemory", () => ResourcePackage.encode(bundle, media));
  }
  await removeDraft(drafts, draft.id);
  return out;
}

export const draftRoad = { firstRun, afterReload, exportTimes, exportSteps, clear };

(window as unknown as { draftRoad: typeof draftRoad }).draftRoad = draftRoad;
