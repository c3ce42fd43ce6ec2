// The store scope: hands the one study store to every page and re-renders a
// page on each of the store's notifications. While mounted it runs the study
// clock over the store (study time, the self-test's one-second redraw, saving
// when the application leaves the foreground and the reminder check when it
// comes back); the clock's rules live in the data layer, so this view only
// starts it and disposes it.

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

/** The store of the enclosing `DemoScope`, or null outside one; no re-render on notifications. */
export function useOptionalDemoStore(): DemoStore | null {
  return useContext(StoreContext);
}
