// Journey: a sheet comes back from review. The interviewer finishes an anonymous
// interview online; a supervisor rejects it with the administration command line
// (`npm run admin -- review … --reject`) on the server's data folder while the
// server runs; the interviewer downloads again, finds the sheet under
// "审核未通过样本" with the supervisor's remark, which the interview tells again as it
// opens, interviews it again from page 1 with the stored answers, saves and uploads; the server holds the new answers and
// the sheet is finished again.
import { describe, expect, it } from "vitest";
import { QUICK_PRCODE } from "../../server/seed/quickQuestionnaire.ts";
import {
  answerDialog,
  answerPage,
  downloadProject,
  findSheet,
  frontScreen,
  interviewContent,
  interviewOpened,
  moveForward,
  openSignedIn,
  shot,
  startNewInterview,
  storedAnswers,
  storedSheet,
  toastSeen,
  useJourney,
} from "./journeyKit.ts";
import { admin, tileCountIs } from "./journeyStepsB.ts";

const journey = useJourney();
const REMARK = "Q2 评分与受访者所说不符，请重新访问";

describe("a sheet rejected by review", () => {
  it("is rejected on the command line, downloaded again, interviewed again from page 1 and uploaded", { timeout: 300_000 }, async () => {
    const world = journey.world;
    const page = await openSignedIn(world);

    // the first interview, finished online: the server issues the code and takes the sheet at the final save
    await startNewInterview(page, QUICK_PRCODE);
    await answerPage(page, { Q1_1: true, Q2_2: true });
    await moveForward(page);
    await answerPage(page, { Q3_1: true, Q4: "等候时间太长" });
    await moveForward(page, { closed: true });
    await toastSeen(page, "调查结果保存成功");
    const finished = await world.db.selectFrom("samples").selectAll().where("pr_code", "=", QUICK_PRCODE).where("state", "=", 4).execute();
    expect(finished).toHaveLength(1);
    const code = finished[0].s_code;
    expect(Object.fromEntries(storedAnswers(finished[0]))).toEqual({ Q1: "1", Q2: "2", Q3_M1: "1", Q4_QOpen: "等候时间太长" });

    // the supervisor's rejection, while the server runs
    const review = await admin(world, ["review", QUICK_PRCODE, String(code), "--reject", "--remark", REMARK, "--reviewer", "审核员李"]);
    expect(review.code, review.stderr).toBe(0);
    expect(review.stdout).toContain(`rejected sheet ${code} of ${QUICK_PRCODE}`);
    const rejected = await storedSheet(world, QUICK_PRCODE, code);
    expect(rejected).toMatchObject({ state: 7, check_remark: REMARK, check_user_name: "审核员李" });

    // the interviewer downloads again and finds it among the sheets that did not pass
    let detail = frontScreen(page, "projectDetail");
    await downloadProject(page);
    const row = await findSheet(page, 3, code);
    await expect(row.textContent()).resolves.toContain(REMARK);
    await expect(row.textContent()).resolves.toContain("审核员李");
    await shot(page, "review-rejected-list", "rejected-sheets");

    // interviewed again from page 1, the stored answers on screen, after the reviewer's remark
    await row.tap();
    const remark = page.locator(".ov-layer:not(.ov-waiting)", { hasText: REMARK }).last();
    await remark.waitFor();
    await expect(remark.textContent()).resolves.toContain("审核备注");
    await shot(page, "review-remark-on-open");
    await answerDialog(page, REMARK, "确定");
    await interviewOpened(page, 1);
    const content = interviewContent(page);
    await expect(content.locator("#Q1_1").isChecked()).resolves.toBe(true);
    await expect(content.locator("#Q2").inputValue()).resolves.toBe("2");
    await answerPage(page, { Q2_5: true });
    await moveForward(page);
    await expect(content.locator("#Q4").inputValue()).resolves.toBe("等候时间太长");
    await answerPage(page, { Q3_2: true, Q4: "等候时间太长，但工作人员很耐心" });
    await moveForward(page, { closed: true });
    await toastSeen(page, "调查结果保存成功");

    // the result upload has nothing left: the final save sent the sheet
    detail = frontScreen(page, "projectDetail");
    await tileCountIs(page, detail, "shangchuanResult", 0);
    await detail.locator("#shangchuanResult").tap();
    await toastSeen(page, "没有要上传的结果");
    const again = await storedSheet(world, QUICK_PRCODE, code);
    expect(again?.state).toBe(4);
    expect(Object.fromEntries(storedAnswers(again!))).toEqual({ Q1: "1", Q2: "5", Q3_M1: "1", Q3_M2: "2", Q4_QOpen: "等候时间太长，但工作人员很耐心" });
    // still one sheet of the project: the same sample, not a new one
    const sheets = await world.db.selectFrom("samples").select("s_code").where("pr_code", "=", QUICK_PRCODE).where("state", ">=", 3).execute();
    expect(sheets.map((sheet) => sheet.s_code)).toEqual([code]);
  });
});
