/*
 * Checks validateActivity on hand-built progress maps and LearningBookmark on parsed JSON texts.
 * The small helpers build the maps directly, so a case can place a JsonReal or a text where a
 * whole number of seconds belongs. Refusals are told apart by message or by error type, because
 * the rules of the activity check throw messages of their own, while a wrong JSON type comes
 * through as JsonTypeError.
 */
import { describe, expect, it } from "vitest";
import { DateTime, studyDay } from "../common/dateTime";
import { type JsonObject, JsonReal, type JsonValue, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { LearningBookmark } from "./learningBookmark";
import {
  examHistoryTooLongMessage,
  studyDayInvalidMessage,
  studyDaysTooManyMessage,
  validateActivity,
} from "./studyActivity";

/**
 * A JsonObject is a Map, so pairs with the same key would collapse into one; each case needs
 * distinct keys to get the size it names.
 */
const progressOf = (entries: [string, JsonValue][]): JsonObject => new Map(entries);
const days = (pairs: [string, JsonValue][]): JsonObject =>
  progressOf([["studySecondsByDay", new Map(pairs)]]);

/**
 * Parsed once and shared: Array.fill repeats this same Map 1000 times instead of copying it, so a
 * test that changes a summary has to copy it first.
 */
const summary = parseJson(
  '{"completedAt":"2024-05-01T10:00:00.000","contentVersion":"1.0.0","title":"圆柱","score":3,"maxScore":5,"correctCount":1,"questionCount":2,"elapsedSeconds":60}',
);

describe("validateActivity", () => {
  // The cases sit on the inclusive limits: 0 and 86,400 seconds, 1000 summaries, and the leap day
  // of 2024. Null stands for an absent key here.
  it.each<[string, JsonObject]>([
    ["an empty map", new Map()],
    [
      "null keys",
      progressOf([
        ["examHistory", null],
        ["studySecondsByDay", null],
      ]),
    ],
    [
      "29 February 2024 at 0 and at a full day",
      days([
        ["2024-02-29", 0],
        ["2024-03-01", 86_400],
      ]),
    ],
    ["1000 summaries", progressOf([["examHistory", Array(1000).fill(summary)]])],
  ])("accepts %s", (_, progress) => {
    expect(() => validateActivity(progress)).not.toThrow();
  });

  // The counts and seconds step just past a limit. JsonReal(10) is refused although its value is
  // whole, since the integer form is checked and not the value. The 3661 days need distinct keys,
  // which the running day number 1 to 3661 gives; their size is checked before any day is parsed.
  it.each<[string, JsonObject, string]>([
    ["29 February 2023", days([["2023-02-29", 10]]), studyDayInvalidMessage],
    ["a one-digit month", days([["2024-5-01", 10]]), studyDayInvalidMessage],
    ["a one-digit day", days([["2024-05-1", 10]]), studyDayInvalidMessage],
    ["a time of day", days([["2024-05-01T08:00", 10]]), studyDayInvalidMessage],
    ["86,401 seconds", days([["2024-05-01", 86_401]]), studyDayInvalidMessage],
    ["-1 seconds", days([["2024-05-01", -1]]), studyDayInvalidMessage],
    ["1.5 seconds", days([["2024-05-01", new JsonReal(1.5)]]), studyDayInvalidMessage],
    ["10.0 seconds", days([["2024-05-01", new JsonReal(10)]]), studyDayInvalidMessage],
    ["a text of seconds", days([["2024-05-01", "10"]]), studyDayInvalidMessage],
    [
      "3661 days",
      days(Array.from({ length: 3661 }, (_, i) => [studyDay(DateTime.local(2000, 1, 1 + i)), 0])),
      studyDaysTooManyMessage,
    ],
    [
      "1001 summaries",
      progressOf([["examHistory", Array(1001).fill(summary)]]),
      examHistoryTooLongMessage,
    ],
  ])("refuses %s", (_, progress, message) => {
    // A string given to toThrow matches as a part of the error's message, so this tells the three
    // rules apart.
    expect(() => validateActivity(progress)).toThrow(message);
  });

  it("lets the summary reader's error and type errors through", () => {
    // The copy keeps the shared summary valid for the other cases.
    const bad = new Map(summary as JsonObject);
    bad.set("maxScore", 0);
    expect(() => validateActivity(progressOf([["examHistory", [bad]]]))).toThrow(
      "历史测验成绩摘要无效。",
    );
    // asList and asObject run before the length and size checks, so a text or a list in the wrong
    // place never reaches them.
    expect(() => validateActivity(progressOf([["examHistory", "x"]]))).toThrow(JsonTypeError);
    expect(() => validateActivity(progressOf([["studySecondsByDay", []]]))).toThrow(JsonTypeError);
  });
});

describe("LearningBookmark", () => {
  // An unusable activity or unit, or a value that is not an object, gives null instead of an
  // error, so a reader can treat such a bookmark as absent.
  it.each<[string, string]>([
    ["an unknown activity", '{"activity":"reading","unitId":"u1"}'],
    ["no unit", '{"activity":"cards"}'],
    ["a unit that is not a text", '{"activity":"cards","unitId":1}'],
    ["a text", '"cards"'],
    ["a list", '["cards","u1"]'],
    ["null", "null"],
  ])("reads %s as none", (_, text) => {
    expect(LearningBookmark.fromJson(parseJson(text))).toBeNull();
  });

  // The unknown key "x" is dropped on reading, and a null videoId counts as not set, so toJson
  // leaves its key out instead of writing null.
  it("reads and writes the optional ids only when set", () => {
    const full = LearningBookmark.fromJson(
      parseJson('{"activity":"video","unitId":"u1","knowledgePointId":"k1","videoId":"v1","x":1}'),
    );
    expect(full).toEqual(new LearningBookmark("video", "u1", "k1", "v1"));
    const bare = LearningBookmark.fromJson(
      parseJson('{"activity":"practice","unitId":"u2","videoId":null}'),
    );
    expect(bare?.toJson()).toEqual(
      new Map([
        ["activity", "practice"],
        ["unitId", "u2"],
      ]),
    );
  });

  // Unlike a unitId of the wrong type, which reads as no bookmark, a wrong optional id throws.
  it("fails on a point or video id of the wrong type", () => {
    expect(() =>
      LearningBookmark.fromJson(
        parseJson('{"activity":"knowledge","unitId":"u1","knowledgePointId":3}'),
      ),
    ).toThrow(JsonTypeError);
    expect(() =>
      LearningBookmark.fromJson(parseJson('{"activity":"video","unitId":"u1","videoId":true}')),
    ).toThrow(JsonTypeError);
  });
});
