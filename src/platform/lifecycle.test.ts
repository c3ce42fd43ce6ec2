// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { BrowserLifecycle, type LifecycleState, ManualLifecycle } from "./lifecycle";

function setVisibility(state: "visible" | "hidden") {
  // An own property shadows the document's getter, and must be configurable because each call
  // defines it again. It is set before the event, since the listener reads the state when called.
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("BrowserLifecycle", () => {
  it("maps visibility, pagehide and pageshow onto resumed and hidden, reporting changes only", () => {
    setVisibility("visible");
    const lifecycle = new BrowserLifecycle();
    const seen: LifecycleState[] = [];
    const unsubscribe = lifecycle.subscribe((s) => seen.push(s));
    expect(lifecycle.state).toBe("resumed");
    setVisibility("hidden");
    // Already hidden, so this adds no entry to `seen`.
    window.dispatchEvent(new Event("pagehide"));
    setVisibility("visible");
    window.dispatchEvent(new Event("pagehide"));
    // `pageshow` rereads the visibility, still "visible", and so resumes.
    window.dispatchEvent(new Event("pageshow"));
    expect(seen).toEqual(["hidden", "resumed", "hidden", "resumed"]);
    unsubscribe();
    setVisibility("hidden");
    expect(seen).toHaveLength(4);
    lifecycle.dispose();
  });
});

describe("ManualLifecycle", () => {
  it("notifies each subscription once per change", () => {
    const lifecycle = new ManualLifecycle();
    const seen: LifecycleState[] = [];
    const listener = (s: LifecycleState) => seen.push(s);
    const first = lifecycle.subscribe(listener);
    // The same function again: each subscription has its own entry, so `first()` ends just one.
    lifecycle.subscribe(listener);
    lifecycle.set("resumed");
    lifecycle.set("hidden");
    first();
    lifecycle.set("resumed");
    // The first `set` changes nothing, "hidden" reaches both subscriptions, and "resumed" only the
    // one left.
    expect(seen).toEqual(["hidden", "hidden", "resumed"]);
  });
});
