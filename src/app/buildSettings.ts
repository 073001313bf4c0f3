// Build settings of the client: the default survey server and monitoring server
// addresses, taken from the build's environment (VITE_ORVANTA_SERVER_PATH,
// VITE_ORVANTA_MONITOR_PATH) and otherwise the local server that `npm start` runs.

export const LOCAL_SERVER_PATH = "http://127.0.0.1:8080/";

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

export function defaultServerPath(): string {
  const configured = buildEnvironment().VITE_ORVANTA_SERVER_PATH?.trim();
  return withTrailingSlash(configured || LOCAL_SERVER_PATH);
}

/** The monitoring channel is served by the same local server unless the build names another. */
export function defaultMonitorPath(): string {
  const configured = buildEnvironment().VITE_ORVANTA_MONITOR_PATH?.trim();
  return withTrailingSlash(configured || defaultServerPath());
}

/** The application version shown as the device's app version. */
export const APP_VERSION = "0.1.0";
