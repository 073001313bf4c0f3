// The documents folder as the rest of the app sees it: local paths, and the log
// output that uploads every file and then deletes the ones of other days.
import type { Clock, DocumentsFolder } from "../platform/types.ts";
import { documentFilePath, isDeletableAfterUpload, listLogOutputFiles } from "./logFiles.ts";
import { createCurrentDate } from "./time.ts";

/** The platform's absolute local path of an app-relative path ("_doc/..."). */
export function localFileSystemURL(documents: Pick<DocumentsFolder, "toLocalPath">, path: string): string {
  return documents.toLocalPath(path);
}

/** Uploads one log file by name and calls `uploaded` with the name only when the upload succeeded. */
export type LogFileUpload = (fileName: string, uploaded: (fileName: string) => void) => void;

/**
 * Log output: starts an upload for every file (not folder) directly in the documents
 * folder; after a successful upload, a file whose name lacks today's date text is
 * deleted. Resolves once every upload has been started; never rejects.
 */
export async function findFile(
  deps: { documents: Pick<DocumentsFolder, "list" | "remove">; clock: Pick<Clock, "date"> },
  upload: LogFileUpload,
): Promise<void> {
  const today = createCurrentDate(deps.clock);
  const files = await listLogOutputFiles(deps.documents);
  for (const file of files) {
    try {
      upload(file.name, () => {
        if (!isDeletableAfterUpload(file.name, today)) return;
        deps.documents.remove(documentFilePath(file.name)).catch(() => undefined);
      });
    } catch {
      // one failing upload does not stop the others
    }
  }
}
