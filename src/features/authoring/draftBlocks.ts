// The content block form of the draft editor, without its view: the blocks'
// types and labels, the form's checks and how an applied list is written
// into the draft. The form edits deep copies; nothing reaches the draft
// before "应用到草稿".

import { FormatError } from "../../data/common/errors";
import { copyJson, type JsonObject, type JsonValue } from "../../data/common/json";
import { trimWhiteSpace } from "../../data/common/text";
import {
  type ContentBlockType,
  contentBlocks,
  type MediaBlockType,
  maxBlocksPerList,
  validContentMedia,
} from "../../data/resource/contentBlock";
import type { AssetKind } from "./draftAttachments";
import type { _ResourceDraftEditorState } from "./draftEditorState";

export const blockFormTexts = Object.freeze({
  note: "按显示顺序编辑。本机素材随 ZIP 保存；HTTPS 素材需要网络。",
  empty: "还没有内容块，选择类型后添加。",
  newType: "新增内容类型",
  add: "添加内容块",
  tooMany: "每个节点最多 100 个内容块。",
  checkFields: "请检查标红的内容。",
  badSource: "选择本机素材或填写有效 HTTPS 地址",
  pickFailed: "素材未能添加，请检查文件与本机空间后重试。",
  content: "内容",
  source: "素材地址",
  caption: "素材说明",
  alt: "图片描述（辅助阅读）",
  pickImage: "选择本机图片",
  pickAudio: "选择本机音频",
  invalidBlock: "内容块字段无效。",
});

export const blockTypeLabels: readonly (readonly [ContentBlockType, string])[] = [
  ["text", "段落文字"],
  ["heading", "小标题"],
  ["formula", "公式或关系式"],
  ["image", "图片"],
  ["audio", "音频"],
];

export function blockTypeLabel(type: JsonValue | undefined): string {
  return blockTypeLabels.find(([value]) => value === type)?.[1] ?? String(type ?? "");
}

export function isMediaBlock(type: JsonValue | undefined): type is MediaBlockType {
  return type === "image" || type === "audio";
}

/** The label of a block button: the label, "（", the number of blocks, "）". */
export function blockButtonLabel(owner: JsonObject, key: string, label: string): string {
  const list = owner.get(key);
  return `${label}（${Array.isArray(list) ? list.length : 0}）`;
}

/** Deep copies of the owner's blocks; the form edits only these. */
export function startBlocks(list: JsonValue | undefined): JsonObject[] {
  return Array.isArray(list)
    ? list
        .map((block) => copyJson(block))
        .filter((block): block is JsonObject => block instanceof Map)
    : [];
}

/** Appends a block of the type; with 100 blocks the refusal instead. */
export function addBlock(blocks: JsonObject[], type: ContentBlockType): string | null {
  if (blocks.length >= maxBlocksPerList) return blockFormTexts.tooMany;
  blocks.push(new Map([["type", type]]));
  return null;
}

/** The check of a "内容" input: required. */
export function contentError(text: string): string | null {
  return trimWhiteSpace(text) === "" ? `请填写${blockFormTexts.content}` : null;
}

/** The check of a "素材地址" input, on the text as typed. */
export function sourceError(text: string, type: MediaBlockType): string | null {
  return validContentMedia(text, type) ? null : blockFormTexts.badSource;
}

/**
 * After the inputs' checks: each block read alone by the block reader; the
 * first it refuses stops the apply with its position. Else a deep copy.
 */
export function applyBlocks(blocks: readonly JsonObject[]): JsonObject[] | string {
  for (const [index, block] of blocks.entries()) {
    try {
      contentBlocks([block]);
    } catch (error) {
      const reason = error instanceof FormatError ? error.message : blockFormTexts.invalidBlock;
      return `第 ${index + 1} 个内容块：${reason}`;
    }
  }
  return copyJson(blocks as JsonObject[]);
}

/** The message of a failed pick: a format error's own, else the fixed one. */
export function pickFailure(error: unknown): string {
  return error instanceof FormatError ? error.message : blockFormTexts.pickFailed;
}

export type BlockPick = (kind: AssetKind) => Promise<string | null>;

export type BlocksFormOpener = (
  title: string,
  blocks: JsonValue | undefined,
  pick: BlockPick,
) => Promise<JsonObject[] | null>;

/** Opens the block form on the owner's list and writes an applied list as one edit. */
export async function _editBlocks(
  state: _ResourceDraftEditorState,
  open: BlocksFormOpener,
  pick: BlockPick,
  owner: JsonObject,
  key: string,
  title: string,
): Promise<void> {
  const result = await open(title, owner.get(key), pick);
  if (result === null || !state.shown) return;
  state._changed(() => {
    owner.set(key, result);
    state._json.set("schemaVersion", "1.1.0");
  });
}
