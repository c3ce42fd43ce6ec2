// Continue learning over the sample resource and over resources that offer
// only part of it: what the home page's continue card says, and what
// continuing resumes or starts.

import { describe, expect, it } from "vitest";
import type { JsonValue } from "../common/json";
import { failureText } from "../common/testing/testFailures";
import { ResourceBundle } from "../resource/resource";
import type { DemoStore } from "./demoStore";
import {
  countNotifications,
  deferred,
  loadedStore,
  progressText,
  sampleBundle,
  sampleDevice,
} from "./testing/storeFixture";

/**
 * Expected ids and titles are read from this one bundle, so the tests count on the store that
 * `fresh` loads having the same cards, videos and points. `offering` works on a JSON copy and
 * leaves the bundle as it is.
 */
const sample = sampleBundle();

async function fresh(): Promise<DemoStore> {
  return (await loadedStore(sampleDevice())).store;
}

/**
 * The whole card in one tuple, so that a single expectation shows activity, label and subtitle
 * agreeing. Label and subtitle each evaluate `resumableActivity` again, so the card follows the
 * store without a refresh.
 */
function card(store: DemoStore): [string | null, string, string] {
  return [store.resumableActivity, store.continueLabel, store.continueSubtitle];
}

/** The sample under its own id, offering only these capabilities. */
function offering(capabilities: string[]): ResourceBundle {
  const raw = JSON.parse(sample.toJsonText());
  // The id follows from the list: `["cards", "practice"]` gives `cylinder-cards-practice`. An
  // empty list joins to an empty text and becomes `cylinder-none`.
  raw.resource.id = `cylinder-${capabilities.join("-") || "none"}`;
  raw.resource.capabilities = capabilities;
  return ResourceBundle.parse(JSON.stringify(raw));
}

describe("the continue card", () => {
  it("names the selected unit without a bookmark", async () => {
    const store = await fresh();
    // Without a bookmark `resumableActivity` is null at its first check, and label and subtitle
    // both take their default branch.
    expect(store.bookmark).toBeNull();
    const unit = store.activeUnit;
    expect(card(store)).toEqual([null, "继续学习", `第 ${unit.order} 单元 · ${unit.title}`]);
  });

  it("names a card round at index 2 of 10 cards", async () => {
    const store = await fresh();
    // Ten favourites make a round of ten. Two skips take `cardIndex` from 0 to 2, and the label
    // counts from one, hence 3/10.
    const ids = sample.content.cards.slice(0, 10).map((c) => c.id);
    for (const id of ids) store.toggleFavoriteCard(id);
    store.startFavoriteCards();
    store.skipCard();
    store.skipCard();
    const current = store.currentCard!;
    expect(card(store)).toEqual([
      "cards",
      "继续翻卡 · 3/10",
      `${store.unit(current.unitId).title} · ${current.title}`,
    ]);
  });

  it("names practice, a self-test, a video and a knowledge point", async () => {
    const store = await fresh();
    store.selectUnit("u3");
    store.startPractice();
    // Answering the first question and moving on puts the run at index 1, shown as question 2.
    // This needs a unit with more than one practice question; with a single one the run would be
    // finished and no longer resumable.
    store.selectPracticeOption(store.practiceSession!.questions[0]!.options[0]!.id);
    store.submitPractice();
    store.nextPractice();
    expect(card(store)).toEqual([
      "practice",
      "继续练习 · 第 2 题",
      "圆柱与圆锥的体积 · 已保留答题记录",
    ]);

    // Starting the self-test has to move the bookmark on from practice, since the bookmark's
    // activity alone decides which run the card looks at.
    store.startExam();
    store.selectExamOption(store.examSession!.questions[0]!.options[0]!.id);
    store.setExamIndex(3);
    store.setExamValue("text", "等底等高");
    // Moves on without answering: the label counts answers, not the position. Those at index 0 and
    // index 3 make 2 of 6, although the run now stands at index 4.
    store.setExamIndex(4);
    expect(card(store)).toEqual(["exam", "继续考试 · 2/6", "圆柱与圆锥的体积 · 未完成考试"]);

    const video = sample.videos[1]!;
    store.selectVideo(video.id);
    expect(card(store)).toEqual(["video", "继续看视频", video.title]);

    const point = sample.content.knowledgePoints[4]!;
    store.selectKnowledge(point.id);
    expect(card(store)).toEqual(["knowledge", "继续学习", point.title]);
  });

  it("does not resume what is over or gone", async () => {
    const store = await fresh();
    // A function, because the cases change the selected unit and the expected subtitle has to be
    // read after each of them.
    const unit = () => `第 ${store.activeUnit.order} 单元 · ${store.activeUnit.title}`;
    // The cases run in this order on one store, each starting from what the one before left
    // behind.
    const cases: [string, () => Promise<void> | void][] = [
      [
        "a card round that is through",
        () => {
          store.selectUnit("u1");
          store.startCards();
          while (!store.cardsComplete) store.skipCard();
        },
      ],
      [
        "a finished practice run",
        () => {
          // The same steps that reached question 2 in u3 finish the run here, because the case
          // counts on u1 having a single practice question.
          store.selectUnit("u1");
          store.startPractice();
          store.selectPracticeOption(store.practiceSession!.questions[0]!.options[0]!.id);
          store.submitPractice();
          store.nextPractice();
        },
      ],
      [
        "a submitted self-test",
        async () => {
          store.selectUnit("u3");
          store.startExam();
          await store.submitExam();
        },
      ],
      [
        "an abandoned self-test",
        () => {
          // Runs in u3, still selected by the case before.
          store.startExam();
          store.abandonExam();
        },
      ],
      [
        "a bookmark whose unit no longer exists",
        () =>
          store._restore(
            new Map<string, JsonValue>([
              [
                "bookmark",
                new Map<string, JsonValue>([
                  ["activity", "knowledge"],
                  ["unitId", "gone"],
                  ["knowledgePointId", "u3_1_1"],
                ]),
              ],
            ]),
            { includeSettings: false },
          ),
      ],
    ];
    const seen: [string, [string | null, string, string], string][] = [];
    for (const [name, run] of cases) {
      await run();
      seen.push([name, card(store), unit()]);
    }
    // Name and unit text are taken from `seen` itself. What is really checked is the null
    // activity, the plain label, and that the card's subtitle equals the unit text; a failure
    // shows the case by name.
    expect(seen).toEqual(
      seen.map(([name, , subtitle]) => [name, [null, "继续学习", subtitle], subtitle]),
    );
    // The bookmark of the last case points to a missing unit, so continuing passes it over and
    // chooses by what the resource offers.
    expect(store.continueLearning()).toBe("knowledge");
  });
});

describe("continuing", () => {
  it("restores the bookmark's unit, point and video and saves", async () => {
    const store = await fresh();
    store.selectUnit("u3");
    store.startExam();
    const pointId = store.bookmark!.knowledgePointId!;
    // Moves the selection away while the bookmark stays with the self-test in u3; continuing must
    // bring back both unit and point.
    store.selectUnit("u1");
    expect(store.continueLearning()).toBe("exam");
    expect([store.selectedUnitId, store.selectedKnowledgeId]).toEqual(["u3", pointId]);

    const video = sample.videos[1]!;
    store.selectVideo(video.id);
    const progress = store.exportProgress();
    // Makes the selected video differ from the bookmarked one. Otherwise the right video would be
    // selected already and the restoring would not show.
    progress.set("selectedVideoId", sample.videos[0]!.id);
    store._restore(progress, { includeSettings: false });
    store.selectUnit("u2");
    const before = progressText(store);
    expect(store.continueLearning()).toBe("video");
    expect([store.selectedVideoId, store.selectedUnitId]).toEqual([
      video.id,
      store.bookmark!.unitId,
    ]);
    expect(progressText(store)).not.toBe(before);
  });

  it("opens knowledge without a bookmark, changing nothing", async () => {
    const store = await fresh();
    const notified = countNotifications(store);
    const before = progressText(store);
    expect(store.continueLearning()).toBe("knowledge");
    // The knowledge branch returns before anything is changed or notified.
    expect([notified.count, progressText(store)]).toEqual([0, before]);
  });

  it.each<[string[], string, (store: DemoStore) => unknown]>([
    [["cards", "practice"], "cards", (s) => [s.selectedUnitId, s.sessionCardIds.length]],
    [["video", "practice"], "video", (s) => s.practiceSession],
    [["practice", "exam"], "practice", (s) => [s.selectedUnitId, s.practiceSession?.index]],
    [["exam"], "exam", (s) => [s.selectedUnitId, s.examSession?.questions.length]],
    [["mindmap"], "knowledge", (s) => [s.practiceSession, s.examSession]],
  ])("picks by what %j offers: %s", async (capabilities, activity, what) => {
    // Keyed by activity, in the shape the row's reader returns. For example, `["u1", 1]` under
    // `exam` is the unit moved to and the number of questions in the run.
    const expected: Record<string, unknown> = {
      cards: ["u1", 1],
      video: null,
      practice: ["u1", 0],
      exam: ["u1", 1],
      knowledge: [null, null],
    };
    const { store } = await loadedStore(sampleDevice([offering(capabilities)]));
    // A unit without cards or questions of its own.
    store.selectUnit("u4");
    // Cards, practice and exam move from u4 to the unit of the first card or question. Video is
    // tried before practice, so that row starts no practice run, and `mindmap` matches no branch
    // and ends at the final knowledge fallback.
    expect(store.continueLearning()).toBe(activity);
    expect(what(store)).toEqual(expected[activity]);
  });

  it("refuses while a guarded operation runs", async () => {
    const store = await fresh();
    const gate = deferred();
    const running = store._transferOperation("测试中…", () => gate.promise);
    // `continueLearning` throws at once instead of returning a promise; the async wrapper turns
    // that into a rejection.
    expect(await failureText(async () => store.continueLearning())).toBe(
      "Bad state: 正在恢复学习记录，请稍候。",
    );
    gate.resolve();
    await running;
  });
});
