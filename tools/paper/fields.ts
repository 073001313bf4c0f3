// The field questions: drop-down, open answer (line, number, text area, money,
// hidden), description, constant sum, rating marks, file upload and fill-in group.
import type { DropDownQuestion, FillInQuestion, OpenQuestion, RatingQuestion, SumQuestion } from "./definition.ts";
import { PLACEHOLDER_TEXT, inPageScriptCall, questionBlock, type QuestionContext } from "./block.ts";
import { THIS, attributes, call, checkCall, handlerAttribute } from "./markup.ts";

/**
 * Writes the blocks of the questions that are answered through plain fields, and of the
 * description, which has none. Each writer builds its body from the definition and passes it to
 * questionBlock for the surrounding markup. Fields that stand for the whole question use the bare
 * tag as id and name, while rows and marks append a number from 1. Nothing here adds to the
 * open-text map.
 */
export function dropDownBlock(ctx: QuestionContext): string {
  const q = ctx.definition as DropDownQuestion;
  const options = q.options.map((title, i) => `<option value="${i + 1}">${title}</option>`).join("");
  const select = `<select${attributes({ id: ctx.qtag, name: ctx.qtag, class: "dsstyle" })}${handlerAttribute("change", [inPageScriptCall(ctx)])}><option value="-1">${PLACEHOLDER_TEXT}</option>${options}</select>`;
  return questionBlock(ctx, select);
}

/**
 * The order here is the order of the fields on the page, from the largest unit down, and each
 * prefix becomes part of an id: wan_Q5 for question Q5.
 */
export const MONEY_DIGITS = [
  ["wan", "万"],
  ["qian", "千"],
  ["bai", "百"],
  ["shi", "十"],
  ["yuan", "元"],
  ["jiao", "角"],
] as const;

export function openBlock(ctx: QuestionContext): string {
  const q = ctx.definition as OpenQuestion;
  const { qtag } = ctx;
  const variant = q.variant ?? "text";
  // Shared by the visible variants; the hidden field is written without it.
  const change = handlerAttribute("change", [inPageScriptCall(ctx)]);
  let body: string;
  // The amount is spread over one-character fields, and none of them carries the bare question tag
  // as its id.
  if (variant === "money") {
    body = `<span class="money">${MONEY_DIGITS.map(
      ([prefix, unit]) => `<input${attributes({ type: "text", id: `${prefix}_${qtag}`, name: `${prefix}_${qtag}`, class: "moneystyle", title: "Number", maxlength: 1, size: 1 })}${change}><span class="unit">${unit}</span>`,
    ).join("")}</span>`;
  } else if (variant === "textarea") {
    body = `<textarea${attributes({ id: qtag, name: qtag, class: "textareastyle", rows: 4 })}${handlerAttribute("blur", [checkCall(q.check)])}${change}></textarea>`;
  } else if (variant === "hidden") {
    body = `<input${attributes({ type: "hidden", id: qtag, name: qtag, value: "" })}>`;
  } else {
    // A check given in the definition replaces the default of a number line, but the "Number"
    // title depends on the variant alone and stays.
    const check = q.check ?? (variant === "number" ? "Number" : undefined);
    body = `<input${attributes({ type: "text", id: qtag, name: qtag, class: "openstyle", title: variant === "number" ? "Number" : undefined })}${handlerAttribute("blur", [checkCall(check)])}${change}>`;
  }
  return questionBlock(ctx, body);
}

export function descriptionBlock(ctx: QuestionContext): string {
  return questionBlock(ctx, "");
}

export function sumBlock(ctx: QuestionContext): string {
  const q = ctx.definition as SumQuestion;
  const { qtag } = ctx;
  const rowCount = q.rows.length;
  const rows = q.rows.map((title, i) => {
    const id = `${qtag}_${i + 1}`;
    // The maximum goes before the minimum in this call. Both fall back to 0, and the pair 0 and 0
    // means no range.
    const blur = handlerAttribute("blur", [call("checkSumItem", THIS, qtag, rowCount, q.max ?? 0, q.min ?? 0), inPageScriptCall(ctx)]);
    return `<tr><td class="column-title">${title}</td><td><input${attributes({ type: "text", id, name: id, class: "sumstyle", title: "Number" })}${blur}></td></tr>`;
  });
  // Both fields start from the target: with a total of 100, each shows 100 before anything is
  // entered. They are read-only, so a respondent cannot type into them. Their word suffixes cannot
  // collide with the numbered row ids.
  const totals =
    `<tr class="sumtotal"><td>总和</td><td><input${attributes({ type: "text", id: `${qtag}_Sum`, name: `${qtag}_Sum`, value: q.total, readonly: true })}>` +
    ` 剩余 <input${attributes({ type: "text", id: `${qtag}_SumResult`, name: `${qtag}_SumResult`, value: q.total, readonly: true })}></td></tr>`;
  return questionBlock(ctx, `<table id="table_${qtag}" class="sumtable" cellspacing="1" cellpadding="0"><tbody>${rows.join("")}${totals}</tbody></table>`);
}

export function ratingBlock(ctx: QuestionContext): string {
  const q = ctx.definition as RatingQuestion;
  const { qtag } = ctx;
  const marks: string[] = [];
  for (let k = 1; k <= q.marks; k++) {
    // Falls back mark by mark: three marks with values ["a"] store "a", "2" and "3".
    const value = q.values?.[k - 1] ?? String(k);
    marks.push(`<span${attributes({ id: `${qtag}_${k}`, class: "mark", title: value })}${handlerAttribute("click", [call("imgmark", qtag, k, q.marks, value), inPageScriptCall(ctx)])}>★</span>`);
  }
  // The hidden input holds the question's own id and name, since the marks are spans and a form
  // submits nothing for them.
  return questionBlock(ctx, `<div class="imgmark">${marks.join("")}<input${attributes({ type: "hidden", id: qtag, name: qtag, value: "" })}></div>`);
}

export function fileUploadBlock(ctx: QuestionContext): string {
  return questionBlock(ctx, '<div class="fileupload">请使用拍照或附件上传文件</div>');
}

/**
 * Row ids follow the same pattern as in the constant sum, Q4_1, Q4_2 and so on, but the script
 * call sits on change instead of blur.
 */
export function fillInBlock(ctx: QuestionContext): string {
  const q = ctx.definition as FillInQuestion;
  const { qtag } = ctx;
  const rows = q.rows.map((title, i) => {
    const id = `${qtag}_${i + 1}`;
    return `<tr><td class="column-title">${title}</td><td><input${attributes({ type: "text", id, name: id, class: "mutiopenstyle" })}${handlerAttribute("change", [inPageScriptCall(ctx)])}></td></tr>`;
  });
  // The closing row keeps the fill-in rows apart from the end of the table, as in
  // the constant-sum table (title refreshes treat the last row as the closing one).
  const closing = '<tr class="mutiopenend"><td colspan="2"></td></tr>';
  return questionBlock(ctx, `<table id="table_${qtag}" class="mutiopentable" cellspacing="1" cellpadding="0"><tbody>${rows.join("")}${closing}</tbody></table>`);
}
