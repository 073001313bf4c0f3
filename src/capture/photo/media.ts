// Media entries (photos and videos) and where photos live: camera/<project code>/
// in the documents folder, named by the sample code or the sign-in id, "_" and a
// unique stamp with ".jpg".
import { documentPath } from "../../platform/documentPath.ts";
import type { Clock, DocumentsFolder, RandomSource } from "../../platform/types.ts";
import { buildcode } from "../../utils/time.ts";

export interface MediaEntry {
  /** Local path of the file (`displayUrl` turns it into an address a page shows). */
  urlpath: string;
  /** The file's name: it names the file in the answer sheet and in uploads. */
  filename: string;
  /** 1 for a picture, 2 for a video. */
  isimage: 1 | 2;
}

/** Each entry's file name followed by "," ("a.jpg,b.jpg,"). */
export function imageToString(images: ReadonlyArray<Pick<MediaEntry, "filename">>): string {
  return images.map((entry) => `${entry.filename},`).join("");
}

const VIDEO_SUFFIXES = [".mov", ".3gp", ".mp4", ".avi"];

/** A video by the suffix after the last "." (".mov", ".3gp", ".mp4", ".avi"; capitals are no video). */
export function isVideoName(filename: string): boolean {
  const dot = filename.lastIndexOf(".");
  return dot >= 0 && VIDEO_SUFFIXES.includes(filename.slice(dot));
}

/** The folder of a project's photos. */
export function photoFolder(prcode: string): string {
  return documentPath(["camera", prcode]);
}

/** The path of a photo file. */
export function photoPath(prcode: string, filename: string): string {
  return documentPath(["camera", prcode, filename]);
}

/** A new photo name for a sample or a sign-in: owner code "_" stamp ".jpg". */
export function photoName(owner: string, deps: { clock: Pick<Clock, "date">; random: RandomSource }): string {
  return `${owner}_${buildcode(deps.clock, deps.random, ".jpg")}`;
}

/** The entry of a stored photo or video of a project, by its file name (a resumed sheet's names). */
export function mediaEntryOf(documents: Pick<DocumentsFolder, "toLocalPath">, prcode: string, filename: string): MediaEntry {
  return { urlpath: documents.toLocalPath(photoPath(prcode, filename)), filename, isimage: isVideoName(filename) ? 2 : 1 };
}

/** The picture list of a stored sheet's `images` text: one entry per non-blank name of the comma list. */
export function imagesOfSheet(documents: Pick<DocumentsFolder, "toLocalPath">, prcode: string, stored: string): MediaEntry[] {
  return stored
    .split(",")
    .filter((name) => name.trim() !== "")
    .map((name) => mediaEntryOf(documents, prcode, name));
}

/**
 * An address a page can show for an entry's local path (an object URL in the
 * browser); rejects when the file is not there.
 */
export async function displayUrl(documents: Pick<DocumentsFolder, "fromLocalPath" | "toUrl" | "exists">, urlpath: string): Promise<string> {
  const path = documents.fromLocalPath(urlpath);
  if (!path) throw new Error(`not a file of the documents folder: ${urlpath}`);
  if (!(await documents.exists(path))) throw new Error(`${path} not found`);
  return documents.toUrl(path);
}
