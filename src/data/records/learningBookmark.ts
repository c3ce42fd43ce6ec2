// Where the learner last was in a resource: the activity, its unit and,
// where it has them, the knowledge point and the video. The study store
// records one after every learning step and keeps it in the progress map
// under "bookmark"; the learning-backup check reads stored bookmarks with
// the same reader, so a bookmark that one accepts the other accepts too.

import { isJsonObject, type JsonObject, type JsonValue } from "../common/json";
import { asText } from "../common/jsonRead";

/** What the learner was doing; stored by name. */
export type LearningActivity = "knowledge" | "cards" | "practice" | "exam" | "video";

/** The activities in their declared order. */
export const learningActivities: readonly LearningActivity[] = Object.freeze([
  "knowledge",
  "cards",
  "practice",
  "exam",
  "video",
]);

const activityNames: ReadonlySet<string> = new Set(learningActivities);

export function isLearningActivity(value: unknown): value is LearningActivity {
  return typeof value === "string" && activityNames.has(value);
}

/** An optional text of a bookmark: absent or null is none, any other non-text a type error. */
function optionalText(o: JsonObject, key: string): string | null {
  const value = o.get(key);
  return value === undefined || value === null ? null : asText(value, key);
}

export class LearningBookmark {
  constructor(
    readonly activity: LearningActivity,
    readonly unitId: string,
    readonly knowledgePointId: string | null = null,
    readonly videoId: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * The bookmark of a stored value, or null for anything that is not one:
   * not an object, an "activity" that names no activity, a "unitId" that is
   * not a text. A "knowledgePointId" or "videoId" that is neither a text nor
   * null fails with a JsonTypeError.
   */
  static fromJson(value: JsonValue | undefined): LearningBookmark | null {
    if (!isJsonObject(value)) return null;
    const activity = value.get("activity");
    const unitId = value.get("unitId");
    if (!isLearningActivity(activity) || typeof unitId !== "string") return null;
    return new LearningBookmark(
      activity,
      unitId,
      optionalText(value, "knowledgePointId"),
      optionalText(value, "videoId"),
    );
  }

  /** The point and the video are written only when set. */
  toJson(): JsonObject {
    const json = new Map<string, JsonValue>([
      ["activity", this.activity],
      ["unitId", this.unitId],
    ]);
    if (this.knowledgePointId !== null) json.set("knowledgePointId", this.knowledgePointId);
    if (this.videoId !== null) json.set("videoId", this.videoId);
    return json;
  }
}
