// What the practice pages make of the store's run and content: the practice
// centre's counts for a unit, the answering page's buttons for each
// situation, and the summary of a completed run by first answers. Pure
// functions of the records they are given.

import type { MistakeEntry, StudySession } from "../../data/records/learningRecords";
import type { QuestionItem } from "../../data/resource/question";
import type { StudyContent } from "../../data/resource/resource";

export type PracticeFeedback = "correct" | "wrong";

/** The unit's questions listed in `ids`, in content order. */
export function unitQuestions(
  content: StudyContent,
  unitId: string,
  ids: readonly string[],
): QuestionItem[] {
  const listed = new Set(ids);
  return content.questions.filter((q) => q.unitId === unitId && listed.has(q.id));
}

export function practiceCardSummary(count: number): string {
  return `${count} 道题 · 按知识点巩固`;
}

export function examCardSummary(questions: readonly QuestionItem[], time: string): string {
  const points = questions.reduce((sum, q) => sum + q.points, 0);
  return `${questions.length} 道题 · ${points} 分 · ${time}`;
}

export function mistakesCardLine(pending: number): string {
  return `${pending} 题待巩固 · 回看思路，再试一次`;
}

/** The feedback shown for the run's current question: only for a submitted one. */
export function shownFeedback(
  session: StudySession,
  question: QuestionItem,
  routeFeedback: PracticeFeedback | null,
): PracticeFeedback | null {
  if (!session.submitted.has(question.id)) return null;
  const held = session.feedback;
  if (held === "correct" || held === "wrong") return held;
  return routeFeedback;
}

export type PracticeStep = "submit" | "retry" | "next";

export interface PracticeActionsPlan {
  readonly main: { readonly label: string; readonly step: PracticeStep | null };
  /** The hint line under the main button, or null when text buttons stand there. */
  readonly hint: string | null;
  readonly knowledge: boolean;
  /** The text button that goes on without retrying, after a wrong answer. */
  readonly skip: string | null;
}

/** The main button and what stands under it, by the situation of the current question. */
export function practiceActionsPlan(situation: {
  feedback: PracticeFeedback | null;
  canSubmit: boolean;
  last: boolean;
  supportsKnowledge: boolean;
}): PracticeActionsPlan {
  const { feedback, canSubmit, last, supportsKnowledge } = situation;
  if (feedback === null) {
    return {
      main: { label: "提交答案", step: canSubmit ? "submit" : null },
      hint: canSubmit ? "检查好答案就可以提交了" : "请选择答案或填完每一空",
      knowledge: false,
      skip: null,
    };
  }
  if (feedback === "wrong") {
    return {
      main: { label: "再试一次", step: "retry" },
      hint: null,
      knowledge: supportsKnowledge,
      skip: last ? "先记下，查看结果" : "先记下，继续练习",
    };
  }
  return {
    main: { label: last ? "查看练习结果" : "下一题", step: "next" },
    hint: null,
    knowledge: supportsKnowledge,
    skip: null,
  };
}

export function practiceProgressLabel(index: number, count: number): string {
  return `练习进度，第 ${index + 1} 题，共 ${count} 题`;
}

export interface PracticeSummary {
  readonly count: number;
  readonly firstRight: number;
  /** The book's pending entries of the run's questions, in book order. */
  readonly pending: readonly MistakeEntry[];
  /** Per question of the run, in run order: whether its first answer was right. */
  readonly rows: readonly { readonly question: QuestionItem; readonly firstRight: boolean }[];
  readonly fromMistakeReview: boolean;
}

export function practiceSummary(
  session: StudySession,
  mistakes: readonly MistakeEntry[],
): PracticeSummary {
  const ids = new Set(session.questions.map((q) => q.id));
  let firstRight = 0;
  for (const right of session.firstCorrect.values()) if (right) firstRight++;
  return {
    count: session.questions.length,
    firstRight,
    pending: mistakes.filter((entry) => !entry.reviewed && ids.has(entry.questionId)),
    rows: session.questions.map((question) => ({
      question,
      firstRight: session.firstCorrect.get(question.id) === true,
    })),
    fromMistakeReview: session.fromMistakeReview,
  };
}

export function summaryBannerMessage(count: number): string {
  return `每一次思考，都让理解更清楚。\n已完成 ${count}/${count} 道题`;
}

/** Where the summary's main button leads, and its label. */
export function summaryMainAction(summary: PracticeSummary): {
  label: string;
  route: "/mistakes" | "/practice";
} {
  if (summary.pending.length > 0) return { label: "去巩固错题", route: "/mistakes" };
  if (summary.fromMistakeReview) return { label: "回到错题本", route: "/mistakes" };
  return { label: "回到练习中心", route: "/practice" };
}
