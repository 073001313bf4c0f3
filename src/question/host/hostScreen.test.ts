// The interview host screen on the test platform: opening, the toolbar and its
// labels, the confirmations, and the positions of an interview, with a content
// screen of the test's own that records what the host sends it.
import { describe, expect, it } from "vitest";
import { CONTENT_SCREEN, HOST_SCREEN } from "../interview/commands.ts";
import { PAPER, PROJECT, cn, createHostFixture } from "./hostTestKit.ts";

describe("opening the interview", () => {
  // The number, the text, the missing and the empty code must all be refused alike, so a check for
  // the number 0 alone would not do.
  it.each([
    ["0", 0],
    ["the text 0", "0"],
    ["missing", undefined],
    ["empty", ""],
  ])("a sample code %s: the notice, the operation log entry, and no content screen", async (_, scode) => {
    const phone = createHostFixture();
    await phone.open({ scode });
    expect(phone.toasts()).toEqual(["样本编号不正确，不能继续答题，请返回重试。"]);
    expect(await phone.operateLog()).toContain("加载问卷");
    expect(await phone.operateLog()).toContain("样本编号不正确，不能继续答题，请返回重试。");
    expect(phone.host.listOpen().map((screen) => screen.name)).toEqual([HOST_SCREEN]);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    // The code is checked before capture starts: neither a position request nor a recording folder
    // may be left by an interview that cannot begin.
    expect(phone.askedPositions()).toEqual([]);
    expect(phone.recordingFolders()).toEqual([]);
    const next = phone.root().getElementById("nextpage") as HTMLButtonElement;
    expect(next.disabled).toBe(true);
  });

  it("shows the title, takes the begin time and places the content screen 45 px from top and bottom with its parameters", async () => {
    const phone = createHostFixture();
    // Queued before the opening, because the first position request is made while the interview
    // opens.
    phone.positions.queue("primary", { latitude: 39.9, longitude: 116.3 });
    await phone.open({ IsLoadResult: true });
    expect(phone.root().getElementById("titlepapername")?.textContent).toBe("城市生活调查");
    // Month, day, minutes and seconds are written without leading zeros, so 9:30:00 appears as
    // 9:30:0.
    expect(phone.interview().sampleInfo.begintime).toBe("2024-5-6 9:30:0");
    expect(phone.host.placement(CONTENT_SCREEN)).toMatchObject({ parentId: HOST_SCREEN, place: { top: 45, bottom: 45 } });
    expect(phone.contentParams).toEqual([{ paperinfo: PAPER, isloadresult: true, project: PROJECT, scode: 5 }]);
    // One waiting dialog was shown during the opening, and the next check makes sure that it has
    // been closed again.
    expect(phone.platform.dialogs.ofKind("waiting")).toHaveLength(1);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    // the project records whole interviews: the first part runs in the sample's folder
    expect(phone.recordingFolders()).toEqual([expect.stringMatching(/^_doc\/audio\/P1\/5\/\w+_all$/)]);
    expect(phone.recorder.recording).toBe(true);
    expect(phone.askedPositions()).toEqual(["primary"]);
    expect(phone.interview().positions?.locations).toEqual([{ latitude: 39.9, longitude: 116.3 }]);
  });

  it("a content screen that cannot start leaves nothing running and is logged", async () => {
    const phone = createHostFixture({ contentFails: true });
    await phone.open();
    expect(phone.host.listOpen().map((screen) => screen.name)).toEqual([HOST_SCREEN]);
    // One folder shows that recording had already begun when the content screen failed. The checks
    // after it therefore prove that capture was stopped again, not that it never ran.
    expect(phone.recordingFolders()).toHaveLength(1);
    expect(phone.recorder.recording).toBe(false);
    expect(phone.interview().positions?.running).toBe(false);
    expect(phone.interview().started).toBe(false);
    expect(phone.platform.dialogs.openWaiting()).toEqual([]);
    expect(await phone.errorLog()).toContain("the content screen cannot start");
  });

  it("works without any capture on the device", async () => {
    const phone = createHostFixture({ without: ["camera", "recorder", "position"], screens: ["imagelists"] });
    await phone.open();
    expect(phone.host.listOpen().map((screen) => screen.name)).toEqual([HOST_SCREEN, CONTENT_SCREEN]);
    // Without a position service there is no positions object at all, so code that reads it has to
    // allow for undefined.
    expect(phone.interview().positions).toBeUndefined();
    expect(phone.interview().records).toEqual([]);
    expect(phone.toasts()).toEqual([cn("msg_recorderMissing")]);
    phone.toHost.setButtonState(1, 2);
    phone.platform.dialogs.script(1);
    phone.tap("picture-btn");
    // A full minute covers the time of the next regular position request, which must not come when
    // the device has no provider.
    await phone.settle(60_000);
    expect(phone.toasts()).toEqual([cn("msg_recorderMissing"), cn("msg_photoError")]);
    expect(phone.askedPositions()).toEqual([]);
    expect(phone.camera.requests).toEqual([]);
    expect(phone.recordingFolders()).toEqual([]);
  });

  it.each([
    [1, "any"],
    [2, "portrait"],
    [3, "landscape"],
  ])("orientation setting %s locks %s, and leaving unlocks it", async (setting, orientation) => {
    // The three values map to any, portrait and landscape. The lock must go when the host screen
    // closes, or the screens after it would stay locked as well.
    const phone = createHostFixture({ settings: { answerQuestionOrientation: setting } });
    await phone.open();
    expect(phone.host.orientationLock()).toBe(orientation);
    phone.host.close(HOST_SCREEN);
    expect(phone.host.orientationLock()).toBe("any");
  });

  it("labels the toolbar from the string table and hides the signature button", async () => {
    const phone = createHostFixture();
    await phone.open();
    const root = phone.root();
    const labels = ["picture-btn", "btnSignature", "prepage", "nextpage", "breakpaper"].map((id) => root.getElementById(id)?.textContent);
    expect(labels).toEqual(["拍照", "签名", "上一页", "下一页", "中断"]);
    expect((root.getElementById("btnSignature") as HTMLButtonElement).hidden).toBe(true);
  });
});

describe("the toolbar", () => {
  // The label depends on whether the page shown is the last one: 1 of 1 and 3 of 3 read 保存, 1 of 3
  // and 2 of 3 read 下一页.
  it.each([
    ["a one-page questionnaire", 1, 1, "保存"],
    ["the first of three pages", 1, 3, "下一页"],
    ["the second of three pages", 2, 3, "下一页"],
    ["the last of three pages", 3, 3, "保存"],
  ])("on %s the next button reads %s", async (_, page, count, label) => {
    const phone = createHostFixture();
    // With radioType 2 the recording folder ends in _page_ and the page number, where the project
    // used by the other tests gives _all.
    await phone.open({ project: { ...PROJECT, radioType: 2 } });
    phone.toHost.setButtonState(page, count);
    expect(phone.root().getElementById("nextpage")?.textContent).toBe(label);
    // The page reported for the toolbar is also kept as the break page of the sheet, which is
    // where a broken-off interview resumes.
    expect(phone.interview().sampleInfo.interruptpageid).toBe(page);
    // a project recorded page by page records the page shown
    expect(phone.recordingFolders()).toEqual([expect.stringMatching(new RegExp(`^_doc/audio/P1/5/\\w+_page_${page}$`))]);
  });

  it("sends the previous and next moves to the content screen", async () => {
    const phone = createHostFixture();
    await phone.open();
    phone.tap("nextpage");
    phone.tap("prepage");
    phone.tap("nextpage");
    await phone.settle();
    expect(phone.runnerCalls).toEqual([["nextPage"], ["prePage"], ["nextPage"]]);
  });

  // A confirmation answers with the index of its button counted from 0, so 否 is 0 and 是 is 1, and
  // -1 means it was dismissed. Only 1 may reach the runner; treating -1 as a yes would break off
  // the interview by accident.
  it.each([
    ["否", 0, []],
    ["是", 1, [["saveBreak"]]],
    ["dismissed", -1, []],
  ])("break-off confirmation answered %s", async (_, answer, calls) => {
    const phone = createHostFixture();
    await phone.open();
    phone.tap("breakpaper");
    await phone.settle();
    const [confirm] = phone.platform.dialogs.pending();
    expect(confirm).toMatchObject({ kind: "confirm", message: "您确定要中断本次答题吗？", options: { title: "中断提示", buttons: ["否", "是"] } });
    phone.platform.dialogs.answer(answer);
    await phone.settle();
    expect(phone.runnerCalls).toEqual(calls);
  });

  it("offers to take a photo or to look at the photos; the photo list gets the interview's pictures", async () => {
    const phone = createHostFixture({ screens: ["imagelists"] });
    await phone.open();
    phone.tap("picture-btn");
    await phone.settle();
    const [sheet] = phone.platform.dialogs.pending();
    expect(sheet).toMatchObject({ kind: "actionSheet", options: { cancel: "取消", buttons: ["拍照", "查看照片"] } });
    // An action sheet counts its buttons from 1, unlike a confirmation, so 2 is 查看照片.
    phone.platform.dialogs.answer(2);
    await phone.settle();
    expect(phone.screenParams.get("imagelists")).toEqual([{ myimages: [] }]);
  });

  it("takes a photo into the project's picture folder and lists it for the photo list", async () => {
    const phone = createHostFixture({ screens: ["imagelists"] });
    await phone.open();
    phone.platform.dialogs.script(1);
    phone.tap("picture-btn");
    await phone.settle();
    expect(phone.toasts()).toEqual([cn("msg_photoOk")]);
    const [entry] = phone.interview().images;
    // The file name starts with the sample code, here 5, which keeps the pictures of different
    // samples apart in the project's shared folder.
    expect(entry).toMatchObject({ filename: expect.stringMatching(/^5_\w+\.jpg$/), isimage: 1 });
    // The camera gets the path within the documents folder, while the entry keeps the local path
    // made from it, which the photo list can show.
    expect(phone.camera.requests).toEqual([{ kind: "image", filename: `_doc/camera/P1/${entry.filename}` }]);
    expect(entry.urlpath).toBe(phone.platform.documents.toLocalPath(`_doc/camera/P1/${entry.filename}`));
    phone.platform.dialogs.script(2);
    phone.tap("picture-btn");
    await phone.settle();
    expect(phone.screenParams.get("imagelists")).toEqual([{ myimages: [entry] }]);
  });

  it.each([
    ["a cancelled photo", { kind: "cancel" } as const, "msg_cancelPhoto"],
    ["a failing camera", { kind: "fail", message: "busy" } as const, "msg_photoError"],
  ])("%s is told and lists nothing", async (_, shot, key) => {
    const phone = createHostFixture();
    phone.camera.queue(shot);
    await phone.open();
    phone.platform.dialogs.script(1);
    phone.tap("picture-btn");
    await phone.settle();
    // Compares only a part of the text, so the toast may carry more than the string of the table,
    // such as a reason.
    expect(phone.toasts()[0]).toContain(cn(key));
    expect(phone.interview().images).toEqual([]);
  });

  it("without a camera, taking a photo says it failed and lists nothing", async () => {
    // Only the camera is absent here. The recorder is present, so the photo notice is the single
    // toast expected.
    const phone = createHostFixture({ without: ["camera"] });
    await phone.open();
    phone.platform.dialogs.script(1);
    phone.tap("picture-btn");
    await phone.settle();
    expect(phone.toasts()).toEqual([cn("msg_photoError")]);
    expect(phone.interview().images).toEqual([]);
  });
});

describe("leaving", () => {
  it("asks first; 否 stays, 是 stops capture and closes both screens without saving", async () => {
    const phone = createHostFixture();
    phone.positions.queue("primary", { latitude: 39.9, longitude: 116.3 });
    await phone.open();
    // The back key must be taken by the interview screen; otherwise the interview would close
    // without the question about losing results and recordings.
    expect(phone.host.pressBack()).toBe("handled");
    await phone.settle();
    expect(phone.platform.dialogs.pending()[0]).toMatchObject({
      kind: "confirm",
      message: "您确定要退出本次答题吗？退出有可能会丢失结果和录音",
      options: { title: "返回提示", buttons: ["否", "是"] },
    });
    phone.platform.dialogs.answer(0);
    await phone.settle();
    expect(phone.host.listOpen()).toHaveLength(2);
    // The button in the title bar leads to the same question as the back key, and this time it is
    // answered with 是.
    phone.tap("backup");
    await phone.settle();
    phone.platform.dialogs.answer(1);
    await phone.settle();
    expect(phone.host.listOpen()).toEqual([]);
    expect(phone.recorder.recording).toBe(false);
    expect(phone.interview().positions?.running).toBe(false);
    // no more requests and no more recordings once the interview is left
    await phone.settle(15 * 60_000);
    // Fifteen minutes have passed since leaving, longer than one 10-minute recording part and many
    // position intervals. A timer left running would have added a request or a folder by now.
    expect(phone.askedPositions()).toEqual(["primary"]);
    expect(phone.recordingFolders()).toHaveLength(1);
  });

  it("an interview that did not start is left without a question", async () => {
    const phone = createHostFixture();
    // Sample code 0 keeps the interview from starting, so there is nothing to lose and the back
    // button closes the screen at once.
    await phone.open({ scode: 0 });
    phone.tap("backup");
    await phone.settle();
    expect(phone.platform.dialogs.pending()).toEqual([]);
    expect(phone.host.listOpen()).toEqual([]);
  });
});

describe("positions of a running interview", () => {
  // The requests fall at minutes 0, 1, 2, 3, 4 and 5, which makes six. The half minute keeps the
  // end of the test away from the next one.
  it("asks at the start and then once a minute: five and a half minutes give six requests", async () => {
    const phone = createHostFixture();
    phone.positions.queue("primary", ...Array.from({ length: 6 }, (_, i) => ({ latitude: 39 + i, longitude: 116 })));
    await phone.open();
    await phone.settle(5.5 * 60_000);
    expect(phone.askedPositions()).toHaveLength(6);
    expect(phone.interview().positions?.locations).toHaveLength(6);
  });

  it("a failing primary provider asks the system provider; a system failure is listed and alerted", async () => {
    const phone = createHostFixture();
    // Two rounds are laid out here. At the start the primary fails and the system provider gives a
    // fix; one minute later both fail, and only that second failure is listed and alerted. An
    // error of the primary provider alone leaves no trace.
    phone.positions.queue("primary", { code: 2, message: "primary down" }, { code: 2, message: "primary down" });
    phone.positions.queue("system", { latitude: 40, longitude: 116.4 }, { code: 3, message: 'say "timeout"' });
    await phone.open();
    await phone.settle(60_000);
    expect(phone.askedPositions()).toEqual(["primary", "system", "primary", "system"]);
    expect(phone.interview().positions?.locations).toEqual([{ latitude: 40, longitude: 116.4 }]);
    // The quotation marks in the message must arrive unchanged in the list.
    expect(phone.interview().positions?.locationerrs).toEqual([{ errorcode: 3, errmsg: 'say "timeout"' }]);
    expect(phone.platform.dialogs.ofKind("alert").map((alert) => alert.message)).toEqual(["定位出错，请重新打开问卷"]);
  });

  it("drops the 5e-324 fix of either provider without an error", async () => {
    const phone = createHostFixture();
    // In the first round the primary provider itself answers with the tiny latitude. It counts as
    // an answer, so the system provider is not asked, as the order of requests below shows.
    phone.positions.queue("primary", { latitude: 5e-324, longitude: 116 }, { code: 2, message: "down" });
    // As a double, 4e-324 is the same number as 5e-324, the smallest above zero, so both providers
    // deliver the identical value.
    phone.positions.queue("system", { latitude: 4e-324, longitude: 116 });
    await phone.open();
    await phone.settle(60_000);
    expect(phone.askedPositions()).toEqual(["primary", "primary", "system"]);
    expect(phone.interview().positions?.locations).toEqual([]);
    expect(phone.interview().positions?.locationerrs).toEqual([]);
  });
});
