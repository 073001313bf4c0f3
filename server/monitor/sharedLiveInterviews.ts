// The live picture shared by several server processes on one PostgreSQL database: each
// process writes the entries of the connections it holds, and every process reads them
// all, so `/monitor/` and the console's live page show every running interview whichever
// process a request reaches, and the caps (open connections per interviewer, entries
// kept) count over all processes.
//
// Revisions stay exact across processes: every change takes the next number from the
// one row of `live_revision`, which it holds locked until its transaction commits, so
// changes become visible in the order of their revisions, and a reader that sees a
// revision sees every change up to it (one snapshot reads the row and the entries). A
// reader's `since` from any process is therefore good at every other. The counter
// starts at the clock's milliseconds, as the picture of one process does.
//
// Each process gives a sign of life every few seconds; a process found silent for longer
// than `processGoneMs` (killed, its machine gone) has its open entries closed by the
// others, and a process that stops closes its own. Closed entries leave after
// `keepClosedMs`, the oldest first when the picture is full, and a new start of the same
// interviewer on the same project replaces his ended entries, as in one process.
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { Db } from "../storage/db.ts";
import type { ConnectionCap, LivePicture } from "./livePicture.ts";
import { applyData, changesText, needsWholePicture, newInterview, type LiveChanges, type LiveInterview, type LiveInterviewsOptions } from "./liveInterviews.ts";
import type { ConEvent, DataEvent } from "./monitorEvents.ts";

export interface SharedLiveOptions extends LiveInterviewsOptions {
  /** How often the process gives its sign of life and tidies the picture (default 5 s). */
  heartbeatMs?: number;
  /** A process silent this long is taken as gone (default 30 s). */
  processGoneMs?: number;
}

/** The changes of one transaction: it holds the revision row, so its revisions follow the last committed one. */
interface Change {
  tx: Db;
  /** The next revision, taken for one change. */
  next(): number;
  /** Takes the entry out, at a revision of its own. */
  remove(connectionId: string): Promise<void>;
  /** Starts the removals afresh: readers of older revisions get the whole picture once. */
  forgetRemovals(): Promise<void>;
}

type EntryRow = { connection_id: string; interview_json: string };

export class SharedLiveInterviews implements LivePicture {
  readonly processId = randomUUID();
  private readonly now: () => number;
  private readonly keepClosedMs: number;
  private readonly maxEntries: number;
  private readonly heartbeatMs: number;
  private readonly processGoneMs: number;
  private timer: NodeJS.Timeout | undefined;
  private tidying: Promise<void> = Promise.resolve();

  private constructor(
    private readonly db: Db,
    options: SharedLiveOptions,
  ) {
    this.now = options.now ?? Date.now;
    this.keepClosedMs = options.keepClosedMs ?? 30 * 60_000;
    this.maxEntries = options.maxEntries ?? 2000;
    this.heartbeatMs = options.heartbeatMs ?? 5_000;
    this.processGoneMs = options.processGoneMs ?? 30_000;
  }

  /** Joins the shared picture: gives the first sign of life, tidies once, then every `heartbeatMs`. */
  static async join(db: Db, options: SharedLiveOptions = {}): Promise<SharedLiveInterviews> {
    const picture = new SharedLiveInterviews(db, options);
    await picture.tidy();
    picture.timer = setInterval(() => {
      picture.tidying = picture.tidying.then(() => picture.tidy()).catch(() => undefined);
    }, picture.heartbeatMs);
    picture.timer.unref();
    return picture;
  }

  async open(connectionId: string, address: string, name = "", cap?: ConnectionCap): Promise<boolean> {
    return this.change(async ({ tx, remove }) => {
      await this.pruneClosed(tx, remove);
      if (cap && (await this.countOpen(tx, cap.owner)) >= cap.max) return false;
      const entries = await countOf(tx.selectFrom("live_interviews").select((eb) => eb.fn.countAll<number>().as("n")));
      if (entries >= this.maxEntries) {
        const oldest = await tx
          .selectFrom("live_interviews")
          .select("connection_id")
          .where("connected", "=", 0)
          .orderBy("updated_at")
          .limit(entries - this.maxEntries + 1)
          .execute();
        for (const row of oldest) await remove(row.connection_id);
        if (entries - oldest.length >= this.maxEntries) return false;
      }
      const interview = newInterview(connectionId, address, name, this.now());
      await tx
        .insertInto("live_interviews")
        .values({
          connection_id: connectionId, process_id: this.processId, owner_uid: cap?.owner ?? "", uid: "", prcode: "",
          connected: 1, revision: 0, updated_at: interview.updatedAt, interview_json: JSON.stringify(interview),
        })
        .execute();
      return true;
    });
  }

  async connectionsOf(owner: string): Promise<number> {
    return this.countOpen(this.db, owner);
  }

  async con(connectionId: string, event: ConEvent): Promise<void> {
    await this.change(async (change) => {
      const interview = await this.openEntry(change.tx, connectionId);
      if (!interview) return;
      interview.uid = event.uid;
      interview.prcode = event.prcode;
      // The same interviewer starting the same project again replaces the ended entry.
      const ended = await change.tx
        .selectFrom("live_interviews")
        .select("connection_id")
        .where("uid", "=", event.uid)
        .where("prcode", "=", event.prcode)
        .where("connected", "=", 0)
        .execute();
      for (const row of ended) await change.remove(row.connection_id);
      await this.write(change, interview);
    });
  }

  async data(connectionId: string, event: DataEvent): Promise<void> {
    await this.change(async (change) => {
      const interview = await this.openEntry(change.tx, connectionId);
      if (!interview) return;
      applyData(interview, event);
      await this.write(change, interview);
    });
  }

  async close(connectionId: string): Promise<void> {
    await this.change(async (change) => {
      const interview = await this.openEntry(change.tx, connectionId);
      if (interview) await this.closeEntry(change, interview);
    });
  }

  async changesSince(since: number): Promise<LiveChanges> {
    const { head, rows, removed } = await this.read(since);
    return { ...head, removed, interviews: rows.map((row) => JSON.parse(row.interview_json) as LiveInterview) };
  }

  async changesJson(since: number, generatedAt: number): Promise<string> {
    const { head, rows, removed } = await this.read(since);
    return changesText(generatedAt, { ...head, removed }, rows.map((row) => row.interview_json));
  }

  /** Leaves the picture: the process's open entries close and its sign of life goes. */
  async leave(): Promise<void> {
    clearInterval(this.timer);
    await this.tidying;
    await this.change(async (change) => {
      for (const interview of await this.openEntriesOf(change.tx, [this.processId])) await this.closeEntry(change, interview);
      await change.tx.deleteFrom("live_processes").where("process_id", "=", this.processId).execute();
    });
  }

  /**
   * The sign of life, and the tidying any process may do: open entries of processes gone
   * silent close, closed entries past their time go, and the removals start afresh once
   * they grow well past the picture.
   */
  async tidy(): Promise<void> {
    const clock = sql<number>`(extract(epoch from clock_timestamp()) * 1000)::bigint`;
    await this.db
      .insertInto("live_processes")
      .values({ process_id: this.processId, seen_at: clock })
      .onConflict((oc) => oc.column("process_id").doUpdateSet({ seen_at: clock }))
      .execute();
    await this.change(async (change) => {
      const { tx } = change;
      const silent = tx.selectFrom("live_processes").select("process_id").where("seen_at", "<", sql<number>`${clock} - ${this.processGoneMs}`);
      const gone = await tx
        .selectFrom("live_interviews")
        .select("process_id")
        .distinct()
        .where("connected", "=", 1)
        .where((eb) => eb.or([eb("process_id", "in", silent), eb("process_id", "not in", tx.selectFrom("live_processes").select("process_id"))]))
        .execute();
      const processes = gone.map((row) => row.process_id).filter((id) => id !== this.processId);
      if (processes.length > 0) for (const interview of await this.openEntriesOf(tx, processes)) await this.closeEntry(change, interview);
      await tx.deleteFrom("live_processes").where("process_id", "in", silent).execute();
      await this.pruneClosed(tx, change.remove);
      const entries = await countOf(tx.selectFrom("live_interviews").select((eb) => eb.fn.countAll<number>().as("n")));
      const removals = await countOf(tx.selectFrom("live_removals").select((eb) => eb.fn.countAll<number>().as("n")));
      if (removals > 2 * entries + 1000) await change.forgetRemovals();
    });
  }

  /**
   * Runs `work` in one transaction holding the revision row; the revisions it took and a
   * new horizon are written back before the commit.
   */
  private change<T>(work: (change: Change) => Promise<T>): Promise<T> {
    return this.db.transaction().execute(async (tx) => {
      const start = Math.max(0, Math.trunc(this.now()));
      // Made at the first change ever (or after the database lost the unlogged table); locked either way.
      const head = await tx
        .insertInto("live_revision")
        .values({ id: 1, revision: start, horizon: start })
        .onConflict((oc) => oc.column("id").doUpdateSet({ revision: (eb) => eb.ref("live_revision.revision") }))
        .returning(["revision", "horizon"])
        .executeTakeFirstOrThrow();
      let revision = Number(head.revision);
      let horizon = Number(head.horizon);
      const next = () => (revision += 1);
      const change: Change = {
        tx,
        next,
        async remove(connectionId) {
          const removed = await tx.deleteFrom("live_interviews").where("connection_id", "=", connectionId).executeTakeFirst();
          if (Number(removed.numDeletedRows) > 0) await tx.insertInto("live_removals").values({ revision: next(), connection_id: connectionId }).execute();
        },
        async forgetRemovals() {
          await tx.deleteFrom("live_removals").execute();
          horizon = revision;
        },
      };
      const result = await work(change);
      if (revision !== Number(head.revision) || horizon !== Number(head.horizon)) {
        await tx.updateTable("live_revision").set({ revision, horizon }).where("id", "=", 1).execute();
      }
      return result;
    });
  }

  /** The revision, the entries changed after `since` (newest activity first) and the ids removed, in one snapshot. */
  private read(since: number): Promise<{ head: { revision: number; full: boolean }; rows: EntryRow[]; removed: string[] }> {
    return this.db
      .transaction()
      .setIsolationLevel("repeatable read")
      .execute(async (tx) => {
        const row = await tx.selectFrom("live_revision").select(["revision", "horizon"]).where("id", "=", 1).executeTakeFirst();
        const revision = Number(row?.revision ?? 0);
        const full = needsWholePicture(since, Number(row?.horizon ?? 0), revision);
        const rows = await tx
          .selectFrom("live_interviews")
          .select(["connection_id", "interview_json"])
          .where("revision", ">", full ? 0 : since)
          .where("uid", "<>", "")
          .orderBy("updated_at", "desc")
          .orderBy("revision", "desc")
          .execute();
        const removed = full
          ? []
          : (await tx.selectFrom("live_removals").select("connection_id").where("revision", ">", since).orderBy("revision", "desc").execute()).map((r) => r.connection_id);
        return { head: { revision, full }, rows, removed };
      });
  }

  private async countOpen(db: Db, owner: string): Promise<number> {
    return countOf(db.selectFrom("live_interviews").select((eb) => eb.fn.countAll<number>().as("n")).where("owner_uid", "=", owner).where("connected", "=", 1));
  }

  /** The entry of an open connection, as the views show it; undefined when closed or unknown. */
  private async openEntry(tx: Db, connectionId: string): Promise<LiveInterview | undefined> {
    const row = await tx.selectFrom("live_interviews").select("interview_json").where("connection_id", "=", connectionId).where("connected", "=", 1).executeTakeFirst();
    return row ? (JSON.parse(row.interview_json) as LiveInterview) : undefined;
  }

  private async openEntriesOf(tx: Db, processes: string[]): Promise<LiveInterview[]> {
    const rows = await tx.selectFrom("live_interviews").select("interview_json").where("process_id", "in", processes).where("connected", "=", 1).execute();
    return rows.map((row) => JSON.parse(row.interview_json) as LiveInterview);
  }

  private async closeEntry(change: Change, interview: LiveInterview): Promise<void> {
    interview.connected = false;
    await this.write(change, interview);
  }

  /** Writes the changed entry at the next revision. */
  private async write(change: Change, interview: LiveInterview): Promise<void> {
    interview.updatedAt = this.now();
    await change.tx
      .updateTable("live_interviews")
      .set({
        uid: interview.uid, prcode: interview.prcode, connected: interview.connected ? 1 : 0,
        revision: change.next(), updated_at: interview.updatedAt, interview_json: JSON.stringify(interview),
      })
      .where("connection_id", "=", interview.connectionId)
      .execute();
  }

  /** Closed entries past their time go, oldest first. */
  private async pruneClosed(tx: Db, remove: Change["remove"]): Promise<void> {
    const old = await tx.selectFrom("live_interviews").select("connection_id").where("connected", "=", 0).where("updated_at", "<", this.now() - this.keepClosedMs).orderBy("updated_at").execute();
    for (const row of old) await remove(row.connection_id);
  }
}

async function countOf(query: { executeTakeFirst(): Promise<{ n: number | string | bigint } | undefined> }): Promise<number> {
  return Number((await query.executeTakeFirst())?.n ?? 0);
}
