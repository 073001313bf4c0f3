// Request addresses as the log keeps them. An upload may carry the session in its query
// (`userCode`, with `ssoUid`): those values never reach the log, however the key is
// spelt or percent-encoded; the rest of the address stays as it came.
const HIDDEN_KEYS = new Set(["usercode", "ssouid"]);
export const HIDDEN_VALUE = "[hidden]";

function decodedKey(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, " ")).trim().toLowerCase();
  } catch {
    return raw.toLowerCase();
  }
}

/** The address with the session's query values hidden, cut to `max` characters. */
export function loggedAddress(url: string, max = 200): string {
  const mark = url.indexOf("?");
  if (mark < 0) return url.slice(0, max);
  const query = url.slice(mark + 1).split("&").map((part) => {
    const equals = part.indexOf("=");
    const key = equals < 0 ? part : part.slice(0, equals);
    return HIDDEN_KEYS.has(decodedKey(key)) ? `${key}=${HIDDEN_VALUE}` : part;
  });
  return `${url.slice(0, mark)}?${query.join("&")}`.slice(0, max);
}
