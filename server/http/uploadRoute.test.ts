/*
 * Sends real HTTP requests to a running test server and checks the reply, the files in the upload
 * folder and the upload records against one another. The whole block runs once per database that
 * testDatabases returns, with one server and one login shared by its tests. Records and files pile
 * up from test to test under project P1, sample 5, so later tests filter the records or compare
 * the folder before and after instead of expecting it empty. The first test counts on a fresh
 * database and has to stay first.
 */
import { request as httpRequest } from "node:http";
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const paper = { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" };

describe.each(testDatabases())("file upload on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    // A limit of 65,536 bytes lets the small bodies here pass while the 200 KiB file of the
    // oversize test goes beyond it.
    server = await startTestServer(database, { uploadLimitBytes: 64 * 1024 });
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    const bobId = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    await storage.assignSamples(db, "P1", aliceId, [{ code: 5, fields: {} }]);
    // Sample 6 gives alice a project she belongs to but a sample she does not own, so her upload
    // passes the membership check and fails at the ownership check.
    await storage.assignSamples(db, "P1", bobId, [{ code: 6, fields: {} }]);
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  // The default cookie is read at call time, after beforeAll has logged alice in. An empty string
  // sends no cookie header; undefined would bring the default back.
  const upload = (query: string, parts: Array<[string, string, string | Uint8Array<ArrayBuffer>]>, cookie = alice.cookie) => {
    const form = new FormData();
    for (const [key, name, content] of parts) form.append(key, new Blob([content]), name);
    return fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?${query}`, { method: "POST", body: form, headers: cookie ? { cookie } : {} });
  };
  // Leaves out dot names, so the .incoming folder of temporary files does not count as a stored
  // file.
  const storedFiles = async () => (await readdir(join(server.dataDir, "uploads"))).filter((name) => !name.startsWith("."));

  it("stores photo parts file0, file1 under server-made names and a repeated part once", async () => {
    const first = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "AAAA"], ["file1", "b.jpg", "BBBB"]]);
    expect([first.status, await first.json()]).toEqual([200, { message: 1, stored: 2, duplicates: 0 }]);
    // Same project, sample, file type, keys and bytes as before: both parts match an existing
    // record, so stored stays 0 and duplicates is 2 - 0 = 2.
    const again = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "AAAA"], ["file1", "b.jpg", "BBBB"]]);
    expect(await again.json()).toEqual({ message: 1, stored: 0, duplicates: 2 });
    const records = await storage.listUploads(server.storage.db, "P1", "5");
    expect(records.map((r) => [r.partKey, r.originalName, r.size])).toEqual([["file0", "a.jpg", 4], ["file1", "b.jpg", 4]]);
    for (const record of records) expect(record.storedName).toMatch(/^[0-9a-f-]{36}\.jpg$/);
    expect(await readFile(join(server.dataDir, "uploads", records[0].storedName), "utf8")).toBe("AAAA");
  });

  it("takes a sheet's photo list longer than a few dozen files in one upload", async () => {
    // Here file0 holds "photo 0", not the "AAAA" of the first test. The hash differs, so the
    // reused key is no duplicate and all 150 parts count as stored.
    const parts: Array<[string, string, string]> = Array.from({ length: 150 }, (_, i) => [`file${i}`, `many${i}.jpg`, `photo ${i}`]);
    const reply = await upload("fileType=img&pr_code=P1&s_code=5", parts);
    expect([reply.status, await reply.json()]).toEqual([200, { message: 1, stored: 150, duplicates: 0 }]);
  });

  it("keeps a path-like file name only as a record", async () => {
    const reply = await upload("fileType=radio&pr_code=P1&s_code=5", [["rec_page_3", "../../../../tmp/evil.sh", "#!/bin/sh"]]);
    expect(reply.status).toBe(200);
    const [record] = await storage.listUploads(server.storage.db, "P1", "5").then((all) => all.filter((r) => r.fileType === "radio"));
    // recordedName replaces control characters but not slashes, so this holds because the
    // multipart parser has already cut the directories from the name.
    expect(record.originalName).not.toContain("/");
    expect(record.partKey).toBe("rec_page_3");
    expect(record.storedName).toMatch(/^[0-9a-f-]{36}\.sh$/);
    expect(await storedFiles()).toContain(record.storedName);
  });

  it("accepts sign-in photos and log files", async () => {
    // A sign-in id ends checkTarget before the ownership lookup, and type Log skips checkTarget
    // altogether, so LogData need not be a project.
    expect((await upload("fileType=img&pr_code=P1&s_code=SignIn20240501abc", [["file0", "s.jpg", "S"]])).status).toBe(200);
    expect((await upload("fileType=Log&pr_code=LogData&s_code=AllLog", [["file", "error-2024-5-1.txt", "log"]])).status).toBe(200);
  });

  // The rows stop at different steps: the session, the sample's owner, the file type before any
  // login check, the part key inside the loop, and the empty list after it.
  it.each([
    ["without a session", "fileType=img&pr_code=P1&s_code=5", [["file0", "a.jpg", "x"]], "none", 401],
    ["for another interviewer's sample", "fileType=img&pr_code=P1&s_code=6", [["file0", "a.jpg", "x"]], "alice", 403],
    ["of an unknown file type", "fileType=exe&pr_code=P1&s_code=5", [["file0", "a.jpg", "x"]], "alice", 400],
    ["with a photo key that is not fileN", "fileType=img&pr_code=P1&s_code=5", [["../x", "a.jpg", "x"]], "alice", 400],
    ["without any file", "fileType=img&pr_code=P1&s_code=5", [], "alice", 400],
  ] as const)("refuses an upload %s and stores nothing", async (_name, query, parts, who, status) => {
    const before = await storedFiles();
    const reply = await upload(query, parts.map((p) => [...p]), who === "alice" ? alice.cookie : "");
    expect(reply.status).toBe(status);
    expect(((await reply.json()) as { message: number }).message).toBeLessThan(0);
    expect(await storedFiles()).toEqual(before);
  });

  it("refuses an oversized file with 413, keeping nothing of the body", async () => {
    const before = await storedFiles();
    // file0 is complete in its temporary file by the time file1 is cut off at the limit, so this
    // shows that a good part is dropped along with the bad one.
    const reply = await upload("fileType=img&pr_code=P1&s_code=5", [["file0", "small.jpg", "ok"], ["file1", "big.jpg", new Uint8Array(200 * 1024)]]);
    expect(reply.status).toBe(413);
    expect(await storedFiles()).toEqual(before);
    expect((await storage.listUploads(server.storage.db, "P1", "5")).map((r) => r.originalName)).not.toContain("small.jpg");
    expect(await readdir(join(server.dataDir, "uploads", ".incoming"))).toEqual([]);
  });

  it("answers a truncated multipart body with an error and goes on serving", async () => {
    const before = await storedFiles();
    const boundary = "----orvanta";
    // The content length matches the bytes sent, so the HTTP request is complete; what is missing
    // is the closing boundary, which FormData would have written.
    const body = `--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="cut.jpg"\r\nContent-Type: image/jpeg\r\n\r\nhalf of a file`;
    const status = await new Promise<number>((resolve, reject) => {
      const request = httpRequest(`${server.url}/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=P1&s_code=5`, {
        method: "POST",
        headers: { "content-type": `multipart/form-data; boundary=${boundary}`, "content-length": Buffer.byteLength(body), cookie: alice.cookie },
      });
      request.on("response", (response) => { response.resume(); resolve(response.statusCode ?? 0); });
      request.on("error", reject);
      request.end(body);
    });
    expect(status).toBe(400);
    expect(await storedFiles()).toEqual(before);
    expect((await upload("fileType=img&pr_code=P1&s_code=5", [["file2", "c.jpg", "CCCC"]])).status).toBe(200);
  });
});
