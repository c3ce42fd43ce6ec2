// Finished self-tests on the test resource, made the way a submission makes
// them: grade the answers, summarise, build the sheet and the archive entry.

import { DateTime } from "../../common/dateTime";
import { UserAnswer } from "../../resource/question";
import { ResourceBundle } from "../../resource/resource";
import { rawResource, resourceMap } from "../../resource/testing/resourceFixture";
import { ExamArchiveEntry } from "../examArchiveEntry";
import { ExamHistoryEntry } from "../examHistoryEntry";
import { ExamPaper, examDigest } from "../examPaper";
import { ExamResult } from "../learningRecords";

export function sampleBundle(): ResourceBundle {
  return ResourceBundle.fromJson(resourceMap(rawResource()));
}

export interface SampleExamOptions {
  bundle?: ResourceBundle;
  /** Names the run; the paper id is the digest of the resource id, ":" and this. */
  run?: string;
  completedAt?: DateTime;
  elapsedSeconds?: number;
  /** Answer every question right (the default) or leave them wrong. */
  correct?: boolean;
  /** Keep the answer sheet (the default) or only the summary. */
  withPaper?: boolean;
  /** The version written into a summary-only record's summary. */
  version?: string;
}

export interface SampleExam {
  result: ExamResult;
  summary: ExamHistoryEntry;
  paper: ExamPaper | undefined;
  entry: ExamArchiveEntry;
}

/** A finished self-test over the bundle's exam questions. */
export function sampleExam(options: SampleExamOptions = {}): SampleExam {
  const bundle = options.bundle ?? sampleBundle();
  const resourceId = bundle.resource.id;
  const run = options.run ?? "run-1";
  const completedAt = options.completedAt ?? DateTime.local(2024, 5, 1, 10, 30);
  const elapsedSeconds = options.elapsedSeconds ?? 95;
  const correct = options.correct ?? true;
  const content = bundle.content;
  const questions = content.examQuestionIds.map(
    (id) => content.questions.find((q) => q.id === id)!,
  );
  const answers = new Map<string, UserAnswer>();
  for (const q of questions) {
    const right = q.correctAnswer();
    if (correct) answers.set(q.id, right);
    else if (q.type === "multiple_choice") answers.set(q.id, new UserAnswer({ optionIds: ["c"] }));
  }
  const result = new ExamResult({
    questions,
    answers,
    correctIds: questions.filter((q) => q.isCorrect(answers.get(q.id))).map((q) => q.id),
    elapsedSeconds,
    completedAt,
  });
  const first = questions[0]!;
  const unit = content.units.find((u) => u.id === first.unitId)!;
  const summary = new ExamHistoryEntry({
    completedAt,
    contentVersion: options.version ?? bundle.resource.version,
    title: unit.title,
    score: result.score,
    maxScore: questions.reduce((sum, q) => sum + q.points, 0),
    correctCount: result.correctIds.size,
    questionCount: questions.length,
    elapsedSeconds,
  });
  const id = examDigest(`${resourceId}:${run}`);
  const withPaper = options.withPaper ?? true;
  const paper = withPaper
    ? ExamPaper.create(id, bundle, result, completedAt.addSeconds(-elapsedSeconds))
    : undefined;
  const entry = new ExamArchiveEntry({ id, resourceId, unitId: unit.id, summary, paper });
  return { result, summary, paper, entry };
}
