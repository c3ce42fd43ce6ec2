// A view that pans and zooms a canvas larger than itself: one pointer drags,
// two pinch about their midpoint, the wheel zooms about the cursor. The
// transform lives in a `PanZoomController`, outside React: during a gesture
// the view writes it to the canvas's style on the next animation frame and
// renders nothing, so dragging a large map stays smooth. Only the end of a
// gesture is reported, for labels that show the scale.
//
// `touch-action: none` is set on the viewport alone, so the page around it
// still scrolls with a finger. A drag that starts on a node is a drag, not a
// tap: the click that ends it is swallowed.
//
// The viewport itself never scrolls: a control that receives the keyboard
// focus is brought into view by panning (the browser's own scrolling of the
// clipped viewport would move the canvas apart from its transform), so the
// start view and the drag limits stay true. The canvas is promoted to its own
// layer ("will-change") only while a gesture runs: a layer kept after a zoom
// would show its text blurred.

import { type CSSProperties, type ReactNode, useEffect, useLayoutEffect, useRef } from "react";
import {
  clampToBoundary,
  cssTransform,
  type PanZoomController,
  type PanZoomTransform,
  type Point,
  panBy,
  type ScaleLimits,
  zoomAbout,
} from "./panZoom";

export interface PanZoomViewerProps {
  controller: PanZoomController;
  /** The canvas's own size; it is not fitted to the viewport. */
  contentWidth: number;
  contentHeight: number;
  /** The viewport's height; its width fills the parent. */
  height: number;
  limits: ScaleLimits;
  /** How far past its edges the canvas may be moved. */
  boundaryMargin: number;
  /** Called with the transform when a drag, pinch or wheel turn ends. */
  onInteractionEnd?: (transform: PanZoomTransform) => void;
  /** The viewport's accessible name. */
  label?: string;
  /** The control's stable key, as `data-key`. */
  dataKey?: string;
  style?: CSSProperties;
  children: ReactNode;
}

/** How far a pointer moves before a press becomes a drag. */
const dragSlop = { mouse: 4, touch: 8 } as const;
/** Wheel pixels per factor e of zoom. */
const wheelScale = 200;
/** The room kept around a focused control brought into view. */
const focusMargin = 16;
/** How long after the last wheel step a wheel zoom counts as running. */
const wheelSettle = 200;

interface Gesture {
  readonly pointers: Map<number, Point>;
  /** Where the single pointer went down, until it moves past the slop. */
  downAt: Point | null;
  dragging: boolean;
  pinch: { focal: Point; distance: number } | null;
  swallowClick: boolean;
}

function midpoint(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

export function PanZoomViewer(props: PanZoomViewerProps) {
  const { controller, contentWidth, contentHeight, height, label, dataKey, style, children } =
    props;
  const viewportRef = useRef<HTMLElement>(null);
  const canvasRef = useRef<HTMLDivElement>(null);
  // The handlers are registered once; they read the latest props from here.
  const latest = useRef(props);
  latest.current = props;

  // The transform reaches the canvas on the next frame, once per frame.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    if (canvas === null) return;
    canvas.style.transform = cssTransform(controller.value);
    let frame = 0;
    const apply = () => {
      frame = 0;
      canvas.style.transform = cssTransform(controller.value);
    };
    const stop = controller.subscribe(() => {
      if (frame === 0) frame = requestAnimationFrame(apply);
    });
    return () => {
      stop();
      if (frame !== 0) cancelAnimationFrame(frame);
    };
  }, [controller]);

  useEffect(() => {
    const viewport = viewportRef.current;
    if (viewport === null) return;
    const gesture: Gesture = {
      pointers: new Map(),
      downAt: null,
      dragging: false,
      pinch: null,
      swallowClick: false,
    };

    const local = (event: { clientX: number; clientY: number }): Point => {
      const box = viewport.getBoundingClientRect();
      return { x: event.clientX - box.left, y: event.clientY - box.top };
    };
    const move = (next: PanZoomTransform) => {
      const { controller, contentWidth, contentHeight, boundaryMargin } = latest.current;
      const viewportSize = { width: viewport.clientWidth, height: viewport.clientHeight };
      const content = { width: contentWidth, height: contentHeight };
      controller.value = clampToBoundary(
        controller.value,
        next,
        viewportSize,
        content,
        boundaryMargin,
      );
    };
    let wheelTimer: ReturnType<typeof setTimeout> | undefined;
    const setLayer = (on: boolean) => {
      const canvas = canvasRef.current;
      if (canvas !== null) canvas.style.willChange = on ? "transform" : "";
    };
    const end = () => {
      setLayer(false);
      latest.current.onInteractionEnd?.(latest.current.controller.value);
    };
    // The browser scrolls a clipped box to show a focused descendant; the
    // canvas is moved by its transform instead.
    const unscroll = () => {
      if (viewport.scrollLeft !== 0) viewport.scrollLeft = 0;
      if (viewport.scrollTop !== 0) viewport.scrollTop = 0;
    };
    const reveal = (target: Element) => {
      unscroll();
      if (target === viewport) return;
      const view = viewport.getBoundingClientRect();
      const box = target.getBoundingClientRect();
      const dx =
        box.left < view.left + focusMargin
          ? view.left + focusMargin - box.left
          : box.right > view.right - focusMargin
            ? Math.max(view.right - focusMargin - box.right, view.left + focusMargin - box.left)
            : 0;
      const dy =
        box.top < view.top + focusMargin
          ? view.top + focusMargin - box.top
          : box.bottom > view.bottom - focusMargin
            ? Math.max(view.bottom - focusMargin - box.bottom, view.top + focusMargin - box.top)
            : 0;
      if (dx === 0 && dy === 0) return;
      const { controller } = latest.current;
      // Applied at once, so the next focus step measures the moved canvas.
      controller.value = panBy(controller.value, dx, dy);
      const canvas = canvasRef.current;
      if (canvas !== null) canvas.style.transform = cssTransform(controller.value);
      latest.current.onInteractionEnd?.(controller.value);
    };
    const onFocusIn = (event: FocusEvent) => {
      if (event.target instanceof Element) reveal(event.target);
    };
    const startPinch = () => {
      const [a, b] = [...gesture.pointers.values()];
      if (a && b) gesture.pinch = { focal: midpoint(a, b), distance: distance(a, b) };
    };

    const hasCapture = (pointerId: number) => {
      try {
        return viewport.hasPointerCapture(pointerId);
      } catch {
        return false;
      }
    };
    const capture = (pointerId: number) => {
      try {
        viewport.setPointerCapture(pointerId);
      } catch {
        // The pointer is already gone; its up event ends the gesture.
      }
    };

    const onPointerDown = (event: PointerEvent) => {
      if (event.pointerType === "mouse" && event.button !== 0) return;
      gesture.pointers.set(event.pointerId, local(event));
      gesture.swallowClick = false;
      if (gesture.pointers.size === 1) {
        gesture.downAt = local(event);
        gesture.dragging = false;
      } else if (gesture.pointers.size === 2) {
        // A second finger turns the press into a pinch at once.
        for (const id of gesture.pointers.keys()) capture(id);
        gesture.dragging = true;
        gesture.downAt = null;
        setLayer(true);
        startPinch();
      }
    };
    const onPointerMove = (event: PointerEvent) => {
      const previous = gesture.pointers.get(event.pointerId);
      if (previous === undefined) return;
      const at = local(event);
      gesture.pointers.set(event.pointerId, at);
      if (gesture.pinch !== null && gesture.pointers.size >= 2) {
        const [a, b] = [...gesture.pointers.values()] as [Point, Point];
        const focal = midpoint(a, b);
        const span = distance(a, b);
        const { limits } = latest.current;
        const moved = panBy(
          latest.current.controller.value,
          focal.x - gesture.pinch.focal.x,
          focal.y - gesture.pinch.focal.y,
        );
        const factor = gesture.pinch.distance > 0 ? span / gesture.pinch.distance : 1;
        move(zoomAbout(moved, factor, focal, limits));
        gesture.pinch = { focal, distance: span };
        return;
      }
      if (!gesture.dragging) {
        const start = gesture.downAt ?? previous;
        const slop = event.pointerType === "mouse" ? dragSlop.mouse : dragSlop.touch;
        if (distance(start, at) <= slop) return;
        gesture.dragging = true;
        setLayer(true);
        capture(event.pointerId);
      }
      move(panBy(latest.current.controller.value, at.x - previous.x, at.y - previous.y));
    };
    const onPointerUp = (event: PointerEvent) => {
      if (!gesture.pointers.delete(event.pointerId)) return;
      if (gesture.pointers.size === 1) {
        // Lifting one finger of a pinch goes on as a drag with the other.
        gesture.pinch = null;
        return;
      }
      if (gesture.pointers.size > 0) {
        startPinch();
        return;
      }
      gesture.pinch = null;
      gesture.downAt = null;
      if (gesture.dragging) {
        gesture.dragging = false;
        gesture.swallowClick = event.type === "pointerup";
        end();
      }
    };
    // Without capture (before a press becomes a drag) a pointer that leaves the
    // view is not followed further.
    const onPointerLeave = (event: PointerEvent) => {
      if (!gesture.dragging && !hasCapture(event.pointerId)) {
        gesture.pointers.delete(event.pointerId);
        if (gesture.pointers.size === 0) gesture.downAt = null;
      }
    };
    const onClick = (event: MouseEvent) => {
      if (!gesture.swallowClick) return;
      gesture.swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      const pixels = event.deltaY * (event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? 400 : 1);
      const factor = Math.exp(-pixels / wheelScale);
      setLayer(true);
      move(zoomAbout(latest.current.controller.value, factor, local(event), latest.current.limits));
      // A wheel turn is many steps: the layer goes once they have settled.
      clearTimeout(wheelTimer);
      wheelTimer = setTimeout(end, wheelSettle);
    };

    viewport.addEventListener("pointerdown", onPointerDown);
    viewport.addEventListener("pointermove", onPointerMove);
    viewport.addEventListener("pointerup", onPointerUp);
    viewport.addEventListener("pointercancel", onPointerUp);
    viewport.addEventListener("pointerleave", onPointerLeave);
    viewport.addEventListener("click", onClick, true);
    viewport.addEventListener("wheel", onWheel, { passive: false });
    viewport.addEventListener("focusin", onFocusIn);
    viewport.addEventListener("scroll", unscroll);
    return () => {
      clearTimeout(wheelTimer);
      viewport.removeEventListener("focusin", onFocusIn);
      viewport.removeEventListener("scroll", unscroll);
      viewport.removeEventListener("pointerdown", onPointerDown);
      viewport.removeEventListener("pointermove", onPointerMove);
      viewport.removeEventListener("pointerup", onPointerUp);
      viewport.removeEventListener("pointercancel", onPointerUp);
      viewport.removeEventListener("pointerleave", onPointerLeave);
      viewport.removeEventListener("click", onClick, true);
      viewport.removeEventListener("wheel", onWheel);
    };
  }, []);

  return (
    <section
      ref={viewportRef}
      aria-label={label}
      data-key={dataKey}
      style={{
        position: "relative",
        overflow: "hidden",
        width: "100%",
        height,
        touchAction: "none",
        userSelect: "none",
        cursor: "grab",
        ...style,
      }}
    >
      <div
        ref={canvasRef}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: contentWidth,
          height: contentHeight,
          transformOrigin: "0 0",
        }}
      >
        {children}
      </div>
    </section>
  );
}
