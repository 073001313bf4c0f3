// Registers the app's service worker (built as serviceWorker.js beside the page)
// and reports a new version that waits to take over. Only a secure context (HTTPS
// or the loopback address) has service workers; elsewhere this does nothing.
import { Workbox } from "workbox-window";

export interface WaitingVersion {
  /** Lets the waiting version take over; the page reloads once it controls the page. */
  takeOver(): void;
}

export interface ServiceWorkerOptions {
  /** A new version installed and waits; called again after each later update. */
  onWaiting(version: WaitingVersion): void;
  /** A registration that failed (it only costs the offline start). */
  onError?(error: unknown): void;
}

export const SERVICE_WORKER_FILE = "serviceWorker.js";

/** False where the browser offers no service worker (plain HTTP on another host, an old browser). */
export function serviceWorkerAvailable(): boolean {
  return globalThis.isSecureContext === true && typeof navigator !== "undefined" && "serviceWorker" in navigator;
}

export function registerServiceWorker(options: ServiceWorkerOptions): void {
  if (!serviceWorkerAvailable()) return;
  const workbox = new Workbox(new URL(SERVICE_WORKER_FILE, document.baseURI).href);
  workbox.addEventListener("waiting", () => {
    options.onWaiting({
      takeOver: () => {
        // the new version's files replace the old ones in the cache: the page restarts on them
        workbox.addEventListener("controlling", () => location.reload());
        workbox.messageSkipWaiting();
      },
    });
  });
  workbox.register().catch((error: unknown) => options.onError?.(error));
}
