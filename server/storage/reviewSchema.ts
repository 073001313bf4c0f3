// The review list's index: the stored sheets of a project newest first, by the time each
// last reached the server and its code, so that every page of the list is one range of
// one index however deep the page lies. The state and the interviewer ride along in the
// index, so that a filtered page checks them there before it reads a row. One index
// only: every sheet save moves the sheet in it (three indexes, one per filter, made a
// save more than twice as dear; this one adds about half).
import { sql, type Kysely, type Migration } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- schema steps run before the typed schema exists
type AnyDb = Kysely<any>;

export const reviewSchema: Migration = {
  async up(db: AnyDb) {
    // A stored sheet always has the time it arrived; rows stored before it was kept take
    // the time the row was made (what the device's lists already showed for them).
    await sql`update samples set submitted_at = created_at where state >= 3 and submitted_at is null`.execute(db);
    await db.schema.createIndex("samples_review").on("samples").columns(["pr_code", "submitted_at", "s_code", "state", "account_id"]).execute();
  },
};
