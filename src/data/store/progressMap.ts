// The progress map ("schemaVersion" 2): the saved form of the learner state
// of one resource, followed by the eight device settings. Its 33 keys, their
// order and their forms are fixed, because learning backups, transfers,
// version updates and archived versions carry the same map.
//
// `exportProgress` hands out some of the state's own collections (video
// positions, card ratings and history, the round's card ids, study days); a
// caller that keeps the map takes a deep copy at once. `restoreProgress`
// reads a map into a new state and leaves the current one untouched, so a
// map that does not fit is refused whole.

import { FormatError } from "../common/errors";
import { copyJson, isIntegerForm, type JsonObject, type JsonValue } from "../common/json";
import {
  asObject,
  JsonTypeError,
  readFlag,
  readInt,
  readObject,
  readObjectList,
  readOptionalText,
  readTextList,
} from "../common/jsonRead";
import { ExamHistoryEntry } from "../records/examHistoryEntry";
import { LearningBookmark } from "../records/learningBookmark";
import { ExamResult, MistakeEntry, StudySession } from "../records/learningRecords";
import { validateActivity } from "../records/studyActivity";
import type { ResourceBundle } from "../resource/resource";
import { ContentIndex } from "./contentIndex";
import type { DeviceSettings } from "./deviceSettings";
import type { LearnerState } from "./learnerState";
import { recordBookmark } from "./selectionActions";
import { progressOtherResourceMessage } from "./storeMessages";

export const progressSchemaVersion = 2;

/** The progress map of the state, with the settings as its last eight keys. */
export function exportProgress(
  bundle: ResourceBundle,
  state: LearnerState,
  settings: DeviceSettings,
): JsonObject {
  const map = new Map<string, JsonValue>([
    ["schemaVersion", progressSchemaVersion],
    ["resourceId", bundle.resource.id],
    ["contentVersion", bundle.resource.version],
    ["bookmark", state.bookmark?.toJson() ?? null],
    ["cardStudyMode", state.cardStudyMode],
    ["videoPositions", state.videoPositions],
    ["selectedVideoId", state.selectedVideoId],
    ["selectedUnitId", state.selectedUnitId],
    ["selectedKnowledgeId", state.selectedKnowledgeId],
    ["selectedMistakeId", state.selectedMistakeId],
    ["learnedIds", [...state.learnedIds]],
    ["favoriteCardIds", [...state.favoriteCardIds]],
    ["cardRatings", state.cardRatings],
    ["cardHistory", state.cardHistory],
    ["sessionCardIds", state.sessionCardIds],
    ["cardIndex", state.cardIndex],
    ["cardFlipped", state.cardFlipped],
    ["practiceSession", state.practiceSession?.toJson() ?? null],
    ["examSession", state.examSession?.toJson() ?? null],
    [
      "lastExamResult",
      state.lastExamResultJson !== null
        ? copyJson(state.lastExamResultJson)
        : (state.lastExamResult?.toJson() ?? null),
    ],
  ]);
  if (state.examArchiveHead !== null) map.set("examArchiveHead", state.examArchiveHead);
  if (state.examArchiveMigrated) map.set("examArchiveMigrated", true);
  if (state.examHistory.length > 0) {
    map.set(
      "examHistory",
      state.examHistory.map((entry) => entry.toJson()),
    );
  }
  if (state.studySecondsByDay.size > 0) map.set("studySecondsByDay", state.studySecondsByDay);
  map.set(
    "mistakes",
    state.mistakes.map((entry) => entry.toJson()),
  );
  for (const [key, value] of settings.toJson()) map.set(key, value);
  return map;
}

/** A copy of an object of integers; a value written as anything but an integer is a type error. */
function readIntMap(o: JsonObject, key: string): Map<string, number> {
  const copy = new Map<string, number>();
  const value = readObject(o, key);
  if (value === undefined) return copy;
  for (const [id, number] of value) {
    if (!isIntegerForm(number)) throw new JsonTypeError(key, "an object of integers");
    copy.set(id, number);
  }
  return copy;
}

/**
 * Reads a progress map into a new learner state of the active resource,
 * starting from `current` (the selected ids that the map lacks stay as they
 * are there), and returns it; `current` is not changed. Settings are not
 * read here.
 * @throws FormatError "学习记录的资源归属不一致。" for a map of another
 *   resource, and the format errors of the activity check and the readers
 * @throws JsonTypeError for a value of the wrong type
 */
export function restoreProgress(
  bundle: ResourceBundle,
  current: LearnerState,
  map: JsonObject,
): LearnerState {
  const resourceId = readOptionalText(map, "resourceId");
  if (resourceId !== undefined && resourceId !== bundle.resource.id) {
    throw new FormatError(progressOtherResourceMessage);
  }
  validateActivity(map);
  const questions = bundle.content.questions;
  const index = ContentIndex.of(bundle.content);
  const state = current.copy();
  state.examArchiveHead = readOptionalText(map, "examArchiveHead") ?? null;
  state.examArchiveMigrated = readFlag(map, "examArchiveMigrated");
  state.examHistory = readObjectList(map, "examHistory").map((o) => ExamHistoryEntry.fromJson(o));
  state.studySecondsByDay = readIntMap(map, "studySecondsByDay");
  state.bookmark = LearningBookmark.fromJson(map.get("bookmark"));
  state.cardStudyMode = map.get("cardStudyMode") === "favorites" ? "favorites" : "unit";
  state.videoPositions = readIntMap(map, "videoPositions");
  state.selectedVideoId = readOptionalText(map, "selectedVideoId") ?? state.selectedVideoId;
  state.selectedUnitId = readOptionalText(map, "selectedUnitId") ?? state.selectedUnitId;
  state.selectedKnowledgeId =
    readOptionalText(map, "selectedKnowledgeId") ?? state.selectedKnowledgeId;
  state.selectedMistakeId = readOptionalText(map, "selectedMistakeId") ?? state.selectedMistakeId;
  state.learnedIds = new Set(readTextList(map, "learnedIds"));
  state.favoriteCardIds = new Set(readTextList(map, "favoriteCardIds"));
  state.cardRatings = readIntMap(map, "cardRatings");
  state.cardHistory = readIntMap(map, "cardHistory");
  const storedCards = map.get("sessionCardIds");
  const sessionIds =
    storedCards === undefined || storedCards === null
      ? state.sessionCardIds
      : readTextList(map, "sessionCardIds");
  state.sessionCardIds = sessionIds.filter((id) => index.card(id) !== undefined);
  const cardIndex = readInt(map, "cardIndex", 0);
  state.cardIndex = Math.min(Math.max(cardIndex, 0), state.sessionCardIds.length);
  state.cardFlipped = readFlag(map, "cardFlipped");
  const practice = readObject(map, "practiceSession");
  state.practiceSession =
    practice === undefined ? null : StudySession.fromJson(practice, questions);
  const exam = readObject(map, "examSession");
  state.examSession = exam === undefined ? null : StudySession.fromJson(exam, questions);
  const result = readObject(map, "lastExamResult");
  if (result === undefined) {
    state.lastExamResultJson = null;
    state.lastExamResult = null;
  } else {
    state.lastExamResultJson = copyJson(result);
    state.lastExamResult = ExamResult.fromJson(result, questions);
  }
  state.mistakes = readObjectList(map, "mistakes").map((o) => MistakeEntry.fromJson(asObject(o)));
  if (!map.has("bookmark")) deriveBookmark(bundle, index, state);
  return state;
}

/** The bookmark of a map saved before bookmarks: the first open activity it holds. */
function deriveBookmark(bundle: ResourceBundle, index: ContentIndex, state: LearnerState): void {
  if (state.examSession !== null && !state.examSession.completed) {
    recordBookmark(state, bundle, index, "exam");
  } else if (state.practiceSession !== null && !state.practiceSession.completed) {
    recordBookmark(state, bundle, index, "practice");
  } else if (state.sessionCardIds.length > 0 && !state.cardsComplete) {
    recordBookmark(state, bundle, index, "cards");
  } else {
    const video = state.activeVideo(bundle);
    if (video !== null && (state.videoPositions.get(video.id) ?? 0) >= 1) {
      recordBookmark(state, bundle, index, "video", { videoId: video.id });
    }
  }
}
