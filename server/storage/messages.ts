// Messages to interviewers and their read marks.
import type { Db } from "./db.ts";

export interface MessageRow {
  id: number;
  title: string;
  content: string;
  isRead: boolean;
  createdAt: number;
}

export async function sendMessage(db: Db, accountId: number, title: string, content: string, now = Date.now()): Promise<number> {
  const row = await db.insertInto("messages").values({ account_id: accountId, title, content, is_read: 0, created_at: now }).returning("id").executeTakeFirstOrThrow();
  return row.id;
}

/** One page of the interviewer's messages, newest first; filter "" all, "0" unread, "1" read. */
export async function listMessages(db: Db, accountId: number, filter: "" | "0" | "1", first: number, size: number): Promise<MessageRow[]> {
  let query = db.selectFrom("messages").selectAll().where("account_id", "=", accountId);
  if (filter !== "") query = query.where("is_read", "=", Number(filter));
  const rows = await query.orderBy("created_at", "desc").orderBy("id", "desc").limit(size).offset(first).execute();
  return rows.map((row) => ({ id: row.id, title: row.title, content: row.content, isRead: row.is_read === 1, createdAt: row.created_at }));
}

/** Marks one of the interviewer's messages read; false when the interviewer has no such message. */
export async function markMessageRead(db: Db, accountId: number, id: number): Promise<boolean> {
  const result = await db.updateTable("messages").set({ is_read: 1 }).where("id", "=", id).where("account_id", "=", accountId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
