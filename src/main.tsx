// Start-up: the device repository (its writes gated by the one-writing-tab
// lock), the one study store, the one draft store over the same gated
// key-value store, the learning link and the design-preview code of
// the start address, then the root view. Nothing is awaited here: the root
// view loads the store. The service worker and the lock start beside the first
// render; persistent storage is asked for once. Pages are loaded on demand by
// the route table, never imported here.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { addressWithoutLink, LearningLink } from "./core/learningLink";
import { registerServiceWorker } from "./core/offlineStatus";
import { PageErrorBoundary } from "./core/PageErrorBoundary";
import { WriterTab, writerLockName } from "./core/writerTab";
import type { ResourceDraftRepository } from "./data/drafts/resourceDraftRepository";
import { createMediaStorage } from "./data/media/mediaStorage";
import { AssetStudyRepository } from "./data/repository/deviceRepository";
import { DemoStore } from "./data/store/demoStore";
import { LazyPackageCodec } from "./data/transfer/lazyPackageCodec";
import "./core/fonts.css";
import { IndexedDbKeyValueStore, WriteGatedKeyValueStore } from "./platform/keyValueStore";
import { requestPersistentStorage } from "./platform/storagePersistence";
import { LocalStorageNotes } from "./platform/synchronousNotes";
import { browserBroadcast, browserLocks } from "./platform/tabLocks";

const base = import.meta.env.BASE_URL;
const offline = registerServiceWorker({
  enabled: import.meta.env.PROD,
  url: `${base}serviceWorker.js`,
  scope: base,
});
const writerTab = new WriterTab(browserLocks(), browserBroadcast(writerLockName));
void writerTab.start();
void requestPersistentStorage();

// Resource ZIPs are read, checked and written in a module worker, whose
// codec loads when a package is first read or written.
const packageCodec = new LazyPackageCodec(async () => {
  const [{ WorkerPackageCodec }, { startPackageWorker }] = await Promise.all([
    import("./data/transfer/workerPackageCodec"),
    import("./data/transfer/startPackageWorker"),
  ]);
  return new WorkerPackageCodec(startPackageWorker);
});
const keyValueStore = new WriteGatedKeyValueStore(
  () => new IndexedDbKeyValueStore(),
  () => writerTab.canWrite,
);
// The application state is also noted synchronously, so that a reload right
// after a settings change keeps it even before its save has run.
const notes = new LocalStorageNotes(() => writerTab.canWrite);
const repository = new AssetStudyRepository({ keyValueStore, packageCodec, notes });
const store = new DemoStore(repository, { packageCodec });
// The draft store's code loads when an authoring page first asks for it.
let draftsLoading: Promise<ResourceDraftRepository> | undefined;
const drafts = () =>
  (draftsLoading ??= import("./data/drafts/resourceDraftRepository").then(
    ({ ResourceDraftRepository }) =>
      new ResourceDraftRepository({
        keyValueStore,
        media: createMediaStorage("drafts"),
        assets: repository.assets,
      }),
  ));
// The shipped resources are fetched while the start page is drawn.
repository.prefetchShippedResources();
const address = window.location.href;
const link = LearningLink.parse(address, { basePath: base });
const screen = new URL(address).searchParams.get("screen");
// Applied once: a reload, also after an update, opens where the learner is.
const clearStartLink = () => {
  const rest = addressWithoutLink(window.location.href, { basePath: base });
  if (rest !== null) window.history.replaceState(window.history.state, "", rest);
};

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <PageErrorBoundary reload={() => void store.flush().finally(() => window.location.reload())}>
      <App
        store={store}
        drafts={drafts}
        writerTab={writerTab}
        offline={offline}
        screen={screen}
        link={link}
        onStartLinkApplied={clearStartLink}
      />
    </PageErrorBoundary>
  </StrictMode>,
);
