// The study store's save path on the device repository over IndexedDB
// (fake-indexeddb), against a plain write of the same catalogue text to the
// key-value store in the same run. Ten imported resources of about 1 MB each
// are installed; the active one carries a large progress map (1,000
// mistakes, 2,000 card ratings and as many in the card history).
//
// - one learning step: an operation, `exportProgress` with its deep copy,
//   and the save (progress into the catalogue, then the application state);
// - 50 keystrokes of a text answer in a row: every keystroke queues one save
//   of the whole map (there is no debouncing), so the chain is idle only
//   after 50 catalogue writes. The main-thread time of the burst itself (the
//   50 operations with their exports and copies, without the writes) is
//   measured by hand below and printed as a ratio to one raw write.

import "fake-indexeddb/auto";
import { createStore } from "idb-keyval";
import { bench, describe } from "vitest";
import { encodeJson, type JsonObject, type JsonValue } from "../src/data/common/json";
import {
  AssetStudyRepository,
  applicationStateKey,
  installedCatalogueKey,
  registryAsset,
} from "../src/data/repository/deviceRepository";
import { ResourceBundle } from "../src/data/resource/resource";
import { DemoStore } from "../src/data/store/demoStore";
import { emptyResourceProgress } from "../src/data/versions/resourceUpdatePlan";
import { MemoryAssetBundle } from "../src/platform/assets";
import { silentHaptics } from "../src/platform/haptics";
import { IndexedDbKeyValueStore } from "../src/platform/keyValueStore";
import { MemoryLocalNotifications } from "../src/platform/localNotifications";
import { MemoryPrivateDirectory } from "../src/platform/privateDirectory";

const encoder = new TextEncoder();

/**
 * A valid resource of about `targetBytes` of JSON text with at least
 * `minCards` cards and `minQuestions` questions; the first question of
 * every unit is a text question.
 */
function generatedResource(
  id: string,
  targetBytes: number,
  minCards: number,
  minQuestions: number,
): ResourceBundle {
  const units: unknown[] = [];
  const knowledgePoints: unknown[] = [];
  const cards: unknown[] = [];
  const questions: unknown[] = [];
  const practiceQuestionIds: string[] = [];
  const paragraph = "把等式两边同时加上或减去同一个数，等式仍然成立。".repeat(2);
  let size = 0;
  for (
    let u = 1;
    size < targetBytes || cards.length < minCards || questions.length < minQuestions;
    u++
  ) {
    const unitId = `unit-${u}`;
    units.push({ id: unitId, title: `第 ${u} 章`, order: u });
    for (let k = 1; k <= 4; k++) {
      const pointId = `${unitId}-k${k}`;
      knowledgePoints.push({
        id: pointId,
        unitId,
        title: `知识点 ${k}`,
        summary: paragraph,
        blocks: [{ type: "text", text: paragraph }],
      });
      for (let c = 1; c <= 3; c++) {
        cards.push({
          id: `${pointId}-c${c}`,
          unitId,
          knowledgePointId: pointId,
          title: `卡片 ${c}`,
          prompt: "x + 1.5 = 4，x = ?",
          answer: "x = 2.5",
        });
      }
      const questionId = `${pointId}-q`;
      questions.push(
        k === 1
          ? {
              id: questionId,
              unitId,
              knowledgePointId: pointId,
              type: "text",
              stem: "等式的性质是什么？",
              explanation: paragraph,
              points: 2,
              acceptedAnswers: ["两边同时加减同一个数，等式仍然成立"],
            }
          : {
              id: questionId,
              unitId,
              knowledgePointId: pointId,
              type: "numeric",
              stem: "x + 1.5 = 4，x = ?",
              explanation: paragraph,
              points: 2,
              fields: [{ id: "x", label: "x", unit: "", expected: 2.5, tolerance: 0.01 }],
            },
      );
      practiceQuestionIds.push(questionId);
    }
    if (u % 10 === 0)
      size = encoder.encode(JSON.stringify({ knowledgePoints, cards, questions })).length;
  }
  return ResourceBundle.parse(
    JSON.stringify({
      schemaVersion: "1.1.0",
      resource: {
        id,
        title: "性能测试资源",
        version: "1.0.0",
        capabilities: ["knowledge", "cards", "practice"],
      },
      content: {
        units,
        knowledgePoints,
        cards,
        questions,
        practiceQuestionIds,
        examQuestionIds: [],
      },
      videos: [],
    }),
  );
}

/** The progress of a learner who has been at it for long: many mistakes and ratings. */
function largeProgress(bundle: ResourceBundle): JsonObject {
  const progress = emptyResourceProgress(bundle);
  const content = bundle.content;
  const ratings = new Map<string, JsonValue>(
    content.cards.slice(0, 2000).map((card, i) => [card.id, i % 4]),
  );
  progress.set("cardRatings", ratings);
  progress.set("cardHistory", new Map(ratings));
  progress.set(
    "mistakes",
    content.questions.slice(0, 1000).map(
      (question) =>
        new Map<string, JsonValue>([
          ["questionId", question.id],
          [
            "answer",
            new Map<string, JsonValue>([
              ["optionId", null],
              ["values", new Map([[question.type === "text" ? "text" : "x", "1"]])],
            ]),
          ],
          ["wrongCount", 2],
          ["reviewed", false],
        ]),
    ),
  );
  progress.set(
    "learnedIds",
    content.knowledgePoints.slice(0, 300).map((point) => point.id),
  );
  return progress;
}

const ids = Array.from({ length: 10 }, (_, i) => `resource-${i}`);
const activeId = "resource-3";
const catalogue: JsonObject = new Map();
let active: ResourceBundle | undefined;
for (const id of ids) {
  const bundle = generatedResource(
    id,
    1_000_000,
    id === activeId ? 2000 : 0,
    id === activeId ? 1000 : 0,
  );
  if (id === activeId) active = bundle;
  catalogue.set(
    id,
    new Map<string, JsonValue>([
      ["storageVersion", 2],
      ["resource", bundle.toJson()],
      ["progress", id === activeId ? largeProgress(bundle) : emptyResourceProgress(bundle)],
      ["history", []],
    ]),
  );
}

const keyValues = new IndexedDbKeyValueStore(createStore("demo-store-bench", "kv"));
await keyValues.write(installedCatalogueKey, encodeJson(catalogue));
await keyValues.write(applicationStateKey, `{"activeResourceId":"${activeId}"}`);
const store = new DemoStore(
  new AssetStudyRepository({
    keyValueStore: keyValues,
    privateDirectory: new MemoryPrivateDirectory(),
    assets: new MemoryAssetBundle({ [registryAsset]: '{"resources":[]}' }),
  }),
  { haptics: silentHaptics, notifications: new MemoryLocalNotifications() },
);
await store.load();
if (!store.loaded || store.bundle?.resource.id !== activeId)
  throw new Error(String(store.loadError));

const textQuestion = active!.content.questions[0]!;
store.startPractice({ questionId: textQuestion.id });
await store.flush();
const catalogueText = (await keyValues.read(installedCatalogueKey))!;
const progressText = encodeJson(store.exportProgress());
const favorite = active!.content.cards[0]!.id;
const answer =
  "两边同时加减同一个数，等式仍然成立。再乘除同一个不为零的数，等式也成立。这是等式的基本性质".slice(
    0,
    50,
  );

/** Synchronous, so that nothing of the queued writes runs before the burst is timed. */
function keystrokes(): void {
  for (let i = 1; i <= 50; i++) store.setPracticeValue("text", answer.slice(0, i));
}

// The main-thread time of a burst, apart from the writes that it queues.
async function measureByHand(): Promise<void> {
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;
  const raw: number[] = [];
  const burst: number[] = [];
  const idle: number[] = [];
  for (let round = 0; round < 7; round++) {
    let start = performance.now();
    await keyValues.write(installedCatalogueKey, catalogueText);
    raw.push(performance.now() - start);
    start = performance.now();
    keystrokes();
    burst.push(performance.now() - start);
    await store.flush();
    idle.push(performance.now() - start);
  }
  const one = median(raw);
  console.log(
    `50 keystrokes of a text answer, catalogue ${(catalogueText.length / 1_048_576).toFixed(1)} M characters, ` +
      `progress ${(progressText.length / 1024).toFixed(0)} K characters: ` +
      `one raw write ${one.toFixed(1)} ms; ` +
      `main-thread burst ${median(burst).toFixed(1)} ms (${(median(burst) / one).toFixed(2)}× a raw write); ` +
      `until the chain is idle ${median(idle).toFixed(0)} ms (${(median(idle) / one).toFixed(1)}× a raw write)`,
  );
}
await measureByHand();
if (store.saveError !== null) throw new Error(store.saveError);

describe(`study store, ${ids.length} imported resources of about 1 MB, ${store.mistakes.length} mistakes, ${store.cardRatings.size} card ratings`, () => {
  bench(
    "raw write of the catalogue text",
    async () => {
      await keyValues.write(installedCatalogueKey, catalogueText);
    },
    { time: 3000 },
  );
  bench(
    "one learning step: an operation, exportProgress and the save",
    async () => {
      store.toggleFavoriteCard(favorite);
      await store.flush();
    },
    { time: 3000 },
  );
  bench(
    "50 keystrokes of a text answer, until the save chain is idle",
    async () => {
      keystrokes();
      await store.flush();
    },
    { iterations: 3, time: 0, warmupIterations: 1, warmupTime: 0 },
  );
});
