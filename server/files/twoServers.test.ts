// Two whole server processes behind one balancer, as `npm start` runs them, sharing one
// PostgreSQL database and one bucket of an S3 server on loopback, each with a data folder
// of its own: a photo a phone uploads through the first is shown by the second's console
// review and put in its attachment zip, and the phone sending it again to the second is
// answered with a duplicate whose file is there.
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { randomBytes } from "node:crypto";
import { sql } from "kysely";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { readStartSettings, startOrvanta, type RunningOrvanta } from "../main.ts";
import { sheetInput } from "../console/review/testSheets.ts";
import * as storage from "../storage/index.ts";
import { createStaff } from "../storage/staff.ts";
import { postgresAvailable } from "../storage/testDatabases.ts";
import { startTestS3Server, type TestS3Server } from "./testFileStores.ts";

function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on("entry", (entry: yauzl.Entry) => names.push(entry.fileName));
      zip.on("end", () => resolve(names));
      zip.on("error", reject);
    });
  });
}

/** The connection string of another database on the same server. */
function ofDatabase(url: string, name: string): string {
  const address = new URL(url);
  address.pathname = `/${name}`;
  return address.toString();
}

describe.runIf(postgresAvailable)("two server processes on one database and one bucket", () => {
  const baseUrl = process.env.TEST_DATABASE_URL ?? "";
  // A database of its own: the servers work in its default schema, as deployed ones do.
  const database = `orvanta_test_${randomBytes(6).toString("hex")}`;
  const folders = [mkdtempSync(join(tmpdir(), "orvanta-one-")), mkdtempSync(join(tmpdir(), "orvanta-two-"))];
  let s3: TestS3Server;
  let one: RunningOrvanta;
  let two: RunningOrvanta;
  let phoneCookie: string;

  beforeAll(async () => {
    s3 = await startTestS3Server();
    const bucket = await s3.newBucket();
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`create database ${database}`);
    await admin.end();
    const settings = (dataDir: string) =>
      readStartSettings({
        HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", DATA_DIR: dataDir, DATABASE_URL: ofDatabase(baseUrl, database),
        ORVANTA_S3_BUCKET: bucket.bucket, ORVANTA_S3_ENDPOINT: s3.endpoint, AWS_ACCESS_KEY_ID: bucket.credentials!.accessKeyId, AWS_SECRET_ACCESS_KEY: bucket.credentials!.secretAccessKey,
        ORVANTA_MONITOR_PASSWORD: "supervise-me", ORVANTA_CLIENT_DIR: join(dataDir, "no-client"),
      });
    one = await startOrvanta(settings(folders[0]));
    two = await startOrvanta(settings(folders[1]));

    const { db } = one.storage;
    const alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper: { htmlPaperInfo: "<div id='page1' class='page'></div>", jsonpagelist: "[[]]" } });
    await storage.assignSamples(db, "P1", alice, [{ code: 5, fields: {} }]);
    expect(await storage.saveSheet(db, alice, sheetInput("P1", 5, 4))).toEqual({ kind: "stored", code: 5 });
    await createStaff(db, { loginName: "boss01", password: "manager-pw-1", role: "manager", displayName: "Boss" });
    const login = await fetch(new URL("orvantaWebServicesNew/ov/bisService/loginMobile", one.url), {
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
      body: new URLSearchParams({ jsonInfo: JSON.stringify({ username: "alice01", password: "secret-1" }) }).toString(),
    });
    phoneCookie = (login.headers.get("set-cookie") ?? "").split(";")[0];
  });

  afterAll(async () => {
    await two?.close();
    await one?.close();
    const admin = new pg.Client({ connectionString: baseUrl });
    await admin.connect();
    await admin.query(`drop database if exists ${database} with (force)`);
    await admin.end();
    await s3?.close();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  });

  const uploadPhoto = (server: RunningOrvanta) => {
    const form = new FormData();
    form.append("file0", new Blob([Buffer.from("the front door")]), "door.jpg");
    return fetch(new URL("orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=P1&s_code=5", server.url), { method: "POST", body: form, headers: { cookie: phoneCookie } });
  };

  const consoleGet = async (server: RunningOrvanta, path: string) => {
    const signIn = await fetch(new URL("console/api/session", server.url), { method: "POST", headers: { "content-type": "application/json" }, body: JSON.stringify({ loginName: "boss01", password: "manager-pw-1" }) });
    const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
    return fetch(new URL(`console/api/${path}`, server.url), { headers: { cookie } });
  };

  it("shows a photo uploaded through one process in the other's review and zip, and takes it again there as a duplicate", async () => {
    expect(await (await uploadPhoto(one)).json()).toEqual({ message: 1, stored: 1, duplicates: 0 });
    expect(await sql<{ n: number }>`select count(*)::int as n from uploads`.execute(two.storage.db).then((r) => r.rows[0].n)).toBe(1);

    const sheet = (await (await consoleGet(two, "projects/P1/sheets/5")).json()) as { photos: { id: number }[] };
    expect(sheet.photos).toHaveLength(1);
    const photo = await consoleGet(two, `projects/P1/sheets/5/files/${sheet.photos[0].id}`);
    expect([photo.status, await photo.text()]).toEqual([200, "the front door"]);

    const zip = await consoleGet(two, "projects/P1/export/attachments.zip");
    expect(zip.status).toBe(200);
    expect(await zipNames(Buffer.from(await zip.arrayBuffer()))).toEqual([expect.stringMatching(/^5\/photos\/\d+-door\.jpg$/)]);

    expect(await (await uploadPhoto(two)).json()).toEqual({ message: 1, stored: 0, duplicates: 1 });
    const again = await consoleGet(one, `projects/P1/sheets/5/files/${sheet.photos[0].id}`);
    expect([again.status, await again.text()]).toEqual([200, "the front door"]);
  });
});
