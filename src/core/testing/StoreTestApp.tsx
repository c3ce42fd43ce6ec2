// The root view for page component tests: a real study store (the device
// repository over the in-memory platform twins, with the bundled resources)
// inside the theme, the screen box and the same root view as the app, its
// navigator starting at a chosen route. Back actions are not bound to the
// test document; the study clock runs on the test store's fake clock.
//
//   const app = await storeTestApp({ route: "/unit" });
//   render(<StoreTestApp {...app} />);
//   app.store.selectUnit("u2"); ...
//
// Test code only; never imported by the application.

import { type ComponentType, type ReactNode, useMemo } from "react";
import type { DeviceSetup } from "../../data/repository/testing/deviceRepositoryTesting";
import type { ResourceBundle } from "../../data/resource/resource";
import type { DemoStore } from "../../data/store/demoStore";
import type { StudyClockPlatform } from "../../data/store/studyTime";
import { loadedStore, sampleDevice, type TestStore } from "../../data/store/testing/storeFixture";
import { pages as appPages } from "../../pages";
import { RecordingFileExporter } from "../../platform/fileExport";
import { MemoryFilePicker } from "../../platform/filePicker";
import { ManualLifecycle } from "../../platform/lifecycle";
import { AppTheme } from "../AppTheme";
import { type FileServices, FileServicesProvider } from "../fileServices";
import { KeltoApp } from "../KeltoApp";
import type { LearningLink } from "../learningLink";
import { type AppNavigator, useOptionalNavigator } from "../NavigatorView";
import { NotFoundPage, type PageTable } from "../RouteContent";
import { type RouteName, routeNames } from "../routes";
import { AppViewport } from "../screen";

export interface StoreTestAppProps {
  store: DemoStore;
  /** The route that the navigator starts at; "/" by default. */
  route?: RouteName;
  /** The pages by route; the app's page table by default. */
  pages?: PageTable;
  /** A design-preview code as the start parameter "screen" would give it. */
  screen?: string | null;
  /** A learning link as the start address would give it. */
  link?: LearningLink | null;
  /** The study clock's platform; a fake clock and a resumed lifecycle by default. */
  platform?: StudyClockPlatform;
  /** The learner's font scale of the screen box; the store's by default. */
  fontScale?: number;
  /** Binds the document's history, Escape and back button (for tests of links typed in); off by default. */
  bindBackActions?: boolean;
  /** Told the navigator whenever a named page is drawn (for tests that move the stack). */
  onNavigator?: (navigator: AppNavigator) => void;
  /** The authoring workspace that the resource picker opens; none by default. */
  resourceWorkspace?: ComponentType | null;
  /** The file exporter and picker that pages use; a recording exporter and an empty picker by default. */
  files?: FileServices;
}

/** Reports the navigator that draws it, then draws its page. */
function NavigatorProbe({
  onNavigator,
  children,
}: {
  onNavigator: (navigator: AppNavigator) => void;
  children: ReactNode;
}) {
  const navigator = useOptionalNavigator();
  if (navigator !== null) onNavigator(navigator);
  return children;
}

/** The table with every page (the not-found page for the routes it lacks) reporting its navigator. */
function probedPages(pages: PageTable, onNavigator: (navigator: AppNavigator) => void): PageTable {
  const probed: PageTable = {};
  for (const name of routeNames) {
    const page = pages[name];
    probed[name] = (route) => (
      <NavigatorProbe onNavigator={onNavigator}>
        {page === undefined ? <NotFoundPage /> : page(route)}
      </NavigatorProbe>
    );
  }
  return probed;
}

export function StoreTestApp({
  store,
  route = "/",
  pages = appPages,
  screen = null,
  link = null,
  platform,
  fontScale,
  bindBackActions = false,
  onNavigator,
  resourceWorkspace = null,
  files,
}: StoreTestAppProps) {
  const shown = useMemo(
    () => (onNavigator === undefined ? pages : probedPages(pages, onNavigator)),
    [pages, onNavigator],
  );
  const services = useMemo(
    () => files ?? { exporter: new RecordingFileExporter(), filePicker: new MemoryFilePicker() },
    [files],
  );
  return (
    <FileServicesProvider services={services}>
      <AppTheme>
        <AppViewport fontScale={fontScale ?? store.fontScale}>
          <KeltoApp
            store={store}
            initialRoute={route}
            pages={shown}
            screen={screen}
            link={link}
            bindBackActions={bindBackActions}
            platform={platform}
            resourceWorkspace={resourceWorkspace}
          />
        </AppViewport>
      </AppTheme>
    </FileServicesProvider>
  );
}

export interface StoreTestSetup extends TestStore {
  readonly device: DeviceSetup;
  readonly platform: StudyClockPlatform;
  readonly lifecycle: ManualLifecycle;
}

/**
 * A loaded store over a new device that ships `shipped` (the two bundled
 * resources by default, the sample first), with the clock platform that
 * `StoreTestApp` should run on. Pass its fields on: `<StoreTestApp {...setup} route="/unit" />`.
 */
export async function storeTestSetup(
  options: { shipped?: readonly ResourceBundle[] } = {},
): Promise<StoreTestSetup> {
  const device = sampleDevice(options.shipped);
  const test = await loadedStore(device);
  const lifecycle = new ManualLifecycle();
  const platform: StudyClockPlatform = { clock: test.clock, timers: test.clock, lifecycle };
  return { ...test, device, platform, lifecycle };
}
