// The study-activity records of a progress map: the score summaries of
// finished self-tests ("examHistory") and the seconds studied per local day
// ("studySecondsByDay"). Their one check is here, shared by every reader of
// a progress map: the study store when it restores one and the
// learning-backup check when a map comes from outside.

import { parseStudyDay, studyDay } from "../common/dateTime";
import { FormatError } from "../common/errors";
import { isIntegerForm, type JsonObject, type JsonValue } from "../common/json";
import { asList, asObject } from "../common/jsonRead";
import { ExamHistoryEntry } from "./examHistoryEntry";

export const examHistoryTooLongMessage = "最多保存 1000 次历史成绩摘要。";
export const studyDaysTooManyMessage = "学习日期记录过多。";
export const studyDayInvalidMessage = "学习日期或时长无效。";

/** The most score summaries that a progress map keeps. */
export const maxExamHistory = 1000;
/** The most study days that a progress map keeps (about ten years). */
export const maxStudyDays = 3660;
/** The seconds of one day, the most that a study day can hold. */
export const maxDaySeconds = 86_400;

function isPresent(value: JsonValue | undefined): value is Exclude<JsonValue, null> {
  return value !== undefined && value !== null;
}

/**
 * Checks the study-activity keys of a progress map: at most 1000 valid exam
 * summaries and at most 3660 study days, each a real calendar day in the
 * "YYYY-MM-DD" form with an integer of 0 to 86,400 seconds. Absent or null
 * keys count as empty; nothing else in the map is looked at.
 * @throws FormatError with the rule's message, or the summary reader's
 * @throws JsonTypeError for a list or object of the wrong JSON type
 */
export function validateActivity(progress: JsonObject): void {
  const history = progress.get("examHistory");
  if (isPresent(history)) {
    const entries = asList(history, "examHistory");
    if (entries.length > maxExamHistory) throw new FormatError(examHistoryTooLongMessage);
    for (const entry of entries) ExamHistoryEntry.fromJson(asObject(entry, "examHistory"));
  }
  const days = progress.get("studySecondsByDay");
  if (isPresent(days)) {
    const byDay = asObject(days, "studySecondsByDay");
    if (byDay.size > maxStudyDays) throw new FormatError(studyDaysTooManyMessage);
    for (const [day, seconds] of byDay) {
      const start = parseStudyDay(day);
      const valid =
        start !== null &&
        studyDay(start) === day &&
        isIntegerForm(seconds) &&
        seconds >= 0 &&
        seconds <= maxDaySeconds;
      if (!valid) throw new FormatError(studyDayInvalidMessage);
    }
  }
}
