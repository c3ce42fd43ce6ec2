// Progress maps for tests, built from the records the way the study store
// exports them (every key in the store's order, the device settings at the
// end), over the small resource of resourceFixture.ts.

import { sha256HexSync } from "../../../platform/crypto";
import { DateTime } from "../../common/dateTime";
import { copyJson, type JsonObject, JsonReal, type JsonValue } from "../../common/json";
import { ExamArchiveEntry } from "../../records/examArchiveEntry";
import { ExamHistoryEntry } from "../../records/examHistoryEntry";
import { ExamPaper } from "../../records/examPaper";
import { ExamResult, MistakeEntry, StudySession } from "../../records/learningRecords";
import { type QuestionItem, UserAnswer } from "../../resource/question";
import { ResourceBundle } from "../../resource/resource";
import { type RawResource, rawResource, resourceMap } from "../../resource/testing/resourceFixture";

export const archiveHeadKey = `media/${"ab".repeat(32)}.json`;

/** The fixture resource at a version; `edit` may change the raw JSON first. */
export function fixtureBundle(
  version = "1.0.0",
  edit?: (raw: RawResource) => void,
): ResourceBundle {
  const raw = rawResource();
  raw.resource.version = version;
  edit?.(raw);
  return ResourceBundle.fromJson(resourceMap(raw));
}

function question(bundle: ResourceBundle, id: string): QuestionItem {
  const found = bundle.content.questions.find((q) => q.id === id);
  if (found === undefined) throw new Error(`no question ${id}`);
  return found;
}

/** The last self-test of the fixture: q3 right, q4 wrong, 5 minutes. */
export function fixtureExamResult(bundle: ResourceBundle, day = 2): ExamResult {
  return new ExamResult({
    questions: [question(bundle, "q3"), question(bundle, "q4")],
    answers: [
      ["q3", new UserAnswer({ optionIds: ["a", "b"] })],
      ["q4", new UserAnswer({ values: [["text", "≠"]] })],
    ],
    correctIds: ["q3"],
    elapsedSeconds: 300,
    completedAt: DateTime.local(2024, 5, day, 10, 15, 30, 250, 125),
  });
}

export function fixtureSummary(bundle: ResourceBundle, result: ExamResult): ExamHistoryEntry {
  let maxScore = 0;
  for (const q of result.questions) maxScore += q.points;
  const first = result.questions[0] as QuestionItem;
  const unit = bundle.content.units.find((u) => u.id === first.unitId);
  return new ExamHistoryEntry({
    completedAt: result.completedAt,
    contentVersion: bundle.resource.version,
    title: unit?.title ?? "",
    score: result.score,
    maxScore,
    correctCount: result.correctIds.size,
    questionCount: result.questions.length,
    elapsedSeconds: result.elapsedSeconds,
  });
}

/** The archived record of a result, with its full answer sheet. */
export function fixtureExamRecord(bundle: ResourceBundle, result: ExamResult): ExamArchiveEntry {
  const id = sha256HexSync(`${bundle.resource.id}:${result.completedAt.toIsoString()}`);
  const paper = ExamPaper.create(id, bundle, result, result.completedAt.addSeconds(-300));
  return new ExamArchiveEntry({
    id,
    resourceId: bundle.resource.id,
    unitId: paper.unitId,
    summary: fixtureSummary(bundle, result),
    paper,
  });
}

/** The eight device settings, in the store's order and number forms. */
export function deviceSettings(): [string, JsonValue][] {
  return [
    ["playbackSpeed", new JsonReal(1.25)],
    ["subtitlesEnabled", true],
    ["fontScale", new JsonReal(1.1)],
    ["reminderEnabled", false],
    ["reminderHour", 20],
    ["reminderMinute", 30],
    ["hapticsEnabled", true],
    ["dailyGoalMinutes", 20],
  ];
}

/**
 * A progress map with something in every key: a practice run with feedback,
 * an open self-test, a last result, mistakes of three question types, card
 * ratings, a video position, an exam summary and study days.
 */
export function richProgress(
  bundle: ResourceBundle,
  result = fixtureExamResult(bundle),
): JsonObject {
  const practice = new StudySession(
    [question(bundle, "q1"), question(bundle, "q2")],
    DateTime.local(2024, 5, 1, 9, 30, 0, 123, 456),
    { id: "1714548600123456-42", fromMistakeReview: true },
  );
  practice.answers.set("q1", new UserAnswer({ optionId: "a" }));
  practice.answers.set("q2", new UserAnswer({ values: [["x", " 3.0 "]] }));
  practice.firstCorrect.set("q1", true);
  practice.submitted.add("q1");
  practice.feedback = "correct";
  practice.index = 1;

  const exam = new StudySession(
    [question(bundle, "q3"), question(bundle, "q4")],
    DateTime.utc(2024, 5, 3, 8),
    { id: "1714723200000000-7" },
  );
  exam.answers.set("q3", new UserAnswer({ optionIds: ["b"] }));
  exam.answers.set("q4", new UserAnswer({ values: [["text", "等号"]] }));

  const mistakes = [
    new MistakeEntry({
      questionId: "q2",
      answer: new UserAnswer({ values: [["x", "4"]] }),
      wrongCount: 2,
    }),
    new MistakeEntry({
      questionId: "q3",
      answer: new UserAnswer({ optionIds: ["c"] }),
      reviewed: true,
    }),
    new MistakeEntry({ questionId: "q4", answer: new UserAnswer({ values: [["text", "≠"]] }) }),
  ];

  return new Map<string, JsonValue>([
    ["schemaVersion", 2],
    ["resourceId", bundle.resource.id],
    ["contentVersion", bundle.resource.version],
    [
      "bookmark",
      new Map<string, JsonValue>([
        ["activity", "practice"],
        ["unitId", "u2"],
        ["knowledgePointId", "k2"],
      ]),
    ],
    ["cardStudyMode", "favorites"],
    ["videoPositions", new Map<string, JsonValue>([["v1", 42]])],
    ["selectedVideoId", "v1"],
    ["selectedUnitId", "u2"],
    ["selectedKnowledgeId", "k2"],
    ["selectedMistakeId", "q2"],
    ["learnedIds", ["k2", "k1"]],
    ["favoriteCardIds", ["c1"]],
    ["cardRatings", new Map<string, JsonValue>([["c1", 0]])],
    ["cardHistory", new Map<string, JsonValue>([["c1", 3]])],
    ["sessionCardIds", ["c1"]],
    ["cardIndex", 1],
    ["cardFlipped", false],
    ["practiceSession", practice.toJson()],
    ["examSession", exam.toJson()],
    ["lastExamResult", result.toJson()],
    ["examArchiveHead", archiveHeadKey],
    ["examArchiveMigrated", true],
    ["examHistory", [fixtureSummary(bundle, result).toJson()]],
    [
      "studySecondsByDay",
      new Map<string, JsonValue>([
        ["2024-05-01", 1200],
        ["2024-05-02", 86_400],
      ]),
    ],
    ["mistakes", mistakes.map((entry) => entry.toJson())],
    ...deviceSettings(),
  ]);
}

/** The progress of a resource on which nothing was done yet, as a reset leaves it. */
export function emptyProgress(bundle: ResourceBundle): JsonObject {
  const first = bundle.content.knowledgePoints[0];
  return new Map<string, JsonValue>([
    ["schemaVersion", 2],
    ["resourceId", bundle.resource.id],
    ["contentVersion", bundle.resource.version],
    ["bookmark", null],
    ["cardStudyMode", "unit"],
    ["videoPositions", new Map()],
    ["selectedVideoId", bundle.videos[0]?.id ?? null],
    ["selectedUnitId", first?.unitId ?? ""],
    ["selectedKnowledgeId", first?.id ?? ""],
    ["selectedMistakeId", ""],
    ["learnedIds", []],
    ["favoriteCardIds", []],
    ["cardRatings", new Map()],
    ["cardHistory", new Map()],
    ["sessionCardIds", []],
    ["cardIndex", 0],
    ["cardFlipped", false],
    ["practiceSession", null],
    ["examSession", null],
    ["lastExamResult", null],
    ["mistakes", []],
    ...deviceSettings(),
  ]);
}

/** The map without the device settings, as every backup holds it. */
export function withoutSettings(progress: JsonObject): JsonObject {
  const copy = copyJson(progress);
  for (const [key] of deviceSettings()) copy.delete(key);
  return copy;
}
