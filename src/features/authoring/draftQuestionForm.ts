// The question form and the question set form of the draft editor, without
// their views: the form's working state (a private copy of the question, its
// options, fields and marks, kept across type switches), its row actions,
// its checks on apply and how an applied question or set is written into the
// draft in one `_changed` call.

import {
  copyJson,
  formatJsonReal,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
} from "../../data/common/json";
import { parseDecimal, trimWhiteSpace } from "../../data/common/text";
import { type _ResourceDraftEditorState, textOf } from "./draftEditorState";
import { refill } from "./draftForms";

export const questionFormTexts = Object.freeze({
  addTitle: "添加题目",
  editTitle: "编辑题目",
  checkFields: "请检查标红的字段。",
  badPoints: "分值需要填写正整数。",
  numericFields: "数值题至少需要一个输入空格，每个空格的 ID 不可重复。",
  textAnswers: "文字题需要 1–100 个可接受答案，每个不超过 2000 字。",
});

export type QuestionType = "single_choice" | "multiple_choice" | "numeric" | "text";

export const questionTypes: readonly (readonly [QuestionType, string])[] = [
  ["single_choice", "单选题"],
  ["multiple_choice", "多选题（全部选对计分）"],
  ["numeric", "多空数值题（全部答对计分）"],
  ["text", "文字答案（匹配可接受答案）"],
];

export const defaultTolerance = ".0001";
export const maxAcceptedAnswers = 100;
export const maxAcceptedAnswerLength = 2000;

/** "选择题需要至少两个不同 ID 的选项，并设置" + "一个" or "至少一个" + "正确答案。" */
export function choiceMessage(type: QuestionType): string {
  return `选择题需要至少两个不同 ID 的选项，并设置${type === "single_choice" ? "一个" : "至少一个"}正确答案。`;
}

/** "第 n 个空格的答案与容差需要有效数值，容差不能为负数。" */
export function fieldMessage(position: number): string {
  return `第 ${position} 个空格的答案与容差需要有效数值，容差不能为负数。`;
}

/** The working state of one opened question form. */
export interface QuestionFormState {
  readonly creating: boolean;
  /** A deep copy of the question; the stem, hint, explanation and case switch write into it. */
  readonly value: JsonObject;
  readonly options: JsonObject[];
  readonly fields: JsonObject[];
  /** The options marked correct, in the order they were marked (compared by identity). */
  correct: JsonObject[];
  practice: boolean;
  exam: boolean;
  type: QuestionType;
  point: string;
  points: string;
  accepted: string;
  steps: string;
}

export interface QuestionFormArguments {
  readonly question: JsonObject;
  readonly pointChoices: readonly (readonly [id: string, label: string])[];
  readonly practice: boolean;
  readonly exam: boolean;
  readonly creating: boolean;
}

function isQuestionType(value: JsonValue | undefined): value is QuestionType {
  return questionTypes.some(([type]) => type === value);
}

function textList(value: JsonValue | undefined): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

function objectList(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((item) => new Map(item)) : [];
}

/** A member in text form: a text as it is, a number as written, else "". */
export function textForm(value: JsonValue | undefined): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return String(value);
  if (value instanceof JsonReal) return formatJsonReal(value.value);
  return "";
}

export function startQuestionForm(args: QuestionFormArguments): QuestionFormState {
  const value = copyJson(args.question);
  const options = objectList(value.get("options"));
  const fields = objectList(value.get("fields"));
  const type = value.get("type");
  let correct: JsonObject[];
  if (type === "multiple_choice") {
    const ids = textList(value.get("correctOptionIds"));
    correct = options.filter((option) => ids.includes(textOf(option, "id")));
  } else {
    const id = value.get("correctOptionId");
    correct = options.filter((option) => option.get("id") === id);
  }
  // Defaults, so that switching the type never shows an empty section.
  if (options.length === 0) {
    options.push(option("A"), option("B"));
  }
  if (fields.length === 0) {
    fields.push(field("answer", "答案"));
  }
  const points = value.get("points");
  return {
    creating: args.creating,
    value,
    options,
    fields,
    correct,
    practice: args.practice,
    exam: args.exam,
    type: isQuestionType(type) ? type : "single_choice",
    point: textForm(value.get("knowledgePointId")) || (args.pointChoices[0]?.[0] ?? ""),
    points: points === undefined ? "10" : textForm(points),
    accepted: textList(value.get("acceptedAnswers")).join("\n"),
    steps: textList(value.get("steps")).join("\n"),
  };
}

function option(id: string): JsonObject {
  return new Map<string, JsonValue>([
    ["id", id],
    ["text", ""],
  ]);
}

function field(id: string, label: string): JsonObject {
  return new Map<string, JsonValue>([
    ["id", id],
    ["label", label],
    ["unit", ""],
    ["expected", ""],
    ["tolerance", defaultTolerance],
  ]);
}

/** The first free id of `prefix` + a counter from 1. */
function nextId(list: readonly JsonObject[], prefix: string): string {
  let counter = 1;
  while (list.some((item) => item.get("id") === `${prefix}${counter}`)) counter++;
  return `${prefix}${counter}`;
}

export function addOption(form: QuestionFormState): void {
  form.options.push(option(nextId(form.options, "option-")));
}

export function addField(form: QuestionFormState): void {
  form.fields.push(field(nextId(form.fields, "field-"), ""));
}

/** "设为正确答案": a single choice holds one mark, a multiple choice any number. */
export function markCorrect(form: QuestionFormState, target: JsonObject, on: boolean): void {
  if (!on) {
    form.correct = form.correct.filter((item) => item !== target);
    return;
  }
  if (form.type === "single_choice") form.correct = [];
  if (!form.correct.includes(target)) form.correct.push(target);
}

/** Switching to single choice keeps only the first of several marks; nothing else is cleared. */
export function setQuestionType(form: QuestionFormState, type: QuestionType): void {
  form.type = type;
  if (type === "single_choice" && form.correct.length > 1) form.correct = form.correct.slice(0, 1);
}

/** Moves the map one place; nothing happens at either end. */
export function moveRow(list: JsonObject[], map: JsonObject, step: -1 | 1): void {
  const index = list.indexOf(map);
  const target = index + step;
  if (index < 0 || target < 0 || target >= list.length) return;
  list.splice(index, 1);
  list.splice(target, 0, map);
}

/** "移除选项" / "移除空格": out of its list and out of the marks. */
export function removeRow(form: QuestionFormState, list: JsonObject[], map: JsonObject): void {
  const index = list.indexOf(map);
  if (index >= 0) list.splice(index, 1);
  form.correct = form.correct.filter((item) => item !== map);
}

export function isChoice(type: QuestionType): boolean {
  return type === "single_choice" || type === "multiple_choice";
}

const integerPattern = /^[+-]?[0-9]+$/;

/** A whole number from a typed text (trimmed): a decimal integer, else null. */
export function parseWholeNumber(text: string): number | null {
  const trimmed = trimWhiteSpace(text);
  if (!integerPattern.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The lines of a text, each trimmed, blank ones dropped. */
export function trimmedLines(text: string): string[] {
  return text
    .split(/\r\n|\n|\r/)
    .map(trimWhiteSpace)
    .filter((line) => line !== "");
}

/** What an applied form gives: the question to store and its set memberships. */
export interface _DraftQuestionEdit {
  readonly question: JsonObject;
  readonly practice: boolean;
  readonly exam: boolean;
}

/**
 * The checks after the inputs' own, in order, and the question to store.
 * Only the answer keys of the applied type reach the result.
 */
export function applyQuestionForm(form: QuestionFormState): _DraftQuestionEdit | string {
  const points = parseWholeNumber(form.points);
  if (points === null || points <= 0) return questionFormTexts.badPoints;
  const result: JsonObject = new Map(form.value);
  result.set("type", form.type);
  result.set("knowledgePointId", form.point);
  result.set("points", points);
  result.set("steps", trimmedLines(form.steps));
  result.set("options", []);
  result.set("fields", []);
  for (const key of ["correctOptionId", "correctOptionIds", "acceptedAnswers", "caseSensitive"]) {
    result.delete(key);
  }
  if (isChoice(form.type)) {
    const ids = form.options.map((item) => trimWhiteSpace(textOf(item, "id")));
    const marked = form.options.filter((item) => form.correct.includes(item));
    if (
      form.options.length < 2 ||
      new Set(ids).size !== ids.length ||
      marked.length === 0 ||
      (form.type === "single_choice" && marked.length !== 1)
    ) {
      return choiceMessage(form.type);
    }
    result.set(
      "options",
      form.options.map((item, index) => new Map(item).set("id", ids[index]!)),
    );
    const correctIds = marked.map((item) => trimWhiteSpace(textOf(item, "id")));
    if (form.type === "single_choice") result.set("correctOptionId", correctIds[0]!);
    else result.set("correctOptionIds", correctIds);
  } else if (form.type === "numeric") {
    const ids = form.fields.map((item) => trimWhiteSpace(textForm(item.get("id"))));
    if (form.fields.length === 0 || new Set(ids).size !== ids.length) {
      return questionFormTexts.numericFields;
    }
    const written: JsonObject[] = [];
    for (const [index, item] of form.fields.entries()) {
      const expected = parseDecimal(trimWhiteSpace(textForm(item.get("expected"))));
      const tolerance = parseDecimal(
        trimWhiteSpace(item.has("tolerance") ? textForm(item.get("tolerance")) : defaultTolerance),
      );
      if (expected === null || tolerance === null || tolerance < 0) return fieldMessage(index + 1);
      written.push(
        new Map(item)
          .set("id", ids[index]!)
          .set("expected", new JsonReal(expected))
          .set("tolerance", new JsonReal(tolerance)),
      );
    }
    result.set("fields", written);
  } else {
    const answers = [...new Set(trimmedLines(form.accepted))];
    if (
      answers.length < 1 ||
      answers.length > maxAcceptedAnswers ||
      answers.some((answer) => answer.length > maxAcceptedAnswerLength)
    ) {
      return questionFormTexts.textAnswers;
    }
    result.set("acceptedAnswers", answers);
    result.set("caseSensitive", form.value.get("caseSensitive") === true);
  }
  return { question: result, practice: form.practice, exam: form.exam };
}

/** Each knowledge point id → its unit's title, " / " and its own title, in draft order. */
export function _pointChoices(state: _ResourceDraftEditorState): [string, string][] {
  const units = state._items("units");
  return state._items("knowledgePoints").map((point) => {
    const unit = units.find((item) => item.get("id") === point.get("unitId"));
    return [
      textOf(point, "id"),
      `${unit === undefined ? "" : textOf(unit, "title")} / ${textOf(point, "title")}`,
    ];
  });
}

/** The form's arguments for the question, or for a new one. */
export function questionFormArguments(
  state: _ResourceDraftEditorState,
  question?: JsonObject,
): QuestionFormArguments {
  const pointChoices = _pointChoices(state);
  if (question === undefined) {
    return {
      question: new Map<string, JsonValue>([
        ["id", state._id("question")],
        ["type", "single_choice"],
        ["stem", ""],
        ["points", 10],
        ["knowledgePointId", textOf(state._items("knowledgePoints")[0] ?? new Map(), "id")],
      ]),
      pointChoices,
      practice: true,
      exam: false,
      creating: true,
    };
  }
  const id = question.get("id") ?? null;
  return {
    question,
    pointChoices,
    practice: state._items("practiceQuestionIds").includes(id),
    exam: state._items("examQuestionIds").includes(id),
    creating: false,
  };
}

function setMembership(list: JsonValue[], id: string, member: boolean): void {
  const index = list.indexOf(id);
  if (member && index < 0) list.push(id);
  if (!member && index >= 0) list.splice(index, 1);
}

/** Writes an applied question, its unit, both sets, the schema and the two capabilities as one edit. */
export function applyQuestion(
  state: _ResourceDraftEditorState,
  question: JsonObject | undefined,
  edit: _DraftQuestionEdit,
): void {
  state._changed(() => {
    const result = edit.question;
    const point = state
      ._items("knowledgePoints")
      .find((item) => item.get("id") === result.get("knowledgePointId"));
    result.set("unitId", point?.get("unitId") ?? "");
    if (question === undefined) state._items("questions").push(result);
    else refill(question, result);
    const id = textOf(result, "id");
    const practice = state._items("practiceQuestionIds");
    const exam = state._items("examQuestionIds");
    setMembership(practice, id, edit.practice);
    setMembership(exam, id, edit.exam);
    state._json.set("schemaVersion", "1.1.0");
    state._enable("practice", practice.length > 0);
    state._enable("exam", exam.length > 0);
  });
}

export type QuestionFormOpener = (
  args: QuestionFormArguments,
) => Promise<_DraftQuestionEdit | null>;

export async function _editQuestion(
  state: _ResourceDraftEditorState,
  open: QuestionFormOpener,
  question?: JsonObject,
): Promise<void> {
  const edit = await open(questionFormArguments(state, question));
  if (edit === null || !state.shown) return;
  applyQuestion(state, question, edit);
}

// --- Question sets ---------------------------------------------------------

export type QuestionSetKey = "practiceQuestionIds" | "examQuestionIds";

/** The set's ids, then every other question of the draft, in draft order. */
export function unchosenQuestions(
  questions: readonly JsonObject[],
  ids: readonly string[],
): JsonObject[] {
  return questions.filter((question) => !ids.includes(textOf(question, "id")));
}

/** Writes a set as one edit; its capability follows whether it holds a question. */
export function applyQuestionSet(
  state: _ResourceDraftEditorState,
  key: QuestionSetKey,
  ids: readonly string[],
): void {
  state._changed(() => {
    state._content.set(key, [...ids]);
    state._enable(key === "practiceQuestionIds" ? "practice" : "exam", ids.length > 0);
  });
}

export type QuestionSetOpener = (
  title: string,
  questions: readonly JsonObject[],
  ids: readonly string[],
) => Promise<string[] | null>;

export async function _editQuestionSet(
  state: _ResourceDraftEditorState,
  open: QuestionSetOpener,
  key: QuestionSetKey,
  title: string,
): Promise<void> {
  const ids = state._items(key).filter((id): id is string => typeof id === "string");
  const result = await open(title, state._items("questions"), ids);
  if (result === null || !state.shown) return;
  applyQuestionSet(state, key, result);
}
