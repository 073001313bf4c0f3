// The review's console routes in-process: the list and its filters, one sheet with its
// package, files and signature, the decision with its audit line, and every refusal
// changing nothing.
import { Readable } from "node:stream";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { listAudit } from "../../storage/auditTrail.ts";
import * as storage from "../../storage/index.ts";
import { testStoreCases } from "../../files/testFileStores.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";
import { sheetInput } from "./testSheets.ts";

/**
 * Both projects import this one package. The sheet test expects it back from the paper route,
 * comparing the HTML with this constant but the page list with its own literal "[[]]", so a change
 * to jsonpagelist here must be made there too.
 */
const paper = { htmlPaperInfo: "<div id='page1' class='page'><div id='div_Q1'>Q1</div></div>", jsonpagelist: "[[]]" };
/**
 * These bytes serve twice: as the signature inside sheet 1's data URL and as the content of the
 * uploaded file in the conflict test. Expected lengths are taken from PNG.length, so the buffer
 * can change size without touching the assertions.
 */
const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);

// The whole suite runs once per store case, so every test must hold for each pairing of database
// and file store that testStoreCases returns.
describe.each(testStoreCases())("review routes on $name", ({ database, files }) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  let alice: number;
  // Each test starts from a fresh kit with the same data: in P1 sheet 1 (state 4, arrived at 1000)
  // and sheet 2 (state 3, arrived at 2000), in P2 sheet 1 (state 4, arrived at 3000). The small
  // arrival times are passed in by hand so that order, cursors and time filters can be written as
  // plain numbers.
  beforeEach(async () => {
    kit = await openConsoleTestServer({ database, files });
    const { db } = kit.storage;
    alice = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    await storage.importProject(db, { prCode: "P2", name: "Two", paper });
    // Samples are assigned before any sheet is saved, because a sheet from someone who does not
    // hold the sample ends as a conflict (see the last test). Sample 3 gets no sheet on purpose:
    // the refusal "a sample without a sheet" needs it.
    await storage.assignSamples(db, "P1", alice, [1, 2, 3].map((code) => ({ code, fields: { Name: `r${code}` } })));
    await storage.assignSamples(db, "P2", alice, [{ code: 1, fields: {} }]);
    // The extras on this sheet feed later assertions: sLocation becomes the one track position,
    // markImages names the code under which the sign-in photo is uploaded, and the signature is
    // labelled octet-stream although its route must answer image/png. Sheet 2 has no signature,
    // which the refusals rely on.
    await storage.saveSheet(db, alice, sheetInput("P1", 1, 4, { resultValues: "2", sLocation: "39.9,116.3^", markImages: "SignInX1", signature: `data:image/octet-stream;base64,${PNG.toString("base64")}` }), 1000);
    await storage.saveSheet(db, alice, sheetInput("P1", 2, 3), 2000);
    await storage.saveSheet(db, alice, sheetInput("P2", 1, 4), 3000);
    // The display name matters: the approval test expects "Mona" as the reviewer, while the audit
    // lines carry the login name.
    manager = await kit.signIn("manager", { displayName: "Mona" });
  });
  afterEach(() => kit.close());

  // Reads the row directly from the database rather than through a route, so a request that
  // replies with a refusal but still writes would be noticed. It throws if the sample does not
  // exist.
  const stateOf = async (prCode: string, code: number) =>
    (await kit.storage.db.selectFrom("samples").select(["state", "check_remark"]).where("pr_code", "=", prCode).where("s_code", "=", code).executeTakeFirstOrThrow());

  /** The audit lines of reviews (sign-ins are audited too). */
  const reviewLines = async () => (await listAudit(kit.storage.db, 0, 100)).lines.filter((line) => line.action.startsWith("sheet."));

  // Stores a file as an upload by alice to P1 and returns the id of its record, which is what the
  // file routes take. sCode is text because a sign-in photo is filed under its mark name instead
  // of a sample code.
  async function storeFile(sCode: string, fileType: string, storedName: string, content: Buffer): Promise<number> {
    // The bytes go into the file store under storedName, the same key the record keeps. A test can
    // therefore delete the bytes by that name and leave the record standing.
    await kit.ctx.files.put(storedName, Readable.from([content]));
    await storage.recordUpload(kit.storage.db, { accountId: alice, prCode: "P1", sCode, fileType, partKey: "file1", originalName: `phone-${storedName}`, storedName, size: content.length, sha256: storedName });
    // The id is looked up by stored name and the first match is taken, so each call within a test
    // needs its own storedName.
    const row = await kit.storage.db.selectFrom("uploads").select("id").where("stored_name", "=", storedName).executeTakeFirstOrThrow();
    return row.id;
  }

  it("lists a project's sheets newest first a page at a time, with counts for the filters", async () => {
    // Sheet 2 arrived last and comes first. With size 1 the query fetches two rows; the second row
    // is not returned but proves that another page exists, so next is set.
    const first = await manager.get("projects/P1/review?size=1");
    expect(first.status).toBe(200);
    expect(first.json.sheets.map((sheet: { code: number }) => sheet.code)).toEqual([2]);
    // The cursor stands for time 2000 and code 2. Only sheet 1, at (1000, 1), sorts below it, so
    // one row comes back where two were asked for and next is null.
    const second = await manager.get(`projects/P1/review?size=1&after=${first.json.next}`);
    expect(second.json.sheets.map((sheet: { code: number }) => sheet.code)).toEqual([1]);
    expect(second.json.next).toBeNull();
    expect((await manager.get(`projects/P1/review?state=4&interviewer=${alice}`)).json.sheets.map((sheet: { code: number }) => sheet.code)).toEqual([1]);
    // The span includes its start and excludes its end: 2000 lies within 1500 to 2500, 1000 does
    // not.
    expect((await manager.get("projects/P1/review?from=1500&until=2500")).json.sheets.map((sheet: { code: number }) => sheet.code)).toEqual([2]);
    const counts = await manager.get("projects/P1/review/counts");
    // Sample 3 is missing from the counts because its state lies below the first sheet state.
    // States without sheets still appear as 0, since the reply starts from a zero for each stored
    // state.
    expect(counts.json.byState).toEqual({ 3: 1, 4: 1, 5: 0, 6: 0, 7: 0 });
    expect(counts.json.interviewers).toEqual([{ id: alice, loginName: "alice01", displayName: "" }]);
  });

  it("shows a sheet with its package, answers, positions, files and signature", async () => {
    const photo = await storeFile("1", "img", "0a1b2c3d.jpg", Buffer.from("jpeg-bytes"));
    const recording = await storeFile("1", "radio", "4e5f6a7b.webm", Buffer.from("0123456789"));
    // Filed under the mark name from the sheet's markImages, not under code 1. That is why it must
    // show up in signInPhotos and stay out of photos, whose exact list is checked below.
    const signIn = await storeFile("SignInX1", "img", "8c9d0e1f.jpg", Buffer.from("sign-in"));
    const sheet = await manager.get("projects/P1/sheets/1");
    expect(sheet.status).toBe(200);
    expect(sheet.json).toMatchObject({ code: 1, state: 4, resultFields: "Q1", resultValues: "2", fields: [["Name", "r1"]], hasSignature: true, positions: { track: [{ latitude: 39.9, longitude: 116.3 }] } });
    expect(sheet.json.photos).toEqual([{ id: photo, name: "phone-0a1b2c3d.jpg", kind: "image", contentType: "image/jpeg", size: 10 }]);
    expect(sheet.json.recordings.map((file: { id: number }) => file.id)).toEqual([recording]);
    expect(sheet.json.signInPhotos.map((file: { id: number }) => file.id)).toEqual([signIn]);
    const pkg = await manager.get("projects/P1/paper");
    expect(pkg.json.paper).toMatchObject({ prcode: "P1", htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: "[[]]" });

    const image = await manager.get(`projects/P1/sheets/1/files/${photo}`);
    expect([image.status, image.headers["content-type"], image.body, image.headers["x-content-type-options"]]).toEqual([200, "image/jpeg", "jpeg-bytes", "nosniff"]);
    // Both ends of a byte range are included, so 2-5 is four bytes, "2345", out of ten.
    const part = await manager.request({ path: `projects/P1/sheets/1/files/${recording}`, headers: { range: "bytes=2-5" } });
    expect([part.status, part.headers["content-type"], part.headers["content-range"], part.body]).toEqual([206, "audio/webm", "bytes 2-5/10", "2345"]);
    // Byte 20 lies past a file of 10 bytes, so the range cannot be met and the reply is 416
    // instead of the whole file.
    const beyond = await manager.request({ path: `projects/P1/sheets/1/files/${recording}`, headers: { range: "bytes=20-" } });
    expect(beyond.status).toBe(416);
  });

  // Each row gives the header, the expected content-range and the body for a ten-byte file. "-3"
  // counts from the end: start 10 - 3 = 7, end 9. "8-40" has its end cut to the last byte, 9,
  // which leaves two bytes.
  it.each([
    ["the first byte", "bytes=0-0", "bytes 0-0/10", "0"],
    ["the last bytes", "bytes=-3", "bytes 7-9/10", "789"],
    ["from a byte to the end", "bytes=6-", "bytes 6-9/10", "6789"],
    ["past the end, cut to it", "bytes=8-40", "bytes 8-9/10", "89"],
  ])("winds a recording to %s", async (_name, range, contentRange, body) => {
    const recording = await storeFile("1", "radio", "5e6f7a8b.webm", Buffer.from("0123456789"));
    const part = await manager.request({ path: `projects/P1/sheets/1/files/${recording}`, headers: { range } });
    expect([part.status, part.headers["content-range"], part.headers["content-length"], part.body]).toEqual([206, contentRange, String(body.length), body]);
  });

  it("answers a file whose record outlived it with no-file", async () => {
    const photo = await storeFile("1", "img", "6f7a8b9c.jpg", Buffer.from("jpeg-bytes"));
    // Removes only the bytes. The upload record stays, so the route finds the file by id, but the
    // store no longer knows the key and sendStoredFile returns false.
    await kit.ctx.files.delete("6f7a8b9c.jpg");
    const reply = await manager.get(`projects/P1/sheets/1/files/${photo}`);
    expect([reply.status, reply.json.error?.code]).toEqual([404, "no-file"]);
    // The signature came with the sheet and not as an upload, so losing a file does not affect it.
    // Its content type must be image/png in spite of the octet-stream label in the data URL.
    const signature = await manager.get("projects/P1/sheets/1/signature");
    expect([signature.status, signature.headers["content-type"], signature.headers["content-length"]]).toEqual([200, "image/png", String(PNG.length)]);
  });

  // Approving leaves state 4 as it is and trims the remark. An approved sheet may still be
  // rejected, which moves it to state 7; the steps share sheet 1, so their order matters.
  it("approves and rejects with a remark, writes the audit line, and offers the rejected sheet again", async () => {
    const passed = await manager.post("projects/P1/sheets/1/review", { decision: "approve", remark: " fine " });
    expect(passed.json).toEqual({ state: 4, remark: "fine", reviewer: "Mona" });
    const rejected = await manager.post("projects/P1/sheets/1/review", { decision: "reject", remark: "Q3 needs the full address" });
    expect([rejected.status, rejected.json.state]).toEqual([200, 7]);
    expect(await stateOf("P1", 1)).toEqual({ state: 7, check_remark: "Q3 needs the full address" });
    // the interviewer's next download lists it among the rejected sheets, with the remark
    const offered = await storage.samplesInState(kit.storage.db, "P1", alice, 7);
    expect(offered.map((row) => [row.s_code, row.check_remark])).toEqual([[1, "Q3 needs the full address"]]);
    const lines = await reviewLines();
    // The audit trail lists the newest line first, so the rejection stands before the approval
    // that preceded it.
    expect(lines.map((line) => [line.staffLogin, line.action, line.target, line.detail.remark])).toEqual([
      [manager.staff.loginName, "sheet.reject", "P1/1", "Q3 needs the full address"],
      [manager.staff.loginName, "sheet.approve", "P1/1", "fine"],
    ]);
  });

  it("lists the projects a staff member reviews with the sheets nobody reviewed yet", async () => {
    await manager.post("projects/P1/sheets/1/review", { decision: "approve" });
    const all = await manager.get("review/projects");
    // Unreviewed counts the sheets in states 4, 5 and 6 that carry no review time. In P1 the one
    // state 4 sheet was just approved, giving 1 - 1 = 0, and sheet 2 in state 3 does not count; P2
    // gives 1 - 0 = 1.
    expect(all.json.projects).toEqual([
      { code: "P1", name: "One", byState: { 3: 1, 4: 1, 5: 0, 6: 0, 7: 0 }, unreviewed: 0 },
      { code: "P2", name: "Two", byState: { 3: 0, 4: 1, 5: 0, 6: 0, 7: 0 }, unreviewed: 1 },
    ]);
    const supervisor = await kit.signIn("supervisor", { projects: ["P2"] });
    expect((await supervisor.get("review/projects")).json.projects.map((project: { code: string }) => project.code)).toEqual(["P2"]);
    // A supervisor without projects gets an empty list, not every project: an empty code list
    // returns early, unlike the value "all".
    const nobody = await kit.signIn("supervisor");
    expect((await nobody.get("review/projects")).json.projects).toEqual([]);
  });

  it("answers the region lookups of a sheet's region questions as the phone's dictionary does", async () => {
    await storage.loadDictionary(kit.storage.db, "tb_d_region", [
      { id: 11, parentId: 0, name: "北京市", type: 1 },
      { id: 1101, parentId: 11, name: "东城区", type: 2 },
      { id: 1102, parentId: 11, name: "西城区", type: 2 },
    ]);
    const level2 = await manager.get("dictionaries/tb_d_region?parent=11&level=2");
    // regionjson is JSON text held inside the JSON reply, hence the second parse.
    expect([level2.status, JSON.parse(level2.json.regionjson)]).toEqual([200, [{ Name: "东城区", Code: 1101 }, { Name: "西城区", Code: 1102 }]]);
    // accounts is a real table but no dictionary, so the name in the path must be refused rather
    // than read.
    expect((await manager.get("dictionaries/accounts?parent=0")).json.error.code).toBe("bad-input");
  });

  it("lets a supervisor review his project's sheets", async () => {
    const supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
    // Sheet 2 is in state 3, which shows that a sheet in that state can be reviewed even though it
    // is left out of the unreviewed count.
    expect((await supervisor.post("projects/P1/sheets/2/review", { decision: "reject", remark: "again" })).status).toBe(200);
    expect((await stateOf("P1", 2)).state).toBe(7);
  });

  // The kit and the manager are passed to send as arguments because the table is built while tests
  // are being collected, before beforeEach has assigned either variable.
  type Refusal = [name: string, send: (kit: ConsoleTestServer, manager: ConsoleAgent) => Promise<{ status: number; json: { error?: { code: string } } }>, status: number, code: string];
  const refusals: Refusal[] = [
    ["a supervisor reaching another project's sheet", async (k) => (await k.signIn("supervisor", { projects: ["P2"] })).get("projects/P1/sheets/1"), 404, "no-project"],
    ["a supervisor reviewing another project's sheet", async (k) => (await k.signIn("supervisor", { projects: ["P2"] })).post("projects/P1/sheets/1/review", { decision: "reject", remark: "x" }), 404, "no-project"],
    ["a supervisor listing another project", async (k) => (await k.signIn("supervisor", { projects: ["P2"] })).get("projects/P1/review"), 404, "no-project"],
    ["a supervisor fetching another project's package", async (k) => (await k.signIn("supervisor", { projects: ["P2"] })).get("projects/P1/paper"), 404, "no-project"],
    ["a forged CSRF token", (_k, m) => m.request({ method: "POST", path: "projects/P1/sheets/1/review", body: { decision: "reject", remark: "x" }, headers: { "x-csrf-token": "forged" }, withCsrf: false }), 403, "csrf"],
    ["a missing CSRF token", (_k, m) => m.request({ method: "POST", path: "projects/P1/sheets/1/review", body: { decision: "reject", remark: "x" }, withCsrf: false }), 403, "csrf"],
    ["no session", (k) => k.anonymous({ path: "projects/P1/sheets/1" }), 401, "no-session"],
    ["a remark of 1 MB", (_k, m) => m.post("projects/P1/sheets/1/review", { decision: "reject", remark: "x".repeat(1024 * 1024) }), 400, "remark-too-long"],
    ["a rejection without a remark", (_k, m) => m.post("projects/P1/sheets/1/review", { decision: "reject", remark: "   " }), 400, "remark-missing"],
    ["an unknown decision", (_k, m) => m.post("projects/P1/sheets/1/review", { decision: "delete" }), 400, "bad-input"],
    ["an unknown sheet", (_k, m) => m.post("projects/P1/sheets/9/review", { decision: "approve" }), 404, "no-sheet"],
    ["a sample without a sheet", (_k, m) => m.get("projects/P1/sheets/3"), 404, "no-sheet"],
    ["a sample code that is no number", (_k, m) => m.get("projects/P1/sheets/1%20or%201"), 400, "bad-input"],
    ["an unknown project", (_k, m) => m.get("projects/NOPE/review"), 404, "no-project"],
    ["a state that holds no sheet", (_k, m) => m.get("projects/P1/review?state=1"), 400, "bad-input"],
    ["a forged cursor", (_k, m) => m.get("projects/P1/review?after=1;drop"), 400, "bad-input"],
    ["a cursor past the codes", (_k, m) => m.get("projects/P1/review?after=1.99999999999"), 400, "bad-input"],
    ["a sample code past the codes", (_k, m) => m.get("projects/P1/sheets/99999999999"), 400, "bad-input"],
    ["a page too large", (_k, m) => m.get("projects/P1/review?size=100000"), 400, "bad-input"],
    ["another sheet's file", (_k, m) => m.get("projects/P1/sheets/2/files/1"), 404, "no-file"],
    ["a missing signature", (_k, m) => m.get("projects/P1/sheets/2/signature"), 404, "no-file"],
  ];

  it.each(refusals)("refuses %s and changes nothing", async (_name, send, status, code) => {
    // Gives the case "another sheet's file" something to ask for: an upload that belongs to sheet
    // 1, requested through sheet 2. That case names it by id 1, so this must stay the first upload
    // of the test.
    await storeFile("1", "img", "aaaa1111.jpg", Buffer.from("x"));
    const reply = await send(kit, manager);
    expect([reply.status, reply.json.error?.code]).toEqual([status, code]);
    // Sheet 1 must still be as the setup left it, in state 4 with an empty remark, whichever
    // request was refused.
    expect(await stateOf("P1", 1)).toEqual({ state: 4, check_remark: "" });
    expect(await reviewLines()).toEqual([]);
  });

  it("refuses to review a sheet already rejected, until it comes back", async () => {
    await manager.post("projects/P1/sheets/1/review", { decision: "reject", remark: "redo" });
    const again = await manager.post("projects/P1/sheets/1/review", { decision: "approve" });
    expect([again.status, again.json.error.code]).toEqual([409, "not-reviewable"]);
    // the new interview's sheet comes back and can be reviewed again
    await storage.markInterviewStart(kit.storage.db, "P1", 1, alice, "2", Date.now() + 1000);
    // Both times are set ahead of now, so the new interview starts after the rejection just made
    // and its sheet arrives one second after that start. The sheet is stored in state 4 and is
    // open to review again.
    expect(await storage.saveSheet(kit.storage.db, alice, sheetInput("P1", 1, 4), Date.now() + 2000)).toEqual({ kind: "stored", code: 1 });
    expect((await manager.post("projects/P1/sheets/1/review", { decision: "approve" })).status).toBe(200);
  });

  it("lists and shows a conflict sheet with its files to those who see the project, and nobody else", async () => {
    const { db } = kit.storage;
    const bob = await storage.createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
    await storage.assignSamples(db, "P1", alice, [{ code: 9, fields: { Name: "r9" } }]);
    // Assigning code 9 a second time makes bob its holder. Alice's sheet, sent afterwards, can no
    // longer be stored as the sample's sheet and is kept as a conflict.
    await storage.assignSamples(db, "P1", bob, [{ code: 9, fields: { Name: "r9" } }]);
    expect(await storage.saveSheet(db, alice, sheetInput("P1", 9, 4), 5000)).toEqual({ kind: "conflict", code: 9 });
    const hers = await storeFile("9", "img", "hers.png", PNG);
    const listed = await manager.get("projects/P1/review/conflicts");
    expect(listed.status).toBe(200);
    // The sender and the holder are told apart here: from is alice, who sent the sheet, and holder
    // is bob. submittedAt is the arrival time given to saveSheet.
    expect(listed.json.conflicts).toEqual([expect.objectContaining({ code: 9, state: 4, from: "alice01", holder: "bobby01", duration: "0:20:00", submittedAt: 5000 })]);
    const id = listed.json.conflicts[0].id as number;
    const shown = await manager.get(`projects/P1/conflicts/${id}`);
    expect(shown.status).toBe(200);
    expect(shown.json).toMatchObject({ code: 9, fields: [["Name", "r9"]], conflict: { from: { loginName: "alice01" }, holder: { loginName: "bobby01" } } });
    expect(shown.json.photos.map((file: { id: number }) => file.id)).toEqual([hers]);
    // The reply body is text, so the expected bytes are decoded to text the same way before
    // comparing.
    expect((await manager.get(`projects/P1/conflicts/${id}/files/${hers}`)).body).toBe(PNG.toString());
    // the holder's sample shows none of it, and the conflict is no sheet to review
    expect((await manager.get("projects/P1/sheets/9")).status).toBe(404);
    expect((await manager.get("projects/P1/review")).json.sheets.map((sheet: { code: number }) => sheet.code)).not.toContain(9);
    expect((await manager.get(`projects/P1/conflicts/${id + 1}`)).json.error?.code).toBe("no-sheet");
    // The manager may see P2 and the conflict id exists, so this 404 shows that a conflict is
    // found only under its own project.
    expect((await manager.get(`projects/P2/conflicts/${id}`)).status).toBe(404);
    const other = await kit.signIn("supervisor", { projects: ["P2"] });
    expect((await other.get("projects/P1/review/conflicts")).status).toBe(404);
    expect((await other.get(`projects/P1/conflicts/${id}`)).status).toBe(404);
  });
});
