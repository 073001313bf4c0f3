// @vitest-environment jsdom
// The sample's fields in an interview (`@@Sample[Name]@@` in a title, `Sample[Age]` in
// a condition): online from the survey server on loopback; offline from the fields the
// sample was downloaded with, asking nothing; online with the server down from those
// same fields, after one failed request and with one alert at most.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import { SAMPLE_LOOKUP_FAILED } from "../script/expression/sampleFieldLookup.ts";
import { startInterview } from "./runnerTestSupport.ts";

let server: TestServer;
let session = "";
/** A server that is down: it takes each connection and drops it unanswered. */
let down: Server;
let downUrl = "";
let downRequests = 0;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "demo01", password: "demo123" });
  await storage.importProject(db, { prCode: "P-SF", name: "sample fields", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
  await storage.assignSamples(db, "P-SF", alice, [{ code: 101, fields: { Name: "王芳", Age: "12" } }]);
  session = await storage.createSession(db, alice);
  down = createServer((request) => {
    downRequests += 1;
    request.socket.destroy();
  });
  await new Promise<void>((resolve) => down.listen(0, "127.0.0.1", resolve));
  downUrl = `http://127.0.0.1:${(down.address() as AddressInfo).port}/`;
});
afterAll(async () => {
  down.closeAllConnections();
  await new Promise((resolve) => down.close(resolve));
  await server.close();
});

/** Q1 greets the respondent; Q2 is for adults only. */
const definition: PaperDefinition = {
  prcode: "P-SF",
  pages: [
    {
      questions: [
        { type: "rs", title: "受访者：@@Sample[Name]@@，您好", options: ["是", "否"], issetscript: true },
        { type: "rs", title: "成年人的问题", options: ["一", "二"], qscript: "Sample[Age]<18 TODO HideAdd[Q2]" },
      ],
    },
    { questions: [{ type: "rs", title: "末页", options: ["一"] }] },
  ],
};

/** The fields the device stored at the download (they may differ from the server's newer ones). */
const downloaded = async () => ({ S_Code: "101", Name: "李雷", Age: "30" });
const anonymous = async () => ({});

describe("sample fields of an interview", () => {
  it.each([
    ["offline: the stored fields, nothing asked", false, () => downUrl, downloaded, "李雷", false, 0, 0],
    ["offline, an anonymous sheet: empty fields, no alert", false, () => downUrl, anonymous, "", false, 0, 0],
    ["online: the server's fields", true, () => `${server.url}/`, downloaded, "王芳", true, 0, 0],
    ["online, the server down: the stored fields after one request, no alert", true, () => downUrl, downloaded, "李雷", false, 1, 0],
    ["online, the server down, nothing stored: one alert for both fields", true, () => downUrl, anonymous, "", false, 1, 1],
  ])("%s", async (_, online, path, storedSampleFields, name, q2Hidden, requests, alerts) => {
    downRequests = 0;
    const interview = await startInterview(definition, {
      online,
      settings: { path: path(), userCode: session },
      storedSampleFields,
    });
    expect(interview.element("div_Q1").textContent).toContain(`受访者： ${name} ，您好`);
    expect(interview.hidden("div_Q2")).toBe(q2Hidden);
    expect(downRequests).toBe(requests);
    const shown = interview.platform.dialogs.ofKind("alert").map((record) => record.message);
    expect(shown).toHaveLength(alerts);
    for (const message of shown) expect(message.startsWith(SAMPLE_LOOKUP_FAILED)).toBe(true);
  });
});
