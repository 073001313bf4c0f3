// A client page on another origin than the survey server, in Chromium: with the page's
// origin allowed, the login reply is readable, and an upload and a sample lookup that
// name the session in their header are authorised without any cookie; a server that
// does not list the origin stays unreadable to the page.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserPage } from "../../e2e/support/browser.ts";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";

/**
 * Supplies the page and the base URL it is served from; that URL is the origin which one of the
 * two servers allows.
 */
const browser = useBrowserPage();
let allowing: TestServer;
let refusing: TestServer;

/**
 * Both servers receive the same account, project and sample. The allowed origin is then the one
 * difference between them that can explain a different outcome.
 */
async function seed(server: TestServer): Promise<void> {
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "demo01", password: "demo123" });
  await storage.importProject(db, { prCode: "P1", name: "H", paper: { htmlPaperInfo: "<div></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" } });
  await storage.assignSamples(db, "P1", id, [{ code: 1, fields: { Name: "Li" } }]);
}

beforeAll(async () => {
  // The origin list is the sole option that sets this server apart; the second one is started
  // without it.
  allowing = await startTestServer(testDatabases()[0], { allowedOrigins: [browser.harness.baseUrl] });
  refusing = await startTestServer(testDatabases()[0]);
  await seed(allowing);
  await seed(refusing);
});
afterAll(async () => {
  // afterAll runs even if beforeAll failed, and a server that never started is still undefined
  // then.
  await allowing?.close();
  await refusing?.close();
});

/**
 * Generic so that each load can name the type of its module; a path passed as a plain string tells
 * the compiler nothing.
 */
type Loader = <T>(path: string) => Promise<T>;

/**
 * The callback is sent to the page as source text and cannot see variables of this module, so the
 * server URL goes in as an argument and the result must be serialisable.
 */
function inPage(page: Page, serverUrl: string) {
  return page.evaluate(async (base) => {
    // Built from a string so that the test runner's module transform does not rewrite the import;
    // the browser's own import() then loads the client modules from the page's origin.
    const load = new Function("path", "return import(path)") as Loader;
    const { FetchHttpClient } = await load<typeof import("../platform/web/fetchHttp.ts")>("/src/platform/web/fetchHttp.ts");
    const { FetchFileUploader } = await load<typeof import("../platform/web/fetchUpload.ts")>("/src/platform/web/fetchUpload.ts");
    const { RealClock } = await load<typeof import("../platform/browser/clock.ts")>("/src/platform/browser/clock.ts");
    const clock = new RealClock();
    // fetch must be called with window as `this`; unbound, as a member of the options object, it
    // would throw.
    const http = new FetchHttpClient({ fetch: window.fetch.bind(window), clock });
    const login = await http.postForm<{ message: number; userCode: string }>(`${base}/orvantaWebServicesNew/ov/bisService/loginMobile`, {
      jsonInfo: JSON.stringify({ username: "demo01", password: "demo123" }),
    });
    // Without a readable login there is no session code, so nothing more is tried: the 0 and the
    // empty text mean "not attempted".
    if (!login.ok) return { login: login.kind, upload: 0, lookup: "" };
    const headers = { "x-orvanta-session": login.body.userCode };
    const uploader = new FetchFileUploader({ fetch: window.fetch.bind(window), clock, documents: { read: async () => new TextEncoder().encode("photo") } });
    const upload = await uploader.upload({ url: `${base}/orvantaWebServicesNew/uploadFile.action`, query: { fileType: "img", pr_code: "P1", s_code: "1" }, headers, files: [{ key: "file0", path: "_doc/camera/P1/a.jpg" }] });
    // The reply is the bare field value, "Li" for sample 1, and not JSON, hence the text response
    // type.
    const lookup = await http.get<string>(`${base}/tavrel/papersurveym/findSampleByName.action`, { str: "Name", scode: "1", prcode: "P1" }, { responseType: "text", headers });
    return { login: login.body.message, upload: upload.status, uploadReply: upload.responseText, lookup: lookup.ok ? lookup.body : lookup.kind };
  }, serverUrl);
}

it("an allowed origin logs in, uploads and looks up a sample field", async () => {
  const outcome = await inPage(browser.page, allowing.url);
  expect(outcome).toMatchObject({ login: 1, upload: 200, lookup: "Li" });
  expect(JSON.parse(String(outcome.uploadReply))).toMatchObject({ message: 1 });
});

it("an origin the server does not list cannot read its replies", async () => {
  // The browser withholds a reply that lacks permission for the page's origin, so the client
  // reports a plain "error" and not a status.
  expect(await inPage(browser.page, refusing.url)).toEqual({ login: "error", upload: 0, lookup: "" });
});
