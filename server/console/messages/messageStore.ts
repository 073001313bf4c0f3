// Messages a staff member sends to interviewers: one copy per interviewer in the phones'
// `messages` table (the phone lists it at its next message download) and one line of
// what was sent in `sent_messages`, in one transaction.
import { inTransaction, type Db } from "../../storage/db.ts";
import type { Recipient, SentMessage } from "../../../src/protocol/console/messages.ts";
export type { Recipient, SentMessage } from "../../../src/protocol/console/messages.ts";

/** The interviewers a staff member may write to: every one for a manager, those of his projects for a supervisor. */
export async function recipientsOf(db: Db, staff: { id: number; role: string }): Promise<Recipient[]> {
  // a deactivated interviewer can no longer sign in to read messages
  let query = db
    .selectFrom("accounts")
    .select(["accounts.id", "accounts.login_name", "accounts.display_name"])
    .where("accounts.is_active", "=", 1)
    .orderBy("accounts.login_name");
  if (staff.role !== "manager") {
    query = query.where("accounts.id", "in", (eb) =>
      eb
        .selectFrom("project_members")
        .innerJoin("staff_projects", "staff_projects.pr_code", "project_members.pr_code")
        .select("project_members.account_id")
        .where("staff_projects.staff_id", "=", staff.id),
    );
  }
  const rows = await query.execute();
  return rows.map((row) => ({ id: row.id, loginName: row.login_name, displayName: row.display_name }));
}

const CHUNK = 500;

/** Stores the message for each recipient and the record of it; the record's id. */
export async function storeMessage(db: Db, sender: { id: number }, to: Recipient[], toAll: boolean, title: string, content: string, now = Date.now()): Promise<number> {
  return inTransaction(db, async (tx) => {
    for (let i = 0; i < to.length; i += CHUNK) {
      await tx
        .insertInto("messages")
        .values(to.slice(i, i + CHUNK).map((recipient) => ({ account_id: recipient.id, title, content, is_read: 0, created_at: now })))
        .execute();
    }
    const row = await tx
      .insertInto("sent_messages")
      .values({ staff_id: sender.id, account_id: toAll ? null : to[0].id, title, content, recipients: to.length, created_at: now })
      .returning("id")
      .executeTakeFirstOrThrow();
    return row.id;
  });
}

/** One page of sent messages, newest first: all of them, or one sender's. */
export async function listSentMessages(db: Db, senderId: number | "all", first: number, size: number): Promise<{ messages: SentMessage[]; total: number }> {
  let base = db.selectFrom("sent_messages");
  if (senderId !== "all") base = base.where("sent_messages.staff_id", "=", senderId);
  const rows = await base
    .leftJoin("staff", "staff.id", "sent_messages.staff_id")
    .leftJoin("accounts", "accounts.id", "sent_messages.account_id")
    .select([
      "sent_messages.id",
      "sent_messages.staff_id",
      "staff.login_name as staff_login",
      "sent_messages.account_id",
      "accounts.login_name as account_login",
      "accounts.display_name as account_name",
      "sent_messages.title",
      "sent_messages.content",
      "sent_messages.recipients",
      "sent_messages.created_at",
    ])
    .orderBy("sent_messages.created_at", "desc")
    .orderBy("sent_messages.id", "desc")
    .limit(size)
    .offset(first)
    .execute();
  const count = await base.select((eb) => eb.fn.countAll<number>().as("n")).executeTakeFirstOrThrow();
  return {
    total: Number(count.n),
    messages: rows.map((row) => ({
      id: row.id,
      staffId: row.staff_id,
      staffLogin: row.staff_login ?? "",
      to: row.account_id === null ? null : { id: row.account_id, loginName: row.account_login ?? "", displayName: row.account_name ?? "" },
      title: row.title,
      content: row.content,
      recipients: row.recipients,
      createdAt: row.created_at,
    })),
  };
}
