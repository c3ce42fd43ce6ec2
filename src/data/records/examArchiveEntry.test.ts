/*
 * Checks that a single record holds together and that a list of records read for one resource is
 * complete. The first suite starts from a consistent record and changes one part at a time, then
 * follows records through JSON and back. The second hands parsed lists to the reader together with
 * a history of summaries, and separates failures of type, ownership and completeness by error
 * class and message. Both suites draw their records from the same fixture function, and the second
 * relies on its `run` values giving distinct ids.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import {
  ExamArchiveEntry,
  type ExamArchiveEntryInit,
  examEntryMismatchMessage,
  examRecordsForeignMessage,
  examRecordsIncompleteMessage,
  examRecordsMissingMessage,
  parseExamArchiveEntries,
} from "./examArchiveEntry";
import { ExamHistoryEntry, type ExamHistoryEntryInit } from "./examHistoryEntry";
import { sampleExam } from "./testing/examArchiveFixture";

/**
 * The spread takes only the summary's own enumerable properties, so the init values must remain
 * plain fields: one turned into a prototype getter or a private field would be lost in the copy.
 */
function withSummary(summary: ExamHistoryEntry, changes: Partial<ExamHistoryEntryInit>) {
  return new ExamHistoryEntry({ ...summary, ...changes });
}

describe("ExamArchiveEntry", () => {
  const exam = sampleExam();
  // Consistent as it stands, so a refusal below comes from the one override spread over it.
  const base: ExamArchiveEntryInit = {
    id: exam.entry.id,
    resourceId: "algebra-basics",
    unitId: "u1",
    summary: exam.summary,
    paper: exam.paper,
  };
  const s = exam.summary;

  // The first two rows drop the paper, which leaves only the id pattern and the empty resource id
  // to fail. The rows that keep it pass those checks and reach the comparison with the sheet. The
  // UTC row shows that equal instants are not enough: the zone kind must match too.
  it.each<[string, Partial<ExamArchiveEntryInit>]>([
    ["an id that is not 64 lower-case digits", { id: base.id.toUpperCase(), paper: undefined }],
    ["an empty resource id", { resourceId: "", paper: undefined }],
    ["a paper with another id", { id: "0".repeat(64) }],
    ["a paper of another resource", { resourceId: "geometry" }],
    ["another content version", { summary: withSummary(s, { contentVersion: "1.0.1" }) }],
    ["another score", { summary: withSummary(s, { score: 2 }) }],
    [
      "the same instant as a UTC time",
      { summary: withSummary(s, { completedAt: s.completedAt.toUtc() }) },
    ],
    [
      "another completion time",
      { summary: withSummary(s, { completedAt: s.completedAt.addMicros(1) }) },
    ],
    ["another question count", { summary: withSummary(s, { questionCount: 3 }) }],
    ["another correct count", { summary: withSummary(s, { correctCount: 1 }) }],
    ["other elapsed seconds", { summary: withSummary(s, { elapsedSeconds: 94 }) }],
    ["other full marks", { summary: withSummary(s, { maxScore: 4 }) }],
    ["another unit", { unitId: "u2" }],
    ["no unit", { unitId: null }],
    ["another title", { summary: withSummary(s, { title: "第二章" }) }],
  ])("refuses %s", (_, changes) => {
    // An explicit `paper: undefined` in `changes` still overrides the base's paper, because a
    // spread copies keys whose value is undefined.
    expect(() => new ExamArchiveEntry({ ...base, ...changes })).toThrow(
      new FormatError(examEntryMismatchMessage),
    );
  });

  // Without a paper the check ends after the id and resource id, so the zero score and empty title
  // have nothing to disagree with.
  it("accepts a summary-only record without a unit, whatever its counts", () => {
    const entry = new ExamArchiveEntry({
      ...base,
      unitId: undefined,
      paper: undefined,
      summary: withSummary(s, { score: 0, title: "" }),
    });
    // The exact text pins the key order, the absent unit written as null and the missing "paper"
    // key.
    expect(encodeJson(entry.toJson())).toBe(
      `{"id":"${base.id}","resourceId":"algebra-basics","unitId":null,"summary":${entry.summary.toJsonText()}}`,
    );
  });

  it("writes the paper last and reads the whole record back", () => {
    const json = exam.entry.toJson();
    expect([...json.keys()]).toEqual(["id", "resourceId", "unitId", "summary", "paper"]);
    const back = ExamArchiveEntry.fromJson(parseJson(encodeJson(json)) as JsonObject);
    expect(encodeJson(back.toJson())).toBe(encodeJson(json));
    expect(back.paper!.equals(exam.paper!)).toBe(true);
    expect(encodeJson(back.withoutPaper().toJson())).not.toContain('"paper"');
  });

  // A null value in this table means that the key is deleted, not set to null.
  it.each<[string, string, JsonValue]>([
    ["a numeric id", "id", 5],
    ["a missing resource id", "resourceId", null],
    ["a unit id that is a list", "unitId", ["u1"]],
    ["a summary that is text", "summary", "3/3"],
    ["a paper that is a list", "paper", []],
  ])("fails with a type error for %s", (_, key, value) => {
    // `toJson` builds a new map on each call, so changing it here does not leak into the next
    // case.
    const json = exam.entry.toJson();
    if (value === null) json.delete(key);
    else json.set(key, value);
    expect(() => ExamArchiveEntry.fromJson(json)).toThrow(JsonTypeError);
  });

  it("reads a null paper as none and runs the constructor's checks on what it read", () => {
    const json = exam.entry.toJson();
    json.set("paper", null);
    expect(ExamArchiveEntry.fromJson(json).paper).toBeUndefined();
    const other = exam.entry.toJson();
    (other.get("summary") as JsonObject).set("elapsedSeconds", 1);
    expect(() => ExamArchiveEntry.fromJson(other)).toThrow(
      new FormatError(examEntryMismatchMessage),
    );
  });
});

describe("parseExamArchiveEntries", () => {
  const first = sampleExam({ run: "a" });
  // The later completion time gives this record a summary text different from the first one's.
  const second = sampleExam({ run: "b", completedAt: DateTime.local(2024, 5, 2, 9) });
  // A twin of the first summary on a record of its own: identical in every field.
  const twin = sampleExam({ run: "c" });

  function records(...exams: { entry: ExamArchiveEntry }[]): JsonValue {
    return parseJson(encodeJson(exams.map((e) => e.entry.toJson())));
  }

  it("gives the records in file order, unmodifiable", () => {
    // Only one of the two records has a summary in the history, and the order given, second before
    // first, must survive.
    const list = parseExamArchiveEntries(records(second, first), "algebra-basics", [first.summary]);
    expect(list.map((e) => e.id)).toEqual([second.entry.id, first.entry.id]);
    expect(Object.isFrozen(list)).toBe(true);
  });

  it.each<[string, JsonValue]>([
    ["an object", parseJson("{}")],
    ["null", null],
    ["text", "[]"],
  ])("refuses a value that is %s", (_, value) => {
    expect(() => parseExamArchiveEntries(value, "algebra-basics", [])).toThrow(
      new FormatError(examRecordsMissingMessage),
    );
  });

  it("refuses a record of another resource and a repeated id", () => {
    expect(() => parseExamArchiveEntries(records(first), "geometry", [])).toThrow(
      new FormatError(examRecordsForeignMessage),
    );
    // The repeat is not adjacent, so ids must be remembered across the whole list.
    expect(() =>
      parseExamArchiveEntries(records(first, second, first), "algebra-basics", []),
    ).toThrow(new FormatError(examRecordsForeignMessage));
  });

  // Each summary uses up one record with the same text. With first and second, the shared text
  // counts 1: the first summary takes it to 0 and the twin finds none left. With first and twin it
  // goes 2, 1, 0 and passes.
  it("needs one record per summary, counted with multiplicity", () => {
    const summaries = [first.summary, twin.summary];
    // Guards the fixture: if the two texts differed, the case would no longer test multiplicity.
    expect(first.summary.toJsonText()).toBe(twin.summary.toJsonText());
    expect(() =>
      parseExamArchiveEntries(records(first, second), "algebra-basics", summaries),
    ).toThrow(new FormatError(examRecordsIncompleteMessage));
    expect(parseExamArchiveEntries(records(first, twin), "algebra-basics", summaries)).toHaveLength(
      2,
    );
  });

  it("compares summaries by their text: the same instant in UTC is another summary", () => {
    const utc = withSummary(first.summary, { completedAt: first.summary.completedAt.toUtc() });
    expect(() => parseExamArchiveEntries(records(first), "algebra-basics", [utc])).toThrow(
      new FormatError(examRecordsIncompleteMessage),
    );
  });

  it("allows records without a summary in the history", () => {
    expect(parseExamArchiveEntries(records(first, second), "algebra-basics", [])).toHaveLength(2);
  });

  it("lets an element that is not an object fail with a type error", () => {
    expect(() => parseExamArchiveEntries([5], "algebra-basics", [])).toThrow(JsonTypeError);
  });

  it("reads every element before it judges resource and ids", () => {
    // The repeated id alone would raise the foreign-record error; the number appended after it
    // must win with a type error, since all elements are converted before the id loop starts.
    const list = records(first, first) as JsonValue[];
    list.push(5);
    expect(() => parseExamArchiveEntries(list, "algebra-basics", [])).toThrow(JsonTypeError);
  });
});
