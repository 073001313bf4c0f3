/*
 * Runs the multipart upload route over real HTTP against a started server, then reads the records,
 * the file store and the temporary folder to see what an upload left behind. The first suite
 * covers photos, recordings and broken or refused uploads for each pairing of database and file
 * store; the second covers the log file limits for each database. A suite starts one server and
 * its tests share it, so records pile up from test to test. Tests that compare a whole list
 * therefore depend on running in order, while the refusal tests take a snapshot first and compare
 * with it.
 */
import { request as httpRequest } from "node:http";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { incomingFolder } from "../files/index.ts";
import { testStoreCases } from "../files/testFileStores.ts";
import { login, startTestServer, type Session, type TestServer } from "./testServer.ts";

/**
 * An empty page list will do, because the route asks about project membership and sample ownership
 * and reads nothing of the questionnaire itself.
 */
const paper = { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" };

describe.each(testStoreCases())("file upload on $name", ({ database, files }) => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    // The limit of 64 KiB is kept small so that a 200 KiB file is enough to cross it further down.
    server = await startTestServer(database, { uploadLimitBytes: 64 * 1024 }, files);
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    const bobId = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    await storage.assignSamples(db, "P1", aliceId, [{ code: 5, fields: {} }]);
    // Sample 6 exists in the same project but is Bob's, which gives the refusal table a real
    // sample that Alice may not write to.
    await storage.assignSamples(db, "P1", bobId, [{ code: 6, fields: {} }]);
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  // The default cookie is evaluated at each call, so it reads the session that beforeAll has set
  // by then. An empty string sends no cookie header at all. No content type is set by hand,
  // because fetch must write the boundary it generates for the form.
  const upload = (query: string, parts: Array<[string, string, string | Uint8Array<ArrayBuffer>]>, cookie = alice.cookie) => {
    const form = new FormData();
    for (const [key, name, content] of parts) form.append(key, new Blob([content]), name);
    return fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?${query}`, { method: "POST", body: form, headers: cookie ? { cookie } : {} });
  };
  // Walks through the pages of the listing and sorts the keys, so that two snapshots compare equal
  // whatever order the store lists them in.
  const storedFiles = async () => {
    const keys: string[] = [];
    for await (const page of server.files.list()) keys.push(...page.map((entry) => entry.key));
    return keys.sort();
  };
  const storedText = async (key: string) => (await buffer((await server.files.get(key))!)).toString("utf8");

  it("stores photo parts file0, file1 under server-made names and a repeated part once", async () => {
    const first = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "AAAA"], ["file1", "b.jpg", "BBBB"]]);
    expect([first.status, await first.json()]).toEqual([200, { message: 1, stored: 2, duplicates: 0 }]);
    // The same keys and bytes for the same sample match on part key and SHA-256, so nothing is
    // added: 2 parts received less 0 stored gives 2 duplicates.
    const again = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "AAAA"], ["file1", "b.jpg", "BBBB"]]);
    expect(await again.json()).toEqual({ message: 1, stored: 0, duplicates: 2 });
    // The exact list below holds only while this is the first test to upload for sample 5; the
    // tests after it add more records.
    const records = await storage.listUploads(server.storage.db, "P1", "5");
    expect(records.map((r) => [r.partKey, r.originalName, r.size])).toEqual([["file0", "a.jpg", 4], ["file1", "b.jpg", 4]]);
    for (const record of records) expect(record.storedName).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(await storedText(records[0].storedName)).toBe("AAAA");
  });

  it("takes a sheet's photo list longer than a few dozen files in one upload", async () => {
    // File0 was already used above, but with the content "AAAA". Here it carries "photo 0", whose
    // hash differs, so it counts as new and all 150 are stored.
    const parts: Array<[string, string, string]> = Array.from({ length: 150 }, (_, i) => [`file${i}`, `many${i}.jpg`, `photo ${i}`]);
    const reply = await upload("fileType=img&pr_code=P1&s_code=5", parts);
    expect([reply.status, await reply.json()]).toEqual([200, { message: 1, stored: 150, duplicates: 0 }]);
  });

  it("keeps a path-like file name only as a record", async () => {
    const reply = await upload("fileType=radio&pr_code=P1&s_code=5", [["rec_page_3", "../../../../tmp/evil.sh", "#!/bin/sh"]]);
    expect(reply.status).toBe(200);
    const [record] = await storage.listUploads(server.storage.db, "P1", "5").then((all) => all.filter((r) => r.fileType === "radio"));
    // The route's recordedName replaces control characters only, so the slashes have to be gone
    // before it: the multipart parser passes on just the base name.
    expect(record.originalName).not.toContain("/");
    expect(record.partKey).toBe("rec_page_3");
    // The extension survives because it is a dot and one to eight letters or digits; anything else
    // would be stored as .bin.
    expect(record.storedName).toMatch(/^[0-9a-f-]{36}\.sh$/);
    expect(await storedFiles()).toContain(record.storedName);
  });

  it("accepts sign-in photos and log files", async () => {
    // A sign-in id takes the place of a sample number for photos: project membership is still
    // checked, sample ownership is not.
    expect((await upload("fileType=img&pr_code=P1&s_code=SignIn20240501abc", [["file0", "s.jpg", "S"]])).status).toBe(200);
    expect((await upload("fileType=Log&pr_code=LogData&s_code=AllLog", [["file", "error-2024-5-1.txt", "log"]])).status).toBe(200);
  });

  // The rows stop at different stages. An unknown type is refused before the session is looked up,
  // a foreign sample after it, and a bad part key only while the body is being read.
  it.each([
    ["without a session", "fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "x"]], "none", 401],
    ["for another interviewer's sample", "fileType=img&pr_code=P1&s_code=6", [["file0", "a.jpg", "x"]], "alice", 403],
    ["of an unknown file type", "fileType=exe&pr_code=P1&s_code=5", [["file0", "a.jpg", "x"]], "alice", 400],
    ["with a photo key that is not fileN", "fileType=img&pr_code=P1&s_code=5", [["../x", "a.jpg", "x"]], "alice", 400],
    ["without any file", "fileType=img&pr_code=P1&s_code=5", [], "alice", 400],
  ] as const)("refuses an upload %s and stores nothing", async (_name, query, parts, who, status) => {
    const before = await storedFiles();
    // Each part is copied because "as const" makes the tuples readonly, which upload does not
    // accept. "none" turns into an empty cookie, so that row goes out without a session.
    const reply = await upload(query, parts.map((p) => [...p]), who === "alice" ? alice.cookie : "");
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { message: number }).message).toBeLessThan(0);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses an oversized file with 413, keeping nothing of the body", async () => {
    const before = await storedFiles();
    // The small file comes first on purpose: it is complete in its temporary file when the second
    // one passes the limit, so it would show up in the store if files were moved there before the
    // whole body was read.
    const reply = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "small.jpg", "ok"], ["file1", "big.jpg", new Uint8Array(200 * 1024)]]);
    expect(reply.status).toBe(413);
    expect(await storedFiles()).toEqual(before);
    expect((await storage.listUploads(server.storage.db, "P1", "5")).map((r) => r.originalName)).not.toContain("small.jpg");
    // The route's catch block removes the temporary file of each entry received so far, the
    // complete one and the cut one alike.
    expect(await readdir(incomingFolder(join(server.dataDir, "uploads")))).toEqual([]);
  });

  it("answers a truncated multipart body with an error and goes on serving", async () => {
    const before = await storedFiles();
    const boundary = "----orvanta";
    // Written by hand because FormData would add the closing boundary. The content length matches
    // the bytes sent, so the HTTP request is complete and only the multipart parser finds the end
    // missing.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="cut.jpg"\r\nContent-Type: image/jpeg\r\n\r\nhalf of a file`;
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${server.url}/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=P1&s_code=5`, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": Buffer.byteLength(body), cookie: alice.cookie },
      });
      // Only the status matters; the body is drained so that the connection is released.
      request.on("response", (response) => { response.resume(); resolve(response.statusCode ?? 0); });
      request.on("error", reject);
      request.end(body);
    });
    expect(status).toBe(400);
    expect(await storedFiles()).toEqual(before);
    expect((await upload("fileType=img&pr_code=P1&s_code=5", [["file2", "c.jpg", "CCCC"]])).status).toBe(200);
  });
});

describe.each(testDatabases())("log file upload on $name", (database) => {
  let server: TestServer;
  let aliceId: number;
  let bobId: number;
  let alice: Session;
  let bob: Session;
  beforeAll(async () => {
    // Both log limits lie far below the general 64 KiB, so they are the ones that decide: 1000
    // bytes for a file, 2500 for a day.
    server = await startTestServer(database, { uploadLimitBytes: 64 * 1024, logLimits: { fileBytes: 1000, dayBytes: 2500 } });
    const { db } = server.storage;
    aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    bobId = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    alice = await login(server, "alice01", "secret-1");
    bob = await login(server, "bobby01", "secret-2");
  });
  afterAll(() => server.close());

  // Buffer.alloc repeats the name until the size is filled, so each file has exactly the bytes the
  // limits are counted in. The part key "file" is the one the route takes for logs.
  const sendLog = (session: Session, query: string, files: Array<[string, number]>) => {
    const form = new FormData();
    // each file's own content: a file sent twice is kept once
    for (const [name, size] of files) form.append("file", new Blob([Buffer.alloc(size, name)]), name);
    return fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?${query}`, { method: "POST", body: form, headers: { cookie: session.cookie } });
  };
  // Asks the same logUploadTarget as the route does, so the tests need not know under which codes
  // an account's logs are filed.
  const logsOf = (accountId: number) => {
    const { prCode, sCode } = storage.logUploadTarget(accountId);
    return storage.listUploads(server.storage.db, prCode, sCode);
  };

  it("stores a log file under the sender's own account, whatever project and sample the request names", async () => {
    const reply = await sendLog(alice, "fileType=Log&pr_code=NO-SUCH-PROJECT&s_code=999", [["error-2027-1-4.txt", 10]]);
    expect(reply.status).toBe(200);
    expect(await storage.listUploads(server.storage.db, "NO-SUCH-PROJECT")).toEqual([]);
    expect((await logsOf(aliceId)).map((record) => [record.accountId, record.originalName, record.size])).toEqual([[aliceId, "error-2027-1-4.txt", 10]]);
  });

  // The four files make only 40 bytes, so it is their number that is refused. The single file is
  // one byte over 1000; a file of exactly 1000 is accepted in the next test.
  it.each([
    ["several files in one request", [["a.txt", 10], ["b.txt", 10], ["c.txt", 10], ["d.txt", 10]]],
    ["a file over the per-file limit", [["big.txt", 1001]]],
  ] as const)("refuses %s with 413 and stores nothing", async (_name, files) => {
    const before = (await logsOf(bobId)).length;
    const reply = await sendLog(bob, "fileType=Log&pr_code=LogData&s_code=AllLog", files.map(([name, size]) => [name, size]));
    expect(reply.status).toBe(413);
    expect(((await reply.json()) as { message: number }).message).toBe(-42);
    expect((await logsOf(bobId)).length).toBe(before);
  });

  it("takes log files up to the day's limit per interviewer, then refuses them", async () => {
    // A new interviewer starts the day at zero, whatever the tests before have sent.
    const carolId = await storage.createInterviewer(server.storage.db, { loginName: "carol01", password: "secret-3" });
    const carol = await login(server, "carol01", "secret-3");
    const send = (name: string, size: number) => sendLog(carol, "fileType=Log&pr_code=LogData&s_code=AllLog", [[name, size]]);
    for (const name of ["op-1.txt", "op-2.txt"]) expect((await send(name, 1000)).status).toBe(200);
    // After 2000 bytes, 500 are left of the day. The part is cut at 500, and because that is less
    // than the per-file 1000 the answer names the day's limit and not the file's.
    const over = await send("op-3.txt", 600);
    expect(over.status).toBe(413);
    expect(((await over.json()) as { error: string }).error).toMatch(/day's limit/);
    // Exactly the remainder still fits. The day is then full, so the single byte after it is
    // refused before its body is read.
    expect((await send("op-4.txt", 500)).status).toBe(200);
    expect((await send("op-5.txt", 1)).status).toBe(413);
    expect((await logsOf(carolId)).map((record) => record.size)).toEqual([1000, 1000, 500]);
    // another interviewer's day is his own
    expect((await sendLog(bob, "fileType=Log&pr_code=LogData&s_code=AllLog", [["bob.txt", 1000]])).status).toBe(200);
  });
});
