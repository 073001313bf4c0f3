// The questionnaire script service behind the quota functions: a blocking GET whose
// plain-text reply is the function's result.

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

/** The script service at `address` (relative to the content screen: "questionscript.aspx"). */
export function createQuotaScriptService(http: Pick<HttpClient, "getBlocking">, address = "questionscript.aspx"): QuotaScriptService {
  return {
    request(action: QuotaAction, argument: string): string | undefined {
      const outcome = http.getBlocking(`${address}?action=${action}&sqid=${legacyEscape(argument)}`);
      return outcome.ok ? outcome.body : undefined;
    },
  };
}
