import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../common/dateTime";
import { ArgumentError, FormatError, StateError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { FileMediaStorage } from "../media/mediaStorage";
import {
  ExamArchiveEntry,
  type ExamArchiveRow,
  ExamHistoryEntry,
  examDigest,
  examIndexCycleMessage,
  examSummaryInvalidMessage,
} from "../records/examArchive";
import type { ExamResult } from "../records/learningRecords";
import { bundleOf } from "../repository/testing/repositoryFixture";
import type { ResourceBundle } from "../resource/resource";
import type { RawResource } from "../resource/testing/resourceFixture";
import { ResourceUpdatePlan } from "../versions/resourceUpdatePlan";
import {
  emptyProgress,
  fixtureBundle,
  fixtureExamRecord,
  fixtureExamResult,
  fixtureSummary,
} from "../versions/testing/learningBackupFixture";
import {
  ExamRecordActions,
  examArchivePreparingLabel,
  examArchiveUnsavedMessage,
} from "./examRecords";
import {
  ArchiveTwinRepository,
  ExamRecordTestHost,
  testSaveFailedMessage,
} from "./testing/examRecordHost";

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
const v1 = fixtureBundle("1.0.0");

/** The id a migrated summary gets for its n-th occurrence within one source. */
function legacyId(summary: ExamHistoryEntry, occurrence: number): string {
  const digest = examDigest(`${resourceId}:legacy:${encodeJson(summary.toJson())}`);
  return examDigest(`${digest}:${occurrence}`);
}

/** A progress from before the archive: these summaries and, when given, this last result. */
function legacyProgress(
  bundle: ResourceBundle,
  summaries: readonly ExamHistoryEntry[],
  lastResult?: ExamResult | JsonObject,
): JsonObject {
  const progress = emptyProgress(bundle);
  progress.set(
    "examHistory",
    summaries.map((s) => s.toJson()),
  );
  if (lastResult !== undefined) {
    progress.set("lastExamResult", lastResult instanceof Map ? lastResult : lastResult.toJson());
  }
  return progress;
}

/** A summary of its own for each minute, so that records differ. */
function summaryAt(minute: number, version = "1.0.0"): ExamHistoryEntry {
  return new ExamHistoryEntry({
    completedAt: DateTime.local(2024, 4, 1, 9, minute),
    contentVersion: version,
    title: "第一章",
    score: 2,
    maxScore: 3,
    correctCount: 1,
    questionCount: 2,
    elapsedSeconds: 60,
  });
}

function setup(progress: JsonObject, bundle: ResourceBundle = v1) {
  const repository = new ArchiveTwinRepository([bundle]);
  const host = new ExamRecordTestHost(repository, bundle, progress);
  const actions = new ExamRecordActions(host);
  return { repository, host, actions };
}

/** The whole chain, newest first. */
async function chain(actions: ExamRecordActions): Promise<ExamArchiveRow[]> {
  const rows: ExamArchiveRow[] = [];
  let cursor: string | null = null;
  do {
    const page = await actions.examRecords(cursor, { limit: 100 });
    rows.push(...page.rows);
    cursor = page.cursor;
  } while (cursor !== null);
  return rows;
}

/** Each record's id, summary text and whether it kept its answer sheet, newest first. */
async function records(actions: ExamRecordActions) {
  return (await chain(actions)).map((row) => ({
    id: row.entry.id,
    summary: row.entry.summary.toJsonText(),
    paper: row.paperKey !== null,
  }));
}

async function rejection(run: () => Promise<unknown>): Promise<unknown> {
  try {
    await run();
  } catch (error) {
    return error;
  }
  throw new Error("expected a failure");
}

describe("migrating older summaries", () => {
  it("gives two identical summaries the ids of occurrences 0 and 1, and a second run adds nothing", async () => {
    const result = fixtureExamResult(v1);
    const summary = fixtureSummary(v1, result);
    const { repository, host, actions } = setup(legacyProgress(v1, [summary, summary], result));

    await actions.prepareExamArchive();

    const rows = await records(actions);
    expect(rows).toHaveLength(2);
    // Only the last summary of a source can take the last result's sheet.
    expect(new Map(rows.map((r) => [r.id, r.paper]))).toEqual(
      new Map([
        [legacyId(summary, 0), false],
        [legacyId(summary, 1), true],
      ]),
    );
    expect(host.labels).toEqual([examArchivePreparingLabel]);
    expect(host.busy).toBe(false);
    expect(host.examArchiveMigrated).toBe(true);
    const saved = await host.savedProgress();
    expect(saved?.get("examArchiveHead")).toBe(host.examArchiveHead);
    expect(saved?.get("examArchiveMigrated")).toBe(true);
    // The learner's own summaries and result stay as they were.
    expect(encodeJson(saved?.get("examHistory") as JsonValue)).toBe(
      encodeJson(host.progress.get("examHistory") as JsonValue),
    );

    const head = host.examArchiveHead;
    const files = repository.archiveFiles();
    host.examArchiveMigrated = false;
    await actions._ensureExamArchive();
    expect(host.examArchiveHead).toBe(head);
    expect(repository.archiveFiles()).toEqual(files);
    expect(await records(actions)).toEqual(rows);
  });

  it("adds nothing for a submission's summary that the archive already holds", async () => {
    const older = summaryAt(5);
    const submitted = fixtureExamResult(v1, 3);
    const record = fixtureExamRecord(v1, submitted);
    const { host, actions } = setup(legacyProgress(v1, [older, record.summary], submitted));
    host.examArchiveHead = await actions.examArchive.append(resourceId, null, [record]);

    await actions._ensureExamArchive();

    // The migrated record goes on top of the chain, whatever its time.
    expect(await records(actions)).toEqual([
      { id: legacyId(older, 0), summary: older.toJsonText(), paper: false },
      { id: record.id, summary: record.summary.toJsonText(), paper: true },
    ]);
  });

  it("makes one record of each summary that an updated resource's archived version shares", async () => {
    const first = fixtureExamResult(v1, 2);
    const firstSummary = fixtureSummary(v1, first);
    const repository = new ArchiveTwinRepository([bundleOf("other-resource")]);
    await repository.installResource(v1);
    const v2 = fixtureBundle("1.1.0", (raw: RawResource) => {
      raw.content.cards[0].answer = "用等号连接两边的式子。";
    });
    const plan = ResourceUpdatePlan.build(v1, v2, legacyProgress(v1, [firstSummary], first));
    await repository.updateResource(plan, DateTime.local(2024, 5, 2, 12));

    // After the update the history kept its first summary and gained one on the new version.
    const second = fixtureExamResult(v2, 3);
    const secondSummary = fixtureSummary(v2, second);
    const progress = plan.progress;
    progress.set("examHistory", [firstSummary.toJson(), secondSummary.toJson()]);
    progress.set("lastExamResult", second.toJson());
    const host = new ExamRecordTestHost(repository, v2, progress);
    const actions = new ExamRecordActions(host);

    await actions._ensureExamArchive();

    const rows = await chain(actions);
    expect(rows.map((row) => row.entry.id)).toEqual([
      legacyId(secondSummary, 0),
      legacyId(firstSummary, 0),
    ]);
    // Each sheet was rebuilt on the version on which its test was taken.
    const papers = await Promise.all(rows.map((row) => actions.examArchive.paper(row)));
    expect(papers.map((paper) => paper.version)).toEqual(["1.1.0", "1.0.0"]);
    expect(rows.map((row) => row.entry.unitId)).toEqual(["u1", "u1"]);
  });

  const q4 = (raw: RawResource) => raw.content.questions[3];
  const snapshotOf = (result: JsonObject, id: string) =>
    (result.get("questionSnapshots") as JsonObject[]).find((q) => q.get("id") === id) as JsonObject;

  it.each<{
    name: string;
    paper: boolean;
    content?: (raw: RawResource) => void;
    result?: (result: JsonObject) => void;
    summary?: (summary: JsonObject) => void;
  }>([
    { name: "nothing changed", paper: true },
    {
      name: "a changed explanation in the stored snapshot",
      paper: false,
      result: (r) => snapshotOf(r, "q4").set("explanation", "等号两边相等。"),
    },
    {
      name: "a changed point value in the current question",
      paper: false,
      content: (raw) => {
        q4(raw).points = 4;
      },
    },
    {
      name: "a hint added to the current question",
      paper: false,
      content: (raw) => {
        q4(raw).hint = "想想等号。";
      },
    },
    {
      name: "a result completed at the same instant in UTC",
      paper: false,
      result: (r) => {
        const local = DateTime.parse(r.get("completedAt") as string);
        r.set("completedAt", local.toUtc().toIsoString());
      },
    },
    {
      name: "a summary with other seconds",
      paper: false,
      summary: (s) => s.set("elapsedSeconds", 301),
    },
    {
      name: "a summary of another version",
      paper: false,
      summary: (s) => s.set("contentVersion", "0.9.0"),
    },
    {
      name: "a summary whose title is no longer the unit's",
      paper: false,
      summary: (s) => s.set("title", "旧章节名"),
    },
  ])("$name: answer sheet $paper", async ({ paper, content, result, summary }) => {
    const taken = fixtureExamResult(v1);
    const bundle = content === undefined ? v1 : fixtureBundle("1.0.0", content);
    const resultJson = taken.toJson();
    result?.(resultJson);
    const summaryJson = fixtureSummary(v1, taken).toJson();
    summary?.(summaryJson);
    const stored = ExamHistoryEntry.fromJson(summaryJson);
    const { actions } = setup(legacyProgress(bundle, [stored], resultJson), bundle);

    await actions._ensureExamArchive();

    expect(await records(actions)).toEqual([
      { id: legacyId(stored, 0), summary: stored.toJsonText(), paper },
    ]);
  });

  it("makes the summary of a last result that has none, with its sheet while the grading holds", async () => {
    const taken = fixtureExamResult(v1);
    const { actions } = setup(legacyProgress(v1, [], taken));

    await actions._ensureExamArchive();

    const rows = await chain(actions);
    const expected = fixtureSummary(v1, taken);
    expect(rows.map((row) => row.entry.id)).toEqual([legacyId(expected, 0)]);
    const row = rows[0] as ExamArchiveRow;
    expect(row.entry.summary.toJsonText()).toBe(expected.toJsonText());
    const paper = await actions.examArchive.paper(row);
    expect(paper.toJson().get("startedAt")).toBe(taken.completedAt.addSeconds(-300).toIsoString());
    expect(encodeJson(paper.toJson().get("result") as JsonValue)).toBe(encodeJson(taken.toJson()));
  });

  it("keeps only the made summary when the stored grading no longer holds", async () => {
    // q4 is answered "≠" but stored as right: the result still reads, its sheet does not.
    const stored = fixtureExamResult(v1).toJson();
    stored.set("correctIds", ["q3", "q4"]);
    const { actions } = setup(legacyProgress(v1, [], stored));

    await actions._ensureExamArchive();

    const rows = await records(actions);
    expect(rows).toHaveLength(1);
    expect(rows[0]?.paper).toBe(false);
    expect(JSON.parse(rows[0]?.summary ?? "")).toMatchObject({ score: 3, correctCount: 2 });
  });

  it.each<[string, (result: JsonObject) => void]>([
    ["negative seconds", (r) => r.set("elapsedSeconds", -5)],
    ["more correct ids than questions", (r) => r.set("correctIds", ["q3", "q8", "q9"])],
    [
      "no questions",
      (r) => {
        r.set("questionIds", []);
        r.set("questionSnapshots", []);
        r.set("correctIds", []);
        r.set("answers", new Map());
      },
    ],
    ["snapshots that are not a list", (r) => r.set("questionSnapshots", "q3")],
    ["a snapshot that does not read", (r) => snapshotOf(r, "q3").delete("stem")],
  ])("makes no record of a last result with %s", async (_name, edit) => {
    const stored = fixtureExamResult(v1).toJson();
    edit(stored);
    const { repository, host, actions } = setup(legacyProgress(v1, [], stored));

    await actions._ensureExamArchive();

    expect(host.examArchiveHead).toBeNull();
    expect(host.examArchiveMigrated).toBe(true);
    expect(repository.archiveFiles()).toEqual([]);
  });

  it("appends oldest first, so the newest migrated record becomes the head", async () => {
    const [early, middle, late] = [summaryAt(1), summaryAt(2), summaryAt(3)];
    const { actions } = setup(legacyProgress(v1, [late, early, middle]));

    await actions._ensureExamArchive();

    expect((await records(actions)).map((r) => r.summary)).toEqual(
      [late, middle, early].map((s) => s.toJsonText()),
    );
  });

  it("does nothing once the resource is migrated", async () => {
    const { host, actions } = setup(legacyProgress(v1, [summaryAt(1)]));
    host.examArchiveMigrated = true;
    await actions._ensureExamArchive();
    expect(host.examArchiveHead).toBeNull();
    expect(host.persistCount).toBe(0);
  });
});

describe("migration failures", () => {
  /** What a failed migration must leave as it was. */
  async function unchanged(
    setupResult: ReturnType<typeof setup>,
    head: string | null,
    files: readonly string[],
  ) {
    const { repository, host } = setupResult;
    expect(host.examArchiveHead).toBe(head);
    expect(host.examArchiveMigrated).toBe(false);
    expect(host.persistCount).toBe(0);
    expect(await host.savedProgress()).toBeNull();
    expect(repository.archiveFiles()).toEqual(files);
  }

  it.each<[string, (history: JsonValue[]) => void, (error: unknown) => void]>([
    [
      "a summary with no points to score",
      (history) => (history[2] as JsonObject).set("maxScore", 0),
      (error) => {
        expect(error).toBeInstanceOf(FormatError);
        expect((error as FormatError).message).toBe(examSummaryInvalidMessage);
      },
    ],
    [
      "a summary with a fractional count",
      (history) => (history[2] as JsonObject).set("score", 2.5),
      (error) => expect(error).toBeInstanceOf(JsonTypeError),
    ],
    [
      "a history entry that is not an object",
      (history) => history.push("2024-04-01"),
      (error) => expect(error).toBeInstanceOf(JsonTypeError),
    ],
  ])("%s ends the migration and changes nothing", async (_name, edit, check) => {
    const progress = legacyProgress(v1, [summaryAt(1), summaryAt(2), summaryAt(3)]);
    edit(progress.get("examHistory") as JsonValue[]);
    const context = setup(progress);

    check(await rejection(() => context.actions.prepareExamArchive()));

    expect(context.host.busy).toBe(false);
    await unchanged(context, null, []);
  });

  it("ends the migration on a history that is not a list", async () => {
    const progress = legacyProgress(v1, []);
    progress.set("examHistory", new Map());
    const context = setup(progress);
    expect(await rejection(() => context.actions._ensureExamArchive())).toBeInstanceOf(
      JsonTypeError,
    );
    await unchanged(context, null, []);
  });

  it("keeps the appended records and the new head in memory when the save fails", async () => {
    const summary = summaryAt(1);
    const { repository, host, actions } = setup(legacyProgress(v1, [summary]));
    host.failSaves = true;

    const error = await rejection(() => actions.prepareExamArchive());

    expect(error).toBeInstanceOf(StateError);
    expect((error as StateError).message).toBe(examArchiveUnsavedMessage);
    expect(host.saveError).toBe(testSaveFailedMessage);
    expect(host.examArchiveHead).not.toBeNull();
    expect(host.examArchiveMigrated).toBe(true);
    expect(await host.savedProgress()).toBeNull();
    expect(repository.archiveFiles()).toHaveLength(1);
    expect(host.busy).toBe(false);

    // The next successful save writes the head.
    host.failSaves = false;
    host._persist();
    await host.flush();
    expect((await host.savedProgress())?.get("examArchiveHead")).toBe(host.examArchiveHead);
    expect((await records(actions)).map((r) => r.id)).toEqual([legacyId(summary, 0)]);
  });

  it("leaves the store unchanged when the archive cannot be written, and a retry adds the same files", async () => {
    const result = fixtureExamResult(v1);
    const progress = legacyProgress(v1, [summaryAt(1), fixtureSummary(v1, result)], result);
    const context = setup(progress);
    const { repository, actions } = context;
    repository.failing.add("rename");

    const error = await rejection(() => actions.prepareExamArchive());

    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(StateError);
    await unchanged(context, null, []);

    repository.failing.clear();
    await actions.prepareExamArchive();
    // Two index nodes and one answer sheet.
    expect(repository.archiveFiles()).toHaveLength(3);
    expect(await records(actions)).toHaveLength(2);
  });

  it("leaves the store unchanged when the chain cannot be read", async () => {
    const record = fixtureExamRecord(v1, fixtureExamResult(v1, 3));
    const context = setup(legacyProgress(v1, [summaryAt(1), record.summary]));
    const { repository, host, actions } = context;
    const head = await actions.examArchive.append(resourceId, null, [record]);
    host.examArchiveHead = head;
    const files = repository.archiveFiles();
    repository.failing.add("readFile");

    await rejection(() => actions._ensureExamArchive());

    await unchanged(context, head, files);
  });

  it("stops at a loop of index nodes longer than one page", async () => {
    const context = setup(legacyProgress(v1, [summaryAt(1)]));
    const { repository, host, actions } = context;
    const storage = new FileMediaStorage("exam-answers", repository.directory);
    const length = 150;
    const digest = (i: number) => (i % length).toString(16).padStart(64, "0");
    const key = (i: number) => `media/${digest(i)}.json`;
    for (let i = 0; i < length; i++) {
      const entry = new ExamArchiveEntry({ id: digest(i + 1), resourceId, summary: summaryAt(i) });
      const text = encodeJson(
        new Map<string, JsonValue>([
          ["format", "kelto.exam-index"],
          ["formatVersion", 1],
          ["entry", entry.toJson()],
          ["paperKey", null],
          ["previous", key(i + 1)],
        ]),
      );
      forgedDigests.set(text, digest(i));
      await storage.put(key(i), new TextEncoder().encode(text));
    }
    host.examArchiveHead = key(0);
    const files = repository.archiveFiles();

    const error = await rejection(() => actions._ensureExamArchive());

    expect(error).toBeInstanceOf(FormatError);
    expect((error as FormatError).message).toBe(examIndexCycleMessage);
    await unchanged(context, key(0), files);
  });

  it("refuses a second preparation while one runs", async () => {
    const { host, actions } = setup(legacyProgress(v1, [summaryAt(1)]));
    const running = actions.prepareExamArchive();
    const second = await rejection(() => actions.prepareExamArchive());
    await running;
    expect(second).toBeInstanceOf(StateError);
    expect(host.labels).toEqual([examArchivePreparingLabel]);
    expect((await records(actions)).length).toBe(1);
  });
});

describe("exam record queries", () => {
  async function archiveOf(summaries: readonly ExamHistoryEntry[]) {
    const context = setup(legacyProgress(v1, summaries));
    await context.actions._ensureExamArchive();
    return context;
  }

  it("pages the active resource's chain, 20 records by default", async () => {
    const summaries = Array.from({ length: 25 }, (_, i) => summaryAt(i));
    const { actions } = await archiveOf(summaries);

    const first = await actions.examRecords(null);
    expect(first.rows).toHaveLength(20);
    expect(first.rows[0]?.entry.summary.toJsonText()).toBe(summaries[24]?.toJsonText());
    const rest = await actions.examRecords(first.cursor);
    expect(rest.rows).toHaveLength(5);
    expect(rest.cursor).toBeNull();
    expect(rest.rows[4]?.entry.summary.toJsonText()).toBe(summaries[0]?.toJsonText());
  });

  it("passes the filters and the limit on to the archive", async () => {
    const older = [summaryAt(1, "0.9.0"), summaryAt(2, "0.9.0")];
    const { actions } = await archiveOf([...older, summaryAt(3), summaryAt(4)]);

    const byVersion = await actions.examRecords(null, { version: "0.9.0" });
    expect(byVersion.rows.map((row) => row.entry.summary.toJsonText())).toEqual(
      [older[1], older[0]].map((s) => s?.toJsonText()),
    );
    const limited = await actions.examRecords(null, { version: "1.0.0", limit: 1 });
    expect(limited.rows).toHaveLength(1);
    expect(limited.cursor).not.toBeNull();
    const byDay = await actions.examRecords(null, {
      from: DateTime.local(2024, 4, 1, 9, 2),
      through: DateTime.local(2024, 4, 1),
    });
    expect(byDay.rows).toHaveLength(3);
    expect((await actions.examRecords(null, { unitId: "u1" })).rows).toHaveLength(0);
    await expect(actions.examRecords(null, { limit: 0 })).rejects.toBeInstanceOf(ArgumentError);
    await expect(actions.examRecords(null, { limit: 101 })).rejects.toBeInstanceOf(ArgumentError);
  });

  it("gives the repository's own archive", () => {
    const { repository, actions } = setup(legacyProgress(v1, []));
    expect(actions.examArchive).toBe(repository.examArchive);
  });
});
