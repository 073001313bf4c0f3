// Why a request of the server came to nothing, in the interviewer's words: the text of a
// refusal code the string table knows, the session's refusal, or the network notice
// when no reply came at all.
import { ACCOUNT_CODES, LOGIN_CODES, codeKey } from "./replyCodes.ts";

/** The reason shown in place of a list; no code means the server gave no reply. */
export function listFailureText(lang: (key: string) => string, code?: unknown): string {
  if (code === undefined) return lang("msg_networkError");
  const key = codeKey(ACCOUNT_CODES, code) ?? codeKey(LOGIN_CODES, code);
  return key ? lang(key) : `${lang("msg_listRefused")}${String(code)}`;
}
