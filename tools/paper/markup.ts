// Small helpers for writing fragment markup: attribute escaping and the handler
// attributes, written as a survey server writes them (onclick="stickout('Q1',4)").
import type { HandlerName } from "../../src/question/render/handlerNames.ts";
import type { FieldCheck } from "./definition.ts";

/** Stands for `this` among the arguments of a handler call. */
export const THIS = Symbol("this");
export type CallArg = string | number | boolean | null | typeof THIS;

export function escapeAttribute(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

export function escapeText(text: string): string {
  return text.replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;");
}

/** The plain text of author markup: tags removed, the common entities read. */
export function plainText(markup: string): string {
  return markup
    .replace(/<[^>]*>/g, "")
    .replace(/&nbsp;/g, " ")
    .replace(/&lt;/g, "<")
    .replace(/&gt;/g, ">")
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, "&");
}

function literal(arg: CallArg): string {
  if (arg === THIS) return "this";
  if (typeof arg === "string") return `'${arg.replace(/\\/g, "\\\\").replace(/'/g, "\\'").replace(/\n/g, "\\n").replace(/\r/g, "\\r")}'`;
  return String(arg);
}

/** One call: name(arg, ...). */
export function call(name: HandlerName, ...args: CallArg[]): string {
  return `${name}(${args.map(literal).join(",")})`;
}

/** ` onclick="a();b()"`, or "" when there are no calls. */
export function handlerAttribute(eventName: string, calls: (string | undefined)[]): string {
  const present = calls.filter((c): c is string => typeof c === "string" && c !== "");
  return present.length === 0 ? "" : ` on${eventName}="${escapeAttribute(present.join(";"))}"`;
}

/** ` name="value"` pairs; undefined and false values are left out, true writes the bare name. */
export function attributes(pairs: Record<string, string | number | boolean | undefined>): string {
  let out = "";
  for (const [name, value] of Object.entries(pairs)) {
    if (value === undefined || value === false) continue;
    out += value === true ? ` ${name}` : ` ${name}="${escapeAttribute(String(value))}"`;
  }
  return out;
}

/** The focus-loss check call of a text field. */
export function checkCall(check: FieldCheck | undefined): string | undefined {
  if (check === undefined) return undefined;
  const { entry, args } = typeof check === "string" ? { entry: check, args: [] } : { entry: check.entry, args: check.args ?? [] };
  return call(`Validate.${entry}`, THIS, ...args);
}
