// Bundled by profilePages.test.ts and run inside Chromium at the served app's
// origin: the home, report, profile, settings, showcase and help pages over a
// real study store on an in-memory repository with the two bundled
// resources, inside the theme, the application box with the learner's font
// scale, the store scope and a navigator, as the root view will hold them.
// `window.profilePages` lets the test seed records and read the stack.

import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppTheme } from "../../../src/core/AppTheme";
import { DemoScope, useDemoStore } from "../../../src/core/demoScope";
import { type AppNavigator, NavigatorView } from "../../../src/core/NavigatorView";
import { StackNavigator } from "../../../src/core/navigator";
import { OfflineStatusSource } from "../../../src/core/offlineStatus";
import { OfflineStatusContext } from "../../../src/core/offlineStatusContext";
import { RouteContent } from "../../../src/core/RouteContent";
import type { RouteName } from "../../../src/core/routes";
import { AppViewport } from "../../../src/core/screen";
import { type ShellStatus, ShellStatusContext } from "../../../src/core/shellStatus";
import { DateTime, studyDay } from "../../../src/data/common/dateTime";
import { copyJson, type JsonValue, jsonObject } from "../../../src/data/common/json";
import { deviceSetup } from "../../../src/data/repository/testing/deviceRepositoryTesting";
import { ResourceBundle } from "../../../src/data/resource/resource";
import type { Capability } from "../../../src/data/resource/resourceValidation";
import { DemoStore } from "../../../src/data/store/demoStore";
import { pages } from "../../../src/pages";
import { MemoryLocalNotifications } from "../../../src/platform/localNotifications";

let root: Root | null = null;
let store: DemoStore | null = null;
let navigator: AppNavigator | null = null;
const offline = new OfflineStatusSource();

function Shell({ children }: { children: React.ReactNode }) {
  const current = useDemoStore();
  const status: ShellStatus = {
    previewCode: current.previewCode,
    sampleResource: current.resourceInfo.isSample,
    resourceTitle: current.resourceInfo.title,
    supports: (capability: Capability) => current.supports(capability),
    resourcePreview: current.isResourcePreview,
    switchingResource: current.switchingResource,
    openResourcePicker: () => {
      const next = current.resources.find(
        (bundle) => bundle.resource.id !== current.resourceInfo.id,
      );
      if (next !== undefined) void current.selectResource(next.resource.id);
    },
  };
  return (
    <AppViewport fontScale={current.fontScale}>
      <ShellStatusContext.Provider value={status}>{children}</ShellStatusContext.Provider>
    </AppViewport>
  );
}

async function bundle(name: string): Promise<ResourceBundle> {
  const response = await fetch(`/assets/data/resources/${name}.json`);
  return ResourceBundle.parse(await response.text());
}

export const profilePages = {
  async start(first: RouteName): Promise<void> {
    root?.unmount();
    // The device repository over the in-memory platform twins, with the two
    // resources as shipped: what the app loads, minus the browser's storage.
    const repository = deviceSetup({
      shipped: [await bundle("cylinder-cone"), await bundle("seasons-poems")],
    }).open();
    const next = new DemoStore(repository, {
      notifications: new MemoryLocalNotifications(),
      platformName: "web",
    });
    await next.load();
    if (!next.loaded) throw new Error(next.loadError ?? "load failed");
    store = next;
    const nav: AppNavigator = new StackNavigator({ name: first });
    navigator = nav;
    const container =
      document.getElementById("root") ?? document.body.appendChild(document.createElement("div"));
    container.id = "root";
    root = createRoot(container);
    root.render(
      <StrictMode>
        <AppTheme>
          <DemoScope store={next}>
            <OfflineStatusContext.Provider value={offline}>
              <Shell>
                <NavigatorView
                  navigator={nav}
                  renderNamed={(route) => <RouteContent route={route} pages={pages} />}
                />
              </Shell>
            </OfflineStatusContext.Provider>
          </DemoScope>
        </AppTheme>
      </StrictMode>,
    );
  },

  /** Marks two points of the selected unit learned and rates three of its cards. */
  study(): void {
    const s = store!;
    s.selectUnit("u3");
    const points = s.unitPoints;
    s.markLearned(points[0]!.id);
    s.markLearned(points[1]!.id);
    s.startCards();
    for (let i = 0; i < 3; i += 1) {
      s.flipCard();
      s.rateCard(3);
    }
  },

  /** A week of study days ending today and 25 exam summaries, as stored records hold them. */
  seedReport(): void {
    const s = store!;
    const today = DateTime.now().toLocal();
    const days = [300, 1500, 0, 780, 1200, 95, 640].map((seconds, i) => {
      const day = DateTime.local(today.year, today.month, today.day - 6 + i, 12);
      return [studyDay(day), seconds] as const;
    });
    const history: JsonValue = Array.from({ length: 25 }, (_, i) =>
      jsonObject([
        ["completedAt", DateTime.local(2024, 5, 1 + i, 10).toString()],
        ["contentVersion", "1.0.0"],
        ["title", "圆柱与圆锥的体积 · 单元考试"],
        ["score", 20 + (i % 5) * 4],
        ["maxScore", 40],
        ["correctCount", 5 + (i % 5)],
        ["questionCount", 10],
        ["elapsedSeconds", 300 + i],
      ]),
    );
    const progress = copyJson(s.exportProgress());
    progress.set("studySecondsByDay", jsonObject(days.filter(([, seconds]) => seconds > 0)));
    progress.set("examHistory", history);
    s._restore(progress);
    s._notify();
  },

  offline(kind: "precached" | "precaching" | "unsupported"): void {
    if (kind === "precached") offline.dispatch({ type: "active" });
    else if (kind === "precaching") offline.dispatch({ type: "progress", done: 12, total: 40 });
    else offline.dispatch({ type: "unsupported" });
  },

  routes(): (string | null)[] {
    return navigator?.routes.map((route) => route.name) ?? [];
  },

  fontScale(): number {
    return store?.fontScale ?? 0;
  },

  setFontScale(scale: number): void {
    store?.setFontScale(scale);
  },

  activeTitle(): string {
    return store?.resourceInfo.title ?? "";
  },

  previewCode(): string | null {
    return store?.previewCode ?? null;
  },
};

declare global {
  interface Window {
    profilePages: typeof profilePages;
  }
}

window.profilePages = profilePages;
