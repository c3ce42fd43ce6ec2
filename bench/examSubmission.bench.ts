// The self-test submission of 100 questions through the study store on the
// device repository over the in-memory platform twins (the archive's files
// in the private-directory twin, the progress in the key-value twin), onto
// an archive of 10 and of 1,000 earlier records. The append reads the whole
// chain before writing, so the submission's cost grows with the archive.
//
// Every run starts from the same progress map (an open run of 100 answered
// questions, the archive head of 10 or 1,000 records), so the chain read
// stays that long; putting the map back is timed on its own line.

import { bench, describe } from "vitest";
import { DateTime } from "../src/data/common/dateTime";
import { copyJson, type JsonObject } from "../src/data/common/json";
import {
  ExamArchiveEntry,
  ExamHistoryEntry,
  ExamPaper,
  examDigest,
} from "../src/data/records/examArchive";
import { ExamResult } from "../src/data/records/learningRecords";
import { deviceSetup } from "../src/data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../src/data/resource/resource";
import { DemoStore } from "../src/data/store/demoStore";
import { FakeClock } from "../src/platform/clock";
import { silentHaptics } from "../src/platform/haptics";
import { MemoryLocalNotifications } from "../src/platform/localNotifications";

const questionCount = 100;

/** One unit of ten knowledge points with 100 single-choice exam questions. */
function examResource(): ResourceBundle {
  const knowledgePoints: unknown[] = [];
  const questions: unknown[] = [];
  for (let k = 1; k <= 10; k++) {
    const pointId = `k${k}`;
    knowledgePoints.push({
      id: pointId,
      unitId: "unit-1",
      title: `知识点 ${k}`,
      summary: "圆柱的体积等于底面积乘高。",
      blocks: [{ type: "text", text: "圆柱的体积等于底面积乘高。" }],
    });
    for (let q = 1; q <= questionCount / 10; q++) {
      questions.push({
        id: `${pointId}-q${q}`,
        unitId: "unit-1",
        knowledgePointId: pointId,
        type: "single_choice",
        stem: "圆柱的体积怎样计算？",
        explanation: "底面积乘高。",
        points: 2,
        options: [
          { id: "a", text: "底面积乘高" },
          { id: "b", text: "侧面积乘高" },
          { id: "c", text: "底面周长乘高" },
        ],
        correctOptionId: "a",
      });
    }
  }
  return ResourceBundle.parse(
    JSON.stringify({
      schemaVersion: "1.1.0",
      resource: {
        id: "bench-exam",
        title: "自测性能资源",
        version: "1.0.0",
        capabilities: ["knowledge", "exam"],
        suggestedExamSeconds: 3600,
      },
      content: {
        units: [{ id: "unit-1", title: "圆柱与圆锥", order: 1 }],
        knowledgePoints,
        cards: [],
        questions,
        practiceQuestionIds: [],
        examQuestionIds: questions.map((q) => (q as { id: string }).id),
      },
      videos: [],
    }),
  );
}

const bundle = examResource();
const resourceId = bundle.resource.id;
const start = DateTime.local(2024, 1, 1, 8);

/** `count` earlier records with their sheets, each of five questions, oldest first. */
function earlierRecords(count: number): ExamArchiveEntry[] {
  const five = bundle.content.questions.slice(0, 5);
  return Array.from({ length: count }, (_, i) => {
    const completedAt = start.addSeconds(i * 3600);
    const result = new ExamResult({
      questions: five,
      answers: [],
      correctIds: [],
      elapsedSeconds: 60,
      completedAt,
    });
    const id = examDigest(`${resourceId}:bench-${i}`);
    const paper = ExamPaper.create(id, bundle, result, completedAt.addSeconds(-60));
    const summary = new ExamHistoryEntry({
      completedAt,
      contentVersion: "1.0.0",
      title: "圆柱与圆锥",
      score: 0,
      maxScore: 10,
      correctCount: 0,
      questionCount: 5,
      elapsedSeconds: 60,
    });
    return new ExamArchiveEntry({ id, resourceId, unitId: "unit-1", summary, paper });
  });
}

/** A loaded store with an open run of 100 answered questions over an archive of `count` records. */
async function storeOver(count: number): Promise<{ store: DemoStore; progress: JsonObject }> {
  const device = deviceSetup({ shipped: [bundle] });
  const repository = device.open();
  const clock = new FakeClock(Date.UTC(2024, 5, 1, 8));
  const store = new DemoStore(repository, {
    clock,
    haptics: silentHaptics,
    notifications: new MemoryLocalNotifications(),
  });
  await store.load();
  await store.prepareExamArchive();
  const head = await repository.examArchive.append(
    resourceId,
    store.examArchiveHead,
    earlierRecords(count),
  );
  store.startExam();
  for (let i = 0; i < questionCount; i++) {
    store.setExamIndex(i);
    store.selectExamOption(i % 3 === 0 ? "b" : "a");
  }
  clock.advance(25 * 60_000);
  const progress = copyJson(store.exportProgress());
  progress.set("examArchiveHead", head);
  store._restore(progress, { includeSettings: false });
  await store.flush();
  return { store, progress };
}

for (const count of [10, 1000]) {
  const { store, progress } = await storeOver(count);

  describe(`submitting 100 questions onto an archive of ${count} records`, () => {
    bench("put the open run back (progress map restore)", () => {
      store._restore(progress, { includeSettings: false });
    });

    bench("put the open run back and submit: grade, sheet, append, save", async () => {
      store._restore(progress, { includeSettings: false });
      await store.submitExam();
      if (store.examHistory.length !== 1) throw new Error("the submission did not count");
    });
  });
}
