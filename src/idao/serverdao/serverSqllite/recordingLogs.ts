// A log writer that keeps the entries in memory, for tests that check which
// entries the database layer writes.
import type { LogWriters } from "../../../utils/logTypes.ts";

export interface RecordedEntry {
  file: "error" | "sql" | "data" | "operate";
  name: string;
  args: unknown[];
}

export interface RecordingLogs extends LogWriters {
  entries: RecordedEntry[];
  names(file: RecordedEntry["file"]): string[];
}

export function createRecordingLogs(): RecordingLogs {
  const entries: RecordedEntry[] = [];
  const record = (file: RecordedEntry["file"]) => (name: string, ...args: unknown[]) => {
    entries.push({ file, name, args });
  };
  return {
    entries,
    names: (file) => entries.filter((e) => e.file === file).map((e) => e.name),
    writeErrorFile: record("error") as LogWriters["writeErrorFile"],
    writeSqlFile: record("sql"),
    writeDataFile: record("data"),
    writeOperateFile: record("operate"),
    writeNetworkFile: record("operate"),
  };
}
