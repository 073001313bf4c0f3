// The text forms the interview host screen writes into the answer sheet: the
// picture list, the position list and the position error list, and the picture
// list rebuilt from a stored sheet's names.
import type { DocumentsFolder } from "../../platform/types.ts";
import { localFileSystemURL } from "../../utils/localFiles.ts";

/** One picture or video of an interview: its local address, its file name, 1 for a picture, 2 for a video. */
export interface MediaEntry {
  urlpath: string;
  filename: string;
  isimage: 1 | 2;
}

export interface Position {
  latitude: number;
  longitude: number;
}

export interface PositionError {
  errorcode: number | string;
  errmsg: string;
}

/** At most this many position errors go into a sheet. */
export const MAX_SAVED_POSITION_ERRORS = 10;

/** Suffixes (from the name's last ".") of the files that are videos; the test is case-sensitive. */
const VIDEO_SUFFIXES = new Set([".mov", ".3gp", ".mp4", ".avi"]);

/** Each entry's file name followed by ",": a.jpg and b.jpg give "a.jpg,b.jpg,". */
export function imageToString(images: readonly Pick<MediaEntry, "filename">[]): string {
  return images.map((entry) => `${entry.filename},`).join("");
}

/** Each position as latitude "," longitude "^": "39.9,116.3^40,116.4^". */
export function locationToString(locations: readonly Position[]): string {
  return locations.map((position) => `${position.latitude},${position.longitude}^`).join("");
}

/** The first ten errors, each as code "," message (double quotes removed) ":": "2,timeout:". */
export function locationErrorToString(errors: readonly PositionError[]): string {
  return errors
    .slice(0, MAX_SAVED_POSITION_ERRORS)
    .map((error) => `${error.errorcode},${String(error.errmsg ?? "").replace(/"/g, "")}:`)
    .join("");
}

export function isVideoName(filename: string): boolean {
  const dot = filename.lastIndexOf(".");
  return dot >= 0 && VIDEO_SUFFIXES.has(filename.slice(dot));
}

/** The folder of a project's interview pictures in the documents folder. */
export function pictureFolder(prcode: string): string {
  return `_doc/camera/${prcode}/`;
}

/** The picture list of a stored sheet's `images` text: one entry per non-blank name of the comma list. */
export function rebuildImages(stored: string, prcode: string, documents: Pick<DocumentsFolder, "toLocalPath">): MediaEntry[] {
  return stored
    .split(",")
    .filter((name) => name.trim() !== "")
    .map((name) => ({
      urlpath: localFileSystemURL(documents, pictureFolder(prcode) + name),
      filename: name,
      isimage: isVideoName(name) ? 2 : 1,
    }));
}
