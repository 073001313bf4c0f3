// @vitest-environment jsdom
// Whole interviews through the host screen's toolbar, with the real page runner as
// the content screen and the real saving service over SQLite in memory: the silent
// saves of every forward move, the final save and the return to the project detail
// screen, a break-off, and its resume at the break page (or on page 1 after review).
import { describe, expect, it } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import { QuestionService } from "../../service/questionService.ts";
import type { SqlRow } from "../../platform/types.ts";
import { CONTENT_SCREEN, HOST_SCREEN, hostCommandsOf, registerRunnerCommands } from "../interview/commands.ts";
import { readContentParams } from "../interview/contentParams.ts";
import { PageRunner } from "../interview/pageRunner.ts";
import { cn, createHostFixture, type HostFixture } from "./hostTestKit.ts";

const PACKAGE = buildPackage(threePageDefinition);
const PROJECT = { pr_Code: threePageDefinition.prcode, pr_Name: "产品使用调查", updateTime: "", radioType: 5 };

interface Journey {
  phone: HostFixture;
  runner(): PageRunner;
  content(): ShadowRoot;
  rows(): Promise<SqlRow[]>;
  /** Moves the clock on in steps, letting SQLite answer in between, until `done` holds. */
  until(done: () => boolean | Promise<boolean>): Promise<void>;
}

async function journey(): Promise<Journey> {
  let runner: PageRunner | undefined;
  let service: QuestionService | undefined;
  const phone = createHostFixture({
    document,
    screens: ["projectDetail"],
    saving: (deps) => (service ??= new QuestionService(deps)),
    contentScreen: (context, fixture) => {
      const params = readContentParams(context.params);
      if (!params.ok) throw new Error(params.error);
      runner = new PageRunner({
        root: context.root,
        paper: params.paper,
        isloadresult: params.isloadresult,
        project: params.project,
        scode: params.scode,
        settings: { ...context.settings, monitorPath: "" },
        language: "cn",
        getLang: cn,
        platform: fixture.platform,
        host: hostCommandsOf(context.host, context.parentId ?? HOST_SCREEN),
      });
      registerRunnerCommands(context.host, context.id, runner);
      void runner.start();
    },
  });
  service = new QuestionService(phone.deps);
  await new Promise<void>((resolve) => service!.dbserver.createSchemaIfFresh(() => resolve()));
  await service.dbserver.indexesReady;
  const rows = async () => (await (await phone.platform.sql.open("orvantaAPK")).run("select * from samples order by id")).rows;
  return {
    phone,
    runner: () => {
      if (!runner) throw new Error("the runner has not started");
      return runner;
    },
    content: () => phone.host.root(CONTENT_SCREEN),
    rows,
    async until(done) {
      for (let step = 0; step < 400; step++) {
        if (await done()) return;
        await phone.platform.clock.advanceAsync(100);
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      throw new Error("the interview did not get there");
    },
  };
}

const click = (root: ShadowRoot, id: string) => (root.getElementById(id) as HTMLElement).click();
const nextLabel = (phone: HostFixture) => phone.root().getElementById("nextpage")?.textContent;

describe("an interview through the host screen", () => {
  it("runs three pages to the end: a silent save per page, the final save with state 4, then the project detail", async () => {
    const { phone, runner, content, rows, until } = await journey();
    await phone.open({ project: PROJECT, Paper: PACKAGE, scode: 11 });
    await until(() => runner().opened !== undefined && nextLabel(phone) === "下一页");
    click(content(), "Q1_1");
    phone.tap("nextpage");
    await until(async () => (await rows()).length === 1 && runner().currentpindex === 2);
    expect((await rows())[0]).toMatchObject({ prcode: "P-THREE", S_Code: 11, samplestate: 3, interruptpageid: 2 });
    click(content(), "Q2_1");
    phone.tap("nextpage");
    await until(async () => runner().currentpindex === 3 && (await rows())[0]?.interruptpageid === 3);
    expect(nextLabel(phone)).toBe("保存");
    click(content(), "Q4_5");
    phone.tap("nextpage");
    await until(() => phone.toasts().length > 0);
    expect(phone.toasts()).toEqual(["调查结果保存成功,请在线登录后上传结果。"]);
    const [row] = await rows();
    expect(row).toMatchObject({ samplestate: 4, issubmit: 0, begintime: "2024-5-6 9:30:0" });
    expect(String(row.resultfields).split(",")).toContain("Q4");
    expect(phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);
  });

  it.each([
    ["a broken-off sheet walks back to its break page", 1, 2],
    ["a sheet returned after review stays on page 1", 7, 1],
  ])("breaks off on page 2; reopened, %s", async (_, formid, page) => {
    const first = await journey();
    await first.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 12 });
    await first.until(() => first.runner().opened !== undefined);
    click(first.content(), "Q1_1");
    first.phone.tap("nextpage");
    await first.until(() => first.runner().currentpindex === 2);
    click(first.content(), "Q2_2");
    first.phone.platform.dialogs.script(1);
    first.phone.tap("breakpaper");
    await first.until(() => first.phone.toasts().length > 0);
    const [broken] = await first.rows();
    expect(broken).toMatchObject({ samplestate: 3, interruptpageid: 2 });
    expect(first.phone.host.listOpen().map((screen) => screen.name)).toEqual(["projectDetail"]);

    // the same device opens the sheet again
    const again = await journey();
    const database = await again.phone.platform.sql.open("orvantaAPK");
    await database.run("insert into samples (prcode, S_Code, samplestate, interruptpageid, resultfields, resultvalues) values (?,?,?,?,?,?)", [
      broken.prcode, broken.S_Code, broken.samplestate, broken.interruptpageid, broken.resultfields, broken.resultvalues,
    ]);
    await again.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 12, IsLoadResult: true, formid });
    await again.until(() => again.runner().opened !== undefined && again.phone.toasts().some((toast) => toast.startsWith("加载问卷至第")));
    await again.until(() => again.runner().currentpindex === page);
    await again.phone.settle(2000);
    expect(again.runner().currentpindex).toBe(page);
    expect(again.phone.interview().sampleInfo.interruptpageid).toBe(page);
    expect((again.content().getElementById("Q1_1") as HTMLInputElement).checked).toBe(true);
    expect((again.content().getElementById("Q2_2") as HTMLInputElement).checked).toBe(true);
  });
});
