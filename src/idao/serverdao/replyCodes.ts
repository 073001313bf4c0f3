// The reply codes the screens announce, with their string keys.
import { AccountReply, LoginReply, ServiceReply } from "../../protocol/replyCodes.ts";

/** The server's reply to a request without a valid session ("用户未登录或登录超时"). */
export const NO_SESSION = ServiceReply.NoSession;

/** Codes of the login service loginMobile. */
export const LOGIN_CODES: Readonly<Record<number, string>> = {
  [LoginReply.ArgsMissing]: "msg_argsIsNull",
  [LoginReply.NoUsername]: "msg_usernameIsNull",
  [LoginReply.LoggedInTwice]: "msg_loginDouble",
  [LoginReply.Locked]: "msg_loginError6",
  [LoginReply.NoPassword]: "msg_pwdNotNull",
  [LoginReply.WrongPassword]: "msg_pwdError",
  [LoginReply.UserIdNotFound]: "msg_userIdNoFound",
  [LoginReply.NotInSystem]: "msg_userNotLoginInSys",
  [LoginReply.UnknownUser]: "msg_userNoFound",
  [LoginReply.NoSession]: "msg_userNoLoginOrTimeOut",
  [LoginReply.TicketError]: "msg_ticketError",
  [LoginReply.NoUser]: "msg_userisNull",
};

/** Codes of queryUserInfoClient and getMessageInfoClient. */
export const ACCOUNT_CODES: Readonly<Record<number, string>> = {
  [AccountReply.ArgsError]: "msg_argsError",
  [AccountReply.ArgsMissing]: "msg_argsIsNull",
  [AccountReply.VoucherUnknown]: "msg_voucherNotRecognized",
  [AccountReply.VoucherRefused]: "msg_voucherNotRecognized",
  [AccountReply.VoucherExpired]: "msg_voucherNotRecognized",
  [AccountReply.VoucherError]: "msg_voucherIsError",
  [AccountReply.NoUser]: "msg_userisNull",
};

/** The string key of a reply code in a table, whether the code came as a number or a text. */
export function codeKey(table: Readonly<Record<number, string>>, message: unknown): string | undefined {
  const code = typeof message === "number" ? message : typeof message === "string" && message.trim() !== "" ? Number(message.trim()) : NaN;
  return Number.isInteger(code) ? table[code] : undefined;
}
