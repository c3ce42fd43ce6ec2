// @vitest-environment jsdom
// jsdom has no layout: the viewport measures 0 × 0 at (0, 0), so pointer
// positions are client positions and the boundary is that of an empty view.
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { PanZoomViewer } from "./PanZoomViewer";
import { PanZoomController } from "./panZoom";

// Unmounting runs the viewer's effect cleanups, which drop its listeners and any pending wheel
// timer. Restoring the mocks puts back the `getBoundingClientRect` spied on in the focus test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Renders the viewer around a single button. The button's parent element is the canvas, which is
 * how the tests reach its transform and layer styles. The limits of 0.65 to 2.4 and the margin of
 * 100 are the bounds the expectations below run into.
 */
function setup() {
  const controller = new PanZoomController();
  const ended = vi.fn();
  const tapped = vi.fn();
  render(
    <PanZoomViewer
      controller={controller}
      contentWidth={600}
      contentHeight={400}
      height={340}
      limits={{ min: 0.65, max: 2.4 }}
      boundaryMargin={100}
      onInteractionEnd={ended}
      label="知识导图"
      dataKey="learning-map-viewer"
    >
      <button type="button" onClick={tapped}>
        圆柱的体积
      </button>
    </PanZoomViewer>,
  );
  const viewport = screen.getByRole("region", { name: "知识导图" });
  const node = screen.getByRole("button", { name: "圆柱的体积" });
  return { controller, ended, tapped, viewport, node };
}

/**
 * The fixed `pointerId` ties moves and the release to the press, because the viewer ignores a move
 * or release whose id it is not tracking. `button` must be 0, since a mouse press with another
 * button is dropped.
 */
const mouse = (x: number, y: number) => ({
  pointerId: 1,
  pointerType: "mouse",
  button: 0,
  clientX: x,
  clientY: y,
});

describe("PanZoomViewer", () => {
  it("sets touch-action none on its viewport alone and carries its key", () => {
    const { viewport, node } = setup();
    expect(viewport.style.touchAction).toBe("none");
    expect(viewport.dataset.key).toBe("learning-map-viewer");
    expect(node.parentElement?.style.touchAction).toBe("");
  });

  it("drags the canvas, reports the end once, and swallows the click that ends a drag", () => {
    const { controller, ended, tapped, node } = setup();
    fireEvent.pointerDown(node, mouse(100, 100));
    // This move covers about 22 px, past the mouse slop of 4, so it starts the drag and already
    // pans by (-20, -10). The next one adds (-20, -20), giving (-40, -30).
    fireEvent.pointerMove(node, mouse(80, 90));
    fireEvent.pointerMove(node, mouse(60, 70));
    fireEvent.pointerUp(node, mouse(60, 70));
    // The click is fired by hand because a synthetic release produces none. The viewport's capture
    // listener stops it before it bubbles up to React's handler.
    fireEvent.click(node);
    expect(controller.value).toEqual({ scale: 1, x: -40, y: -30 });
    expect(ended).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
  });

  it("leaves a tap to the node under it", () => {
    const { controller, ended, tapped, node } = setup();
    fireEvent.pointerDown(node, mouse(100, 100));
    // About 2.2 px from the press, within the slop: no drag starts, so the release reports nothing
    // and leaves the click alone.
    fireEvent.pointerMove(node, mouse(102, 101));
    fireEvent.pointerUp(node, mouse(102, 101));
    fireEvent.click(node);
    expect(tapped).toHaveBeenCalledTimes(1);
    expect(ended).not.toHaveBeenCalled();
    expect(controller.value).toEqual({ scale: 1, x: 0, y: 0 });
  });

  it("forgets a press that left the view before it became a drag", () => {
    const { controller, viewport } = setup();
    fireEvent.pointerDown(viewport, mouse(100, 100));
    // The press has not become a drag, so leaving removes pointer 1 from the tracked pointers. If
    // it stayed, pointer 2 would be counted as the second finger.
    fireEvent.pointerLeave(viewport, mouse(100, 100));
    // The next press is a drag of its own, not the second finger of a pinch.
    fireEvent.pointerDown(viewport, { ...mouse(50, 50), pointerId: 2 });
    fireEvent.pointerMove(viewport, { ...mouse(30, 50), pointerId: 2 });
    fireEvent.pointerUp(viewport, { ...mouse(30, 50), pointerId: 2 });
    expect(controller.value).toEqual({ scale: 1, x: -20, y: 0 });
  });

  it("stops a drag at the boundary", () => {
    const { controller, viewport } = setup();
    fireEvent.pointerDown(viewport, mouse(0, 0));
    fireEvent.pointerMove(viewport, mouse(900, 900));
    fireEvent.pointerUp(viewport, mouse(900, 900));
    expect(controller.value).toEqual({ scale: 1, x: 100, y: 100 });
  });

  it("pinches about the fingers' midpoint within the scale limits", () => {
    const { controller, ended, viewport } = setup();
    const finger = (pointerId: number, x: number) => ({
      pointerId,
      pointerType: "touch",
      clientX: x,
      clientY: 100,
    });
    fireEvent.pointerDown(viewport, finger(1, 100));
    fireEvent.pointerDown(viewport, finger(2, 200));
    // The pan by the midpoint's shift gives (50, 0). Doubling about (200, 100) then gives x = 200
    // - 150 × 2 = -100 and y = 100 - 100 × 2 = -100.
    fireEvent.pointerMove(viewport, finger(2, 300));
    // Twice as far apart, the midpoint moved from 150 to 200.
    expect(controller.value).toEqual({ scale: 2, x: -100, y: -100 });
    // The span grows from 200 to 1900, a factor of 9.5, so the scale would reach 19 without the
    // limit.
    fireEvent.pointerMove(viewport, finger(2, 2000));
    expect(controller.value.scale).toBe(2.4);
    // One finger remains and the gesture goes on as a drag, so the end is reported only when the
    // last finger lifts.
    fireEvent.pointerUp(viewport, finger(2, 2000));
    expect(ended).not.toHaveBeenCalled();
    fireEvent.pointerUp(viewport, finger(1, 100));
    expect(ended).toHaveBeenCalledWith(controller.value);
  });

  it("zooms with the wheel about the cursor, within the limits, and reports once it settles", () => {
    // Fake timers must be in place before the first wheel event, which starts the settle timeout.
    vi.useFakeTimers();
    try {
      const { controller, ended, viewport, node } = setup();
      const canvas = node.parentElement!;
      // The factor is exp(-deltaY / 200), so this delta gives exactly 1.5 up to rounding.
      fireEvent.wheel(viewport, { deltaY: -200 * Math.log(1.5), clientX: 0, clientY: 0 });
      expect(controller.value.scale).toBeCloseTo(1.5);
      fireEvent.wheel(viewport, { deltaY: 5000, clientX: 0, clientY: 0 });
      expect(controller.value.scale).toBe(0.65);
      expect(canvas.style.willChange).toBe("transform");
      expect(ended).not.toHaveBeenCalled();
      // 250 ms outlasts the 200 ms settle time. The second wheel step cancelled the first one's
      // timer, hence a single report.
      act(() => vi.advanceTimersByTime(250));
      expect(ended).toHaveBeenCalledTimes(1);
      // A settled zoom leaves no layer behind: the text is drawn sharp at its scale.
      expect(canvas.style.willChange).toBe("");
    } finally {
      vi.useRealTimers();
    }
  });

  it("keeps the canvas on its own layer only while a drag runs", () => {
    const { node } = setup();
    const canvas = node.parentElement!;
    expect(canvas.style.willChange).toBe("");
    fireEvent.pointerDown(node, mouse(100, 100));
    // The press alone leaves the layer off; passing the slop turns it on.
    fireEvent.pointerMove(node, mouse(80, 90));
    expect(canvas.style.willChange).toBe("transform");
    fireEvent.pointerUp(node, mouse(80, 90));
    expect(canvas.style.willChange).toBe("");
  });

  it("brings a focused control into view by panning, never by scrolling the viewport", () => {
    const { controller, ended, viewport, node } = setup();
    const rect = (left: number, top: number, width: number, height: number) =>
      new DOMRect(left, top, width, height);
    vi.spyOn(viewport, "getBoundingClientRect").mockReturnValue(rect(0, 0, 390, 340));
    // The control lies below and right of the view, as a leaf far down the map.
    vi.spyOn(node, "getBoundingClientRect").mockReturnValue(rect(420, 500, 150, 60));
    // Stands for the scrolling a browser does itself when a clipped control gets focus.
    viewport.scrollTop = 32;
    fireEvent.focusIn(node);
    expect(viewport.scrollTop).toBe(0);
    // The control's right edge is 420 + 150 = 570 and its bottom 500 + 60 = 560. Panning by (-196,
    // -236) puts both 16 px inside the view's edges.
    expect(controller.value).toEqual({ scale: 1, x: 390 - 16 - 570, y: 340 - 16 - 560 });
    expect(ended).toHaveBeenCalledTimes(1);
    // A control already in view does not move the canvas.
    vi.spyOn(node, "getBoundingClientRect").mockReturnValue(rect(40, 40, 150, 60));
    fireEvent.focusIn(node);
    expect(controller.value).toEqual({ scale: 1, x: -196, y: -236 });
    // The browser's own scrolling of the clipped view is taken back at once.
    viewport.scrollLeft = 50;
    fireEvent.scroll(viewport);
    expect(viewport.scrollLeft).toBe(0);
  });

  it("moves the canvas on the next frame when the controller changes", async () => {
    const { controller, node } = setup();
    const canvas = node.parentElement!;
    expect(canvas.style.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    act(() => {
      controller.value = { scale: 1.2, x: -10, y: 5 };
    });
    expect(canvas.style.transform).toBe("matrix(1, 0, 0, 1, 0, 0)");
    // Frame callbacks run in the order requested, so the viewer's write, queued when the value was
    // set, is done before this promise resolves.
    await act(() => new Promise((done) => requestAnimationFrame(() => done(undefined))));
    expect(canvas.style.transform).toBe("matrix(1.2, 0, 0, 1.2, -10, 5)");
  });
});
