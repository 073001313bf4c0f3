// The administration command line as an operator runs it: `tsx server/admin/cli.ts`
// against a temporary DATA_DIR, while the survey server serves the same database.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import type { FastifyInstance } from "fastify";
import { parse } from "csv-parse/sync";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../http/app.ts";
import type { StorageHandle } from "../storage/index.ts";
import { openServerStorage } from "./serverStorage.ts";

/**
 * Runs the command line as child processes while the survey server listens in the test process,
 * and checks each command by its exit code, its printed text and what the server then answers over
 * HTTP. Both sides meet only in the temporary data directory, so a change made by one has to reach
 * the other through the stored data. The cases depend on their order: the first creates project
 * P-ADM, interviewer alice01, two samples and one rejected sheet, and later cases log in as
 * alice01 or count those samples. Running a later case alone therefore fails.
 */
const root = resolve(import.meta.dirname, "../..");
const tsx = join(root, "node_modules", ".bin", "tsx");
const cli = join(root, "server", "admin", "cli.ts");
const threePagePackage = join(root, "test", "fixtures", "papers", "three-page.paper.json");

/**
 * What a finished command leaves behind. Both texts are trimmed, so patterns may end in $ without
 * allowing for the last line break.
 */
interface Run {
  code: number;
  stdout: string;
  stderr: string;
}

/**
 * Set once in beforeAll and shared by all cases: admin() hands dataDir to the child processes,
 * call() sends its requests to url.
 */
let dataDir: string;
let storage: StorageHandle;
let app: FastifyInstance;
let url: string;

/**
 * Runs one command to its end and resolves even when the command fails, so a case can look at the
 * exit code; the promise rejects only when the process itself cannot be started or handled.
 * DATABASE_URL is overridden, so that a setting inherited from the surrounding environment does
 * not lead the command to another database than the one in dataDir.
 */
function admin(args: string[], stdin = ""): Promise<Run> {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(tsx, [cli, ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk: Buffer) => (stdout += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (stderr += chunk.toString("utf8")));
    child.on("error", reject);
    // "close" comes after the output streams have ended, whereas "exit" may come while text is
    // still on its way. The code is null when a signal ended the process, which counts as 1.
    child.on("close", (code) => resolvePromise({ code: code ?? 1, stdout: stdout.trim(), stderr: stderr.trim() }));
    // Standard input is ended even when there is nothing to send; a command that waits for a
    // password would otherwise hang until the timeout.
    child.stdin.end(stdin);
  });
}

/**
 * Calls a service method the way a client does: all fields travel as one JSON text in the form
 * field jsonInfo. The HTTP status is not looked at, so callers check the message field of the
 * answer.
 */
async function call(service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}/orvantaWebServicesNew/ov/${service}/${method}`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "orvanta-admin-"));
  storage = await openServerStorage({ dataDir });
  app = await buildServer({ storage, dataDir, demoAccount: null });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The real
  // number is known only after listen has resolved.
  await app.listen({ host: "127.0.0.1", port: 0 });
  const address = app.server.address();
  // address() gives null or a pipe name when there is no TCP port; the check also narrows the type
  // for the next line.
  if (!address || typeof address === "string") throw new Error("no port");
  url = `http://127.0.0.1:${address.port}`;
});

afterAll(async () => {
  // The optional calls matter when beforeAll failed half way and app or storage was never set. The
  // server is closed before the storage it uses, and the directory goes last, when neither holds
  // its files open.
  await app?.close();
  await storage?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

// Each case starts several command processes: on a busy machine one start alone can take seconds.
describe("administration command line", { timeout: 120_000 }, () => {
  it("imports, assigns, reviews and exports: the interviewer's download sees the rejected sheet", async () => {
    // The second argument of expect puts the command's error output into the failure report;
    // without it a failing child process shows only a wrong code.
    const imported = await admin(["import", threePagePackage, "--code", "P-ADM", "--name", "管理测试", "--begin-words", "<p>您好</p>"]);
    expect(imported, imported.stderr).toMatchObject({ code: 0, stdout: "imported project P-ADM" });

    // The password goes in as the first line of standard input. The user id is given by the
    // database, hence a pattern instead of a fixed text.
    const created = await admin(["interviewer", "alice01", "--name", "Alice"], "secret-1\n");
    expect(created.code, created.stderr).toBe(0);
    expect(created.stdout).toMatch(/^created interviewer alice01 \(user id \d+\)$/);

    const csvFile = join(dataDir, "samples.csv");
    // The list has the marks of a spreadsheet export: a byte order mark, CRLF line ends and a
    // quoted address with a comma inside. If the mark were kept, the first column would not be
    // named S_Code; if the quotes were ignored, the address would break in two.
    writeFileSync(csvFile, "\uFEFFS_Code,Name,Age,Address\r\n1,李雷,30,\"北京市,朝阳区\"\r\n2,韩梅梅,28,上海市\r\n");
    const assigned = await admin(["assign", "P-ADM", "alice01", csvFile]);
    expect(assigned, assigned.stderr).toMatchObject({ code: 0, stdout: "assigned 2 sample(s) of P-ADM to alice01" });

    const login = await call("bisService", "loginMobile", { username: "alice01", password: "secret-1" });
    expect(login.message).toBe(1);
    // These two values identify the interviewer in the service calls that follow.
    const who = { userCode: String(login.userCode), ssoUid: String(login.ssoUid) };
    const listed = await call("orvantaService", "querySampleListInfoClient", { ...who, pr_code: "P-ADM" });
    expect((listed.sampleInfo as Array<Record<string, unknown>>).map((s) => [s.S_Code, s.Name, s.Address])).toEqual([
      [1, "李雷", "北京市,朝阳区"],
      [2, "韩梅梅", "上海市"],
    ]);

    // Six keys stand against six quoted values. Inside a value a doubled quote means one quote, so
    // it''s is stored as it's. The value =2+3 is there for the export check further down.
    const saved = await call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", {
      prcode: "P-ADM", networkIp: "", scodes: "1", ...who, ResultFields: "Q1,Q2_M1,Q2_M3,Q2_Open3,Q3_QOpen,Q4",
      ResultValues: "''1','1','3','it''s','=2+3','4''", sampleStates: "4", firstBeginTime: "2026-5-1 9:0:0", endTime: "2026-5-1 9:20:0",
      mobileTime: "2026-5-1 9:20:1", s_location: "", e_location: "", breakPoint: "3", mark_location: "", mark_images: "", mobileNo: "Pixel",
      userbrowser: "Pixel", mobileSysVersion: "Android14", softVersionNo: "1.0", Imei: "", signature: "",
    });
    expect(saved.message).toBe(1);

    // A rejection without a remark must change nothing: the same sheet is rejected successfully
    // right after it.
    const noRemark = await admin(["review", "P-ADM", "1", "--reject"]);
    expect(noRemark.code).toBe(1);
    expect(noRemark.stderr).toContain("--remark");
    const rejected = await admin(["review", "P-ADM", "1", "--reject", "--remark", "Q3 请核实", "--reviewer", "审核员"]);
    expect(rejected, rejected.stderr).toMatchObject({ code: 0 });

    const download = await call("orvantaService", "getOffLineInfo", { ...who, pr_code: "P-ADM", updateTime: "" });
    expect(download.message).toBe(1);
    // Only sample 1 appears, since sample 2 has no sheet that could be rejected. The remark and
    // the reviewer's name reach the interviewer as typed on the command line.
    expect(download.notPassSampleInfo).toEqual([expect.objectContaining({ S_Code: 1, checkRemark: "Q3 请核实", u_nickname: "审核员" })]);
    const notPassed = await call("orvantaService", "queryNotPassListInfoClient", { ...who, pr_code: "P-ADM" });
    expect((notPassed.notPassInfo as Array<{ S_Code: number }>).map((s) => s.S_Code)).toEqual([1]);

    const out = join(dataDir, "results.csv");
    const exported = await admin(["export", "P-ADM", "--out", out]);
    expect(exported, exported.stderr).toMatchObject({ code: 0, stdout: `wrote 1 sheet(s) of P-ADM to ${out}` });
    const rows = parse(readFileSync(out, "utf8"), { bom: true }) as string[][];
    // The header has three groups in this order: the fixed columns up to conflict, the sample's
    // own fields from the CSV list, then one column for each answer key.
    expect(rows[0]).toEqual(["S_Code", "state", "interviewer", "beginTime", "endTime", "duration", "checkRemark", "conflict", "Name", "Age", "Address", "Q1", "Q2_M1", "Q2_M3", "Q2_Open3", "Q3_QOpen", "Q4"]);
    // State 7 is the result of the rejection, although the sheet was sent with 4. From 9:0:0 to
    // 9:20:0 gives the duration 0:20:00. The answer =2+3 comes out with a leading apostrophe, so
    // that a spreadsheet shows it as text and does not calculate it.
    expect(rows[1]).toEqual(["1", "7", "alice01", "2026-5-1 9:0:0", "2026-5-1 9:20:0", "0:20:00", "Q3 请核实", "", "李雷", "30", "北京市,朝阳区", "1", "1", "3", "it's", "'=2+3", "4"]);
  });

  it("sets quotas and sends messages the interviewer reads", async () => {
    const quota = await admin(["quota", "P-ADM", "--page", "1", "--condition", "[Q1]='1'", "--target", "1", "--name", "用过"]);
    expect(quota, quota.stderr).toMatchObject({ code: 0 });
    expect(quota.stdout).toMatch(/^added quota \d+ to P-ADM$/);
    const listed = await admin(["quotas", "P-ADM"]);
    // The count is 0 although sheet 1 answers Q1 with 1, because that sheet was rejected in the
    // first case and stands in state 7.
    expect(listed.stdout).toMatch(/\tpage 1\t0\/1\t\[Q1\]='1'\t用过$/);

    // The content is given as two words and arrives as one text joined by a space.
    const sent = await admin(["message", "alice01", "通知", "明天", "开会"]);
    expect(sent, sent.stderr).toMatchObject({ code: 0 });
    const login = await call("bisService", "loginMobile", { username: "alice01", password: "secret-1" });
    const messages = await call("orvantaService", "getMessageInfoClient", { userCode: String(login.userCode), ssoUid: String(login.ssoUid), isReaded: "0", begin: "0", end: "20" });
    expect(messages.msgInfo).toEqual([expect.objectContaining({ receiveTitle: "通知", content: "明天 开会", isReaded: "0" })]);
  });

  // Each row is a command line and the pattern its error output must match. Some rows rest on the
  // order of the checks: the assign rows pass a JSON file as the sample list, which does not
  // matter because the project and the interviewer are looked up before the file is read. Sample 2
  // is assigned but has no sheet, so its review is refused.
  it.each([
    [["frobnicate"], /unknown command "frobnicate"/],
    [["import", join(root, "package.json")], /no htmlPaperInfo/],
    [["import", "/nonexistent/paper.json"], /cannot read/],
    [["import", threePagePackage, "--code", "."], /cannot be "\." or "\.\."/],
    [["import", threePagePackage, "--code", ".."], /cannot be "\." or "\.\."/],
    [["assign", "P-ADM", "nobody99", threePagePackage], /there is no interviewer "nobody99"/],
    [["assign", "P-NONE", "alice01", threePagePackage], /there is no project "P-NONE"/],
    [["review", "P-ADM", "2", "--pass"], /no stored sheet with the code 2/],
    [["review", "P-ADM", "x", "--pass"], /whole number/],
    [["quota", "P-ADM", "--page", "0", "--condition", "[Q1]='1'", "--target", "1"], /--page must be a whole number from 1/],
    [["export", "P-ADM", "--bogus"], /Unknown option '--bogus'/],
  ])("refuses %j with a clear message", async (args, message) => {
    const run = await admin(args);
    expect(run.code).toBe(1);
    expect(run.stderr).toMatch(message);
  });

  it("refuses a sample list with a bad code, naming its line, and assigns nothing of it", async () => {
    const csvFile = join(dataDir, "bad.csv");
    writeFileSync(csvFile, "S_Code,Name\n5,Good\nabc,Bad\n");
    const run = await admin(["assign", "P-ADM", "alice01", csvFile]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain('line 3: the sample code "abc"');
    const listed = await admin(["projects"]);
    // Still the 2 samples of the first case: the good row ahead of the bad one was not assigned
    // either.
    expect(listed.stdout).toContain("P-ADM\t管理测试\tinterviewers: alice01\tsamples: 2, sheets: 1");
  });

  it("asks for the password on standard input, never as an argument", async () => {
    // No input is passed, so the command finds standard input ended at once.
    const run = await admin(["interviewer", "bobby01"]);
    expect(run.code).toBe(1);
    expect(run.stderr).toContain("no password");
    // Five characters, one below the minimum.
    const short = await admin(["interviewer", "bobby01"], "12345\n");
    expect(short.code).toBe(1);
    expect(short.stderr).toContain("at least 6 characters");
  });
});
