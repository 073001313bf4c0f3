// @vitest-environment jsdom
// The page runner on the monitoring channel of a real monitoring server on loopback
// (its live picture and the supervisors' feed): online the interview shows under its
// project with the whole sheet, and each touch sends only what changed on its page;
// after the server went away (shut down or killed) and came back on its port the
// interview is announced again with its latest answers, sent once however many
// touches came while it was away; offline no connection is opened at all.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import { createInterviewer, createSession } from "../../../server/storage/accounts.ts";
import type { StorageHandle } from "../../../server/storage/db.ts";
import { openStorage } from "../../../server/storage/openStorage.ts";
import { addProjectMember, importProject } from "../../../server/storage/projects.ts";
import type { LiveInterview } from "../../../server/monitor/liveInterviews.ts";
import { startMonitorTestServer, type MonitorTestServer } from "../../../server/monitor/monitorTestServer.ts";
import { getResultToSql } from "../result/getResultToSql.ts";
import { unquoteValue } from "../../protocol/resultText.ts";
import { startInterview, type Interview } from "./runnerTestSupport.ts";

const PRCODE = "P-LIVE";
const definition: PaperDefinition = {
  prcode: PRCODE,
  pages: [
    { questions: [{ type: "rs", title: "出行方式", options: ["步行", "公交", "地铁"] }, { type: "ms", title: "常去地点", options: ["公园", "商场", "图书馆"] }] },
    { questions: [{ type: "rs", title: "满意度", options: ["满意", "一般"] }] },
  ],
};

let storage: StorageHandle;
let server: MonitorTestServer;
let uid = 0;
let userCode = "";
const running: Interview[] = [];

beforeAll(async () => {
  storage = await openStorage({ sqliteFile: ":memory:" });
  uid = await createInterviewer(storage.db, { loginName: "watch01", password: "secret-1" });
  await importProject(storage.db, { prCode: PRCODE, name: "live", paper: { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]" } });
  await addProjectMember(storage.db, PRCODE, uid);
  userCode = await createSession(storage.db, uid);
  server = await startMonitorTestServer(storage);
});
afterEach(() => {
  for (const f of running.splice(0)) f.runner.endMonitoring();
});
afterAll(async () => {
  await server.close();
  await storage.close();
});

async function interview(online: boolean): Promise<Interview> {
  const f = await startInterview(definition, { online, settings: { monitorPath: server.url, userCode, ssoUid: uid } });
  running.push(f);
  return f;
}

/** The feed's interviews once `ok` holds for them (the feed is read again until then). */
async function feedWhen(ok: (list: LiveInterview[]) => boolean): Promise<LiveInterview[]> {
  for (let i = 0; i < 500; i++) {
    const list = await server.interviews();
    if (ok(list)) return list;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return server.interviews();
}

const answersOf = (entry: LiveInterview | undefined): Record<string, string> => Object.fromEntries((entry?.answers ?? []).map((answer) => [answer.key, answer.value]));

/** The whole sheet's answers as the runner holds them. */
function sheetAnswers(f: Interview): Record<string, string> {
  const lists = getResultToSql(f.runner.questionnaire);
  return Object.fromEntries(lists.QTags.map((tag, i) => [tag, unquoteValue(lists.QValues[i])]));
}

const showing = (answers: Record<string, string>) => (list: LiveInterview[]) =>
  list.length === 1 && list[0].prcode === PRCODE && list[0].connected && Object.entries(answers).every(([key, value]) => answersOf(list[0])[key] === value);

/** The data payloads the runner handed the channel, parsed. */
const dataSent = (f: Interview): Record<string, string>[] =>
  f.platform.realtime.sent.filter((entry) => entry.event === "data").map((entry) => JSON.parse(entry.payload as string) as Record<string, string>);

describe("the live view of an online interview", () => {
  it("shows the interview under its project, and a touch sends only what changed on its page", async () => {
    const f = await interview(true);
    await feedWhen(showing({ Q1: "-1" }));
    f.click("Q1_2");
    f.click("Q2_1");
    f.click("Q2_3");
    await feedWhen(showing({ Q1: "2", Q2_M1: "1", Q2_M3: "3" }));
    f.click("Q2_3");
    const [entry] = await feedWhen((list) => showing({ Q2_M1: "1" })(list) && !("Q2_M3" in answersOf(list[0])));
    // the feed holds the whole sheet, merged from the partial events
    expect(answersOf(entry)).toEqual(sheetAnswers(f));
    expect(dataSent(f).at(-1)).toEqual({ psize: "1", qtags: "Q2_M1", qvalues: "'1'", state: "1", uid: String(uid), partial: "1", cleared: "Q2_M3" });
    // the first event after the start is the whole sheet, in the wire's own key order
    const first = f.platform.realtime.sent.find((sent) => sent.event === "data")!.payload as string;
    expect(Object.keys(JSON.parse(first))).toEqual(["psize", "qtags", "qvalues", "state", "uid"]);
    expect(f.platform.realtime.sent[0]).toEqual({ event: "con", payload: { uid, prcode: PRCODE } });
  });

  it.each([["shut down"], ["killed"]] as const)("announces the interview again with its latest answers, once, after the server was %s and came back", async (how) => {
    const f = await interview(true);
    await feedWhen(showing({ Q1: "-1" }));
    await server.stop(how === "killed" ? "kill" : "shutdown");
    for (let i = 0; i < 60 && f.platform.realtime.connected; i++) await new Promise((resolve) => setTimeout(resolve, 20));
    expect(f.platform.realtime.connected).toBe(false);
    const sentBefore = f.platform.realtime.sent.length;
    // the touches while the server is away only note the state
    for (let i = 0; i < 300; i++) f.click(`Q1_${(i % 3) + 1}`);
    f.click("Q2_2");
    expect(f.platform.realtime.sent.length).toBe(sentBefore);
    await server.start();
    let changes = 0;
    server.live.subscribe(() => (changes += 1));
    await feedWhen(showing({ Q1: "3", Q2_M2: "2" }));
    // a touch once it is back: when it shows, everything sent before it was handled
    f.click("Q2_1");
    const [entry] = await feedWhen(showing({ Q2_M1: "1" }));
    expect(answersOf(entry)).toEqual(sheetAnswers(f));
    // the start ("con"), the whole sheet once, the touch
    expect(changes).toBe(3);
  });
});

describe("an offline interview", () => {
  it("opens no connection to the monitoring server", async () => {
    const requestsBefore = server.channelRequests;
    const f = await interview(false);
    f.click("Q1_2");
    f.click("Q2_1");
    await f.runner.nextPage();
    expect(f.platform.realtime.address).toBeUndefined();
    expect(f.platform.realtime.sent).toEqual([]);
    expect(server.channelRequests).toBe(requestsBefore);
    expect((await server.interviews()).filter((entry) => entry.connected)).toEqual([]);
  });
});
