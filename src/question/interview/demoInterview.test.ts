// @vitest-environment jsdom
// The seed's demonstration questionnaire interviewed from its first page to its end
// by the page runner, online against the survey server on loopback: the greeting
// names the sample's respondent from the server's sample field lookup, and every
// page is passed with the answers an interviewer would give.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { login, startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { DEMO_PRCODE, demoQuestionnaire } from "../../../server/seed/demoQuestionnaire.ts";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { createDictionary, settle } from "../../../test/fixtures/model/dictionary.ts";
import { startInterview, type Interview } from "./runnerTestSupport.ts";

/**
 * The fields of `extra` are spread last, so they add to or override the type and title. The cast
 * is needed because the spread of a partial is not provably one complete question kind.
 */
const open = (title: string, extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({ type: "open", title, ...extra }) as QuestionDefinition;
/**
 * Each inner array of questions becomes one page, in order.
 */
const paper = (prcode: string, pages: QuestionDefinition[][]): PaperDefinition => ({ prcode, pages: pages.map((questions) => ({ questions })) });

/**
 * One server and one login serve both suites, so whatever an interview stores stays there for the
 * tests after it.
 */
let server: TestServer;
let session: { userCode: string; ssoUid: string };

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  // The order matters: the assignment below needs this id and the project's code, and the login
  // needs the account.
  const id = await storage.createInterviewer(db, { loginName: "demo01", password: "demo123" });
  const paper = buildPackage(demoQuestionnaire);
  await storage.importProject(db, { prCode: DEMO_PRCODE, name: "城市生活与出行调查", paper });
  // This name is what the greeting on page 1 must show.
  await storage.assignSamples(db, DEMO_PRCODE, id, [{ code: 101, fields: { Name: "张伟", Age: "35" } }]);
  // The key "7" is the one the second suite's question passes as its argument, and the text is the
  // alert it expects.
  await storage.setCustomCheck(db, "7", "[0-9]{6}", "邮政编码应为6位数字");
  session = await login(server, "demo01", "demo123");
});
afterAll(() => server.close());

/** A forward move that must reach the page `expected`; on failure the notices say why. */
async function moveTo(f: Interview, expected: number): Promise<void> {
  await f.runner.nextPage();
  // The toasts so far serve as the assertion's message, so a refused move reports its reason.
  expect(f.runner.currentpindex, f.platform.dialogs.toasts().join(" | ")).toBe(expected);
}

function choose(f: Interview, id: string, value: string): void {
  const select = f.element(id) as HTMLSelectElement;
  select.value = value;
  // Setting a value from script fires no event, so the change is dispatched by hand, bubbling to
  // reach listeners further up.
  select.dispatchEvent(new Event("change", { bubbles: true }));
}

describe("the demonstration questionnaire", () => {
  it("runs from its first page to its end and saves the sheet as finished", async () => {
    const dictionary = await createDictionary();
    const f = await startInterview(demoQuestionnaire, {
      online: true,
      settings: { path: `${server.url}/`, userCode: session.userCode, ssoUid: Number(session.ssoUid) },
      regions: dictionary.source,
    });
    expect(f.element("span_Q1").textContent).toContain("张伟");
    expect(f.host.buttonStates).toEqual([[1, 7]]);

    f.click("Q2_1");
    f.input("Q3").value = "30";
    f.click("Q4_1");
    await moveTo(f, 2);

    choose(f, "Q11", "5");
    f.click("Q12_1");
    // the required residence (Q6) still on 请选择 keeps the page
    await moveTo(f, 2);
    expect(f.platform.dialogs.toasts().at(-1)).toBe("您现在居住在哪个省、市、区县？\n\n问题不能为空！");
    // Each level's options depend on the one above, and a select cannot take a value it has no
    // option for, so the dictionary must settle before the next choice.
    for (const [id, code] of [["q_qu_6", "11"], ["q_jiedao_6", "1101"], ["q_cun_6", "110102"]]) {
      choose(f, id, code);
      await settle(dictionary);
    }
    await moveTo(f, 3);

    ["40", "30", "20", "10"].forEach((share, i) => (f.input(`Q15_${i + 1}`).value = share));
    f.click("Q16_1_1");
    f.click("Q16_2_2");
    await moveTo(f, 4);

    f.click("Q18_1");
    f.click("Q18_6");
    await moveTo(f, 5);
    // The test never fills in Q28: the questionnaire has set it by now.
    expect(f.input("Q28").value).toBe("否");

    f.click("Q23_6");
    await moveTo(f, 6);

    f.click("Q32_4");
    for (const k of [1, 2, 3]) f.input(`Q33_${k}`).value = `地点${k}`;
    await moveTo(f, 7);

    // No page follows the seventh, so this move ends the interview and `moveTo` does not fit.
    await f.runner.nextPage();
    await f.flush();
    expect(f.platform.dialogs.pending()).toEqual([]);
    // Page 2 appears once: the refused move added no entry.
    expect(f.host.buttonStates.map(([page]) => page)).toEqual([1, 2, 3, 4, 5, 6, 7]);
    const saves = f.host.saves;
    // Six passed moves save with kind 0 and the end with kind 1; the refused move saved nothing.
    expect(saves.map((s) => s.kind)).toEqual([0, 0, 0, 0, 0, 0, 1]);
    expect(saves.at(-1)?.state).toBe(4);
    expect(f.host.lastValue("Q2")).toBe("'1'");
    expect(f.host.lastValue("Q23")).toBe("'6'");
    expect(f.host.lastValue("Q33_1_QOpen")).toBe("'地点1'");
    expect(f.host.lastValue("Q28_QOpen")).toBe("'否'");
    // The test chose nothing in 7 and 8, whose keys hold -1.
    expect(["QS6_S1", "QS6_S2", "QS6_S3", "QS7_S1", "QS8_S1", "QS8_S2"].map((key) => f.host.lastValue(key))).toEqual(["'11'", "'1101'", "'110102'", "'-1'", "'-1'", "'-1'"]);
  });
});

describe("the server-defined field check", () => {
  const postCode = paper("P-CUSTOM", [[open("邮政编码", { check: { entry: "CustomCheck", args: [7] } })], [open("下一页")]]);

  // Five digits miss the six-digit pattern, so page 1 stays with the stored text as alert; 730000
  // matches and page 2 opens silently.
  it.each([
    ["12345", 1, ["邮政编码应为6位数字"]],
    ["730000", 2, []],
  ])("a focused field holding %j is checked by the server before the move: the interview is on page %d", async (value, page, alerts) => {
    const f = await startInterview(postCode, { online: true, baseUrl: `${server.url}/`, settings: { path: `${server.url}/`, userCode: session.userCode } });
    const field = f.input("Q1");
    // The field keeps the focus, so `nextPage` itself must bring the check about and await its
    // result.
    field.focus();
    field.value = value;
    await f.runner.nextPage();
    expect(f.runner.currentpindex).toBe(page);
    expect(f.platform.dialogs.ofKind("alert").map((a) => a.message)).toEqual(alerts);
  });
});
