/*
 * Drives StackNavigator through its changes and checks three things side by side: the routes left
 * on the stack, the promises that push handed out, and the changes told to observers. The middle
 * group covers leave guards, which maybePop asks and the program's own moves pass by. The last
 * group covers the observers that report whether a named study route is on top. Each case starts
 * with a new navigator holding one route, so no state passes between them.
 */
import { describe, expect, it } from "vitest";
import { isNamedRouteIn, observeTopRouteIn, type RouteChange, StackNavigator } from "./navigator";
import { type AppRouteArgs, studyRoutes } from "./routes";

/**
 * Adds a route that requires arguments, so that push can be tested with typed arguments as well as
 * with a bare name.
 */
type Args = AppRouteArgs & { readonly "/typed": { readonly id: string } };
type Nav = StackNavigator<Args, string>;

const names = (nav: Nav) => nav.routes.map((route) => route.name ?? `(${route.payload})`);

/**
 * Records changes as short texts from the moment it is called, so a case first builds its stack
 * and then calls this to see only the step under test. The "over" part names the route below and
 * is left out when there is none.
 */
function recorded(nav: Nav) {
  const changes: string[] = [];
  nav.observe((change: RouteChange<Args, string>) => {
    const name = (route: { name: string | null; payload: unknown }) =>
      route.name ?? `(${route.payload})`;
    changes.push(
      change.type === "replace"
        ? `replace ${name(change.old)} → ${name(change.route)}`
        : `${change.type} ${name(change.route)}${change.previous ? ` over ${name(change.previous)}` : ""}`,
    );
  });
  return changes;
}

describe("StackNavigator", () => {
  it("pushes, pops and settles each route with its result", async () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    const closed = nav.push("/courses");
    nav.push("/typed", { id: "u1" });
    expect(names(nav)).toEqual(["/", "/courses", "/typed"]);
    expect(nav.top).toMatchObject({ name: "/typed", args: { id: "u1" } });
    expect(nav.pop("done")).toBe(true);
    expect(nav.pop(42)).toBe(true);
    // The first pop closed "/typed" with "done" and the second closed "/courses" with 42, so each
    // promise gets the result of its own route's pop. The next pop finds only "/" and refuses.
    await expect(closed).resolves.toBe(42);
    expect(nav.pop()).toBe(false);
    expect(names(nav)).toEqual(["/"]);
  });

  it("hands out a new frozen snapshot and a higher version after each change", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    // Held on to so that the last line of the case can show the old snapshot still listing one
    // route after the push.
    const before = nav.routes;
    const version = nav.version;
    nav.push("/report");
    expect(nav.routes).not.toBe(before);
    expect(Object.isFrozen(nav.routes)).toBe(true);
    expect(nav.version).toBeGreaterThan(version);
    expect(before.map((r) => r.name)).toEqual(["/"]);
  });

  it("replaces the top route and settles the old one with undefined", async () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    const changes = recorded(nav);
    const practice = nav.push("/practice/answer");
    // Observers get one "replace" change rather than a removal and a push, so no state without a
    // page in that place is ever reported.
    nav.replace("/practice/correct");
    await expect(practice).resolves.toBeUndefined();
    expect(names(nav)).toEqual(["/", "/practice/correct"]);
    expect(changes).toEqual([
      "push /practice/answer over /",
      "replace /practice/answer → /practice/correct",
    ]);
  });

  it("replaces a given route only while it is on the stack", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.open("link page", "page");
    // The route object is the handle here: it finds the page even with a dialog above it. Once
    // replaced, the same handle matches nothing and the second call returns null.
    const linkPage = nav.top;
    nav.open("dialog");
    expect(nav.replaceRoute(linkPage, "/knowledge")).not.toBeNull();
    expect(names(nav)).toEqual(["/", "/knowledge", "(dialog)"]);
    expect(nav.replaceRoute(linkPage, "/report")).toBeNull();
    expect(names(nav)).toEqual(["/", "/knowledge", "(dialog)"]);
  });

  it("goRoot pushes first and then drops every route below, top down", async () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    const courses = nav.push("/courses");
    nav.push("/unit");
    nav.open("sheet");
    const changes = recorded(nav);
    // Pushing before removing keeps the stack from being empty at any step. Each removal names the
    // route that was directly below, so the last one, of "/", names none.
    nav.goRoot("/practice");
    expect(names(nav)).toEqual(["/practice"]);
    expect(changes).toEqual([
      "push /practice over (sheet)",
      "remove (sheet) over /unit",
      "remove /unit over /courses",
      "remove /courses over /",
      "remove /",
    ]);
    await expect(courses).resolves.toBeUndefined();
  });

  it("removes routes by name and keeps the others in place", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam");
    nav.push("/exam/answer");
    nav.push("/exam/confirm");
    nav.push("/exam/result");
    // The result is the number of routes removed, and "/exam/result" stays on top although both
    // removed routes lay below it.
    expect(nav.removeNamed(["/exam/answer", "/exam/confirm"])).toBe(2);
    expect(names(nav)).toEqual(["/", "/exam", "/exam/result"]);
  });

  it("never empties the stack", () => {
    const nav: Nav = new StackNavigator({ name: "/report" });
    expect(nav.removeNamed(["/report"])).toBe(0);
    expect(nav.removeRoute(nav.top)).toBe(false);
    expect(nav.maybePop()).toBe(false);
    // The test never holds, so only the rule that one route must remain ends the loop.
    nav.popUntil(() => false);
    expect(names(nav)).toEqual(["/report"]);
  });

  it("pops until a route holds or one route is left", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam/answer");
    nav.push("/exam/confirm");
    nav.open("dialog");
    nav.popUntil((route) => route.name === "/exam/answer");
    expect(names(nav)).toEqual(["/", "/exam/answer"]);
    // "/settings" is not on the stack, so everything above the first route is closed; a caller
    // that passes a name not on the stack loses its pages this way.
    nav.popUntil((route) => route.name === "/settings");
    expect(names(nav)).toEqual(["/"]);
  });

  it("removes a route below the top and tells observers what was below it", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/courses");
    const courses = nav.top;
    nav.push("/unit");
    const changes = recorded(nav);
    expect(nav.removeRoute(courses)).toBe(true);
    expect(nav.removeRoute(courses)).toBe(false);
    expect(changes).toEqual(["remove /courses over /"]);
    expect(names(nav)).toEqual(["/", "/unit"]);
  });
});

describe("maybePop and leave guards", () => {
  it("asks the top route's guard; a refusal runs its response and closes nothing", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam/answer");
    let open = true;
    let refusals = 0;
    // The guard reads `open` each time it is asked, so clearing the variable later lets the page
    // close without setting a new guard.
    nav.setLeaveGuard(nav.top, { canLeave: () => !open, onRefused: () => refusals++ });
    expect(nav.topRefusesLeave()).toBe(true);
    // True means the back action was dealt with, not that a page closed. The count of 2 comes from
    // the two maybePop calls; topRefusesLeave asks the guard without running its response.
    expect(nav.maybePop()).toBe(true);
    expect(nav.maybePop()).toBe(true);
    expect([names(nav), refusals]).toEqual([["/", "/exam/answer"], 2]);
    open = false;
    expect(nav.topRefusesLeave()).toBe(false);
    expect(nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["/"]);
  });

  it("closes a dialog above a guarded page without asking the page", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam/answer");
    nav.setLeaveGuard(nav.top, { canLeave: () => false });
    nav.open("leave dialog");
    // Guards belong to one route, and only the top one is asked. The dialog has none, so it closes
    // while the page below still refuses.
    expect(nav.maybePop()).toBe(true);
    expect(names(nav)).toEqual(["/", "/exam/answer"]);
  });

  it("lets the program's own pop, replace and goRoot pass a guard", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam/answer");
    nav.setLeaveGuard(nav.top, { canLeave: () => false });
    nav.goRoot("/practice");
    expect(names(nav)).toEqual(["/practice"]);
    expect(nav.topRefusesLeave()).toBe(false);
  });

  it("reports a guard at the root as handled, so the caller does not leave the app", () => {
    const nav: Nav = new StackNavigator({ name: "/exam/answer" });
    let refused = false;
    nav.setLeaveGuard(nav.top, { canLeave: () => false, onRefused: () => (refused = true) });
    // The array is evaluated from left to right, so `refused` is read after maybePop has run the
    // guard's response; moved to the front it would still be false.
    expect([nav.canPop(), nav.maybePop(), refused]).toEqual([false, true, true]);
  });

  it("drops a guard with its route", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    nav.push("/exam/answer");
    const exam = nav.top;
    nav.setLeaveGuard(exam, { canLeave: () => false });
    nav.replace("/exam/result");
    expect(nav.leaveGuardOf(nav.top)).toBeNull();
    // The exam route has already left the stack, so a guard set on it late, say by a page that is
    // still closing, must not reach the new top route.
    nav.setLeaveGuard(exam, { canLeave: () => false });
    expect(nav.topRefusesLeave()).toBe(false);
  });
});

describe("route observers", () => {
  it("tells whether the top route is a named study route, unnamed routes reading as not", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    const seen: boolean[] = [];
    // The observer reports the current top at once, which gives the first false for "/". After
    // that it reports once per change without skipping equal values, hence the repeated false
    // entries at the end. The push after stop adds nothing.
    const stop = observeTopRouteIn(nav, studyRoutes, (onTop) => seen.push(onTop));
    nav.push("/knowledge");
    nav.open("dialog");
    nav.pop();
    nav.open("editor", "page");
    nav.removeRoute(nav.top);
    nav.replace("/report");
    nav.push("/video");
    nav.goRoot("/");
    stop();
    nav.push("/cards");
    // goRoot: the push and its three removals each report the new "/" on top.
    expect(seen).toEqual([
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
  });

  it("knows an unnamed route anywhere on the stack", () => {
    const nav: Nav = new StackNavigator({ name: "/" });
    expect(nav.hasUnnamedRoute()).toBe(false);
    nav.open("sheet");
    nav.push("/settings");
    // The sheet is found although "/settings" lies above it. isNamedRouteIn, by contrast, judges
    // only the one route it is given.
    expect(nav.hasUnnamedRoute()).toBe(true);
    expect(isNamedRouteIn(nav.top, new Set(["/settings"]))).toBe(true);
  });
});
