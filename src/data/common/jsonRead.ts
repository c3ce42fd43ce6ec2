// Typed reading of record fields. A key must hold a value of its JSON type;
// any other type fails with a JsonTypeError, also for an optional key. An
// absent key or null takes the default. Readers ignore keys they do not know.
//
// Record readers let JsonTypeError through; the top-level readers of files
// turn it into their own fixed learner-facing message.

import { isJsonObject, type JsonObject, JsonReal, type JsonValue } from "./json";

export class JsonTypeError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
  ) {
    super(`JSON key "${key}" is not ${expected}`);
    this.name = "JsonTypeError";
  }
}

function present(o: JsonObject, key: string): JsonValue | undefined {
  const value = o.get(key);
  return value === null ? undefined : value;
}

export function asObject(value: JsonValue | undefined, what = "value"): JsonObject {
  if (!isJsonObject(value)) throw new JsonTypeError(what, "an object");
  return value;
}

export function asList(value: JsonValue | undefined, what = "value"): JsonValue[] {
  if (!Array.isArray(value)) throw new JsonTypeError(what, "a list");
  return value;
}

export function asText(value: JsonValue | undefined, what = "value"): string {
  if (typeof value !== "string") throw new JsonTypeError(what, "a text");
  return value;
}

export function readText(o: JsonObject, key: string, fallback = ""): string {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value !== "string") throw new JsonTypeError(key, "a text");
  return value;
}

/** A text, or undefined when the key is absent or null. */
export function readOptionalText(o: JsonObject, key: string): string | undefined {
  const value = present(o, key);
  if (value === undefined) return undefined;
  if (typeof value !== "string") throw new JsonTypeError(key, "a text");
  return value;
}

/** Any JSON number, its fraction dropped toward zero. */
export function readInt(o: JsonObject, key: string, fallback = 0): number {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value === "number") return value;
  if (value instanceof JsonReal && Number.isFinite(value.value)) {
    return Math.trunc(value.value) || 0;
  }
  throw new JsonTypeError(key, "a number");
}

export function readReal(o: JsonObject, key: string, fallback = 0): number {
  const value = present(o, key);
  if (value === undefined) return fallback;
  if (typeof value === "number") return value;
  if (value instanceof JsonReal) return value.value;
  throw new JsonTypeError(key, "a number");
}

/** True only for JSON true; a flag never fails, whatever else the key holds. */
export function readFlag(o: JsonObject, key: string): boolean {
  return o.get(key) === true;
}

/** The list of a key, or undefined when the key is absent or null. */
function presentList(o: JsonObject, key: string): JsonValue[] | undefined {
  const value = present(o, key);
  if (value === undefined) return undefined;
  if (!Array.isArray(value)) throw new JsonTypeError(key, "a list");
  return value;
}

export function readList(o: JsonObject, key: string): JsonValue[] {
  return presentList(o, key) ?? [];
}

export function readObject(o: JsonObject, key: string): JsonObject | undefined {
  const value = present(o, key);
  if (value === undefined) return undefined;
  if (!isJsonObject(value)) throw new JsonTypeError(key, "an object");
  return value;
}

export function readTextList(o: JsonObject, key: string): string[] {
  return readList(o, key).map((item) => asText(item, key));
}

export function readObjectList(o: JsonObject, key: string): JsonObject[] {
  return readList(o, key).map((item) => asObject(item, key));
}

/** The value of a key that a record requires: absent or null fails the read. */
export function readRequired(o: JsonObject, key: string): Exclude<JsonValue, null> {
  const value = o.get(key);
  if (value === undefined || value === null) throw new JsonTypeError(key, "present");
  return value;
}

// Lists that records keep. Records never change, so their lists are frozen;
// every absent or empty list is the one shared empty list, and a list that
// a reader has just made is frozen where it is instead of being copied.

const emptyList: readonly never[] = Object.freeze([]);

/**
 * A list that cannot be changed, for a record to keep. A frozen list is kept
 * as it is (nobody can change it any more, so sharing it is safe); any other
 * is copied once and the copy frozen.
 */
export function frozenList<T>(list: readonly T[] | undefined): readonly T[] {
  if (list === undefined || list.length === 0) return emptyList;
  return Object.isFrozen(list) ? list : Object.freeze([...list]);
}

/** A list that a reader has just made and passes on: frozen where it is, without a copy. */
export function handedOver<T>(list: T[]): readonly T[] {
  return list.length === 0 ? emptyList : Object.freeze(list);
}

/** `readTextList` for a record to keep. */
export function readFrozenTextList(o: JsonObject, key: string): readonly string[] {
  const list = presentList(o, key);
  if (list === undefined || list.length === 0) return emptyList;
  const texts = new Array<string>(list.length);
  for (let i = 0; i < list.length; i++) texts[i] = asText(list[i], key);
  return Object.freeze(texts);
}

/** The objects of a list key, each read by `read`, for a record to keep. */
export function readFrozenRecords<T>(
  o: JsonObject,
  key: string,
  read: (item: JsonObject) => T,
): readonly T[] {
  const list = presentList(o, key);
  if (list === undefined || list.length === 0) return emptyList;
  const records = new Array<T>(list.length);
  for (let i = 0; i < list.length; i++) records[i] = read(asObject(list[i], key));
  return Object.freeze(records);
}
