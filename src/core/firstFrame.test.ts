// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { afterFirstPaint } from "./firstFrame";

/** Whether the promise has settled once the pending microtasks have run. */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  // Sets a flag instead of awaiting the promise, which would hang on one that is still waiting.
  // The two turns below run queued microtasks but no timers.
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("afterFirstPaint", () => {
  it("waits for the next frame to be drawn before the first paint", async () => {
    const frames: (() => void)[] = [];
    // Frames are only collected, so the test decides when one is drawn.
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.spyOn(document, "visibilityState", "get").mockReturnValue("visible");
    // With no paint entry on a visible page, neither shortcut applies and a frame is requested.
    vi.spyOn(performance, "getEntriesByType").mockReturnValue([]);
    const waiting = afterFirstPaint();
    expect(await settled(waiting)).toBe(false);
    expect(frames).toHaveLength(1);
    // Running the callback does not resolve the promise yet; it queues a real zero-delay timer,
    // which the await below waits for.
    frames[0]?.();
    await waiting;
  });

  // Each row leaves just one reason to resolve: the first page is visible but painted, the second
  // unpainted but hidden.
  it.each([
    ["once the page has painted", "visible", ["first-contentful-paint"]],
    ["where the page is hidden", "hidden", []],
  ] as const)("resolves at once %s", async (_, visibility, paints) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal("requestAnimationFrame", (callback: () => void) => frames.push(callback));
    vi.spyOn(document, "visibilityState", "get").mockReturnValue(visibility);
    vi.spyOn(performance, "getEntriesByType").mockReturnValue(
      paints.map((name) => ({ name }) as PerformanceEntry),
    );
    expect(await settled(afterFirstPaint())).toBe(true);
    expect(frames).toEqual([]);
  });

  it("resolves at once where the page draws no animation frames", async () => {
    vi.stubGlobal("requestAnimationFrame", undefined);
    expect(await settled(afterFirstPaint())).toBe(true);
  });
});
