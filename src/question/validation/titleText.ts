// The texts that name a question in validation messages.

import { replaceHTML } from "../../utils/text.ts";
import { byId, stripMarkup } from "../model/dom.ts";
import type { DocumentRoot } from "../../platform/types.ts";
import type { LangsTable } from "../script/messages/langs.ts";

/**
 * The title markup with its tags removed, character references still written out:
 * the whole block `div_<qtag>` when its class is "qsbody", otherwise the block's
 * title element; "" when there is neither.
 */
function titleMarkupText(root: DocumentRoot, qtag: string): string {
  const block = byId(root, `div_${qtag}`);
  if (!block) return "";
  const source = block.classList.contains("qsbody") ? block : block.querySelector(".title");
  return stripMarkup(source?.innerHTML ?? "");
}

/**
 * The title text of a question as the interviewer reads it. Messages are shown as
 * text, so the character references of the markup (&amp;, &nbsp; …) become their
 * characters.
 */
export function titleText(root: DocumentRoot, qtag: string): string {
  return replaceHTML(titleMarkupText(root, qtag));
}

/**
 * The title text without the required mark, the clear link and the blank before
 * it: the first "*", the first "[" + clearOptions + "]" and the first "&nbsp;" are
 * removed.
 */
export function shortTitleText(root: DocumentRoot, qtag: string, langs: Pick<LangsTable, "clearOptions">): string {
  const text = titleMarkupText(root, qtag)
    .replace("*", "")
    .replace(`[${langs.clearOptions}]`, "")
    .replace("&nbsp;", "");
  return replaceHTML(text);
}

/** The cell text without markup, as the interviewer reads it. */
export function cellText(cell: Element | null | undefined): string {
  return replaceHTML(cell?.innerHTML ?? "");
}
