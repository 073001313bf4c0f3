// Field checks defined on the server under an id: a pattern the whole text must match,
// and the message a device shows when it does not.
import type { Db } from "./db.ts";

export async function setCustomCheck(db: Db, id: string, pattern: string, message: string): Promise<void> {
  new RegExp(pattern, "u"); // refuses a pattern that does not compile
  await db.insertInto("custom_checks").values({ id, pattern, message }).onConflict((c) => c.column("id").doUpdateSet({ pattern, message })).execute();
}

/** "1" when the text passes; otherwise the check's message. An unknown id passes. */
export async function runCustomCheck(db: Db, id: string, value: string): Promise<string> {
  const check = await db.selectFrom("custom_checks").selectAll().where("id", "=", id).executeTakeFirst();
  if (!check) return "1";
  if (value.length > 10_000) return check.message;
  try {
    return new RegExp(`^(?:${check.pattern})$`, "u").test(value) ? "1" : check.message;
  } catch {
    return "1";
  }
}
