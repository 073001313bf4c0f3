// The upload folder (DATA_DIR/uploads: the folder store's files), and where the upload
// route keeps the parts of a body while it arrives: a temporary folder of this process's
// own under its .incoming, named by host and process id, so that processes sharing a data
// folder never touch each other's parts in progress.
import { hostname } from "node:os";
import { join, resolve } from "node:path";

export function uploadFolder(dataDir: string): string {
  return join(resolve(dataDir), "uploads");
}

export const INCOMING_FOLDER = ".incoming";

/** This process's name among those that may share a data folder. */
export function processTag(): string {
  const host = hostname().replace(/[^A-Za-z0-9-]/g, "_").slice(0, 60) || "host";
  return `${host}-${process.pid}`;
}

export function incomingFolder(uploadDir: string, tag = processTag()): string {
  return join(uploadDir, INCOMING_FOLDER, tag);
}
