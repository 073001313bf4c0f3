// The photos and recordings of a project as one zip, streamed from the file store: `<sample>/<photos|recordings>/<upload id>-<name the phone gave>`; the
// files of a conflict sheet (sent by an interviewer the sample moved away from) under
// `<sample>-conflict-<his login>/`, apart from the holder's. The
// files go in as they are (photos and recordings are compressed already). A recorded
// upload whose file is gone is listed in `missing-files.txt` rather than breaking the zip.
import type { Writable } from "node:stream";
import yazl from "yazl";
import type { FileStore } from "../../files/index.ts";
import type { Db } from "../../storage/index.ts";
import { ExportAborted } from "./streamOut.ts";

export const ATTACHMENT_TYPES = { img: "photos", radio: "recordings" } as const;
type AttachmentType = keyof typeof ATTACHMENT_TYPES;
const TYPES = Object.keys(ATTACHMENT_TYPES) as AttachmentType[];

export interface AttachmentRow {
  id: number;
  sCode: string;
  fileType: AttachmentType;
  originalName: string;
  storedName: string;
  size: number;
  /** The sender's login when the file belongs to his conflict sheet of the sample. */
  conflictFrom?: string;
}

/** The attachments of a project page by page, in upload order. */
export async function* attachmentPages(db: Db, prCode: string, pageSize = 500): AsyncGenerator<AttachmentRow[]> {
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom("uploads")
      .leftJoin("conflict_sheets", (join) =>
        join.onRef("conflict_sheets.pr_code", "=", "uploads.pr_code").onRef("conflict_sheets.account_id", "=", "uploads.account_id").on((eb) => eb(eb.cast("conflict_sheets.s_code", "text"), "=", eb.ref("uploads.s_code"))),
      )
      .leftJoin("accounts", "accounts.id", "conflict_sheets.account_id")
      .select(["uploads.id", "uploads.s_code", "uploads.file_type", "uploads.original_name", "uploads.stored_name", "uploads.size", "accounts.login_name as conflict_from"])
      .where("uploads.pr_code", "=", prCode)
      .where("uploads.file_type", "in", TYPES)
      .where("uploads.id", ">", after)
      .orderBy("uploads.id")
      .limit(pageSize)
      .execute();
    if (rows.length === 0) return;
    yield rows.map((row) => ({
      id: row.id, sCode: row.s_code, fileType: row.file_type as AttachmentType, originalName: row.original_name, storedName: row.stored_name, size: Number(row.size),
      ...(row.conflict_from ? { conflictFrom: row.conflict_from } : {}),
    }));
    if (rows.length < pageSize) return;
    after = rows[rows.length - 1].id;
  }
}

/** Characters of one path segment at most. */
const SEGMENT_LENGTH = 120;

/**
 * A name cut to SEGMENT_LENGTH characters (whole characters, not halves of a pair) that
 * keeps its extension, so that the file still opens with its program.
 */
function cutKeepingExtension(name: string): string {
  const characters = Array.from(name);
  if (characters.length <= SEGMENT_LENGTH) return name;
  const extension = /\.[^.\s]{1,16}$/.exec(name)?.[0] ?? "";
  const kept = Array.from(extension);
  return characters.slice(0, SEGMENT_LENGTH - kept.length).join("").trimEnd() + extension;
}

/** One path segment of a zip entry: no separators, no "." or "..", no control characters. */
function segment(text: string, fallback: string): string {
  const clean = cutKeepingExtension(text.replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, "_").replace(/^\.+$/, "_").trim());
  return clean === "" ? fallback : clean;
}

export function attachmentPath(row: AttachmentRow): string {
  const name = segment(row.originalName.split(/[/\\]/).pop() ?? "", row.storedName);
  const folder = row.conflictFrom === undefined ? segment(row.sCode, "sample") : segment(`${row.sCode}-conflict-${row.conflictFrom}`, "sample");
  return `${folder}/${ATTACHMENT_TYPES[row.fileType]}/${row.id}-${name}`;
}

export const MISSING_LIST = "missing-files.txt";

/**
 * Writes the zip into `out` (piped, so it goes at the reader's pace) and resolves when it
 * is complete. Returns the number of files put in and those missing.
 */
export async function writeAttachmentsZip(db: Db, prCode: string, store: FileStore, out: Writable): Promise<{ files: number; missing: number }> {
  const zip = new yazl.ZipFile();
  const done = new Promise<void>((resolve, reject) => {
    zip.on("error", reject);
    out.on("close", () => (out.writableFinished ? resolve() : reject(new ExportAborted())));
    out.on("finish", resolve);
    out.on("error", reject);
  });
  done.catch(() => undefined); // awaited below; a failure before then is not left unhandled
  zip.outputStream.pipe(out);
  const missing: string[] = [];
  let files = 0;
  try {
    for await (const page of attachmentPages(db, prCode)) {
      if (out.destroyed) throw new ExportAborted();
      for (const row of page) {
        const found = await store.exists(row.storedName);
        if (!found) {
          missing.push(attachmentPath(row));
          continue;
        }
        // Opened when the zip reaches the entry, so that one stream at a time is open.
        zip.addReadStreamLazy(attachmentPath(row), { compress: false }, (callback) => {
          store.get(row.storedName).then(
            (stream) => callback(stream ? null : new Error(`the stored file of upload ${row.id} went away while the zip was written`), stream!),
            (error: Error) => callback(error, undefined as never),
          );
        });
        files += 1;
      }
    }
    if (missing.length > 0) zip.addBuffer(Buffer.from(missing.join("\r\n") + "\r\n", "utf8"), MISSING_LIST);
  } finally {
    zip.end();
  }
  await done;
  return { files, missing: missing.length };
}
