// A seeded model-based test of the store's learning operations over the
// bundled sample resource, on a device whose key-value store refuses chosen
// writes. After every step and flush, either the last save failed, or what
// storage holds is exactly the store's progress (without the eight
// settings) and the application state holds the settings. Every exported
// map passes the learning-backup check, and a new store loaded over the
// same storage restores the same progress map, byte for byte.
//
// A failing run names its seed and its last steps; seeds that once failed
// are kept in `pinnedSeeds` and run first.

import { describe, expect, it } from "vitest";
import { copyJson, encodeJson, type JsonObject, parseJson } from "../common/json";
import { applicationStateKey, bundledCatalogueKey } from "../repository/deviceRepository";
import type { DeviceSetup } from "../repository/testing/deviceRepositoryTesting";
import type { QuestionItem } from "../resource/question";
import { withoutDeviceSettings } from "../versions/learningBackup";
import { validateBackupProgress } from "../versions/learningBackupProgress";
import type { DemoStore } from "./demoStore";
import { loadedStore, progressText, sampleBundle, sampleDevice } from "./testing/storeFixture";

/**
 * One bundle serves all seeds: each run's device is set up with it, and the id lists below are
 * taken from it, so a picked id is one the store can really meet.
 */
const sample = sampleBundle();
const sampleId = sample.resource.id;
const content = sample.content;

/** Seeds that once found a fault, kept as regression cases. */
const pinnedSeeds: readonly number[] = [];
/**
 * The seeds are fixed, so every test run repeats the same sixteen sequences: 24301, 32220, 40139
 * and so on up to 24301 + 15 × 7919 = 143086.
 */
const randomSeeds = Array.from({ length: 16 }, (_, i) => 0x5eed + i * 7919);
const stepsPerRun = 120;
/**
 * With 120 steps this reloads after steps 20, 40 and so on to 120, so the state after the last
 * step is reloaded too.
 */
const reloadEvery = 20;

/** mulberry32: a small generator that a seed fully determines. */
function generator(seed: number): () => number {
  // The state lives in this closure as an unsigned 32-bit number, so two generators never disturb
  // each other.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the low 32 bits of the product; a plain multiplication could pass 2^53 and
    // lose just those bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // An unsigned 32-bit number divided by 2^32 lies in [0, 1) and never reaches 1, which int and
    // pick need to stay in range.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

class Dice {
  constructor(readonly next: () => number) {}
  /**
   * Gives 0 to n - 1: for n = 12 a draw of 0.999 becomes 11.988 and then 11.
   */
  int(n: number): number {
    return Math.floor(this.next() * n);
  }
  pick<T>(items: readonly T[]): T {
    // An empty list would give undefined behind the cast, so steps whose list can be empty check
    // its length before they pick.
    return items[this.int(items.length)] as T;
  }
  chance(p: number): boolean {
    return this.next() < p;
  }
}

/**
 * The invented last id in this and the next lists lets a step also name something the content does
 * not have.
 */
const unitIds = [...content.units.map((unit) => unit.id), "no-unit"];
const pointIds = [...content.knowledgePoints.map((point) => point.id), "no-point"];
const cardIds = [...content.cards.map((card) => card.id), "no-card"];
const questionIds = content.questions.map((question) => question.id);
const videoIds = [...sample.videos.map((video) => video.id), "no-video"];
const values = ["", "4", " 3.14 ", "12.56", "abc", "x".repeat(2000), "9".repeat(2001)];

function currentPracticeQuestion(store: DemoStore): QuestionItem | null {
  // No session, and an index with no question behind it, both come out as null.
  const session = store.practiceSession;
  return session?.questions[session.index] ?? null;
}

type Step = [name: string, run: (store: DemoStore, dice: Dice) => void, weight: number];

/**
 * Steps call the store whether or not the moment fits, for example rating a card with no cards
 * started; one that throws fails the run. Adding, moving or reweighting an entry changes what
 * every seed does, so a pinned seed would no longer replay its old failure.
 */
const steps: Step[] = [
  ["selectUnit", (s, d) => s.selectUnit(d.pick(unitIds)), 3],
  ["selectKnowledge", (s, d) => s.selectKnowledge(d.pick(pointIds)), 3],
  ["selectVideo", (s, d) => s.selectVideo(d.pick(videoIds)), 1],
  ["markLearned", (s, d) => s.markLearned(d.pick(pointIds)), 2],
  [
    "recordVideoPosition",
    (s, d) =>
      s.recordVideoPosition(
        d.chance(0.9) ? sampleId : "other",
        d.pick(videoIds),
        d.pick([-5, 0, 0.5, 7.9, 61, 1e12, Number.NaN, Infinity]),
      ),
    2,
  ],
  ["startPractice", (s) => s.startPractice(), 2],
  [
    "startPractice of a point",
    (s, d) => s.startPractice({ knowledgePointId: d.pick(pointIds) }),
    1,
  ],
  [
    "startPractice of a question",
    (s, d) =>
      s.startPractice({ questionId: d.pick(questionIds), fromMistakeReview: d.chance(0.5) }),
    2,
  ],
  [
    "selectPracticeOption",
    (s, d) => {
      const question = currentPracticeQuestion(s);
      const ids = question?.options.map((option) => option.id) ?? [];
      // About one draw in ten, and every time no option is open, goes to "Z" instead of an option
      // of the question.
      s.selectPracticeOption(d.chance(0.9) && ids.length > 0 ? d.pick(ids) : "Z");
    },
    4,
  ],
  [
    "setPracticeValue",
    (s, d) => {
      const question = currentPracticeQuestion(s);
      const keys = ["text", "zz", ...(question?.fields.map((field) => field.id) ?? [])];
      s.setPracticeValue(d.pick(keys), d.pick(values));
    },
    4,
  ],
  [
    "answer rightly",
    (s) => {
      const question = currentPracticeQuestion(s);
      if (question === null) return;
      // Enters the right answer but does not submit it, so other steps can fall between the answer
      // and submitPractice. Parts that are null or empty add nothing.
      const right = question.correctAnswer();
      if (right.optionId !== null) s.selectPracticeOption(right.optionId);
      for (const id of right.optionIds) s.selectPracticeOption(id);
      for (const [key, value] of right.values) s.setPracticeValue(key, value);
    },
    3,
  ],
  ["submitPractice", (s) => s.submitPractice(), 4],
  ["retryPracticeQuestion", (s) => s.retryPracticeQuestion(), 1],
  ["nextPractice", (s) => void s.nextPractice(), 3],
  [
    "selectMistake",
    (s, d) => {
      const ids = s.mistakes.map((entry) => entry.questionId);
      // With no mistakes yet, pick would hand over undefined, so the step does nothing.
      if (ids.length > 0) s.selectMistake(d.pick(ids));
    },
    1,
  ],
  [
    "startCards",
    (s, d) => s.startCards(d.chance(0.5) ? { knowledgePointId: d.pick(pointIds) } : {}),
    2,
  ],
  ["startFavoriteCards", (s) => s.startFavoriteCards(), 1],
  ["restartCards", (s) => s.restartCards(), 1],
  ["flipCard", (s) => s.flipCard(), 3],
  ["rateCard", (s, d) => s.rateCard(d.pick([-1, 0, 1, 2, 3, 4, 1.5])), 3],
  ["skipCard", (s) => s.skipCard(), 1],
  ["previousCard", (s) => s.previousCard(), 1],
  ["toggleFavoriteCard", (s, d) => s.toggleFavoriteCard(d.pick(cardIds)), 2],
  ["setPlaybackSpeed", (s, d) => s.setPlaybackSpeed(d.pick([0.75, 1, 1.1, 1.25, 1.5, 2, 3])), 1],
  ["setFontScale", (s, d) => s.setFontScale(0.5 + d.int(12) / 10), 1],
  ["setSubtitlesEnabled", (s, d) => s.setSubtitlesEnabled(d.chance(0.5)), 1],
  ["setHapticsEnabled", (s, d) => s.setHapticsEnabled(d.chance(0.5)), 1],
];

const totalWeight = steps.reduce((sum, [, , weight]) => sum + weight, 0);

function chooseStep(dice: Dice): Step {
  // Walks down the weights, which add up to 54: a draw of 0.1 gives 5.4, selectUnit leaves 2.4,
  // selectKnowledge takes it below zero and is chosen.
  let roll = dice.next() * totalWeight;
  for (const step of steps) {
    roll -= step[2];
    if (roll < 0) return step;
  }
  return steps[steps.length - 1] as Step;
}

/** The progress and application state that storage holds, read straight from the key-value store. */
function stored(device: DeviceSetup): { progress: string; state: JsonObject | null } {
  const values = device.keyValues.snapshot();
  // Without a catalogue the entry below is undefined and reading its progress throws, so storage
  // must already hold the sample; the first retrySave in run sees to that.
  const catalogue = parseJson(values.get(bundledCatalogueKey) ?? "{}") as JsonObject;
  const entry = catalogue.get(sampleId) as JsonObject;
  const stateText = values.get(applicationStateKey);
  return {
    progress: encodeJson(entry.get("progress") as JsonObject),
    state: stateText === undefined ? null : (parseJson(stateText) as JsonObject),
  };
}

/** Which writes this step's faults refuse. */
function chooseFaults(device: DeviceSetup, dice: Dice): void {
  // Four steps in five run without faults; each of the three refusals comes up about once in
  // fifteen steps.
  const keys = dice.chance(0.8)
    ? []
    : dice.pick([
        [bundledCatalogueKey],
        [applicationStateKey],
        [bundledCatalogueKey, applicationStateKey],
      ]);
  // Replaces the rule of the step before, so a refusal lasts for one step and its flush, and a
  // later save can succeed.
  device.faults.write = (key) => keys.includes(key);
}

async function checkAgainstStorage(store: DemoStore, device: DeviceSetup): Promise<void> {
  const exported = copyJson(store.exportProgress());
  // Every map that the store could save passes the backup check.
  validateBackupProgress(withoutDeviceSettings(exported), sample);
  // After a refused write storage may rightly lag behind the store, so there is nothing to
  // compare; the backup check above has run all the same.
  if (store.saveError !== null) return;
  const { progress, state } = stored(device);
  expect(progress).toBe(encodeJson(withoutDeviceSettings(exported)));
  expect(state?.get("activeResourceId")).toBe(sampleId);
  expect(encodeJson(state?.get("preferences") as JsonObject)).toBe(
    encodeJson(store._exportSettings()),
  );
}

async function checkReload(store: DemoStore, device: DeviceSetup): Promise<void> {
  // A store whose last save failed is ahead of storage, so a reload would differ without any
  // fault. Lifting the refusals and saving once more brings them level first.
  if (store.saveError !== null) {
    device.faults.write = () => false;
    await store.retrySave();
    expect(store.saveError).toBeNull();
  }
  const again = (await loadedStore(device)).store;
  expect(progressText(again)).toBe(progressText(store));
  again.dispose();
}

async function run(seed: number): Promise<void> {
  // The same dice decide faults, steps and arguments, in that order, so the seed alone replays a
  // whole run.
  const dice = new Dice(generator(seed));
  const device = sampleDevice([sample]);
  const { store } = await loadedStore(device);
  // Storage holds the progress of a fresh install until the first save.
  await store.retrySave();
  const trail: string[] = [];
  try {
    for (let i = 1; i <= stepsPerRun; i++) {
      chooseFaults(device, dice);
      const [name, step] = chooseStep(dice);
      // Noted before the step runs, so a step that throws is the last name in the trail.
      trail.push(name);
      step(store, dice);
      // Saves run behind the step; checking before they end would compare storage with a state not
      // yet written.
      await store.flush();
      await checkAgainstStorage(store, device);
      if (i % reloadEvery === 0) await checkReload(store, device);
    }
  } catch (error) {
    throw new Error(
      `seed ${seed} failed after steps ${trail.slice(-8).join(", ")} (step ${trail.length}): ${String(error)}`,
      { cause: error },
    );
  }
}

describe("the store over storage that refuses chosen writes", () => {
  it.each([...pinnedSeeds, ...randomSeeds])("seed %i", async (seed) => {
    await run(seed);
  });
});
