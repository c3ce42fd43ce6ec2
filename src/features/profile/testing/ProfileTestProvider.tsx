// The pages of this folder in a test: the page-test root view (`StoreTestApp`)
// over a real study store, its named routes drawing this folder's pages (the
// report on a fixed day), under an offline status source of the test's own.

import { act, render, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppTheme } from "../../../core/AppTheme";
import { DemoScope, useDemoStore } from "../../../core/demoScope";
import { type AppNavigator, NavigatorView } from "../../../core/NavigatorView";
import { StackNavigator } from "../../../core/navigator";
import type { OfflineStatusSource } from "../../../core/offlineStatus";
import { OfflineStatusContext } from "../../../core/offlineStatusContext";
import type { PageTable } from "../../../core/RouteContent";
import type { RouteName } from "../../../core/routes";
import { type ShellStatus, ShellStatusContext } from "../../../core/shellStatus";
import { StoreTestApp } from "../../../core/testing/StoreTestApp";
import { DateTime } from "../../../data/common/dateTime";
import type { Capability } from "../../../data/resource/resourceValidation";
import type { DemoStore } from "../../../data/store/demoStore";
import { FakeClock } from "../../../platform/clock";
import { ManualLifecycle } from "../../../platform/lifecycle";
import HomePage from "../HomePage";
import ProfilePage from "../ProfilePage";
import ReportPage from "../ReportPage";
import SettingsPage from "../SettingsPage";
import ShowcasePage from "../ShowcasePage";

export const testToday = DateTime.local(2024, 6, 1, 9);

const pages: PageTable = {
  "/": () => <HomePage />,
  "/report": () => <ReportPage now={() => testToday} />,
  "/profile": () => <ProfilePage />,
  "/settings": () => <SettingsPage />,
  "/showcase": () => <ShowcasePage />,
};

function StoreShellStatus({
  children,
  onOpenPicker,
}: {
  children: ReactNode;
  onOpenPicker?: () => void;
}) {
  const store = useDemoStore();
  const status: ShellStatus = {
    previewCode: store.previewCode,
    sampleResource: store.resourceInfo.isSample,
    resourceTitle: store.resourceInfo.title,
    supports: (capability: Capability) => store.supports(capability),
    resourcePreview: store.isResourcePreview,
    switchingResource: store.switchingResource,
    openResourcePicker: onOpenPicker ?? null,
  };
  return <ShellStatusContext.Provider value={status}>{children}</ShellStatusContext.Provider>;
}

export interface ProfileView {
  readonly navigator: AppNavigator;
  /** The names of the routes on the stack, bottom first (null for an unnamed page or dialog). */
  stack(): (string | null)[];
}

const appPages: PageTable = pages;

/**
 * This folder's pages inside the app's root view (`StoreTestApp`) over the
 * store, with the offline status source of the test's own; resolves once the
 * start-up is over and the first page is drawn.
 */
export async function renderPages(
  store: DemoStore,
  first: RouteName,
  options: { offline?: OfflineStatusSource } = {},
): Promise<ProfileView> {
  const timers = new FakeClock(testToday.epochMillis);
  const platform = { clock: timers, timers, lifecycle: new ManualLifecycle() };
  let navigator: AppNavigator | null = null;
  render(
    <OfflineStatusContext.Provider value={options.offline ?? null}>
      <StoreTestApp
        store={store}
        route={first}
        pages={appPages}
        platform={platform}
        onNavigator={(drawn) => {
          navigator = drawn;
        }}
      />
    </OfflineStatusContext.Provider>,
  );
  await waitFor(() => {
    if (navigator === null) throw new Error("the first page is not drawn yet");
    // A page loaded on demand shows a progress until its module is there.
    if (document.querySelector(`[aria-label="正在打开页面…"]`) !== null)
      throw new Error("the first page is still loading");
  });
  const shown = () => navigator as unknown as AppNavigator;
  return {
    get navigator() {
      return shown();
    },
    stack: () => shown().routes.map((route) => route.name),
  };
}

/**
 * The pages drawn straight under the store scope with a shell status of the
 * test's own, for the checks of what opens the resource picker: the root view
 * binds the picker itself and the test could not tell it was asked.
 */
export function renderWithPicker(
  store: DemoStore,
  first: RouteName,
  onOpenPicker: () => void,
): ProfileView {
  const navigator: AppNavigator = new StackNavigator({ name: first });
  const timers = new FakeClock(testToday.epochMillis);
  const platform = { clock: timers, timers, lifecycle: new ManualLifecycle() };
  render(
    <AppTheme>
      <DemoScope store={store} platform={platform}>
        <StoreShellStatus onOpenPicker={onOpenPicker}>
          <NavigatorView
            navigator={navigator}
            renderNamed={(route) => appPages[route.name]?.(route) ?? <p>{`页面 ${route.name}`}</p>}
          />
        </StoreShellStatus>
      </DemoScope>
    </AppTheme>,
  );
  return { navigator, stack: () => navigator.routes.map((route) => route.name) };
}

/** Runs a store change inside React's act, so the pages re-render before the next check. */
export function change(step: () => void): void {
  act(step);
}
