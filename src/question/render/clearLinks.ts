// The clear link of a choice question ("[取消选择]", a link of class "ceo") speaks the
// interface language: a link whose text is the clear caption of any of the engine's
// languages gets the caption of the interview's language. Other link texts are the
// questionnaire's own and stay.
import { langs, type LangsTable } from "../script/messages/langs.ts";

const captionOf = (table: Pick<LangsTable, "clearOptions">) => `[${table.clearOptions}]`;
const KNOWN_CAPTIONS: ReadonlySet<string> = new Set(Object.values(langs).map(captionOf));

/** Gives every clear link below `scope` the caption of `table`'s language. */
export function localiseClearLinks(scope: ParentNode, table: Pick<LangsTable, "clearOptions">): void {
  const caption = captionOf(table);
  for (const link of Array.from(scope.querySelectorAll<HTMLElement>("a.ceo"))) {
    const text = link.textContent?.trim() ?? "";
    if (KNOWN_CAPTIONS.has(text) && link.textContent !== caption) link.textContent = caption;
  }
}
