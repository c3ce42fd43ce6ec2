// The screen context: `ScreenProvider` reads the browser's viewports, the
// safe-area insets and the default font size, follows their changes and hands
// the `ScreenMetrics` to `useScreen()`. `AppViewport` puts the application in a
// box of the capped width, aligned to the top centre on the outside colour, and
// sets the root font size to the learner's font scale so that every rem-sized
// text scales with it (the browser's own default size is the system's scale).

import GlobalStyles from "@mui/material/GlobalStyles";
import { createContext, type ReactNode, useContext, useEffect, useMemo, useState } from "react";
import { palette } from "./palette";
import {
  type Insets,
  maxAppWidth,
  type ScreenMetrics,
  screenMetrics,
  type ViewportReading,
  zeroInsets,
} from "./screenMetrics";

const ScreenContext = createContext<ScreenMetrics | null>(null);

/** The screen as the pages see it. Outside a `ScreenProvider`, a 390 × 844 phone. */
export function useScreen(): ScreenMetrics {
  return useContext(ScreenContext) ?? fallbackScreen;
}

const fallbackScreen = screenMetrics({ width: 390, height: 844 }, 1);

/** Reads the safe-area insets through an off-screen probe padded with `env()`. */
function readInsets(probe: HTMLElement | null): Insets {
  if (probe === null) return zeroInsets;
  const style = getComputedStyle(probe);
  const px = (value: string) => Number.parseFloat(value) || 0;
  return {
    top: px(style.paddingTop),
    right: px(style.paddingRight),
    bottom: px(style.paddingBottom),
    left: px(style.paddingLeft),
  };
}

/** The browser's default font size ÷ 16, from a probe sized `medium`. */
function readSystemTextScale(probe: HTMLElement | null): number {
  if (probe === null) return 1;
  return (Number.parseFloat(getComputedStyle(probe).fontSize) || 16) / 16;
}

function readViewport(probe: HTMLElement | null): ViewportReading {
  const visual = window.visualViewport;
  return {
    width: window.innerWidth,
    height: window.innerHeight,
    visual: visual ? { height: visual.height, scale: visual.scale } : undefined,
    insets: readInsets(probe),
    systemTextScale: readSystemTextScale(probe),
  };
}

function sameReading(a: ViewportReading, b: ViewportReading): boolean {
  return (
    a.width === b.width &&
    a.height === b.height &&
    a.visual?.height === b.visual?.height &&
    a.visual?.scale === b.visual?.scale &&
    a.systemTextScale === b.systemTextScale &&
    a.insets?.top === b.insets?.top &&
    a.insets?.right === b.insets?.right &&
    a.insets?.bottom === b.insets?.bottom &&
    a.insets?.left === b.insets?.left
  );
}

const probeStyle = {
  position: "fixed",
  visibility: "hidden",
  pointerEvents: "none",
  left: 0,
  top: 0,
  width: 0,
  height: 0,
  overflow: "hidden",
  fontSize: "medium",
  paddingTop: "env(safe-area-inset-top, 0px)",
  paddingRight: "env(safe-area-inset-right, 0px)",
  paddingBottom: "env(safe-area-inset-bottom, 0px)",
  paddingLeft: "env(safe-area-inset-left, 0px)",
} as const;

export function ScreenProvider({
  fontScale,
  children,
}: {
  fontScale: number;
  children: ReactNode;
}) {
  const [probe, setProbe] = useState<HTMLDivElement | null>(null);
  const [reading, setReading] = useState<ViewportReading>(() =>
    typeof window === "undefined" ? { width: 390, height: 844 } : readViewport(null),
  );
  useEffect(() => {
    // Read here, in the event or effect, never in a state updater: React may
    // run an updater while it renders, where the read forces a layout.
    const update = () => {
      const next = readViewport(probe);
      setReading((previous) => (sameReading(previous, next) ? previous : next));
    };
    update();
    const visual = window.visualViewport;
    window.addEventListener("resize", update);
    window.addEventListener("orientationchange", update);
    visual?.addEventListener("resize", update);
    visual?.addEventListener("scroll", update);
    // The default font size changes without a resize event; a settings page
    // that changes it is a rare, slow path, so a check on return is enough.
    document.addEventListener("visibilitychange", update);
    return () => {
      window.removeEventListener("resize", update);
      window.removeEventListener("orientationchange", update);
      visual?.removeEventListener("resize", update);
      visual?.removeEventListener("scroll", update);
      document.removeEventListener("visibilitychange", update);
    };
  }, [probe]);
  const metrics = useMemo(() => screenMetrics(reading, fontScale), [reading, fontScale]);
  return (
    <ScreenContext.Provider value={metrics}>
      <div ref={setProbe} aria-hidden="true" style={probeStyle} />
      {children}
    </ScreenContext.Provider>
  );
}

/**
 * The application's box: at most `maxAppWidth` wide, top centre, on the outside
 * colour that shows beside it on wide screens; the learner's font scale as the
 * root font size.
 */
export function AppViewport({ fontScale, children }: { fontScale: number; children: ReactNode }) {
  const scale = Number.isFinite(fontScale) && fontScale > 0 ? fontScale : 1;
  return (
    <ScreenProvider fontScale={scale}>
      <GlobalStyles
        styles={{
          html: { fontSize: `${scale * 100}%` },
          body: { backgroundColor: palette.outsideBackground },
        }}
      />
      <div
        data-app-viewport=""
        style={{
          position: "relative",
          width: "100%",
          maxWidth: maxAppWidth,
          minHeight: "100dvh",
          margin: "0 auto",
          backgroundColor: palette.pageBackground,
          display: "flex",
          flexDirection: "column",
        }}
      >
        {children}
      </div>
    </ScreenProvider>
  );
}
