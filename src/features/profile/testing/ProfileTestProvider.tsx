// The pages of this folder in a test: a real study store behind the store
// scope, the theme, the shell status that the root view would derive from the
// store, and a navigator whose named routes draw this folder's pages (any
// other route draws a placeholder that names it).

import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppTheme } from "../../../core/AppTheme";
import { DemoScope, useDemoStore } from "../../../core/demoScope";
import { type AppNavigator, type NamedAppRoute, NavigatorView } from "../../../core/NavigatorView";
import { StackNavigator } from "../../../core/navigator";
import type { OfflineStatusSource } from "../../../core/offlineStatus";
import { OfflineStatusContext } from "../../../core/offlineStatusContext";
import type { RouteName } from "../../../core/routes";
import { type ShellStatus, ShellStatusContext } from "../../../core/shellStatus";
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

const pages: Partial<Record<RouteName, () => ReactNode>> = {
  "/": () => <HomePage />,
  "/report": () => <ReportPage now={() => testToday} />,
  "/profile": () => <ProfilePage />,
  "/settings": () => <SettingsPage />,
  "/showcase": () => <ShowcasePage />,
};

function Page({ route }: { route: NamedAppRoute }) {
  const page = pages[route.name];
  return page === undefined ? <p data-testid="placeholder">{`页面 ${route.name}`}</p> : page();
}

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

export function renderPages(
  store: DemoStore,
  first: RouteName,
  options: { onOpenPicker?: () => void; offline?: OfflineStatusSource } = {},
): ProfileView {
  const navigator: AppNavigator = new StackNavigator({ name: first });
  const timers = new FakeClock(testToday.epochMillis);
  const platform = { clock: timers, timers, lifecycle: new ManualLifecycle() };
  render(
    <AppTheme>
      <DemoScope store={store} platform={platform}>
        <OfflineStatusContext.Provider value={options.offline ?? null}>
          <StoreShellStatus onOpenPicker={options.onOpenPicker}>
            <NavigatorView navigator={navigator} renderNamed={(route) => <Page route={route} />} />
          </StoreShellStatus>
        </OfflineStatusContext.Provider>
      </DemoScope>
    </AppTheme>,
  );
  return { navigator, stack: () => navigator.routes.map((route) => route.name) };
}

/** Runs a store change inside React's act, so the pages re-render before the next check. */
export function change(step: () => void): void {
  act(step);
}
