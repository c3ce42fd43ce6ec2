// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { DraggableSheet, settledFraction } from "./DraggableSheet";

// The sheets are looked up by role across the whole document, so one left open would make the next
// lookup ambiguous.
afterEach(cleanup);

describe("settledFraction", () => {
  // With a lowest height of 0.45 the sheet closes below 0.45 - 0.1 = 0.35. The bound itself still
  // settles, at 0.45, because the check is a strict less-than; 0.34 closes. 0.99 is cut to 0.96.
  it.each([
    [0.8, 0.8],
    [0.99, 0.96],
    [0.4, 0.45],
    [0.35, 0.45],
    [0.34, null],
    [0, null],
  ])("a drag to %d settles at %s", (dragged, settled) => {
    expect(settledFraction(dragged, 0.45, 0.96)).toBe(settled);
  });
});

describe("DraggableSheet", () => {
  // The pointer events go to the header's parent, the element of SheetGrabber that takes the drag.
  function open() {
    const onClose = vi.fn();
    render(
      <DraggableSheet
        open
        onClose={onClose}
        label="知识点预览"
        header={<h2>知识点预览</h2>}
        scrollKey="map-node-preview-scroll"
      >
        <p>圆锥的体积等于和它等底等高的圆柱体积的三分之一。</p>
      </DraggableSheet>,
    );
    const sheet = screen.getByRole("dialog", { name: "知识点预览" });
    const handle = screen.getByRole("heading", { name: "知识点预览" }).parentElement!;
    return { onClose, sheet, handle };
  }
  // A fixed pointer id makes the events one finger's drag; only the vertical position varies.
  const at = (y: number) => ({ pointerId: 3, pointerType: "touch", clientX: 10, clientY: y });

  it("opens at 0.8 of the screen with its body in a keyed scroll area", () => {
    const { sheet } = open();
    // jsdom does no layout, so the height is read from the inline style.
    expect(sheet.style.height).toBe(`${0.8 * window.innerHeight}px`);
    const body = sheet.querySelector('[data-key="map-node-preview-scroll"]') as HTMLElement;
    expect(body.style.overflowY).toBe("auto");
  });

  it("follows a drag of its header and keeps to its heights", () => {
    const { sheet, handle, onClose } = open();
    const h = window.innerHeight;
    fireEvent.pointerDown(handle, at(200));
    // Down by 0.2 of the screen: 0.8 - 0.2 = 0.6.
    fireEvent.pointerMove(handle, at(200 + 0.2 * h));
    expect(parseFloat(sheet.style.height)).toBeCloseTo(0.6 * h);
    // Distances count from the press at 200, not from the previous move: 0.8 + 1 = 1.8, capped at
    // 0.96.
    fireEvent.pointerMove(handle, at(200 - h));
    fireEvent.pointerUp(handle, at(200 - h));
    expect(parseFloat(sheet.style.height)).toBeCloseTo(0.96 * h);
    expect(onClose).not.toHaveBeenCalled();
  });

  it("closes when dragged well below its lowest height, or with Escape", () => {
    const first = open();
    const h = window.innerHeight;
    fireEvent.pointerDown(first.handle, at(100));
    // 0.8 - 0.5 = 0.3, which is under 0.35, so letting go closes.
    fireEvent.pointerMove(first.handle, at(100 + 0.5 * h));
    fireEvent.pointerUp(first.handle, at(100 + 0.5 * h));
    expect(first.onClose).toHaveBeenCalledTimes(1);
    // The mocked onClose leaves `open` true, so the first sheet must be unmounted before a second
    // is opened.
    cleanup();
    const second = open();
    fireEvent.keyDown(second.sheet, { key: "Escape" });
    expect(second.onClose).toHaveBeenCalledTimes(1);
  });
});
