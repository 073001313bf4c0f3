// The utilities used everywhere: time and name texts, text functions, the dump
// rule, the diagnostic log writers and the log files of the documents folder.
export * from "./time.ts";
export * from "./text.ts";
export * from "./dump.ts";
export * from "./logs.ts";
export * from "./logFiles.ts";
export * from "./localFiles.ts";
export * from "./sampleLog.ts";
export * from "../platform/documentPath.ts";
export type { LogWriters } from "./logTypes.ts";
