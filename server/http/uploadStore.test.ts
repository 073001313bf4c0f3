// The phone's upload route over each file store (the upload folder, and an S3 bucket
// through the real SDK): a 20 MB recording arrives whole (several upload parts in object
// storage), and a part whose record outlived its file is stored again when it is sent
// again, still answered as a duplicate.
import { createHash } from "node:crypto";
import { buffer } from "node:stream/consumers";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testStoreCases } from "../files/testFileStores.ts";
import * as storage from "../storage/index.ts";
import { login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const MB = 1024 * 1024;
/**
 * Hashes on the test's side, so the recorded SHA-256 is compared with a value the server had no
 * part in.
 */
const sha = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe.each(testStoreCases())("uploads into the file store on $name", ({ database, files }) => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    // Must stay above the 20 MB recording below, or that would be answered with 413.
    server = await startTestServer(database, { uploadLimitBytes: 30 * MB }, files);
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper: { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" } });
    await storage.assignSamples(db, "P1", aliceId, [{ code: 5, fields: {} }]);
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  const upload = (query: string, key: string, name: string, content: Uint8Array<ArrayBuffer>) => {
    const form = new FormData();
    form.append(key, new Blob([content]), name);
    return fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?${query}`, { method: "POST", body: form, headers: { cookie: alice.cookie } });
  };
  // Finds the first record with this device name and asserts that there is one, so each test needs
  // a name no other test uploads.
  const recordOf = async (originalName: string) => (await storage.listUploads(server.storage.db, "P1", "5")).find((entry) => entry.originalName === originalName)!;

  it("stores a 20 MB recording whole, and reads any range of it back", async () => {
    // The 17 extra bytes keep the length off a whole megabyte, so the end of the file is an uneven
    // piece.
    const video = new Uint8Array(20 * MB + 17);
    // Marks every 997th byte, for example 997 % 251 = 244 at index 997, and leaves the rest zero.
    // The marks make the hash sensitive to lost or misplaced pieces, which a buffer of zeros would
    // partly hide.
    for (let i = 0; i < video.length; i += 997) video[i] = i % 251;
    const reply = await upload("fileType=radio&pr_code=P1&s_code=5", "rec_page_2", "visit.mp4", video);
    expect([reply.status, await reply.json()]).toEqual([200, { message: 1, stored: 1, duplicates: 0 }]);
    const record = await recordOf("visit.mp4");
    expect([record.size, record.sha256]).toEqual([video.length, sha(video)]);
    expect(sha(await buffer((await server.files.get(record.storedName))!))).toBe(sha(video));
    // The end of the range is inclusive: from length - 1000 to length - 1 makes 1000 bytes, the
    // same as the subarray compared below.
    const tail = await buffer((await server.files.get(record.storedName, { start: video.length - 1000, end: video.length - 1 }))!);
    expect(Buffer.from(video.subarray(video.length - 1000)).equals(tail)).toBe(true);
  });

  it("stores a re-sent part again when the store no longer holds its file, and answers it as a duplicate", async () => {
    const photo = new TextEncoder().encode("door photo");
    expect(await (await upload("fileType=img&pr_code=P1&s_code=5", "file0", "door.jpg", photo)).json()).toEqual({ message: 1, stored: 1, duplicates: 0 });
    const record = await recordOf("door.jpg");
    // Removes the file only and leaves its record, the state in which the route finds a match but
    // exists() answers false.
    await server.files.delete(record.storedName);
    expect(await (await upload("fileType=img&pr_code=P1&s_code=5", "file0", "door.jpg", photo)).json()).toEqual({ message: 1, stored: 0, duplicates: 1 });
    // Reading under the name from the old record shows that the file was put back under that name
    // and not a new one.
    expect((await buffer((await server.files.get(record.storedName))!)).toString()).toBe("door photo");
    // and a part the store holds is a plain duplicate
    expect(await (await upload("fileType=img&pr_code=P1&s_code=5", "file0", "door.jpg", photo)).json()).toEqual({ message: 1, stored: 0, duplicates: 1 });
    // Three uploads of the same photo leave a single record.
    expect((await storage.listUploads(server.storage.db, "P1", "5")).filter((entry) => entry.originalName === "door.jpg")).toHaveLength(1);
  });
});
