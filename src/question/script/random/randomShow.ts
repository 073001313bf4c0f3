// Random order of questions and of table rows and columns. A draw is made once per
// sheet and kept in the sheet's draw book: every later entry of the page shows it again.
import type { ScriptRuntime } from "../runtime/runtime.ts";
import { currentPage, PageShowHide, ShowHide } from "../runtime/visibility.ts";
import { ShowHideRowColumn } from "../table/showHideRowColumn.ts";

/** `RandomShow[<count>]` as a question script: shows `count` questions of the current page drawn at random. */
export function RandomShow(runtime: ScriptRuntime, qtag: string, args: readonly string[]): void {
  const page = currentPage(runtime);
  if (!page) return;
  const drawn = runtime.draws.draw(`${qtag}:questions`, runtime.random, args.join(","), 1, page.questions.length);
  PageShowHide(runtime, false);
  ShowHide(
    runtime,
    drawn.map((position) => page.questions[position - 1]?.qtag ?? ""),
    true,
  );
}

/**
 * `RandomShowRowColumn[<rows>:<columns>]`: draws that many rows and/or columns of the
 * question's table and shows only them (a reset `ShowRowColumn[`), in drawing order.
 */
export function RandomShowRowColumn(runtime: ScriptRuntime, qtag: string, argumentText: string): void {
  const question = runtime.questionnaire.getQuestionByQtag(qtag);
  if (!question) return;
  const parts = argumentText.split(":");
  const rowCount = parts[0].trim();
  const columnCount = parts.length > 1 ? parts[1].trim() : "";
  const rows = rowCount !== "" ? runtime.draws.draw(`${qtag}:rows`, runtime.random, rowCount, 1, question.rowcount) : undefined;
  const columns = columnCount !== "" ? runtime.draws.draw(`${qtag}:columns`, runtime.random, columnCount, 1, question.colcount) : undefined;
  let text: string;
  if (rows && columns) text = `${rows.join(",")}:${columns.join(",")}`;
  else if (rows) text = rows.join(",");
  else if (columns) text = `:${columns.join(",")}`;
  else return;
  ShowHideRowColumn(runtime, qtag, text, false, true);
}
