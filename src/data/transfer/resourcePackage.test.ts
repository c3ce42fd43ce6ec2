/*
 * Builds resource package ZIPs, both with ResourcePackage.encode and byte by byte with a raw ZIP
 * builder, and checks what ResourcePackage.parse returns or refuses. A bundle and a map of media
 * files made once at load are shared by the tests, which copy the map before adding to it. The raw
 * path runs from fileRecords and manifestFor to rawPackage, which yields a valid package unless a
 * test overrides a part, so a refusal can be traced to that one override. Refusals go through
 * failure, which turns the outcome of a parse into a text that is compared with the expected
 * message. The later groups test the two functions that list and replace media references, and the
 * last test guards the raw builder's own defaults.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { sha256HexSync } from "../../platform/crypto";
import { FormatError, UnsupportedError } from "../common/errors";
import {
  encodeJson,
  invalidJsonMessage,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../common/json";
import { invalidUtf8Message } from "../common/text";
import { ResourceBundle, resourceNotObjectMessage } from "../resource/resource";
import { rawResource, resourceText } from "../resource/testing/resourceFixture";
import {
  buildRawZip,
  deflated,
  directory,
  type RawEntry,
  sameBytes,
  stored,
  words,
} from "../zip/testing/rawZip";
import { ZipArchive } from "../zip/zipReader";
import {
  maxManifestBytes,
  maxResourceEntryBytes,
  maxTransferEntryBytes,
  mediaReferences,
  packageDamagedMessage,
  packageDesignPreviewMessage,
  packageFileFieldsMessage,
  packageFilesMissingMessage,
  packageMediaMismatchMessage,
  packageMediaPathMessage,
  packageMediaTypeMessage,
  packageMissingMediaMessage,
  packagePayloadMessage,
  packageTooLargeToWriteMessage,
  packageUnlistedFileMessage,
  packageUnsupportedMessage,
  ResourcePackage,
  replaceResourceMedia,
} from "./resourcePackage";
import { transferUnsupportedMessage } from "./resourceTransfer";
import {
  archivedFiles,
  keyOf,
  keysOf,
  mediaBundle,
  noise,
  sampleFiles,
  sampleTransfer,
} from "./testing/resourcePackageFixture";

const utf8 = (text: string) => new TextEncoder().encode(text);
/**
 * 1,048,576 bytes. The size limits below are multiples of it even where a message says MB: 128 MB
 * is 134,217,728 bytes.
 */
const mib = 1 << 20;

const bundle = mediaBundle();
/**
 * Shared by the whole file, so a test that needs another file spreads this map into a new one.
 * Adding to it directly would change the default package of later tests.
 */
const files = sampleFiles();
const bundleText = bundle.toJsonText();

/**
 * Narrows a JSON value to an object for the tests. It throws on anything else, undefined included,
 * so a wrong fixture stops the test at once.
 */
function obj(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/**
 * Parses the bytes and returns the message of the FormatError. Any other error comes back with a
 * prefix and a success as "no failure", so neither can be mistaken for an expected message.
 */
async function failure(bytes: Uint8Array): Promise<string> {
  try {
    // The await must stay inside the try: a promise returned without it would reject past the
    // catch.
    await ResourcePackage.parse(bytes);
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    return `not a format error: ${String(error)}`;
  }
  return "no failure";
}

/**
 * Lists the media in map order, with byte count and digest taken from the bytes themselves, so the
 * records agree with entries written from the same map.
 */
function fileRecords(media: ReadonlyMap<string, Uint8Array>): JsonValue[] {
  return [...media].map(
    ([path, bytes]) =>
      new Map<string, JsonValue>([
        ["path", path],
        ["bytes", bytes.length],
        ["sha256", sha256HexSync(bytes)],
      ]),
  );
}

/**
 * Builds new maps on each call, so a caller may edit the result freely. The insertion order of the
 * keys matters, because one test compares the encoded text with what ResourcePackage.encode
 * writes.
 */
function manifestFor(
  media: ReadonlyMap<string, Uint8Array> = files,
  payload = "resource.json",
): JsonObject {
  return new Map<string, JsonValue>([
    ["format", "kelto.resource-package"],
    ["formatVersion", 1],
    ["payload", payload],
    ["files", fileRecords(media)],
  ]);
}

/**
 * The parts a test may override; an omitted one falls back to its valid default. Media given here
 * change both the entries and the default manifest, while extra entries are written without being
 * listed.
 */
interface RawPackage {
  /**
   * Bytes are written as they are, which allows a manifest that is not UTF-8, not JSON or padded
   * to an exact length. Other values are encoded as JSON first.
   */
  manifest?: JsonValue | Uint8Array;
  payloadName?: string;
  payload?: string | Uint8Array;
  media?: ReadonlyMap<string, Uint8Array>;
  extra?: readonly RawEntry[];
  /** Last word on the raw entries (manifest, payload, media, extra). */
  edit?: (entries: RawEntry[]) => RawEntry[];
}

/** A package assembled field by field, by default the valid plain package of the fixture. */
function rawPackage(parts: RawPackage = {}): Uint8Array {
  const media = parts.media ?? files;
  const payloadName = parts.payloadName ?? "resource.json";
  // The default manifest follows the chosen media and payload name, so overriding only those still
  // gives a consistent package. A manifest passed in is not adjusted to them.
  const manifest = parts.manifest ?? manifestFor(media, payloadName);
  const manifestBytes = manifest instanceof Uint8Array ? manifest : utf8(encodeJson(manifest));
  const payload = parts.payload ?? bundleText;
  // Some edits rely on this order: index 0 is the manifest and index 1 the payload, so slice(1)
  // drops the manifest.
  let entries: RawEntry[] = [
    deflated("manifest.json", manifestBytes),
    deflated(payloadName, typeof payload === "string" ? utf8(payload) : payload),
    ...[...media].map(([path, bytes]) => stored(path, bytes)),
    ...(parts.extra ?? []),
  ];
  // Runs after the extra entries are added, so an edit can reorder, drop or alter them too.
  if (parts.edit) entries = parts.edit(entries);
  return buildRawZip({ entries });
}

/** The fixture's manifest with `edit` applied. */
function manifestWith(edit: (manifest: JsonObject) => void): JsonObject {
  // A fresh manifest for each call keeps an edit made in one test case out of the others.
  const manifest = manifestFor();
  edit(manifest);
  return manifest;
}

/**
 * Returns the record inside the manifest, not a copy, so a set or delete on the result changes the
 * manifest itself. With the default media this is the record of media/intro.mp4.
 */
function firstFile(manifest: JsonObject): JsonObject {
  return obj((manifest.get("files") as JsonValue[])[0]);
}

describe("ResourcePackage.encode", () => {
  it("writes the manifest and the payload deflated, then the media stored, in map order", async () => {
    const zip = await ResourcePackage.encode(bundle, files);
    const archive = ZipArchive.open(zip);
    // In a ZIP, method 8 is deflate and method 0 is stored, so the pairs check the order and the
    // compression together.
    expect(archive.entries.map((e) => [e.name, e.method])).toEqual([
      ["manifest.json", 8],
      ["resource.json", 8],
      ...[...files.keys()].map((path) => [path, 0]),
    ]);
    const manifest = new TextDecoder().decode(archive.readEntry("manifest.json", mib));
    // Compares the whole text, so a change in key order or number format fails here even if the
    // JSON would mean the same.
    expect(manifest).toBe(encodeJson(manifestFor()));
    expect(manifest.startsWith('{"format":"kelto.resource-package","formatVersion":1,')).toBe(true);
    expect(new TextDecoder().decode(archive.readEntry("resource.json", mib))).toBe(bundleText);
  });

  it("writes a given transfer as the payload in place of the bundle", async () => {
    const transfer = sampleTransfer();
    // A different version from the transfer's payload is passed on purpose: if encode wrote the
    // bundle after all, the payload comparison below would fail.
    const other = mediaBundle("2.0.0");
    const zip = await ResourcePackage.encode(other, new Map(), { transfer });
    const archive = ZipArchive.open(zip);
    expect(archive.entries.map((e) => e.name)).toEqual(["manifest.json", "transfer.json"]);
    const payload = new TextDecoder().decode(archive.readEntry("transfer.json", 20 * mib));
    expect(payload).toBe(transfer.encode());
  });

  it("refuses to write more than 128 MB", async () => {
    // One byte over 128 MB. Media are stored without compression, so an array of zeros does not
    // shrink in the ZIP.
    const oversized = new Map([["media/a.mp4", new Uint8Array(134_217_729)]]);
    await expect(ResourcePackage.encode(bundle, oversized)).rejects.toThrow(
      packageTooLargeToWriteMessage,
    );
    // The media fit, the headers and the JSON entries push the ZIP over.
    const almost = new Map([["media/a.mp4", new Uint8Array(134_217_728 - 64)]]);
    // The media entry alone needs a 30-byte local header, a 46-byte directory record, its
    // 11-character name in both, and the 22-byte end record. That is 120 bytes, more than the 64
    // left free.
    await expect(ResourcePackage.encode(bundle, almost)).rejects.toThrow(
      packageTooLargeToWriteMessage,
    );
  });
});

describe("ResourcePackage round trips", () => {
  // Maps each original path to the key expected for it after parsing. The same map drives
  // replaceResourceMedia below, so the expected resource text is derived independently of the
  // package.
  const keys = new Map([...files].map(([path, bytes]) => [path, keyOf(path, bytes)]));

  it("files each medium under its key and rewrites the references to the keys", async () => {
    const pkg = await ResourcePackage.parse(await ResourcePackage.encode(bundle, files));
    // Compared as a list, so the media must also keep the order in which the files were written.
    expect([...pkg.media.keys()]).toEqual([...keys.values()]);
    for (const [path, key] of keys)
      expect(sameBytes(pkg.media.get(key), files.get(path)!)).toBe(true);
    expect(pkg.resourceJson).toBe(replaceResourceMedia(bundle, keys).toJsonText());
    const video = pkg.resource.videos[0]!;
    expect([video.source, video.poster, video.subtitles]).toEqual([
      keys.get("media/intro.mp4"),
      keys.get("media/poster.PNG"),
      keys.get("media/captions.vtt"),
    ]);
    // The original path ends in .PNG, so this shows that the extension is put in lower case in the
    // key.
    expect(video.poster!.endsWith(".png")).toBe(true);
    const card = pkg.resource.content.cards[0]!;
    // Front and back refer to the same sound file, so both references must be rewritten, not just
    // the first one found.
    expect(card.frontBlocks.at(-1)!.source).toBe(keys.get("media/sound.mp3"));
    expect(card.backBlocks.at(-1)!.source).toBe(keys.get("media/sound.mp3"));
    expect(pkg.transferJson).toBeUndefined();
    expect(pkg.transfer).toBeUndefined();
  });

  // Parsing must be stable: a package whose paths are already keys gets the same keys again.
  // Otherwise a resource that is exported and imported repeatedly would change each time.
  it("reads what it wrote from stored keys back with the same text, keys and bytes", async () => {
    const first = await ResourcePackage.parse(await ResourcePackage.encode(bundle, files));
    const again = await ResourcePackage.parse(
      await ResourcePackage.encode(first.resource, first.media),
    );
    expect(again.resourceJson).toBe(first.resourceJson);
    expect([...again.media.keys()]).toEqual([...first.media.keys()]);
    for (const [key, bytes] of first.media)
      expect(sameBytes(again.media.get(key), bytes)).toBe(true);
  });

  it("carries a transfer with history and exam records, the archived version's media included", async () => {
    const transfer = sampleTransfer();
    // The archived version refers to files that the current one does not, so both maps are needed
    // for the transfer to parse.
    const media = new Map([...files, ...archivedFiles()]);
    const pkg = await ResourcePackage.parse(
      await ResourcePackage.encode(transfer.resource, media, { transfer }),
    );
    const allKeys = new Map([...media].map(([path, bytes]) => [path, keyOf(path, bytes)]));
    expect([...pkg.media.keys()]).toEqual([...allKeys.values()]);
    const read = pkg.transfer!;
    // The resource inside the transfer and the one the package exposes must be the same text, both
    // with rewritten references.
    expect(read.resource.toJsonText()).toBe(pkg.resourceJson);
    expect(read.history[0]!.resource.videos[0]!.source).toBe(allKeys.get("media/old/intro.mp4"));
    expect(read.examRecords.map((r) => encodeJson(r.toJson()))).toEqual(
      transfer.examRecords.map((r) => encodeJson(r.toJson())),
    );
    expect(encodeJson(read.progress)).toBe(encodeJson(transfer.progress));

    // The second pass starts from rewritten references, so equal texts show that the history is
    // stable as well as the current resource.
    const again = await ResourcePackage.parse(
      await ResourcePackage.encode(pkg.resource, pkg.media, { transfer: read }),
    );
    expect(again.transferJson).toBe(pkg.transferJson);
    expect(again.resourceJson).toBe(pkg.resourceJson);
  });

  it("gives one entry to two paths of equal bytes and rewrites both references", async () => {
    // One array serves two paths, media/figure.png and media/b.png, so their contents are certain
    // to be equal.
    const same = noise(100, 9);
    const twin = mediaBundle("1.0.0", {}, (raw) => {
      raw.content.knowledgePoints[0].blocks.push({ type: "image", source: "media/b.png" });
    });
    const media = new Map([...files, ["media/b.png", same]]);
    media.set("media/figure.png", same);
    const pkg = await ResourcePackage.parse(await ResourcePackage.encode(twin, media));
    const key = keyOf("media/b.png", same);
    // One path more than in the fixture goes in, but two of them share a key, so the count is back
    // at files.size.
    expect(pkg.media.size).toBe(files.size);
    const blocks = pkg.resource.content.knowledgePoints[0]!.blocks;
    expect(blocks.slice(-2).map((b) => b.source)).toEqual([key, key]);
  });

  // Only references to packaged media need a listed file: the asset path and the HTTPS address
  // have none here, and parsing still succeeds. The unreferenced spare file is kept, not refused.
  it("keeps listed files that nothing references, and needs no asset or HTTPS files", async () => {
    const spare = new Map([...files, ["media/spare.webm", noise(10, 7)]]);
    const withAsset = mediaBundle("1.0.0", {}, (raw) => {
      raw.content.knowledgePoints[1].blocks = [
        { type: "audio", source: "assets/media/click.mp3" },
        { type: "image", source: "https://img.example.org/a.png" },
      ];
    });
    const pkg = await ResourcePackage.parse(await ResourcePackage.encode(withAsset, spare));
    expect(pkg.media.has(keyOf("media/spare.webm", spare.get("media/spare.webm")!))).toBe(true);
  });

  it("reads the resource and the transfer afresh, sums the media and refuses changes", async () => {
    const pkg = await ResourcePackage.parse(await ResourcePackage.encode(bundle, files));
    // Two reads give two objects, so a caller that changes one does not affect the next read.
    expect(pkg.resource).not.toBe(pkg.resource);
    expect(pkg.resource.toJsonText()).toBe(pkg.resourceJson);
    let total = 0;
    for (const bytes of files.values()) total += bytes.length;
    expect(pkg.mediaBytes).toBe(total);
    // The cast removes the read-only type, so that the refusal at run time is tested and not just
    // the one by the type checker.
    const map = pkg.media as Map<string, Uint8Array>;
    expect(() => map.set("media/x.png", new Uint8Array())).toThrow(UnsupportedError);
    expect(() => map.delete("media/x.png")).toThrow(UnsupportedError);
    expect(() => map.clear()).toThrow(UnsupportedError);
    expect(pkg.media.size).toBe(files.size);
    const empty = await ResourcePackage.parse(
      await ResourcePackage.encode(ResourceBundle.parse(resourceText(rawResource())), new Map()),
    );
    expect(empty.mediaBytes).toBe(0);
  });

  it("accepts any entry order, data descriptors and a directory entry of its own", async () => {
    // Reverses the entries, puts a directory first and gives stored entries a data descriptor.
    // Flag bit 3 (0x0008) announces the descriptor and bit 11 (0x0800) a UTF-8 name. The local CRC
    // is then 0, and the trailer carries the signature, the CRC and both sizes, which are equal
    // because the data are not compressed.
    const bytes = rawPackage({
      edit: (entries) => [
        directory("media/"),
        ...entries.reverse().map((e) =>
          e.method === 0
            ? {
                ...e,
                flags: 0x808,
                localCrc: 0,
                trailer: words(0x08074b50, e.crc!, e.data.length, e.data.length),
              }
            : e,
        ),
      ],
    });
    const pkg = await ResourcePackage.parse(bytes);
    // Compared as sets, since this test makes no claim about the order of the media.
    expect(new Set(pkg.media.keys())).toEqual(new Set(keysOf(files).keys()));
  });
});

describe("ResourcePackage.parse limits", () => {
  const unlisted = packageUnlistedFileMessage;
  const expanded = "资源包展开后过大（总量不超过 192 MB）。";
  // Writes an entry without data whose headers claim the given size, so sizes of many megabytes
  // can be tested without allocating them.
  const declared = (name: string, size: number) => stored(name, new Uint8Array(0), { size });

  // The declared sizes have no data behind them: they are refused or passed
  // before anything is extracted. The JSON entries count towards the total.
  const payload = resourceText(rawResource());
  // The size of the two JSON entries exactly as the cases below write them, with an empty file
  // list. Any difference in the payload or manifest used there would shift the boundary.
  const jsonBytes = utf8(encodeJson(manifestFor(new Map()))).length + utf8(payload).length;
  // Fills the total to exactly 192 MB: the JSON entries, one file of 96 MB (100,663,296 bytes) and
  // this remainder add up to 201,326,592 bytes. One byte more must be refused.
  const rest = 201_326_592 - jsonBytes - 100_663_296;

  // The passing sizes still end in a refusal, but in the later one for an unlisted file. That
  // message shows the size check let them through.
  it.each<[string, RawEntry[], string]>([
    ["an entry of 128 MB", [declared("media/big.mp4", 134_217_728)], unlisted],
    ["an entry of 128 MB and one byte", [declared("media/big.mp4", 134_217_729)], expanded],
    [
      "entries of 192 MB together",
      [declared("media/a.mp4", 100_663_296), declared("media/b.mp4", rest)],
      unlisted,
    ],
    [
      "entries of 192 MB and one byte together",
      [declared("media/a.mp4", 100_663_296), declared("media/b.mp4", rest + 1)],
      expanded,
    ],
    ["a size of 0xFFFFFFFF without ZIP64", [declared("media/big.mp4", 0xffffffff)], expanded],
  ])("%s", async (_, extra, expected) => {
    const bytes = rawPackage({ media: new Map(), payload, extra });
    expect(await failure(bytes)).toBe(expected);
  });

  it("refuses media that inflate past 128 MB, which could not be written again to install", async () => {
    const half = 64 * mib;
    // Zeros compress to a tiny fraction of their size, so the ZIP stays under 1 MB while its
    // contents expand to 128 MB and more.
    const first = new Uint8Array(half);
    const second = new Uint8Array(half + 1);
    second[half] = 1;
    // Each content deflated and hashed once: at this size that is most of the test's time.
    const contents = [first, second].map((bytes) => ({
      bytes,
      entry: deflated("", bytes),
      sha256: createHash("sha256").update(bytes).digest("hex"),
    }));
    // Starts from a manifest without files and fills in the records by hand, reusing the digests
    // computed above. The entries go in as extras under the wanted name, because the media map
    // would store them uncompressed.
    const deflatedMedia = (media: [string, 0 | 1][]) => {
      const manifest = manifestFor(new Map());
      manifest.set(
        "files",
        media.map(
          ([path, i]) =>
            new Map<string, JsonValue>([
              ["path", path],
              ["bytes", contents[i]!.bytes.length],
              ["sha256", contents[i]!.sha256],
            ]),
        ),
      );
      return rawPackage({
        manifest,
        payload,
        media: new Map(),
        extra: media.map(([path, i]) => ({ ...contents[i]!.entry, name: path })),
      });
    };
    // The two files hold 64 MB and 64 MB plus one byte, one byte over the limit for writing. That
    // is still below the 192 MB allowed for expansion, so the other size check cannot be the one
    // that refuses.
    const over = deflatedMedia([
      ["media/a.mp4", 0],
      ["media/b.mp4", 1],
    ]);
    expect(over.length).toBeLessThan(mib);
    expect(await failure(over)).toBe(packageTooLargeToWriteMessage);
    // The same bytes under two paths are stored once.
    const twice = deflatedMedia([
      ["media/a.mp4", 0],
      ["media/c.mp4", 0],
    ]);
    // Two listed files of 64 MB share one key, so the sum is 64 MB and not 128 MB.
    expect((await ResourcePackage.parse(twice)).mediaBytes).toBe(half);
  });

  it("takes an input of 128 MB and refuses one byte more", async () => {
    // Zeros hold no end record: past the size check the directory is empty.
    expect(await failure(new Uint8Array(134_217_728))).toBe(
      "资源包为空或文件过多（最多 512 项）。",
    );
    expect(await failure(new Uint8Array(134_217_729))).toBe("请选择 128 MB 以内的资源 ZIP。");
  });

  it("takes 512 entries and refuses 513", async () => {
    // The manifest and the payload account for the 2, and the media for files.size, so the
    // directories fill up to the wanted count. Directory entries count towards the limit although
    // they hold no data.
    const withDirectories = (count: number) =>
      rawPackage({
        extra: Array.from({ length: count - 2 - files.size }, (_, i) => directory(`d${i}/`)),
      });
    expect((await ResourcePackage.parse(withDirectories(512))).media.size).toBe(files.size);
    expect(await failure(withDirectories(513))).toBe("资源包为空或文件过多（最多 512 项）。");
  });

  // Reading at the exact limit and failing one byte above it pins the comparison: a limit that is
  // off by one fails one of the two halves.
  it.each<[string, number, string]>([
    ["manifest.json", maxManifestBytes, "resource.json"],
    ["resource.json", maxResourceEntryBytes, "resource.json"],
    ["transfer.json", maxTransferEntryBytes, "transfer.json"],
  ])(
    "takes %s of exactly its limit, %i bytes, and refuses one byte more",
    async (name, limit, payloadName) => {
      const transferText = sampleTransfer().encode();
      // The transfer payload also refers to the archived version's files; without them the parse
      // at the limit would fail for missing media.
      const media =
        payloadName === "transfer.json" ? new Map([...files, ...archivedFiles()]) : files;
      const manifestText = encodeJson(manifestFor(media, payloadName));
      const payloadText = payloadName === "transfer.json" ? transferText : bundleText;
      // JSON allows trailing white space, so padding keeps the content.
      const padded = (text: string, length: number) =>
        text + " ".repeat(length - utf8(text).length);
      // Pads only the entry under test and leaves the other as it is, so the refusal can name just
      // that one.
      const build = (length: number) =>
        rawPackage({
          media,
          payloadName,
          manifest: utf8(name === "manifest.json" ? padded(manifestText, length) : manifestText),
          payload: name === "manifest.json" ? payloadText : padded(payloadText, length),
        });
      const pkg = await ResourcePackage.parse(build(limit));
      expect(pkg.media.size).toBe(media.size);
      expect(await failure(build(limit + 1))).toBe(`资源包缺少文件或文件过大：${name}`);
    },
  );
});

describe("ResourcePackage.parse container checks", () => {
  // Overrides single fields of the raw entry for media/intro.mp4 and copies the rest, so the
  // headers can contradict the 600 bytes of data.
  const intro = (edit: Partial<RawEntry>) => (entries: RawEntry[]) =>
    entries.map((e) => (e.name === "media/intro.mp4" ? { ...e, ...edit } : e));
  // The prefix has 6 characters, the middle 181 and the extension 4, which makes 191, the longest
  // name accepted. The case that appends an x reaches 192.
  const longName = `media/${"a".repeat(181)}.png`;

  // The ZIP fields follow the format: the upper 16 bits of the external attributes hold the Unix
  // mode, where 0xa1ff is a symbolic link, and flag bit 0, set in 0x801, marks encryption. The
  // repeated name duplicates an entry the default package already has.
  it.each<[string, RawPackage, string]>([
    [
      "a name with two slashes in a row",
      { extra: [stored("media//a.png", noise(4))] },
      "资源包路径无效或重复：media//a.png",
    ],
    [
      "a segment '.'",
      { extra: [stored("media/./a.png", noise(4))] },
      "资源包路径无效或重复：media/./a.png",
    ],
    [
      "a segment '..'",
      { extra: [stored("media/../a.png", noise(4))] },
      "资源包路径无效或重复：media/../a.png",
    ],
    [
      "a backslash",
      { extra: [stored("media\\a.png", noise(4))] },
      "资源包路径无效或重复：media\\a.png",
    ],
    [
      "an absolute name",
      { extra: [stored("/etc/passwd", noise(4))] },
      "资源包路径无效或重复：/etc/passwd",
    ],
    [
      "a name of 192 characters",
      { extra: [stored(`${longName}x`, noise(4))] },
      `资源包路径无效或重复：${longName}x`,
    ],
    [
      "a repeated name",
      { extra: [stored("media/intro.mp4", noise(4))] },
      "资源包路径无效或重复：media/intro.mp4",
    ],
    [
      "a symbolic link",
      { edit: intro({ externalAttributes: 0xa1ff0000 }) },
      "资源包不支持符号链接。",
    ],
    ["an encrypted entry", { edit: intro({ flags: 0x801 }) }, "资源包不支持加密或此压缩方式。"],
    [
      "another compression method",
      { edit: intro({ method: 12 }) },
      "资源包不支持加密或此压缩方式。",
    ],
    [
      "a local header of another name",
      { edit: intro({ localName: "media/other.mp4" }) },
      "资源包文件头不一致：media/intro.mp4",
    ],
    [
      "a missing local header",
      { edit: intro({ localOffset: 3 }) },
      "资源包文件头不一致：media/intro.mp4",
    ],
    ["a wrong CRC-32", { edit: intro({ crc: 1 }) }, "资源包文件损坏：media/intro.mp4"],
    [
      "a data descriptor with a wrong CRC-32",
      { edit: intro({ flags: 0x808, localCrc: 0, trailer: words(0x08074b50, 7, 600, 600) }) },
      "资源包文件损坏：media/intro.mp4",
    ],
    [
      "a stored size that differs from the data",
      { edit: intro({ size: 599 }) },
      "资源包文件损坏：media/intro.mp4",
    ],
  ])("%s", async (_, parts, expected) => {
    expect(await failure(rawPackage(parts))).toBe(expected);
  });

  it("passes a name of 191 characters", async () => {
    const media = new Map([...files, [longName, noise(4)]]);
    expect((await ResourcePackage.parse(rawPackage({ media }))).media.size).toBe(files.size + 1);
  });

  it("refuses a deflated entry that inflates to more or less than its declared size", async () => {
    const manifest = utf8(encodeJson(manifestFor()));
    // Tries one byte too few and one too many, since stopping at the declared size would hide the
    // first and only a final length check catches the second.
    for (const size of [manifest.length - 1, manifest.length + 1]) {
      const bytes = rawPackage({
        edit: (entries) => entries.map((e, i) => (i === 0 ? { ...e, size } : e)),
      });
      expect(await failure(bytes)).toBe("资源包文件损坏：manifest.json");
    }
  });

  // Neither input has an end record, so both count as having no entries and get the same message
  // as an empty ZIP.
  it.each<[string, Uint8Array]>([
    ["an empty file", new Uint8Array(0)],
    ["bytes that are not a ZIP", noise(5000)],
  ])("reads %s as an empty package", async (_, bytes) => {
    expect(await failure(bytes)).toBe("资源包为空或文件过多（最多 512 项）。");
  });

  it("reports a directory cut short with the fixed message", async () => {
    const zip = rawPackage();
    // The end record promises one entry more than the directory holds.
    const view = new DataView(zip.buffer);
    // The end record is 22 bytes long when the ZIP has no comment, so it starts here. Offsets 8
    // and 10 hold the entry counts for this disk and in total, both little-endian, and both are
    // raised so that they still agree.
    const end = zip.length - 22;
    view.setUint16(end + 8, view.getUint16(end + 8, true) + 1, true);
    view.setUint16(end + 10, view.getUint16(end + 10, true) + 1, true);
    expect(await failure(zip)).toBe(packageDamagedMessage);
  });
});

describe("ResourcePackage.parse manifest and files", () => {
  const designPreview = rawResource();
  designPreview.resource.designPreview = true;
  const noTitle = rawResource();
  noTitle.resource.title = "";
  // The byte 0xff cannot occur in UTF-8, so decoding fails before the JSON is looked at.
  const badUtf8 = Uint8Array.of(0x7b, 0xff, 0x7d);
  // Lists one more path in the manifest without adding an entry for it. For a type that is not
  // supported, the type message is still expected, so that check has to come before the entry is
  // looked up.
  const misses = (path: string) =>
    manifestWith((m) => m.set("files", fileRecords(new Map([...files, [path, noise(4)]]))));

  // The cases run roughly from the manifest to the payload and the files, and the expected message
  // shows which check answered. JsonReal stands for a number written as a real, so 1.0 and 600.0
  // are refused where the integers 1 and 600 pass. The overlong path is shown as its first 192
  // characters, 6 for the prefix and 186 more, followed by an ellipsis.
  it.each<[string, RawPackage, string]>([
    ["no manifest", { edit: (e) => e.slice(1) }, "资源包缺少文件或文件过大：manifest.json"],
    ["a manifest that is not UTF-8", { manifest: badUtf8 }, invalidUtf8Message],
    ["a manifest that is not JSON", { manifest: utf8("{") }, invalidJsonMessage],
    ["a manifest that is a list", { manifest: [] }, packageUnsupportedMessage],
    [
      "another format",
      { manifest: manifestWith((m) => m.set("format", "kelto.resource-transfer")) },
      packageUnsupportedMessage,
    ],
    [
      "format version 2",
      { manifest: manifestWith((m) => m.set("formatVersion", 2)) },
      packageUnsupportedMessage,
    ],
    [
      "format version 1.0",
      { manifest: manifestWith((m) => m.set("formatVersion", new JsonReal(1))) },
      packageUnsupportedMessage,
    ],
    [
      "format version as text",
      { manifest: manifestWith((m) => m.set("formatVersion", "1")) },
      packageUnsupportedMessage,
    ],
    [
      "another payload name",
      { manifest: manifestWith((m) => m.set("payload", "content.json")) },
      packagePayloadMessage,
    ],
    [
      "no payload name",
      { manifest: manifestWith((m) => m.delete("payload")) },
      packagePayloadMessage,
    ],
    [
      "no payload entry",
      { edit: (e) => [e[0]!, ...e.slice(2)] },
      "资源包缺少文件或文件过大：resource.json",
    ],
    ["a payload that is not UTF-8", { payload: badUtf8 }, invalidUtf8Message],
    ["a payload that is not JSON", { payload: "{" }, invalidJsonMessage],
    ["a payload that is a list", { payload: "[]" }, resourceNotObjectMessage],
    ["a resource that fails its checks", { payload: resourceText(noTitle) }, "请填写资源名称。"],
    [
      "a design preview",
      { payload: resourceText(designPreview), media: new Map() },
      packageDesignPreviewMessage,
    ],
    [
      "a transfer payload that is no transfer",
      { payloadName: "transfer.json", payload: bundleText },
      transferUnsupportedMessage,
    ],
    [
      "no file list",
      { manifest: manifestWith((m) => m.delete("files")) },
      packageFilesMissingMessage,
    ],
    [
      "a file list that is an object",
      { manifest: manifestWith((m) => m.set("files", new Map())) },
      packageFilesMissingMessage,
    ],
    [
      "a file record that is a text",
      { manifest: manifestWith((m) => m.set("files", ["media/intro.mp4"])) },
      packageFileFieldsMessage,
    ],
    [
      "a path that is a number",
      { manifest: manifestWith((m) => firstFile(m).set("path", 1)) },
      packageFileFieldsMessage,
    ],
    [
      "a byte count as text",
      { manifest: manifestWith((m) => firstFile(m).set("bytes", "600")) },
      packageFileFieldsMessage,
    ],
    [
      "a byte count with a fraction",
      { manifest: manifestWith((m) => firstFile(m).set("bytes", new JsonReal(600))) },
      packageFileFieldsMessage,
    ],
    [
      "no digest",
      { manifest: manifestWith((m) => firstFile(m).delete("sha256")) },
      packageFileFieldsMessage,
    ],
    [
      "a path outside media/",
      { manifest: manifestWith((m) => firstFile(m).set("path", "assets/intro.mp4")) },
      `${packageMediaPathMessage}assets/intro.mp4`,
    ],
    [
      "a path against the rule",
      { manifest: manifestWith((m) => firstFile(m).set("path", "media/../intro.mp4")) },
      `${packageMediaPathMessage}media/../intro.mp4`,
    ],
    [
      "a path with a right-to-left override, shown as an escape",
      { manifest: manifestWith((m) => firstFile(m).set("path", "media/\u202E4pm.exe")) },
      `${packageMediaPathMessage}media/\\u202e4pm.exe`,
    ],
    [
      "a path of 70,000 characters, shown shortened",
      { manifest: manifestWith((m) => firstFile(m).set("path", `media/${"a".repeat(70_000)}`)) },
      `${packageMediaPathMessage}media/${"a".repeat(186)}…`,
    ],
    [
      "a path listed twice",
      {
        manifest: manifestWith((m) =>
          m.set("files", [...fileRecords(files), fileRecords(files)[0]!]),
        ),
      },
      `${packageMediaPathMessage}media/intro.mp4`,
    ],
    [
      "an unsupported type",
      { manifest: misses("media/anim.gif") },
      `${packageMediaTypeMessage}media/anim.gif`,
    ],
    [
      "a path without extension",
      { manifest: misses("media/intro") },
      `${packageMediaTypeMessage}media/intro`,
    ],
    [
      "a listed path without entry",
      { manifest: misses("media/gone.png") },
      "资源包缺少文件或文件过大：media/gone.png",
    ],
    [
      "a wrong byte count",
      { manifest: manifestWith((m) => firstFile(m).set("bytes", 601)) },
      `${packageMediaMismatchMessage}media/intro.mp4`,
    ],
    [
      "a digest in capitals",
      {
        manifest: manifestWith((m) =>
          firstFile(m).set("sha256", sha256HexSync(files.get("media/intro.mp4")!).toUpperCase()),
        ),
      },
      `${packageMediaMismatchMessage}media/intro.mp4`,
    ],
    [
      "an unlisted file",
      { extra: [stored("media/extra.png", noise(4))] },
      packageUnlistedFileMessage,
    ],
    [
      "an unlisted file outside media/",
      { extra: [stored("notes.txt", noise(4))] },
      packageUnlistedFileMessage,
    ],
    [
      "a transfer entry beside a resource payload",
      { extra: [deflated("transfer.json", utf8("{}"))] },
      packageUnlistedFileMessage,
    ],
    [
      "a referenced file that is not listed",
      { media: new Map([...files].filter(([path]) => path !== "media/sound.mp3")) },
      packageMissingMediaMessage,
    ],
  ])("%s", async (_, parts, expected) => {
    expect(await failure(rawPackage(parts))).toBe(expected);
  });

  it("refuses a transfer whose archived version refers to a file that is not listed", async () => {
    const transfer = sampleTransfer();
    // Encoding succeeds although the archived files are absent from the map; the refusal comes
    // when the package is parsed.
    const bytes = await ResourcePackage.encode(transfer.resource, files, { transfer });
    expect(await failure(bytes)).toBe(packageMissingMediaMessage);
  });

  it("refuses a resource entry beside a transfer payload", async () => {
    const transfer = sampleTransfer();
    const media = new Map([...files, ...archivedFiles()]);
    const bytes = rawPackage({
      media,
      payloadName: "transfer.json",
      payload: transfer.encode(),
      extra: [deflated("resource.json", utf8(bundleText))],
    });
    // The name resource.json gets no exemption: only the payload named in the manifest may stand
    // outside the file list.
    expect(await failure(bytes)).toBe(packageUnlistedFileMessage);
  });
});

describe("mediaReferences", () => {
  it("lists video files, then knowledge-point blocks, then card fronts and backs, once each", () => {
    // Sets illustrations on a knowledge point and a card to show that they are not collected;
    // neither path appears in the expected list.
    const withIllustration = mediaBundle("1.0.0", {}, (raw) => {
      raw.content.knowledgePoints[0].illustration = "assets/illustrations/kp.png";
      raw.content.cards[0].illustration = "assets/illustrations/card.png";
    });
    // The sound file is used on both sides of a card but appears once, at its first place. Asset
    // paths and HTTPS addresses are included, so a caller that wants packaged files has to filter
    // them.
    expect([...mediaReferences(withIllustration)]).toEqual([
      "media/intro.mp4",
      "media/poster.PNG",
      "media/captions.vtt",
      "https://video.example.org/a.mp4",
      "media/figure.png",
      "media/sound.mp3",
      "assets/illustrations/brand.png",
    ]);
  });
});

describe("replaceResourceMedia", () => {
  it("replaces references only, leaves other texts alone and checks the result", () => {
    // The title holds the same text as a media path, so a plain search and replace over the JSON
    // would change it and fail this test.
    const titled = mediaBundle("1.0.0", {}, (raw) => {
      raw.content.cards[0].title = "media/intro.mp4";
    });
    const replaced = replaceResourceMedia(
      titled,
      new Map([["media/intro.mp4", "media/clip.webm"]]),
    );
    expect(replaced.videos[0]!.source).toBe("media/clip.webm");
    expect(replaced.content.cards[0]!.title).toBe("media/intro.mp4");
    expect(replaced.videos[0]!.poster).toBe("media/poster.PNG");
  });

  it("raises the failed check's format error", () => {
    // Wrapped in a function because toThrow has to make the call itself; both expectations below
    // run it anew.
    const run = () =>
      replaceResourceMedia(bundle, new Map([["media/poster.PNG", "media/poster.mp3"]]));
    // The new path is an audio file, which is not valid as a poster, so the replaced resource
    // fails its check and is not returned.
    expect(run).toThrow(FormatError);
    expect(run).toThrow("视频封面路径无效。");
  });
});

// Parsing through the raw builder with a JSON map straight from the fixture,
// so that a manifest edit never passes unnoticed through a stale copy.
it("builds its default raw package into a valid package", async () => {
  // The refusal tests depend on this: if the default package were invalid, they could fail for a
  // reason other than the one they set up.
  const pkg = await ResourcePackage.parse(rawPackage());
  expect(pkg.resourceJson).toBe(
    replaceResourceMedia(
      bundle,
      new Map([...files].map(([p, b]) => [p, keyOf(p, b)])),
    ).toJsonText(),
  );
  expect(obj(parseJson(pkg.resourceJson)).get("schemaVersion")).toBe("1.1.0");
});
