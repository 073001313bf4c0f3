// @vitest-environment jsdom
// A sheet with random table rows and random options, finished online on one phone,
// rejected by review and interviewed again on a new phone: the draws travel with the
// sheet to the survey server on loopback and back with the download, so the new phone
// shows the rows and options as the first one drew them.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { randomDrawsDefinition } from "../../../test/fixtures/papers/randomDraws.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { signedInJourney, type Journey } from "./journeyTestKit.ts";

const PACKAGE = buildPackage(randomDrawsDefinition);
const PROJECT = { pr_Code: randomDrawsDefinition.prcode, pr_Name: "出行调查", updateTime: "", radioType: 5 };
const PASSWORD = "demo123";
const CODE = 71;
const click = (root: ShadowRoot, id: string) => (root.getElementById(id) as HTMLElement).click();
/** Whether a control is on screen: it is there, and neither it nor a box around it is hidden. */
function shown(control: HTMLElement | null): control is HTMLElement {
  for (let node: HTMLElement | null = control; node; node = node.parentElement) if (node.style.display === "none") return false;
  return control !== null;
}

/** What page 2 shows: the table rows on screen and the options in their order. */
function drawnOnScreen(j: Journey): { rows: string[]; options: string[] } {
  const root = j.content();
  const shown = (table: string) =>
    Array.from((root.getElementById(table) as HTMLTableElement).rows)
      .filter((row) => row.style.display !== "none" && row.cells[0]?.style.display !== "none")
      .map((row) => (row.textContent ?? "").trim());
  return { rows: shown("table_Q2"), options: shown("table_Q3") };
}

/** Answers page 2 as it is drawn: the first column of every row shown, and every option shown. */
function answerPage2(j: Journey): void {
  const root = j.content();
  for (let row = 1; row <= 6; row++) {
    const cell = root.getElementById(`Q2_${row}_1`);
    if (shown(cell)) cell.click();
  }
  for (let option = 1; option <= 5; option++) {
    const box = root.getElementById(`Q3_${option}`);
    if (shown(box)) box.click();
  }
}

async function toPage(j: Journey, page: number): Promise<void> {
  j.phone.tap("nextpage");
  await j.until(() => j.runner().currentpindex === page);
  await j.runner().settled();
  await j.phone.interview().settled();
}

describe.each(testDatabases())("the draws of a rejected sheet on a new phone, server on $name", (database) => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    const interviewer = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
    await storage.importProject(db, { prCode: PROJECT.pr_Code, name: PROJECT.pr_Name, paper: PACKAGE });
    await storage.assignSamples(db, PROJECT.pr_Code, interviewer, [{ code: CODE, fields: { Name: "Wang" } }]);
  });
  afterAll(() => server.close());

  const phone = (): Promise<Journey> => signedInJourney(server.url, "demo01", PASSWORD);

  it("opens with the rows and options in the order the first phone drew them", async () => {
    const first = await phone();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: CODE });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    await toPage(first, 2);
    const drawn = drawnOnScreen(first);
    answerPage2(first);
    await toPage(first, 3);
    first.phone.tap("nextpage");
    await first.until(() => first.phone.toasts().includes("调查结果保存成功。"));
    const [kept] = await first.rows();
    expect(String(kept.draws)).not.toBe("");
    const stored = await server.storage.db.selectFrom("samples").select(["state", "draws"]).where("pr_code", "=", PROJECT.pr_Code).where("s_code", "=", CODE).executeTakeFirstOrThrow();
    expect(stored).toEqual({ state: 4, draws: kept.draws });
    expect(await storage.reviewSheet(server.storage.db, { prCode: PROJECT.pr_Code, code: CODE, reviewer: "Reviewer Ma", remark: "第2页请再问一次", passed: false })).toBe(true);

    const second = await phone();
    const projects = new ServerProjectList(second.phone.deps);
    let downloaded = false;
    const download = projects.projectDownload(PROJECT.pr_Code, "", () => undefined).then(() => projects.projectSampleDownload(PROJECT.pr_Code, "", () => undefined));
    void download.then(() => (downloaded = true));
    await second.until(() => downloaded);
    const [row] = await second.rows();
    expect(row).toMatchObject({ S_Code: CODE, samplestate: 7, draws: kept.draws });

    // the new phone's random source is elsewhere: a new draw would differ
    for (let i = 0; i < 7; i++) second.phone.platform.random.next();
    second.phone.platform.dialogs.script(0);
    await second.phone.open({ project: PROJECT, Paper: PACKAGE, scode: CODE, IsLoadResult: true, formid: 7 });
    await second.until(() => second.runner().opened !== undefined && second.phone.toasts().some((toast) => toast.startsWith("加载问卷至第")));
    await second.runner().settled();
    expect(second.runner().currentpindex).toBe(1);
    await toPage(second, 2);
    expect(drawnOnScreen(second)).toEqual(drawn);
  });
});
