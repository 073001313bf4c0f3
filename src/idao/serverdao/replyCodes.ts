// The reply codes the screens announce, with their string keys.

/** The server's reply to a request without a valid session ("用户未登录或登录超时"). */
export const NO_SESSION = -37;

/** Codes of the login service loginMobile. */
export const LOGIN_CODES: Readonly<Record<number, string>> = {
  [-1]: "msg_argsIsNull",
  [-23]: "msg_usernameIsNull",
  [-25]: "msg_loginDouble",
  [-26]: "msg_loginError6",
  [-27]: "msg_pwdNotNull",
  [-28]: "msg_pwdError",
  [-29]: "msg_userIdNoFound",
  [-34]: "msg_userNotLoginInSys",
  [-35]: "msg_userNoFound",
  [NO_SESSION]: "msg_userNoLoginOrTimeOut",
  [-38]: "msg_ticketError",
  [-39]: "msg_userisNull",
};

/** Codes of queryUserInfoClient and getMessageInfoClient. */
export const ACCOUNT_CODES: Readonly<Record<number, string>> = {
  [-1]: "msg_argsError",
  [-2]: "msg_argsIsNull",
  [-3]: "msg_voucherNotRecognized",
  [-4]: "msg_voucherNotRecognized",
  [-5]: "msg_voucherNotRecognized",
  [-6]: "msg_voucherIsError",
  [-7]: "msg_userisNull",
};

/** The string key of a reply code in a table, whether the code came as a number or a text. */
export function codeKey(table: Readonly<Record<number, string>>, message: unknown): string | undefined {
  const code = typeof message === "number" ? message : typeof message === "string" && message.trim() !== "" ? Number(message.trim()) : NaN;
  return Number.isInteger(code) ? table[code] : undefined;
}
