// Small resources for the page tests, written as resource JSON and read as the
// app reads it, and the bundled resources as the app ships them.

import { DateTime } from "../../../data/common/dateTime";
import { copyJson, type JsonObject, type JsonValue } from "../../../data/common/json";
import type { DeviceSetup } from "../../../data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
import {
  sampleDevice,
  storeOver,
  type TestStoreOptions,
} from "../../../data/store/testing/storeFixture";

export interface SmallResource {
  id?: string;
  capabilities: string[];
  /** Per unit id: its knowledge points, cards and practice questions. */
  units: { id: string; points?: number; cards?: number; practice?: number; exam?: number }[];
  designPreview?: boolean;
  isSample?: boolean;
  subtitle?: string;
}

export function smallResource(spec: SmallResource): ResourceBundle {
  const units = spec.units.map((unit, index) => ({
    id: unit.id,
    title: `单元${unit.id}`,
    subtitle: "",
    order: index + 1,
    demoAvailable: true,
  }));
  // Cards and questions name a knowledge point of their unit, and a resource
  // has at least one point: a unit with cards or questions gets one.
  const pointCount = (unit: SmallResource["units"][number]) =>
    Math.max(
      unit.points ?? 0,
      (unit.cards ?? 0) + (unit.practice ?? 0) + (unit.exam ?? 0) > 0 ? 1 : 0,
    );
  const points = spec.units.flatMap((unit) =>
    Array.from({ length: pointCount(unit) }, (_, i) => ({
      id: `${unit.id}-k${i + 1}`,
      unitId: unit.id,
      group: "基础",
      title: `知识点${unit.id}-${i + 1}`,
      summary: "要点",
      formula: "",
      example: "",
      steps: [],
      ...(i === 0 ? { illustration: "cone" } : {}),
    })),
  );
  const cards = spec.units.flatMap((unit) =>
    Array.from({ length: unit.cards ?? 0 }, (_, i) => ({
      id: `${unit.id}-c${i + 1}`,
      unitId: unit.id,
      knowledgePointId: `${unit.id}-k1`,
      title: `卡片${unit.id}-${i + 1}`,
      prompt: "问",
      answer: "答",
      formula: "",
      sourceId: "",
    })),
  );
  const question = (id: string, unitId: string) => ({
    id,
    unitId,
    knowledgePointId: `${unitId}-k1`,
    type: "single_choice",
    stem: `题目${id}`,
    explanation: "",
    steps: [],
    options: [
      { id: "A", text: "对" },
      { id: "B", text: "错" },
    ],
    fields: [],
    points: 10,
    correctOptionId: "A",
  });
  const practice = spec.units.flatMap((unit) =>
    Array.from({ length: unit.practice ?? 0 }, (_, i) => question(`${unit.id}-p${i + 1}`, unit.id)),
  );
  const exam = spec.units.flatMap((unit) =>
    Array.from({ length: unit.exam ?? 0 }, (_, i) => question(`${unit.id}-e${i + 1}`, unit.id)),
  );
  const text = JSON.stringify({
    schemaVersion: "1.0.0",
    resource: {
      id: spec.id ?? "small-resource",
      title: "小资源",
      subtitle: spec.subtitle ?? "",
      description: "测试用的小资源",
      version: "1.0.0",
      language: "zh-CN",
      capabilities: spec.capabilities,
      isSample: spec.isSample ?? false,
      designPreview: spec.designPreview ?? false,
      suggestedExamSeconds: 600,
    },
    content: {
      units,
      knowledgePoints: points,
      cards,
      questions: [...practice, ...exam],
      practiceQuestionIds: practice.map((q) => q.id),
      examQuestionIds: exam.map((q) => q.id),
    },
    videos: [],
  });
  return ResourceBundle.parse(text);
}

/** A loaded store whose active resource is `bundle` (the sample resource when absent). */
export async function pageStore(bundle?: ResourceBundle): Promise<DemoStore> {
  return (await pageSetup(bundle)).store;
}

/** The loaded store with its device (for the write faults) and notification twin. */
export async function pageSetup(
  bundle?: ResourceBundle,
  options: TestStoreOptions = {},
): Promise<{ store: DemoStore; device: DeviceSetup }> {
  const device = bundle === undefined ? sampleDevice() : sampleDevice([bundle]);
  const { store } = storeOver(device.open(), options);
  await store.load();
  if (!store.loaded) throw new Error(`load failed: ${store.loadError}`);
  return { store, device };
}

/** Replaces some keys of the store's progress map, as a stored record would hold them. */
export function restoreWith(store: DemoStore, entries: Record<string, JsonValue>): void {
  const progress: JsonObject = copyJson(store.exportProgress());
  for (const [key, value] of Object.entries(entries)) progress.set(key, value);
  store._restore(progress);
  store._notify();
}

/** `n` exam summaries, one a day from 1 May 2024, oldest first, as the progress map holds them. */
export function examSummaries(n: number): JsonValue {
  return Array.from(
    { length: n },
    (_, i) =>
      new Map<string, JsonValue>([
        ["completedAt", DateTime.local(2024, 5, 1 + i, 10).toString()],
        ["contentVersion", "1.0.0"],
        ["title", `第 ${i + 1} 次自测`],
        ["score", 10 + i],
        ["maxScore", 40],
        ["correctCount", 1],
        ["questionCount", 4],
        ["elapsedSeconds", 300],
      ]),
  );
}
