// A small test provider for the learning pages: a real study store over the
// in-memory repository (with a bundled resource or content of the test's
// own), the theme, the screen, a navigator with its view, the learning media
// over the platform twins and a notice channel of the test's own.

import { type ReactNode, StrictMode } from "react";
import { AppTheme } from "../../../core/AppTheme";
import { DemoScope } from "../../../core/demoScope";
import { type AppNavigator, type NamedAppRoute, NavigatorView } from "../../../core/NavigatorView";
import { StackNavigator } from "../../../core/navigator";
import type { RouteName } from "../../../core/routes";
import { ScreenProvider } from "../../../core/screen";
import { DateTime } from "../../../data/common/dateTime";
import { deviceSetup } from "../../../data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle, ResourceInfo, type StudyContent } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
import { loadedStore } from "../../../data/store/testing/storeFixture";
import { MemoryAssetBundle } from "../../../platform/assets";
import { FakeClock } from "../../../platform/clock";
import { ManualLifecycle } from "../../../platform/lifecycle";
import {
  type MemoryMedia,
  type MemoryMediaFaults,
  MemoryMediaPlayerFactory,
  mediaSourceAddress,
} from "../../../platform/mediaPlayer";
import { createNoticeChannel, LearningNoticeContext } from "../learningElements";
import { type LearningMedia, LearningMediaContext } from "../learningMedia";

/** What test content has something for: the capabilities a check lets it declare. */
export function contentCapabilities(content: StudyContent): string[] {
  const offered: string[] = [];
  if (content.knowledgePoints.length > 0) offered.push("knowledge", "mindmap");
  if (content.cards.length > 0) offered.push("cards");
  if (content.practiceQuestionIds.length > 0) offered.push("practice");
  if (content.examQuestionIds.length > 0) offered.push("exam");
  return offered;
}

/** A resource around test content, offering the given capabilities (all it can, by default). */
export function testBundle(
  content: StudyContent,
  options: { capabilities?: readonly string[]; isSample?: boolean; title?: string } = {},
): ResourceBundle {
  return new ResourceBundle({
    resource: new ResourceInfo({
      id: "test-resource",
      title: options.title ?? "测试资源",
      version: "1.0.0",
      capabilities: options.capabilities ?? contentCapabilities(content),
      isSample: options.isSample ?? false,
    }),
    schemaVersion: "1.1.0",
    content,
  });
}

/**
 * A loaded store over a device repository of the in-memory platform twins
 * that ships the bundle as its one built-in resource.
 */
export async function learningStore(bundle: ResourceBundle): Promise<DemoStore> {
  const { store } = await loadedStore(deviceSetup({ shipped: [bundle] }));
  return store;
}

export interface LearningHarness {
  readonly store: DemoStore;
  readonly navigator: AppNavigator;
  readonly players: MemoryMediaPlayerFactory;
  readonly timers: FakeClock;
  readonly lifecycle: ManualLifecycle;
  readonly notices: ReturnType<typeof createNoticeChannel>;
  readonly element: ReactNode;
}

export interface HarnessOptions {
  /** The page of each route; routes without one show their name. */
  pages: Partial<Record<RouteName, () => ReactNode>>;
  initial: RouteName;
  /** Media by source address; every asset clip lasts 10 s by default. */
  media?: (address: string) => MemoryMedia | null;
  /** Faults of each new player, by its source address. */
  faults?: (address: string) => MemoryMediaFaults | undefined;
  strict?: boolean;
}

/** Everything a page test renders, with the twins it drives. */
export function learningHarness(store: DemoStore, options: HarnessOptions): LearningHarness {
  const timers = new FakeClock(DateTime.local(2024, 5, 6, 9).epochMillis);
  const lifecycle = new ManualLifecycle();
  const players = new MemoryMediaPlayerFactory({
    timers,
    media: (source) =>
      options.media ? options.media(mediaSourceAddress(source)) : { duration: 10 },
    faults: (source) => options.faults?.(mediaSourceAddress(source)),
  });
  const media: LearningMedia = {
    players,
    assets: new MemoryAssetBundle({}),
    lifecycle,
  };
  const notices = createNoticeChannel();
  const navigator: AppNavigator = new StackNavigator({ name: options.initial });
  const renderNamed = (route: NamedAppRoute) => {
    const page = options.pages[route.name];
    return page ? page() : <p data-testid="route">{route.name}</p>;
  };
  const tree = (
    <AppTheme>
      <ScreenProvider fontScale={1}>
        <LearningMediaContext.Provider value={media}>
          <LearningNoticeContext.Provider value={notices}>
            <DemoScope store={store} platform={{ clock: timers, timers, lifecycle }}>
              <NavigatorView navigator={navigator} renderNamed={renderNamed} />
            </DemoScope>
          </LearningNoticeContext.Provider>
        </LearningMediaContext.Provider>
      </ScreenProvider>
    </AppTheme>
  );
  return {
    store,
    navigator,
    players,
    timers,
    lifecycle,
    notices,
    element: options.strict === false ? tree : <StrictMode>{tree}</StrictMode>,
  };
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(navigator: AppNavigator): (string | null)[] {
  return navigator.routes.map((route) => route.name);
}
