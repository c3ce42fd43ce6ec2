// The service worker: precaches the app shell (index.html, the bundles, the font
// slices, the web app manifest and icons) and every bundled learning resource
// with its media, as listed at build time, so a second visit starts without a
// network. It answers from that cache first, media range requests included,
// and answers navigations to the app's own paths (learning-link routes) with
// the shell.
//
// Storage owned: the Cache Storage cache that workbox-precaching names for
// this scope ("workbox-precache-v2-…"); entries are keyed by URL and revision
// and the cache is cleaned of other revisions when a version activates.
//
// Updates: a new version installs beside the running one and waits; it takes
// over only when a page sends SKIP_WAITING (the learner accepted "有新版本"),
// so nothing reloads under the learner. The first version claims its pages at
// once, since nothing runs for them to be disturbed.

/// <reference lib="webworker" />

import { PrecacheController, PrecacheRoute } from "workbox-precaching";
import { createPartialResponse } from "workbox-range-requests";
import { NavigationRoute, Route, Router } from "workbox-routing";
import { fileAreas, isSkipWaiting, precacheProgress } from "../core/offlineMessages";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: Array<{ url: string; revision: string | null } | string>;
};

const manifest = self.__WB_MANIFEST;
const total = manifest.length;
let done = 0;

async function tellPages(message: unknown): Promise<void> {
  const pages = await self.clients.matchAll({ includeUncontrolled: true, type: "window" });
  for (const page of pages) page.postMessage(message);
}

const precache = new PrecacheController({
  plugins: [
    {
      // Called once per entry during install, whether it was fetched or already cached.
      handlerDidComplete: async ({ event }) => {
        if (event?.type !== "install") return;
        done = Math.min(done + 1, total);
        await tellPages(precacheProgress(done, total));
      },
    },
  ],
});
precache.addToCacheList(manifest);

self.addEventListener("install", (event) => {
  done = 0;
  void tellPages(precacheProgress(0, total));
  void precache.install(event);
});

self.addEventListener("activate", (event) => {
  void precache.activate(event);
  event.waitUntil(self.clients.claim());
});

self.addEventListener("message", (event) => {
  if (isSkipWaiting(event.data)) void self.skipWaiting();
});

const router = new Router();

// A video or audio element asks for byte ranges; the cache holds whole files.
router.registerRoute(
  new Route(
    ({ request }) => request.headers.has("range"),
    async ({ request }) => {
      const cached = await precache.matchPrecache(request.url);
      if (cached === undefined) return fetch(request);
      return createPartialResponse(request, cached);
    },
  ),
);

router.registerRoute(new PrecacheRoute(precache, { ignoreURLParametersMatching: [/.*/] }));

const scopePath = new URL(self.registration.scope).pathname;
router.registerRoute(
  new NavigationRoute(precache.createHandlerBoundToURL("index.html"), {
    denylist: fileAreas.map((area) => new RegExp(`^${escapeRegExp(scopePath + area)}`)),
  }),
);

self.addEventListener("fetch", (event) => {
  const response = router.handleRequest({ request: event.request, event });
  if (response) event.respondWith(response);
});

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}
