// Bad requests get their reply code and one log line without a stack trace, on both
// storages, and the server goes on serving.
import { request as httpRequest } from "node:http";
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

const paper = { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" };
const UPLOAD = "/orvantaWebServicesNew/uploadFile.action";
const SAVE = "/orvantaWebServicesNew/ov/showWebDefaultService/showDiaoYanWebSavePaperMobileClient";

/** Sends a raw request and answers its status and body. */
function send(url: string, path: string, headers: Record<string, string>, body: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // The length is counted in bytes, because characters outside ASCII take more than one. The
    // caller's headers come last and would win over it.
    const request = httpRequest(`${url}${path}`, { method: "POST", headers: { "content-length": String(Buffer.byteLength(body)), ...headers } });
    request.on("response", (response) => {
      let text = "";
      response.on("data", (chunk: Buffer) => (text += chunk.toString()));
      response.on("end", () => resolve({ status: response.statusCode ?? 0, body: text }));
    });
    request.on("error", reject);
    request.end(body);
  });
}

/**
 * Builds a body with a single file part, file0. The blank line ends the part's headers, and the
 * boundary must equal the one in the content-type header. The file name goes in unescaped, so a
 * NUL in it is sent as it is.
 */
function multipart(boundary: string, fileName: string): string {
  return `--${boundary}\r\nContent-Disposition: form-data; name="file0"; filename="${fileName}"\r\nContent-Type: image/jpeg\r\n\r\nJPEG\r\n--${boundary}--\r\n`;
}

describe.each(testDatabases())("bad requests on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  const logLines: string[] = [];
  beforeAll(async () => {
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        // One chunk may hold several log lines, and the text after the last line break is empty,
        // so the chunk is split and empty pieces are dropped.
        logLines.push(...chunk.toString().split("\n").filter((line) => line !== ""));
        done();
      },
    });
    // Level warn keeps the ordinary request lines out of the log, so a refusal can be counted as
    // exactly one line.
    server = await startTestServer(database, { logger: { level: "warn", stream } });
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    // Sample 5 of P1 is the one the cases below aim at; the account and the project have to exist
    // before it can be assigned.
    await storage.assignSamples(db, "P1", aliceId, [{ code: 5, fields: {} }]);
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  // The form of a complete save of sample 5. The given fields are spread last, so a case replaces
  // just the value it is about.
  const sheetForm = (fields: Record<string, string>) => ({
    jsonInfo: JSON.stringify({ ...credentials(alice), prcode: "P1", scodes: "5", sampleStates: "4", ResultFields: "Q1", ResultValues: "'1'", ...fields }),
  });
  const formHeaders = { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" };

  // Each row holds a name, a request, the HTTP status and the reply code. The requests are
  // functions because the table is built before beforeAll has set server and alice. In the row
  // with the NUL as the character, %00 is put into the encoded text and decodes to a bare NUL
  // inside the JSON. JSON.parse would reject that with -1, so the expected -42 shows that the
  // guard answered first.
  it.each([
    ["a multipart upload without a boundary", () => send(server.url, `${UPLOAD}?fileType=img&pr_code=P1&s_code=5`, { "content-type": "multipart/form-data", cookie: alice.cookie }, multipart("b0", "a.jpg")), 400, -42],
    ["an unknown session given as query keys", () => send(server.url, `${UPLOAD}?fileType=img&pr_code=P1&s_code=5&userCode=forged&ssoUid=1`, { "content-type": "multipart/form-data; boundary=b1" }, multipart("b1", "a.jpg")), 401, -37],
    ["a session with a user id that is no number, as query keys", () => send(server.url, `${UPLOAD}?fileType=img&pr_code=P1&s_code=5&userCode=forged&ssoUid=x`, { "content-type": "multipart/form-data; boundary=b1" }, multipart("b1", "a.jpg")), 401, -37],
    ["a NUL in an upload's project code", () => send(server.url, `${UPLOAD}?fileType=img&pr_code=P1%00&s_code=5`, { "content-type": "multipart/form-data; boundary=b2", cookie: alice.cookie }, multipart("b2", "a.jpg")), 400, -42],
    ["a NUL (escaped) in a sheet's answers", () => send(server.url, SAVE, formHeaders, new URLSearchParams(sheetForm({ ResultValues: "'a\u0000b'" })).toString()), 400, -42],
    ["a NUL (as the character) in a sheet's project code", () => send(server.url, SAVE, formHeaders, `jsonInfo=${encodeURIComponent(JSON.stringify({ ...credentials(alice), prcode: "P1", scodes: "5", sampleStates: "4" })).replace("P1", "P1%00")}`), 400, -42],
    ["a NUL in a login name", () => send(server.url, "/orvantaWebServicesNew/ov/bisService/loginMobile", formHeaders, new URLSearchParams({ jsonInfo: JSON.stringify({ username: "alice01\u0000", password: "x" }) }).toString()), 400, -42],
    ["a body that is not JSON where JSON is named", () => send(server.url, SAVE, { "content-type": "application/json" }, "{not json"), 400, -42],
  ] as const)("answers %s with its code and one log line", async (_name, act, status, code) => {
    // The log is shared by the whole group, so only lines added after this point belong to the
    // request.
    const before = logLines.length;
    const reply = await act();
    expect([reply.status, (JSON.parse(reply.body) as { message: number }).message]).toEqual([status, code]);
    const lines = logLines.slice(before);
    expect(lines).toHaveLength(1);
    expect(lines[0]).not.toMatch(/"stack"|\n\s+at /);
    // Level 40 is a warning in the logger's numbering; a failure logged as an error would be 50.
    // The reply field is the code that logRefusal writes.
    expect(JSON.parse(lines[0])).toMatchObject({ level: 40, reply: code });
    // Nothing was stored, and the next request is served as usual.
    expect(await storage.listUploads(server.storage.db, "P1")).toEqual([]);
    const row = await server.storage.db.selectFrom("samples").select("state").where("s_code", "=", 5).executeTakeFirstOrThrow();
    // State 1 is what the sample has had since it was assigned, although the save requests ask for
    // 4.
    expect(row.state).toBe(1);
  });

  // Must stay after the table above, whose cases expect P1 to have no uploads at all. The guard
  // does not stop this request: its query is free of NULs, and the file name sits in a part's
  // header, not in a form field.
  it("keeps a file whose name holds a NUL, recording the name without it", async () => {
    const reply = await send(server.url, `${UPLOAD}?fileType=img&pr_code=P1&s_code=5`, { "content-type": "multipart/form-data; boundary=b3", cookie: alice.cookie }, multipart("b3", "cam\u0000era.jpg"));
    expect([reply.status, JSON.parse(reply.body)]).toEqual([200, { message: 1, stored: 1, duplicates: 0 }]);
    // The NUL is replaced by the character U+FFFD; the rest of the name is unchanged.
    expect((await storage.listUploads(server.storage.db, "P1", "5")).map((record) => record.originalName)).toEqual(["cam\ufffdera.jpg"]);
  });

  it("stores a sheet whose answers merely mention a backslash and u0000", async () => {
    // The answer holds one real backslash, which JSON.stringify doubles. jsonHoldsNul finds the
    // sequence at the second backslash and counts one before it; an odd count means no escape
    // starts there, so the text passes.
    const reply = await send(server.url, SAVE, formHeaders, new URLSearchParams(sheetForm({ ResultValues: "'C:\\u0000'" })).toString());
    expect(JSON.parse(reply.body)).toEqual({ message: 1, scode: 5 });
  });
});
