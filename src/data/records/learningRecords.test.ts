/*
 * Checks how practice runs, finished self-tests and mistake entries are read from and written to
 * JSON. Most cases parse a small JSON text, pass it to a record's fromJson and compare either
 * single fields or the whole re-encoded text, so a changed key order fails too. The questions and
 * the finished result are built once and shared; a test that needs a changed record edits its own
 * freshly parsed copy. Tables of bad input pin down which faults raise a type error, which raise a
 * format error and which fall back to a default.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { QuestionItem, UserAnswer } from "../resource/question";
import { ExamResult, MistakeEntry, StudySession } from "./learningRecords";

/**
 * The cast is unchecked, so pass only texts whose top level is an object. The result is map-like:
 * tests use set and delete on it to spoil single keys.
 */
const obj = (text: string) => parseJson(text) as JsonObject;
const text = (record: { toJson(): JsonObject }) => encodeJson(record.toJson());

/**
 * Every question has the single field "x", the one that the value helper below fills in. Expected
 * is 1 unless given.
 */
const questionJson = (id: string, points: number, expected = 1) =>
  `{"id":"${id}","unitId":"u1","knowledgePointId":"k1","type":"numeric","stem":"${id}?",` +
  `"fields":[{"id":"x","label":"X","expected":${expected}}],"points":${points}}`;
const q = (id: string, points: number, expected = 1) =>
  QuestionItem.fromJson(obj(questionJson(id, points, expected)));
/**
 * With 2, 3 and 5 points, a score of 7 can only come from q1 and q3 together.
 */
const q1 = q("q1", 2);
const q2 = q("q2", 3);
const q3 = q("q3", 5);
const current = [q1, q2, q3];
const value = (v: string) => new UserAnswer({ values: [["x", v]] });

/**
 * The microseconds are set so that a writer that cut the time to milliseconds would be noticed.
 */
const startedAt = DateTime.local(2024, 5, 1, 8, 30, 0, 123, 456);

describe("StudySession", () => {
  it("starts empty with an id made of the time in microseconds and a random number", () => {
    const a = new StudySession([q1], startedAt);
    // Made right after the first run, perhaps within the same microsecond. The ids still differ,
    // because the id maker moves its last time on by at least one.
    const b = new StudySession([q1], startedAt);
    expect(a.id).toMatch(/^\d+-\d+$/);
    expect(a.id).not.toBe(b.id);
    const [micros, random] = a.id.split("-").map(Number);
    // The first part is in microseconds, so dividing by 1000 gives milliseconds like Date.now().
    // The minute of slack allows for the two clocks not agreeing exactly.
    expect(Math.abs(micros! / 1000 - Date.now())).toBeLessThan(60_000);
    // This is the largest number one element of a Uint32Array can hold.
    expect(random).toBeLessThanOrEqual(4294967295);
    // The comparison starts at "startedAt" because the id before it differs on each run. An absent
    // feedback is written as null, not left out.
    expect(text(a).slice(text(a).indexOf('"startedAt"'))).toBe(
      '"startedAt":"2024-05-01T08:30:00.123456","index":0,"answers":{},"firstCorrect":{},' +
        '"submitted":[],"feedback":null,"completed":false}',
    );
  });

  it("writes its keys in the fixed order, the mistake-review flag only when set", () => {
    const session = new StudySession([q1, q2], startedAt, { id: "s1", fromMistakeReview: true });
    session.index = 1;
    session.answers.set("q1", value("1"));
    session.firstCorrect.set("q1", false);
    session.submitted.add("q1");
    session.feedback = "wrong";
    session.completed = true;
    const json = session.toJson();
    expect([...json.keys()]).toEqual([
      "id",
      "questionIds",
      "questionSnapshots",
      "startedAt",
      "index",
      "answers",
      "firstCorrect",
      "submitted",
      "feedback",
      "completed",
      "fromMistakeReview",
    ]);
    const written = encodeJson(json);
    expect(written).toContain(
      '"answers":{"q1":{"optionId":null,"values":{"x":"1"}}},"firstCorrect":{"q1":false},' +
        '"submitted":["q1"],"feedback":"wrong","completed":true,"fromMistakeReview":true}',
    );
    expect(text(new StudySession([q1], startedAt, { id: "s2" }))).not.toContain(
      "fromMistakeReview",
    );
  });

  it("reads back what it wrote to the same text, whatever the current questions", () => {
    const session = new StudySession([q2, q1], startedAt, { id: "__proto__" });
    // As keys of a plain object, "__proto__" and "constructor" would collide with inherited
    // members. Kept in maps they are ordinary ids and must survive the round trip.
    session.answers.set("__proto__", value("2"));
    session.answers.set("q2", new UserAnswer({ optionIds: ["a"] }));
    session.firstCorrect.set("constructor", true);
    session.submitted.add("q2").add("q1");
    const written = text(session);
    // The written run has its own question copies, so the list handed in must not matter, even
    // when it is empty or its q1 is worth 9 points instead of 2.
    for (const questions of [current, [], [q("q1", 9)]]) {
      const read = StudySession.fromJson(obj(written), questions);
      expect(text(read)).toBe(written);
    }
  });

  it("makes an id for a stored run without one, from the start text exactly as stored", () => {
    const stored = obj('{"questionIds":["q1","q2"],"startedAt":"2024-05-01T08:00:00+08:00"}');
    const read = StudySession.fromJson(stored, current);
    // The id uses the stored text with its +08:00 offset, while the same moment is written back as
    // 00:00 UTC. An id built from the parsed time would therefore not match this one.
    expect(read.id).toBe("legacy:2024-05-01T08:00:00+08:00:q1,q2");
    expect(read.questions.map((x) => x.id)).toEqual(["q1", "q2"]);
    expect(read.feedback).toBeNull();
    expect(read.fromMistakeReview).toBe(false);
    expect(text(read)).toMatch(
      /^\{"id":"legacy:2024-05-01T08:00:00\+08:00:q1,q2",.*"startedAt":"2024-05-01T00:00:00\.000Z",/,
    );
  });

  it("falls back to the current questions when the copies are not a list, and fails on a missing one", () => {
    const fallback = StudySession.fromJson(
      obj('{"questionIds":["q3","q1"],"questionSnapshots":null,"startedAt":"2024-05-01"}'),
      current,
    );
    expect(fallback.questions).toEqual([q3, q1]);
    // Two current questions share the id q1. The first one wins, so the 9-point one is never used.
    const twice = StudySession.fromJson(obj('{"questionIds":["q1"],"startedAt":"2024-05-01"}'), [
      q1,
      q("q1", 9),
    ]);
    expect(twice.questions[0]).toBe(q1);
    expect(() =>
      StudySession.fromJson(obj('{"questionIds":["q1","q9"],"startedAt":"2024-05-01"}'), current),
    ).toThrow(JsonTypeError);
  });

  // A run reads its ids before it looks for copies, unlike a finished self-test, which asks for
  // them only when it has no copies.
  it("needs its question ids even when it has question copies", () => {
    const withoutIds = obj(
      `{"questionSnapshots":[${questionJson("q1", 1)}],"startedAt":"2024-05-01"}`,
    );
    expect(() => StudySession.fromJson(withoutIds, current)).toThrow(JsonTypeError);
  });

  // The fraction is cut first, then the index is held between 0 and the last question: 7 with
  // three questions gives 2, and -1 gives 0. With no questions the upper bound is also 0, not -1,
  // so 5 gives 0. The -0.5 row must yield plain 0, since toBe tells it from -0.
  it.each([
    ["7", 3, 2],
    ["-1", 3, 0],
    ["1.9", 3, 1],
    ["-0.5", 3, 0],
    ["2e0", 3, 2],
    ["null", 3, 0],
    ["5", 0, 0],
  ])("reads index %s with %d questions as %d", (index, count, expected) => {
    const ids = JSON.stringify(current.slice(0, count).map((x) => x.id));
    const read = StudySession.fromJson(
      obj(`{"questionIds":${ids},"startedAt":"2024-05-01","index":${index}}`),
      current,
    );
    expect(read.index).toBe(expected);
  });

  it("keeps a repeated submitted id once, in array order", () => {
    // A set keeps the place of the first insertion, so the second q2 neither moves nor adds
    // anything.
    const read = StudySession.fromJson(
      obj('{"questionIds":[],"startedAt":"2024-05-01","submitted":["q2","q1","q2"]}'),
      [],
    );
    expect([...read.submitted]).toEqual(["q2", "q1"]);
  });

  // Flags are lenient where other keys are strict: the text "true" and the number 1 read as false
  // instead of raising an error.
  it.each([
    ['"completed":"true","fromMistakeReview":1', false],
    ['"completed":true,"fromMistakeReview":true', true],
  ])("reads flags %s as %s without failing", (entries, flag) => {
    const read = StudySession.fromJson(
      obj(`{"questionIds":[],"startedAt":"2024-05-01",${entries}}`),
      [],
    );
    expect(read.completed).toBe(flag);
    expect(read.fromMistakeReview).toBe(flag);
  });

  // Each row has one fault and is otherwise readable, so the error can only come from that key.
  // Rows without "startedAt" or with null ids show that these keys have no default.
  it.each([
    ['"questionIds":"q1","startedAt":"2024-05-01"'],
    ['"questionIds":[1],"startedAt":"2024-05-01"'],
    ['"questionIds":null,"startedAt":"2024-05-01"'],
    ['"questionIds":[]'],
    ['"questionIds":[],"startedAt":5'],
    ['"questionIds":[],"startedAt":"2024-05-01","id":3'],
    ['"questionIds":[],"startedAt":"2024-05-01","index":"1"'],
    ['"questionIds":[],"startedAt":"2024-05-01","answers":[]'],
    ['"questionIds":[],"startedAt":"2024-05-01","answers":{"q1":"a"}'],
    ['"questionIds":[],"startedAt":"2024-05-01","answers":{"q1":{"values":[]}}'],
    ['"questionIds":[],"startedAt":"2024-05-01","firstCorrect":{"q1":1}'],
    ['"questionIds":[],"startedAt":"2024-05-01","firstCorrect":{"q1":null}'],
    ['"questionIds":[],"startedAt":"2024-05-01","firstCorrect":[]'],
    ['"questionIds":[],"startedAt":"2024-05-01","submitted":"q1"'],
    ['"questionIds":[],"startedAt":"2024-05-01","submitted":[1]'],
    ['"questionIds":[],"startedAt":"2024-05-01","feedback":1'],
    ['"questionIds":[],"startedAt":"2024-05-01","questionSnapshots":[1]'],
    ['"questionIds":[],"startedAt":"2024-05-01","questionSnapshots":[{"id":"q1"}]'],
  ])("fails with a type error on {%s}", (entries) => {
    expect(() => StudySession.fromJson(obj(`{${entries}}`), current)).toThrow(JsonTypeError);
  });

  // The count runs over the questions, not the answers. The spaces around 1 do no harm, "1,0" does
  // not count, q3 has no answer, and q9 is not a question of this run, which leaves 1.
  it("counts the questions whose answer counts as an answer", () => {
    const session = new StudySession([q1, q2, q3], startedAt, { id: "s" });
    session.answers.set("q1", value(" 1 "));
    session.answers.set("q2", value("1,0"));
    session.answers.set("q9", value("1"));
    expect(session.answeredCount).toBe(1);
  });
});

describe("ExamResult", () => {
  const completedAt = DateTime.utc(2024, 5, 1, 9, 0, 0);
  // The class grades nothing itself: q3 is right because its id is listed, although it has no
  // answer. The ids are given out of question order to show that they are written back in the
  // given order.
  const result = new ExamResult({
    questions: [q1, q2, q3],
    answers: new Map([
      ["q1", value("1")],
      ["q2", value("2")],
    ]),
    correctIds: ["q3", "q1"],
    elapsedSeconds: 95,
    completedAt,
  });

  it("derives the score and the wrong ids from its questions", () => {
    expect(result.score).toBe(7);
    expect(result.wrongIds).toEqual(["q2"]);
  });

  it("writes its keys in the fixed order with the derived score last", () => {
    const written = text(result);
    expect([...result.toJson().keys()]).toEqual([
      "questionIds",
      "questionSnapshots",
      "answers",
      "correctIds",
      "elapsedSeconds",
      "completedAt",
      "score",
    ]);
    expect(written).toMatch(
      /"correctIds":\["q3","q1"\],"elapsedSeconds":95,"completedAt":"2024-05-01T09:00:00\.000Z","score":7\}$/,
    );
    expect(text(ExamResult.fromJson(obj(written), []))).toBe(written);
  });

  it("recomputes a stored score that disagrees with its correct ids", () => {
    const stored = obj(text(result));
    stored.set("score", 99);
    const read = ExamResult.fromJson(stored, []);
    expect(read.score).toBe(7);
    expect(text(read)).toBe(text(result));
  });

  it("needs question ids only when it has no question copies", () => {
    // With copies present the ids are never asked for, and writing derives them again from the
    // copies, so the text comes out the same.
    const withoutIds = obj(text(result));
    withoutIds.delete("questionIds");
    expect(text(ExamResult.fromJson(withoutIds, []))).toBe(text(result));

    const idsOnly = obj(text(result));
    idsOnly.delete("questionSnapshots");
    expect(ExamResult.fromJson(idsOnly, current).questions).toEqual([q1, q2, q3]);
    // Without copies each id must be found, and q2 is missing from this list.
    expect(() => ExamResult.fromJson(idsOnly, [q1, q3])).toThrow(JsonTypeError);
    idsOnly.delete("questionIds");
    expect(() => ExamResult.fromJson(idsOnly, current)).toThrow(JsonTypeError);
  });

  it("cannot be changed after it is made", () => {
    const answers = new Map([["q1", value("1")]]);
    const correctIds = ["q1"];
    const made = new ExamResult({
      questions: [q1],
      answers,
      correctIds,
      elapsedSeconds: 1,
      completedAt,
    });
    // Changing the caller's map and list afterwards must not reach the result, which took its own
    // copies.
    answers.set("q2", value("2"));
    correctIds.push("q2");
    expect([...made.answers.keys()]).toEqual(["q1"]);
    expect([...made.correctIds]).toEqual(["q1"]);
    // The casts get past the read-only types to show that the protection also holds at run time:
    // the array is frozen, and the two collections have no changing methods at all.
    expect(() => (made.questions as QuestionItem[]).push(q2)).toThrow(TypeError);
    expect((made.answers as unknown as Map<string, UserAnswer>).set).toBeUndefined();
    expect((made.correctIds as unknown as Set<string>).add).toBeUndefined();
  });

  it("cuts the fraction of the elapsed seconds and keeps repeated correct ids once", () => {
    const stored = obj(text(result));
    stored.set("elapsedSeconds", parseJson("95.9"));
    // The unknown q9 stays among the correct ids but adds no points, so the score is the 2 points
    // of q1 alone.
    stored.set("correctIds", ["q1", "q1", "q9"]);
    const read = ExamResult.fromJson(stored, []);
    expect(read.elapsedSeconds).toBe(95);
    expect([...read.correctIds]).toEqual(["q1", "q9"]);
    expect(read.score).toBe(2);
  });

  it.each([
    ["answers", null],
    ["answers", []],
    ["answers", { q1: 1 }],
    ["correctIds", null],
    ["correctIds", "q1"],
    ["correctIds", [1]],
    ["elapsedSeconds", null],
    ["elapsedSeconds", "95"],
    ["completedAt", null],
    ["questionSnapshots", [{}]],
  ])("fails with a type error when %s is %j", (key, bad) => {
    const stored = obj(text(result));
    // The trip through text turns the table's plain objects and arrays into the form the parser
    // gives, which is what the readers expect.
    stored.set(key, parseJson(JSON.stringify(bad)));
    expect(() => ExamResult.fromJson(stored, current)).toThrow(JsonTypeError);
  });

  // These are texts, so the type check passes and the date reader itself refuses them. A bare date
  // such as 2024-05-01 is accepted elsewhere, but a space in place of the "T" is not.
  it.each(["yesterday", "2024-13-01", "2024-05-01 09:00"])(
    "fails with the date reader's format error for the time %j",
    (bad) => {
      const session = obj(`{"questionIds":[],"startedAt":"${bad}"}`);
      expect(() => StudySession.fromJson(session, current)).toThrow(FormatError);
      const stored = obj(text(result));
      stored.set("completedAt", bad);
      expect(() => ExamResult.fromJson(stored, current)).toThrow(FormatError);
    },
  );
});

describe("MistakeEntry", () => {
  // The rows cover the defaults, then shuffled and unknown keys with a count of 3.7 cut to 3, then
  // a null count read as 1 and a non-boolean flag read as false.
  it.each([
    [
      '{"questionId":"q1","answer":{}}',
      '{"questionId":"q1","answer":{"optionId":null,"values":{}},"wrongCount":1,"reviewed":false}',
    ],
    [
      '{"reviewed":true,"wrongCount":3.7,"answer":{"optionId":"a","x":1},"questionId":"__proto__","extra":0}',
      '{"questionId":"__proto__","answer":{"optionId":"a","values":{}},"wrongCount":3,"reviewed":true}',
    ],
    [
      '{"questionId":"q1","answer":{"optionIds":["b"]},"wrongCount":null,"reviewed":"yes"}',
      '{"questionId":"q1","answer":{"optionId":null,"optionIds":["b"],"values":{}},"wrongCount":1,"reviewed":false}',
    ],
  ])("reads %s and writes %s", (stored, written) => {
    const read = MistakeEntry.fromJson(obj(stored));
    expect(text(read)).toBe(written);
    // The written form must be stable: reading it and writing it again changes nothing.
    expect(text(MistakeEntry.fromJson(obj(written)))).toBe(written);
  });

  it("starts with one wrong answer, not reviewed", () => {
    const entry = new MistakeEntry({ questionId: "q1", answer: value("2") });
    expect(entry.wrongCount).toBe(1);
    expect(entry.reviewed).toBe(false);
  });

  // An empty answer object is readable, but a missing or null one is not. A count given as text
  // fails, although a null count falls back to 1.
  it.each([
    '{"answer":{}}',
    '{"questionId":1,"answer":{}}',
    '{"questionId":"q1"}',
    '{"questionId":"q1","answer":null}',
    '{"questionId":"q1","answer":"a"}',
    '{"questionId":"q1","answer":{},"wrongCount":"2"}',
  ])("fails with a type error on %s", (stored) => {
    expect(() => MistakeEntry.fromJson(obj(stored))).toThrow(JsonTypeError);
  });
});
