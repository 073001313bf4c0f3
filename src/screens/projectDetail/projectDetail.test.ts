// The project detail screen against the survey server on loopback and the device
// database: tiles and counts online and offline, the sample download, the result
// upload once per screen, the anonymous start with and without opening words, the
// sign-in position and photos through the capture module, and the back key.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import { getSettings } from "../../model/Config.ts";
import type { ScriptedShot } from "../../platform/testing/camera.ts";
import type { PositionOutcome, ScreenParams, SqlValue } from "../../platform/types.ts";
import { ProjectListController } from "../projectList/projectListController.ts";
import { screenPhone, signIn, type ScreenPhone } from "../testing/screenPhone.ts";
import { ProjectDetailController, type ProjectDetailView, type Tile, type TileId } from "./projectDetailController.ts";

const PASSWORD = "secret1";
/**
 * The page list is text in JavaScript literal notation, with single quotes and bare keys, so
 * JSON.parse would reject it. Its one question is tagged Q1, the same name that storeSheet writes
 * into resultfields.
 */
const paper = (title: string) => ({ htmlPaperInfo: `<div id='page1'><h1>${title}</h1></div>`, jsonpagelist: "[[{qtag:'Q1',type:'rs'}]]" });
/**
 * Months count from zero here, so 4 is May: this is local midnight on 6 May 2024, the day on which
 * the sheets of storeSheet begin and end.
 */
const TODAY = new Date(2024, 4, 6, 0, 0, 0).getTime();

/**
 * One server serves the whole run, so what a test writes there is still present for the tests
 * after it, such as the sample with code 5 that the download test assigns to PLAIN. Device data is
 * separate, because detailParams creates a new phone at each call.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  const id = await storage.createInterviewer(db, { loginName: "detail01", password: PASSWORD });
  await storage.importProject(db, { prCode: "WORDS", name: "With words", nickname: "W", description: "About <b>words</b>", beginWords: "<p>Hello</p>", isAnonymousAnswer: true, paper: paper("WORDS") }, TODAY);
  await storage.importProject(db, { prCode: "PLAIN", name: "Plain", isAnonymousAnswer: true, paper: paper("PLAIN") }, TODAY);
  await storage.importProject(db, { prCode: "CLOSED", name: "Assigned only", paper: paper("CLOSED") }, TODAY);
  await storage.assignSamples(db, "CLOSED", id, [
    { code: 1, fields: { Name: "Li" } },
    { code: 2, fields: { Name: "Wang" } },
  ]);
  // CLOSED is left out on purpose: the account has samples in it but is not added as a member, and
  // the test of a refused sample code depends on that.
  for (const code of ["WORDS", "PLAIN"]) await storage.addProjectMember(db, code, id);
});
afterAll(() => server.close());

/**
 * Stands in for the drawn screen and keeps the latest state of each tile. A Map holds a key at its
 * first position when the value is replaced, so the order given by showTiles survives later
 * updates and the greyed lists can be compared as arrays.
 */
class RecordingDetailView implements ProjectDetailView {
  title = "";
  info: string[] = [];
  tiles = new Map<TileId, Tile>();
  showTitle(text: string) {
    this.title = text;
  }
  showInfo(lines: string[]) {
    this.info = lines;
  }
  showTiles(tiles: Tile[]) {
    // The controller goes on changing the same tile objects in setTile. Without a copy the view
    // would show a new badge even if updateTile were never called, and a missing redraw would go
    // unnoticed.
    for (const tile of tiles) this.tiles.set(tile.id, { ...tile });
  }
  updateTile(tile: Tile) {
    // The entry is replaced rather than merged, so a badge that setTile deleted disappears here as
    // well.
    this.tiles.set(tile.id, { ...tile });
  }
}

/** Signs in, opens the project from the list and returns what the list handed to the detail screen. */
async function detailParams(prcode: string): Promise<{ screen: ScreenPhone; params: ScreenParams }> {
  const screen = screenPhone(server.url);
  await signIn(screen.phone, "detail01", PASSWORD);
  // The list view does nothing, because the list serves here just to obtain the parameters that it
  // passes on when a project is opened.
  const list = screen.mount("projectList", (env) => new ProjectListController(env, { showRows() {}, appendRows() {}, endPullDown() {}, setPullUp() {} }));
  await screen.run(list.start());
  await screen.run(list.openProject(prcode));
  const opened = screen.opened.find((entry) => entry.name === "projectDetail");
  if (!opened) throw new Error(`the project ${prcode} did not open`);
  // Empties the record of the sign-in and the list, as the next line does for the dialogs, so that
  // the tests can compare whole arrays of opened screens and notices with what the detail screen
  // did.
  screen.opened.length = 0;
  screen.phone.platform.dialogs.clear();
  return { screen, params: opened.params };
}

async function detailScreen(prcode: string, options: { online?: boolean } = {}) {
  const { screen, params } = await detailParams(prcode);
  // The switch comes after sign-in and list, which work against the server, and before mounting,
  // because start() reads the mode when it decides which tiles are grey and whether to ask for
  // counts.
  if (options.online === false) screen.phone.settings({ isonline: false });
  return { screen, ...(await mountDetail(screen, params)) };
}

/**
 * Kept apart from detailParams so that a test can store sheets or change settings before start()
 * counts them. Mounting again with the same parameters gives a fresh controller with zero counters
 * and no photos of its own, but on the same phone.
 */
async function mountDetail(screen: ScreenPhone, params: ScreenParams) {
  const view = new RecordingDetailView();
  const detail = screen.mount("projectDetail", (env) => new ProjectDetailController(env, view), { params });
  await screen.run(detail.start());
  return { detail, view };
}

async function run(screen: ScreenPhone, statement: string, params: SqlValue[] = []) {
  return (await (await screen.phone.platform.sql.open("orvantaAPK")).run(statement, params)).rows;
}

/** A sheet on the device that waits for upload, with attachments waiting when given. */
async function storeSheet(screen: ScreenPhone, prcode: string, code: number, fields: { records?: string; images?: string } = {}) {
  const uid = screen.phone.config().ssoUid ?? 0;
  // The sheet is finished but not submitted (issubmit 0). The two attachment flags follow from the
  // texts given: images "a.jpg," alone stores isuprecordfinish 0 and isuppicturefinish 1, so here
  // 1 goes with an attachment that still waits.
  await run(
    screen,
    "insert into samples (prcode, S_Code, samplestate, begintime, endtime, resultfields, resultvalues, records, images, uid, issubmit, isuprecordfinish, isuppicturefinish, sampleinfo) values (?,?,4,'2024-5-6 9:0:0','2024-5-6 9:10:0','Q1','1',?,?,?,0,?,?,'')",
    [prcode, code, fields.records ?? "", fields.images ?? "", uid, fields.records ? 1 : 0, fields.images ? 1 : 0],
  );
}

const greyed = (view: RecordingDetailView) => [...view.tiles.values()].filter((tile) => tile.greyed).map((tile) => tile.id);

describe("tiles and counts", () => {
  it("online shows the project's data and only the tiles it cannot use greyed", async () => {
    const { view } = await detailScreen("WORDS");
    expect(view.title).toBe("With words");
    expect(view.info[0]).toMatch(/^更新日期：\d{4}-\d+-\d+ \d+:\d+:\d+$/);
    expect(view.info.slice(1)).toEqual(["问卷别称：W", "问卷描述：About <b>words</b>"]);
    // WORDS has no assigned samples, so the assigned-survey tile stays grey even online. The
    // anonymous tile is usable because the project was imported with isAnonymousAnswer.
    expect(greyed(view)).toEqual(["sampleli2"]);
    expect([...view.tiles.values()].filter((tile) => tile.badge !== undefined)).toEqual([]);
  });

  it("online counts the sheets and attachments waiting as badges", async () => {
    const { screen, params } = await detailParams("PLAIN");
    await storeSheet(screen, "PLAIN", 11, { images: "a.jpg," });
    await storeSheet(screen, "PLAIN", 12);
    const { detail, view } = await mountDetail(screen, params);
    // Sheet 11 has a picture and counts on both tiles, while sheet 12 has none and counts as a
    // result alone: one attachment, two results.
    expect(view.tiles.get("shangchuanfujian")?.badge).toBe(1);
    expect(view.tiles.get("shangchuanResult")?.badge).toBe(2);
    expect([detail.noSubmit, detail.noSubmitRestult, detail.reslut]).toEqual([1, 1, 1]);
    // download() tests noSubmitRestult before it opens the indicator, so waiting results stop it
    // with a notice and no waiting dialog appears.
    await screen.run(detail.tap("xiazai"));
    expect(screen.toasts()).toEqual(["有未上传结果，请先上传后在进行下载或更新项目"]);
    expect(screen.phone.platform.dialogs.ofKind("waiting")).toHaveLength(0);
  });

  it("offline greys the three online tiles, shows no badges and says why on a tap", async () => {
    const { screen, params } = await detailParams("PLAIN");
    // This sheet does have a recording waiting. Offline, start() returns before asking for counts,
    // so noSubmitRestult and reslut stay 0: the download tap gets past the check for waiting
    // results to the offline notice, and the attachment tile reports nothing to upload.
    await storeSheet(screen, "PLAIN", 13, { records: "_doc/a_all/r.amr" });
    screen.phone.settings({ isonline: false });
    const { detail, view } = await mountDetail(screen, params);
    expect(greyed(view)).toEqual(["sampleli2", "xiazai", "shangchuanfujian", "shangchuanResult"]);
    expect([...view.tiles.values()].some((tile) => tile.badge !== undefined)).toBe(false);
    for (const id of ["xiazai", "shangchuanfujian", "shangchuanResult"] as const) await screen.run(detail.tap(id));
    expect(screen.toasts()).toEqual(["在线才可以下载", "没有需要上传的附件", "在线才可以上传"]);
    expect(screen.opened).toEqual([]);
  });
});

describe("tiles that open screens", () => {
  it.each([
    { tile: "resultid", name: "sample", keys: ["project", "paper", "noSubmit"] },
    { tile: "shangchuanfujian", name: "resultlist", keys: ["project", "Paper"] },
  ] as const)("$tile opens $name with $keys", async ({ tile, name, keys }) => {
    const { screen, params } = await detailParams("PLAIN");
    // The waiting picture makes start() set reslut and noSubmit to 1. Without it the attachment
    // tile would show its notice instead of opening the list, and the statistics screen would
    // receive noSubmit 0.
    await storeSheet(screen, "PLAIN", 21, { images: "x.jpg," });
    const { detail } = await mountDetail(screen, params);
    await detail.tap(tile);
    const opened = screen.opened.find((entry) => entry.name === name);
    // Sorting leaves the order of the keys open but fixes their spelling: the statistics screen is
    // given "paper", the attachment list "Paper".
    expect(Object.keys(opened?.params ?? {}).sort()).toEqual([...keys].sort());
    expect(opened?.params.project).toBe(params.project);
    if (name === "sample") expect(opened?.params.noSubmit).toBe(1);
  });

  it("the assigned-survey tile opens the assigned list only for a project with assigned samples", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    await detail.tap("sampleli2");
    expect(screen.opened).toEqual([]);
    // tap() looks at the project record at the moment of the tap, not at the greyed state of the
    // tile, so changing the record is enough and the screen need not be mounted again.
    detail.project.isAssign = 1;
    await detail.tap("sampleli2");
    expect(screen.opened.map((entry) => [entry.name, entry.params.samplestate])).toEqual([["samplelist", 1]]);
  });
});

describe("sample download", () => {
  it("stores the assigned samples, closes the waiting indicator and takes taps again", async () => {
    const { screen, params } = await detailParams("PLAIN");
    const id = (await storage.findAccountByLogin(server.storage.db, "detail01"))?.id ?? 0;
    await storage.assignSamples(server.storage.db, "PLAIN", id, [{ code: 5, fields: { Name: "Zhao" } }]);
    const { detail } = await mountDetail(screen, params);
    // Left unawaited on purpose. download() sets its busy flag and opens the indicator before its
    // first await, so the next call meets the flag and returns; awaiting here would turn that call
    // into a second full download.
    const first = detail.download();
    // a tap while the download runs is ignored
    await detail.download();
    await screen.run(first);
    expect(screen.phone.platform.dialogs.ofKind("waiting").map((record) => record.closed)).toEqual([true]);
    expect(screen.toasts()).toContain("项目下载完成");
    expect(await run(screen, "select S_Code, samplestate from samples where prcode='PLAIN'")).toEqual([{ S_Code: 5, samplestate: 1 }]);
    await screen.run(detail.download());
    // A second indicator proves that the busy flag was reset when the first download ended; a tap
    // that was still ignored would leave the count at 1.
    expect(screen.phone.platform.dialogs.ofKind("waiting")).toHaveLength(2);
  });
});

describe("result upload", () => {
  it("sends the waiting sheets on the first tap only", async () => {
    const { screen, params } = await detailParams("PLAIN");
    // A negative code is what an anonymous sheet filled in offline carries. The upload replaces it
    // with a positive code from the server, which is why the row is looked up by project below and
    // not by its code.
    await storeSheet(screen, "PLAIN", -1);
    const { detail, view } = await mountDetail(screen, params);
    await screen.run(detail.tap("shangchuanResult"));
    expect(screen.phone.alerts()).toEqual(["上传结果完成"]);
    expect(screen.phone.platform.dialogs.openWaiting()).toEqual([]);
    const [row] = await run(screen, "select S_Code, issubmit from samples where prcode='PLAIN'");
    expect(row.issubmit).toBe(1);
    expect(Number(row.S_Code)).toBeGreaterThan(0);
    // The tile stays grey after success, while the count taken again after the upload finds
    // nothing left and removes the badge.
    expect(view.tiles.get("shangchuanResult")).toMatchObject({ greyed: true });
    expect(view.tiles.get("shangchuanResult")?.badge).toBeUndefined();
    // The first tap set isupload to false, so this one returns before it opens an indicator: the
    // totals stay at one waiting dialog and one alert.
    await screen.run(detail.tap("shangchuanResult"));
    expect(screen.phone.platform.dialogs.ofKind("waiting")).toHaveLength(1);
    expect(screen.phone.alerts()).toHaveLength(1);
  });
});

describe("anonymous start", () => {
  it("online with opening words opens the opening-words screen with the server's code", async () => {
    const { screen, detail } = await detailScreen("WORDS");
    screen.phone.settings({ signature: "data:old" });
    await screen.run(detail.tap("diaocha"));
    const [opened] = screen.opened;
    expect(opened.name).toBe("BeginWords");
    expect(opened.params).toMatchObject({ IsLoadResult: false, formid: 1, project: detail.project, Paper: detail.paper });
    expect(Number(opened.params.scode)).toBeGreaterThan(0);
    // the signature is cleared when the interview itself starts
    expect(screen.phone.config().signature).toBe("data:old");
  });

  it("without opening words clears the signature and opens the interview", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    screen.phone.settings({ signature: "data:old" });
    // openStart() trims the opening words and takes the direct way when nothing remains, so an
    // empty text leads straight to the interview.
    detail.project.pr_BeginWords = "";
    await screen.run(detail.tap("diaocha"));
    expect(screen.opened.map((entry) => entry.name)).toEqual(["question"]);
    expect(screen.phone.config().signature).toBe("");
  });

  it("offline numbers anonymous samples -1, -2 from the device", async () => {
    const { screen, detail } = await detailScreen("PLAIN", { online: false });
    await screen.run(detail.openStart());
    expect(screen.opened.at(-1)?.params.scode).toBe(-1);
    // Starting a survey does not store a sheet in this test, so the sheet is added by hand. With
    // -1 taken on the device, the next local code is -2.
    await storeSheet(screen, "PLAIN", -1);
    await screen.run(detail.openStart());
    // the open interview screen is reused with the new parameters
    expect(screen.opened).toHaveLength(1);
    // Because the screen is reused, no new entry appears among the opened ones, and the new code
    // has to be read from the list of open screens.
    expect(screen.host.listOpen().find((entry) => entry.name === "question")?.params.scode).toBe(-2);
  });

  it("a project without anonymous surveys starts nothing from its greyed tile", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    detail.project.isAnonymousAnswer = 0;
    // The check sits in tap(): openStart() itself does not look at isAnonymousAnswer, so calling
    // it directly would not test this rule.
    await screen.run(detail.tap("diaocha"));
    expect(screen.opened).toEqual([]);
  });

  it("without a sample code says so and opens nothing", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    // the server refuses a code for a project the account is not a member of
    (detail.project as { pr_Code: string }).pr_Code = "CLOSED";
    // The project code is read anew for each request, so the changed code reaches the server. The
    // refused reply makes ReadScode() return undefined, and openStart() ends with the notice
    // before it chooses a screen.
    await screen.run(detail.openStart());
    expect(screen.toasts()).toContain("样本编号不正确，不能答题，请重新开始调查");
    expect(screen.opened).toEqual([]);
  });
});

describe("sign-in, refresh and back", () => {
  it("says 签到成功 before the position and stores the position as the sign-in address", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    screen.positions.push({ ok: true, fix: { latitude: 39.9, longitude: 116.4, timestamp: 0 } });
    // Not awaited, so that the next line sees the state while the position is still on its way:
    // the notice is shown before the first await, whatever the outcome will be.
    const signing = detail.signIn();
    expect(screen.toasts()).toEqual(["签到成功"]);
    await signing;
    expect(getSettings(screen.phone.platform).address).toBe("39.9,116.4");
    expect(detail.locations).toEqual([{ latitude: 39.9, longitude: 116.4 }]);
  });

  // Both tiny latitudes parse to the same number, the smallest positive double, so the last two
  // cases differ in their longitude alone.
  it.each<[string, PositionOutcome]>([
    ["a failed request", { ok: false, code: 2, message: "no fix" }],
    ["the 5e-324 fix", { ok: true, fix: { latitude: 5e-324, longitude: 116.4, timestamp: 0 } }],
    ["the 4e-324 fix", { ok: true, fix: { latitude: 4e-324, longitude: 0, timestamp: 0 } }],
  ])("after %s the sign-in address stays the one before and nothing more is shown", async (_case, outcome) => {
    const { screen, detail } = await detailScreen("PLAIN");
    // The outcomes are used in order, one for each sign-in: the first stores an address, so the
    // second can show that a dropped position leaves it in place.
    screen.positions.push({ ok: true, fix: { latitude: 39.9, longitude: 116.4, timestamp: 0 } }, outcome);
    await detail.signIn();
    await detail.signIn();
    expect(getSettings(screen.phone.platform).address).toBe("39.9,116.4");
    expect(detail.locations).toEqual([{ latitude: 39.9, longitude: 116.4 }]);
    // Two notices for two sign-ins: the second appears although its position is dropped, because
    // it is shown before the outcome is known.
    expect(screen.toasts()).toEqual(["签到成功", "签到成功"]);
  });

  // The first number and five digits belong to the screen's sign-in id, the second pair to the
  // photo, as in SignIn12_00001_34_00002.jpg.
  const signInPhoto = /^SignIn\d+_\d{5}_\d+_\d{5}\.jpg$/;

  it("takes sign-in photos into camera/<project>/ under the screen's sign-in id and keeps them for the photo list", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    const camera = screen.phone.platform.camera;
    // The cancel sits between two photos to show that it neither adds an entry nor loses the photo
    // taken before it.
    camera.queue({ kind: "photo" }, { kind: "cancel" }, { kind: "photo" });
    for (let i = 0; i < 3; i++) await screen.run(detail.takePhoto());
    expect(screen.toasts()).toEqual(["恭喜您拍照成功", "您取消了拍照操作", "恭喜您拍照成功"]);
    // Three requests for two photos: the file name is handed to the camera before the outcome is
    // known, so the cancelled shot has one too.
    expect(camera.requests.map((request) => request.filename)).toEqual([
      expect.stringMatching(new RegExp(`^_doc/camera/PLAIN/${detail.SignInId}_\\d+_\\d{5}\\.jpg$`)),
      expect.any(String),
      expect.any(String),
    ]);
    const names = detail.images.map((entry) => entry.filename);
    expect(names).toEqual([expect.stringMatching(signInPhoto), expect.stringMatching(signInPhoto)]);
    expect(names.every((name) => name.startsWith(`${detail.SignInId}_`))).toBe(true);
    expect(detail.images.map((entry) => entry.isimage)).toEqual([1, 1]);
    for (const entry of detail.images) expect(await screen.phone.platform.documents.exists(screen.phone.platform.documents.fromLocalPath(entry.urlpath) ?? "")).toBe(true);
    const [row] = await run(screen, "select id, prcode, isupload, imagesPath from signInImage");
    // Both photos stand in one row under the sign-in id, and each name is followed by a comma, the
    // last one included.
    expect(row).toEqual({ id: detail.SignInId, prcode: "PLAIN", isupload: 1, imagesPath: `${names[0]},${names[1]},` });
    const stored = getSettings(screen.phone.platform);
    expect([stored.imageSignInId, stored.imagePrcode]).toEqual([detail.SignInId, "PLAIN"]);
    expect(stored.imagelist).toEqual(detail.images);
    expect(detail.photosToShow()).toHaveLength(2);
    detail.showPhotos();
    expect(screen.opened.map((entry) => [entry.name, (entry.params.myimages as unknown[]).length])).toEqual([["QDimage", 2]]);
  });

  it.each<[string, ScriptedShot, RegExp]>([
    ["a cancel (11)", { kind: "cancel" }, /^您取消了拍照操作$/],
    ["a failure", { kind: "fail", message: "NotReadableError: device busy" }, /^拍照失败：NotReadableError: device busy$/],
    ["a photo whose file is not there", { kind: "lost" }, /^读取拍照文件错误：.*not found$/],
  ])("%s lists nothing, stores no sign-in row and leaves the settings", async (_case, shot, reason) => {
    const { screen, detail } = await detailScreen("PLAIN");
    // Known empty values make any write by the failed shot visible in the comparison at the end.
    screen.phone.settings({ imagelist: "", imageSignInId: "", imagePrcode: "" });
    screen.phone.platform.camera.queue(shot);
    await screen.run(detail.takePhoto());
    expect(screen.toasts().at(-1)).toMatch(reason);
    expect(detail.images).toEqual([]);
    expect(await run(screen, "select id from signInImage")).toEqual([]);
    const stored = getSettings(screen.phone.platform);
    expect([stored.imagelist, stored.imageSignInId, stored.imagePrcode]).toEqual(["", "", ""]);
  });

  it("a new visit shows the last sign-in photos of the same project only", async () => {
    const { screen, params } = await detailParams("PLAIN");
    // a list stored before marked its pictures with true
    screen.phone.settings({ imagePrcode: "PLAIN", imagelist: [{ urlpath: "/doc/camera/PLAIN/old.jpg", filename: "old.jpg", isimage: true }] });
    const { detail } = await mountDetail(screen, params);
    // The stored true becomes 1, since Number(true) is 1 and any value other than 2 is turned into
    // 1.
    expect(detail.photosToShow()).toEqual([{ urlpath: "/doc/camera/PLAIN/old.jpg", filename: "old.jpg", isimage: 1 }]);
    screen.phone.settings({ imagePrcode: "OTHER" });
    // A new controller is needed, because photosToShow() keeps the list it has loaded and the
    // first one would go on returning the old photo.
    const other = await mountDetail(screen, params);
    expect(other.detail.photosToShow()).toEqual([]);
  });

  it("makes one sign-in id per screen", async () => {
    const { detail } = await detailScreen("PLAIN");
    expect(detail.SignInId).toMatch(/^SignIn\d+_\d{5}$/);
  });

  it("the back button opens a new main screen and closes the detail", async () => {
    const { screen, detail } = await detailScreen("PLAIN");
    detail.back();
    expect(screen.opened.map((entry) => entry.name)).toEqual(["index"]);
    // The detail must be gone from the open screens as well: back() opens the main screen first
    // and then closes its own context.
    expect(screen.host.listOpen().map((entry) => entry.name)).not.toContain("projectDetail");
  });
});
