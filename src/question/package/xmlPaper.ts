// The questionnaire package: one `xmlPaper` row per project, or the reply of the
// questionnaire service, which carries the same keys. Every field is text.

export interface XmlPaper {
  /** Project code; key of the row. */
  prcode: string;
  /** The document fragment (HTML) holding every page, question block and control. */
  htmlPaperInfo: string;
  /** The page list: an array of pages, each an array of question entries (object notation). */
  jsonpagelist: string;
  /** Initial scripts: stored with the package, never executed. */
  initscripts: string;
  /** Per-page minimum answer times: {"pageanswertime0": "0", ...}. */
  jsonpageanswertime: string;
  /** Reserved column: never written and never read. */
  jsonOther: string;
  /** Open-text requirement map: open-text field id -> "true" | "false". */
  jsonopenvalueanswer: string;
}

export const XML_PAPER_FIELDS = [
  "prcode",
  "htmlPaperInfo",
  "jsonpagelist",
  "initscripts",
  "jsonpageanswertime",
  "jsonOther",
  "jsonopenvalueanswer",
] as const satisfies readonly (keyof XmlPaper)[];

/**
 * Reads a package record (a database row or a service reply) into an `XmlPaper`.
 * Missing or null fields become ""; numbers (a numeric project code) become text.
 * Returns undefined when the record is not an object at all.
 */
export function readXmlPaper(record: unknown): XmlPaper | undefined {
  if (typeof record !== "object" || record === null || Array.isArray(record)) return undefined;
  const source = record as Record<string, unknown>;
  const paper = {} as XmlPaper;
  for (const field of XML_PAPER_FIELDS) {
    const value = source[field];
    paper[field] = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : "";
  }
  return paper;
}
