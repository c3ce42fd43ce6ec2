// The frame of every page: the title bar (back button or the resource switch,
// the title, the page's actions), the banners under it, the content at a
// bounded width, the page's action panel in one of three places, and the five
// tabs as a rail on wide screens or a bar at the bottom otherwise.
//
// The frame fills the screen's height; the content scrolls inside it, so the
// title bar and the bottom bar stay put. Each title keeps its own scroll
// position, also while another page stands above this one.
//
// Placement follows `framePlacement` from the screen context. The store's part
// (the banners, the resource title, the enabled tabs, the resource switch)
// comes through `ShellStatus` and `FrameBannersContext`.

import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import LibraryBooksRounded from "@mui/icons-material/LibraryBooksRounded";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { type ReactNode, useContext, useLayoutEffect, useRef } from "react";
import { BottomNav } from "./BottomNav";
import { useBottomBar } from "./bottomBars";
import { BrandMark } from "./elements/BrandMark";
import { HintTooltip } from "./elements/HintTooltip";
import { framePlacement } from "./framePlacement";
import { useOptionalNavigator } from "./NavigatorView";
import { frameBack, goRoot } from "./navigation";
import { palette } from "./palette";
import { StudyRail } from "./StudyRail";
import { useScreen } from "./screen";
import { FrameBannersContext, useShellStatus } from "./shellStatus";
import { studyTabs } from "./tabs";
import { titleBarTextStyle } from "./theme";

export interface PageFrameProps {
  title: string;
  children: ReactNode;
  /** The page's action panel (its main buttons). */
  side?: ReactNode;
  /** Extra controls at the end of the title bar. */
  actions?: ReactNode;
  /** The selected tab, 0 to 4; pages outside the tabs have a back button instead. */
  navIndex?: number;
  /** The content's maximum width; 760 by default, Infinity for none. */
  maxWidth?: number;
  /** Whether the content scrolls; pages that lay out their own content pass false. */
  scroll?: boolean;
  /** A dark frame without a title bar (the video in full screen). */
  immersive?: boolean;
}

/** The CSS variable that holds the height of the notice above every page (0 when none). */
export const topNoticeHeightVariable = "--lance-top-notice-height";

/** The home page's title, which the frame shows with the brand and the resource's title. */
export const homeTitle = "岚册";

export function PageFrame({
  title,
  children,
  side,
  actions,
  navIndex,
  maxWidth = 760,
  scroll = true,
  immersive = false,
}: PageFrameProps) {
  const screen = useScreen();
  const status = useShellStatus();
  const banners = useContext(FrameBannersContext);
  const navigator = useOptionalNavigator();
  const hasTabs = navIndex !== undefined;
  const placement = framePlacement({
    size: screen,
    keyboardInset: screen.keyboardInset,
    hasSide: side !== undefined,
    hasTabs,
  });
  const selectTab = (index: number) => {
    const tab = studyTabs[index];
    if (tab !== undefined && navigator !== null) void goRoot(navigator, tab.route);
  };
  const showSwitch = hasTabs && status.previewCode === null && !status.resourcePreview;
  const bottomBelow = !placement.rail && (placement.bottomStrip || placement.tabBar);
  const contentWidth = Number.isFinite(maxWidth) ? maxWidth : undefined;

  const titleBar = immersive ? null : (
    <header
      style={{
        flexShrink: 0,
        display: "flex",
        alignItems: "center",
        gap: 4,
        minHeight: placement.short ? 48 : 56,
        padding: "0 12px 0 4px",
        paddingTop: "env(safe-area-inset-top, 0px)",
        paddingLeft: "max(4px, env(safe-area-inset-left, 0px))",
        paddingRight: "max(12px, env(safe-area-inset-right, 0px))",
        backgroundColor: palette.pageBackground,
        color: palette.ink,
      }}
    >
      {!hasTabs && (
        <HintTooltip title="返回">
          <IconButton
            aria-label="返回"
            onClick={() => navigator !== null && frameBack(navigator)}
            sx={{ color: palette.ink }}
          >
            <ArrowBackRounded />
          </IconButton>
        </HintTooltip>
      )}
      <div style={{ flex: "1 1 auto", minWidth: 0, paddingLeft: hasTabs ? 12 : 4 }}>
        {title === homeTitle ? (
          <div style={{ display: "flex", alignItems: "center", gap: 9 }}>
            <BrandMark size={36} />
            <div style={{ minWidth: 0 }}>
              <Typography component="h1" sx={{ ...titleBarTextStyle, lineHeight: 1.2 }}>
                {homeTitle}
              </Typography>
              {status.resourceTitle !== "" && (
                <Typography
                  variant="body2"
                  color="text.secondary"
                  noWrap
                  dir="auto"
                  sx={{ fontSize: "0.75rem", lineHeight: 1.4 }}
                >
                  {status.resourceTitle}
                </Typography>
              )}
            </div>
          </div>
        ) : (
          <Typography component="h1" noWrap dir="auto" sx={titleBarTextStyle}>
            {title}
          </Typography>
        )}
      </div>
      {showSwitch && status.openResourcePicker !== null && (
        <HintTooltip title="切换资源">
          <span>
            <IconButton
              aria-label="切换资源"
              disabled={status.switchingResource}
              onClick={status.openResourcePicker}
              sx={{ color: palette.ink }}
            >
              <LibraryBooksRounded />
            </IconButton>
          </span>
        </HintTooltip>
      )}
      {actions !== undefined && (
        <div style={{ display: "flex", alignItems: "center", gap: 4 }}>{actions}</div>
      )}
    </header>
  );

  return (
    <div
      data-page-frame=""
      style={{
        // Less the link notice above the navigator while it shows.
        height: `calc(100dvh - var(${topNoticeHeightVariable}, 0px))`,
        display: "flex",
        flexDirection: "column",
        backgroundColor: immersive ? palette.immersiveBackground : palette.pageBackground,
        color: immersive ? "#FFFFFF" : palette.ink,
      }}
    >
      {titleBar}
      {!immersive && banners}
      <div
        data-key="page-content"
        style={{ flex: "1 1 auto", minHeight: 0, display: "flex", alignItems: "stretch" }}
      >
        {placement.rail && navIndex !== undefined && (
          <StudyRail
            selected={navIndex}
            compact={placement.short}
            supports={status.supports}
            onSelect={selectTab}
          />
        )}
        <FrameContent
          title={title}
          scroll={scroll}
          immersive={immersive}
          maxWidth={contentWidth}
          keepClearOfBottom={immersive || !bottomBelow}
          side={placement.inline ? side : undefined}
        >
          {children}
        </FrameContent>
        {placement.panel && (
          <aside
            data-key="landscape-actions"
            style={{
              flexShrink: 0,
              width: 240,
              backgroundColor: palette.surface,
              borderLeft: `1px solid ${palette.border}`,
              overflowY: "auto",
              padding: 16,
              paddingRight: "max(16px, env(safe-area-inset-right, 0px))",
              paddingBottom: "max(16px, env(safe-area-inset-bottom, 0px))",
              boxSizing: "border-box",
            }}
          >
            {side}
          </aside>
        )}
      </div>
      {placement.bottomStrip && (
        <BottomStrip maxWidth={contentWidth === undefined ? undefined : contentWidth - 32}>
          {side}
        </BottomStrip>
      )}
      {placement.tabBar && navIndex !== undefined && (
        <BottomNav selected={navIndex} supports={status.supports} onSelect={selectTab} />
      )}
    </div>
  );
}

function BottomStrip({ maxWidth, children }: { maxWidth?: number; children: ReactNode }) {
  const strip = useRef<HTMLDivElement>(null);
  useBottomBar(strip);
  return (
    <div
      ref={strip}
      data-key="bottom-actions"
      style={{
        flexShrink: 0,
        backgroundColor: palette.surface,
        borderTop: `1px solid ${palette.border}`,
        padding: "12px 16px",
        paddingBottom: "calc(12px + env(safe-area-inset-bottom, 0px))",
        display: "flex",
        justifyContent: "center",
      }}
    >
      <div style={{ width: "100%", maxWidth }}>{children}</div>
    </div>
  );
}

function FrameContent({
  title,
  scroll,
  immersive,
  maxWidth,
  keepClearOfBottom,
  side,
  children,
}: {
  title: string;
  scroll: boolean;
  immersive: boolean;
  maxWidth: number | undefined;
  keepClearOfBottom: boolean;
  side: ReactNode;
  children: ReactNode;
}) {
  const box = useRef<HTMLDivElement>(null);
  const positions = useRef(new Map<string, number>());
  const shownTitle = useRef<string | null>(null);
  // A hidden page loses its scroll offset with its layout; give it back on its
  // return, per title, as long as this page lives. A title without an offset
  // of its own starts at the top; a box that shows its first title or returns
  // unscrolled is there already, and writing the offset would only force a
  // layout in the middle of drawing the page.
  useLayoutEffect(() => {
    const element = box.current;
    if (element === null || !scroll) return;
    const saved = positions.current.get(title);
    if (saved !== undefined) element.scrollTop = saved;
    else if (shownTitle.current !== null && shownTitle.current !== title) element.scrollTop = 0;
    shownTitle.current = title;
    const remember = () => positions.current.set(title, element.scrollTop);
    element.addEventListener("scroll", remember, { passive: true });
    return () => element.removeEventListener("scroll", remember);
  }, [title, scroll]);
  const bottomInset = keepClearOfBottom ? " + env(safe-area-inset-bottom, 0px)" : "";
  const inner = (
    <div style={{ width: "100%", maxWidth, margin: "0 auto", boxSizing: "border-box" }}>
      {children}
      {side !== undefined && side !== null && <div style={{ marginTop: 20 }}>{side}</div>}
    </div>
  );
  if (!scroll) {
    return (
      <main
        style={{
          flex: "1 1 auto",
          minWidth: 0,
          display: "flex",
          flexDirection: "column",
          padding: immersive ? 0 : `8px 16px calc(16px${bottomInset})`,
          paddingTop: immersive ? "env(safe-area-inset-top, 0px)" : 8,
        }}
      >
        <div style={{ width: "100%", maxWidth, margin: "0 auto", flex: "1 1 auto", minHeight: 0 }}>
          {children}
        </div>
      </main>
    );
  }
  return (
    <main
      ref={box}
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region must take focus so that a keyboard can scroll content without controls of its own
      tabIndex={0}
      style={{
        flex: "1 1 auto",
        minWidth: 0,
        overflowY: "auto",
        padding: `8px 16px calc(24px${bottomInset})`,
        paddingTop: immersive ? "calc(8px + env(safe-area-inset-top, 0px))" : 8,
        boxSizing: "border-box",
      }}
    >
      {inner}
    </main>
  );
}
