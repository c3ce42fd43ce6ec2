// One progress save on the device repository against a plain write of the
// same catalogue text to the key-value store (IndexedDB, here
// fake-indexeddb). A save rewrites the whole installed catalogue: ten
// imported resources of about 1 MB, each with an archived former version,
// so about 20 MB of text. The repository keeps the encoded text of every
// unchanged entry and member, so a save encodes only the new progress; what
// remains above the plain write is making the new text, one copy of the
// whole catalogue into fresh memory, which here costs nearly as much as the
// write itself. The comparison is printed from alternating measurements
// (see alternating.ts), with that copy measured on its own beside them.
// "encode the whole catalogue, then write" shows what a save would cost if
// it serialised everything again.

import "fake-indexeddb/auto";
import { createStore } from "idb-keyval";
import { bench, describe } from "vitest";
import { DateTime } from "../src/data/common/dateTime";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../src/data/common/json";
import {
  type CatalogueEntry,
  CatalogueSnapshot,
  flattened,
} from "../src/data/repository/deviceCatalogue";
import {
  AssetStudyRepository,
  installedCatalogueKey,
  registryAsset,
} from "../src/data/repository/deviceRepository";
import { ResourceBundle } from "../src/data/resource/resource";
import { emptyResourceProgress } from "../src/data/versions/resourceUpdatePlan";
import { ResourceArchive } from "../src/data/versions/resourceVersions";
import { MemoryAssetBundle } from "../src/platform/assets";
import { IndexedDbKeyValueStore, MemoryKeyValueStore } from "../src/platform/keyValueStore";
import { NodeAssetBundle } from "../src/platform/nodeAssetBundle";
import { MemoryPrivateDirectory } from "../src/platform/privateDirectory";
import { alternatingMedians } from "./alternating";

const encoder = new TextEncoder();

/** A valid resource of about `targetBytes` of JSON text at the given version. */
function generatedResource(id: string, version: string, targetBytes: number): ResourceBundle {
  const units: unknown[] = [];
  const knowledgePoints: unknown[] = [];
  const questions: unknown[] = [];
  const practiceQuestionIds: string[] = [];
  const paragraph = `${version} 版：把等式两边同时加上或减去同一个数，等式仍然成立。`.repeat(4);
  let size = 0;
  for (let u = 1; size < targetBytes; u++) {
    const unitId = `unit-${u}`;
    units.push({ id: unitId, title: `第 ${u} 章`, order: u });
    for (let k = 1; k <= 4; k++) {
      const pointId = `${unitId}-k${k}`;
      knowledgePoints.push({
        id: pointId,
        unitId,
        title: `知识点 ${k}`,
        summary: paragraph,
        steps: ["两边减 3", "化简", "检验"],
        blocks: [{ type: "text", text: paragraph }],
      });
      questions.push({
        id: `${pointId}-q`,
        unitId,
        knowledgePointId: pointId,
        type: "numeric",
        stem: "x + 1.5 = 4，x = ?",
        explanation: paragraph,
        points: 2,
        fields: [{ id: "x", label: "x", unit: "", expected: 2.5, tolerance: 0.01 }],
      });
      practiceQuestionIds.push(`${pointId}-q`);
    }
    if (u % 10 === 0) size = encoder.encode(JSON.stringify({ knowledgePoints, questions })).length;
  }
  return ResourceBundle.parse(
    JSON.stringify({
      schemaVersion: "1.1.0",
      resource: { id, title: "性能测试资源", version, capabilities: ["knowledge", "practice"] },
      content: {
        units,
        knowledgePoints,
        cards: [],
        questions,
        practiceQuestionIds,
        examQuestionIds: [],
      },
      videos: [],
    }),
  );
}

const ids = Array.from({ length: 10 }, (_, i) => `resource-${i}`);
const archivedAt = DateTime.local(2024, 5, 1, 9);
const catalogue: JsonObject = new Map();
const current = new Map<string, ResourceBundle>();
for (const id of ids) {
  const older = generatedResource(id, "1.0.0", 1_000_000);
  const bundle = generatedResource(id, "1.1.0", 1_000_000);
  current.set(id, bundle);
  catalogue.set(
    id,
    new Map<string, JsonValue>([
      ["storageVersion", 2],
      ["resource", bundle.toJson()],
      ["progress", emptyResourceProgress(bundle)],
      ["history", [new ResourceArchive(older, emptyResourceProgress(older), archivedAt).toJson()]],
    ]),
  );
}
const catalogueText = encodeJson(catalogue);

const store = new IndexedDbKeyValueStore(createStore("device-repository-bench", "kv"));
await store.write(installedCatalogueKey, catalogueText);
const repository = new AssetStudyRepository({
  keyValueStore: store,
  privateDirectory: new MemoryPrivateDirectory(),
  assets: new MemoryAssetBundle({ [registryAsset]: '{"resources":[]}' }),
});
await repository.loadResources();

const target = "resource-3";
const bundle = current.get(target)!;
const progressA = emptyResourceProgress(bundle);
const progressB = emptyResourceProgress(bundle);
progressB.set("learnedIds", ["unit-1-k1"]);
// The first save after loading encodes each entry's members once.
await repository.saveResourceProgress(target, progressB);

let turn = 0;
const nextProgress = () => {
  turn++;
  return turn % 2 === 0 ? progressA : progressB;
};
const decoded = parseJson(catalogueText) as JsonObject;
const catalogueBytes = (encoder.encode(catalogueText).length / 1_048_576).toFixed(1);

// The new catalogue text that a save makes, made the same way outside the
// repository: the unchanged entries' cached texts joined around the new
// progress, then flattened into one string as the store's copy does.
let made = CatalogueSnapshot.fromText(catalogueText);
// As in the repository after its first save: every entry's text is known.
for (const [, entry] of made.entries()) flattened(entry.text);
function makeCatalogueText(): void {
  const entry = made.get(target) as CatalogueEntry;
  made = made.with(target, entry.withMember("progress", nextProgress()));
  flattened(made.text);
}

const [rawMs, saveMs, textMs] = await alternatingMedians(
  [
    () => store.write(installedCatalogueKey, catalogueText),
    () => repository.saveResourceProgress(target, nextProgress()),
    makeCatalogueText,
  ],
  40,
  5,
);
const ratio = (saveMs ?? 0) / (rawMs ?? 1);
console.log(
  [
    `progress save over an installed catalogue of ${catalogueBytes} MB, medians of 40 alternating rounds:`,
    `raw write ${rawMs?.toFixed(1)} ms, saveResourceProgress ${saveMs?.toFixed(1)} ms: ` +
      `the save takes ${ratio.toFixed(2)}× a raw write (goal: at most 1.5×, ${ratio <= 1.5 ? "met" : "not met"});`,
    `making the new catalogue text alone (cached member texts joined, then flattened) ${textMs?.toFixed(1)} ms.`,
  ].join("\n"),
);

// Each row alone: the summary that the bench prints compares means of rows
// measured one after the other, which is what the alternating comparison
// above avoids.
describe(`progress save, installed catalogue of ${catalogueBytes} MB`, () => {
  bench(
    "saveResourceProgress",
    async () => {
      await repository.saveResourceProgress(target, nextProgress());
    },
    { time: 3000 },
  );
});

describe(`what a save would cost if it encoded the whole catalogue of ${catalogueBytes} MB`, () => {
  bench(
    "encode the whole catalogue, then write",
    async () => {
      (decoded.get(target) as JsonObject).set("progress", progressA);
      await store.write(installedCatalogueKey, encodeJson(decoded));
    },
    { time: 3000 },
  );
});

// A cold start over the real bundled registry: a new repository over new
// stores must copy the built-in media into the media directory; a new
// repository over stores that a first start filled finds them pinned.
const publicDir = new URL("../public", import.meta.url).pathname;
const freshDevice = () => ({
  keyValueStore: new MemoryKeyValueStore(),
  privateDirectory: new MemoryPrivateDirectory(),
});
const pinned = freshDevice();
await new AssetStudyRepository({
  ...pinned,
  assets: new NodeAssetBundle(publicDir),
}).loadResources();

describe("cold loadResources over the bundled registry", () => {
  bench("first start: built-in media to pin", async () => {
    const device = freshDevice();
    await new AssetStudyRepository({
      ...device,
      assets: new NodeAssetBundle(publicDir),
    }).loadResources();
  });
  bench("later start: built-in media already pinned", async () => {
    await new AssetStudyRepository({
      ...pinned,
      assets: new NodeAssetBundle(publicDir),
    }).loadResources();
  });
});
