// Binds the back actions of the running page to the root view's current
// navigator: the browser's back button (one binding per page, since the
// session history is the page's), the Escape key and the Android back button.
// When the root view replaces its navigator (a new store generation), the
// binding follows the new one.

import { useEffect, useRef } from "react";
import { WindowHistory } from "../platform/browserHistory";
import { systemBackButton } from "../platform/systemBack";
import {
  bindEscapeKey,
  bindSystemBack,
  HistoryBackBinding,
  tabHistorySession,
} from "./backActions";
import type { AppNavigator } from "./NavigatorView";

let pageBinding: HistoryBackBinding | null = null;
let incoming: ((request: string) => void) | null = null;

function historyBinding(): HistoryBackBinding {
  pageBinding ??= new HistoryBackBinding(new WindowHistory(), {
    session: tabHistorySession(),
    onIncomingRoute: (request) => incoming?.(request),
  });
  return pageBinding;
}

/**
 * Makes every back action a `maybePop` of `navigator`. `onIncomingRoute`
 * receives the route request of a learning link typed into the address bar
 * while the app runs.
 */
export function useBackActions(
  navigator: AppNavigator,
  onIncomingRoute?: (request: string) => void,
): void {
  const current = useRef(navigator);
  current.current = navigator;
  const onIncoming = useRef(onIncomingRoute);
  onIncoming.current = onIncomingRoute;
  useEffect(() => {
    incoming = (request) => onIncoming.current?.(request);
    const stopHistory = historyBinding().follow(navigator);
    return () => {
      stopHistory();
    };
  }, [navigator]);
  useEffect(() => {
    const stopEscape = bindEscapeKey(window, () => current.current);
    const stopBack = bindSystemBack(systemBackButton(), () => current.current);
    return () => {
      stopEscape();
      stopBack();
    };
  }, []);
}
