/*
 * Checks the ZIP reader against hand-made archives, mostly one flaw at a time, and compares the
 * exact message of each refusal. buildRawZip assembles entries whose header fields can be
 * overridden singly, while writeZip supplies ordinary archives. The tests separate two stages:
 * opening checks the end record, names, attributes, local headers, declared sizes and layout, and
 * reading an entry checks the caller's limit, the data's length and its CRC-32. Which message
 * appears therefore also shows which stage refused the input. Allocation hooks record the sizes
 * requested, to show that declared sizes alone do not cost memory.
 */
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { crc32 } from "./crc32";
import {
  buildRawZip,
  deflated,
  directory,
  type RawEntry,
  sameBytes,
  stored,
  words,
} from "./testing/rawZip";
import { isValidPackagePath, maxDeflatedSize, ZipArchive, zipDamagedMessage } from "./zipReader";
import { writeZip } from "./zipWriter";

const text = (s: string) => new TextEncoder().encode(s);
/**
 * Five characters of three UTF-8 bytes each, so 15 bytes; the limits and offsets below count
 * bytes.
 */
const hello = text("你好，资源");

/**
 * Returns the message, so that callers can compare it whole. An error of another class fails the
 * assertion in the catch.
 */
function failure(run: () => unknown): string {
  try {
    run();
  } catch (error) {
    expect(error).toBeInstanceOf(FormatError);
    return (error as FormatError).message;
  }
  // Stands after the try block; inside it, the catch would take this error for the one under test.
  throw new Error("expected a FormatError");
}

const open = (entries: RawEntry[]) => ZipArchive.open(buildRawZip({ entries }));

describe("isValidPackagePath", () => {
  // The rows of 191 and 192 characters mark the length limit. A trailing slash is refused here,
  // although ZipArchive.open accepts directory entries such as "media/".
  it.each([
    ["media/a.mp4", true],
    ["manifest.json", true],
    ["a", true],
    ["0-x_y.z/w", true],
    ["x".repeat(191), true],
    ["x".repeat(192), false],
    ["", false],
    ["/a", false],
    ["a/", false],
    ["a//b", false],
    ["./x", false],
    ["a/./b", false],
    ["a/../b", false],
    ["a/..", false],
    ["..", false],
    ["a\\b", false],
    ["-a", false],
    [".hidden", false],
    ["a b", false],
    ["媒体/a.mp4", false],
    ["a.mp4\n", false],
  ])("%j → %s", (path, valid) => {
    expect(isValidPackagePath(path)).toBe(valid);
  });
});

describe("ZipArchive.open", () => {
  it("reads what the writer wrote, in directory order, with directories apart", () => {
    // The values repeat every 251 bytes, which matches no power of two, so data read from a
    // shifted position would differ.
    const big = new Uint8Array(100_000).map((_, i) => (i * 31) % 251);
    const bytes = writeZip([
      { name: "manifest.json", bytes: text('{"format":"x"}'), deflate: true },
      { name: "media/a.mp4", bytes: big, deflate: false },
      { name: "media/empty.vtt", bytes: new Uint8Array(0), deflate: true },
      { name: "media/none.srt", bytes: new Uint8Array(0), deflate: false },
    ]);
    const archive = ZipArchive.open(bytes);
    expect(archive.files.map((e) => e.name)).toEqual([
      "manifest.json",
      "media/a.mp4",
      "media/empty.vtt",
      "media/none.srt",
    ]);
    expect(archive.entry("media/a.mp4")).toMatchObject({ method: 0, size: 100_000 });
    expect(sameBytes(archive.readEntry("media/a.mp4", 100_000), big)).toBe(true);
    expect(archive.readEntry("manifest.json", 100)).toEqual(text('{"format":"x"}'));
    // A limit of 0 still admits an empty file, because an entry is refused only when its size
    // exceeds the limit.
    expect(archive.readEntry("media/empty.vtt", 0)).toEqual(new Uint8Array(0));
    expect(archive.readEntry("media/none.srt", 0)).toEqual(new Uint8Array(0));
  });

  it("hands out a fresh copy of stored data each time", () => {
    const archive = open([stored("a.txt", hello)]);
    const first = archive.readEntry("a.txt", 100);
    // Were the result a view into the archive, this write would change the archive's own bytes and
    // the second read would no longer give the original text.
    first[0] = 0;
    expect(archive.readEntry("a.txt", 100)).toEqual(hello);
  });

  it("accepts an archive inside a larger buffer", () => {
    const bytes = buildRawZip({ entries: [stored("a.txt", hello)] });
    // The archive starts at byte 7 of the buffer. Code that addressed the underlying buffer
    // without adding the view's byteOffset would look seven bytes too early.
    const outer = new Uint8Array(bytes.length + 10);
    outer.set(bytes, 7);
    const archive = ZipArchive.open(outer.subarray(7, 7 + bytes.length));
    expect(archive.readEntry("a.txt", 100)).toEqual(hello);
  });

  it("refuses an input beyond 128 MB before looking at it", () => {
    // One byte above 128 × 1,048,576. The zeros hold no end record either, so this message, and
    // not the one for an empty archive, shows that the length is checked first.
    expect(failure(() => ZipArchive.open(new Uint8Array(134_217_729)))).toBe(
      "请选择 128 MB 以内的资源 ZIP。",
    );
  });

  // An input without an end record gets the same message as one with no entries. In the cut
  // archive, the local header, name and data take 30 + 1 + 15 = 46 bytes, so the cut at 60 falls
  // inside the directory.
  it.each([
    ["empty input", new Uint8Array(0)],
    ["bytes that are no ZIP", text('{"format":"kelto.resource-package"}')],
    ["an archive without entries", buildRawZip({ entries: [] })],
    [
      "an archive cut before its end record",
      buildRawZip({ entries: [stored("a", hello)] }).subarray(0, 60),
    ],
  ])("finds no entries in %s", (_label, bytes) => {
    expect(failure(() => ZipArchive.open(bytes))).toBe("资源包为空或文件过多（最多 512 项）。");
  });

  it("counts directories towards the 512 entries", () => {
    // Builds one file and n − 1 directories. A reader that counted files alone would see one in
    // both cases and accept 513 entries.
    const entries = (n: number) => [
      stored("a.txt", hello),
      ...Array.from({ length: n - 1 }, (_, i) => directory(`d${i}/`)),
    ];
    expect(ZipArchive.open(buildRawZip({ entries: entries(512) })).entries).toHaveLength(512);
    expect(failure(() => ZipArchive.open(buildRawZip({ entries: entries(513) })))).toBe(
      "资源包为空或文件过多（最多 512 项）。",
    );
  });

  it("takes the count from the end record without parsing a directory of that size", () => {
    // The directory holds a single entry while the end record claims 65,534. Parsing first would
    // report a damaged archive, so the message about the count shows that the count is checked
    // before.
    const bytes = buildRawZip({ entries: [stored("a", hello)], count: 0xfffe });
    expect(failure(() => ZipArchive.open(bytes))).toBe("资源包为空或文件过多（最多 512 项）。");
  });

  it("passes a directory entry such as media/, which is no file", () => {
    const archive = open([directory("media/"), stored("media/a.png", hello)]);
    expect(archive.entries.map((e) => [e.name, e.isDirectory])).toEqual([
      ["media/", true],
      ["media/a.png", false],
    ]);
    expect(archive.files.map((e) => e.name)).toEqual(["media/a.png"]);
    // The name exists in the directory, but a directory entry cannot be read and is reported like
    // a missing file.
    expect(failure(() => archive.readEntry("media/", 10))).toBe("资源包缺少文件或文件过大：media/");
  });

  // "ok.txt" comes first, so the refusal must name the second entry and not simply the first one
  // found.
  it.each(["a//b", "./x", "a/../b", "../x", "a\\b", "/abs", "", "/", "media//", "é.txt"])(
    "refuses the entry name %j",
    (name) => {
      expect(failure(() => open([stored("ok.txt", hello), stored(name, hello)]))).toBe(
        `资源包路径无效或重复：${name}`,
      );
    },
  );

  it.each([
    ["193 characters", "x".repeat(193), `${"x".repeat(192)}…`],
    ["65,535 bytes", "x".repeat(65_535), `${"x".repeat(192)}…`],
    ["a right-to-left override", "invoice\u202Egpj.exe", "invoice\\u202egpj.exe"],
    ["control characters", "a\u0000b\nc\u009b", "a\\u0000b\\u000ac\\u009b"],
    ["isolates and marks", "\u2066a\u2069\u200f\u061c", "\\u2066a\\u2069\\u200f\\u061c"],
    ["escapes up to the length", `${"x".repeat(187)}\u202E`, `${"x".repeat(187)}…`],
  ])("shows a refused name of %s shortened and with escapes", (_, name, shown) => {
    const message = failure(() => open([stored("ok.txt", hello), stored(name, hello)]));
    expect(message).toBe(`资源包路径无效或重复：${shown}`);
  });

  it("refuses a name that occurs twice, but not a file beside a directory of that name", () => {
    expect(failure(() => open([stored("a.txt", hello), stored("a.txt", hello)]))).toBe(
      "资源包路径无效或重复：a.txt",
    );
    // Names are compared with their trailing slash, so "media" and "media/" are two different
    // entries.
    expect(open([stored("media", hello), directory("media/")]).entries).toHaveLength(2);
  });

  // The top four bits of the attributes, 0xa, mark a link, and 0x801 is the UTF-8 flag 0x800 plus
  // the encryption bit 0x1. Offset 3 points into the first local header, where no signature
  // begins. Offset 0xfffffff0 stays below the ZIP64 marker 0xffffffff and is taken literally.
  it.each([
    ["a symbolic link", { externalAttributes: 0xa1ff0000 }, "资源包不支持符号链接。"],
    ["the encryption flag", { flags: 0x801 }, "资源包不支持加密或此压缩方式。"],
    ["method 12", { method: 12 }, "资源包不支持加密或此压缩方式。"],
    ["method 9", { method: 9 }, "资源包不支持加密或此压缩方式。"],
    ["another name in the local header", { localName: "b.txt" }, "资源包文件头不一致：a.txt"],
    ["a local header of another length", { localName: "a.txt2" }, "资源包文件头不一致：a.txt"],
    ["no local header at the offset", { localOffset: 3 }, "资源包文件头不一致：a.txt"],
    ["an offset past the end", { localOffset: 0xfffffff0 }, "资源包文件头不一致：a.txt"],
  ] as const)("refuses %s", (_label, extra, message) => {
    expect(failure(() => open([stored("ok.txt", hello), stored("a.txt", hello, extra)]))).toBe(
      message,
    );
  });

  // The upper 16 bits carry a Unix mode: 0x81a4 is octal 100644 and 0x41ed is octal 40755. Neither
  // has the link type, so both must pass.
  it.each([
    ["a regular Unix file", 0x81a40000],
    ["a Unix directory", 0x41ed0010],
    ["a DOS archive bit", 0x20],
  ])("accepts %s", (_label, externalAttributes) => {
    expect(open([stored("a.txt", hello, { externalAttributes })]).entries).toHaveLength(1);
  });

  it("checks each entry fully, in directory order, before the next", () => {
    // The second entry fails on its name before the third one's link is seen,
    // and within one entry the name comes before the link and the method.
    expect(
      failure(() =>
        open([
          stored("a", hello),
          stored("a/../b", hello, { externalAttributes: 0xa0000000, method: 12 }),
          stored("c", hello, { externalAttributes: 0xa0000000 }),
        ]),
      ),
    ).toBe("资源包路径无效或重复：a/../b");
    // This and the next two cases each give one entry two flaws. Together with the case above they
    // fix the order within an entry: name, link, encryption or method, local header, size.
    expect(
      failure(() => open([stored("a", hello, { externalAttributes: 0xa0000000, flags: 1 })])),
    ).toBe("资源包不支持符号链接。");
    expect(failure(() => open([stored("a", hello, { method: 12, localName: "b" })]))).toBe(
      "资源包不支持加密或此压缩方式。",
    );
    expect(failure(() => open([stored("a", hello, { localName: "b", size: 0xffffffff })]))).toBe(
      "资源包文件头不一致：a",
    );
  });

  describe("sizes declared by the central directory", () => {
    // Changes the claimed size alone; the compressed size stays at the true 15 bytes, so the
    // layout remains consistent and the size checks are what decides.
    const declared = (size: number, zip64 = false) =>
      stored("a.bin", hello, { size, compressedSize: hello.length, zip64 });

    it("accepts an entry of exactly 128 MB and refuses one byte more", () => {
      // Opens although 15 stored bytes cannot be 128 MB: opening compares the claim with the
      // limits, and the disagreement with the data is left to readEntry.
      expect(open([declared(134_217_728)]).entry("a.bin")?.size).toBe(134_217_728);
      expect(failure(() => open([declared(134_217_729)]))).toBe(
        "资源包展开后过大（总量不超过 192 MB）。",
      );
    });

    it("refuses a total beyond 192 MB of entries that are each small enough", () => {
      const part = (name: string, size: number) =>
        stored(name, hello, { size, compressedSize: hello.length });
      // Three of these make 201,326,592 bytes, exactly the allowed total, so the fourth entry of a
      // single byte is what exceeds it.
      const third = 67_108_864;
      expect(open([part("a", third), part("b", third), part("c", third)]).entries).toHaveLength(3);
      expect(
        failure(() => open([part("a", third), part("b", third), part("c", third), part("d", 1)])),
      ).toBe("资源包展开后过大（总量不超过 192 MB）。");
    });

    it("takes 0xFFFFFFFF without a ZIP64 field as the size it says", () => {
      expect(failure(() => open([declared(0xffffffff)]))).toBe(
        "资源包展开后过大（总量不超过 192 MB）。",
      );
    });

    // The extra field has no fixed layout: a value is present only if its 32-bit field is
    // saturated. With the offset alone saturated, the first eight bytes are the offset, and taking
    // them for a size would misread the entry. The entry "first" gives "a.bin" an offset other
    // than zero.
    it("reads true sizes and offsets from a ZIP64 extra field, which holds only the saturated ones", () => {
      for (const extra of [
        { zip64: true },
        { zip64Offset: true },
        { zip64: true, zip64Offset: true },
      ]) {
        const archive = open([stored("first", hello), stored("a.bin", hello, extra)]);
        expect(archive.entry("a.bin")?.size).toBe(hello.length);
        expect(archive.readEntry("a.bin", 100)).toEqual(hello);
      }
      // The low 32 bits of this size are 5, so a reader that dropped the upper half would accept
      // the entry as tiny.
      expect(failure(() => open([declared(2 ** 32 + 5)]))).toBe(
        "资源包展开后过大（总量不超过 192 MB）。",
      );
    });

    it("reads the directory through a ZIP64 end record", () => {
      const bytes = buildRawZip({
        entries: [stored("a.bin", hello), directory("m/")],
        zip64End: true,
      });
      const archive = ZipArchive.open(bytes);
      expect(archive.entries.map((e) => e.name)).toEqual(["a.bin", "m/"]);
      expect(archive.readEntry("a.bin", 100)).toEqual(hello);
    });
  });

  describe("structural damage", () => {
    const good = buildRawZip({ entries: [stored("a.txt", hello), stored("b.txt", hello)] });
    // The end record takes 22 bytes and has no comment here, so it starts this far from the end.
    // Its directory size lies at +12 and the directory offset at +16.
    const endAt = good.length - 22;

    // Overwrites one little-endian 32-bit field in a copy, so the rows of the table do not affect
    // each other.
    function patched(at: number, value: number): Uint8Array {
      const copy = good.slice();
      new DataView(copy.buffer).setUint32(at, value, true);
      return copy;
    }

    // An offset of 0 leads to the first local header, whose signature is not that of a directory
    // header. The fill changes the low byte of the total count at +10 from 2 to 3, one more than
    // the directory contains.
    it.each([
      ["a directory offset past the end", patched(endAt + 16, 0x7fffffff)],
      ["a directory larger than the file", patched(endAt + 12, 0x10000)],
      ["a directory that does not start with a header", patched(endAt + 16, 0)],
      [
        "more entries than the directory holds",
        Uint8Array.from(good).fill(3, endAt + 10, endAt + 11),
      ],
      [
        "a ZIP64 locator pointing nowhere",
        (() => {
          const bytes = buildRawZip({ entries: [stored("a", hello)], zip64End: true });
          // The locator's 20 bytes stand directly before the 22-byte end record. Its field at +8
          // is the low half of the 64-bit offset of the ZIP64 end record, which now points past
          // the file.
          new DataView(bytes.buffer).setUint32(bytes.length - 22 - 20 + 8, 0x7ffffff, true);
          return bytes;
        })(),
      ],
    ])("reports %s as a damaged archive", (_label, bytes) => {
      expect(failure(() => ZipArchive.open(bytes))).toBe(zipDamagedMessage);
    });

    it("finds the end record behind a comment, even one that holds its signature", () => {
      // A record-shaped comment whose own comment length does not reach the end.
      const fake = Uint8Array.from([0x50, 0x4b, 0x05, 0x06, ...new Array(18).fill(0), 1, 2, 3]);
      // Searching from the back meets the imitation first. It states a comment of 0 bytes while 3
      // follow it, so the search has to go on to the real record.
      const bytes = buildRawZip({ entries: [stored("a", hello)], comment: fake });
      expect(ZipArchive.open(bytes).readEntry("a", 100)).toEqual(hello);
      const trailing = buildRawZip({ entries: [stored("a", hello)], trailing: text("xyz") });
      expect(ZipArchive.open(trailing).readEntry("a", 100)).toEqual(hello);
    });
  });
});

describe("ZipArchive.open: entries that overlap or disagree", () => {
  const mismatch = (name: string) => `资源包文件头不一致：${name}`;
  const data = text("题目".repeat(50));

  it("refuses an entry whose data holds another entry's local header", () => {
    // "b"'s local header and data, stored again as the data of "a": the
    // directory names both, and each byte would be read twice.
    const inner = stored("b", data);
    // Cuts out the local header, name and data of "b" (30 + 1 + 300 bytes) without the directory
    // behind them.
    const innerBytes = buildRawZip({ entries: [inner] }).subarray(0, 30 + 1 + data.length);
    const outer = stored("a", innerBytes.slice());
    // The data of "a" begins after its own header and name, at byte 31, and that is where "b" is
    // said to start. "a" runs on to byte 362, so it reaches into "b" and is the entry reported.
    const bytes = buildRawZip({ entries: [outer, { ...inner, localOffset: 30 + 1 }] });
    expect(failure(() => ZipArchive.open(bytes))).toBe(mismatch("a"));
    // The same entries one after the other read as they are.
    expect(open([outer, inner]).readEntry("b", 1e6)).toEqual(data);
  });

  // These disagreements are found while opening, even though the content itself is intact. The
  // descriptor rows state 301 instead of 300 uncompressed bytes, and the uncompressed length in
  // place of the compressed one.
  it.each<[string, RawEntry]>([
    ["a local header with another method", deflated("a", data, { localMethod: 0 })],
    ["a local header with the encryption flag", stored("a", data, { localFlags: 0x801 })],
    [
      "a data descriptor with another uncompressed size",
      stored("a", data, {
        flags: 0x808,
        localCrc: 0,
        trailer: words(0x08074b50, crc32(data), data.length, data.length + 1),
      }),
    ],
    [
      "a data descriptor with another compressed size",
      deflated("a", data, {
        flags: 0x808,
        localCrc: 0,
        trailer: words(crc32(data), data.length, data.length),
      }),
    ],
    ["a directory entry that carries data", stored("a/", data)],
    ["a deflated directory entry that carries data", deflated("a/", data)],
  ])("refuses %s", (_, entry) => {
    expect(failure(() => open([stored("first", hello), entry]))).toBe(
      mismatch(entry.name as string),
    );
  });

  // Even empty input deflates to a stream with a final block, so the compressed size is not 0 and
  // a rule demanding that would refuse ordinary directories.
  it("passes a directory entry with an empty deflate stream", () => {
    expect(open([deflated("a/", new Uint8Array(0))]).entries).toHaveLength(1);
  });

  describe("an end record that another reader would not take", () => {
    const plain = buildRawZip({ entries: [stored("a", hello), stored("b", hello)] });
    const endAt = plain.length - 22;
    const view = new DataView(plain.buffer);
    const directoryStart = view.getUint32(endAt + 16, true);
    const directorySize = view.getUint32(endAt + 12, true);

    /** The archive with `comment` as the real end record's comment. */
    function withComment(comment: Uint8Array): Uint8Array {
      const out = new Uint8Array(plain.length + comment.length);
      out.set(plain);
      new DataView(out.buffer).setUint16(endAt + 20, comment.length, true);
      out.set(comment, plain.length);
      return out;
    }

    /** An end record naming a directory of `size` bytes at `start`, without comment. */
    function endRecord(start: number, size: number): Uint8Array {
      const record = plain.slice(endAt, endAt + 22);
      const fields = new DataView(record.buffer);
      fields.setUint32(12, size, true);
      fields.setUint32(16, start, true);
      fields.setUint16(20, 0, true);
      return record;
    }

    it("refuses a second end record in the comment, with bytes between the directory and it", () => {
      // Both records name the same directory, but the first record's 22 bytes lie between that
      // directory and the second record. The gap is reported on the last entry.
      const bytes = withComment(endRecord(directoryStart, directorySize));
      expect(failure(() => ZipArchive.open(bytes))).toBe(mismatch("b"));
    });

    it("refuses a second directory and end record in the comment, enclosed by the first", () => {
      const copy = plain.slice(directoryStart, directoryStart + directorySize);
      const comment = new Uint8Array(copy.length + 22);
      comment.set(copy);
      // The comment begins at plain.length, so the copied directory does too. Its entries point at
      // the original data, which leaves the first directory and end record as unexplained bytes
      // after "b".
      comment.set(endRecord(plain.length, copy.length), copy.length);
      expect(failure(() => ZipArchive.open(withComment(comment)))).toBe(mismatch("b"));
    });
  });
});

describe("ZipArchive.readEntry", () => {
  it("refuses a missing entry, a directory and an entry beyond the limit, by name", () => {
    const archive = open([directory("media/"), stored("a.txt", hello)]);
    expect(failure(() => archive.readEntry("b.txt", 100))).toBe("资源包缺少文件或文件过大：b.txt");
    expect(failure(() => archive.readEntry("media", 100))).toBe("资源包缺少文件或文件过大：media");
    // The limit is inclusive: 14 refuses the 15-byte entry, and the read with 15 below succeeds.
    expect(failure(() => archive.readEntry("a.txt", hello.length - 1))).toBe(
      "资源包缺少文件或文件过大：a.txt",
    );
    expect(archive.readEntry("a.txt", hello.length)).toEqual(hello);
  });

  const data = new TextEncoder().encode("题目".repeat(500));
  // Covers opening and reading in one call. The expected message is that of readEntry, so an
  // archive already refused while opening would fail the comparison.
  const corrupt = (entry: RawEntry) =>
    failure(() => open([entry]).readEntry(entry.name as string, 1e6));

  // These entries pass the checks on opening and fail when read. A local CRC-32 that disagrees is
  // enough, even if the data matches the directory's. In the last row the flag 0x8 promises a
  // descriptor, but the directory follows the data at once.
  it.each([
    ["a stored entry with a wrong CRC-32", stored("a", data, { crc: crc32(data) ^ 1 })],
    [
      "a deflated entry with a wrong CRC-32",
      deflated("a", data, { crc: crc32(data) ^ 0x80000000 }),
    ],
    ["a local CRC-32 that differs from the directory's", stored("a", data, { localCrc: 7 })],
    [
      "a deflated entry one byte shorter than declared",
      deflated("a", data, { size: data.length + 1 }),
    ],
    [
      "a deflated entry one byte longer than declared",
      deflated("a", data, { size: data.length - 1 }),
    ],
    ["a stored entry whose sizes differ", stored("a", data, { size: data.length - 1 })],
    [
      "a deflate stream cut short",
      { ...deflated("a", data), data: deflateSync(data).subarray(0, 10) },
    ],
    [
      "a data descriptor with a wrong CRC-32",
      stored("a", data, {
        flags: 0x808,
        localCrc: 0,
        trailer: words(0x08074b50, crc32(data) ^ 1, data.length, data.length),
      }),
    ],
    [
      "a data descriptor missing at the end of the file",
      stored("a", data, { flags: 0x808, localCrc: 0 }),
    ],
  ])("refuses %s as damaged, by name", (_label, entry) => {
    expect(corrupt(entry)).toBe("资源包文件损坏：a");
  });

  // The flag does not say which of the three layouts follows, so each must be recognised from its
  // contents. In the 64-bit form every size is a low word followed by a zero high word.
  it.each([
    ["with its signature", (crc: number, c: number) => words(0x08074b50, crc, c, data.length)],
    ["without a signature", (crc: number, c: number) => words(crc, c, data.length)],
    ["with 64-bit sizes", (crc: number, c: number) => words(0x08074b50, crc, c, 0, data.length, 0)],
  ])("checks the CRC-32 of a data descriptor %s", (_label, descriptor) => {
    const crc = crc32(data);
    const deflatedLength = deflateSync(data).length;
    for (const entry of [
      stored("a", data, { flags: 0x808, localCrc: 0, trailer: descriptor(crc, data.length) }),
      deflated("a", data, { flags: 0x808, localCrc: 0, trailer: descriptor(crc, deflatedLength) }),
    ]) {
      expect(sameBytes(open([entry]).readEntry("a", 1e6), data)).toBe(true);
    }
    // Same layout with one bit of the CRC-32 flipped. This shows that the descriptor is compared
    // and not merely skipped.
    const wrong = stored("a", data, {
      flags: 0x808,
      localCrc: 0,
      trailer: descriptor(crc ^ 1, data.length),
    });
    expect(corrupt(wrong)).toBe("资源包文件损坏：a");
  });

  it("never allocates by a declared size that the data cannot fill", () => {
    const sizes: number[] = [];
    const onAllocate = (n: number) => sizes.push(n);
    // The text deflates to a few dozen bytes at most, which at 1032 to 1 cannot come near
    // 100,000,000. The claim can be refused before memory is requested, although it lies within
    // the limit.
    const tiny = deflated("a", hello, { size: 100_000_000 });
    const archive = ZipArchive.open(buildRawZip({ entries: [tiny] }), { onAllocate });
    expect(failure(() => archive.readEntry("a", 134_217_728))).toBe("资源包文件损坏：a");
    // Data declared longer than the file holds runs into the directory.
    const storedShort = stored("b", hello, { size: 100_000_000, compressedSize: 100_000_000 });
    expect(
      failure(() => ZipArchive.open(buildRawZip({ entries: [storedShort] }), { onAllocate })),
    ).toBe("资源包文件头不一致：b");
    expect(sizes).toEqual([]);
  });

  it("stops a zip bomb at its declared size", () => {
    const zeros = new Uint8Array(8 << 20);
    const sizes: number[] = [];
    // 8 MiB of zeros take about 8 KiB: a declared size that honest data of
    // that length could have.
    const bomb = deflated("bomb.json", zeros, { size: 65_536, crc: 0 });
    const archive = ZipArchive.open(buildRawZip({ entries: [bomb] }), {
      onAllocate: (n) => sizes.push(n),
    });
    expect(failure(() => archive.readEntry("bomb.json", 2_097_152))).toBe(
      "资源包文件损坏：bomb.json",
    );
    // One request of the declared size: neither the caller's limit nor the 8,388,608 bytes of real
    // output decides how much is allocated.
    expect(sizes).toEqual([65_536]);
  });

  describe("compressed data longer than its output can need", () => {
    const manifest = text(
      `{"format":"kelto.resource-package","formatVersion":1,${'"x":0,'.repeat(20)}"files":[]}`,
    );
    /** The manifest deflated behind `blocks` empty stored blocks, padded to `length` when given. */
    const padded = (blocks: number, length?: number) => {
      // A stored block that is not the last one: header bits 0, length 0 and its complement
      // 0xffff. It adds five bytes to the stream and nothing to the output.
      const empty = Uint8Array.of(0x00, 0x00, 0x00, 0xff, 0xff);
      const tail = deflateSync(manifest);
      // Bytes beyond the blocks and the stream stay zero. They lie behind the final block, so they
      // lengthen the data without changing what it inflates to.
      const out = new Uint8Array(length ?? blocks * empty.length + tail.length);
      for (let i = 0; i < blocks; i++) out.set(empty, i * empty.length);
      out.set(tail, blocks * empty.length);
      return deflated("manifest.json", manifest, { data: out });
    };
    const bound = maxDeflatedSize(manifest.length);

    it("refuses empty blocks that inflate to a few bytes, before allocating", () => {
      const sizes: number[] = [];
      // Makes 1,000,000 bytes of blocks in front of a short manifest. The output would be right,
      // so only the length of the compressed data can give the refusal.
      const entry = padded(200_000);
      const archive = ZipArchive.open(buildRawZip({ entries: [entry] }), {
        onAllocate: (n) => sizes.push(n),
      });
      expect(failure(() => archive.readEntry("manifest.json", 2_097_152))).toBe(
        "资源包文件损坏：manifest.json",
      );
      expect(sizes).toEqual([]);
    });

    it("takes exactly the most that the declared size can need, and refuses one byte more", () => {
      // As many whole blocks as fit in front of the real stream; the remaining zero to four bytes
      // become padding, which brings the data to the bound exactly.
      const blocks = Math.floor((bound - deflateSync(manifest).length) / 5);
      expect(open([padded(blocks, bound)]).readEntry("manifest.json", 1e6)).toEqual(manifest);
      expect(failure(() => open([padded(blocks, bound + 1)]).readEntry("manifest.json", 1e6))).toBe(
        "资源包文件损坏：manifest.json",
      );
    });

    it("takes incompressible data in stored blocks of every common size", () => {
      // The products stay below 2^53 and are therefore exact. The shift keeps the top byte of
      // their low 32 bits, which scatters the values so that they hardly compress.
      const noise = Uint8Array.from({ length: 300_000 }, (_, i) => (i * 2654435761) >>> 24);
      // Writes the data as stored blocks by hand: a byte marking the last block, the length and
      // its complement in little-endian order, then the bytes themselves.
      const inBlocks = (blockSize: number) => {
        const parts: number[] = [];
        for (let at = 0; at < noise.length; at += blockSize) {
          const n = Math.min(blockSize, noise.length - at);
          const last = at + n >= noise.length ? 1 : 0;
          parts.push(
            last,
            n & 0xff,
            n >>> 8,
            ~n & 0xff,
            (~n >>> 8) & 0xff,
            ...noise.subarray(at, at + n),
          );
        }
        return deflated("a.bin", noise, { data: Uint8Array.from(parts) });
      };
      // 65,535 is the longest stored block. Smaller blocks cost more: 4096 splits 300,000 bytes
      // into 74 blocks with 370 bytes of headers, and maxDeflatedSize has to leave room for that.
      for (const blockSize of [65_535, 16_383, 4096]) {
        expect(sameBytes(open([inBlocks(blockSize)]).readEntry("a.bin", 1e6), noise)).toBe(true);
      }
    });
  });
});
