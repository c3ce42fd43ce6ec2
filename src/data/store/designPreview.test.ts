// The design preview over a real store on the device repository's twins:
// the sample data of the screens, the snapshot that ending gives back, and
// that nothing reaches storage meanwhile.

import { describe, expect, it } from "vitest";
import { DateTime } from "../common/dateTime";
import { encodeJson } from "../common/json";
import { MemoryStudyRepository } from "../repository/memoryRepository";
import type { DemoStore } from "./demoStore";
import {
  countNotifications,
  deferred,
  deviceWrites,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
  shippedBundle,
  storedProgress,
  storeOver,
  type TestStore,
} from "./testing/storeFixture";

const sample = sampleBundle();
/**
 * This content has neither the unit "u3" nor the question "Q-003", so it drives the fallback
 * branches of the seed. Its resource as shipped does not enable the preview.
 */
const poems = shippedBundle("seasons-poems");
const sampleId = sample.resource.id;
const firstVideo = sample.videos[0]!.id;

/**
 * The index runs from 0 to 23 and is shifted by one, so i = 0 gives "K01" and i = 23 gives "K24".
 */
const codes = Array.from({ length: 24 }, (_, i) => `K${String(i + 1).padStart(2, "0")}`);

/** A learner some way into the sample resource, with settings of their own and 12 study seconds not yet saved. */
async function learner() {
  // The device is kept beside the store so that a test can read what was really stored, apart from
  // what the store holds in memory.
  const device = sampleDevice();
  const test = await loadedStore(device);
  const { store, clock } = test;
  // These three settings differ from the seed's 1.0, 1.0 and true, so a restore that skipped the
  // settings would show up.
  store.setFontScale(1.2);
  store.setPlaybackSpeed(1.5);
  store.setHapticsEnabled(false);
  await store.setReminderTime(7, 5);
  store.markLearned("u1_1_1");
  store.toggleFavoriteCard("C-101");
  // Unit "u2" is chosen because the sample data selects "u3"; the learner's selection and card
  // round then cannot be mistaken for seeded ones.
  store.selectUnit("u2");
  store.startCards();
  store.flipCard();
  store.rateCard(2);
  store.startPractice({ questionId: "Q-011" });
  store.selectPracticeOption("B");
  store.submitPractice();
  store.recordVideoPosition(sampleId, firstVideo, 42);
  store.setStudyPageVisible(true);
  store.recordStudySeconds(12, DateTime.now(clock));
  await store.flush();
  // The seconds have to be still pending here, because the snapshot does not hold them. The
  // preview keeps them in a field of its own, and later tests look for exactly 12.
  expect(store.pendingStudySeconds).toBe(12);
  return { device, ...test };
}

/** What a learner might do on any preview screen; outside a preview each of these would save. */
async function poke({ store, clock }: TestStore): Promise<void> {
  store.markLearned("u2_1");
  store.setFontScale(1.3);
  store.toggleFavoriteCard("C-201");
  store.flipCard();
  store.rateCard(3);
  // The calls run on whatever screen is active. Under K01 there is no practice run and no
  // self-test, so these steps must also get by without a session.
  store.selectPracticeOption("A");
  store.submitPractice();
  store.nextPractice();
  store.selectExamOption("A");
  store.setExamIndex(1);
  // This is awaited because preparePreview returns without a word while the store is busy; a
  // submission still running would make the next code's entry do nothing.
  await store.submitExam();
  store.recordVideoPosition(sampleId, firstVideo, 99);
  store.recordStudySeconds(40, DateTime.now(clock));
  // Hiding and showing again leaves the study page visible, as learner() set it.
  store.setStudyPageVisible(false);
  store.setStudyPageVisible(true);
  store.flushActivity();
  // The reminder calls are awaited for the same reason as the submission: a reminder operation in
  // progress blocks the move to the next code.
  await store.setReminderEnabled(true);
  await store.reconcileReminder();
  await store.retrySave();
}

describe("the learner's records through every screen", () => {
  it("entering each of the 24 codes, moving between them and leaving writes nothing and gives the state back byte for byte", async () => {
    const test = await learner();
    const { device, store } = test;
    // Comparing the whole progress as text covers all its fields at once, including the order of
    // ids in lists.
    const before = progressText(store);
    const storedBefore = encodeJson((await storedProgress(device, sampleId))!);
    const writes = await deviceWrites(device, async () => {
      for (const code of codes) {
        store.preparePreview(code);
        // A refused preparePreview raises no error, so without this check the loop could pass
        // while no preview was ever entered.
        expect(store.previewCode).toBe(code);
        await poke(test);
      }
      // Back through them in reverse, then each entered alone from normal learning.
      for (const code of [...codes].reverse()) {
        // The first loop stopped at K24 and this one starts there, so entering the code that is
        // already active is covered too.
        store.preparePreview(code);
        await poke(test);
      }
      // One call has to undo all 48 entries so far, since the moves between codes kept the
      // snapshot taken at the first K01.
      store.endPreview();
      expect(progressText(store)).toBe(before);
      for (const code of codes) {
        // Ending cleared the snapshot, so each entry here takes a new one from the state just
        // restored. A small loss in one round would be carried into the next and fail the
        // comparison there.
        store.preparePreview(code);
        await poke(test);
        store.endPreview();
        expect(progressText(store)).toBe(before);
      }
      // The flush belongs inside the measured callback: a save that was merely queued during the
      // previews would otherwise reach the device after the counting had stopped.
      await store.flush();
    });
    expect(writes).toEqual([]);
    expect(progressText(store)).toBe(before);
    // poke() recorded 40 more seconds under every code. The result has to be the learner's 12, not
    // 52 and not 0.
    expect([store.previewCode, store.previewSnapshot, store.pendingStudySeconds]).toEqual([
      null,
      null,
      12,
    ]);
    expect(encodeJson((await storedProgress(device, sampleId))!)).toBe(storedBefore);

    // Back in normal learning, a change saves again, the pending seconds with it.
    const after = await deviceWrites(device, async () => {
      // A point that poke() never touches is used, so the stored list below also proves that
      // "u2_1", learned during the previews, did not leak out.
      store.markLearned("u2_2");
      await store.flush();
    });
    expect(after.length).toBeGreaterThan(0);
    const stored = (await storedProgress(device, sampleId))!;
    expect(stored.get("learnedIds")).toEqual(["u1_1_1", "u2_2"]);
    expect(store.saveError).toBeNull();
  });

  it("moving from K13 to K17 keeps the first snapshot; ending restores the state from before K13", async () => {
    const { store } = await learner();
    const before = progressText(store);
    store.preparePreview("K13");
    const snapshot = store.previewSnapshot;
    // The snapshot is taken before the seed runs, so it equals the learner's progress although the
    // store already shows K13.
    expect(encodeJson(snapshot!)).toBe(before);
    // This change lies between the two codes. Had K17 taken a snapshot of its own, ending would
    // bring back the sample data with "u3_2_1" learned.
    store.markLearned("u3_2_1");
    store.preparePreview("K17");
    // Identity is checked, not equal content: _configurePreview copies the progress just once,
    // while previewSnapshot is null.
    expect(store.previewSnapshot).toBe(snapshot);
    store.endPreview();
    expect(progressText(store)).toBe(before);
  });

  it("replaces the seed's settings and those changed during the preview with the learner's own", async () => {
    const { store } = await learner();
    store.preparePreview("K24");
    // These are the seed's values; the learner had 1.2, 1.5 and false.
    expect([store.fontScale, store.playbackSpeed, store.hapticsEnabled]).toEqual([1.0, 1.0, true]);
    // The seed switches the reminder off but leaves its time alone, so the learner's 07:05 is
    // still there during the preview.
    expect([store.reminderTime, store.dailyGoalMinutes, store.subtitlesEnabled]).toEqual([
      "07:05",
      20,
      true,
    ]);
    // The value 0.9 is neither the seed's 1.0 nor the learner's 1.2, so the check after ending can
    // tell all three apart.
    store.setFontScale(0.9);
    store.setSubtitlesEnabled(false);
    store.endPreview();
    expect([store.fontScale, store.playbackSpeed, store.hapticsEnabled]).toEqual([1.2, 1.5, false]);
    expect([store.subtitlesEnabled, store.reminderTime]).toEqual([true, "07:05"]);
  });

  it("leaving without a preview only notifies", async () => {
    const { store } = await learner();
    const before = progressText(store);
    const chain = store.saveChain;
    const notified = countNotifications(store);
    store.endPreview();
    // With no snapshot, endPreview skips the restore and goes straight on to clearing its fields
    // and notifying, hence one notification and the same progress.
    expect([notified.count, progressText(store), store.saveChain]).toEqual([1, before, chain]);
  });

  it("resetDemo ends the preview first, then resets the learner's state and saves it", async () => {
    const { device, store } = await learner();
    store.preparePreview("K08");
    await store.resetDemo();
    expect([store.previewCode, store.previewSnapshot]).toEqual([null, null]);
    expect([...store.learnedIds]).toEqual([]);
    // The learner's own 1.2 proves two things: the seed's 1.0 was undone before the reset, and the
    // reset itself leaves the font scale alone.
    expect(store.fontScale).toBe(1.2);
    expect((await storedProgress(device, sampleId))?.get("learnedIds")).toEqual([]);
  });
});

describe("a self-test submitted in a preview", () => {
  it("grades in memory only: result and mistakes change, no summary, no archive row, no write", async () => {
    const test = await learner();
    const { device, store } = test;
    const before = progressText(store);
    const writes = await deviceWrites(device, async () => {
      // K17 is one of the two codes that seed an open self-test; the base sample sets the exam
      // session to null and would leave nothing to submit.
      store.preparePreview("K17");
      // The counts are read inside the preview, which is sound because the seed does not touch the
      // exam records.
      const historyBefore = store.examHistory.length;
      const headBefore = store.examArchiveHead;
      const sampleResult = store.lastExamResult;
      await store.submitExam();
      expect(store.examSession?.completed).toBe(true);
      // The seeded result and the new one both have "Q-003" wrong, so they are told apart by
      // identity rather than by content.
      expect(store.lastExamResult).not.toBe(sampleResult);
      expect(store.mistakes.some((m) => m.questionId === "Q-003")).toBe(true);
      expect(store.examHistory).toHaveLength(historyBefore);
      expect(store.examArchiveHead).toBe(headBefore);
      expect(store.busy).toBe(false);
      store.endPreview();
      await store.flush();
    });
    expect(writes).toEqual([]);
    expect(progressText(store)).toBe(before);
  });
});

describe("when preparePreview does nothing", () => {
  // Each row builds a store in a state that must refuse the preview. Where that state is an
  // operation in progress, the row also returns `finish`, which lets it complete after the check.
  it.each<[string, () => Promise<{ store: DemoStore; finish?: () => Promise<void> }>]>([
    [
      "for a resource without the design-preview flag",
      async () => {
        const { store } = await loadedStore(sampleDevice());
        await store.selectResource(poems.resource.id);
        expect(store.canPreview).toBe(false);
        return { store };
      },
    ],
    [
      "before the store has loaded",
      async () => {
        // The store is built but load() is not called, so it has no active resource and canPreview
        // is false.
        const { store } = storeOver(sampleDevice().open());
        expect(store.canPreview).toBe(false);
        return { store };
      },
    ],
    [
      "while a store operation runs",
      async () => {
        const { store } = await loadedStore(sampleDevice());
        // The operation waits on this gate, which keeps the store busy for as long as the test
        // needs, without timers.
        const gate = deferred();
        const running = store._transferOperation("测试中…", () => gate.promise);
        return {
          store,
          finish: async () => {
            gate.resolve();
            await running;
          },
        };
      },
    ],
    [
      // Its snapshot would be the old resource's progress.
      "while a resource switch runs",
      async () => {
        const { store } = await loadedStore(sampleDevice());
        // The promise is deliberately not awaited yet; the preview has to be requested while the
        // switch is still under way.
        const switching = store.selectResource(poems.resource.id);
        expect(store.switchingResource).toBe(true);
        return {
          store,
          finish: async () => {
            await switching;
          },
        };
      },
    ],
  ])("%s", async (_, arrange) => {
    const { store, finish } = await arrange();
    // The version is compared as well, so a refused call may not leave even that trace.
    const version = store.version;
    store.preparePreview("K03");
    expect([store.previewCode, store.previewSnapshot, store.version]).toEqual([
      null,
      null,
      version,
    ]);
    await finish?.();
    // Checked again once the operation is over: a refused request is dropped, not kept for later.
    expect(store.previewCode).toBeNull();
  });
});

describe("a restore that fails at the end", () => {
  it("leaves the preview active and saving nothing, and passes the failure on", async () => {
    const { device, store } = await learner();
    store.preparePreview("K03");
    const sampleState = progressText(store);
    // A snapshot that no longer fits the resource.
    store.previewSnapshot!.set("learnedIds", "u1_1_1");
    expect(() => store.endPreview()).toThrow();
    // endPreview clears the code after the restore, so the exception leaves "K03" set, and with it
    // the rule that nothing is saved.
    expect(store.previewCode).toBe("K03");
    expect(progressText(store)).toBe(sampleState);
    const writes = await deviceWrites(device, async () => {
      // This is the danger the order guards against: with the code already cleared, this change
      // would store the sample data as the learner's progress.
      store.markLearned("u3_2_1");
      await store.flush();
    });
    expect(writes).toEqual([]);
  });
});

describe("the sample data", () => {
  async function preview(code: string) {
    // Starting from a learner with progress means the expected values below must come from the
    // seed replacing that state, not from an empty store.
    const { store, clock } = await learner();
    store.preparePreview(code);
    return { store, clock };
  }

  it("K01: the base sample in the sample unit, with a finished self-test and one mistake", async () => {
    const { store, clock } = await preview("K01");
    expect([store.bookmark, store.cardStudyMode]).toEqual([null, "unit"]);
    expect([store.selectedUnitId, store.selectedKnowledgeId, store.selectedMistakeId]).toEqual([
      "u3",
      "u3_1_4",
      "Q-003",
    ]);
    expect([...store.learnedIds]).toEqual(["u3_1_1", "u3_1_2", "u3_1_3"]);
    // The learner had a favorite and a rated card; the seed swaps in new empty collections.
    expect([store.favoriteCardIds.size, store.cardRatings.size, store.cardHistory.size]).toEqual([
      0, 0, 0,
    ]);
    expect(store.sessionCardIds).toEqual([
      "C-301",
      "C-302",
      "C-303",
      "C-304",
      "C-305",
      "C-306",
      "C-307",
      "C-308",
    ]);
    expect([store.cardIndex, store.cardFlipped, store.practiceSession, store.examSession]).toEqual([
      0,
      false,
      null,
      null,
    ]);

    const result = store.lastExamResult!;
    expect(result.questions.map((question) => question.id)).toEqual(sample.content.examQuestionIds);
    expect(result.answers.get("Q-003")?.optionId).toBe("B");
    expect(result.wrongIds).toEqual(["Q-003"]);
    expect(result.elapsedSeconds).toBe(500);
    // The seed stamps the result with the store's current time, and the test clock stands still,
    // so the two times are equal.
    expect(result.completedAt.equals(DateTime.now(clock))).toBe(true);
    expect(store.lastExamResultJson).toBeNull();
    // The mistake is derived from the seeded result: "Q-003" was given the option "B", and a copy
    // of that answer is stored with a count of 1.
    expect(store.mistakes.map((entry) => encodeJson(entry.toJson()))).toEqual([
      '{"questionId":"Q-003","answer":{"optionId":"B","values":{}},"wrongCount":1,"reviewed":false}',
    ]);
    // Video positions and study time are left as they were.
    expect(store.videoPositions.get(firstVideo)).toBe(42);
    expect(store.pendingStudySeconds).toBe(12);
  });

  it.each(["K05", "K10"])("%s selects the second sample point", async (code) => {
    const { store } = await preview(code);
    // The point moves from the base sample's "u3_1_4" to "u3_2_2"; the unit stays, because the
    // extra step sets nothing but the point.
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u3", "u3_2_2"]);
  });

  it("K06 and K07: a unit round of the sample unit's cards with a cards bookmark, K07 turned", async () => {
    const { store } = await preview("K06");
    expect(store.sessionCardIds).toHaveLength(8);
    expect([store.cardIndex, store.cardFlipped, store.currentCard?.id]).toEqual([
      0,
      false,
      "C-301",
    ]);
    expect(encodeJson(store.bookmark!.toJson())).toBe(
      '{"activity":"cards","unitId":"u3","knowledgePointId":"u3_1_1"}',
    );
    // Moving on seeds the base again and starts a new round, so the index is 0 and the turned card
    // is the sole difference from K06.
    store.preparePreview("K07");
    expect([store.cardIndex, store.cardFlipped]).toEqual([0, true]);
  });

  it("K08: the round complete, every session card rated and the card history untouched", async () => {
    const { store } = await preview("K08");
    expect(store.cardsComplete).toBe(true);
    // A complete round has its index one past the last card: 8 cards at positions 0 to 7 give the
    // index 8.
    expect(store.cardIndex).toBe(store.sessionCardIds.length);
    expect([...store.cardRatings.keys()]).toEqual(store.sessionCardIds);
    // Cards of the point "u3_1_4" are rated 1 and the others 0, so "C-303" and "C-304" are the
    // ones that belong to it.
    expect(Object.fromEntries(store.cardRatings)).toEqual({
      "C-301": 0,
      "C-302": 0,
      "C-303": 1,
      "C-304": 1,
      "C-305": 0,
      "C-306": 0,
      "C-307": 0,
      "C-308": 0,
    });
    expect([store.cardHistory.size, store.cardFlipped, store.bookmark?.activity]).toEqual([
      0,
      false,
      "cards",
    ]);
  });

  it.each<[string, string, string | null, boolean | undefined]>([
    ["K12", "B", null, undefined],
    ["K13", "A", "correct", true],
    ["K14", "B", "wrong", false],
  ])("%s: practice run on Q-003 with the option %s", async (code, option, feedback, first) => {
    const { store } = await preview(code);
    const run = store.practiceSession!;
    const ids = run.questions.map((question) => question.id);
    expect(ids).toEqual(sample.content.practiceQuestionIds);
    const at = ids.indexOf("Q-003");
    expect(run.index).toBe(at);
    // An undefined `first` means that "Q-003" is chosen but not submitted. If it stood at position
    // 2, K12 would have 2 submitted ids, and K13 and K14 would have 3.
    expect([...run.submitted]).toEqual(ids.slice(0, first === undefined ? at : at + 1));
    for (const question of run.questions.slice(0, at)) {
      expect(question.isCorrect(run.answers.get(question.id))).toBe(true);
      expect(run.firstCorrect.get(question.id)).toBe(true);
    }
    expect(run.answers.get("Q-003")?.optionId).toBe(option);
    expect([run.firstCorrect.get("Q-003"), run.feedback, run.completed]).toEqual([
      first,
      feedback,
      false,
    ]);
  });

  it.each(["K15", "K22"])("%s: a finished practice run, Q-003 wrong at first", async (code) => {
    const { store } = await preview(code);
    const run = store.practiceSession!;
    expect(run.questions.map((question) => question.id)).toEqual(
      sample.content.practiceQuestionIds,
    );
    // Unlike a finished card round, a finished practice run keeps its index on the last question
    // instead of one past it.
    expect([run.index, run.completed, run.feedback]).toEqual([
      run.questions.length - 1,
      true,
      "correct",
    ]);
    expect(run.submitted.size).toBe(run.questions.length);
    expect([...run.firstCorrect].filter(([, correct]) => !correct)).toEqual([["Q-003", false]]);
    expect(run.answers.get("Q-003")?.optionId).toBe("B");
    // The feedback reads "correct" although the stored answer to "Q-003" stays the wrong option,
    // so exactly one answer still counts as wrong.
    expect(
      run.questions.filter((question) => !question.isCorrect(run.answers.get(question.id))),
    ).toHaveLength(1);
  });

  it.each(["K17", "K18"])(
    "%s: an open self-test of the sample unit, all right but Q-003, 500 seconds in",
    async (code) => {
      const { store } = await preview(code);
      const run = store.examSession!;
      // The exam ids are narrowed to the selected unit, whereas the base sample's finished
      // self-test covers all of them.
      const unitExam = sample.content.examQuestionIds.filter(
        (id) => store.question(id).unitId === "u3",
      );
      expect(run.questions.map((question) => question.id)).toEqual(unitExam);
      // The session is rebuilt with a start 500 seconds before the current time; as the clock
      // stands still, the elapsed time is exactly 500.
      expect([run.completed, store.hasOpenExam(), store.examElapsedSeconds]).toEqual([
        false,
        true,
        500,
      ]);
      expect(run.answers.get("Q-003")?.optionId).toBe("B");
      expect(
        run.questions
          .filter((question) => !question.isCorrect(run.answers.get(question.id)))
          .map((question) => question.id),
      ).toEqual(["Q-003"]);
      // The bookmark comes from startExam and survives the replacement of the session it was made
      // for.
      expect(store.bookmark?.activity).toBe("exam");
      // The result page of K19 shows the base sample's finished self-test instead.
      store.preparePreview("K19");
      expect([store.examSession, store.lastExamResult?.wrongIds]).toEqual([null, ["Q-003"]]);
    },
  );

  // K99 is not one of the 24 codes. It matches no case of the switch and so ends up with the base
  // sample, like the codes that have no extras.
  it.each(["K02", "K03", "K04", "K09", "K11", "K16", "K19", "K20", "K21", "K23", "K24", "K99"])(
    "%s: the base sample alone",
    async (code) => {
      const { store } = await preview(code);
      // The comparison needs a second learner with a store of its own. Timestamps are cut out of
      // both texts, as they may differ between the stores.
      const base = await preview("K01");
      const text = (s: DemoStore) =>
        progressText(s).replace(/"completedAt":"[^"]*"|"startedAt":"[^"]*"/g, "");
      expect(text(store)).toBe(text(base.store));
    },
  );

  it("on content without the sample unit or its ids, the first unit and point, and no runs that need Q-003", async () => {
    // The single-content store's resource enables the preview.
    const { store } = storeOver(new MemoryStudyRepository(poems.content));
    await store.load();
    expect(store.canPreview).toBe(true);
    store.preparePreview("K12");
    const first = poems.content.knowledgePoints[0]!;
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual([
      poems.content.units[0]!.id,
      first.id,
    ]);
    // K12 needs "Q-003" among the practice questions; without it the run is not built and the base
    // sample's null remains.
    expect(store.practiceSession).toBeNull();
    expect(store.mistakes).toEqual([]);
    // There is still a finished self-test, but with no "Q-003" to answer wrongly all its answers
    // are right.
    expect(store.lastExamResult?.wrongIds).toEqual([]);
    store.preparePreview("K05");
    expect(store.selectedKnowledgeId).toBe(first.id);
    // K15 needs just one practice question of whatever id, so it gives a finished run here where
    // K12 gave none.
    store.preparePreview("K15");
    expect(store.practiceSession?.completed).toBe(true);
    store.preparePreview("K08");
    expect(store.cardsComplete).toBe(true);
    store.preparePreview("K17");
    expect(store.examSession?.questions[0]?.unitId).toBe(poems.content.units[0]!.id);
  });
});
