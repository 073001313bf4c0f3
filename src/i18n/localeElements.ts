// Filling a screen's static texts: every element with a `data-locale` key, in
// document order, shows the key's text as formatted text; an element that has a
// non-empty placeholder gets the same text as its placeholder. Form fields keep
// their content (for them it is their value or their options), so what a user
// typed is never touched.
import type { DocumentRoot } from "../platform/types.ts";
import { formattedFragment } from "./formattedText.ts";

export const localeAttribute = "data-locale";

const FIELDS_WITHOUT_TEXT_CONTENT = new Set(["INPUT", "TEXTAREA", "SELECT"]);

/** Fills every element of `root` that carries a locale key with `textOf(key)`. */
export function fillLocaleElements(root: DocumentRoot, textOf: (key: string) => string): void {
  const document = ownerDocumentOf(root);
  for (const element of Array.from(root.querySelectorAll(`[${localeAttribute}]`))) {
    const key = element.getAttribute(localeAttribute) ?? "";
    const content = formattedFragment(textOf(key), document);
    const placeholder = element.getAttribute("placeholder");
    if (placeholder) element.setAttribute("placeholder", content.textContent ?? "");
    if (!FIELDS_WITHOUT_TEXT_CONTENT.has(element.tagName.toUpperCase())) element.replaceChildren(content);
  }
}

function ownerDocumentOf(root: DocumentRoot): Document {
  return "createElement" in root ? (root as Document) : (root.ownerDocument as Document);
}
