// Start-up: the service worker and the one-writing-tab lock start beside the
// first render; persistent storage is asked for once. Pages are loaded on
// demand by the route table, never imported here.

import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { registerServiceWorker } from "./core/offlineStatus";
import { WriterTab, writerLockName } from "./core/writerTab";
import "./core/fonts.css";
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

const container = document.getElementById("root");
if (!container) throw new Error("missing #root");
createRoot(container).render(
  <StrictMode>
    <App writerTab={writerTab} offline={offline} />
  </StrictMode>,
);
