// The question block every type shares: `div_<qtag>` with its title element
// (required mark, wording in `span_<qtag>`, clear link of choice questions).
import type { QuestionDefinition } from "./definition.ts";
import { attributes, call, handlerAttribute } from "./markup.ts";

/** Text of the clear link: "[" + the engine message clearOptions + "]". */
export const CLEAR_LINK_TEXT = "[取消选择]";
/** The placeholder entry of every drop-down. */
export const PLACEHOLDER_TEXT = "请选择一个选项";
/** The empty first choice of every region and trade level, unless the definition says otherwise. */
export const REGION_PLACEHOLDER_TEXT = "请选择";

export interface QuestionContext {
  qtag: string;
  /** The question number: the tag without its "Q". */
  num: string;
  definition: QuestionDefinition;
  /** Open-text field id -> "true" | "false", filled while writing. */
  openAnswers: Record<string, string>;
  /** Text of the empty first choice of region and trade levels; undefined: none. */
  regionPlaceholder?: string;
}

/** Calls every control of the question adds when its singlepagescript is not empty. */
export function inPageScriptCall(ctx: QuestionContext): string | undefined {
  const script = ctx.definition.singlepagescript ?? "";
  return script.trim() === "" || script.trim() === ";" ? undefined : call("ExecCurrentQScript", ctx.qtag);
}

export function titleElement(ctx: QuestionContext, clearCount?: number): string {
  const { qtag, definition } = ctx;
  const must = definition.required ? '<span class="must">*</span>' : "";
  const clear =
    clearCount === undefined
      ? ""
      : `&nbsp;<a class="ceo" href="javascript:void(0);"${handlerAttribute("click", [call("clearEmptyOption", qtag, clearCount)])}>${CLEAR_LINK_TEXT}</a>`;
  return `<div class="title"${attributes({ title: definition.title })}>${must}<span id="span_${qtag}">${definition.title}</span>${clear}</div>`;
}

export function questionBlock(ctx: QuestionContext, body: string, clearCount?: number): string {
  const blockClass = ctx.definition.type === "desc" ? "qsdesc" : ctx.definition.blockClass ?? "qs";
  const content = body === "" ? "" : `<div class="qbody">${body}</div>`;
  return `<div id="div_${ctx.qtag}" class="${blockClass}">${titleElement(ctx, clearCount)}${content}</div>`;
}
