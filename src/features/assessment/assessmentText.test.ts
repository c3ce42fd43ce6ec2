/*
 * Checks the texts and tile states that assessment pages show, by calling pure functions with
 * tables of inputs and expected results. Questions and answers come from shared fixtures, so no
 * store or page is rendered and the cases can run in any order. The rows sit mostly at boundaries:
 * rounding to zero, the end of the alphabet, blank or unknown answers, and half-typed numbers. The
 * last table passes the state from one function into the next, as the status text depends on both
 * the state and the selection.
 */
import { describe, expect, it } from "vitest";
import {
  assessmentAnswer,
  assessmentCorrectAnswer,
  assessmentNumber,
  assessmentOptionMarker,
  assessmentTime,
  filterNumberInput,
  isInvalidNumber,
  questionTagText,
  textAnswerHelp,
  toggleSign,
} from "./assessmentText";
import { choiceTileState, choiceTileStatus } from "./choiceTile";
import {
  answer,
  manyOptions,
  multipleQuestion,
  numericQuestion,
  singleQuestion,
  textQuestion,
} from "./testing/questions";

describe("assessmentTime", () => {
  // Fractions are dropped, not rounded, and negatives become 0. Padding sets a minimum width only,
  // so 6000 seconds keep all three digits of 100 minutes.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [61, "01:01"],
    [3600, "60:00"],
    [6000, "100:00"],
    [59.9, "00:59"],
    [-5, "00:00"],
  ])("%s seconds read %s", (seconds, text) => {
    expect(assessmentTime(seconds)).toBe(text);
  });
});

describe("assessmentNumber", () => {
  // 10 and 100 guard the zeros before the point: "100.0000" may lose only ".0000". -0.00001
  // becomes "-0.0000", then "-0", and must end as "0".
  it.each([
    [3, "3"],
    [2.5, "2.5"],
    [1234.56789, "1234.5679"],
    [0.00004, "0"],
    [0, "0"],
    [-1.5, "-1.5"],
    [10, "10"],
    [100, "100"],
    [0.1, "0.1"],
    [-0.00001, "0"],
  ])("%s reads %s", (value, text) => {
    expect(assessmentNumber(value)).toBe(text);
  });
});

describe("assessmentOptionMarker", () => {
  it.each([
    [0, "A"],
    [25, "Z"],
    [26, "27"],
    [30, "31"],
  ])("index %s is marked %s", (index, marker) => {
    expect(assessmentOptionMarker(index)).toBe(marker);
  });

  // Option ids count from 0, so o25 is the 26th option and o26 the first one past the letters.
  it("ends a list of 26 with Z and one of 27 with 27", () => {
    expect(assessmentAnswer(manyOptions(26), answer({ optionId: "o25" }))).toBe("Z · 选项25");
    expect(assessmentAnswer(manyOptions(27), answer({ optionId: "o26" }))).toBe("27 · 选项26");
  });
});

describe("assessmentAnswer", () => {
  it.each([
    ["text, absent", textQuestion, null, "未填写"],
    ["text, blanks", textQuestion, answer({ values: { text: "  \u3000 " } }), "未填写"],
    ["text, kept untrimmed", textQuestion, answer({ values: { text: " v=sh " } }), " v=sh "],
    ["multiple, none chosen", multipleQuestion, answer({}), "未作答"],
    ["multiple, unknown ids", multipleQuestion, answer({ optionIds: ["x", "y"] }), "未作答"],
    [
      "multiple, in option order",
      multipleQuestion,
      answer({ optionIds: ["c", "a"] }),
      "A · 一个顶点；C · 底面是圆",
    ],
    ["single, absent", singleQuestion, undefined, "未作答"],
    ["single, unknown id", singleQuestion, answer({ optionId: "z" }), "未作答"],
    ["single", singleQuestion, answer({ optionId: "b" }), "B · 62.8 cm³"],
    [
      "numeric, trimmed, empty unit keeps one blank",
      numericQuestion,
      answer({ values: { l: " 12 ", w: "5" } }),
      "长：12 \n宽：5 cm",
    ],
    [
      "numeric, blank and absent",
      numericQuestion,
      answer({ values: { l: "  " } }),
      "长：未填写\n宽：未填写",
    ],
  ])("%s", (_, question, given, text) => {
    expect(assessmentAnswer(question, given)).toBe(text);
  });
});

describe("assessmentCorrectAnswer", () => {
  // Accepted texts are joined with " / "; the other types format their correct answer just as they
  // format a learner's.
  it.each([
    [textQuestion, "V=Sh / V = S × h"],
    [singleQuestion, "B · 62.8 cm³"],
    [multipleQuestion, "A · 一个顶点；C · 底面是圆"],
    // The stored form of the expected value, not the shortened display form.
    [numericQuestion, "长：3.0 \n宽：1234.56789 cm"],
  ])("%#", (question, text) => {
    expect(assessmentCorrectAnswer(question)).toBe(text);
  });
});

describe("card texts", () => {
  it.each([
    [singleQuestion, false, "单选题"],
    [multipleQuestion, true, "多选题 · 5 分"],
    [textQuestion, false, "文字答案"],
    [numericQuestion, false, "计算题"],
  ])("%#", (question, points, text) => {
    expect(questionTagText(question, points)).toBe(text);
  });

  it("names case sensitivity", () => {
    expect(textAnswerHelp(true)).toBe(
      "按资源给定答案匹配；忽略首尾与连续空白，区分英文字母大小写。",
    );
    expect(textAnswerHelp(false)).toBe(
      "按资源给定答案匹配；忽略首尾与连续空白，不区分英文字母大小写。",
    );
  });
});

describe("numeric input", () => {
  // The new caret is the number of kept characters before the old one: in "12a.5" at 4, "12a."
  // keeps three. Only characters are filtered, not the form, so "1.2.3" passes here and is caught
  // as invalid below. The full-width ３ is not an ASCII digit and is dropped.
  it.each([
    ["12a.5", 4, "12.5", 3],
    ["-1,2", 4, "-12", 3],
    ["abc", 3, "", 0],
    ["1 2 3", 2, "123", 1],
    ["1.2.3", 5, "1.2.3", 5],
    ["３1", 2, "1", 1],
  ])("%j with the caret at %s keeps %j, caret %s", (text, caret, kept, keptCaret) => {
    expect(filterNumberInput(text, caret)).toEqual({ text: kept, caret: keptCaret });
  });

  // An empty field is unfilled, not invalid. 1e400 is rejected because it is not finite.
  it.each([
    ["", false],
    ["-", true],
    ["1.2.3", true],
    [".", true],
    ["1e400", true],
    ["-1.5", false],
    ["3", false],
    [".5", false],
  ])("%j invalid: %s", (value, invalid) => {
    expect(isInvalidNumber(value)).toBe(invalid);
  });

  it("toggles the sign", () => {
    expect(toggleSign("12")).toBe("-12");
    expect(toggleSign("-12")).toBe("12");
    // On an empty field the sign comes first, leaving "-", which counts as invalid until digits
    // follow.
    expect(toggleSign("")).toBe("-");
  });
});

describe("choice tile", () => {
  // Without feedback a right option looks like any other, so the answer is not given away. The
  // fourth row shows that a wrong choice is marked only under wrong feedback; otherwise it stays
  // merely chosen.
  it.each([
    // selected, correct, feedback -> state, status
    [true, true, "correct", "shownCorrect", "正确"],
    [false, true, "wrong", "shownCorrect", "正确答案"],
    [true, false, "wrong", "wrongChoice", "你的选择"],
    [true, false, "correct", "chosen", "已选择"],
    [true, true, null, "chosen", "已选择"],
    [false, true, null, "plain", null],
    [false, false, "wrong", "plain", null],
  ] as const)(
    "selected %s, correct %s, feedback %s: %s",
    (selected, correct, feedback, state, status) => {
      const shown = choiceTileState({ selected, correct, feedback });
      expect(shown).toBe(state);
      // The selection is passed again because shownCorrect alone does not tell 正确, the learner's
      // own choice, from 正确答案, the one missed.
      expect(choiceTileStatus(shown, selected)).toBe(status);
    },
  );
});
