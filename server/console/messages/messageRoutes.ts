// Messages to interviewers:
//   GET  /messages/recipients  -> { interviewers: [{ id, loginName, displayName }] } the staff member may write to
//   POST /messages             { to: <interviewer id> | "all", title, content } -> { id, recipients }
//   GET  /messages?page=&size= -> { messages, total, page, size } sent (a manager sees all, a supervisor his own)
// A supervisor writes only to interviewers of his projects; "all" is all of those.
import type { FastifyInstance } from "fastify";
import { inTransaction } from "../../storage/db.ts";
import { staffOf } from "../access.ts";
import { bodyOf, paging, queryOf, requireInteger, requireText } from "../input.ts";
import { ConsoleError, type ConsoleContext } from "../types.ts";
import { MAX_MESSAGE_CONTENT, MAX_MESSAGE_TITLE } from "../../../src/protocol/console/messages.ts";
import { listSentMessages, recipientsOf, storeMessage } from "./messageStore.ts";

export function registerMessageRoutes(api: FastifyInstance, ctx: ConsoleContext): void {
  api.get("/messages/recipients", async (request) => ({ interviewers: await recipientsOf(ctx.db, staffOf(request)) }));

  api.post("/messages", async (request) => {
    const staff = staffOf(request);
    const body = bodyOf(request);
    const title = requireText(body, "title", { max: MAX_MESSAGE_TITLE });
    const content = requireText(body, "content", { max: MAX_MESSAGE_CONTENT });
    const toAll = body.to === "all";
    const recipients = await recipientsOf(ctx.db, staff);
    let to = recipients;
    if (!toAll) {
      const id = requireInteger(body, "to", { min: 1 });
      to = recipients.filter((recipient) => recipient.id === id);
      if (to.length === 0) throw new ConsoleError("no-interviewer", `there is no interviewer ${id} you may write to`);
    }
    if (to.length === 0) throw new ConsoleError("no-recipients", "there is no interviewer to write to");
    const id = await inTransaction(ctx.db, async (tx) => {
      const stored = await storeMessage(tx, staff, to, toAll, title, content);
      await ctx.audit(tx, staff, "message-send", toAll ? "interviewers:all" : `interviewer:${to[0].loginName}`, { title, recipients: to.length });
      return stored;
    });
    return { id, recipients: to.length };
  });

  api.get("/messages", async (request) => {
    const staff = staffOf(request);
    const { page, size, first } = paging(queryOf(request), 20, 100);
    const { messages, total } = await listSentMessages(ctx.db, staff.role === "manager" ? "all" : staff.id, first, size);
    return { messages, total, page, size };
  });
}
