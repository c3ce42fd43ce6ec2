// The progress map: its keys, order and forms when exported, and how a map
// is read back, settings included.

import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import {
  copyJson,
  encodeJson,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { failureText } from "../common/testing/testFailures";
import { ExamResult, StudySession } from "../records/learningRecords";
import { deviceSettingKeys } from "../versions/learningBackup";
import type { DemoStore } from "./demoStore";
import {
  countNotifications,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
} from "./testing/storeFixture";

/**
 * Built while the module loads, because the it.each tables below need its question and video ids
 * when the tests are being collected, before any of them runs.
 */
const sample = sampleBundle();
const startedAt = DateTime.local(2024, 5, 1, 9, 30);

/**
 * Each call starts from a new sample device, so nothing saved by one test reaches the next. A test
 * that needs the device itself calls loadedStore directly.
 */
async function freshStore(): Promise<DemoStore> {
  return (await loadedStore(sampleDevice())).store;
}

/** A copy of the store's map with some keys set (or removed, for undefined). */
function edited(store: DemoStore, changes: Record<string, JsonValue | undefined>): JsonObject {
  // The export shares nested collections with the store. The deep copy cuts that link, so later
  // changes to the store cannot alter the edited map.
  const map = copyJson(store.exportProgress());
  for (const [key, value] of Object.entries(changes)) {
    // Removing a key and setting it to null are different inputs: restoreProgress derives a
    // bookmark only for an absent key, so undefined must not be stored as null.
    if (value === undefined) map.delete(key);
    else map.set(key, value);
  }
  return map;
}

/**
 * Builds the saved form of a session. The questions keep the order of `ids`, so `index` counts in
 * that order: ids Q-013, Q-001 with index 1 stand at Q-001. An id the sample lacks would put
 * undefined in the list, as the `!` is no check at run time.
 */
function sessionJson(
  ids: string[],
  options: { completed?: boolean; index?: number } = {},
): JsonObject {
  const questions = ids.map((id) => sample.content.questions.find((q) => q.id === id)!);
  const session = new StudySession(questions, startedAt, { id: "run-1" });
  session.index = options.index ?? 0;
  session.completed = options.completed ?? false;
  return session.toJson();
}

/**
 * The complete key order when nothing is left out: 25 progress keys, then the eight device
 * settings, 33 in all. The tests compare arrays, so a moved key fails just like a missing one.
 */
const progressKeys = [
  "schemaVersion",
  "resourceId",
  "contentVersion",
  "bookmark",
  "cardStudyMode",
  "videoPositions",
  "selectedVideoId",
  "selectedUnitId",
  "selectedKnowledgeId",
  "selectedMistakeId",
  "learnedIds",
  "favoriteCardIds",
  "cardRatings",
  "cardHistory",
  "sessionCardIds",
  "cardIndex",
  "cardFlipped",
  "practiceSession",
  "examSession",
  "lastExamResult",
  "examArchiveHead",
  "examArchiveMigrated",
  "examHistory",
  "studySecondsByDay",
  "mistakes",
  ...deviceSettingKeys,
];

/**
 * One valid history entry. It serves once as a stored summary and, repeated 1001 times, as the
 * list that exceeds the limit of 1000.
 */
const summary = parseJson(
  '{"completedAt":"2024-05-01T10:00:00.000","contentVersion":"1.0.0","title":"圆柱","score":3,"maxScore":5,"correctCount":1,"questionCount":2,"elapsedSeconds":60}',
);

describe("exportProgress", () => {
  it("writes 29 keys after a reset, in their order and forms", async () => {
    const store = await freshStore();
    const map = store.exportProgress();
    // These four are written only when they hold something: a head that is not null, a true flag,
    // a list or map that is not empty. A reset store has none of them, hence 33 - 4 = 29.
    const optional = ["examArchiveHead", "examArchiveMigrated", "examHistory", "studySecondsByDay"];
    expect([...map.keys()]).toEqual(progressKeys.filter((key) => !optional.includes(key)));
    // Comparing the encoded text also fixes the number forms, which a key list cannot show: speed
    // and font scale are written as 1.0, hours and minutes as plain integers. Unset sessions and
    // results appear as null instead of being dropped.
    expect(encodeJson(map)).toBe(
      `{"schemaVersion":2,"resourceId":"math-g6-cylinder-cone","contentVersion":"1.0.0","bookmark":null,"cardStudyMode":"unit","videoPositions":{},"selectedVideoId":"${sample.videos[0]!.id}","selectedUnitId":"u1","selectedKnowledgeId":"u1_0","selectedMistakeId":"","learnedIds":[],"favoriteCardIds":[],"cardRatings":{},"cardHistory":{},"sessionCardIds":[],"cardIndex":0,"cardFlipped":false,"practiceSession":null,"examSession":null,"lastExamResult":null,"mistakes":[],"playbackSpeed":1.0,"subtitlesEnabled":true,"fontScale":1.0,"reminderEnabled":false,"reminderHour":20,"reminderMinute":0,"hapticsEnabled":true,"dailyGoalMinutes":20}`,
    );
  });

  it("writes all 33 keys when the exam archive, history and study days are set", async () => {
    const store = await freshStore();
    // Restoring an edited map is the way in for these values; each one is just enough to make
    // exportProgress write its optional key.
    store._restore(
      edited(store, {
        examArchiveHead: `media/${"a".repeat(64)}.json`,
        examArchiveMigrated: true,
        examHistory: [summary],
        studySecondsByDay: new Map([["2024-05-01", 600]]),
      }),
    );
    expect([...store.exportProgress().keys()]).toEqual(progressKeys);
  });

  it("hands out the store's own collections, so a save copies at once", async () => {
    const store = await freshStore();
    const map = store.exportProgress();
    // `toBe` compares identity, so these lines fail if the export starts to copy. A caller that
    // keeps the map must copy it before the store changes again.
    expect(map.get("videoPositions")).toBe(store.videoPositions);
    expect(map.get("cardRatings")).toBe(store.cardRatings);
    expect(map.get("cardHistory")).toBe(store.cardHistory);
    expect(map.get("sessionCardIds")).toBe(store.sessionCardIds);
    // The learned ids live in a Set and are spread into a new array for the map, so this value can
    // never be the store's own object.
    expect(map.get("learnedIds")).not.toBe(store.learnedIds);
  });

  it("gives back a restored last result exactly as it was stored", async () => {
    const store = await freshStore();
    const result = new ExamResult({
      questions: [sample.content.questions[0]!],
      answers: [],
      correctIds: [],
      elapsedSeconds: 30,
      completedAt: startedAt,
    }).toJson();
    // A stored score that disagrees with the correct ids; the reader recomputes it.
    result.set("score", 99);
    // A key the result's own toJson would not write, holding a real number. It comes back only if
    // the export uses the stored JSON and not the parsed result.
    result.set("extra", new JsonReal(2));
    const text = encodeJson(result);
    store._restore(edited(store, { lastExamResult: parseJson(text) }));
    // The two views differ on purpose: the parsed result has the recomputed score 0, while the
    // exported JSON still carries 99 and the extra key.
    expect(store.lastExamResult?.score).toBe(0);
    expect(encodeJson(store.exportProgress().get("lastExamResult") as JsonObject)).toBe(text);
  });
});

describe("_restore", () => {
  it("derives a bookmark only when the map has no bookmark key at all", async () => {
    const store = await freshStore();
    const open = sessionJson(["Q-013", "Q-001"], { index: 1 });
    // With the key removed, the open exam decides. Index 1 of Q-013, Q-001 is the second question,
    // so the bookmark takes the unit and point of Q-001.
    store._restore(edited(store, { bookmark: undefined, examSession: open }));
    const current = sample.content.questions.find((q) => q.id === "Q-001")!;
    expect(store.bookmark?.toJson()).toEqual(
      new Map([
        ["activity", "exam"],
        ["unitId", current.unitId],
        ["knowledgePointId", current.knowledgePointId],
      ]),
    );
    // The same open exam, but the key is present with null. That counts as a stored "no bookmark",
    // so nothing is derived.
    store._restore(edited(store, { bookmark: null, examSession: open }));
    expect(store.bookmark).toBeNull();
  });

  // The rows follow the order of deriveBookmark: exam, practice, cards, video. A completed exam is
  // passed over in favour of the practice run. Card index 1 leaves a card open in a round of two
  // but ends a round of one, and a video counts from position 1 upwards.
  it.each<[string, Record<string, JsonValue | undefined>, string | null]>([
    [
      "an open practice run after a finished self-test",
      {
        examSession: sessionJson(["Q-001"], { completed: true }),
        practiceSession: sessionJson(["Q-013"]),
      },
      "practice",
    ],
    ["an unfinished card round", { sessionCardIds: ["C-301", "C-302"], cardIndex: 1 }, "cards"],
    ["a finished card round", { sessionCardIds: ["C-301"], cardIndex: 1 }, null],
    ["a watched video", { videoPositions: new Map([[sample.videos[0]!.id, 1]]) }, "video"],
    ["a video not yet watched", { videoPositions: new Map([[sample.videos[0]!.id, 0]]) }, null],
  ])("without a bookmark key derives one from %s", async (_, changes, activity) => {
    const store = await freshStore();
    // `bookmark` comes after the spread so that the key is removed whatever the row contains.
    store._restore(edited(store, { ...changes, bookmark: undefined }));
    expect(store.bookmark?.activity ?? null).toBe(activity);
    if (activity === "cards") {
      // Deriving a cards bookmark also moves the selection. The edited map itself carries the u1
      // and u1_0 of a reset store, so u3 can only come from the round's card.
      expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u3", "u3_1_3"]);
    }
  });

  // Only the exact text "favorites" selects that mode. Other spellings, null and an absent key all
  // read as "unit" without an error.
  it.each<[JsonValue | undefined, string]>([
    ["favorites", "favorites"],
    ["Favorites", "unit"],
    [null, "unit"],
    [undefined, "unit"],
  ])("reads cardStudyMode %s as %s", async (value, mode) => {
    const store = await freshStore();
    store._restore(edited(store, { cardStudyMode: value }));
    expect(store.cardStudyMode).toBe(mode);
  });

  it("drops session cards that the content lacks and clamps the index to the cards left", async () => {
    const store = await freshStore();
    store._restore(
      edited(store, {
        sessionCardIds: ["C-301", "gone", "C-302", "C-999"],
        cardIndex: new JsonReal(3.7),
      }),
    );
    // Unknown cards are filtered out before the index is clamped. Two of four ids remain, so 3.7
    // ends at 2. An index equal to the length is allowed and means that the round is finished.
    expect([store.sessionCardIds, store.cardIndex]).toEqual([["C-301", "C-302"], 2]);
    store._restore(edited(store, { cardIndex: -4 }));
    expect(store.cardIndex).toBe(0);
  });

  it("keeps the selected ids and the round that the map lacks", async () => {
    const store = await freshStore();
    // Gives the store a selection and a round that differ from a reset one, so that keeping them
    // can be told apart from falling back to defaults.
    store.startCards({ knowledgePointId: "u3_1_4" });
    store._restore(
      edited(store, {
        selectedUnitId: undefined,
        selectedKnowledgeId: null,
        sessionCardIds: undefined,
        learnedIds: undefined,
      }),
    );
    // An absent key and a null one both keep the current selection.
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u3", "u3_1_4"]);
    expect(store.sessionCardIds).toEqual(["C-303", "C-304"]);
    // Learned ids are not carried over like the selection: the new set is built from the map
    // alone, and an absent key gives an empty one.
    expect(store.learnedIds.size).toBe(0);
  });

  it("accepts a map without a resource id and refuses one of another resource", async () => {
    const store = await freshStore();
    store._restore(edited(store, { resourceId: undefined, learnedIds: ["u1_1_1"] }));
    expect([...store.learnedIds]).toEqual(["u1_1_1"]);
    // `_restore` throws synchronously; the async arrow turns that into a rejected promise for
    // failureText.
    expect(
      await failureText(async () =>
        store._restore(edited(store, { resourceId: "chinese-seasons-poems" })),
      ),
    ).toBe("FormatException: 学习记录的资源归属不一致。");
  });

  // The last column is either "type", for a JsonTypeError, or the exact message expected.
  // 2023-02-29 has the shape of a date but 2023 is no leap year, and mistakes are the last field
  // restoreProgress fills.
  it.each<[string, Record<string, JsonValue | undefined>, string]>([
    ["a text where a list belongs", { learnedIds: "u1_1_1" }, "type"],
    ["a real video position", { videoPositions: new Map([["v", new JsonReal(2.5)]]) }, "type"],
    ["a real reminder hour", { reminderHour: new JsonReal(8) }, "type"],
    ["a text selected unit", { selectedUnitId: 3 }, "type"],
    [
      "a bookmark point of the wrong type",
      { bookmark: parseJson('{"activity":"cards","unitId":"u1","knowledgePointId":1}') },
      "type",
    ],
    [
      "too many summaries",
      { examHistory: Array(1001).fill(summary) },
      "最多保存 1000 次历史成绩摘要。",
    ],
    [
      "a study day that is no day",
      { studySecondsByDay: new Map([["2023-02-29", 5]]) },
      "学习日期或时长无效。",
    ],
    ["a mistake without an answer", { mistakes: [new Map([["questionId", "Q-001"]])] }, "type"],
  ])("refuses %s and changes nothing", async (_, changes, failure) => {
    const store = await freshStore();
    // A learned id and a font scale of 1.2 move both the progress and the settings away from their
    // defaults, so a partial restore of either would show in the text.
    store.markLearned("u1_1_1");
    store.setFontScale(1.2);
    const before = progressText(store);
    // The map also brings a valid font scale of 0.9. It must not be applied when the progress part
    // is refused.
    const map = edited(store, { ...changes, fontScale: new JsonReal(0.9), cardIndex: 0 });
    let error: unknown;
    try {
      store._restore(map);
    } catch (caught) {
      error = caught;
    }
    if (failure === "type") expect(error).toBeInstanceOf(JsonTypeError);
    else expect((error as Error).message).toBe(failure);
    expect(progressText(store)).toBe(before);
  });

  it("reads the settings only when asked", async () => {
    const store = await freshStore();
    // The map's speed of 1.5 is skipped here and the store stays at 1; the same edit without the
    // option is then applied.
    store._restore(edited(store, { playbackSpeed: new JsonReal(1.5) }), { includeSettings: false });
    expect(store.playbackSpeed).toBe(1);
    store._restore(edited(store, { playbackSpeed: new JsonReal(1.5) }));
    expect(store.playbackSpeed).toBe(1.5);
  });
});

describe("settings", () => {
  // Numbers outside the range move to the nearest bound, such as hour 30 to 23, and 25.8 minutes
  // lose their fraction. A speed of 3 is kept, but an infinite one gives the default. Flags accept
  // only real booleans: the text "false" leaves subtitles on, and 1 leaves the reminder off.
  it.each<[string, JsonValue, string, number | boolean]>([
    ["fontScale", 2, "fontScale", 1.3],
    ["fontScale", new JsonReal(0.5), "fontScale", 0.9],
    ["reminderHour", 30, "reminderHour", 23],
    ["reminderMinute", -5, "reminderMinute", 0],
    ["playbackSpeed", 3, "playbackSpeed", 3],
    ["playbackSpeed", new JsonReal(Number.POSITIVE_INFINITY), "playbackSpeed", 1],
    ["dailyGoalMinutes", new JsonReal(25.8), "dailyGoalMinutes", 25],
    ["subtitlesEnabled", "false", "subtitlesEnabled", true],
    ["subtitlesEnabled", false, "subtitlesEnabled", false],
    ["reminderEnabled", 1, "reminderEnabled", false],
    ["hapticsEnabled", false, "hapticsEnabled", false],
  ])("reads %s %s as %s %s", async (key, value, field, expected) => {
    const store = await freshStore();
    store._restoreSettings(new Map([[key, value]]));
    expect(store[field as keyof DemoStore]).toBe(expected);
  });

  it("takes the defaults for absent keys and writes the eight in their order", async () => {
    const store = await freshStore();
    // Moves the scale off its default first, so the 1 expected below proves that an absent key
    // resets the setting and does not keep the current value.
    store.setFontScale(1.3);
    store._restoreSettings(new Map());
    expect([...store._exportSettings().keys()]).toEqual(deviceSettingKeys);
    expect(store.fontScale).toBe(1);
  });

  it("ignores a playback speed that is not offered, without a notification", async () => {
    const store = await freshStore();
    const notified = countNotifications(store);
    // 1.1 is refused silently: the speed stays and no listener is told. The offered 0.75 then
    // brings exactly one notification.
    store.setPlaybackSpeed(1.1);
    expect([store.playbackSpeed, notified.count]).toEqual([1, 0]);
    store.setPlaybackSpeed(0.75);
    expect([store.playbackSpeed, notified.count]).toEqual([0.75, 1]);
  });

  it("clamps the font scale, ignores one that is not a number, and saves an unchanged value", async () => {
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    store.setFontScale(0.5);
    expect(store.fontScale).toBe(0.9);
    // NaN needs a rule of its own, since Math.min and Math.max would pass it on. The call leaves
    // the earlier 0.9 in place.
    store.setFontScale(Number.NaN);
    expect(store.fontScale).toBe(0.9);
    // Finishes the saves of the calls above, so the counter below sees only the writes of the next
    // one.
    await store.flush();
    let writes = 0;
    device.faults.write = () => {
      writes++;
      return false;
    };
    // Subtitles are already on, yet the call still leads to a save, seen as two writes on the
    // device.
    store.setSubtitlesEnabled(true);
    await store.flush();
    expect(writes).toBe(2);
  });
});
