/*
 * Pins how an exam summary is read from JSON, checked and written back. Apart from the constructor
 * case, the tests start from one valid text, most often changed through a helper, and pass it to
 * `fromJson`. Failures fall into three kinds: a JsonTypeError for a missing or mistyped key, the
 * date reader's format error, and the summary message for a value outside its range. Written text
 * is compared character by character, because that text identifies a summary.
 */
import { describe, expect, it } from "vitest";
import { DateTime, dateTimeFormatMessage } from "../common/dateTime";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { ExamHistoryEntry, examSummaryInvalidMessage } from "./examHistoryEntry";

/**
 * Already in canonical form: no spaces, the fixed key order, three digits of fraction. The
 * round-trip test compares against it verbatim, so an edit here must keep that form.
 */
const validText =
  '{"completedAt":"2024-05-01T10:30:00.000","contentVersion":"1.0.0","title":"第一章",' +
  '"score":3,"maxScore":3,"correctCount":2,"questionCount":2,"elapsedSeconds":95}';

/**
 * Overwriting a key keeps its position, and a change of undefined removes the key. The result goes
 * through `parseJson` again because `fromJson` reads a Map, not a plain object.
 */
function summaryJson(changes: Record<string, unknown> = {}): JsonObject {
  const raw = { ...JSON.parse(validText), ...changes };
  for (const [key, value] of Object.entries(changes)) if (value === undefined) delete raw[key];
  return parseJson(JSON.stringify(raw)) as JsonObject;
}

describe("ExamHistoryEntry", () => {
  it("writes its eight keys in order and reads back to the same text", () => {
    const entry = ExamHistoryEntry.fromJson(parseJson(validText) as JsonObject);
    expect(entry.toJsonText()).toBe(validText);
    expect(encodeJson(ExamHistoryEntry.fromJson(entry.toJson()).toJson())).toBe(validText);
  });

  // A time with an offset loses it: 10:30 at +08:00 is written as 02:30 with a Z. A time without a
  // zone stays without one and gains .000.
  it.each([
    ["a UTC time with microseconds", "2024-05-01T02:30:00.000123Z", "2024-05-01T02:30:00.000123Z"],
    ["a time without fraction", "2024-05-01T10:30:00", "2024-05-01T10:30:00.000"],
    ["an offset, kept as the UTC instant", "2024-05-01T10:30:00+08:00", "2024-05-01T02:30:00.000Z"],
  ])("writes the completion time canonically: %s", (_, given, written) => {
    const entry = ExamHistoryEntry.fromJson(summaryJson({ completedAt: given }));
    expect(entry.toJson().get("completedAt")).toBe(written);
  });

  it("accepts an empty title, since unit titles may be empty", () => {
    const entry = ExamHistoryEntry.fromJson(summaryJson({ title: "" }));
    expect(entry.title).toBe("");
  });

  // Each change breaks one rule alone: maxScore 0 comes with score 0, so that the score does not
  // also exceed the maximum, and questionCount 0 comes with correctCount 0 for the same reason.
  it.each([
    ["an empty content version", { contentVersion: "" }],
    ["maxScore 0", { maxScore: 0, score: 0 }],
    ["a negative score", { score: -1 }],
    ["a score above maxScore", { score: 4 }],
    ["questionCount 0", { questionCount: 0, correctCount: 0 }],
    ["a negative correctCount", { correctCount: -1 }],
    ["correctCount above questionCount", { correctCount: 3 }],
    ["negative elapsed seconds", { elapsedSeconds: -1 }],
  ])("refuses %s", (_, changes) => {
    expect(() => ExamHistoryEntry.fromJson(summaryJson(changes))).toThrow(
      new FormatError(examSummaryInvalidMessage),
    );
  });

  it("accepts the bounds: score 0 and maxScore, correctCount 0 and questionCount, 0 seconds", () => {
    for (const changes of [
      { score: 0, correctCount: 0, elapsedSeconds: 0 },
      { score: 3, correctCount: 2 },
    ]) {
      expect(() => ExamHistoryEntry.fromJson(summaryJson(changes))).not.toThrow();
    }
  });

  it.each([
    ["a score written with a fraction", '{"score":3.0}'],
    ["a count in exponent form", '{"maxScore":3e0}'],
    ["a count written as text", '{"questionCount":"2"}'],
    ["a null count", '{"elapsedSeconds":null}'],
    ["a version that is not text", '{"contentVersion":1}'],
    ["a completion time that is not text", '{"completedAt":1714559400}'],
  ])("fails with a type error, not the summary message, for %s", (_, patch) => {
    // The patch is read from JSON text by `parseJson`, since JSON.stringify would write 3.0 and
    // 3e0 as plain 3 and the number's form would be lost.
    const o = parseJson(validText) as JsonObject;
    for (const [key, value] of parseJson(patch) as JsonObject) o.set(key, value);
    expect(() => ExamHistoryEntry.fromJson(o)).toThrow(JsonTypeError);
  });

  it.each(["score", "title", "completedAt"])("fails with a type error without %s", (key) => {
    expect(() => ExamHistoryEntry.fromJson(summaryJson({ [key]: undefined }))).toThrow(
      JsonTypeError,
    );
  });

  it("passes the date reader's format error for a completion time that does not parse", () => {
    expect(() =>
      ExamHistoryEntry.fromJson(summaryJson({ completedAt: "2024-05-01 10:30" })),
    ).toThrow(new FormatError(dateTimeFormatMessage));
  });

  // A score of 5 out of 0 and an empty version would fail in `fromJson`; here they are stored and
  // written unchanged.
  it("is a plain record: the constructor checks nothing", () => {
    const entry = new ExamHistoryEntry({
      completedAt: DateTime.utc(2024, 1, 1),
      contentVersion: "",
      title: "",
      score: 5,
      maxScore: 0,
      correctCount: 0,
      questionCount: 0,
      elapsedSeconds: 0,
    });
    expect(entry.toJsonText()).toBe(
      '{"completedAt":"2024-01-01T00:00:00.000Z","contentVersion":"","title":"","score":5,' +
        '"maxScore":0,"correctCount":0,"questionCount":0,"elapsedSeconds":0}',
    );
  });
});
