// The server as production runs it: built once to plain JavaScript, started with node
// alone from another folder, with nothing of the test runner in its environment.
import { mkdtempSync, rmSync } from "node:fs";
import { spawnSync } from "node:child_process";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { importsMissingInProduction } from "../scripts/build-server.mjs";
import { buildServerInto, plainEnvironment, privateBuildFolder, startServerProcess, type ServerProcess } from "../e2e/support/serverProcess.ts";

/**
 * Builds the server and its command line into one folder, runs both as child processes, and checks
 * them from outside through HTTP replies, exit codes and output. The server started before the
 * cases fills the data folder that the export case then reads, so both processes share one
 * `DATA_DIR`. The last group starts no process: it gives import lists to the function that names
 * what production would not install.
 */
const folder = mkdtempSync(join(tmpdir(), "orvanta-built-"));
const outDir = privateBuildFolder();
const dataDir = join(folder, "data");
let server: ServerProcess | undefined;

/**
 * Sends the fields as one JSON text in the form field `jsonInfo`. The HTTP status is not looked
 * at, so an error reply with a JSON body comes back like any other. `server!` holds only after
 * `beforeAll` has finished.
 */
async function call(service: string, method: string, fields: Record<string, unknown>): Promise<Record<string, unknown>> {
  const response = await fetch(new URL(`orvantaWebServicesNew/ov/${service}/${method}`, server!.url), {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded; charset=UTF-8" },
    body: new URLSearchParams({ jsonInfo: JSON.stringify(fields) }).toString(),
  });
  return (await response.json()) as Record<string, unknown>;
}

describe("the built server", () => {
  beforeAll(async () => {
    const built = buildServerInto(outDir);
    // The build output is the assertion's message, so a failed build shows its own errors and
    // stops here, before the start.
    expect(built.ok, built.output).toBe(true);
    // started from a folder of its own: nothing may depend on the working directory
    server = await startServerProcess([process.execPath, join(outDir, "main.js")], { DATA_DIR: dataDir, ORVANTA_DEMO_DATA: "on", ORVANTA_MONITOR_PASSWORD: "watch-it" }, { cwd: folder });
  });
  afterAll(async () => {
    // The server stops before its data folder is deleted under it; `?.` covers a start that failed
    // and left `server` undefined.
    await server?.stop();
    rmSync(folder, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  });

  it("starts with plain node, seeds the demonstration data and lets its account log in over HTTP", async () => {
    expect(await server!.waitFor("Demonstration account: demo01 / demo123")).toContain("seeded the demonstration data: projects DEMO-CITY, DEMO-QUICK");
    const login = await call("bisService", "loginMobile", { username: "demo01", password: "demo123" });
    expect(login.message).toBe(1);
    // Spread into the later calls as the identity of the logged-in account.
    const who = { userCode: String(login.userCode), ssoUid: String(login.ssoUid) };
    const projects = await call("bisService", "queryClientDiaoYanProjectAfterLogin", { ...who, begin: "0", end: "10" });
    // Sorted, so the order in which the server lists the projects does not matter.
    expect((projects.clientProject as Array<{ pr_Code: string }>).map((p) => p.pr_Code).sort()).toEqual(["DEMO-CITY", "DEMO-QUICK"]);
    // the region lists the seed reads beside its module travel with the bundle
    const region = await call("orvantaService", "getTableData", { ...who, tableName: "tb_d_region" });
    expect(String(region.tableData)).toContain("name=石家庄市, type=2, parent_id=13");
  });

  it("runs the built command line on the same data, and only it (not the package builder's as well)", () => {
    // Runs in the temporary folder with the plain environment, so the data folder has to be passed
    // again explicitly.
    const result = spawnSync(process.execPath, [join(outDir, "cli.js"), "export", "DEMO-CITY", "--out", join(folder, "city.csv")], { cwd: folder, encoding: "utf8", env: plainEnvironment({ DATA_DIR: dataDir }) });
    expect(result.status, result.stderr).toBe(0);
    // Both streams are joined because the unwanted usage text could land on either one.
    expect(`${result.stdout}${result.stderr}`).not.toContain("npm run paper");
    const help = spawnSync(process.execPath, [join(outDir, "cli.js"), "help"], { cwd: folder, encoding: "utf8", env: plainEnvironment({ DATA_DIR: dataDir }) });
    expect(help.stdout).toContain("usage: npm run admin");
    expect(help.stderr).not.toContain("npm run paper");
  });
});

describe("what production must install for the bundle", () => {
  const dependencies = { fastify: "^5", "@fastify/cors": "11", "csv-parse": "^7" };
  it.each([
    ["node's own modules", ["node:fs", "fs", "node:stream/promises"], []],
    ["dependencies and their sub-paths", ["fastify", "@fastify/cors", "csv-parse/sync"], []],
    ["a development-only package", ["exceljs", "fastify"], ["exceljs"]],
    ["another package of a listed scope", ["@fastify/static/x"], ["@fastify/static/x"]],
  ] as const)("%s", (_name, imports, missing) => {
    expect(importsMissingInProduction([...imports], dependencies)).toEqual(missing);
  });
});
