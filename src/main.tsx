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
import { LearningLink } from "./core/learningLink";
import { registerServiceWorker } from "./core/offlineStatus";
import { WriterTab, writerLockName } from "./core/writerTab";
import { ResourceDraftRepository } from "./data/drafts/resourceDraftRepository";
import { createMediaStorage } from "./data/media/mediaStorage";
import { AssetStudyRepository } from "./data/repository/deviceRepository";
import { DemoStore } from "./data/store/demoStore";
import { startPackageWorker } from "./data/transfer/startPackageWorker";
import { WorkerPackageCodec } from "./data/transfer/workerPackageCodec";
import "./core/fonts.css";
import { IndexedDbKeyValueStore, WriteGatedKeyValueStore } from "./platform/keyValueStore";
import { requestPersistentStorage } from "./platform/storagePersistence";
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

// Resource ZIPs are read, checked and written in a module worker.
const packageCodec = new WorkerPackageCodec(startPackageWorker);
const keyValueStore = new WriteGatedKeyValueStore(
  () => new IndexedDbKeyValueStore(),
  () => writerTab.canWrite,
);
const repository = new AssetStudyRepository({ keyValueStore, packageCodec });
const store = new DemoStore(repository, { packageCodec });
const drafts = new ResourceDraftRepository({
  keyValueStore,
  media: createMediaStorage("drafts"),
  assets: repository.assets,
});
const address = window.location.href;
const link = LearningLink.parse(address, { basePath: base });
const screen = new URL(address).searchParams.get("screen");

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <App
      store={store}
      drafts={drafts}
      writerTab={writerTab}
      offline={offline}
      screen={screen}
      link={link}
    />
  </StrictMode>,
);
