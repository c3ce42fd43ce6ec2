// Generated, hostile and damaged packages fed to the package reader: random
// bytes, truncations, flipped bytes and overwritten words in valid packages,
// and packages built field by field with one or more faults (symbolic-link
// attributes, encryption, other methods, renamed, repeated and traversal
// names, wrong CRC-32s and data descriptors, 0xFFFFFFFF sizes without ZIP64,
// zip bombs, manifest and payload edits). Every input must either read into
// a package that writes and reads back to the same content, or fail with a
// format error whose message is one of the package's, the ZIP layer's or
// the readers' it calls. A package with exactly one fault must fail with that
// fault's message. No input may allocate far beyond what its bytes could
// expand to, or take long.
//
// Replay a failure with FC_SEED=<seed> (printed in the failure).

import fc from "fast-check";
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { sha256HexSync } from "../../platform/crypto";
import { FormatError } from "../common/errors";
import {
  encodeJson,
  invalidJsonMessage,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../common/json";
import { invalidUtf8Message } from "../common/text";
import { isStoredMediaKey } from "../media/mediaKeys";
import { resourceFieldTypeMessage, resourceNotObjectMessage } from "../resource/resource";
import { rawResource, resourceText } from "../resource/testing/resourceFixture";
import { crc32 } from "../zip/crc32";
import { buildRawZip, type RawEntry, sameBytes, words } from "../zip/testing/rawZip";
import {
  packageDamagedMessage,
  packageDesignPreviewMessage,
  packageFileFieldsMessage,
  packageFilesMissingMessage,
  packageMediaMismatchMessage,
  packageMediaPathMessage,
  packageMediaTypeMessage,
  packageMissingMediaMessage,
  packagePayloadMessage,
  packageUnlistedFileMessage,
  packageUnsupportedMessage,
  ResourcePackage,
} from "./resourcePackage";
import {
  ResourceTransfer,
  transferIncompleteMessage,
  transferUnsupportedMessage,
} from "./resourceTransfer";
import {
  archivedFiles,
  mediaBundle,
  sampleFiles,
  sampleTransfer,
} from "./testing/resourcePackageFixture";

/**
 * Both properties below use this one seed, so the value printed by either failure replays it.
 * Without FC_SEED each run draws a new one.
 */
const seed =
  process.env.FC_SEED === undefined
    ? Math.floor(Math.random() * 0x7fffffff)
    : Number(process.env.FC_SEED);

const mib = 1 << 20;
const encoder = new TextEncoder();

/**
 * These sentences are spelled out rather than imported, so a change of wording in the reader shows
 * up here. Those that end in a colon are followed by a path or entry name.
 */
const sizeMessage = "请选择 128 MB 以内的资源 ZIP。";
const countMessage = "资源包为空或文件过多（最多 512 项）。";
const pathMessage = "资源包路径无效或重复：";
const linkMessage = "资源包不支持符号链接。";
const methodMessage = "资源包不支持加密或此压缩方式。";
const headerMessage = "资源包文件头不一致：";
const expandedMessage = "资源包展开后过大（总量不超过 192 MB）。";
const missingMessage = "资源包缺少文件或文件过大：";
const corruptMessage = "资源包文件损坏：";

/** Messages that a package built from the fixtures can end in, whatever the damage. */
const knownMessages: ReadonlySet<string> = new Set([
  sizeMessage,
  countMessage,
  linkMessage,
  methodMessage,
  expandedMessage,
  packageDamagedMessage,
  packageUnsupportedMessage,
  packagePayloadMessage,
  packageDesignPreviewMessage,
  packageFilesMissingMessage,
  packageFileFieldsMessage,
  packageUnlistedFileMessage,
  packageMissingMediaMessage,
  invalidJsonMessage,
  invalidUtf8Message,
  resourceNotObjectMessage,
  resourceFieldTypeMessage,
  transferUnsupportedMessage,
  transferIncompleteMessage,
]);
/**
 * Matched by their beginning only, because the name of the entry concerned follows.
 */
const knownPrefixes = [
  pathMessage,
  headerMessage,
  missingMessage,
  corruptMessage,
  packageMediaPathMessage,
  packageMediaTypeMessage,
  packageMediaMismatchMessage,
];

function isKnownMessage(message: string): boolean {
  return knownMessages.has(message) || knownPrefixes.some((prefix) => message.startsWith(prefix));
}

// ---- the valid packages that everything starts from ---------------------

interface Base {
  readonly label: string;
  readonly payloadName: string;
  readonly payload: string;
  readonly media: ReadonlyMap<string, Uint8Array>;
}

const transfer = sampleTransfer();
/**
 * The index into this list is what a generated case holds as `base`. The "bare" package has no
 * media, so a fault that edits a file record changes nothing there.
 */
const bases: readonly Base[] = [
  {
    label: "plain",
    payloadName: "resource.json",
    payload: mediaBundle().toJsonText(),
    media: sampleFiles(),
  },
  {
    label: "bare",
    payloadName: "resource.json",
    payload: resourceText(rawResource()),
    media: new Map(),
  },
  {
    label: "transfer",
    payloadName: "transfer.json",
    payload: transfer.encode(),
    media: new Map([...sampleFiles(), ...archivedFiles()]),
  },
];

/**
 * The record is right for the bytes given; the faults that need a wrong one edit it afterwards.
 */
function fileRecord(path: string, bytes: Uint8Array): JsonObject {
  return new Map<string, JsonValue>([
    ["path", path],
    ["bytes", bytes.length],
    ["sha256", sha256HexSync(bytes)],
  ]);
}

/** 2 MiB of zeros deflate to about 2 KiB: a thousandfold bomb, compressed once. */
const bombBytes = new Uint8Array(2 * mib);
const bombStream = deflateSync(bombBytes);
const bombRecord = fileRecord("media/bomb.png", bombBytes);

// ---- faults ----------------------------------------------------------------

/** The entries and manifest of one package while faults are applied to it. */
interface Draft {
  /**
   * Holds only the media while the package faults run; `build` then puts the manifest and the
   * payload in front, before the entry faults.
   */
  entries: RawEntry[];
  manifest: JsonObject;
  payload: string;
  readonly base: Base;
}

type EntryFault =
  | "symlink"
  | "encrypted"
  | "method"
  | "otherLocalName"
  | "wrongCrc"
  | "descriptorWrongCrc"
  | "descriptorRightCrc"
  | "sizeMax32"
  | "sizeZip64Huge"
  | "sizePlus1"
  | "sizeMinus1"
  | "traversalName"
  | "duplicateName";

/**
 * "reorder" takes no entry index and so belongs to this type, but `build` applies it along with
 * the entry faults, so that the manifest and payload move too.
 */
type PackageFault =
  | "reorder"
  | "directory"
  | "unlistedFile"
  | "bombListed"
  | "bombOverdeclared"
  | "bombUnderdeclared"
  | "formatVersion"
  | "payloadName"
  | "bytesOffByOne"
  | "digestInCapitals"
  | "unlistRecord"
  | "dropFile"
  | "listMissingPath"
  | "unsupportedType"
  | "payloadNotJson"
  | "payloadList"
  | "designPreview";

/**
 * `entry` and `pick` are reduced modulo the length of whatever they index, so every generated
 * number is usable with every base. The presence of `entry` also tells the two groups apart at run
 * time.
 */
type Fault =
  | { readonly kind: EntryFault; readonly entry: number; readonly pick: number }
  | { readonly kind: PackageFault; readonly pick: number };

/**
 * A new kind must be added here as well as to its type: the compiler accepts a list that leaves
 * one out, and that kind would then never be drawn.
 */
const entryFaults: readonly EntryFault[] = [
  "symlink",
  "encrypted",
  "method",
  "otherLocalName",
  "wrongCrc",
  "descriptorWrongCrc",
  "descriptorRightCrc",
  "sizeMax32",
  "sizeZip64Huge",
  "sizePlus1",
  "sizeMinus1",
  "traversalName",
  "duplicateName",
];
const packageFaults: readonly PackageFault[] = [
  "reorder",
  "directory",
  "unlistedFile",
  "bombListed",
  "bombOverdeclared",
  "bombUnderdeclared",
  "formatVersion",
  "payloadName",
  "bytesOffByOne",
  "digestInCapitals",
  "unlistRecord",
  "dropFile",
  "listMissingPath",
  "unsupportedType",
  "payloadNotJson",
  "payloadList",
  "designPreview",
];

const fault: fc.Arbitrary<Fault> = fc.oneof(
  fc.record({
    kind: fc.constantFrom(...entryFaults),
    entry: fc.nat(20),
    pick: fc.nat(1000),
  }),
  fc.record({ kind: fc.constantFrom(...packageFaults), pick: fc.nat(1000) }),
);

const traversalNames = [
  "../x.png",
  "media/../x.png",
  "media//x.png",
  "media\\x.png",
  "/x.png",
  "./x",
];

/**
 * The list itself, not a copy: pushing to it changes the manifest.
 */
function files(draft: Draft): JsonValue[] {
  return draft.manifest.get("files") as JsonValue[];
}

function recordAt(draft: Draft, pick: number): JsonObject | undefined {
  const list = files(draft);
  return list.length === 0 ? undefined : (list[pick % list.length] as JsonObject);
}

/**
 * Applies one fault and returns the message that it alone must produce
 * (null: the package still reads), or undefined where it changed nothing.
 */
function apply(draft: Draft, f: Fault): string | null | undefined {
  if (f.kind === "reorder") {
    // The shift runs from 1 to the number of entries. With 5 entries, pick 2 moves the first three
    // to the end, and pick 4 gives a shift of 5, which leaves the order as it was. Both must read.
    const shift = 1 + (f.pick % draft.entries.length);
    draft.entries = [...draft.entries.slice(shift), ...draft.entries.slice(0, shift)];
    return null;
  }
  if ("entry" in f) {
    if (draft.entries.length === 0) return undefined;
    // In the finished draft, index 0 is the manifest and 1 the payload until a reorder moves them.
    // With the two entries of the bare package, 5 selects index 1.
    const index = f.entry % draft.entries.length;
    const e = draft.entries[index]!;
    const name = e.name as string;
    // Puts a changed copy in the entry's place, while `e` keeps the values from before the edit
    // for the cases below.
    const edit = (patch: Partial<RawEntry>) => {
      draft.entries[index] = { ...e, ...patch };
    };
    switch (f.kind) {
      case "symlink":
        // The upper half is a Unix file mode: 0xa1ff is octal 120777, a symbolic link with all
        // permissions.
        edit({ externalAttributes: 0xa1ff0000 });
        return linkMessage;
      case "encrypted":
        // Bit 0 marks the entry as encrypted. The data stay as they were, so the refusal has to
        // come from the flag alone.
        edit({ flags: (e.flags ?? 0x800) | 0x1 });
        return methodMessage;
      case "method":
        // None of these is 0 (stored) or 8 (deflated), the two methods that the entries here are
        // written with.
        edit({ method: [1, 9, 12, 14, 99][f.pick % 5]! });
        return methodMessage;
      case "otherLocalName":
        // Only the name in the local header changes; the message gives the one from the central
        // directory.
        edit({ localName: `${name}x` });
        return headerMessage + name;
      case "wrongCrc":
        // 1 + pick is never 0, so the checksum always differs. XOR yields a signed number in
        // JavaScript, and `>>> 0` makes it unsigned again: 0x80000000 ^ 1 is negative until it
        // becomes 0x80000001.
        edit({ crc: (e.crc! ^ (1 + f.pick)) >>> 0 });
        return corruptMessage + name;
      case "descriptorWrongCrc":
      case "descriptorRightCrc": {
        const crc = f.kind === "descriptorRightCrc" ? e.crc! : (e.crc! ^ (1 + f.pick)) >>> 0;
        // Stored entries leave `size` out, as theirs equals the data length; a deflated entry has
        // it set to the uncompressed length.
        const size = e.size ?? e.data.length;
        // The signature 0x08074b50 before a data descriptor is optional in ZIP, so even picks
        // write it and odd picks do not. The reader has to handle both forms.
        const trailer =
          f.pick % 2 === 0
            ? words(0x08074b50, crc, e.data.length, size)
            : words(crc, e.data.length, size);
        // Bit 3 says that the checksum and sizes follow the data, hence the 0 in the local header.
        // The central directory keeps the right checksum, so in the wrong variant only the
        // descriptor disagrees, and that alone must be noticed.
        edit({ flags: (e.flags ?? 0x800) | 0x8, localCrc: 0, trailer });
        return f.kind === "descriptorRightCrc" ? null : corruptMessage + name;
      }
      case "sizeMax32":
        // In ZIP this value refers to a ZIP64 field for the true size. With no such field here,
        // the entry must be refused as too large.
        edit({ size: 0xffffffff });
        return expandedMessage;
      case "sizeZip64Huge":
        // The low 32 bits of this size are 7, so a reader that dropped the upper half would take
        // the entry for a tiny one.
        edit({ size: 2 ** 32 + 7, zip64: true });
        return expandedMessage;
      case "sizePlus1":
        edit({ size: (e.size ?? e.data.length) + 1 });
        return corruptMessage + name;
      case "sizeMinus1": {
        const size = e.size ?? e.data.length;
        // An empty entry cannot declare one byte less, so the fault counts as not applied.
        if (size === 0) return undefined;
        edit({ size: size - 1 });
        return corruptMessage + name;
      }
      case "traversalName": {
        const bad = traversalNames[f.pick % traversalNames.length]!;
        // Both names change together; otherwise the header mismatch would be a second fault and
        // the expected message no longer certain.
        edit({ name: bad, localName: bad });
        return pathMessage + bad;
      }
      case "duplicateName":
        draft.entries.push({ ...e });
        return pathMessage + name;
    }
  }
  // Undefined when the manifest lists no files; the cases that edit a record then report that they
  // changed nothing.
  const record = recordAt(draft, f.pick);
  switch (f.kind) {
    case "directory":
      // A directory entry needs no record in the manifest, unlike the unlisted file below.
      draft.entries.push({ name: "media/", data: new Uint8Array(0), method: 0, crc: 0 });
      return null;
    case "unlistedFile": {
      const bytes = encoder.encode("extra");
      draft.entries.push({ name: "media/extra.png", data: bytes, method: 0, crc: crc32(bytes) });
      return packageUnlistedFileMessage;
    }
    case "bombListed":
    case "bombOverdeclared":
    case "bombUnderdeclared": {
      // The stream always inflates to 2 MiB. "bombListed" says so and reads; "bombOverdeclared"
      // claims 128 MiB in both the entry and the record, so that only inflating reveals the lie;
      // "bombUnderdeclared" claims 1000 bytes in the entry alone, so output beyond that must be
      // refused.
      const size =
        f.kind === "bombListed"
          ? bombBytes.length
          : f.kind === "bombOverdeclared"
            ? 128 * mib
            : 1000;
      draft.entries.push({
        name: "media/bomb.png",
        data: bombStream,
        method: 8,
        crc: crc32(bombBytes),
        size,
      });
      // Copied because `bombRecord` is shared by all runs, and the next line may change it.
      const listed = new Map(bombRecord);
      if (f.kind === "bombOverdeclared") listed.set("bytes", size);
      files(draft).push(listed);
      return f.kind === "bombListed" ? null : `${corruptMessage}media/bomb.png`;
    }
    case "formatVersion":
      draft.manifest.set("formatVersion", 2);
      return packageUnsupportedMessage;
    case "payloadName":
      // `build` still names the entry after the base's payload, so only the manifest is wrong.
      draft.manifest.set("payload", "content.json");
      return packagePayloadMessage;
    case "bytesOffByOne":
      if (record === undefined) return undefined;
      // The file is untouched; its record now claims one byte more than it has.
      record.set("bytes", (record.get("bytes") as number) + 1);
      return packageMediaMismatchMessage + (record.get("path") as string);
    case "digestInCapitals":
      if (record === undefined) return undefined;
      // The digest is the same number in other letters: the manifest has to give it in lower case.
      record.set("sha256", (record.get("sha256") as string).toUpperCase());
      return packageMediaMismatchMessage + (record.get("path") as string);
    case "unlistRecord":
    case "dropFile": {
      if (record === undefined) return undefined;
      const path = record.get("path") as string;
      // Sets a new list without this very record object. With "unlistRecord" the file stays in the
      // archive and is found unlisted; with "dropFile" the file goes as well, which leaves a
      // reference in the payload without its media.
      draft.manifest.set(
        "files",
        files(draft).filter((r) => r !== record),
      );
      if (f.kind === "unlistRecord") return packageUnlistedFileMessage;
      draft.entries = draft.entries.filter((e) => e.name !== path);
      // Every file of the fixtures is referenced somewhere.
      return packageMissingMediaMessage;
    }
    case "listMissingPath":
      files(draft).push(fileRecord("media/gone.png", new Uint8Array(3)));
      return `${missingMessage}media/gone.png`;
    case "unsupportedType":
      // No such file is in the archive either, so this message also shows that the type is checked
      // before the file is looked for.
      files(draft).push(fileRecord("media/anim.gif", new Uint8Array(3)));
      return `${packageMediaTypeMessage}media/anim.gif`;
    case "payloadNotJson":
      // Keeps at least one character and always drops at least one, so the text is neither empty
      // nor whole: pick 0 leaves 1 character, and a pick equal to the length does too.
      draft.payload = draft.payload.slice(0, Math.max(1, f.pick % draft.payload.length));
      return invalidJsonMessage;
    case "payloadList":
      draft.payload = "[]";
      // An empty list is valid JSON, so it gets past the JSON reader and is refused by whichever
      // reader the payload belongs to.
      return draft.base.payloadName === "transfer.json"
        ? transferUnsupportedMessage
        : resourceNotObjectMessage;
    case "designPreview": {
      // The edit needs the untouched text of a plain resource: an earlier fault may have cut it,
      // and `JSON.parse` would then throw inside the generator instead of in the code under test.
      if (draft.base.payloadName !== "resource.json" || draft.payload !== draft.base.payload) {
        return undefined;
      }
      const raw = JSON.parse(draft.payload);
      raw.resource.designPreview = true;
      draft.payload = JSON.stringify(raw);
      return packageDesignPreviewMessage;
    }
  }
}

function stored(name: string, bytes: Uint8Array): RawEntry {
  return { name, data: bytes, method: 0, crc: crc32(bytes) };
}

/**
 * Checksum and size describe the text before compression, as ZIP requires, while `data` is the raw
 * deflate stream.
 */
function deflatedText(name: string, text: string): RawEntry {
  const bytes = encoder.encode(text);
  return { name, data: deflateSync(bytes), method: 8, crc: crc32(bytes), size: bytes.length };
}

/** Builds a package from a base with faults; `expected` is set when exactly one fault applied. */
function build(
  base: Base,
  faults: readonly Fault[],
): { bytes: Uint8Array; expected?: string | null } {
  // Built anew for each case, since the faults edit the map and its records in place.
  const manifest = new Map<string, JsonValue>([
    ["format", "kelto.resource-package"],
    ["formatVersion", 1],
    ["payload", base.payloadName],
    ["files", [...base.media].map(([path, bytes]) => fileRecord(path, bytes))],
  ]);
  const draft: Draft = {
    entries: [...base.media].map(([path, bytes]) => stored(path, bytes)),
    manifest,
    payload: base.payload,
    base,
  };
  // JSON entries are placed first, so that entry faults can reach them; the
  // manifest and payload are encoded after the package faults edited them.
  const isEntryFault = (f: Fault) => "entry" in f || f.kind === "reorder";
  // One result per fault: the message it must cause, null when the package still reads, or
  // undefined when it changed nothing.
  const outcomes: (string | null | undefined)[] = [];
  for (const f of faults) if (!isEntryFault(f)) outcomes.push(apply(draft, f));
  draft.entries = [
    deflatedText("manifest.json", encodeJson(draft.manifest)),
    deflatedText(base.payloadName, draft.payload),
    ...draft.entries,
  ];
  for (const f of faults) if (isEntryFault(f)) outcomes.push(apply(draft, f));
  const bytes = buildRawZip({ entries: draft.entries });
  // Drops undefined but keeps null: a fault that was applied and is harmless still counts as
  // applied.
  const applied = outcomes.filter((o) => o !== undefined);
  // With no effective fault the package is valid and has to read. That is the outcome for
  // "bytesOffByOne" on the bare package, which has no record to change.
  if (applied.length === 0) return { bytes, expected: null };
  if (applied.length === 1) return { bytes, expected: applied[0]! };
  // With several faults the message depends on which check comes first, so nothing is predicted
  // and a known message is enough.
  return { bytes };
}

// ---- damage on top -------------------------------------------------------

type Damage =
  | { readonly kind: "none" }
  | { readonly kind: "truncate"; readonly at: number }
  | { readonly kind: "flip"; readonly flips: readonly (readonly [number, number])[] }
  | { readonly kind: "word"; readonly at: number; readonly value: number };

/**
 * The weights add up to 9, so about five in nine built packages stay undamaged; only those can be
 * held to an expected message.
 */
const damage: fc.Arbitrary<Damage> = fc.oneof(
  { weight: 5, arbitrary: fc.constant({ kind: "none" as const }) },
  { weight: 1, arbitrary: fc.nat().map((at) => ({ kind: "truncate" as const, at })) },
  {
    weight: 2,
    arbitrary: fc
      .array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 4 })
      .map((flips) => ({ kind: "flip" as const, flips })),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.nat(), fc.constantFrom(0, 1, 8, 0x801, 0xffff, 0xffffffff, 0xa1ff0000, 0x7fffffff))
      .map(([at, value]) => ({ kind: "word" as const, at, value })),
  },
);

function damaged(zip: Uint8Array, d: Damage): Uint8Array {
  switch (d.kind) {
    case "none":
      return zip;
    case "truncate":
      // Leaves between 0 and length − 1 bytes, so at least one is always missing and the input can
      // be empty.
      return zip.slice(0, d.at % zip.length);
    case "flip": {
      const copy = zip.slice();
      // `value | 1` is never 0, so each flip changes its byte: 0 becomes 1 and 6 becomes 7. Two
      // flips can still cancel out when they hit the same byte with the same value.
      for (const [at, value] of d.flips) copy[at % copy.length]! ^= value | 1;
      return copy;
    }
    case "word": {
      const copy = zip.slice();
      // Leaves room for four bytes. In a ZIP of 100 bytes the position runs from 0 to 96, and the
      // last word covers bytes 96 to 99; one position further, `setUint32` would throw.
      const at = d.at % Math.max(1, copy.length - 3);
      // Little-endian, the byte order of ZIP fields, so that a hit on a size or checksum field
      // sets it to exactly this value.
      new DataView(copy.buffer).setUint32(at, d.value >>> 0, true);
      return copy;
    }
  }
}

// ---- the property ----------------------------------------------------------

type Case =
  | { readonly kind: "random"; readonly bytes: Uint8Array }
  | {
      readonly kind: "built";
      readonly base: number;
      readonly faults: readonly Fault[];
      readonly damage: Damage;
    };

/**
 * Six in eleven of these cases draw exactly one fault, the kind whose message can be checked
 * exactly. The empty lists test valid packages, the longer ones faults that meet.
 */
const built: fc.Arbitrary<Case> = fc.record({
  kind: fc.constant("built" as const),
  // The transfer reads several times slower than a plain resource: it gets
  // fewer runs so that the whole property stays within its time.
  base: fc.oneof(
    { weight: 12, arbitrary: fc.constant(0) },
    { weight: 6, arbitrary: fc.constant(1) },
    { weight: 1, arbitrary: fc.constant(2) },
  ),
  faults: fc.oneof(
    { weight: 2, arbitrary: fc.constant([]) },
    { weight: 6, arbitrary: fc.array(fault, { minLength: 1, maxLength: 1 }) },
    { weight: 3, arbitrary: fc.array(fault, { minLength: 2, maxLength: 3 }) },
  ),
  damage,
});

/**
 * Bytes without any structure carry no expectation; most of the effort goes to built packages,
 * which get past the first checks.
 */
const random: fc.Arbitrary<Case> = fc
  .uint8Array({ maxLength: 3000 })
  .map((bytes) => ({ kind: "random" as const, bytes }));

const input: fc.Arbitrary<Case> = fc.oneof(
  { weight: 1, arbitrary: random },
  { weight: 3, arbitrary: built },
);

/** Reads, writes and reads again; the content must survive unchanged. */
async function expectReencodes(pkg: ResourcePackage): Promise<void> {
  for (const [key, bytes] of pkg.media) {
    // Media keys are derived from the content, so each must be well formed and hold the digest of
    // its own bytes, whatever path the archive used.
    expect(isStoredMediaKey(key)).toBe(true);
    expect(key.startsWith(`media/${sha256HexSync(bytes)}.`)).toBe(true);
  }
  const transferRead = pkg.transfer;
  const again = await ResourcePackage.parse(
    await ResourcePackage.encode(pkg.resource, pkg.media, { transfer: transferRead }),
  );
  expect(again.resourceJson).toBe(pkg.resourceJson);
  expect(again.transferJson).toBe(pkg.transferJson);
  // Compares the order of the keys too, not only which ones there are.
  expect([...again.media.keys()]).toEqual([...pkg.media.keys()]);
  for (const [key, bytes] of pkg.media) expect(sameBytes(again.media.get(key), bytes)).toBe(true);
  expect(parseJson(pkg.resourceJson)).toBeInstanceOf(Map);
}

/** Allocation beyond what the input could honestly expand to means a missing check. */
function allocationBound(inputLength: number): number {
  // Deflate expands at most about 1032 times. The fixed 16 MiB covers buffers that do not grow
  // with the input: for 2 KiB the bound is about 18 MiB.
  return 16 * mib + 1032 * inputLength;
}

describe("ResourcePackage.parse on generated and damaged packages", () => {
  it("reads each input into a package that re-encodes, or fails with a known format error", async () => {
    let parsed = 0;
    let refused = 0;
    try {
      await fc.assert(
        fc.asyncProperty(input, async (c) => {
          let bytes: Uint8Array;
          // Three meanings: a text is the exact message required, null means that the input must
          // read, and undefined that either outcome is accepted.
          let expected: string | null | undefined;
          if (c.kind === "random") {
            bytes = c.bytes;
          } else {
            const result = build(bases[c.base]!, c.faults);
            bytes = damaged(result.bytes, c.damage);
            // Damage can land on any byte, including one that does not matter, so it cancels the
            // prediction.
            expected = c.damage.kind === "none" ? result.expected : undefined;
          }
          // Taken after the input is built, so that its own buffers are not counted. A garbage
          // collection in between can make the difference negative, which passes.
          const before = process.memoryUsage().arrayBuffers;
          let pkg: ResourcePackage | undefined;
          let message: string | undefined;
          try {
            pkg = await ResourcePackage.parse(bytes);
          } catch (error) {
            // Any other error, such as a RangeError from an offset outside the data, escapes and
            // fails the property.
            if (!(error instanceof FormatError)) throw error;
            message = error.message;
          }
          const grown = process.memoryUsage().arrayBuffers - before;
          expect(grown).toBeLessThanOrEqual(allocationBound(bytes.length));
          // A successful read leaves `message` undefined; turning that into null makes it
          // comparable with the prediction.
          if (expected !== undefined) expect(message ?? null).toBe(expected);
          if (pkg !== undefined) {
            parsed++;
            await expectReencodes(pkg);
          } else {
            refused++;
            expect(isKnownMessage(message!), message).toBe(true);
          }
        }),
        { seed, numRuns: 10_000, timeout: 10_000 },
      );
    } catch (error) {
      // The cause keeps fast-check's own report with the reduced counterexample.
      throw new Error(`package reader property failed; replay with FC_SEED=${seed}`, {
        cause: error,
      });
    }
    // Both outcomes must be well represented, or the generators drifted.
    expect(parsed).toBeGreaterThan(500);
    expect(refused).toBeGreaterThan(5000);
  }, 120_000);
});

// ---- transfer texts --------------------------------------------------------

type JsonEdit =
  | { readonly kind: "delete" }
  | { readonly kind: "replace"; readonly value: number }
  | { readonly kind: "duplicate" };

/**
 * Functions rather than values, so that each use makes its own list, map or number object and no
 * document shares one with another. 2,147,483,648 is one more than the largest signed 32-bit
 * integer.
 */
const replacements: readonly (() => JsonValue)[] = [
  () => null,
  () => 0,
  () => -1,
  () => 2_147_483_648,
  () => new JsonReal(1.5),
  () => "",
  () => "x",
  () => "2024-06-01T12:00:00Z",
  () => [],
  () => new Map(),
  () => true,
];

/**
 * Walks into the document by the given child indices (each taken modulo the
 * node's size) and edits the node reached.
 */
function editJson(root: JsonValue, path: readonly number[], edit: JsonEdit): void {
  // `parent` and `key` together name the place to edit, because a value can only be removed or
  // replaced through its container.
  let parent: JsonValue = root;
  let key: string | number | undefined;
  for (const step of path) {
    const node: JsonValue = key === undefined ? parent : childOf(parent, key)!;
    // For the path [3, 5], a root with two keys gives 3 % 2 = 1, its second key; if a list of four
    // stands there, 5 % 4 = 1 selects its second element.
    const keys = childKeys(node);
    // A scalar or empty container ends the walk early, and the edit then applies to that node.
    // Paths longer than the document is deep are therefore still useful.
    if (keys.length === 0) break;
    parent = node;
    key = keys[step % keys.length]!;
  }
  // Reached when the root itself has no children, for instance after earlier edits; it has no
  // container to be edited through.
  if (key === undefined) return;
  if (Array.isArray(parent)) {
    const index = key as number;
    // A duplicate is the same object inserted again, not a copy, so a later edit inside it shows
    // in both places.
    if (edit.kind === "delete") parent.splice(index, 1);
    else if (edit.kind === "duplicate") parent.splice(index, 0, parent[index]!);
    else parent[index] = replacements[edit.value % replacements.length]!();
  } else if (parent instanceof Map) {
    // Keys of a map are unique, so "duplicate" does nothing here.
    const name = key as string;
    if (edit.kind === "delete") parent.delete(name);
    else if (edit.kind === "replace")
      parent.set(name, replacements[edit.value % replacements.length]!());
  }
}

function childKeys(node: JsonValue): (string | number)[] {
  if (Array.isArray(node)) return node.map((_, i) => i);
  if (node instanceof Map) return [...node.keys()];
  return [];
}

function childOf(node: JsonValue, key: string | number): JsonValue | undefined {
  if (Array.isArray(node)) return node[key as number];
  if (node instanceof Map) return node.get(key as string);
  return undefined;
}

const transferTexts = [transfer.encode()];
// The same transfer as format versions 1 and 2.
for (const version of [1, 2]) {
  // Parsed again for each version, so that the documents do not share a map; only the version
  // number differs from the first text.
  const document = parseJson(transferTexts[0]!) as JsonObject;
  document.set("formatVersion", version);
  transferTexts.push(encodeJson(document));
}

/**
 * Up to three edits are made one after the other, each walking the document as the earlier ones
 * left it. One text in ten is also cut short.
 */
const transferCase = fc.record({
  text: fc.nat(transferTexts.length - 1),
  edits: fc.array(
    fc.record({
      path: fc.array(fc.nat(), { minLength: 1, maxLength: 9 }),
      edit: fc.oneof(
        fc.constant<JsonEdit>({ kind: "delete" }),
        fc.constant<JsonEdit>({ kind: "duplicate" }),
        fc.nat().map<JsonEdit>((value) => ({ kind: "replace", value })),
      ),
    }),
    { maxLength: 3 },
  ),
  cut: fc.oneof({ weight: 9, arbitrary: fc.constant(null) }, { weight: 1, arbitrary: fc.nat() }),
});

describe("ResourceTransfer.parse on edited transfers", () => {
  it("reads each text canonically or fails with a format error in the learner's words", () => {
    try {
      fc.assert(
        fc.property(transferCase, ({ text, edits, cut }) => {
          // A new document for each run, because the edits change it in place.
          const document = parseJson(transferTexts[text]!);
          for (const { path, edit } of edits) editJson(document, path, edit);
          let input = encodeJson(document);
          // The cut leaves 0 to length − 1 characters, so an empty text can occur too.
          if (cut !== null) input = input.slice(0, cut % input.length);
          let read: ResourceTransfer | undefined;
          try {
            read = ResourceTransfer.parse(input);
          } catch (error) {
            expect(error).toBeInstanceOf(FormatError);
            const message = (error as FormatError).message;
            // A sentence for the learner, never an engine's English text.
            expect(message).toMatch(/[\u4e00-\u9fff]/);
            return;
          }
          // Compared with its own encoding rather than with the input, which may be an older
          // format version: what was read must encode to a text that reads and encodes to itself.
          expect(ResourceTransfer.parse(read.encode()).encode()).toBe(read.encode());
        }),
        { seed, numRuns: 1000 },
      );
    } catch (error) {
      throw new Error(`transfer reader property failed; replay with FC_SEED=${seed}`, {
        cause: error,
      });
    }
  }, 60_000);
});
