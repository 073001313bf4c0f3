// The console in-process for its JSON route tests: a survey server over a fresh test
// database (SQLite, or PostgreSQL through TEST_DATABASE_URL) with the console mounted,
// and signed-in staff members whose requests go through `app.inject` with their session
// cookie and CSRF token.
//
//   const kit = await openConsoleTestServer();
//   const manager = await kit.signIn("manager");
//   const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
//   const { status, json } = await supervisor.post("messages", { ... });
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { TestFileStore } from "../files/testFileStores.ts";
import { buildServer } from "../http/app.ts";
import { LiveInterviews } from "../monitor/liveInterviews.ts";
import type { Db, StorageHandle } from "../storage/db.ts";
import { importProject } from "../storage/projects.ts";
import { createStaff, setStaffProjects } from "../storage/staff.ts";
import { testDatabases, type TestDatabase } from "../storage/testDatabases.ts";
import { consoleContext, registerConsole, type ConsoleOptions } from "./routes.ts";
import { CONSOLE_COOKIE } from "./sessionCookie.ts";
import type { ConsoleContext, StaffMember, StaffRole } from "./types.ts";

export interface ConsoleReply {
  status: number;
  /** The parsed body; undefined when it is not JSON. */
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- tests read replies of every shape
  json: any;
  headers: Record<string, string | string[] | number | undefined>;
  body: string;
}

export interface ConsoleRequest {
  method?: "GET" | "POST" | "PUT" | "PATCH" | "DELETE" | "HEAD";
  /** Relative to /console/api/ ("projects"), or absolute ("/console/"). */
  path: string;
  body?: unknown;
  headers?: Record<string, string>;
  /** Sends the session's CSRF token (default true). */
  withCsrf?: boolean;
  /** Sends the session cookie (default true). */
  withCookie?: boolean;
}

export interface ConsoleAgent {
  staff: StaffMember;
  password: string;
  csrfToken: string;
  cookie: string;
  get(path: string): Promise<ConsoleReply>;
  post(path: string, body?: unknown): Promise<ConsoleReply>;
  request(request: ConsoleRequest): Promise<ConsoleReply>;
}

export interface ConsoleTestServer {
  app: FastifyInstance;
  storage: StorageHandle;
  ctx: ConsoleContext;
  dataDir: string;
  /**
   * A new staff member of the role, signed in through the sign-in route. A supervisor is
   * assigned `projects`; projects not stored yet are stored empty (name = code) first.
   */
  signIn(role: StaffRole, options?: { projects?: string[]; loginName?: string; password?: string; displayName?: string }): Promise<ConsoleAgent>;
  /** A request without any session. */
  anonymous(request: ConsoleRequest): Promise<ConsoleReply>;
  close(): Promise<void>;
}

export interface ConsoleTestServerOptions {
  database?: TestDatabase;
  /** Where uploaded files are stored (the upload folder when not given). */
  files?: TestFileStore;
  console?: ConsoleOptions;
}

export function apiPath(path: string): string {
  return path.startsWith("/") ? path : `/console/api/${path}`;
}

function toReply(response: { statusCode: number; headers: ConsoleReply["headers"]; body: string }): ConsoleReply {
  let json: unknown;
  try {
    json = JSON.parse(response.body);
  } catch {
    json = undefined;
  }
  return { status: response.statusCode, json, headers: response.headers, body: response.body };
}

/** Stores a bare project when it is missing, so that staff can be assigned to it. */
export async function ensureProjectRow(db: Db, prCode: string): Promise<void> {
  const existing = await db.selectFrom("projects").select("pr_code").where("pr_code", "=", prCode).executeTakeFirst();
  if (!existing) await importProject(db, { prCode, name: prCode, paper: { htmlPaperInfo: "", jsonpagelist: "[]" } });
}

export async function openConsoleTestServer(options: ConsoleTestServerOptions = {}): Promise<ConsoleTestServer> {
  const database = options.database ?? testDatabases()[0];
  const storage = await database.open();
  const dataDir = await mkdtemp(join(tmpdir(), "orvanta-console-"));
  const files = options.files ? await options.files.open(join(dataDir, "uploads")) : undefined;
  const app = await buildServer({ storage, dataDir, demoAccount: null, files });
  const ctx = consoleContext({ db: storage.db, dataDir, live: new LiveInterviews(), files });
  await registerConsole(app, ctx, options.console ?? {});
  await app.ready();

  const send = async (request: ConsoleRequest, session?: { cookie: string; csrfToken: string }): Promise<ConsoleReply> => {
    const method = request.method ?? (request.body === undefined ? "GET" : "POST");
    const headers: Record<string, string> = { ...(request.headers ?? {}) };
    if (session && request.withCookie !== false) headers.cookie = session.cookie;
    if (session && request.withCsrf !== false && method !== "GET" && method !== "HEAD") headers["x-csrf-token"] = session.csrfToken;
    const body = request.body === undefined ? undefined : typeof request.body === "string" ? request.body : JSON.stringify(request.body);
    if (body !== undefined && !Object.keys(headers).some((name) => name.toLowerCase() === "content-type")) headers["content-type"] = "application/json";
    const response = await app.inject({ method, url: apiPath(request.path), headers, ...(body === undefined ? {} : { payload: body }) });
    return toReply(response);
  };

  return {
    app,
    storage,
    ctx,
    dataDir,
    anonymous: (request) => send(request),
    async signIn(role, signInOptions = {}) {
      const loginName = signInOptions.loginName ?? `${role}-${randomBytes(4).toString("hex")}`;
      const password = signInOptions.password ?? `pw-${randomBytes(8).toString("hex")}`;
      const account = await createStaff(storage.db, { loginName, password, role, displayName: signInOptions.displayName ?? loginName });
      if (signInOptions.projects && signInOptions.projects.length > 0) {
        for (const prCode of signInOptions.projects) await ensureProjectRow(storage.db, prCode);
        await setStaffProjects(storage.db, account.id, signInOptions.projects);
      }
      const reply = await send({ method: "POST", path: "session", body: { loginName, password } });
      if (reply.status !== 200) throw new Error(`sign-in of ${loginName} refused: ${reply.status} ${reply.body}`);
      const setCookie = String(reply.headers["set-cookie"] ?? "");
      const cookie = setCookie.split(";")[0];
      if (!cookie.startsWith(`${CONSOLE_COOKIE}=`)) throw new Error("the sign-in set no console cookie");
      const session = { cookie, csrfToken: String(reply.json.csrfToken) };
      return {
        staff: reply.json.staff as StaffMember,
        password,
        csrfToken: session.csrfToken,
        cookie,
        get: (path) => send({ method: "GET", path }, session),
        post: (path, body = {}) => send({ method: "POST", path, body }, session),
        request: (request) => send(request, session),
      };
    },
    async close() {
      await app.close();
      await files?.close();
      await storage.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
