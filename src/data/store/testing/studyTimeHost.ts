// Stand-ins for driving the study-time rules and the study clock in tests: a
// host with the store's study-time fields that records what it is asked to
// save, notify and reconcile, and a wall clock that can jump without running
// timers.

import type { Clock, FakeClock } from "../../../platform/clock";
import type { DateTime } from "../../common/dateTime";
import { ExamClock } from "../examClock";
import { LearnerState } from "../learnerState";
import { type StudyClockHost, StudyTimeActions, type StudyTimeHost } from "../studyTime";

/**
 * The study-time part of the store, loaded, in normal learning and without a
 * study page on top, with the store's study-time operations over itself.
 * Each `persist` keeps a copy of the days it would save; `_notify` raises
 * `version`, as the store does, and `tickExamClock` raises `examClock`.
 */
export class StudyTimeTestHost implements StudyTimeHost, StudyClockHost {
  loaded = true;
  busy = false;
  switchingResource = false;
  previewCode: string | null = null;
  disposed = false;
  learner = new LearnerState();
  studyPageVisible = false;
  examOpen = false;
  version = 0;
  readonly examClock = new ExamClock();
  /** The days map as each save would have written it, in order. */
  readonly saves: Map<string, number>[] = [];
  reminderCalls = 0;
  /** What the next `reconcileReminder` returns; by default a promise that never settles. */
  reminderResult: () => Promise<void> = () => new Promise<void>(() => {});
  readonly #actions = new StudyTimeActions(this);

  get studySecondsByDay(): Map<string, number> {
    return this.learner.studySecondsByDay;
  }
  get pendingStudySeconds(): number {
    return this.learner.pendingStudySeconds;
  }
  set pendingStudySeconds(seconds: number) {
    this.learner.pendingStudySeconds = seconds;
  }

  recordStudySeconds(seconds: number, time: DateTime): void {
    this.#actions.recordStudySeconds(seconds, time);
  }

  flushActivity(): void {
    this.#actions.flushActivity();
  }

  hasOpenExam(): boolean {
    return this.examOpen;
  }

  _notify(): void {
    if (this.disposed) return;
    this.version += 1;
  }

  tickExamClock(): void {
    if (this.disposed) return;
    this.examClock.tick();
  }

  persist(): void {
    this.saves.push(new Map(this.studySecondsByDay));
  }

  reconcileReminder(): Promise<void> {
    this.reminderCalls += 1;
    return this.reminderResult();
  }
}

/**
 * A wall clock that follows a `FakeClock`'s timers and can also jump, as a
 * device's does when it sleeps (timers do not run meanwhile) or when its time
 * is set by hand.
 */
export class JumpingClock implements Clock {
  private _offset = 0;

  constructor(private readonly timers: FakeClock) {}

  nowMillis(): number {
    return this.timers.nowMillis() + this._offset;
  }

  /** Moves the wall clock by `ms` (negative: back) without running any timer. */
  jump(ms: number): void {
    this._offset += ms;
  }
}
