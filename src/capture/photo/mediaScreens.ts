// The screens of taken photos: the image lists (interview photos `imagelists`,
// sign-in photos `QDimage`), a grid of two cells per row, and the full-screen
// viewers they open under the id "imagedetails" (pictures `camera_image` and
// `QDcamera_image`, videos `camera_video`), each fed through its `loadMedia`
// command. The factories are registered under those names by the app.
import type { Clock, Dialogs, DocumentsFolder, ScreenContext, ScreenFactory } from "../../platform/types.ts";
import type { CaptureStrings } from "../captureStrings.ts";
import { displayUrl, isVideoName, type MediaEntry } from "./media.ts";

/**
 * What the three screen factories share. The picture viewer is the only user of the clock, and the
 * video player uses neither dialogs nor strings.
 */
export interface MediaScreenDeps {
  documents: Pick<DocumentsFolder, "fromLocalPath" | "toUrl" | "exists">;
  clock: Pick<Clock, "setTimeout">;
  dialogs: Pick<Dialogs, "toast" | "alert">;
  /** The screen's string table. */
  strings: (context: ScreenContext) => CaptureStrings;
}

/**
 * All viewers open under this one id, so `openEntry` can send `loadMedia` without regard to which
 * viewer it chose.
 */
export const VIEWER_ID = "imagedetails";
/** The viewer shows the picture this long after `loadMedia`. */
export const LOAD_MEDIA_DELAY_MS = 200;
/** A swipe to the right at least this long (CSS pixels) closes a list. */
const SWIPE_CLOSE_PX = 80;

/** What a video cell shows: a film frame with a play mark. */
const VIDEO_PLACEHOLDER =
  "data:image/svg+xml," +
  encodeURIComponent(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 160 120"><rect width="160" height="120" fill="#222"/><path d="M65 40v40l35-20z" fill="#fff"/></svg>',
  );

/**
 * The back button is positioned absolutely so that it takes no room in the header's flex row and
 * the title stays centred.
 */
const LIST_STYLE =
  ":host{display:block;height:100%;background:#fff;font:15px system-ui,sans-serif}" +
  "header{height:45px;display:flex;align-items:center;justify-content:center;position:relative;background:#1a73e8;color:#fff}" +
  "#back{position:absolute;left:0;top:0;height:45px;width:56px;border:0;background:none;color:#fff;font-size:22px}" +
  "#grid{display:grid;grid-template-columns:1fr 1fr;gap:8px;padding:8px}" +
  ".cell{border:0;padding:0;background:none;text-align:center;font:inherit}" +
  ".cell img{width:100%;aspect-ratio:4/3;object-fit:cover;background:#eee}" +
  ".cell span{display:block;font-size:12px;word-break:break-all;color:#444}";

/**
 * The picture has no size here because its load handler chooses one; the video is bounded by its
 * maximum sizes instead.
 */
const VIEWER_STYLE =
  ":host{display:block;height:100%;background:#000;color:#fff;font:15px system-ui,sans-serif}" +
  "#stage{position:absolute;inset:0;display:flex;align-items:center;justify-content:center;overflow:hidden}" +
  "#picture{display:block}#video{max-width:100%;max-height:100%}";

type ListKind = "interview" | "signIn";

/** `imagelists` ("interview") or `QDimage` ("signIn"): the photos handed as `myimages`. */
export function imageListScreen(deps: MediaScreenDeps, kind: ListKind): ScreenFactory {
  return (context) => {
    const strings = deps.strings(context);
    const root = context.root;
    const document = root.ownerDocument;
    // Only fixed markup goes through `innerHTML`. The title and the file names are set as text, so
    // a character such as "<" in them is shown and not parsed.
    root.innerHTML = `<style>${LIST_STYLE}</style><header><button id="back" type="button" aria-label="back">‹</button><h1 id="title" style="font-size:17px;margin:0"></h1></header><div id="grid"></div>`;
    (root.getElementById("title") as HTMLElement).textContent = strings.getLang("photoList");
    (root.getElementById("back") as HTMLElement).addEventListener("click", () => context.close());
    closeOnSwipeRight(root.host as HTMLElement, () => context.close());
    const grid = root.getElementById("grid") as HTMLElement;
    // Screen parameters are untyped: anything but an array counts as an empty list and gives the
    // toast. The elements are checked one by one in `asEntry`.
    const images = Array.isArray(context.params.myimages) ? (context.params.myimages as unknown[]) : [];
    if (images.length === 0) deps.dialogs.toast(strings.getLang("noOnePhoto"));
    images.forEach((value, index) => {
      const entry = asEntry(value);
      const cell = document.createElement("button");
      cell.type = "button";
      cell.className = "cell";
      cell.dataset.index = String(index);
      const picture = document.createElement("img");
      picture.alt = entry?.filename ?? "";
      const name = document.createElement("span");
      name.textContent = entry?.filename ?? "";
      cell.append(picture, name);
      grid.append(cell);
      // Either sign of a video, the flag or the suffix, is enough for the placeholder, so no video
      // file is loaded into an `img`.
      if (entry && entry.isimage !== 2 && !isVideoName(entry.filename)) {
        // Each address arrives on its own, after the grid is built. A rejection is swallowed and
        // leaves the cell with its name and no picture.
        displayUrl(deps.documents, entry.urlpath).then(
          (url) => (picture.src = url),
          () => undefined,
        );
      } else if (entry) {
        picture.src = VIDEO_PLACEHOLDER;
      }
      // Invalid entries get the handler too; `openEntry` answers them with a toast.
      cell.addEventListener("click", () => openEntry(context, deps, strings, kind, entry));
    });
  };
}

function openEntry(context: ScreenContext, deps: MediaScreenDeps, strings: CaptureStrings, kind: ListKind, entry: MediaEntry | undefined): void {
  if (!entry) {
    deps.dialogs.toast(strings.getLang("invalidMedia"));
    return;
  }
  // The kind of list comes first: "7_2.mp4" opens `camera_video` from the interview list but
  // `QDcamera_image` from the sign-in list.
  const viewer = kind === "signIn" ? "QDcamera_image" : isVideoName(entry.filename) ? "camera_video" : "camera_image";
  context.host.open(viewer, { id: VIEWER_ID });
  // Must follow the opening, since the viewer registers `loadMedia` while its factory runs.
  context.host.evalCommand(VIEWER_ID, "loadMedia", entry.urlpath);
}

/** `camera_image` and `QDcamera_image`: one picture on black, fitted to the screen; a tap closes. */
export function pictureViewerScreen(deps: MediaScreenDeps): ScreenFactory {
  return (context) => {
    const strings = deps.strings(context);
    const root = context.root;
    root.innerHTML = `<style>${VIEWER_STYLE}</style><div id="stage" role="img" aria-label=""><img id="picture" alt=""></div>`;
    (root.getElementById("stage") as HTMLElement).setAttribute("aria-label", strings.getLang("photoDetail"));
    const picture = root.getElementById("picture") as HTMLImageElement;
    const host = root.host as HTMLElement;
    // Shared by a path that gives no address and an image that cannot be decoded. The viewer
    // closes only once the alert's promise resolves.
    const fail = () => {
      picture.style.display = "none";
      void deps.dialogs.alert(strings.getLang("noFoundPhoto")).then(() => context.close());
    };
    // The natural size is known only after loading. On a screen 400 wide and 800 high the ratio is
    // 2; a picture of 4000 by 3000 has 0.75, so it takes the full width and is 300 high. A taller
    // picture takes the full height instead. The fallback to 1 keeps a zero size from dividing by
    // zero.
    picture.addEventListener("load", () => {
      const screenRatio = (host.clientHeight || 1) / (host.clientWidth || 1);
      const pictureRatio = (picture.naturalHeight || 1) / (picture.naturalWidth || 1);
      if (screenRatio > pictureRatio) {
        picture.style.width = "100%";
        picture.style.height = "auto";
      } else {
        picture.style.height = "100%";
        picture.style.width = "auto";
      }
    });
    picture.addEventListener("error", fail);
    picture.addEventListener("click", () => context.close());
    context.command("loadMedia", (url) => {
      // The path is resolved when the timer fires, so a file removed during the delay is reported
      // as missing.
      deps.clock.setTimeout(() => {
        displayUrl(deps.documents, String(url)).then((address) => (picture.src = address), fail);
      }, LOAD_MEDIA_DELAY_MS);
    });
  };
}

/** `camera_video`: the video with its controls, playing once it has its source; a tap beside it closes. */
export function videoPlayerScreen(deps: MediaScreenDeps): ScreenFactory {
  return (context) => {
    const root = context.root;
    root.innerHTML = `<style>${VIEWER_STYLE}</style><div id="stage"><video id="video" controls autoplay playsinline></video></div>`;
    const stage = root.getElementById("stage") as HTMLElement;
    const video = root.getElementById("video") as HTMLVideoElement;
    // Clicks on the video bubble up to the stage with the video as target; the comparison keeps
    // use of the controls from closing the player.
    stage.addEventListener("click", (event) => {
      if (event.target === stage) context.close();
    });
    context.command("loadMedia", (url) => {
      displayUrl(deps.documents, String(url)).then(
        (address) => {
          video.src = address;
          // Browsers may refuse to start playback and reject the promise; that is ignored, as the
          // controls remain. The optional calls allow for a `play` that is missing or returns
          // nothing.
          void video.play?.()?.catch(() => undefined);
        },
        () => undefined,
      );
    });
  };
}

/**
 * Checks one untyped list element and gives undefined unless both names are strings and the path
 * is not empty. `isimage` may arrive as the text "2"; any value that does not convert to 2 becomes
 * 1.
 */
function asEntry(value: unknown): MediaEntry | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { urlpath, filename, isimage } = value as Record<string, unknown>;
  if (typeof urlpath !== "string" || typeof filename !== "string" || urlpath === "") return undefined;
  return { urlpath, filename, isimage: Number(isimage) === 2 ? 2 : 1 };
}

function closeOnSwipeRight(element: HTMLElement, close: () => void): void {
  let start: { x: number; y: number } | undefined;
  element.addEventListener("pointerdown", (event) => {
    start = { x: event.clientX, y: event.clientY };
  });
  // Clearing the start makes each press count once, and a release without a press on the element
  // is ignored.
  element.addEventListener("pointerup", (event) => {
    if (!start) return;
    const dx = event.clientX - start.x;
    const dy = Math.abs(event.clientY - start.y);
    start = undefined;
    // The movement must be mainly horizontal: 100 to the right with 40 of vertical drift closes,
    // with 60 it does not, and 70 to the right is too short. A leftward swipe has a negative
    // distance and never closes.
    if (dx >= SWIPE_CLOSE_PX && dy < dx / 2) close();
  });
}
