/*
 * Checks the wording and the figures around an exam: its rules, time limit, failure messages,
 * completion time, grading rules and result. Most cases are tables of plain inputs and exact
 * texts, so a changed character fails them. The question helper supplies a complete single choice
 * that cases override, and the result figures are worked out from one shared list of four
 * questions. Nothing is rendered or stored.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../../data/common/dateTime";
import { ArgumentError, FormatError, StateError } from "../../data/common/errors";
import { ExamResult } from "../../data/records/learningRecords";
import { AnswerField, QuestionItem, QuestionOption } from "../../data/resource/question";
import {
  archiveReadError,
  completedLabel,
  examResultFigures,
  examRules,
  examTopics,
  gradingRuleText,
  overSuggestedTime,
  submitErrorText,
  topicScore,
} from "./examText";

/**
 * The overrides are spread last and win over the defaults. A case of another type therefore has to
 * clear the default options or correctOptionId itself, as the numeric and text cases below do.
 */
function question(init: Partial<ConstructorParameters<typeof QuestionItem>[0]> & { id: string }) {
  return new QuestionItem({
    unitId: "u1",
    knowledgePointId: "k1",
    type: "single_choice",
    stem: "题干",
    points: 2,
    options: [new QuestionOption("a", "甲"), new QuestionOption("b", "乙")],
    correctOptionId: "a",
    ...init,
  });
}

describe("examRules", () => {
  // The label is handed in ready-made, not worked out from the seconds. With 0 seconds the rule
  // has its own wording and leaves the label out.
  it.each([
    [0, "自由用时", "按自己的节奏完成，交卷前可检查全部答案。"],
    [90, "2 分钟", "2 分钟为建议用时；超过后仍可继续完成。"],
    [1200, "20 分钟", "20 分钟为建议用时；超过后仍可继续完成。"],
  ])("with %i suggested seconds the fourth rule reads %s…", (seconds, label, rule) => {
    const rules = examRules(seconds, label);
    expect(rules).toHaveLength(4);
    expect(rules[3]).toBe(rule);
  });
});

describe("overSuggestedTime", () => {
  // Reaching the suggested time exactly is not over it. A suggestion of 0 or less means there is
  // no limit, however long the exam took.
  it.each([
    [600, 600, false],
    [600, 601, true],
    [0, 100_000, false],
    [-5, 10, false],
  ])("suggested %i, elapsed %i: %s", (suggested, elapsed, over) => {
    expect(overSuggestedTime(suggested, elapsed)).toBe(over);
  });
});

describe("failure texts", () => {
  // A FormatError keeps its message and gains a closing sentence that differs between submitting
  // and reading. A StateError's message stands alone in both. For other errors, such as "x is
  // undefined", the message is withheld and a fixed text takes its place.
  it.each([
    [
      new FormatError("历史答卷索引循环。"),
      "历史答卷索引循环。 当前作答保留。",
      "历史答卷索引循环。 现有记录保留，请重试或恢复含答卷的备份。",
    ],
    [
      new StateError("当前记录尚未保存，请先重试保存。"),
      "当前记录尚未保存，请先重试保存。",
      "当前记录尚未保存，请先重试保存。",
    ],
    [
      new ArgumentError("limit"),
      "答卷暂未保存，当前作答保留。请检查本机空间后重试。",
      "历史记录暂时无法读取，现有记录保留。请检查本机存储后重试，或恢复含答卷的备份。",
    ],
    [
      new TypeError("x is undefined"),
      "答卷暂未保存，当前作答保留。请检查本机空间后重试。",
      "历史记录暂时无法读取，现有记录保留。请检查本机存储后重试，或恢复含答卷的备份。",
    ],
  ])("%s", (error, submit, read) => {
    expect(submitErrorText(error)).toBe(submit);
    expect(archiveReadError(error)).toBe(read);
  });
});

describe("completedLabel", () => {
  it("writes the local day and time with two-digit parts", () => {
    expect(completedLabel(DateTime.local(2025, 3, 8, 9, 5, 7))).toBe("2025-03-08 09:05:07");
    // The same instant held as UTC must read the same, so the label converts to local time before
    // taking the parts.
    expect(completedLabel(DateTime.local(2025, 3, 8, 9, 5, 7).toUtc())).toBe("2025-03-08 09:05:07");
  });
});

describe("gradingRuleText", () => {
  // A whole tolerance of 1 is written as 1.0. The second field has no unit, so its line ends in
  // the blank that would precede one.
  it.each([
    [
      question({
        id: "n",
        type: "numeric",
        options: [],
        correctOptionId: null,
        fields: [
          new AnswerField({ id: "l", label: "长", unit: "cm", expected: 12, tolerance: 0.5 }),
          new AnswerField({ id: "w", label: "宽", expected: 3, tolerance: 1 }),
        ],
      }),
      "原判分规则：每空在下列容差内且全部正确才得分。\n长：±0.5 cm\n宽：±1.0 ",
    ],
    [
      question({
        id: "m",
        type: "multiple_choice",
        correctOptionId: null,
        correctOptionIds: ["a"],
      }),
      "原判分规则：选项集合完全一致才得分；不计部分分。",
    ],
    [
      question({
        id: "t",
        type: "text",
        options: [],
        correctOptionId: null,
        acceptedAnswers: ["Sh"],
      }),
      "原判分规则：去除首尾并合并连续空白，不区分大小写；匹配任一可接受答案才得分。",
    ],
    [
      question({
        id: "T",
        type: "text",
        options: [],
        correctOptionId: null,
        acceptedAnswers: ["Sh"],
        caseSensitive: true,
      }),
      "原判分规则：去除首尾并合并连续空白，区分大小写；匹配任一可接受答案才得分。",
    ],
    [question({ id: "s" }), "原判分规则：选中原正确选项才得分。"],
  ])("%#", (q, text) => {
    expect(gradingRuleText(q)).toBe(text);
  });
});

describe("result figures", () => {
  // Three questions are worth the default 2 points and q2 is worth 3, so full marks are 9. k1
  // returns after k2, which tests that a topic is listed once, at its first appearance.
  const questions = [
    question({ id: "q1", knowledgePointId: "k1" }),
    question({ id: "q2", knowledgePointId: "k2", points: 3 }),
    question({ id: "q3", knowledgePointId: "k1" }),
    question({ id: "q4", knowledgePointId: "k1" }),
  ];
  // Answers can stay empty because the figures asserted here follow from the questions and
  // correctIds alone.
  const result = (correct: string[], list = questions) =>
    new ExamResult({
      questions: list,
      answers: [],
      correctIds: correct,
      elapsedSeconds: 3725,
      completedAt: DateTime.local(2024, 5, 1, 10),
    });

  it("counts score, full marks, the wrong questions in order and the topics in first appearance", () => {
    const figures = examResultFigures(result(["q1", "q2", "q4"]));
    // q1, q2 and q4 give 2 + 3 + 2 = 7, leaving q3 as the only wrong one.
    expect(figures.score).toBe(7);
    expect(figures.fullMarks).toBe(9);
    expect(figures.ratio).toBeCloseTo(7 / 9);
    expect(figures.wrong.map((q) => q.id)).toEqual(["q3"]);
    expect(figures.topics).toEqual(["k1", "k2"]);
    expect(examTopics(questions)).toEqual(["k1", "k2"]);
  });

  it("gives a ratio of 0 without full marks, and 2/3 for a point with one of three wrong", () => {
    // With no questions the division would be 0 / 0, which is NaN, so the ratio has to be set to 0
    // separately.
    expect(examResultFigures(result([], [])).ratio).toBe(0);
    expect(examResultFigures(result([], [])).fullMarks).toBe(0);
    // k1 covers q1, q3 and q4. Only the point's own questions count, not all four, and they count
    // by number, not by points.
    expect(topicScore(result(["q1", "q4"]), "k1")).toEqual({ correct: 2, total: 3 });
    expect(topicScore(result(["q2"]), "k2")).toEqual({ correct: 1, total: 1 });
  });
});
