// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../data/common/dateTime";
import { StudyTimeTestHost } from "../data/store/testing/studyTimeHost";
import { FakeClock } from "../platform/clock";
import { ManualLifecycle } from "../platform/lifecycle";
import { DemoScope, useDemoStore } from "./demoScope";

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function platform() {
  const timers = new FakeClock(DateTime.local(2024, 5, 6, 9).epochMillis);
  return { clock: timers, timers, lifecycle: new ManualLifecycle() };
}

let renders = 0;

function SavedDays() {
  const store = useDemoStore();
  renders += 1;
  return (
    <>
      <p>{`${store.studySecondsByDay.size} 天`}</p>
      <p>{`第 ${store.version} 次`}</p>
    </>
  );
}

describe("DemoScope", () => {
  it("re-renders a page that reads the store on each notification", () => {
    const store = new StudyTimeTestHost();
    renders = 0;
    render(
      <DemoScope store={store} platform={platform()}>
        <SavedDays />
      </DemoScope>,
    );
    expect(screen.getByText("0 天")).toBeTruthy();
    const before = renders;
    act(() => {
      store.studySecondsByDay.set("2024-05-06", 12);
      store._notify();
    });
    expect(screen.getByText("1 天")).toBeTruthy();
    expect(renders).toBe(before + 1);
  });

  it("runs one study clock under StrictMode, ticks a self-test through to the page and stops on unmount", () => {
    const store = new StudyTimeTestHost();
    store.studyPageVisible = true;
    const p = platform();
    const view = render(
      <StrictMode>
        <DemoScope store={store} platform={p}>
          <SavedDays />
        </DemoScope>
      </StrictMode>,
    );
    expect(p.timers.pendingCount).toBe(1);
    store.examOpen = true;
    for (const tick of [1, 2, 3]) {
      act(() => p.timers.advance(1000));
      expect(screen.getByText(`第 ${tick} 次`)).toBeTruthy();
    }
    expect(store.studySecondsByDay.get("2024-05-06")).toBe(3);
    view.unmount();
    expect(p.timers.pendingCount).toBe(0);
    expect(store.saves).toHaveLength(1);
  });

  it("refuses a page outside a scope with a programming error", () => {
    // React reports the render failure on the console as well.
    vi.spyOn(console, "error").mockImplementation(() => {});
    expect(() => render(<SavedDays />)).toThrow("useDemoStore() was called outside a <DemoScope>.");
  });
});
