// The editor's file operations, without their views: picking a medium of one
// kind into the draft store (`_pickAsset`, the one way in for the block form,
// the video's file and poster and `_attach`), attaching subtitles, exporting
// the draft as a resource ZIP and reading the advanced dialog's JSON text.
//
// Each operation but the advanced dialog runs as an action of the editor's
// `_run`: the draft is saved first and edits are ignored until it ends, so an
// operation that changes the draft goes through `_operationEdit` and saves at
// once. A file stored before an operation ended without using it (the point
// dialog closed, the editor gone) stays in the draft store without a
// reference; removing a draft collects it.

import { type JsonExportResult, zipMimeType } from "../../core/fileExport";
import { FormatError } from "../../data/common/errors";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../data/common/json";
import { decodeUtf8 } from "../../data/common/text";
import { unsupportedMediaMessage } from "../../data/drafts/resourceDraftRepository";
import { mediaMime } from "../../data/media/mediaKeys";
import { readSelectedFileBytes } from "../../data/media/pickedFiles";
import { maxSubtitleBytes, parseResourceSubtitles } from "../../data/media/subtitles";
import { maxBlocksPerList } from "../../data/resource/contentBlock";
import { ResourceBundle } from "../../data/resource/resource";
import { maxMediaFileBytes } from "../../data/transfer/resourcePackage";
import type { Timers } from "../../platform/clock";
import type { FilePicker, PickedFile } from "../../platform/filePicker";
import type { _ResourceDraftEditorState } from "./draftEditorState";

export type AssetKind = "image" | "audio" | "video";

export const attachmentTexts = Object.freeze({
  mediaTooLarge: "单个素材上限 128 MB。",
  subtitlesTooLarge: "字幕文件上限 2 MB。",
  tooManyBlocks: "每个节点最多 100 个内容块。",
  exported: "资源 ZIP 已交给系统保存，可从资源列表导入",
  invalidJson: "JSON 内容无效。",
  choosePoint: "选择素材所属知识点",
  mediaGroup: "学习素材",
  subtitleGroup: "字幕",
});

/** The extensions offered per kind; the platform type identifiers are "public.image", "public.audio", "public.movie". */
export const assetExtensions: Readonly<Record<AssetKind, readonly string[]>> = Object.freeze({
  image: ["png", "jpg", "jpeg", "webp"],
  audio: ["mp3", "m4a", "wav"],
  video: ["mp4", "webm"],
});

const subtitleExtensions = ["srt", "vtt"] as const;

export const exportSnackMillis = 4000;

/** What the file operations need besides the editor's state. */
export interface AttachmentServices {
  readonly picker: FilePicker;
  readonly timers?: Timers;
}

function accept(extensions: readonly string[]): string[] {
  return extensions.map((extension) => `.${extension}`);
}

function extensionOf(name: string): string {
  return name.slice(name.lastIndexOf(".") + 1).toLowerCase();
}

/**
 * The media key of a file of `kind` that the author picks, or null when none
 * was picked. Refused before any byte is read: a file over 128 MiB, and one
 * whose name gives no media type of the kind (a picker may offer every file).
 * @throws FormatError with the limit's, the reader's or the draft store's message
 */
export async function _pickAsset(
  state: _ResourceDraftEditorState,
  services: AttachmentServices,
  kind: AssetKind,
): Promise<string | null> {
  const file = await services.picker.pickFile({ accept: accept(assetExtensions[kind]) });
  return file === null ? null : storePicked(state, services, kind, file);
}

/**
 * "添加图片", "添加音频", "添加视频": a video becomes a new entry of the video
 * list; an image or audio file a block of the point that `choosePoint` gives
 * (none: the draft stays as it was).
 */
export function _attach(
  state: _ResourceDraftEditorState,
  services: AttachmentServices,
  kind: AssetKind,
  choosePoint: () => Promise<JsonObject | null>,
): Promise<void> {
  return state._run(async () => {
    const file = await services.picker.pickFile({ accept: accept(assetExtensions[kind]) });
    if (file === null) return;
    const key = await storePicked(state, services, kind, file);
    if (!state.shown) return;
    if (kind === "video") {
      state._operationEdit(() => {
        state._videos.push(
          new Map<string, JsonValue>([
            ["id", state._id("video")],
            ["title", file.name],
            ["source", key],
          ]),
        );
        state._enable("video", true);
      });
    } else {
      const point = await choosePoint();
      if (point === null || !state.shown) return;
      const current = point.get("blocks");
      const blocks = Array.isArray(current) ? current : [];
      // A point may hold 100 blocks; the draft would fail its check with one more.
      if (blocks.length >= maxBlocksPerList) throw new FormatError(attachmentTexts.tooManyBlocks);
      const block = new Map<string, JsonValue>([
        ["type", kind],
        ["source", key],
        ["caption", file.name],
      ]);
      if (kind === "image") block.set("alt", file.name);
      state._operationEdit(() => {
        blocks.push(block);
        point.set("blocks", blocks);
        state._json.set("schemaVersion", "1.1.0");
      });
    }
    await state._save();
  });
}

async function storePicked(
  state: _ResourceDraftEditorState,
  services: AttachmentServices,
  kind: AssetKind,
  file: PickedFile,
): Promise<string> {
  if (file.size > maxMediaFileBytes) throw new FormatError(attachmentTexts.mediaTooLarge);
  if (!mediaMime(file.name).startsWith(`${kind}/`)) throw new FormatError(unsupportedMediaMessage);
  const bytes = await readSelectedFileBytes(file, {
    timers: services.timers,
    limit: { maxBytes: maxMediaFileBytes, tooLargeMessage: attachmentTexts.mediaTooLarge },
  });
  return state.store.attach(file.name, bytes);
}

/** "选择字幕": a SubRip or WebVTT file, checked whole, becomes the video's "subtitles". */
export function _attachSubtitles(
  state: _ResourceDraftEditorState,
  services: AttachmentServices,
  video: JsonObject,
): Promise<void> {
  return state._run(async () => {
    const file = await services.picker.pickFile({ accept: accept(subtitleExtensions) });
    if (file === null) return;
    if (file.size > maxSubtitleBytes) throw new FormatError(attachmentTexts.subtitlesTooLarge);
    if (!(subtitleExtensions as readonly string[]).includes(extensionOf(file.name))) {
      throw new FormatError(unsupportedMediaMessage);
    }
    const bytes = await readSelectedFileBytes(file, {
      timers: services.timers,
      limit: { maxBytes: maxSubtitleBytes, tooLargeMessage: attachmentTexts.subtitlesTooLarge },
    });
    parseResourceSubtitles(file.name, decodeUtf8(bytes));
    const key = await state.store.attach(file.name, bytes);
    if (!state._operationEdit(() => video.set("subtitles", key))) return;
    await state._save();
  });
}

/** Sets `map[key]` to `value` as one edit of an exclusive operation and saves. */
export async function _saveAttachment(
  state: _ResourceDraftEditorState,
  map: JsonObject,
  key: string,
  value: string,
): Promise<void> {
  if (!state._operationEdit(() => map.set(key, value))) return;
  await state._save();
}

/** The export's file name: the resource id, "-", its version and ".kelto.zip". */
export function exportFileName(json: JsonObject): string {
  const resource = json.get("resource");
  const text = (key: string) => {
    const value = isJsonObject(resource) ? resource.get(key) : undefined;
    return typeof value === "string" ? value : "";
  };
  return `${text("id")}-${text("version")}.kelto.zip`;
}

/** Hands a file over; see `exportBinaryFile`, which makes the name safe. */
export type BinaryExport = (
  control: Element | null,
  bytes: Uint8Array,
  extensions: readonly string[],
  mimeType: string,
  fileName: string,
) => Promise<JsonExportResult>;

/**
 * "导出 ZIP": the draft store checks the draft and builds its ZIP, which is
 * handed to the system from the export button; the editor stays busy until
 * the hand-over ends. A dismissed hand-over shows nothing.
 */
export function _export(
  state: _ResourceDraftEditorState,
  exportFile: BinaryExport,
  control: () => Element | null,
  snack: (text: string, durationMillis: number) => void,
): Promise<void> {
  return state._run(async () => {
    const bytes = await state.store.export(state._draft);
    const button = control();
    if (!state.shown || button === null || !button.isConnected) return;
    const result = await exportFile(
      button,
      bytes,
      ["zip"],
      zipMimeType,
      exportFileName(state._json),
    );
    if (result !== "cancelled" && state.shown) snack(attachmentTexts.exported, exportSnackMillis);
  });
}

/** The advanced dialog's first text: the whole JSON indented by two spaces. */
export function advancedJsonText(state: _ResourceDraftEditorState): string {
  return encodeJson(state._json, { indent: 2 });
}

/**
 * "校验并应用": the text read as a resource, written back in the model's own
 * form (the writer's keys and order, the readers' defaults, unknown keys
 * dropped); else the message the dialog shows.
 */
export function readAdvancedJson(text: string): { json: JsonObject } | { error: string } {
  try {
    return { json: ResourceBundle.parse(text).toJson() };
  } catch (error) {
    return { error: error instanceof FormatError ? error.message : attachmentTexts.invalidJson };
  }
}

/** Opens the advanced dialog and applies what it gives, while the editor is idle. */
export async function _advanced(
  state: _ResourceDraftEditorState,
  open: (text: string) => Promise<JsonObject | null>,
): Promise<void> {
  if (state.locked) return;
  const json = await open(advancedJsonText(state));
  if (json === null || !state.shown) return;
  state._replaceJson(json);
}
