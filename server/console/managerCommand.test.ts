// The first manager, made with the administration command as an operator runs it, signs
// in to the console on the same data folder; the same command is the way back in for a
// manager whose password is lost.
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { afterAll, expect, it } from "vitest";
import { AdminError } from "../operations/adminError.ts";
import { runCommand } from "../admin/commands.ts";
import { openServerStorage } from "../admin/serverStorage.ts";
import { checkStaffLogin } from "../storage/staff.ts";

/**
 * Two levels up from server/console is the repository root, where the child process below finds
 * both node_modules and server/admin.
 */
const root = resolve(import.meta.dirname, "../..");
const dataDir = mkdtempSync(join(tmpdir(), "orvanta-manager-"));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * Runs the real command line in a child process and gathers stdout and stderr into one text, so a
 * refusal can be read wherever it was printed. A non-zero exit still resolves, with its code; only
 * a process error such as a failed start rejects.
 */
function admin(args: string[], stdin: string): Promise<{ code: number; out: string }> {
  return new Promise((done, fail) => {
    // DATA_DIR and DATABASE_URL come after the spread, so they replace whatever values the
    // surrounding environment holds for them.
    const child = spawn(join(root, "node_modules", ".bin", "tsx"), [join(root, "server", "admin", "cli.ts"), ...args], { cwd: root, env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: "" } });
    let out = "";
    child.stdout.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.stderr.on("data", (chunk: Buffer) => (out += chunk.toString("utf8")));
    child.on("error", fail);
    // "close" comes after the output streams have ended, so `out` is complete here. The code is
    // null when a signal ended the child; that counts as 1.
    child.on("close", (code) => done({ code: code ?? 1, out: out.trim() }));
    // Writes the password and closes stdin, so a command that reads to the end of its input does
    // not wait forever.
    child.stdin.end(stdin);
  });
}

it("creates the first manager with one command, his password hashed", async () => {
  const made = await admin(["manager", "chen.m", "--name", "Chen Min"], "first-secret-9\n");
  expect(made).toMatchObject({ code: 0 });
  expect(made.out).toContain("created manager chen.m");
  // Opened only once the child has ended, so the rows below are what the other process left on
  // disk.
  const storage = await openServerStorage({ dataDir });
  try {
    const rows = await storage.db.selectFrom("staff").selectAll().execute();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ login_name: "chen.m", display_name: "Chen Min", role: "manager", active: 1 });
    expect(rows[0].password_hash).toMatch(/^scrypt\$/);
    expect(rows[0].password_hash).not.toContain("first-secret-9");
    expect(await checkStaffLogin(storage.db, "chen.m", "first-secret-9")).toMatchObject({ kind: "ok", staff: { role: "manager" } });
  } finally {
    await storage.close();
  }
}, 120_000);

it("gives a locked-out, deactivated manager a new password, and refuses a short one or a supervisor's account", async () => {
  const ownDir = mkdtempSync(join(tmpdir(), "orvanta-manager-inproc-"));
  const storage = await openServerStorage({ dataDir: ownDir });
  // Turns an AdminError into a "refused: ..." text that can be matched like a normal reply; every
  // other error is thrown on and fails the test.
  const command = (argv: string[], password: string) =>
    runCommand({ db: storage.db, readPassword: async () => password, demo: { account: "demo01", password: "demo123" } }, argv).catch((error: unknown) => {
      if (error instanceof AdminError) return `refused: ${error.message}`;
      throw error;
    });
  try {
    // The refusal comes first on purpose: "created manager" on the next line shows that it left no
    // account behind.
    expect(await command(["manager", "li.na"], "short")).toMatch(/^refused: .*password/);
    expect(await command(["manager", "li.na"], "first-secret-9")).toContain("created manager li.na");
    // After seven wrong passwords even the right one is answered with "locked".
    for (let i = 0; i < 7; i += 1) await checkStaffLogin(storage.db, "li.na", "forgotten");
    expect(await checkStaffLogin(storage.db, "li.na", "first-secret-9")).toEqual({ kind: "locked" });
    // There is no where clause, which is harmless only because li.na is still the one staff row;
    // sup.one is inserted afterwards and stays active.
    await storage.db.updateTable("staff").set({ active: 0 }).execute();
    await storage.db.insertInto("staff").values({ login_name: "sup.one", display_name: "", role: "supervisor", password_hash: "x", failed_logins: 0, locked_until: null, active: 1, created_at: 0 }).execute();

    expect(await command(["manager", "li.na"], "other-secret-9")).toContain("new password");
    expect(await checkStaffLogin(storage.db, "li.na", "other-secret-9")).toMatchObject({ kind: "ok", staff: { loginName: "li.na" } });
    // "refused", not "locked": the old password is now simply wrong, and the earlier failures no
    // longer weigh on the account.
    expect(await checkStaffLogin(storage.db, "li.na", "first-secret-9")).toEqual({ kind: "refused" });
    expect(await command(["manager", "sup.one"], "other-secret-9")).toMatch(/^refused: .*supervisor/);
    expect(await storage.db.selectFrom("staff").select("password_hash").where("login_name", "=", "sup.one").executeTakeFirst()).toEqual({ password_hash: "x" });
  } finally {
    // The storage is closed before its folder is removed, as it works on files in there.
    await storage.close();
    rmSync(ownDir, { recursive: true, force: true });
  }
});
