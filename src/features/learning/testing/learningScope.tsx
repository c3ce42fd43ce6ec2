// The learning pages in a test: the page-test root view (`StoreTestApp`) over
// a real study store (with a bundled resource or content of the test's own),
// under the learning media over the platform twins and a notice channel of
// the test's own.

import { waitFor } from "@testing-library/react";
import { type ReactNode, StrictMode } from "react";
import type { AppNavigator } from "../../../core/NavigatorView";
import type { PageTable } from "../../../core/RouteContent";
import type { RouteName } from "../../../core/routes";
import { StoreTestApp, storeTestSetup } from "../../../core/testing/StoreTestApp";
import { DateTime } from "../../../data/common/dateTime";
import { ResourceBundle, ResourceInfo, type StudyContent } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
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
  return (await storeTestSetup({ shipped: [bundle] })).store;
}

export interface LearningHarness {
  readonly store: DemoStore;
  /** The navigator of the drawn pages; there once `shown()` has resolved. */
  readonly navigator: AppNavigator;
  readonly players: MemoryMediaPlayerFactory;
  readonly timers: FakeClock;
  readonly lifecycle: ManualLifecycle;
  readonly notices: ReturnType<typeof createNoticeChannel>;
  readonly element: ReactNode;
  /** Resolves once the root view has started and drawn the first page of the table. */
  shown(): Promise<void>;
}

export interface HarnessOptions {
  /** The page of each route; routes without one show the not-found page. */
  pages: PageTable;
  initial: RouteName;
  /** Media by source address; every asset clip lasts 10 s by default. */
  media?: (address: string) => MemoryMedia | null;
  /** Faults of each new player, by its source address. */
  faults?: (address: string) => MemoryMediaFaults | undefined;
  strict?: boolean;
}

/**
 * Everything a page test renders: the app's root view (`StoreTestApp`) over
 * the store, its study clock on the players' timers, under the learning media
 * twins and a notice channel of the test's own.
 */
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
  let navigator: AppNavigator | null = null;
  const drawn = () => {
    if (navigator === null) throw new Error("no page of the table has been drawn yet");
    return navigator;
  };
  const tree = (
    <LearningMediaContext.Provider value={media}>
      <LearningNoticeContext.Provider value={notices}>
        <StoreTestApp
          store={store}
          route={options.initial}
          pages={options.pages}
          fontScale={1}
          platform={{ clock: timers, timers, lifecycle }}
          onNavigator={(shown) => {
            navigator = shown;
          }}
        />
      </LearningNoticeContext.Provider>
    </LearningMediaContext.Provider>
  );
  return {
    store,
    get navigator() {
      return drawn();
    },
    players,
    timers,
    lifecycle,
    notices,
    element: options.strict === false ? tree : <StrictMode>{tree}</StrictMode>,
    async shown() {
      await waitFor(drawn);
    },
  };
}

/** The names of the routes on the stack, bottom first. */
export function routeNames(navigator: AppNavigator): (string | null)[] {
  return navigator.routes.map((route) => route.name);
}
