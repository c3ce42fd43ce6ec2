/*
 * Checks the version rules for learning resources against bundles built by a fixture: number
 * order, upgrade conditions, the archive record, its labels, the archive-list reader and the
 * progress round trip. Most refusals are compared by their exact message, obtained by handing the
 * failing call to a helper as a function. Archive lists are built as JSON from real archives, then
 * given to the reader, so writing and reading are exercised together. Equality of records is
 * judged on encoded JSON text, the same basis the code uses for hashes and duplicates.
 */
import { describe, expect, it } from "vitest";
import { sha256HexSync } from "../../platform/crypto";
import { DateTime } from "../common/dateTime";
import type { FormatError } from "../common/errors";
import { encodeJson, type JsonObject, type JsonValue } from "../common/json";
import { JsonTypeError } from "../common/jsonRead";
import { formatFailure as failure } from "../common/testing/testFailures";
import { utf8Length } from "../common/text";
import { LearningBackup } from "./learningBackup";
import {
  compareResourceVersions,
  normalizeBackupProgress,
  parseResourceArchives,
  ResourceArchive,
  resourceArchiveLabels,
  validateResourceUpgrade,
} from "./resourceVersions";
import {
  archiveHeadKey,
  emptyProgress,
  fixtureBundle,
  richProgress,
  withoutSettings,
} from "./testing/learningBackupFixture";

/**
 * The messages are written out here instead of imported from resourceVersions.ts, so a changed
 * wording there fails these tests.
 */
const versionMessage = "资源版本需要 1.0.0 这样的三段数字版本号。";
const notNewer = "请选择比当前版本更新的资源文件。同版本替换和降级不会执行。";
/**
 * The single-digit parts and the 20 milliseconds make missing zero padding visible: the written
 * form has to be 2024-03-09T07:05:01.020Z.
 */
const archivedAt = DateTime.utc(2024, 3, 9, 7, 5, 1, 20);

/**
 * Without a progress argument the archive gets an empty progress made for its own version, which
 * normalisation accepts. Passing a progress made for another version is how a mismatch is
 * produced.
 */
function archiveJson(
  version: string,
  progress?: JsonObject,
  time: DateTime = archivedAt,
): JsonObject {
  const bundle = fixtureBundle(version);
  return new ResourceArchive(bundle, progress ?? emptyProgress(bundle), time).toJson();
}

describe("compareResourceVersions", () => {
  // The parts must compare as numbers. As text, "1.0.10" would sort below "1.0.9" and "1.10.0"
  // below "1.9.99". The row with nine-digit parts uses the longest part the pattern allows, and
  // its first parts decide with a difference of 1.
  it.each<[string, string, number]>([
    ["1.0.10", "1.0.9", 1],
    ["1.0.9", "1.0.10", -1],
    ["2.0.0", "1.99.99", 1],
    ["1.2.3", "1.2.3", 0],
    ["0.0.0", "0.0.1", -1],
    ["999999999.0.0", "999999998.999999999.999999999", 1],
    ["1.10.0", "1.9.99", 1],
  ])("%s against %s", (a, b, sign) => {
    // The function returns the raw difference of the first unequal parts, so only its sign is part
    // of the contract.
    expect(Math.sign(compareResourceVersions(a, b))).toBe(sign);
  });

  // A part is 0 or up to nine ASCII digits without a leading zero, so "01", a ten-digit part and a
  // full-width digit all fail. The pattern has no multiline flag, so its end anchor also refuses a
  // trailing line break.
  it.each([
    "1.0",
    "1.0.0.0",
    "01.0.0",
    "1.00.0",
    "1.0.-1",
    "1.0.1234567890",
    " 1.0.0",
    "1.0.0 ",
    "1.0.0\n",
    "1.0.x",
    "１.0.0",
    "",
    "+1.0.0",
  ])("refuses %j, as the first argument and as the second", (bad) => {
    // Both texts are parsed before any parts are compared, so a bad version is reported from
    // either position.
    expect(failure(() => compareResourceVersions(bad, "1.0.0"))).toBe(versionMessage);
    expect(failure(() => compareResourceVersions("1.0.0", bad))).toBe(versionMessage);
  });
});

describe("validateResourceUpgrade", () => {
  const current = fixtureBundle("1.0.0");

  // The checks run in the order resource validity, id, design preview, version, and the first that
  // fails supplies the message.
  it.each<[string, ReturnType<typeof fixtureBundle>, boolean, string]>([
    ["a higher version", fixtureBundle("1.0.1"), false, "no failure"],
    [
      "a version higher by its third number only past 9",
      fixtureBundle("1.0.10"),
      false,
      "no failure",
    ],
    ["the same version", fixtureBundle("1.0.0"), false, notNewer],
    ["a lower version", fixtureBundle("0.9.9"), false, notNewer],
    [
      "another id, even with a lower version",
      fixtureBundle("0.1.0", (raw) => {
        // This bundle breaks two rules, since 0.1.0 is also below 1.0.0. Getting the id message
        // proves that the id is checked before the version.
        raw.resource.id = "geometry";
      }),
      false,
      "资源 ID 不一致，请通过“导入学习资源”添加其他资源。",
    ],
    [
      "a design preview",
      fixtureBundle("2.0.0", (raw) => {
        // With 2.0.0 above the current 1.0.0, the preview flag is the only thing left to refuse.
        // The next row passes the same bundle with the option switched on.
        raw.resource.designPreview = true;
      }),
      false,
      "导入资源不能启用内部设计预览。",
    ],
    [
      "a design preview where allowed",
      fixtureBundle("2.0.0", (raw) => {
        raw.resource.designPreview = true;
      }),
      true,
      "no failure",
    ],
    [
      "a version that is no three-part number",
      fixtureBundle("2.0", () => {}),
      false,
      versionMessage,
    ],
  ])("%s", (_name, next, allow, message) => {
    expect(
      failure(() => validateResourceUpgrade(current, next, { allowInternalDesignPreview: allow })),
    ).toBe(message);
  });
});

describe("ResourceArchive", () => {
  const bundle = fixtureBundle("0.9.0");

  it("keeps its own deep copy of the progress and hands out fresh copies", () => {
    const progress = richProgress(bundle);
    const archive = new ResourceArchive(bundle, progress, archivedAt);
    // Encoded afresh instead of read from canonicalText, because that getter caches its text and
    // would hide a later change to the progress.
    const before = encodeJson(archive.toJson());
    progress.set("cardIndex", 0);
    // Pushing into a nested list is the stricter probe: a copy of the outer map alone would
    // survive the set above but would share this list.
    (progress.get("learnedIds") as JsonValue[]).push("k9");
    const handedOut = archive.progress;
    handedOut.set("cardIndex", 0);
    expect(archive.progress).not.toBe(archive.progress);
    expect(archive.progress.get("cardIndex")).toBe(1);
    expect(encodeJson(archive.toJson())).toBe(before);
  });

  it("writes resource, progress and archive time, and reads them back", () => {
    const archive = new ResourceArchive(bundle, richProgress(bundle), archivedAt);
    const json = archive.toJson();
    // Key order matters because the snapshot id hashes the text in writer order; reordering the
    // keys would change the ids.
    expect([...json.keys()]).toEqual(["resource", "progress", "archivedAt"]);
    expect(json.get("archivedAt")).toBe("2024-03-09T07:05:01.020Z");
    const again = ResourceArchive.fromJson(json);
    // The canonical text covers resource, progress and archive time, so this one comparison shows
    // that all three survived the round trip.
    expect(again.canonicalText).toBe(archive.canonicalText);
    expect(again.snapshotId).toBe(archive.snapshotId);
  });

  it("names itself by the SHA-256 of its compact JSON text", () => {
    const archive = new ResourceArchive(bundle, emptyProgress(bundle), archivedAt);
    expect(archive.snapshotId).toBe(sha256HexSync(encodeJson(archive.toJson())));
    expect(archive.snapshotId).toMatch(/^[a-f0-9]{64}$/);
    // A separately built bundle and progress with equal content must give the same id, so the id
    // depends on content and not on object identity.
    const same = new ResourceArchive(fixtureBundle("0.9.0"), emptyProgress(bundle), archivedAt);
    expect(same.snapshotId).toBe(archive.snapshotId);
    // One microsecond is enough to change the id, which requires the written archive time to keep
    // that precision.
    const later = new ResourceArchive(bundle, emptyProgress(bundle), archivedAt.addMicros(1));
    expect(later.snapshotId).not.toBe(archive.snapshotId);
  });

  it("shows the local archive time to the second", () => {
    // The 999 milliseconds and 1 microsecond show that the fraction is cut off, not rounded: the
    // first 19 characters end at 15:04:05, not 15:04:06.
    const local = DateTime.local(2024, 3, 9, 15, 4, 5, 999, 1);
    const archive = new ResourceArchive(bundle, emptyProgress(bundle), local);
    expect(archive.archivedTime).toBe("2024-03-09 15:04:05");
    // The same instant held as UTC must show the same text, because archivedTime converts to local
    // time before cutting.
    const utc = new ResourceArchive(bundle, emptyProgress(bundle), local.toUtc());
    expect(utc.archivedTime).toBe("2024-03-09 15:04:05");
  });

  it("counts learned points, favourites and rated cards, and sees an exam in progress", () => {
    const rich = new ResourceArchive(bundle, richProgress(bundle), archivedAt);
    expect([rich.learnedCount, rich.favoriteCount, rich.ratedCount, rich.hasExamDraft]).toEqual([
      2,
      1,
      1,
      true,
    ]);
    // The constructor does not check the progress, so a map without the counted keys is possible;
    // absent keys count as 0 and no exam session means no draft.
    const bare = new ResourceArchive(bundle, new Map([["schemaVersion", 2]]), archivedAt);
    expect([bare.learnedCount, bare.favoriteCount, bare.ratedCount, bare.hasExamDraft]).toEqual([
      0,
      0,
      0,
      false,
    ]);
    const done = richProgress(bundle);
    // The nested map is edited before the archive is built, since the constructor copies it. Only
    // a completed value of exactly true ends the draft.
    (done.get("examSession") as JsonObject).set("completed", true);
    expect(new ResourceArchive(bundle, done, archivedAt).hasExamDraft).toBe(false);
  });

  // The word "type" in the last column stands for a JsonTypeError; other texts are the exact
  // message expected.
  it.each<[string, (json: JsonObject) => void, string]>([
    ["no resource", (j) => j.delete("resource"), "type"],
    [
      "a resource that fails its checks",
      (j) => (j.get("resource") as JsonObject).set("schemaVersion", "2.0.0"),
      "不支持的资源格式版本，需要 1.0.0 或 1.1.0。",
    ],
    ["a progress that is a list", (j) => j.set("progress", []), "type"],
    ["no archive time", (j) => j.delete("archivedAt"), "type"],
    ["an archive time that is no date", (j) => j.set("archivedAt", "soon"), "时间格式不正确。"],
  ])("fromJson refuses %s", (_name, edit, expected) => {
    const json = archiveJson("0.9.0");
    edit(json);
    // Stays undefined if nothing is thrown, and then both branches below fail, so an accepted
    // input cannot pass unnoticed.
    let caught: unknown;
    try {
      ResourceArchive.fromJson(json);
    } catch (error) {
      caught = error;
    }
    if (expected === "type") expect(caught).toBeInstanceOf(JsonTypeError);
    else expect((caught as FormatError).message).toBe(expected);
  });
});

describe("resourceArchiveLabels", () => {
  // Labelling needs only these two properties, so ids with chosen common prefixes can be used
  // where real hashes could not be steered.
  const fake = (snapshotId: string, archivedTime = "2024-03-09 15:04:05") => ({
    snapshotId,
    archivedTime,
  });
  const hex = (prefix: string) => prefix + "0".repeat(64 - prefix.length);

  it("labels an archive alone with 12 digits", () => {
    const bundle = fixtureBundle("0.9.0");
    const archive = new ResourceArchive(bundle, emptyProgress(bundle), archivedAt);
    const labels = resourceArchiveLabels([archive]);
    expect([...labels]).toEqual([
      [archive.snapshotId, `${archive.archivedTime} · 归档 ${archive.snapshotId.slice(0, 12)}`],
    ]);
  });

  it("uses as many digits as tell the ids apart, and one entry per id", () => {
    const a = hex("abcdefabcdef1");
    const b = hex("abcdefabcdef2");
    const c = hex("abcdefabcdef29");
    const d = hex("123456789012");
    // The last entry repeats the id of the first with another time. It is skipped because the id
    // already has a label, so the first time stays.
    const labels = resourceArchiveLabels([fake(a), fake(b), fake(c), fake(d), fake(a, "later")]);
    expect(labels.size).toBe(4);
    // All three ids beginning abcdefabcdef agree in their first 12 digits, and the 13th, 1 against
    // 2, sets this one apart.
    expect(labels.get(a)).toBe("2024-03-09 15:04:05 · 归档 abcdefabcdef1");
    // b and c share 13 digits; b's 14th digit is 0, c's is 9.
    expect(labels.get(b)).toBe("2024-03-09 15:04:05 · 归档 abcdefabcdef20");
    expect(labels.get(c)).toBe("2024-03-09 15:04:05 · 归档 abcdefabcdef29");
    // The length is chosen for each id separately, so this one stays at 12 while others in the
    // list need 13 or 14.
    expect(labels.get(d)).toBe("2024-03-09 15:04:05 · 归档 123456789012");
  });

  it("stops at 64 digits", () => {
    // The two ids differ only in their last digit. At 63 digits they still match, the count rises
    // to 64, and the loop ends because the id has no more digits.
    const labels = resourceArchiveLabels([fake(hex("f")), fake(`${hex("f").slice(0, 63)}1`)]);
    expect(labels.get(hex("f"))).toBe(`2024-03-09 15:04:05 · 归档 ${hex("f")}`);
  });
});

describe("parseResourceArchives", () => {
  const current = fixtureBundle("1.0.0");

  it("reads archives in list order with their progress normalised against their own version", () => {
    const older = fixtureBundle("0.9.0");
    // Ordered reading needs newest first: 0.9.0 is checked against the current 1.0.0, then 0.8.0
    // against 0.9.0.
    const list = [archiveJson("0.9.0", richProgress(older)), archiveJson("0.8.0")];
    const archives = parseResourceArchives(current, list, { ordered: true });
    expect(Object.isFrozen(archives)).toBe(true);
    expect(archives.map((a) => a.resource.resource.version)).toEqual(["0.9.0", "0.8.0"]);
    expect(encodeJson(archives[0]?.progress ?? null)).toBe(
      encodeJson(withoutSettings(richProgress(older))),
    );
    expect(archives[0]?.archivedAt.equals(archivedAt)).toBe(true);
    // The head stays unless the caller drops it.
    expect(archives[0]?.progress.get("examArchiveHead")).toBe(archiveHeadKey);
    const headless = parseResourceArchives(current, list, { withoutExamArchiveHead: true });
    expect(headless[0]?.progress.has("examArchiveHead")).toBe(false);
  });

  it("accepts an empty list", () => {
    expect(parseResourceArchives(current, [])).toEqual([]);
  });

  // Values are functions, so each list is built only when its own case runs. The boolean is the
  // ordered option.
  it.each<[string, () => JsonValue | undefined, boolean, string]>([
    ["a missing list", () => undefined, false, "缺少有效的版本归档列表。"],
    ["an object", () => new Map(), false, "缺少有效的版本归档列表。"],
    [
      "an archive of another resource",
      () => [
        new ResourceArchive(
          fixtureBundle("0.9.0", (raw) => {
            // The empty progress map does no harm here: ownership is checked before the progress
            // is normalised, so the foreign id is reported first.
            raw.resource.id = "geometry";
          }),
          new Map(),
          archivedAt,
        ).toJson(),
      ],
      false,
      "归档的资源归属不一致。",
    ],
    [
      "a design-preview archive",
      () => [
        new ResourceArchive(
          fixtureBundle("0.9.0", (raw) => {
            raw.resource.designPreview = true;
          }),
          new Map(),
          archivedAt,
        ).toJson(),
      ],
      false,
      "归档的资源归属不一致。",
    ],
    [
      "two archives of one version with different content",
      () => {
        const changed = fixtureBundle("0.9.0", (raw) => {
          raw.resource.title = "代数基础（旧）";
        });
        // The first entry records the resource text for 0.9.0; the second brings a different text
        // for the same version and is refused before the duplicate check.
        return [
          archiveJson("0.9.0"),
          new ResourceArchive(changed, emptyProgress(changed), archivedAt).toJson(),
        ];
      },
      false,
      "同一版本包含不同内容，请使用独立版本号。",
    ],
    [
      "an archive of the current version with other content",
      () => {
        // One entry is enough for a conflict, because the reader starts with the current version's
        // text already recorded.
        const changed = fixtureBundle("1.0.0", (raw) => {
          raw.resource.subtitle = "改过";
        });
        return [new ResourceArchive(changed, emptyProgress(changed), archivedAt).toJson()];
      },
      false,
      "同一版本包含不同内容，请使用独立版本号。",
    ],
    [
      "the same archive twice",
      () => [archiveJson("0.9.0"), archiveJson("0.9.0")],
      false,
      "版本归档重复。",
    ],
    [
      "the same archive twice, ordered",
      () => [archiveJson("0.9.0"), archiveJson("0.9.0")],
      true,
      "版本归档重复。",
    ],
    ["an archive of the current version, ordered", () => [archiveJson("1.0.0")], true, notNewer],
    [
      "an older archive before a newer one, ordered",
      () => [archiveJson("0.8.0"), archiveJson("0.9.0")],
      true,
      notNewer,
    ],
    [
      "an archive whose progress names another version",
      () => [archiveJson("0.9.0", emptyProgress(fixtureBundle("1.0.0")))],
      false,
      "备份中的学习记录无效，当前记录未改动。",
    ],
    [
      "an archive whose progress is invalid",
      () => {
        const older = fixtureBundle("0.9.0");
        const progress = emptyProgress(older);
        // Building and reading the archive do not check this list. The refusal comes when the
        // progress goes through the backup round trip.
        progress.set("learnedIds", ["k9"]);
        return [archiveJson("0.9.0", progress)];
      },
      false,
      "备份中的学习记录无效，当前记录未改动。",
    ],
  ])("refuses %s", (_name, value, ordered, message) => {
    expect(failure(() => parseResourceArchives(current, value(), { ordered }))).toBe(message);
  });

  it("accepts an archive of the current version with the current content when unordered", () => {
    // Equal content passes the conflict check. With ordered set, the same list is refused, because
    // 1.0.0 is not newer than itself.
    const archives = parseResourceArchives(current, [archiveJson("1.0.0")]);
    expect(archives[0]?.resource.toJsonText()).toBe(current.toJsonText());
  });

  it("accepts older archives in any order when unordered", () => {
    const archives = parseResourceArchives(current, [archiveJson("0.8.0"), archiveJson("0.9.0")]);
    expect(archives).toHaveLength(2);
  });

  it("refuses a resource over 2 MiB of compact JSON, and accepts one at the limit", () => {
    function sized(bytes: number): ReturnType<typeof fixtureBundle> {
      const probe = fixtureBundle("0.9.0", (raw) => {
        raw.resource.description = "";
      });
      // Measures the JSON with an empty description; the remainder up to the wanted size is what
      // the description has to fill.
      const room = bytes - utf8Length(probe.toJsonText());
      return fixtureBundle("0.9.0", (raw) => {
        // The letter b takes one byte in UTF-8 and needs no JSON escape, so the text grows by
        // exactly this many bytes.
        raw.resource.description = "b".repeat(room);
      });
    }
    const atLimit = sized(2_097_152);
    expect(utf8Length(atLimit.toJsonText())).toBe(2_097_152);
    const ok = new ResourceArchive(atLimit, emptyProgress(atLimit), archivedAt).toJson();
    expect(parseResourceArchives(current, [ok])).toHaveLength(1);
    // One byte above the limit is enough, as the reader refuses only sizes greater than 2,097,152.
    const over = sized(2_097_153);
    const big = new ResourceArchive(over, emptyProgress(over), archivedAt).toJson();
    expect(failure(() => parseResourceArchives(current, [big]))).toBe(
      "每个版本的资源内容不能超过 2 MB。",
    );
  });

  it("leaves an entry that is not an object to the calling reader", () => {
    // The type error passes through unchanged, so the calling reader can turn it into its own
    // message.
    expect(() => parseResourceArchives(current, ["archive"])).toThrow(JsonTypeError);
  });

  it("refuses archives that differ only in device settings, which normalising removes", () => {
    const older = fixtureBundle("0.9.0");
    const a = emptyProgress(older);
    const b = emptyProgress(older);
    // The two progress maps now encode differently, so the comparison of entries as read finds no
    // duplicate. Only the second comparison, after the device settings are gone, can catch it.
    b.set("fontScale", 1.3);
    b.delete("reminderHour");
    expect(
      failure(() =>
        parseResourceArchives(current, [archiveJson("0.9.0", a), archiveJson("0.9.0", b)]),
      ),
    ).toBe("版本归档重复。");
  });

  it("refuses archives that differ only in their archive head when the head is dropped", () => {
    const older = fixtureBundle("0.9.0");
    const a = emptyProgress(older);
    const b = emptyProgress(older);
    b.set("examArchiveHead", archiveHeadKey);
    const list = [archiveJson("0.9.0", a), archiveJson("0.9.0", b)];
    // With the head kept, the two entries still differ after normalisation, so both are accepted.
    // Dropping it happens before the second duplicate check, which then finds equal texts.
    expect(parseResourceArchives(current, list)).toHaveLength(2);
    expect(
      failure(() => parseResourceArchives(current, list, { withoutExamArchiveHead: true })),
    ).toBe("版本归档重复。");
  });

  it("gives every archive read a distinct snapshot id", () => {
    const older = fixtureBundle("0.9.0");
    // Several archives of one version are allowed as long as the resource text is the same; here
    // they differ by progress or by one second of archive time.
    const list = [
      archiveJson("0.9.0", emptyProgress(older)),
      archiveJson("0.9.0", richProgress(older)),
      archiveJson("0.9.0", emptyProgress(older), archivedAt.addSeconds(1)),
    ];
    const ids = parseResourceArchives(current, list).map((a) => a.snapshotId);
    expect(new Set(ids).size).toBe(3);
  });
});

describe("normalizeBackupProgress", () => {
  const bundle = fixtureBundle();

  it("drops the device settings and keeps every other key, the archive head included", () => {
    const progress = richProgress(bundle);
    const normalised = normalizeBackupProgress(progress, bundle, archivedAt);
    expect(encodeJson(normalised)).toBe(encodeJson(withoutSettings(progress)));
    expect(normalised.get("examArchiveHead")).toBe(archiveHeadKey);
    normalised.set("cardIndex", 0);
    // Changing the result must leave the input alone, since the returned progress comes from
    // parsed text.
    expect(progress.get("cardIndex")).toBe(1);
  });

  it("is what a minimal backup reads back", () => {
    const progress = richProgress(bundle);
    const text = LearningBackup.encode(bundle.resource, progress, archivedAt);
    expect(encodeJson(normalizeBackupProgress(progress, bundle, archivedAt))).toBe(
      encodeJson(LearningBackup.parse(text, bundle).progress),
    );
  });

  it("refuses progress of another resource version with the check's message", () => {
    // The bundle passed here is what the progress is checked against, so a progress made for a
    // different version fails even though it is valid for its own.
    expect(
      failure(() =>
        normalizeBackupProgress(richProgress(bundle), fixtureBundle("1.0.1"), archivedAt),
      ),
    ).toBe("备份中的学习记录无效，当前记录未改动。");
  });

  it("turns a wrong JSON type into the backup's general message", () => {
    const progress = richProgress(bundle);
    // Removes a required key, to show that the caller gets the backup reader's message and not the
    // name of the broken field.
    progress.delete("cardHistory");
    expect(failure(() => normalizeBackupProgress(progress, bundle, archivedAt))).toBe(
      "备份内容不完整或字段无效，当前记录未改动。",
    );
  });
});
