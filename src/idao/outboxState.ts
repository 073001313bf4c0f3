// The outbox's record of each finished sheet it handles, kept in the key-value store
// under "$outbox" so that every screen of the app reads the same states: waiting,
// sending, sent (said once), or refused by the server with its reason. A refusal is
// tied to the sheet's end time: a sheet saved again is a new sheet and goes out again.
import type { KeyValueStore } from "../platform/types.ts";

export const OUTBOX_KEY = "$outbox";

export type OutboxSheetState = "waiting" | "sending" | "sent" | "refused";

export interface OutboxEntry {
  prcode: string;
  scode: string;
  state: OutboxSheetState;
  /** The end time of the sheet as stored when the entry was made. */
  endtime: string;
  /** The server's reason of a refusal. */
  reason?: string;
  /** When the state last changed (milliseconds since the epoch). */
  at: number;
}

/** The entries by sample row id. */
export type OutboxEntries = Record<string, OutboxEntry>;

/** Sent entries are kept this long, so the result list can show them. */
export const SENT_KEPT_MS = 24 * 60 * 60 * 1000;

function isEntry(value: unknown): value is OutboxEntry {
  if (typeof value !== "object" || value === null) return false;
  const entry = value as Partial<OutboxEntry>;
  return typeof entry.prcode === "string" && typeof entry.state === "string" && typeof entry.at === "number";
}

export function readOutbox(kv: KeyValueStore): OutboxEntries {
  let parsed: unknown;
  try {
    parsed = JSON.parse(kv.getItem(OUTBOX_KEY) ?? "{}");
  } catch {
    return {};
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return {};
  const entries: OutboxEntries = {};
  for (const [id, value] of Object.entries(parsed)) if (isEntry(value)) entries[id] = value;
  return entries;
}

export function writeOutbox(kv: KeyValueStore, entries: OutboxEntries): void {
  try {
    kv.setItem(OUTBOX_KEY, JSON.stringify(entries));
  } catch {
    // a full store loses the display states only: the sheets' flags are in the database
  }
}

/** The entries of one project, in row order. */
export function projectEntries(entries: OutboxEntries, prcode: string): Array<OutboxEntry & { id: string }> {
  return Object.entries(entries)
    .filter(([, entry]) => entry.prcode === prcode)
    .sort(([a], [b]) => Number(a) - Number(b))
    .map(([id, entry]) => ({ ...entry, id }));
}

/** The sheets that still wait to go (waiting or being sent), of one project or all. */
export function waitingCount(entries: OutboxEntries, prcode?: string): number {
  return Object.values(entries).filter((entry) => (prcode === undefined || entry.prcode === prcode) && (entry.state === "waiting" || entry.state === "sending")).length;
}

/** True when the outbox sent sheets of the project (kept for the day). */
export function sentByOutbox(entries: OutboxEntries, prcode: string): boolean {
  return Object.values(entries).some((entry) => entry.prcode === prcode && entry.state === "sent");
}

const waitingListeners = new WeakMap<object, Set<() => void>>();

/** Tells the outbox of the platform that a sheet could not be sent (its save found no server). */
export function notifySheetNotSent(platform: object): void {
  for (const listener of [...(waitingListeners.get(platform) ?? [])]) listener();
}

/** Listens for sheets that could not be sent; returns the way to stop. */
export function onSheetNotSent(platform: object, listener: () => void): () => void {
  const listeners = waitingListeners.get(platform) ?? new Set<() => void>();
  waitingListeners.set(platform, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}
