// A device database for tests: real SQLite in memory on the test platform, the
// real log writers over its in-memory documents folder, and its virtual clock.
import { createTestPlatform, type TestPlatform } from "../../../platform/testing/index.ts";
import { createLogWriters } from "../../../utils/logs.ts";
import { documentFilePath, logFileName, type LogKind } from "../../../utils/logFiles.ts";
import { createCurrentDate } from "../../../utils/time.ts";
import { DbServer, type DbServerOptions } from "./dbserver.ts";

export const TEST_UID = 27;

export function createTestLogs(platform: TestPlatform = createTestPlatform()) {
  const logs = createLogWriters({
    documents: platform.documents,
    clock: platform.clock,
    dialogs: platform.dialogs,
    userId: () => TEST_UID,
  });
  /** Today's entries of one log file, each without its time stamp and closing line breaks. */
  const entries = (kind: LogKind): string[] => {
    const text = platform.documents.textOf(documentFilePath(logFileName(kind, TEST_UID, createCurrentDate(platform.clock))));
    if (!text) return [];
    return text
      .split("\r\n\r\n")
      .filter((entry) => entry !== "")
      .map((entry) => entry.replace(/^\d+-\d+-\d+ \d+:\d+:\d+ /, ""));
  };
  return { platform, logs, entries };
}

export async function createTestDatabase(options: Partial<DbServerOptions> = {}) {
  const { platform, logs, entries } = createTestLogs();
  const server = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: TEST_UID, ...options });
  await new Promise<void>((resolve) => server.createSchemaIfFresh(() => resolve()));
  await server.db.query("select 1");
  return { server, db: server.db, logs, entries, platform, clock: platform.clock };
}

/** Turns a completion-style call into a promise of its completion value. */
export function completed<T>(call: (completion: (value: T) => void) => void): Promise<T> {
  return new Promise((resolve) => call(resolve));
}
