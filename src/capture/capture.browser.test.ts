// Device capture in real Chromium with fake media devices and a set position:
// photos from the camera stream and from the file input, recordings in OPFS that
// survive a reload, positions converted to BD-09, a signature drawn with pointer
// events, and the notices of refused devices.
import { chromium, type Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { chromiumFlags, findChromium, useBrowserPage } from "../../e2e/support/browser.ts";

type Kit = typeof import("../../e2e/support/captureKit.ts");
type Window = { kit: Kit };

const browser = useBrowserPage();

async function loadKit(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // (a Function wrapper keeps the test runner from rewriting the import inside the page)
    const load = new Function("path", "return import(path)") as (path: string) => Promise<Kit>;
    (window as unknown as Window).kit = await load("/e2e/support/captureKit.ts");
  });
}

beforeAll(async () => {
  await browser.page.setViewportSize({ width: 390, height: 844 });
  await loadKit(browser.page);
});

describe("photos", () => {
  it("takes a photo from the camera stream, stores it as a JPEG under camera/<project>/ and lists it", async () => {
    const page = browser.page;
    const taken = page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const images: import("./photo/media.ts").MediaEntry[] = [];
      const entry = await kit.photo.getImage(deps, { prcode: "P1", scode: "7" }, images);
      if (!entry) return { notices: deps.dialogs.shown };
      const bytes = (await deps.documents.read(`_doc/camera/P1/${entry.filename}`)) ?? new Uint8Array();
      const picture = new Image();
      picture.src = await kit.photo.displayUrl(deps.documents, entry.urlpath);
      await picture.decode();
      return {
        notices: deps.dialogs.shown,
        entry,
        text: kit.photo.imageToString(images),
        listed: (await deps.documents.list("_doc/camera/P1")).map((file) => file.name),
        jpeg: bytes[0] === 0xff && bytes[1] === 0xd8,
        size: [picture.naturalWidth, picture.naturalHeight],
        layerGone: document.querySelector(".ov-camera") === null,
      };
    });
    await page.locator("#ovCameraPreview").waitFor();
    await page.waitForFunction(() => (document.querySelector("#ovCameraPreview") as HTMLVideoElement).videoWidth > 0);
    await page.locator("#ovCameraShutter").click();
    const result = await taken;
    expect(result.notices).toEqual(["恭喜您拍照成功"]);
    expect(result.entry?.filename).toMatch(/^7_\d+_\d{5}\.jpg$/);
    expect(result.entry?.urlpath).toBe(`opfs:/doc/camera/P1/${result.entry?.filename}`);
    expect(result.listed).toContain(result.entry?.filename);
    expect(result.text).toBe(`${result.entry?.filename},`);
    expect(result.jpeg).toBe(true);
    expect(result.size).toEqual([640, 480]);
    expect(result.layerGone).toBe(true);
  });

  it("a stored photo shows in the image list and opens in the picture viewer", async () => {
    const page = browser.page;
    const taken = page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const images: import("./photo/media.ts").MediaEntry[] = [];
      await kit.photo.getImage(deps, { prcode: "P4", scode: "5" }, images);
      const app = document.createElement("main");
      app.style.cssText = "position:fixed;inset:0;";
      document.body.append(app);
      const host = new kit.BrowserPageHost({ container: app });
      const screenDeps = { ...deps, strings: () => deps.strings };
      host.register("imagelists", kit.photo.imageListScreen(screenDeps, "interview"));
      host.register("camera_image", kit.photo.pictureViewerScreen(screenDeps));
      host.open("imagelists", { params: { myimages: images } });
      return images.map((image) => image.filename);
    });
    await page.locator("#ovCameraShutter").click();
    const names = await taken;
    expect(names).toHaveLength(1);
    const cell = page.locator(".cell").first();
    await expect.poll(() => cell.locator("img").evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth)).toBe(640);
    expect(await cell.locator("span").textContent()).toBe(names[0]);
    await cell.click();
    const viewer = page.locator("#picture");
    await expect.poll(() => viewer.evaluate((picture: HTMLImageElement) => picture.complete && picture.naturalWidth)).toBe(640);
    await viewer.click();
    await expect.poll(() => page.locator("#picture").count()).toBe(0);
    await page.evaluate(() => document.querySelector("main")?.remove());
  });

  it("cancelling the camera tells so and lists nothing", async () => {
    const page = browser.page;
    const taken = page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const images: import("./photo/media.ts").MediaEntry[] = [];
      await kit.photo.getImage(deps, { prcode: "P2", scode: "8" }, images);
      return { notices: deps.dialogs.shown, images, listed: await deps.documents.list("_doc/camera/P2") };
    });
    await page.locator("#ovCameraCancel").click();
    expect(await taken).toEqual({ notices: ["您取消了拍照操作"], images: [], listed: [] });
  });

  it("without a camera stream the file input takes the picture, scaled to 1600 pixels at most", async () => {
    const page = browser.page;
    const png = await page.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 3200;
      canvas.height = 1600;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.fillStyle = "#3a7";
      context.fillRect(0, 0, 3200, 1600);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
      const bytes = new Uint8Array(await (blob as Blob).arrayBuffer());
      let text = "";
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    });
    const taken = page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit({ camera: { mode: "file" } });
      const images: import("./photo/media.ts").MediaEntry[] = [];
      const entry = await kit.photo.getImage(deps, { prcode: "P3", scode: "9" }, images);
      if (!entry) return { notices: deps.dialogs.shown };
      const bitmap = await createImageBitmap(new Blob([((await deps.documents.read(`_doc/camera/P3/${entry.filename}`)) ?? new Uint8Array()) as Uint8Array<ArrayBuffer>]));
      return { notices: deps.dialogs.shown, size: [bitmap.width, bitmap.height], capture: null };
    });
    const input = page.locator("#ovCameraFile");
    await input.waitFor({ state: "attached" });
    expect(await input.getAttribute("capture")).toBe("environment");
    await input.setInputFiles({ name: "photo.png", mimeType: "image/png", buffer: Buffer.from(png, "base64") });
    const result = await taken;
    expect(result.notices).toEqual(["恭喜您拍照成功"]);
    expect(result.size).toEqual([1600, 800]);
  });
});

describe("recording", () => {
  it("records page by page into OPFS, each file in its own folder, listed for the sheet and uploadable", async () => {
    const result = await browser.page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const recording = new kit.recording.InterviewRecording(deps, { prcode: "P1", radioType: 2, scode: "7" });
      const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
      recording.startPageRecord(1);
      await wait(1500);
      recording.startPageRecord(2);
      await wait(1500);
      recording.exitStopRecord();
      for (let i = 0; i < 50 && recording.records.length < 2; i++) await wait(100);
      const files = [];
      for (const local of recording.records) {
        // the upload finds the file from the listed path and sends it under its folder's name
        const bytes = await deps.documents.read(deps.documents.fromLocalPath(local) ?? "");
        files.push({ local, key: local.split("/").at(-2), size: bytes?.length ?? 0 });
      }
      return { files, text: recording.recordsText(), notices: deps.dialogs.shown };
    });
    expect(result.notices).toEqual([]);
    expect(result.files.map((file) => file.key?.replace(/^\d+_\d{5}/, ""))).toEqual(["_page_1", "_page_2"]);
    for (const file of result.files) {
      expect(file.local).toMatch(/^opfs:\/doc\/audio\/P1\/7\/\d+_\d{5}_page_\d\/record\.(webm|ogg|m4a)$/);
      expect(file.size).toBeGreaterThan(100);
    }
    expect(result.text).toBe(result.files.map((file) => file.local).join(","));
  });

  it("a recording cut off by a reload keeps what was written, and is found again", async () => {
    const page = browser.page;
    await page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const recording = new kit.recording.InterviewRecording(deps, { prcode: "P9", radioType: 1, scode: "3" });
      recording.startAllRecord("3");
      await new Promise((resolve) => setTimeout(resolve, 3500));
    });
    await page.reload();
    await loadKit(page);
    const found = await page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const onDisk = await kit.recording.recordingsOnDisk(deps.documents, "P9", "3");
      const sizes = [];
      for (const local of onDisk) sizes.push((await deps.documents.read(deps.documents.fromLocalPath(local) ?? ""))?.length ?? 0);
      return { onDisk, sizes };
    });
    expect(found.onDisk).toHaveLength(1);
    expect(found.onDisk[0]).toMatch(/_all\/record\.\w+$/);
    expect(found.sizes[0]).toBeGreaterThan(100);
  });
});

describe("positions", () => {
  it("the primary provider gives the set position in BD-09, the system provider as it is", async () => {
    const result = await browser.page.evaluate(async () => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      const capture = new kit.location.LocationCapture(deps, "interview");
      await capture.baiduLocation();
      await capture.systemLocation();
      return { locations: capture.locations, text: kit.location.locationToString(capture.locations), errors: capture.locationerrs };
    });
    expect(result.errors).toEqual([]);
    expect(result.locations).toHaveLength(2);
    expect(result.locations[0].latitude).toBeCloseTo(39.91186533561899, 9);
    expect(result.locations[0].longitude).toBeCloseTo(116.42004633029816, 9);
    expect(result.locations[1]).toEqual({ latitude: 39.9042, longitude: 116.4074 });
    expect(result.text).toMatch(/^39\.911865\d*,116\.420046\d*\^39\.9042,116\.4074\^$/);
  });
});

describe("signature", () => {
  it("draws strokes from pointer events and exports a PNG data URL as image/octet-stream", async () => {
    const page = browser.page;
    await page.evaluate(() => {
      const { kit } = window as unknown as Window;
      const deps = kit.captureKit();
      document.body.style.margin = "0";
      const container = document.createElement("div");
      container.style.cssText = "position:fixed;left:0;top:0;";
      document.body.append(container);
      const surface = new kit.CanvasSignatureSurface(document, { width: 300, height: 400 });
      surface.attach(container);
      kit.signature.initBoard(surface, deps.strings, deps.clock);
      (window as unknown as { board: unknown }).board = { surface, deps };
    });
    const emptyBefore = await page.evaluate(() => (window as unknown as { board: { surface: { isEmpty(): boolean } } }).board.surface.isEmpty());
    // two strokes on one line, lifted in between: the gap stays white
    await page.mouse.move(40, 200);
    await page.mouse.down();
    await page.mouse.move(100, 200, { steps: 6 });
    await page.mouse.up();
    await page.mouse.move(200, 200);
    await page.mouse.down();
    await page.mouse.move(260, 200, { steps: 6 });
    await page.mouse.up();
    const result = await page.evaluate(async () => {
      const { kit, board } = window as unknown as Window & { board: { surface: import("../platform/browser/signature.ts").CanvasSignatureSurface } };
      const settings = { signature: "" };
      let writes = 0;
      const stored = kit.signature.saveSignature(board.surface, settings, () => void writes++);
      const picture = new Image();
      picture.src = stored.replace("image/octet-stream", "image/png");
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(picture, 0, 0);
      const dark = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0] < 128;
      let headerInk = 0;
      for (let y = 10; y < 70; y++) for (let x = 10; x < 200; x++) if (dark(x, y)) headerInk++;
      board.surface.clear();
      return {
        prefix: stored.slice(0, 31),
        settings,
        writes,
        size: [picture.naturalWidth, picture.naturalHeight],
        onFirst: dark(70, 200),
        gap: dark(150, 200),
        onSecond: dark(230, 200),
        beyond: dark(280, 200),
        headerInk,
        emptyAfterClear: board.surface.isEmpty(),
      };
    });
    expect(emptyBefore).toBe(true);
    expect(result.prefix).toBe("data:image/octet-stream;base64,");
    expect(result.settings.signature.startsWith("data:image/octet-stream;base64,iVBOR")).toBe(true);
    expect(result.writes).toBe(1);
    expect(result.size).toEqual([300, 400]);
    expect([result.onFirst, result.gap, result.onSecond, result.beyond]).toEqual([true, false, true, false]);
    expect(result.headerInk).toBeGreaterThan(50);
    expect(result.emptyAfterClear).toBe(true);
  });
});

describe("signature by finger", () => {
  it("a touch stroke draws like a mouse stroke", async () => {
    const page = browser.page;
    await page.evaluate(() => {
      const { board } = window as unknown as { board: { surface: { clear(): void } } };
      board.surface.clear();
    });
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: 40, y: 300 }] });
    for (let x = 50; x <= 120; x += 10) await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: 300 }] });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    const result = await page.evaluate(async () => {
      const { board } = window as unknown as { board: { surface: import("../platform/browser/signature.ts").CanvasSignatureSurface } };
      const picture = new Image();
      picture.src = board.surface.toDataUrl();
      await picture.decode();
      const canvas = document.createElement("canvas");
      canvas.width = picture.naturalWidth;
      canvas.height = picture.naturalHeight;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      context.drawImage(picture, 0, 0);
      const dark = (x: number, y: number) => context.getImageData(x, y, 1, 1).data[0] < 128;
      return { empty: board.surface.isEmpty(), stroke: dark(80, 300), above: dark(80, 280), oldStroke: dark(70, 200) };
    });
    expect(result).toEqual({ empty: false, stroke: true, above: false, oldStroke: false });
  });
});

describe("refused devices", () => {
  it("names the refused camera, microphone and position, and the capture goes on without them", async () => {
    const harness = browser.harness;
    // a browser that answers permission prompts itself would grant them: this one keeps the refusals
    const refusing = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: chromiumFlags.filter((flag) => flag !== "--use-fake-ui-for-media-stream"),
    });
    try {
      const context = await refusing.newContext({ permissions: [] });
      const page = await context.newPage();
      await page.goto(`${harness.baseUrl}/e2e/support/blank.html`);
      const cdp = await context.newCDPSession(page);
      for (const name of ["camera", "microphone", "geolocation"]) {
        await cdp.send("Browser.setPermission", { permission: { name }, setting: "denied", origin: harness.baseUrl });
      }
      await loadKit(page);
      const result = await page.evaluate(async () => {
        const { kit } = window as unknown as Window;
        const deps = kit.captureKit();
        const images: import("./photo/media.ts").MediaEntry[] = [];
        await kit.photo.getImage(deps, { prcode: "P1", scode: "7" }, images);
        const recording = new kit.recording.InterviewRecording(deps, { prcode: "P1", radioType: 2, scode: "7" });
        recording.startPageRecord(1);
        const capture = new kit.location.LocationCapture(deps, "interview");
        await capture.baiduLocation();
        for (let i = 0; i < 50 && deps.dialogs.shown.length < 3; i++) await new Promise((resolve) => setTimeout(resolve, 100));
        recording.exitStopRecord();
        return {
          notices: deps.dialogs.shown,
          expected: ["msg_cameraRefused", "msg_microphoneRefused", "msg_positionRefused"].map((key) => deps.strings.getLang(key)),
          images,
          records: recording.records,
          errors: capture.locationerrs.map((error) => error.errorcode),
          cameraLayers: document.querySelectorAll(".ov-camera, .ov-camera-file").length,
        };
      });
      expect([...result.notices].sort()).toEqual([...result.expected].sort());
      expect(result.expected[0]).toContain("相机");
      expect(result.expected[1]).toContain("麦克风");
      expect(result.expected[2]).toContain("位置");
      expect(result.images).toEqual([]);
      expect(result.records).toEqual([]);
      expect(result.errors).toEqual([1]);
      expect(result.cameraLayers).toBe(0);
    } finally {
      await refusing.close();
    }
  });
});
