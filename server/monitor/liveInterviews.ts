// The supervisor's picture of the interviews running right now: one entry per
// monitoring connection, filled by its "con" and "data" events. Entries of closed
// connections stay visible for a while (the last page and answers of an interview
// that just ended), then go.
//
// The picture is kept for incremental reading: every change takes the next revision
// number, and `changesSince` gives only the entries changed (and the ones removed)
// after a revision, each entry's JSON made once per change. No step walks all entries:
// closed entries leave in the order they closed, and the changes are found in a log
// ordered by revision. Revisions start at the clock's milliseconds, so that a reader
// still holding a revision of an earlier process (the server started again) gets the
// whole picture: its revision is older than the start, or newer than any given yet.
import type { ConnectionCap, LiveChanges, LivePicture } from "./livePicture.ts";
export type { LiveChanges } from "./livePicture.ts";
import type { AnswerItem, ConEvent, DataEvent } from "./monitorEvents.ts";
import type { LiveInterview } from "../../src/protocol/console/live.ts";
export type { LiveInterview } from "../../src/protocol/console/live.ts";

export const INTERVIEW_STATE_TEXTS: Record<number, string> = { 1: "answering", 2: "saved", 3: "interrupted" };

/** Answers kept per interview, and the text they may hold together (characters). */
export const MAX_KEPT_ANSWERS = 500;
export const MAX_KEPT_ANSWER_TEXT = 64 * 1024;

export interface LiveInterviewsOptions {
  now?: () => number;
  /** How long an entry stays listed after its connection closed. */
  keepClosedMs?: number;
  /** Most entries kept; the oldest closed ones go first, and a connection beyond them is refused. */
  maxEntries?: number;
}

interface Entry {
  interview: LiveInterview;
  /** The interviewer whose open connections the entry counts for, when capped. */
  owner: string | undefined;
  revision: number;
  /** The interview's JSON text, made at the first reading after a change. */
  json: string | undefined;
}

type Listener = () => void;

/** Keeps the answers within the per-interview bounds. */
function keptAnswers(answers: AnswerItem[]): { answers: AnswerItem[]; cut: boolean } {
  const kept: AnswerItem[] = [];
  let room = MAX_KEPT_ANSWER_TEXT;
  for (const answer of answers) {
    const size = answer.key.length + answer.value.length;
    if (kept.length >= MAX_KEPT_ANSWERS || size > room) return { answers: kept, cut: true };
    room -= size;
    kept.push(answer);
  }
  return { answers: kept, cut: false };
}

/** A fresh entry of a connection that has not said who it is yet. */
export function newInterview(connectionId: string, address: string, name: string, at: number): LiveInterview {
  return {
    connectionId, uid: "", name, prcode: "", address, connectedAt: at, updatedAt: at, connected: true,
    page: null, state: null, stateText: "", answers: [], answersCut: false,
  };
}

/** A "data" event's page, state and answers in the interview (a partial one merged into the known answers). */
export function applyData(interview: LiveInterview, event: DataEvent): void {
  interview.uid = event.uid;
  if (event.page !== undefined) interview.page = event.page;
  if (event.state !== undefined) {
    interview.state = event.state;
    interview.stateText = INTERVIEW_STATE_TEXTS[event.state] ?? String(event.state);
  }
  const { answers, cut } = keptAnswers(event.partial === true ? merged(interview.answers, event) : event.answers);
  interview.answers = answers;
  // answers left out of an earlier event stay unknown until the next whole one
  interview.answersCut = cut || (event.partial === true && interview.answersCut);
}

/** Whether a reader's revision must get the whole picture: none, older than the logs reach, or not one given yet. */
export function needsWholePicture(since: number, horizon: number, revision: number): boolean {
  return since <= 0 || since < horizon || since > revision;
}

/** The feed's JSON text around the interviews' own JSON texts. */
export function changesText(generatedAt: number, changes: Omit<LiveChanges, "interviews">, interviewTexts: string[]): string {
  return `{"generatedAt":${generatedAt},"revision":${changes.revision},"full":${changes.full},"removed":${JSON.stringify(changes.removed)},"interviews":[${interviewTexts.join(",")}]}`;
}

export class LiveInterviews implements LivePicture {
  private readonly entries = new Map<string, Entry>();
  /** Open connections by the interviewer of their cap. */
  private readonly openByOwner = new Map<string, number>();
  /** Connection ids of closed entries, in the order they closed. */
  private readonly closedOrder: string[] = [];
  /** Closed entries by interviewer and project, for replacement by a new start. */
  private readonly closedByInterview = new Map<string, Set<string>>();
  /** Changes in revision order: [revision, connection id]; an id may stand more than once. */
  private changeLog: Array<[number, string]> = [];
  /** Removals in revision order. */
  private removals: Array<[number, string]> = [];
  /** Oldest revision the logs still answer from. */
  private horizon: number;
  private revision: number;
  private readonly listeners = new Set<Listener>();
  private readonly now: () => number;
  private readonly keepClosedMs: number;
  private readonly maxEntries: number;

  constructor(options: LiveInterviewsOptions = {}) {
    this.now = options.now ?? Date.now;
    this.keepClosedMs = options.keepClosedMs ?? 30 * 60_000;
    this.maxEntries = options.maxEntries ?? 2000;
    this.revision = Math.max(0, Math.trunc(this.now()));
    this.horizon = this.revision;
  }

  /** A new connection; false when the picture is full of open connections or its owner holds `cap.max` already. */
  open(connectionId: string, address: string, name = "", cap?: ConnectionCap): boolean {
    this.prune();
    if (cap && this.connectionsOf(cap.owner) >= cap.max) return false;
    while (this.entries.size >= this.maxEntries && this.closedOrder.length > 0) this.remove(this.closedOrder[0]);
    if (this.entries.size >= this.maxEntries) return false;
    const interview = newInterview(connectionId, address, name, this.now());
    this.entries.set(connectionId, { interview, owner: cap?.owner, revision: 0, json: undefined });
    if (cap) this.openByOwner.set(cap.owner, this.connectionsOf(cap.owner) + 1);
    return true;
  }

  connectionsOf(owner: string): number {
    return this.openByOwner.get(owner) ?? 0;
  }

  con(connectionId: string, event: ConEvent): void {
    const entry = this.entries.get(connectionId);
    if (!entry || !entry.interview.connected) return;
    entry.interview.uid = event.uid;
    entry.interview.prcode = event.prcode;
    // The same interviewer starting the same project again replaces the ended entry.
    const ended = this.closedByInterview.get(interviewKey(entry.interview));
    if (ended) for (const id of [...ended]) this.remove(id);
    this.touch(connectionId, entry);
  }

  data(connectionId: string, event: DataEvent): void {
    const entry = this.entries.get(connectionId);
    if (!entry || !entry.interview.connected) return;
    applyData(entry.interview, event);
    this.touch(connectionId, entry);
  }

  close(connectionId: string): void {
    const entry = this.entries.get(connectionId);
    if (!entry || !entry.interview.connected) return;
    entry.interview.connected = false;
    if (entry.owner !== undefined) {
      const open = this.connectionsOf(entry.owner) - 1;
      if (open > 0) this.openByOwner.set(entry.owner, open);
      else this.openByOwner.delete(entry.owner);
    }
    this.closedOrder.push(connectionId);
    if (entry.interview.uid !== "") {
      const key = interviewKey(entry.interview);
      const ids = this.closedByInterview.get(key) ?? new Set<string>();
      ids.add(connectionId);
      this.closedByInterview.set(key, ids);
    }
    this.touch(connectionId, entry);
  }

  /** Entries that have said who they are, newest activity first. */
  list(): LiveInterview[] {
    return this.changesSince(0).interviews;
  }

  /** The entries changed after `since`, and the ids removed after it. */
  changesSince(since: number): LiveChanges {
    this.prune();
    const full = needsWholePicture(since, this.horizon, this.revision);
    const from = full ? 0 : since;
    const ids = new Set<string>();
    for (let i = this.changeLog.length - 1; i >= 0 && this.changeLog[i][0] > from; i -= 1) ids.add(this.changeLog[i][1]);
    const changed: Entry[] = [];
    for (const id of ids) {
      const entry = this.entries.get(id);
      if (entry && entry.interview.uid !== "") changed.push(entry);
    }
    changed.sort((a, b) => b.interview.updatedAt - a.interview.updatedAt || b.revision - a.revision);
    const removed: string[] = [];
    if (!full) for (let i = this.removals.length - 1; i >= 0 && this.removals[i][0] > from; i -= 1) removed.push(this.removals[i][1]);
    return { revision: this.revision, full, interviews: changed.map((entry) => copyOf(entry.interview)), removed };
  }

  /** `changesSince` as JSON text, each entry's text made once per change. */
  changesJson(since: number, generatedAt: number): string {
    this.prune();
    const changes = this.changesSince(since);
    const texts = changes.interviews.map((interview) => {
      const entry = this.entries.get(interview.connectionId)!;
      entry.json ??= JSON.stringify(entry.interview);
      return entry.json;
    });
    return changesText(generatedAt, changes, texts);
  }

  /** Called after every change; returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private touch(connectionId: string, entry: Entry): void {
    this.revision += 1;
    entry.revision = this.revision;
    entry.json = undefined;
    entry.interview.updatedAt = this.now();
    this.changeLog.push([this.revision, connectionId]);
    this.compact();
    for (const listener of this.listeners) listener();
  }

  private remove(connectionId: string): void {
    const entry = this.entries.get(connectionId);
    if (!entry) return;
    this.entries.delete(connectionId);
    const at = this.closedOrder.indexOf(connectionId);
    if (at >= 0) this.closedOrder.splice(at, 1);
    const key = interviewKey(entry.interview);
    const ended = this.closedByInterview.get(key);
    if (ended?.delete(connectionId) && ended.size === 0) this.closedByInterview.delete(key);
    this.revision += 1;
    this.removals.push([this.revision, connectionId]);
    this.compact();
  }

  /** Closed entries past their time go, oldest first. */
  private prune(): void {
    const limit = this.now() - this.keepClosedMs;
    while (this.closedOrder.length > 0) {
      const entry = this.entries.get(this.closedOrder[0]);
      if (entry && entry.interview.updatedAt >= limit) break;
      this.remove(this.closedOrder[0]);
      if (!entry) this.closedOrder.shift();
    }
  }

  /**
   * Keeps the logs about as long as the picture: when they grow past twice its size
   * plus a margin, the change log keeps one line per entry and the removals start afresh
   * (readers of older revisions then get the whole picture once).
   */
  private compact(): void {
    const limit = 2 * this.entries.size + 1000;
    if (this.changeLog.length <= limit && this.removals.length <= limit) return;
    this.changeLog = [...this.entries.entries()].map(([id, entry]): [number, string] => [entry.revision, id]).sort((a, b) => a[0] - b[0]);
    this.removals = [];
    this.horizon = this.revision;
  }
}

/** The known answers with a partial event's changes: changed keys keep their place, new ones come last, cleared ones go. */
function merged(known: AnswerItem[], event: DataEvent): AnswerItem[] {
  const byKey = new Map<string, string>();
  for (const answer of known) byKey.set(answer.key, answer.value);
  for (const key of event.cleared ?? []) byKey.delete(key);
  for (const answer of event.answers) byKey.set(answer.key, answer.value);
  return [...byKey].map(([key, value]) => ({ key, value }));
}

function interviewKey(interview: LiveInterview): string {
  return `${interview.uid}\u0000${interview.prcode}`;
}

function copyOf(interview: LiveInterview): LiveInterview {
  return { ...interview, answers: [...interview.answers] };
}
