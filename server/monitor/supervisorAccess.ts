// The supervisor's password for the live view. It comes from the setting
// ORVANTA_MONITOR_PASSWORD, or is made once and kept in DATA_DIR/monitor-password
// (readable by the server's user only). Requests carry it by HTTP Basic
// authentication under any user name.
import { createHash, randomBytes, timingSafeEqual } from "node:crypto";
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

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

const digest = (text: string): Buffer => createHash("sha256").update(text, "utf8").digest();

/** Whether an Authorization header carries the password (Basic, any user name). */
export function authorizes(header: string | undefined, password: string): boolean {
  if (!header || !password) return false;
  const match = /^Basic\s+([A-Za-z0-9+/=]+)\s*$/i.exec(header);
  if (!match) return false;
  const decoded = Buffer.from(match[1], "base64").toString("utf8");
  const colon = decoded.indexOf(":");
  if (colon < 0) return false;
  return timingSafeEqual(digest(decoded.slice(colon + 1)), digest(password));
}
