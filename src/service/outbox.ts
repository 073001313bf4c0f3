// The outbox: finished sheets and their attachments that could not be sent go out by
// themselves once the server can be reached, one at a time, through the result and
// attachment uploads of the project list. A round runs when the app starts, when the
// interviewer signs in, when the connection returns and, while something still
// waits, again after a growing pause with jitter. The server keeps one copy of a sheet
// sent twice, so a round that is cut off may simply run again. A sheet the server
// refuses (a code that asking again will not change) waits for a new save, not for
// the next round.
import type { DaoDeps } from "../idao/daoContext.ts";
import { NO_SESSION } from "../idao/serverdao/replyCodes.ts";
import { ServerProjectList } from "../idao/serverdao/ServerProjectList.ts";
import { isCode, type Reply } from "../idao/serverdao/envelope.ts";
import { getSettings } from "../model/Config.ts";
import { SampleState } from "../model/SampleInfo.ts";
import type { RandomSource, SqlRow, TimerHandle } from "../platform/types.ts";
import { onSheetNotSent, readOutbox, SENT_KEPT_MS, writeOutbox, type OutboxEntries, type OutboxSheetState } from "../idao/outboxState.ts";

/** The first pause after a round that left something waiting, and the longest pause. */
export const BACKOFF_FIRST_MS = 5_000;
export const BACKOFF_MAX_MS = 5 * 60_000;

/** The pause before round `attempt` (0 = the first retry): doubling, capped, jittered down to half. */
export function backoffDelay(attempt: number, random: RandomSource): number {
  const base = Math.min(BACKOFF_MAX_MS, BACKOFF_FIRST_MS * 2 ** Math.max(0, attempt));
  return Math.round(base / 2 + (base / 2) * random.next());
}

/** The sheet states the outbox sends: an interrupted sheet is still being worked on. */
const FINISHED_STATES: ReadonlySet<number> = new Set([SampleState.Finished, SampleState.ScreenedOut, SampleState.QuotaFull]);

export interface OutboxDeps {
  dao: DaoDeps;
  random: RandomSource;
}

export type RoundResult = "idle" | "offline" | "retry";

const text = (value: unknown): string => (value === undefined || value === null ? "" : String(value));

/** A reply code that asking again will not change; a lost session is not one (a login mends it). */
export function isRefusal(reply: Reply): boolean {
  return !isCode(reply.message, 1) && !isCode(reply.message, NO_SESSION);
}

export class Outbox {
  private timer: TimerHandle | undefined;
  private attempt = 0;
  private running: Promise<RoundResult> | undefined;
  private again = false;
  private stopListening: (() => void) | undefined;
  private stopHearing: (() => void) | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly deps: OutboxDeps) {}

  private get platform() {
    return this.deps.dao.platform;
  }

  /** Starts listening for the connection and runs a first round. */
  start(): Promise<RoundResult> {
    this.stopListening ??= this.platform.network.onOnline(() => void this.kick());
    this.stopHearing ??= onSheetNotSent(this.platform, () => this.soon());
    return this.kick();
  }

  stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    this.stopHearing?.();
    this.stopHearing = undefined;
    this.clearTimer();
  }

  /**
   * A sheet just failed to go: a round after the first pause (the server has just
   * failed), unless a round or a pause is under way already.
   */
  soon(): void {
    if (this.running || this.timer !== undefined) return;
    this.attempt = 0;
    this.schedule();
  }

  /** Calls the listener after every change of a sheet's state; returns the way to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The round running now, or nothing. */
  current(): Promise<RoundResult> | undefined {
    return this.running;
  }

  /** True while a pause before the next round runs. */
  get retryPending(): boolean {
    return this.timer !== undefined;
  }

  /** A round now (the pause is cut short); a round already running runs once more after. */
  kick(): Promise<RoundResult> {
    this.clearTimer();
    if (this.running) {
      this.again = true;
      return this.running;
    }
    this.attempt = 0;
    return this.runRound();
  }

  private runRound(): Promise<RoundResult> {
    const round = this.round()
      .catch((error: unknown) => {
        this.deps.dao.logs.writeErrorFile("outbox", error instanceof Error ? error.message : String(error));
        return "retry" as const;
      })
      .then((result) => {
        this.running = undefined;
        if (this.again) {
          this.again = false;
          this.attempt = 0;
          return this.runRound();
        }
        if (result === "retry") this.schedule();
        else this.attempt = 0;
        return result;
      });
    this.running = round;
    return round;
  }

  private schedule(): void {
    const delay = backoffDelay(this.attempt, this.deps.random);
    this.attempt += 1;
    this.timer = this.platform.clock.setTimeout(() => {
      this.timer = undefined;
      if (!this.running) void this.runRound();
    }, delay);
  }

  private clearTimer(): void {
    if (this.timer !== undefined) this.platform.clock.clearTimeout(this.timer);
    this.timer = undefined;
  }

  private changed(): void {
    for (const listener of [...this.listeners]) {
      try {
        listener();
      } catch {
        // a screen's drawing is its own concern
      }
    }
  }

  /** One round over every project of the signed-in user. */
  private async round(): Promise<RoundResult> {
    const settings = getSettings({ kv: this.platform.kv, credentials: this.platform.credentials });
    // offline work, or no session yet: the next login or mode switch starts a round
    if (settings.isonline !== true || settings.userCode === undefined || settings.userCode === "" || settings.userCode === 0) return "idle";
    if (!this.platform.network.isOnline()) return "offline";
    const list = new ServerProjectList(this.deps.dao);
    const projects = await this.rows(list, "select distinct prcode from samples where uid=? and (issubmit=0 or isuprecordfinish=1 or isuppicturefinish=1)", [text(settings.ssoUid)]);
    if (!projects) return "retry";
    let left = false;
    let sent = 0;
    for (const { prcode } of projects) {
      const outcome = await this.sendProject(list, text(prcode));
      left ||= outcome.left;
      sent += outcome.sent;
    }
    if (sent > 0) this.platform.dialogs.toast(this.deps.dao.lang("msg_outboxSent"));
    return left ? "retry" : "idle";
  }

  private async sendProject(list: ServerProjectList, prcode: string): Promise<{ left: boolean; sent: number }> {
    const waiting = await new Promise<SqlRow[] | undefined>((resolve) => void list.dbserver.getSamplesNotSubmit(prcode, resolve, () => resolve(undefined)));
    if (!waiting) return { left: true, sent: 0 };
    const entries = this.prune(readOutbox(this.platform.kv));
    const sheets = waiting.filter((row) => FINISHED_STATES.has(Number(row.samplestate)));
    for (const row of sheets) {
      const id = text(row.id);
      const entry = entries[id];
      if (!(entry?.state === "refused" && entry.endtime === text(row.endtime)) && entry?.state !== "waiting") this.mark(id, row, "waiting");
    }
    let left = false;
    let sent = 0;
    for (const row of sheets) {
      const id = text(row.id);
      const entry = readOutbox(this.platform.kv)[id];
      if (entry?.state === "refused" && entry.endtime === text(row.endtime)) continue;
      if (!this.platform.network.isOnline()) return { left: true, sent };
      this.mark(id, row, "sending");
      const outcome = await list.uploadSheet(row);
      if (outcome.kind === "sent") {
        sent += 1;
        this.mark(id, row, "sent");
      } else if (outcome.kind === "refused" && isRefusal(outcome.reply)) {
        this.mark(id, row, "refused", this.reasonOf(outcome.reply));
      } else {
        left = true;
        this.mark(id, row, "waiting");
      }
    }
    if (!(await this.sendAttachments(list, prcode))) left = true;
    return { left, sent };
  }

  /** The recordings and pictures of the sheets the server holds; false when some still wait. */
  private async sendAttachments(list: ServerProjectList, prcode: string): Promise<boolean> {
    const read = () => new Promise<SqlRow[] | undefined>((resolve) => void list.dbserver.getFileNotSubmit(prcode, resolve, () => resolve(undefined)));
    const rows = (await read())?.filter((row) => isCode(row.issubmit, 1) && FINISHED_STATES.has(Number(row.samplestate)));
    if (!rows) return false;
    for (const row of rows) {
      for (const [kind, files, flag] of [["radio", row.records, row.isuprecordfinish], ["img", row.images, row.isuppicturefinish]] as const) {
        if (!isCode(flag, 1)) continue;
        if (!this.platform.network.isOnline()) return false;
        // position 1: the sign-in photos are the attachment screen's to send
        if (text(files) === "") await list.UpdateResult(kind, row.id, () => undefined);
        else await list.fileUploadDowork2(1, text(files), kind, prcode, text(row.S_Code), row.id, true, () => undefined);
      }
    }
    const after = (await read())?.filter((row) => isCode(row.issubmit, 1) && FINISHED_STATES.has(Number(row.samplestate)));
    return after !== undefined && after.length === 0;
  }

  private reasonOf(reply: Reply): string {
    const lang = this.deps.dao.lang;
    const detail = typeof reply.error === "string" && reply.error !== "" ? ` (${reply.error})` : "";
    return `${lang("msg_listRefused")}${text(reply.message)}${detail}`;
  }

  private mark(id: string, row: SqlRow, state: OutboxSheetState, reason?: string): void {
    const entries = readOutbox(this.platform.kv);
    entries[id] = { prcode: text(row.prcode), scode: text(row.S_Code), state, endtime: text(row.endtime), at: this.platform.clock.now(), ...(reason === undefined ? {} : { reason }) };
    writeOutbox(this.platform.kv, entries);
    this.changed();
  }

  /** Drops sent entries of earlier days. */
  private prune(entries: OutboxEntries): OutboxEntries {
    const now = this.platform.clock.now();
    let dropped = false;
    for (const [id, entry] of Object.entries(entries)) {
      if (entry.state === "sent" && now - entry.at > SENT_KEPT_MS) {
        delete entries[id];
        dropped = true;
      }
    }
    if (dropped) writeOutbox(this.platform.kv, entries);
    return entries;
  }

  private rows(list: ServerProjectList, statement: string, params: string[]): Promise<SqlRow[] | undefined> {
    return new Promise((resolve) => void list.dbserver.db.fetchAll(statement, params, resolve, () => resolve(undefined)));
  }
}

const outboxes = new WeakMap<object, Outbox>();

/** Makes and starts the app's one outbox over its platform. */
export function startOutbox(deps: OutboxDeps): Outbox {
  const existing = outboxes.get(deps.dao.platform);
  if (existing) return existing;
  const outbox = new Outbox(deps);
  outboxes.set(deps.dao.platform, outbox);
  void outbox.start();
  return outbox;
}

/** The outbox running over a platform, when the app started one. */
export function outboxOf(platform: object): Outbox | undefined {
  return outboxes.get(platform);
}
