// The survey server's service paths, which the service worker never answers from
// its cache, and the message by which the page lets a waiting version take over.
import { PHONE_SERVICE_ROOTS } from "../../protocol/servicePaths.ts";

/** First path segments of the survey and monitoring server's services, and of the management console (its own pages, never the app's). */
export const SERVICE_PATH_ROOTS = [...PHONE_SERVICE_ROOTS, "upload", "monitor", "socket.io", "console"] as const;

/** The message type (workbox-window's convention) that lets a waiting worker take over. */
export const TAKE_OVER_MESSAGE = "SKIP_WAITING";

/** True for a path the server answers itself (services, uploads, the live view, its socket, the console). */
export function isServiceRequest(pathname: string): boolean {
  const first = pathname.split("/")[1] ?? "";
  return (SERVICE_PATH_ROOTS as readonly string[]).includes(first);
}
