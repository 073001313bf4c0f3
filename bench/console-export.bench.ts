// The console's exports of a project of 20,000 sheets through the real server: the answers
// as CSV and as a workbook, downloaded over HTTP by a reader in its own thread. Figure: the
// live memory (heap and array buffers, after collection) the export holds above the idle
// level at its highest, against making the same file whole in memory first (the command
// line's CSV; the table in an in-memory workbook, then written).
import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Worker } from "node:worker_threads";
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import { resultsCsv } from "../server/operations/csv.ts";
import { createExportProject, EXPORT_PRCODE, storedValue } from "../server/console/export/exportFixture.ts";
import { workbookCell } from "../server/console/export/resultExports.ts";
import { consoleContext, registerConsole } from "../server/console/routes.ts";
import { CONSOLE_COOKIE } from "../server/console/sessionCookie.ts";
import { buildServer } from "../server/http/app.ts";
import { LiveInterviews } from "../server/monitor/liveInterviews.ts";
import { exportResults, openStorage, type Db } from "../server/storage/index.ts";
import { createConsoleSession, createStaff } from "../server/storage/staff.ts";
import { liveBytes } from "./support/liveMemory.ts";

const MB = 1024 * 1024;
const LARGE = 20_000;

/** Stores `count` finished sheets of 40 answers each (codes from `first`), as the uploads leave them. */
async function addSheets(db: Db, accountId: number, first: number, count: number): Promise<void> {
  const keys = ["Q1", "Q1_Open", ...Array.from({ length: 3 }, (_, i) => `Q2_M${i + 1}`), ...Array.from({ length: 35 }, (_, i) => `Q${i + 4}_QOpen`)];
  for (let start = 0; start < count; start += 500) {
    const rows = Array.from({ length: Math.min(500, count - start) }, (_, i) => {
      const code = first + start + i;
      const values = keys.map((key, k) => storedValue(k < 5 ? String((code + k) % 4) : `answer ${code}-${k}: 很好, fine`));
      return {
        pr_code: EXPORT_PRCODE, s_code: code, account_id: accountId, fields_json: JSON.stringify([["Name", `Name ${code}`], ["Phone", `0138${code}`]]), state: 4,
        result_fields: keys.join(","), result_values: values.join(","), first_begin_time: "2026-12-1 9:0:0", end_time: "2026-12-1 9:20:0",
        mobile_time: "", s_location: "", e_location: "", break_point: "1", mark_location: "", mark_images: "", mobile_no: "", user_browser: "",
        mobile_sys_version: "", soft_version_no: "", imei: "", signature: "", check_remark: "", check_user_name: "", submitted_at: Date.now(), created_at: Date.now(),
      };
    });
    await db.insertInto("samples").values(rows).execute();
  }
}

// The reader runs in its own thread, as a manager's browser does not share the server's
// memory, and takes the file at a pace of about 10 MB/s (a fast office line): a writer
// that does not wait for its reader would pile the file up in the server meanwhile.
const reader = new Worker(
  `const { parentPort } = require("node:worker_threads");
   const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
   parentPort.on("message", async ({ url, cookie }) => {
     try {
       const response = await fetch(url, { headers: { cookie } });
       let bytes = 0;
       let owed = 0;
       for await (const chunk of response.body) {
         bytes += chunk.length;
         owed += chunk.length;
         if (owed >= 100000) { owed = 0; await pause(10); }
       }
       parentPort.postMessage({ ok: response.status === 200, bytes, status: response.status });
     } catch (error) { parentPort.postMessage({ ok: false, error: String(error) }); }
   });`,
  { eval: true },
);

function download(url: string, cookie: string): Promise<number> {
  return new Promise((resolve, reject) => {
    reader.once("message", (answer: { ok: boolean; bytes?: number; status?: number; error?: string }) =>
      answer.ok ? resolve(answer.bytes ?? 0) : reject(new Error(answer.error ?? `HTTP ${answer.status}`)),
    );
    reader.postMessage({ url, cookie });
  });
}

/** Live memory above the idle level at its highest while `work` runs (read every 25 ms when `sampled`, and wherever it calls `mark`), in MB. */
async function peakGrowth(work: (mark: () => void) => Promise<unknown>, sampled = true): Promise<number> {
  const idle = liveBytes();
  let peak = 0;
  const mark = () => (peak = Math.max(peak, liveBytes() - idle));
  const sampler = sampled ? setInterval(mark, 25) : undefined;
  try {
    await work(mark);
  } finally {
    if (sampler) clearInterval(sampler);
  }
  return peak / MB;
}

async function main(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), "orvanta-export-bench-"));
  const storage = await openStorage({ sqliteFile: join(dir, "service.sqlite") });
  const app = await buildServer({ storage, dataDir: dir, demoAccount: null });
  await registerConsole(app, consoleContext({ db: storage.db, dataDir: dir, live: new LiveInterviews() }), {});
  await app.listen({ port: 0, host: "127.0.0.1" });
  const origin = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const manager = await createStaff(storage.db, { loginName: "bench-manager", password: "bench-password", role: "manager", displayName: "Bench" });
  const cookie = `${CONSOLE_COOKIE}=${await createConsoleSession(storage.db, manager.id)}`;
  const { alice } = await createExportProject(storage.db);
  const url = (file: string) => `${origin}/console/api/projects/${EXPORT_PRCODE}/export/${file}`;

  const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
  const streamed = async (file: string) => {
    await download(url(file), cookie); // warm
    const readings: number[] = [];
    let bytes = 0;
    for (let round = 0; round < 3; round += 1) readings.push(await peakGrowth(async () => (bytes = await download(url(file), cookie))));
    return { mb: median(readings), bytes };
  };
  /** The same file made whole in memory first, the way a writer without streaming makes it. */
  const whole = async (make: (mark: () => void) => Promise<{ length: number }>) => {
    return peakGrowth(async (mark) => {
      const file = await make(mark);
      mark(); // the whole file is in memory here
      return file.length;
    }, false); // read where it is whole: collections every 25 ms of a heap this size would be the test
  };

  await addSheets(storage.db, alice, 1, LARGE);
  const csv = await streamed("answers.csv");
  const xlsx = await streamed("answers.xlsx");
  const wholeCsv = await whole(async () => resultsCsv(await exportResults(storage.db, EXPORT_PRCODE)));
  const wholeXlsx = await whole(async (mark) => {
    const table = parse(resultsCsv(await exportResults(storage.db, EXPORT_PRCODE)), { bom: true }) as string[][];
    const workbook = new ExcelJS.Workbook();
    const sheet = workbook.addWorksheet("Answers");
    for (const row of table) sheet.addRow(row.map(workbookCell));
    mark(); // the whole table is in the workbook here
    return Buffer.from(await workbook.xlsx.writeBuffer());
  });
  const line = (kind: string, file: { mb: number; bytes: number }, baseline: number) =>
    console.log(`console-export-${kind}-memory-${LARGE}: ${file.mb.toFixed(1)} MB held while streaming a ${(file.bytes / MB).toFixed(1)} MB file (baseline the file made whole in memory ${baseline.toFixed(1)} MB, ratio ${(file.mb / baseline).toFixed(2)}, target <= 0.2)`);
  line("csv", csv, wholeCsv);
  line("xlsx", xlsx, wholeXlsx);

  await reader.terminate();
  await app.close();
  await storage.close();
  await rm(dir, { recursive: true, force: true });
}

await main();
