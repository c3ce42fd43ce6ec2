// The texts of the self-test, result, history and answer-sheet pages that are
// computed rather than fixed: the rule lines of the information page, the
// topics of a question list, the result's figures, the failure texts of a
// submission and of an archive read, the completion label of a record and
// the grading rule of an archived question. All pure.

import { type DateTime, studyDay } from "../../data/common/dateTime";
import { FormatError, StateError } from "../../data/common/errors";
import type { ExamResult } from "../../data/records/learningRecords";
import { type QuestionItem, realToText } from "../../data/resource/question";
import type { StudyContent } from "../../data/resource/resource";

/** The questions of the unit's self-test, in the content's question order. */
export function unitExamQuestions(content: StudyContent, unitId: string): QuestionItem[] {
  const exam = new Set(content.examQuestionIds);
  return content.questions.filter((q) => q.unitId === unitId && exam.has(q.id));
}

/** The sum of the questions' points. */
export function totalScore(questions: readonly QuestionItem[]): number {
  return questions.reduce((sum, q) => sum + q.points, 0);
}

/** The distinct knowledge point ids of the questions, in order of first appearance. */
export function examTopics(questions: readonly QuestionItem[]): string[] {
  return [...new Set(questions.map((q) => q.knowledgePointId))];
}

/** The four rule lines of the information page. */
export function examRules(suggestedSeconds: number, suggestedLabel: string): readonly string[] {
  return [
    "考试过程中可以切换题目，交卷前检查每一道题。",
    "每题按题面分值计分；多空计算题全部答对才得分。",
    "未答题按 0 分计。确认交卷后，答案会锁定。",
    suggestedSeconds < 1
      ? "按自己的节奏完成，交卷前可检查全部答案。"
      : `${suggestedLabel}为建议用时；超过后仍可继续完成。`,
  ];
}

/** Whether the over-time note shows: a suggested time is set and the run has passed it. */
export function overSuggestedTime(suggestedSeconds: number, elapsedSeconds: number): boolean {
  return suggestedSeconds > 0 && elapsedSeconds > suggestedSeconds;
}

/** The text a failed submission leaves on the confirmation. */
export function submitErrorText(error: unknown): string {
  if (error instanceof FormatError) return `${error.message} 当前作答保留。`;
  if (error instanceof StateError) return error.message;
  return "答卷暂未保存，当前作答保留。请检查本机空间后重试。";
}

/** The text a failed read of the history or of an answer sheet shows. */
export function archiveReadError(error: unknown): string {
  if (error instanceof FormatError)
    return `${error.message} 现有记录保留，请重试或恢复含答卷的备份。`;
  if (error instanceof StateError) return error.message;
  return "历史记录暂时无法读取，现有记录保留。请检查本机存储后重试，或恢复含答卷的备份。";
}

function pad2(value: number): string {
  return String(value).padStart(2, "0");
}

/** A completion time in local time: "2025-03-08 09:05:07". */
export function completedLabel(time: DateTime): string {
  const local = time.toLocal();
  return `${studyDay(local)} ${pad2(local.hour)}:${pad2(local.minute)}:${pad2(local.second)}`;
}

/** The figures of a submitted self-test. */
export interface ExamResultFigures {
  readonly score: number;
  readonly fullMarks: number;
  /** Score over full marks, 0 to 1; 0 when full marks are 0. */
  readonly ratio: number;
  readonly wrong: readonly QuestionItem[];
  readonly topics: readonly string[];
}

export function examResultFigures(result: ExamResult): ExamResultFigures {
  const score = result.score;
  const fullMarks = totalScore(result.questions);
  const ratio = fullMarks === 0 ? 0 : Math.min(Math.max(score / fullMarks, 0), 1);
  return {
    score,
    fullMarks,
    ratio,
    wrong: result.questions.filter((q) => !result.correctIds.has(q.id)),
    topics: examTopics(result.questions),
  };
}

/** Of the result's questions of one knowledge point: how many were right, of how many. */
export function topicScore(
  result: ExamResult,
  knowledgePointId: string,
): { readonly correct: number; readonly total: number } {
  const questions = result.questions.filter((q) => q.knowledgePointId === knowledgePointId);
  const correct = questions.filter((q) => result.correctIds.has(q.id)).length;
  return { correct, total: questions.length };
}

/** The grading rule of an archived question, as the answer sheet shows it. */
export function gradingRuleText(question: QuestionItem): string {
  switch (question.type) {
    case "numeric":
      return [
        "原判分规则：每空在下列容差内且全部正确才得分。",
        ...question.fields.map((f) => `${f.label}：±${realToText(f.tolerance)} ${f.unit}`),
      ].join("\n");
    case "multiple_choice":
      return "原判分规则：选项集合完全一致才得分；不计部分分。";
    case "text":
      return `原判分规则：去除首尾并合并连续空白，${question.caseSensitive ? "区分" : "不区分"}大小写；匹配任一可接受答案才得分。`;
    default:
      return "原判分规则：选中原正确选项才得分。";
  }
}
