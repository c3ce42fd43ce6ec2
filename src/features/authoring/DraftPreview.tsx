// The draft preview: a second, complete copy of the application over a study
// store that holds only the checked draft, in memory, reading the draft's
// media from the drafts' media store. Nothing done in it reaches the device:
// the store is flagged as a resource preview and its repository keeps every
// write in memory; closing the page disposes the store and drops it all.
//
// The nested root view binds no back actions of its own: the preview page's
// leave guard hands the system back action to the nested navigator while it
// has a page or dialog to close, and closes the preview after that.

import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import {
  type CSSProperties,
  type ReactNode,
  useCallback,
  useEffect,
  useMemo,
  useState,
  useSyncExternalStore,
} from "react";
import { KeltoApp } from "../../core/KeltoApp";
import {
  type AppNavigator,
  useLeaveGuard,
  useNavigator,
  useOptionalNavigator,
  useRoute,
} from "../../core/NavigatorView";
import { topNoticeHeightVariable } from "../../core/PageFrame";
import { palette } from "../../core/palette";
import { NotFoundPage, type PageTable, usePageTable } from "../../core/RouteContent";
import { routeNames } from "../../core/routes";
import { titleBarTextStyle } from "../../core/theme";
import { _DraftPreviewRepository } from "../../data/drafts/draftPreviewRepository";
import { DemoStore } from "../../data/store/demoStore";
import type { _ResourceDraftEditorState } from "./draftEditorState";

export const previewTexts = Object.freeze({
  title: "资源预览 · 记录不保存",
  back: "返回",
});

/** The height of the preview's own title bar, which the nested frames give up. */
const previewBarHeight = 56;

/**
 * Checks the editor's draft and, when it passes, shows it in the preview until
 * the learner closes it. Runs as an action of the editor's `_run`, so the
 * editor saved first and stays busy while the preview is open.
 */
export async function _preview(
  state: _ResourceDraftEditorState,
  navigator: AppNavigator,
): Promise<void> {
  const bundle = await state.store.validate(state._draft);
  if (!state.shown) return;
  const store = new DemoStore(new _DraftPreviewRepository(bundle, state.store.media), {
    isResourcePreview: true,
  });
  try {
    await navigator.open(() => <DraftPreview store={store} />, "page");
  } finally {
    store.dispose();
  }
}

/** Reports the navigator of the nested root view once its first page is drawn. */
function NavigatorProbe({
  onNavigator,
  children,
}: {
  onNavigator: (navigator: AppNavigator) => void;
  children: ReactNode;
}) {
  const navigator = useOptionalNavigator();
  useEffect(() => {
    if (navigator !== null) onNavigator(navigator);
  }, [navigator, onNavigator]);
  return children;
}

function probedPages(pages: PageTable, onNavigator: (navigator: AppNavigator) => void): PageTable {
  const probed: PageTable = {};
  for (const name of routeNames) {
    const page = pages[name];
    probed[name] = (route) => (
      <NavigatorProbe onNavigator={onNavigator}>
        {page === undefined ? <NotFoundPage /> : page(route)}
      </NavigatorProbe>
    );
  }
  return probed;
}

const noSubscription = () => () => {};

export function DraftPreview({ store }: { store: DemoStore }) {
  const pages = usePageTable();
  const navigator = useNavigator();
  const { route } = useRoute();
  const [inner, setInner] = useState<AppNavigator | null>(null);
  const report = useCallback((next: AppNavigator) => setInner(next), []);
  const shown = useMemo(() => probedPages(pages, report), [pages, report]);
  const innerHasBack = useSyncExternalStore(
    inner === null ? noSubscription : (listener) => inner.subscribe(listener),
    () => inner !== null && (inner.canPop() || inner.topRefusesLeave()),
  );
  // The system back action steps back inside the preview first.
  useLeaveGuard(!innerHasBack, () => inner?.maybePop());

  const close = () => {
    if (navigator.contains(route)) navigator.removeRoute(route);
  };
  const nestedStyle = {
    flex: "1 1 auto",
    minHeight: 0,
    display: "flex",
    flexDirection: "column",
    [topNoticeHeightVariable]: `calc(${previewBarHeight}px + env(safe-area-inset-top, 0px))`,
  } as CSSProperties;

  return (
    <div
      data-key="draft-preview"
      style={{ height: "100dvh", display: "flex", flexDirection: "column" }}
    >
      <section
        aria-label={previewTexts.title}
        style={{
          flexShrink: 0,
          display: "flex",
          alignItems: "center",
          gap: 4,
          minHeight: previewBarHeight,
          padding: "0 12px 0 4px",
          paddingTop: "env(safe-area-inset-top, 0px)",
          boxSizing: "border-box",
          backgroundColor: palette.noticeTint,
          color: palette.ink,
        }}
      >
        <Tooltip title={previewTexts.back}>
          <IconButton aria-label={previewTexts.back} onClick={close} sx={{ color: palette.ink }}>
            <ArrowBackRounded />
          </IconButton>
        </Tooltip>
        <Typography component="h1" noWrap sx={{ ...titleBarTextStyle, minWidth: 0 }}>
          {previewTexts.title}
        </Typography>
      </section>
      <div style={nestedStyle}>
        <KeltoApp store={store} initialRoute="/courses" pages={shown} bindBackActions={false} />
      </div>
    </div>
  );
}
