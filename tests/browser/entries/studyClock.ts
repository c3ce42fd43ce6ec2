// Bundled into one script by studyClock.test.ts and run in Chromium: the
// study clock over the browser's own timers while the main thread is kept
// busy by long tasks, on a clock that runs `speed` times faster than the
// wall so that a minute of study takes a few seconds. The study-time host is
// the test stand-in with a study page on top.

import { StudyClock, StudyTimeActions } from "../../../src/data/store/studyTime";
import { StudyTimeTestHost } from "../../../src/data/store/testing/studyTimeHost";
import type { Clock, Timers } from "../../../src/platform/clock";
import { ManualLifecycle } from "../../../src/platform/lifecycle";

export interface ClockRun {
  /** Seconds counted on the study page. */
  readonly counted: number;
  /** Seconds that passed on the clock between start and end. */
  readonly elapsed: number;
  /** The gaps between ticks in clock milliseconds, as the timers fired them. */
  readonly gaps: readonly number[];
}

/**
 * Runs the clock for `seconds` clock seconds with a long task of `busyMs`
 * wall milliseconds every `everyMs` wall milliseconds.
 */
export function runStudyClock(
  seconds: number,
  speed: number,
  busyMs: number,
  everyMs: number,
): Promise<ClockRun> {
  const started = performance.now();
  const clock: Clock = {
    nowMillis: () => 1_700_000_000_000 + (performance.now() - started) * speed,
  };
  const ticks: number[] = [];
  const timers: Timers = {
    setTimeout(fn, ms) {
      const handle = setTimeout(fn, ms / speed);
      return () => clearTimeout(handle);
    },
    setInterval(fn, ms) {
      const handle = setInterval(() => {
        ticks.push(clock.nowMillis());
        fn();
      }, ms / speed);
      return () => clearInterval(handle);
    },
  };
  const host = new StudyTimeTestHost();
  new StudyTimeActions(host).setStudyPageVisible(true);
  const studyClock = new StudyClock(host, { clock, timers, lifecycle: new ManualLifecycle() });
  const begin = clock.nowMillis();
  studyClock.start();
  const busy = setInterval(() => {
    const until = performance.now() + busyMs;
    while (performance.now() < until) {
      // other main-thread work
    }
  }, everyMs);
  return new Promise((done) => {
    setTimeout(
      () => {
        clearInterval(busy);
        studyClock.dispose();
        const counted = [...host.studySecondsByDay.values()].reduce((a, b) => a + b, 0);
        const gaps = ticks.slice(1).map((at, i) => at - ticks[i]!);
        done({ counted, elapsed: (clock.nowMillis() - begin) / 1000, gaps });
      },
      (seconds * 1000) / speed,
    );
  });
}
