// The page-list entry of a question: type, sizes, scripts and options, as the
// engine reads them.
import type { OptionEntry, QuestionEntry } from "../../src/question/package/pageList.ts";
import { optionDefinition } from "./choice.ts";
import type { QuestionDefinition } from "./definition.ts";
import { plainText } from "./markup.ts";
import { tableRowKinds } from "./tables.ts";

/**
 * Derives the page-list entry from the same definition the block writers use, so sizes and row
 * kinds match the markup. A common part with defaults is filled first, and then the choice, open
 * and table types add their own fields. Types without countable parts get a row count of 0.
 */
function rowCountOf(q: QuestionDefinition): number {
  switch (q.type) {
    case "rs": case "vrs": case "ms": case "vms": case "mo": case "ds":
      return q.options.length;
    case "imgmark":
      return q.marks;
    case "table": case "mt": case "sum": case "mutiopen":
      return q.rows.length;
    default:
      return 0;
  }
}

/**
 * Expects a checked definition, since it reads lists without guards. The question title is reduced
 * to plain text, while option titles are passed on as written.
 */
export function pageListEntry(q: QuestionDefinition, qtag: string): QuestionEntry {
  const entry: QuestionEntry = {
    qtag,
    type: q.type,
    ismust: q.required ?? false,
    issetscript: q.issetscript ?? false,
    qscript: q.qscript ?? "",
    oscript: q.oscript ?? "",
    singlepagescript: q.singlepagescript ?? "",
    title: plainText(q.title),
    rowcount: rowCountOf(q),
    colcount: q.type === "table" || q.type === "mt" ? q.columns.length : 0,
  };
  // Drop-downs are left out here: their options show only in rowcount.
  if (q.type === "rs" || q.type === "vrs" || q.type === "ms" || q.type === "vms" || q.type === "mo") {
    entry.options = q.options.map((spec, i): OptionEntry => {
      const option = optionDefinition(spec);
      return { index: i + 1, title: option.title, isopen: option.open ?? false, openmustanswer: option.openRequired ?? false };
    });
  }
  if (q.type === "open") entry.validate = q.variant === "number" ? 1 : 0;
  if (q.type === "table") {
    // Required rows [1,3] become "1,3" and none becomes "". For the mt type below, the same field
    // lists columns instead.
    entry.subitems = (q.requiredRows ?? []).join(",");
    entry.subscripts = "";
    // One kind per row here, but one kind per column for the mt type.
    entry.subquestype = tableRowKinds(q).join(",");
  }
  if (q.type === "mt") {
    entry.subitems = (q.requiredColumns ?? []).join(",");
    entry.subscripts = q.subscripts ?? "";
    entry.subquestype = q.columns.map((column) => column.kind).join(",");
  }
  return entry;
}
