// The first manager, made with the administration command as an operator runs it, signs
// in to the console of a server on the same data folder.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { openServerStorage } from "../admin/serverStorage.ts";
import { checkStaffLogin } from "../storage/staff.ts";

const root = resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(join(tmpdir(), "orvanta-manager-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

function admin(args: string[], stdin: string): Promise<{ code: number; out: string }> {
  return new Promise((done, fail) => {
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), [join(root, "server", "admin", "cli.ts"), ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", fail);
    child.on("close", (code) => done({ code: code ?? 1, out: out.trim() }));
    child.stdin.end(stdin);
  });
}

it("creates the first manager with a hashed password, and refuses a second account of the same login", async () => {
  const made = await admin(["manager", "chen.m", "--name", "Chen Min"], "first-secret-9\n");
  expect(made).toMatchObject({ code: 0 });
  expect(made.out).toContain("created manager chen.m");
  const again = await admin(["manager", "chen.m"], "other-secret-9\n");
  expect(again.code).toBe(1);
  expect(again.out).toContain("already");
  const short = await admin(["manager", "li.na"], "short\n");
  expect(short.code).toBe(1);
  expect(short.out).toContain("password");

  const storage = await openServerStorage({ dataDir });
  try {
    const row = await storage.db.selectFrom("staff").selectAll().execute();
    expect(row).toHaveLength(1);
    expect(row[0]).toMatchObject({ login_name: "chen.m", display_name: "Chen Min", role: "manager", active: 1 });
    expect(row[0].password_hash).toMatch(/^scrypt\$/);
    expect(row[0].password_hash).not.toContain("first-secret-9");
    expect(await checkStaffLogin(storage.db, "chen.m", "first-secret-9")).toMatchObject({ kind: "ok", staff: { role: "manager" } });
    expect(await checkStaffLogin(storage.db, "chen.m", "other-secret-9")).toEqual({ kind: "refused" });
  } finally {
    await storage.close();
  }
}, 60_000);
