// The sample screens with the survey server out of reach: the network notice, and the
// samples and counts stored on the phone shown with the note that they are its copy.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { screenPhone, signIn, type ScreenPhone } from "../testing/screenPhone.ts";
import { SampleListController, type SampleListRow } from "../samplelist/samplelistController.ts";
import { SampleController, type StatisticsRow } from "./sampleController.ts";

/**
 * Both tests mount a controller on a phone that has downloaded its samples and then lost its
 * server, run start() and look at what reached the view callbacks. The server is shared, while
 * each test prepares its own phone through phoneWithoutServer. What they expect, a count of 3 and
 * the codes 1 to 3, comes from the samples assigned in beforeAll.
 */
const PASSWORD = "secret1";
const PRCODE = "COPY";
const project = { pr_Code: PRCODE, pr_Name: "Copy" };
const paper = { prcode: PRCODE, htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[]" };
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "copy01", password: PASSWORD });
  await storage.importProject(db, { prCode: PRCODE, name: "Copy", paper: { htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist } });
  await storage.assignSamples(db, PRCODE, id, [1, 2, 3].map((code) => ({ code, fields: { Name: `N${code}` } })));
});
afterAll(() => server.close());

/** A phone that downloaded the samples, then lost the server. */
async function phoneWithoutServer(): Promise<ScreenPhone> {
  // The order matters: signing in and downloading need the real server, so the path is changed
  // last, to a loopback port where this test starts nothing. Changed any earlier, there would be
  // no stored samples to fall back on.
  const screen = screenPhone(server.url);
  await signIn(screen.phone, "copy01", PASSWORD);
  const list = new ServerProjectList(screen.phone.deps);
  await screen.run(list.projectSampleDownload(PRCODE, "", () => undefined));
  screen.phone.settings({ path: "http://127.0.0.1:9/" });
  return screen;
}

describe("the server out of reach", () => {
  // The quota-full row is left out because start() passes `online` as false once the reply is the
  // phone's copy, even for a phone in online mode.
  it("the statistics count the phone's samples under the phone's-copy note", async () => {
    const screen = await phoneWithoutServer();
    // `copy` starts out undefined, so the comparison with the note also proves that showPhoneCopy
    // was called.
    const shown: { rows: StatisticsRow[]; copy?: string } = { rows: [] };
    const controller = screen.mount("sample", (env) => new SampleController(env, { showUploadNotice: () => undefined, showRows: (rows) => (shown.rows = rows), showPhoneCopy: (text) => (shown.copy = text) }), {
      params: { project, paper, noSubmit: 0 },
    });
    await screen.run(controller.start());
    expect(shown.copy).toBe(cn("msg_phoneCopy"));
    // A missing row yields undefined here and fails the check, so it cannot be mistaken for a
    // count.
    expect(shown.rows.find((row) => row.key === "assignSample")?.count).toBe(3);
    expect(shown.rows.some((row) => row.key === "quotaFullSample")).toBe(false);
    expect(screen.toasts()).toContain(cn("msg_networkError"));
  });

  // samplestate 1 asks for the assigned samples, the same list the assignSample row of the
  // statistics opens.
  it("the assigned list shows the phone's samples under the note", async () => {
    const screen = await phoneWithoutServer();
    const shown: { rows: SampleListRow[]; copy?: string } = { rows: [] };
    const controller = screen.mount("samplelist", (env) => new SampleListController(env, { showTitle: () => undefined, showRows: (rows) => (shown.rows = rows), showPhoneCopy: (text) => (shown.copy = text) }), {
      params: { project, paper, samplestate: 1 },
    });
    await screen.run(controller.start());
    expect(shown.copy).toBe(cn("msg_phoneCopy"));
    // The codes were assigned as numbers but reach the rows as strings, and the comparison also
    // fixes their order.
    expect(shown.rows.map((row) => row.code)).toEqual(["1", "2", "3"]);
    expect(screen.toasts()).toContain(cn("msg_networkError"));
  });
});
