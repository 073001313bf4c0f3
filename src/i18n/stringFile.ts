// The string file format: one "key=value" entry per line. The key is everything
// before the first "=" (spaces included), the value the rest of the line (further
// "=" included). Empty lines and lines without "=" are skipped. A key that occurs
// again takes the later line's value but keeps its first place in the table.
// The escape pair \r\n inside a value stands for a line break (CR LF).

const LINE_BREAK = /\r\n|\n|\r/;
const ESCAPED_LINE_BREAK = /\\r\\n/g;

/** Parses a string file into its table, in file order of first occurrence. */
export function parseStringFile(text: string): Map<string, string> {
  const table = new Map<string, string>();
  const body = text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
  for (const line of body.split(LINE_BREAK)) {
    const separator = line.indexOf("=");
    if (separator <= 0) continue; // empty line, no "=", or no key before it
    const key = line.slice(0, separator);
    table.set(key, unescapeValue(line.slice(separator + 1)));
  }
  return table;
}

function unescapeValue(stored: string): string {
  return stored.replace(ESCAPED_LINE_BREAK, "\r\n");
}
