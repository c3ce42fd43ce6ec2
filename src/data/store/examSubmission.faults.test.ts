// A self-test submission that fails at any await of its storage, the
// archive's directory or the key-value store, leaves after `flush` either
// everything stored (the result, the archive row, the mistakes and the
// saved progress) or the stored state as it was before the submission
// (files that no head names may stay behind), and the learner reads the
// submission's own sentence.

import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { errorMessage, genericFailureMessage } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { type ExamArchiveRow, ExamHistoryEntry, examDigest } from "../records/examArchive";
import { applicationStateKey, bundledCatalogueKey } from "../repository/deviceRepository";
import type { DeviceSetup } from "../repository/testing/deviceRepositoryTesting";
import { emptyResourceProgress } from "../versions/resourceUpdatePlan";
import type { DemoStore } from "./demoStore";
import { examArchiveUnsavedMessage } from "./examRecords";
import { examUnsavedMessage } from "./examSubmission";
import { loadedStore, progressText, sampleBundle, sampleDevice } from "./testing/storeFixture";

const sample = sampleBundle();
const sampleId = sample.resource.id;

interface StoredState {
  readonly progress: JsonObject;
  readonly rows: readonly ExamArchiveRow[];
}

/** What a new repository over the device reads: the progress and the chain its head names. */
async function storedState(device: DeviceSetup): Promise<StoredState> {
  const repository = device.open();
  const progress = (await repository.loadResourceProgress(sampleId))!;
  const rows: ExamArchiveRow[] = [];
  let cursor = (progress.get("examArchiveHead") as string | undefined) ?? null;
  while (cursor !== null) {
    const page = await repository.examArchive.page(sampleId, cursor, 100);
    rows.push(...page.rows);
    cursor = page.cursor;
  }
  return { progress, rows };
}

/** The progress without the keys that the migration of older records changes. */
function withoutArchiveKeys(progress: JsonObject): string {
  const copy = new Map(progress);
  copy.delete("examArchiveHead");
  copy.delete("examArchiveMigrated");
  return encodeJson(copy);
}

/** Answers the first questions of the open run: the first rightly, the second wrongly. */
function answerSome(store: DemoStore): void {
  const run = store.examSession!;
  const right = run.questions[0]!.correctAnswer();
  store.selectExamOption(right.optionId!);
  store.setExamIndex(1);
  const wrong = run.questions[1]!.options.find((o) => o.id !== run.questions[1]!.correctOptionId)!;
  store.selectExamOption(wrong.id);
}

/** A device whose sample progress already holds one submission, migrated. */
async function submittedBefore(): Promise<DeviceSetup> {
  const device = sampleDevice();
  const { store } = await loadedStore(device);
  store.selectUnit("u3");
  store.startExam();
  await store.submitExam();
  return device;
}

/** A device whose sample progress holds two score summaries from before the archive. */
async function legacyHistory(): Promise<DeviceSetup> {
  const device = sampleDevice();
  const repository = device.open();
  await repository.loadResources();
  const progress = emptyResourceProgress(sample);
  const summaries: JsonValue[] = [0, 1].map((i) =>
    new ExamHistoryEntry({
      completedAt: DateTime.local(2023, 3, 1 + i, 9),
      contentVersion: "1.0.0",
      title: "圆柱与圆锥的体积",
      score: 4,
      maxScore: 17,
      correctCount: 2,
      questionCount: 6,
      elapsedSeconds: 300,
    }).toJson(),
  );
  progress.set("examHistory", summaries);
  await repository.saveResourceProgress(sampleId, progress);
  return device;
}

type Outcome = "stored" | "as before" | "migrated only";

/**
 * Submits once per await of the chosen storage, failing that await, on a
 * device made afresh each time, and checks the outcome. Returns one line
 * per failed await.
 */
async function submitFailingEachAwait(
  makeDevice: () => Promise<DeviceSetup>,
  storage: "directory" | "key-value",
): Promise<string[]> {
  const lines: string[] = [];
  for (let n = 1; n < 500; n++) {
    const device = await makeDevice();
    const { store } = await loadedStore(device);
    store.selectUnit("u3");
    store.startExam();
    answerSome(store);
    await store.flush();
    const before = await storedState(device);
    const memoryBefore = progressText(store);
    const run = store.examSession!;
    const paperId = examDigest(`${sampleId}:${run.id}`);

    let count = 0;
    let failed: string | null = null;
    if (storage === "directory") {
      device.faults.directory = (operation) => {
        if (++count !== n) return false;
        failed = operation;
        return true;
      };
    } else {
      device.faults.write = (key) => {
        if (++count !== n) return false;
        failed = key;
        return true;
      };
    }
    let error: unknown = null;
    await store.submitExam().catch((caught: unknown) => {
      error = caught;
    });
    await store.flush();
    device.faults.directory = () => false;
    device.faults.write = () => false;

    if (failed === null) {
      // Every await was failed once: this submission went through.
      expect(error).toBeNull();
      expect(store.saveError).toBeNull();
      break;
    }
    const after = await storedState(device);
    const savedHistory = (after.progress.get("examHistory") as JsonValue[] | undefined) ?? [];
    const beforeHistory = (before.progress.get("examHistory") as JsonValue[] | undefined) ?? [];
    let outcome: Outcome;
    if (encodeJson(after.progress) === encodeJson(before.progress)) {
      outcome = "as before";
      expect(after.rows.map((row) => row.entry.id)).toEqual(before.rows.map((row) => row.entry.id));
    } else if (savedHistory.length === beforeHistory.length) {
      // The migration finished and was saved; the submission itself was not.
      outcome = "migrated only";
      expect(withoutArchiveKeys(after.progress)).toBe(withoutArchiveKeys(before.progress));
      expect(after.progress.get("examArchiveMigrated")).toBe(true);
      expect(after.rows).toHaveLength(beforeHistory.length);
      expect(after.rows.some((row) => row.entry.id === paperId)).toBe(false);
    } else {
      outcome = "stored";
      expect(savedHistory).toHaveLength(beforeHistory.length + 1);
      expect(encodeJson(savedHistory.at(-1)!)).toBe(encodeJson(store.examHistory.at(-1)!.toJson()));
      const row = after.rows[0]!;
      expect([row.entry.id, row.paperKey !== null]).toEqual([paperId, true]);
      const migrated =
        before.progress.get("examArchiveMigrated") === true ? 0 : beforeHistory.length;
      expect(after.rows).toHaveLength(before.rows.length + migrated + 1);
      // The mistakes as graded, every wrong question among them.
      const mistakes = after.progress.get("mistakes") as JsonObject[];
      expect(encodeJson(mistakes)).toBe(encodeJson(store.mistakes.map((m) => m.toJson())));
      const wrong = store.lastExamResult!.wrongIds;
      expect(wrong.every((id) => mistakes.some((m) => m.get("questionId") === id))).toBe(true);
      expect((after.progress.get("lastExamResult") as JsonObject).get("score")).toBe(
        store.lastExamResult?.score,
      );
      expect((after.progress.get("examSession") as JsonObject).get("completed")).toBe(true);
    }

    // What the learner reads, and what stays in memory.
    expect(error).not.toBeNull();
    const message = errorMessage(error);
    if (message === examUnsavedMessage) {
      expect(run.completed).toBe(true);
      expect(store.examArchiveHead).not.toBe(before.progress.get("examArchiveHead") ?? null);
    } else {
      expect(outcome).not.toBe("stored");
      expect([examArchiveUnsavedMessage, genericFailureMessage]).toContain(message);
      expect(run.completed).toBe(false);
      expect(store.examHistory).toHaveLength(beforeHistory.length);
      // Nothing but a finished migration changed in memory.
      expect(withoutArchiveKeys(store.exportProgress())).toBe(
        withoutArchiveKeys(parseJson(memoryBefore) as JsonObject),
      );
    }
    expect([store.busy, store.busyMessage, store.examSubmission]).toEqual([false, null, null]);
    lines.push(`${failed}: ${outcome}, ${message}`);
  }
  return lines;
}

describe("a submission that fails at an await", () => {
  it.each<[string, () => Promise<DeviceSetup>]>([
    ["after an earlier submission", submittedBefore],
    ["with older records to migrate first", legacyHistory],
  ])("of the archive's directory, %s", async (_, makeDevice) => {
    const lines = await submitFailingEachAwait(makeDevice, "directory");
    // Reads of the chain, and the writes of the sheet and its index node
    // (and of the migrated records first, where there are any). Reads make
    // no directory first, so each is one operation.
    expect(lines.length).toBeGreaterThanOrEqual(11);
    for (const line of lines) expect(line).toMatch(/^[a-zA-Z]+: (as before|migrated only), /);
    expect(lines.every((line) => line.endsWith(genericFailureMessage))).toBe(true);
  });

  const saveFailed = examUnsavedMessage;
  const migrationUnsaved = examArchiveUnsavedMessage;
  it.each<[string, () => Promise<DeviceSetup>, string[]]>([
    [
      "after an earlier submission",
      submittedBefore,
      [
        `${bundledCatalogueKey}: as before, ${saveFailed}`,
        `${applicationStateKey}: stored, ${saveFailed}`,
      ],
    ],
    [
      "with older records to migrate first",
      legacyHistory,
      [
        `${bundledCatalogueKey}: as before, ${migrationUnsaved}`,
        `${applicationStateKey}: migrated only, ${migrationUnsaved}`,
        `${bundledCatalogueKey}: migrated only, ${saveFailed}`,
        `${applicationStateKey}: stored, ${saveFailed}`,
      ],
    ],
  ])("of the key-value store, %s", async (_, makeDevice, expected) => {
    expect(await submitFailingEachAwait(makeDevice, "key-value")).toEqual(expected);
  });
});
