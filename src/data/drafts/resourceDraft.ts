// One draft of the authoring workspace: a complete resource JSON with its id
// and the time of its last save. A plain immutable value; the draft store
// (resourceDraftRepository.ts) keeps every draft under one key-value key.

import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { asObject, asText } from "../common/jsonRead";

export class ResourceDraft {
  /**
   * @param id "draft-" + the microseconds since the epoch when the draft was
   *   created or copied; never changes afterwards
   * @param resourceJson the resource as compact JSON text, an object
   *   {"schemaVersion", "resource", "content", "videos"}
   * @param updatedAt when this object was built: the editor builds one for
   *   every save, so it is the time of the last save
   */
  constructor(
    readonly id: string,
    readonly resourceJson: string,
    readonly updatedAt: DateTime,
  ) {
    Object.freeze(this);
  }

  /**
   * {"id", "resource": the resource decoded, "updatedAt": the local time as
   * ISO 8601 text without zone}.
   * @throws FormatError when `resourceJson` is not JSON
   */
  toJson(): JsonObject {
    return draftJson(this.id, parseJson(this.resourceJson), this.updatedAt);
  }

  /**
   * Reads the stored form. The resource is re-encoded compactly; it is not
   * checked against the resource rules here.
   * @throws JsonTypeError for a missing or mistyped member, FormatError for
   *   an unreadable time
   */
  static fromJson(o: JsonObject): ResourceDraft {
    const id = asText(o.get("id"), "id");
    const resource = asObject(o.get("resource"), "resource");
    const updatedAt = DateTime.parse(asText(o.get("updatedAt"), "updatedAt"));
    return new ResourceDraft(id, encodeJson(resource), updatedAt);
  }
}

/** The stored form of a draft whose resource is already decoded. */
export function draftJson(id: string, resource: JsonValue, updatedAt: DateTime): JsonObject {
  return new Map<string, JsonValue>([
    ["id", id],
    ["resource", resource],
    ["updatedAt", updatedAt.toLocal().toIsoString()],
  ]);
}
