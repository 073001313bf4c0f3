// @vitest-environment jsdom
// The quota functions of conditions (`QuotaNum[`, `QuotaIsApply[`) read the survey
// server's counts online, and `Evaluate[Sample:…:]` the sample's field, through the
// questionnaire script service on loopback, from a page of another origin (no cookie
// reaches the server: the session travels in the header); offline they keep their
// failure results (-1, "false", nothing written).
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import { startInterview } from "./runnerTestSupport.ts";

let server: TestServer;
let session = "";
let quotaId = 0;

const sheet = (code: number, q1: string): storage.SheetInput => ({
  prCode: "P-QFN", code, state: 4, resultFields: "Q1", resultValues: `'${q1}'`, firstBeginTime: "2024-5-1 9:0:0", endTime: "", mobileTime: "",
  sLocation: "", eLocation: "", breakPoint: "1", markLocation: "", markImages: "", mobileNo: "", userBrowser: "",
  mobileSysVersion: "", softVersionNo: "", imei: "", signature: "",
});

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "demo01", password: "demo123" });
  await storage.importProject(db, { prCode: "P-QFN", name: "quota functions", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
  await storage.assignSamples(db, "P-QFN", alice, [1, 2, 3, 4].map((code) => ({ code, fields: {} })));
  // the interview's own sample
  await storage.assignSamples(db, "P-QFN", alice, [{ code: 101, fields: { City: "杭州" } }]);
  quotaId = await storage.addQuota(db, { prCode: "P-QFN", pageIndex: 1, expression: "[Q1]='1'", target: 2 });
  // two finished sheets with option 1 reach the target, one with option 2 is not counted
  for (const [code, q1] of [[1, "1"], [2, "1"], [3, "2"]] as const) expect((await storage.saveSheet(db, alice, sheet(code, q1))).kind).toBe("stored");
  session = await storage.createSession(db, alice);
});
afterAll(() => server.close());

/** Page 2's entry scripts hide Q2 when the count is 2, Q3 when it is -1 (the failure), Q4 when the quota is full. */
const definition = (): PaperDefinition => ({
  prcode: "P-QFN",
  pages: [
    { questions: [{ type: "rs", title: "Q1", options: ["一", "二"] }] },
    {
      questions: [
        { type: "rs", title: "Q2", options: ["一"], qscript: `QuotaNum[${quotaId}]==2 TODO HideAdd[Q2]` },
        { type: "rs", title: "Q3", options: ["一"], qscript: `QuotaNum[${quotaId}]==-1 TODO HideAdd[Q3]` },
        { type: "rs", title: "Q4", options: ["一"], qscript: `QuotaIsApply[${quotaId}] TODO HideAdd[Q4]` },
        { type: "open", title: "Q5", qscript: "Evaluate[Sample:City:]" },
      ],
    },
  ],
});

describe("quota functions of conditions", () => {
  it.each([
    ["online they read the server's count and standing", true, { Q2: true, Q3: false, Q4: true }],
    ["offline they keep their failure results", false, { Q2: false, Q3: true, Q4: false }],
  ])("%s", async (_, online, hidden) => {
    const city = () => (document.querySelector("#div_Q5 input") as HTMLInputElement | null)?.value;
    const f = await startInterview(definition(), {
      online,
      // the page comes from another address than the survey server
      baseUrl: "http://127.0.0.1:9/app/",
      settings: { path: `${server.url}/`, userCode: session },
    });
    f.click("Q1_1");
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(2);
    expect({ Q2: f.hidden("div_Q2"), Q3: f.hidden("div_Q3"), Q4: f.hidden("div_Q4") }).toEqual(hidden);
    // the sample field is written when its reply arrives
    for (let wait = 0; wait < 200 && online && city() === ""; wait++) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(city()).toBe(online ? "杭州" : "");
  });
});
