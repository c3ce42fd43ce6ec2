/*
 * Runs go, goRoot and frameBack on real StackNavigator instances and compares the names left on
 * the stack. The promises from go and goRoot settle only when the opened page closes, so they are
 * dropped with void rather than awaited.
 */
import { describe, expect, it } from "vitest";
import { frameBack, go, goRoot } from "./navigation";
import { StackNavigator } from "./navigator";
import type { AppRouteArgs } from "./routes";

const names = (nav: StackNavigator<AppRouteArgs, string>) =>
  nav.routes.map((r) => r.name ?? "(unnamed)");

describe("go, goRoot and the frame's back button", () => {
  it("go keeps the stack and goRoot leaves the page alone", () => {
    const nav = new StackNavigator<AppRouteArgs, string>({ name: "/" });
    void go(nav, "/courses");
    void go(nav, "/unit");
    expect(names(nav)).toEqual(["/", "/courses", "/unit"]);
    void goRoot(nav, "/profile");
    expect(names(nav)).toEqual(["/profile"]);
  });

  it("goes back to the home page from a first route of '/report'", () => {
    const nav = new StackNavigator<AppRouteArgs, string>({ name: "/report" });
    frameBack(nav);
    expect(names(nav)).toEqual(["/"]);
  });

  it("closes the top page, or lets a refusing guard answer even on a lone page", () => {
    const nav = new StackNavigator<AppRouteArgs, string>({ name: "/" });
    void go(nav, "/settings");
    frameBack(nav);
    expect(names(nav)).toEqual(["/"]);
    const exam = new StackNavigator<AppRouteArgs, string>({ name: "/exam/answer" });
    let asked = 0;
    // With a lone page canPop is false, so only the refusing guard keeps frameBack from opening
    // "/". The count of 1 shows that the guard's response ran once.
    exam.setLeaveGuard(exam.top, { canLeave: () => false, onRefused: () => asked++ });
    frameBack(exam);
    expect([names(exam), asked]).toEqual([["/exam/answer"], 1]);
  });
});
