/// <reference lib="webworker" />
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkFirst } from "workbox-strategies";

declare const self: ServiceWorkerGlobalScope & {
  __WB_MANIFEST: (string | { url: string; revision: string | null })[];
};

const SETTINGS_CACHE = "movira-settings";
/** Seconds to wait for the settings before a kept copy is used: a weak signal is as good as none. */
const SETTINGS_NETWORK_TIMEOUT_S = 10;
/** Addresses the app never navigates to: the API and the realtime server's polling. */
const SERVER_PATHS = [/^\/corvan\//, /^\/socket\.io\//];

const settingsUrl = new URL("config.json", self.registration.scope).href;

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A deployment may change its settings at any time: from the network whenever it answers, the
// last copy only when it does not. API calls and the socket have no route: never cached.
registerRoute(
  ({ url }) => url.origin + url.pathname === settingsUrl,
  new NetworkFirst({ cacheName: SETTINGS_CACHE, networkTimeoutSeconds: SETTINGS_NETWORK_TIMEOUT_S }),
);
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html"), { denylist: SERVER_PATHS }));

self.addEventListener("install", (event) => {
  // The first visit read its settings before this worker existed: keep a copy for a start offline.
  event.waitUntil(
    caches
      .open(SETTINGS_CACHE)
      .then((cache) => cache.add(settingsUrl))
      .catch(() => undefined),
  );
});

// The page sends this once the user has chosen to take the new version.
self.addEventListener("message", (event) => {
  if ((event.data as { type?: unknown } | null)?.type === "SKIP_WAITING") {
    void self.skipWaiting();
  }
});
