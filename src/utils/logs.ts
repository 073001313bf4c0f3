// The diagnostic log writers. Four daily files per user in the documents folder:
//   error<uid>_<date>.txt, sql<uid>_<date>.txt, data<uid>_<date>.txt, operate<uid>_<date>.txt
// Each entry is: time " " operation " " text CR LF CR LF. Writers hand the entry to
// the folder at once (so the entries of a file keep the order of the calls), never
// wait for it, and swallow every failure: a lost log entry is not the caller's problem.
import type { Clock, Dialogs, DocumentsFolder } from "../platform/types.ts";
import { objectToStr } from "./dump.ts";
import { documentFilePath, logFileName, type LogKind } from "./logFiles.ts";
import type { LogWriters } from "./logTypes.ts";
import { createCurrentTime, formatLocalDate } from "./time.ts";

export const NETWORK_ERROR_SUFFIX = "网络异常，请检查网络连接!";

export interface LogWriterDeps {
  documents: DocumentsFolder;
  clock: Clock;
  dialogs: Dialogs;
  /** The `ssoUid` of the writing page's settings record, read at each entry. */
  userId: () => string | number;
}

/** The text of one entry, with its closing CR LF CR LF. */
export function formatLogEntry(time: string, operation: string, text: string): string {
  return `${time} ${operation} ${text}\r\n\r\n`;
}

export function createLogWriters(deps: LogWriterDeps): LogWriters {
  const { documents, clock, dialogs } = deps;

  // The time and day texts of the last entry's moment: entries written within the
  // same millisecond share them.
  let stampMs = Number.NaN;
  let stampTime = "";
  let stampDate = "";

  // The path of the last entry's file, for the next entry of the same kind, user and day.
  let lastKind: LogKind | undefined;
  let lastUserId: string | number = "";
  let lastDate = "";
  let lastPath = "";

  function filePath(kind: LogKind, userId: string | number, dateText: string): string {
    if (kind !== lastKind || userId !== lastUserId || dateText !== lastDate) {
      lastPath = documentFilePath(logFileName(kind, userId, dateText));
      lastKind = kind;
      lastUserId = userId;
      lastDate = dateText;
    }
    return lastPath;
  }

  function write(kind: LogKind, operation: string, buildText: () => string): void {
    try {
      const now = clock.date();
      const ms = now.getTime();
      if (ms !== stampMs) {
        stampTime = createCurrentTime({ date: () => now });
        stampDate = formatLocalDate(now);
        stampMs = ms;
      }
      const entry = formatLogEntry(stampTime, String(operation), buildText());
      const path = filePath(kind, deps.userId(), stampDate);
      const pending = documents.append(path, entry);
      if (pending && typeof pending.catch === "function") pending.catch(() => undefined);
    } catch {
      // file system or dump failure: the entry is lost, nothing is reported
    }
  }

  function writeErrorFile(operation: string, message: unknown): void;
  function writeErrorFile(operation: string, kind: string, errorThrown: unknown, request: unknown): void;
  function writeErrorFile(operation: string, ...rest: unknown[]): void {
    if (rest.length >= 2) {
      const [kind, errorThrown, request] = rest;
      write("error", operation, () => objectToStr("type", kind) + objectToStr("errorThrown", errorThrown) + objectToStr("request", request));
    } else {
      write("error", operation, () => objectToStr("msg", rest[0]));
    }
  }

  // A statement's parameters are written twice in a row (the statement entry, then
  // "query begin"): a list holding the same plain values as the last one has the
  // same dump, so it is reused.
  let lastParams: unknown[] | undefined;
  let lastParamText = "";

  function paramDump(params: unknown): string {
    if (lastParams && Array.isArray(params) && sameValues(params, lastParams)) return lastParamText;
    const text = objectToStr("param", params);
    if (Array.isArray(params) && isPlainValueList(params)) {
      lastParams = params.slice();
      lastParamText = text;
    }
    return text;
  }

  function writeOperateFile(name: string, value: unknown): void {
    write("operate", name, () => objectToStr("str", value));
  }

  return {
    writeErrorFile,
    writeSqlFile(step, statement, params, result) {
      write("sql", step, () => objectToStr("sql", statement) + paramDump(params) + objectToStr("rowcount", result));
    },
    writeDataFile(name, value) {
      write("data", name, () => objectToStr("str", value));
    },
    writeOperateFile,
    writeNetworkFile(operation, prefix) {
      const text = `${prefix ?? ""}${NETWORK_ERROR_SUFFIX}`;
      try {
        dialogs.toast(text);
      } catch {
        // the notice is best effort; the entry is still written
      }
      writeOperateFile(operation, text);
    },
  };
}

/** A dense list of values that cannot change once read: no objects, no functions, no holes. */
function isPlainValueList(list: unknown[]): boolean {
  for (let i = 0; i < list.length; i++) {
    if (!(i in list)) return false;
    const value = list[i];
    if (value !== null && (typeof value === "object" || typeof value === "function")) return false;
  }
  return true;
}

/** True when the list holds, index by index, the same values as the plain list kept before. */
function sameValues(list: unknown[], kept: unknown[]): boolean {
  if (list.length !== kept.length) return false;
  for (let i = 0; i < list.length; i++) {
    if (list[i] !== kept[i] || !(i in list)) return false;
  }
  return true;
}
