// Table questions: row 0 holds the column titles in cells 1 … colcount; rows
// 1 … rowcount start with the row-title cell (class "column-title") followed by
// one cell per column with the input `<qtag>_<r>_<c>`.
import type { MultiTableQuestion, TableQuestion } from "./definition.ts";
import { PLACEHOLDER_TEXT, inPageScriptCall, questionBlock, type QuestionContext } from "./block.ts";
import { attributes, call, checkCall, handlerAttribute } from "./markup.ts";

/**
 * Writes the two grid questions: one with a radio or checkbox in each cell, and one whose columns
 * hold drop-downs or text fields. Both start with the same header row, whose empty first cell
 * stands above the row titles. Rows and columns count from 1 in the ids, so the arrays' indexes
 * are raised by one before use. Only the first kind records open-text fields in the shared map.
 */
function headerRow(titles: string[]): string {
  return `<tr class="header"><td></td>${titles.map((title) => `<td>${title}</td>`).join("")}</tr>`;
}

/**
 * Gives exactly one kind per row: a single kind is repeated, and a list that is too short is
 * filled up with "rs", so ["ms"] on three rows gives ms, rs, rs. The page-list entry calls this as
 * well, which keeps its kinds equal to the inputs drawn.
 */
export function tableRowKinds(q: TableQuestion): ("rs" | "ms")[] {
  return q.rows.map((_, r) => (Array.isArray(q.rowKind) ? q.rowKind[r] ?? "rs" : q.rowKind ?? "rs"));
}

export function tableBlock(ctx: QuestionContext): string {
  const q = ctx.definition as TableQuestion;
  const { qtag } = ctx;
  const kinds = tableRowKinds(q);
  const rows = [headerRow(q.columns)];
  q.rows.forEach((rowTitle, ri) => {
    const r = ri + 1;
    const cells = q.columns.map((columnTitle, ci) => {
      const c = ci + 1;
      const id = `${qtag}_${r}_${c}`;
      // The name stops at the row, so radios exclude one another within a row and not across rows.
      // Checkboxes of a row share that name too and differ by value.
      const input = `<input${attributes({ type: kinds[ri] === "ms" ? "checkbox" : "radio", id, name: `${qtag}_${r}`, value: c, title: columnTitle })}${handlerAttribute("click", [inPageScriptCall(ctx)])}>`;
      // Cell references count from 1 like the ids. The first match wins, and a reference outside
      // the table has no effect.
      const openCell = q.openCells?.find((cell) => cell.row === r && cell.column === c);
      let open = "";
      if (openCell) {
        const openId = `${id}_Open`;
        ctx.openAnswers[openId] = openCell.openRequired ? "true" : "false";
        open = `<input${attributes({ type: "text", id: openId, name: openId, class: "openstyle" })}>`;
      }
      // A click on the input bubbles up to the cell, so the input's own handler runs before this
      // one unless propagation is stopped.
      return `<td${handlerAttribute("click", [call("td_click", id)])}>${input}${open}</td>`;
    });
    rows.push(`<tr><td class="column-title">${rowTitle}</td>${cells.join("")}</tr>`);
  });
  return questionBlock(ctx, `<table id="table_${qtag}" class="table" cellspacing="1" cellpadding="0"><tbody>${rows.join("")}</tbody></table>`);
}

export function multiTableBlock(ctx: QuestionContext): string {
  const q = ctx.definition as MultiTableQuestion;
  const { qtag } = ctx;
  // Separators alone do not count as a script: "^;;^" leaves nothing and the call is omitted,
  // while a single item in one group turns it on for every cell.
  const cellScripts = (q.subscripts ?? "").replace(/[\^;]/g, "").trim() !== "";
  const rows = [headerRow(q.columns.map((column) => column.title))];
  q.rows.forEach((rowTitle, ri) => {
    const r = ri + 1;
    const cells = q.columns.map((column, ci) => {
      const id = `${qtag}_${r}_${ci + 1}`;
      // Used by both column kinds; the cell script comes before the in-page script.
      const change = [cellScripts ? call("ExecCurrentMTQScript", qtag, id) : undefined, inPageScriptCall(ctx)];
      if (column.kind === "ds") {
        const options = (column.options ?? []).map((title, k) => `<option value="${k + 1}">${title}</option>`).join("");
        return `<td><select${attributes({ id, name: id })}${handlerAttribute("change", change)}><option value="-1">${PLACEHOLDER_TEXT}</option>${options}</select></td>`;
      }
      // A check can be a bare name or an object with arguments, so both forms are tested before
      // the field is titled "Number".
      const numeric = column.check === "Number" || (typeof column.check === "object" && column.check.entry === "Number");
      return `<td><input${attributes({ type: "text", id, name: id, class: "textstyle", title: numeric ? "Number" : undefined })}${handlerAttribute("blur", [checkCall(column.check)])}${handlerAttribute("change", change)}></td>`;
    });
    rows.push(`<tr><td class="column-title">${rowTitle}</td>${cells.join("")}</tr>`);
  });
  return questionBlock(ctx, `<table id="table_${qtag}" class="table" cellspacing="1" cellpadding="0"><tbody>${rows.join("")}</tbody></table>`);
}
