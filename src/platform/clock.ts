// Wall clock, one-shot and periodic timers and time-outs, behind interfaces so
// that tests drive time by hand with `FakeClock`. Nothing here is stored.

/** The current wall-clock time. */
export interface Clock {
  /** Milliseconds since the Unix epoch. */
  nowMillis(): number;
}

/** Cancels a timer; calling it again, or after a one-shot timer ran, does nothing. */
export type CancelTimer = () => void;

/** One-shot and periodic timers. */
export interface Timers {
  setTimeout(fn: () => void, ms: number): CancelTimer;
  setInterval(fn: () => void, ms: number): CancelTimer;
}

export const systemClock: Clock = {
  nowMillis: () => Date.now(),
};

export const systemTimers: Timers = {
  setTimeout(fn, ms) {
    const handle = globalThis.setTimeout(fn, ms);
    return () => globalThis.clearTimeout(handle);
  },
  setInterval(fn, ms) {
    const handle = globalThis.setInterval(fn, ms);
    return () => globalThis.clearInterval(handle);
  },
};

interface FakeTimer {
  readonly id: number;
  due: number;
  readonly period: number | null;
  readonly fn: () => void;
  cancelled: boolean;
}

/**
 * Time that moves only when a test says so. `advance` runs every timer that
 * falls due within the step, earliest first (ties in the order they were set),
 * with `nowMillis` reading each timer's due time while it runs; timers set by a
 * callback run in the same step when they fall due within it.
 */
export class FakeClock implements Clock, Timers {
  private _now: number;
  private _nextId = 1;
  private readonly _timers: FakeTimer[] = [];

  constructor(startMillis = 0) {
    this._now = startMillis;
  }

  nowMillis(): number {
    return this._now;
  }

  setTimeout(fn: () => void, ms: number): CancelTimer {
    return this._add(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): CancelTimer {
    // A zero period would make `advance` loop for ever; browsers clamp it too.
    return this._add(fn, ms, Math.max(1, ms));
  }

  /** Timers that are still waiting to run. */
  get pendingCount(): number {
    return this._timers.filter((t) => !t.cancelled).length;
  }

  /** Moves time forward by `ms`, running due timers synchronously. */
  advance(ms: number): void {
    const end = this._now + Math.max(0, ms);
    for (let timer = this._nextDue(end); timer; timer = this._nextDue(end)) {
      this._fire(timer);
    }
    this._now = end;
  }

  /**
   * Like `advance`, but lets pending promise callbacks run before and after
   * each timer, for code that awaits between timer ticks.
   */
  async advanceAsync(ms: number): Promise<void> {
    const end = this._now + Math.max(0, ms);
    await flushMicrotasks();
    for (let timer = this._nextDue(end); timer; timer = this._nextDue(end)) {
      this._fire(timer);
      await flushMicrotasks();
    }
    this._now = end;
  }

  private _add(fn: () => void, ms: number, period: number | null): CancelTimer {
    const delay = Number.isFinite(ms) ? Math.max(0, ms) : 0;
    const timer: FakeTimer = {
      id: this._nextId++,
      due: this._now + delay,
      period,
      fn,
      cancelled: false,
    };
    this._timers.push(timer);
    return () => {
      timer.cancelled = true;
      this._remove(timer);
    };
  }

  private _nextDue(end: number): FakeTimer | undefined {
    let best: FakeTimer | undefined;
    for (const t of this._timers) {
      if (t.cancelled || t.due > end) continue;
      if (!best || t.due < best.due || (t.due === best.due && t.id < best.id)) best = t;
    }
    return best;
  }

  private _fire(timer: FakeTimer): void {
    this._now = Math.max(this._now, timer.due);
    if (timer.period === null) {
      timer.cancelled = true;
      this._remove(timer);
    } else {
      timer.due += timer.period;
    }
    timer.fn();
  }

  private _remove(timer: FakeTimer): void {
    const index = this._timers.indexOf(timer);
    if (index >= 0) this._timers.splice(index, 1);
  }
}

async function flushMicrotasks(): Promise<void> {
  // A few rounds cover chains of awaits that each queue one more callback.
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

/**
 * Settles like `promise`, unless `ms` pass first: then rejects with the error
 * that `onTimeout` makes. A later rejection of `promise` is absorbed so that it
 * is never reported as unhandled.
 */
export function withTimeout<T>(
  promise: Promise<T>,
  ms: number,
  timers: Timers,
  onTimeout: () => Error,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let settled = false;
    const cancel = timers.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(onTimeout());
    }, ms);
    promise.then(
      (value) => {
        if (settled) return;
        settled = true;
        cancel();
        resolve(value);
      },
      (error: unknown) => {
        if (settled) return;
        settled = true;
        cancel();
        reject(error);
      },
    );
  });
}
