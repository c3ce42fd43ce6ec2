import { afterEach, describe, expect, it, vi } from "vitest";
import { sha256HexSync as realSha256HexSync } from "../../platform/crypto";
import { DateTime } from "../common/dateTime";
import { ArgumentError, FormatError, StateError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue, parseJson } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { MemoryMediaStorage } from "../media/mediaStorage";
import { ResourceBundle } from "../resource/resource";
import { rawResource, resourceMap } from "../resource/testing/resourceFixture";
import {
  ExamArchiveRow,
  ExamArchiveStore,
  examEntryConflictMessage,
  examEntryForeignMessage,
  examEntryMismatchMessage,
  examFileCorruptMessage,
  examFileDamagedMessage,
  examIndexCycleMessage,
  examIndexForeignMessage,
  examIndexUnsupportedMessage,
  examPaperInvalidMessage,
  examReferenceInvalidMessage,
  examSummaryOnlyMessage,
} from "./examArchive";
import { ExamArchiveEntry } from "./examArchiveEntry";
import { type SampleExamOptions, sampleExam } from "./testing/examArchiveFixture";

// Content addressing makes a loop of index nodes impossible to write for
// real; a test names the digest that chosen bytes are to have instead.
const forgedDigests = vi.hoisted(() => new Map<string, string>());
vi.mock("../../platform/crypto", async (importOriginal) => {
  const real = await importOriginal<typeof import("../../platform/crypto")>();
  return {
    ...real,
    sha256HexSync: (input: Uint8Array | string) => {
      const text = typeof input === "string" ? input : new TextDecoder().decode(input);
      return forgedDigests.get(text) ?? real.sha256HexSync(input);
    },
    sha256Hex: async (bytes: Uint8Array) =>
      forgedDigests.get(new TextDecoder().decode(bytes)) ?? (await real.sha256Hex(bytes)),
  };
});

afterEach(() => forgedDigests.clear());

const resourceId = "algebra-basics";

/** A memory store that counts its writes. */
class CountingStorage extends MemoryMediaStorage {
  puts = 0;
  override async put(key: string, bytes: Uint8Array): Promise<void> {
    this.puts++;
    await super.put(key, bytes);
  }
}

function setup() {
  const storage = new CountingStorage();
  return { storage, archive: new ExamArchiveStore(storage) };
}

function exam(run: string, options: SampleExamOptions = {}): ExamArchiveEntry {
  return sampleExam({ run, ...options }).entry;
}

/** Stores a JSON object the way the archive does, under its own digest or a forged one. */
async function storeJson(
  storage: MemoryMediaStorage,
  object: JsonValue,
  digest?: string,
): Promise<string> {
  const text = encodeJson(object);
  if (digest !== undefined) forgedDigests.set(text, digest);
  const bytes = new TextEncoder().encode(text);
  const key = `media/${digest ?? realSha256HexSync(bytes)}.json`;
  await storage.put(key, bytes);
  return key;
}

function indexNode(entry: ExamArchiveEntry, paperKey: string | null, previous: string | null) {
  return new Map<string, JsonValue>([
    ["format", "kelto.exam-index"],
    ["formatVersion", 1],
    ["entry", entry.withoutPaper().toJson()],
    ["paperKey", paperKey],
    ["previous", previous],
  ]);
}

async function readJson(storage: MemoryMediaStorage, key: string): Promise<JsonObject> {
  return parseJson(new TextDecoder().decode((await storage.read(key))!)) as JsonObject;
}

async function allRows(archive: ExamArchiveStore, head: string | null, limit = 100) {
  const rows: ExamArchiveRow[] = [];
  let cursor: string | null = head;
  while (cursor !== null) {
    const page = await archive.page(resourceId, head, limit, { cursor });
    rows.push(...page.rows);
    cursor = page.cursor;
  }
  return rows;
}

describe("append, page, paper and export", () => {
  it("keeps every record, newest first, with its sheet where it has one", async () => {
    const { archive } = setup();
    const entries = [exam("a"), exam("b", { withPaper: false }), exam("c", { correct: false })];
    const head = await archive.append(resourceId, null, entries);
    expect(head).toMatch(/^media\/[a-f0-9]{64}\.json$/);

    const page = await archive.page(resourceId, head, 10);
    expect(page.cursor).toBeNull();
    expect(page.rows.map((r) => r.entry.id)).toEqual(entries.map((e) => e.id).reverse());
    expect(page.rows.map((r) => r.paperKey === null)).toEqual([false, true, false]);
    expect(page.rows.every((r) => r.entry.paper === undefined)).toBe(true);
    expect(Object.isFrozen(page.rows)).toBe(true);

    const paper = await archive.paper(page.rows[0]!);
    expect(paper.equals(entries[2]!.paper!)).toBe(true);
    await expect(archive.paper(page.rows[1]!)).rejects.toThrow(
      new StateError(examSummaryOnlyMessage),
    );

    const exported = await archive.export(resourceId, head);
    expect(exported.map((e) => encodeJson(e.toJson()))).toEqual(
      entries.map((e) => encodeJson(e.toJson())),
    );
  });

  it("writes index nodes in their fixed form and the paper as its compact text", async () => {
    const { storage, archive } = setup();
    const entry = exam("a");
    const head = (await archive.append(resourceId, null, [entry]))!;
    const node = await readJson(storage, head);
    expect([...node.keys()]).toEqual(["format", "formatVersion", "entry", "paperKey", "previous"]);
    expect(node.get("previous")).toBeNull();
    expect(encodeJson(node.get("entry")!)).toBe(encodeJson(entry.withoutPaper().toJson()));
    const paperBytes = await storage.read(node.get("paperKey") as string);
    expect(new TextDecoder().decode(paperBytes!)).toBe(entry.paper!.canonicalText);
  });

  it("returns an empty page and no cursor for an empty archive, and the same empty head", async () => {
    const { archive } = setup();
    const page = await archive.page(resourceId, null, 20);
    expect(page.rows).toEqual([]);
    expect(page.cursor).toBeNull();
    expect(await archive.append(resourceId, null, [])).toBeNull();
    expect(await archive.export(resourceId, undefined)).toEqual([]);
  });

  it.each<[string, (a: ExamArchiveEntry) => ExamArchiveEntry[][]]>([
    ["the same entry twice in one call", (a) => [[a, a]]],
    ["the same entry in a later call", (a) => [[a], [a]]],
    ["the same record without its sheet later", (a) => [[a], [a.withoutPaper()]]],
    ["a summary-only record twice", (a) => [[a.withoutPaper()], [a.withoutPaper()]]],
  ])("stores nothing new for %s", async (_, calls) => {
    const { storage, archive } = setup();
    const entry = exam("a");
    const once = await archive.append(resourceId, null, [calls(entry)[0]![0]!]);
    const writes = storage.puts;
    // From an empty head again: content addressing finds every file already there.
    let head: string | null = null;
    for (const call of calls(entry)) head = await archive.append(resourceId, head, call);
    expect(head).toBe(once);
    expect(storage.puts).toBe(writes);
    expect((await allRows(archive, head)).length).toBe(1);
  });

  it("reads a record with a lone surrogate in its texts back as it was, so it appends again", async () => {
    const raw = rawResource();
    raw.content.units[0].title = "第\ud83d章";
    const bundle = ResourceBundle.fromJson(resourceMap(raw));
    const entry = exam("a", { bundle });
    const { archive } = setup();
    const head = await archive.append(resourceId, null, [entry]);
    const [row] = await allRows(archive, head);
    expect(row?.entry.summary.title).toBe("第\ud83d章");
    expect((await archive.paper(row!)).equals(entry.paper!)).toBe(true);
    expect(await archive.append(resourceId, head, [entry])).toBe(head);
  });

  it.each<[string, ExamArchiveEntry, ExamArchiveEntry]>([
    ["another score under the same id", exam("a"), exam("a", { correct: false, withPaper: false })],
    ["a sheet for a summary-only record", exam("a", { withPaper: false }), exam("a")],
    [
      "another sheet with an identical summary",
      exam("a"),
      // Same summary, different answers: the wrong option differs but grades the same.
      (() => {
        const a = sampleExam({ run: "a", correct: false });
        const json = a.paper!.toJson();
        const answers = (json.get("result") as JsonObject).get("answers") as JsonObject;
        (answers.get("q3") as JsonObject).set("optionIds", ["b"]);
        return readEntry(a.entry, json);
      })(),
    ],
  ])("refuses %s and keeps the original", async (_, known, incoming) => {
    const { archive } = setup();
    const head = await archive.append(resourceId, null, [known]);
    await expect(archive.append(resourceId, head, [incoming])).rejects.toThrow(
      new FormatError(examEntryConflictMessage),
    );
    const [row] = await allRows(archive, head);
    expect(encodeJson(row!.entry.toJson())).toBe(encodeJson(known.withoutPaper().toJson()));
  });

  it("refuses an entry of another resource", async () => {
    const { archive } = setup();
    await expect(archive.append("geometry", null, [exam("a")])).rejects.toThrow(
      new FormatError(examEntryForeignMessage),
    );
  });
});

/** The sample entry with an edited sheet, read back through every check. */
function readEntry(entry: ExamArchiveEntry, paperJson: JsonObject): ExamArchiveEntry {
  const json = entry.toJson();
  json.set("paper", paperJson);
  return ExamArchiveEntry.fromJson(json);
}

describe("damaged or foreign storage", () => {
  async function oneRecord() {
    const { storage, archive } = setup();
    const head = (await archive.append(resourceId, null, [exam("a")]))!;
    const node = await readJson(storage, head);
    return { storage, archive, head, paperKey: node.get("paperKey") as string };
  }

  async function flipOneByte(storage: MemoryMediaStorage, key: string) {
    const bytes = (await storage.read(key))!;
    const at = bytes.length - 2;
    bytes[at] = bytes[at]! ^ 1;
    await storage.put(key, bytes);
  }

  it("refuses a node or a sheet with one byte changed, or missing", async () => {
    const damaged = new FormatError(examFileDamagedMessage);
    let r = await oneRecord();
    await flipOneByte(r.storage, r.head);
    await expect(r.archive.page(resourceId, r.head, 20)).rejects.toThrow(damaged);

    r = await oneRecord();
    const [row] = (await r.archive.page(resourceId, r.head, 20)).rows;
    await flipOneByte(r.storage, r.paperKey);
    await expect(r.archive.paper(row!)).rejects.toThrow(damaged);
    await expect(r.archive.export(resourceId, r.head)).rejects.toThrow(damaged);

    await r.storage.remove(r.paperKey);
    await expect(r.archive.paper(row!)).rejects.toThrow(damaged);
    await r.storage.remove(r.head);
    await expect(r.archive.page(resourceId, r.head, 20)).rejects.toThrow(damaged);
    await expect(r.archive.append(resourceId, r.head, [])).rejects.toThrow(damaged);
  });

  it("refuses a file over 2 MiB even when its digest matches", async () => {
    const { storage, archive } = setup();
    const node = indexNode(exam("a", { withPaper: false }), null, null);
    node.set("padding", "x".repeat(2 * 1024 * 1024));
    const key = await storeJson(storage, node);
    await expect(archive.page(resourceId, key, 20)).rejects.toThrow(
      new FormatError(examFileDamagedMessage),
    );
  });

  it("refuses to write over a stored file whose bytes no longer match its key", async () => {
    const r = await oneRecord();
    await flipOneByte(r.storage, r.head);
    // Appending the same record to an empty chain writes the same node again.
    await expect(r.archive.append(resourceId, null, [exam("a")])).rejects.toThrow(
      new FormatError(examFileCorruptMessage),
    );
  });

  it("refuses references that are not media keys", async () => {
    const { archive } = setup();
    await expect(archive.page(resourceId, "media/abc.json", 20)).rejects.toThrow(
      new FormatError(examReferenceInvalidMessage),
    );
    const row = new ExamArchiveRow(exam("a"), "../paper.json");
    await expect(archive.paper(row)).rejects.toThrow(new FormatError(examReferenceInvalidMessage));
  });

  it.each<[string, (node: JsonObject) => void, Error]>([
    [
      "another format",
      (n) => n.set("format", "kelto.exam-paper"),
      new FormatError(examIndexUnsupportedMessage),
    ],
    [
      "format version 2",
      (n) => n.set("formatVersion", 2),
      new FormatError(examIndexUnsupportedMessage),
    ],
    [
      "another resource",
      (n) => (n.get("entry") as JsonObject).set("resourceId", "geometry"),
      new FormatError(examIndexForeignMessage),
    ],
    [
      "a sheet inside the entry",
      (n) => (n.get("entry") as JsonObject).set("paper", exam("a").paper!.toJson()),
      new FormatError(examIndexForeignMessage),
    ],
    [
      "a previous that is not a key",
      (n) => n.set("previous", "node-1"),
      new FormatError(examIndexForeignMessage),
    ],
    [
      "a paper key that is not a key",
      (n) => n.set("paperKey", "paper"),
      new FormatError(examIndexForeignMessage),
    ],
    [
      "a summary the reader refuses",
      (n) => ((n.get("entry") as JsonObject).get("summary") as JsonObject).set("maxScore", 0),
      new FormatError("历史测验成绩摘要无效。"),
    ],
  ])("refuses an index node with %s", async (_, edit, error) => {
    const { storage, archive } = setup();
    const node = indexNode(exam("a", { withPaper: false }), null, null);
    edit(node);
    const key = await storeJson(storage, node);
    await expect(archive.page(resourceId, key, 20)).rejects.toThrow(error);
  });

  it("fails with a type error for a node whose paper key is a number", async () => {
    const { storage, archive } = setup();
    const node = indexNode(exam("a", { withPaper: false }), null, null);
    node.set("paperKey", 5);
    const key = await storeJson(storage, node);
    await expect(archive.page(resourceId, key, 20)).rejects.toThrow(JsonTypeError);
  });

  it("refuses a sheet that disagrees with its row, or whose stored grading is wrong", async () => {
    const { storage, archive } = setup();
    const entry = exam("a");
    const paperKey = await storeJson(storage, entry.paper!.toJson());
    const summary = entry.summary.toJson();
    summary.set("elapsedSeconds", 1);
    const node = indexNode(exam("a", { withPaper: false }), paperKey, null);
    (node.get("entry") as JsonObject).set("summary", summary);
    const head = await storeJson(storage, node);
    const [row] = (await archive.page(resourceId, head, 20)).rows;
    await expect(archive.paper(row!)).rejects.toThrow(new FormatError(examEntryMismatchMessage));

    const regraded = entry.paper!.toJson();
    (regraded.get("result") as JsonObject).set("score", 2);
    const badKey = await storeJson(storage, regraded);
    await expect(archive.paper(new ExamArchiveRow(entry, badKey))).rejects.toThrow(
      new FormatError(examPaperInvalidMessage),
    );
  });

  it("finds a loop of nodes that point back to newer ones", async () => {
    const { storage, archive } = setup();
    const older = `media/${"b".repeat(64)}.json`;
    const newer = await storeJson(
      storage,
      indexNode(exam("a", { withPaper: false }), null, older),
      "a".repeat(64),
    );
    await storeJson(
      storage,
      indexNode(exam("b", { withPaper: false }), null, newer),
      "b".repeat(64),
    );
    const loop = new FormatError(examIndexCycleMessage);
    await expect(archive.page(resourceId, newer, 20)).rejects.toThrow(loop);
    await expect(archive.export(resourceId, newer)).rejects.toThrow(loop);
    await expect(archive.append(resourceId, newer, [exam("c")])).rejects.toThrow(loop);
    // A page that stops before the loop closes reads normally.
    expect((await archive.page(resourceId, newer, 2)).rows).toHaveLength(2);
    // Removal walks the loop once and stops.
    await archive.removeUnreferenced(resourceId, [newer]);
    expect(await storage.read(newer)).toBeNull();
    expect(await storage.read(older)).toBeNull();
  });
});

describe("page", () => {
  async function chain(exams: SampleExamOptions[]) {
    const { archive } = setup();
    const entries = exams.map((options, i) => exam(`r${i}`, { withPaper: false, ...options }));
    const head = await archive.append(resourceId, null, entries);
    return { archive, head, ids: entries.map((e) => e.id) };
  }

  it.each([0, 101, -1, 1.5, Number.NaN])("refuses the limit %s", async (limit) => {
    const { archive, head } = await chain([{}]);
    await expect(archive.page(resourceId, head, limit)).rejects.toThrow(ArgumentError);
  });

  it.each([1, 100])("accepts the limit %s", async (limit) => {
    const { archive, head } = await chain([{}]);
    expect((await archive.page(resourceId, head, limit)).rows).toHaveLength(1);
  });

  it("pages through with cursors, never re-reading a node", async () => {
    const { archive, head, ids } = await chain(Array.from({ length: 7 }, () => ({})));
    const sizes: number[] = [];
    const seen: string[] = [];
    let cursor: string | null = null;
    do {
      const page = await archive.page(resourceId, head, 3, { cursor });
      sizes.push(page.rows.length);
      seen.push(...page.rows.map((r) => r.entry.id));
      cursor = page.cursor;
    } while (cursor !== null);
    expect(sizes).toEqual([3, 3, 1]);
    expect(seen).toEqual([...ids].reverse());
  });

  it("reads to the end for a version that matches nothing", async () => {
    const { archive, head } = await chain([{}, {}, {}]);
    const page = await archive.page(resourceId, head, 20, { version: "9.9.9" });
    expect(page.rows).toEqual([]);
    expect(page.cursor).toBeNull();
  });

  it("counts only the rows that pass, so a short page can still have a cursor", async () => {
    const versions = ["1.0.0", "2.0.0", "1.0.0", "2.0.0", "2.0.0"];
    const { archive, head, ids } = await chain(versions.map((version) => ({ version })));
    const page = await archive.page(resourceId, head, 1, { version: "1.0.0" });
    expect(page.rows.map((r) => r.entry.id)).toEqual([ids[2]]);
    expect(page.cursor).not.toBeNull();
    const rest = await archive.page(resourceId, head, 5, { version: "1.0.0", cursor: page.cursor });
    expect(rest.rows.map((r) => r.entry.id)).toEqual([ids[0]]);
    expect(rest.cursor).toBeNull();
  });

  it("filters by unit, leaving out records without one", async () => {
    const { storage, archive } = setup();
    const withUnit = exam("a", { withPaper: false });
    const head = await archive.append(resourceId, null, [withUnit]);
    const legacy = exam("b", { withPaper: false });
    const noUnit = indexNode(legacy, null, head);
    (noUnit.get("entry") as JsonObject).set("unitId", null);
    const top = await storeJson(storage, noUnit);
    const all = await archive.page(resourceId, top, 20);
    expect(all.rows.map((r) => r.entry.unitId)).toEqual([undefined, "u1"]);
    const u1 = await archive.page(resourceId, top, 20, { unitId: "u1" });
    expect(u1.rows.map((r) => r.entry.id)).toEqual([withUnit.id]);
  });

  const originalZone = process.env.TZ;
  afterEach(() => {
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
  });

  it.each<[string, string, [number, number, number, number, number, number?][], string[]]>([
    [
      "Asia/Shanghai",
      "an ordinary day up to its last microsecond",
      [
        [2024, 5, 1, 0, 0],
        [2024, 5, 1, 23, 59, 59.999999],
        [2024, 5, 2, 0, 0],
        [2024, 4, 30, 23, 59, 59.999999],
      ],
      ["0", "1"],
    ],
    [
      "Europe/Berlin",
      "a 25-hour day when the clocks go back",
      [
        [2024, 10, 27, 23, 30],
        [2024, 10, 28, 0, 0],
      ],
      ["0"],
    ],
    [
      "Europe/Berlin",
      "a 23-hour day when the clocks go forward",
      [
        [2024, 3, 31, 23, 30],
        [2024, 4, 1, 0, 30],
      ],
      ["0"],
    ],
  ])("in %s keeps %s", async (zone, _, times, kept) => {
    process.env.TZ = zone;
    const at = times.map(([y, mo, d, h, mi, s = 0]) => {
      const whole = Math.floor(s);
      return DateTime.local(y, mo, d, h, mi, whole).addMicros(Math.round((s - whole) * 1e6));
    });
    const { archive, head, ids } = await chain(at.map((completedAt) => ({ completedAt })));
    const first = at[0]!;
    const day = DateTime.local(first.year, first.month, first.day);
    const page = await archive.page(resourceId, head, 20, { from: day, through: day });
    expect(page.rows.map((r) => ids.indexOf(r.entry.id)).sort()).toEqual(kept.map(Number));
  });

  // Made inside the test, after the zone is set.
  it.each<[string, () => [DateTime, DateTime[]], number[]]>([
    [
      "a UTC midnight, by UTC days",
      () => [
        DateTime.utc(2024, 5, 1),
        [
          DateTime.utc(2024, 5, 1, 20),
          DateTime.utc(2024, 5, 1, 23, 59, 59, 999, 999),
          DateTime.utc(2024, 5, 2),
        ],
      ],
      [0, 1],
    ],
    [
      "a local time that is not a midnight, up to that time on the next day",
      () => [
        DateTime.local(2024, 5, 1, 15),
        [DateTime.local(2024, 5, 2, 14, 59), DateTime.local(2024, 5, 2, 15)],
      ],
      [0],
    ],
  ])("in Asia/Shanghai counts `through` as %s", async (_, make, kept) => {
    process.env.TZ = "Asia/Shanghai";
    const [through, times] = make();
    const { archive, head, ids } = await chain(times.map((completedAt) => ({ completedAt })));
    const page = await archive.page(resourceId, head, 20, { through });
    expect(page.rows.map((r) => ids.indexOf(r.entry.id)).sort()).toEqual(kept);
  });

  it("keeps a record completed exactly at `from` and none before", async () => {
    const from = DateTime.utc(2024, 5, 1, 8);
    const { archive, head, ids } = await chain([
      { completedAt: from.addMicros(-1) },
      { completedAt: from },
    ]);
    const page = await archive.page(resourceId, head, 20, { from });
    expect(page.rows.map((r) => r.entry.id)).toEqual([ids[1]]);
  });
});

describe("removeUnreferenced", () => {
  it("deletes what the heads reach, walking a shared tail once, and nothing else", async () => {
    const { storage, archive } = setup();
    const older = await archive.append(resourceId, null, [exam("a"), exam("b")]);
    const newer = await archive.append(resourceId, older, [exam("c")]);
    const otherEntry = sampleExam({ run: "x" }).entry;
    const other = await archive.append(resourceId, null, [otherEntry]);
    const reached = new Set<string>();
    let key: string | null = newer;
    while (key !== null) {
      const node = await readJson(storage, key);
      reached.add(key);
      if (node.get("paperKey") !== null) reached.add(node.get("paperKey") as string);
      key = node.get("previous") as string | null;
    }
    expect(reached.size).toBe(6);

    await archive.removeUnreferenced(resourceId, [newer, null, older]);
    for (const k of reached) expect(await storage.read(k)).toBeNull();
    expect((await archive.export(resourceId, other)).map((e) => e.id)).toEqual([otherEntry.id]);
  });

  it("deletes nothing when a node on the way fails its checks", async () => {
    const { storage, archive } = setup();
    const head = (await archive.append(resourceId, null, [exam("a")]))!;
    const foreign = indexNode(exam("b", { withPaper: false }), null, null);
    (foreign.get("entry") as JsonObject).set("resourceId", "geometry");
    const foreignKey = await storeJson(storage, foreign);
    await expect(archive.removeUnreferenced(resourceId, [head, foreignKey])).rejects.toThrow(
      new FormatError(examIndexForeignMessage),
    );
    expect(await archive.export(resourceId, head)).toHaveLength(1);
  });
});

describe("model: a random sequence of appends and pages", () => {
  /** A small deterministic generator (mulberry32), so that a failing seed can be replayed. */
  function random(seed: number): () => number {
    let a = seed >>> 0;
    return () => {
      a = (a + 0x6d2b79f5) >>> 0;
      let t = a;
      t = Math.imul(t ^ (t >>> 15), t | 1);
      t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
    };
  }

  // A pool of records: some with sheets, some summary-only, two versions,
  // days spread over a week; each also has a conflicting twin (same id).
  const pool = Array.from({ length: 10 }, (_, i) => {
    const options: SampleExamOptions = {
      run: `m${i}`,
      completedAt: DateTime.local(2024, 5, 1 + (i % 7), 8 + i),
      withPaper: i % 3 !== 0,
      version: i % 3 === 0 && i % 2 === 0 ? "0.9.0" : undefined,
    };
    return {
      entry: sampleExam(options).entry,
      conflict: sampleExam({ ...options, correct: false, withPaper: false }).entry,
    };
  });

  it.each([1, 2, 3, 20240501, 987654321])("seed %i", async (seed) => {
    const next = random(seed);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
    const { archive } = setup();
    let head: string | null = null;
    const model: ExamArchiveEntry[] = []; // newest first

    for (let step = 0; step < 40; step++) {
      const roll = next();
      if (roll < 0.5) {
        const batch = Array.from({ length: 1 + Math.floor(next() * 3) }, () => pick(pool));
        const withConflict = next() < 0.15;
        const entries = batch.map((b, i) => (withConflict && i === 0 ? b.conflict : b.entry));
        const expected = [...model];
        let conflict = false;
        for (const entry of entries) {
          const known = expected.find((e) => e.id === entry.id);
          if (known === undefined) expected.unshift(entry);
          else if (
            encodeJson(known.withoutPaper().toJson()) !==
              encodeJson(entry.withoutPaper().toJson()) ||
            (entry.paper !== undefined && !known.paper?.equals(entry.paper))
          ) {
            conflict = true;
            break;
          }
        }
        if (conflict) {
          await expect(
            archive.append(resourceId, head, entries),
            `seed ${seed} step ${step}`,
          ).rejects.toThrow(new FormatError(examEntryConflictMessage));
          continue;
        }
        const before = head;
        head = await archive.append(resourceId, head, entries);
        expect(head === before, `seed ${seed} step ${step}`).toBe(expected.length === model.length);
        model.splice(0, model.length, ...expected);
      } else if (roll < 0.9) {
        const limit = 1 + Math.floor(next() * 4);
        const version = next() < 0.3 ? pick(["1.0.0", "0.9.0"]) : undefined;
        const day = next() < 0.3 ? DateTime.local(2024, 5, 1 + Math.floor(next() * 7)) : undefined;
        const rows: ExamArchiveRow[] = [];
        let cursor: string | null = head;
        while (cursor !== null) {
          const page = await archive.page(resourceId, head, limit, {
            cursor,
            version,
            from: day,
            through: day,
          });
          if (page.cursor !== null)
            expect(page.rows.length, `seed ${seed} step ${step}`).toBe(limit);
          rows.push(...page.rows);
          cursor = page.cursor;
        }
        const expected = model.filter(
          (e) =>
            (version === undefined || e.summary.contentVersion === version) &&
            (day === undefined || e.summary.completedAt.day === day.day),
        );
        expect(
          rows.map((r) => r.entry.id),
          `seed ${seed} step ${step}`,
        ).toEqual(expected.map((e) => e.id));
        expect(rows.map((r) => r.paperKey !== null)).toEqual(
          expected.map((e) => e.paper !== undefined),
        );
      } else {
        const exported = await archive.export(resourceId, head);
        expect(
          exported.map((e) => encodeJson(e.toJson())),
          `seed ${seed} step ${step}`,
        ).toEqual([...model].reverse().map((e) => encodeJson(e.toJson())));
      }
    }
  });
});
