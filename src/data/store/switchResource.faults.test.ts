// A resource switch that fails at any of its awaits leaves the previous
// resource active with exactly its state, and clears `switchingResource`.

import { describe, expect, it } from "vitest";
import { FaultingRepository } from "./testing/faultingRepository";
import {
  progressText,
  sampleBundle,
  sampleDevice,
  shippedBundle,
  storeOver,
} from "./testing/storeFixture";

const sample = sampleBundle();
const poems = shippedBundle("seasons-poems");

async function storeWithHistory(repository: FaultingRepository) {
  const { store } = storeOver(repository);
  await store.load();
  store.selectUnit("u3");
  store.markLearned("u3_1_2");
  store.startCards({ knowledgePointId: "u3_1_4" });
  store.flipCard();
  store.startPractice({ questionId: "Q-013" });
  store.setPracticeValue("d", "5");
  store.submitPractice();
  store.recordVideoPosition(sample.resource.id, sample.videos[0]!.id, 75);
  await store.flush();
  expect(store.saveError).toBeNull();
  return store;
}

describe("a switch that fails at an await", () => {
  it("leaves everything as it was, whichever repository call fails", async () => {
    const failures: string[] = [];
    for (let n = 1; n < 100; n++) {
      const repository = new FaultingRepository(sampleDevice().open());
      const store = await storeWithHistory(repository);
      const before = {
        bundle: store.bundle,
        content: store.content,
        progress: progressText(store),
        positions: store.videoPositions,
        practice: store.practiceSession,
        generation: store.generation,
      };
      repository.failNth(n);
      let error: unknown = null;
      await store.selectResource(poems.resource.id).catch((caught: unknown) => {
        error = caught;
      });
      if (repository.failed === null) {
        // No operation was left to fail: the switch went through.
        expect(error).toBeNull();
        expect(store.bundle?.resource.id).toBe(poems.resource.id);
        break;
      }
      expect(store.switchingResource).toBe(false);
      if (error === null) {
        // A failure after the state was replaced is a failed save of the new state.
        expect(store.bundle?.resource.id).toBe(poems.resource.id);
        expect(store.saveError).not.toBeNull();
        failures.push(`${repository.failed}: switched, save failed`);
        continue;
      }
      failures.push(`${repository.failed}: ${String(error)}`);
      expect(store.bundle).toBe(before.bundle);
      expect(store.content).toBe(before.content);
      expect(progressText(store)).toBe(before.progress);
      expect(store.videoPositions).toBe(before.positions);
      expect(store.practiceSession).toBe(before.practice);
      expect(store.generation).toBe(before.generation);
    }
    // Each await of the switch was reached: the old state's save, the read
    // of the target's progress and the new state's save.
    expect(failures).toEqual([
      "saveResourceProgress: Bad state: 当前学习记录还未保存，请重试保存后再切换。",
      "saveApplicationState: Bad state: 当前学习记录还未保存，请重试保存后再切换。",
      "loadResourceProgress: Bad state: 测试注入的存储故障。",
      "saveResourceProgress: switched, save failed",
      "saveApplicationState: switched, save failed",
    ]);
  });
});
