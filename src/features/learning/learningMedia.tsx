// What the learning views play and show media with: the media player factory
// (the one controller shared by the audio view and the video player), the
// bundled assets that asset references load from, and the application
// lifecycle that pauses players in the background. The running app uses the
// browser's implementations, made on first use; tests and galleries give
// their own through `LearningMediaContext`.

import { createContext, useContext } from "react";
import { type AssetBundle, FetchAssetBundle } from "../../platform/assets";
import { type AppLifecycle, browserLifecycle } from "../../platform/lifecycle";
import { HtmlMediaPlayerFactory, type MediaPlayerFactory } from "../../platform/mediaPlayer";

export interface LearningMedia {
  readonly players: MediaPlayerFactory;
  readonly assets: AssetBundle;
  readonly lifecycle: AppLifecycle;
}

let browserMedia: LearningMedia | undefined;

/** The browser's media, made once the page runs. */
export function browserLearningMedia(): LearningMedia {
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

/** Null stands for the browser's own media. */
export const LearningMediaContext = createContext<LearningMedia | null>(null);

export function useLearningMedia(): LearningMedia {
  return useContext(LearningMediaContext) ?? browserLearningMedia();
}
