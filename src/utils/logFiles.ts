// Names of the daily log files in the private documents folder: the kind, the user
// id, "_" and the day's date text ("error27_2019109.txt"), and the sample log
// ("27_2019109log.txt").
import type { DocumentEntry, DocumentsFolder } from "../platform/types.ts";
import { DOCUMENTS_PREFIX } from "../platform/documentPath.ts";

export type LogKind = "error" | "sql" | "data" | "operate";

export function logFileName(kind: LogKind, userId: string | number, dateText: string): string {
  return `${kind}${userId}_${dateText}.txt`;
}

export function sampleLogFileName(userId: string | number, dateText: string): string {
  return `${userId}_${dateText}log.txt`;
}

/** The app-relative path of a file directly in the documents folder. */
export function documentFilePath(name: string): string {
  return DOCUMENTS_PREFIX + name;
}

/**
 * After a log output: the uploaded files to delete are those whose names do not
 * contain today's date text (a file of another day that happens to contain it stays).
 */
export function isDeletableAfterUpload(fileName: string, todayText: string): boolean {
  return !fileName.includes(todayText);
}

/** Files (not folders) directly in the documents folder, or [] when it cannot be read. */
export async function listLogOutputFiles(documents: Pick<DocumentsFolder, "list">): Promise<DocumentEntry[]> {
  try {
    const entries = await documents.list(DOCUMENTS_PREFIX);
    return entries.filter((entry) => entry.isFile);
  } catch {
    return [];
  }
}
