// The root view over the study store: loads it, opens a design preview or
// applies the learning link of the start address, reconciles the reminder and
// then hands over to the navigator. Until then, and while the store is not
// loaded, the start page stands in place of every page.
//
// Invariants:
// - The navigator belongs to the key "<ready>:<generation>": a new key (the end
//   of start-up, a resource switch, update or recovery) drops the whole stack
//   and starts a new navigator at the start route: the preview's route during a
//   design preview, else the last link's target, else `initialRoute`.
// - After every change of the stack the store learns whether a named study
//   route is on top; dialogs, sheets and pages opened directly carry no name.
// - Outside text (link parameters, messages, titles) is rendered as text.

import CloseRounded from "@mui/icons-material/CloseRounded";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import {
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
import { errorMessage } from "../data/common/errors";
import type { ResourceBundle } from "../data/resource/resource";
import type { DemoStore } from "../data/store/demoStore";
import type { StudyClockPlatform } from "../data/store/studyTime";
import { DemoScope } from "./demoScope";
import { FrameBanners } from "./FrameBanners";
import { IncomingLinkPage } from "./IncomingLinkPage";
import { preloadPageOf } from "./lazyPage";
import { incomingLinkRefusal, isLinkRequest, LearningLink } from "./learningLink";
import {
  type AppNavigator,
  type NamedAppRoute,
  NavigatorView,
  type RoutePayload,
} from "./NavigatorView";
import { StackNavigator } from "./navigator";
import { topNoticeHeightVariable } from "./PageFrame";
import { palette } from "./palette";
import { NotFoundPage, type PageTable, PageTableContext, RouteContent } from "./RouteContent";
import { lazyBackupControls, type ResourcePagesLoader } from "./resourcePages";
import {
  type AppRouteArgs,
  isRouteName,
  previewScreens,
  type RouteName,
  studyRoutes,
} from "./routes";
import { StartPage } from "./StartPage";
import { FrameBannersContext, type ShellStatus, ShellStatusContext } from "./shellStatus";
import { useBackActions } from "./useBackActions";

export const rootViewTexts = Object.freeze({
  closeLinkNotice: "关闭链接提示",
  updatingResource: "正在更新学习资源…",
  restoring: "正在恢复学习记录…",
});

export interface KeltoAppProps {
  store: DemoStore;
  /** The route to start at when no link or preview names one; "/" for the app. */
  initialRoute?: RouteName;
  /** The design-preview code of the start parameter "screen"; null when absent. */
  screen?: string | null;
  /** The learning link of the start address; null for none. */
  link?: LearningLink | null;
  /** Called once the start link has been applied (or refused), to take it out of the address. */
  onStartLinkApplied?: () => void;
  /** What each named route shows. */
  pages: PageTable;
  /** Shown under "重新加载" on the failed start page (the offline status). */
  startPageExtra?: ReactNode;
  /** Binds the browser's back button, Escape and the Android back button; true by default. */
  bindBackActions?: boolean;
  /** The study clock's platform; the browser's by default. */
  platform?: StudyClockPlatform;
  /** Loads the resource library's pages (picker, details, backup block); none opens without it. */
  resourcePages?: ResourcePagesLoader;
}

/** The learner's text of a failure: the sentence without any error kind's head. */
export function failureText(error: unknown): string {
  return errorMessage(error);
}

export function KeltoApp({
  store,
  initialRoute = "/",
  screen = null,
  link = null,
  onStartLinkApplied,
  pages,
  startPageExtra,
  bindBackActions = true,
  platform,
  resourcePages,
}: KeltoAppProps) {
  useSyncExternalStore(
    useCallback((listener: () => void) => store.subscribe(listener), [store]),
    () => store.version,
  );
  const [ready, setReady] = useState(false);
  const [linkTarget, setLinkTarget] = useState<RouteName | null>(null);
  const [linkNotice, setLinkNotice] = useState<string | null>(null);
  const linkTargetRef = useRef<RouteName | null>(null);
  const mounted = useRef(true);
  const navigators = useRef(new Map<string, AppNavigator>());

  const setTarget = useCallback((target: RouteName | null) => {
    linkTargetRef.current = target;
    setLinkTarget(target);
  }, []);

  // The first page's module loads beside the store, so the start page stays
  // until that page can paint (no blank frame between the two).
  const preload = useCallback(
    (route: RouteName) =>
      preloadPageOf(pages[route]?.({ name: route } as NamedAppRoute)).catch(() => {}),
    [pages],
  );

  const initialize = useCallback(async () => {
    const linked = link !== null && isRouteName(link.route) ? link.route : initialRoute;
    const guessed = preload(screen === null ? linked : initialRoute);
    if (!store.loaded) await store.load();
    if (store.loaded && screen !== null && previewScreens.has(screen)) {
      store.preparePreview(screen);
    }
    if (store.loaded && link !== null && screen === null) {
      try {
        setTarget(await link.apply(store));
      } catch (error) {
        setTarget("/");
        setLinkNotice(failureText(error));
      }
      onStartLinkApplied?.();
    }
    await store.reconcileReminder().catch(() => {});
    const preview = store.previewCode;
    const first =
      preview === null
        ? (linkTargetRef.current ?? initialRoute)
        : (previewScreens.get(preview) ?? initialRoute);
    await Promise.all([guessed, preload(first)]);
    if (mounted.current) setReady(true);
  }, [store, screen, link, setTarget, onStartLinkApplied, preload, initialRoute]);

  const started = useRef(false);
  useEffect(() => {
    mounted.current = true;
    if (!started.current) {
      started.current = true;
      void initialize();
    }
    return () => {
      mounted.current = false;
    };
  }, [initialize]);

  const effectiveReady = store.loaded && ready;
  const key = `${effectiveReady}:${store.generation}`;
  const preview = store.previewCode;
  const startRoute: RouteName =
    preview === null ? (linkTarget ?? initialRoute) : (previewScreens.get(preview) ?? initialRoute);

  const navigatorFor = (navKey: string, route: RouteName): AppNavigator => {
    let navigator = navigators.current.get(navKey);
    if (navigator === undefined) {
      navigators.current.clear();
      navigator = new StackNavigator<AppRouteArgs, RoutePayload>({ name: route });
      navigators.current.set(navKey, navigator);
    }
    return navigator;
  };

  /** Applies a link that arrived while the app runs; yields the route to open. */
  const prepareIncoming = async (name: string, unnamedRouteOnStack: boolean) => {
    const refusal = incomingLinkRefusal({
      unnamedRouteOnStack,
      designPreview: store.previewCode !== null,
      resourcePreview: store.isResourcePreview,
      busy: store.busy,
      switchingResource: store.switchingResource,
    });
    if (refusal !== null) throw refusal;
    const incoming = LearningLink.fromRouteRequest(name);
    const generation = store.generation;
    setLinkNotice(null);
    setTarget(isRouteName(incoming.route) ? incoming.route : "/");
    try {
      setTarget(await incoming.apply(store));
    } catch (error) {
      setTarget("/");
      setLinkNotice(failureText(error));
      // A switch made before the failed check has already started a new
      // navigator at the link's page; the learner belongs on the home page.
      if (store.generation !== generation) {
        const current = navigators.current.get(`${store.loaded && ready}:${store.generation}`);
        if (current !== undefined && (current.routes.length > 1 || current.top.name !== "/")) {
          void current.goRoot("/");
        }
      }
    }
    return linkTargetRef.current ?? "/";
  };

  // Read afresh at every notification: the store changes in place.
  const status: ShellStatus = {
    previewCode: store.previewCode,
    sampleResource: store.bundle?.resource.isSample ?? false,
    resourceTitle: store.bundle?.resource.title ?? "",
    supports: (capability) => store.supports(capability),
    resourcePreview: store.isResourcePreview,
    switchingResource: store.switchingResource,
    openResourcePicker: null,
    openResourceDetails: null,
    LearningBackupControls: resourcePages === undefined ? null : lazyBackupControls(resourcePages),
  };

  const busyText =
    store.busyMessage ??
    (store.updatingResource ? rootViewTexts.updatingResource : rootViewTexts.restoring);

  return (
    <DemoScope store={store} platform={platform}>
      <ShellStatusContext.Provider value={status}>
        <FrameBannersContext.Provider value={<FrameBanners />}>
          {linkNotice !== null && (
            <LinkNoticeBanner text={linkNotice} onClose={() => setLinkNotice(null)} />
          )}
          {effectiveReady ? (
            <PageTableContext.Provider value={pages}>
              <RootNavigator
                key={key}
                navigator={navigatorFor(key, startRoute)}
                store={store}
                pages={pages}
                bindBackActions={bindBackActions}
                prepareIncoming={prepareIncoming}
                resourcePages={resourcePages}
              />
            </PageTableContext.Provider>
          ) : (
            <StartPage
              failed={store.loadError !== null && !store.loading}
              onReload={() => {
                setReady(false);
                void initialize();
              }}
              extra={startPageExtra}
            />
          )}
          {store.busy && <BusyOverlay text={busyText} />}
        </FrameBannersContext.Provider>
      </ShellStatusContext.Provider>
    </DemoScope>
  );
}

interface RootNavigatorProps {
  navigator: AppNavigator;
  store: DemoStore;
  pages: PageTable;
  bindBackActions: boolean;
  prepareIncoming: (name: string, unnamedRouteOnStack: boolean) => Promise<RouteName>;
  resourcePages: ResourcePagesLoader | undefined;
}

function RootNavigator({
  navigator,
  store,
  pages,
  bindBackActions,
  prepareIncoming,
  resourcePages,
}: RootNavigatorProps) {
  const prepare = useRef(prepareIncoming);
  prepare.current = prepareIncoming;

  useEffect(() => {
    const update = () => {
      // A resource preview's pages count as unnamed: no study time there.
      const top = navigator.top;
      const named = top.name !== null && !store.isResourcePreview;
      store.setStudyPageVisible(named && top.name !== null && studyRoutes.has(top.name));
    };
    update();
    const stop = navigator.observe(update);
    return () => {
      stop();
      store.setStudyPageVisible(false);
    };
  }, [navigator, store]);

  const openRequest = useCallback(
    (request: string) => {
      if (isLinkRequest(request)) {
        const unnamed = navigator.hasUnnamedRoute();
        void navigator.open(
          ({ route }) => (
            <IncomingLinkPage
              open={() => prepare.current(request, unnamed)}
              onTarget={(target) => void navigator.replaceRoute(route, target)}
              onClose={() => {
                if (navigator.contains(route)) navigator.removeRoute(route);
              }}
            />
          ),
          "page",
        );
        return;
      }
      const path = request.split("#")[0] ?? request;
      if (isRouteName(path)) void navigator.push(path);
      else void navigator.open(() => <NotFoundPage />, "page");
    },
    [navigator],
  );

  // The sheets open on this navigator, so a new generation discards them with it.
  const sheets = useMemo(() => {
    if (resourcePages === undefined) return null;
    const load = () =>
      resourcePages().catch(() => {
        // A chunk that cannot load (offline before the first visit finished) opens nothing.
        return null;
      });
    return {
      openResourcePicker: () =>
        void load().then((loaded) => loaded?.openResourcePicker(navigator, store)),
      openResourceDetails: (bundle: ResourceBundle) =>
        void load().then((loaded) => loaded?.openResourceDetails(navigator, store, bundle)),
    };
  }, [navigator, store, resourcePages]);

  return (
    <>
      {bindBackActions && <BackActions navigator={navigator} onIncoming={openRequest} />}
      <PickerStatus sheets={sheets}>
        <NavigatorView
          navigator={navigator}
          renderNamed={(route: NamedAppRoute) => <RouteContent route={route} pages={pages} />}
        />
      </PickerStatus>
    </>
  );
}

interface NavigatorSheets {
  openResourcePicker: () => void;
  openResourceDetails: (bundle: ResourceBundle) => void;
}

/** Adds the resource sheets of this navigator to the shell status. */
function PickerStatus({
  sheets,
  children,
}: {
  sheets: NavigatorSheets | null;
  children: ReactNode;
}) {
  return (
    <ShellStatusContext.Consumer>
      {(status) => (
        <ShellStatusContext.Provider
          value={{
            ...status,
            openResourcePicker: sheets?.openResourcePicker ?? null,
            openResourceDetails: sheets?.openResourceDetails ?? null,
          }}
        >
          {children}
        </ShellStatusContext.Provider>
      )}
    </ShellStatusContext.Consumer>
  );
}

function BackActions({
  navigator,
  onIncoming,
}: {
  navigator: AppNavigator;
  onIncoming: (request: string) => void;
}) {
  useBackActions(navigator, onIncoming);
  return null;
}

// The notice sits above the navigator in the flow of the application box, so
// it covers no control of the page; the frames give up its height.
function LinkNoticeBanner({ text, onClose }: { text: string; onClose: () => void }) {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null) return;
    const root = document.documentElement;
    const publish = () =>
      root.style.setProperty(topNoticeHeightVariable, `${element.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(publish);
    observer?.observe(element);
    return () => {
      observer?.disconnect();
      root.style.removeProperty(topNoticeHeightVariable);
    };
  }, []);
  return (
    <div
      ref={box}
      role="status"
      data-key="link-notice"
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 8,
        padding: "4px 4px 4px 16px",
        paddingTop: "calc(4px + env(safe-area-inset-top, 0px))",
        backgroundColor: palette.noticeTint,
        color: palette.ink,
      }}
    >
      <Typography variant="body2" sx={{ flex: "1 1 auto", minWidth: 0 }}>
        {text}
      </Typography>
      <IconButton aria-label={rootViewTexts.closeLinkNotice} onClick={onClose}>
        <CloseRounded />
      </IconButton>
    </div>
  );
}

function BusyOverlay({ text }: { text: string }) {
  return (
    <div
      role="alertdialog"
      aria-modal="true"
      aria-busy="true"
      aria-label={text}
      style={{
        position: "fixed",
        inset: 0,
        zIndex: 1500,
        backgroundColor: "rgba(0, 0, 0, 0.4)",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        padding: 24,
      }}
    >
      <div
        style={{
          backgroundColor: palette.surface,
          borderRadius: 16,
          padding: "24px 28px",
          display: "flex",
          alignItems: "center",
          gap: 16,
          maxWidth: 360,
        }}
      >
        <CircularProgress size={28} aria-hidden="true" />
        <Typography variant="body1">{text}</Typography>
      </div>
    </div>
  );
}
