// Schema steps of the survey server's database, applied in order by Kysely's migrator.
// The same steps serve SQLite and PostgreSQL; only the generated row id differs.
import { Migrator, sql, type CreateTableBuilder, type Kysely, type Migration } from "kysely";
import { reviewSchema } from "./reviewSchema.ts";
import type { DialectName } from "./db.ts";

// eslint-disable-next-line @typescript-eslint/no-explicit-any -- migrations run before the typed schema exists
type AnyDb = Kysely<any>;

/**
 * The builder parameter has no columns yet (`never`), so this must be the first call on a new
 * table; it gives back a builder that knows `id`. PostgreSQL draws the number from the sequence
 * behind `serial`, SQLite from `autoincrement`, which does not hand out the id of a deleted row
 * again.
 */
function withId<T extends string>(table: CreateTableBuilder<T, never>, dialect: DialectName): CreateTableBuilder<T, "id"> {
  return dialect === "postgres"
    ? table.addColumn("id", "serial", (c) => c.primaryKey())
    : table.addColumn("id", "integer", (c) => c.primaryKey().autoIncrement());
}

/**
 * The first step, built per dialect because the generated ids differ. Tables are created in the
 * order of their references: accounts and projects come before the tables that point at them,
 * since PostgreSQL refuses a foreign key to a table that does not exist yet. The migrator
 * remembers applied steps by name, so an edit here does not reach a database that already ran it;
 * a schema change needs a new step.
 */
function initialSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // `login_name` is unique in the database itself, so two simultaneous inserts of one name
      // cannot both succeed. `locked_until` has no default and stays null until a lock is written,
      // while `password_hash` and `created_at` must come with the insert.
      await withId(db.schema.createTable("accounts"), dialect)
        .addColumn("login_name", "text", (c) => c.notNull().unique())
        .addColumn("display_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("sex", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("phone", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("email", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("failed_logins", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("locked_until", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // Deleting an account deletes its sessions through the cascade. SQLite acts on foreign keys
      // only on connections where `foreign_keys` is switched on, which holds for the other
      // references of this schema too.
      await db.schema
        .createTable("sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_seen_at", "bigint", (c) => c.notNull())
        .execute();

      // Kysely's builders are immutable: `addColumn` returns a new builder, so each result has to
      // be assigned back to `projects` or the column would be lost.
      let projects = db.schema.createTable("projects").addColumn("pr_code", "text", (c) => c.primaryKey());
      for (const name of ["pr_name", "pr_nickname", "pr_description", "pr_begin_words", "pr_end_words", "pr_paper_lang"]) {
        projects = projects.addColumn(name, "text", (c) => c.notNull().defaultTo(""));
      }
      // Both times may be null, unlike the text columns before them, where a missing value is
      // stored as an empty text.
      projects = projects.addColumn("pr_begin_time", "bigint").addColumn("pr_end_time", "bigint");
      // These are integers rather than booleans because SQLite has no boolean type of its own; a
      // project inserted without them gets 0.
      for (const name of ["finish_type", "has_qtag", "is_must_openity", "is_monitor", "radio_type", "could_edit_submit"]) {
        projects = projects.addColumn(name, "integer", (c) => c.notNull().defaultTo(0));
      }
      // `update_time` is required and has no default, so an insert must supply it. `new_sam` is
      // text with the default "0", unlike the integer columns around it, so it compares as a
      // string.
      projects = projects
        .addColumn("update_time", "bigint", (c) => c.notNull())
        .addColumn("all_show_field", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("is_open_qiandao", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("is_anonymous_answer", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("new_sam", "text", (c) => c.notNull().defaultTo("0"))
        .addColumn("is_deleted", "integer", (c) => c.notNull().defaultTo(0));
      for (const name of ["html_paper_info", "jsonpagelist", "initscripts", "jsonpageanswertime", "json_other", "jsonopenvalueanswer"]) {
        projects = projects.addColumn(name, "text", (c) => c.notNull().defaultTo(""));
      }
      // Up to here the columns were only collected in the builder; this call sends the one CREATE
      // TABLE statement.
      await projects.execute();

      // The pair is the key, so adding the same account to a project twice violates it unless the
      // insert handles the conflict. Deleting either side removes the membership.
      await db.schema
        .createTable("project_members")
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addPrimaryKeyConstraint("project_members_pk", ["pr_code", "account_id"])
        .execute();

      // Deleting a project deletes its samples, but deleting an account only sets `account_id` to
      // null, so the collected data stays without an owner. `fields_json` starts as "[]", which
      // parses as an empty list, and `state` has no default, so an insert must choose one.
      let samples = withId(db.schema.createTable("samples"), dialect)
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addColumn("s_code", "integer", (c) => c.notNull())
        .addColumn("account_id", "integer", (c) => c.references("accounts.id").onDelete("set null"))
        .addColumn("fields_json", "text", (c) => c.notNull().defaultTo("[]"))
        .addColumn("state", "integer", (c) => c.notNull())
        .addColumn("started_at", "bigint")
        .addColumn("local_code", "integer")
        .addColumn("local_begin_time", "text");
      // These columns are never null: a sample without a sheet holds empty texts here, so readers
      // test for "" and not for null. All of them are plain text, including the ones for times.
      for (const name of [
        "result_fields", "result_values", "first_begin_time", "end_time", "mobile_time", "s_location", "e_location",
        "break_point", "mark_location", "mark_images", "mobile_no", "user_browser", "mobile_sys_version",
        "soft_version_no", "imei", "signature", "check_remark", "check_user_name",
      ]) {
        samples = samples.addColumn(name, "text", (c) => c.notNull().defaultTo(""));
      }
      // `s_code` is unique within a project only: code 12 may exist in two projects but not twice
      // in one. `submitted_at` and the check times stay null until they are written.
      await samples
        .addColumn("submitted_at", "bigint")
        .addColumn("check_begin_time", "bigint")
        .addColumn("check_end_time", "bigint")
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("samples_code_unique", ["pr_code", "s_code"])
        .execute();
      // Both databases treat nulls in a unique index as distinct, so samples without a local code
      // do not collide with each other. The step 0003_anonymous_sheet_by_device replaces this
      // index with one on the device.
      await db.schema
        .createIndex("samples_local_sheet")
        .unique()
        .on("samples")
        .columns(["pr_code", "account_id", "local_code", "local_begin_time"])
        .execute();
      // The column order matters: the index serves lookups by project, by project and account, or
      // by all three, but not by account or state alone.
      await db.schema.createIndex("samples_by_owner").on("samples").columns(["pr_code", "account_id", "state"]).execute();

      // Account and project are stored without foreign keys, so upload rows outlast both. `s_code`
      // is text here but an integer in `samples`, so comparing the two needs a conversion. The
      // unique constraint includes the content hash: the same bytes for the same part fit once,
      // while changed content for that part gets a second row beside the first.
      await withId(db.schema.createTable("uploads"), dialect)
        .addColumn("account_id", "integer", (c) => c.notNull())
        .addColumn("pr_code", "text", (c) => c.notNull())
        .addColumn("s_code", "text", (c) => c.notNull())
        .addColumn("file_type", "text", (c) => c.notNull())
        .addColumn("part_key", "text", (c) => c.notNull())
        .addColumn("original_name", "text", (c) => c.notNull())
        .addColumn("stored_name", "text", (c) => c.notNull())
        .addColumn("size", "bigint", (c) => c.notNull())
        .addColumn("sha256", "text", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("uploads_once", ["pr_code", "s_code", "file_type", "part_key", "sha256"])
        .execute();

      await withId(db.schema.createTable("quotas"), dialect)
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addColumn("name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("page_index", "integer", (c) => c.notNull())
        .addColumn("expression", "text", (c) => c.notNull())
        .addColumn("target_count", "integer", (c) => c.notNull())
        .execute();

      // `created_at` receives `Date.now()` from `sendMessage`, for example 1700000000000, which
      // exceeds PostgreSQL's 32-bit integer limit of 2147483647; hence `bigint`. `is_read` holds 0
      // or 1, the numbers `listMessages` filters by.
      await withId(db.schema.createTable("messages"), dialect)
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("is_read", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();

      // The key includes the table name, so id 65 may stand in both dictionaries but only once in
      // each; a list with a repeated id makes the insert in `loadDictionary` fail. `parent_id` is
      // no foreign key, so children may be inserted before their parents and a top entry may name
      // a parent that has no row.
      await db.schema
        .createTable("dictionary_entries")
        .addColumn("table_name", "text", (c) => c.notNull())
        .addColumn("id", "integer", (c) => c.notNull())
        .addColumn("parent_id", "integer", (c) => c.notNull())
        .addColumn("name", "text", (c) => c.notNull())
        .addColumn("type", "integer", (c) => c.notNull())
        .addPrimaryKeyConstraint("dictionary_entries_pk", ["table_name", "id"])
        .execute();

      await db.schema
        .createTable("custom_checks")
        .addColumn("id", "text", (c) => c.primaryKey())
        .addColumn("pattern", "text", (c) => c.notNull())
        .addColumn("message", "text", (c) => c.notNull())
        .execute();
    },
  };
}

/** The finished-sheet count of a quota not yet counted from the stored samples. */
export const UNCOUNTED_QUOTA = -1;

/** Quota counts kept as sheets are written, with the record of which samples add to them. */
const quotaCountsSchema: Migration = {
  async up(db: AnyDb) {
    // A NOT NULL column added to a table that may hold rows needs a default. Existing quotas first
    // get 0 and are then marked by the update at the end of this step, while quotas inserted later
    // start from 0 unless told otherwise.
    await db.schema.alterTable("quotas").addColumn("sheet_count", "integer", (c) => c.notNull().defaultTo(0)).execute();
    // Existing quotas keep 0 here; the uncounted mark stands in `sheet_count` alone, so this 0
    // means nothing while that mark is set.
    await db.schema.alterTable("quotas").addColumn("sample_count", "integer", (c) => c.notNull().defaultTo(0)).execute();
    await db.schema.createIndex("quotas_by_project").on("quotas").column("pr_code").execute();
    // With `kind` in the key, a sample can belong to one quota once per kind, and a repeated write
    // cannot add it twice. The cascades remove these rows only: they do not lower the counts
    // stored in `quotas`, which the deleting code has to adjust itself.
    await db.schema
      .createTable("quota_members")
      .addColumn("sample_id", "integer", (c) => c.notNull().references("samples.id").onDelete("cascade"))
      .addColumn("quota_id", "integer", (c) => c.notNull().references("quotas.id").onDelete("cascade"))
      .addColumn("kind", "integer", (c) => c.notNull())
      .addPrimaryKeyConstraint("quota_members_pk", ["sample_id", "quota_id", "kind"])
      .execute();
    // The primary key begins with `sample_id` and cannot serve a search by quota; this index does,
    // also for the cascade when a quota is deleted.
    await db.schema.createIndex("quota_members_by_quota").on("quota_members").column("quota_id").execute();
    // Quotas made before their counts were kept are marked uncounted: the storage counts
    // them from the stored samples when it opens (a schema step runs no live code).
    await db.updateTable("quotas").set({ sheet_count: UNCOUNTED_QUOTA }).execute();
  },
};

/**
 * An anonymous sheet is one device's sheet under its local code: the start time changes
 * when the sheet is resumed, so it no longer names the sheet. Sheets stored before keep
 * their rows; the newest row of each device's local code takes the device, older copies
 * of the same sheet keep none and stay as they are.
 */
const anonymousSheetByDevice: Migration = {
  // The unique index comes after the fill, and the fill gives a device to at most one row per
  // group, so building the index meets no duplicates in stored data.
  async up(db: AnyDb) {
    await db.schema.alterTable("samples").addColumn("local_device", "text").execute();
    // If rows 10, 14 and 20 share project, account, local code and `imei`, the subquery yields 20
    // and only row 20 gets `local_device`; 10 and 14 stay null, which the unique index allows. A
    // row without an account matches nothing, because null equals nothing in SQL, and stays null
    // too.
    await sql`
      update samples set local_device = imei
      where local_code is not null and id = (
        select max(other.id) from samples as other
        where other.pr_code = samples.pr_code and other.account_id = samples.account_id
          and other.local_code = samples.local_code and other.imei = samples.imei)`.execute(db);
    await db.schema.createIndex("samples_local_device_sheet").unique().on("samples").columns(["pr_code", "account_id", "local_code", "local_device"]).execute();
    // While it existed, the old index would still refuse two devices of one account whose sheets
    // share a local code and a start time, though the new one tells them apart.
    await db.schema.dropIndex("samples_local_sheet").execute();
  },
};

/** The management console: staff accounts, their projects, their sessions, the audit trail and sent messages. */
function consoleSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // Staff logins live apart from `accounts`, so the same login name may exist in both tables.
      // `role` has no default and must be given, while `active` starts at 1.
      await withId(db.schema.createTable("staff"), dialect)
        .addColumn("login_name", "text", (c) => c.notNull().unique())
        .addColumn("display_name", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("role", "text", (c) => c.notNull())
        .addColumn("password_hash", "text", (c) => c.notNull())
        .addColumn("failed_logins", "integer", (c) => c.notNull().defaultTo(0))
        .addColumn("locked_until", "bigint")
        .addColumn("active", "integer", (c) => c.notNull().defaultTo(1))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
      await db.schema
        .createTable("staff_projects")
        .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addPrimaryKeyConstraint("staff_projects_pk", ["staff_id", "pr_code"])
        .execute();
      await db.schema
        .createTable("console_sessions")
        .addColumn("token_hash", "text", (c) => c.primaryKey())
        .addColumn("staff_id", "integer", (c) => c.notNull().references("staff.id").onDelete("cascade"))
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addColumn("last_seen_at", "bigint", (c) => c.notNull())
        .execute();
      // `staff_id` is no foreign key and the login is copied into the row, so an entry survives
      // the deletion of the staff member and still tells who acted.
      await withId(db.schema.createTable("audit_trail"), dialect)
        .addColumn("at", "bigint", (c) => c.notNull())
        .addColumn("staff_id", "integer", (c) => c.notNull())
        .addColumn("staff_login", "text", (c) => c.notNull())
        .addColumn("action", "text", (c) => c.notNull())
        .addColumn("target", "text", (c) => c.notNull())
        .addColumn("detail_json", "text", (c) => c.notNull().defaultTo("{}"))
        .execute();
      // `id` follows `at` so that entries of the same moment have a fixed order, which paging
      // through the trail by time depends on.
      await db.schema.createIndex("audit_trail_by_time").on("audit_trail").columns(["at", "id"]).execute();
      await withId(db.schema.createTable("sent_messages"), dialect)
        .addColumn("staff_id", "integer", (c) => c.notNull())
        .addColumn("account_id", "integer")
        .addColumn("title", "text", (c) => c.notNull())
        .addColumn("content", "text", (c) => c.notNull())
        .addColumn("recipients", "integer", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .execute();
    },
  };
}

/** Interviewers the console has deactivated keep their account and sheets but can no longer log in. */
const consoleInterviewers: Migration = {
  async up(db: AnyDb) {
    // The default 1 keeps the accounts that exist when this step runs active; with 0 they would
    // all count as deactivated.
    await db.schema.alterTable("accounts").addColumn("is_active", "integer", (c) => c.notNull().defaultTo(1)).execute();
  },
};

/** Failed guesses of the live view's password, counted per client address as logins are counted per account. */
const monitorSignIns: Migration = {
  async up(db: AnyDb) {
    // The address itself is the key, so there is one counter per address and a repeated failure
    // has to update its row instead of inserting another.
    await db.schema
      .createTable("monitor_sign_ins")
      .addColumn("address", "text", (c) => c.primaryKey())
      .addColumn("failed_logins", "integer", (c) => c.notNull().defaultTo(0))
      .addColumn("locked_until", "bigint")
      .execute();
  },
};

/**
 * The interviewers a sample moved away from, and the sheets they sent of it afterwards:
 * a sample moved while its interview ran offline keeps that interview apart from the
 * new holder's work.
 */
function conflictSheetsSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // One row per interviewer and sample: when a sample leaves the same interviewer a second
      // time, the existing row has to be updated or kept, since a second insert violates the key.
      await db.schema
        .createTable("former_holders")
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addColumn("s_code", "integer", (c) => c.notNull())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("moved_at", "bigint", (c) => c.notNull())
        .addPrimaryKeyConstraint("former_holders_pk", ["pr_code", "s_code", "account_id"])
        .execute();
      // Unlike in `samples`, deleting the account deletes its conflict sheets. `holder_id` may be
      // null and is no foreign key, so it can name an account that is gone.
      let sheets = withId(db.schema.createTable("conflict_sheets"), dialect)
        .addColumn("pr_code", "text", (c) => c.notNull().references("projects.pr_code").onDelete("cascade"))
        .addColumn("s_code", "integer", (c) => c.notNull())
        .addColumn("account_id", "integer", (c) => c.notNull().references("accounts.id").onDelete("cascade"))
        .addColumn("holder_id", "integer")
        .addColumn("state", "integer", (c) => c.notNull());
      // The same names as the text columns of `samples`, without `check_remark` and
      // `check_user_name`. A sheet column added to one table usually needs its twin in the other,
      // as `sheetDraws` does with `draws`.
      for (const name of [
        "result_fields", "result_values", "first_begin_time", "end_time", "mobile_time", "s_location", "e_location",
        "break_point", "mark_location", "mark_images", "mobile_no", "user_browser", "mobile_sys_version",
        "soft_version_no", "imei", "signature",
      ]) {
        sheets = sheets.addColumn(name, "text", (c) => c.notNull().defaultTo(""));
      }
      // The constraint leaves room for one conflict sheet per interviewer and sample, so a sheet
      // sent again has to replace the stored one.
      await sheets
        .addColumn("submitted_at", "bigint", (c) => c.notNull())
        .addColumn("created_at", "bigint", (c) => c.notNull())
        .addUniqueConstraint("conflict_sheets_once", ["pr_code", "s_code", "account_id"])
        .execute();
    },
  };
}

/**
 * The live picture that several server processes share (SharedLiveInterviews): its
 * entries, the ids removed, the one revision counter and the processes' signs of life.
 * On PostgreSQL the tables are unlogged: the picture is of the moment and need not
 * survive a crash of the database. One process on SQLite keeps the picture in memory.
 */
function livePictureSchema(dialect: DialectName): Migration {
  return {
    async up(db: AnyDb) {
      // `modifyFront` puts the word right after CREATE, giving "create unlogged table". PostgreSQL
      // empties such tables after a crash but keeps their definitions, so the migrator has nothing
      // to redo.
      const table = (name: string) => (dialect === "postgres" ? db.schema.createTable(name).modifyFront(sql`unlogged`) : db.schema.createTable(name));
      await table("live_interviews")
        .addColumn("connection_id", "text", (c) => c.primaryKey())
        .addColumn("process_id", "text", (c) => c.notNull())
        .addColumn("owner_uid", "text", (c) => c.notNull())
        .addColumn("uid", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("prcode", "text", (c) => c.notNull().defaultTo(""))
        .addColumn("connected", "integer", (c) => c.notNull())
        .addColumn("revision", "bigint", (c) => c.notNull())
        .addColumn("updated_at", "bigint", (c) => c.notNull())
        .addColumn("interview_json", "text", (c) => c.notNull())
        .execute();
      // Serves searches for entries above a known revision without reading the whole table.
      await db.schema.createIndex("live_interviews_by_revision").on("live_interviews").column("revision").execute();
      await db.schema.createIndex("live_interviews_by_owner").on("live_interviews").columns(["owner_uid", "connected"]).execute();
      await db.schema.createIndex("live_interviews_by_interview").on("live_interviews").columns(["uid", "prcode", "connected"]).execute();
      // The revision is the key, so two removals cannot share a number: each needs a revision of
      // its own.
      await table("live_removals")
        .addColumn("revision", "bigint", (c) => c.primaryKey())
        .addColumn("connection_id", "text", (c) => c.notNull())
        .execute();
      // This step creates the table but inserts no row, so code that reads the counter has to cope
      // with an empty table, at first use and again after PostgreSQL has emptied it.
      await table("live_revision")
        .addColumn("id", "integer", (c) => c.primaryKey())
        .addColumn("revision", "bigint", (c) => c.notNull())
        .addColumn("horizon", "bigint", (c) => c.notNull())
        .execute();
      await table("live_processes")
        .addColumn("process_id", "text", (c) => c.primaryKey())
        .addColumn("seen_at", "bigint", (c) => c.notNull())
        .execute();
    },
  };
}

/**
 * The sheet's random draws (options, questions, table rows drawn at random) as the phone
 * keeps them, a JSON text; "" for a sheet stored before or sent without them. A conflict
 * sheet keeps its own.
 */
const sheetDraws: Migration = {
  async up(db: AnyDb) {
    // `conflict_sheets` exists only from the step 0008_conflict_sheets on, so this step has to
    // sort after it.
    for (const table of ["samples", "conflict_sheets"]) {
      await db.schema.alterTable(table).addColumn("draws", "text", (c) => c.notNull().defaultTo("")).execute();
    }
  },
};

/** Names of the schema steps, oldest first. */
export const SCHEMA_STEPS = ["0001_initial", "0002_quota_counts", "0003_anonymous_sheet_by_device", "0004_console", "0005_console_interviewers", "0006_console_review", "0007_monitor_sign_ins", "0008_conflict_sheets", "0009_live_picture", "0010_sheet_draws"] as const;
/**
 * The union of the names above. Since `migrateToLatest` types its steps as a record over it, a
 * name without a migration, or a migration without a name, fails to compile.
 */
export type SchemaStep = (typeof SCHEMA_STEPS)[number];

/** Brings the schema up to date, or up to the step `upTo` (for tests of stored data of older versions). */
export async function migrateToLatest(db: AnyDb, dialect: DialectName, schema?: string, upTo?: SchemaStep): Promise<void> {
  // Kysely runs the steps in alphabetical order of their names, not in the order written here. The
  // leading zeros keep that order right: "0010" sorts after "0009", whereas "10" would sort before
  // "9". A new step therefore needs a name that sorts after the last one.
  const steps: Record<SchemaStep, Migration> = {
    "0001_initial": initialSchema(dialect),
    "0002_quota_counts": quotaCountsSchema,
    "0003_anonymous_sheet_by_device": anonymousSheetByDevice,
    "0004_console": consoleSchema(dialect),
    "0005_console_interviewers": consoleInterviewers,
    "0006_console_review": reviewSchema,
    "0007_monitor_sign_ins": monitorSignIns,
    "0008_conflict_sheets": conflictSheetsSchema(dialect),
    "0009_live_picture": livePictureSchema(dialect),
    "0010_sheet_draws": sheetDraws,
  };
  // The schema option only places the migrator's own bookkeeping tables; the steps name their
  // tables without a schema, so those land where the connection's search path points.
  const migrator = new Migrator({
    db,
    ...(schema ? { migrationTableSchema: schema } : {}),
    provider: { getMigrations: async () => steps },
  });
  // The migrator reports a failing step in its result instead of throwing, so an unchecked result
  // would let the server start on a half-built schema. The steps defined here have no `down`, so
  // an `upTo` older than the database does not undo their tables.
  const { error, results } = upTo ? await migrator.migrateTo(upTo) : await migrator.migrateToLatest();
  // `results` can be undefined when the migrator fails before it reaches a step, hence the
  // optional call.
  const failed = results?.find((result) => result.status === "Error");
  if (error || failed) {
    // Takes the message of a real Error, otherwise the text of whatever was reported, and with no
    // error at all the name of the failed step, such as "0004_console".
    const reason = error instanceof Error ? error.message : String(error ?? failed?.migrationName);
    throw new Error(`database schema could not be brought up to date: ${reason}`);
  }
}
