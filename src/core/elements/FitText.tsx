// One line of text scaled down (never up) to fit the width of its parent, the
// way a figure in a narrow tile must stay whole instead of wrapping or clipping.

import { type CSSProperties, type ReactNode, useLayoutEffect, useRef, useState } from "react";

export function FitText({ children, style }: { children: ReactNode; style?: CSSProperties }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (box === null || text === null) return;
    const measure = () => {
      const natural = text.scrollWidth;
      const available = box.clientWidth;
      setScale(natural > 0 && available > 0 && natural > available ? available / natural : 1);
    };
    // Measured in the observer's reports only, after the browser's layout,
    // so that no layout is forced while the page renders.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    observer.observe(text);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} style={{ width: "100%", overflow: "hidden", textAlign: "center", ...style }}>
      <span
        ref={inner}
        style={{
          display: "inline-block",
          whiteSpace: "nowrap",
          transform: scale < 1 ? `scale(${scale})` : undefined,
          // An overflowing line starts at the left edge whatever the alignment,
          // so it shrinks towards that edge to end exactly at the right one.
          transformOrigin: "left top",
        }}
      >
        {children}
      </span>
    </div>
  );
}
