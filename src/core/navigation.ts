// The two ways pages move between named routes, and the frame's back button.
// `go` adds a page on top; `goRoot` opens a page alone (the five tabs always
// use it). Both hand back the push's promise, which settles when that page closes.

import type { StackNavigator } from "./navigator";
import type { AppRouteArgs, RouteName } from "./routes";

/** Opens the named route on top of the current page. */
export function go<P, R = unknown>(
  navigator: StackNavigator<AppRouteArgs, P>,
  name: RouteName,
): Promise<R | undefined> {
  return navigator.push<RouteName, R>(name);
}

/** Opens the named route and drops every route below it. */
export function goRoot<P, R = unknown>(
  navigator: StackNavigator<AppRouteArgs, P>,
  name: RouteName,
): Promise<R | undefined> {
  return navigator.goRoot<RouteName, R>(name);
}

/**
 * The frame's back button: a back action through the page's leave guard when
 * something can close or the page refuses plain closing; otherwise, on a page
 * opened alone (a link straight to "/report", say), the home page.
 */
export function frameBack<P>(navigator: StackNavigator<AppRouteArgs, P>): void {
  if (navigator.canPop() || navigator.topRefusesLeave()) navigator.maybePop();
  else void navigator.goRoot("/");
}
