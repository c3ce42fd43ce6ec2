// Generated and damaged archives fed to the reader. Every input must either
// read, with each entry equal to what was written, or fail with a
// FormatError; no input may allocate more than the caller's limit or more
// than its compressed data could expand to. Structured hostile archives are
// also checked against a small model of the directory checks, so that the
// first failing check is the one reported.
//
// Replay a failure with FC_SEED=<seed> (printed in the failure).

import fc from "fast-check";
import { deflateSync } from "fflate";
import { describe, expect, it } from "vitest";
import { FormatError } from "../common/errors";
import { echoedName } from "../common/text";
import { crc32 } from "./crc32";
import { buildRawZip, type RawEntry, sameBytes, words } from "./testing/rawZip";
import { maxZipEntryBytes, ZipArchive } from "./zipReader";
import { writeZip, type ZipWriterEntry } from "./zipWriter";

/**
 * Drawn once when the module loads, so the properties of a run share it and the number in a
 * failure message replays whichever one failed.
 */
const seed =
  process.env.FC_SEED === undefined
    ? Math.floor(Math.random() * 0x7fffffff)
    : Number(process.env.FC_SEED);

/**
 * Runs one property under the shared seed. fast-check throws with the shrunk counterexample, which
 * stays attached as the cause while the new message names the seed.
 */
function check<T>(arbitrary: fc.Arbitrary<T>, predicate: (value: T) => void, numRuns: number) {
  try {
    fc.assert(fc.property(arbitrary, predicate), { seed, numRuns });
  } catch (error) {
    throw new Error(`zip reader property failed; replay with FC_SEED=${seed}`, { cause: error });
  }
}

const mib = 1 << 20;
/**
 * A DEFLATE match gives at most 258 bytes and costs at least two bits, one for the length code and
 * one for the distance code, so one compressed byte yields at most 4 × 258 = 1032.
 */
const maxDeflateRatio = 1032;

/**
 * The entry's bytes, or the message of the FormatError that refused them. The tests tell the two
 * apart with typeof.
 */
type Read = Uint8Array | string;

interface Outcome {
  /** The open failure's message, or the reads by file name. */
  readonly open: string | null;
  /**
   * Empty when opening failed. A Map keeps insertion order, so its keys stand in the order of
   * archive.files, which the tests compare with the order written.
   */
  readonly reads: Map<string, Read>;
}

/**
 * Rethrows anything but a FormatError, so that a RangeError or TypeError that escapes the reader
 * fails the property instead of counting as a refusal.
 */
function message(error: unknown): string {
  if (!(error instanceof FormatError)) throw error;
  return error.message;
}

/**
 * Opens and reads every file, checking the invariants that hold for any
 * input: only FormatErrors, results of the declared size within the limit,
 * and no allocation beyond the limit or the data's capacity.
 */
function readAll(bytes: Uint8Array, limit: number): Outcome {
  // Checked after each call: the reader turns anything thrown inside it into
  // its own error.
  const allocations: number[] = [];
  const onAllocate = (n: number) => allocations.push(n);
  let archive: ZipArchive;
  try {
    archive = ZipArchive.open(bytes, { onAllocate });
  } catch (error) {
    return { open: message(error), reads: new Map() };
  }
  // Opening must not report an allocation: a large declared size may cost memory at the earliest
  // when its entry is read.
  expect(allocations).toEqual([]);
  const reads = new Map<string, Read>();
  for (const entry of archive.files) {
    try {
      const data = archive.readEntry(entry.name, limit);
      expect(data.length).toBe(entry.size);
      reads.set(entry.name, data);
    } catch (error) {
      reads.set(entry.name, message(error));
    }
    // Runs after failed reads too, since memory may have been requested before the damage showed.
    // A deflated entry of 10 bytes that declares 1,000,000 may ask for at most 10 × 1032 = 10,320
    // bytes.
    for (const n of allocations) {
      expect(n).toBeLessThanOrEqual(Math.min(limit, entry.size));
      expect(n).toBeLessThanOrEqual(
        entry.method === 0 ? entry.compressedSize : entry.compressedSize * maxDeflateRatio,
      );
    }
    // Emptied in place, because onAllocate pushes to this same array and the next entry must be
    // judged by its own sizes alone.
    allocations.length = 0;
  }
  return { open: null, reads };
}

/** What was read writes and reads back unchanged. */
function expectReencodes(reads: Map<string, Read>): void {
  const entries: ZipWriterEntry[] = [];
  for (const [name, data] of reads) {
    // Strings are refusals and leave nothing to write back. The parity of the length picks the
    // method, which covers both methods without another random draw.
    if (typeof data !== "string")
      entries.push({ name, bytes: data, deflate: data.length % 2 === 0 });
  }
  // The reader refuses an archive without entries, so writing an empty list would fail the check
  // on open below.
  if (entries.length === 0) return;
  const again = readAll(writeZip(entries), maxZipEntryBytes);
  expect(again.open).toBeNull();
  for (const entry of entries) {
    expect(sameBytes(again.reads.get(entry.name) as Uint8Array, entry.bytes)).toBe(true);
  }
}

// ---- generated content -------------------------------------------------

/** Large constants print by name in counterexamples. */
function named(bytes: Uint8Array, label: string): Uint8Array {
  // fast-check prints a value through this symbol when it is present. Without it, a counterexample
  // could list a million bytes.
  Object.defineProperty(bytes, fc.toStringMethod, { value: () => label });
  return bytes;
}
const zeros = named(new Uint8Array(mib), "zeros(1 MiB)");
/**
 * Squares modulo 16 repeat 0, 1, 4, 9, 0, 9, 4, 1. That compresses strongly and, unlike zeros,
 * shows a match copied from a wrong distance.
 */
const pattern = named(
  Uint8Array.from({ length: 256 * 1024 }, (_, i) => (i * i) & 0x0f),
  "pattern(256 KiB)",
);

const smallZeros = named(new Uint8Array(128 * 1024), "zeros(128 KiB)");

/**
 * Weights add up to 10, so about one draw in ten is a bomb. The joined fragments give repetitive
 * text with multi-byte characters, and the plain byte arrays give data that hardly compresses.
 */
function contentWith(bombs: fc.Arbitrary<Uint8Array>): fc.Arbitrary<Uint8Array> {
  return fc.oneof(
    { weight: 6, arbitrary: fc.uint8Array({ maxLength: 300 }) },
    {
      weight: 3,
      arbitrary: fc
        .array(fc.constantFrom("资源", "media/a.mp4", '{"id":', "123", " ", "\n"), {
          maxLength: 200,
        })
        .map((parts) => new TextEncoder().encode(parts.join(""))),
    },
    { weight: 1, arbitrary: bombs },
  );
}

/** Zip bombs in miniature: a thousandfold expansion (compressed once and cached). */
const content = contentWith(fc.constantFrom(zeros, pattern));
/** Written archives compress on every run, so their bombs are smaller. */
const writtenContent = contentWith(fc.constant(smallZeros));

const deflateCache = new WeakMap<Uint8Array, Uint8Array>();
function deflateCached(bytes: Uint8Array): Uint8Array {
  let stream = deflateCache.get(bytes);
  if (stream === undefined) {
    stream = deflateSync(bytes);
    // The map is keyed by the array object, so only an array that is drawn again can hit. Of the
    // contents generated here, zeros and pattern exceed 4096 bytes; the texts end at 200 × 11 =
    // 2200.
    if (bytes.length > 4096) deflateCache.set(bytes, stream);
  }
  return stream;
}

const segment = fc
  .string({ unit: fc.constantFrom(..."abcXYZ019._-"), minLength: 1, maxLength: 8 })
  .filter((s) => s !== "." && s !== "..");
/**
 * The leading letter or digit is joined to the first segment, so a name cannot begin with ".", "_"
 * or "-". The longest has 1 + 3 × 8 + 2 = 27 characters, well under the limit of 191.
 */
const validName = fc
  .tuple(fc.constantFrom(..."aZ7m"), fc.array(segment, { minLength: 1, maxLength: 3 }))
  .map(([first, segments]) => first + segments.join("/"));

// ---- 1. random bytes ---------------------------------------------------

describe("ZipArchive on arbitrary input", () => {
  it("fails random bytes, with or without an end record, only with FormatErrors", () => {
    // A 22-byte end record with the real signature, so that inputs get past the search for it and
    // reach the directory parsing. Counts up to 520 fall on both sides of the limit of 512.
    const endRecord = fc
      .tuple(fc.nat(520), fc.nat(0xffff), fc.nat(0xffffffff))
      .map(([count, size, offset]) => {
        const bytes = new Uint8Array(22);
        const view = new DataView(bytes.buffer);
        view.setUint32(0, 0x06054b50, true);
        view.setUint16(8, count, true);
        view.setUint16(10, count, true);
        view.setUint32(12, size, true);
        // The noise in front is at most 600 bytes long, so the reduced offset often lands inside
        // it. An unreduced 32-bit offset would nearly always point past the end.
        view.setUint32(16, offset % 600, true);
        return bytes;
      });
    const input = fc.oneof(
      fc.uint8Array({ maxLength: 600 }),
      fc.tuple(fc.uint8Array({ maxLength: 600 }), endRecord).map(([noise, end]) => {
        const bytes = new Uint8Array(noise.length + 22);
        bytes.set(noise);
        bytes.set(end, noise.length);
        return bytes;
      }),
    );
    check(
      input,
      (bytes) => {
        const outcome = readAll(bytes, maxZipEntryBytes);
        expectReencodes(outcome.reads);
      },
      2500,
    );
  });
});

// ---- 2. written archives, then damaged -----------------------------------

const writtenEntries = fc.uniqueArray(
  fc
    .record({
      name: fc.oneof(
        { weight: 5, arbitrary: validName },
        { weight: 1, arbitrary: validName.map((n) => `${n}/`) },
      ),
      bytes: writtenContent,
      deflate: fc.boolean(),
    })
    // A directory carries no data.
    .map((e) => (e.name.endsWith("/") ? { ...e, bytes: new Uint8Array(0) } : e)),
  { selector: (e) => e.name, minLength: 1, maxLength: 6 },
);

/**
 * Positions are arbitrary naturals, because the archive's length is unknown when they are drawn;
 * mutate reduces them to the length it finds.
 */
type Mutation =
  | { readonly kind: "none" }
  | { readonly kind: "truncate"; readonly at: number }
  | { readonly kind: "flip"; readonly flips: readonly (readonly [number, number])[] }
  | { readonly kind: "word"; readonly at: number; readonly value: number }
  | { readonly kind: "append"; readonly junk: Uint8Array };

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.constant({ kind: "none" as const }),
  fc.nat().map((at) => ({ kind: "truncate" as const, at })),
  fc
    .array(fc.tuple(fc.nat(), fc.nat(255)), { minLength: 1, maxLength: 4 })
    .map((flips) => ({ kind: "flip" as const, flips })),
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom(0, 1, 8, 0x8, 0x801, 0xffff, 0xffffffff, 0xa1ff0000, 0x7fffffff),
    )
    .map(([at, value]) => ({ kind: "word" as const, at, value })),
  fc.uint8Array({ minLength: 1, maxLength: 40 }).map((junk) => ({ kind: "append" as const, junk })),
);

function mutate(zip: Uint8Array, m: Mutation): Uint8Array {
  switch (m.kind) {
    case "none":
      return zip;
    case "truncate":
      // The remainder is below the length, so at least one byte is lost: with 100 bytes and at =
      // 250 the first 50 remain. A remainder of 0 leaves an empty input.
      return zip.slice(0, m.at % zip.length);
    case "flip": {
      const copy = zip.slice();
      // Sets the byte rather than inverting bits, so it may write the value already there. Damaged
      // archives are therefore allowed to read back whole.
      for (const [at, value] of m.flips) copy[at % copy.length] = value;
      return copy;
    }
    case "word": {
      const copy = zip.slice();
      // Keeps all four bytes inside the copy: for 100 bytes the remainder by 97 is at most 96, and
      // the word covers 96 to 99.
      const at = m.at % Math.max(1, copy.length - 3);
      new DataView(copy.buffer).setUint32(at, m.value >>> 0, true);
      return copy;
    }
    case "append": {
      const copy = new Uint8Array(zip.length + m.junk.length);
      copy.set(zip);
      copy.set(m.junk, zip.length);
      return copy;
    }
  }
}

describe("ZipArchive on written archives", () => {
  it("reads them back intact, and their damaged forms only as they were or not at all", () => {
    check(
      fc.tuple(writtenEntries, mutation),
      ([entries, m]) => {
        const zip = mutate(writeZip(entries), m);
        const outcome = readAll(zip, maxZipEntryBytes);
        const original = new Map(entries.map((e) => [e.name, e.bytes]));
        if (m.kind === "none") {
          expect(outcome.open).toBeNull();
          const files = entries.filter((e) => !e.name.endsWith("/"));
          expect([...outcome.reads.keys()]).toEqual(files.map((e) => e.name));
          for (const e of files)
            expect(sameBytes(outcome.reads.get(e.name) as Uint8Array, e.bytes)).toBe(true);
          return;
        }
        // Damage can turn a name into another valid one. Such an entry has no original to compare
        // with, but what was read must still survive a round trip.
        const unknown = new Map<string, Read>();
        for (const [name, read] of outcome.reads) {
          if (typeof read === "string") continue;
          const written = original.get(name);
          if (written === undefined) unknown.set(name, read);
          else expect(sameBytes(read, written)).toBe(true);
        }
        expectReencodes(unknown);
      },
      4000,
    );
  });
});

// ---- 3. hostile archives against a model of the checks -------------------

type SizeMode =
  | "exact"
  | "plus1"
  | "minus1"
  | "max32"
  | "zip64"
  | "zip64Huge"
  | "entryLimit"
  | "entryLimitPlus1"
  | "tiny";

/**
 * Keeps the true content apart from what the headers claim about it. rawEntry builds the archive
 * from a plan while modelOpen and modelRead predict the outcome from the same plan, so a new field
 * needs handling on both sides.
 */
interface EntryPlan {
  readonly name: string;
  readonly content: Uint8Array;
  readonly deflate: boolean;
  readonly sizeMode: SizeMode;
  readonly attributes: number;
  readonly encrypted: boolean;
  /**
   * Null derives the method from `deflate`. A number replaces it in the header only, and the data
   * stays as `deflate` made it.
   */
  readonly method: number | null;
  readonly local: "ok" | "otherName" | "missing";
  /**
   * Alters the CRC-32 in the local header, or in the data descriptor when there is one. The
   * directory's CRC-32 stays right, so the disagreement alone must be refused.
   */
  readonly crcWrong: boolean;
  readonly descriptor: "none" | "signed" | "bare";
}

/**
 * Weights strongly favour sound values. With several plans per archive, frequent flaws would let
 * the first check hide nearly all later ones.
 */
const entryPlan: fc.Arbitrary<EntryPlan> = fc.record({
  name: fc.oneof(
    { weight: 12, arbitrary: validName },
    { weight: 2, arbitrary: fc.constantFrom("dup.txt", "media/", "media") },
    {
      weight: 1,
      arbitrary: fc.constantFrom(
        "a//b",
        "./x",
        "a/../b",
        "../x",
        "a\\b",
        "/abs",
        "",
        "/",
        "x//",
        "é.txt",
        "x".repeat(192),
        `${"x".repeat(191)}/`,
      ),
    },
  ),
  content,
  deflate: fc.boolean(),
  sizeMode: fc.oneof(
    { weight: 12, arbitrary: fc.constant<SizeMode>("exact") },
    {
      weight: 4,
      arbitrary: fc.constantFrom<SizeMode>(
        "plus1",
        "minus1",
        "max32",
        "zip64",
        "zip64Huge",
        "entryLimit",
        "entryLimitPlus1",
        "tiny",
      ),
    },
  ),
  attributes: fc.oneof(
    { weight: 18, arbitrary: fc.constantFrom(0, 0x81a40000, 0x41ed0010, 0x20) },
    { weight: 1, arbitrary: fc.constantFrom(0xa1ff0000, 0xa0000000) },
    { weight: 1, arbitrary: fc.nat(0xffffffff) },
  ),
  encrypted: fc.oneof(
    { weight: 20, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  method: fc.oneof(
    { weight: 20, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom(1, 9, 12, 14, 99, 0xffff) },
  ),
  local: fc.oneof(
    { weight: 20, arbitrary: fc.constant<"ok">("ok") },
    { weight: 1, arbitrary: fc.constantFrom<"otherName" | "missing">("otherName", "missing") },
  ),
  crcWrong: fc.oneof(
    { weight: 8, arbitrary: fc.constant(false) },
    { weight: 1, arbitrary: fc.constant(true) },
  ),
  descriptor: fc.oneof(
    { weight: 6, arbitrary: fc.constant<"none">("none") },
    { weight: 1, arbitrary: fc.constantFrom<"signed" | "bare">("signed", "bare") },
  ),
});

/**
 * Different modes can give the same number: "minus1" on empty content and "tiny" on 100 bytes or
 * fewer both declare the true size. The models therefore compare sizes, not modes.
 */
function declaredSize(s: EntryPlan): number {
  const n = s.content.length;
  switch (s.sizeMode) {
    case "exact":
    case "zip64":
      return n;
    case "plus1":
      return n + 1;
    case "minus1":
      return Math.max(0, n - 1);
    case "max32":
      return 0xffffffff;
    case "zip64Huge":
      // Does not fit in 32 bits; cut down to its low half it would pass for a size of 7.
      return 2 ** 32 + 7;
    case "entryLimit":
      return maxZipEntryBytes;
    case "entryLimitPlus1":
      return maxZipEntryBytes + 1;
    case "tiny":
      return Math.min(n, 100);
  }
}

function rawEntry(s: EntryPlan): RawEntry {
  const crc = crc32(s.content);
  // XOR yields a signed 32-bit number, and the shift makes it unsigned again like the other CRC
  // values.
  const recorded = s.crcWrong ? (crc ^ 0x5a5a) >>> 0 : crc;
  const flags = 0x800 | (s.encrypted ? 0x1 : 0) | (s.descriptor === "none" ? 0 : 0x8);
  const data = s.deflate ? deflateCached(s.content) : s.content;
  const size = declaredSize(s);
  // Holds the true sizes even when the directory declares another one, which is the disagreement
  // modelOpen looks for in its second loop.
  const trailer =
    s.descriptor === "signed"
      ? words(0x08074b50, recorded, data.length, s.content.length)
      : s.descriptor === "bare"
        ? words(recorded, data.length, s.content.length)
        : undefined;
  return {
    name: s.name,
    data,
    method: s.method ?? (s.deflate ? 8 : 0),
    flags,
    crc,
    localCrc: s.descriptor === "none" ? recorded : 0,
    size,
    compressedSize: data.length,
    zip64: s.sizeMode === "zip64",
    externalAttributes: s.attributes,
    ...(s.local === "otherName" ? { localName: `${s.name}x` } : {}),
    ...(s.local === "missing" ? { localOffset: 1 } : {}),
    ...(trailer ? { trailer } : {}),
  };
}

/** The path rule, restated character by character. */
function modelPathValid(path: string): boolean {
  if (path.length < 1 || path.length > 191) return false;
  const alnum = (c: string) =>
    (c >= "A" && c <= "Z") || (c >= "a" && c <= "z") || (c >= "0" && c <= "9");
  if (!alnum(path[0]!)) return false;
  for (const c of path) if (!alnum(c) && !"._/-".includes(c)) return false;
  // Splitting exposes empty segments at either end and in the middle: "a//b" gives "a", "", "b"
  // and is refused.
  return path.split("/").every((part) => part !== "" && part !== "." && part !== "..");
}

/**
 * Predicts the message of ZipArchive.open, or null when it succeeds. One entry's checks all come
 * before the next entry's, so moving a check makes archives with two flaws disagree with the
 * reader.
 */
function modelOpen(plans: readonly EntryPlan[]): string | null {
  if (plans.length < 1 || plans.length > 512) return "资源包为空或文件过多（最多 512 项）。";
  const seen = new Set<string>();
  let total = 0;
  for (const s of plans) {
    // Removes one slash only, so "x//" becomes "x/" and fails on its empty last segment, and "/"
    // becomes "" and fails on length. Duplicates are compared with the slash kept, so "media" and
    // "media/" may stand together.
    const bare = s.name.endsWith("/") ? s.name.slice(0, -1) : s.name;
    if (!modelPathValid(bare) || seen.has(s.name))
      return `资源包路径无效或重复：${echoedName(s.name)}`;
    seen.add(s.name);
    if (s.attributes >>> 28 === 0xa) return "资源包不支持符号链接。";
    const method = s.method ?? (s.deflate ? 8 : 0);
    if (s.encrypted || (method !== 0 && method !== 8)) return "资源包不支持加密或此压缩方式。";
    if (s.local !== "ok") return `资源包文件头不一致：${echoedName(s.name)}`;
    const size = declaredSize(s);
    const compressed = s.deflate ? deflateCached(s.content).length : s.content.length;
    // One byte of content with mode "minus1" declares 0. Stored, its single byte exceeds 0 and is
    // refused; deflated, its few bytes stay within the 128 allowed for an empty stream.
    if (s.name.endsWith("/") && (size !== 0 || compressed > (method === 8 ? 128 : 0))) {
      return `资源包文件头不一致：${echoedName(s.name)}`;
    }
    total += size;
    // The sum already includes this entry. Two entries at the limit of 134,217,728 each pass
    // alone, but the second brings the total to 268,435,456 and is refused.
    if (size > 134_217_728 || total > 201_326_592) return "资源包展开后过大（总量不超过 192 MB）。";
  }
  // Then the layout, entry by entry in file order: a data descriptor must
  // give the directory's sizes (its compressed size always does here).
  for (const s of plans) {
    if (s.descriptor !== "none" && declaredSize(s) !== s.content.length) {
      return `资源包文件头不一致：${echoedName(s.name)}`;
    }
  }
  return null;
}

/**
 * Applies to plans that modelOpen accepted. The limit is compared with the declared size before
 * any damage is considered, so a damaged entry above the limit reports the limit.
 */
function modelRead(s: EntryPlan, limit: number): Read {
  const size = declaredSize(s);
  if (size > limit) return `资源包缺少文件或文件过大：${echoedName(s.name)}`;
  if (size !== s.content.length || s.crcWrong) return `资源包文件损坏：${echoedName(s.name)}`;
  return s.content;
}

/**
 * Up to five own entries follow the padding, so totals fall on both sides of 512: 510 + 2 opens
 * and 510 + 3 is refused.
 */
const padding = fc.oneof(
  { weight: 30, arbitrary: fc.constant(0) },
  { weight: 1, arbitrary: fc.integer({ min: 505, max: 515 }) },
);

describe("ZipArchive on hostile archives", () => {
  it("reports the first failing check of the directory, then each entry's own", () => {
    check(
      fc.record({
        padding,
        plans: fc.oneof(
          { weight: 1, arbitrary: fc.constant([]) },
          { weight: 15, arbitrary: fc.array(entryPlan, { minLength: 1, maxLength: 5 }) },
        ),
        limit: fc.oneof(fc.constant(maxZipEntryBytes), fc.nat(2000), fc.constant(mib)),
        zip64End: fc.oneof(
          { weight: 8, arbitrary: fc.constant(false) },
          { weight: 1, arbitrary: fc.constant(true) },
        ),
      }),
      ({ padding: pad, plans: own, limit, zip64End }) => {
        // These directories pass the checks on their own, and no generated name starts with "pad",
        // so they change the count without adding a failure or a duplicate.
        const dirs: EntryPlan[] = Array.from({ length: pad }, (_, i) => ({
          name: `pad${i}/`,
          content: new Uint8Array(0),
          deflate: false,
          sizeMode: "exact",
          attributes: 0,
          encrypted: false,
          method: null,
          local: "ok",
          crcWrong: false,
          descriptor: "none",
        }));
        const plans = [...dirs, ...own];
        const zip = buildRawZip({ entries: plans.map(rawEntry), zip64End });
        const outcome = readAll(zip, limit);
        const expectedOpen = modelOpen(plans);
        expect(outcome.open).toBe(expectedOpen);
        if (expectedOpen !== null) return;
        const files = plans.filter((s) => !s.name.endsWith("/"));
        expect([...outcome.reads.keys()]).toEqual(files.map((s) => s.name));
        for (const s of files) {
          const expected = modelRead(s, limit);
          // The comparison of keys above has shown that each file has a result, so the lookup
          // cannot give undefined.
          const actual = outcome.reads.get(s.name)!;
          if (typeof expected === "string") expect(actual).toBe(expected);
          else expect(sameBytes(actual as Uint8Array, expected)).toBe(true);
        }
      },
      4000,
    );
  });
});
