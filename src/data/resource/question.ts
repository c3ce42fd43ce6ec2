// Questions, their choices and numeric inputs, a learner's answer, and the
// three rules that every grading uses: whether an answer counts at all, whether
// it is right, and which answer is the right one. The rules are pure functions
// of the question and the answer.

import {
  encodeJson,
  formatJsonReal,
  type JsonObject,
  JsonReal,
  type JsonValue,
} from "../common/json";
import {
  asText,
  frozenList,
  readFrozenRecords,
  readFrozenTextList,
  readInt,
  readObject,
  readOptionalText,
  readReal,
  readRequired,
  readText,
  readTextList,
} from "../common/jsonRead";
import { parseDecimal, trimWhiteSpace } from "../common/text";

export type QuestionType = "single_choice" | "multiple_choice" | "numeric" | "text";

/** The known types; a stored question may carry any other text, which the rules treat like "numeric". */
export const questionTypes: readonly QuestionType[] = [
  "single_choice",
  "multiple_choice",
  "numeric",
  "text",
];

const defaultTolerance = 0.0001;
/** Relative slack for values whose decimal text cannot hit the binary value exactly. */
const relativeSlack = 2 ** -50;

function requiredText(o: JsonObject, key: string): string {
  return asText(readRequired(o, key), key);
}

function requiredInt(o: JsonObject, key: string): number {
  const value = readRequired(o, key);
  // An integer is the common case; every other value goes through the reader.
  return typeof value === "number" ? value : readInt(o, key);
}

function requiredReal(o: JsonObject, key: string): number {
  const value = readRequired(o, key);
  return typeof value === "number" ? value : readReal(o, key);
}

/**
 * A real as people read it back: the written form of reals (`formatJsonReal`:
 * "3.0", "0.5", "1e+21", "1e-7"), and "NaN" or "Infinity" for values that
 * JSON cannot hold (a number too large to read is infinite).
 */
export function realToText(value: number): string {
  if (Number.isNaN(value)) return "NaN";
  if (!Number.isFinite(value)) return value > 0 ? "Infinity" : "-Infinity";
  return formatJsonReal(value);
}

/** The text form of a stored entered value: texts as they are, numbers as written. */
function valueText(value: JsonValue): string {
  if (typeof value === "string") return value;
  if (typeof value === "number") return Number.isInteger(value) ? String(value) : realToText(value);
  if (value instanceof JsonReal) return realToText(value.value);
  if (value === null || typeof value === "boolean") return String(value);
  return encodeJson(value);
}

/** A map that cannot be changed after it is made, not even through a cast. */
export class FrozenMap<K, V> implements ReadonlyMap<K, V> {
  readonly #map: Map<K, V>;

  constructor(entries?: Iterable<readonly [K, V]>) {
    this.#map = new Map(entries);
  }

  get size(): number {
    return this.#map.size;
  }

  get(key: K): V | undefined {
    return this.#map.get(key);
  }

  has(key: K): boolean {
    return this.#map.has(key);
  }

  forEach(callback: (value: V, key: K, map: ReadonlyMap<K, V>) => void, thisArg?: unknown): void {
    for (const [key, value] of this.#map) callback.call(thisArg, value, key, this);
  }

  entries(): MapIterator<[K, V]> {
    return this.#map.entries();
  }

  keys(): MapIterator<K> {
    return this.#map.keys();
  }

  values(): MapIterator<V> {
    return this.#map.values();
  }

  [Symbol.iterator](): MapIterator<[K, V]> {
    return this.#map[Symbol.iterator]();
  }
}

/** A set in insertion order that cannot be changed after it is made. */
export class FrozenSet<T> implements ReadonlySet<T> {
  readonly #set: Set<T>;

  constructor(items?: Iterable<T>) {
    this.#set = new Set(items);
  }

  get size(): number {
    return this.#set.size;
  }

  has(value: T): boolean {
    return this.#set.has(value);
  }

  forEach(callback: (value: T, value2: T, set: ReadonlySet<T>) => void, thisArg?: unknown): void {
    for (const value of this.#set) callback.call(thisArg, value, value, this);
  }

  entries(): SetIterator<[T, T]> {
    return this.#set.entries();
  }

  keys(): SetIterator<T> {
    return this.#set.keys();
  }

  values(): SetIterator<T> {
    return this.#set.values();
  }

  [Symbol.iterator](): SetIterator<T> {
    return this.#set[Symbol.iterator]();
  }
}

export class QuestionOption {
  constructor(
    readonly id: string,
    readonly text: string,
  ) {}

  static fromJson(o: JsonObject): QuestionOption {
    return new QuestionOption(requiredText(o, "id"), requiredText(o, "text"));
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["text", this.text],
    ]);
  }
}

export interface AnswerFieldInit {
  id: string;
  label: string;
  unit?: string;
  expected: number;
  tolerance?: number;
}

/** One numeric input of a question, with the value it expects. */
export class AnswerField {
  readonly id: string;
  readonly label: string;
  readonly unit: string;
  readonly expected: number;
  readonly tolerance: number;

  constructor(init: AnswerFieldInit) {
    this.id = init.id;
    this.label = init.label;
    this.unit = init.unit ?? "";
    this.expected = init.expected;
    this.tolerance = init.tolerance ?? defaultTolerance;
  }

  static fromJson(o: JsonObject): AnswerField {
    return new AnswerField({
      id: requiredText(o, "id"),
      label: requiredText(o, "label"),
      unit: readText(o, "unit"),
      expected: requiredReal(o, "expected"),
      tolerance: readReal(o, "tolerance", defaultTolerance),
    });
  }

  toJson(): JsonObject {
    return new Map<string, JsonValue>([
      ["id", this.id],
      ["label", this.label],
      ["unit", this.unit],
      ["expected", new JsonReal(this.expected)],
      ["tolerance", new JsonReal(this.tolerance)],
    ]);
  }

  /** Whether the entered text (none counts as empty) is the expected value. */
  matches(entered: string | null | undefined): boolean {
    const value = enteredNumber(entered);
    if (value === null) return false;
    const slack = Math.max(1, Math.abs(value), Math.abs(this.expected)) * relativeSlack;
    return Math.abs(value - this.expected) <= this.tolerance + slack;
  }
}

/**
 * Learner input read as a decimal number: trimmed, and no separators, units,
 * hexadecimal or "Infinity" (which `Number` would accept); null when it does
 * not parse to a finite number.
 */
function enteredNumber(entered: string | null | undefined): number | null {
  return parseDecimal(trimWhiteSpace(entered ?? ""));
}

export interface UserAnswerInit {
  optionId?: string | null;
  optionIds?: Iterable<string>;
  values?: Iterable<readonly [string, string]>;
}

/**
 * A learner's answer: the chosen option of a single-choice question, the
 * chosen options of a multiple-choice one, and the entered values by field id
 * (a text question's answer under "text"). An answer never changes once made;
 * a changed answer is a new one made with `copyWith`.
 */
export class UserAnswer {
  readonly optionId: string | null;
  readonly optionIds: readonly string[];
  readonly values: ReadonlyMap<string, string>;

  constructor(init: UserAnswerInit = {}) {
    this.optionId = init.optionId ?? null;
    this.optionIds = Object.freeze([...(init.optionIds ?? [])]);
    this.values = new FrozenMap(init.values);
  }

  static fromJson(o: JsonObject): UserAnswer {
    const optionId = readOptionalText(o, "optionId") ?? null;
    const optionIds = readTextList(o, "optionIds");
    const stored = readObject(o, "values");
    const values: [string, string][] = [];
    if (stored !== undefined) {
      for (const [key, value] of stored) values.push([key, valueText(value)]);
    }
    return new UserAnswer({ optionId, optionIds, values });
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([["optionId", this.optionId]]);
    if (this.optionIds.length > 0) json.set("optionIds", [...this.optionIds]);
    json.set("values", new Map<string, JsonValue>(this.values));
    return json;
  }

  /** A copy to keep in a finished record. */
  snapshot(): UserAnswer {
    return new UserAnswer(this);
  }

  /** Each given argument replaces its value; an omitted (or undefined) one keeps it. */
  copyWith(changes: {
    optionId?: string;
    optionIds?: Iterable<string>;
    values?: Iterable<readonly [string, string]>;
  }): UserAnswer {
    return new UserAnswer({
      optionId: changes.optionId ?? this.optionId,
      optionIds: changes.optionIds ?? this.optionIds,
      values: changes.values ?? this.values,
    });
  }
}

export interface QuestionInit {
  id: string;
  unitId: string;
  knowledgePointId: string;
  type: QuestionType | (string & {});
  stem: string;
  explanation?: string;
  steps?: readonly string[];
  options?: readonly QuestionOption[];
  fields?: readonly AnswerField[];
  points: number;
  correctOptionId?: string | null;
  correctOptionIds?: readonly string[];
  acceptedAnswers?: readonly string[];
  caseSensitive?: boolean;
  hint?: string;
}

/** Text answers compare after trimming, folding inner white-space runs and, unless told otherwise, case. */
function normalizeText(text: string, caseSensitive: boolean): string {
  const folded = trimWhiteSpace(text).replace(/\p{White_Space}+/gu, " ");
  return caseSensitive ? folded : folded.toLowerCase();
}

export class QuestionItem {
  readonly id: string;
  readonly unitId: string;
  readonly knowledgePointId: string;
  readonly type: QuestionType | (string & {});
  readonly stem: string;
  readonly explanation: string;
  readonly steps: readonly string[];
  readonly options: readonly QuestionOption[];
  readonly fields: readonly AnswerField[];
  readonly points: number;
  readonly correctOptionId: string | null;
  readonly correctOptionIds: readonly string[];
  readonly acceptedAnswers: readonly string[];
  readonly caseSensitive: boolean;
  readonly hint: string;

  constructor(init: QuestionInit) {
    this.id = init.id;
    this.unitId = init.unitId;
    this.knowledgePointId = init.knowledgePointId;
    this.type = init.type;
    this.stem = init.stem;
    this.explanation = init.explanation ?? "";
    this.steps = frozenList(init.steps);
    this.options = frozenList(init.options);
    this.fields = frozenList(init.fields);
    this.points = init.points;
    this.correctOptionId = init.correctOptionId ?? null;
    this.correctOptionIds = frozenList(init.correctOptionIds);
    this.acceptedAnswers = frozenList(init.acceptedAnswers);
    this.caseSensitive = init.caseSensitive ?? false;
    this.hint = init.hint ?? "";
  }

  /** Fails with a JsonTypeError on a missing required key or a value of the wrong type. */
  static fromJson(o: JsonObject): QuestionItem {
    return new QuestionItem({
      id: requiredText(o, "id"),
      unitId: requiredText(o, "unitId"),
      knowledgePointId: requiredText(o, "knowledgePointId"),
      type: requiredText(o, "type"),
      stem: requiredText(o, "stem"),
      explanation: readText(o, "explanation"),
      steps: readFrozenTextList(o, "steps"),
      options: readFrozenRecords(o, "options", QuestionOption.fromJson),
      fields: readFrozenRecords(o, "fields", AnswerField.fromJson),
      points: requiredInt(o, "points"),
      correctOptionId: readOptionalText(o, "correctOptionId") ?? null,
      correctOptionIds: readFrozenTextList(o, "correctOptionIds"),
      acceptedAnswers: readFrozenTextList(o, "acceptedAnswers"),
      caseSensitive: o.get("caseSensitive") === true,
      hint: readText(o, "hint"),
    });
  }

  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ["id", this.id],
      ["unitId", this.unitId],
      ["knowledgePointId", this.knowledgePointId],
      ["type", this.type],
      ["stem", this.stem],
      ["explanation", this.explanation],
      ["steps", [...this.steps]],
      ["options", this.options.map((option) => option.toJson())],
      ["fields", this.fields.map((field) => field.toJson())],
      ["points", this.points],
      ["correctOptionId", this.correctOptionId],
    ]);
    if (this.type === "multiple_choice") json.set("correctOptionIds", [...this.correctOptionIds]);
    if (this.type === "text") {
      json.set("acceptedAnswers", [...this.acceptedAnswers]);
      json.set("caseSensitive", this.caseSensitive);
    }
    if (this.hint !== "") json.set("hint", this.hint);
    return json;
  }

  /** Whether the answer counts as an answer at all (a blank or unknown choice does not). */
  isAnswered(answer: UserAnswer | null | undefined): boolean {
    if (answer == null) return false;
    if (this.type === "text") {
      const text = answer.values.get("text");
      return text !== undefined && trimWhiteSpace(text) !== "";
    }
    if (this.type === "multiple_choice") {
      const chosen = answer.optionIds;
      if (chosen.length === 0 || new Set(chosen).size !== chosen.length) return false;
      const known = this.#optionIds();
      return chosen.every((id) => known.has(id));
    }
    if (this.options.length > 0) {
      return answer.optionId !== null && this.#optionIds().has(answer.optionId);
    }
    if (this.fields.length > 0) {
      return this.fields.every((field) => enteredNumber(answer.values.get(field.id)) !== null);
    }
    return false;
  }

  /** Whether the answer is right; there is no partial credit. */
  isCorrect(answer: UserAnswer | null | undefined): boolean {
    if (answer == null || !this.isAnswered(answer)) return false;
    if (this.type === "text") {
      const entered = normalizeText(answer.values.get("text") ?? "", this.caseSensitive);
      return this.acceptedAnswers.some(
        (accepted) => normalizeText(accepted, this.caseSensitive) === entered,
      );
    }
    if (this.type === "multiple_choice") {
      // Answered means no repeats, so equal sizes and inclusion make the sets equal.
      const correct = new Set(this.correctOptionIds);
      return (
        answer.optionIds.length === this.correctOptionIds.length &&
        answer.optionIds.every((id) => correct.has(id))
      );
    }
    if (this.options.length > 0) return answer.optionId === this.correctOptionId;
    return this.fields.every((field) => field.matches(answer.values.get(field.id)));
  }

  /** The right answer, as the learner would have entered it. */
  correctAnswer(): UserAnswer {
    let values: [string, string][];
    if (this.type === "text") {
      // A draft may have no accepted answer yet; its right answer is then left empty.
      const first = this.acceptedAnswers[0];
      values = first === undefined ? [] : [["text", first]];
    } else {
      values = this.fields.map((field) => [field.id, realToText(field.expected)]);
    }
    return new UserAnswer({
      optionId: this.correctOptionId,
      optionIds: this.correctOptionIds,
      values,
    });
  }

  #optionIds(): Set<string> {
    return new Set(this.options.map((option) => option.id));
  }
}
