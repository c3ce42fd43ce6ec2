// Content blocks of knowledge points and cards: paragraphs, headings and
// formulas (content in `text`), images and audio clips (content in
// `source`). One reader both checks and reads a list, so a list that passed
// the resource checks always reads.

import { FormatError } from "../common/errors";
import { isJsonObject, type JsonObject, type JsonValue } from "../common/json";
import { JsonTypeError, readText } from "../common/jsonRead";
import { isBlank } from "../common/text";
import { mediaMime } from "../media/mediaKeys";
import {
  assetIllustrationFolder,
  assetMediaFolder,
  isAssetPathIn,
  isMediaStorePath,
  isNetworkReference,
} from "./networkReference";

export type ContentBlockType = "text" | "heading" | "formula" | "image" | "audio";
export type MediaBlockType = "image" | "audio";

export const contentBlockTypes: readonly ContentBlockType[] = [
  "text",
  "heading",
  "formula",
  "image",
  "audio",
];

const textBlockTypes: ReadonlySet<string> = new Set(["text", "heading", "formula"]);
const blockTypes: ReadonlySet<string> = new Set(contentBlockTypes);

export const maxBlocksPerList = 100;
export const maxBlockTextLength = 20000;

export class ContentBlock {
  readonly type: string;
  readonly text: string;
  readonly source: string;
  readonly caption: string;
  readonly alt: string;

  constructor(fields: {
    type: string;
    text?: string;
    source?: string;
    caption?: string;
    alt?: string;
  }) {
    this.type = fields.type;
    this.text = fields.text ?? "";
    this.source = fields.source ?? "";
    this.caption = fields.caption ?? "";
    this.alt = fields.alt ?? "";
  }

  /** Reads a block without checking it; a missing "type" is a type error. */
  static fromJson(o: JsonObject): ContentBlock {
    const type = o.get("type");
    if (typeof type !== "string") throw new JsonTypeError("type", "a text");
    return new ContentBlock({
      type,
      text: readText(o, "text"),
      source: readText(o, "source"),
      caption: readText(o, "caption"),
      alt: readText(o, "alt"),
    });
  }

  /** "type" first, then only the fields that are not empty. */
  toJson(): JsonObject {
    const o: JsonObject = new Map([["type", this.type]]);
    if (this.text !== "") o.set("text", this.text);
    if (this.source !== "") o.set("source", this.source);
    if (this.caption !== "") o.set("caption", this.caption);
    if (this.alt !== "") o.set("alt", this.alt);
    return o;
  }
}

/** A field of a block holds a text or nothing; the first that does not names its key. */
function checkBlockField(value: JsonValue | undefined, key: string): void {
  if (value !== undefined && value !== null && typeof value !== "string") {
    throw new FormatError(`内容块 ${key} 字段必须为文字。`);
  }
}

function textOrEmpty(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : "";
}

/**
 * Reads and checks a list of blocks (the value of "blocks", "frontBlocks" or
 * "backBlocks"). Absent or null is the empty list. The first faulty block
 * raises a format error; a block without "type" raises a type error.
 */
export function contentBlocks(value: JsonValue | undefined): ContentBlock[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value) || value.length > maxBlocksPerList) {
    throw new FormatError("内容块必须为数组，每个节点最多 100 块。");
  }
  const blocks: ContentBlock[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) throw new FormatError("内容块字段无效。");
    // Each field is looked up once, checked and then used for the block;
    // this is what `ContentBlock.fromJson` reads.
    const type = item.get("type");
    const text = item.get("text");
    const source = item.get("source");
    const caption = item.get("caption");
    const alt = item.get("alt");
    checkBlockField(type, "type");
    checkBlockField(text, "text");
    checkBlockField(source, "source");
    checkBlockField(caption, "caption");
    checkBlockField(alt, "alt");
    if (typeof type !== "string") throw new JsonTypeError("type", "a text");
    const block = new ContentBlock({
      type,
      text: textOrEmpty(text),
      source: textOrEmpty(source),
      caption: textOrEmpty(caption),
      alt: textOrEmpty(alt),
    });
    if (!blockTypes.has(block.type)) throw new FormatError("存在尚未支持的内容块类型。");
    if (textBlockTypes.has(block.type)) {
      if (isBlank(block.text) || block.text.length > maxBlockTextLength) {
        throw new FormatError("文字内容块必须填写内容，每块最多 20000 字符。");
      }
    } else if (!validContentMedia(block.source, block.type as MediaBlockType)) {
      throw new FormatError(`${block.type} 内容块的素材引用无效。`);
    }
    blocks.push(block);
  }
  return blocks;
}

/**
 * Whether an image or audio block may use the reference: an HTTPS address
 * with a host, a path inside the application's media or illustration
 * assets, or a media-store path whose media type is of the block's kind.
 * Addresses and asset paths are not checked against the kind.
 */
export function validContentMedia(reference: string, kind: MediaBlockType): boolean {
  if (isNetworkReference(reference)) return true;
  if (
    isAssetPathIn(reference, assetMediaFolder) ||
    isAssetPathIn(reference, assetIllustrationFolder)
  ) {
    return true;
  }
  if (!isMediaStorePath(reference)) return false;
  return mediaMime(reference).startsWith(`${kind}/`);
}
