// The application: the theme and the capped application box around the root
// view over the one study store. Only the tab that writes the device's records
// runs the root view; a second tab, or a tab that another one took over, shows
// the notice in its place (a taken-over tab starts afresh when it takes back
// over, so it reads what the other tab wrote). The quiet update prompt saves
// what is pending before the new version reloads the page.

import { useCallback, useSyncExternalStore } from "react";
import { AppTheme } from "./core/AppTheme";
import { DraftRepositoryProvider, type DraftRepositorySource } from "./core/draftRepositoryContext";
import { KeltoApp } from "./core/KeltoApp";
import type { LearningLink } from "./core/learningLink";
import { OfflineStatusLine } from "./core/OfflineStatusLine";
import type { OfflineStatusSource } from "./core/offlineStatus";
import { OfflineStatusContext } from "./core/offlineStatusContext";
import { StartPage } from "./core/StartPage";
import { AppViewport } from "./core/screen";
import { UpdatePrompt } from "./core/UpdatePrompt";
import { useWriterTabState, WriterTabNotice } from "./core/WriterTabNotice";
import type { WriterTab } from "./core/writerTab";
import type { DemoStore } from "./data/store/demoStore";
import { pages, resourcePages } from "./pages";

export interface AppProps {
  store: DemoStore;
  /** The one draft store of the authoring pages. */
  drafts: DraftRepositorySource;
  writerTab: WriterTab;
  offline: OfflineStatusSource;
  /** The design-preview code of the start parameter "screen"; null when absent. */
  screen: string | null;
  /** The learning link of the start address. */
  link: LearningLink | null;
  /** Takes the start link out of the address once it has been applied. */
  onStartLinkApplied?: () => void;
  /** Starts the page afresh (a taken-over tab taking back over). */
  restart?: () => void;
}

export function App({
  store,
  drafts,
  writerTab,
  offline,
  screen,
  link,
  onStartLinkApplied,
  restart,
}: AppProps) {
  const writer = useWriterTabState(writerTab);
  const fontScale = useSyncExternalStore(
    useCallback((listener: () => void) => store.subscribe(listener), [store]),
    () => store.fontScale,
  );
  const takeOver = async () => {
    const wasTakenOver = writer === "taken-over";
    const state = await writerTab.takeOver();
    if (wasTakenOver && state === "writer") (restart ?? (() => window.location.reload()))();
  };
  return (
    <AppTheme>
      <OfflineStatusContext.Provider value={offline}>
        <AppViewport fontScale={fontScale}>
          {writer === "second" || writer === "taken-over" ? (
            <WriterTabNotice state={writer} onTakeOver={takeOver} />
          ) : writer === "starting" ? (
            <StartPage failed={false} />
          ) : (
            <DraftRepositoryProvider repository={drafts}>
              <KeltoApp
                store={store}
                initialRoute="/"
                screen={screen}
                link={link}
                onStartLinkApplied={onStartLinkApplied}
                pages={pages}
                resourcePages={resourcePages}
                startPageExtra={<OfflineStatusLine source={offline} />}
              />
            </DraftRepositoryProvider>
          )}
          <UpdatePrompt source={offline} beforeReload={() => store.flush()} />
        </AppViewport>
      </OfflineStatusContext.Provider>
    </AppTheme>
  );
}
