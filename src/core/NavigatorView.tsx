// The view of the page stack. Every route on the stack stays mounted, so a page
// keeps its state while others stand above it; the routes below the top page
// are hidden in an <Activity>, which also stops their effects until they come
// back. Routes above the top page (dialogs, bottom sheets) draw over it.
//
// Named routes are drawn by `renderNamed` (the route table); unnamed routes draw
// themselves from their payload, given `close` and `dismiss`. Each route sits in
// its own Suspense boundary, so a page loaded on demand shows a quiet progress
// indicator in its own place and never blanks the pages below. A page that
// fails to load or to draw shows the reload message instead.
//
// Focus: the top page takes focus when it arrives (as its first frame is
// drawn), and gets back the element that was focused in it when the routes
// above it close.

import CircularProgress from "@mui/material/CircularProgress";
import {
  Activity,
  createContext,
  memo,
  type ReactNode,
  Suspense,
  useContext,
  useEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import type { LeaveGuard, Route, StackNavigator } from "./navigator";
import { PageErrorBoundary } from "./PageErrorBoundary";
import type { AppRouteArgs, RouteName } from "./routes";

/** What an unnamed route is given to draw itself. */
export interface RouteContentProps {
  readonly route: AppRoute;
  /** Closes this route with `result`, whatever stands above it. */
  close(result?: unknown): void;
  /** Closes this route as a back action would: through its leave guard when it is on top. */
  dismiss(): void;
  /** Whether this route is the top of the stack. */
  readonly isTop: boolean;
}

export type RoutePayload = (props: RouteContentProps) => ReactNode;
export type AppNavigator = StackNavigator<AppRouteArgs, RoutePayload>;
export type AppRoute = Route<AppRouteArgs, RoutePayload>;
export type NamedAppRoute = Extract<AppRoute, { name: RouteName }>;

const NavigatorContext = createContext<AppNavigator | null>(null);

interface RouteFrame {
  readonly route: AppRoute;
  readonly isTop: boolean;
}

const RouteContext = createContext<RouteFrame | null>(null);

/** The navigator of the surrounding `NavigatorView`. */
export function useNavigator(): AppNavigator {
  const navigator = useContext(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside a NavigatorView");
  return navigator;
}

/** The navigator of the surrounding `NavigatorView`, or null outside one. */
export function useOptionalNavigator(): AppNavigator | null {
  return useContext(NavigatorContext);
}

/** The route that the calling view belongs to, and whether it is on top. */
export function useRoute(): RouteFrame {
  const frame = useContext(RouteContext);
  if (frame === null) throw new Error("useRoute outside a NavigatorView");
  return frame;
}

/**
 * A leave guard for the calling page's route: while `canLeave` is false a back
 * action (frame button, browser, Escape, Android) runs `onRefused` instead of
 * closing the page. The navigator is told whenever `canLeave` changes, so the
 * browser's history binding knows that a back press has something to do.
 */
export function useLeaveGuard(canLeave: boolean, onRefused?: () => void): void {
  const navigator = useNavigator();
  const { route } = useRoute();
  const refused = useRef(onRefused);
  refused.current = onRefused;
  useEffect(() => {
    const guard: LeaveGuard = { canLeave: () => canLeave, onRefused: () => refused.current?.() };
    navigator.setLeaveGuard(route, guard);
    return () => {
      if (navigator.leaveGuardOf(route) === guard) navigator.setLeaveGuard(route, null);
    };
  }, [navigator, route, canLeave]);
}

/** The route that the calling view belongs to, or null outside a `NavigatorView`. */
export function useOptionalRoute(): RouteFrame | null {
  return useContext(RouteContext);
}

export interface NavigatorViewProps {
  navigator: AppNavigator;
  renderNamed: (route: NamedAppRoute) => ReactNode;
}

export function NavigatorView({ navigator, renderNamed }: NavigatorViewProps) {
  const routes = useSyncExternalStore(
    (listener) => navigator.subscribe(listener),
    () => navigator.routes,
  );
  let topPage = 0;
  routes.forEach((route, index) => {
    if (route.kind === "page") topPage = index;
  });
  // The first routes of a navigator leave focus where the document put it.
  const moved = navigator.version > 0;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div
        data-navigator=""
        style={{
          position: "relative",
          display: "flex",
          flexDirection: "column",
          flex: "1 1 auto",
          minHeight: 0,
        }}
      >
        {routes.map((route, index) => (
          <RouteHost
            key={route.id}
            navigator={navigator}
            route={route}
            visible={index >= topPage}
            isTop={index === routes.length - 1}
            isTopPage={index === topPage}
            takeFocus={moved}
            renderNamed={renderNamed}
          />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

interface RouteHostProps {
  navigator: AppNavigator;
  route: AppRoute;
  visible: boolean;
  isTop: boolean;
  isTopPage: boolean;
  takeFocus: boolean;
  renderNamed: (route: NamedAppRoute) => ReactNode;
}

// A route is drawn again only when its own place changes: opening a dialog
// over a sheet leaves the pages beneath as they were, instead of drawing the
// whole stack again in the task that shows the dialog.
const RouteHost = memo(function RouteHost({
  navigator,
  route,
  visible,
  isTop,
  isTopPage,
  takeFocus,
  renderNamed,
}: RouteHostProps) {
  const frame: RouteFrame = { route, isTop };
  const content =
    route.name === null
      ? route.payload({
          route,
          isTop,
          close: (result) => {
            if (navigator.top.id === route.id) navigator.pop(result);
            else navigator.removeRoute(route, result);
          },
          dismiss: () => {
            if (navigator.top.id === route.id) navigator.maybePop();
            else navigator.removeRoute(route);
          },
        })
      : renderNamed(route as NamedAppRoute);
  return (
    <Activity mode={visible ? "visible" : "hidden"}>
      <RouteContext.Provider value={frame}>
        {route.kind === "page" ? (
          <PageBox routeName={route.name} isTopPage={isTopPage} takeFocus={takeFocus}>
            <PageErrorBoundary>
              <Suspense fallback={<RouteLoading />}>{content}</Suspense>
            </PageErrorBoundary>
          </PageBox>
        ) : (
          <PageErrorBoundary>
            <Suspense fallback={null}>{content}</Suspense>
          </PageErrorBoundary>
        )}
      </RouteContext.Provider>
    </Activity>
  );
});

function PageBox({
  routeName,
  isTopPage,
  takeFocus,
  children,
}: {
  routeName: string | null;
  isTopPage: boolean;
  takeFocus: boolean;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const element = box.current;
    if (element === null) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) lastFocused.current = event.target;
    };
    element.addEventListener("focusin", remember);
    return () => element.removeEventListener("focusin", remember);
  }, []);
  useEffect(() => {
    if (!isTopPage || !takeFocus) return;
    const element = box.current;
    if (element === null) return;
    const previous = lastFocused.current;
    if (previous?.isConnected && element.contains(previous)) {
      previous.focus({ preventScroll: true });
      return;
    }
    // A page arriving takes focus as its first frame is drawn, before the
    // frame's own update: focusing then styles and lays out the page once,
    // with what came in meanwhile (a sheet read begun with the opening, say),
    // instead of forcing that work on a page not yet filled in.
    return beforeNextFrame(() => {
      if (!element.contains(document.activeElement)) element.focus({ preventScroll: true });
    });
  }, [isTopPage, takeFocus]);
  return (
    <div
      ref={box}
      tabIndex={-1}
      data-route={routeName ?? ""}
      style={{
        display: "flex",
        flexDirection: "column",
        flex: "1 1 auto",
        minHeight: 0,
        outline: "none",
      }}
    >
      {children}
    </div>
  );
}

/**
 * Calls back at the next frame, before it is drawn, or after 100 ms where no
 * frame comes (a hidden page draws none). Returns the cancel.
 */
function beforeNextFrame(callback: () => void): () => void {
  let frame = 0;
  const run = () => {
    clearTimeout(fallback);
    if (frame !== 0) cancelAnimationFrame(frame);
    callback();
  };
  const fallback = setTimeout(run, 100);
  if (typeof requestAnimationFrame === "function") frame = requestAnimationFrame(run);
  return () => {
    clearTimeout(fallback);
    if (frame !== 0) cancelAnimationFrame(frame);
  };
}

function RouteLoading() {
  return (
    <div style={{ display: "flex", justifyContent: "center", padding: 48 }}>
      <CircularProgress aria-label="正在打开页面…" />
    </div>
  );
}
