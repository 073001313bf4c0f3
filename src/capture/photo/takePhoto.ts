// Taking photos: interview photos (stored with the answer sheet by name) and
// sign-in photos (a row per sign-in id, and the settings' last sign-in list).
// Every outcome ends in a notice; a list grows only by a photo whose file is there.
import type { Config } from "../../model/Config.ts";
import type { Camera, Clock, DebugConsole, Dialogs, DocumentsFolder, RandomSource } from "../../platform/types.ts";
import { CAPTURE_CANCELLED, CAPTURE_REFUSED } from "../../platform/types.ts";
import { refusedDeviceMessage, type CaptureStrings } from "../captureStrings.ts";
import { imageToString, photoName, photoPath, type MediaEntry } from "./media.ts";

export interface PhotoDeps {
  camera: Camera;
  documents: Pick<DocumentsFolder, "exists" | "toLocalPath">;
  clock: Pick<Clock, "date">;
  random: RandomSource;
  dialogs: Pick<Dialogs, "toast">;
  strings: CaptureStrings;
  console: DebugConsole;
}

/**
 * Takes an interview photo of the sample into camera/<project>/ and appends it to
 * `images`. Resolves with the new entry, or undefined; never rejects.
 */
export function getImage(deps: PhotoDeps, interview: { prcode: string; scode: string }, images: MediaEntry[]): Promise<MediaEntry | undefined> {
  return takePhoto(deps, interview.prcode, photoName(interview.scode, deps), images, ":");
}

/** What a sign-in photo writes besides its file: the sign-in row, then the settings. */
export interface SignInPhotoStore {
  /** `addSignInImage` of the local database: replaces the row of the sign-in id. */
  addSignInImage(signInId: string, prcode: string, files: string, completion?: (rowId: number) => void, failure?: (error: unknown) => void): void;
  /** The screen's settings record: `imagelist`, `imageSignInId` and `imagePrcode` are set on it. */
  settings: Pick<Config, "imagelist" | "imageSignInId" | "imagePrcode">;
  /** Writes the screen's settings record. */
  writeSettings(): void;
}

/**
 * Takes a sign-in photo of the project, appends it to the sign-in list, stores
 * the sign-in row with the whole list and, once the row is written, the settings.
 * Resolves when all of it is done (or failed); never rejects.
 */
export async function getImageSignIn(
  deps: PhotoDeps,
  signIn: { prcode: string; signInId: string },
  images: MediaEntry[],
  store: SignInPhotoStore,
): Promise<MediaEntry | undefined> {
  const entry = await takePhoto(deps, signIn.prcode, photoName(signIn.signInId, deps), images, "：");
  if (!entry) return undefined;
  const stored = await new Promise<boolean>((resolve) => {
    try {
      store.addSignInImage(signIn.signInId, signIn.prcode, imageToString(images), () => resolve(true), () => resolve(false));
    } catch {
      resolve(false);
    }
  });
  if (stored) {
    store.settings.imagelist = images.map((image) => ({ ...image }));
    store.settings.imageSignInId = signIn.signInId;
    store.settings.imagePrcode = signIn.prcode;
    store.writeSettings();
  }
  return entry;
}

async function takePhoto(deps: PhotoDeps, prcode: string, filename: string, images: MediaEntry[], readErrorMark: string): Promise<MediaEntry | undefined> {
  const { camera, documents, dialogs, strings } = deps;
  const path = photoPath(prcode, filename);
  let outcome;
  try {
    outcome = await camera.captureImage(path);
  } catch (error) {
    deps.console.log(`camera: ${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
  if (!outcome.ok) {
    if (outcome.code === CAPTURE_CANCELLED) dialogs.toast(strings.getLang("msg_cancelPhoto"));
    else if (outcome.code === CAPTURE_REFUSED) dialogs.toast(refusedDeviceMessage(strings, "camera"));
    else dialogs.toast(`${strings.getLang("msg_photoError")}：${outcome.message}`);
    return undefined;
  }
  dialogs.toast(strings.getLang("msg_photoOk"));
  try {
    if (!(await documents.exists(outcome.path))) throw new Error(`${outcome.path} not found`);
    const entry: MediaEntry = { urlpath: documents.toLocalPath(outcome.path), filename: outcome.path.slice(outcome.path.lastIndexOf("/") + 1), isimage: 1 };
    images.push(entry);
    return entry;
  } catch (error) {
    dialogs.toast(`${strings.getLang("msg_readphotoError")}${readErrorMark}${error instanceof Error ? error.message : String(error)}`);
    return undefined;
  }
}
