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

it("creates the first manager with a hashed password, and gives him a new one when it is lost", async () => {
  const made = await admin(["manager", "chen.m", "--name", "Chen Min"], "first-secret-9\n");
  expect(made).toMatchObject({ code: 0 });
  expect(made.out).toContain("created manager chen.m");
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
    // locked out by failed sign-ins, then deactivated: the command is the way back in
    for (let i = 0; i < 7; i += 1) await checkStaffLogin(storage.db, "chen.m", "forgotten");
    await storage.db.updateTable("staff").set({ active: 0 }).execute();
    await storage.db.insertInto("staff").values({ login_name: "sup.one", display_name: "", role: "supervisor", password_hash: "x", failed_logins: 0, locked_until: null, active: 1, created_at: 0 }).execute();
  } finally {
    await storage.close();
  }
  const again = await admin(["manager", "chen.m"], "other-secret-9\n");
  expect(again).toMatchObject({ code: 0 });
  expect(again.out).toContain("new password");
  const supervisor = await admin(["manager", "sup.one"], "other-secret-9\n");
  expect(supervisor.code).toBe(1);
  expect(supervisor.out).toContain("supervisor");

  const after = await openServerStorage({ dataDir });
  try {
    expect(await checkStaffLogin(after.db, "chen.m", "other-secret-9")).toMatchObject({ kind: "ok", staff: { loginName: "chen.m" } });
    expect(await checkStaffLogin(after.db, "chen.m", "first-secret-9")).toEqual({ kind: "refused" });
    expect(await after.db.selectFrom("staff").select("password_hash").where("login_name", "=", "sup.one").executeTakeFirst()).toEqual({ password_hash: "x" });
  } finally {
    await after.close();
  }
}, 60_000);
