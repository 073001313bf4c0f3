/*
 * Drives getImage and getImageSignIn through each camera outcome and checks the notices, the
 * caller's picture list and what gets stored. A scripted camera writes into the same in-memory
 * folder that takePhoto later looks in, so a capture succeeds unless a test queues another shot or
 * swaps the folder. The sign-in tests add a test database and a settings object, because the row
 * must be written before the settings are. The last group checks the helpers that classify names
 * and turn stored names back into displayable entries.
 */
import { describe, expect, it } from "vitest";
import { createTestDatabase } from "../../idao/serverdao/serverSqllite/testDatabase.ts";
import { Config } from "../../model/Config.ts";
import { ScriptedCamera, type ScriptedShot } from "../../platform/testing/camera.ts";
import { VirtualClock } from "../../platform/testing/clock.ts";
import { RecordedDialogs } from "../../platform/testing/dialogs.ts";
import { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "../../platform/testing/documents.ts";
import { RecordingConsole, SeededRandom } from "../../platform/testing/facts.ts";
import { chineseStrings } from "../testStrings.ts";
import { displayUrl, imageToString, isVideoName, mediaEntryOf, type MediaEntry } from "./media.ts";
import { getImage, getImageSignIn, type SignInPhotoStore } from "./takePhoto.ts";

const strings = chineseStrings();

/**
 * Camera and folder must share one MemoryDocumentsFolder: takePhoto lists a picture only if
 * documents.exists finds the path the camera reported. The fixed seed keeps the random part of the
 * file names the same from run to run.
 */
function setup() {
  const documents = new MemoryDocumentsFolder();
  const camera = new ScriptedCamera(documents);
  const dialogs = new RecordedDialogs();
  const console = new RecordingConsole();
  const deps = { camera, documents, clock: new VirtualClock(), random: new SeededRandom(3), dialogs, strings, console };
  return { deps, documents, camera, dialogs, console };
}

/**
 * Maps every record without looking at its kind, which works because PhotoDeps gives the code
 * under test nothing but toast.
 */
const toasts = (dialogs: RecordedDialogs) => dialogs.records.map((r) => (r as { message: string }).message);

describe("interview photos", () => {
  it("stores two photos under camera/<project>/ named by the sample, and lists both for the sheet", async () => {
    const { deps, documents, dialogs } = setup();
    const images: MediaEntry[] = [];
    await getImage(deps, { prcode: "P1", scode: "7" }, images);
    // The same array goes in twice, since getImage appends to the caller's list rather than
    // returning a new one.
    await getImage(deps, { prcode: "P1", scode: "7" }, images);
    expect(images).toHaveLength(2);
    for (const entry of images) {
      expect(entry.filename).toMatch(/^7_\d+_\d{5}\.jpg$/);
      expect(entry.isimage).toBe(1);
      // An entry holds the local path, in which the test root takes the place of "_doc/"; the
      // folder itself is asked with the "_doc/" form, as in the next check.
      expect(entry.urlpath).toBe(`${TEST_DOCUMENTS_ROOT}camera/P1/${entry.filename}`);
      expect(await documents.exists(`_doc/camera/P1/${entry.filename}`)).toBe(true);
    }
    // Every name is followed by a comma, the last one too, so two pictures give two commas.
    expect(imageToString(images)).toBe(`${images[0].filename},${images[1].filename},`);
    expect(toasts(dialogs)).toEqual(["恭喜您拍照成功", "恭喜您拍照成功"]);
  });

  // Each row pairs a camera outcome with its only notice. An undefined notice marks the thrown
  // error, which takePhoto catches and writes to the console instead of showing a toast.
  const failures: Array<{ shot: ScriptedShot; notice: string | undefined }> = [
    { shot: { kind: "cancel" }, notice: "您取消了拍照操作" },
    { shot: { kind: "fail", message: "NotReadableError: busy" }, notice: "拍照失败：NotReadableError: busy" },
    { shot: { kind: "refused" }, notice: strings.getLang("msg_cameraRefused") },
    { shot: { kind: "throw", message: "boom" }, notice: undefined },
  ];
  it.each(failures)("$shot.kind leaves the list unchanged", async ({ shot, notice }) => {
    const { deps, camera, dialogs, console } = setup();
    // The shot has to be queued before getImage runs, because an unqueued capture succeeds.
    camera.queue(shot);
    const images: MediaEntry[] = [];
    expect(await getImage(deps, { prcode: "P1", scode: "7" }, images)).toBeUndefined();
    expect(images).toEqual([]);
    expect(toasts(dialogs)).toEqual(notice === undefined ? [] : [notice]);
    // The thrown message reaches the console as "camera: boom".
    if (notice === undefined) expect(console.lines.join("\n")).toContain("boom");
  });

  it("a photo whose file is not there is reported and not listed", async () => {
    const { deps, dialogs } = setup();
    const images: MediaEntry[] = [];
    // Only the folder that takePhoto queries is replaced. The camera still writes into the one
    // from setup, so the capture reports success while exists answers false.
    await getImage({ ...deps, documents: new MemoryDocumentsFolder() }, { prcode: "P1", scode: "7" }, images);
    expect(images).toEqual([]);
    // Two notices appear because the success toast is shown as soon as the camera reports ok,
    // before the file is looked for.
    expect(toasts(dialogs)[0]).toBe("恭喜您拍照成功");
    // The ASCII colon is the mark getImage passes to takePhoto; getImageSignIn passes the
    // full-width one, so the two texts differ in that character.
    expect(toasts(dialogs)[1]).toMatch(/^读取拍照文件错误:.*not found$/);
  });

  // The failure table compares the refusal with this same string, so it would accept any wording;
  // these checks pin the words for camera and settings.
  it("names the refused camera plainly and says how to allow it", () => {
    expect(strings.getLang("msg_cameraRefused")).toContain("相机");
    expect(strings.getLang("msg_cameraRefused")).toContain("设置");
  });
});

describe("sign-in photos", () => {
  async function signInSetup() {
    const { server } = await createTestDatabase();
    const settings = new Config();
    let writes = 0;
    const store: SignInPhotoStore = {
      // Calling through server keeps the method bound to its object, which passing the bare
      // function would not.
      addSignInImage: (id, prcode, files, completion, failure) => server.addSignInImage(id, prcode, files, completion, failure),
      settings,
      writeSettings: () => void writes++,
    };
    // The counter is handed out as a function, because a plain number would be copied while still
    // 0.
    return { server, settings, store, writes: () => writes };
  }

  it("a second photo replaces the sign-in row by one listing both, then stores the settings", async () => {
    const { deps } = setup();
    const { server, settings, store, writes } = await signInSetup();
    const images: MediaEntry[] = [];
    await getImageSignIn(deps, { prcode: "P1", signInId: "SignIn2019_1" }, images, store);
    await getImageSignIn(deps, { prcode: "P1", signInId: "SignIn2019_1" }, images, store);
    // The rows arrive through a callback, so the read is wrapped in a promise that can be awaited.
    const rows = await new Promise<unknown[]>((resolve) => server.getSignInImage("P1", resolve));
    // Both photos use one sign-in id, so the second call replaces the first row: one row remains,
    // and its imagesPath holds both names.
    expect(rows).toEqual([{ id: "SignIn2019_1", prcode: "P1", isupload: 1, imagesPath: imageToString(images) }]);
    expect(images.map((image) => image.filename)).toEqual([expect.stringMatching(/^SignIn2019_1_\d+_\d{5}\.jpg$/), expect.stringMatching(/^SignIn2019_1_/)]);
    // The settings receive copies of the entries, so this compares content and not identity.
    expect(settings.imagelist).toEqual(images);
    expect(settings.imageSignInId).toBe("SignIn2019_1");
    expect(settings.imagePrcode).toBe("P1");
    // One settings write follows each stored row, hence two for two photos.
    expect(writes()).toBe(2);
  });

  it("a row that cannot be written leaves the settings unchanged", async () => {
    const { deps } = setup();
    const { server, settings, store, writes } = await signInSetup();
    // Without the table the row cannot be stored, so getImageSignIn skips the settings. Checking
    // ok first makes sure the drop itself took effect.
    expect((await server.db.execute("drop table signInImage")).ok).toBe(true);
    const images: MediaEntry[] = [];
    await getImageSignIn(deps, { prcode: "P1", signInId: "SignIn1" }, images, store);
    // The photo was appended before the row was attempted, and a failed row does not take it out
    // again.
    expect(images).toHaveLength(1);
    expect(settings.imageSignInId).toBe("");
    expect(writes()).toBe(0);
  });

  it("a cancelled sign-in photo writes nothing", async () => {
    const { deps, camera, dialogs } = setup();
    const { server, store, writes } = await signInSetup();
    // A cancelled capture makes takePhoto resolve with undefined, and getImageSignIn then returns
    // before it touches the store.
    camera.queue({ kind: "cancel" });
    await getImageSignIn(deps, { prcode: "P1", signInId: "SignIn1" }, [], store);
    expect(await new Promise<unknown[]>((resolve) => server.getSignInImage("P1", resolve))).toEqual([]);
    expect(writes()).toBe(0);
    expect(toasts(dialogs)).toEqual(["您取消了拍照操作"]);
  });
});

describe("media entries", () => {
  // The ending must be lower case, must follow a dot and must be the last one: "a.MP4", "mp4" and
  // "a.mp4.jpg" all fail.
  it.each([
    ["a.mp4", true],
    ["a.mov", true],
    ["a.3gp", true],
    ["a.avi", true],
    ["a.MP4", false],
    ["a.jpg", false],
    ["mp4", false],
    ["a.mp4.jpg", false],
  ] as const)("%s is a video: %s", (name, video) => {
    expect(isVideoName(name)).toBe(video);
  });

  it("a resumed sheet's names become entries that display, and a removed file does not", async () => {
    const documents = new MemoryDocumentsFolder();
    await documents.write("_doc/camera/P1/7_1.jpg", "x");
    const picture = mediaEntryOf(documents, "P1", "7_1.jpg");
    expect(picture).toEqual({ urlpath: `${TEST_DOCUMENTS_ROOT}camera/P1/7_1.jpg`, filename: "7_1.jpg", isimage: 1 });
    // No 7_2.mp4 was ever written: mediaEntryOf judges by the name alone and does not need the
    // file.
    expect(mediaEntryOf(documents, "P1", "7_2.mp4").isimage).toBe(2);
    expect(await displayUrl(documents, picture.urlpath)).toBe(`file://${TEST_DOCUMENTS_ROOT}camera/P1/7_1.jpg`);
    await documents.remove("_doc/camera/P1/7_1.jpg");
    // The entry is unchanged, yet it no longer displays, because displayUrl looks for the file at
    // each call.
    await expect(displayUrl(documents, picture.urlpath)).rejects.toThrow(/not found/);
    // A path from elsewhere is turned down with a different message from that of a missing file.
    await expect(displayUrl(documents, "/etc/passwd")).rejects.toThrow(/not a file/);
  });
});

