/*
 * Checks what a learning backup holds when written and what the reader accepts, refuses and gives
 * back. Most cases build a progress map from the fixtures, pass it through LearningBackup.encode
 * and LearningBackup.parse, and compare the result as encoded JSON or the failure as its exact
 * sentence. Faults are put in at two places: the progress is changed before encoding, or a written
 * backup is decoded, edited and encoded again when the fault concerns the file around it. The
 * cases start from a valid backup and break one rule, except a small group that breaks two to fix
 * the order of the checks.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import {
  copyJson,
  encodeJson,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../common/json";
import { formatFailure as failure } from "../common/testing/testFailures";
import { utf8Length } from "../common/text";
import { ExamResult, StudySession } from "../records/learningRecords";
import { UserAnswer } from "../resource/question";
import {
  backupIncompleteMessage,
  deviceSettingKeys,
  LearningBackup,
  maxLearningBackupBytes,
} from "./learningBackup";
import { ResourceArchive } from "./resourceVersions";
import {
  archiveHeadKey,
  emptyProgress,
  fixtureBundle,
  fixtureExamRecord,
  fixtureExamResult,
  fixtureSummary,
  richProgress,
  withoutSettings,
} from "./testing/learningBackupFixture";

/**
 * A local time with 5 milliseconds, so that a writer that drops the fraction or adds a zone is
 * noticed: it is written as 2024-06-01T12:00:00.005, without the Z that the UTC archive times
 * below carry.
 */
const createdAt = DateTime.local(2024, 6, 1, 12, 0, 0, 5);
/**
 * The reader's general refusal of progress that does not fit the content. It is spelled out here,
 * while the incomplete-file sentence is imported from the code under test.
 */
const invalid = "备份中的学习记录无效，当前记录未改动。";

/**
 * JSON objects are Maps here, and comparing their encoded texts puts a whole nested value into one
 * string comparison.
 */
function text(value: JsonValue): string {
  return encodeJson(value);
}

/**
 * Throws instead of casting, so an edit that follows a wrong path fails at once rather than
 * testing something else. It returns the same map, not a copy, so a set or delete on the result
 * changes the tree it was taken from.
 */
function obj(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/** Parses a backup text, lets `edit` change the decoded object, and encodes it again. */
function edited(backupText: string, edit: (root: JsonObject) => void): string {
  const root = obj(parseJson(backupText));
  edit(root);
  return encodeJson(root);
}

describe("LearningBackup.encode", () => {
  const bundle = fixtureBundle();

  it("writes a minimal backup: format version 1, keys in order, no device settings, two-space indent", () => {
    const written = LearningBackup.encode(bundle.resource, richProgress(bundle), createdAt);
    const root = obj(parseJson(written));
    // A Map keeps the order in which its keys were added, so the spread keys are in the order the
    // file has them.
    expect([...root.keys()]).toEqual([
      "format",
      "formatVersion",
      "resourceId",
      "contentVersion",
      "resourceTitle",
      "createdAt",
      "progress",
    ]);
    expect(root.get("format")).toBe("kelto.learning-backup");
    expect(root.get("formatVersion")).toBe(1);
    expect(root.get("resourceTitle")).toBe("代数基础");
    expect(root.get("createdAt")).toBe("2024-06-01T12:00:00.005");
    const progress = obj(root.get("progress"));
    for (const key of deviceSettingKeys) expect(progress.has(key)).toBe(false);
    // The head stays because this call gives no exam records; the next two tests give some and
    // expect it to be gone.
    expect(progress.get("examArchiveHead")).toBe(archiveHeadKey);
    expect(text(progress)).toBe(text(withoutSettings(richProgress(bundle))));
    // Parsing loses the white space, so the indent can only be checked on the raw text.
    expect(
      written.startsWith('{\n  "format": "kelto.learning-backup",\n  "formatVersion": 1,'),
    ).toBe(true);
  });

  it("writes format version 3 with the snapshot, the history without archive heads and the records", () => {
    const older = fixtureBundle("0.9.0");
    // The archive gets the rich progress with its archive head, so there is a head to lose when
    // the history is written.
    const archive = new ResourceArchive(older, richProgress(older), DateTime.utc(2024, 4, 1));
    const record = fixtureExamRecord(bundle, fixtureExamResult(bundle));
    const written = LearningBackup.encode(bundle.resource, richProgress(bundle), createdAt, {
      examRecords: [record],
      history: [archive],
      snapshot: bundle,
    });
    const root = obj(parseJson(written));
    // Giving the snapshot is what makes this version 3; records without one stay under version 1,
    // as the next test shows.
    expect(root.get("formatVersion")).toBe(3);
    // The first seven keys are those of the minimal backup checked above; the slice leaves what
    // the options added.
    expect([...root.keys()].slice(7)).toEqual(["contentSnapshot", "history", "examRecords"]);
    expect(text(obj(root.get("contentSnapshot")))).toBe(bundle.toJsonText());
    expect(obj(root.get("progress")).has("examArchiveHead")).toBe(false);
    const history = root.get("history") as JsonValue[];
    const archived = obj(history[0]);
    expect([...archived.keys()]).toEqual(["resource", "progress", "archivedAt"]);
    // A UTC time is written with its zone and with milliseconds even when they are zero.
    expect(archived.get("archivedAt")).toBe("2024-04-01T00:00:00.000Z");
    const archivedProgress = obj(archived.get("progress"));
    expect(archivedProgress.has("examArchiveHead")).toBe(false);
    // The archive keeps what it was given; only the written copy loses the head.
    expect(archive.progress.get("examArchiveHead")).toBe(archiveHeadKey);
    // This has to stay below the check that the archive still has its head, because the delete
    // acts on what archive.progress hands out.
    const expected = archive.progress;
    expected.delete("examArchiveHead");
    expect(text(archivedProgress)).toBe(text(expected));
    expect(text(root.get("examRecords") as JsonValue)).toBe(text([record.toJson()]));
  });

  it("keeps the archive head when no records are given, and writes records without a snapshot under version 1", () => {
    const record = fixtureExamRecord(bundle, fixtureExamResult(bundle));
    const root = obj(
      parseJson(
        LearningBackup.encode(bundle.resource, richProgress(bundle), createdAt, {
          examRecords: [record],
        }),
      ),
    );
    expect(root.get("formatVersion")).toBe(1);
    expect(root.has("history")).toBe(false);
    // Giving records removes the head even though the version stays 1. The reader ignores records
    // under that version, as a later test shows.
    expect(obj(root.get("progress")).has("examArchiveHead")).toBe(false);
    expect(root.has("examRecords")).toBe(true);
  });

  it("does not change the progress map it is given", () => {
    const progress = richProgress(bundle);
    const before = text(progress);
    // An empty list still counts as records being given, so the writer has both the head and the
    // device settings to leave out. It must do that on a copy, since the caller's map is live
    // progress.
    LearningBackup.encode(bundle.resource, progress, createdAt, { examRecords: [] });
    expect(text(progress)).toBe(before);
  });
});

describe("LearningBackup round trips", () => {
  const bundle = fixtureBundle();

  // A practice run in the shape without an id and without question copies. The fixture's run is
  // copied before the two keys are deleted.
  function legacySession(): JsonObject {
    const json = richProgress(bundle).get("practiceSession") as JsonObject;
    const session = copyJson(json);
    session.delete("id");
    session.delete("questionSnapshots");
    return session;
  }

  // Pairs of a name and a maker. Each maker builds a new map from the bundle it is given, so the
  // changes of one case do not reach the next.
  const variants: [string, (bundle: ReturnType<typeof fixtureBundle>) => JsonObject][] = [
    ["a rich progress map", (b) => richProgress(b)],
    ["the progress of a reset", (b) => emptyProgress(b)],
    [
      "a finished practice run, a completed self-test and no bookmark key",
      (b) => {
        const progress = richProgress(b);
        // obj returns the run inside progress, so these two sets change the map that is returned.
        const practice = obj(progress.get("practiceSession"));
        practice.set("completed", true);
        practice.set("feedback", null);
        obj(progress.get("examSession")).set("completed", true);
        progress.delete("bookmark");
        return progress;
      },
    ],
    [
      "a card round that is done and a video bookmark",
      (b) => {
        // The fixture's round has one card, so index 1 equals its length and means the round is
        // done; index 2 is refused further down.
        const progress = richProgress(b);
        progress.set("cardIndex", 1);
        progress.set(
          "bookmark",
          new Map<string, JsonValue>([
            ["activity", "video"],
            ["unitId", "u1"],
            ["videoId", "v1"],
          ]),
        );
        return progress;
      },
    ],
    [
      "records saved before runs kept question copies",
      (b) => {
        // Three places in one map lack what a newer record has: the run its id and copies, the
        // result its copies, and the first mistake its count. The reader must accept them and
        // leave them as they are, since the round trip compares the whole text.
        const progress = richProgress(b);
        progress.set("practiceSession", legacySession());
        const result = copyJson(obj(progress.get("lastExamResult")));
        result.delete("questionSnapshots");
        progress.set("lastExamResult", result);
        const mistakes = copyJson(progress.get("mistakes") as JsonValue[]);
        obj(mistakes[0]).delete("wrongCount");
        progress.set("mistakes", mistakes);
        return progress;
      },
    ],
    [
      "a result that keeps copies but no question ids",
      (b) => {
        const progress = richProgress(b);
        // The copies stay, so the questions of the result can still be told from them.
        obj(progress.get("lastExamResult")).delete("questionIds");
        return progress;
      },
    ],
  ];

  it.each(variants)("a minimal backup of %s reads back as written", (_name, make) => {
    const progress = make(bundle);
    const backup = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, progress, createdAt),
      bundle,
    );
    // What reads back equals what was given less the device settings, which the writer leaves out.
    // Key order and absent keys count too, so a reader that filled in defaults would fail here.
    expect(text(backup.progress)).toBe(text(withoutSettings(progress)));
    expect(backup.resourceTitle).toBe("代数基础");
    expect(backup.createdAt.equals(createdAt)).toBe(true);
    // A minimal backup has no such key, so the snapshot is undefined while the two lists are empty
    // rather than undefined.
    expect(backup.contentSnapshot).toBeUndefined();
    expect(backup.history).toEqual([]);
    expect(backup.examRecords).toEqual([]);
  });

  it("reads a sessions and result restored by the record readers and written again", () => {
    // What the store saves after restoring a map: the records' own writers.
    const progress = richProgress(bundle);
    for (const key of ["practiceSession", "examSession"]) {
      // Reading a run and writing it again may shape its JSON differently from the fixture's. The
      // backup reader has to accept that shape, since it is what gets stored.
      const session = StudySession.fromJson(obj(progress.get(key)), bundle.content.questions);
      progress.set(key, session.toJson());
    }
    // The list is empty where the runs above were given the content's questions; this result has
    // its own copies to be read from.
    const result = ExamResult.fromJson(obj(progress.get("lastExamResult")), []);
    progress.set("lastExamResult", result.toJson());
    const backup = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, progress, createdAt),
      bundle,
    );
    expect(text(backup.progress)).toBe(text(withoutSettings(progress)));
  });

  it("reads the learner's full backup back: snapshot, history and records", () => {
    const older = fixtureBundle("0.9.0");
    const olderResult = fixtureExamResult(older, 1);
    // The archive's progress is built with olderResult, and the same result gets a record below.
    // The two must belong together, because each exam summary needs its record.
    const archive = new ResourceArchive(
      older,
      richProgress(older, olderResult),
      DateTime.utc(2024, 4, 1),
    );
    const result = fixtureExamResult(bundle);
    // One record for the archived version's result and one for the current one. Leaving out either
    // would have the backup refused as an incomplete index.
    const records = [fixtureExamRecord(older, olderResult), fixtureExamRecord(bundle, result)];
    const progress = richProgress(bundle, result);
    const written = LearningBackup.encode(bundle.resource, progress, createdAt, {
      examRecords: records,
      history: [archive],
      snapshot: bundle,
    });
    const backup = LearningBackup.parse(written, bundle);
    // Two things are missing from what reads back: the device settings, which are not backed up,
    // and the archive head, which is dropped because records are given.
    const expected = withoutSettings(progress);
    expected.delete("examArchiveHead");
    expect(text(backup.progress)).toBe(text(expected));
    expect(backup.contentSnapshot?.toJsonText()).toBe(bundle.toJsonText());
    expect(backup.history).toHaveLength(1);
    // The archived progress loses the same two things on its way through the file as the current
    // progress does.
    const archivedExpected = withoutSettings(archive.progress);
    archivedExpected.delete("examArchiveHead");
    expect(text(backup.history[0]?.progress ?? null)).toBe(text(archivedExpected));
    expect(backup.examRecords.map((r) => text(r.toJson()))).toEqual(
      records.map((r) => text(r.toJson())),
    );
    // Reading the same text again gives the same identity; the identity names all four parts.
    expect(LearningBackup.parse(written, bundle).identity).toBe(backup.identity);
    // The identity is itself JSON text, so it can be parsed to see which parts it covers. Title
    // and creation time are not among them.
    const identity = obj(parseJson(backup.identity));
    expect([...identity.keys()]).toEqual(["progress", "snapshot", "history", "records"]);
  });

  it("hands out a new copy of the progress on every read", () => {
    const backup = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, richProgress(bundle), createdAt),
      bundle,
    );
    const identity = backup.identity;
    // The set changes a throwaway copy; the next read still gives 1, the fixture's value. If the
    // getter handed out its own map, a caller could change the backup without its identity
    // changing.
    backup.progress.set("cardIndex", 0);
    expect(backup.progress.get("cardIndex")).toBe(1);
    expect(backup.identity).toBe(identity);
  });

  it("gives a different identity when any restored part differs", () => {
    const progress = richProgress(bundle);
    const a = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, progress, createdAt),
      bundle,
    );
    // The same map is changed and encoded again. The first backup is already parsed from its text,
    // so this does not touch it.
    progress.set("cardIndex", 0);
    const b = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, progress, createdAt),
      bundle,
    );
    const record = fixtureExamRecord(bundle, fixtureExamResult(bundle));
    // The progress still has card index 0 as in the second backup, so the two differ by what the
    // options bring: the records, the snapshot and the head that records remove.
    const c = LearningBackup.parse(
      LearningBackup.encode(bundle.resource, progress, createdAt, {
        examRecords: [record],
        snapshot: bundle,
      }),
      bundle,
    );
    // A set drops equal strings, so a size of 3 means that no two identities are the same.
    expect(new Set([a.identity, b.identity, c.identity]).size).toBe(3);
  });
});

describe("LearningBackup.parse: the file", () => {
  const bundle = fixtureBundle();
  // One valid text shared by the cases below. Each edit parses it anew, so no case sees another's
  // changes.
  const minimal = LearningBackup.encode(bundle.resource, richProgress(bundle), createdAt);

  /** A valid minimal backup padded with blanks (which the reader accepts) to `bytes` UTF-8 bytes. */
  function paddedTo(bytes: number): string {
    // Three-byte characters in the title make the byte count differ from the length.
    const base = edited(minimal, (root) => root.set("resourceTitle", "岚".repeat(1000)));
    // Only the first brace is replaced, and each blank is one byte, so the number of blanks is the
    // number of bytes still needed. For a base of 5,000 bytes and a target of 5,242,880 that is
    // 5,237,880 blanks.
    return base.replace("{", `{${" ".repeat(bytes - utf8Length(base))}`);
  }

  // The limit is 5 × 1,024 × 1,024 bytes.
  it("accepts exactly 5,242,880 UTF-8 bytes and refuses one byte more", () => {
    const atLimit = paddedTo(maxLearningBackupBytes);
    expect(utf8Length(atLimit)).toBe(5_242_880);
    // The title alone takes 3,000 bytes for 1,000 characters, so the string is at least 2,000
    // shorter than its byte count. A reader that measured the string's length would therefore
    // accept the file that is one byte too large below.
    expect(atLimit.length).toBeLessThan(5_242_880);
    expect(LearningBackup.parse(atLimit, bundle).resourceTitle).toBe("岚".repeat(1000));
    expect(failure(() => LearningBackup.parse(paddedTo(maxLearningBackupBytes + 1), bundle))).toBe(
      "备份文件不能超过 5 MB。",
    );
  });

  it.each<[string, (root: JsonObject) => void, string]>([
    [
      "another format",
      (r) => r.set("format", "kelto.resource-transfer"),
      "这不是支持的岚册学习备份文件。",
    ],
    ["format version 4", (r) => r.set("formatVersion", 4), "这不是支持的岚册学习备份文件。"],
    [
      "format version 1.0",
      (r) => r.set("formatVersion", new JsonReal(1)),
      "这不是支持的岚册学习备份文件。",
    ],
    ["no format version", (r) => r.delete("formatVersion"), "这不是支持的岚册学习备份文件。"],
    [
      "another resource",
      (r) => r.set("resourceId", "geometry"),
      "备份属于其他资源，请先切换到对应资源再恢复。",
    ],
    [
      "no resource id",
      (r) => r.delete("resourceId"),
      "备份属于其他资源，请先切换到对应资源再恢复。",
    ],
    [
      "another content version (version 1)",
      (r) => r.set("contentVersion", "1.0.1"),
      "备份的内容版本不一致，请先安装相同版本的资源。",
    ],
    [
      "another content version (version 2)",
      (r) => {
        // Version 2 has records but no snapshot to check another version's progress against, so it
        // is bound to the installed version just as version 1 is. The empty list gives the file
        // the key that version 2 requires.
        r.set("formatVersion", 2);
        r.set("contentVersion", "0.9.0");
        r.set("examRecords", []);
      },
      "备份的内容版本不一致，请先安装相同版本的资源。",
    ],
    ["a progress that is a list", (r) => r.set("progress", []), backupIncompleteMessage],
    ["no progress", (r) => r.delete("progress"), backupIncompleteMessage],
    ["no title", (r) => r.delete("resourceTitle"), backupIncompleteMessage],
    ["a title that is a number", (r) => r.set("resourceTitle", 3), backupIncompleteMessage],
    ["no creation time", (r) => r.delete("createdAt"), backupIncompleteMessage],
    [
      "a creation time that is not a date",
      (r) => r.set("createdAt", "yesterday"),
      "时间格式不正确。",
    ],
    ["version 2 without exam records", (r) => r.set("formatVersion", 2), "备份缺少历史答卷列表。"],
    [
      "version 2 whose records miss the exam summary",
      (r) => {
        // The list is present but empty, while the fixture's progress holds an exam summary. A
        // summary without its record makes the index incomplete, which is a different message from
        // a missing list.
        r.set("formatVersion", 2);
        r.set("examRecords", []);
      },
      "备份答卷索引不完整，原记录未改动。",
    ],
  ])("refuses %s", (_name, edit, message) => {
    expect(failure(() => LearningBackup.parse(edited(minimal, edit), bundle))).toBe(message);
  });

  it("refuses text that is not JSON, or not an object, with the reader's messages", () => {
    // The first text fails in the JSON parser. The second is valid JSON but no object, so it gets
    // the same answer as a file of another format.
    expect(failure(() => LearningBackup.parse("{", bundle))).toBe("文件不是有效的 JSON。");
    expect(failure(() => LearningBackup.parse("[1]", bundle))).toBe(
      "这不是支持的岚册学习备份文件。",
    );
  });

  it("ignores exam records in version 1 and reads them in version 2", () => {
    // Not even a list, yet accepted: under version 1 the key is not looked at.
    const v1 = LearningBackup.parse(
      edited(minimal, (r) => r.set("examRecords", "anything")),
      bundle,
    );
    expect(v1.examRecords).toEqual([]);
    // The record is built from the same fixture result as the exam summary in the progress, so the
    // index is complete. With another result version 2 would refuse the file.
    const record = fixtureExamRecord(bundle, fixtureExamResult(bundle));
    const v2 = LearningBackup.parse(
      edited(minimal, (r) => {
        r.set("formatVersion", 2);
        r.set("examRecords", [record.toJson()]);
      }),
      bundle,
    );
    expect(v2.examRecords.map((r) => r.id)).toEqual([record.id]);
    expect(v2.contentSnapshot).toBeUndefined();
  });

  it("accepts any key order and white space", () => {
    const root = obj(parseJson(minimal));
    // Turns round the order of the top-level keys; the nested objects keep theirs. With the odd
    // indent of 7 this shows that the reader looks keys up by name.
    const reversed = new Map([...root].reverse());
    const backup = LearningBackup.parse(encodeJson(reversed, { indent: 7 }), bundle);
    expect(text(backup.progress)).toBe(text(obj(root.get("progress"))));
  });
});

describe("LearningBackup.parse: format version 3", () => {
  const installed = fixtureBundle("1.1.0");
  // This version has a unit and a knowledge point that the installed one lacks. Progress that
  // names u3 and k3 can pass only if it is checked against the snapshot and not against the
  // installed content.
  const older = fixtureBundle("1.0.0", (raw) => {
    raw.content.units.push({ id: "u3", title: "旧章节", order: 3 });
    raw.content.knowledgePoints.push({ id: "k3", unitId: "u3", title: "旧知识点" });
  });

  function olderBackup(edit?: (progress: JsonObject) => void): string {
    const progress = richProgress(older);
    progress.set("selectedUnitId", "u3");
    progress.set("selectedKnowledgeId", "k3");
    edit?.(progress);
    // The snapshot makes this a version 3 file, and the record matches the exam summary in the
    // rich progress. Without that record the table below would meet the incomplete-index message
    // in cases meant for other rules.
    return LearningBackup.encode(older.resource, progress, createdAt, {
      examRecords: [fixtureExamRecord(older, fixtureExamResult(older))],
      snapshot: older,
    });
  }

  it("accepts another content version and checks the progress against the snapshot", () => {
    const backup = LearningBackup.parse(olderBackup(), installed);
    expect(backup.contentSnapshot?.resource.version).toBe("1.0.0");
    // The unit is unknown to the installed content, so this value shows both that the snapshot was
    // used and that the selection was not reset.
    expect(backup.progress.get("selectedUnitId")).toBe("u3");
    expect(backup.examRecords).toHaveLength(1);
  });

  it("refuses progress that fits the installed content but not the snapshot", () => {
    const progress = richProgress(installed);
    const written = LearningBackup.encode(installed.resource, progress, createdAt, {
      examRecords: [fixtureExamRecord(installed, fixtureExamResult(installed))],
      snapshot: installed,
    });
    // The version in the file and the snapshot are changed together. Changing only one of them
    // would be refused earlier, as a snapshot that does not belong to the file.
    const foreign = edited(written, (root) => {
      root.set("contentVersion", "1.0.0");
      root.set("contentSnapshot", older.toJson());
    });
    // The progress still names version 1.1.0, which the snapshot is not.
    expect(failure(() => LearningBackup.parse(foreign, installed))).toBe(invalid);
  });

  it.each<[string, (root: JsonObject) => void, string]>([
    [
      "a snapshot of another version than the file names",
      (r) => r.set("contentVersion", "1.1.0"),
      "备份内容快照与资源归属不一致。",
    ],
    [
      "a snapshot of another resource",
      (r) => obj(obj(r.get("contentSnapshot")).get("resource")).set("id", "geometry"),
      "备份内容快照与资源归属不一致。",
    ],
    [
      "a design-preview snapshot",
      (r) => obj(obj(r.get("contentSnapshot")).get("resource")).set("designPreview", true),
      "备份内容快照与资源归属不一致。",
    ],
    [
      "a snapshot that fails the resource checks",
      (r) => obj(obj(r.get("contentSnapshot")).get("resource")).set("title", " "),
      "请填写资源名称。",
    ],
    ["a snapshot that is a text", (r) => r.set("contentSnapshot", "{}"), backupIncompleteMessage],
    ["no snapshot", (r) => r.delete("contentSnapshot"), backupIncompleteMessage],
    ["no history", (r) => r.delete("history"), "缺少有效的版本归档列表。"],
    ["no exam records", (r) => r.delete("examRecords"), "备份缺少历史答卷列表。"],
    [
      "the same exam record twice",
      (r) => {
        // A copy is added to the valid list, so each entry is fine by itself and only the repeated
        // id is wrong.
        const records = r.get("examRecords") as JsonValue[];
        records.push(copyJson(records[0] as JsonValue));
      },
      "备份答卷资源归属不一致或 ID 重复。",
    ],
  ])("refuses %s", (_name, edit, message) => {
    expect(failure(() => LearningBackup.parse(edited(olderBackup(), edit), installed))).toBe(
      message,
    );
  });

  it("refuses a snapshot over 2 MiB of compact JSON", () => {
    // Two snapshots around the limit: the description alone decides the size.
    function sized(bytes: number): ReturnType<typeof fixtureBundle> {
      const probe = fixtureBundle("1.0.0", (raw) => {
        raw.resource.description = "";
      });
      // The probe has an empty description, so the difference to the target is exactly the number
      // of one-byte characters the description has to have. If the probe came to 4,000 bytes,
      // 2,097,152 would need 2,093,152 of them.
      const room = bytes - utf8Length(probe.toJsonText());
      return fixtureBundle("1.0.0", (raw) => {
        raw.resource.description = "a".repeat(room);
      });
    }
    // 2 × 1,024 × 1,024 bytes is the last size accepted; one byte more is refused.
    for (const [bytes, ok] of [
      [2_097_152, true],
      [2_097_153, false],
    ] as const) {
      const snapshot = sized(bytes);
      // Guards the fixture: if the size were off by one, the two cases would no longer lie on
      // either side of the limit.
      expect(utf8Length(snapshot.toJsonText())).toBe(bytes);
      // The empty progress has no exam summaries, so an empty records list is complete and the
      // size is the only thing that can decide.
      const written = LearningBackup.encode(snapshot.resource, emptyProgress(snapshot), createdAt, {
        examRecords: [],
        snapshot,
      });
      // The written file is indented, which makes the snapshot longer there than its compact text.
      // The case at the limit passes only if the compact form is measured.
      const message = failure(() => LearningBackup.parse(written, installed));
      expect(message).toBe(ok ? "no failure" : "备份中每个版本的资源内容不能超过 2 MB。");
    }
  });

  it("requires a record for every exam summary of every archived version", () => {
    const oldest = fixtureBundle("0.9.0");
    const oldResult = fixtureExamResult(oldest, 1);
    // The archived progress has a summary of oldResult, which the first list of records does not
    // cover.
    const archive = new ResourceArchive(oldest, richProgress(oldest, oldResult), createdAt);
    const records = [fixtureExamRecord(older, fixtureExamResult(older))];
    const write = (examRecords: typeof records) =>
      LearningBackup.encode(older.resource, richProgress(older), createdAt, {
        examRecords,
        history: [archive],
        snapshot: older,
      });
    // The current version's summary has its record here. The refusal comes from the archive alone,
    // so a check of the current progress only would miss it.
    expect(failure(() => LearningBackup.parse(write(records), installed))).toBe(
      "备份答卷索引不完整，原记录未改动。",
    );
    // With the second record added, the same backup is accepted, which ties the refusal above to
    // that one missing record.
    const complete = [...records, fixtureExamRecord(oldest, oldResult)];
    expect(LearningBackup.parse(write(complete), installed).history).toHaveLength(1);
  });

  it("reads the history unordered, with the archive reader's checks", () => {
    // Both archives have progress without exam summaries, so the empty records list below does not
    // get in the way of the history checks.
    const a = new ResourceArchive(
      fixtureBundle("0.8.0"),
      emptyProgress(fixtureBundle("0.8.0")),
      createdAt,
    );
    const b = new ResourceArchive(
      fixtureBundle("0.9.0"),
      emptyProgress(fixtureBundle("0.9.0")),
      createdAt,
    );
    const write = (history: ResourceArchive[]) =>
      LearningBackup.encode(older.resource, emptyProgress(older), createdAt, {
        examRecords: [],
        history,
        snapshot: older,
      });
    const backup = LearningBackup.parse(write([a, b]), installed);
    expect(backup.history.map((x) => x.resource.resource.version)).toEqual(["0.8.0", "0.9.0"]);
    // The same archive twice means the same version twice. Each entry is valid, so the refusal has
    // to come from comparing them.
    expect(failure(() => LearningBackup.parse(write([a, a]), installed))).toBe("版本归档重复。");
  });
});

describe("the progress check", () => {
  const bundle = fixtureBundle();
  // A valid summary, repeated 1,001 times below to pass the limit of 1,000, so that the count is
  // the only thing wrong.
  const summary = fixtureSummary(bundle, fixtureExamResult(bundle));

  // Gives the sentence a changed progress is refused with, or "no failure". The map is new on each
  // call, so edits may change it freely. Encoding happens inside the guarded call too, so an error
  // thrown there would be returned as well.
  function check(edit: (progress: JsonObject) => void): string {
    const progress = richProgress(bundle);
    edit(progress);
    return failure(() =>
      LearningBackup.parse(LearningBackup.encode(bundle.resource, progress, createdAt), bundle),
    );
  }

  // This and the next three lead to places inside the progress and return the live maps, so a set
  // on the result is an edit of the backup. The run defaults to practice; the cases for multiple
  // choice and text answers name the self-test.
  const session = (p: JsonObject, key = "practiceSession") => obj(p.get(key));
  const result = (p: JsonObject) => obj(p.get("lastExamResult"));
  const mistake = (p: JsonObject, i: number) => obj((p.get("mistakes") as JsonValue[])[i]);
  const answerOf = (o: JsonObject, id: string) => obj(obj(o.get("answers")).get(id));
  // The two sentences the table tells apart, with short names to keep its rows readable. The
  // difference is fine: learnedIds given as a text is answered with M, but a list that holds a
  // number with G.
  const M = invalid;
  const G = backupIncompleteMessage;

  // Each row names a fault, puts it in and gives the sentence expected. Limits are passed by one:
  // 86,401 is a day's 24 × 3,600 seconds plus one, and 2,147,483,648 is 2 to the power 31. The
  // 3,661 study days are counted on from 1 January 2000 by raising the day number, which rolls
  // over into later months, so the keys are distinct dates. JsonReal stands for a number written
  // with a decimal point, which is refused for a count or index even when its value is whole, as
  // in 1.0.
  it.each<[string, (p: JsonObject) => void, string]>([
    ["schema version 1", (p) => p.set("schemaVersion", 1), M],
    ["schema version 2.0", (p) => p.set("schemaVersion", new JsonReal(2)), M],
    ["another resource id", (p) => p.set("resourceId", "geometry"), M],
    ["another content version", (p) => p.set("contentVersion", "0.9.0"), M],
    [
      "1001 exam summaries",
      (p) => p.set("examHistory", Array(1001).fill(summary.toJson())),
      "最多保存 1000 次历史成绩摘要。",
    ],
    [
      "an exam summary with no points",
      (p) => obj((p.get("examHistory") as JsonValue[])[0]).set("maxScore", 0),
      "历史测验成绩摘要无效。",
    ],
    [
      "3661 study days",
      (p) =>
        p.set(
          "studySecondsByDay",
          new Map(
            Array.from(
              { length: 3661 },
              (_, i) =>
                [
                  DateTime.local(2000, 1, 1 + i)
                    .toIsoString()
                    .slice(0, 10),
                  1,
                ] as [string, JsonValue],
            ),
          ),
        ),
      "学习日期记录过多。",
    ],
    [
      "29 February 2023",
      (p) => obj(p.get("studySecondsByDay")).set("2023-02-29", 1),
      "学习日期或时长无效。",
    ],
    [
      "86,401 seconds in a day",
      (p) => obj(p.get("studySecondsByDay")).set("2024-05-03", 86_401),
      "学习日期或时长无效。",
    ],
    ["an archive head that is no media key", (p) => p.set("examArchiveHead", "media/ab.json"), M],
    ["an archive head that is a number", (p) => p.set("examArchiveHead", 1), M],
    ["a migrated flag that is a text", (p) => p.set("examArchiveMigrated", "true"), M],
    ["an unknown selected unit", (p) => p.set("selectedUnitId", "u9"), M],
    ["no selected unit", (p) => p.delete("selectedUnitId"), M],
    ["an unknown selected point", (p) => p.set("selectedKnowledgeId", "k9"), M],
    ["an unknown selected mistake", (p) => p.set("selectedMistakeId", "q9"), M],
    ["an unknown selected video", (p) => p.set("selectedVideoId", "v9"), M],
    ["an unknown learned point", (p) => p.set("learnedIds", ["k1", "k9"]), M],
    ["a learned point twice", (p) => p.set("learnedIds", ["k1", "k1"]), M],
    ["learned points that are no list", (p) => p.set("learnedIds", "k1"), M],
    ["a learned point that is a number", (p) => p.set("learnedIds", [1]), G],
    ["an unknown favourite card", (p) => p.set("favoriteCardIds", ["c9"]), M],
    ["an unknown session card", (p) => p.set("sessionCardIds", ["c9"]), M],
    ["a card index past the round", (p) => p.set("cardIndex", 2), M],
    ["a negative card index", (p) => p.set("cardIndex", -1), M],
    ["a card index 1.0", (p) => p.set("cardIndex", new JsonReal(1)), M],
    ["no flipped flag", (p) => p.delete("cardFlipped"), M],
    ["an unknown card mode", (p) => p.set("cardStudyMode", "all"), M],
    ["no card ratings", (p) => p.delete("cardRatings"), G],
    ["card ratings that are a list", (p) => p.set("cardRatings", []), G],
    ["a rating of 4", (p) => obj(p.get("cardRatings")).set("c1", 4), M],
    ["a rating of an unknown card", (p) => obj(p.get("cardHistory")).set("c9", 1), M],
    ["no video positions", (p) => p.delete("videoPositions"), G],
    ["a position of an unknown video", (p) => obj(p.get("videoPositions")).set("v9", 1), M],
    [
      "a position past 2,147,483,647",
      (p) => obj(p.get("videoPositions")).set("v1", 2_147_483_648),
      M,
    ],
    [
      "a position of 4.5 seconds",
      (p) => obj(p.get("videoPositions")).set("v1", new JsonReal(4.5)),
      M,
    ],
    [
      "a bookmark of an unknown activity",
      (p) => obj(p.get("bookmark")).set("activity", "reading"),
      M,
    ],
    ["a bookmark that is a text", (p) => p.set("bookmark", "practice"), M],
    ["a bookmark of an unknown unit", (p) => obj(p.get("bookmark")).set("unitId", "u9"), M],
    [
      "a bookmark of an unknown point",
      (p) => obj(p.get("bookmark")).set("knowledgePointId", "k9"),
      M,
    ],
    ["a bookmark of an unknown video", (p) => obj(p.get("bookmark")).set("videoId", "v9"), M],
    [
      "a bookmark whose point is a number",
      (p) => obj(p.get("bookmark")).set("knowledgePointId", 1),
      G,
    ],
    ["a run that is a text", (p) => p.set("practiceSession", "run"), G],
    [
      "a run without questions",
      (p) => {
        // The copies are emptied along with the ids. Otherwise two copies for no ids would break
        // the rule on their number, and the case would not test the empty run.
        session(p).set("questionIds", []);
        session(p).set("questionSnapshots", []);
      },
      M,
    ],
    ["a run of an unknown question", (p) => session(p).set("questionIds", ["q1", "q9"]), M],
    ["a run with a question twice", (p) => session(p).set("questionIds", ["q1", "q1"]), M],
    [
      "a run with one copy too few",
      (p) => (session(p).get("questionSnapshots") as JsonValue[]).pop(),
      M,
    ],
    [
      "a run whose copy differs from the content",
      (p) => obj((session(p).get("questionSnapshots") as JsonValue[])[0]).set("stem", "2 + 2 = ?"),
      M,
    ],
    [
      "a run whose copies are swapped",
      (p) => (session(p).get("questionSnapshots") as JsonValue[]).reverse(),
      M,
    ],
    [
      "a run whose copy is a text",
      (p) => (session(p).get("questionSnapshots") as JsonValue[]).splice(0, 1, "q1"),
      G,
    ],
    [
      "a run whose copy lacks its stem",
      (p) => obj((session(p).get("questionSnapshots") as JsonValue[])[0]).delete("stem"),
      G,
    ],
    ["a run whose review flag is a text", (p) => session(p).set("fromMistakeReview", "yes"), M],
    [
      "a run with an answer to another question",
      (p) => obj(session(p).get("answers")).set("q3", new UserAnswer().toJson()),
      M,
    ],
    ["a run without answers", (p) => session(p).delete("answers"), G],
    ["a run at index 2 of 2", (p) => session(p).set("index", 2), M],
    ["a run without a completed flag", (p) => session(p).delete("completed"), M],
    ['a run with feedback "partly"', (p) => session(p).set("feedback", "partly"), M],
    [
      "a run whose first-correct flag is a text",
      (p) => obj(session(p).get("firstCorrect")).set("q2", "no"),
      M,
    ],
    [
      "a run with a first-correct flag of another question",
      (p) => obj(session(p).get("firstCorrect")).set("q4", true),
      M,
    ],
    ["a run without first-correct flags", (p) => session(p).delete("firstCorrect"), G],
    ["a run with another question submitted", (p) => session(p).set("submitted", ["q4"]), M],
    ["a run without a start time", (p) => session(p).delete("startedAt"), G],
    [
      'a run started "yesterday"',
      (p) => session(p).set("startedAt", "yesterday"),
      "时间格式不正确。",
    ],
    [
      "a self-test whose copies are not a list",
      (p) => session(p, "examSession").set("questionSnapshots", "q3"),
      M,
    ],
    [
      "a single choice of an unknown option",
      (p) => answerOf(session(p), "q1").set("optionId", "z"),
      M,
    ],
    [
      "a single choice with chosen options",
      (p) => answerOf(session(p), "q1").set("optionIds", ["a"]),
      M,
    ],
    [
      "chosen options that are a text",
      (p) => answerOf(session(p, "examSession"), "q3").set("optionIds", "b"),
      G,
    ],
    [
      "an option chosen twice",
      (p) => answerOf(session(p, "examSession"), "q3").set("optionIds", ["b", "b"]),
      M,
    ],
    [
      "a multiple choice with a single option",
      (p) => answerOf(session(p, "examSession"), "q3").set("optionId", "a"),
      M,
    ],
    [
      "a value of an unknown field",
      (p) => obj(answerOf(session(p), "q2").get("values")).set("y", "1"),
      M,
    ],
    [
      "a value that is a number",
      (p) => obj(answerOf(session(p), "q2").get("values")).set("x", 3),
      M,
    ],
    ["values that are a list", (p) => answerOf(session(p), "q2").set("values", []), G],
    [
      "a text answer under another key",
      (p) => obj(answerOf(session(p, "examSession"), "q4").get("values")).set("answer", "="),
      M,
    ],
    [
      "a text answer of 2001 characters",
      (p) =>
        obj(answerOf(session(p, "examSession"), "q4").get("values")).set("text", "x".repeat(2001)),
      M,
    ],
    ["a result whose score differs", (p) => result(p).set("score", 3), M],
    ["a result without a score", (p) => result(p).delete("score"), M],
    [
      "a result that counts a wrong answer right",
      (p) => result(p).set("correctIds", ["q3", "q4"]),
      M,
    ],
    [
      "a result that counts a right answer wrong",
      (p) => {
        // The score is set to 0 to agree with the empty list. What remains wrong is that the
        // answer to q3 is right, so this is refused only if the reader marks the answers itself.
        result(p).set("correctIds", []);
        result(p).set("score", 0);
      },
      M,
    ],
    ["a result with a correct id twice", (p) => result(p).set("correctIds", ["q3", "q3"]), M],
    ["a result with negative time", (p) => result(p).set("elapsedSeconds", -1), M],
    ["a result with 12.5 seconds", (p) => result(p).set("elapsedSeconds", new JsonReal(12.5)), M],
    ["a result without a completion time", (p) => result(p).delete("completedAt"), G],
    ["a result that is a list", (p) => p.set("lastExamResult", []), G],
    ["mistakes that are no list", (p) => p.set("mistakes", new Map()), M],
    ["no mistakes", (p) => p.delete("mistakes"), M],
    ["a mistake that is a text", (p) => p.set("mistakes", ["q1"]), G],
    ["a mistake of an unknown question", (p) => mistake(p, 0).set("questionId", "q9"), M],
    ["two mistakes of one question", (p) => mistake(p, 1).set("questionId", "q2"), M],
    ["a mistake counted 0 times", (p) => mistake(p, 0).set("wrongCount", 0), M],
    ["a mistake counted 1.5 times", (p) => mistake(p, 0).set("wrongCount", new JsonReal(1.5)), M],
    ["a mistake whose reviewed flag is a text", (p) => mistake(p, 0).set("reviewed", "yes"), M],
    ["a mistake without an answer", (p) => mistake(p, 0).delete("answer"), G],
    [
      "a mistake whose answer chooses an option of a numeric question",
      (p) => obj(mistake(p, 0).get("answer")).set("optionId", "a"),
      M,
    ],
  ])("refuses %s", (_name, edit, message) => {
    // The exact sentence is compared, so a fault that is caught by another rule with another
    // message fails the case.
    expect(check(edit)).toBe(message);
  });

  // Each value below breaks two rules; the message is that of the rule checked first.
  it.each<[string, (p: JsonObject) => void, string]>([
    ["an unknown learned point before a number", (p) => p.set("learnedIds", ["k9", 1]), G],
    [
      "an unknown chosen option before a number",
      (p) => answerOf(session(p, "examSession"), "q3").set("optionIds", ["z", 1]),
      G,
    ],
    [
      "an answer that is a text before an answer to another question",
      (p) => {
        // The text under q1 has the wrong shape and q3 is not in the run. M is expected, so the
        // question ids are checked before an answer is read; the other order would give the
        // sentence for a malformed value.
        const answers = obj(session(p).get("answers"));
        answers.set("q1", "a");
        answers.set("q3", new UserAnswer().toJson());
      },
      M,
    ],
    [
      "a copy of the wrong question before a copy that is a text",
      (p) => {
        // The arguments are evaluated before anything is removed, so the list becomes the second
        // question's copy followed by the text "q2". It still has two entries and passes the check
        // on their number. M shows that the first copy is compared with its question before the
        // second is read, unlike learnedIds, where the whole list is read first.
        const copies = session(p).get("questionSnapshots") as JsonValue[];
        copies.splice(0, 2, copies[1] as JsonValue, "q2");
      },
      M,
    ],
  ])("checks in rule order: %s", (_name, edit, message) => {
    // Both faults would be refused in either order, so only the sentence tells which rule came
    // first.
    expect(check(edit)).toBe(message);
  });

  // The other side of the rules above: values right at a limit, such as 2,000 characters or a card
  // index equal to the round's length, and keys that may be null or absent. Tightening a check by
  // one would fail here first.
  it.each<[string, (p: JsonObject) => void]>([
    [
      "a text answer of 2000 characters",
      (p) =>
        obj(answerOf(session(p, "examSession"), "q4").get("values")).set("text", "x".repeat(2000)),
    ],
    ["a card index equal to the round's length", (p) => p.set("cardIndex", 1)],
    [
      "a card index of 0 in an empty round",
      (p) => {
        // The index may equal the round's length, and here both are 0. The index is set along with
        // the list because the fixture's value of 1 would lie past an empty round.
        p.set("sessionCardIds", []);
        p.set("cardIndex", 0);
      },
    ],
    ["no practice run", (p) => p.delete("practiceSession")],
    [
      "null runs and result",
      (p) => {
        // A null run or result reads as none, the same as an absent key in the case before.
        p.set("practiceSession", null);
        p.set("examSession", null);
        p.set("lastExamResult", null);
      },
    ],
    [
      "no selected video and no card mode",
      (p) => {
        // These two keys may be absent, but a value that is present is checked: an unknown video
        // or card mode is refused above.
        p.delete("selectedVideoId");
        p.delete("cardStudyMode");
      },
    ],
    ["a null bookmark", (p) => p.set("bookmark", null)],
    [
      "no exam summaries, study days or archive keys",
      (p) => {
        // These keys are checked only when present, so progress that lacks them can still be
        // restored.
        for (const k of [
          "examHistory",
          "studySecondsByDay",
          "examArchiveHead",
          "examArchiveMigrated",
        ])
          p.delete(k);
      },
    ],
    ["a run without feedback", (p) => session(p).delete("feedback")],
    [
      "null chosen options and values",
      (p) => {
        // In an answer, null stands for nothing chosen and no values. A text or a list in these
        // places is refused above.
        answerOf(session(p), "q1").set("optionIds", null);
        answerOf(session(p), "q1").set("values", null);
      },
    ],
    [
      "an empty chosen list on a single choice",
      (p) => answerOf(session(p), "q1").set("optionIds", []),
    ],
    ["an unknown key of its own", (p) => p.set("futureKey", new Map([["x", 1]]))],
    ["29 February 2024", (p) => obj(p.get("studySecondsByDay")).set("2024-02-29", 0)],
  ])("accepts %s", (_name, edit) => {
    // The helper gives this text when nothing was thrown, so a refusal shows its sentence in the
    // test output.
    expect(check(edit)).toBe("no failure");
  });

  it("ignores the device settings, whatever their values", () => {
    const progress = richProgress(bundle);
    // Neither value would suit its setting, but the writer leaves the device settings out, so they
    // do not reach the file.
    progress.set("playbackSpeed", "fast");
    progress.set("reminderHour", new JsonReal(7.5));
    const written = LearningBackup.encode(bundle.resource, progress, createdAt);
    // A hand-made file that still carries them is read too.
    const withSettings = edited(written, (root) => {
      // The setting has to be put in after encoding, since encoding would have removed it.
      obj(root.get("progress")).set("fontScale", "big");
    });
    // The value comes back as it was written, so the reader neither checks nor removes device
    // settings. Code that restores progress cannot rely on them being absent or well formed.
    expect(LearningBackup.parse(withSettings, bundle).progress.get("fontScale")).toBe("big");
  });
});
