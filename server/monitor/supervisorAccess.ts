// The supervisor's password for the live view. It comes from the setting
// ORVANTA_MONITOR_PASSWORD, or is made once and kept in DATA_DIR/monitor-password
// (readable by the server's user only). Requests carry it by HTTP Basic
// authentication under any user name. Guesses are throttled as logins are: counted per
// client address, six wrong ones lock that address out for 15 minutes, and every check
// waits its turn in the login hash queue. A header that passed is remembered, so the
// view's refreshes do not hash again.
import { createHash, randomBytes } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { LRUCache } from "lru-cache";
import { attemptCountChange, DEFAULT_LOCK_MS, hashPassword, MAX_FAILED_LOGINS, throttledLogin } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import type { HashQueue } from "../storage/hashQueue.ts";

export const SUPERVISOR_PASSWORD_FILE = "monitor-password";

export interface SupervisorPassword {
  password: string;
  /** Where it is kept; undefined when it came from the setting. */
  file: string | undefined;
  generated: boolean;
}

export function loadSupervisorPassword(dataDir: string, configured: string | undefined): SupervisorPassword {
  if (configured && configured.trim() !== "") return { password: configured.trim(), file: undefined, generated: false };
  const file = join(dataDir, SUPERVISOR_PASSWORD_FILE);
  if (existsSync(file)) {
    const stored = readFileSync(file, "utf8").trim();
    if (stored !== "") return { password: stored, file, generated: false };
  }
  mkdirSync(dataDir, { recursive: true });
  const password = randomBytes(12).toString("base64url");
  writeFileSync(file, `${password}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return { password, file, generated: true };
}

/** The password of a Basic Authorization header (any user name); undefined when there is none. */
export function basicPassword(header: string | undefined): string | undefined {
  if (!header) return undefined;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return undefined;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  return colon < 0 ? undefined : decoded.slice(colon + 1);
}

/** What a request's Authorization header gets: in, no (or no usable) header, a wrong password, or a refusal before any check. */
export type SupervisorCheck = "ok" | "missing" | "wrong" | "locked" | "busy";

export interface SupervisorAccessOptions {
  lockMs?: number;
  hashing?: HashQueue;
}

export interface SupervisorAccess {
  check(header: string | undefined, address: string, now?: number): Promise<SupervisorCheck>;
}

export function supervisorAccess(db: Db, password: string, options: SupervisorAccessOptions = {}): SupervisorAccess {
  const lockMs = options.lockMs ?? DEFAULT_LOCK_MS;
  let passwordHash: Promise<string> | undefined;
  // digests of headers that passed: only the right password gets in here
  const passed = new LRUCache<string, true>({ max: 64 });
  const headerDigest = (header: string) => createHash("sha256").update(header, "utf8").digest("base64");

  return {
    async check(header, address, now = Date.now()) {
      const given = basicPassword(header);
      if (given === undefined || !password) return "missing";
      const key = headerDigest(header!);
      if (passed.get(key)) return "ok";
      const hash = await (passwordHash ??= hashPassword(password));
      const outcome = await throttledLogin(
        {
          count: async () => {
            await db.insertInto("monitor_sign_ins").values({ address, failed_logins: 0, locked_until: null }).onConflict((c) => c.column("address").doNothing()).execute();
            const row = await db.updateTable("monitor_sign_ins").set(attemptCountChange(now, lockMs)).where("address", "=", address).returning(["failed_logins"]).executeTakeFirst();
            return row && { failed_logins: row.failed_logins, password_hash: hash };
          },
          // an address that got in keeps no row
          reset: async () => Number((await db.deleteFrom("monitor_sign_ins").where("address", "=", address).where("failed_logins", "<=", MAX_FAILED_LOGINS).executeTakeFirst()).numDeletedRows),
        },
        given,
        options.hashing,
      );
      if (outcome.kind === "ok") {
        passed.set(key, true);
        return "ok";
      }
      return outcome.kind === "locked" || outcome.kind === "busy" ? outcome.kind : "wrong";
    },
  };
}
