// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, describe, expect, it } from "vitest";
import { GeometryFigure } from "./GeometryFigure";
import { installResizeObserver, observedCount, resizeTo } from "./testing/resizeObserverStandIn";

// Must run before the first render, since the figure starts observing its width when it mounts.
beforeAll(installResizeObserver);
afterEach(cleanup);

describe("GeometryFigure", () => {
  it("is one image named for screen readers, drawn once its width is known", () => {
    render(<GeometryFigure cone annotated height={220} />);
    const figure = screen.getByRole("img", { name: "圆锥示意图，高 h 垂直于底面" });
    // The width is 0 until the observer reports, so no geometry is computed; the named svg is
    // already there.
    expect(figure.querySelectorAll("path")).toHaveLength(0);
    act(() => resizeTo(358));
    expect(figure.getAttribute("width")).toBe("358");
    expect(figure.getAttribute("height")).toBe("220");
    // The first path is the body, whose stroke is the cone's outline colour.
    expect(figure.querySelector("path")?.getAttribute("stroke")).toBe("#EFB620");
    // A cone gets no radius label.
    expect([...figure.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["h"]);
  });

  it("draws a cylinder with its top, radius and two labels, and no guides unannotated", () => {
    const { rerender } = render(<GeometryFigure cone={false} annotated height={145} />);
    act(() => resizeTo(200));
    const figure = screen.getByRole("img", { name: "圆柱示意图，底面半径 r，高 h" });
    expect(figure.querySelector("ellipse")?.getAttribute("fill")).toBe("#B4D4FF");
    expect([...figure.querySelectorAll("text")].map((t) => t.textContent)).toEqual(["h", "r"]);
    // The width of 200 survives the rerender, so the body is still drawn and the missing labels
    // and centre dot are due to `annotated` alone.
    rerender(<GeometryFigure cone={false} annotated={false} height={112} />);
    expect(figure.querySelectorAll("text")).toHaveLength(0);
    expect(figure.querySelectorAll("circle")).toHaveLength(0);
  });

  it("stops measuring when it goes", () => {
    // Counting from a baseline keeps the check independent of observers that already exist.
    const before = observedCount();
    const { unmount } = render(<GeometryFigure cone annotated={false} height={95} />);
    expect(observedCount()).toBe(before + 1);
    unmount();
    expect(observedCount()).toBe(before);
  });
});
