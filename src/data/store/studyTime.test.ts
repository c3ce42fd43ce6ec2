/*
 * Drives the study-time counting through a fake timer, a clock that can be made to jump, and a
 * hand-set lifecycle, then compares the seconds kept per day with the saves a test host has
 * collected. Most cases build a running clock with `scope` and advance its timers, so seconds
 * arrive by ticks. The `recordStudySeconds` cases skip the clock and call the actions on a bare
 * host, to reach limits that ticking would take too long to meet. The last group switches the
 * process to a zone with daylight saving and must restore it afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { FakeClock } from "../../platform/clock";
import { type LifecycleState, ManualLifecycle } from "../../platform/lifecycle";
import { DateTime, nextLocalMidnight, studyDay } from "../common/dateTime";
import { StudyClock, StudyTimeActions } from "./studyTime";
import { JumpingClock, StudyTimeTestHost } from "./testing/studyTimeHost";

/**
 * Every field is optional: by default a case starts at 09:00 on `monday`, in the foreground, with
 * a study page showing. `start` is in epoch milliseconds.
 */
interface Setup {
  start?: number;
  state?: LifecycleState;
  studyPage?: boolean;
}

/**
 * Built from local fields, so its day key is 2024-05-06 in whatever zone the tests run.
 */
const monday = DateTime.local(2024, 5, 6, 9);

/**
 * Ticks come from `timers`, while elapsed time and the current day are read from `clock`, which
 * follows the same timers plus any jump. Keeping the two apart lets a case make a tick see a wrong
 * or late time without changing when it fires. The page's visibility is set before the clock
 * starts, so the first tick already meets the wanted state.
 */
function scope({ start = monday.epochMillis, state = "resumed", studyPage = true }: Setup = {}) {
  const timers = new FakeClock(start);
  const clock = new JumpingClock(timers);
  const lifecycle = new ManualLifecycle(state);
  const host = new StudyTimeTestHost();
  const actions = new StudyTimeActions(host);
  actions.setStudyPageVisible(studyPage);
  const studyClock = new StudyClock(host, { clock, timers, lifecycle });
  studyClock.start();
  const seconds = (n: number) => timers.advance(n * 1000);
  // The key is computed anew on each call from the jumping clock, and a day with no entry reads as
  // 0.
  const today = () => host.studySecondsByDay.get(studyDay(DateTime.now(clock))) ?? 0;
  return { timers, clock, lifecycle, host, actions, studyClock, seconds, today };
}

function days(entries: Map<string, number>): Record<string, number> {
  return Object.fromEntries(entries);
}

describe("counting on a study page in the foreground", () => {
  it("adds one second per tick and queues one save per 30 counted seconds", () => {
    const { host, seconds, today } = scope();
    seconds(29);
    expect(today()).toBe(29);
    expect(host.pendingStudySeconds).toBe(29);
    expect(host.saves).toHaveLength(0);
    seconds(1);
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 30 }]);
    expect(host.pendingStudySeconds).toBe(0);
    seconds(30);
    // The first save still shows 30 after counting went on to 60, so each recorded save has to
    // hold its own copy of the days.
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 30 }, { "2024-05-06": 60 }]);
    // Counting itself never notifies: the save's completion does.
    expect(host.version).toBe(0);
  });

  it("saves 12 pending seconds at once when the study page is left, and nothing on entering one", () => {
    const { host, actions, seconds } = scope();
    seconds(12);
    actions.setStudyPageVisible(false);
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 12 }]);
    expect(host.pendingStudySeconds).toBe(0);
    seconds(5);
    actions.setStudyPageVisible(true);
    // Entering twice in a row must behave like entering once. The 5 seconds off the page are not
    // made up either: 12 before and 2 after give 14.
    actions.setStudyPageVisible(true);
    expect(host.saves).toHaveLength(1);
    seconds(2);
    expect(days(host.studySecondsByDay)).toEqual({ "2024-05-06": 14 });
  });

  it.each<[string, number, number]>([
    ["a gap of 6 seconds (the device slept) counts nothing", 5000, 0],
    ["a gap of 5 seconds counts all five", 4000, 5],
    ["a clock set back counts nothing", -10_000, 0],
  ])("%s, and the next tick counts normally", (_, jump, counted) => {
    // The jump comes on top of the one second the tick itself takes: a jump of 5,000 ms makes a
    // gap of 6 seconds, 4,000 ms makes 5, and -10,000 ms puts the reading 9 seconds before the
    // last one. The second tick then adds exactly 1, which shows that a refused gap still moves
    // the reference reading forward; otherwise the same gap would be met again.
    const { clock, seconds, today } = scope();
    seconds(3);
    clock.jump(jump);
    seconds(1);
    expect(today()).toBe(3 + counted);
    seconds(1);
    expect(today()).toBe(4 + counted);
  });

  // Timers fire on a fixed grid: a tick that comes late is followed by one
  // that comes early. Each case gives how late each tick of a minute fires.
  it.each<[string, (tick: number) => number]>([
    ["every other tick 300 ms late", (tick) => (tick % 2 === 1 ? 300 : 0)],
    ["every other tick 900 ms late", (tick) => (tick % 2 === 1 ? 900 : 0)],
    ["every tick 999 ms late but one in three on time", (tick) => (tick % 3 === 0 ? 0 : 999)],
    ["a busy page's scatter of 0 to 990 ms", (tick) => (tick * 7919) % 991],
  ])("counts a minute of ticks as 60 seconds when %s", (_, lateness) => {
    const { clock, seconds, today } = scope();
    let late = 0;
    for (let tick = 1; tick <= 60; tick++) {
      // `jump` is relative, so the previous lateness is taken off first and the clock's offset
      // equals this tick's lateness. With 300 ms on odd ticks the jumps are +300, -300, +300, and
      // the gaps read 1,300 ms, 700 ms, 1,300 ms. Rounding each gap down by itself would count 1,
      // 0, 1 and lose half the minute.
      clock.jump(lateness(tick) - late);
      late = lateness(tick);
      seconds(1);
    }
    // One second of tolerance, because the last tick may leave a fraction that has not yet become
    // a whole second.
    expect(Math.abs(today() - 60)).toBeLessThanOrEqual(1);
  });

  it("drops the fraction of a second between a lifecycle change and the next tick", () => {
    const { timers, lifecycle, host, today } = scope();
    timers.advance(2000);
    lifecycle.set("hidden");
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 2 }]);
    timers.advance(10_000);
    expect(today()).toBe(2);
    // The ticks stay on whole seconds from the start, so resuming at 12.5 seconds puts the next
    // tick only half a second later, at 13.
    timers.advance(500);
    lifecycle.set("resumed");
    // The tick half a second after the resume counts nothing, the next one 1.
    timers.advance(500);
    expect(today()).toBe(2);
    timers.advance(1000);
    expect(today()).toBe(3);
    expect(host.reminderCalls).toBe(1);
  });
});

describe("when nothing is counted", () => {
  it.each<[string, (s: ReturnType<typeof scope>) => void]>([
    ["in the background", (s) => s.lifecycle.set("hidden")],
    ["without a study page on top", (s) => s.actions.setStudyPageVisible(false)],
    ["while busy", (s) => (s.host.busy = true)],
    ["while switching resources", (s) => (s.host.switchingResource = true)],
    ["in a design preview", (s) => (s.host.previewCode = "K03")],
    ["before the store is loaded", (s) => (s.host.loaded = false)],
  ])("%s", (_, arrange) => {
    const s = scope();
    arrange(s);
    // Forty seconds is past the 30 that trigger a save, so time counted by mistake would show up
    // as a day entry and a save, not only as pending seconds.
    s.seconds(40);
    expect(s.host.studySecondsByDay.size).toBe(0);
    expect(s.host.pendingStudySeconds).toBe(0);
    expect(s.host.saves).toHaveLength(0);
  });

  it("starting behind another app counts nothing until the application comes to the front", () => {
    const { lifecycle, seconds, today } = scope({ state: "hidden" });
    seconds(10);
    expect(today()).toBe(0);
    // The resume falls exactly on a tick, so no fraction is lost and the next three ticks count in
    // full.
    lifecycle.set("resumed");
    seconds(3);
    expect(today()).toBe(3);
  });
});

describe("lifecycle and scope end", () => {
  it("going to the background saves pending seconds; returning starts the reminder check without waiting for it", () => {
    const { lifecycle, host, seconds } = scope();
    seconds(7);
    lifecycle.set("hidden");
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 7 }]);
    expect(host.reminderCalls).toBe(0);
    // The check never settles: the clock must go on ticking regardless.
    lifecycle.set("resumed");
    expect(host.reminderCalls).toBe(1);
    seconds(2);
    expect(host.studySecondsByDay.get("2024-05-06")).toBe(9);
  });

  it("absorbs a failed reminder check", async () => {
    // Starting hidden makes the following `resumed` a real change of state, which is what sets off
    // the reminder check.
    const { lifecycle, host } = scope({ state: "hidden" });
    host.reminderResult = () => Promise.reject(new Error("通知服务不可用"));
    lifecycle.set("resumed");
    // An unhandled rejection would fail the run once the microtasks drain.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(host.reminderCalls).toBe(1);
  });

  it("dispose saves pending seconds, stops ticking and stops observing; start and dispose are idempotent", () => {
    const { timers, lifecycle, host, studyClock, seconds } = scope();
    // `scope` has already started the clock; a second start must not add a second timer, which
    // would double the ticks.
    studyClock.start();
    expect(timers.pendingCount).toBe(1);
    seconds(4);
    studyClock.dispose();
    studyClock.dispose();
    expect(host.saves.map(days)).toEqual([{ "2024-05-06": 4 }]);
    expect(timers.pendingCount).toBe(0);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    seconds(5);
    expect(host.reminderCalls).toBe(0);
    expect(host.studySecondsByDay.get("2024-05-06")).toBe(4);
    expect(studyClock.running).toBe(false);
  });

  // The exam clock runs apart from study time: the page is left, the application hidden and the
  // store busy, yet three seconds still give three ticks. Once the self-test closes, the count
  // stays at 3.
  it("an open self-test raises the exam clock on every tick, whatever else holds, and never notifies the store", () => {
    const { lifecycle, actions, host, seconds } = scope();
    actions.setStudyPageVisible(false);
    lifecycle.set("hidden");
    host.busy = true;
    host.examOpen = true;
    seconds(3);
    expect([host.examClock.ticks, host.version]).toEqual([3, 0]);
    host.examOpen = false;
    seconds(3);
    expect([host.examClock.ticks, host.version]).toEqual([3, 0]);
  });
});

describe("recordStudySeconds", () => {
  function host(): StudyTimeTestHost {
    const h = new StudyTimeTestHost();
    // Set directly, since no `scope` has done it here. It also makes a later
    // `setStudyPageVisible(false)` a real departure from the page.
    h.studyPageVisible = true;
    return h;
  }

  it("caps a day at 86,400 seconds", () => {
    const h = host();
    h.studySecondsByDay.set("2024-05-06", 86_390);
    new StudyTimeActions(h).recordStudySeconds(20, monday);
    expect(h.studySecondsByDay.get("2024-05-06")).toBe(86_400);
    // The day takes only 10 of the 20 seconds, from 86,390 to 86,400, but all 20 are pending.
    expect(h.pendingStudySeconds).toBe(20);
  });

  // Only whole numbers from 1 to 60 are accepted. A value of 61 is dropped entirely, not cut down
  // to 60.
  it.each([0, -1, 61, 1.5, Number.NaN])("ignores %s seconds", (seconds) => {
    const h = host();
    new StudyTimeActions(h).recordStudySeconds(seconds, monday);
    expect(h.studySecondsByDay.size).toBe(0);
    expect(h.pendingStudySeconds).toBe(0);
  });

  it("takes up to 60 seconds at once and saves at 30 pending", () => {
    const h = host();
    new StudyTimeActions(h).recordStudySeconds(60, monday);
    // Sixty seconds are twice the threshold and still make one save, not two.
    expect(h.saves.map(days)).toEqual([{ "2024-05-06": 60 }]);
  });

  it("counting on a 3,661st day removes the oldest day, found by its key and not by insertion", () => {
    const h = host();
    const first = DateTime.local(2014, 1, 1, 12);
    // The 3,660 keys run from 2014-01-01 to 2024-01-08, so 2024-05-06 is a new day. Starting from
    // noon keeps a one-hour clock change from pushing a key onto a neighbouring date.
    const keys = Array.from({ length: 3660 }, (_, i) => studyDay(first.addDays(i)));
    // The oldest day is stored in the middle of the map.
    for (const key of [...keys.slice(1800), ...keys.slice(0, 1800)])
      h.studySecondsByDay.set(key, 1);
    const actions = new StudyTimeActions(h);
    actions.recordStudySeconds(5, DateTime.local(2024, 5, 6, 12));
    expect(h.studySecondsByDay.size).toBe(3660);
    expect(h.studySecondsByDay.has("2014-01-01")).toBe(false);
    expect(h.studySecondsByDay.get("2024-05-06")).toBe(5);
    // Counting on a day already kept removes nothing.
    actions.recordStudySeconds(5, DateTime.local(2024, 5, 6, 13));
    expect(h.studySecondsByDay.size).toBe(3660);
    expect(h.studySecondsByDay.has("2014-01-02")).toBe(true);
  });

  it("in a design preview, pending seconds are dropped instead of saved", () => {
    const h = host();
    h.pendingStudySeconds = 12;
    h.previewCode = "K01";
    new StudyTimeActions(h).setStudyPageVisible(false);
    expect(h.pendingStudySeconds).toBe(0);
    expect(h.saves).toHaveLength(0);
  });

  it.each<[string, (h: StudyTimeTestHost) => void]>([
    ["before the store is loaded", (h) => (h.loaded = false)],
    ["after it was disposed", (h) => (h.disposed = true)],
  ])("flushActivity keeps pending seconds %s", (_, arrange) => {
    const h = host();
    h.pendingStudySeconds = 12;
    arrange(h);
    // Neither state allows a save, so the 12 seconds must stay pending, unlike in a preview, where
    // they are discarded.
    new StudyTimeActions(h).flushActivity();
    expect(h.pendingStudySeconds).toBe(12);
    expect(h.saves).toHaveLength(0);
  });
});

describe("local midnight in a zone with daylight saving", () => {
  const originalZone = process.env.TZ;
  const winter = Date.UTC(2024, 0, 15, 12);
  const summer = Date.UTC(2024, 6, 15, 12);
  // Read while the tests are being collected, before `beforeAll` changes the zone, so these are
  // the offsets to return to.
  const originalOffsets = [winter, summer].map((ms) => new Date(ms).getTimezoneOffset());

  beforeAll(() => {
    // Node re-reads the zone when TZ is assigned in the process that runs the
    // test; the offsets prove that it did.
    process.env.TZ = "America/New_York";
    // The offset is in minutes behind UTC: 300 is UTC-5 in winter and 240 is UTC-4 in summer.
    // Checking both proves that daylight saving is in force.
    expect(new Date(winter).getTimezoneOffset()).toBe(300);
    expect(new Date(summer).getTimezoneOffset()).toBe(240);
  });

  afterAll(() => {
    // Assigning `undefined` to an environment variable would store the text "undefined", so a
    // variable that was not set has to be deleted.
    if (originalZone === undefined) delete process.env.TZ;
    else process.env.TZ = originalZone;
    expect([winter, summer].map((ms) => new Date(ms).getTimezoneOffset())).toEqual(originalOffsets);
  });

  // Each case starts 2.5 seconds before the instant and ticks four times:
  // two seconds are counted before it and two after.
  it.each<[string, () => DateTime, string, Record<string, number>]>([
    [
      "an ordinary midnight",
      () => nextLocalMidnight(DateTime.local(2024, 5, 5, 12)),
      "2024-05-06T04:00:00.000Z",
      { "2024-05-05": 2, "2024-05-06": 2 },
    ],
    [
      "the midnight that opens the day the clocks go forward",
      () => nextLocalMidnight(DateTime.local(2024, 3, 9, 12)),
      "2024-03-10T05:00:00.000Z",
      { "2024-03-09": 2, "2024-03-10": 2 },
    ],
    [
      "the midnight that ends that 23-hour day",
      () => nextLocalMidnight(DateTime.local(2024, 3, 10, 12)),
      "2024-03-11T04:00:00.000Z",
      { "2024-03-10": 2, "2024-03-11": 2 },
    ],
    [
      "the midnight that ends the 25-hour day the clocks go back",
      () => nextLocalMidnight(DateTime.local(2024, 11, 3, 12)),
      "2024-11-04T05:00:00.000Z",
      { "2024-11-03": 2, "2024-11-04": 2 },
    ],
    [
      "the hour the clocks skip, which is no gap",
      () => DateTime.local(2024, 3, 10, 3),
      "2024-03-10T07:00:00.000Z",
      { "2024-03-10": 4 },
    ],
  ])("%s", (_, instant, utc, expected) => {
    // The instants are functions because the table is built before `beforeAll` runs; computed
    // there, they would use the original zone.
    const at = instant();
    // Pinning the instant in UTC catches a midnight found by adding 24 hours: from
    // 2024-03-10T05:00Z that gives 05:00Z the next day, while the 23-hour day ends at 04:00Z.
    expect(at.toUtc().toIsoString()).toBe(utc);
    // The ticks fall 1.5 and 0.5 seconds before the instant and 0.5 and 1.5 after it, so none
    // lands on the boundary. The tick that crosses midnight gives its whole second to the new day.
    const { host, seconds } = scope({ start: at.epochMillis - 2500 });
    seconds(4);
    expect(days(host.studySecondsByDay)).toEqual(expected);
  });
});
