// The unit, knowledge point and card forms of the draft editor, without their
// views: what each form shows (`FieldsForm`) and how its result is written
// into the draft. A form reads the draft afresh at every opening, and writes
// only after its dialog has closed, in one `_changed` call, so the autosave
// sees the whole edit or none of it. An edited entity's map is emptied and
// refilled in place: it keeps its place in its list, its identity (the rows
// are keyed by it) and the members that the form does not know.

import { type JsonObject, type JsonValue, jsonNumber } from "../../data/common/json";
import { trimWhiteSpace } from "../../data/common/text";
import { type _ResourceDraftEditorState, textOf } from "./draftEditorState";

/** One choice list: value → label, in order. */
export type ChoiceList = readonly (readonly [value: string, label: string])[];

/** What a fields dialog shows; see `FieldsDialog`. */
export interface FieldsForm {
  readonly title: string;
  /** The text fields, key → label, in order. */
  readonly labels: readonly (readonly [key: string, label: string])[];
  /** First values of the text fields and the choices. */
  readonly values: Readonly<Record<string, string>>;
  /** The choice lists, key → entries, shown after the text fields. */
  readonly choices: readonly (readonly [key: string, entries: ChoiceList])[];
  /** Text fields that may stay empty. */
  readonly optional: ReadonlySet<string>;
  /** Text fields shown with four lines. */
  readonly multiline?: ReadonlySet<string>;
  /** The form's own check of the result; an error text keeps the dialog open. */
  readonly validate?: (result: ReadonlyMap<string, string>) => string | null;
}

/** Shows a fields dialog; its result map, or null when it was dismissed. */
export type FormOpener = (form: FieldsForm) => Promise<ReadonlyMap<string, string> | null>;

export const topLevelUnitLabel = "无（顶层章节）";

/** The label of a choice list, by its key. */
export function choiceLabel(key: string): string {
  switch (key) {
    case "parentId":
      return "上级章节";
    case "unitId":
      return "所属章节";
    case "knowledgePointId":
      return "所属知识点";
    case "type":
      return "题型";
    default:
      return key;
  }
}

/** The value a choice starts on: the given one when it is offered, else the first. */
export function initialChoice(entries: ChoiceList, value: string | undefined): string {
  return entries.some(([option]) => option === value) ? value! : (entries[0]?.[0] ?? "");
}

/** "请填写" + the label for a required text that is empty after trimming; else null. */
export function requiredFieldError(label: string, text: string): string | null {
  return trimWhiteSpace(text) === "" ? `请填写${label}` : null;
}

/** The result of a fields form: texts trimmed in label order, then the choices. */
export function fieldsResult(
  form: FieldsForm,
  texts: ReadonlyMap<string, string>,
  selected: ReadonlyMap<string, string>,
): Map<string, string> {
  const result = new Map<string, string>();
  for (const [key] of form.labels) result.set(key, trimWhiteSpace(texts.get(key) ?? ""));
  for (const [key, entries] of form.choices) {
    result.set(key, selected.get(key) ?? initialChoice(entries, form.values[key]));
  }
  return result;
}

/** Empties `target` and fills it with the members of `source`, in their order. */
export function refill(target: JsonObject, source: JsonObject): void {
  const entries = [...source];
  target.clear();
  for (const [key, value] of entries) target.set(key, value);
}

function idOf(entity: JsonObject): string {
  return textOf(entity, "id");
}

// --- Units ---------------------------------------------------------------

/** The unit and every unit below it, however deep. */
export function unitSubtree(units: readonly JsonObject[], unit: JsonObject): Set<string> {
  const excluded = new Set<string>([idOf(unit)]);
  for (let round = 0; round < units.length; round++) {
    for (const candidate of units) {
      const parent = candidate.get("parentId");
      if (typeof parent === "string" && excluded.has(parent)) excluded.add(idOf(candidate));
    }
  }
  return excluded;
}

export function unitForm(state: _ResourceDraftEditorState, unit?: JsonObject): FieldsForm {
  const units = state._items("units");
  const excluded = unit === undefined ? new Set<string>() : unitSubtree(units, unit);
  const parents: [string, string][] = [["", topLevelUnitLabel]];
  for (const candidate of units) {
    if (!excluded.has(idOf(candidate))) parents.push([idOf(candidate), textOf(candidate, "title")]);
  }
  return {
    title: unit === undefined ? "添加章节" : "编辑章节",
    labels: [
      ["title", "章节名称"],
      ["subtitle", "章节说明"],
    ],
    values: {
      title: unit === undefined ? "" : textOf(unit, "title"),
      subtitle: unit === undefined ? "" : textOf(unit, "subtitle"),
      parentId: unit === undefined ? "" : textOf(unit, "parentId"),
    },
    choices: [["parentId", parents]],
    optional: new Set(["subtitle"]),
  };
}

/** The order of a new unit: one more than the largest order in the draft. */
export function nextUnitOrder(units: readonly JsonObject[]): number {
  let largest = 0;
  for (const unit of units) {
    const order = jsonNumber(unit.get("order"));
    if (order !== undefined && Number.isFinite(order) && order > largest) largest = order;
  }
  return Math.floor(largest) + 1;
}

export function applyUnit(
  state: _ResourceDraftEditorState,
  unit: JsonObject | undefined,
  result: ReadonlyMap<string, string>,
): void {
  state._changed(() => {
    const units = state._items("units");
    const next: JsonObject = new Map(unit ?? []);
    next.set("id", unit === undefined ? state._id("unit") : (unit.get("id") ?? ""));
    next.set("title", result.get("title") ?? "");
    next.set("subtitle", result.get("subtitle") ?? "");
    next.set("order", unit === undefined ? nextUnitOrder(units) : (unit.get("order") ?? 0));
    const parent = result.get("parentId") ?? "";
    if (parent !== "") next.set("parentId", parent);
    else next.delete("parentId");
    if (unit === undefined) units.push(next);
    else refill(unit, next);
    state._json.set("schemaVersion", "1.1.0");
  });
}

export async function _editUnit(
  state: _ResourceDraftEditorState,
  form: FormOpener,
  unit?: JsonObject,
): Promise<void> {
  const result = await form(unitForm(state, unit));
  if (result === null || !state.shown) return;
  applyUnit(state, unit, result);
}

// --- Knowledge points ----------------------------------------------------

const pointTexts = [
  ["title", "知识点名称"],
  ["summary", "正文或摘要"],
  ["group", "分组（可选）"],
  ["formula", "公式（可选）"],
  ["formulaLegend", "公式说明（可选）"],
  ["example", "示例（可选）"],
  ["exampleAnswer", "示例答案（可选）"],
  ["steps", "讲解步骤（每行一步）"],
  ["warning", "易错提醒（可选）"],
] as const;

/** The members written from the point form, in their written order. */
const pointWritten = [
  "title",
  "summary",
  "group",
  "formula",
  "formulaLegend",
  "example",
  "exampleAnswer",
  "warning",
] as const;

function unitChoices(state: _ResourceDraftEditorState): [string, string][] {
  return state._items("units").map((unit) => [idOf(unit), textOf(unit, "title")]);
}

export function pointForm(state: _ResourceDraftEditorState, point?: JsonObject): FieldsForm {
  const values: Record<string, string> = {};
  for (const [key] of pointTexts) values[key] = point === undefined ? "" : textOf(point, key);
  const steps = point?.get("steps");
  values.steps = Array.isArray(steps)
    ? steps.filter((step): step is string => typeof step === "string").join("\n")
    : "";
  const firstUnit = state._items("units")[0];
  values.unitId =
    point === undefined
      ? firstUnit === undefined
        ? ""
        : idOf(firstUnit)
      : textOf(point, "unitId");
  return {
    title: point === undefined ? "添加知识点" : "编辑知识点",
    labels: pointTexts,
    values,
    choices: [["unitId", unitChoices(state)]],
    optional: new Set(pointTexts.map(([key]) => key).filter((key) => key !== "title")),
    multiline: new Set([
      "summary",
      "formula",
      "formulaLegend",
      "example",
      "exampleAnswer",
      "steps",
      "warning",
    ]),
  };
}

/** The steps of a steps text: its lines that hold more than white space, as typed. */
export function stepLines(text: string): string[] {
  return text.split(/\r\n|\n|\r/).filter((line) => trimWhiteSpace(line) !== "");
}

export function applyPoint(
  state: _ResourceDraftEditorState,
  point: JsonObject | undefined,
  result: ReadonlyMap<string, string>,
): void {
  state._changed(() => {
    const next: JsonObject = new Map(point ?? []);
    const id = point === undefined ? state._id("point") : idOf(point);
    next.set("id", point === undefined ? id : (point.get("id") ?? ""));
    for (const key of pointWritten) next.set(key, result.get(key) ?? "");
    next.set("steps", stepLines(result.get("steps") ?? ""));
    const unitId = result.get("unitId") ?? "";
    next.set("unitId", unitId);
    // The point's cards, questions and videos follow it into its unit.
    const followers: JsonObject[] = [
      ...state._items("cards"),
      ...state._items("questions"),
      ...state._videos,
    ];
    for (const item of followers) {
      if (item.get("knowledgePointId") === id) item.set("unitId", unitId);
    }
    if (point === undefined) state._items("knowledgePoints").push(next);
    else refill(point, next);
  });
}

export async function _editPoint(
  state: _ResourceDraftEditorState,
  form: FormOpener,
  point?: JsonObject,
): Promise<void> {
  const result = await form(pointForm(state, point));
  if (result === null || !state.shown) return;
  applyPoint(state, point, result);
}

// --- Cards ---------------------------------------------------------------

const cardTexts = [
  ["title", "卡片名称"],
  ["prompt", "正面问题"],
  ["answer", "背面答案"],
  ["formula", "公式（可选）"],
  ["formulaLegend", "公式说明（可选）"],
  ["sourceId", "内容来源标记（可选）"],
] as const;

export function cardForm(state: _ResourceDraftEditorState, card?: JsonObject): FieldsForm {
  const values: Record<string, string> = {};
  for (const [key] of cardTexts) values[key] = card === undefined ? "" : textOf(card, key);
  const firstPoint = state._items("knowledgePoints")[0];
  values.knowledgePointId =
    card === undefined
      ? firstPoint === undefined
        ? ""
        : idOf(firstPoint)
      : textOf(card, "knowledgePointId");
  return {
    title: card === undefined ? "添加记忆卡片" : "编辑记忆卡片",
    labels: cardTexts,
    values,
    choices: [
      [
        "knowledgePointId",
        state._items("knowledgePoints").map((point) => [idOf(point), textOf(point, "title")]),
      ],
    ],
    optional: new Set(["prompt", "answer", "formula", "formulaLegend", "sourceId"]),
    multiline: new Set(["prompt", "answer", "formula", "formulaLegend"]),
  };
}

export function applyCard(
  state: _ResourceDraftEditorState,
  card: JsonObject | undefined,
  result: ReadonlyMap<string, string>,
): void {
  state._changed(() => {
    const pointId = result.get("knowledgePointId") ?? "";
    const point = state._items("knowledgePoints").find((item) => item.get("id") === pointId);
    const next: JsonObject = new Map(card ?? []);
    next.set("id", card === undefined ? state._id("card") : (card.get("id") ?? ""));
    for (const [key] of cardTexts) next.set(key, result.get(key) ?? "");
    next.set("knowledgePointId", pointId);
    next.set("unitId", (point?.get("unitId") ?? "") as JsonValue);
    if (card === undefined) state._items("cards").push(next);
    else refill(card, next);
    state._enable("cards", true);
  });
}

export async function _editCard(
  state: _ResourceDraftEditorState,
  form: FormOpener,
  card?: JsonObject,
): Promise<void> {
  const result = await form(cardForm(state, card));
  if (result === null || !state.shown) return;
  applyCard(state, card, result);
}
