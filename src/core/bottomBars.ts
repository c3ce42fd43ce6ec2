// The height that the frame's bottom bars (the tab bar, the bottom action
// strip) take from the foot of the screen, published as a CSS variable on
// the root element so that views outside the frame, such as the update
// prompt, sit above them instead of covering their labels.
//
// Several frames can be mounted at once (a page shown while the one below it
// is hidden, or the moment two trade places), so every bar registers itself
// and the variable holds the tallest share among the bars that are laid out.
// Bars are measured only when a `ResizeObserver` reports them (after layout)
// or the window resizes, never while React commits.

import { type RefObject, useLayoutEffect } from "react";

export const bottomBarsHeightVariable = "--lance-bottom-bars-height";

/** A `bottom` that keeps `gap` pixels clear above the bottom bars (above the screen's foot without them). */
export function aboveBottomBars(gap: number): string {
  return `calc(${gap}px + var(${bottomBarsHeightVariable}, 0px))`;
}

/** Each registered bar's share of the screen's foot, 0 while it is not laid out. */
const shares = new Map<HTMLElement, number>();
let observer: ResizeObserver | null = null;

function measure(bar: HTMLElement): void {
  const screenHeight = document.documentElement.clientHeight || window.innerHeight;
  const box = bar.getBoundingClientRect();
  shares.set(bar, box.height > 0 ? Math.max(0, Math.ceil(screenHeight - box.top)) : 0);
}

function publish(): void {
  const height = Math.max(0, ...shares.values());
  const root = document.documentElement.style;
  if (height > 0) root.setProperty(bottomBarsHeightVariable, `${height}px`);
  else root.removeProperty(bottomBarsHeightVariable);
}

function onResize(): void {
  for (const bar of shares.keys()) measure(bar);
  publish();
}

/** Registers the element of `ref` as a bottom bar while the calling view is mounted. */
export function useBottomBar(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null || typeof ResizeObserver === "undefined") return;
    if (observer === null) {
      observer = new ResizeObserver((entries) => {
        for (const entry of entries) {
          if (shares.has(entry.target as HTMLElement)) measure(entry.target as HTMLElement);
        }
        publish();
      });
      window.addEventListener("resize", onResize);
    }
    shares.set(element, 0);
    observer.observe(element);
    return () => {
      shares.delete(element);
      observer?.unobserve(element);
      if (shares.size === 0) {
        observer?.disconnect();
        observer = null;
        window.removeEventListener("resize", onResize);
      }
      publish();
    };
  }, [ref]);
}
