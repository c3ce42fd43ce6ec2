// The root view. Until the study store lands it shows the start page, inside
// the theme and the capped application box, with the second-tab notice in its
// place when another tab writes the device's records, and the quiet update
// prompt of a waiting version.

import { AppTheme } from "./core/AppTheme";
import type { OfflineStatusSource } from "./core/offlineStatus";
import { StartPage } from "./core/StartPage";
import { AppViewport } from "./core/screen";
import { UpdatePrompt } from "./core/UpdatePrompt";
import { useWriterTabState, WriterTabNotice } from "./core/WriterTabNotice";
import type { WriterTab } from "./core/writerTab";

export interface AppProps {
  writerTab: WriterTab;
  offline: OfflineStatusSource;
}

export function App({ writerTab, offline }: AppProps) {
  const writer = useWriterTabState(writerTab);
  return (
    <AppTheme>
      <AppViewport fontScale={1}>
        {writer === "second" || writer === "taken-over" ? (
          <WriterTabNotice state={writer} onTakeOver={() => writerTab.takeOver()} />
        ) : (
          <StartPage failed={false} />
        )}
        <UpdatePrompt source={offline} />
      </AppViewport>
    </AppTheme>
  );
}
