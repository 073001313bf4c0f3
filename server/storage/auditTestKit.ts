// For the tests of audited changes: a database that refuses every new audit line (a
// trigger on SQLite, a check constraint on PostgreSQL: the database's own refusal, as
// a full disk or a broken table would give), and a picture of every table's rows, to
// show that a change whose line was refused left nothing behind.
import { sql } from "kysely";
import { isPostgres, type Db } from "./db.ts";

/** Makes every insert into the audit trail fail until the returned function is called. */
export async function refuseAuditLines(db: Db): Promise<() => Promise<void>> {
  if (isPostgres(db)) {
    await sql`alter table audit_trail add constraint audit_refused check (false) not valid`.execute(db);
    return async () => {
      await sql`alter table audit_trail drop constraint audit_refused`.execute(db);
    };
  }
  await sql`create trigger audit_refused before insert on audit_trail begin select raise(abort, 'audit line refused'); end`.execute(db);
  return async () => {
    await sql`drop trigger audit_refused`.execute(db);
  };
}

/** Every row of every table (the migrator's own aside), each table's rows sorted. */
export async function tableRows(db: Db): Promise<Record<string, string[]>> {
  const listed = isPostgres(db)
    ? await sql<{ name: string }>`select table_name as name from information_schema.tables where table_schema = current_schema() and table_type = 'BASE TABLE'`.execute(db)
    : await sql<{ name: string }>`select name from sqlite_master where type = 'table' and name not like 'sqlite_%'`.execute(db);
  const tables = listed.rows.map((row) => row.name).filter((name) => !name.startsWith("kysely_")).sort();
  const picture: Record<string, string[]> = {};
  for (const name of tables) {
    const rows = await sql<Record<string, unknown>>`select * from ${sql.table(name)}`.execute(db);
    picture[name] = rows.rows.map((row) => JSON.stringify(row, (_key, value: unknown) => (typeof value === "bigint" ? Number(value) : value))).sort();
  }
  return picture;
}

/** The newest line of the audit trail, in the trail's own form. */
export async function newestAuditLine(db: Db): Promise<{ staffId: number; staffLogin: string; action: string; target: string; detail: Record<string, unknown> } | undefined> {
  const row = await db.selectFrom("audit_trail").selectAll().orderBy("id", "desc").limit(1).executeTakeFirst();
  return row && { staffId: Number(row.staff_id), staffLogin: row.staff_login, action: row.action, target: row.target, detail: JSON.parse(row.detail_json) as Record<string, unknown> };
}
