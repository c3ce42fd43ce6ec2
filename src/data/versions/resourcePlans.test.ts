/*
 * Exercises both plan types of `resourcePlans` end to end, on three fixture versions of one
 * resource. Backups go through real encoding and parsing before a plan is built from them, so the
 * plans see what a stored backup would yield. The first groups check the outcome of a plan: the
 * progress carried over, the order and merging of the history, and the refusals. The later groups
 * check that a plan keeps its own frozen copy of the state and that `matches` notices changes to
 * it. Bundles are shared constants, while progress maps and history lists are built afresh by
 * helpers because tests change them in place.
 */
import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson, type JsonObject, JsonReal, type JsonValue } from "../common/json";
import { formatFailure as failure } from "../common/testing/testFailures";
import type { ResourceBundle } from "../resource/resource";
import { deviceSettingKeys, LearningBackup } from "./learningBackup";
import { ResourceCleanupPlan, ResourceRecoveryPlan } from "./resourcePlans";
import { emptyResourceProgress } from "./resourceUpdatePlan";
import { ResourceArchive } from "./resourceVersions";
import {
  archiveHeadKey,
  fixtureBundle,
  fixtureExamRecord,
  fixtureExamResult,
  richProgress,
} from "./testing/learningBackupFixture";

/**
 * Becomes the `archivedAt` of every archive that a plan creates itself, which is how the tests
 * tell those from archives that were already there. `writtenAt` goes only into encoded backups.
 */
const now = DateTime.local(2024, 7, 1, 9, 30);
const writtenAt = DateTime.local(2024, 6, 20, 18);

// Three versions of one resource; the first point's text changes in 1.1.0.
const oldest = fixtureBundle("0.9.0");
const older = fixtureBundle("1.0.0");
/**
 * This one changed title decides the migration results below: going from 1.0.0 to 1.1.0, `k1`
 * loses its learned mark and `k2` keeps it.
 */
const active = fixtureBundle("1.1.0", (raw) => {
  raw.content.knowledgePoints[0].title = "等式的性质";
});

/** What the learner has done on the active version: one point learned. */
function activeProgress(): JsonObject {
  // Differs from `richProgress`, which has both `k2` and `k1` learned, so a test can see which
  // state ended up where. The font scale is a device setting and gives the checks on archived
  // progress something that must be dropped.
  const progress = emptyResourceProgress(active);
  progress.set("learnedIds", ["k2"]);
  progress.set("examArchiveHead", archiveHeadKey);
  progress.set("fontScale", new JsonReal(1.2));
  return progress;
}

function activeHistory(): ResourceArchive[] {
  // Newest first, the order in which a plan keeps its history. Each call gives a new list, so a
  // test may replace an entry without affecting the others.
  return [
    new ResourceArchive(older, emptyResourceProgress(older), DateTime.utc(2024, 5, 1)),
    new ResourceArchive(oldest, emptyResourceProgress(oldest), DateTime.utc(2024, 4, 1)),
  ];
}

/** A backup as the settings page writes it: snapshot, history and exam records. */
function fullBackup(
  snapshot: ResourceBundle,
  progress = richProgress(snapshot),
  history: ResourceArchive[] = [],
): LearningBackup {
  const record = fixtureExamRecord(snapshot, fixtureExamResult(snapshot));
  const text = LearningBackup.encode(snapshot.resource, progress, writtenAt, {
    examRecords: [record],
    history,
    snapshot,
  });
  // Parsed against the active bundle even when the snapshot is of another version, because a
  // restore always lands on the active content.
  return LearningBackup.parse(text, active);
}

/** A minimal backup of the active version: progress only. */
function minimalBackup(progress = richProgress(active)): LearningBackup {
  // Without a snapshot the plan takes the active bundle as the source of the records and adds no
  // archive for the backup's own state.
  return LearningBackup.parse(LearningBackup.encode(active.resource, progress, writtenAt), active);
}

function versions(archives: readonly ResourceArchive[]): string[] {
  return archives.map((archive) => archive.resource.resource.version);
}

describe("ResourceRecoveryPlan.backup", () => {
  it("restores a backup of the active version with every record and archives the active state", () => {
    const backup = minimalBackup();
    const plan = ResourceRecoveryPlan.backup(
      now,
      backup,
      activeProgress(),
      active,
      activeHistory(),
    );
    expect(plan.versionSwitch).toBe(false);
    expect(plan.sourceVersion).toBe("1.1.0");
    expect(plan.backupIdentity).toBe(backup.identity);
    expect(plan.examRecords).toEqual([]);
    expect(plan.target.toJsonText()).toBe(active.toJsonText());
    expect(plan.current.toJsonText()).toBe(active.toJsonText());

    const update = plan.update;
    expect(update).toBeDefined();
    // Source and target are the same content here, so the migration has nothing to reset.
    expect([update?.resetLearned, update?.resetFavorites, update?.resetRatings]).toEqual([0, 0, 0]);
    expect([update?.resetVideos, update?.resetMistakes]).toEqual([0, 0]);
    expect(update?.resetsCardRound).toBe(false);
    expect(update?.resetsAssessments).toBe(false);
    expect(encodeJson(plan.progress)).toBe(encodeJson(update?.progress as JsonObject));
    expect(encodeJson(plan.progress)).toBe(encodeJson(backup.progress));

    const history = plan.history;
    // The active state comes first, then the two archives of `activeHistory`. A fourth entry would
    // appear only if the backup had a content snapshot.
    expect(versions(history)).toEqual(["1.1.0", "1.0.0", "0.9.0"]);
    expect(history[0]?.archivedAt.equals(now)).toBe(true);
    expect(history[0]?.progress.get("learnedIds")).toEqual(["k2"]);
    for (const key of deviceSettingKeys) expect(history[0]?.progress.has(key)).toBe(false);
  });

  it("carries an older backup onto the active content, the changed point only in its archive", () => {
    const backup = fullBackup(older, richProgress(older), [
      new ResourceArchive(oldest, emptyResourceProgress(oldest), DateTime.utc(2024, 3, 1)),
    ]);
    const plan = ResourceRecoveryPlan.backup(now, backup, activeProgress(), active, [
      new ResourceArchive(older, emptyResourceProgress(older), DateTime.utc(2024, 5, 1)),
    ]);
    expect(plan.sourceVersion).toBe("1.0.0");
    expect(plan.examRecords).toHaveLength(1);
    expect(plan.examRecords[0]?.id).toBe(backup.examRecords[0]?.id);
    // The backup has `k2` and `k1` learned. `k2` is unchanged in 1.1.0 and is retained; `k1` has a
    // new title and is reset, hence one of each.
    expect([plan.update?.retainedLearned, plan.update?.resetLearned]).toEqual([1, 1]);
    expect(plan.progress.get("learnedIds")).toEqual(["k2"]);
    expect(plan.progress.get("contentVersion")).toBe("1.1.0");
    // Active state, the backup's own state, the active history, the backup's history.
    const history = plan.history;
    // Both 1.0.0 entries stay although their content is the same: one has two learned points and
    // the other none, and merging drops an archive only when content and progress both agree.
    expect(versions(history)).toEqual(["1.1.0", "1.0.0", "1.0.0", "0.9.0"]);
    expect(history[1]?.progress.get("learnedIds")).toEqual(["k2", "k1"]);
    expect(history[2]?.progress.get("learnedIds")).toEqual([]);
  });

  it("archives a state the history already holds only once, keeping the first", () => {
    // The active history holds the backup's state with the archive pointers
    // and device settings that the backup leaves out.
    const backup = fullBackup(older);
    const known = new ResourceArchive(older, richProgress(older), DateTime.utc(2024, 5, 1));
    const plan = ResourceRecoveryPlan.backup(now, backup, activeProgress(), active, [known]);
    const history = plan.history;
    expect(versions(history)).toEqual(["1.1.0", "1.0.0"]);
    // The time shows which duplicate survived. The backup's state, stamped `now`, is listed before
    // the active history, so the entry of 1 May is the one dropped.
    expect(history[1]?.archivedAt.equals(now)).toBe(true);
  });

  it("refuses a snapshot that claims the active version with other content", () => {
    // Built without the title change, so it has the version number of `active` but different text.
    // The plan compares the full text whenever the versions are equal, before any record is
    // migrated.
    const sameVersion = fixtureBundle("1.1.0");
    const backup = LearningBackup.parse(
      LearningBackup.encode(sameVersion.resource, emptyResourceProgress(sameVersion), writtenAt, {
        examRecords: [],
        snapshot: sameVersion,
      }),
      active,
    );
    expect(
      failure(() => ResourceRecoveryPlan.backup(now, backup, activeProgress(), active, [])),
    ).toBe("备份与本机同版本内容不同，无法安全恢复。");
  });

  it("refuses histories that hold different contents under one version", () => {
    // Passes the merging step beside the 1.0.0 of `activeHistory`, since differing content makes
    // it no duplicate. The refusal comes afterwards, when the merged list is read as one history.
    const otherOld = fixtureBundle("1.0.0", (raw) => {
      raw.content.cards[0].title = "等式（旧）";
    });
    const backup = fullBackup(active, richProgress(active), [
      new ResourceArchive(otherOld, emptyResourceProgress(otherOld), DateTime.utc(2024, 5, 2)),
    ]);
    expect(
      failure(() =>
        ResourceRecoveryPlan.backup(now, backup, activeProgress(), active, activeHistory()),
      ),
    ).toBe("同一版本包含不同内容，请使用独立版本号。");
  });
});

describe("ResourceRecoveryPlan.version", () => {
  it("switches to the newest archive, which stays in the history behind the active version", () => {
    const history = activeHistory();
    const selected = new ResourceArchive(older, richProgress(older), DateTime.utc(2024, 5, 1));
    // The selected archive has to be in the history with the same canonical text, or the plan is
    // refused.
    history[0] = selected;
    const plan = ResourceRecoveryPlan.version(now, activeProgress(), active, history, selected);
    expect(plan.versionSwitch).toBe(true);
    // No migration takes place: archived progress goes back onto the very content it was recorded
    // with.
    expect(plan.update).toBeUndefined();
    expect(plan.backupIdentity).toBeUndefined();
    expect(plan.examRecords).toEqual([]);
    expect(plan.sourceVersion).toBe("1.0.0");
    expect(plan.target.toJsonText()).toBe(older.toJsonText());
    expect(plan.current.toJsonText()).toBe(active.toJsonText());

    const progress = plan.progress;
    for (const key of deviceSettingKeys) expect(progress.has(key)).toBe(false);
    expect(progress.get("learnedIds")).toEqual(["k2", "k1"]);
    // The pointer comes from the selected archive's own progress; unlike a backup, an archive
    // keeps it.
    expect(progress.get("examArchiveHead")).toBe(archiveHeadKey);

    const kept = plan.history;
    expect(versions(kept)).toEqual(["1.1.0", "1.0.0", "0.9.0"]);
    expect(kept[0]?.progress.get("learnedIds")).toEqual(["k2"]);
    expect(kept[1]?.archivedAt.equals(selected.archivedAt)).toBe(true);
  });

  it.each([
    [
      "another time",
      new ResourceArchive(older, emptyResourceProgress(older), DateTime.utc(2024, 5, 3)),
    ],
    ["other progress", new ResourceArchive(older, richProgress(older), DateTime.utc(2024, 5, 1))],
  ])("refuses an archive no longer in the history as shown (%s)", (_name, selected) => {
    // Each case differs from the first archive of `activeHistory` in one respect, 3 May instead of
    // 1 May or filled instead of empty progress. Either is enough, because the whole canonical
    // text is compared.
    expect(
      failure(() =>
        ResourceRecoveryPlan.version(now, activeProgress(), active, activeHistory(), selected),
      ),
    ).toBe("所选版本归档已变化，请重新选择。");
  });
});

describe("ResourceRecoveryPlan values", () => {
  it("hands out fresh objects on every read", () => {
    const plan = ResourceRecoveryPlan.backup(
      now,
      minimalBackup(),
      activeProgress(),
      active,
      activeHistory(),
    );
    // The getters decode the plan's stored JSON on every read, so changing this map must not reach
    // the plan.
    const progress = plan.progress;
    progress.set("learnedIds", []);
    progress.set("examArchiveHead", "changed");
    expect(plan.progress).not.toBe(progress);
    expect(plan.progress.get("learnedIds")).toEqual(["k2", "k1"]);
    expect(plan.history).not.toBe(plan.history);
    expect(plan.target).not.toBe(plan.target);
  });
});

type Change = [string, (progress: JsonObject) => void, boolean, boolean];

// name, change of the progress after the plan was made, recovery still matches, clean-up still matches
const changes: Change[] = [
  ["nothing", () => {}, true, true],
  ["font scale", (p) => p.set("fontScale", new JsonReal(1.3)), true, true],
  ["reminder", (p) => p.set("reminderEnabled", true).set("reminderHour", 7), true, true],
  [
    "every device setting removed",
    (p) => {
      // Still a match, because device settings are stripped from both sides before comparing; a
      // missing key equals a present one.
      for (const key of deviceSettingKeys) p.delete(key);
    },
    true,
    true,
  ],
  ["a point unmarked as learned", (p) => p.set("learnedIds", ["k2"]), false, false],
  ["a card rated", (p) => p.set("cardHistory", new Map([["c1", 2]])), false, false],
  [
    "the archive head moved",
    (p) => p.set("examArchiveHead", `media/${"cd".repeat(32)}.json`),
    false,
    false,
  ],
  [
    "the same entries in another key order",
    (p) => {
      // A map keeps insertion order, so deleting and setting again moves the key to the end. The
      // recovery plan compares the encoded text as it is, while the clean-up plan sorts the keys
      // first.
      const learned = p.get("learnedIds") as JsonValue;
      p.delete("learnedIds");
      p.set("learnedIds", learned);
    },
    false,
    true,
  ],
];

describe("matches", () => {
  // Made from `richProgress`, the same start that each case below changes, so a mismatch can come
  // only from the change itself.
  const recoveryPlan = () =>
    ResourceRecoveryPlan.backup(
      now,
      minimalBackup(),
      richProgress(active),
      active,
      activeHistory(),
    );
  const cleanupPlan = () => new ResourceCleanupPlan(active, richProgress(active), activeHistory());

  it.each(changes)("after %s", (_name, change, recovery, cleanup) => {
    const progress = richProgress(active);
    change(progress);
    expect(recoveryPlan().matches(active, progress, activeHistory())).toBe(recovery);
    expect(cleanupPlan().matches(active, progress, activeHistory())).toBe(cleanup);
  });

  it.each([
    ["an archive dropped", (h: ResourceArchive[]) => h.slice(1)],
    ["the archives reordered", (h: ResourceArchive[]) => [...h].reverse()],
    [
      "an archive added",
      (h: ResourceArchive[]) => [
        ...h,
        new ResourceArchive(older, richProgress(older), DateTime.utc(2024, 2, 1)),
      ],
    ],
  ])("fails after %s", (_name, change) => {
    // Reordering fails for the clean-up plan too: it sorts the keys of maps but leaves lists in
    // their order.
    const history = change(activeHistory());
    expect(recoveryPlan().matches(active, richProgress(active), history)).toBe(false);
    expect(cleanupPlan().matches(active, richProgress(active), history)).toBe(false);
  });

  it("fails for other content", () => {
    // Same version number as `active`, different title of the first point, so comparing versions
    // alone would miss it.
    const changed = fixtureBundle("1.1.0");
    expect(recoveryPlan().matches(changed, richProgress(active), activeHistory())).toBe(false);
    expect(cleanupPlan().matches(changed, richProgress(active), activeHistory())).toBe(false);
  });

  it("is not fooled by a change of the progress map it was given", () => {
    const progress = richProgress(active);
    const plan = new ResourceCleanupPlan(active, progress, activeHistory());
    // The selected archive comes from a separate `activeHistory` call. That works because it is
    // looked up by canonical text, not by object identity.
    const recovery = ResourceRecoveryPlan.version(
      now,
      progress,
      active,
      activeHistory(),
      activeHistory()[0] as ResourceArchive,
    );
    // Changed only after both plans exist. A plan holding on to this map would now see no learned
    // points and fail against the fresh progress below.
    progress.set("learnedIds", []);
    expect(plan.matches(active, richProgress(active), activeHistory())).toBe(true);
    expect(recovery.matches(active, richProgress(active), activeHistory())).toBe(true);
  });
});

describe("ResourceCleanupPlan", () => {
  it("shows the resource and its figures", () => {
    const plan = new ResourceCleanupPlan(active, richProgress(active), activeHistory());
    expect([plan.resourceId, plan.title, plan.version]).toEqual([
      "algebra-basics",
      "代数基础",
      "1.1.0",
    ]);
    // Two archives, the learned points `k2` and `k1`, one favourite, and one card with a rating
    // history; ratings are counted per card, as entries of the `cardHistory` map.
    expect([plan.archiveCount, plan.learnedCount, plan.favoriteCount, plan.ratedCount]).toEqual([
      2, 2, 1, 1,
    ]);
  });

  it("counts absent lists as none", () => {
    // The constructor does not validate the progress, so a map lacking all three counted keys is
    // accepted and each figure falls back to 0.
    const progress = new Map<string, JsonValue>([["schemaVersion", 2]]);
    const plan = new ResourceCleanupPlan(active, progress, []);
    expect([plan.archiveCount, plan.learnedCount, plan.favoriteCount, plan.ratedCount]).toEqual([
      0, 0, 0, 0,
    ]);
  });
});
