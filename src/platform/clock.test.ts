/*
 * Tests the hand-driven clock and the time-out wrapper built on the same timer interface.
 * Callbacks append to a log, often with the clock's reading, so one comparison checks order and
 * time together. The time-out tests pass the fake clock in as the timers, which makes the deadline
 * exact; the last one waits on real timers.
 */
import { describe, expect, it } from "vitest";
import { FakeClock, systemTimers, withTimeout } from "./clock";

describe("FakeClock", () => {
  it("runs due timers in due order, ties in the order they were set, with the clock at each due time", () => {
    const clock = new FakeClock(1000);
    const log: string[] = [];
    clock.setTimeout(() => log.push(`b@${clock.nowMillis()}`), 20);
    clock.setTimeout(() => log.push(`a@${clock.nowMillis()}`), 10);
    clock.setTimeout(() => log.push(`c@${clock.nowMillis()}`), 20);
    // Due at 1031, one past the first step's end of 1030, so it must wait for the extra
    // `advance(1)`; a timer due exactly at the end does run.
    clock.setTimeout(() => log.push("late"), 31);
    clock.advance(30);
    expect(log).toEqual(["a@1010", "b@1020", "c@1020"]);
    expect(clock.nowMillis()).toBe(1030);
    clock.advance(1);
    expect(log.at(-1)).toBe("late");
  });

  it("repeats intervals, runs timers set by callbacks within the same step, and cancels", () => {
    const clock = new FakeClock();
    const log: string[] = [];
    const stop = clock.setInterval(() => log.push(`tick@${clock.nowMillis()}`), 1000);
    clock.setTimeout(() => {
      log.push("outer");
      clock.setTimeout(() => log.push(`inner@${clock.nowMillis()}`), 500);
    }, 1500);
    const cancelled = clock.setTimeout(() => log.push("never"), 100);
    cancelled();
    clock.advance(3000);
    // At 2000 the interval goes first: it was set before the inner timeout.
    expect(log).toEqual(["tick@1000", "outer", "tick@2000", "inner@2000", "tick@3000"]);
    // Without the cancel, the next 5000 ms would log five more ticks.
    stop();
    clock.advance(5000);
    expect(log).toHaveLength(5);
    expect(clock.pendingCount).toBe(0);
  });

  it("lets awaited work run between timers with advanceAsync", async () => {
    const clock = new FakeClock();
    const log: string[] = [];
    clock.setTimeout(async () => {
      await Promise.resolve();
      log.push("after await");
      clock.setTimeout(() => log.push("second"), 10);
    }, 10);
    // The second timer is set only after an await, so promise callbacks must run while the clock
    // still reads 10; it is then due at 20, just inside the step.
    await clock.advanceAsync(20);
    expect(log).toEqual(["after await", "second"]);
  });
});

describe("withTimeout", () => {
  const timeoutError = () => new Error("timed out");

  it("passes a value or a failure that comes in time, and cancels its timer", async () => {
    const clock = new FakeClock();
    await expect(withTimeout(Promise.resolve(7), 100, clock, timeoutError)).resolves.toBe(7);
    await expect(
      withTimeout(Promise.reject(new Error("own")), 100, clock, timeoutError),
    ).rejects.toThrow("own");
    // A leftover count would mean that a settled promise had left its time-out timer waiting.
    expect(clock.pendingCount).toBe(0);
  });

  it("rejects with the time-out error when time runs out, and absorbs a later failure", async () => {
    const clock = new FakeClock();
    let rejectLate!: (e: Error) => void;
    const slow = new Promise<number>((_, reject) => {
      rejectLate = reject;
    });
    const guarded = withTimeout(slow, 100, clock, timeoutError);
    clock.advance(99);
    let settled = false;
    guarded.catch(() => {
      settled = true;
    });
    // Gives the `catch` handler above its turn, so a rejection at 99 ms would already show in
    // `settled`.
    await Promise.resolve();
    expect(settled).toBe(false);
    clock.advance(1);
    await expect(guarded).rejects.toThrow("timed out");
    // The wrapper's own rejection handler receives this and ignores it, since the result is
    // settled; unhandled, it would make the test run fail.
    rejectLate(new Error("late"));
    await Promise.resolve();
  });

  it("works with the system timers", async () => {
    const never = new Promise<never>(() => {});
    await expect(withTimeout(never, 5, systemTimers, timeoutError)).rejects.toThrow("timed out");
  });
});
