// Small questions of every type for the assessment tests.

import {
  AnswerField,
  QuestionItem,
  QuestionOption,
  UserAnswer,
} from "../../../data/resource/question";

/**
 * Supplies fixed questions of four types and a builder for the answers to set against them. Each
 * question spreads base first, so all share one unit, one knowledge point and a worth of 5 points,
 * and differ in id, type and the fields that hold the right answer.
 */
const base = { unitId: "u1", knowledgePointId: "k1", points: 5 };

export const singleQuestion = new QuestionItem({
  ...base,
  id: "single",
  type: "single_choice",
  stem: "圆柱的体积是多少？",
  options: [
    new QuestionOption("a", "31.4 cm³"),
    new QuestionOption("b", "62.8 cm³"),
    new QuestionOption("c", "125.6 cm³"),
  ],
  correctOptionId: "b",
  steps: ["先求底面积。", "再乘高。"],
  hint: "底面积乘高。",
});

export const multipleQuestion = new QuestionItem({
  ...base,
  id: "multiple",
  type: "multiple_choice",
  stem: "哪些是圆锥的特征？",
  options: [
    new QuestionOption("a", "一个顶点"),
    new QuestionOption("b", "两个底面"),
    new QuestionOption("c", "底面是圆"),
  ],
  correctOptionIds: ["a", "c"],
  explanation: "圆锥只有一个底面。",
});

export const numericQuestion = new QuestionItem({
  ...base,
  id: "numeric",
  type: "numeric",
  stem: "长方体的长和宽各是多少？",
  fields: [
    new AnswerField({ id: "l", label: "长", unit: "", expected: 3 }),
    new AnswerField({ id: "w", label: "宽", unit: "cm", expected: 1234.56789 }),
  ],
  explanation: "按题意计算。",
});

export const textQuestion = new QuestionItem({
  ...base,
  id: "text",
  type: "text",
  stem: "写出圆柱体积公式。",
  acceptedAnswers: ["V=Sh", "V = S × h"],
  caseSensitive: true,
});

export function answer(init: {
  optionId?: string;
  optionIds?: string[];
  values?: Record<string, string>;
}): UserAnswer {
  // Object.entries turns { l: "3" } into [["l", "3"]]. With no values given the list is empty,
  // while missing option ids are passed on as undefined.
  return new UserAnswer({
    optionId: init.optionId,
    optionIds: init.optionIds,
    values: Object.entries(init.values ?? {}),
  });
}

/** A single-choice question with `count` options. */
export function manyOptions(count: number): QuestionItem {
  // The right option is o0 at any size, so count must be at least 1 for it to exist; a count of 3
  // gives o0 to o2.
  return new QuestionItem({
    ...base,
    id: `many-${count}`,
    type: "single_choice",
    stem: "选一个",
    options: Array.from({ length: count }, (_, i) => new QuestionOption(`o${i}`, `选项${i}`)),
    correctOptionId: "o0",
  });
}
