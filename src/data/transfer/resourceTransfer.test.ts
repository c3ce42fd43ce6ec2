/*
 * Checks that a transfer is written in one canonical form, reads back to the same content, and is
 * refused with a fixed message when a part of it is wrong. One sample transfer is built while the
 * module loads and is shared by the tests; many cases decode its text, change a part, encode it
 * again and pass the result to ResourceTransfer.parse. Building the sample already goes through
 * that reader, because create ends in parse, so a reader that refuses the sample stops the whole
 * file from loading. Refusals are compared as message strings, with "no failure" expected where
 * the call returns normally.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import {
  copyJson,
  encodeJson,
  invalidJsonMessage,
  isJsonObject,
  type JsonObject,
  JsonReal,
  type JsonValue,
  parseJson,
} from "../common/json";
import { formatFailure as failure } from "../common/testing/testFailures";
import {
  ExamArchiveEntry,
  examRecordsIncompleteMessage,
  examRecordsMissingMessage,
} from "../records/examArchiveEntry";
import { rawResource, resourceMap } from "../resource/testing/resourceFixture";
import { backupIncompleteMessage, deviceSettingKeys } from "../versions/learningBackup";
import { archiveListMissingMessage, upgradeNotNewerMessage } from "../versions/resourceVersions";
import { richProgress, withoutSettings } from "../versions/testing/learningBackupFixture";
import {
  maxTransferBytes,
  ResourceTransfer,
  transferDesignPreviewMessage,
  transferIncompleteMessage,
  transferResourceTooLargeMessage,
  transferTooLargeMessage,
  transferUnsupportedMessage,
} from "./resourceTransfer";
import { mediaBundle, sampleTransfer, transferTime } from "./testing/resourcePackageFixture";

const sample = sampleTransfer();
const sampleText = sample.encode();

/**
 * Narrows a value and returns the same object, not a copy, so a set on the result changes the
 * document it was taken from. A missing key arrives as undefined and throws here, which makes a
 * wrong path in a test stop at once.
 */
function obj(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/** The sample's canonical text with `edit` applied to its decoded document. */
function edited(edit: (document: JsonObject) => void, text = sampleText): string {
  // Parsing anew for each call keeps an edit out of the shared sample. Setting a key that exists
  // leaves it in its place, while a new key goes to the end of the text.
  const document = obj(parseJson(text));
  edit(document);
  return encodeJson(document);
}

/**
 * The cast is not checked, and the list returned is the document's own, so its entries must be
 * copied before they are changed.
 */
const history = (document: JsonObject) => document.get("history") as JsonValue[];

describe("ResourceTransfer.create", () => {
  it("writes format version 3 in the canonical key order", () => {
    const document = obj(parseJson(sampleText));
    expect([...document.keys()]).toEqual([
      "format",
      "formatVersion",
      "createdAt",
      "resource",
      "progress",
      "history",
      "examRecords",
    ]);
    expect(document.get("format")).toBe("kelto.resource-transfer");
    expect(document.get("formatVersion")).toBe(3);
    expect(document.get("createdAt")).toBe(transferTime.toIsoString());
  });

  it("keeps neither device settings nor exam archive heads, in the progress or the history", () => {
    const current = sample.resource;
    const progress = sample.progress;
    for (const key of [...deviceSettingKeys, "examArchiveHead"]) {
      expect(progress.has(key)).toBe(false);
      expect(sample.history[0]!.progress.has(key)).toBe(false);
    }
    // The archive head is not one of the device settings, so it is removed separately, as the
    // reader does after its progress check. Comparing encoded texts also compares the order of the
    // keys.
    const expected = withoutSettings(richProgress(current));
    expected.delete("examArchiveHead");
    expect(encodeJson(progress)).toBe(encodeJson(expected));
  });

  it("counts learned points, rated cards and favourites of the progress", () => {
    // The counts take the length of a list or the size of a map: learnedIds holds k2 and k1, which
    // gives 2.
    expect([sample.learnedCount, sample.ratedCount, sample.favoriteCount]).toEqual([2, 1, 1]);
  });

  it("hands out a fresh copy of the progress on every read", () => {
    const progress = sample.progress;
    // This changes only the copy that the getter made. The learned count is taken from the
    // transfer's private map, so it has to stay at 2.
    progress.set("learnedIds", []);
    expect(sample.progress.get("learnedIds")).toEqual(["k2", "k1"]);
    expect(sample.learnedCount).toBe(2);
  });

  it("fails as reading would", () => {
    const bundle = mediaBundle();
    const run = () =>
      ResourceTransfer.create({
        createdAt: transferTime,
        resource: bundle,
        progress: richProgress(bundle),
        history: [],
        examRecords: [],
      });
    // The progress holds an exam summary, and the empty record list has nothing to match it. The
    // message comes from the parse that create runs on the text it has just written.
    expect(failure(run)).toBe(examRecordsIncompleteMessage);
  });
});

describe("ResourceTransfer.parse", () => {
  it("reads its canonical text back to the same text, records and history", () => {
    const again = ResourceTransfer.parse(sampleText);
    expect(again.encode()).toBe(sampleText);
    expect(again.createdAt.equals(sample.createdAt)).toBe(true);
    expect(again.resource.toJsonText()).toBe(sample.resource.toJsonText());
    expect(again.history.map((a) => a.canonicalText)).toEqual(
      sample.history.map((a) => a.canonicalText),
    );
    expect(again.examRecords.map((r) => encodeJson(r.toJson()))).toEqual(
      sample.examRecords.map((r) => encodeJson(r.toJson())),
    );
    expect(again.examRecords).toHaveLength(2);
    expect(again.examRecords[0]).toBeInstanceOf(ExamArchiveEntry);
    expect(again.examRecords[0]!.paper).toBeDefined();
  });

  it("accepts the keys in any order and white space, and writes them canonically", () => {
    const document = obj(parseJson(sampleText));
    // A Map keeps insertion order, so this really writes the last key first. The reader looks keys
    // up by name and builds a new map for its output, which restores the order.
    const reversed = new Map([...document].reverse());
    expect(ResourceTransfer.parse(encodeJson(reversed, { indent: 2 })).encode()).toBe(sampleText);
  });

  it("ignores unknown keys and the device settings of the file", () => {
    const text = edited((document) => {
      document.set("note", "extra");
      obj(document.get("progress")).set("fontScale", new JsonReal(1.2));
    });
    expect(ResourceTransfer.parse(text).encode()).toBe(sampleText);
  });

  it("reads a creation time with an offset as the same instant, written in the standard form", () => {
    // Noon at eight hours ahead of UTC is 04:00 UTC, the instant expected below.
    const text = edited((document) => document.set("createdAt", "2024-06-01T12:00:00+08:00"));
    const transfer = ResourceTransfer.parse(text);
    expect(transfer.createdAt.equals(DateTime.utc(2024, 6, 1, 4))).toBe(true);
    expect(obj(parseJson(transfer.encode())).get("createdAt")).toBe("2024-06-01T04:00:00.000Z");
  });
});

describe("ResourceTransfer format versions", () => {
  const withVersion = (version: number, edit?: (document: JsonObject) => void) =>
    edited((document) => {
      document.set("formatVersion", version);
      edit?.(document);
    });
  /** The sample with a second archive, 0.8.0, placed before the 0.9.0 one. */
  const olderFirst = (document: JsonObject) => {
    // The copy is needed because the edits below would otherwise change the 0.9.0 entry too, and
    // the list would hold the same version twice.
    const older = obj(copyJson(history(document)[0]!));
    const resource = obj(older.get("resource"));
    obj(resource.get("resource")).set("version", "0.8.0");
    const progress = obj(older.get("progress"));
    progress.set("contentVersion", "0.8.0");
    // With no exam summaries the added archive needs no record, so the order of the versions is
    // what decides the outcome.
    progress.set("examHistory", []);
    older.set("archivedAt", "2024-04-01T08:00:00.000");
    // The list now runs 0.8.0, 0.9.0. The reader asks for newest first in format versions 1 and 2
    // and drops that demand for version 3.
    document.set("history", [older, ...history(document)]);
  };

  it("version 1 reads no exam records, even when the file has them", () => {
    // Only the version number changes here; the examRecords key is still in the text, and the
    // reader does not look at it for version 1.
    const transfer = ResourceTransfer.parse(withVersion(1));
    expect(transfer.examRecords).toEqual([]);
    const document = obj(parseJson(transfer.encode()));
    expect(document.get("formatVersion")).toBe(1);
    expect(document.has("examRecords")).toBe(false);
    expect(ResourceTransfer.parse(transfer.encode()).encode()).toBe(transfer.encode());
  });

  it("version 2 keeps its version and its records", () => {
    const transfer = ResourceTransfer.parse(withVersion(2));
    expect(transfer.examRecords).toHaveLength(2);
    expect(obj(parseJson(transfer.encode())).get("formatVersion")).toBe(2);
  });

  it.each<[string, number, string]>([
    ["version 1", 1, upgradeNotNewerMessage],
    ["version 2", 2, upgradeNotNewerMessage],
    ["version 3", 3, "no failure"],
  ])("%s with an older archived version listed before a newer one", (_, version, expected) => {
    expect(failure(() => ResourceTransfer.parse(withVersion(version, olderFirst)))).toBe(expected);
  });

  // The sample lists the current version's record first and the archived version's second. Keeping
  // only item 0 passes the check of the current progress and fails in the loop over the archives;
  // keeping only item 1 fails at the current progress already.
  it.each<[string, number, (document: JsonObject) => void, string]>([
    ["version 3 without records", 3, (d) => d.delete("examRecords"), examRecordsMissingMessage],
    ["version 2 without records", 2, (d) => d.delete("examRecords"), examRecordsMissingMessage],
    ["version 1 without records", 1, (d) => d.delete("examRecords"), "no failure"],
    [
      "an archived version's summary without its record",
      3,
      (d) => d.set("examRecords", [(d.get("examRecords") as JsonValue[])[0]!]),
      examRecordsIncompleteMessage,
    ],
    [
      "the current version's summary without its record",
      3,
      (d) => d.set("examRecords", [(d.get("examRecords") as JsonValue[])[1]!]),
      examRecordsIncompleteMessage,
    ],
  ])("%s", (_, version, edit, expected) => {
    expect(failure(() => ResourceTransfer.parse(withVersion(version, edit)))).toBe(expected);
  });
});

describe("ResourceTransfer.parse refusals", () => {
  // Each of the two resources is decoded separately, since each gets its own change. Both are
  // built when the tests are collected, before any of them runs.
  const designPreview = resourceMap(rawResource());
  obj(designPreview.get("resource")).set("designPreview", true);
  const hugeResource = resourceMap(rawResource());
  const point = obj((obj(hugeResource.get("content")).get("knowledgePoints") as JsonValue[])[1]);
  // The summary alone is as long as the limit for one resource, 2,097,152 bytes, so the JSON
  // around it takes the total over. The whole text stays far below 20 MB, so the earlier check of
  // the text size lets it through.
  point.set("summary", "a".repeat(2_097_152));

  // The expected message depends on the order of the checks: text size, JSON, format, format
  // version, resource, creation time, progress, history, exam records. A FormatError from one of
  // the readers keeps its own message, and any other error turns into transferIncompleteMessage.
  // Version 3.0 is refused because a JsonReal is an object and not strictly equal to the number 3.
  it.each<[string, string, string]>([
    ["not JSON", "{", invalidJsonMessage],
    ["a list", "[]", transferUnsupportedMessage],
    [
      "another format",
      edited((d) => d.set("format", "kelto.learning-backup")),
      transferUnsupportedMessage,
    ],
    ["no format version", edited((d) => d.delete("formatVersion")), transferUnsupportedMessage],
    ["format version 4", edited((d) => d.set("formatVersion", 4)), transferUnsupportedMessage],
    [
      "format version 3.0",
      edited((d) => d.set("formatVersion", new JsonReal(3))),
      transferUnsupportedMessage,
    ],
    [
      "format version as text",
      edited((d) => d.set("formatVersion", "3")),
      transferUnsupportedMessage,
    ],
    [
      "a design preview",
      edited((d) => d.set("resource", designPreview)),
      transferDesignPreviewMessage,
    ],
    [
      "a resource over 2 MB",
      edited((d) => d.set("resource", hugeResource)),
      transferResourceTooLargeMessage,
    ],
    [
      "a resource that fails its checks",
      edited((d) => obj(obj(d.get("resource")).get("resource")).set("title", "")),
      "请填写资源名称。",
    ],
    ["a resource that is a list", edited((d) => d.set("resource", [])), transferIncompleteMessage],
    ["no resource", edited((d) => d.delete("resource")), transferIncompleteMessage],
    [
      "a creation time that is a number",
      edited((d) => d.set("createdAt", 5)),
      transferIncompleteMessage,
    ],
    [
      "a creation time that is no date",
      edited((d) => d.set("createdAt", "yesterday")),
      "时间格式不正确。",
    ],
    ["a progress that is a text", edited((d) => d.set("progress", "x")), transferIncompleteMessage],
    [
      "a progress field of the wrong type",
      edited((d) => obj(d.get("progress")).set("studySecondsByDay", "x")),
      backupIncompleteMessage,
    ],
    [
      "a history that is not a list",
      edited((d) => d.set("history", new Map())),
      archiveListMissingMessage,
    ],
    [
      "a history entry that is a number",
      edited((d) => d.set("history", [5])),
      transferIncompleteMessage,
    ],
    [
      "an exam record that is a number",
      edited((d) => d.set("examRecords", [5])),
      transferIncompleteMessage,
    ],
  ])("%s", (_, text, expected) => {
    expect(failure(() => ResourceTransfer.parse(text))).toBe(expected);
  });

  it("takes a text of exactly 20 MB and refuses one byte more", () => {
    // Measured in bytes because the sample holds Chinese text, whose characters take more than one
    // byte each. The padding spaces take one byte each and are white space after the document, so
    // they fill the text up to the limit without changing its content.
    const room = maxTransferBytes - new TextEncoder().encode(sampleText).length;
    const exact = sampleText + " ".repeat(room);
    expect(ResourceTransfer.parse(exact).encode()).toBe(sampleText);
    expect(failure(() => ResourceTransfer.parse(`${exact} `))).toBe(transferTooLargeMessage);
  });

  it("counts the limit in UTF-8 bytes, not in characters", () => {
    // "é" is one character and two bytes; the padding key is not carried over.
    const base = edited((d) => d.set("padding", ""));
    const room = maxTransferBytes - new TextEncoder().encode(base).length;
    // Takes an even number of bytes, since each "é" fills two. The search text relies on the
    // compact encoding, with no space after the colon.
    const fill = (bytes: number) =>
      base.replace('"padding":""', `"padding":"${"é".repeat(bytes / 2)}"`);
    // Rounds down to whole characters: a room of 7 gives 6 bytes, or three "é". Two bytes more
    // then make 8, which is one over the limit; with an even room they go over by two.
    const even = room - (room % 2);
    expect(ResourceTransfer.parse(fill(even)).encode()).toBe(sampleText);
    const over = fill(even + 2);
    // Shows that the character count alone would let this text pass, so the refusal below must
    // come from counting bytes.
    expect(over.length).toBeLessThan(maxTransferBytes);
    expect(failure(() => ResourceTransfer.parse(over))).toBe(transferTooLargeMessage);
  });
});
