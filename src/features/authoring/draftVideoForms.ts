// The video form and the replacement of a video's file or poster. The form
// checks its result against the whole draft with only this video in the
// list, so a rule the draft breaks elsewhere keeps it open too; an applied
// video is refilled in place and keeps its identity, its "id", its
// "subtitles" and the keys the form does not know.

import { FormatError } from "../../data/common/errors";
import { copyJson, type JsonObject, type JsonValue } from "../../data/common/json";
import { resourceFieldTypeMessage } from "../../data/resource/resource";
import { validateResource } from "../../data/resource/resourceValidation";
import { _pickAsset, _saveAttachment, type AttachmentServices } from "./draftAttachments";
import { type _ResourceDraftEditorState, textOf } from "./draftEditorState";
import { type FieldsForm, type FormOpener, refill } from "./draftForms";
import { _pointChoices, parseWholeNumber, textForm } from "./draftQuestionForm";

export const videoFormTexts = Object.freeze({
  title: "编辑视频",
  badDuration: "时长请填写大于或等于零的整数秒数，或留空。",
  pointOutsideUnit: "所选知识点不属于这个章节，请修改章节或取消知识点关联。",
  wholeResource: "资源总览（不限定章节）",
  noPoint: "不限定知识点",
});

/**
 * The check of the form's values: the new video map, or the text the form
 * shows. `json` is the draft's whole JSON, which is not changed.
 */
export function checkVideo(
  json: JsonObject,
  video: JsonObject,
  values: ReadonlyMap<string, string>,
): JsonObject | string {
  const text = (key: string) => values.get(key) ?? "";
  let duration: number | null = null;
  if (text("duration") !== "") {
    duration = parseWholeNumber(text("duration"));
    if (duration === null || duration < 0) return videoFormTexts.badDuration;
  }
  const content = json.get("content");
  const points =
    content instanceof Map && Array.isArray(content.get("knowledgePoints"))
      ? (content.get("knowledgePoints") as JsonObject[])
      : [];
  const pointId = text("knowledgePointId");
  const unitId = text("unitId");
  const point = pointId === "" ? undefined : points.find((item) => item.get("id") === pointId);
  if (point !== undefined && unitId !== "" && point.get("unitId") !== unitId) {
    return videoFormTexts.pointOutsideUnit;
  }
  const next = copyJson(video);
  next.set("title", text("title"));
  next.set("description", text("description"));
  next.set("source", text("source"));
  for (const key of ["poster", "durationSeconds", "unitId", "knowledgePointId"]) next.delete(key);
  if (text("poster") !== "") next.set("poster", text("poster"));
  if (duration !== null) next.set("durationSeconds", duration);
  if (point !== undefined) {
    next.set("knowledgePointId", pointId);
    next.set("unitId", (point.get("unitId") ?? "") as JsonValue);
  } else if (unitId !== "") {
    next.set("unitId", unitId);
  }
  const copy = copyJson(json);
  copy.set("videos", [next]);
  try {
    validateResource(copy);
  } catch (error) {
    return error instanceof FormatError ? error.message : resourceFieldTypeMessage;
  }
  return next;
}

/** The form of a video; `held` receives the checked map on a successful apply. */
export function videoForm(
  state: _ResourceDraftEditorState,
  video: JsonObject,
  held: { video?: JsonObject },
): FieldsForm {
  return {
    title: videoFormTexts.title,
    labels: [
      ["title", "视频名称"],
      ["description", "视频简介"],
      ["source", "视频素材地址"],
      ["poster", "封面地址（可选）"],
      ["duration", "时长秒数（可选）"],
    ],
    values: {
      title: textOf(video, "title"),
      description: textOf(video, "description"),
      source: textOf(video, "source"),
      poster: textOf(video, "poster"),
      duration: textForm(video.get("durationSeconds")),
      unitId: textOf(video, "unitId"),
      knowledgePointId: textOf(video, "knowledgePointId"),
    },
    choices: [
      [
        "unitId",
        [
          ["", videoFormTexts.wholeResource],
          ...state
            ._items("units")
            .map((unit) => [textOf(unit, "id"), textOf(unit, "title")] as [string, string]),
        ],
      ],
      ["knowledgePointId", [["", videoFormTexts.noPoint], ..._pointChoices(state)]],
    ],
    optional: new Set(["description", "poster", "duration"]),
    multiline: new Set(["description"]),
    validate: (values) => {
      const result = checkVideo(state._json, video, values);
      if (typeof result === "string") return result;
      held.video = result;
      return null;
    },
  };
}

export async function _editVideo(
  state: _ResourceDraftEditorState,
  form: FormOpener,
  video: JsonObject,
): Promise<void> {
  const held: { video?: JsonObject } = {};
  const result = await form(videoForm(state, video, held));
  const next = held.video;
  if (result === null || next === undefined || !state.shown) return;
  state._changed(() => refill(video, next));
}

/** "替换视频文件" and "选择封面": a newly picked file's key under "source" or "poster". */
export function _replaceVideoAsset(
  state: _ResourceDraftEditorState,
  services: AttachmentServices,
  video: JsonObject,
  key: "source" | "poster",
  kind: "video" | "image",
): Promise<void> {
  return state._run(async () => {
    const mediaKey = await _pickAsset(state, services, kind);
    if (mediaKey === null || !state.shown) return;
    await _saveAttachment(state, video, key, mediaKey);
  });
}
