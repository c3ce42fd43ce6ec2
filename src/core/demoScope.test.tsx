// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime, studyDay } from "../data/common/dateTime";
import type { DemoStore } from "../data/store/demoStore";
import { loadedStore, sampleDevice, storedProgress } from "../data/store/testing/storeFixture";
import { FakeClock } from "../platform/clock";
import { ManualLifecycle } from "../platform/lifecycle";
import { DemoScope, useDemoStore, useDemoStoreView, useExamElapsedSeconds } from "./demoScope";

// Runs after a failed test too, so neither a mounted scope nor the silenced console of the last
// test leaks into the next one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * One fake clock serves as both `clock` and `timers`, so advancing it moves the time and fires the
 * timers together.
 */
function platform() {
  const timers = new FakeClock(DateTime.local(2024, 5, 6, 9).epochMillis);
  return { clock: timers, timers, lifecycle: new ManualLifecycle() };
}

/**
 * These counters belong to the module and keep counting across tests, so a test resets them or
 * compares against a value read just before the step it measures.
 */
let renders = 0;
let seenStore: DemoStore | null = null;

/**
 * Prints `store.version` and reads the whole store, so it shows whether a notification reached the
 * page.
 */
function SavedDays() {
  const store = useDemoStore();
  seenStore = store;
  renders += 1;
  return (
    <>
      <p>{`${store.learnedIds.size} 个已学`}</p>
      <p>{`第 ${store.version} 次`}</p>
    </>
  );
}

/**
 * Selects only the number of learned ids, so a notification that leaves that number unchanged must
 * not draw it again.
 */
function LearnedCount() {
  const store = useDemoStoreView((s) => s.learnedIds.size);
  renders += 1;
  return <p>{`${store.learnedIds.size} 个已学`}</p>;
}

let clockRenders = 0;

function ExamClockLine() {
  const seconds = useExamElapsedSeconds();
  clockRenders += 1;
  return <p>{`已用时 ${seconds} 秒`}</p>;
}

describe("DemoScope", () => {
  it("re-renders a view of the store only when what it shows changes", async () => {
    const { store } = await loadedStore(sampleDevice());
    renders = 0;
    render(
      <DemoScope store={store} platform={platform()}>
        <LearnedCount />
      </DemoScope>,
    );
    const before = renders;
    // Selecting a unit leaves the learned count at 0, so nothing is drawn; marking a point below
    // takes it to 1 and costs exactly one render.
    act(() => store.selectUnit("u2"));
    expect(renders).toBe(before);
    act(() => store.markLearned("u1_1_1"));
    expect(screen.getByText("1 个已学")).toBeTruthy();
    expect(renders).toBe(before + 1);
    await act(() => store.flush());
  });

  it("hands the store to a page and re-renders it on each notification", async () => {
    const { store } = await loadedStore(sampleDevice());
    renders = 0;
    render(
      <DemoScope store={store} platform={platform()}>
        <SavedDays />
      </DemoScope>,
    );
    expect(seenStore).toBe(store);
    expect(screen.getByText("0 个已学")).toBeTruthy();
    const before = renders;
    act(() => store.markLearned("u1_1_1"));
    expect(screen.getByText("1 个已学")).toBeTruthy();
    expect(renders).toBe(before + 1);
    await act(() => store.flush());
  });

  it("runs one study clock under StrictMode, ticks a self-test's clock without a store notification and saves on unmount", async () => {
    const device = sampleDevice();
    const { store, clock } = await loadedStore(device);
    store.setStudyPageVisible(true);
    // The study clock runs on the store's own clock, so the run's elapsed time advances with it.
    const p = { clock, timers: clock, lifecycle: new ManualLifecycle() };
    // Taken from the store's clock before it advances, this is the key under which the seconds are
    // looked up, first in memory and then on the device.
    const day = studyDay(DateTime.now(clock));
    const view = render(
      <StrictMode>
        <DemoScope store={store} platform={p}>
          <SavedDays />
          <ExamClockLine />
        </DemoScope>
      </StrictMode>,
    );
    // StrictMode mounts effects, cleans them up and mounts them again; a clock that kept its first
    // timer would leave two pending here.
    expect(p.timers.pendingCount).toBe(1);
    act(() => store.startExam());
    expect(store.hasOpenExam()).toBe(true);
    // The baselines are read after the exam has started, so only what the ticks cause is counted.
    const start = store.version;
    const pageRenders = renders;
    const lineRenders = clockRenders;
    for (const tick of [1, 2, 3]) {
      act(() => p.timers.advance(1000));
      expect(screen.getByText(`已用时 ${tick} 秒`)).toBeTruthy();
    }
    // StrictMode draws each render twice.
    expect([store.version, renders - pageRenders, clockRenders - lineRenders]).toEqual([
      start,
      0,
      6,
    ]);
    expect(screen.getByText(`第 ${start} 次`)).toBeTruthy();
    // The seconds are already in the store's map although its version is still `start`: they are
    // counted without a notification.
    expect(store.studySecondsByDay.get(day)).toBe(3);
    // Unmounting must both clear the timer and hand over the seconds still pending; the flush
    // below has to finish before the device is read, or the saved map could lack them.
    view.unmount();
    expect(p.timers.pendingCount).toBe(0);
    expect(store.pendingStudySeconds).toBe(0);
    await store.flush();
    const saved = (await storedProgress(device, store.resourceInfo.id))?.get("studySecondsByDay");
    expect(saved).toEqual(new Map([[day, 3]]));
  });

  it("refuses a page outside a scope with a programming error", () => {
    // React reports the render failure on the console as well.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // The hook throws while rendering, so the error comes straight out of `render` and can be
    // matched synchronously.
    expect(() => render(<SavedDays />)).toThrow("useDemoStore() was called outside a <DemoScope>.");
  });
});
