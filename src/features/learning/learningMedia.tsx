// What the learning screens play media with: the media player factory, the
// application's assets (asset videos, captions and posters) and the
// application lifecycle that pauses players in the background. The running
// app uses the browser's; tests hand in the in-memory twins.

import { createContext, type ReactNode, useContext } from "react";
import { type AssetBundle, FetchAssetBundle } from "../../platform/assets";
import { type AppLifecycle, browserLifecycle } from "../../platform/lifecycle";
import { HtmlMediaPlayerFactory, type MediaPlayerFactory } from "../../platform/mediaPlayer";

export interface LearningMedia {
  readonly players: MediaPlayerFactory;
  readonly assets: AssetBundle;
  readonly lifecycle: AppLifecycle;
}

const LearningMediaContext = createContext<LearningMedia | null>(null);

let browserMedia: LearningMedia | undefined;

// Made on first use: the lifecycle listens to the document.
function defaultMedia(): LearningMedia {
  if (browserMedia === undefined) {
    const assets = new FetchAssetBundle();
    browserMedia = {
      assets,
      players: new HtmlMediaPlayerFactory({ assets }),
      lifecycle: browserLifecycle(),
    };
  }
  return browserMedia;
}

export function LearningMediaProvider({
  media,
  children,
}: {
  media: LearningMedia;
  children?: ReactNode;
}) {
  return <LearningMediaContext.Provider value={media}>{children}</LearningMediaContext.Provider>;
}

/** The media services of the enclosing provider, else the browser's. */
export function useLearningMedia(): LearningMedia {
  return useContext(LearningMediaContext) ?? defaultMedia();
}
