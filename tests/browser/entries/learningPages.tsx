// Bundled by learningPages.test.ts and run inside Chromium at the served
// app's origin: the course directory, the unit page and the knowledge point
// page with a real study store over a device repository of the in-memory
// platform twins, shipping the bundled 圆柱与圆锥 and a copy of it whose
// second unit holds media blocks: a stored clip (its bytes put in the media
// store under their key), a stored clip that is missing and a picture that
// does not exist. Media play through the browser's player and assets.
// `window.learningPages` lets the test open routes and restart the store.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { DemoScope } from "../../../src/core/demoScope";
import {
  type AppNavigator,
  type NamedAppRoute,
  NavigatorView,
} from "../../../src/core/NavigatorView";
import { StackNavigator } from "../../../src/core/navigator";
import type { RouteName } from "../../../src/core/routes";
import { AppViewport } from "../../../src/core/screen";
import { isJsonObject, type JsonObject, parseJson } from "../../../src/data/common/json";
import { deviceSetup } from "../../../src/data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../../src/data/resource/resource";
import { DemoStore } from "../../../src/data/store/demoStore";
import { CoursesPage } from "../../../src/features/learning/CoursesPage";
import { KnowledgePage } from "../../../src/features/learning/KnowledgePage";
import { LearningMediaContext } from "../../../src/features/learning/learningMedia";
import { UnitPage } from "../../../src/features/learning/UnitPage";
import { FetchAssetBundle } from "../../../src/platform/assets";
import { browserLifecycle } from "../../../src/platform/lifecycle";
import { HtmlMediaPlayerFactory } from "../../../src/platform/mediaPlayer";

declare global {
  interface Window {
    learningPages: {
      store: DemoStore;
      navigator: AppNavigator;
      /** Selects the unit (and point) and opens the route alone. */
      open(route: RouteName, unitId?: string, pointId?: string): void;
      /** A new store over the same device, as after closing and opening the app. */
      restart(): Promise<void>;
      useResource(id: string): Promise<void>;
      /** The learner's text scale, as the settings page sets it. */
      setFontScale(scale: number): void;
      storedAudioKey: string;
    };
    learningPagesReady: Promise<void>;
  }
}

const assets = new FetchAssetBundle({ baseUrl: "/" });
const media = {
  assets,
  players: new HtmlMediaPlayerFactory({ assets }),
  lifecycle: browserLifecycle(),
};

const pages: Partial<Record<RouteName, () => React.ReactNode>> = {
  "/courses": () => <CoursesPage />,
  "/unit": () => <UnitPage />,
  "/knowledge": () => <KnowledgePage />,
};

function renderNamed(route: NamedAppRoute) {
  const page = pages[route.name];
  return page ? (
    page()
  ) : (
    <main style={{ padding: 24 }}>
      <h1 data-testid="route">{route.name}</h1>
    </main>
  );
}

async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest("SHA-256", bytes as BufferSource);
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, "0")).join("");
}

/** The sample with another id and title, whose second unit's first point shows media blocks. */
function mediaResource(
  text: string,
  storedKey: string,
  missingKey: string,
  imageKey: string,
): ResourceBundle {
  const json = parseJson(text) as JsonObject;
  const resource = json.get("resource") as JsonObject;
  resource.set("id", "media-check");
  resource.set("title", "媒体检查");
  resource.set("isSample", false);
  const content = json.get("content") as JsonObject;
  const points = content.get("knowledgePoints") as JsonObject[];
  const target = points.find((p) => isJsonObject(p) && p.get("unitId") === "u2");
  if (target === undefined) throw new Error("no point in u2");
  const block = (fields: Record<string, string>) => new Map(Object.entries(fields));
  target.set("blocks", [
    block({ type: "heading", text: "媒体素材" }),
    block({ type: "text", text: "下面的图片不存在。" }),
    block({ type: "image", source: "assets/media/not-there.png", caption: "缺失的图片" }),
    block({ type: "image", source: imageKey, alt: "本机图片", caption: "本机保存的图片" }),
    block({ type: "audio", source: storedKey, caption: "本机音频" }),
    block({ type: "audio", source: missingKey, caption: "缺失的音频" }),
  ]);
  return ResourceBundle.fromJson(json);
}

async function start() {
  const text = await (await fetch("/assets/data/resources/cylinder-cone.json")).text();
  const clip = new Uint8Array(
    await (await fetch("/assets/media/cylinder-volume.mp3")).arrayBuffer(),
  );
  const storedKey = `media/${await sha256Hex(clip)}.mp3`;
  const picture = new Uint8Array(
    await (await fetch("/assets/media/cylinder-net.png")).arrayBuffer(),
  );
  const imageKey = `media/${await sha256Hex(picture)}.png`;
  const missingKey = `media/${"0".repeat(64)}.mp3`;
  const sample = ResourceBundle.parse(text);
  const device = deviceSetup({
    shipped: [sample, mediaResource(text, storedKey, missingKey, imageKey)],
  });

  let store = await openStore(device);
  await store.mediaStorage.put(storedKey, clip);
  await store.mediaStorage.put(imageKey, picture);
  const navigator: AppNavigator = new StackNavigator({ name: "/courses" });
  const root = createRoot(document.body.appendChild(document.createElement("div")));
  const show = () =>
    root.render(
      <StrictMode>
        <AppTheme>
          <AppViewport fontScale={store.fontScale}>
            <LearningMediaContext.Provider value={media}>
              <DemoScope store={store}>
                <NavigatorView navigator={navigator} renderNamed={renderNamed} />
              </DemoScope>
            </LearningMediaContext.Provider>
          </AppViewport>
        </AppTheme>
      </StrictMode>,
    );
  show();
  window.learningPages = {
    get store() {
      return store;
    },
    navigator,
    storedAudioKey: storedKey,
    open(route, unitId, pointId) {
      if (pointId !== undefined) store.selectKnowledge(pointId);
      if (unitId !== undefined) store.selectUnit(unitId);
      if (pointId !== undefined) store.selectKnowledge(pointId);
      void navigator.goRoot(route);
    },
    async restart() {
      await store.flush();
      store.dispose();
      store = await openStore(device);
      void navigator.goRoot("/courses");
      show();
    },
    setFontScale(scale) {
      store.setFontScale(scale);
      show();
    },
    async useResource(id) {
      await store.selectResource(id);
    },
  };
}

async function openStore(device: ReturnType<typeof deviceSetup>): Promise<DemoStore> {
  const store = new DemoStore(device.open());
  await store.load();
  if (!store.loaded) throw new Error(`load failed: ${store.loadError}`);
  return store;
}

window.learningPagesReady = start();
