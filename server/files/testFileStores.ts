// The file stores the upload, console and sweep tests run against: the upload folder
// always, and a fresh bucket of an S3-compatible server speaking the protocol over HTTP
// on loopback (s3rver, in the test's own process, started on first use and stopped when
// its last store closes). The server checks signatures strictly unless told otherwise,
// so it is told to let them be; everything else goes through the real SDK.
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import S3rver from "@20minutes/s3rver";
import { CreateBucketCommand, S3Client } from "@aws-sdk/client-s3";
import { testDatabases, type TestDatabase } from "../storage/testDatabases.ts";
import type { FileStore } from "./fileStore.ts";
import { incomingFolder } from "./incoming.ts";
import { FolderStore } from "./folderStore.ts";
import { S3Store, type S3StoreSettings } from "./s3Store.ts";

export interface TestFileStore {
  name: "folder" | "s3";
  /** A store for a server whose upload folder is `uploadDir` (an empty bucket of its own for "s3"). */
  open(uploadDir: string): Promise<FileStore>;
}

export interface TestS3Server {
  endpoint: string;
  /** A new empty bucket and the settings that reach it. */
  newBucket(): Promise<S3StoreSettings>;
  close(): Promise<void>;
}

const TEST_CREDENTIALS = { accessKeyId: "S3RVER", secretAccessKey: "S3RVER" };

let shared: { server: Promise<TestS3Server>; users: number } | undefined;

/** An S3 test server of the caller's own; close it at the end. */
export async function startTestS3Server(): Promise<TestS3Server> {
  process.env.AWS_SDK_JS_NODE_VERSION_SUPPORT_WARNING_DISABLED ??= "true";
  const directory = await mkdtemp(join(tmpdir(), "orvanta-s3-"));
  const server = new S3rver({ address: "127.0.0.1", port: 0, silent: true, directory, allowMismatchedSignatures: true });
  const address = await server.run();
  const endpoint = `http://127.0.0.1:${address.port}`;
  const admin = new S3Client({ endpoint, region: "us-east-1", forcePathStyle: true, credentials: TEST_CREDENTIALS });
  return {
    endpoint,
    async newBucket() {
      const bucket = `orvanta-${randomBytes(6).toString("hex")}`;
      await admin.send(new CreateBucketCommand({ Bucket: bucket }));
      return { bucket, endpoint, region: "us-east-1", credentials: TEST_CREDENTIALS };
    },
    async close() {
      admin.destroy();
      await server.close();
      await rm(directory, { recursive: true, force: true });
    },
  };
}

async function sharedServer(): Promise<TestS3Server> {
  shared ??= { server: startTestS3Server(), users: 0 };
  shared.users += 1;
  return shared.server;
}

async function releaseShared(): Promise<void> {
  if (!shared) return;
  shared.users -= 1;
  if (shared.users > 0) return;
  const { server } = shared;
  shared = undefined;
  await (await server).close();
}

export function testFileStores(): TestFileStore[] {
  return [
    { name: "folder", open: async (uploadDir) => new FolderStore(uploadDir, incomingFolder(uploadDir)) },
    {
      name: "s3",
      async open() {
        const server = await sharedServer();
        const store = new S3Store(await server.newBucket());
        const close = store.close.bind(store);
        store.close = async () => {
          await close();
          await releaseShared();
        };
        return store;
      },
    },
  ];
}

export interface StoreCase {
  /** "sqlite, folder", "postgres, s3", ... */
  name: string;
  database: TestDatabase;
  files: TestFileStore;
}

/** Every test database with every file store, for the tests where the two meet. */
export function testStoreCases(): StoreCase[] {
  return testDatabases().flatMap((database) => testFileStores().map((files) => ({ name: `${database.name}, ${files.name}`, database, files })));
}
