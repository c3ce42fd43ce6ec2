// A learning page as the app shows it, for the video, card and map tests: the
// page-test root view (`StoreTestApp`, a real study store over the device
// twins with the given resources as built-in ones), under the learning media
// services' in-memory twins (players on their own fake clock, the bundled
// caption files as assets, a lifecycle the test moves) and a notice channel
// of the test's own.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, type RenderResult, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppTheme } from "../../../core/AppTheme";
import { DemoScope } from "../../../core/demoScope";
import { type AppNavigator, NavigatorView, type RoutePayload } from "../../../core/NavigatorView";
import { StackNavigator } from "../../../core/navigator";
import type { AppRouteArgs, RouteName } from "../../../core/routes";
import { ScreenProvider } from "../../../core/screen";
import { StoreTestApp, storeTestSetup } from "../../../core/testing/StoreTestApp";
import { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
import { MemoryAssetBundle } from "../../../platform/assets";
import { FakeClock } from "../../../platform/clock";
import { ManualLifecycle } from "../../../platform/lifecycle";
import {
  type MediaSource,
  type MemoryMedia,
  type MemoryMediaFaults,
  MemoryMediaPlayerFactory,
  mediaSourceAddress,
} from "../../../platform/mediaPlayer";
import { createNoticeChannel, LearningNoticeContext } from "../learningElements";
import { type LearningMedia, LearningMediaContext } from "../learningMedia";

const publicDir = join(import.meta.dirname, "..", "..", "..", "..", "public");

export function publicText(path: string): string {
  return readFileSync(join(publicDir, ...path.split("/")), "utf8");
}

/** The bundled resource's JSON, for tests that change a field before parsing it. */
export function bundledJson(name: "cylinder-cone" | "seasons-poems"): Record<string, unknown> {
  return JSON.parse(publicText(`assets/data/resources/${name}.json`));
}

export function bundleOf(json: Record<string, unknown>): ResourceBundle {
  return ResourceBundle.parse(JSON.stringify(json));
}

export interface LearningScopeOptions {
  /** The resources, the active one first; the two bundled ones by default. */
  bundles?: readonly ResourceBundle[];
  /** The route the navigator starts at. */
  route: RouteName;
  /** How each route is drawn. */
  pages: Partial<Record<RouteName, () => ReactNode>>;
  /** The media the player twins find, by source address; 10 s of 16:9 for the bundled videos. */
  media?: ReadonlyMap<string, MemoryMedia>;
  faults?: (source: MediaSource) => MemoryMediaFaults | undefined;
  /** Asset files besides the bundled caption files; null drops a file. */
  assets?: Record<string, string | null>;
  /** Runs on the loaded store before the page is shown. */
  prepare?: (store: DemoStore) => void;
}

export interface LearningScope {
  readonly store: DemoStore;
  readonly navigator: AppNavigator;
  readonly players: MemoryMediaPlayerFactory;
  readonly mediaClock: FakeClock;
  readonly lifecycle: ManualLifecycle;
  readonly notices: ReturnType<typeof createNoticeChannel>;
  readonly unmount: () => void;
  /** Moves the players' time on and lets the page catch up. */
  play(ms: number): Promise<void>;
}

export const bundledVideoMedia: ReadonlyMap<string, MemoryMedia> = new Map([
  ["assets/media/cone-volume.mp4", { duration: 10, aspectRatio: 16 / 9 }],
  ["assets/media/rotation.webm", { duration: 10, aspectRatio: 16 / 9 }],
]);

/** Lets pending promises, effects and the next animation frame run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await act(async () => {
      await new Promise((resolve) => requestAnimationFrame(() => resolve(undefined)));
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  }
}

interface LearningTwins {
  readonly players: MemoryMediaPlayerFactory;
  readonly mediaClock: FakeClock;
  readonly lifecycle: ManualLifecycle;
  readonly notices: ReturnType<typeof createNoticeChannel>;
  /** Puts the media services and the notice channel above the tree. */
  wrap(tree: ReactNode): ReactNode;
}

function learningTwins(options: LearningScopeOptions): LearningTwins {
  const files: Record<string, string> = {
    "assets/media/cone-volume.vtt": publicText("assets/media/cone-volume.vtt"),
    "assets/media/rotation.srt": publicText("assets/media/rotation.srt"),
  };
  for (const [path, text] of Object.entries(options.assets ?? {})) {
    if (text === null) delete files[path];
    else files[path] = text;
  }
  const mediaClock = new FakeClock(0);
  const media = options.media ?? bundledVideoMedia;
  const players = new MemoryMediaPlayerFactory({
    timers: mediaClock,
    media: (source) => media.get(mediaSourceAddress(source)) ?? null,
    faults: options.faults,
  });
  const lifecycle = new ManualLifecycle();
  const learningMedia: LearningMedia = {
    players,
    assets: new MemoryAssetBundle(files),
    lifecycle,
  };
  const notices = createNoticeChannel();
  return {
    players,
    mediaClock,
    lifecycle,
    notices,
    wrap: (tree) => (
      <LearningMediaContext.Provider value={learningMedia}>
        <LearningNoticeContext.Provider value={notices}>{tree}</LearningNoticeContext.Provider>
      </LearningMediaContext.Provider>
    ),
  };
}

async function scopeStore(options: LearningScopeOptions) {
  const bundles = options.bundles ?? [
    bundleOf(bundledJson("cylinder-cone")),
    bundleOf(bundledJson("seasons-poems")),
  ];
  const setup = await storeTestSetup({ shipped: bundles });
  options.prepare?.(setup.store);
  return setup;
}

async function shown(
  store: DemoStore,
  twins: LearningTwins,
  navigatorOf: () => AppNavigator,
  view: RenderResult,
): Promise<LearningScope> {
  await settle();
  const { players, mediaClock, lifecycle, notices } = twins;
  return {
    store,
    get navigator() {
      return navigatorOf();
    },
    players,
    mediaClock,
    lifecycle,
    notices,
    unmount: () => view.unmount(),
    async play(ms: number) {
      act(() => mediaClock.advance(ms));
      await settle();
    },
  };
}

/** The page inside the app's root view (`StoreTestApp`), under the learning twins. */
export async function renderLearning(options: LearningScopeOptions): Promise<LearningScope> {
  const setup = await scopeStore(options);
  const twins = learningTwins(options);
  let navigator: AppNavigator | null = null;
  const view = render(
    twins.wrap(
      <StoreTestApp
        {...setup}
        route={options.route}
        pages={options.pages}
        fontScale={1}
        onNavigator={(drawn) => {
          navigator = drawn;
        }}
      />,
    ),
  );
  return shown(
    setup.store,
    twins,
    () => {
      if (navigator === null) throw new Error("no page of the table has been drawn yet");
      return navigator;
    },
    view,
  );
}

/**
 * The page drawn straight under the store scope and a navigator of its own,
 * without the root view's capability gate: for a page's own state when the
 * active resource lacks what the page shows, which the gate would cover.
 */
export async function renderUngated(options: LearningScopeOptions): Promise<LearningScope> {
  const setup = await scopeStore(options);
  const twins = learningTwins(options);
  const navigator: AppNavigator = new StackNavigator<AppRouteArgs, RoutePayload>({
    name: options.route,
  });
  const pages = options.pages;
  const view = render(
    <AppTheme>
      <ScreenProvider fontScale={1}>
        <DemoScope store={setup.store} platform={setup.platform}>
          {twins.wrap(
            <NavigatorView
              navigator={navigator}
              renderNamed={(route) => pages[route.name]?.() ?? <p>{`页面 ${route.name}`}</p>}
            />,
          )}
        </DemoScope>
      </ScreenProvider>
    </AppTheme>,
  );
  return shown(setup.store, twins, () => navigator, view);
}
