// Submitting a self-test: grading every question of the run with its own
// rule, and then either, in a design preview, keeping the grading in memory
// only, or, in normal learning, archiving the whole answer sheet and saving.
//
// Storage: the answer sheet and its index node go into the repository's
// exam archive (its own content-addressed files; the new head is kept in
// the progress map as "examArchiveHead"); the result, the score summary and
// the mistakes go into the progress map with the store's next save. The
// whole normal submission runs as one guarded store operation, which keeps
// every learning action and every other archive writer out, so the archive
// chain and the save chain see one writer at a time.
//
// The order makes a failure safe: the migration of older records, the sheet,
// the archive append, then the change of the store, then the save. A failure
// before the store changes leaves the run open and the head as it was (files
// that an interrupted append wrote stay unreferenced); a failed save leaves
// the graded run in memory for the next successful save. The run is never
// appended twice: once graded it is completed, and a completed run is not
// submitted again.

import type { DateTime } from "../common/dateTime";
import { StateError } from "../common/errors";
import {
  ExamArchiveEntry,
  type ExamArchiveStore,
  ExamPaper,
  examDigest,
} from "../records/examArchive";
import { ExamHistoryEntry } from "../records/examHistoryEntry";
import { ExamResult, type StudySession } from "../records/learningRecords";
import { maxExamHistory } from "../records/studyActivity";
import { UserAnswer } from "../resource/question";
import type { PracticeActions } from "./practiceActions";
import type { SelectionActions } from "./selectionActions";
import type { LearningHost } from "./storeHost";

export const examSavingLabel = "正在保存完整答卷…";
export const examUnsavedMessage = "答卷尚未保存到本机，当前内容保留。请重试保存后查看历史。";

/** What a submission needs of the store beyond the learning host. */
export interface ExamSubmissionHost extends LearningHost {
  readonly saveError: string | null;
  /** The running submission, which concurrent calls share. */
  examSubmission: Promise<void> | null;
  notify(): void;
  /** Waits until no save is queued or running. */
  flush(): Promise<void>;
}

/** The store's exam archive and its one-time migration. */
export interface ExamArchiveAccess {
  readonly examArchive: ExamArchiveStore;
  _ensureExamArchive(): Promise<void>;
}

/** The store's guarded operation: refuses outside normal learning, waits for saves, shows the label. */
export type GuardedOperation = <T>(busyLabel: string, action: () => Promise<T>) => Promise<T>;

export interface ExamSubmissionContext {
  readonly host: ExamSubmissionHost;
  readonly selection: SelectionActions;
  readonly practice: PracticeActions;
  readonly records: ExamArchiveAccess;
  readonly guarded: GuardedOperation;
}

/** Whole seconds from the run's start to `now`, cut toward zero; 0 when the clock is behind the start. */
export function elapsedSeconds(run: StudySession, now: DateTime): number {
  return Math.max(0, now.secondsSince(run.startedAt));
}

/**
 * The run graded at `now`. Its completion time is never before the start:
 * with a clock set back it is the start itself, so that the sheet (which
 * refuses a start after its completion) can still be made.
 */
function grade(run: StudySession, now: DateTime): ExamResult {
  const correctIds: string[] = [];
  for (const question of run.questions) {
    if (question.isCorrect(run.answers.get(question.id))) correctIds.push(question.id);
  }
  return new ExamResult({
    questions: run.questions,
    answers: run.answers,
    correctIds,
    elapsedSeconds: elapsedSeconds(run, now),
    completedAt: now.isBefore(run.startedAt) ? run.startedAt.toLocal() : now,
  });
}

/** Enters every question of the run in the mistake book; an unanswered one counts as wrong. */
function recordAttempts(
  context: ExamSubmissionContext,
  run: StudySession,
  result: ExamResult,
): void {
  for (const question of run.questions) {
    const answer = run.answers.get(question.id) ?? new UserAnswer();
    context.practice.recordAttempt(question, answer, result.correctIds.has(question.id));
  }
}

/** Grades the run in memory only: no archive, no history, no save. */
export function gradeInPreview(context: ExamSubmissionContext, run: StudySession): void {
  const host = context.host;
  const state = host.learner;
  const result = grade(run, host.now());
  state.lastExamResult = result;
  state.lastExamResultJson = null;
  recordAttempts(context, run, result);
  run.completed = true;
  context.selection.remember("exam");
  host.notify();
}

/**
 * Grades, archives and saves the run as the store's guarded operation.
 * @throws StateError the guarded operation's refusals, and
 *   `examUnsavedMessage` when the graded state could not be saved (it stays
 *   in memory)
 * @throws the migration's, the sheet's and the archive's errors, with the
 *   run left open and the store unchanged
 */
export function archiveAndSave(context: ExamSubmissionContext, run: StudySession): Promise<void> {
  return context.guarded(examSavingLabel, async () => {
    const { host, records } = context;
    await records._ensureExamArchive();

    const bundle = host.activeBundle;
    const resourceId = bundle.resource.id;
    const result = grade(run, host.now());
    const first = run.questions[0];
    let maxScore = 0;
    for (const question of run.questions) maxScore += question.points;
    const summary = new ExamHistoryEntry({
      completedAt: result.completedAt,
      contentVersion: bundle.resource.version,
      title: context.selection.unit(first?.unitId ?? "").title,
      score: result.score,
      maxScore,
      correctCount: result.correctIds.size,
      questionCount: run.questions.length,
      elapsedSeconds: result.elapsedSeconds,
    });
    const id = examDigest(`${resourceId}:${run.id}`);
    const paper = ExamPaper.create(id, bundle, result, run.startedAt);
    const entry = new ExamArchiveEntry({
      id,
      resourceId,
      unitId: paper.unitId,
      summary,
      paper,
    });
    const head = await records.examArchive.append(resourceId, host.learner.examArchiveHead, [
      entry,
    ]);

    // Only now does the store change, in one synchronous step.
    const state = host.learner;
    state.examArchiveHead = head;
    state.lastExamResult = result;
    state.lastExamResultJson = null;
    state.examHistory.push(summary);
    recordAttempts(context, run, result);
    // Before the push the history held at most the most a progress map keeps.
    if (state.examHistory.length > maxExamHistory) state.examHistory.shift();
    run.completed = true;
    context.selection.remember("exam");
    host.changed();

    await host.flush();
    if (host.saveError !== null) throw new StateError(examUnsavedMessage);
  });
}
