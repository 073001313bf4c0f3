// @vitest-environment jsdom
// A sheet the review rejected, interviewed again on a phone that never held it: the
// sample download over the survey server on loopback brings the answers the server
// stores, and the interview opened from the rejected list starts on page 1 with
// them, telling the reviewer's remark first.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import { ServerProjectList } from "../../idao/serverdao/ServerProjectList.ts";
import { signedInJourney, type Journey } from "./journeyTestKit.ts";

const PACKAGE = buildPackage(threePageDefinition);
const PROJECT = { pr_Code: threePageDefinition.prcode, pr_Name: "产品使用调查", updateTime: "", radioType: 5 };
const PASSWORD = "demo123";
const REMARK = "第2题请再问一次受访者";
const click = (root: ShadowRoot, id: string) => (root.getElementById(id) as HTMLElement).click();

describe("a rejected sheet on a new phone", () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer(testDatabases()[0]);
    const { db } = server.storage;
    const interviewer = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
    await storage.importProject(db, { prCode: PROJECT.pr_Code, name: PROJECT.pr_Name, paper: PACKAGE });
    await storage.assignSamples(db, PROJECT.pr_Code, interviewer, [{ code: 61, fields: { Name: "Li" } }]);
  });
  afterAll(() => server.close());

  const phone = (): Promise<Journey> => signedInJourney(server.url, "demo01", PASSWORD);

  it("downloads with the server's answers and opens on page 1 with them and the reviewer's remark", async () => {
    // the first phone interviews the sample to the end; the sheet reaches the server
    const first = await phone();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 61 });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 2);
    click(first.content(), "Q2_2");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 3);
    click(first.content(), "Q4_4");
    first.phone.tap("nextpage");
    await first.until(() => first.phone.toasts().includes("调查结果保存成功。"));
    expect(await storage.reviewSheet(server.storage.db, { prCode: PROJECT.pr_Code, code: 61, reviewer: "Reviewer Ma", remark: REMARK, passed: false })).toBe(true);

    // a new phone: nothing of the sheet on it until the download
    const second = await phone();
    const projects = new ServerProjectList(second.phone.deps);
    // the import waits on the clock: it is moved on while the downloads run
    let downloaded = false;
    const download = projects.projectDownload(PROJECT.pr_Code, "", () => undefined).then(() => projects.projectSampleDownload(PROJECT.pr_Code, "", () => undefined));
    void download.then(() => (downloaded = true));
    await second.until(() => downloaded);
    const [row] = await second.rows();
    expect(row).toMatchObject({ prcode: PROJECT.pr_Code, S_Code: 61, samplestate: 7, checkRemark: REMARK, checkUserName: "Reviewer Ma" });
    expect(String(row.resultfields).split(",")).toEqual(expect.arrayContaining(["Q1", "Q2_M2", "Q4"]));
    expect(String(row.sampleinfo)).toContain("Li");

    second.phone.platform.dialogs.script(0);
    await second.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 61, IsLoadResult: true, formid: 7 });
    await second.until(() => second.runner().opened !== undefined && second.phone.toasts().some((toast) => toast.startsWith("加载问卷至第")));
    await second.runner().settled();
    expect(second.runner().currentpindex).toBe(1);
    expect(second.phone.platform.dialogs.records.filter((record) => record.kind === "alert")).toMatchObject([{ kind: "alert", message: REMARK, title: "审核备注", button: "确定" }]);
    expect((second.content().getElementById("Q1_1") as HTMLInputElement).checked).toBe(true);
    expect((second.content().getElementById("Q2_2") as HTMLInputElement).checked).toBe(true);
  });
});
