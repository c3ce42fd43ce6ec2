// The texts that every assessment page makes of times, numbers, option
// positions and answers. All are pure functions of their arguments.

import { parseDecimal, trimWhiteSpace } from "../../data/common/text";
import type { QuestionItem, QuestionOption, UserAnswer } from "../../data/resource/question";

/** Minutes and seconds as "mm:ss", each part at least two digits; minutes are not capped. */
export function assessmentTime(seconds: number): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  const minutes = Math.trunc(whole / 60);
  const rest = whole % 60;
  return `${String(minutes).padStart(2, "0")}:${String(rest).padStart(2, "0")}`;
}

/**
 * A number with at most four decimals and no trailing zeros or bare point:
 * 3, 2.5, 1234.5679. A value that rounds to zero reads 0, also when it was
 * negative (toFixed would give "-0.0000").
 */
export function assessmentNumber(value: number): string {
  const text = value.toFixed(4).replace(/\.?0+$/, "");
  return text === "-0" ? "0" : text;
}

/** A to Z for the first 26 options, then the 1-based position (27, 28, …). */
export function assessmentOptionMarker(index: number): string {
  if (index >= 0 && index < 26) return String.fromCharCode(65 + index);
  return String(index + 1);
}

/** One option as an answer: its marker, " · " and its text. */
export function optionAnswer(question: QuestionItem, option: QuestionOption): string {
  return `${assessmentOptionMarker(question.options.indexOf(option))} · ${option.text}`;
}

const notFilled = "未填写";
const notAnswered = "未作答";

/** The learner's answer as text, by the question's type. */
export function assessmentAnswer(
  question: QuestionItem,
  answer: UserAnswer | null | undefined,
): string {
  switch (question.type) {
    case "text": {
      const text = answer?.values.get("text");
      return text === undefined || trimWhiteSpace(text) === "" ? notFilled : text;
    }
    case "multiple_choice": {
      const chosen = new Set(answer?.optionIds ?? []);
      const options = question.options.filter((option) => chosen.has(option.id));
      if (options.length === 0) return notAnswered;
      return options.map((option) => optionAnswer(question, option)).join("；");
    }
    case "single_choice": {
      const id = answer?.optionId ?? null;
      const option = id === null ? undefined : question.options.find((o) => o.id === id);
      return option === undefined ? notAnswered : optionAnswer(question, option);
    }
    default:
      return question.fields
        .map((field) => {
          const value = trimWhiteSpace(answer?.values.get(field.id) ?? "");
          return `${field.label}：${value === "" ? notFilled : `${value} ${field.unit}`}`;
        })
        .join("\n");
  }
}

/** The right answer as text: the accepted texts, or the answer that the question counts as right. */
export function assessmentCorrectAnswer(question: QuestionItem): string {
  if (question.type === "text") return question.acceptedAnswers.join(" / ");
  return assessmentAnswer(question, question.correctAnswer());
}

/** The label of the question's type on its card. */
export function questionTypeLabel(type: string): string {
  switch (type) {
    case "single_choice":
      return "单选题";
    case "multiple_choice":
      return "多选题";
    case "text":
      return "文字答案";
    default:
      return "计算题";
  }
}

/** The card's header tag: the type label, with the points when they are shown. */
export function questionTagText(question: QuestionItem, showPoints: boolean): string {
  const label = questionTypeLabel(question.type);
  return showPoints ? `${label} · ${question.points} 分` : label;
}

/** "第 n 题 / 共 t 题". */
export function questionPositionText(number: number, total: number): string {
  return `第 ${number} 题 / 共 ${total} 题`;
}

/** The line under a text answer, naming whether letter case counts. */
export function textAnswerHelp(caseSensitive: boolean): string {
  return `按资源给定答案匹配；忽略首尾与连续空白${caseSensitive ? "，区分" : "，不区分"}英文字母大小写。`;
}

/** The most characters that an entered answer value may have (the store takes no longer one). */
export const maxAnswerLength = 2000;

/**
 * The entered text of a numeric field with every character other than the
 * digits, "." and "-" dropped, and where the caret goes: it stays after the
 * characters it followed.
 */
export function filterNumberInput(text: string, caret: number): { text: string; caret: number } {
  let kept = "";
  let keptCaret = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i]!;
    if ((ch >= "0" && ch <= "9") || ch === "." || ch === "-") {
      kept += ch;
      if (i < caret) keptCaret++;
    }
  }
  return { text: kept, caret: keptCaret };
}

/** The text with its leading minus sign added or taken away. */
export function toggleSign(text: string): string {
  return text.startsWith("-") ? text.slice(1) : `-${text}`;
}

export const invalidNumberMessage = "请输入有效数字";

/**
 * Whether a stored numeric value is shown as invalid: non-empty and not a
 * finite decimal once trimmed, read as the store reads it when it decides
 * whether the question is answered.
 */
export function isInvalidNumber(value: string): boolean {
  return value !== "" && parseDecimal(trimWhiteSpace(value)) === null;
}
