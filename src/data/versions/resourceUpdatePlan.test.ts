/*
 * Runs `ResourceUpdatePlan` and `emptyResourceProgress` against small bundles that differ by one
 * named edit, and checks which learner records survive the move. Most cases build a 1.0.0 bundle,
 * an edited next bundle and a rich progress, pass them through `migrate`, then read the plan's
 * counters or its migrated map. Because a single item changes at a time, each expectation can be
 * traced to one rule, such as a card run restarting or a bookmark being dropped. Later blocks
 * cover refusals, the copies a plan hands out and the fresh-start progress.
 */
import { describe, expect, it } from "vitest";
import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../common/json";
import { formatFailure as failure } from "../common/testing/testFailures";
import { ResourceBundle, ResourceInfo } from "../resource/resource";
import type { RawResource } from "../resource/testing/resourceFixture";
import { deviceSettingKeys } from "./learningBackup";
import { emptyResourceProgress, ResourceUpdatePlan } from "./resourceUpdatePlan";
import { archiveHeadKey, fixtureBundle, richProgress } from "./testing/learningBackupFixture";

/**
 * An edit changes the raw resource in place and returns nothing, so edits can be chained by
 * calling one inside another.
 */
type Edit = (raw: RawResource) => void;

/**
 * Takes the capability away but leaves the content it covers. That separates two rules: "noCards"
 * loses the favourite although the card text is identical, while "noPractice" closes the practice
 * run and still keeps every mistake, because the questions are unchanged.
 */
const withoutCapability =
  (name: string): Edit =>
  (raw) => {
    raw.resource.capabilities = raw.resource.capabilities.filter((c: string) => c !== name);
  };

/**
 * The keys double as case names in the tables below. `satisfies` checks the shape but keeps the
 * literal keys, so a mistyped name in an `as const` row is a type error at `edits[edit]`.
 */
const edits = {
  nothing: () => {},
  pointText: (raw) => {
    raw.content.knowledgePoints[0].title = "等式的性质";
  },
  cardText: (raw) => {
    raw.content.cards[0].answer = "用等号连接两个式子。";
  },
  noCards: withoutCapability("cards"),
  videoText: (raw) => {
    raw.videos[0].title = "导入（新版）";
  },
  // Both steps matter for the null selection expected later. With only the capability gone, the
  // selection would fall back to the first entry of `next.videos`, which would still be there.
  noVideos: (raw) => {
    withoutCapability("video")(raw);
    raw.videos = [];
  },
  // This question is in the practice run but not among the mistakes, so changing it drops the run
  // and leaves the mistake count alone.
  practiceQuestion: (raw) => {
    raw.content.questions[0].stem = "1 + 1 等于几？";
  },
  // A change of points alone is enough: the whole written JSON is compared, not just the wording.
  // The question is both in the practice run and among the mistakes, so both are affected.
  mistakeQuestion: (raw) => {
    raw.content.questions[1].points = 3;
  },
  examQuestion: (raw) => {
    raw.content.questions[3].acceptedAnswers = ["=", "＝"];
  },
  noPractice: withoutCapability("practice"),
  noExam: withoutCapability("exam"),
} satisfies Record<string, Edit>;

/**
 * Throws on a wrong shape rather than casting, so a missing nested map stops the test here with a
 * clear error. It returns the same map, not a copy, which lets tests edit nested progress through
 * it.
 */
function obj(value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) throw new Error("not an object");
  return value;
}

/**
 * Shared by the whole suite, which works because no test edits it. Progress maps do get edited, so
 * each test makes its own with `richProgress`.
 */
const previous = fixtureBundle("1.0.0");
/**
 * Version 1.1.0 is above 1.0.0, so the result passes the strictly-higher rule of `build` as well
 * as going through `migrate`.
 */
const nextWith = (edit: Edit) => fixtureBundle("1.1.0", edit);

describe("ResourceUpdatePlan.migrate counters", () => {
  // The rich progress: learned k2 and k1, favourite c1, rating history of c1,
  // a card run of c1, a position in v1, a practice run of q1 and q2, an exam
  // run and a last result of q3 and q4, mistakes of q2, q3 and q4.
  it.each([
    // edit, retained learned/favourites/ratings, reset learned/favourites/ratings/videos/mistakes, card round, assessments
    ["nothing", [2, 1, 1], [0, 0, 0, 0, 0], false, false],
    ["pointText", [1, 1, 1], [1, 0, 0, 0, 0], false, false],
    ["cardText", [2, 0, 0], [0, 1, 1, 0, 0], true, false],
    ["noCards", [2, 0, 0], [0, 1, 1, 0, 0], true, false],
    ["videoText", [2, 1, 1], [0, 0, 0, 1, 0], false, false],
    ["noVideos", [2, 1, 1], [0, 0, 0, 1, 0], false, false],
    ["practiceQuestion", [2, 1, 1], [0, 0, 0, 0, 0], false, true],
    ["mistakeQuestion", [2, 1, 1], [0, 0, 0, 0, 1], false, true],
    ["examQuestion", [2, 1, 1], [0, 0, 0, 0, 1], false, true],
    ["noPractice", [2, 1, 1], [0, 0, 0, 0, 0], false, true],
    ["noExam", [2, 1, 1], [0, 0, 0, 0, 0], false, true],
  ] as const)("%s changed", (edit, retained, reset, cardRound, assessments) => {
    const plan = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits[edit]),
      richProgress(previous),
    );
    // Example for "pointText": the learned list k2, k1 is filtered to k2, giving 1 retained, and
    // the reset count below is 2 - 1 = 1.
    expect([plan.retainedLearned, plan.retainedFavorites, plan.retainedRatings]).toEqual(retained);
    // Each reset count is the old number of entries minus the migrated number, so none of them is
    // stored separately in the plan.
    expect([
      plan.resetLearned,
      plan.resetFavorites,
      plan.resetRatings,
      plan.resetVideos,
      plan.resetMistakes,
    ]).toEqual(reset);
    expect(plan.resetsCardRound).toBe(cardRound);
    // One flag covers the practice run, the exam run and the last result. Losing a single one of
    // them is enough, which is why practice and exam edits give the same value.
    expect(plan.resetsAssessments).toBe(assessments);
  });
});

describe("ResourceUpdatePlan.migrate records", () => {
  it("carries every record onto unchanged content, only the version moves", () => {
    const next = nextWith(edits.nothing);
    const plan = ResourceUpdatePlan.migrate(previous, next, richProgress(previous));
    // The getter returns a fresh copy, so setting the version here does not touch the plan that is
    // compared next.
    const expected = plan.previousProgress;
    expected.set("contentVersion", "1.1.0");
    // Comparing the encoded text covers the order of the keys too, not only their values.
    expect(encodeJson(plan.progress)).toBe(encodeJson(expected));
    // Identity, not equality: the plan holds the very bundles it was given.
    expect(plan.previous).toBe(previous);
    expect(plan.next).toBe(next);
  });

  it("drops the device settings and keeps the exam archive, history and study days", () => {
    const plan = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits.cardText),
      richProgress(previous),
    );
    // Both maps come out of the same backup normalisation, so the device settings are absent from
    // the archived side as well. The archive, history and study-day keys survive because the
    // carry-over step does not write them.
    for (const progress of [plan.progress, plan.previousProgress]) {
      for (const key of deviceSettingKeys) expect(progress.has(key)).toBe(false);
      expect(progress.get("examArchiveHead")).toBe(archiveHeadKey);
      expect(progress.get("examArchiveMigrated")).toBe(true);
      expect(encodeJson(progress.get("examHistory") as JsonValue)).toBe(
        encodeJson(richProgress(previous).get("examHistory") as JsonValue),
      );
      expect(obj(progress.get("studySecondsByDay")).size).toBe(2);
    }
    // The carry-over rewrites a copy, so the old side keeps its own version.
    expect(plan.previousProgress.get("contentVersion")).toBe("1.0.0");
  });

  // Some rows show a fallback rather than a plain reset. With "videoText", v1 no longer counts as
  // unchanged, so its position goes, but the selection falls back to the first video of the next
  // version, which is v1 again. With "practiceQuestion" the bookmark goes because it is judged
  // last, after the practice run has already been cleared.
  it.each([
    // edit, key, value after the migration
    ["pointText", "learnedIds", ["k2"]],
    ["cardText", "favoriteCardIds", []],
    ["cardText", "sessionCardIds", []],
    ["cardText", "cardIndex", 0],
    ["noCards", "cardRatings", {}],
    ["videoText", "videoPositions", {}],
    ["videoText", "selectedVideoId", "v1"],
    ["noVideos", "selectedVideoId", null],
    ["practiceQuestion", "practiceSession", null],
    ["practiceQuestion", "bookmark", null],
    ["practiceQuestion", "selectedMistakeId", "q2"],
    ["mistakeQuestion", "selectedMistakeId", ""],
    ["examQuestion", "examSession", null],
    ["examQuestion", "lastExamResult", null],
    ["noExam", "lastExamResult", null],
    ["nothing", "selectedKnowledgeId", "k2"],
    ["nothing", "cardStudyMode", "favorites"],
  ] as const)("%s: %s becomes %j", (edit, key, value) => {
    const plan = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits[edit]),
      richProgress(previous),
    );
    const progress = plan.progress;
    // A reset leaves the key in place with an empty value, so presence is checked apart from the
    // value.
    expect(progress.has(key)).toBe(true);
    expect(toPlain(progress.get(key) as JsonValue)).toEqual(value);
  });

  it("keeps the mistakes of unchanged questions in their order", () => {
    const plan = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits.mistakeQuestion),
      richProgress(previous),
    );
    const ids = (plan.progress.get("mistakes") as JsonValue[]).map((entry) =>
      obj(entry).get("questionId"),
    );
    expect(ids).toEqual(["q3", "q4"]);
  });

  // Must be applied to both versions. A card found only in the next version has no earlier text to
  // match and would never count as unchanged.
  const twoCards: Edit = (raw) => {
    raw.content.cards.push({
      id: "c2",
      unitId: "u2",
      knowledgePointId: "k2",
      title: "移项",
      prompt: "移项要注意什么？",
      answer: "变号。",
    });
  };
  // Opens a run at index 1 with the card flipped, or at 0 and unflipped when the run is empty.
  // Ratings and history name both cards whatever the run holds, so the tests can tell filtering by
  // card from clearing by run. For the run of c1 alone, index 1 is one past its last card, and it
  // is carried over as it stands.
  const twoCardProgress = (bundle: ResourceBundle, run: string[]): JsonObject => {
    const progress = richProgress(bundle);
    progress.set("sessionCardIds", run);
    progress.set("cardIndex", run.length === 0 ? 0 : 1);
    progress.set("cardFlipped", run.length > 0);
    progress.set(
      "cardRatings",
      new Map([
        ["c1", 1],
        ["c2", 2],
      ]),
    );
    progress.set(
      "cardHistory",
      new Map([
        ["c1", 3],
        ["c2", 2],
      ]),
    );
    progress.set("bookmark", null);
    return progress;
  };
  // Calls `twoCards` first, because index 1 exists only after the second card is pushed.
  const changedSecondCard: Edit = (raw) => {
    twoCards(raw);
    raw.content.cards[1].answer = "移过等号要变号。";
  };

  it("restarts a card run that holds a changed card, keeping the history of unchanged cards", () => {
    const before = fixtureBundle("1.0.0", twoCards);
    const plan = ResourceUpdatePlan.migrate(
      before,
      fixtureBundle("1.1.0", changedSecondCard),
      twoCardProgress(before, ["c1", "c2"]),
    );
    const progress = plan.progress;
    expect(toPlain(progress.get("sessionCardIds") as JsonValue)).toEqual([]);
    expect(progress.get("cardIndex")).toBe(0);
    expect(progress.get("cardFlipped")).toBe(false);
    // The rating of c1 goes too, although c1 is unchanged: ratings belong to the run and are
    // cleared with it, while the history is filtered card by card.
    expect(toPlain(progress.get("cardRatings") as JsonValue)).toEqual({});
    expect(toPlain(progress.get("cardHistory") as JsonValue)).toEqual({ c1: 3 });
    expect(plan.resetsCardRound).toBe(true);
    // These counters read `cardHistory`, not `cardRatings`, so they give 1 kept and 2 - 1 = 1
    // reset even though the ratings are now empty.
    expect([plan.retainedRatings, plan.resetRatings]).toEqual([1, 1]);
  });

  it("keeps the ratings of unchanged cards when no card run is open", () => {
    const before = fixtureBundle("1.0.0", twoCards);
    const plan = ResourceUpdatePlan.migrate(
      before,
      fixtureBundle("1.1.0", changedSecondCard),
      twoCardProgress(before, []),
    );
    // An empty run passes the "all cards unchanged" test trivially, so the ratings are filtered
    // instead of cleared.
    expect(toPlain(plan.progress.get("cardRatings") as JsonValue)).toEqual({ c1: 1 });
    // The flag needs a run that had cards before, so an empty one cannot count as restarted.
    expect(plan.resetsCardRound).toBe(false);
  });

  it("keeps a card run of unchanged cards while another card changed", () => {
    const before = fixtureBundle("1.0.0", twoCards);
    const plan = ResourceUpdatePlan.migrate(
      before,
      fixtureBundle("1.1.0", changedSecondCard),
      twoCardProgress(before, ["c1"]),
    );
    const progress = plan.progress;
    // Only the cards in the run decide its fate. The change to c2 costs c2 its rating and leaves
    // the position in the run alone.
    expect(toPlain(progress.get("sessionCardIds") as JsonValue)).toEqual(["c1"]);
    expect(progress.get("cardIndex")).toBe(1);
    expect(progress.get("cardFlipped")).toBe(true);
    expect(toPlain(progress.get("cardRatings") as JsonValue)).toEqual({ c1: 1 });
  });

  it("keeps an exam run without question copies when its questions are unchanged", () => {
    const progress = richProgress(previous);
    // Without copies, compatibility rests on the ids alone: q3 and q4 must both be unchanged, and
    // then the run stays open.
    obj(progress.get("examSession")).delete("questionSnapshots");
    const plan = ResourceUpdatePlan.migrate(previous, nextWith(edits.pointText), progress);
    expect(obj(plan.progress.get("examSession")).get("questionIds")).toEqual(["q3", "q4"]);
    expect(plan.resetsAssessments).toBe(false);
  });

  // An absent key and an explicit null are treated alike, and in both cases the ids are read from
  // the question copies.
  it.each<[string, (result: JsonObject) => void]>([
    ["without", (result) => result.delete("questionIds")],
    ["with a null", (result) => result.set("questionIds", null)],
  ])('keeps a last result of the older form %s "questionIds", named by its copies', (_, edit) => {
    const progress = richProgress(previous);
    edit(obj(progress.get("lastExamResult")));
    const plan = ResourceUpdatePlan.migrate(previous, nextWith(edits.pointText), progress);
    expect(plan.progress.get("lastExamResult")).not.toBeNull();
    // The same progress can be used again because `migrate` leaves its input untouched. This
    // second call shows that ids taken from the copies are really checked: one changed exam
    // question drops the result.
    const dropped = ResourceUpdatePlan.migrate(previous, nextWith(edits.examQuestion), progress);
    expect(dropped.progress.get("lastExamResult")).toBeNull();
  });

  it("selects the first knowledge point when the selected one is gone", () => {
    // Removing the last point also means moving the second question to k1 and u1, so that it does
    // not go on naming a point that no longer exists.
    const next = nextWith((raw) => {
      raw.content.knowledgePoints.pop();
      raw.content.questions[1].unitId = "u1";
      raw.content.questions[1].knowledgePointId = "k1";
    });
    const progress = ResourceUpdatePlan.migrate(previous, next, richProgress(previous)).progress;
    // With k2 gone, the lookup falls back to the first point. The unit is taken from that same
    // point, so the two selections stay consistent.
    expect(progress.get("selectedKnowledgeId")).toBe("k1");
    expect(progress.get("selectedUnitId")).toBe("u1");
    expect(toPlain(progress.get("learnedIds") as JsonValue)).toEqual(["k1"]);
    // The bookmark named the removed point.
    expect(progress.get("bookmark")).toBeNull();
  });

  it("sets missing assessment slots to null instead of leaving them out", () => {
    const progress = richProgress(previous);
    progress.delete("practiceSession");
    const migrated = ResourceUpdatePlan.migrate(previous, nextWith(edits.nothing), progress);
    expect(migrated.progress.has("practiceSession")).toBe(true);
    expect(migrated.progress.get("practiceSession")).toBeNull();
    // A missing run counts as no run before the move, so its null afterwards is not reported as a
    // loss.
    expect(migrated.resetsAssessments).toBe(false);
  });
});

describe("ResourceUpdatePlan.migrate bookmarks", () => {
  const bookmark = (fields: Record<string, string>): JsonObject => new Map(Object.entries(fields));

  // A bookmark needs its unit, an unchanged point if it names one, and an activity that is still
  // open. The rows vary one of these at a time: a video bookmark without a video id fails even on
  // unchanged content, and the exam rows fail once the exam run has been cleared.
  it.each([
    // bookmark, edit of the next version, whether it survives
    [{ activity: "knowledge", unitId: "u1", knowledgePointId: "k1" }, "nothing", true],
    [{ activity: "knowledge", unitId: "u1", knowledgePointId: "k1" }, "pointText", false],
    [{ activity: "knowledge", unitId: "u2", knowledgePointId: "k2" }, "pointText", true],
    [{ activity: "knowledge", unitId: "u1" }, "noKnowledge", false],
    [{ activity: "cards", unitId: "u1" }, "nothing", true],
    [{ activity: "cards", unitId: "u1" }, "cardText", false],
    [{ activity: "video", unitId: "u1", videoId: "v1" }, "nothing", true],
    [{ activity: "video", unitId: "u1", videoId: "v1" }, "videoText", false],
    [{ activity: "video", unitId: "u1" }, "nothing", false],
    [{ activity: "practice", unitId: "u2", knowledgePointId: "k2" }, "practiceQuestion", false],
    [{ activity: "exam", unitId: "u1" }, "nothing", true],
    [{ activity: "exam", unitId: "u1" }, "examQuestion", false],
    [{ activity: "exam", unitId: "u1" }, "noExam", false],
  ] as const)("%j on %s: kept %s", (fields, edit, kept) => {
    const extra: Record<string, Edit> = {
      ...edits,
      // Lists every other capability, so only knowledge is missing. Its row names no point, which
      // leaves the capability check as the only possible reason for the drop.
      noKnowledge: (raw) => {
        raw.resource.capabilities = ["cards", "practice", "exam", "video"];
      },
    };
    const progress = richProgress(previous);
    progress.set("bookmark", bookmark(fields));
    const migrated = ResourceUpdatePlan.migrate(
      previous,
      nextWith(extra[edit] as Edit),
      progress,
    ).progress;
    expect(migrated.get("bookmark") === null).toBe(!kept);
  });

  it("drops a bookmark on a changed point while the point stays selected", () => {
    const progress = richProgress(previous);
    progress.set(
      "bookmark",
      bookmark({ activity: "knowledge", unitId: "u1", knowledgePointId: "k1" }),
    );
    progress.set("selectedUnitId", "u1");
    progress.set("selectedKnowledgeId", "k1");
    const migrated = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits.pointText),
      progress,
    ).progress;
    // Bookmark and selection follow different rules: the bookmark needs the point's text to be
    // unchanged, while the selection only needs the point to exist.
    expect(migrated.get("bookmark")).toBeNull();
    expect(migrated.get("selectedKnowledgeId")).toBe("k1");
    expect(migrated.get("selectedUnitId")).toBe("u1");
  });

  it("drops a cards bookmark when the card run is empty", () => {
    const progress = richProgress(previous);
    progress.set("bookmark", bookmark({ activity: "cards", unitId: "u1" }));
    // Cards are still supported and unchanged here, so the empty run alone decides. The index goes
    // to 0 to fit a run with no cards.
    progress.set("sessionCardIds", []);
    progress.set("cardIndex", 0);
    const migrated = ResourceUpdatePlan.migrate(
      previous,
      nextWith(edits.nothing),
      progress,
    ).progress;
    expect(migrated.get("bookmark")).toBeNull();
  });
});

describe("ResourceUpdatePlan failures", () => {
  // Written out rather than imported, so a change to the exported wording makes these cases fail.
  const owner = "资源归属或预览类型不匹配，原记录未改动。";
  const designPreview: Edit = (raw) => {
    raw.resource.designPreview = true;
  };

  // Each case is a function, so the error is thrown inside the test and not while the table is
  // built. The sentences also pin the order of the checks: `build` runs the upgrade check before
  // `migrate`, so the same design preview gets a different message from each, and a wrong id is
  // reported even when the version is lower too.
  it.each([
    [
      "another id",
      () => ResourceUpdatePlan.migrate(previous, other("1.1.0"), richProgress(previous)),
      owner,
    ],
    [
      "a design preview without leave",
      () => ResourceUpdatePlan.migrate(previous, nextWith(designPreview), richProgress(previous)),
      owner,
    ],
    [
      "progress of another version",
      () =>
        ResourceUpdatePlan.migrate(
          previous,
          nextWith(edits.nothing),
          richProgress(nextWith(edits.nothing)),
        ),
      "备份中的学习记录无效，当前记录未改动。",
    ],
    [
      "a next version that fails the resource checks",
      () =>
        ResourceUpdatePlan.migrate(
          previous,
          untitled(nextWith(edits.nothing)),
          richProgress(previous),
        ),
      "请填写资源名称。",
    ],
    [
      "build: the same version",
      () =>
        ResourceUpdatePlan.build(
          previous,
          fixtureBundle("1.0.0", edits.pointText),
          richProgress(previous),
        ),
      "请选择比当前版本更新的资源文件。同版本替换和降级不会执行。",
    ],
    [
      "build: a lower version",
      () => ResourceUpdatePlan.build(previous, fixtureBundle("0.9.9"), richProgress(previous)),
      "请选择比当前版本更新的资源文件。同版本替换和降级不会执行。",
    ],
    [
      "build: another id, before the version is looked at",
      () => ResourceUpdatePlan.build(previous, other("0.1.0"), richProgress(previous)),
      "资源 ID 不一致，请通过“导入学习资源”添加其他资源。",
    ],
    [
      "build: a design preview without leave",
      () => ResourceUpdatePlan.build(previous, nextWith(designPreview), richProgress(previous)),
      "导入资源不能启用内部设计预览。",
    ],
  ])("refuses %s", (_name, run, message) => {
    expect(failure(run)).toBe(message);
  });

  it("moves onto a design preview with leave, and migrates to a lower version", () => {
    const preview = nextWith(designPreview);
    // The option has to reach both checks, since `build` passes it to the upgrade check and again
    // to `migrate`, which would otherwise refuse the preview.
    expect(
      ResourceUpdatePlan.build(previous, preview, richProgress(previous), {
        allowInternalDesignPreview: true,
      }).next,
    ).toBe(preview);
    // `migrate` does not compare versions. The content is the same in 0.9.0, so both learned
    // points carry over.
    const lower = fixtureBundle("0.9.0");
    expect(
      ResourceUpdatePlan.migrate(previous, lower, richProgress(previous)).retainedLearned,
    ).toBe(2);
  });

  it("leaves the given progress as it was and hands out copies", () => {
    const progress = richProgress(previous);
    const text = encodeJson(progress);
    const plan = ResourceUpdatePlan.migrate(previous, nextWith(edits.cardText), progress);
    expect(encodeJson(progress)).toBe(text);
    // These edits land on copies made by the getters, so the counters and later reads still see
    // the plan's own maps.
    plan.progress.set("learnedIds", []);
    plan.previousProgress.clear();
    expect(plan.retainedLearned).toBe(2);
    expect(plan.previousProgress.get("learnedIds")).toEqual(["k2", "k1"]);
  });
});

describe("emptyResourceProgress", () => {
  it("has the 21 keys of a fresh start in order", () => {
    const progress = emptyResourceProgress(previous);
    expect([...progress.keys()]).toEqual([
      "schemaVersion",
      "resourceId",
      "contentVersion",
      "selectedUnitId",
      "selectedKnowledgeId",
      "selectedMistakeId",
      "selectedVideoId",
      "bookmark",
      "cardStudyMode",
      "learnedIds",
      "favoriteCardIds",
      "cardRatings",
      "cardHistory",
      "sessionCardIds",
      "cardIndex",
      "cardFlipped",
      "videoPositions",
      "practiceSession",
      "examSession",
      "lastExamResult",
      "mistakes",
    ]);
    // Fixes the starting values along with the order. An unselected mistake is an empty text,
    // whereas an absent bookmark or run is null.
    expect(encodeJson(progress)).toBe(
      '{"schemaVersion":2,"resourceId":"algebra-basics","contentVersion":"1.0.0","selectedUnitId":"u1",' +
        '"selectedKnowledgeId":"k1","selectedMistakeId":"","selectedVideoId":"v1","bookmark":null,' +
        '"cardStudyMode":"unit","learnedIds":[],"favoriteCardIds":[],"cardRatings":{},"cardHistory":{},' +
        '"sessionCardIds":[],"cardIndex":0,"cardFlipped":false,"videoPositions":{},"practiceSession":null,' +
        '"examSession":null,"lastExamResult":null,"mistakes":[]}',
    );
  });

  it("selects no video for a resource without videos, and passes the progress check", () => {
    const bundle = fixtureBundle("1.0.0", edits.noVideos);
    const progress = emptyResourceProgress(bundle);
    expect(progress.get("selectedVideoId")).toBeNull();
    // `migrate` checks the given progress against its own bundle first, so reaching the
    // expectations below shows that the fresh progress is accepted.
    const plan = ResourceUpdatePlan.migrate(
      bundle,
      fixtureBundle("1.1.0", edits.noVideos),
      progress,
    );
    expect(plan.resetsAssessments).toBe(false);
    expect(plan.progress.get("contentVersion")).toBe("1.1.0");
  });
});

/**
 * Only the id differs from the fixture, so the ownership rule is what refuses this bundle.
 */
function other(version: string): ResourceBundle {
  return fixtureBundle(version, (raw) => {
    raw.resource.id = "geometry-basics";
  });
}

/** A bundle made without the resource checks, with a blank title. */
function untitled(bundle: ResourceBundle): ResourceBundle {
  // `migrate` validates the JSON of `next` before anything else, so the blank title is reported
  // ahead of any owner or progress error.
  const info = bundle.resource;
  return new ResourceBundle({
    resource: new ResourceInfo({ ...info, title: " " }),
    schemaVersion: bundle.schemaVersion,
    content: bundle.content,
    videos: bundle.videos,
  });
}

/** Maps as plain objects, for readable expectations. */
function toPlain(value: JsonValue): unknown {
  // Converts at every depth, because `toEqual` does not treat a Map as equal to an object literal.
  if (Array.isArray(value)) return value.map(toPlain);
  if (isJsonObject(value)) {
    return Object.fromEntries([...value].map(([key, entry]) => [key, toPlain(entry)]));
  }
  return value;
}
