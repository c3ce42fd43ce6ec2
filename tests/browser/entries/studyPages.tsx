// Bundled by studyPages.test.ts and run inside Chromium at the served
// app's origin: the video, card and mind map pages with a real study store
// over the device repository on in-memory storage, the bundled resources and
// their media fetched from the server and played by the browser's media
// elements. `window.studyPages` mounts a route, drives the navigator's
// back action and reads the store for the test.

import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { DemoScope } from "../../../src/core/demoScope";
import {
  type AppNavigator,
  NavigatorView,
  type RoutePayload,
} from "../../../src/core/NavigatorView";
import { StackNavigator } from "../../../src/core/navigator";
import type { AppRouteArgs, RouteName } from "../../../src/core/routes";
import { AppViewport } from "../../../src/core/screen";
import { mediaDirectoryName } from "../../../src/data/media/mediaStorage";
import { AssetStudyRepository } from "../../../src/data/repository/deviceRepository";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { DemoStore } from "../../../src/data/store/demoStore";
import { ResourcePackage } from "../../../src/data/transfer/resourcePackage";
import CardsDonePage from "../../../src/features/learning/CardsDonePage";
import CardsPage from "../../../src/features/learning/CardsPage";
import CoursesPage from "../../../src/features/learning/CoursesPage";
import KnowledgePage from "../../../src/features/learning/KnowledgePage";
import MindmapPage from "../../../src/features/learning/MindmapPage";
import UnitPage from "../../../src/features/learning/UnitPage";
import VideoPage from "../../../src/features/learning/VideoPage";
import HomePage from "../../../src/features/profile/HomePage";
import { FetchAssetBundle } from "../../../src/platform/assets";
import { sha256Hex } from "../../../src/platform/crypto";
import { MemoryKeyValueStore } from "../../../src/platform/keyValueStore";
import { MemoryPrivateDirectory } from "../../../src/platform/privateDirectory";

const pages: Partial<Record<RouteName, () => React.ReactNode>> = {
  "/": () => <HomePage />,
  "/courses": () => <CoursesPage />,
  "/unit": () => <UnitPage />,
  "/knowledge": () => <KnowledgePage />,
  "/video": () => <VideoPage />,
  "/cards": () => <CardsPage />,
  "/cards/back": () => <CardsPage showBack />,
  "/cards/done": () => <CardsDonePage />,
  "/map": () => <MindmapPage />,
  "/map/node": () => <MindmapPage nodeRoute />,
};

let store: DemoStore;
let repository: AssetStudyRepository;
const directory = new MemoryPrivateDirectory();
let navigator: AppNavigator | null = null;
let root: Root | null = null;

function Placeholder({ name }: { name: string }) {
  return (
    <main style={{ padding: 24 }}>
      <h1>{`页面 ${name}`}</h1>
    </main>
  );
}

const api = {
  /** Mounts `routes` as the stack (bottom first), after `prepare` ran on the store. */
  mount(
    routes: RouteName[],
    prepare?: { unitId?: string; videoId?: string; preview?: string; fontScale?: number },
  ) {
    api.unmount();
    if (prepare?.unitId) store.selectUnit(prepare.unitId);
    if (prepare?.videoId) store.selectVideo(prepare.videoId);
    if (prepare?.preview) store.preparePreview(prepare.preview);
    const nav: AppNavigator = new StackNavigator<AppRouteArgs, RoutePayload>({ name: routes[0]! });
    for (const name of routes.slice(1)) void nav.push(name);
    navigator = nav;
    const container = document.getElementById("root")!;
    root = createRoot(container);
    root.render(
      <StrictMode>
        <AppTheme>
          <AppViewport fontScale={prepare?.fontScale ?? 1}>
            <DemoScope store={store}>
              <div style={{ display: "flex", flexDirection: "column", minHeight: "100dvh" }}>
                <NavigatorView
                  navigator={nav}
                  renderNamed={(route) =>
                    pages[route.name]?.() ?? <Placeholder name={route.name} />
                  }
                />
              </div>
            </DemoScope>
          </AppViewport>
        </AppTheme>
      </StrictMode>,
    );
  },
  unmount() {
    root?.unmount();
    root = null;
    navigator = null;
  },
  back() {
    navigator?.maybePop();
  },
  routes(): (string | null)[] {
    return navigator?.routes.map((route) => route.name) ?? [];
  },
  position(videoId: string): number | null {
    return store.videoPositions.get(videoId) ?? null;
  },
  endPreview() {
    store.endPreview();
  },
  /** Starts a card round of the selected unit. */
  startCards(): void {
    store.startCards();
  },
  /** Makes an installed resource active and selects a point of it. */
  async selectResource(id: string, pointId?: string): Promise<void> {
    await store.selectResource(id);
    if (pointId !== undefined) store.selectKnowledge(pointId);
  },
  /** Counts animation frames from now until `stop` is called: the gaps between them. */
  watchFrames(): () => number[] {
    const gaps: number[] = [];
    let last = performance.now();
    let running = true;
    const step = (now: number) => {
      gaps.push(now - last);
      last = now;
      if (running) requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return () => {
      running = false;
      return gaps;
    };
  },
  /** The main-thread milliseconds of one position handed to the store, `rounds` times over. */
  timePositionSaves(videoId: string, rounds: number): number[] {
    const times: number[] = [];
    for (let i = 0; i < rounds; i++) {
      const start = performance.now();
      store.recordVideoPosition(store.resourceInfo.id, videoId, 5 + (i % 2) * 5);
      times.push(performance.now() - start);
    }
    return times;
  },
  /**
   * Installs a package of the bundled resource whose first video's picture or
   * caption file is a stored file, removes that file from the device and
   * makes the resource active.
   */
  async installWithoutStoredFile(id: string, missing: "source" | "subtitles"): Promise<void> {
    const clip =
      missing === "source"
        ? new Uint8Array([0, 0, 0, 24, 102, 116, 121, 112, 109, 112, 52, 50])
        : new TextEncoder().encode("WEBVTT\n\n00:00.000 --> 00:05.000\n不会显示\n");
    const key = `media/${await sha256Hex(clip)}.${missing === "source" ? "mp4" : "vtt"}`;
    const assets = new FetchAssetBundle({ baseUrl: "/" });
    const raw = JSON.parse(await assets.loadText("assets/data/resources/cylinder-cone.json"));
    raw.resource.id = id;
    raw.resource.title = `${raw.resource.title}（${id}）`;
    raw.resource.isSample = false;
    raw.resource.designPreview = false;
    raw.videos = [{ ...raw.videos[0], [missing]: key }];
    const zip = await ResourcePackage.encode(
      ResourceBundle.parse(JSON.stringify(raw)),
      new Map([[key, clip]]),
    );
    await repository.installResourcePackage(await ResourcePackage.parse(zip));
    await directory.deleteFile(`${mediaDirectoryName("library")}/${key.slice("media/".length)}`);
    // A new start of the app sees the installed resource.
    api.unmount();
    store.dispose();
    store = new DemoStore(repository);
    await store.load();
    await store.selectResource(id);
  },
  /**
   * Imports a large valid resource and makes it active: the bundled resource
   * with `points` knowledge points in unit u3 (in groups of 150, titles and
   * texts of ordinary length), about 2 MiB of JSON; gives its size in bytes.
   */
  async importLarge(id: string, points: number): Promise<number> {
    const assets = new FetchAssetBundle({ baseUrl: "/" });
    const raw = JSON.parse(await assets.loadText("assets/data/resources/cylinder-cone.json"));
    raw.resource.id = id;
    raw.resource.title = `${raw.resource.title}（大）`;
    raw.resource.isSample = false;
    raw.resource.designPreview = false;
    const model = raw.content.knowledgePoints.find((p: { unitId: string }) => p.unitId === "u3");
    for (let i = 0; i < points; i++) {
      raw.content.knowledgePoints.push({
        id: `big_${i}`,
        unitId: "u3",
        group: `第 ${Math.floor(i / 150) + 1} 组：圆柱与圆锥的体积练习`,
        title: `圆锥体积的第 ${i + 1} 个应用：已知底面半径和高求体积`,
        shortTitle: `应用 ${i + 1}`,
        summary: "",
        formula: model.formula,
        example: model.example,
        steps: model.steps.slice(0, 2),
      });
    }
    // Just under the import limit of 2 MiB: the summaries take what room is left.
    const limit = 2_097_152 - 4096;
    const added = raw.content.knowledgePoints.slice(-points);
    for (const point of added) point.summary = "";
    const bare = new TextEncoder().encode(JSON.stringify(raw)).length;
    const room = Math.max(1, Math.floor((limit - bare) / points / 3));
    for (const [i, point] of added.entries()) {
      point.summary = `${model.summary}（${i + 1}）`.repeat(4).slice(0, room);
    }
    const text = JSON.stringify(raw);
    const imported = store.resources.some((bundle) => bundle.resource.id === id)
      ? id
      : await store.importResource(text);
    await store.selectResource(imported);
    store.selectUnit("u3");
    store.selectKnowledge("big_0");
    return new TextEncoder().encode(text).length;
  },
  /** Imports a copy of the bundled resource with its first video changed; gives its id. */
  async importVariant(id: string, video: Record<string, unknown>): Promise<string> {
    const assets = new FetchAssetBundle({ baseUrl: "/" });
    const raw = JSON.parse(await assets.loadText("assets/data/resources/cylinder-cone.json"));
    raw.resource.id = id;
    raw.resource.title = `${raw.resource.title}（${id}）`;
    raw.resource.isSample = false;
    raw.resource.designPreview = false;
    raw.videos = [{ ...raw.videos[0], ...video }];
    const imported = await store.importResource(JSON.stringify(raw));
    await store.selectResource(imported);
    return imported;
  },
};

declare global {
  interface Window {
    studyPages: typeof api;
    studyPagesReady: Promise<void>;
  }
}

window.studyPages = api;
window.studyPagesReady = (async () => {
  repository = new AssetStudyRepository({
    keyValueStore: new MemoryKeyValueStore(),
    privateDirectory: directory,
    assets: new FetchAssetBundle({ baseUrl: "/" }),
  });
  store = new DemoStore(repository);
  await store.load();
  if (!store.loaded) throw new Error(store.loadError ?? "not loaded");
})();
