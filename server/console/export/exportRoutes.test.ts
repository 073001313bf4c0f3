/*
 * Sends requests through a console test server and checks what the export endpoints reply, down to
 * the bytes, and what they add to the audit trail. Every test gets its own server, whose project
 * holds two sheets and two attachments, with a manager already signed in; the suite repeats for
 * each store case. Downloads are opened again with a CSV parser, ExcelJS and yauzl. The tests that
 * expect no export compare the audit total before and after, because an export writes its line
 * before its file is streamed.
 */
import { parse } from "csv-parse/sync";
import ExcelJS from "exceljs";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import yauzl from "yauzl";
import { resultsCsv } from "../../operations/csv.ts";
import { listAudit } from "../../storage/auditTrail.ts";
import { exportResults } from "../../storage/index.ts";
import { testStoreCases } from "../../files/testFileStores.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";
import { createExportProject, EXPORT_PRCODE, storeSheet, storeUpload } from "./exportFixture.ts";

/** A download with its bytes (the kit's replies are text). */
async function download(kit: ConsoleTestServer, agent: ConsoleAgent, path: string) {
  const response = await kit.app.inject({ method: "GET", url: `/console/api/${path}`, headers: { cookie: agent.cookie } });
  // The body is parsed as JSON only when a test calls `json()`: a refusal carries JSON, while
  // parsing a CSV or zip body would throw.
  return { status: response.statusCode, headers: response.headers, bytes: response.rawPayload, json: () => response.json() };
}

/**
 * Resolves with the entry names in the order the zip's directory lists them. With `lazyEntries`
 * off, yauzl emits the entries by itself, so "end" comes without any `readEntry` call; the
 * contents are not read.
 */
function zipNames(bytes: Buffer): Promise<string[]> {
  return new Promise((resolve, reject) => {
    yauzl.fromBuffer(bytes, { lazyEntries: false }, (error, zip) => {
      if (error || !zip) return reject(error);
      const names: string[] = [];
      zip.on("entry", (entry: yauzl.Entry) => names.push(entry.fileName));
      zip.on("end", () => resolve(names));
      zip.on("error", reject);
    });
  });
}

describe.each(testStoreCases())("the console's export routes on $name", ({ database, files }) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;

  beforeEach(async () => {
    kit = await openConsoleTestServer({ database, files });
    const { alice, bob } = await createExportProject(kit.storage.db);
    await storeSheet(kit.storage.db, alice, 1, [["Name", "Li"]], [["Q1", "3"], ["Q1_Open", "desk"], ["Q2_M1", "1"]]);
    // State 5 overrides the fixture's default of 4, so the two sheets can be told apart by state
    // as well as by interviewer.
    await storeSheet(kit.storage.db, bob, 2, [["Name", "Wang"]], [["Q1", "1"]], { state: 5 });
    // Both payloads are 10 bytes long, which gives the `attachmentBytes` of 20 expected in the
    // project list.
    await storeUpload(kit.storage.db, kit.ctx.files, { accountId: alice, sCode: "1", fileType: "img", name: "door.jpg", bytes: Buffer.from("jpeg bytes"), storedName: "u1.jpg" });
    await storeUpload(kit.storage.db, kit.ctx.files, { accountId: alice, sCode: "1", fileType: "radio", name: "talk.amr", bytes: Buffer.from("amr bytes!"), storedName: "u2.amr", partKey: "r1" });
    manager = await kit.signIn("manager");
  });
  afterEach(() => kit.close());

  it("lists the projects a staff member sees with their sheets and attachments", async () => {
    const supervisor = await kit.signIn("supervisor", { projects: ["OTHER"] });
    const all = await manager.get("export/projects");
    expect(all.status).toBe(200);
    // Rows come in code order, so "OTHER" precedes "P-EXP". A project without sheets or uploads is
    // still listed, with zeros rather than nulls.
    expect(all.json.projects).toEqual([
      { prCode: "OTHER", name: "OTHER", deleted: false, sheets: 0, attachments: 0, attachmentBytes: 0 },
      { prCode: EXPORT_PRCODE, name: "Export", deleted: false, sheets: 2, attachments: 2, attachmentBytes: 20 },
    ]);
    expect((await supervisor.get("export/projects")).json.projects.map((p: { prCode: string }) => p.prCode)).toEqual(["OTHER"]);
  });

  it("sends the answers as the CSV the command line writes, as a file, and writes who exported it", async () => {
    const reply = await download(kit, manager, `projects/${EXPORT_PRCODE}/export/answers.csv`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(reply.headers["content-disposition"]).toBe(`attachment; filename="${EXPORT_PRCODE}-answers.csv"`);
    expect(reply.bytes.toString("utf8")).toBe(resultsCsv(await exportResults(kit.storage.db, EXPORT_PRCODE)));
    // `bom: true` strips the byte order mark; otherwise it would stick to the first header cell,
    // which would no longer equal "S_Code".
    const rows = parse(reply.bytes, { bom: true }) as string[][];
    expect(rows.map((row) => row.slice(0, 3))).toEqual([["S_Code", "state", "interviewer"], ["1", "4", "alice01"], ["2", "5", "bobby01"]]);
    const { lines } = await listAudit(kit.storage.db, 0, 10);
    expect(lines[0]).toMatchObject({ staffLogin: manager.staff.loginName, action: "export", target: EXPORT_PRCODE, detail: { file: "answers.csv" } });
  });

  it("sends a workbook that opens, its labels sheet in the language asked for", async () => {
    const reply = await download(kit, manager, `projects/${EXPORT_PRCODE}/export/answers.xlsx?lang=en`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/vnd.openxmlformats-officedocument.spreadsheetml.sheet");
    const workbook = new ExcelJS.Workbook();
    await workbook.xlsx.load(reply.bytes as unknown as ArrayBuffer);
    expect(workbook.worksheets.map((sheet) => sheet.name)).toEqual(["Answers", "Labels"]);
    const answers = workbook.worksheets[0];
    // Row 1 is the header, so row 2 is sheet 1. Its code is expected as the number 1, where the
    // CSV can only give the text "1".
    expect(answers.getRow(2).getCell(1).value).toBe(1);
    expect(answers.getRow(3).getCell(3).value).toBe("bobby01");
    // An unknown language falls back to simplified Chinese.
    const fallback = new ExcelJS.Workbook();
    await fallback.xlsx.load((await download(kit, manager, `projects/${EXPORT_PRCODE}/export/answers.xlsx?lang=xx`)).bytes as unknown as ArrayBuffer);
    expect(fallback.worksheets.map((sheet) => sheet.name)).toEqual(["答卷", "标签"]);
  });

  it("sends the attachments as a zip", async () => {
    const reply = await download(kit, manager, `projects/${EXPORT_PRCODE}/export/attachments.zip`);
    expect(reply.status).toBe(200);
    expect(reply.headers["content-type"]).toBe("application/zip");
    // The digits before the file name depend on the stored upload, so only their shape is checked.
    expect(await zipNames(reply.bytes)).toEqual([expect.stringMatching(/^1\/photos\/\d+-door\.jpg$/), expect.stringMatching(/^1\/recordings\/\d+-talk\.amr$/)]);
  });

  it("starts no export for a HEAD request", async () => {
    const before = (await listAudit(kit.storage.db, 0, 100)).total;
    // Fastify can answer HEAD on a GET route by itself; these routes switch that off, hence the
    // 404 and the unchanged audit total.
    const head = await kit.app.inject({ method: "HEAD", url: `/console/api/projects/${EXPORT_PRCODE}/export/answers.xlsx`, headers: { cookie: manager.cookie } });
    expect(head.statusCode).toBe(404);
    expect((await listAudit(kit.storage.db, 0, 100)).total).toBe(before);
  });

  it.each(["answers.csv", "answers.xlsx", "attachments.zip"])("refuses %s of a project a supervisor is not assigned to as missing, and exports nothing", async (file) => {
    // Both supervisors sign in before the audit lines are counted, so nothing a sign-in might log
    // can disturb the comparison.
    const outsider = await kit.signIn("supervisor", { projects: ["OTHER"] });
    const assigned = await kit.signIn("supervisor", { projects: [EXPORT_PRCODE] });
    const before = (await listAudit(kit.storage.db, 0, 100)).total;
    // A project that exists but is not assigned and one that does not exist must give the same
    // reply, so a supervisor cannot tell from it which codes are taken.
    for (const path of [`projects/${EXPORT_PRCODE}/export/${file}`, `projects/NOPE/export/${file}`]) {
      const refused = await download(kit, outsider, path);
      expect(refused.status, path).toBe(404);
      expect(refused.json()).toEqual({ error: { code: "no-project", message: expect.any(String) } });
    }
    // This has to be compared before the next download, which is allowed and adds an audit line of
    // its own.
    expect((await listAudit(kit.storage.db, 0, 100)).total).toBe(before);
    // The same role succeeds once the project is assigned, which shows that the 404 came from the
    // assignment and not from being a supervisor.
    expect((await download(kit, assigned, `projects/${EXPORT_PRCODE}/export/${file}`)).status).toBe(200);
    const anonymous = await kit.anonymous({ path: `projects/${EXPORT_PRCODE}/export/${file}` });
    expect(anonymous.status).toBe(401);
  });
});
