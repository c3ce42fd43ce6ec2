// The figures and texts of the home, report, profile and settings pages as
// plain functions of the store's records, so that each rule has one copy and a
// table test: percentages (halves rounded away from zero, an empty base counts
// as 0), "分 秒" durations, the seven study days of the report (stepped back by
// calendar days, never by 86,400 seconds), the day bars against the daily
// goal, the practice and exam counts of a unit, and where the continue button
// leads.

import { percentText, roundHalfAway, shareOf } from "../../core/percent";
import type { RouteName } from "../../core/routes";
import { DateTime, studyDay } from "../../data/common/dateTime";
import type { ExamHistoryEntry } from "../../data/records/examHistoryEntry";
import type { LearningActivity } from "../../data/records/learningBookmark";
import type { ExamResult, StudySession } from "../../data/records/learningRecords";

export { percentText, roundHalfAway, shareOf } from "../../core/percent";

/** A duration as whole minutes and the seconds left over: 125 is "2 分 5 秒". */
export function minutesSecondsText(seconds: number): string {
  const whole = Number.isFinite(seconds) && seconds > 0 ? Math.trunc(seconds) : 0;
  return `${Math.trunc(whole / 60)} 分 ${whole % 60} 秒`;
}

/**
 * How full a day's bar is: the day's seconds against the daily goal, clamped
 * to 0..1. A goal below one minute (only a crafted record holds one) is drawn
 * as one minute, so a bar is never NaN or infinite.
 */
export function goalShare(seconds: number, dailyGoalMinutes: number): number {
  const goal = Number.isFinite(dailyGoalMinutes) ? Math.max(1, dailyGoalMinutes) : 1;
  const share = seconds / (goal * 60);
  return Number.isFinite(share) ? Math.min(1, Math.max(0, share)) : 0;
}

/**
 * The day keys of the seven days up to `now`, oldest first. Each day is
 * reached on the calendar (noon of the local day k days back), so a day of 23
 * or 25 hours across a daylight-saving change never skips or repeats a date.
 */
export function lastSevenStudyDays(now: DateTime): string[] {
  const local = now.toLocal();
  const days: string[] = [];
  for (let k = 6; k >= 0; k -= 1) {
    // Calendar fields carry over: day 0 is the last day of the month before.
    days.push(studyDay(DateTime.local(local.year, local.month, local.day - k, 12)));
  }
  return days;
}

/** The day as the report's rows show it: "2024-06-01" reads "06-01". */
export function dayCellText(day: string): string {
  return day.slice(5);
}

/** A day row's screen-reader label. */
export function dayBarLabel(day: string, seconds: number): string {
  return `${day}，学习 ${seconds} 秒`;
}

/**
 * The first-answer rate of a finished practice run over the unit's practice
 * questions, "67%"; "--" while the run is open, without a run, or when none
 * of its questions is one of the unit's practice questions.
 */
export function firstAnswerRateText(
  session: StudySession | null,
  unitId: string,
  practiceQuestionIds: readonly string[],
): string {
  if (session === null || !session.completed) return "--";
  const practice = new Set(practiceQuestionIds);
  const counted = session.questions.filter((q) => q.unitId === unitId && practice.has(q.id));
  if (counted.length === 0) return "--";
  const right = counted.filter((q) => session.firstCorrect.get(q.id) === true).length;
  return `${roundHalfAway((right * 100) / counted.length)}%`;
}

/**
 * How many of the unit's practice questions the practice run has a first
 * answer for, finished or not; 0 without a run.
 */
export function answeredPracticeCount(
  session: StudySession | null,
  unitPracticeIds: ReadonlySet<string>,
): number {
  if (session === null) return 0;
  let count = 0;
  for (const id of session.firstCorrect.keys()) if (unitPracticeIds.has(id)) count += 1;
  return count;
}

/** The practice row's count: "3/8", or "待补充" for a unit without practice questions. */
export function practiceTrailing(answered: number, questions: number): string {
  return questions > 0 ? `${answered}/${questions}` : "待补充";
}

/** The last self-test's line under its title. */
export function examResultLine(result: ExamResult): string {
  return `答对 ${result.correctIds.size}/${result.questions.length} 题 · 用时 ${minutesSecondsText(result.elapsedSeconds)}`;
}

/** The note above the newest exam summaries. */
export function examHistoryNote(count: number): string {
  return count > 0
    ? `共 ${count} 次，展示最近 20 次。保留原版本与满分；进度条按得分率比较。`
    : "完成本机测验后，成绩摘要会保存在这里。";
}

/** How many exam summaries the report lists. */
export const reportHistoryRows = 20;

/** The newest summaries first, at most `reportHistoryRows` of them. */
export function newestExamSummaries(history: readonly ExamHistoryEntry[]): ExamHistoryEntry[] {
  return history.slice(-reportHistoryRows).reverse();
}

/** An exam summary's two lines. */
export function examSummaryLines(entry: ExamHistoryEntry): { title: string; detail: string } {
  return {
    title: `${entry.title} · ${entry.score}/${entry.maxScore} 分`,
    detail: `${studyDay(entry.completedAt)} · v${entry.contentVersion} · 答对 ${entry.correctCount}/${entry.questionCount} · ${percentText(shareOf(entry.score, entry.maxScore))}`,
  };
}

/**
 * The page that the continue button opens for the activity that continuing
 * returned: a knowledge point only when the store holds a bookmark, else the
 * unit's overview.
 */
export function continueRoute(activity: LearningActivity, hasBookmark: boolean): RouteName {
  switch (activity) {
    case "knowledge":
      return hasBookmark ? "/knowledge" : "/unit";
    case "cards":
      return "/cards";
    case "practice":
      return "/practice/answer";
    case "exam":
      return "/exam/answer";
    case "video":
      return "/video";
  }
}
