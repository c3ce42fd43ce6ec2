// The self-test, result and history pages in a component test: the page-test
// root view (`StoreTestApp`) over a real store on the device twins, with the
// store's fake clock driving the study clock, and a handle on the navigator.

import { act, render, waitFor } from "@testing-library/react";
import type { AppNavigator } from "../../../core/NavigatorView";
import type { RouteName } from "../../../core/routes";
import {
  StoreTestApp,
  type StoreTestSetup,
  storeTestSetup,
} from "../../../core/testing/StoreTestApp";
import type { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";

export interface ExamApp extends StoreTestSetup {
  readonly navigator: () => AppNavigator;
  /** The names of the routes on the stack, bottom first (null for an unnamed route). */
  readonly routes: () => (string | null)[];
  readonly unmount: () => void;
}

/** Lets pending promises, timers of zero delay and effects run. */
export async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i++) {
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

export async function examApp(options: {
  route: RouteName;
  shipped?: readonly ResourceBundle[];
  prepare?: (store: DemoStore, setup: StoreTestSetup) => void | Promise<void>;
  screen?: string | null;
}): Promise<ExamApp> {
  const setup = await storeTestSetup({ shipped: options.shipped });
  await options.prepare?.(setup.store, setup);
  let navigator: AppNavigator | null = null;
  const view = render(
    <StoreTestApp
      {...setup}
      route={options.route}
      screen={options.screen ?? null}
      onNavigator={(n) => {
        navigator = n;
      }}
    />,
  );
  await waitFor(
    () => {
      if (document.querySelector("[data-page-frame]") === null) throw new Error("no page yet");
    },
    { timeout: 10_000 },
  );
  await settle();
  const nav = () => {
    if (navigator === null) throw new Error("no page drawn yet");
    return navigator;
  };
  return {
    ...setup,
    navigator: nav,
    routes: () => nav().routes.map((route) => route.name),
    unmount: () => view.unmount(),
  };
}

/** Moves the store's clock on by whole seconds, running the study clock's ticks. */
export function advanceSeconds(setup: StoreTestSetup, seconds: number): void {
  act(() => setup.clock.advance(seconds * 1000));
}
