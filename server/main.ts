// The survey server process: storage, the HTTP service with the built client, the
// monitoring channel and live view, HTTPS for phones, and, when asked for
// (ORVANTA_DEMO_DATA=on, as `npm start` asks), the demonstration data of an empty
// database. `npm start` runs it; `startOrvanta` also serves the tests.
import { networkInterfaces } from "node:os";
import { join, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import type { Server as HttpsServer } from "node:https";
import type { FastifyInstance } from "fastify";
import { openFileStore, uploadFolder } from "./files/index.ts";
import { buildServer } from "./http/app.ts";
import { readSettings, type ServerSettings } from "./settings/settings.ts";
import { openServerStorage } from "./admin/serverStorage.ts";
import { LIVE_VIEW_PATH, LiveInterviews, SharedLiveInterviews, attachMonitorChannel, loadSupervisorPassword, projectMembership, registerLiveView, sessionAuthenticator, type LivePicture, type MonitorChannel } from "./monitor/index.ts";
import { consoleContext, registerConsole, CONSOLE_PATH } from "./console/routes.ts";
import { seedDemoData, type SeedReport } from "./seed/demoData.ts";
import type { StorageHandle } from "./storage/index.ts";
import { loadTlsMaterial, readTlsNetworks, type TlsMaterial } from "./tls/certificate.ts";
import { registerHttpsRedirect } from "./tls/httpsRedirect.ts";
import { closeServer, registerCertificateDownload, startHttpsServer } from "./tls/httpsServer.ts";
import { TRUST_PAGE_PATH } from "./tls/trustPage.ts";

/**
 * Taken when HTTPS_PORT is unset or blank; the word "off", in either case, leaves the listener out
 * instead.
 */
export const DEFAULT_HTTPS_PORT = 8443;

export interface StartSettings extends ServerSettings {
  /** undefined: no HTTPS listener (HTTPS_PORT=off). */
  httpsPort: number | undefined;
  tlsCertFile: string | undefined;
  tlsKeyFile: string | undefined;
  /** Networks the generated authority may vouch for beyond the machine's own addresses (ORVANTA_TLS_NETWORKS), as "ip:…/prefix". */
  tlsNetworks: string[];
  /**
   * Empty counts as unset, so loadSupervisorPassword gets undefined in both cases.
   */
  monitorPassword: string | undefined;
  clientDir: string;
  /** Whether an empty database gets the demonstration data (its account's password is public). */
  demoData: boolean;
}

/** ORVANTA_DEMO_DATA: "on" seeds an empty database with the demonstration data; unset or "off" seeds nothing. */
function readDemoData(env: NodeJS.ProcessEnv): boolean {
  // Trimming and lower-casing let " ON " count as "on".
  const text = (env.ORVANTA_DEMO_DATA ?? "").trim().toLowerCase();
  if (text === "" || text === "off") return false;
  if (text === "on") return true;
  // A misspelt value stops the start, so that "yes" or "1" is not silently read as "off".
  throw new Error(`ORVANTA_DEMO_DATA "${env.ORVANTA_DEMO_DATA}" is neither "on" nor "off"`);
}

/**
 * Builds on readSettings and adds what the whole process needs beyond it. A malformed HTTPS_PORT
 * or ORVANTA_DEMO_DATA throws here, before startOrvanta has opened anything.
 */
export function readStartSettings(env: NodeJS.ProcessEnv = process.env): StartSettings {
  const base = readSettings(env);
  const httpsText = (env.HTTPS_PORT ?? "").trim();
  let httpsPort: number | undefined = DEFAULT_HTTPS_PORT;
  if (httpsText.toLowerCase() === "off") httpsPort = undefined;
  else if (httpsText !== "") {
    // Blank text is handled before this because Number turns it into 0, which would pass the
    // check. "abc" becomes NaN and "80.5" a fraction, so both are refused; 0 is accepted and lets
    // the system pick a free port, which portOf reads back later.
    httpsPort = Number(httpsText);
    if (!Number.isInteger(httpsPort) || httpsPort < 0 || httpsPort > 65535) throw new Error(`HTTPS_PORT "${httpsText}" is neither a port number nor "off"`);
  }
  // The variables read here with || treat an empty value like a missing one. The client folder
  // becomes absolute, and without ORVANTA_CLIENT_DIR it is the dist folder next to this module's
  // own folder.
  return {
    ...base,
    httpsPort,
    tlsCertFile: env.ORVANTA_TLS_CERT || undefined,
    tlsKeyFile: env.ORVANTA_TLS_KEY || undefined,
    tlsNetworks: readTlsNetworks(env.ORVANTA_TLS_NETWORKS),
    monitorPassword: env.ORVANTA_MONITOR_PASSWORD || undefined,
    clientDir: resolve(env.ORVANTA_CLIENT_DIR || join(import.meta.dirname, "..", "dist")),
    demoData: readDemoData(env),
  };
}

/**
 * What a started server hands to its caller: the addresses really bound, the parts that tests
 * reach into, and the one function that shuts it all down.
 */
export interface RunningOrvanta {
  url: string;
  httpsUrl: string | undefined;
  app: FastifyInstance;
  storage: StorageHandle;
  tls: TlsMaterial | undefined;
  live: LivePicture;
  /** What the start seeded; undefined when the database already held data. */
  seeded: SeedReport | undefined;
  /**
   * undefined makes startupLines point to ORVANTA_MONITOR_PASSWORD instead of a file.
   */
  supervisorPasswordFile: string | undefined;
  close(): Promise<void>;
}

function urlOf(protocol: "http" | "https", host: string, port: number): string {
  const shown = host === "0.0.0.0" || host === "::" ? "127.0.0.1" : host.includes(":") ? `[${host}]` : host;
  return `${protocol}://${shown}:${port}/`;
}

function portOf(server: { address(): unknown }): number {
  // Node returns null before the server listens and a string for a pipe or socket path; neither
  // has a port. Reading the port here rather than from the settings gives the real one when 0 was
  // asked for.
  const address = server.address() as { port: number } | string | null;
  if (!address || typeof address === "string") throw new Error("the server has no port");
  return address.port;
}

/**
 * Brings the parts up in order of dependence: storage, seed data, TLS material, live picture,
 * files, the HTTP application with its routes, then the listeners and the channel on top. Each
 * part that needs releasing adds its cleanup as soon as it exists, so a failure halfway releases
 * just what was opened and the error reaches the caller.
 */
export async function startOrvanta(settings: StartSettings): Promise<RunningOrvanta> {
  const storage = await openServerStorage(settings);
  // Worked off from the end, so storage, entered first, closes last, after everything that may
  // still use it.
  const cleanups: (() => Promise<void>)[] = [() => storage.close()];
  const close = async () => {
    // An entry is taken off before it runs, so a repeated close does not run it again. A rejected
    // cleanup is ignored so that the remaining ones still get their turn.
    while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
  };
  try {
    const seeded = settings.demoData ? await seedDemoData(storage.db, { account: settings.demoAccount, password: settings.demoPassword }) : undefined;
    const tls =
      settings.httpsPort === undefined
        ? undefined
        : await loadTlsMaterial({ dataDir: settings.dataDir, certFile: settings.tlsCertFile, keyFile: settings.tlsKeyFile, names: [settings.host], networks: settings.tlsNetworks });
    const supervisor = loadSupervisorPassword(settings.dataDir, settings.monitorPassword);
    // One process keeps the live picture in memory; processes on PostgreSQL share theirs there.
    let live: LivePicture;
    if (storage.dialect === "postgres") {
      const shared = await SharedLiveInterviews.join(storage.db);
      // Entered after storage, so leaving happens while the database is still open.
      cleanups.push(() => shared.leave());
      live = shared;
    } else live = new LiveInterviews();
    const files = openFileStore(settings.files, uploadFolder(settings.dataDir));
    cleanups.push(() => files.close());

    const app = await buildServer({
      storage,
      dataDir: settings.dataDir,
      files,
      leftoverAgeMs: settings.leftoverAgeMs,
      uploadLimitBytes: settings.uploadLimitBytes,
      logLimits: settings.logLimits,
      requestLimits: settings.requestLimits,
      demoAccount: null,
      clientDir: settings.clientDir,
      allowedOrigins: settings.allowedOrigins,
      logger: { level: "warn" },
      fastify: { trustProxy: settings.trustProxy },
    });
    cleanups.push(() => app.close());
    // The HTTPS port is known once its listener is up, which is before HTTP listens.
    let https: HttpsServer | undefined;
    // A function rather than a value, because the routes below are registered while https is still
    // unset; they get the port at the time they ask.
    const httpsPort = () => (https ? portOf(https) : undefined);
    if (tls) {
      registerHttpsRedirect(app, httpsPort);
      registerCertificateDownload(app, tls, httpsPort);
    }
    // Fastify accepts no new routes once it is listening, so the live view and the console are
    // registered before the listeners start.
    registerLiveView(app, { live, supervisorPassword: supervisor.password, db: storage.db });
    await registerConsole(app, consoleContext({ db: storage.db, dataDir: settings.dataDir, live, files }), { consoleDir: join(settings.clientDir, "console") });

    if (tls && settings.httpsPort !== undefined) {
      https = await startHttpsServer(app, tls, { host: settings.host, port: settings.httpsPort }, settings.requestLimits);
      // The constant keeps the type without undefined inside the closure, which the reassignable
      // https would lose.
      const started = https;
      cleanups.push(() => closeServer(started));
    }
    await app.listen({ host: settings.host, port: settings.port });
    const servers: Parameters<typeof attachMonitorChannel>[0] = [app.server];
    if (https) servers.push(https);
    // One channel serves both listeners and feeds the same live picture that the live view and the
    // console received. Its cleanup is entered last and so runs first, before the servers beneath
    // it close.
    const channel: MonitorChannel = attachMonitorChannel(servers, live, { authenticate: sessionAuthenticator(storage.db), worksOn: projectMembership(storage.db) });
    cleanups.push(() => channel.close());

    return {
      url: urlOf("http", settings.host, portOf(app.server)),
      httpsUrl: https ? urlOf("https", settings.host, portOf(https)) : undefined,
      app,
      storage,
      tls,
      live,
      seeded,
      supervisorPasswordFile: supervisor.file,
      close,
    };
  } catch (error) {
    // close swallows the failures of cleanups, so the error that stopped the start is the one
    // thrown on.
    await close();
    throw error;
  }
}

/** Addresses of this machine on the network, for phones (when the server listens on all of them). */
function networkAddresses(): string[] {
  // Loopback and IPv6 addresses are left out; what remains can be typed into a phone's browser.
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => !entry.internal && entry.family === "IPv4")
    .map((entry) => entry.address);
}

export function startupLines(running: RunningOrvanta, settings: StartSettings): string[] {
  const lines = [`Orvanta survey server: ${running.url}`];
  if (running.httpsUrl) lines.push(`  HTTPS (for phones): ${running.httpsUrl}`);
  if (settings.host === "0.0.0.0" || settings.host === "::") {
    const httpsPort = running.httpsUrl ? new URL(running.httpsUrl).port : undefined;
    for (const address of networkAddresses()) lines.push(`  on the network: http://${address}:${new URL(running.url).port}/${httpsPort ? `  https://${address}:${httpsPort}/` : ""}`);
  }
  if (running.tls?.caFile) {
    lines.push(`  certificate authority for phones: ${running.url.replace(/\/$/, "")}${TRUST_PAGE_PATH} (file ${running.tls.caFile})`);
    lines.push(`  its SHA-256 fingerprint (compare on the phone): ${running.tls.caFingerprint}`);
  }
  // The closing slash that urlOf adds is cut before the path is appended.
  lines.push(`  live view for supervisors: ${running.url.replace(/\/$/, "")}${LIVE_VIEW_PATH}` + (running.supervisorPasswordFile ? ` (password in ${running.supervisorPasswordFile})` : " (password: ORVANTA_MONITOR_PASSWORD)"));
  lines.push(`  management console: ${running.url.replace(/\/$/, "")}${CONSOLE_PATH} (first manager: npm run admin -- manager <login> --name "…")`);
  lines.push(`  data: ${settings.databaseUrl ? "PostgreSQL (DATABASE_URL)" : settings.dataDir}`);
  if (settings.files.kind === "s3") lines.push(`  uploaded files: bucket ${settings.files.bucket}${settings.files.endpoint ? ` at ${settings.files.endpoint}` : ""}`);
  if (running.seeded) lines.push(`  seeded the demonstration data: projects ${running.seeded.projects.join(", ")}`);
  // Depends on the setting and not on a fresh seed, so the account is also shown on later starts
  // with the same database.
  if (settings.demoData) lines.push(`Demonstration account: ${settings.demoAccount} / ${settings.demoPassword}`);
  return lines;
}

/**
 * Returns 0 once the server runs, not when it ends; the open listeners keep the process alive
 * after that.
 */
async function main(): Promise<number> {
  let settings: StartSettings;
  let running: RunningOrvanta;
  try {
    settings = readStartSettings();
    running = await startOrvanta(settings);
  } catch (error) {
    console.error(`Orvanta could not start: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
  for (const line of startupLines(running, settings)) console.log(line);
  const stop = () => {
    void running.close().then(() => process.exit(0));
  };
  // Each handler is removed when it fires, so a second Ctrl+C gets Node's default treatment and
  // ends the process even if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
  return 0;
}

// True when this module is the script Node was started with; importing startOrvanta, as tests do,
// starts nothing.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const code = await main();
  if (code !== 0) process.exitCode = code;
}
