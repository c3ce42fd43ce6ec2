// The video form's check against the whole draft, and its write in place.

import { describe, expect, it } from "vitest";
import { type JsonObject, type JsonValue, parseJson } from "../../data/common/json";
import { ResourceDraftRepository } from "../../data/drafts/resourceDraftRepository";
import { createMediaStorage } from "../../data/media/mediaStorage";
import { MemoryAssetBundle } from "../../platform/assets";
import { MemoryKeyValueStore } from "../../platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../platform/privateDirectory";
import { checkVideo, videoFormTexts } from "./draftVideoForms";

/**
 * Calls checkVideo directly, with no editor state or open form. Each case pairs a fresh draft with
 * a video map and a full set of form values, then reads the result: a string is a refusal and a
 * map is the accepted video. The video never has to be in the draft, because checkVideo puts its
 * own result in as the only entry of "videos".
 */
const videoKey = `media/${"c".repeat(64)}.mp4`;

/**
 * A new repository over empty memory stores on each call, so a case may change the returned JSON
 * without affecting the next. The added point "p2" belongs to the added unit "u2", which the unit
 * checks below rely on.
 */
function draftJson(): JsonObject {
  const json = parseJson(
    new ResourceDraftRepository({
      keyValueStore: new MemoryKeyValueStore(),
      media: createMediaStorage("drafts", new MemoryPrivateDirectory()),
      assets: new MemoryAssetBundle({}),
    }).create().resourceJson,
  ) as JsonObject;
  const content = json.get("content") as JsonObject;
  (content.get("units") as JsonValue[]).push(
    new Map<string, JsonValue>([
      ["id", "u2"],
      ["title", "第二章"],
      ["order", 2],
    ]),
  );
  (content.get("knowledgePoints") as JsonValue[]).push(
    new Map<string, JsonValue>([
      ["id", "p2"],
      ["unitId", "u2"],
      ["title", "乙"],
      ["summary", ""],
    ]),
  );
  return json;
}

/**
 * A function rather than a shared map, since cases call set on the result. "subtitles" has no form
 * field and is here to show that it survives a check.
 */
const attached = (): JsonObject =>
  new Map<string, JsonValue>([
    ["id", "video-1"],
    ["title", "讲解.mp4"],
    ["source", videoKey],
    ["subtitles", `media/${"d".repeat(64)}.srt`],
  ]);

/**
 * The spread comes last, so a case names only the fields it changes. An empty optional field means
 * the key is to be absent.
 */
function values(changes: Record<string, string>): Map<string, string> {
  return new Map(
    Object.entries({
      title: "讲解",
      description: "",
      source: videoKey,
      poster: "",
      duration: "",
      unitId: "",
      knowledgePointId: "",
      ...changes,
    }),
  );
}

describe("video form", () => {
  // The last column is the stored number, the refusal text, or undefined for a key that must be
  // gone. Zero is accepted, so it must not be treated like an empty field.
  it.each<[string, Record<string, string>, number | undefined | string]>([
    ["0", { duration: "0" }, 0],
    ["-1", { duration: "-1" }, videoFormTexts.badDuration],
    ["1.5", { duration: "1.5" }, videoFormTexts.badDuration],
    ["十", { duration: "十" }, videoFormTexts.badDuration],
    ["empty", { duration: "" }, undefined],
  ])("duration %s", (_name, changes, expected) => {
    // Starting from 30 makes the empty row meaningful: the old duration has to be removed, not
    // merely left unset.
    const video = attached().set("durationSeconds", 30);
    const result = checkVideo(draftJson(), video, values(changes));
    if (typeof expected === "string") expect(result).toBe(expected);
    else expect((result as JsonObject).get("durationSeconds")).toBe(expected);
  });

  it("refuses a point of unit B under unit A; with no unit the point's unit is stored", () => {
    const json = draftJson();
    expect(checkVideo(json, attached(), values({ unitId: "u1", knowledgePointId: "p2" }))).toBe(
      videoFormTexts.pointOutsideUnit,
    );
    const next = checkVideo(json, attached(), values({ knowledgePointId: "p2" })) as JsonObject;
    // A Map keeps a key's place when it is set again, so "title" and "source" stay put, while
    // "description" and the two links are appended in the order they are written.
    expect([...next.keys()]).toEqual([
      "id",
      "title",
      "source",
      "subtitles",
      "description",
      "knowledgePointId",
      "unitId",
    ]);
    expect(next.get("unitId")).toBe("u2");
  });

  it("clears the poster, and reports a rule the draft breaks elsewhere", () => {
    const video = attached().set("poster", `media/${"e".repeat(64)}.png`);
    expect((checkVideo(draftJson(), video, values({})) as JsonObject).has("poster")).toBe(false);
    const blank = draftJson();
    // The fault is in the resource, not the video, yet its message comes back as the form's text.
    // The same video map serves again because checkVideo edits a copy.
    (blank.get("resource") as JsonObject).set("title", "");
    expect(checkVideo(blank, video, values({}))).toBe("请填写资源名称。");
    expect(checkVideo(draftJson(), video, values({ source: "ftp://x/a.mp4" }))).toBe(
      "视频仅支持应用素材、资源包 media/ 素材或 HTTPS 地址。",
    );
  });
});
