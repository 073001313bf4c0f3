// Uploads from the phone to the survey server on loopback: stored sheets, attachments
// and sign-in photos. A flag changes only when the server acknowledged; a reply lost
// after the server stored a sheet is retried without a duplicate.
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { createPhone, cn, runClockUntil, type Phone } from "./daoTestKit.ts";
import { ServerLogin } from "./serverdao/ServerLogin.ts";
import { ServerProjectList } from "./serverdao/ServerProjectList.ts";
import { ServerQuestion, NOT_SENT } from "./serverdao/ServerQuestion.ts";
import type { Reply } from "./serverdao/envelope.ts";

const PASSWORD = "demo123";
/**
 * A questionnaire with one page and otherwise empty JSON texts. The tests look at sheets and files
 * on their way to the server, so no question has to be defined here, even though the sheets carry
 * an answer for Q1.
 */
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" };

/**
 * One server and one database serve the whole run, and nothing is cleared between tests. Sheets
 * and uploads of earlier tests are therefore still there, which is why several checks filter by
 * sample code or part key instead of comparing whole tables.
 */
let server: TestServer;
let aliceId = 0;

beforeAll(async () => {
  // The limit of 64 bytes lets the one-letter files and "small" through, while the 500-character
  // file of the refusal cases exceeds it. Raising it to 500 or more would make that case stop
  // testing a refusal.
  server = await startTestServer(testDatabases()[0], { uploadLimitBytes: 64 });
  const { db } = server.storage;
  aliceId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  await storage.importProject(db, { prCode: "P1", name: "Households", isAnonymousAnswer: true, paper });
  // Alice gets samples 1 to 6. Code 999 is thus unknown to the server, and a code the server hands
  // out itself can be recognised by being greater than 6.
  await storage.assignSamples(db, "P1", aliceId, [1, 2, 3, 4, 5, 6].map((code) => ({ code, fields: { Name: `N${code}` } })));
});
afterAll(() => server.close());

/**
 * Login goes to the real server first, and only then is the path replaced. The order matters
 * because a dead port or a refusing peer could not answer the login. Without a path argument the
 * key is left out of the settings altogether, so the phone keeps the address it was created with.
 */
async function loggedInPhone(path?: string): Promise<Phone> {
  const phone = createPhone(server.url);
  const object = new ServerLogin(phone.deps);
  await object.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: object.config.userCode, ssoUid: object.config.ssoUid, ...(path ? { path } : {}) });
  return phone;
}

/**
 * Gathers every value the operation hands to its callback and returns them once the operation's
 * own promise has ended. An empty array therefore means the callback never came, and two entries
 * would mean it came twice. Waiting on the callback itself would hang in the tests where an upload
 * must not complete.
 */
async function completions<T>(phone: Phone, operation: (done: (value: T) => void) => Promise<void>): Promise<T[]> {
  const values: T[] = [];
  await runClockUntil(phone, operation((value) => values.push(value)));
  return values;
}

/**
 * Reads the phone's database directly, so a test checks the flags that were really stored rather
 * than what an upload reported.
 */
async function run(phone: Phone, statement: string, params: (string | number)[] = []) {
  return (await (await phone.platform.sql.open("orvantaAPK")).run(statement, params)).rows;
}

/**
 * The counter sits outside the helper so that sheets of different tests differ too, as they all
 * reach the same server. The first sheet begins at 9:0:0, the second at 9:1:0, and so on.
 */
let nextBegin = 0;
/** A finished sheet waiting for upload; its start time makes it distinct. */
async function storeSheet(phone: Phone, code: number, extra: Record<string, string | number> = {}): Promise<number> {
  // The defaults describe a sheet that is finished (samplestate 4) but not yet sent (issubmit 0)
  // and has no files waiting. The spread of extra comes last, so a test can override a default as
  // well as add columns such as images or draws.
  const columns = { prcode: "P1", S_Code: code, uid: aliceId, samplestate: 4, issubmit: 0, begintime: `2024-5-6 9:${nextBegin++}:0`, endtime: "2024-5-6 9:40:0", resultfields: "Q1", resultvalues: "'1'", isuprecordfinish: 0, isuppicturefinish: 0, ...extra };
  const names = Object.keys(columns);
  const database = await phone.platform.sql.open("orvantaAPK");
  // Names and values are taken from the same object, so their order matches and each placeholder
  // meets its column. The returned id is what tests use to find the row again, because an upload
  // may change S_Code.
  const result = await database.run(`insert into samples (${names.join(",")}) values (${names.map(() => "?").join(",")})`, Object.values(columns));
  return result.insertId ?? 0;
}

/**
 * Looks sheets up by local_code, the code the phone sent, which can differ from s_code once the
 * server has assigned its own. The comparison with undefined, not a truth test, keeps 0 usable as
 * a code.
 */
const serverSheets = (code?: number) => {
  let query = server.storage.db.selectFrom("samples").select(["s_code", "state", "local_code"]).where("pr_code", "=", "P1").where("state", "in", [3, 4, 5, 6, 7]);
  if (code !== undefined) query = query.where("local_code", "=", code);
  return query.orderBy("s_code").execute();
};

describe("result upload", () => {
  it("three waiting sheets: one completion, one notice, every row marked", async () => {
    const phone = await loggedInPhone();
    for (const code of [1, 2, 3]) await storeSheet(phone, code);
    const done = await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
    // Three sheets still give a single completion, so a caller may treat the callback as the end
    // of the whole batch.
    expect(done).toEqual(["1"]);
    expect(phone.alerts()).toEqual([cn("msg_uploadOk")]);
    expect((await run(phone, "select issubmit from samples order by S_Code")).map((row) => row.issubmit)).toEqual([1, 1, 1]);
    expect((await serverSheets()).filter((sheet) => [1, 2, 3].includes(sheet.s_code)).map((sheet) => sheet.state)).toEqual([4, 4, 4]);
  });

  it("nothing waiting: the notice and the completion", async () => {
    const phone = await loggedInPhone();
    const done = await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
    // An empty queue ends with the same "1" as a successful upload. Only the notice tells the two
    // apart, and it is a toast here instead of an alert.
    expect(done).toEqual(["1"]);
    expect(phone.toasts()).toEqual([cn("msg_noResultUpload")]);
  });

  it("an anonymous sheet under a negative code takes the server's code and then shows in the attachment list", async () => {
    const phone = await loggedInPhone();
    const id = await storeSheet(phone, -2, { images: "a.jpg,", isuppicturefinish: 1 });
    const list = new ServerProjectList(phone.deps);
    // The sheet already has a photo waiting, yet it stays out of the attachment list while
    // issubmit is 0. It appears below only after the upload has replaced -2 with the server's
    // code.
    expect((await completions<Reply>(phone, (complete) => list.getFinishSample("P1", complete)))[0].sampleInfo).toEqual([]);
    await completions(phone, (complete) => list.resultUpload("P1", complete));
    const [row] = await run(phone, "select S_Code, issubmit from samples where id=?", [id]);
    expect(row.issubmit).toBe(1);
    expect(row.S_Code).toBeGreaterThan(6);
    expect((await serverSheets(-2)).map((sheet) => sheet.s_code)).toEqual([row.S_Code]);
    const attachments = await completions<Reply>(phone, (complete) => list.getFinishSample("P1", complete));
    expect(attachments[0]).toMatchObject({ message: 1, one: "", two: "", newSam: "", sampleInfo: [{ id, S_Code: row.S_Code, images: "a.jpg,", isuppicturefinish: 1 }] });
  });

  it("a reply lost after the server stored the sheet: the next upload sends it again and the server keeps one", async () => {
    // a link that passes the request on and drops the reply
    const proxy: Server = createServer((incoming, outgoing) => {
      const target = new URL(server.url);
      const forward = httpRequest({ host: target.hostname, port: target.port, path: incoming.url, method: incoming.method, headers: incoming.headers }, (reply) => {
        // The reply has to be drained, or its end event would not fire. Waiting for that end
        // ensures the server has answered in full before the phone's connection is cut without a
        // byte of the reply.
        reply.resume();
        reply.on("end", () => outgoing.socket?.destroy());
      });
      incoming.pipe(forward);
    });
    await new Promise<void>((resolve) => proxy.listen(0, "127.0.0.1", resolve));
    try {
      const phone = await loggedInPhone(`http://127.0.0.1:${(proxy.address() as AddressInfo).port}/`);
      const id = await storeSheet(phone, -5);
      const lost = await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
      // No completion arrives, and the row keeps both issubmit 0 and its code -5, although the
      // server already holds the sheet. That unchanged row is what makes the next upload pick it
      // up again.
      expect(lost).toEqual([]);
      expect(await run(phone, "select issubmit, S_Code from samples where id=?", [id])).toEqual([{ issubmit: 0, S_Code: -5 }]);
      expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(["SaveResult"]);
      expect(await serverSheets(-5)).toHaveLength(1);

      // The same phone now talks to the server directly. The second sending must find the sheet
      // stored the first time: the count for local code -5 stays at one, and the phone takes over
      // that sheet's s_code.
      phone.settings({ path: `${server.url}/` });
      const retried = await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
      expect(retried).toEqual(["1"]);
      const sheets = await serverSheets(-5);
      expect(sheets).toHaveLength(1);
      expect(await run(phone, "select issubmit, S_Code from samples where id=?", [id])).toEqual([{ issubmit: 1, S_Code: sheets[0].s_code }]);
    } finally {
      // Closing a server waits for its open connections, so any still held are ended first. Doing
      // this in finally keeps a failed expectation from leaving the proxy running.
      proxy.closeAllConnections();
      await new Promise((resolve) => proxy.close(resolve));
    }
  });

  it("a sheet finished offline takes its draws to the server", async () => {
    const phone = await loggedInPhone();
    // The draws are compared as text, so the server has to keep the JSON string exactly as the
    // phone stored it.
    const draws = JSON.stringify({ "Q1:options": [2, 1] });
    await storeSheet(phone, 4, { draws });
    await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
    const stored = await server.storage.db.selectFrom("samples").select(["state", "draws"]).where("pr_code", "=", "P1").where("s_code", "=", 4).executeTakeFirstOrThrow();
    expect(stored).toEqual({ state: 4, draws });
  });

  // Code 999 reaches the server but was never assigned, while code 3 is valid and fails only
  // because nothing is expected to listen on port 9. Both must look the same to the user.
  it.each([
    { name: "a sheet the server refuses", code: 999, path: undefined },
    { name: "a server out of reach", code: 3, path: "http://127.0.0.1:9/" },
  ])("$name: the sheet stays waiting, nothing completes, and the one notice says it was not sent", async ({ code, path }) => {
    const phone = await loggedInPhone(path);
    const id = await storeSheet(phone, code);
    const done = await completions(phone, (complete) => new ServerProjectList(phone.deps).resultUpload("P1", complete));
    expect(done).toEqual([]);
    expect(phone.alerts()).toEqual([cn("msg_uploadNotSent")]);
    expect(await run(phone, "select issubmit from samples where id=?", [id])).toEqual([{ issubmit: 0 }]);
  });
});

describe("the sheet request of a save", () => {
  // Each case holds its title, a change made after login, the online argument, the expected reply
  // message, the alerts, and the first word of each error entry. The offline case still passes
  // true, so it is the platform's network state that stops the request there.
  const cases: [string, (phone: Phone) => void, boolean, unknown, string[], string[]][] = [
    ["accepted, with both times sent empty", () => undefined, true, 1, [], []],
    ["no network: the alert and a reply that is not 1", (phone) => phone.platform.network.setOnline(false), true, NOT_SENT.message, [cn("msg_networkError")], []],
    ["a server that does not answer: the error entry and a reply that is not 1", (phone) => phone.settings({ path: "http://127.0.0.1:9/" }), true, NOT_SENT.message, [], ["SaveResult"]],
  ];
  it.each(cases)("%s", async (_name, arrange, online, message, alerts, errors) => {
    const phone = await loggedInPhone();
    arrange(phone);
    const replies = await completions<Reply>(phone, (complete) =>
      new ServerQuestion(phone.deps).SaveResult({ prcode: "P1", S_Code: 4, samplestate: 4, begintime: "2024-5-6 9:0:0", endtime: "2024-5-6 9:9:0", resultfields: "Q1", resultvalues: "'2'" }, online, complete),
    );
    expect(replies.map((reply) => reply.message)).toEqual([message]);
    expect(phone.alerts()).toEqual(alerts);
    expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(errors);
    if (message === 1) {
      const stored = await server.storage.db.selectFrom("samples").selectAll().where("pr_code", "=", "P1").where("s_code", "=", 4).executeTakeFirstOrThrow();
      expect(stored.state).toBe(4);
    }
  });
});

describe("attachments", () => {
  // Sheets and sign-in sets share this table, so the code is a text: "5" for a sample,
  // "SignIn20240506" for a set. The expected lists depend on the ordering by part_key.
  const uploads = (sCode: string) => server.storage.db.selectFrom("uploads").select(["file_type", "part_key", "original_name"]).where("s_code", "=", sCode).orderBy("part_key").execute();

  it("photos as file0, file1 (the final comma skipped) and a recording under its folder's name; flags become 2", async () => {
    const phone = await loggedInPhone();
    const id = await storeSheet(phone, 5, { images: "a.jpg,b.jpg,", records: "_doc/audio/P1_5_page_3/r1.amr", isuppicturefinish: 1, isuprecordfinish: 1, issubmit: 1 });
    await phone.platform.documents.write("_doc/camera/P1/a.jpg", "A");
    await phone.platform.documents.write("_doc/camera/P1/b.jpg", "B");
    await phone.platform.documents.write("_doc/audio/P1_5_page_3/r1.amr", "R");
    const list = new ServerProjectList(phone.deps);
    const counted = await completions<number>(phone, (complete) => list.IsfileUpload("P1", complete));
    // Photos and a recording are both waiting, yet the count is 1: it counts the sheet, not its
    // kinds of file.
    expect(counted).toEqual([1]);
    // The recording is given with its full path, whereas the photos below are bare names found
    // under _doc/camera/P1/. Each call handles one type and moves only that type's flag from 1 to
    // 2, so both are needed before the count drops to 0.
    const done = await completions(phone, (complete) => list.fileUploadDowork2(1, "_doc/audio/P1_5_page_3/r1.amr", "radio", "P1", 5, id, true, complete));
    await completions(phone, (complete) => list.fileUploadDowork2(1, "a.jpg,b.jpg,", "img", "P1", 5, id, true, complete));
    expect(done).toEqual(["1"]);
    expect(await uploads("5")).toEqual([
      { file_type: "radio", part_key: "P1_5_page_3", original_name: "r1.amr" },
      { file_type: "img", part_key: "file0", original_name: "a.jpg" },
      { file_type: "img", part_key: "file1", original_name: "b.jpg" },
    ]);
    expect(await run(phone, "select isuppicturefinish, isuprecordfinish from samples where id=?", [id])).toEqual([{ isuppicturefinish: 2, isuprecordfinish: 2 }]);
    expect(await completions<number>(phone, (complete) => list.IsfileUpload("P1", complete))).toEqual([0]);
  });

  it("a recording the sheet lists by its local path is sent from the documents folder under its folder's name", async () => {
    const phone = await loggedInPhone();
    const path = "_doc/audio/P1/5/20240506_7_all/record.webm";
    const local = phone.platform.documents.toLocalPath(path);
    const id = await storeSheet(phone, 5, { images: "", records: local, isuppicturefinish: 1, isuprecordfinish: 1, issubmit: 1 });
    await phone.platform.documents.write(path, "RIFF");
    const list = new ServerProjectList(phone.deps);
    const done = await completions(phone, (complete) => list.fileUploadDowork2(1, local, "radio", "P1", 5, id, true, complete));
    expect(done).toEqual(["1"]);
    // The filter is needed because the previous test also left uploads for sample 5 on the shared
    // server. The key is the last folder of the path, 20240506_7_all, not the sample's folder 5.
    expect((await uploads("5")).filter((upload) => upload.part_key === "20240506_7_all")).toEqual([{ file_type: "radio", part_key: "20240506_7_all", original_name: "record.webm" }]);
  });

  // a peer that refuses every upload with the status a case sets
  let peer: Server;
  let peerUrl = "";
  // Status and body are read when a request ends, so a test has to set them before it starts its
  // upload.
  let peerStatus = 500;
  let peerBody = "";
  beforeAll(async () => {
    peer = createServer((incoming, outgoing) => {
      // The body is read to its end before the answer goes out, so the phone receives the status
      // instead of a connection broken while it is still sending.
      incoming.resume();
      incoming.on("end", () => outgoing.writeHead(peerStatus, { "content-type": "application/json" }).end(peerBody));
    });
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => peer.close(resolve)));

  // Each row holds the title, the peer's status and body, whether the peer is used, and the file
  // content. The second and third rows show that status 200 alone is not enough to count as
  // accepted. The last row goes to the real server, so its status 0 is never sent.
  const refusals: [string, number, string, boolean, string][] = [
    ["a 500", 500, '{"message":-99}', true, ""],
    ["a 200 whose reply is an HTML page", 200, "<html>proxy login</html>", true, ""],
    ["a 200 whose reply refuses", 200, '{"message":-41}', true, ""],
    ["a file larger than the server takes, refused half-way", 0, "", false, "x".repeat(500)],
  ];
  it.each(refusals)("%s leaves the flag at 1 and still completes", async (_name, status, body, viaPeer, content) => {
    peerStatus = status;
    peerBody = body;
    const phone = await loggedInPhone(viaPeer ? peerUrl : undefined);
    const id = await storeSheet(phone, 6, { images: "big.jpg,", isuppicturefinish: 1, issubmit: 1 });
    await phone.platform.documents.write("_doc/camera/P1/big.jpg", content || "small");
    const done = await completions(phone, (complete) => new ServerProjectList(phone.deps).fileUploadDowork2(1, "big.jpg,", "img", "P1", 6, id, true, complete));
    // The completion means the attempt has ended, not that the file arrived. Only the flag, still
    // 1, tells that the photo has to be sent again.
    expect(done).toEqual(["1"]);
    expect(await run(phone, "select isuppicturefinish from samples where id=?", [id])).toEqual([{ isuppicturefinish: 1 }]);
  });

  it("the first entry also sends the project's sign-in photos; a sheet without files of a type leaves the list by UpdateResult", async () => {
    const phone = await loggedInPhone();
    const list = new ServerProjectList(phone.deps);
    await new Promise((resolve) => list.dbserver.addSignInImage("SignIn20240506", "P1", ["s1.jpg"], resolve));
    await phone.platform.documents.write("_doc/camera/P1/s1.jpg", "S");
    const id = await storeSheet(phone, 6, { records: "", images: "", isuppicturefinish: 1, isuprecordfinish: 0, issubmit: 1 });
    // With no photos listed there is nothing to send, so UpdateResult moves the flag from 1 to 2
    // by itself. Otherwise the sheet would keep waiting for an upload that never comes.
    expect(await completions(phone, (complete) => list.UpdateResult("img", id, complete))).toEqual(["1"]);
    expect(await run(phone, "select isuppicturefinish from samples where id=?", [id])).toEqual([{ isuppicturefinish: 2 }]);
    // The first argument is the position in the list, and 0 is what brings the sign-in photos
    // along. The sheet's own file list is empty here, so the stored upload can only come from the
    // sign-in set.
    await completions(phone, (complete) => list.fileUploadDowork2(0, "", "radio", "P1", 6, id, true, complete));
    expect(await uploads("SignIn20240506")).toEqual([{ file_type: "img", part_key: "file0", original_name: "s1.jpg" }]);
    // Sign-in sets count the other way from sheets: 1 is waiting and 0 is sent, while a sheet's
    // file flags go from 1 to 2.
    expect(await run(phone, "select isupload from signInImage")).toEqual([{ isupload: 0 }]);
  });

  it("a refused sign-in upload shows its alert with the status and keeps the set waiting", async () => {
    peerStatus = 500;
    peerBody = "";
    const phone = await loggedInPhone(peerUrl);
    const list = new ServerProjectList(phone.deps);
    await new Promise((resolve) => list.dbserver.addSignInImage("SignIn2", "P1", ["s2.jpg"], resolve));
    await phone.platform.documents.write("_doc/camera/P1/s2.jpg", "S");
    const done = await completions(phone, (complete) => list.fileUploadDowork("s2.jpg,", "img", "P1", "SignIn2", "SignIn2", false, complete));
    expect(done).toEqual(["1"]);
    // The number at the end of the alert is the HTTP status of the reply, here the 500 set above.
    // The callback still receives "1", so the caller goes on although the set keeps isupload 1.
    expect(phone.alerts()).toEqual(["上传附件失败，请重新上传!500"]);
    expect(await run(phone, "select isupload from signInImage where id='SignIn2'")).toEqual([{ isupload: 1 }]);
  });
});

it("the server resets a sample before its interview", async () => {
  const phone = await loggedInPhone();
  const replies = await completions<Reply>(phone, (complete) => new ServerProjectList(phone.deps).updateBeginTimeClient("P1", 6, "1", complete));
  expect(replies.map((reply) => reply.message)).toEqual([1]);
});
