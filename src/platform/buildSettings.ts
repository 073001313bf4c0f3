// Build settings of the client: the survey server and monitoring server addresses a
// build may name (VITE_ORVANTA_SERVER_PATH, VITE_ORVANTA_MONITOR_PATH) and the app
// version. A build that names no address leaves the settings' addresses empty, and an
// empty address means the server the page was loaded from.

interface BuildEnvironment {
  VITE_ORVANTA_SERVER_PATH?: string;
  VITE_ORVANTA_MONITOR_PATH?: string;
}

function buildEnvironment(): BuildEnvironment {
  // import.meta.env exists under the bundler and vitest, not under plain Node
  return (import.meta as ImportMeta & { env?: BuildEnvironment }).env ?? {};
}

/** An address with its closing "/" (every request address is this plus a fixed path). */
export function withTrailingSlash(address: string): string {
  return address.endsWith("/") ? address : `${address}/`;
}

/** The default `path` of the settings: the build's address, or "" (the page's own server). */
export function defaultServerPath(): string {
  const configured = buildEnvironment().VITE_ORVANTA_SERVER_PATH?.trim();
  return configured ? withTrailingSlash(configured) : "";
}

/** The default `monitorPath`: the build's monitoring address, else the same as the survey server's. */
export function defaultMonitorPath(): string {
  const configured = buildEnvironment().VITE_ORVANTA_MONITOR_PATH?.trim();
  return configured ? withTrailingSlash(configured) : defaultServerPath();
}

/** The origin the page was loaded from, "/"-terminated; undefined outside a page. */
export function pageOrigin(): string | undefined {
  const location = (globalThis as { location?: { origin?: string; protocol?: string } }).location;
  if (!location?.origin || location.origin === "null" || !/^https?:$/.test(location.protocol ?? "")) return undefined;
  return withTrailingSlash(location.origin);
}

/**
 * The base address requests go to: the settings' address when it holds one, else the
 * origin of the page (a phone on the HTTPS port gets that port). Outside a page it is
 * "/", which the HTTP client resolves against the address it was given for the page.
 */
export function serverPath(configured: string | undefined, origin: string | undefined = pageOrigin()): string {
  return addressOrOrigin(configured, origin) ?? "/";
}

/**
 * The address of the live monitoring channel: the settings' monitoring address when it
 * holds one, else the server the page was loaded from (which serves the channel too);
 * undefined outside a page, where there is no such server.
 */
export function monitorAddress(configured: string | undefined, origin: string | undefined = pageOrigin()): string | undefined {
  return addressOrOrigin(configured, origin);
}

/** A settings address, "/"-terminated, when it holds one; else the page's origin. */
function addressOrOrigin(configured: string | undefined, origin: string | undefined): string | undefined {
  const address = configured?.trim();
  return address ? withTrailingSlash(address) : origin;
}

/** The application version shown as the device's app version. */
export const APP_VERSION = "0.1.0";

interface DemoEnvironment {
  VITE_ORVANTA_DEMO_ACCOUNT?: string;
  VITE_ORVANTA_DEMO_PASSWORD?: string;
}

/** The demonstration account the login screen offers on a device without a stored user; empty when the build names none. */
export function demoAccount(): { account: string; password: string } {
  const env = buildEnvironment() as DemoEnvironment;
  return { account: env.VITE_ORVANTA_DEMO_ACCOUNT?.trim() ?? "", password: env.VITE_ORVANTA_DEMO_PASSWORD ?? "" };
}
