// A learning page as the app shows it, for the video, card and map tests: a real study
// store over the device repository on the platform twins with the bundled
// resources as built-in ones,
// behind the theme, the screen, the store scope and a navigator, with the
// media services' in-memory twins (players on their own fake clock, the
// bundled caption files as assets, a lifecycle the test moves).

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { act, render } from "@testing-library/react";
import type { ReactNode } from "react";
import { AppTheme } from "../../../core/AppTheme";
import { DemoScope } from "../../../core/demoScope";
import { type AppNavigator, NavigatorView, type RoutePayload } from "../../../core/NavigatorView";
import { StackNavigator } from "../../../core/navigator";
import type { AppRouteArgs, RouteName } from "../../../core/routes";
import { ScreenProvider } from "../../../core/screen";
import { ResourceBundle } from "../../../data/resource/resource";
import type { DemoStore } from "../../../data/store/demoStore";
import { loadedStore, sampleDevice } from "../../../data/store/testing/storeFixture";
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

export async function renderLearning(options: LearningScopeOptions): Promise<LearningScope> {
  const bundles = options.bundles ?? [
    bundleOf(bundledJson("cylinder-cone")),
    bundleOf(bundledJson("seasons-poems")),
  ];
  const { store } = await loadedStore(sampleDevice(bundles));
  options.prepare?.(store);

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
  // The study clock runs on timers of its own that never move.
  const idle = new FakeClock(0);
  const scopePlatform = { clock: idle, timers: idle, lifecycle: new ManualLifecycle() };
  const navigator: AppNavigator = new StackNavigator<AppRouteArgs, RoutePayload>({
    name: options.route,
  });
  const pages = options.pages;
  const notices = createNoticeChannel();
  const view = render(
    <AppTheme>
      <ScreenProvider fontScale={1}>
        <DemoScope store={store} platform={scopePlatform}>
          <LearningMediaContext.Provider value={learningMedia}>
            <LearningNoticeContext.Provider value={notices}>
              <NavigatorView
                navigator={navigator}
                renderNamed={(route) => pages[route.name]?.() ?? <p>{`页面 ${route.name}`}</p>}
              />
            </LearningNoticeContext.Provider>
          </LearningMediaContext.Provider>
        </DemoScope>
      </ScreenProvider>
    </AppTheme>,
  );
  await settle();
  return {
    store,
    navigator,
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
