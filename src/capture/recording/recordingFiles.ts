// Where recordings live: one folder per recording, audio/<project>/<sample>/<name>/,
// whose name identifies the recording in uploads. Recordings are listed in the
// answer sheet by their local paths (the documents folder turns them back into
// "_doc/" paths for the upload).
import { documentPath } from "../../platform/documentPath.ts";
import type { DocumentsFolder } from "../../platform/types.ts";

/** The folder of one recording ("_doc/audio/P1/7/20191098255_48213_all"). */
export function recordingFolder(prcode: string, scode: string, name: string): string {
  return documentPath(["audio", prcode, scode, name]);
}

/** The sheet's `records` text: the local paths joined with "," (no trailing comma). */
export function recordsToString(records: readonly string[]): string {
  return records.join(",");
}

/**
 * Every recording file of a sample that is in the documents folder, as local
 * paths: after a reload, the parts already written are found here even when the
 * sheet did not list them yet. Never rejects (an unreadable folder gives []).
 */
export async function recordingsOnDisk(
  documents: Pick<DocumentsFolder, "list" | "toLocalPath">,
  prcode: string,
  scode: string,
): Promise<string[]> {
  try {
    const sampleFolder = documentPath(["audio", prcode, scode]);
    const found: string[] = [];
    for (const folder of await documents.list(sampleFolder)) {
      if (folder.isFile) continue;
      const folderPath = `${sampleFolder}/${folder.name}`;
      for (const file of await documents.list(folderPath)) {
        if (file.isFile && file.size > 0) found.push(documents.toLocalPath(`${folderPath}/${file.name}`));
      }
    }
    return found;
  } catch {
    return [];
  }
}

/** The listed recordings followed by those on disk that the list lacks. */
export function withRecordingsOnDisk(listed: readonly string[], onDisk: readonly string[]): string[] {
  const seen = new Set(listed);
  return [...listed, ...onDisk.filter((path) => !seen.has(path))];
}
