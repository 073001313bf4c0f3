// The attachment list against the survey server on loopback and the device
// database: statuses of recordings and pictures, the upload plan worked through in
// one tap (sign-in photos with the first entry), a second tap that does nothing,
// and the way back to the project detail screen.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { cn } from "../../idao/daoTestKit.ts";
import type { SqlValue } from "../../platform/types.ts";
import { screenPhone, signIn, type ScreenPhone } from "../testing/screenPhone.ts";
import { ResultListController } from "./resultlistController.ts";
import { attachmentStatus, buildAttachmentList, repairRecordingList, type AttachmentRow } from "./uploadPlan.ts";

/**
 * The first group calls the plan functions directly with made-up values; the second drives a
 * ResultListController from phone to server. There a test creates its own phone, signs in as
 * files01, stores files and rows on it, mounts the screen and calls openLoad or back, then checks
 * the phone's flags, the server's uploads and the opened screens. The server is started once and
 * keeps its uploads between tests. The first upload test counts the whole project's uploads, so it
 * relies on running before the others that send files.
 */
const PASSWORD = "secret1";
const PRCODE = "ATT";
const project = { pr_Code: PRCODE, pr_Name: "Attachments" };
const paper = { prcode: PRCODE, htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[]" };

let server: TestServer;

// Samples 1 to 3 belong to files01, and the upload tests take their codes from them. Code 99 must
// stay out of this list, because the refusal test needs a sample the account does not have.
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "files01", password: PASSWORD });
  await storage.importProject(db, { prCode: PRCODE, name: "Attachments", paper: { htmlPaperInfo: paper.htmlPaperInfo, jsonpagelist: paper.jsonpagelist } });
  await storage.assignSamples(db, PRCODE, id, [1, 2, 3].map((code) => ({ code, fields: { Name: `N${code}` } })));
});
afterAll(() => server.close());

async function run(screen: ScreenPhone, statement: string, params: SqlValue[] = []) {
  return (await (await screen.phone.platform.sql.open("orvantaAPK")).run(statement, params)).rows;
}

/**
 * Needs a signed-in phone: the row's uid comes from ssoUid and would fall back to 0 without it. A
 * flag of 1 means the files wait and 2 that they are uploaded. samplestate 4 and issubmit 1 are
 * written into the statement, so the ten parameters must keep the order of the remaining columns.
 */
async function storeFinished(screen: ScreenPhone, code: number, records: string, recordFlag: number, images: string, pictureFlag: number) {
  await run(
    screen,
    "insert into samples (prcode, S_Code, samplestate, begintime, endtime, records, images, uid, issubmit, isuprecordfinish, isuppicturefinish, sampleinfo) values (?,?,4,?,?,?,?,?,1,?,?,?)",
    [PRCODE, code, "2024-5-6 9:0:0", "2024-5-6 9:10:0", records, images, screen.phone.config().ssoUid ?? 0, recordFlag, pictureFlag, `{'Name':'N${code}'}`],
  );
}

/**
 * The controller gets a view without showOutbox, which is optional. start() has to finish before
 * openLoad() is called, since it fills the plan; with an empty plan openLoad() only shows a
 * notice. `shown` is returned as an object so that a later showRows call is visible to the test.
 */
async function attachmentScreen(screen: ScreenPhone) {
  const shown: { rows: AttachmentRow[] } = { rows: [] };
  const controller = screen.mount("resultlist", (env) => new ResultListController(env, { showRows: (rows) => (shown.rows = rows) }), { params: { project, Paper: paper } });
  await screen.run(controller.start());
  return { controller, shown };
}

describe("statuses and plan", () => {
  // An empty or null file list wins over the flag: "" with flag "1" is not waiting. With files
  // present only "1" waits, and "2" reads as uploaded.
  it.each([
    { files: "", flag: "1", text: "无附件", waiting: false },
    { files: "a.jpg,", flag: "1", text: "未上传", waiting: true },
    { files: "a.jpg,", flag: "2", text: cn("overUpload"), waiting: false },
    { files: null, flag: 0, text: "无附件", waiting: false },
  ])("files $files with flag $flag: $text", ({ files, flag, text, waiting }) => {
    expect(attachmentStatus(files, flag, cn)).toEqual({ text, waiting });
  });

  // replace() with a string pattern changes the first match only. In "f/a.wavf/b.wavf/c.wav" the
  // first ".wavf" gets its comma and the second stays joined. A list that already has commas
  // contains no ".amrf" and comes back unchanged.
  it.each([
    ["file:///d/s_all/a.amrfile:///d/s_page_2/b.amr", "file:///d/s_all/a.amr,file:///d/s_page_2/b.amr"],
    ["f/a.wavf/b.wavf/c.wav", "f/a.wav,f/b.wavf/c.wav"],
    ["f/a.amr,f/b.amr", "f/a.amr,f/b.amr"],
    ["", ""],
  ])("the recording list %s is sent as %s", (stored, sent) => {
    expect(repairRecordingList(stored)).toBe(sent);
  });

  // Flags arrive as numbers and leave the plan as strings (2 becomes "2"), which openLoad depends
  // on when it compares with "1". The row id is passed through as it is, here the number 7.
  it("gives two plan entries per sample, recordings first", () => {
    const { rows, plan } = buildAttachmentList([{ id: 7, S_Code: 3, begin_time: "2024-5-6 9:0:0", records: "r.amr", isuprecordfinish: 2, images: "", isuppicturefinish: 0 }], cn);
    expect(rows[0].lines.map((line) => `${line.label}  ${line.value}`)).toEqual(["样本编号  3", "调访时间  2024-5-6 9:0:0", `录音结果  ${cn("overUpload")}`, "图片结果  无附件"]);
    expect(plan.map((entry) => [entry.kind, entry.hasFiles, entry.flag, entry.id])).toEqual([["radio", true, "2", 7], ["img", false, "0", 7]]);
  });
});

describe("upload", () => {
  // The plan has four entries. Both of sample 1 are uploaded; the recordings of sample 2 are
  // skipped because their flag is 2, and its pictures, having no files, only get their flag set
  // through UpdateResult. The first entry has waiting files, so the controller does not start the
  // sign-in photos itself.
  it("sends waiting files, marks kinds without files, sends the sign-in photos with the first entry and opens a fresh detail", async () => {
    const screen = screenPhone(server.url);
    await signIn(screen.phone, "files01", PASSWORD);
    const documents = screen.phone.platform.documents;
    // A recording is stored in the sample row with its full path, a picture only by name with a
    // trailing comma. The picture files must therefore lie in the project's camera folder for the
    // upload to find them.
    await documents.write("_doc/rec/s1_all/a.amr", "audio");
    await documents.write(`_doc/camera/${PRCODE}/p1.jpg`, "picture");
    await documents.write(`_doc/camera/${PRCODE}/sign.jpg`, "sign-in");
    await storeFinished(screen, 1, "_doc/rec/s1_all/a.amr", 1, "p1.jpg,", 1);
    // recordings uploaded before and a picture flag left waiting without pictures
    await storeFinished(screen, 2, "_doc/rec/s2_all/old.amr", 2, "", 1);
    await run(screen, "insert into signInImage (id, prcode, isupload, imagesPath) values ('SignIn1', ?, 1, 'sign.jpg,')", [PRCODE]);
    const { controller, shown } = await attachmentScreen(screen);
    // slice(2) drops the sample code and the start time, leaving the recording line and the
    // picture line.
    expect(shown.rows.map((row) => row.lines.slice(2).map((line) => [line.value, line.highlighted]))).toEqual([
      [["未上传", true], ["未上传", true]],
      [[cn("overUpload"), false], ["无附件", false]],
    ]);
    await screen.run(controller.openLoad());
    const waiting = screen.phone.platform.dialogs.ofKind("waiting");
    expect(waiting.map((record) => [record.title, record.closed])).toEqual([["上传附件中...", true]]);
    // The picture flag of sample 2 goes from 1 to 2 although nothing is sent for it.
    const flags = await run(screen, "select S_Code, isuprecordfinish, isuppicturefinish from samples order by S_Code");
    expect(flags).toEqual([
      { S_Code: 1, isuprecordfinish: 2, isuppicturefinish: 2 },
      { S_Code: 2, isuprecordfinish: 2, isuppicturefinish: 2 },
    ]);
    // the sign-in photos go on after the entry reported
    await expect.poll(async () => (await storage.listUploads(server.storage.db, PRCODE)).length).toBe(3);
    const uploads = await storage.listUploads(server.storage.db, PRCODE);
    // sort() compares the triples as joined text, so "1,img,file0" comes before "1,radio,s1_all",
    // and "SignIn1" last. Sign-in photos are filed under their row id in place of a sample code.
    expect(uploads.map((upload) => [upload.sCode, upload.fileType, upload.partKey]).sort()).toEqual([
      ["1", "img", "file0"],
      ["1", "radio", "s1_all"],
      ["SignIn1", "img", "file0"],
    ]);
    // A sent sign-in row goes to 0, not to 2 as a sample does. The check polls because openLoad
    // does not wait for these photos.
    await expect.poll(() => run(screen, "select isupload from signInImage")).toEqual([{ isupload: 0 }]);
    // `opened` shows what was opened, listOpen() what is still open: the attachment list has
    // closed itself. The screen was given `Paper` and hands it on as `paper`.
    expect(screen.opened.map((entry) => [entry.name, entry.params.paper])).toEqual([["projectDetail", paper]]);
    expect(screen.host.listOpen().map((entry) => entry.name)).toEqual(["projectDetail"]);
  });

  // Here the first entry has no files, so openLoad starts fileUploadDowork33 itself and does not
  // await it; the checks on the photos have to poll.
  it("sends the sign-in photos also when the first sheet of the list has no recordings", async () => {
    const screen = screenPhone(server.url);
    await signIn(screen.phone, "files01", PASSWORD);
    const documents = screen.phone.platform.documents;
    await documents.write(`_doc/camera/${PRCODE}/p3.jpg`, "picture");
    await documents.write(`_doc/camera/${PRCODE}/sign2.jpg`, "sign-in");
    // a project that records nothing: the list's first entry, the recordings of sheet 3, has no files
    await storeFinished(screen, 3, "", 0, "p3.jpg,", 1);
    await run(screen, "insert into signInImage (id, prcode, isupload, imagesPath) values ('SignIn2', ?, 1, 'sign2.jpg,')", [PRCODE]);
    const { controller } = await attachmentScreen(screen);
    expect(controller.plan.map((entry) => [entry.kind, entry.hasFiles])).toEqual([["radio", false], ["img", true]]);
    await screen.run(controller.openLoad());
    // The filter on SignIn2 is needed because the shared server may still hold the uploads of the
    // previous test.
    await expect.poll(async () => (await storage.listUploads(server.storage.db, PRCODE)).filter((upload) => upload.sCode === "SignIn2").map((upload) => upload.originalName)).toEqual(["sign2.jpg"]);
    await expect.poll(() => run(screen, "select isupload from signInImage")).toEqual([{ isupload: 0 }]);
    expect((await storage.listUploads(server.storage.db, PRCODE, "3")).map((upload) => upload.fileType)).toEqual(["img"]);
  });

  // openLoad sets uploadStarted before it looks at the plan, so the second call returns before the
  // notice and one toast remains. The empty plan also returns before the waiting dialog is opened.
  it("with nothing to upload says so once; a second tap does nothing", async () => {
    const screen = screenPhone(server.url);
    await signIn(screen.phone, "files01", PASSWORD);
    const { controller, shown } = await attachmentScreen(screen);
    expect(shown.rows).toEqual([]);
    await controller.openLoad();
    await controller.openLoad();
    expect(screen.toasts()).toEqual(["没有需要上传的附件"]);
    expect(screen.phone.platform.dialogs.ofKind("waiting")).toEqual([]);
  });

  // An entry counts as done whether or not its files arrived, so the controller reads the finished
  // samples again afterwards. It finds the pictures of sample 99 still at flag 1, raises the alert
  // without waiting for it to be read, and opens the project detail.
  it("a refused upload keeps the flag waiting and the screen still moves on", async () => {
    const screen = screenPhone(server.url);
    await signIn(screen.phone, "files01", PASSWORD);
    // sample 99 is not this account's: the server refuses its files
    await screen.phone.platform.documents.write(`_doc/camera/${PRCODE}/x.jpg`, "picture");
    await storeFinished(screen, 99, "", 0, "x.jpg,", 1);
    const { controller } = await attachmentScreen(screen);
    await screen.run(controller.openLoad());
    expect(await run(screen, "select isuppicturefinish from samples where S_Code=99")).toEqual([{ isuppicturefinish: 1 }]);
    expect(screen.opened.map((entry) => entry.name)).toEqual(["projectDetail"]);
    // not silent: the interviewer is told the files were not sent
    expect(screen.phone.alerts()).toContain(cn("msg_uploadNotSent"));
  });

  // back() opens projectDetail with `reuse`, so the screen opened beforehand is shown again:
  // `opened` holds one entry after two open calls. openLoad leaves `reuse` out because it wants a
  // fresh screen with new counts.
  it("the back button shows the open project detail screen again", async () => {
    const screen = screenPhone(server.url);
    await signIn(screen.phone, "files01", PASSWORD);
    screen.host.open("projectDetail", { params: { project, paper } });
    const { controller } = await attachmentScreen(screen);
    controller.back();
    expect(screen.opened.map((entry) => entry.name)).toEqual(["projectDetail"]);
    expect(screen.host.current()?.name).toBe("projectDetail");
    expect(screen.host.listOpen().map((entry) => entry.name)).toEqual(["projectDetail"]);
  });
});
