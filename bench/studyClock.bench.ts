// One tick of the study clock while a self-test is open on its answer page:
// the tick counts one second on the study page, notifies the store, and each
// subscribed view re-reads its snapshot as `useSyncExternalStore` does (the
// version, then what the page shows: the day's total). Every 30th tick also
// queues a save. The host is the study-time stand-in with a year of stored
// days, so this measures the clock's own share of a tick, not the rendering
// or the store's save.

import { bench, describe } from "vitest";
import { DateTime, studyDay } from "../src/data/common/dateTime";
import { StudyClock } from "../src/data/store/studyTime";
import { StudyTimeTestHost } from "../src/data/store/testing/studyTimeHost";
import { FakeClock } from "../src/platform/clock";
import { ManualLifecycle } from "../src/platform/lifecycle";

const start = DateTime.local(2024, 5, 6, 9);

function openSelfTest(subscribers: number) {
  const timers = new FakeClock(start.epochMillis);
  const host = new StudyTimeTestHost();
  for (let i = 365; i >= 1; i--) host.studySecondsByDay.set(studyDay(start.addDays(-i)), 1200);
  host.studyPageVisible = true;
  host.examOpen = true;
  // Summed so that the reads cannot be skipped.
  let reads = 0;
  for (let i = 0; i < subscribers; i++) {
    let seen = -1;
    host.subscribe(() => {
      if (host.version === seen) return;
      seen = host.version;
      reads += host.studySecondsByDay.get(studyDay(DateTime.now(timers))) ?? 0;
    });
  }
  new StudyClock(host, { clock: timers, timers, lifecycle: new ManualLifecycle() }).start();
  return { timers, host, reads: () => reads };
}

describe("study clock tick during an open self-test", () => {
  for (const subscribers of [1, 20]) {
    const { timers, host } = openSelfTest(subscribers);
    bench(`one tick, ${subscribers} subscribed view(s)`, () => {
      timers.advance(1000);
      // The stand-in keeps a copy of every save; only the latest matters here.
      if (host.saves.length > 100) host.saves.length = 0;
    });
  }
});
