// The supervisor's picture of the interviews running right now: one entry per
// monitoring connection, filled by its "con" and "data" events. Entries of closed
// connections stay visible for a while (the last page and answers of an interview
// that just ended), then go.
import type { AnswerItem, ConEvent, DataEvent } from "./monitorEvents.ts";

export const INTERVIEW_STATE_TEXTS: Record<number, string> = { 1: "answering", 2: "saved", 3: "interrupted" };

export interface LiveInterview {
  connectionId: string;
  /** The interviewer's user id as the device reports it; "" until the first event names it. */
  uid: string;
  prcode: string;
  /** Network address the device connected from. */
  address: string;
  connectedAt: number;
  updatedAt: number;
  connected: boolean;
  page: number | null;
  state: number | null;
  stateText: string;
  answers: AnswerItem[];
}

export interface LiveInterviewsOptions {
  now?: () => number;
  /** How long an entry stays listed after its connection closed. */
  keepClosedMs?: number;
  /** Most entries kept; the oldest closed ones go first. */
  maxEntries?: number;
}

type Listener = () => void;

export class LiveInterviews {
  private readonly entries = new Map<string, LiveInterview>();
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;
  private readonly keepClosedMs: number;
  private readonly maxEntries: number;

  constructor(options: LiveInterviewsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.keepClosedMs = options.keepClosedMs ?? 30 * 60_000;
    this.maxEntries = options.maxEntries ?? 2000;
  }

  open(connectionId: string, address: string): void {
    const at = this.now();
    this.entries.set(connectionId, {
      connectionId,
      uid: "",
      prcode: "",
      address,
      connectedAt: at,
      updatedAt: at,
      connected: true,
      page: null,
      state: null,
      stateText: "",
      answers: [],
    });
    this.prune();
  }

  con(connectionId: string, event: ConEvent): void {
    const entry = this.entries.get(connectionId);
    if (!entry) return;
    entry.uid = event.uid;
    entry.prcode = event.prcode;
    entry.updatedAt = this.now();
    // The same interviewer starting the same project again replaces the ended entry.
    for (const [id, other] of this.entries) {
      if (id !== connectionId && !other.connected && other.uid === event.uid && other.prcode === event.prcode) this.entries.delete(id);
    }
    this.changed();
  }

  data(connectionId: string, event: DataEvent): void {
    const entry = this.entries.get(connectionId);
    if (!entry) return;
    entry.uid = event.uid;
    if (event.page !== undefined) entry.page = event.page;
    if (event.state !== undefined) {
      entry.state = event.state;
      entry.stateText = INTERVIEW_STATE_TEXTS[event.state] ?? String(event.state);
    }
    entry.answers = event.answers;
    entry.updatedAt = this.now();
    this.changed();
  }

  close(connectionId: string): void {
    const entry = this.entries.get(connectionId);
    if (!entry) return;
    entry.connected = false;
    entry.updatedAt = this.now();
    this.changed();
  }

  /** Entries that have said who they are, newest activity first. */
  list(): LiveInterview[] {
    this.prune();
    return [...this.entries.values()]
      .filter((entry) => entry.uid !== "")
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((entry) => ({ ...entry, answers: [...entry.answers] }));
  }

  /** Called after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }

  private prune(): void {
    const limit = this.now() - this.keepClosedMs;
    for (const [id, entry] of this.entries) {
      if (!entry.connected && entry.updatedAt < limit) this.entries.delete(id);
    }
    if (this.entries.size <= this.maxEntries) return;
    const byAge = [...this.entries.values()].sort((a, b) => Number(a.connected) - Number(b.connected) || a.updatedAt - b.updatedAt);
    for (const entry of byAge.slice(0, this.entries.size - this.maxEntries)) this.entries.delete(entry.connectionId);
  }
}
