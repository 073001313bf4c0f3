// The questionnaire script service behind the quota functions: a GET whose plain-text
// reply is the function's result. Conditions are evaluated synchronously, so the
// request is awaited beforehand (`load`, inside the forward move, with the request
// time-out) and `request` answers from the replies loaded so far.

import type { HttpClient } from "../../../platform/types.ts";
import type { QuotaAction, QuotaScriptService } from "../context.ts";

const UNCHANGED = /[A-Za-z0-9@*_+\-./]/;

/**
 * The legacy percent form: letters, digits and @ * _ + - . / unchanged, other
 * characters up to U+00FF as %XX and characters above as %uXXXX.
 */
export function legacyEscape(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    const code = text.charCodeAt(i);
    if (UNCHANGED.test(ch)) out += ch;
    else if (code <= 0xff) out += `%${code.toString(16).toUpperCase().padStart(2, "0")}`;
    else out += `%u${code.toString(16).toUpperCase().padStart(4, "0")}`;
  }
  return out;
}

export interface LoadedQuotaScriptService extends QuotaScriptService {
  /** Asks the service and keeps the reply for `request`; undefined when the request failed. */
  load(action: QuotaAction, argument: string): Promise<string | undefined>;
}

/**
 * The script service at `address` (relative to the content screen: "questionscript.aspx").
 * `headers` gives the interviewer's session header, sent with every request as with the
 * other requests outside the envelope, so that a page of another origin is known too.
 */
export function createQuotaScriptService(
  http: Pick<HttpClient, "get" | "postForm">,
  address = "questionscript.aspx",
  headers: () => Record<string, string> = () => ({}),
  sample?: { prcode: string; scode: string | number },
): LoadedQuotaScriptService {
  const replies = new Map<string, string>();
  const keyOf = (action: QuotaAction, argument: string) => `${action}\u0000${argument}`;
  return {
    async load(action, argument) {
      const outcome = await http.get<string>(`${address}?action=${action}&sqid=${legacyEscape(argument)}`, undefined, { responseType: "text", headers: headers() });
      if (!outcome.ok) {
        replies.delete(keyOf(action, argument));
        return undefined;
      }
      replies.set(keyOf(action, argument), outcome.body);
      return outcome.body;
    },
    request(action: QuotaAction, argument: string): string | undefined {
      return replies.get(keyOf(action, argument));
    },
    async sampleField(field) {
      if (!sample) return undefined;
      const query = `action=Sample&prcode=${encodeURIComponent(sample.prcode)}&scode=${encodeURIComponent(String(sample.scode))}&field=${encodeURIComponent(legacyEscape(field))}`;
      const outcome = await http.postForm<string>(`${address}?${query}`, {}, { responseType: "text", headers: headers() });
      return outcome.ok ? outcome.body : undefined;
    },
  };
}
