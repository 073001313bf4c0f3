// The text forms of result values that the phone, the server and the exports share: the
// quoted form every stored value takes, the transfer form of the stored and sent
// keys/values texts, and the "||" between an option's code and its open text. The
// phone wrote every stored sheet with these rules, so every reader undoes them the same way.

/** Between an option's code and its open text: 3||abc. */
export const OPEN_SEPARATOR = "||";

/** 'text' with every apostrophe doubled: it's becomes 'it''s'. */
export function quoteValue(text: string): string {
  return `'${text.includes("'") ? text.replace(/'/g, "''") : text}'`;
}

/**
 * Undoes the quoted form: the enclosing apostrophes go and doubled apostrophes become one.
 * Nothing is trimmed: a value with blanks outside its apostrophes keeps them (and them).
 */
export function unquoteValue(value: string): string {
  const inner = value.length >= 2 && value.startsWith("'") && value.endsWith("'") ? value.slice(1, -1) : value;
  return inner.includes("''") ? inner.replace(/''/g, "'") : inner;
}

/**
 * The transfer form of a quoted value: "," becomes "，", '"' becomes "“", every
 * carriage return and line feed becomes a blank, surrounding white space goes.
 */
export function toTransferForm(quoted: string): string {
  const plain = !TRANSFER_CHANGED.test(quoted);
  return (plain ? quoted : quoted.replace(/,/g, "，").replace(/"/g, "“").replace(/[\r\n]/g, " ")).trim();
}

/** The characters the transfer form replaces. */
const TRANSFER_CHANGED = /[,"\r\n]/;

export interface SplitAnswer {
  code: string;
  /** The open text; undefined when the answer carries none. */
  text: string | undefined;
}

/**
 * Splits an answer at its first "||" into code and open text (up to a further "||");
 * an answer whose "||" stands at its very start is not split.
 */
export function splitAnswer(answer: string): SplitAnswer {
  const at = answer.indexOf(OPEN_SEPARATOR);
  if (at <= 0) return { code: answer, text: undefined };
  const rest = answer.slice(at + OPEN_SEPARATOR.length);
  const end = rest.indexOf(OPEN_SEPARATOR);
  return { code: answer.slice(0, at), text: end < 0 ? rest : rest.slice(0, end) };
}
