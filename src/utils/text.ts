// Small text functions used across the app.

/** The text without surrounding white space; no value gives the empty text. */
export function trim(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).trim();
}

/**
 * Every occurrence of `search` replaced by `replacement`, both taken literally
 * (characters with a meaning in patterns, such as "." or "$", have none here).
 */
export function replaceAll(text: unknown, search: string, replacement: string): string {
  const source = text === undefined || text === null ? "" : String(text);
  if (search === "") return source;
  return source.split(search).join(replacement);
}

const ENTITIES: Record<string, string> = { "&nbsp;": " ", "&lt;": "<", "&gt;": ">", "&quot;": '"', "&#39;": "'", "&amp;": "&" };

/**
 * The plain text of a piece of markup: tags removed, the common character entities
 * turned back into their characters ("<b>Q1</b>&nbsp;Age" gives "Q1 Age").
 */
export function replaceHTML(markup: unknown): string {
  if (markup === undefined || markup === null) return "";
  return String(markup)
    .replace(/<[^>]*>/g, "")
    .replace(/&(nbsp|lt|gt|quot|#39|amp);/g, (entity) => ENTITIES[entity] ?? entity);
}

/**
 * A text fit to stand between apostrophes in an SQL text literal or a quoted answer
 * value: each apostrophe doubled ("it's" gives "it''s"). Statements still bind
 * their values; this serves texts that carry quoted values.
 */
export function safeSqlValue(value: unknown): string {
  if (value === undefined || value === null) return "";
  return String(value).replace(/'/g, "''");
}
