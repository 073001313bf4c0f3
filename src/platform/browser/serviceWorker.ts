/// <reference lib="webworker" />
// The app's service worker: keeps every file of the build (the page, the script
// chunks and module workers, SQLite's wasm file, styles, icons, manifest) in the
// cache so that a device that loaded the app once starts it with no network. The
// survey server's services always go to the network: a cached answer from a login,
// a quota or an upload would be a lie. A new version installs beside the running
// one and waits; the page tells it when to take over (between interviews).
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { NetworkOnly } from "workbox-strategies";
import { isServiceRequest, TAKE_OVER_MESSAGE } from "./serviceRoutes.ts";

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<{ url: string; revision: string | null }> };

registerRoute(({ url }) => url.origin === self.location.origin && isServiceRequest(url.pathname), new NetworkOnly());
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
// any other page of the app answers the cached shell (the service route above comes first)
registerRoute(new NavigationRoute(createHandlerBoundToURL("index.html")));

self.addEventListener("message", (event: ExtendableMessageEvent) => {
  const data = event.data as { type?: unknown } | null;
  if (data?.type === TAKE_OVER_MESSAGE) void self.skipWaiting();
});
