// Login, logout, account information, dictionaries and messages.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { checkLogin, createSession, endSession, findAccount } from "../storage/accounts.ts";
import type { Db } from "../storage/db.ts";
import { dictionaryEntries, dictionaryListing, isDictionaryTable } from "../storage/dictionaries.ts";
import { listMessages, markMessageRead } from "../storage/messages.ts";
import { ACCOUNT_CODES, BAD_VALUE, EnvelopeError, GENERAL_CODES, publicService, requireInteger, requireText, sessionService, textField } from "./envelope.ts";
import { sessionCookie } from "./sessionCookie.ts";
import { AccountReply, LoginReply, ServiceReply } from "../../src/protocol/replyCodes.ts";

/**
 * A missing jsonInfo and one that is not a JSON object get the same code at login, whereas
 * ACCOUNT_CODES tells the two apart.
 */
const LOGIN_CODES = { malformed: LoginReply.ArgsMissing, missing: LoginReply.ArgsMissing, unauthorised: LoginReply.NoSession };

export interface AccountRouteOptions {
  lockMs?: number;
  secureCookie: boolean;
}

/**
 * The handlers return only the reply body. An EnvelopeError thrown inside one is caught by the
 * service wrapper and goes out as HTTP 200 with its code in `message`, so a refusal can be thrown
 * or returned.
 */
export function registerAccountRoutes(app: FastifyInstance, db: Db, options: AccountRouteOptions): void {
  // A session that arrived over HTTPS never travels back over plain HTTP.
  const secure = (request: FastifyRequest) => options.secureCookie || request.protocol === "https";
  publicService(app, "loginMobile", LOGIN_CODES, async ({ fields, request, reply }) => {
    // An absent, blank or non-text username ends as "" and gets NoUsername. The password is not
    // trimmed, so spaces in it count.
    const username = textField(fields, "username")?.trim() ?? "";
    const password = textField(fields, "password") ?? "";
    if (username === "") return { message: LoginReply.NoUsername };
    if (password === "") return { message: LoginReply.NoPassword };
    // The refusals below return before createSession, so a failed login leaves neither a session
    // nor a cookie.
    const outcome = await checkLogin(db, username, password, Date.now(), options.lockMs);
    if (outcome.kind === "unknown") return { message: LoginReply.UnknownUser };
    if (outcome.kind === "wrongPassword") return { message: LoginReply.WrongPassword };
    if (outcome.kind === "locked") return { message: LoginReply.Locked };
    if (outcome.kind === "busy") {
      // The phone takes an HTTP error as a failed login and offers the button again.
      reply.code(503).header("retry-after", "1");
      return { message: ServiceReply.Failed, error: "too many logins at once; try again in a moment" };
    }
    const userCode = await createSession(db, outcome.account.id);
    // The session code travels twice: in the body, for services that expect it in jsonInfo, and in
    // the cookie.
    sessionCookie.set(reply, userCode, secure(request));
    return { message: 1, userCode, ssoUid: outcome.account.id };
  });

  sessionService(app, db, "loginoutAppClient", GENERAL_CODES, async ({ fields, request, reply }) => {
    await endSession(db, requireText(fields, "userCode", GENERAL_CODES));
    // Cleared after endSession has succeeded; if that throws, the reply is a failure and the
    // cookie stays.
    sessionCookie.clear(reply, secure(request));
    return { message: 1 };
  });

  sessionService(app, db, "queryUserInfoClient", ACCOUNT_CODES, async ({ account: user }) => {
    // The session supplies just the id; the profile is read afresh, and an account gone by then
    // gets NoUser.
    const account = await findAccount(db, user.id);
    if (!account) return { message: AccountReply.NoUser };
    return {
      message: 1,
      UserInfo: { uid: account.id, uname: account.displayName, usex: account.sex, uphone: account.phone, uemail: account.email, uloginname: account.loginName },
    };
  });

  sessionService(app, db, "getTableData", GENERAL_CODES, async ({ fields }) => {
    const tableName = requireText(fields, "tableName", GENERAL_CODES);
    if (!isDictionaryTable(tableName)) throw new EnvelopeError(BAD_VALUE, "tableName is neither tb_d_region nor tb_d_trade");
    return { message: 1, tableData: dictionaryListing(await dictionaryEntries(db, tableName)) };
  });

  sessionService(app, db, "getMessageInfoClient", ACCOUNT_CODES, async ({ fields, account }) => {
    // An absent filter counts as empty. The number 1 is accepted as "1", since textField turns
    // numbers into their digits.
    const filter = textField(fields, "isReaded") ?? "";
    if (filter !== "" && filter !== "0" && filter !== "1") throw new EnvelopeError(ACCOUNT_CODES.missing, "isReaded is neither empty, 0 nor 1");
    const begin = requireInteger(fields, "begin", ACCOUNT_CODES, { min: 0 });
    // The wire field `end` is used as a size and not compared with `begin`: begin 40 with end 20
    // is accepted, while end 201 is refused with BAD_VALUE.
    const size = requireInteger(fields, "end", ACCOUNT_CODES, { min: 0, max: 200 });
    const messages = await listMessages(db, account.id, filter, begin, size);
    return {
      message: 1,
      msgInfo: messages.map((m) => ({ VM_Id: m.id, receiveTitle: m.title, content: m.content, isReaded: m.isRead ? "1" : "0" })),
    };
  });

  sessionService(app, db, "updateMessageInfoClient", ACCOUNT_CODES, async ({ fields, account }) => {
    const id = requireInteger(fields, "VM_Id", ACCOUNT_CODES, { min: 1 });
    // The account id goes along with the message id; a false result is answered with message 0,
    // still as HTTP 200.
    return (await markMessageRead(db, account.id, id)) ? { message: 1 } : { message: 0, error: "no such message" };
  });
}
