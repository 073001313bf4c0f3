// Login online against the survey server on loopback and offline against the device
// database: the length checks, every refusal code with its alert, the fresh-database
// work, the offline check with the salted hash and the migration of MD5 rows.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { createPhone, cn, type Phone } from "./daoTestKit.ts";
import { LocalLogin } from "./localdao/LocalLogin.ts";
import { login } from "./loginService.ts";
import { ServerLogin, type LoginDetails } from "./serverdao/ServerLogin.ts";
import type { Reply } from "./serverdao/envelope.ts";
import { NodeMd5 } from "../platform/testing/index.ts";
import { ADDED_TABLES, TABLES } from "./serverdao/serverSqllite/schema.ts";

/**
 * Exercises login through three routes: the login service, which picks the online or offline
 * object from the settings; ServerLogin called directly; and LocalLogin called directly. One
 * survey server is started for the whole file, while each test builds its own phone, so device
 * rows and settings do not pass from test to test. Server data does pass on, so a test that
 * changes it puts it back. After a login the tests read the replies, alerts and toasts, and look
 * into the device database with plain SQL.
 */
const PASSWORD = "demo123";
let server: TestServer;
/**
 * Set in beforeAll, which runs after the describe bodies have built their case tables. A case
 * table that used it directly would capture 0.
 */
let aliceId = 0;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  aliceId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD, displayName: "Demo" });
  // Exists on the server only. No test logs it in online, so an offline attempt with this name
  // finds no row on the device.
  await storage.createInterviewer(db, { loginName: "other01", password: "other-pass" });
  // The names are loaded without a leading blank; the blank expected on the device is added on the
  // way there.
  await storage.loadDictionary(db, "tb_d_region", [
    { id: 5, parentId: 0, name: "甘肃", type: 1 },
    { id: 65, parentId: 5, name: "甘南", type: 2 },
  ]);
  await storage.loadDictionary(db, "tb_d_trade", [{ id: 1, parentId: 0, name: "农业", type: 1 }]);
});
afterAll(() => server.close());

/**
 * Collects every completion instead of the last one, so the count can be checked too: [undefined]
 * is one success, [] means the completion never ran. The details object is returned because login
 * writes userCode and ssoUid into the object it was given.
 */
async function serviceLogin(phone: Phone, account: string, password: string) {
  const results: (string | undefined)[] = [];
  const details: LoginDetails = { account, password };
  await login(phone.deps, details, (error) => results.push(error));
  return { results, details };
}

async function tableRows(phone: Phone, statement: string) {
  const database = await phone.platform.sql.open("orvantaAPK");
  return (await database.run(statement)).rows;
}

describe("the login service", () => {
  // Columns: case name, account, password, online flag, expected completions, expected alerts. The
  // first two cases stop at the length checks (4 is below 5, 5 is below 6), before a login object
  // is made, so no alert appears. A refusal by the server gives both: the alert for the exact code
  // and one common error text through the completion.
  const cases: [string, string, string, boolean, (string | undefined)[], string[]][] = [
    ["an account of 4 characters", "demo", PASSWORD, true, [cn("msg_username5")], []],
    ["a password of 5 characters", "demo01", "12345", true, [cn("msg_pwd6")], []],
    ["a wrong password online", "demo01", "wrong-pass", true, [cn("msg_usernameOrPwdError")], ["密码错误"]],
    ["an unknown account online", "nobody1", "whatever", true, [cn("msg_usernameOrPwdError")], ["用户不存在"]],
    ["the right password online", "demo01", PASSWORD, true, [undefined], []],
    ["offline on a device that never logged in", "demo01", PASSWORD, false, [], []],
  ];
  it.each(cases)("%s", async (_name, account, password, online, results, alerts) => {
    const phone = createPhone(server.url, { isonline: online });
    const outcome = await serviceLogin(phone, account, password);
    expect(outcome.results).toEqual(results);
    expect(phone.alerts()).toEqual(alerts);
    // Only a single undefined means success, and only then has login filled in the details.
    if (results[0] === undefined && results.length === 1) {
      expect(outcome.details.ssoUid).toBe(aliceId);
      expect(typeof outcome.details.userCode).toBe("string");
    }
    // A device without a stored account reports neither success nor a wrong password. The user
    // gets a notice, and the login button must be enabled again, as no completion comes to do it.
    if (!online) {
      expect(phone.toasts()).toEqual([cn("msg_onlineUseDownload")]);
      expect(phone.screen.loginEnabled).toBe(1);
    }
  });
});

describe("refusal codes of the login service", () => {
  // A peer that answers every login with the code a test sets: the real server gives only some codes.
  let peer: Server;
  let peerUrl = "";
  // Read by the peer when a request arrives, so a test must set it before calling slogin. It is
  // unknown because codes are sent as numbers and also as text.
  let code: unknown = 1;
  beforeAll(async () => {
    // The status is 200 for refusals as well: the outcome is carried by message in the body, not
    // by the HTTP status.
    peer = createServer((_request, response) => response.writeHead(200, { "content-type": "application/json" }).end(JSON.stringify({ message: code })));
    // Port 0 lets the system pick a free port, so the address can be read only once listening has
    // begun.
    await new Promise<void>((resolve) => peer.listen(0, "127.0.0.1", resolve));
    peerUrl = `http://127.0.0.1:${(peer.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise((resolve) => peer.close(resolve)));

  // -28 is listed as number and as string: both must find the same alert, and the reply must keep
  // the type it arrived with.
  const codes: [unknown, string][] = [
    [-1, "传递参数为空"],
    [-23, "用户名不能为空"],
    [-25, "重复登陆"],
    [-26, "登录错误次数超过6次"],
    [-27, "密码不能为空"],
    [-28, "密码错误"],
    ["-28", "密码错误"],
    [-29, "当前id用户不存在"],
    [-34, "用户未在当前系统登录"],
    [-35, "用户不存在"],
    [-37, "用户未登录或登录超时"],
    [-38, "认证信息缺失用户登录凭证或凭证为空"],
    [-39, "用户信息为空或不存在"],
  ];
  // Calls ServerLogin itself, since the login service would turn every refusal into the same error
  // text and hide the reply.
  it.each(codes)("code %s shows its alert and completes with the reply", async (value, alert) => {
    code = value;
    const phone = createPhone(peerUrl);
    const replies: Reply[] = [];
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, (reply) => replies.push(reply));
    expect(phone.alerts()).toEqual([alert]);
    expect(replies).toEqual([{ message: value }]);
  });

  it("a code of no table shows nothing and still completes", async () => {
    code = -99;
    const phone = createPhone(peerUrl);
    const replies: Reply[] = [];
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, (reply) => replies.push(reply));
    expect(phone.alerts()).toEqual([]);
    expect(replies).toEqual([{ message: -99 }]);
  });

  // Both pages are sent with status 200, so only the body can cause the failure. "[1]" is valid
  // JSON, yet it must count as a parse error because a reply has to be an object.
  const failures: [string, () => string, string][] = [
    ["an HTML error page", () => "<html>502 Bad Gateway</html>", "parsererror"],
    ["a reply that is a JSON list", () => "[1]", "parsererror"],
  ];
  it.each(failures)("%s: notice, error entry, login usable again, no completion", async (_name, body, kind) => {
    const page = createServer((_request, response) => response.writeHead(200).end(body()));
    await new Promise<void>((resolve) => page.listen(0, "127.0.0.1", resolve));
    const phone = createPhone(`http://127.0.0.1:${(page.address() as AddressInfo).port}`);
    const replies: Reply[] = [];
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, (reply) => replies.push(reply));
    // Closed before the assertions, so that a failing one does not leave the page server
    // listening.
    await new Promise((resolve) => page.close(resolve));
    expect(replies).toEqual([]);
    expect(phone.toasts()).toEqual([cn("msg_loginErrorCheckNetwork")]);
    expect(phone.screen.loginEnabled).toBe(1);
    const errors = await phone.entries("error");
    expect(errors).toHaveLength(1);
    // The entry starts with the method's name. [^]* also matches line breaks, so the error kind
    // may stand on a later line of the entry.
    expect(errors[0]).toMatch(new RegExp(`^slogin [^]*${kind}`));
    expect(errors[0]).not.toContain(PASSWORD);
  });
});

describe("online login on the device database", () => {
  it("fills a fresh database: nine tables and the added ones, the user row with a hash, both dictionaries with their leading blanks", async () => {
    const phone = createPhone(server.url);
    const replies: Reply[] = [];
    const object = new ServerLogin(phone.deps);
    // The promise ends after the database work, not just after the completion, so the tables can
    // be read straight after this await.
    await object.slogin({ account: "demo01", password: PASSWORD }, (reply) => replies.push(reply));
    expect(replies.map((reply) => reply.message)).toEqual([1]);
    expect(object.config.ssoUid).toBe(aliceId);
    // SQLite's own tables are left out. Both lists are sorted by name, so the order in the schema
    // does not matter.
    const tables = await tableRows(phone, "select name from sqlite_master where type='table' and name not like 'sqlite_%' order by name");
    expect(TABLES).toHaveLength(9);
    expect(tables.map((row) => row.name)).toEqual([...TABLES, ...ADDED_TABLES].map((table) => table.name).sort());
    const users = await tableRows(phone, "select * from users");
    expect(users).toHaveLength(1);
    expect(users[0]).toMatchObject({ uid: aliceId, uname: "Demo", uloginname: "demo01" });
    // Scheme, iteration count, salt and key, separated by "$". Salt and key differ between logins,
    // so only their base64 form is checked; 1000 has to agree with the iterations of the phone's
    // key derivation.
    expect(String(users[0].upassword)).toMatch(/^pbkdf2-sha256\$1000\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    expect(await tableRows(phone, "select id, parent_id, name, type from tb_d_region order by id")).toEqual([
      { id: 5, parent_id: 0, name: " 甘肃", type: 1 },
      { id: 65, parent_id: 5, name: " 甘南", type: 2 },
    ]);
    expect(await tableRows(phone, "select id, parent_id, name, type from tb_d_trade")).toEqual([{ id: 1, parent_id: 0, name: " 农业", type: 1 }]);

    // a second login replaces only the user row
    await server.storage.db.updateTable("accounts").set({ display_name: "Demo Two" }).where("id", "=", aliceId).execute();
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, () => undefined);
    // One row proves that the old user row was replaced and not joined by a second; the count of 2
    // below shows that the regions were not added again, which would give 4.
    expect((await tableRows(phone, "select uname from users")).map((row) => row.uname)).toEqual(["Demo Two"]);
    expect(await tableRows(phone, "select count(*) as n from tb_d_region")).toEqual([{ n: 2 }]);
    // A later test expects the name "Demo" from this same server account.
    await server.storage.db.updateTable("accounts").set({ display_name: "Demo" }).where("id", "=", aliceId).execute();
  });

  // The dictionary belongs to the shared server, so the finally block loads it again even when the
  // assertion fails.
  it("an empty dictionary listing stores no rows", async () => {
    await storage.loadDictionary(server.storage.db, "tb_d_trade", []);
    try {
      const phone = createPhone(server.url);
      await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, () => undefined);
      expect(await tableRows(phone, "select count(*) as n from tb_d_trade")).toEqual([{ n: 0 }]);
    } finally {
      await storage.loadDictionary(server.storage.db, "tb_d_trade", [{ id: 1, parentId: 0, name: "农业", type: 1 }]);
    }
  });

  // Columns: case name, change made to the phone, expected toasts, first word of the expected
  // error entry. Missing network is only announced, whereas a failed request is also logged as an
  // error.
  const unreachable: [string, (phone: Phone) => void, string[], string][] = [
    ["no network", (phone) => phone.platform.network.setOnline(false), [cn("msg_networkError")], ""],
    ["a server that does not answer", (phone) => phone.settings({ path: "http://127.0.0.1:9/" }), [cn("msg_loginErrorCheckNetwork")], "slogin"],
  ];
  it.each(unreachable)("%s: its notice, the login button again, no completion", async (_name, arrange, toasts, errorEntry) => {
    const phone = createPhone(server.url);
    arrange(phone);
    const replies: Reply[] = [];
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, (reply) => replies.push(reply));
    expect(replies).toEqual([]);
    expect(phone.toasts()).toEqual(toasts);
    expect(phone.screen.loginEnabled).toBe(1);
    expect((await phone.entries("error")).map((entry) => entry.split(" ")[0])).toEqual(errorEntry ? [errorEntry] : []);
  });
});

describe("offline login", () => {
  // The online login is what stores the users row that LocalLogin checks against, so it must come
  // before the switch to offline.
  async function phoneWithAccount(): Promise<Phone> {
    const phone = createPhone(server.url);
    await new ServerLogin(phone.deps).slogin({ account: "demo01", password: PASSWORD }, () => undefined);
    phone.settings({ isonline: false });
    return phone;
  }

  // -1 marks where aliceId belongs, because the id is not known yet when this table is built.
  // Success is the string "1" while refusal is the number 0, and the strict comparison keeps that
  // difference.
  const cases: [string, string, string, { message: unknown; ssoUid: unknown }][] = [
    ["the right password", "demo01", PASSWORD, { message: "1", ssoUid: -1 }],
    ["a wrong password", "demo01", "demo124", { message: 0, ssoUid: 0 }],
    ["the right password of another account", "other01", PASSWORD, { message: 0, ssoUid: 0 }],
  ];
  it.each(cases)("%s", async (_name, account, password, expected) => {
    const phone = await phoneWithAccount();
    const replies: unknown[] = [];
    await new LocalLogin(phone.deps).slogin({ account, password }, (reply) => replies.push(reply));
    expect(replies).toEqual([{ message: expected.message, ssoUid: expected.ssoUid === -1 ? aliceId : expected.ssoUid, userCode: "" }]);
  });

  // The order of the attempts matters: the wrong password comes first, while the digest is still
  // stored, and the right one then triggers the rewrite.
  it("an account stored with the earlier MD5 digest logs in once against it and is then stored with a hash", async () => {
    const phone = await phoneWithAccount();
    const md5 = new NodeMd5().hex(PASSWORD);
    const database = await phone.platform.sql.open("orvantaAPK");
    await database.run("update users set upassword=?", [md5]);
    const attempt = async (password: string) => {
      const replies: { message: unknown }[] = [];
      await new LocalLogin(phone.deps).slogin({ account: "demo01", password }, (reply) => replies.push(reply));
      return replies.map((reply) => reply.message);
    };
    expect(await attempt("wrong-pass")).toEqual([0]);
    // A failed attempt must leave the digest alone. Rewriting it here would store a hash of the
    // wrong password and lock the user out.
    expect((await database.run("select upassword from users")).rows[0].upassword).toBe(md5);
    expect(await attempt(PASSWORD)).toEqual(["1"]);
    const rewritten = String((await database.run("select upassword from users")).rows[0].upassword);
    expect(rewritten).toMatch(/^pbkdf2-sha256\$/);
    // Both outcomes are tried again because these attempts go through the PBKDF2 branch, no longer
    // through the MD5 comparison.
    expect(await attempt(PASSWORD)).toEqual(["1"]);
    expect(await attempt("wrong-pass")).toEqual([0]);
  });

  it("user information from the users row of the settings' user, with its login name (not its e-mail)", async () => {
    const phone = await phoneWithAccount();
    phone.settings({ ssoUid: aliceId });
    const infos: unknown[] = [];
    await new LocalLogin(phone.deps).selectUserInfo((info) => infos.push(info));
    // No users row has this uid, so the second answer is message 0 with uid 0 and blank fields,
    // not a missing completion.
    phone.settings({ ssoUid: 999 });
    await new LocalLogin(phone.deps).selectUserInfo((info) => infos.push(info));
    expect(infos).toEqual([
      { message: "1", ssoUid: aliceId, usex: "", uname: "Demo", uemail: "", uphone: "", uloginname: "demo01" },
      { message: 0, ssoUid: 0, usex: "", uname: "", uemail: "", uphone: "", uloginname: "" },
    ]);
  });
});

// Runs a successful online login, a refused one and an offline one on the same phone, then joins
// all table rows, the log and the settings into one text to search.
it("the demonstration password appears in no table, store or log in clear", async () => {
  const phone = createPhone(server.url);
  await serviceLogin(phone, "demo01", PASSWORD);
  await serviceLogin(phone, "demo01", "wrong-pass");
  phone.settings({ isonline: false });
  await serviceLogin(phone, "demo01", PASSWORD);
  const md5 = new NodeMd5().hex(PASSWORD);
  const database = await phone.platform.sql.open("orvantaAPK");
  const tables = (await database.run("select name from sqlite_master where type='table'")).rows.map((row) => String(row.name));
  // A table name cannot be bound as a parameter, so it is quoted into the statement; the names
  // come from sqlite_master itself.
  const dumps = await Promise.all(tables.map(async (table) => JSON.stringify((await database.run(`select * from "${table}"`)).rows)));
  const everything = [...dumps, await phone.logText(), String(phone.platform.kv.getItem("$settings"))].join("\n");
  // Guards the two checks below: an empty dump would pass them without proving anything.
  expect(everything).toContain("demo01");
  expect(everything).not.toContain(PASSWORD);
  expect(everything).not.toContain(md5);
});
