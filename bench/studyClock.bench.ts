// One tick of the store scope's study clock while a self-test is open on its
// answer page, over the real study store with the bundled sample resource
// (圆柱与圆锥) on the device repository over the in-memory platform twins:
// the tick counts one second on the study page, raises the self-test's clock
// signal (not the store's notification), and each view subscribed to that
// signal re-reads its snapshot as `useSyncExternalStore` does (the tick count,
// then what the clock line shows: the elapsed time, the answered count and the
// day's total). Every 30th tick also queues a save of the whole progress
// map, which the bench waits for, so its cost is spread over the ticks. The
// learner has a year of stored study days.

import { bench, describe } from "vitest";
import { DateTime, studyDay } from "../src/data/common/dateTime";
import { copyJson, type JsonValue } from "../src/data/common/json";
import { StudyClock } from "../src/data/store/studyTime";
import { loadedStore, sampleDevice } from "../src/data/store/testing/storeFixture";
import { FakeClock } from "../src/platform/clock";
import { ManualLifecycle } from "../src/platform/lifecycle";

const start = DateTime.local(2024, 5, 6, 9);

async function openSelfTestScope(subscribers: number) {
  const { store } = await loadedStore(sampleDevice());
  const days = new Map<string, JsonValue>();
  for (let i = 365; i >= 1; i--) days.set(studyDay(start.addDays(-i)), 1200);
  const progress = copyJson(store.exportProgress());
  progress.set("studySecondsByDay", days);
  store._restore(progress);
  store.startExam();
  await store.flush();
  store.setStudyPageVisible(true);

  const timers = new FakeClock(start.epochMillis);
  // Summed so that the reads cannot be skipped.
  let reads = 0;
  for (let i = 0; i < subscribers; i++) {
    let seen = -1;
    store.examClock.subscribe(() => {
      if (store.examClock.ticks === seen) return;
      seen = store.examClock.ticks;
      reads += store.examElapsedSeconds + (store.examSession?.answeredCount ?? 0);
      reads += store.studySecondsByDay.get(studyDay(DateTime.now(timers))) ?? 0;
    });
  }
  new StudyClock(store, { clock: timers, timers, lifecycle: new ManualLifecycle() }).start();
  if (!store.hasOpenExam()) throw new Error("no open self-test");
  return { timers, store, reads: () => reads };
}

describe("store scope tick during an open self-test, sample resource", async () => {
  for (const subscribers of [1, 20]) {
    const { timers, store } = await openSelfTestScope(subscribers);
    let ticks = 0;
    bench(`one tick, ${subscribers} subscribed view(s)`, async () => {
      timers.advance(1000);
      ticks += 1;
      if (ticks % 30 === 0) {
        await store.flush();
        if (store.saveError !== null) throw new Error(store.saveError);
      }
    });
  }
});
