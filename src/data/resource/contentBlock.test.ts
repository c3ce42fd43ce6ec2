/*
 * Pins down how content blocks are read, written and checked for usable media references. Rows of
 * the first table pass through `json`, which builds the decoded form the reader takes, and
 * `outcome`, which folds success and format errors into one comparable string. Separate cases
 * cover what that string would hide: field values, the type error and the written field order.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { encodeJson, type JsonValue, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { ContentBlock, contentBlocks, validContentMedia } from "./contentBlock";

/**
 * Going through text turns plain literals into the Maps that `ContentBlock.fromJson` reads.
 */
const json = (value: unknown): JsonValue => parseJson(JSON.stringify(value));

/** "ok" with the number of blocks read, or the format error's message. */
function outcome(value: unknown): string {
  try {
    // An absent value is passed on as it is, because `JSON.stringify(undefined)` gives no text to
    // parse.
    return `ok ${contentBlocks(value === undefined ? undefined : json(value)).length}`;
  } catch (error) {
    // Other errors are rethrown, so they fail the row instead of being compared as a message.
    if (!(error instanceof FormatError)) throw error;
    return error.message;
  }
}

const LIST = "内容块必须为数组，每个节点最多 100 块。";
const TEXT = "文字内容块必须填写内容，每块最多 20000 字符。";
const text = (t: string) => ({ type: "text", text: t });
const hash = "a".repeat(64);

describe("contentBlocks", () => {
  // Length is counted before trimming but emptiness after it: 19999 letters between two spaces
  // make 20001 characters and are refused, while a short text of blanks counts as unfilled. The
  // limit is in characters, not bytes, since 20000 Chinese characters pass. One bad block fails
  // the whole list, and a source is checked only where the type uses it, so a heading with "../x"
  // still reads.
  it.each<[string, unknown, string]>([
    ["absent", undefined, "ok 0"],
    ["null", null, "ok 0"],
    ["empty", [], "ok 0"],
    ["100 blocks", Array(100).fill(text("a")), "ok 100"],
    ["101 blocks", Array(101).fill(text("a")), LIST],
    ["an object", { type: "text", text: "a" }, LIST],
    ["a text", "a", LIST],
    ["an element that is a list", [[]], "内容块字段无效。"],
    ["an element that is null", [null], "内容块字段无效。"],
    ["text as number", [{ type: "text", text: 5 }], "内容块 text 字段必须为文字。"],
    ["type as number, checked before text", [{ type: 1, text: 5 }], "内容块 type 字段必须为文字。"],
    [
      "alt as flag",
      [{ type: "image", source: "https://x.org/a", alt: true }],
      "内容块 alt 字段必须为文字。",
    ],
    ["caption null", [{ type: "text", text: "a", caption: null }], "ok 1"],
    ["unknown type", [{ type: "video", source: "https://x.org/v" }], "存在尚未支持的内容块类型。"],
    ["type in capitals", [{ type: "TEXT", text: "a" }], "存在尚未支持的内容块类型。"],
    ["text of 20000", [text("字".repeat(20000))], "ok 1"],
    ["text of 20001", [text("字".repeat(20001))], TEXT],
    ["text of spaces", [{ type: "heading", text: " \u3000\n" }], TEXT],
    ["formula without text", [{ type: "formula" }], TEXT],
    ["19999 and two spaces", [text(` ${"a".repeat(19999)} `)], TEXT],
    ["image without source", [{ type: "image", text: "unused" }], "image 内容块的素材引用无效。"],
    ["heading with an unused source", [{ type: "heading", text: "h", source: "../x" }], "ok 1"],
    [
      "audio stored as png",
      [{ type: "audio", source: `media/${hash}.png` }],
      "audio 内容块的素材引用无效。",
    ],
    ["fault in the second block", [text("a"), text("")], TEXT],
  ])("%s", (_, value, expected) => expect(outcome(value)).toBe(expected));

  it("keeps the array's order and every field of a block", () => {
    const blocks = contentBlocks(
      json([
        { type: "heading", text: "标题", source: "x", caption: "c", alt: "a" },
        { type: "image", source: "https://x.org/i.png", text: "t" },
      ]),
    );
    // Fields missing from the JSON read as empty text, and the image keeps a text it has no use
    // for.
    expect(blocks.map((b) => [b.type, b.text, b.source, b.caption, b.alt])).toEqual([
      ["heading", "标题", "x", "c", "a"],
      ["image", "t", "https://x.org/i.png", "", ""],
    ]);
  });

  it("fails a block without type with the type error", () => {
    // A missing and a null type both end in the type error, unlike a numeric type, which gets a
    // format message, or a null caption, which is accepted.
    expect(() => contentBlocks(json([{ text: "a" }]))).toThrow(JsonTypeError);
    expect(() => contentBlocks(json([{ type: null, text: "a" }]))).toThrow(JsonTypeError);
  });
});

describe("ContentBlock.toJson", () => {
  it("writes type first and only the fields that are not empty", () => {
    const read = ContentBlock.fromJson(
      parseJson('{"alt":"图","source":"https://x.org/a.png","caption":"","type":"image"}') as Map<
        string,
        JsonValue
      >,
    );
    // The input has alt first and type last, so the expected text proves a fixed order; the empty
    // caption is dropped.
    expect(encodeJson(read.toJson())).toBe(
      '{"type":"image","source":"https://x.org/a.png","alt":"图"}',
    );
    expect(encodeJson(new ContentBlock({ type: "text", text: "a", caption: "b" }).toJson())).toBe(
      '{"type":"text","text":"a","caption":"b"}',
    );
  });
});

describe("validContentMedia", () => {
  // For stored media the extension decides the kind: png suits images, m4a audio, mp4 neither.
  // Asset paths are limited to two folders, whatever the extension. The row with line breaks
  // matters because URL parsers strip them, which would turn ".\n./" into "../"; "%2e%2e" is
  // likewise read as a parent step.
  it.each<[string, boolean, boolean]>([
    // reference, image, audio
    ["https://cdn.example.com/a.bin", true, true],
    ["HTTPS://cdn.example.com", true, true],
    ["https:///a.png", false, false],
    ["https:a.png", false, false],
    ["http://cdn.example.com/a.png", false, false],
    ["assets/illustrations/brand.png", true, true],
    ["assets/media/clip.mp3", true, true],
    ["assets/media/", true, true],
    ["assets/media/../data/x.png", false, false],
    ["assets/illustrations/a\\b.png", false, false],
    ["assets/media/%2e%2e/x.png", false, false],
    ["assets/media/a.png?v=2", false, false],
    ["assets/media/a.png#top", false, false],
    ["assets/media/.\n./.\n./x.png", false, false],
    ["assets/data/x.png", false, false],
    [`media/${hash}.png`, true, false],
    [`media/${hash}.PNG`, true, false],
    [`media/${hash}.jpeg`, true, false],
    [`media/${hash}.webp`, true, false],
    [`media/${hash}.m4a`, false, true],
    [`media/${hash}.wav`, false, true],
    ["media/clips/a.mp3", false, true],
    ["media/clips//a.mp3", false, false],
    ["media/./a.mp3", false, false],
    ["media/-a.mp3", false, false],
    ["media/a b.mp3", false, false],
    [`media/${hash}.mp4`, false, false],
    ["", false, false],
  ])("%j", (reference, image, audio) => {
    expect(validContentMedia(reference, "image")).toBe(image);
    expect(validContentMedia(reference, "audio")).toBe(audio);
  });
});
