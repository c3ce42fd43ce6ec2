// The height that the frame's bottom bars (the tab bar, the landscape-less
// bottom action strip) take from the foot of the screen, published as a CSS
// variable on the root element so that views outside the frame, such as the
// update prompt, sit above them instead of covering their labels.
//
// Several frames can be mounted at once (a page shown while the one below it
// is hidden, or the moment two trade places), so every bar registers itself
// and the variable holds the tallest share among the bars that are laid out.

import { type RefObject, useLayoutEffect } from "react";

export const bottomBarsHeightVariable = "--lance-bottom-bars-height";

const bars = new Set<HTMLElement>();
let observer: ResizeObserver | null = null;

function publish(): void {
  const root = document.documentElement;
  const screenHeight = root.clientHeight || window.innerHeight;
  let height = 0;
  for (const bar of bars) {
    const box = bar.getBoundingClientRect();
    if (box.height > 0) height = Math.max(height, Math.ceil(screenHeight - box.top));
  }
  if (height > 0) root.style.setProperty(bottomBarsHeightVariable, `${height}px`);
  else root.style.removeProperty(bottomBarsHeightVariable);
}

function onResize(): void {
  publish();
}

/** Registers the element of `ref` as a bottom bar while the calling view is mounted. */
export function useBottomBar(ref: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    if (bars.size === 0) {
      observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(publish);
      window.addEventListener("resize", onResize);
    }
    bars.add(element);
    observer?.observe(element);
    publish();
    return () => {
      bars.delete(element);
      observer?.unobserve(element);
      if (bars.size === 0) {
        observer?.disconnect();
        observer = null;
        window.removeEventListener("resize", onResize);
      }
      publish();
    };
  }, [ref]);
}
