/*
 * Drives the photo lists and viewers through a test page host: a list is opened with entries, a
 * cell is clicked, and the viewer is checked for its source, its alert or its closing. Each test
 * calls the setup for its own documents, dialogs, clock and host. Sources are set in promise
 * callbacks, and in the picture viewer after a delay on the virtual clock too, so the tests flush
 * or advance the clock before reading them.
 */
import { describe, expect, it } from "vitest";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "../../platform/testing/documents.ts";
import { TestPageHost } from "../../platform/testing/pageHost.ts";
import { chineseStrings } from "../testStrings.ts";
import { mediaEntryOf } from "./media.ts";
import { imageListScreen, pictureViewerScreen, videoPlayerScreen, VIEWER_ID } from "./mediaScreens.ts";

async function setup() {
  const documents = new MemoryDocumentsFolder();
  // The files must exist because `displayUrl` rejects for a missing one. "7_3.MP4" covers the
  // suffix check being case-sensitive: it is handled as a picture.
  for (const name of ["7_1.jpg", "7_2.mp4", "7_3.MP4"]) await documents.write(`_doc/camera/P1/${name}`, "x");
  const clock = new VirtualClock();
  const dialogs = new RecordedDialogs();
  const host = new TestPageHost();
  const deps = { documents, clock, dialogs, strings: () => chineseStrings() };
  host.register("imagelists", imageListScreen(deps, "interview"));
  host.register("QDimage", imageListScreen(deps, "signIn"));
  host.register("camera_image", pictureViewerScreen(deps));
  host.register("QDcamera_image", pictureViewerScreen(deps));
  host.register("camera_video", videoPlayerScreen(deps));
  const entries = ["7_1.jpg", "7_2.mp4", "7_3.MP4"].map((name) => mediaEntryOf(documents, "P1", name));
  return { documents, clock, dialogs, host, entries };
}

/**
 * A real zero timer runs after the pending promise callbacks, so chains that need no virtual time
 * have settled when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("image lists", () => {
  it("shows two cells per row with the pictures and their names", async () => {
    const { host, entries } = await setup();
    host.open("imagelists", { params: { myimages: entries } });
    await flush();
    const root = host.root("imagelists");
    expect(root.getElementById("title")?.textContent).toBe("照片列表");
    const cells = [...root.querySelectorAll(".cell")];
    expect(cells.map((cell) => cell.querySelector("span")?.textContent)).toEqual(["7_1.jpg", "7_2.mp4", "7_3.MP4"]);
    expect(cells[0].querySelector("img")?.getAttribute("src")).toBe(`file://${TEST_DOCUMENTS_ROOT}camera/P1/7_1.jpg`);
    expect(cells[1].querySelector("img")?.getAttribute("src")).toMatch(/^data:image\/svg\+xml,/);
  });

  // Index 2 has its suffix in capitals and so opens the picture viewer. In the sign-in list even
  // "7_2.mp4" opens `QDcamera_image`, because the kind of list is decided before the suffix.
  it.each([
    { list: "imagelists", index: 0, viewer: "camera_image" },
    { list: "imagelists", index: 1, viewer: "camera_video" },
    { list: "imagelists", index: 2, viewer: "camera_image" },
    { list: "QDimage", index: 1, viewer: "QDcamera_image" },
  ])("$list entry $index opens $viewer", async ({ list, index, viewer }) => {
    const { host, entries, clock } = await setup();
    host.open(list, { params: { myimages: entries } });
    (host.root(list).querySelectorAll(".cell")[index] as HTMLElement).click();
    const opened = host.listOpen().find((screen) => screen.id === VIEWER_ID);
    expect(opened?.name).toBe(viewer);
    // Needed for the picture viewers, which set their source only after 200 ms; the video player
    // starts no timer.
    await clock.advanceAsync(200);
    const media = host.root(VIEWER_ID).querySelector(viewer === "camera_video" ? "video" : "img");
    expect(media?.getAttribute("src")).toBe(`file://${TEST_DOCUMENTS_ROOT}camera/P1/${entries[index].filename}`);
  });

  it("an empty list tells there is no photo yet; a broken entry is an invalid medium", async () => {
    const { host, dialogs } = await setup();
    host.open("imagelists", { params: { myimages: [] } });
    expect(dialogs.toasts()).toEqual(["此样本还没有任何照片，请先返回拍一张吧！"]);
    expect(host.root("imagelists").querySelectorAll(".cell")).toHaveLength(0);
    // Without `urlpath` the entry is invalid, yet it still gets a cell, and the click gives the
    // second toast after the one for the empty list.
    host.open("QDimage", { params: { myimages: [{ filename: "x.jpg" }] } });
    (host.root("QDimage").querySelector(".cell") as HTMLElement).click();
    expect(dialogs.toasts()[1]).toBe("无效的媒体文件");
    expect(host.listOpen().some((screen) => screen.id === VIEWER_ID)).toBe(false);
  });
});

describe("the picture viewer", () => {
  it("shows a removed picture as an invalid picture and closes when the alert is dismissed", async () => {
    const { host, entries, documents, dialogs, clock } = await setup();
    // The entries were built before the removal, so the list still offers the picture and the
    // viewer is the one to find it gone.
    await documents.remove("_doc/camera/P1/7_1.jpg");
    host.open("imagelists", { params: { myimages: entries } });
    (host.root("imagelists").querySelector(".cell") as HTMLElement).click();
    // One millisecond before the delay ends nothing has been looked up, so no alert may exist yet.
    await clock.advanceAsync(199);
    expect(dialogs.ofKind("alert")).toHaveLength(0);
    await clock.advanceAsync(1);
    await flush();
    expect(dialogs.ofKind("alert").map((alert) => alert.message)).toEqual(["无效的图片资源"]);
    expect((host.root(VIEWER_ID).getElementById("picture") as HTMLElement).style.display).toBe("none");
    // Answering settles the alert's promise, and the viewer closes in its callback, hence the
    // flush before the check.
    dialogs.answer();
    await flush();
    expect(host.listOpen().some((screen) => screen.id === VIEWER_ID)).toBe(false);
  });

  it("a tap on the picture closes the viewer", async () => {
    const { host, entries, clock } = await setup();
    host.open("imagelists", { params: { myimages: entries } });
    (host.root("imagelists").querySelector(".cell") as HTMLElement).click();
    await clock.advanceAsync(200);
    (host.root(VIEWER_ID).getElementById("picture") as HTMLElement).click();
    // Only the viewer goes; the list beneath it stays open.
    expect(host.listOpen().map((screen) => screen.id)).toEqual(["imagelists"]);
  });
});
