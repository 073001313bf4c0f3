// An interviewer's day of interviews on the demonstration city survey, through the
// real screens of the production build against the survey server: signed in at the
// workplace, one interview finished (a man: the quota of men fills), one broken off
// on page 3, one stopped by the full quota, one screened out by the age question,
// then the broken-off one resumed and finished. Each has photos, its recording, the
// positions and a signature; the finished ones answer every question type. At the
// end the attachments are uploaded and the server holds every answer, file and
// position.
import type { Page } from "playwright-core";
import { expect, it } from "vitest";
import { DEMO_PRCODE } from "../../server/seed/demoQuestionnaire.ts";
import { quotaStanding } from "../../server/storage/index.ts";
import { listQuotas } from "../../server/storage/quotas.ts";
import { QUOTA_FULL_BUTTON, QUOTA_FULL_MESSAGE } from "../../src/question/interview/pageRunner.ts";
import {
  answerDialog,
  answerPage,
  appText,
  breakOff,
  downloadProject,
  findSheet,
  frontScreen,
  interviewBar,
  interviewContent,
  interviewOpened,
  moveForward,
  openProject,
  PHONE_POSITION,
  shot,
  shownIds,
  signInAtWorkplace,
  signIn,
  signOnBoard,
  startSheet,
  storedAnswers,
  storedSheet,
  storedUploads,
  takePhoto,
  toastSeen,
  uploadAttachments,
  uploadedFile,
  useJourney,
  type Answer,
} from "./journeyKit.ts";

const journey = useJourney();

/** The samples of the day (the seed assigns 5 to 8 with no sheet yet). */
const FINISHED = 6; // 杨洋, a man: his finished sheet is the third man's, the quota fills
const BROKEN_OFF = 5; // 陈静, a woman: broken off on page 3, resumed and finished
const QUOTA_FULL = 8; // 黄磊, a man: the full quota stops him on page 1
const SCREENED_OUT = 7; // 赵敏: younger than 18 by her answer, screened out on page 1

type PageAnswers = Array<[string, Answer]>;

/** Page 1 (screening): sex, age, willing to go on. */
const screening = (sex: "1" | "2", age: string): PageAnswers => [[`Q2_${sex}`, true], ["Q3", age], ["Q4_1", true]];

/** Page 2: the region (three, one and two levels), the trade (one and two levels), education and employment. */
const REGION_AND_TRADE: PageAnswers = [
  ["q_qu_6", "31"], ["q_jiedao_6", "3101"], ["q_cun_6", "310115"],
  ["q_qu_7", "44"],
  ["q_qu_8", "31"], ["q_jiedao_8", "3101"],
  ["q_qu_9", "9"],
  ["q_qu_10", "9"], ["q_jiedao_10", "165"],
  ["Q11", "5"], ["Q12_1", true],
];

/** Page 3 (work): open text, money, a sum, a table with a multiple-choice row and its open cell, a table of lists and texts. */
const WORK: PageAnswers = [
  ["Q13", "软件工程师"],
  ["qian_Q14", "1"], ["bai_Q14", "2"],
  ["Q15_1", "40"], ["Q15_2", "30"], ["Q15_3", "20"], ["Q15_4", "10"],
  ["Q16_1_4", true], ["Q16_2_4", true], ["Q16_3_3", true], ["Q16_4_1", true], ["Q16_4_5", true], ["Q16_4_5_Open", "弹性工作"],
  ["Q17_1_1", "1"], ["Q17_1_2", "28"], ["Q17_1_3", "4"],
];

/** Page 4 (travel): multiple choices with an open option and relations, votes, a ranking, a single vote. */
async function travel(page: Page): Promise<PageAnswers> {
  // the proposals show in a random order: the first two on screen
  const proposals = (await shownIds(page, /^Q20_\d$/)).slice(0, 2);
  expect(proposals).toHaveLength(2);
  return [
    ["Q18_2", true], ["Q18_7", true], ["Q18_7_Open", "轮渡"],
    ["Q19_4", true],
    ...proposals.map((id): [string, Answer] => [id, true]),
    // ranked: comfort first, then price
    ["Q21_3", true], ["Q21_1", true],
    ["Q22_1", true],
  ];
}

/** Page 5 (travel details): single choices, the other transport's frequency (a must after "其他"), marks, a list. */
const TRAVEL_DETAILS: PageAnswers = [["Q23_2", true], ["Q24_2", true], ["Q25_4", true], ["Q26_4", true], ["Q29", "3"], ["Q30_2", true]];

/** Page 6 (community): a poor mark shows the text area; several texts, e-mail, the table's rows drawn at random. */
async function community(page: Page): Promise<PageAnswers> {
  const rows = await shownIds(page, /^Q37_\d_2$/);
  expect(rows.length).toBeGreaterThan(0);
  return [
    ["Q32_2", true],
    ["Q33_1", "公司"], ["Q33_2", "超市"], ["Q33_3", "公园"],
    ["Q34", "增加绿地和座椅"],
    ["Q35", "resident@example.com"],
    ...rows.map((id): [string, Answer] => [id, true]),
  ];
}

/** Page 7 (attitudes, three statements drawn at random): every statement on screen, "同意". */
async function attitudes(page: Page): Promise<PageAnswers> {
  const shown = await shownIds(page, /^Q(38|39|40|41|42)_1$/);
  expect(shown.length).toBeGreaterThan(0);
  return shown.map((id): [string, Answer] => [id, true]);
}

/** What the finished sheets store for the answers above (keys of every question type). */
const STORED_ANSWERS: Array<[string, string]> = [
  ["Q4", "1"],
  ["QS6_S1", "31"], ["QS6_S2", "3101"], ["QS6_S3", "310115"], ["QS7_S1", "44"], ["QS8_S1", "31"], ["QS8_S2", "3101"],
  ["QS9_S1", "9"], ["QS10_S1", "9"], ["QS10_S2", "165"], ["Q11", "5"], ["Q12", "1"],
  ["Q13_QOpen", "软件工程师"], ["Q14_QOpen", "1200"],
  ["Q15_1_QOpen", "40"], ["Q15_2_QOpen", "30"], ["Q15_3_QOpen", "20"], ["Q15_4_QOpen", "10"],
  ["Q16_1", "4"], ["Q16_2", "4"], ["Q16_3", "3"], ["Q16_4_M1", "1"], ["Q16_4_M5", "5"], ["Q16_4_Open5", "弹性工作"],
  ["Q17_1_1", "1"], ["Q17_1_2_QOpen", "28"], ["Q17_1_3", "4"],
  ["Q18_M2", "2"], ["Q18_M7", "7"], ["Q18_Open7", "轮渡"],
  // choosing 4 pulls in 5 ("以上都有": Infection[5:1,2,3,4])
  ["Q19_M4", "4"], ["Q19_M5", "5"],
  ["Q21_Order1", "3"], ["Q21_Order2", "1"], ["Q22", "1"],
  ["Q23", "2"], ["Q24", "2"], ["Q25", "4"], ["Q26", "4"],
  // computed on entering their page: the ranking puts comfort first, not price
  ["Q27_QOpen", "舒适安全型"], ["Q28_QOpen", "否"],
  ["Q29", "3"], ["Q30", "2"],
  // the score computed on entering page 6: option 4 of Q25 scores 4; the rating Q26 adds
  // nothing, since the script's reader passes over its hidden field and reads no value
  ["Q31_QOpen", "4"],
  ["Q32", "2"], ["Q33_1_QOpen", "公司"], ["Q33_2_QOpen", "超市"], ["Q33_3_QOpen", "公园"],
  ["Q34_QOpen", "增加绿地和座椅"], ["Q35_QOpen", "resident@example.com"],
];

/**
 * The answers of pages `from`…7, each page answered and left; the last move saves the
 * sheet and closes the interview. Returns the answers given (element id and answer).
 */
async function answerPagesFrom(page: Page, from: number, shots: Record<number, { doc: string; top: string }> = {}): Promise<PageAnswers> {
  const given: PageAnswers = [];
  const pages: Record<number, PageAnswers | ((page: Page) => Promise<PageAnswers>)> = {
    2: REGION_AND_TRADE,
    3: WORK,
    4: travel,
    5: TRAVEL_DETAILS,
    6: community,
    7: attitudes,
  };
  for (let number = from; number <= 7; number++) {
    const answers = pages[number];
    const onPage = typeof answers === "function" ? await answers(page) : answers;
    await answerPage(page, onPage);
    given.push(...onPage);
    if (number === 6) await takePhoto(page); // the photo question Q36 is answered with the camera
    const wanted = shots[number];
    if (wanted) {
      await interviewContent(page).locator(`[id="${wanted.top}"]`).evaluate((element) => element.scrollIntoView({ block: "start" }));
      await shot(page, `interview-page${number}`, wanted.doc);
    }
    if (number === 7) {
      await signHere(page, from === 2 ? () => shot(page, "signature", "signature") : undefined);
      await moveForward(page, { closed: true });
    } else {
      await moveForward(page, { page: number + 1 });
    }
  }
  return given;
}

/** The statements of page 7 that were on screen, as their stored keys ("Q38_1" → "Q38"). */
function statementsAnswered(given: PageAnswers): string[] {
  return given.map(([id]) => /^(Q(?:38|39|40|41|42))_1$/.exec(id)?.[1]).filter((key): key is string => key !== undefined);
}

/**
 * The respondent signs. The toolbar keeps its signature button hidden, so no
 * interviewer can reach the board: the journey shows the button first (the one
 * step it takes outside the app's own screens) and then signs through the board.
 */
async function signHere(page: Page, signed?: () => Promise<void>): Promise<void> {
  const button = interviewBar(page).locator("#btnSignature");
  expect(await button.isHidden()).toBe(true);
  await button.evaluate((element) => ((element as HTMLButtonElement).hidden = false));
  await button.tap();
  await signOnBoard(page, signed);
}

/** After a final save: the notice that the server took the sheet, and the project's detail screen again. */
async function savedAndBack(page: Page): Promise<void> {
  await toastSeen(page, appText("msg_savePaperComplete"));
  await frontScreen(page, "projectDetail").locator("#xiazai").waitFor();
}

/** The positions text of a sheet holds fixes at the phone's place (converted to the maps' coordinates, within 0.02°). */
function nearThePhone(positions: string): boolean {
  const fixes = positions.split("^").filter((fix) => fix !== "").map((fix) => fix.split(",").map(Number));
  return fixes.length > 0 && fixes.every(([latitude, longitude]) => Math.abs(latitude - PHONE_POSITION.latitude) < 0.02 && Math.abs(longitude - PHONE_POSITION.longitude) < 0.02);
}

it("a day of interviews: finished, broken off, quota full, screened out, resumed; everything arrives on the server", { timeout: 600_000 }, async () => {
  const { world } = journey;
  const page = await world.openApp();
  await signIn(page);
  await openProject(page, DEMO_PRCODE);
  await downloadProject(page);
  const signInPosition = await signInAtWorkplace(page);
  await takePhoto(page, frontScreen(page, "projectDetail"));
  const [quota] = await listQuotas(world.db, DEMO_PRCODE);
  expect((await quotaStanding(world.db, quota.id))?.count).toBe(2);

  // 1. finished: every page, photos on page 1 and 6, the signature on page 7
  const assigned = await findSheet(page, 1, FINISHED);
  await shot(page, "sample-list", "sample-list");
  await startSheet(page, assigned, 1);
  await interviewOpened(page, 1);
  await takePhoto(page);
  await answerPage(page, screening("1", "30"));
  await shot(page, "interview-page1", "interview");
  await moveForward(page, { page: 2 });
  const finishedStatements = statementsAnswered(await answerPagesFrom(page, 2, { 3: { doc: "interview-table", top: "div_Q16" } }));
  await savedAndBack(page);
  // the finished sheet went to the server with the final save: the quota of men is full
  await expect.poll(async () => (await storedSheet(world, DEMO_PRCODE, FINISHED))?.state).toBe(4);
  expect((await quotaStanding(world.db, quota.id))?.count).toBe(3);
  await shot(page, "project-after-interview");

  // 2. broken off on page 3, with a photo on page 2
  await startSheet(page, await findSheet(page, 1, BROKEN_OFF), 1);
  await interviewOpened(page, 1);
  await answerPage(page, screening("2", "41"));
  await moveForward(page, { page: 2 });
  await answerPage(page, REGION_AND_TRADE);
  await takePhoto(page);
  await moveForward(page, { page: 3 });
  await breakOff(page);
  await savedAndBack(page);
  await expect.poll(async () => (await storedSheet(world, DEMO_PRCODE, BROKEN_OFF))?.state).toBe(3);
  const broken = await storedSheet(world, DEMO_PRCODE, BROKEN_OFF);
  expect(broken?.break_point).toBe("3");
  expect(storedAnswers(broken!).get("QS6_S3")).toBe("310115");

  // 3. stopped by the full quota when page 1 is left
  await startSheet(page, await findSheet(page, 1, QUOTA_FULL), 1);
  await interviewOpened(page, 1);
  await takePhoto(page);
  await answerPage(page, screening("1", "19"));
  await signHere(page);
  await moveForward(page, { dialog: QUOTA_FULL_MESSAGE });
  await shot(page, "quota-full");
  await answerDialog(page, QUOTA_FULL_MESSAGE, QUOTA_FULL_BUTTON);
  await savedAndBack(page);
  await expect.poll(async () => (await storedSheet(world, DEMO_PRCODE, QUOTA_FULL))?.state).toBe(6);
  // a sheet stopped by the quota does not count towards it
  expect((await quotaStanding(world.db, quota.id))?.count).toBe(3);

  // 4. screened out: younger than 18
  await startSheet(page, await findSheet(page, 1, SCREENED_OUT), 1);
  await interviewOpened(page, 1);
  await takePhoto(page);
  await answerPage(page, screening("2", "16"));
  await signHere(page);
  await moveForward(page, { dialog: appText("msg_zengbieCountiune") });
  await answerDialog(page, appText("msg_zengbieCountiune"), appText("msg_ok"));
  await savedAndBack(page);
  await expect.poll(async () => (await storedSheet(world, DEMO_PRCODE, SCREENED_OUT))?.state).toBe(5);

  // 5. the broken-off sheet, found among the interrupted ones, resumes on page 3 and is finished
  const interrupted = await findSheet(page, 2, BROKEN_OFF);
  await expect(interrupted.textContent()).resolves.toContain("继续答题");
  await startSheet(page, interrupted, 2);
  await interviewOpened(page, 3);
  await takePhoto(page);
  const resumedStatements = statementsAnswered(await answerPagesFrom(page, 3));
  await savedAndBack(page);
  await expect.poll(async () => (await storedSheet(world, DEMO_PRCODE, BROKEN_OFF))?.state).toBe(4);

  // the attachments: photos and recordings of the four sheets, and the sign-in photo
  await expect.poll(() => frontScreen(page, "projectDetail").locator("#shangchuanfujian .ov-badge").textContent()).toBe("4");
  // the counts are in: the final saves sent every sheet online, no result waits for the result upload
  await expect(frontScreen(page, "projectDetail").locator("#shangchuanResultCount").textContent()).resolves.toBe("0");
  await uploadAttachments(page, () => shot(page, "attachments", "attachments"));
  await frontScreen(page, "projectDetail").locator("#shangchuanfujian").tap();
  await toastSeen(page, appText("msg_nofileupload"));

  // on the server: the answers, the positions, the signatures, the files
  const sheets = { [FINISHED]: 4, [BROKEN_OFF]: 4, [QUOTA_FULL]: 6, [SCREENED_OUT]: 5 } as const;
  for (const [code, state] of Object.entries(sheets)) {
    const sheet = await storedSheet(world, DEMO_PRCODE, Number(code));
    expect(sheet?.state, `sheet ${code}`).toBe(state);
    expect(nearThePhone(sheet!.s_location), `positions of sheet ${code}: ${sheet!.s_location}`).toBe(true);
    expect(sheet!.mark_location, `sign-in position of sheet ${code}`).toBe(signInPosition);
    expect(sheet!.mark_images).toMatch(/^SignIn/);
    expect(sheet!.signature, `signature of sheet ${code}`).toMatch(/^data:image\/octet-stream;base64,iVBORw0KGgo/);
    const uploads = await storedUploads(world, DEMO_PRCODE, code);
    const photos = uploads.filter((upload) => upload.fileType === "img");
    const recordings = uploads.filter((upload) => upload.fileType === "radio");
    expect(photos.length, `photos of sheet ${code}`).toBeGreaterThanOrEqual(1);
    expect(recordings.length, `recordings of sheet ${code}`).toBeGreaterThanOrEqual(1);
    for (const photo of photos) expect(uploadedFile(world, photo).subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    for (const recording of recordings) expect(uploadedFile(world, recording).length).toBeGreaterThan(100);
  }
  for (const [code, statements] of [[FINISHED, finishedStatements], [BROKEN_OFF, resumedStatements]] as const) {
    const answers = storedAnswers((await storedSheet(world, DEMO_PRCODE, code))!);
    for (const [key, value] of STORED_ANSWERS) expect(answers.get(key), `${key} of sheet ${code}`).toBe(value);
    expect(statements.length).toBeGreaterThan(0);
    for (const key of statements) expect(answers.get(key), `${key} of sheet ${code}`).toBe("1");
  }
  const finished = storedAnswers((await storedSheet(world, DEMO_PRCODE, FINISHED))!);
  const resumed = storedAnswers((await storedSheet(world, DEMO_PRCODE, BROKEN_OFF))!);
  expect([finished.get("Q2"), finished.get("Q3_QOpen"), finished.get("Q5_QOpen")]).toEqual(["1", "30", undefined]);
  // a woman: the hidden form of address is set by the page's script
  expect([resumed.get("Q2"), resumed.get("Q3_QOpen"), resumed.get("Q5_QOpen")]).toEqual(["2", "41", "女士"]);
  // photos before the break (page 2) and after the resume (page 3 and the photo question), recordings of both parts
  const resumedUploads = await storedUploads(world, DEMO_PRCODE, BROKEN_OFF);
  expect(resumedUploads.filter((upload) => upload.fileType === "img").length).toBe(3);
  expect(resumedUploads.filter((upload) => upload.fileType === "radio").length).toBeGreaterThanOrEqual(2);
  const screened = storedAnswers((await storedSheet(world, DEMO_PRCODE, SCREENED_OUT))!);
  expect([screened.get("Q2"), screened.get("Q3_QOpen")]).toEqual(["2", "16"]);
  // the sign-in photo, under the sign-in's id
  const signInPhotos = (await storedUploads(world, DEMO_PRCODE)).filter((upload) => upload.sCode.startsWith("SignIn"));
  expect(signInPhotos.map((upload) => upload.sCode)).toEqual([(await storedSheet(world, DEMO_PRCODE, FINISHED))!.mark_images]);
  await page.close();
});
