/*
 * Pins the wording and arithmetic of the profile pages' text functions by comparing exact strings
 * and numbers. Three builders make questions, practice runs and exam summaries directly, so no
 * store or rendered page is involved. The tables pair edge inputs with expected output, and the
 * later blocks pass the built records through the same functions. Dates are built from fixed local
 * calendar fields, so the results do not depend on the day of the run.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../data/common/dateTime";
import { ExamHistoryEntry } from "../../data/records/examHistoryEntry";
import { ExamResult, StudySession } from "../../data/records/learningRecords";
import { QuestionItem, QuestionOption } from "../../data/resource/question";
import {
  answeredPracticeCount,
  continueRoute,
  dayCellText,
  examHistoryNote,
  examResultLine,
  examSummaryLines,
  firstAnswerRateText,
  goalShare,
  lastSevenStudyDays,
  minutesSecondsText,
  newestExamSummaries,
  percentText,
  practiceTrailing,
  roundHalfAway,
} from "./profileText";

/**
 * The figures tested here read only the id and the unit id; whether an answer was right comes from
 * the run's `firstCorrect` or the result's `correctIds`, not from `correctOptionId`.
 */
function question(id: string, unitId: string): QuestionItem {
  return new QuestionItem({
    id,
    unitId,
    knowledgePointId: "",
    type: "single_choice",
    stem: `题目${id}`,
    options: [new QuestionOption("A", "甲"), new QuestionOption("B", "乙")],
    correctOptionId: "A",
    points: 10,
  });
}

/**
 * Sets the outcome directly instead of answering question by question, which allows states such as
 * a completed run with no first answers.
 */
function session(questions: QuestionItem[], firstCorrect: [string, boolean][], completed: boolean) {
  const run = new StudySession(questions, DateTime.local(2024, 6, 1, 9));
  run.firstCorrect = new Map(firstCorrect);
  run.completed = completed;
  return run;
}

/**
 * `n` is the day of May, the title's number and the score at once, so it must stay within 1 to 31
 * for the dates to remain in May.
 */
function summary(n: number): ExamHistoryEntry {
  return new ExamHistoryEntry({
    completedAt: DateTime.local(2024, 5, n, 10),
    contentVersion: "1.0.0",
    title: `第 ${n} 次`,
    score: n,
    maxScore: 40,
    correctCount: 2,
    questionCount: 4,
    elapsedSeconds: 60,
  });
}

describe("figures", () => {
  // 3/8 is 37.5 and 0.125 is 12.5, so both must round up. Shares above 1 are not capped, and NaN
  // reads as 0%.
  it.each([
    [0.25, "25%"],
    [3 / 8, "38%"],
    [2 / 3, "67%"],
    [0.125, "13%"],
    [0.005, "1%"],
    [0.0049, "0%"],
    [1, "100%"],
    [1.1, "110%"],
    [0.9, "90%"],
    [Number.NaN, "0%"],
    [-0.005, "-1%"],
  ])("share %s reads %s", (share, text) => {
    expect(percentText(share)).toBe(text);
  });

  // `Math.round(-2.5)` alone would give -2. `Object.is` is used because `===` treats 0 and -0 as
  // equal.
  it("rounds halves away from zero and never gives -0", () => {
    expect(roundHalfAway(2.5)).toBe(3);
    expect(roundHalfAway(-2.5)).toBe(-3);
    expect(Object.is(roundHalfAway(-0.2), 0)).toBe(true);
  });

  // Minutes never roll over into hours: 86,400 / 60 stays 1440. A negative duration counts as 0.
  it.each([
    [125, "2 分 5 秒"],
    [600, "10 分 0 秒"],
    [0, "0 分 0 秒"],
    [59, "0 分 59 秒"],
    [86_400, "1440 分 0 秒"],
    [-3, "0 分 0 秒"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(minutesSecondsText(seconds)).toBe(text);
  });

  // 1500 s against 20 minutes is 1500 / 1200 = 1.25, clamped to 1. Goals of 0, -5 and NaN all
  // become one minute, so 30 s fills half.
  it.each([
    [600, 20, 0.5],
    [1500, 20, 1],
    [0, 20, 0],
    [30, 0, 0.5],
    [30, -5, 0.5],
    [120, 0, 1],
    [30, Number.NaN, 0.5],
  ])("%s seconds against a goal of %s minutes fill %s of the bar", (seconds, goal, share) => {
    expect(goalShare(seconds, goal)).toBe(share);
  });
});

describe("the seven study days", () => {
  // 3 January less 6 is day -3, which carries back to 28 December. Index 4 lies two days before
  // the last entry, so 2 March reaches day 0, the leap day.
  it("steps back by calendar days across a month and a year end", () => {
    expect(lastSevenStudyDays(DateTime.local(2024, 1, 3, 0, 5))).toEqual([
      "2023-12-28",
      "2023-12-29",
      "2023-12-30",
      "2023-12-31",
      "2024-01-01",
      "2024-01-02",
      "2024-01-03",
    ]);
    expect(lastSevenStudyDays(DateTime.local(2024, 3, 2, 23, 59))[4]).toBe("2024-02-29");
    expect(dayCellText("2024-02-29")).toBe("02-29");
  });

  // Much of Europe moves its clocks forward on 31 March 2024, so in such a time zone the window
  // ends on a 23-hour day.
  it("gives seven different days in a row whatever the time of day", () => {
    for (const hour of [0, 1, 2, 3, 12, 23]) {
      const days = lastSevenStudyDays(DateTime.local(2024, 3, 31, hour, 30));
      expect(new Set(days).size).toBe(7);
      expect(days[6]).toBe("2024-03-31");
      expect(days[0]).toBe("2024-03-25");
    }
  });
});

describe("practice and exam figures", () => {
  const a = question("A1", "u1");
  const b = question("A2", "u1");
  const c = question("A3", "u1");
  const other = question("B1", "u2");
  // B1 is listed although it belongs to u2, so only the unit check can exclude it from u1's rate.
  const practiceIds = ["A1", "A2", "A3", "B1"];

  // Two of three gives 66.7, hence 67%. Unanswered questions stay in the base, so a finished run
  // without answers reads 0%, not "--".
  it.each([
    ["no run", null, "--"],
    ["an open run", session([a, b, c], [["A1", true]], false), "--"],
    [
      "a finished run, 2 of 3 right first",
      session(
        [a, b, c],
        [
          ["A1", true],
          ["A2", false],
          ["A3", true],
        ],
        true,
      ),
      "67%",
    ],
    ["a finished run of other units' questions", session([other], [["B1", true]], true), "--"],
    ["a finished run without first answers", session([a, b], [], true), "0%"],
  ])("%s: the first-answer rate reads %s", (_name, run, text) => {
    expect(firstAnswerRateText(run as StudySession | null, "u1", practiceIds)).toBe(text);
  });

  // A1 counts although it was answered wrongly, B1 lies outside the set and A2 has no answer,
  // which leaves 1.
  it("counts the unit's answered practice questions, also after the run ends", () => {
    const unit = new Set(["A1", "A2"]);
    const run = session(
      [a, b, other],
      [
        ["A1", false],
        ["B1", true],
      ],
      true,
    );
    expect(answeredPracticeCount(run, unit)).toBe(1);
    expect(answeredPracticeCount(null, unit)).toBe(0);
    expect(practiceTrailing(1, 2)).toBe("1/2");
    expect(practiceTrailing(0, 0)).toBe("待补充");
  });

  it("words the last self-test and the newest 20 of 25 summaries", () => {
    const result = new ExamResult({
      questions: [a, b, c],
      answers: new Map(),
      correctIds: new Set(["A1", "A3"]),
      elapsedSeconds: 125,
      completedAt: DateTime.local(2024, 6, 1, 10),
    });
    expect(examResultLine(result)).toBe("答对 2/3 题 · 用时 2 分 5 秒");
    const history = Array.from({ length: 25 }, (_, i) => summary(i + 1));
    expect(examHistoryNote(history.length)).toBe(
      "共 25 次，展示最近 20 次。保留原版本与满分；进度条按得分率比较。",
    );
    expect(examHistoryNote(0)).toBe("完成本机测验后，成绩摘要会保存在这里。");
    // The history runs oldest first, so the last 20 entries are 6 to 25, and reversing them puts
    // 25 on top.
    const shown = newestExamSummaries(history);
    expect(shown.map((entry) => entry.title)).toEqual(
      Array.from({ length: 20 }, (_, i) => `第 ${25 - i} 次`),
    );
    // 25/40 is 62.5%, another half that rounds up to 63%.
    expect(examSummaryLines(summary(25))).toEqual({
      title: "第 25 次 · 25/40 分",
      detail: "2024-05-25 · v1.0.0 · 答对 2/4 · 63%",
    });
  });
});

describe("the continue button", () => {
  // Only "knowledge" depends on the bookmark, hence its two rows. `as const` keeps the activity
  // names as literals that fit the parameter's type.
  it.each([
    ["knowledge", false, "/unit"],
    ["knowledge", true, "/knowledge"],
    ["cards", false, "/cards"],
    ["practice", true, "/practice/answer"],
    ["exam", false, "/exam/answer"],
    ["video", true, "/video"],
  ] as const)("%s with a bookmark %s opens %s", (activity, bookmark, route) => {
    expect(continueRoute(activity, bookmark)).toBe(route);
  });
});
