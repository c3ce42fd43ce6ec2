// The learning actions over the sample resource: selection and bookmark,
// card study, practice runs and the mistake book.

import { describe, expect, it } from "vitest";
import type { JsonValue } from "../common/json";
import { failureText } from "../common/testing/testFailures";
import type { QuestionItem } from "../resource/question";
import { ResourceBundle } from "../resource/resource";
import type { DemoStore } from "./demoStore";
import {
  countNotifications,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
  storeOver,
  type TestStore,
} from "./testing/storeFixture";

/**
 * Built once for the whole file and only read by the tests. Expected ids and texts are worked out
 * from it, so a test that altered it would shift the expectations of the others.
 */
const sample = sampleBundle();
const sampleId = sample.resource.id;
const video = sample.videos[0]!;

/**
 * Takes a new device on every call, so that a test does not load progress saved by another. Tests
 * that reopen a store keep the device themselves instead of calling this.
 */
async function fresh(): Promise<TestStore> {
  return loadedStore(sampleDevice());
}

/**
 * The `!` only quiets the type checker: an id that is not in the sample gives undefined, and the
 * test fails at the first property read.
 */
function questionOf(id: string): QuestionItem {
  return sample.content.questions.find((question) => question.id === id)!;
}

/** Enters the question's right answer through the practice operations. */
function answerRightly(store: DemoStore, question: QuestionItem): void {
  // The right answer may hold one option, a list of options or keyed values. All three are
  // replayed, so no look at the question type is needed. The question must still be unanswered,
  // because choosing a multiple-choice option a second time takes it out again.
  const right = question.correctAnswer();
  if (right.optionId !== null) store.selectPracticeOption(right.optionId);
  for (const id of right.optionIds) store.selectPracticeOption(id);
  for (const [key, value] of right.values) store.setPracticeValue(key, value);
}

/** Runs `change` and tells whether the store notified and whether its progress changed. */
async function effect(store: DemoStore, change: () => void): Promise<[boolean, boolean]> {
  // Finishes saves left over from earlier steps first. A finished save can notify too, and would
  // otherwise be counted as the work of `change`.
  await store.flush();
  const before = progressText(store);
  const notified = countNotifications(store);
  change();
  // Waits for a save that `change` may have started, so a notification that comes only with the
  // save is counted as well.
  await store.flush();
  // The two flags are independent: a call can notify and leave the progress text as it was, which
  // gives [true, false].
  return [notified.count > 0, progressText(store) !== before];
}

describe("selection and bookmark", () => {
  // The rows with "nope" or "other" test the lookup of ids. The last two use a known resource and
  // video, so there the number alone must cause the refusal: a position that is not finite is
  // dropped, while a huge finite one is capped, as a later test shows.
  it.each<[string, (store: DemoStore) => void]>([
    ["selectUnit", (s) => s.selectUnit("nope")],
    ["selectKnowledge", (s) => s.selectKnowledge("nope")],
    ["selectVideo", (s) => s.selectVideo("nope")],
    ["markLearned", (s) => s.markLearned("nope")],
    [
      "recordVideoPosition of another resource",
      (s) => s.recordVideoPosition("other", video.id, 30),
    ],
    ["recordVideoPosition of an unknown video", (s) => s.recordVideoPosition(sampleId, "nope", 30)],
    ["recordVideoPosition of NaN", (s) => s.recordVideoPosition(sampleId, video.id, Number.NaN)],
    ["recordVideoPosition of Infinity", (s) => s.recordVideoPosition(sampleId, video.id, Infinity)],
  ])("%s with an id the content lacks changes nothing", async (_, change) => {
    const { store } = await fresh();
    expect(await effect(store, () => change(store))).toEqual([false, false]);
  });

  it("selects a unit with its first point, and keeps the point for a unit without points", async () => {
    const { store } = await fresh();
    store.selectUnit("u3");
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u3", "u3_1_1"]);
    store.selectUnit("u4");
    // u4 has no points, so there is nothing to move the selection to, and u3_1_1 stays selected
    // although it belongs to u3.
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u4", "u3_1_1"]);
    expect(store.unitPoints).toEqual([]);
    // With no points the share would be 0 / 0; it must come out as 0 and not as NaN.
    expect(store.unitProgress).toBe(0);
    // Selecting a unit records no bookmark; selecting a point does, as the next test shows.
    expect(store.bookmark).toBeNull();
  });

  it("selects a point with its unit and records a knowledge bookmark", async () => {
    const { store } = await fresh();
    // Only the point's id is passed; the store finds the unit from the point.
    store.selectKnowledge("u3_2_2");
    expect([store.selectedUnitId, store.activeKnowledge.id]).toEqual(["u3", "u3_2_2"]);
    // Maps are equal only with the same keys, so this also proves that the bookmark writes no
    // entry for a video.
    expect(store.bookmark?.toJson()).toEqual(
      new Map([
        ["activity", "knowledge"],
        ["unitId", "u3"],
        ["knowledgePointId", "u3_2_2"],
      ]),
    );
  });

  it("marks learned once, in the place of the first marking, and counts the unit's share", async () => {
    const { store } = await fresh();
    store.selectUnit("u2");
    store.markLearned("u2_2");
    store.markLearned("u1_1_1");
    // The repeat must neither add a second entry nor move u2_2 behind u1_1_1.
    store.markLearned("u2_2");
    expect([...store.learnedIds]).toEqual(["u2_2", "u1_1_1"]);
    expect(store.unitPoints.map((point) => point.id)).toEqual(["u2_1", "u2_2", "u2_3"]);
    // One of u2's three points is learned. u1_1_1 is learned too but belongs to another unit, so
    // the share is 1/3 and not 2/3.
    expect(store.unitProgress).toBeCloseTo(1 / 3);
    expect(store.selectedUnitId).toBe("u2");
  });

  it("looks up unknown units and points as the first ones", async () => {
    const { store } = await fresh();
    // Unknown units and points fall back to the first entry, compared here by identity. Questions
    // differ: asking for an unknown one throws.
    expect(store.unit("nope")).toBe(store.content.units[0]);
    expect(store.point("nope")).toBe(store.content.knowledgePoints[0]);
    // No video has been selected yet, so the first one counts as active.
    expect(store.activeVideo?.id).toBe(video.id);
    store.selectVideo(sample.videos[1]!.id);
    expect(store.activeVideo?.id).toBe(sample.videos[1]!.id);
    expect(store.bookmark?.videoId).toBe(sample.videos[1]!.id);
  });

  it("stores whole seconds of a video position and saves them without a notification", async () => {
    // Kept in a variable because a second store is later loaded over the same device, to read back
    // what was really saved.
    const device = sampleDevice();
    const { store } = await loadedStore(device);
    const notified = countNotifications(store);
    // Pairs of given and stored seconds: a negative position becomes 0, 12.9 loses its fraction
    // and becomes 12, and 1e300 is capped at 2,147,483,647, the largest signed 32-bit integer.
    const cases: [number, number][] = [
      [-3, 0],
      [12.9, 12],
      [1e300, 2_147_483_647],
    ];
    for (const [seconds, stored] of cases) {
      store.recordVideoPosition(sampleId, video.id, seconds);
      // The value can be read at once, before any save has finished.
      expect(store.videoPositions.get(video.id)).toBe(stored);
    }
    // Recording itself is silent; the single notification counted after the flush comes with the
    // save.
    expect(notified.count).toBe(0);
    await store.flush();
    // One write for the three: none of them had started before the next came.
    expect(notified.count).toBe(1);
    const again = (await loadedStore(device)).store;
    expect(again.videoPositions.get(video.id)).toBe(2_147_483_647);
    expect(again.bookmark?.toJson()).toEqual(
      new Map([
        ["activity", "video"],
        ["unitId", "u1"],
        ["videoId", video.id],
      ]),
    );

    const saves = countNotifications(again);
    // Comes down to the same 2,147,483,647 that is already stored. Nothing changes, so there is
    // neither a save nor a notification.
    again.recordVideoPosition(sampleId, video.id, 2_147_483_647.5);
    await again.flush();
    expect(saves.count).toBe(0);
  });
});

describe("card study", () => {
  it("rates only a turned card with 0 to 3, and moves on to a complete round", async () => {
    const { store, haptics } = await fresh();
    store.startCards({ knowledgePointId: "u3_1_4" });
    expect(store.sessionCards.map((card) => card.id)).toEqual(["C-303", "C-304"]);
    // The card still shows its front, so even a valid rating is refused.
    expect(await effect(store, () => store.rateCard(2))).toEqual([false, false]);
    store.flipCard();
    expect(store.cardFlipped).toBe(true);
    // 4 and -1 lie outside the range and 1.5 is not whole. The card stays turned after each
    // refusal, so the valid rating below still works without another flip.
    for (const bad of [4, -1, 1.5]) {
      expect(await effect(store, () => store.rateCard(bad))).toEqual([false, false]);
    }
    store.rateCard(2);
    // A rating does three things at once: it stores the value under the card's id, moves the index
    // on and shows the next card's front.
    expect([store.cardIndex, store.cardFlipped, store.cardRatings.get("C-303")]).toEqual([
      1,
      false,
      2,
    ]);
    store.flipCard();
    store.rateCard(0);
    // The round has two cards, so index 2 is one past the end and marks it complete. The current
    // card remains the last one instead of becoming null.
    expect([store.cardIndex, store.cardsComplete, store.currentCard?.id]).toEqual([
      2,
      true,
      "C-304",
    ]);
    expect(store.bookmark?.toJson().get("knowledgePointId")).toBe("u3_1_4");
    expect(await effect(store, () => store.flipCard())).toEqual([false, false]);
    // Two flips and two ratings took effect, which makes four ticks. The refused ratings and the
    // flip after the end add none.
    expect(haptics.clicks).toBe(4);
  });

  it("starts the unit's whole round for a point without cards of its own", async () => {
    const { store } = await fresh();
    // u3_1_2 has no cards, so the round widens to all of u3's cards instead of being empty.
    store.startCards({ knowledgePointId: "u3_1_2" });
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
    // The selection and the bookmark go to the unit's first point, not to the one asked for.
    // Practice differs: there the requested point stays selected even when it has no questions.
    expect(store.selectedKnowledgeId).toBe("u3_1_1");
    expect(store.bookmark?.knowledgePointId).toBe("u3_1_1");
  });

  it("goes back to the previous card's front and keeps its rating; not before the first", async () => {
    const { store } = await fresh();
    store.selectUnit("u2");
    store.startCards();
    // Index 0 is the lower bound: going back from it is ignored without a notification.
    expect(await effect(store, () => store.previousCard())).toEqual([false, false]);
    store.flipCard();
    store.rateCard(3);
    // Moves from C-202 to the third card without a rating. Going back from there must therefore
    // land on index 1, with the turned card shown from its front again.
    store.skipCard();
    store.flipCard();
    store.previousCard();
    expect([store.cardIndex, store.cardFlipped, store.currentCard?.id]).toEqual([
      1,
      false,
      "C-202",
    ]);
    expect(store.cardRatings.get("C-201")).toBe(3);
    expect(store.cardRatings.has("C-202")).toBe(false);
  });

  it("keeps the card history when a new round empties the ratings", async () => {
    const { store } = await fresh();
    store.selectUnit("u1");
    store.startCards();
    store.flipCard();
    store.rateCard(1);
    store.restartCards();
    // Ratings belong to one round and the history outlives it: after the restart the ratings are
    // empty, while C-101 still has its 1 in the history.
    expect([store.cardRatings.size, store.cardHistory.get("C-101"), store.cardIndex]).toEqual([
      0, 1, 0,
    ]);
  });

  it("runs a favourites round in content order, whatever the order of marking", async () => {
    const { store } = await fresh();
    store.startCards();
    for (const id of ["C-402", "C-104", "C-301"]) store.toggleFavoriteCard(id);
    // An id that is no card is ignored, as C-999 is below, so the favourites hold just the three
    // real cards.
    store.toggleFavoriteCard("nope");
    const round = store.sessionCardIds;
    store.toggleFavoriteCard("C-999");
    expect([...store.favoriteCardIds]).toEqual(["C-402", "C-104", "C-301"]);
    expect(store.sessionCardIds).toBe(round);
    store.startFavoriteCards();
    // The set keeps the order of marking, C-402, C-104, C-301, but the round follows the content:
    // C-104, C-301, C-402.
    expect([store.cardStudyMode, store.sessionCardIds]).toEqual([
      "favorites",
      ["C-104", "C-301", "C-402"],
    ]);
    expect([store.selectedUnitId, store.bookmark?.activity]).toEqual(["u1_2", "cards"]);
    // Marking a favourite again removes it; the others keep their order.
    store.toggleFavoriteCard("C-104");
    expect([...store.favoriteCardIds]).toEqual(["C-402", "C-301"]);
  });

  it("leaves an empty favourites round without favourites, and restarts one", async () => {
    const { store } = await fresh();
    store.startFavoriteCards();
    // With no cards, index 0 is already the end, so the round counts as complete at once. The
    // current card is null here, unlike in a finished round that had cards.
    expect([
      store.cardStudyMode,
      store.sessionCardIds,
      store.cardsComplete,
      store.currentCard,
    ]).toEqual(["favorites", [], true, null]);
    // Restarting an empty round still notifies, although its progress text comes out the same, and
    // it stays in favourites mode instead of falling back to the unit's cards.
    expect(await effect(store, () => store.restartCards())).toEqual([true, false]);
    expect(store.cardStudyMode).toBe("favorites");
    expect(await effect(store, () => store.skipCard())).toEqual([false, false]);
  });

  it("gives no haptic tick when the learner turned it off", async () => {
    const { store, haptics } = await fresh();
    // Set before the flip and the rating, which would give two ticks with haptics on.
    store.setHapticsEnabled(false);
    store.startCards({ knowledgePointId: "u3_1_4" });
    store.flipCard();
    store.rateCard(1);
    expect(haptics.clicks).toBe(0);
  });
});

describe("practice and the mistake book", () => {
  it("starts a run of the selected unit's practice questions in practice order", async () => {
    const { store } = await fresh();
    store.selectUnit("u2");
    store.startPractice();
    // Filtering the practice list keeps its order, which need not be the order of
    // `content.questions`.
    const expected = sample.content.practiceQuestionIds.filter(
      (id) => questionOf(id).unitId === "u2",
    );
    expect(store.practiceSession?.questions.map((q) => q.id)).toEqual(expected);
    expect(store.bookmark?.activity).toBe("practice");
  });

  it("leaves no run for a unit without practice questions, and still notifies and saves", async () => {
    const { store } = await fresh();
    store.selectUnit("u4");
    // The unit is already selected before the call, so the progress text stays equal while the
    // store still notifies.
    expect(await effect(store, () => store.startPractice())).toEqual([true, false]);
    expect(store.practiceSession).toBeNull();
  });

  it("holds exactly the question asked for, practice list or not, with its unit and point selected", async () => {
    const { store } = await fresh();
    // An explicit question id bypasses the practice list and the selected unit, so the run has
    // exactly one question.
    store.startPractice({ questionId: "Q-010", fromMistakeReview: true });
    const question = questionOf("Q-010");
    expect(store.practiceSession?.questions.map((q) => q.id)).toEqual(["Q-010"]);
    expect(store.practiceSession?.fromMistakeReview).toBe(true);
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual([
      question.unitId,
      question.knowledgePointId,
    ]);
    // The async wrapper turns a synchronous throw into a rejection, which `failureText` can await
    // and read.
    expect(await failureText(async () => store.startPractice({ questionId: "nope" }))).toBe(
      "Bad state: 没有找到这道题目。",
    );
  });

  it("narrows to a point's questions, or keeps the unit's when the point has none", async () => {
    const { store } = await fresh();
    const unitIds = sample.content.practiceQuestionIds.filter(
      (id) => questionOf(id).unitId === "u3",
    );
    const pointOf = (id: string) => questionOf(id).knowledgePointId;
    // The point of u3's first practice question, so the narrowed run is sure to have at least one
    // question.
    const withQuestions = pointOf(unitIds[0]!);
    store.startPractice({ knowledgePointId: withQuestions });
    expect(store.practiceSession?.questions.map((q) => q.id)).toEqual(
      unitIds.filter((id) => pointOf(id) === withQuestions),
    );
    // Finds a point of u3 that none of the unit's practice questions refers to. The sample must
    // have such a point, or the next call fails on undefined.
    const without = sample.content.knowledgePoints.find(
      (point) => point.unitId === "u3" && !unitIds.some((id) => pointOf(id) === point.id),
    )!;
    store.startPractice({ knowledgePointId: without.id });
    expect(store.practiceSession?.questions.map((q) => q.id)).toEqual(unitIds);
    expect(store.selectedKnowledgeId).toBe(without.id);
  });

  it("toggles multiple-choice options in the order of clicks", async () => {
    const { store } = await fresh();
    store.startPractice({ questionId: "Q-016" });
    // C gives [C], A gives [C, A], the unknown Z is ignored, the second C removes the first and
    // leaves [A], and B gives [A, B].
    for (const id of ["C", "A", "Z", "C", "B"]) store.selectPracticeOption(id);
    const answer = store.practiceSession?.answers.get("Q-016");
    expect([answer?.optionIds, answer?.optionId]).toEqual([["A", "B"], null]);
    store.selectPracticeOption("A");
    store.selectPracticeOption("B");
    // Taking out the last option leaves an answer with an empty list rather than no answer.
    // Submitting must look at the list, since an entry exists for the question.
    expect(store.practiceSession?.answers.get("Q-016")?.optionIds).toEqual([]);
    expect(store.canSubmitPractice).toBe(false);
    // Only the first match is removed from a list with duplicates: [A, B, A] without one A is [B,
    // A].
    expect(store._toggleOption(["A", "B", "A"], "A")).toEqual(["B", "A"]);
  });

  it("takes a choice again after a retry and keeps the first verdict", async () => {
    const { store } = await fresh();
    const question = sample.content.questions.find((q) => q.type === "single_choice")!;
    const wrong = question.options.find((option) => option.id !== question.correctOptionId)!;
    store.startPractice({ questionId: question.id });
    store.selectPracticeOption(wrong.id);
    store.submitPractice();
    expect(store.practiceSession?.feedback).toBe("wrong");
    // Once a verdict is shown the answer is locked; not even the right option is accepted until a
    // retry.
    expect(
      await effect(store, () => store.selectPracticeOption(question.correctOptionId!)),
    ).toEqual([false, false]);
    // Clears the verdict and the answer but not `firstCorrect`, so the later right answer cannot
    // turn the first result into true.
    store.retryPracticeQuestion();
    expect([store.practiceSession?.feedback, store.practiceSession?.answers.size]).toEqual([
      null,
      0,
    ]);
    store.selectPracticeOption(question.correctOptionId!);
    store.submitPractice();
    expect(store.practiceSession?.feedback).toBe("correct");
    expect(store.practiceSession?.firstCorrect.get(question.id)).toBe(false);
  });

  it("caps text and numeric values at 2000 characters and takes only the question's keys", async () => {
    const { store } = await fresh();
    store.startPractice({ questionId: "Q-014" });
    // A text that is one character too long is dropped whole, not cut to 2000, so no answer
    // appears at all.
    store.setPracticeValue("text", "x".repeat(2001));
    expect(store.practiceSession?.answers.size).toBe(0);
    // Q-014 takes its value under "text"; a key that belongs to another kind of question is
    // ignored.
    store.setPracticeValue("d", "1");
    expect(store.practiceSession?.answers.size).toBe(0);
    store.setPracticeValue("text", "x".repeat(2000));
    expect(store.practiceSession?.answers.get("Q-014")?.values.get("text")?.length).toBe(2000);

    store.startPractice({ questionId: "Q-013" });
    store.setPracticeValue("text", "4");
    store.setPracticeValue("d", "9".repeat(2001));
    expect(store.practiceSession?.answers.size).toBe(0);
    // The spaces are kept just as typed and do not keep the answer from being submitted.
    store.setPracticeValue("d", " 4 ");
    expect(store.practiceSession?.answers.get("Q-013")?.values.get("d")).toBe(" 4 ");
    expect(store.canSubmitPractice).toBe(true);
  });

  it("keeps one entry for a question answered wrong twice and then right", async () => {
    const { store, haptics } = await fresh();
    store.startPractice({ questionId: "Q-013" });
    for (const value of ["3", "5"]) {
      store.setPracticeValue("d", value);
      store.submitPractice();
      store.retryPracticeQuestion();
    }
    store.setPracticeValue("d", "4");
    store.submitPractice();
    // The entry keeps the latest wrong answer, 5, and neither the earlier 3 nor the right 4. The
    // right answer leaves `wrongCount` at 2 and sets `reviewed`.
    expect(store.mistakes.map((entry) => entry.toJson())).toEqual([
      new Map<string, unknown>([
        ["questionId", "Q-013"],
        [
          "answer",
          new Map<string, unknown>([
            ["optionId", null],
            ["values", new Map([["d", "5"]])],
          ]),
        ],
        ["wrongCount", 2],
        ["reviewed", true],
      ]),
    ]);
    expect(haptics.clicks).toBe(3);
  });

  it("adds no entry for a right first answer", async () => {
    const { store } = await fresh();
    store.startPractice({ questionId: "Q-013" });
    store.setPracticeValue("d", "4");
    store.submitPractice();
    expect(store.mistakes).toEqual([]);
  });

  it("moves on only after a verdict and ends on the last question, also when asked again", async () => {
    const { store } = await fresh();
    store.selectUnit("u1_2");
    store.startPractice();
    // The store goes on changing this same session object, so its index, feedback and completion
    // can be read through this reference after each call.
    const session = store.practiceSession!;
    expect(session.questions.length).toBe(2);
    expect(store.nextPractice()).toBe(false);
    answerRightly(store, session.questions[0]!);
    store.submitPractice();
    // False means that the run is not over, not that nothing happened: the index has moved from 0
    // to 1. Before the verdict the same result meant that the call was refused.
    expect(store.nextPractice()).toBe(false);
    expect([session.index, session.feedback]).toEqual([1, null]);
    answerRightly(store, session.questions[1]!);
    store.submitPractice();
    expect(store.nextPractice()).toBe(true);
    expect(session.completed).toBe(true);
    // Asking again after the end gives true once more and does not start the run over.
    expect(store.nextPractice()).toBe(true);
    expect(await effect(store, () => store.retryPracticeQuestion())).toEqual([false, false]);
  });

  it("selects a mistake with its question's unit and point, and changes nothing for an unknown id", async () => {
    const { store } = await fresh();
    // The question need not be in the mistake book: no wrong answer was given in this store, and
    // the selection still works.
    store.selectMistake("Q-013");
    const question = questionOf("Q-013");
    expect([store.selectedMistakeId, store.selectedUnitId, store.selectedKnowledgeId]).toEqual([
      "Q-013",
      question.unitId,
      question.knowledgePointId,
    ]);
    // The steps of `effect` are written out here because the call throws, and its message has to
    // be compared as well.
    await store.flush();
    const before = progressText(store);
    const notified = countNotifications(store);
    expect(await failureText(async () => store.selectMistake("nope"))).toBe(
      "Bad state: 没有找到这道题目。",
    );
    await store.flush();
    // The failed lookup must come before any change, or the selection would be left half moved.
    expect([progressText(store), notified.count]).toEqual([before, 0]);
  });

  it("refuses answers without a run and lets nextPractice report the end", async () => {
    const { store } = await fresh();
    expect(await effect(store, () => store.selectPracticeOption("A"))).toEqual([false, false]);
    expect(await effect(store, () => store.setPracticeValue("text", "a"))).toEqual([false, false]);
    expect(await effect(store, () => store.submitPractice())).toEqual([false, false]);
    expect(await effect(store, () => store.retryPracticeQuestion())).toEqual([false, false]);
    // No run and a finished run look the same to the caller: both report the end.
    expect(store.nextPractice()).toBe(true);
    expect(store.questions).toBe(store.content.questions);
  });
});

describe("a resource that offers only some of its content", () => {
  // A round trip through JSON gives a separate copy, so the edits below leave the shared sample as
  // it was.
  const raw = JSON.parse(sample.toJsonText());
  raw.resource.id = "cylinder-map-only";
  // Cards, questions and points stay in the content, so what the tests find empty or refused is
  // due to the capability list, not to lacking data.
  raw.resource.capabilities = ["mindmap"];
  const mapOnly = ResourceBundle.parse(JSON.stringify(raw));

  it("selects without a bookmark, marks nothing, and empties rounds and runs", async () => {
    const { store } = await loadedStore(sampleDevice([mapOnly]));
    store.selectKnowledge("u3_2_2");
    expect([store.selectedKnowledgeId, store.bookmark]).toEqual(["u3_2_2", null]);
    expect(await effect(store, () => store.markLearned("u3_2_2"))).toEqual([false, false]);

    // Puts a running round in directly, because `startCards` does not make one for this resource.
    // Without it there would be nothing for the next call to empty.
    store._restore(
      new Map<string, JsonValue>([
        ["sessionCardIds", ["C-301", "C-302"]],
        ["cardIndex", 1],
        ["cardFlipped", true],
      ]),
      { includeSettings: false },
    );
    expect(await effect(store, () => store.startCards())).toEqual([true, true]);
    // Emptying the round resets the ids and the index from 1 to 0 but leaves the flipped flag as
    // it was restored.
    expect([store.sessionCardIds, store.cardIndex, store.cardFlipped]).toEqual([[], 0, true]);
    store.startPractice();
    expect(store.practiceSession).toBeNull();
  });
});

describe("haptics", () => {
  it("gives no tick in a store that previews a draft", async () => {
    const test = storeOver(sampleDevice().open(), { isResourcePreview: true });
    // `storeOver` leaves the loading to its caller, so the store must be loaded before a round can
    // start.
    await test.store.load();
    test.store.startCards({ knowledgePointId: "u3_1_4" });
    test.store.flipCard();
    expect(test.haptics.clicks).toBe(0);
  });
});
