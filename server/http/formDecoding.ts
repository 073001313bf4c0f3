// Decoding of form bodies (application/x-www-form-urlencoded) into a plain object of
// texts, the last value winning when a name repeats. The values are decoded by the
// engine's own percent decoder, which is many times quicker than the WHATWG form parser
// on the long percent-encoded `jsonInfo` texts; a pair it refuses (a stray "%", a broken
// UTF-8 sequence) is decoded by the WHATWG parser instead, so the result is always the
// one that parser gives.

function decodeComponent(text: string): string {
  const spaced = text.includes("+") ? text.replaceAll("+", " ") : text;
  if (!spaced.includes("%")) return spaced;
  try {
    return decodeURIComponent(spaced);
  } catch {
    return new URLSearchParams(`x=${text}`).get("x") ?? "";
  }
}

export function decodeForm(body: string): Record<string, string> {
  const entries: Array<[string, string]> = [];
  // As with the WHATWG parser, a leading "?" is no part of the first name.
  let start = body.startsWith("?") ? 1 : 0;
  while (start <= body.length) {
    let end = body.indexOf("&", start);
    if (end === -1) end = body.length;
    if (end > start) {
      const equals = body.indexOf("=", start);
      const pair = equals === -1 || equals > end ? [body.slice(start, end), ""] : [body.slice(start, equals), body.slice(equals + 1, end)];
      entries.push([decodeComponent(pair[0]), decodeComponent(pair[1])]);
    }
    start = end + 1;
  }
  return Object.fromEntries(entries);
}
