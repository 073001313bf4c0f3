// Saving from the interview host screen, over the real saving service and SQLite in
// memory: the stored sheet sent back to the runner, the sheet assembled 1500 ms
// after the runner's save with every field, the last position, and the outcome
// told to the interviewer, offline and online against the survey server on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import type { DaoDeps } from "../../idao/daoContext.ts";
import type { ConfigJson } from "../../model/Config.ts";
import type { SqlRow, SqlValue } from "../../platform/types.ts";
import { QuestionService } from "../../service/questionService.ts";
import { CONTENT_SCREEN, HOST_SCREEN } from "../interview/commands.ts";
import { PAPER, PROJECT, createHostFixture, type HostFixture, type HostFixtureOptions } from "./hostTestKit.ts";

const PASSWORD = "demo123";
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const alice = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  await storage.importProject(db, { prCode: "P1", name: "城市生活调查", paper: PAPER });
  // Samples 5 to 8 belong to demo01 on the server, each with a name built from its code, such as
  // N5. The online saves below need a sample from this range.
  await storage.assignSamples(db, "P1", alice, [5, 6, 7, 8].map((code) => ({ code, fields: { Name: `N${code}` } })));
});
afterAll(() => server.close());

/**
 * The host fixture together with the saving service and direct access to the samples table, so
 * that a test can compare what was stored with what the screen reported.
 */
interface SavingPhone extends HostFixture {
  service: QuestionService;
  rows(where?: string, params?: SqlValue[]): Promise<SqlRow[]>;
  storeRow(columns: Record<string, SqlValue>): Promise<void>;
}

/**
 * Builds a phone whose device database is ready for use: first the fixture, then the service on
 * the fixture's deps, then the schema. Options given by a test replace the server address and the
 * screen list, but not the saving service.
 */
async function savingPhone(options: HostFixtureOptions = {}): Promise<SavingPhone> {
  let service: QuestionService | undefined;
  const phone = createHostFixture({
    serverUrl: server.url,
    screens: ["projectDetail", "sample", "samplelist", "sampledetail", "index"],
    ...options,
    // Once the service below has been made, this returns that same instance, so the screen saves
    // through the object the tests hold.
    saving: (deps: DaoDeps) => (service ??= new QuestionService(deps)),
  });
  service = new QuestionService(phone.deps);
  // The samples table must exist before a test stores a row in it. Waiting for the indexes as well
  // keeps statements of the setup from overlapping with those of a test, which matters where a
  // test has a statement refused.
  await new Promise<void>((resolve) => service!.dbserver.createSchemaIfFresh(() => resolve()));
  await service.dbserver.indexesReady;
  const database = () => phone.platform.sql.open("orvantaAPK");
  // The additions go onto the fixture object itself rather than into a copy, so its own members
  // keep working as before.
  return Object.assign(phone, {
    service,
    // The condition is put into the statement as text, with its values passed separately as
    // params. Without arguments it returns the whole table, and the order by id makes row 0 the
    // oldest.
    rows: async (where = "1=1", params: SqlValue[] = []) => (await (await database()).run(`select * from samples where ${where} order by id`, params)).rows,
    // Builds the insert from the keys: { prcode: "P1", S_Code: 5 } becomes "insert into samples
    // (prcode,S_Code) values (?,?)" with the values P1 and 5. Object.keys and Object.values run in
    // the same order, which keeps names and values paired.
    storeRow: async (columns: Record<string, SqlValue>) => {
      const names = Object.keys(columns);
      await (await database()).run(`insert into samples (${names.join(",")}) values (${names.map(() => "?").join(",")})`, Object.values(columns));
    },
  });
}

async function onlineSavingPhone(options: HostFixtureOptions = {}): Promise<SavingPhone> {
  // The merged settings stand after the spread of options, so they are not overwritten by it. A
  // test's own settings come last within them and could even switch isonline off.
  const phone = await savingPhone({ ...options, settings: { isonline: true, ...options.settings } });
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid, isonline: true });
  return phone;
}

/** Lets the 1500 ms pass and the saving service finish (its statements run in real time). */
async function afterAssembly(phone: HostFixture, done: () => boolean): Promise<void> {
  // Three steps on two kinds of time: the first settle moves the test clock past the delay,
  // waitFor gives the database real time until the condition holds, and the last settle lets what
  // follows that condition run before the caller looks.
  await phone.settle(1500);
  await phone.waitFor(done);
  await phone.settle();
}

/** Waits (in real time) until the device database holds `count` sample rows. */
async function untilRows(phone: SavingPhone, count: number): Promise<void> {
  // At most 500 turns of 5 ms, so it gives up after roughly two and a half seconds. It does not
  // throw then; the caller's own check on the rows reports what is absent.
  for (let i = 0; i < 500 && (await phone.rows()).length < count; i++) await new Promise((resolve) => setTimeout(resolve, 5));
}

const openNames = (phone: HostFixture) => phone.host.listOpen().map((screen) => screen.name);

describe("restoring a stored sheet", () => {
  // Both cases store the same sheet with break page 4, and only formid differs: with 1 the runner
  // is sent to page 4, with 7 to page 1 in spite of the stored page.
  it.each([
    ["a broken-off sheet resumes at its break page", 1, 4],
    ["a sheet returned after review stays on page 1", 7, 1],
  ])("%s", async (_, formid, page) => {
    const phone = await savingPhone();
    await phone.storeRow({ prcode: "P1", S_Code: 5, samplestate: 3, interruptpageid: 4, resultfields: "Q1,Q2", resultvalues: "'1','2'" });
    await phone.open({ IsLoadResult: true, formid });
    // The test plays the runner here: it asks the host for the stored sheet, and the answer comes
    // back as a loadResultValue call.
    phone.toHost.loadSampleResult();
    await phone.waitFor(() => phone.runnerCalls.length > 0);
    expect(phone.runnerCalls).toEqual([["loadResultValue", "Q1,Q2", "'1','2'", page]]);
  });

  it("takes back the stored signature into the settings and rebuilds the pictures, the video by its suffix", async () => {
    const phone = await savingPhone();
    // The stored list ends in a comma, as the assembled sheets below write it. The two entries
    // expected further down show that the empty piece after that comma does not become a picture.
    await phone.storeRow({ prcode: "P1", S_Code: 5, samplestate: 3, interruptpageid: 2, images: "a.jpg,b.mp4,", signature: "data:image/png;base64,SIG" });
    await phone.open({ IsLoadResult: true });
    phone.toHost.loadSampleResult();
    await phone.waitFor(() => phone.interview().images.length > 0);
    expect(phone.config().signature).toBe("data:image/png;base64,SIG");
    expect(phone.interview().images).toEqual([
      { urlpath: phone.platform.documents.toLocalPath("_doc/camera/P1/a.jpg"), filename: "a.jpg", isimage: 1 },
      { urlpath: phone.platform.documents.toLocalPath("_doc/camera/P1/b.mp4"), filename: "b.mp4", isimage: 2 },
    ]);
  });

  it("keeps the recording parts a reload left on disk, before the parts recorded since", async () => {
    const phone = await savingPhone();
    const earlier = "_doc/audio/P1/5/20240506_1_all/record.webm";
    await phone.platform.documents.write(earlier, "RIFF....");
    // another sample's part and an empty file are not this interview's
    await phone.platform.documents.write("_doc/audio/P1/6/20240506_2_all/record.webm", "RIFF....");
    // Same sample folder as the earlier part but zero bytes long, so the folder alone does not
    // decide whether a part is kept.
    await phone.platform.documents.write("_doc/audio/P1/5/20240506_3_all/record.webm", "");
    await phone.storeRow({ prcode: "P1", S_Code: 5, samplestate: 3, interruptpageid: 2, resultfields: "Q1", resultvalues: "'1'" });
    await phone.open({ IsLoadResult: true });
    phone.toHost.loadSampleResult();
    await phone.waitFor(() => phone.runnerCalls.length > 0);
    await phone.settle();
    // The arguments are the answer fields, their values, the sample state to store, 1 for a final
    // or 0 for a silent save, and the number of the save, which comes back to the runner in
    // saveDone.
    phone.toHost.SaveResult("Q1", "'1'", 4, 1, 11);
    await afterAssembly(phone, () => phone.toasts().length > 0);
    const since = phone.recorder.recordings.map((recording) => phone.platform.documents.toLocalPath(recording.path ?? ""));
    // Makes sure the recorder really produced a part after the reload. With an empty list the
    // comparison below would prove nothing about the order.
    expect(since).toHaveLength(1);
    // The parts are joined with commas between them and none at the end, unlike the images column.
    // The earlier part has to come first so that the list follows the course of the interview.
    expect((await phone.rows())[0].records).toBe([phone.platform.documents.toLocalPath(earlier), ...since].join(","));
  });

  it("a sample without a stored sheet sends nothing back", async () => {
    const phone = await savingPhone();
    await phone.open({ IsLoadResult: true, scode: 6 });
    phone.toHost.loadSampleResult();
    await phone.settle(1000);
    // The clock of the fixture does not move the database, which answers in real time. Without
    // this short real pause the check could run before a wrong answer had a chance to arrive.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(phone.runnerCalls).toEqual([]);
  });
});

describe("assembling the sheet", () => {
  // Each of these ends up in the assembled sheet under another name or the same one: locations in
  // slocation, address in marklocation, imageSignInId in markimages, and signature in signature.
  const settings: Partial<ConfigJson> = {
    locations: "39.1,116.1^",
    address: "北京市朝阳区",
    imageSignInId: "SI-9",
    signature: "data:image/png;base64,OLD",
  };

  it("fills every field 1500 ms after a final save, from the answers, the capture lists, the device and the settings", async () => {
    const phone = await savingPhone({ settings });
    await phone.open();
    // two 10-minute parts of the whole-interview recording are finished, the third runs until the final save stops it
    await phone.settle(20 * 60_000 + 200);
    // A recording gets its path when it is finished, so the part still running is left out. It is
    // a function because the list is read again after the save, when the third part has been
    // added.
    const finishedParts = () => phone.recorder.recordings.flatMap((recording) => (recording.path ? [phone.platform.documents.toLocalPath(recording.path)] : []));
    expect(finishedParts()).toHaveLength(2);
    phone.interview().images.push({ urlpath: "u", filename: "a.jpg", isimage: 1 }, { urlpath: "v", filename: "b.mp4", isimage: 2 });
    phone.toHost.setButtonState(2, 3);
    // the signature as stored when the sheet is assembled, not as the screen read it
    phone.settings({ signature: "data:image/png;base64,NEW" });
    // One more minute brings the clock to 9:51:00.2, counted from 9:30:0 plus the 20 minutes and
    // 200 ms above. The sheet is assembled 1.5 s after the save, at 9:51:01.7, which gives the
    // endtime 9:51:1 expected below.
    phone.platform.clock.advance(60_000);
    phone.toHost.SaveResult("Q1,Q2", "'1','2'", 3, 1, 1);
    // One millisecond short of the delay, so nothing may be stored yet.
    await phone.settle(1499);
    expect(await phone.rows()).toEqual([]);
    // The endtime is filled during assembly, before the row has reached the database. That is why
    // the row is waited for separately.
    await afterAssembly(phone, () => phone.interview().sampleInfo.endtime !== "");
    await untilRows(phone, 1);
    const records = finishedParts();
    expect(records).toHaveLength(3);
    expect(phone.interview().sampleInfo).toMatchObject({
      S_Code: 5,
      prcode: "P1",
      softVersionNo: "1.0.0",
      imei: "860000000000001",
      mobileNo: "TestPhone",
      userbrowser: "TestPhone",
      mobileSysVersion: "Android10",
      images: "a.jpg,b.mp4,",
      begintime: "2024-5-6 9:30:0",
      endtime: "2024-5-6 9:51:1",
      slocation: "39.1,116.1^",
      elocation: "",
      records: records.join(","),
      resultfields: "Q1,Q2",
      resultvalues: "'1','2'",
      samplestate: 3,
      interruptpageid: 2,
      marklocation: "北京市朝阳区",
      markimages: "SI-9",
      signature: "data:image/png;base64,NEW",
    });
    const [row] = await phone.rows();
    // The row must repeat what the sheet in memory holds, so a field that is assembled but not
    // written shows up here.
    expect(row).toMatchObject({
      prcode: "P1",
      S_Code: 5,
      samplestate: 3,
      interruptpageid: 2,
      begintime: "2024-5-6 9:30:0",
      endtime: "2024-5-6 9:51:1",
      resultfields: "Q1,Q2",
      resultvalues: "'1','2'",
      images: "a.jpg,b.mp4,",
      records: records.join(","),
      slocation: "39.1,116.1^",
      marklocation: "北京市朝阳区",
      markimages: "SI-9",
      userbrowser: "TestPhone",
      signature: "data:image/png;base64,NEW",
      isuprecordfinish: 1,
      isuppicturefinish: 1,
    });
  });

  const first = { latitude: 40, longitude: 116.4 };
  const last = { latitude: 40.1, longitude: 116.5 };
  // The fix asked for at the start comes first, and the one asked for at the final save is
  // appended twice: 40,116.4 once and 40.1,116.5 two times. If the last fix takes 1600 ms, the
  // sheet is assembled 100 ms before it arrives and holds the first alone. With no fix, the
  // locations of the settings are used as they stand.
  it.each([
    ["no fix at all: the login position of the settings", [], 0, "39.1,116.1^"],
    ["a fix in time stands twice at the end", [first, last], 0, "40,116.4^40.1,116.5^40.1,116.5^"],
    ["a last fix later than 1500 ms is missing", [first, last], 1600, "40,116.4^"],
  ] as const)("slocation with %s", async (_, answers, delayMs, slocation) => {
    const phone = await savingPhone({ settings });
    phone.positions.queue("primary", ...answers);
    await phone.open();
    await phone.settle();
    // Set only after the first fix has been answered, so the delay affects just the request made
    // by the save.
    phone.positions.setDelay(delayMs);
    phone.toHost.SaveResult("Q1", "'1'", 3, 1, 2);
    await afterAssembly(phone, () => phone.interview().sampleInfo.endtime !== "");
    expect(phone.interview().sampleInfo.slocation).toBe(slocation);
  });

  it("eleven position errors store the first ten", async () => {
    const phone = await savingPhone();
    await phone.open();
    // The primary provider fails for good, so each request passes on to the system provider and
    // uses up one of these errors, with codes 11 to 21.
    for (let i = 1; i <= 11; i++) phone.positions.queue("system", { code: 10 + i, message: `e${i}` });
    phone.positions.always("primary", { code: 2, message: "primary down" });
    // Eleven full minutes pass, and with one request a minute that is enough for the eleven queued
    // errors.
    await phone.settle(11.5 * 60_000);
    expect(phone.interview().positions?.locationerrs).toHaveLength(11);
    phone.toHost.SaveResult("Q1", "'1'", 3, 0, 3);
    await afterAssembly(phone, () => phone.interview().sampleInfo.endtime !== "");
    // Each error is written as code, comma, message and colon, so the text runs from "11,e1:" to
    // "20,e10:". The eleventh, with code 21, stays in the interview's list but is not stored.
    expect(phone.interview().sampleInfo.elocation).toBe(Array.from({ length: 10 }, (_, i) => `${11 + i},e${i + 1}:`).join(""));
  });

  it("a sheet that cannot be assembled says why and saves nothing", async () => {
    const phone = await savingPhone();
    await phone.open();
    // A getter that throws makes the failure happen when the sheet reads the device facts, after
    // the save has been accepted and its delay has passed.
    Object.defineProperty(phone.platform.device, "appVersion", { get: () => { throw new Error("device facts unreadable"); } });
    phone.toHost.SaveResult("Q1", "'1'", 4, 1, 4);
    await phone.settle(1500);
    expect(phone.toasts()).toEqual(["保存信息出现错误信息:device facts unreadable"]);
    // The final save has opened a waiting dialog. It must be closed on this path too, or the
    // interviewer could not go on after the notice.
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(await phone.rows()).toEqual([]);
  });
});

describe("the outcome of a save", () => {
  it("a silent save shows nothing, leaves recording and positions running and stores state 3", async () => {
    const phone = await savingPhone();
    phone.positions.always("primary", { latitude: 40, longitude: 116.4 });
    await phone.open();
    // Opening the interview shows a waiting dialog of its own, so only records added after this
    // point count against the silent save.
    const dialogsBefore = phone.platform.dialogs.records.length;
    phone.toHost.SaveResult("Q1", "'1'", 3, 0, 5);
    await afterAssembly(phone, () => phone.interview().sampleInfo.endtime !== "");
    await untilRows(phone, 1);
    expect(phone.platform.dialogs.records.slice(dialogsBefore)).toEqual([]);
    expect(phone.recorder.recording).toBe(true);
    expect(phone.interview().positions?.running).toBe(true);
    expect(openNames(phone)).toEqual([HOST_SCREEN, CONTENT_SCREEN]);
    expect((await phone.rows())[0]).toMatchObject({ samplestate: 3 });
  });

  // The second value is the statement to refuse, with 0 for none, and the third is the outcome
  // expected in saveDone: 5 when the row is stored, 2 when the write fails.
  it.each([
    ["a silent save is stored at once, without the 1500 ms of a final save", 0, 5],
    ["a silent save whose write fails answers 2", 1, 2],
  ])("%s, and its outcome goes back to the runner under the save's number", async (_, refused, outcome) => {
    const phone = await savingPhone();
    await phone.open();
    // Lets the opening finish first, so that the refused statement belongs to the save.
    await phone.settle();
    if (refused) phone.platform.sql.refuseStatement(refused);
    phone.toHost.SaveResult("Q1", "'1'", 3, 0, 41);
    // no time passes on the clock: only the database works
    await phone.waitFor(() => phone.runnerCalls.some(([command]) => command === "saveDone"));
    expect(phone.runnerCalls.filter(([command]) => command === "saveDone")).toEqual([["saveDone", 41, outcome]]);
    // The outcome told to the runner must agree with the table: one row for 5, none for 2.
    expect(await phone.rows()).toHaveLength(outcome === 5 ? 1 : 0);
  });

  it("1: a final save offline says so and returns to a new project detail screen, closing the sample and interview screens", async () => {
    const phone = await savingPhone();
    for (const name of ["index", "samplelist", "sampledetail"]) phone.host.open(name);
    // The extra parameter from marks this screen as the old one. The parameters checked at the end
    // no longer have it, which shows that project detail was opened anew rather than uncovered.
    phone.host.open("projectDetail", { params: { project: PROJECT, paper: PAPER, from: "before" } });
    await phone.open();
    phone.toHost.SaveResult("Q1", "'1'", 4, 1, 6);
    // Both effects are checked before the clock moves: the waiting dialog opens and recording
    // stops at the save itself, not when the sheet is assembled.
    expect(phone.platform.dialogs.openWaiting()).toHaveLength(1);
    expect(phone.recorder.recording).toBe(false);
    await afterAssembly(phone, () => phone.toasts().length > 0);
    expect(phone.toasts()).toEqual(["调查结果保存成功,请在线登录后上传结果。"]);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    // The index screen stays underneath, while the sample list, sample detail, host and content
    // screens are gone.
    expect(openNames(phone)).toEqual(["index", "projectDetail"]);
    expect(phone.screenParams.get("projectDetail")?.at(-1)).toEqual({ project: PROJECT, paper: PAPER });
    expect((await phone.rows())[0]).toMatchObject({ samplestate: 4, issubmit: 0 });
  });

  it.each([
    ["a silent save", 0 as const],
    ["a final save", 1 as const],
  ])("2: %s whose local write fails says so, and the interview stays open", async (_, kind) => {
    const phone = await savingPhone();
    phone.positions.always("primary", { latitude: 40, longitude: 116.4 });
    await phone.open();
    await phone.settle();
    phone.platform.sql.refuseStatement(1);
    // The state follows the kind as in a real interview: 4 with a final save, 3 with a silent one.
    phone.toHost.SaveResult("Q1", "'1'", kind === 1 ? 4 : 3, kind, 7);
    await afterAssembly(phone, () => phone.toasts().length > 0);
    expect(phone.toasts()).toEqual(["结果保存失败,请重试。"]);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(openNames(phone)).toEqual([HOST_SCREEN, CONTENT_SCREEN]);
    expect(await phone.rows()).toEqual([]);
    // a failed final save has already stopped capture
    expect(phone.interview().positions?.running).toBe(kind === 0);
  });

  it("3: a final save online without network alerts the network, then the offline save, and finishes only after the alert", async () => {
    const phone = await onlineSavingPhone();
    await phone.open();
    await phone.waitFor(() => openNames(phone).includes(CONTENT_SCREEN));
    // The login and the opening have needed the server or are done by now, so only the save meets
    // the missing network.
    phone.platform.network.setOnline(false);
    phone.toHost.SaveResult("Q1", "'1'", 4, 1, 8);
    // Waits for both alerts to be open at once, since they are left unanswered until their texts
    // and the open screens have been checked.
    await afterAssembly(phone, () => phone.platform.dialogs.pending().length >= 2);
    const alerts = phone.platform.dialogs.ofKind("alert");
    expect(alerts.map((alert) => alert.message)).toEqual(["网络异常，请检查网络连接!", "因网络原因等导至服务器保存失败。但数据已进行本地离线保存。请稍后上传结果。"]);
    expect(alerts[1]).toMatchObject({ title: "提示", button: "确定" });
    // The interview may not close while the alerts are unanswered; the project detail screen
    // appears only after the two answers below.
    expect(openNames(phone)).toContain(HOST_SCREEN);
    phone.platform.dialogs.answer();
    phone.platform.dialogs.answer();
    await phone.settle();
    expect(openNames(phone)).toEqual(["projectDetail"]);
    // The sheet is kept on the device with issubmit 0, which is what separates it from one the
    // server has taken, where the column holds 1.
    expect((await phone.rows())[0]).toMatchObject({ samplestate: 4, issubmit: 0 });
  });

  it("4: a final save the server accepts says so and finishes", async () => {
    const phone = await onlineSavingPhone();
    // Sample 7 is one of those assigned to demo01 in beforeAll, and no earlier test has sent it to
    // the server.
    await phone.open({ scode: 7 });
    await phone.waitFor(() => openNames(phone).includes(CONTENT_SCREEN));
    phone.toHost.SaveResult("Q1", "'1'", 4, 1, 9);
    await afterAssembly(phone, () => phone.toasts().length > 0);
    expect(phone.toasts()).toEqual(["调查结果保存成功。"]);
    expect(openNames(phone)).toEqual(["projectDetail"]);
    expect((await phone.rows())[0]).toMatchObject({ S_Code: 7, samplestate: 4, issubmit: 1 });
  });

  it("a break-off from the toolbar ends in a final save of state 3", async () => {
    const phone = await savingPhone();
    await phone.open();
    // The answer is laid down before the tap: button 1 of the break-off confirmation is 是.
    phone.platform.dialogs.script(1);
    phone.tap("breakpaper");
    await phone.settle();
    // The toolbar does not save by itself. It asks the runner, which holds the answers, and the
    // save starts only when the runner calls SaveResult.
    expect(phone.runnerCalls).toEqual([["saveBreak"]]);
    // the runner's answer to saveBreak
    phone.toHost.SaveResult("Q1", "'1'", 3, 1, 10);
    await afterAssembly(phone, () => phone.toasts().length > 0);
    expect(phone.toasts()).toEqual(["调查结果保存成功,请在线登录后上传结果。"]);
    // State and kind are independent: the kind 1 ends the interview and closes its screens, while
    // state 3 is still what the row gets.
    expect((await phone.rows())[0]).toMatchObject({ samplestate: 3 });
    expect(openNames(phone)).toEqual(["projectDetail"]);
  });
});
