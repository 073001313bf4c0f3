// A survey server on loopback for the service tests, with helpers that speak its
// request forms: the jsonInfo envelope, form posts and multipart uploads.
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FastifyInstance } from "fastify";
import type { FileStore } from "../files/index.ts";
import { testFileStores, type TestFileStore } from "../files/testFileStores.ts";
import type { StorageHandle } from "../storage/db.ts";
import type { TestDatabase } from "../storage/testDatabases.ts";
import { buildServer, type BuildServerOptions } from "./app.ts";
import { envelopePath } from "./envelope.ts";

export interface TestServer {
  url: string;
  app: FastifyInstance;
  storage: StorageHandle;
  dataDir: string;
  /** Where the server stores uploaded files. */
  files: FileStore;
  /** POSTs one envelope request and returns the decoded JSON reply. */
  call(service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>>;
  /** POSTs a raw form body to a service address. */
  postForm(path: string, form: Record<string, string>, headers?: Record<string, string>): Promise<Response>;
  close(): Promise<void>;
}

/** A server over the database; its files in the upload folder unless another store is named. */
export async function startTestServer(database: TestDatabase, options: Partial<BuildServerOptions> = {}, fileStore: TestFileStore = testFileStores()[0]): Promise<TestServer> {
  const storage = await database.open();
  const dataDir = await mkdtemp(join(tmpdir(), "orvanta-server-"));
  const files = await fileStore.open(join(dataDir, "uploads"));
  const app = await buildServer({ storage, dataDir, demoAccount: null, files, ...options });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const address = app.server.address();
  if (!address || typeof address === "string") throw new Error("the test server has no port");
  const url = `http://127.0.0.1:${address.port}`;

  const postForm = (path: string, form: Record<string, string>, headers: Record<string, string> = {}) =>
    fetch(`${url}${path}`, {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8", ...headers },
      body: new URLSearchParams(form).toString(),
    });

  return {
    url,
    app,
    storage,
    dataDir,
    files,
    postForm,
    async call(service, method, fields) {
      const response = await postForm(envelopePath(service, method), { jsonInfo: JSON.stringify(fields) });
      return (await response.json()) as Record<string, unknown>;
    },
    async close() {
      await app.close();
      await files.close();
      await storage.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * `ssoUid` is text although the login reply holds a number, and `cookie` is a bare name=value
 * pair, ready for a Cookie header.
 */
export interface Session {
  userCode: string;
  ssoUid: string;
  cookie: string;
}

/** Logs in and returns the credentials every later request carries. */
export async function login(server: TestServer, username: string, password: string): Promise<Session> {
  const response = await server.postForm(envelopePath("bisService", "loginMobile"), { jsonInfo: JSON.stringify({ username, password }) });
  const reply = (await response.json()) as { message: number; userCode: string; ssoUid: number };
  if (reply.message !== 1) throw new Error(`login of ${username} refused with ${reply.message}`);
  const cookie = (response.headers.get("set-cookie") ?? "").split(";")[0];
  return { userCode: reply.userCode, ssoUid: String(reply.ssoUid), cookie };
}

/**
 * Leaves the cookie out, so the result can be spread into the envelope fields of a request.
 */
export function credentials(session: Session): { userCode: string; ssoUid: string } {
  return { userCode: session.userCode, ssoUid: session.ssoUid };
}
