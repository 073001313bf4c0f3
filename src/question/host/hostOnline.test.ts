// The interview host screen in online mode against the survey server on loopback:
// the questionnaire as the server has it now replaces the package the opener gave;
// any other reply, or no network, keeps the given one.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { PAPER, PROJECT, createHostFixture, type HostFixture } from "./hostTestKit.ts";

const PASSWORD = "demo123";
/**
 * The htmlPaperInfo text is what tells the server's package from the fixture's PAPER, so the two
 * must stay different or the tests below could pass with the wrong package.
 */
const serverPaper = {
  htmlPaperInfo: "<div id='page1'><h1>from the server</h1></div>",
  jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]",
  initscripts: "",
  jsonpageanswertime: "{}",
  jsonopenvalueanswer: "{}",
};

let server: TestServer;

// The interviewer comes first because the membership needs the id that createInterviewer returns,
// and the project must be there before a member is added to it. Only P1 is imported; the refusal
// test relies on P9 being absent.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  await storage.importProject(db, { prCode: "P1", name: "城市生活调查", paper: serverPaper });
  await storage.addProjectMember(db, "P1", alice);
});
afterAll(() => server.close());

/**
 * Starts a phone that reads packages through ServerProjectList and logs in for real. The user code
 * and ssoUid exist only after slogin, so they are copied into the settings last, before a test
 * opens the interview.
 */
async function onlinePhone(): Promise<HostFixture> {
  const phone = createHostFixture({ serverUrl: server.url, settings: { isonline: true }, paperSource: (deps) => new ServerProjectList(deps) });
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, isonline: true });
  return phone;
}

/**
 * Opens the interview and gives back the package handed to the content screen. The wait is needed
 * because the server's reply comes in real time, after open has been called.
 */
async function openedPaper(phone: HostFixture, params: Record<string, unknown> = {}): Promise<XmlPaper> {
  await phone.open(params);
  await phone.waitFor(() => phone.contentParams.length > 0);
  return phone.contentParams[0].paperinfo as XmlPaper;
}

describe("the latest package online", () => {
  it("replaces the given package with the server's", async () => {
    const phone = await onlinePhone();
    const paper = await openedPaper(phone);
    expect(paper).toMatchObject({ prcode: "P1", htmlPaperInfo: serverPaper.htmlPaperInfo, jsonpagelist: serverPaper.jsonpagelist });
    // The interview's own copy must be the same package, or the host and the content screen would
    // work on different questionnaires.
    expect(phone.interview().paperinfo).toEqual(paper);
  });

  it("keeps the given package when the server refuses (a project the interviewer does not have)", async () => {
    const phone = await onlinePhone();
    // Project and package both carry P9, so the code is the same wherever the host takes it from.
    const paper = await openedPaper(phone, { project: { ...PROJECT, pr_Code: "P9" }, Paper: { ...PAPER, prcode: "P9" } });
    expect(paper.htmlPaperInfo).toBe(PAPER.htmlPaperInfo);
  });

  it("keeps the given package without a network, after the network notice", async () => {
    const phone = await onlinePhone();
    // The network goes down only now, because the login inside onlinePhone needs the server.
    phone.platform.network.setOnline(false);
    const paper = await openedPaper(phone);
    expect(paper.htmlPaperInfo).toBe(PAPER.htmlPaperInfo);
    expect(phone.toasts()).toEqual(["无法获取问卷信息，网络异常，请检查网络连接!"]);
  });

  it("offline asks nothing and keeps the given package", async () => {
    const phone = await onlinePhone();
    // The network stays up here, so the setting alone keeps the host from asking. The empty toast
    // list below tells this case from the one above, which keeps the same package but shows a
    // notice.
    phone.settings({ isonline: false });
    const paper = await openedPaper(phone);
    expect(paper.htmlPaperInfo).toBe(PAPER.htmlPaperInfo);
    expect(phone.toasts()).toEqual([]);
  });
});
