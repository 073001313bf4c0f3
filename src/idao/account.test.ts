// The account services of the online login object against the survey server on
// loopback: user information and its codes, messages, logout, the position fix after
// login, and the log output of the documents folder.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import type { PositionService } from "../platform/types.ts";
import { createPhone, cn, type Phone } from "./daoTestKit.ts";
import { ServerLogin, type UserInfo } from "./serverdao/ServerLogin.ts";
import type { Reply } from "./serverdao/envelope.ts";

/**
 * One server and one interviewer account serve every test here, so what a test does on the server,
 * such as marking a message read or uploading a file, is still there for the next one. Each test
 * takes a phone of its own from loggedIn, with its own settings and database. The operations
 * report through completion callbacks, which values gathers into a list, so that a missing
 * completion can be asserted just like a wrong one.
 */
let server: TestServer;
let aliceId = 0;

// The interviewer comes first because the messages are addressed to the id it returns. The two
// messages are the whole unread stock: the messages test counts from two down to one, so another
// message here, or another test reading one, would change its result.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  aliceId = await storage.createInterviewer(server.storage.db, { loginName: "demo01", password: "demo123", displayName: "Demo" });
  await storage.importProject(server.storage.db, { prCode: "P1", name: "H", paper: { htmlPaperInfo: "<div></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" } });
  await storage.sendMessage(server.storage.db, aliceId, "Meeting", "Tomorrow at nine");
  await storage.sendMessage(server.storage.db, aliceId, "Quota", "Men are full");
});
afterAll(() => server.close());

/**
 * The login object is made twice on purpose. An object copies the settings when it is built, so
 * the returned one, built after the codes are stored, has both its settings copy and its database
 * user id from the logged-in state.
 */
async function loggedIn(): Promise<{ phone: Phone; object: ServerLogin }> {
  const phone = createPhone(server.url);
  const first = new ServerLogin(phone.deps);
  await first.slogin({ account: "demo01", password: "demo123" }, () => undefined);
  phone.settings({ userCode: first.config.userCode, ssoUid: first.config.ssoUid });
  return { phone, object: new ServerLogin(phone.deps) };
}

/**
 * The length of the result is the number of completions: an empty list means the callback was not
 * called, while a list holding undefined means it was called without a value.
 */
async function values<T>(operation: (done: (value: T) => void) => Promise<void>): Promise<T[]> {
  const got: T[] = [];
  await operation((value) => got.push(value));
  return got;
}

describe("user information", () => {
  it("completes with the user object of the session", async () => {
    const { object } = await loggedIn();
    expect(await values<UserInfo>((done) => object.selectUserInfo(done))).toMatchObject([{ uid: aliceId, uname: "Demo", uloginname: "demo01" }]);
  });

  it("a session the server does not know: the alert of its code, the completion without user", async () => {
    const { phone } = await loggedIn();
    // The object from loggedIn would still carry the valid code in its own copy, so the test
    // changes the stored settings and builds a new object from them.
    phone.settings({ userCode: "not-a-session" });
    const infos = await values<UserInfo>((done) => new ServerLogin(phone.deps).selectUserInfo(done));
    expect(infos).toEqual([undefined]);
    expect(phone.alerts()).toEqual([cn("msg_voucherNotRecognized")]);
  });

  it("sends without a network check: a failure is logged, nothing completes", async () => {
    const { phone } = await loggedIn();
    // Only the server address is broken; the phone's network still counts as online. The request
    // is therefore really attempted and fails, unlike in the tests that switch the network off.
    phone.settings({ path: "http://127.0.0.1:9/" });
    expect(await values((done) => new ServerLogin(phone.deps).selectUserInfo(done))).toEqual([]);
    // The kit has already removed the time from each entry, so its first word is the name of the
    // operation that failed.
    expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(["selectUserInfo"]);
  });
});

describe("messages and logout", () => {
  it("lists unread messages, marks one read, then lists it as read", async () => {
    const { object } = await loggedIn();
    const unread = await values<Reply>((done) => object.selectMessageInfo("0", 0, 20, done));
    const list = unread[0].msgInfo as { VM_Id: number; receiveTitle: string; isReaded: string }[];
    // Sorted because the order of the reply is not under test; list[0] below may be either
    // message, which is why the last check counts instead of naming a title.
    expect(list.map((message) => message.receiveTitle).sort()).toEqual(["Meeting", "Quota"]);
    const marked = await values<Reply>((done) => object.updateMessageInfoClient(list[0].VM_Id, done));
    expect(marked.map((reply) => reply.message)).toEqual([1]);
    // The same unread query is asked again, so the message marked read shows by its absence: one
    // of two is left.
    const stillUnread = await values<Reply>((done) => object.selectMessageInfo("0", 0, 20, done));
    expect((stillUnread[0].msgInfo as unknown[]).length).toBe(1);
  });

  it("logs out: the session no longer serves", async () => {
    const { phone, object } = await loggedIn();
    expect((await values<Reply>((done) => object.sloginout(done))).map((reply) => reply.message)).toEqual([1]);
    // The test leaves the stored user code as it was, so the refusal comes from the logout itself.
    // The alert is the same one an unknown code gets.
    await new ServerLogin(phone.deps).selectUserInfo(() => undefined);
    expect(phone.alerts()).toEqual([cn("msg_voucherNotRecognized")]);
  });

  it("logout without network: the notice, no request", async () => {
    const { phone, object } = await loggedIn();
    // Switched off only after loggedIn, whose login needs the server.
    phone.platform.network.setOnline(false);
    expect(await values((done) => object.sloginout(done))).toEqual([]);
    expect(phone.toasts()).toEqual([cn("msg_networkError")]);
  });
});

it("the server login asks no position itself: the login screen takes the login position", async () => {
  const phone = createPhone(server.url);
  const asked: string[] = [];
  const position: PositionService = {
    // The comma expression records the provider and then yields the fix, so any request for a
    // position would leave a trace in the list.
    getCurrentPosition: async (provider) => (asked.push(provider), { ok: true, fix: { latitude: 36.06, longitude: 103.83, timestamp: 0 } }),
  };
  // The position service stands after the spread so that it replaces whatever the test platform
  // brings.
  const object = new ServerLogin({ ...phone.deps, platform: { ...phone.platform, position } });
  await object.slogin({ account: "demo01", password: "demo123" }, () => undefined);
  expect(asked).toEqual([]);
  expect(object.config.locations).toBe(new ServerLogin(phone.deps).config.locations);
});

describe("log output", () => {
  it("uploads every file of the folder and deletes only those of earlier days after their upload", async () => {
    const { phone, object } = await loggedIn();
    // date texts without leading zeros: 6 May 2024 is 202456
    const today = `error${aliceId}_202456.txt`;
    // The phone's clock starts on 6 May 2024, so 202456 is today and 202455 an earlier day. For
    // account id 7 the two names are error7_202456.txt and error7_202455.txt.
    const yesterday = `error${aliceId}_202455.txt`;
    await phone.platform.documents.write(`_doc/${today}`, "today");
    await phone.platform.documents.write(`_doc/${yesterday}`, "yesterday");
    // This nested file makes camera appear as a folder in the listing of _doc/, an entry that must
    // be neither uploaded nor deleted.
    await phone.platform.documents.write("_doc/camera/P1/a.jpg", "not a log");
    await object.findFile();
    const names = (await phone.platform.documents.list("_doc/")).map((entry) => entry.name);
    expect(names).toContain(today);
    expect(names).toContain("camera");
    expect(names).not.toContain(yesterday);
    // kept under the sender's own account, whatever project and sample code the request names
    const stored = await server.storage.db.selectFrom("uploads").select(["original_name"]).where("account_id", "=", aliceId).where("file_type", "=", "Log").execute();
    const uploaded = stored.map((row) => row.original_name);
    // Containment, not equality: the phone's own log writers use the same folder, and uploads made
    // by other tests stay on the shared server.
    expect(uploaded).toEqual(expect.arrayContaining([today, yesterday]));
    expect(uploaded).not.toContain("camera");
  });

  it("log upload without network: the notice, the file kept", async () => {
    const { phone, object } = await loggedIn();
    // Dated to an earlier day, so a successful upload would delete it; only then does its survival
    // prove anything.
    await phone.platform.documents.write("_doc/operate1_202455.txt", "old");
    phone.platform.network.setOnline(false);
    await object.findFile();
    expect(phone.toasts().every((text) => text === cn("msg_networkError"))).toBe(true);
    // The check above also passes on an empty list, so this one makes sure that a notice was shown
    // at all.
    expect(phone.toasts().length).toBeGreaterThan(0);
    expect(await phone.platform.documents.exists("_doc/operate1_202455.txt")).toBe(true);
  });

  it("a failed log upload keeps the file", async () => {
    const { phone } = await loggedIn();
    phone.settings({ path: "http://127.0.0.1:9/" });
    await phone.platform.documents.write("_doc/operate1_2024505.txt", "old");
    const uploaded = await values<string>((done) => new ServerLogin(phone.deps).fileUploadLog("operate1_2024505.txt", done));
    expect(uploaded).toEqual([]);
    expect(await phone.platform.documents.exists("_doc/operate1_2024505.txt")).toBe(true);
  });

  it("the sample log entries of the user's rows, or the notice when there are none", async () => {
    const { phone, object } = await loggedIn();
    const none = await values<{ message: number; contentList: unknown[] }>((done) => object.OpenInformation(done));
    // Finding no rows still completes, with message 0 and an empty list, in addition to the
    // notice.
    expect(none).toEqual([{ message: 0, contentList: [] }]);
    expect(phone.toasts()).toEqual([cn("msg_noProjectLog")]);
    const database = await phone.platform.sql.open("orvantaAPK");
    // The row must carry the logged-in user's id to be found. It is the first one in this phone's
    // own database, hence id:1 in the text expected below.
    await database.run("insert into samples (prcode, S_Code, uid, samplestate, resultfields, resultvalues) values ('P1', 3, ?, 4, 'Q1', '1')", [aliceId]);
    const some = await values<{ message: number; contentList: { content: string }[] }>((done) => new ServerLogin(phone.deps).OpenInformation(done));
    expect(some[0].message).toBe(1);
    expect(some[0].contentList).toHaveLength(1);
    expect(some[0].contentList[0].content).toMatch(/:P1\r\nid:1 {3}S_Code:3 {3}samplestate:4/);
    // Notices accumulate over the phone's life, so the one from the empty first call is still at
    // the front.
    expect(phone.toasts()).toEqual([cn("msg_noProjectLog"), cn("msg_outPutOk")]);
  });
});
