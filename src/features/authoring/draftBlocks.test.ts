// The content block form's checks and the write of an applied list.

import { describe, expect, it } from "vitest";
import { FormatError } from "../../data/common/errors";
import type { JsonObject, JsonValue } from "../../data/common/json";
import {
  addBlock,
  applyBlocks,
  blockButtonLabel,
  blockFormTexts,
  contentError,
  pickFailure,
  sourceError,
  startBlocks,
} from "./draftBlocks";

/**
 * Calls the form's functions directly, with blocks built as Maps and no editor state or view. Each
 * function that can refuse answers with the message to show, and the add, content and source
 * checks answer null when all is well, so most cases compare a result with the text itself.
 * Content checks and edits are kept apart: copies are made first, checked later, and copied once
 * more on apply.
 */
const block = (entries: [string, JsonValue][]): JsonObject => new Map(entries);
const imageKey = `media/${"a".repeat(64)}.png`;
const audioKey = `media/${"b".repeat(64)}.mp3`;

describe("block form", () => {
  it("counts blocks on the button and edits copies only", () => {
    const owner: JsonObject = new Map();
    expect(blockButtonLabel(owner, "blocks", "知识点内容块")).toBe("知识点内容块（0）");
    const stored = [
      block([
        ["type", "text"],
        ["text", "一"],
      ]),
    ];
    owner.set("blocks", stored);
    const copies = startBlocks(stored);
    // The write goes to a Map of its own. If only the list were copied, the stored block would
    // read "改" as well.
    copies[0]!.set("text", "改");
    expect(stored[0]!.get("text")).toBe("一");
  });

  it("adds the 100th block and refuses the 101st", () => {
    const blocks: JsonObject[] = [];
    for (let i = 0; i < 99; i++) addBlock(blocks, "text");
    // With 99 blocks present the limit check still passes; at 100 it refuses before the push, so
    // the length stays 100.
    expect(addBlock(blocks, "image")).toBeNull();
    expect(blocks).toHaveLength(100);
    expect(addBlock(blocks, "text")).toBe(blockFormTexts.tooMany);
    expect(blocks).toHaveLength(100);
  });

  it.each<[string, string, "image" | "audio", boolean]>([
    ["an image key", imageKey, "image", true],
    ["an mp3 key in an image block", audioKey, "image", false],
    ["an HTTPS address", "https://example.com/a.png", "image", true],
    ["a leading space", " https://example.com/a.png", "image", false],
    ["nothing", "", "audio", false],
  ])("address: %s", (_name, text, type, ok) => {
    expect(sourceError(text, type)).toBe(ok ? null : blockFormTexts.badSource);
  });

  it("requires content that is more than white space", () => {
    expect(contentError("\u3000 ")).toBe("请填写内容");
    expect(contentError("字")).toBeNull();
  });

  it.each<[string, number, string | null]>([
    ["20,000 characters", 20000, null],
    ["20,001 characters", 20001, "第 2 个内容块：文字内容块必须填写内容，每块最多 20000 字符。"],
  ])("reads each block alone: %s", (_name, length, message) => {
    const blocks = [
      block([
        ["type", "heading"],
        ["text", "标题"],
      ]),
      block([
        ["type", "text"],
        ["text", "字".repeat(length)],
      ]),
    ];
    // The heading at index 0 passes, so the refusal comes from index 1 and is worded with position
    // 2.
    const result = applyBlocks(blocks);
    if (message === null) {
      expect(result).toEqual(blocks);
      // Equal content but another Map: later edits to the form's blocks cannot reach the applied
      // list.
      expect((result as JsonObject[])[0]).not.toBe(blocks[0]);
    } else expect(result).toBe(message);
  });

  it("words a failed pick by its format error, else the fixed sentence", () => {
    expect(pickFailure(new FormatError("单个素材上限 128 MB。"))).toBe("单个素材上限 128 MB。");
    expect(pickFailure(new Error("quota"))).toBe(blockFormTexts.pickFailed);
  });
});
