// Foreground study time: the seconds a learner spends on a study page while
// the application is in the foreground, counted per local day, and the clock
// that drives it and the running self-test's once-a-second clock signal.
//
// The counted seconds live on the store (`studySecondsByDay`, one entry per
// local day key of `studyDay`, each 0 to 86,400, at most 3,660 days) and go to
// storage with the store's next save. Study time is the one change that is
// batched: counting adds to `pendingStudySeconds` without saving, and
// `flushActivity` queues one save on the store's save chain (`persist`) when
// 30 seconds have gathered, when a study page is left, when the application
// leaves the foreground and when the clock is disposed. Nothing here writes
// to storage itself, and nothing here notifies the store: the one-second
// tick of an open self-test raises the exam clock (`ExamClock`) instead.
//
// `StudyTimeActions` works on the store's core (`StudyTimeHost`); the store
// offers its operations, and `StudyClock` calls them through the store
// (`StudyClockHost`). The clock is plain TypeScript over the platform's
// clock, timers and lifecycle, so that the scope view only starts and
// disposes it and tests drive it with `FakeClock` and `ManualLifecycle`.

import type { CancelTimer, Clock, Timers } from "../../platform/clock";
import type { AppLifecycle, LifecycleState } from "../../platform/lifecycle";
import { DateTime, studyDay } from "../common/dateTime";
import type { LearnerState } from "./learnerState";

/** What the study-time rules read and change of the study store; its core implements it. */
export interface StudyTimeHost {
  readonly loaded: boolean;
  readonly busy: boolean;
  readonly switchingResource: boolean;
  readonly previewCode: string | null;
  readonly disposed: boolean;
  /** The learner state of the active resource, changed in place; replaced whole by a reset. */
  readonly learner: Pick<LearnerState, "studySecondsByDay" | "pendingStudySeconds">;
  studyPageVisible: boolean;
  /** Queues one save of the current state. */
  persist(): void;
}

/** What the study clock calls on the study store. */
export interface StudyClockHost {
  recordStudySeconds(seconds: number, time: DateTime): void;
  flushActivity(): void;
  /** A self-test run is open and not completed. */
  hasOpenExam(): boolean;
  /** Raises the self-test's clock signal (not the store's notification). */
  tickExamClock(): void;
  reconcileReminder(): Promise<void>;
}

/** The most seconds one day can hold. */
export const maxStudySecondsPerDay = 86_400;
/** The most days kept; counting on one more day drops the oldest. */
export const maxStudyDays = 3660;
/** Pending seconds that make counting queue a save. */
export const studySecondsPerSave = 30;
/** The longest single addition accepted by `recordStudySeconds`. */
const maxSecondsPerCall = 60;
/** Tick gaps longer than this mean the device slept or its clock moved. */
const maxSecondsPerTick = 5;
const tickMillis = 1000;

/** The learning actions of study time; all state stays on the host. */
export class StudyTimeActions {
  constructor(private readonly host: StudyTimeHost) {}

  /**
   * Adds foreground study time to the day of `time`. Ignored, silently,
   * unless the store is loaded and in normal learning with a study page on
   * top, and `seconds` is a whole number from 1 to 60. Saves only when
   * 30 pending seconds have gathered; never notifies.
   */
  recordStudySeconds(seconds: number, time: DateTime): void {
    const host = this.host;
    if (!host.loaded || host.previewCode !== null || host.busy || host.switchingResource) return;
    if (!host.studyPageVisible) return;
    if (!Number.isInteger(seconds) || seconds < 1 || seconds > maxSecondsPerCall) return;

    const learner = host.learner;
    const days = learner.studySecondsByDay;
    const key = studyDay(time);
    const total = (days.get(key) ?? 0) + seconds;
    days.set(key, Math.min(Math.max(total, 0), maxStudySecondsPerDay));
    if (days.size > maxStudyDays) days.delete(oldestDay(days));

    learner.pendingStudySeconds += seconds;
    if (learner.pendingStudySeconds >= studySecondsPerSave) this.flushActivity();
  }

  /**
   * Queues a save of the pending study time. The pending count is cleared
   * also during a design preview, whose state is never saved. The save's own
   * completion notifies; this does not.
   */
  flushActivity(): void {
    const host = this.host;
    if (host.learner.pendingStudySeconds === 0 || !host.loaded || host.disposed) return;
    host.learner.pendingStudySeconds = 0;
    if (host.previewCode === null) host.persist();
  }

  /** Tells whether a study page is on top; leaving one saves its pending time first. */
  setStudyPageVisible(flag: boolean): void {
    if (this.host.studyPageVisible && !flag) this.flushActivity();
    this.host.studyPageVisible = flag;
  }
}

// Day keys sort as text in calendar order: four-digit years and two-digit
// months and days.
function oldestDay(days: Map<string, number>): string {
  let oldest: string | undefined;
  for (const key of days.keys()) {
    if (oldest === undefined || key < oldest) oldest = key;
  }
  return oldest!;
}

/** The platform facilities that the study clock runs on. */
export interface StudyClockPlatform {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly lifecycle: AppLifecycle;
}

/**
 * The one-second ticker and lifecycle observer of the store scope. Each tick
 * counts the whole seconds since the last counted second or lifecycle change
 * (a gap of more than 5 seconds counts nothing), keeping the fraction for the
 * next tick, while the application is in the foreground, and raises an open
 * self-test's clock signal whatever else holds.
 * Returning to the foreground starts the reminder reconciliation; leaving it
 * saves pending study time.
 */
export class StudyClock {
  private _foreground = true;
  private _lastTick: DateTime | null = null;
  private _cancelTimer: CancelTimer | null = null;
  private _unsubscribe: (() => void) | null = null;

  constructor(
    private readonly host: StudyClockHost,
    private readonly platform: StudyClockPlatform,
  ) {}

  /** Whether the clock is running. */
  get running(): boolean {
    return this._cancelTimer !== null;
  }

  /** Starts observing the lifecycle and ticking; does nothing while running. */
  start(): void {
    if (this.running) return;
    const { lifecycle, timers } = this.platform;
    // The application may start behind another app or in a background tab;
    // time spent there is not study time.
    this._foreground = lifecycle.state === "resumed";
    this._unsubscribe = lifecycle.subscribe((state) => this._lifecycleChanged(state));
    this._lastTick = this._now();
    this._cancelTimer = timers.setInterval(() => this._tick(), tickMillis);
  }

  /** Stops observing and ticking and saves pending study time; does nothing when stopped. */
  dispose(): void {
    if (!this.running) return;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this.host.flushActivity();
    this._cancelTimer?.();
    this._cancelTimer = null;
  }

  private _now(): DateTime {
    return DateTime.now(this.platform.clock);
  }

  private _tick(): void {
    const now = this._now();
    const last = this._lastTick;
    const seconds = last === null ? 0 : now.secondsSince(last);
    if (last === null || !this._foreground || seconds < 0 || seconds > maxSecondsPerTick) {
      // Nothing is counted: time in the background, a longer gap (the device
      // slept) or a clock set back starts counting afresh from now.
      this._lastTick = now;
    } else if (seconds >= 1) {
      // The fraction of a second is kept for the next tick. Timers fire on a
      // fixed grid, so a late tick is followed by an early one; dropping the
      // fraction each time would lose about every other second under load.
      this._lastTick = last.addSeconds(seconds);
      this.host.recordStudySeconds(seconds, now);
    }
    if (this.host.hasOpenExam()) this.host.tickExamClock();
  }

  private _lifecycleChanged(state: LifecycleState): void {
    this._foreground = state === "resumed";
    this._lastTick = this._now();
    if (this._foreground) {
      // Not awaited; the reconciliation guards itself and keeps its own
      // failure for the settings page, so a rejection here is only absorbed.
      this.host.reconcileReminder().catch(() => {});
    } else {
      this.host.flushActivity();
    }
  }
}
