// The study store's save path over a device repository on a given key-value
// store, for the Node bench (fake-indexeddb) and the Chromium one (the
// browser's IndexedDB): ten imported resources of about 1 MB each are
// installed; the active one carries a large progress map (1,000 mistakes,
// 2,000 card ratings and as many in the card history).
//
// The figures, each a median over rounds taken in alternation:
// - one raw write of the catalogue text to the key-value store;
// - one learning step: an operation, `exportProgress` with its deep copy,
//   and the save (progress into the catalogue, then the application state);
// - 50 keystrokes of a text answer in a row: the main-thread time of the
//   burst itself, and the time from the last keystroke until the save chain
//   is idle, with the catalogue writes that the burst caused; the same typed
//   30 ms apart, so that writes run between keystrokes. A save not yet
//   started is superseded by a newer one, so the goal is the chain idle
//   within 3 raw writes after the last keystroke.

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
import type { KeyValueStore } from "../src/platform/keyValueStore";
import { MemoryLocalNotifications } from "../src/platform/localNotifications";
import { MemoryPrivateDirectory } from "../src/platform/privateDirectory";
import { median } from "./alternating";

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

/** Counts the catalogue writes that reach the key-value store beneath. */
class CountingKeyValueStore implements KeyValueStore {
  catalogueWrites = 0;
  constructor(private readonly inner: KeyValueStore) {}
  read(key: string): Promise<string | null> {
    return this.inner.read(key);
  }
  write(key: string, value: string): Promise<boolean> {
    if (key === installedCatalogueKey) this.catalogueWrites++;
    return this.inner.write(key, value);
  }
  remove(key: string): Promise<boolean> {
    return this.inner.remove(key);
  }
  reload(): Promise<void> {
    return this.inner.reload();
  }
}

export interface StoreScenario {
  readonly store: DemoStore;
  readonly keyValues: KeyValueStore;
  readonly catalogueText: string;
  readonly progressText: string;
  /** A raw write of the catalogue text. */
  rawWrite(): Promise<void>;
  /** One learning step until its save is written. */
  step(): Promise<void>;
  /** 50 keystrokes of a text answer, synchronously: nothing of their writes runs meanwhile. */
  keystrokes(): void;
  /** 50 keystrokes `gapMs` apart, as typing is, while their writes run. */
  typedKeystrokes(gapMs: number): Promise<void>;
  /** The catalogue writes so far. */
  readonly catalogueWrites: number;
}

/** The store loaded over `keyValues`, with a text question open in practice. */
export async function storeScenario(inner: KeyValueStore): Promise<StoreScenario> {
  const keyValues = new CountingKeyValueStore(inner);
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
  if (!store.loaded || store.bundle?.resource.id !== activeId) {
    throw new Error(String(store.loadError));
  }
  const textQuestion = active!.content.questions[0]!;
  store.startPractice({ questionId: textQuestion.id });
  await store.flush();
  const catalogueText = (await keyValues.read(installedCatalogueKey))!;
  const favorite = active!.content.cards[0]!.id;
  const answer =
    "两边同时加减同一个数，等式仍然成立。再乘除同一个不为零的数，等式也成立。这是等式的基本性质".slice(
      0,
      50,
    );
  return {
    store,
    keyValues,
    catalogueText,
    progressText: encodeJson(store.exportProgress()),
    async rawWrite() {
      await keyValues.write(installedCatalogueKey, catalogueText);
    },
    async step() {
      store.toggleFavoriteCard(favorite);
      await store.flush();
    },
    keystrokes() {
      for (let i = 1; i <= 50; i++) store.setPracticeValue("text", answer.slice(0, i));
    },
    async typedKeystrokes(gapMs: number) {
      for (let i = 1; i <= 50; i++) {
        if (i > 1) await new Promise((done) => setTimeout(done, gapMs));
        store.setPracticeValue("text", `${answer.slice(0, i)} `);
      }
    },
    get catalogueWrites() {
      return keyValues.catalogueWrites;
    },
  };
}

export interface SaveFigures {
  readonly catalogueMiB: number;
  readonly progressKiB: number;
  /** Medians in milliseconds. */
  readonly rawWrite: number;
  readonly step: number;
  readonly burst: number;
  readonly idleAfterBurst: number;
  /** Catalogue writes from the first keystroke until the chain is idle (median). */
  readonly burstWrites: number;
  /** The same 50 keystrokes typed 30 ms apart: idle after the last, and the writes. */
  readonly idleAfterTyping: number;
  readonly typingWrites: number;
}

/** The gap between typed keystrokes. */
export const typingGapMs = 30;

/** Measures the figures over `rounds` rounds, each taking every figure once in turn. */
export async function measureSaves(scenario: StoreScenario, rounds = 7): Promise<SaveFigures> {
  const raw: number[] = [];
  const steps: number[] = [];
  const bursts: number[] = [];
  const idles: number[] = [];
  const writes: number[] = [];
  const typedIdles: number[] = [];
  const typedWrites: number[] = [];
  for (let round = -1; round < rounds; round++) {
    let start = performance.now();
    await scenario.rawWrite();
    const rawTime = performance.now() - start;
    start = performance.now();
    await scenario.step();
    const stepTime = performance.now() - start;
    const before = scenario.catalogueWrites;
    start = performance.now();
    scenario.keystrokes();
    const lastKeystroke = performance.now();
    await scenario.store.flush();
    const idle = performance.now();
    const burstWrites = scenario.catalogueWrites - before;
    const beforeTyping = scenario.catalogueWrites;
    await scenario.typedKeystrokes(typingGapMs);
    const lastTyped = performance.now();
    await scenario.store.flush();
    const typedIdle = performance.now() - lastTyped;
    if (round < 0) continue;
    typedIdles.push(typedIdle);
    typedWrites.push(scenario.catalogueWrites - beforeTyping);
    raw.push(rawTime);
    steps.push(stepTime);
    bursts.push(lastKeystroke - start);
    idles.push(idle - lastKeystroke);
    writes.push(burstWrites);
  }
  if (scenario.store.saveError !== null) throw new Error(scenario.store.saveError);
  return {
    catalogueMiB: scenario.catalogueText.length / 1_048_576,
    progressKiB: scenario.progressText.length / 1024,
    rawWrite: median(raw),
    step: median(steps),
    burst: median(bursts),
    idleAfterBurst: median(idles),
    burstWrites: median(writes),
    idleAfterTyping: median(typedIdles),
    typingWrites: median(typedWrites),
  };
}

/** One line of figures and their ratios to a raw write, against the goal. */
export function saveFiguresText(where: string, figures: SaveFigures): string {
  const { rawWrite } = figures;
  const idleRatio = figures.idleAfterBurst / rawWrite;
  const typedRatio = figures.idleAfterTyping / rawWrite;
  const verdict = (ratio: number) => (ratio <= 3 ? "met" : "missed");
  return (
    `${where}: catalogue ${figures.catalogueMiB.toFixed(1)} M characters, progress ${figures.progressKiB.toFixed(0)} K; ` +
    `raw write ${rawWrite.toFixed(1)} ms; ` +
    `learning step ${figures.step.toFixed(1)} ms (${(figures.step / rawWrite).toFixed(2)}× a raw write); ` +
    `50 keystrokes: main thread ${figures.burst.toFixed(1)} ms (${(figures.burst / rawWrite).toFixed(2)}×), ` +
    `chain idle ${figures.idleAfterBurst.toFixed(0)} ms after the last keystroke ` +
    `(${idleRatio.toFixed(2)}× a raw write, goal ≤ 3: ${verdict(idleRatio)}), ` +
    `${figures.burstWrites} catalogue writes; ` +
    `typed ${typingGapMs} ms apart: chain idle ${figures.idleAfterTyping.toFixed(0)} ms after the last keystroke ` +
    `(${typedRatio.toFixed(2)}× a raw write, goal ≤ 3: ${verdict(typedRatio)}), ` +
    `${figures.typingWrites} catalogue writes`
  );
}
