// The opening words are the questionnaire's HTML text, shown to the respondent on the
// phone. The console never puts them into its own page as markup: it reads them in an
// inert document (nothing runs, nothing loads) and shows their text, a paragraph for
// each block.
const BLOCKS = new Set(["P", "DIV", "LI", "TR", "H1", "H2", "H3", "H4", "H5", "H6", "BLOCKQUOTE", "SECTION", "ARTICLE", "TABLE", "UL", "OL", "PRE"]);
const SKIPPED = new Set(["SCRIPT", "STYLE", "TEMPLATE", "NOSCRIPT", "IFRAME", "OBJECT", "EMBED", "HEAD", "TITLE"]);

/** The text of the opening words, as paragraphs (empty ones left out). */
export function openingWordsText(html: string): string[] {
  const inert = new DOMParser().parseFromString(html, "text/html");
  const paragraphs: string[] = [];
  let current = "";
  const close = () => {
    const text = current.replace(/[ \t\r\n\f]+/g, " ").trim();
    if (text !== "") paragraphs.push(text);
    current = "";
  };
  const walk = (node: Node) => {
    if (node.nodeType === Node.TEXT_NODE) {
      current += node.nodeValue ?? "";
      return;
    }
    if (node.nodeType !== Node.ELEMENT_NODE) return;
    const name = (node as Element).tagName;
    if (SKIPPED.has(name)) return;
    if (name === "BR") {
      close();
      return;
    }
    const block = BLOCKS.has(name);
    if (block) close();
    for (const child of Array.from(node.childNodes)) walk(child);
    if (block) close();
  };
  walk(inert.body);
  close();
  return paragraphs;
}
