// Archived self-tests for the history and answer-sheet tests, made the way a
// submission makes them (grade, summarise, build the sheet) and written
// through the store's own archive, so that what the pages read is what the
// app would have stored. Test code only; no Node imports, so that the browser
// entries can use it too.

import { DateTime } from "../../../data/common/dateTime";
import { copyJson } from "../../../data/common/json";
import { ExamArchiveEntry } from "../../../data/records/examArchiveEntry";
import { ExamHistoryEntry } from "../../../data/records/examHistoryEntry";
import { ExamPaper, examDigest } from "../../../data/records/examPaper";
import { ExamResult } from "../../../data/records/learningRecords";
import type { QuestionItem, UserAnswer } from "../../../data/resource/question";
import type { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";

export interface SeedExam {
  /** Names the record; its id is the digest of the resource id, ":" and this. */
  readonly run: string;
  /** The unit whose exam questions the test holds. */
  readonly unitId: string;
  readonly completedAt: DateTime;
  /** The resource version the test was taken on; the store's bundle by default. */
  readonly bundle?: ResourceBundle;
  /** The ids of questions answered wrongly (unanswered); the others are answered right. */
  readonly wrong?: readonly string[];
  /** Keep the answer sheet (the default) or only the summary, as older records do. */
  readonly withPaper?: boolean;
  /** Leave the unit id out of the record, as some older records do. */
  readonly withoutUnit?: boolean;
  readonly elapsedSeconds?: number;
}

/** The exam questions of `unitId` in `bundle`, in exam order. */
export function unitExamSet(bundle: ResourceBundle, unitId: string): QuestionItem[] {
  const content = bundle.content;
  return content.examQuestionIds
    .map((id) => content.questions.find((q) => q.id === id)!)
    .filter((q) => q.unitId === unitId);
}

export function seedEntry(store: DemoStore, seed: SeedExam): ExamArchiveEntry {
  const bundle = seed.bundle ?? store.bundle!;
  const resourceId = bundle.resource.id;
  const questions = unitExamSet(bundle, seed.unitId);
  if (questions.length === 0) throw new Error(`no exam questions in ${seed.unitId}`);
  const wrong = new Set(seed.wrong ?? []);
  const answers = new Map<string, UserAnswer>();
  for (const q of questions) if (!wrong.has(q.id)) answers.set(q.id, q.correctAnswer());
  const elapsedSeconds = seed.elapsedSeconds ?? 300;
  const result = new ExamResult({
    questions,
    answers,
    correctIds: questions.filter((q) => q.isCorrect(answers.get(q.id))).map((q) => q.id),
    elapsedSeconds,
    completedAt: seed.completedAt,
  });
  const unit = bundle.content.units.find((u) => u.id === seed.unitId)!;
  const summary = new ExamHistoryEntry({
    completedAt: seed.completedAt,
    contentVersion: bundle.resource.version,
    title: unit.title,
    score: result.score,
    maxScore: questions.reduce((sum, q) => sum + q.points, 0),
    correctCount: result.correctIds.size,
    questionCount: questions.length,
    elapsedSeconds,
  });
  const id = examDigest(`${resourceId}:${seed.run}`);
  const paper =
    seed.withPaper === false
      ? undefined
      : ExamPaper.create(id, bundle, result, seed.completedAt.addSeconds(-elapsedSeconds));
  return new ExamArchiveEntry({
    id,
    resourceId,
    unitId: seed.withoutUnit === true ? undefined : unit.id,
    summary,
    paper,
  });
}

/**
 * Appends the records, oldest first, to the active resource's archive and
 * makes the new head the store's (marked migrated, so the history page's
 * preparation adds nothing).
 */
export async function seedArchive(store: DemoStore, seeds: readonly SeedExam[]): Promise<void> {
  const entries = seeds.map((seed) => seedEntry(store, seed));
  const head = await store.examArchive.append(
    store.resourceInfo.id,
    store.examArchiveHead,
    entries,
  );
  const progress = copyJson(store.exportProgress());
  progress.set("examArchiveHead", head);
  progress.set("examArchiveMigrated", true);
  store._restore(progress);
  store._changed();
  await store.flush();
}

/** `count` records a day apart from 1 May 2024 10:00, alternating between two units. */
export function seedSeries(
  count: number,
  units: readonly [string, string] = ["u3", "u2"],
  first = DateTime.local(2024, 5, 1, 10),
): SeedExam[] {
  return Array.from({ length: count }, (_, i) => ({
    run: `seed-${i}`,
    unitId: units[i % 2]!,
    completedAt: first.addDays(i),
  }));
}
