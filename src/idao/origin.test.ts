// Where the phone's requests go: the settings' address, else the server the page was
// loaded from; and a page on another origin than the survey server, whose uploads and
// sample lookups name the session in a header instead of relying on a cookie.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { monitorAddress, serverPath } from "../platform/buildSettings.ts";
import { createSampleFieldLookup } from "../question/script/expression/sampleFieldLookup.ts";
import { createPhone, runClockUntil } from "./daoTestKit.ts";
import { ServerLogin } from "./serverdao/ServerLogin.ts";
import { ServerProjectList } from "./serverdao/ServerProjectList.ts";

describe("serverPath", () => {
  // A configured address wins over the page's. Surrounding blanks are removed and a final slash is
  // added only where it is missing, so callers can append a path directly. With neither address
  // the result is "/", which stays relative to the page.
  const cases: [string | undefined, string | undefined, string][] = [
    ["http://10.0.0.2:8080", "https://phone.example:8443/", "http://10.0.0.2:8080/"],
    ["  https://survey.example/base/ ", undefined, "https://survey.example/base/"],
    ["", "https://192.168.1.20:8443/", "https://192.168.1.20:8443/"],
    [undefined, "http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["", undefined, "/"],
  ];
  it.each(cases)("settings %j on a page of %j go to %j", (configured, origin, expected) => {
    expect(serverPath(configured, origin)).toBe(expected);
  });
});

describe("monitorAddress", () => {
  // The rules match `serverPath` except in the last case: with no address at all the result is
  // undefined and not "/", so a caller must handle having nothing to connect to.
  const cases: [string | undefined, string | undefined, string | undefined][] = [
    ["http://10.0.0.3:9090", "https://phone.example:8443/", "http://10.0.0.3:9090/"],
    // the default settings name no address: the live channel goes to the page's own server
    ["", "https://192.168.1.20:8443/", "https://192.168.1.20:8443/"],
    [undefined, "http://127.0.0.1:8080/", "http://127.0.0.1:8080/"],
    ["", undefined, undefined],
  ];
  it.each(cases)("settings %j on a page of %j connect to %j", (configured, origin, expected) => {
    expect(monitorAddress(configured, origin)).toBe(expected);
  });
});

/**
 * The same text goes into the server's allowed origins and into the phone's page address. It has
 * no final slash because an origin consists of scheme, host and port only.
 */
const DEV_ORIGIN = "http://127.0.0.1:5173";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0], { allowedOrigins: [DEV_ORIGIN] });
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "demo01", password: "demo123" });
  await storage.importProject(db, { prCode: "P1", name: "Households", paper: { htmlPaperInfo: "<div></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" } });
  // One field has a Chinese name, so the lookup below also proves that a name outside ASCII
  // survives the trip in a request.
  await storage.assignSamples(db, "P1", id, [{ code: 1, fields: { Name: "Li", 城市: "兰州" } }]);
});
afterAll(() => server.close());

it("without an address in the settings the phone talks to the server it was loaded from", async () => {
  const phone = createPhone(server.url, { path: "" });
  // With an empty `path` only the page address can lead to the server. It carries a file name and
  // a fragment, which must not end up in the request addresses; a wrong address would give no
  // reply with message 1.
  phone.platform.location.href = `${server.url}/index.html#login`;
  const replies: unknown[] = [];
  await new ServerLogin(phone.deps).slogin({ account: "demo01", password: "demo123" }, (reply) => replies.push(reply));
  expect(replies).toMatchObject([{ message: 1 }]);
});

it("a page on a second origin logs in, uploads and looks up sample fields with the session header", async () => {
  const phone = createPhone(server.url);
  // The page now belongs to another origin than the server, while the settings still name the
  // server as the target.
  phone.platform.location.href = `${DEV_ORIGIN}/`;
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: "demo123" }, () => undefined);
  // The login leaves its session code and user id in its own configuration. They are copied into
  // the settings so that the project-list object created next can build its session headers from
  // them.
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid });

  const list = new ServerProjectList(phone.deps);
  const database = await phone.platform.sql.open("orvantaAPK");
  // The row starts with `isuppicturefinish` 1 and a picture list that ends in a comma. Its insert
  // id is passed to the upload, which has to update this same row.
  const row = await database.run("insert into samples (prcode, S_Code, uid, samplestate, issubmit, images, isuppicturefinish) values ('P1', 1, ?, 4, 1, 'a.jpg,', 1)", [login.config.ssoUid ?? 0]);
  // The picture must exist before the upload starts, under the project's folder and with the name
  // listed in the row.
  await phone.platform.documents.write("_doc/camera/P1/a.jpg", "A");
  await runClockUntil(phone, list.fileUploadDowork2(1, "a.jpg,", "img", "P1", 1, row.insertId, true, () => undefined));
  // The change from 1 to 2 is the sign that the upload went through; a refused request would not
  // show up in the reply callback, which is ignored here.
  expect((await database.run("select isuppicturefinish from samples")).rows).toEqual([{ isuppicturefinish: 2 }]);

  const lookup = createSampleFieldLookup({ http: phone.platform.http, dialogs: phone.platform.dialogs, path: `${server.url}/`, prcode: "P1", scode: 1, headers: list.sessionHeaders() });
  expect(await lookup.load("城市")).toBe("兰州");
  // After `load` has finished, `field` gives the value directly, without another wait.
  expect(lookup.field("城市")).toBe("兰州");
  // The same lookup without the session headers gets the empty text. This proves that the header
  // identifies the session and that no cookie helps the first lookup along.
  const anonymous = createSampleFieldLookup({ http: phone.platform.http, dialogs: phone.platform.dialogs, path: `${server.url}/`, prcode: "P1", scode: 1 });
  expect(await anonymous.load("城市")).toBe("");

  // what the browser checks before it lets the page read the reply
  const reply = await fetch(`${server.url}/tavrel/papersurveym/findSampleByName.action?str=Name&scode=1&prcode=P1`, { headers: { origin: DEV_ORIGIN, ...list.sessionHeaders() } });
  // Fetch in Node does not enforce cross-origin rules, so the headers are checked by hand. For a
  // request with credentials a browser accepts only the exact origin here, not a wildcard,
  // together with the value "true" below.
  expect(reply.headers.get("access-control-allow-origin")).toBe(DEV_ORIGIN);
  expect(reply.headers.get("access-control-allow-credentials")).toBe("true");
  expect(await reply.text()).toBe("Li");
});

// The lookup reports its failure by alert and does not reject, so a script that awaits it carries
// on with an empty text.
it("a failed sample lookup shows its alert and gives the empty text", async () => {
  const phone = createPhone(server.url);
  const lookup = createSampleFieldLookup({ http: phone.platform.http, dialogs: phone.platform.dialogs, path: "http://127.0.0.1:9/", prcode: "P1", scode: 1 });
  expect(await lookup.load("Name")).toBe("");
  expect(phone.alerts()).toHaveLength(1);
  // Only the beginning is compared, because the text after the colon depends on the error. The
  // square brackets are escaped since they belong to the message.
  expect(phone.alerts()[0]).toMatch(/^解析@@Sample\[\]@@出错：/);
});
