// The review list's indexes: the stored sheets of a project newest first, by the time each
// last reached the server, alone and together with a state or an interviewer, so that
// every page of the list is one range of one index however deep the page lies.
import { sql, type Kysely, type Migration } from "kysely";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- schema steps run before the typed schema exists
type AnyDb = Kysely<any>;

export const reviewSchema: Migration = {
  async up(db: AnyDb) {
    // A stored sheet always has the time it arrived; rows stored before it was kept take
    // the time the row was made (what the device's lists already showed for them).
    await sql`update samples set submitted_at = created_at where state >= 3 and submitted_at is null`.execute(db);
    await db.schema.createIndex("samples_review").on("samples").columns(["pr_code", "submitted_at", "s_code"]).execute();
    await db.schema.createIndex("samples_review_by_state").on("samples").columns(["pr_code", "state", "submitted_at", "s_code"]).execute();
    await db.schema.createIndex("samples_review_by_owner").on("samples").columns(["pr_code", "account_id", "submitted_at", "s_code"]).execute();
  },
};
