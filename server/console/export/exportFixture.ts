// A project with stored sheets and uploaded files for the export tests and benchmark:
// a small questionnaire built by the package builder, sheets stored the way the phones'
// uploads store them, attachments put into a file store and recorded.
import { createHash } from "node:crypto";
import { Readable } from "node:stream";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../../tools/paper/definition.ts";
import type { FileStore } from "../../files/index.ts";
import { assignSamples, createInterviewer, importProject, recordUpload, saveSheet, type Db, type SheetInput } from "../../storage/index.ts";

export const EXPORT_PRCODE = "P-EXP";

export const exportQuestionnaire: PaperDefinition = {
  prcode: EXPORT_PRCODE,
  pages: [
    {
      questions: [
        { type: "rs", title: "<b>Which</b> service did you use?", options: ["Advice", "Filing", { title: "Other", open: true }] },
        { type: "ms", title: "What pleased you?", options: ["Waiting time", "Staff", "Speed"] },
      ],
    },
    { questions: [{ type: "open", variant: "textarea", title: "Anything else?" }] },
  ],
};

/** The quoted form of a value as a sheet stores it (commas and double quotes in their stored stand-ins). */
export function storedValue(text: string): string {
  return `'${text.replace(/'/g, "''").replace(/,/g, "，").replace(/"/g, "“")}'`;
}

export function sheetInput(code: number, answers: [string, string][], overrides: Partial<SheetInput> = {}): SheetInput {
  return {
    prCode: EXPORT_PRCODE, code, state: 4,
    resultFields: answers.map(([key]) => key).join(","),
    resultValues: answers.map(([, value]) => storedValue(value)).join(","),
    firstBeginTime: "2026-12-1 9:0:0", endTime: "2026-12-1 9:20:0", mobileTime: "", sLocation: "", eLocation: "", breakPoint: "1",
    markLocation: "", markImages: "", mobileNo: "", userBrowser: "", mobileSysVersion: "", softVersionNo: "", imei: "", signature: "",
    ...overrides,
  };
}

export async function createExportProject(db: Db): Promise<{ alice: number; bob: number }> {
  const paper = buildPackage(exportQuestionnaire);
  await importProject(db, { prCode: EXPORT_PRCODE, name: "Export", paper });
  const alice = await createInterviewer(db, { loginName: "alice01", password: "secret-1" });
  const bob = await createInterviewer(db, { loginName: "bobby01", password: "secret-2" });
  return { alice, bob };
}

/** Stores a sheet for a sample assigned to the interviewer; throws when the store is refused. */
export async function storeSheet(db: Db, accountId: number, code: number, fields: [string, string][], answers: [string, string][], overrides: Partial<SheetInput> = {}, now?: number): Promise<void> {
  await assignSamples(db, EXPORT_PRCODE, accountId, [{ code, fields }]);
  const outcome = await saveSheet(db, accountId, sheetInput(code, answers, overrides), now);
  if (outcome.kind !== "stored") throw new Error(`sheet ${code} was not stored: ${outcome.kind === "refused" ? outcome.reason : outcome.kind}`);
}

/** Puts a file into the file store and records it as the phone's upload would. */
export async function storeUpload(db: Db, files: FileStore, input: { accountId: number; sCode: string; fileType: "img" | "radio" | "Log"; name: string; bytes: Buffer; storedName: string; partKey?: string }): Promise<void> {
  await files.put(input.storedName, Readable.from([input.bytes]));
  await recordUpload(db, {
    accountId: input.accountId, prCode: EXPORT_PRCODE, sCode: input.sCode, fileType: input.fileType, partKey: input.partKey ?? "file1",
    originalName: input.name, storedName: input.storedName, size: input.bytes.length, sha256: createHash("sha256").update(input.bytes).digest("hex"),
  });
}
