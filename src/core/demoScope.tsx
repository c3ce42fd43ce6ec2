// The store scope: hands the one study store to every page and re-renders a
// page on each of the store's notifications. While mounted it runs the study
// clock over the store (study time, the self-test's one-second clock signal,
// saving when the application leaves the foreground and the reminder check
// when it comes back); the clock's rules live in the data layer, so this view
// only starts it and disposes it. The self-test's clock reaches only the views
// that read `useExamClock`, never the whole page.

import {
  createContext,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useSyncExternalStore,
} from "react";
import type { DemoStore } from "../data/store/demoStore";
import { StudyClock, type StudyClockPlatform } from "../data/store/studyTime";
import { systemClock, systemTimers } from "../platform/clock";
import { browserLifecycle } from "../platform/lifecycle";

const StoreContext = createContext<DemoStore | null>(null);

let browserPlatform: StudyClockPlatform | undefined;

// Made on first use: the lifecycle listens to the document, which exists only
// once the page runs.
function defaultPlatform(): StudyClockPlatform {
  browserPlatform ??= {
    clock: systemClock,
    timers: systemTimers,
    lifecycle: browserLifecycle(),
  };
  return browserPlatform;
}

export interface DemoScopeProps {
  store: DemoStore;
  children?: ReactNode;
  /**
   * The clock, timers and lifecycle that the study clock runs on; the
   * browser's by default. Pass the same object on every render, or the clock
   * restarts.
   */
  platform?: StudyClockPlatform;
}

export function DemoScope({ store, children, platform }: DemoScopeProps) {
  useEffect(() => {
    // One clock per effect run: under StrictMode the first is disposed before
    // the second starts, so a single ticker runs at any time.
    const clock = new StudyClock(store, platform ?? defaultPlatform());
    clock.start();
    return () => clock.dispose();
  }, [store, platform]);
  return <StoreContext.Provider value={store}>{children}</StoreContext.Provider>;
}

/**
 * The store of the enclosing `DemoScope`. The calling component re-renders
 * on every notification of the store.
 * @throws Error when no `DemoScope` encloses the caller (a programming error)
 */
export function useDemoStore(): DemoStore {
  const store = useContext(StoreContext);
  if (store === null) {
    throw new Error("useDemoStore() was called outside a <DemoScope>.");
  }
  // Wrapped so that a `subscribe` declared as a method keeps its `this`, and
  // so that React sees one subscribe function per store.
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  useSyncExternalStore(subscribe, () => store.version);
  return store;
}

/**
 * What `select` makes of the elapsed seconds of the store's self-test run (0
 * without one). The calling component re-renders when that value changes at a
 * tick of the exam clock (a clock line every second, an over-time flag once),
 * and with its parent on the store's notifications; nothing else re-renders
 * per tick.
 * @throws Error when no `DemoScope` encloses the caller (a programming error)
 */
export function useExamClock<T>(select: (elapsedSeconds: number) => T): T {
  const store = useContext(StoreContext);
  if (store === null) {
    throw new Error("useExamClock() was called outside a <DemoScope>.");
  }
  const clock = store.examClock;
  const subscribe = useCallback((listener: () => void) => clock.subscribe(listener), [clock]);
  return useSyncExternalStore(subscribe, () => select(store.examElapsedSeconds));
}

/** The elapsed seconds of the store's self-test run, redrawn on each tick (see `useExamClock`). */
export function useExamElapsedSeconds(): number {
  return useExamClock(wholeSeconds);
}

function wholeSeconds(seconds: number): number {
  return seconds;
}

/**
 * The store of the enclosing `DemoScope`, for a component that shows only
 * part of it: the caller re-renders when `view` of the store gives another
 * value (compared with `Object.is`), not at every notification. `view` must
 * give a value that stays equal while what the caller shows stays the same
 * (a text or a number, say), and read nothing but the store.
 * @throws Error when no `DemoScope` encloses the caller (a programming error)
 */
export function useDemoStoreView(view: (store: DemoStore) => unknown): DemoStore {
  const store = useContext(StoreContext);
  if (store === null) {
    throw new Error("useDemoStoreView() was called outside a <DemoScope>.");
  }
  const subscribe = useCallback((listener: () => void) => store.subscribe(listener), [store]);
  useSyncExternalStore(subscribe, () => view(store));
  return store;
}

/** The store of the enclosing `DemoScope`, or null outside one; no re-render on notifications. */
export function useOptionalDemoStore(): DemoStore | null {
  return useContext(StoreContext);
}
