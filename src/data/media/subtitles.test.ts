/*
 * Tests the subtitle parser for SubRip and WebVTT, the lookup of a caption by time, and the loader
 * that feeds the parser from the media store or the asset bundle. Parser tests pass a path and a
 * text: the path's ending selects the format, and the result is a kind plus captions in file order
 * with times in microseconds. Limits on bytes, caption count, caption length and time order hold
 * for the result, and each is tried on both sides of its edge or just past it. Loader tests then
 * check which source is used and which error wins when several could apply.
 */
import { describe, expect, it } from "vitest";
import { MemoryAssetBundle } from "../../platform/assets";
import { FormatError, StateError } from "../common/errors";
import { captionAt } from "./captions";
import { MemoryMediaStorage } from "./mediaStorage";
import { loadResourceSubtitles, parseResourceSubtitles } from "./subtitles";

/**
 * One message covers several refusals: no captions at all, too many, one that is too long, and an
 * end not after its start. Malformed lines get a message with a line number instead.
 */
const invalid = new FormatError("字幕时间段无效或单条超过 500 字。");
const tooLarge = new FormatError("字幕文件超过 2 MB。");

/**
 * Formats milliseconds as a subtitle time. For 3,723,004 the hours are 1, the minutes 62 % 60 = 2,
 * the seconds 3723 % 60 = 3 and the rest 4, giving "01:02:03,004".
 */
function stamp(ms: number, separator = ","): string {
  const pad = (n: number, w = 2) => String(n).padStart(w, "0");
  const h = Math.floor(ms / 3_600_000);
  const m = Math.floor(ms / 60_000) % 60;
  const s = Math.floor(ms / 1000) % 60;
  return `${pad(h)}:${pad(m)}:${pad(s)}${separator}${pad(ms % 1000, 3)}`;
}

/** A SubRip text of `count` one-second captions. */
function subRip(count: number, text = (i: number) => `第 ${i} 句`): string {
  const blocks: string[] = [];
  for (let i = 1; i <= count; i++) {
    // Caption i runs from i seconds to i seconds + 900 ms, so neighbours never overlap and every
    // end lies after its start.
    blocks.push(`${i}\n${stamp(i * 1000)} --> ${stamp(i * 1000 + 900)}\n${text(i)}\n`);
  }
  // Each block already ends with a line end, so joining with one more makes the blank line between
  // cues.
  return blocks.join("\n");
}

/**
 * The second end time, 01:02:03,004, is 3,723.004 seconds and so must come out as 3,723,004,000
 * microseconds, which exercises hours, minutes and leading zeros in one value.
 */
const sampleSrt =
  "1\n00:00:01,000 --> 00:00:02,500\n你好\n第二行\n\n2\n00:00:03,000 --> 01:02:03,004\n再见\n";

describe("parseResourceSubtitles: SubRip", () => {
  it("reads captions in file order with microsecond times", () => {
    expect(parseResourceSubtitles("assets/a.srt", sampleSrt)).toEqual({
      kind: "srt",
      captions: [
        { startMicros: 1_000_000, endMicros: 2_500_000, text: "你好\n第二行" },
        { startMicros: 3_000_000, endMicros: 3_723_004_000, text: "再见" },
      ],
    });
  });

  it("parses a text with a byte-order mark and CR LF line ends like the plain text", () => {
    // The same content as a Windows editor may save it. Comparing with the parse of the plain text
    // shows that no carriage return stays in a caption.
    const windows = `\uFEFF${sampleSrt.replaceAll("\n", "\r\n")}`;
    expect(parseResourceSubtitles("a.srt", windows)).toEqual(
      parseResourceSubtitles("a.srt", sampleSrt),
    );
  });

  // The separator before the milliseconds may be a dot or a comma, even within one line, and the
  // arrow needs no spaces around it. The lone "3" shows that numbers need not follow on from one
  // another.
  it("accepts blocks without a number, extra blank lines and trailing coordinates", () => {
    const text =
      "\n\n00:00:01.000 --> 00:00:02,000 X1:10 X2:20\nA\n\n\n\n3\n00:00:05,000-->00:00:06,000\nB";
    expect(parseResourceSubtitles("a.srt", text).captions.map((c) => c.text)).toEqual(["A", "B"]);
  });

  it.each([
    ["no blank line", "1\n00:00:01,000 --> 00:00:02,000\nA\n2\n00:00:03,000 --> 00:00:04,000\nB"],
    [
      "no blank line and no number",
      "00:00:01,000 --> 00:00:02,000\nA\n00:00:03,000 --> 00:00:04,000\nB",
    ],
    [
      "an ideographic space",
      "1\n00:00:01,000 --> 00:00:02,000\nA\n\u3000\n2\n00:00:03,000 --> 00:00:04,000\nB",
    ],
    [
      "a no-break space",
      "1\n00:00:01,000 --> 00:00:02,000\nA\n\u00a0 \n2\n00:00:03,000 --> 00:00:04,000\nB",
    ],
  ])("starts the next cue at its number and timing line after %s", (_, text) => {
    // A timing line, with or without a number before it, ends the running caption by itself. If it
    // did not, the second cue would be swallowed into the text of "A".
    expect(parseResourceSubtitles("a.srt", text).captions).toEqual([
      { startMicros: 1_000_000, endMicros: 2_000_000, text: "A" },
      { startMicros: 3_000_000, endMicros: 4_000_000, text: "B" },
    ]);
  });

  // A line of digits is ambiguous until the next line is seen. "42" is followed by a blank line,
  // not a timing, so it stays text, while the "2" after it starts a cue.
  it("keeps a number that is caption text when no timing line follows it", () => {
    const text =
      "1\n00:00:01,000 --> 00:00:02,000\n答案是\n42\n\n2\n00:00:03,000 --> 00:00:04,000\nB";
    expect(parseResourceSubtitles("a.srt", text).captions.map((c) => c.text)).toEqual([
      "答案是\n42",
      "B",
    ]);
  });

  // Lines of wide or no-break spaces count as blank, so they raise no format error with a line
  // number. The file is still refused, because a result without captions is not allowed.
  it("reads a file of nothing but white space as one without captions", () => {
    expect(() => parseResourceSubtitles("a.srt", "\u3000\n\u00a0\n")).toThrow(invalid);
  });

  it.each([
    [
      "a malformed timing line in place of text",
      "1\n00:00:01,000 --> 00:00:02,000\nA\n00:00:03 --> 00:00:04\nB",
      4,
    ],
    ["a line that is neither a number nor a timing", "hello\n00:00:01,000 --> 00:00:02,000\nA", 1],
    ["a number without a timing line", "1\nA\n", 2],
    ["a number at the end", "1\n00:00:01,000 --> 00:00:02,000\nA\n\n2", 6],
    ["minutes over 59", "1\n00:60:01,000 --> 00:61:02,000\nA", 2],
    ["two-digit milliseconds", "1\n00:00:01,00 --> 00:00:02,000\nA", 2],
  ])("reports %s with its line number", (_, text, line) => {
    expect(() => parseResourceSubtitles("a.srt", text)).toThrow(
      new FormatError(`SubRip 字幕第 ${line} 行格式无效。`),
    );
  });

  // Only the ending of the path decides, never the content: a WebVTT text under a .srt path fails
  // as malformed SubRip.
  it("treats a path ending in anything but .vtt as SubRip", () => {
    expect(parseResourceSubtitles("media/x.txt", sampleSrt).kind).toBe("srt");
    expect(parseResourceSubtitles("a.vtt.srt", sampleSrt).kind).toBe("srt");
    expect(() => parseResourceSubtitles("a.srt", "WEBVTT\n\n00:01.000 --> 00:02.000\nA")).toThrow(
      FormatError,
    );
  });
});

describe("parseResourceSubtitles: WebVTT", () => {
  // Packs the optional parts of the format into one text: words after the header, a header line, a
  // note and a style block, a cue identifier, settings after the timing, and times with and
  // without hours. The last cue follows its predecessor's text with no blank line between.
  const sampleVtt = [
    "WEBVTT - 第一课",
    "Kind: captions",
    "",
    "NOTE 这是注释",
    "可以有两行",
    "",
    "STYLE",
    "::cue { color: yellow }",
    "",
    "intro",
    "00:01.000 --> 00:02.000 align:start line:0",
    "<v 老师>开始</v>",
    "",
    "01:00:00.000 --> 01:00:01.500",
    "第一行",
    "第二行",
    "00:00:05.000 --> 00:00:06.000",
    "紧接着的一条",
  ].join("\n");

  // The cue at 5 seconds stays behind the one at 1 hour, so captions are not sorted by time. The
  // upper-case ".VTT" ending selects the format as well.
  it("reads cues with identifiers, settings and hours, skipping notes and styles", () => {
    expect(parseResourceSubtitles("assets/a.VTT", sampleVtt)).toEqual({
      kind: "vtt",
      captions: [
        { startMicros: 1_000_000, endMicros: 2_000_000, text: "开始" },
        { startMicros: 3_600_000_000, endMicros: 3_601_500_000, text: "第一行\n第二行" },
        { startMicros: 5_000_000, endMicros: 6_000_000, text: "紧接着的一条" },
      ],
    });
  });

  // Tags vanish but the text inside them stays, ruby readings included. Decoded references must
  // not be read as markup again: "&lt;b&gt;" ends up as a visible "<b>". Zero, a surrogate such as
  // &#xD800; and a reference without its semicolon cannot be decoded and stay as written.
  it.each([
    ["voice, bold and a reference", "<v 老师><b>圆锥</b>的体积 &amp; 圆柱", "圆锥的体积 & 圆柱"],
    ["class, italic and underline", "<c.yellow.big>黄</c> <i>斜</i><u>线</u>", "黄 斜线"],
    ["timestamps inside a cue", "一<00:01.500>二<00:00:02.000>三", "一二三"],
    ["ruby and language spans", "<ruby>岚<rt>lán</rt></ruby><lang en>册</lang>", "岚lán册"],
    ["escaped angle brackets", "&lt;b&gt;不是标签&lt;/b&gt; 3 &gt; 2", "<b>不是标签</b> 3 > 2"],
    ["numeric references", "&#960;r&#xB2; &#X3C0;", "πr² π"],
    ["no-break space and marks", "甲&nbsp;乙&lrm;&rlm;", "甲\u00A0乙\u200E\u200F"],
    [
      "unknown and invalid references as written",
      "&foo; &#0; &#xD800; &amp",
      "&foo; &#0; &#xD800; &amp",
    ],
    ["a lone angle bracket", "V < Sh", "V < Sh"],
    ["tags on two lines", "<v 甲>第一行\n第二行</v>", "第一行\n第二行"],
  ])("shows a cue with %s as plain text", (_, cue, shown) => {
    const file = parseResourceSubtitles("a.vtt", `WEBVTT\n\n00:01.000 --> 00:02.000\n${cue}\n`);
    expect(file.captions.map((caption) => caption.text)).toEqual([shown]);
  });

  // Reference decoding belongs to WebVTT only; running it on SubRip would change what the file
  // says.
  it("keeps SubRip lines as written", () => {
    const file = parseResourceSubtitles("a.srt", "1\n00:00:01,000 --> 00:00:02,000\n&amp;\n");
    expect(file.captions[0]?.text).toBe("&amp;");
  });

  // The header check looks for WEBVTT at the very start, so a byte-order mark left in place would
  // make a valid file look as if it had no header.
  it("removes a byte-order mark and CR LF before checking the header", () => {
    const text = `\uFEFF${sampleVtt.replaceAll("\n", "\r\n")}`;
    expect(parseResourceSubtitles("a.vtt", text)).toEqual(
      parseResourceSubtitles("a.vtt", sampleVtt),
    );
  });

  it.each([
    ["a missing header", "00:01.000 --> 00:02.000\nA", "WebVTT 字幕文件缺少开头的 WEBVTT。"],
    [
      "a glued header",
      "WEBVTTX\n\n00:01.000 --> 00:02.000\nA",
      "WebVTT 字幕文件缺少开头的 WEBVTT。",
    ],
    ["a SubRip comma", "WEBVTT\n\n00:01,000 --> 00:02,000\nA", "WebVTT 字幕第 3 行格式无效。"],
    [
      "a one-digit hour",
      "WEBVTT\n\n1:00:01.000 --> 1:00:02.000\nA",
      "WebVTT 字幕第 3 行格式无效。",
    ],
    ["a block without a timing", "WEBVTT\n\nid\ntext\n", "WebVTT 字幕第 3 行格式无效。"],
  ])("reports %s", (_, text, message) => {
    expect(() => parseResourceSubtitles("a.vtt", text)).toThrow(new FormatError(message));
  });
});

describe("parseResourceSubtitles: limits", () => {
  // These texts are well formed line by line, or empty, and fail only on the finished list of
  // captions. An end equal to its start is refused just like an earlier one, since such a caption
  // could never be shown.
  it.each([
    ["an empty file", "a.srt", ""],
    ["a file of a byte-order mark and blank lines", "a.vtt", "\uFEFF\r\n\r\n"],
    ["a header without cues", "a.vtt", "WEBVTT\n\nNOTE nothing here\n"],
    ["10,001 captions", "a.srt", subRip(10_001)],
    ["a caption of 501 characters", "a.srt", subRip(3, (i) => (i === 2 ? "字".repeat(501) : "x"))],
    ["a caption whose end equals its start", "a.srt", "1\n00:00:02,000 --> 00:00:02,000\nA"],
    ["a caption that ends before it starts", "a.vtt", "WEBVTT\n\n00:03.000 --> 00:02.000\nA"],
  ])("refuses %s", (_, path, text) => {
    expect(() => parseResourceSubtitles(path, text)).toThrow(invalid);
  });

  it("accepts exactly 10,000 captions and a caption of exactly 500 characters", () => {
    const file = parseResourceSubtitles(
      "a.srt",
      subRip(10_000, (i) => (i === 7 ? "字".repeat(500) : "x")),
    );
    expect(file.captions).toHaveLength(10_000);
    // The callback counts captions from 1 and the array from 0, so caption 7 is at index 6.
    expect(file.captions[6]!.text).toHaveLength(500);
  });

  it("counts caption length in UTF-16 code units", () => {
    // 250 astral characters are 500 code units.
    expect(() =>
      parseResourceSubtitles(
        "a.srt",
        subRip(1, () => "😀".repeat(250)),
      ),
    ).not.toThrow();
    // 250 × 2 + 1 = 501 code units, one over the limit, although the text has only 251 characters.
    expect(() =>
      parseResourceSubtitles(
        "a.srt",
        subRip(1, () => `${"😀".repeat(250)}x`),
      ),
    ).toThrow(invalid);
  });

  it("accepts exactly 2,097,152 UTF-8 bytes and refuses one more", () => {
    // The head's own byte length and the 2 bytes of "é" are taken off the limit, and one-byte line
    // ends fill the rest. The "é" lands on the line right after the caption's text, so it joins
    // that caption and the count stays 1.
    const head = subRip(1);
    // Trailing line ends are padding that keeps the file valid; "é" makes the
    // byte count differ from the code-unit count.
    const exact = `${head}é${"\n".repeat(2_097_152 - new TextEncoder().encode(head).length - 2)}`;
    expect(new TextEncoder().encode(exact).length).toBe(2_097_152);
    expect(parseResourceSubtitles("a.srt", exact).captions).toHaveLength(1);
    // One more line end adds one byte and no content, so only the size can be the reason for the
    // refusal.
    expect(() => parseResourceSubtitles("a.srt", `${exact}\n`)).toThrow(tooLarge);
  });
});

describe("captionAt", () => {
  // An interval includes its start and excludes its end. At 2,500,000 both captions apply and the
  // earlier one in the file wins; at exactly 3,000,000 A is over and B shows; at 4,000,000 B is
  // over as well.
  it("finds the first caption whose interval holds the time", () => {
    const file = parseResourceSubtitles(
      "a.vtt",
      "WEBVTT\n\n00:01.000 --> 00:03.000\nA\n\n00:02.000 --> 00:04.000\nB\n",
    );
    expect(captionAt(file, 999_999)).toBeNull();
    expect(captionAt(file, 1_000_000)?.text).toBe("A");
    expect(captionAt(file, 2_500_000)?.text).toBe("A");
    expect(captionAt(file, 3_000_000)?.text).toBe("B");
    expect(captionAt(file, 4_000_000)).toBeNull();
  });
});

describe("loadResourceSubtitles", () => {
  const vttKey = `media/${"c".repeat(64)}.vtt`;
  const encode = (text: string) => new TextEncoder().encode(text);

  // The form of the reference picks the source: "media/" goes to the store, other paths to the
  // bundle. The two texts differ, so a mix-up would show.
  it("reads a media key from the media store and an asset path from the bundle", async () => {
    const media = new MemoryMediaStorage();
    await media.put(vttKey, encode("WEBVTT\n\n00:01.000 --> 00:02.000\n从存储\n"));
    const assets = new MemoryAssetBundle({ "assets/subs/a.srt": encode(sampleSrt) });
    expect((await loadResourceSubtitles(vttKey, media, assets)).captions[0]!.text).toBe("从存储");
    const fromAsset = await loadResourceSubtitles("assets/subs/a.srt", media, assets);
    expect(fromAsset.kind).toBe("srt");
    expect(fromAsset.captions).toHaveLength(2);
  });

  // The store answers null for an absent key, and the loader turns that into its own format error.
  it("fails for a media key that the store does not hold", async () => {
    await expect(
      loadResourceSubtitles(vttKey, new MemoryMediaStorage(), new MemoryAssetBundle({})),
    ).rejects.toEqual(new FormatError("字幕素材不存在。"));
  });

  // The asset bundle's own error type must survive. Wrapping it in a format error would make a
  // missing asset look like a bad subtitle file.
  it("passes a failure of the asset loader on as it is", async () => {
    const error = loadResourceSubtitles(
      "assets/missing.srt",
      new MemoryMediaStorage(),
      new MemoryAssetBundle({}),
    );
    await expect(error).rejects.toBeInstanceOf(StateError);
  });

  // 2,097,153 bytes is one over the limit. The error equals the one the parser gives for an
  // overlong text, so callers see a single message for both.
  it("refuses more than 2 MiB of bytes before decoding them", async () => {
    const media = new MemoryMediaStorage();
    // Invalid UTF-8 throughout: the size check must come first.
    await media.put(vttKey, new Uint8Array(2_097_153).fill(0xff));
    await expect(loadResourceSubtitles(vttKey, media, new MemoryAssetBundle({}))).rejects.toEqual(
      tooLarge,
    );
  });

  it("fails on bytes that are not UTF-8 with the decoder's message", async () => {
    const media = new MemoryMediaStorage();
    // 0xc3 opens a two-byte sequence, but 0x28 cannot continue one. The decoder's message, not the
    // one for a missing WEBVTT header, shows that decoding fails before parsing starts.
    await media.put(vttKey, new Uint8Array([0x57, 0x45, 0xc3, 0x28]));
    await expect(loadResourceSubtitles(vttKey, media, new MemoryAssetBundle({}))).rejects.toEqual(
      new FormatError("文件不是有效的 UTF-8 文本。"),
    );
  });

  // Covers the whole path from stored bytes to captions: the mark has to be gone by the time the
  // header is checked, whichever step removes it.
  it("removes a byte-order mark that comes as bytes", async () => {
    const media = new MemoryMediaStorage();
    await media.put(vttKey, encode("\uFEFFWEBVTT\r\n\r\n00:01.000 --> 00:02.000\r\nA\r\n"));
    const file = await loadResourceSubtitles(vttKey, media, new MemoryAssetBundle({}));
    expect(file.captions).toEqual([{ startMicros: 1_000_000, endMicros: 2_000_000, text: "A" }]);
  });
});
