// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FitText } from "../../core/elements/FitText";
import { StudyColumns } from "../../core/StudyColumns";
import { useMeasuredWidth } from "../../core/useMeasuredWidth";
import { useMeasuredSize } from "./useMeasuredSize";

// A ResizeObserver that reports only when the test says so, as the browser
// does after its own layout.
const observers = new Set<FakeObserver>();
/**
 * Stands in for the global ResizeObserver. Constructing one registers it in `observers`, which is
 * how `report` reaches observers that components create for themselves.
 */
class FakeObserver {
  readonly targets = new Set<Element>();
  constructor(readonly callback: ResizeObserverCallback) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  /**
   * A disconnected observer gets no further reports, and a later `observe` would not register it
   * again.
   */
  disconnect() {
    observers.delete(this);
  }
}

/**
 * Gives every observed element the same size, with one callback per observer. It loops over a copy
 * because a callback may cause observers to be added or removed.
 */
function report(width: number, height: number) {
  for (const observer of [...observers]) {
    const entries = [...observer.targets].map(
      (target) =>
        ({
          target,
          contentRect: { width, height },
          borderBoxSize: [{ inlineSize: width, blockSize: height }],
        }) as unknown as ResizeObserverEntry,
    );
    observer.callback(entries, observer as unknown as ResizeObserver);
  }
}

/**
 * Names of the layout reads made so far. `track` looks the variable up at each read, so a test can
 * assign a new array to start counting afresh.
 */
let forced: string[];
beforeEach(() => {
  forced = [];
  vi.stubGlobal("ResizeObserver", FakeObserver);
  const track = (name: string) => () => {
    forced.push(name);
    return 0;
  };
  vi.spyOn(Element.prototype, "getBoundingClientRect").mockImplementation(() => {
    forced.push("getBoundingClientRect");
    return new DOMRect();
  });
  // These getters live on the prototype, so a read by any component under test is recorded, and it
  // gets 0 in place of a size.
  for (const name of ["scrollWidth", "clientWidth", "offsetWidth", "offsetHeight"] as const) {
    vi.spyOn(HTMLElement.prototype, name, "get").mockImplementation(track(name));
  }
});
// Unmounting comes first, while the fake observer is still in place for effects that disconnect on
// the way out.
afterEach(() => {
  cleanup();
  observers.clear();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Shows both hooks' results as text, the width alone and then width × height, so one report checks
 * the two together.
 */
function Measured() {
  const [widthRef, width] = useMeasuredWidth<HTMLDivElement>();
  const [sizeRef, size] = useMeasuredSize<HTMLDivElement>();
  return (
    <div ref={widthRef}>
      <div ref={sizeRef}>
        <p data-testid="measured">{`${width} ${size.width}×${size.height}`}</p>
      </div>
    </div>
  );
}

describe("measuring while rendering", () => {
  it("forces no layout: the sizes come from the observer's reports alone", () => {
    render(
      <>
        <Measured />
        <StudyColumns primary={<p>主栏</p>} secondary={<p>侧栏</p>} />
        <FitText>V = Sh</FitText>
      </>,
    );
    // The first render must manage without any size: nothing was read, and both hooks still give
    // zeros.
    expect(forced).toEqual([]);
    expect(screen.getByTestId("measured").textContent).toBe("0 0×0");

    // `act` applies the state updates that the report causes before the text is checked. At a
    // width of 720 the columns stand in a row; at 390, below, they stack.
    act(() => report(720, 300));
    expect(screen.getByTestId("measured").textContent).toBe("720 720×300");
    expect(document.querySelector("[data-arrangement]")?.getAttribute("data-arrangement")).toBe(
      "row",
    );
    // Reading sizes inside the observer's report is after layout: allowed there.
    forced = [];
    act(() => report(390, 300));
    expect(document.querySelector("[data-arrangement]")?.getAttribute("data-arrangement")).toBe(
      "column",
    );
  });
});
