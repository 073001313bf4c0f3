// The built-in functions of the condition language. Each takes the raw argument text
// between the brackets. Arguments are split on ":" and lists on ","; list entries are
// not trimmed and codes are compared as exact texts.

import type { AnswerEntry, AnswerValue, ExpressionContext, QuotaAction } from "../context.ts";
import type { FunctionKeyword } from "./keywords.ts";
import { cutOpenText, type RawValue } from "./operands.ts";

/** Reads through a lookup; a lookup that throws reads as its failure value. */
function guarded<T>(read: () => T, failure: T): T {
  try {
    return read();
  } catch {
    return failure;
  }
}

function readValue(context: ExpressionContext, id: string): AnswerValue {
  return guarded(() => context.getValue(id.trim()), undefined);
}

export function entryText(entry: AnswerEntry): string {
  return Array.isArray(entry) ? entry.map(entryText).join(",") : String(entry);
}

/** A leading integer (leading spaces skipped, optional sign); not-a-number when there is none. */
export function readInteger(text: string): number {
  const match = /^\s*[+-]?[0-9]+/.exec(text);
  return match ? Number.parseInt(match[0], 10) : Number.NaN;
}

/** `IsExistItem`: true when some list entry equals the item exactly. */
export function IsExistItem(list: readonly string[], item: string): boolean {
  return list.includes(item);
}

function isMissingMarker(value: AnswerEntry): boolean {
  if (Array.isArray(value)) return value.length === 0;
  return value === "-1" || value === -1 || value === "";
}

/** Unanswered: the marker, the empty text, an empty list or a one-entry list holding one of these. */
export function isUnanswered(value: AnswerEntry): boolean {
  if (isMissingMarker(value)) return true;
  return Array.isArray(value) && value.length === 1 && isMissingMarker(value[0]);
}

/** The answers of an id, each cut before its first "||"; a single answer counts as a one-entry list. */
function answersOf(value: AnswerEntry): string[] {
  const entries = Array.isArray(value) ? value : [value];
  return entries.map((entry) => cutOpenText(entryText(entry)));
}

export function Count(args: string, context: ExpressionContext): number {
  const value = readValue(context, args);
  if (Array.isArray(value)) return value.length;
  return value === "-1" || value === -1 || value === "" ? 0 : 1;
}

/** The shared preconditions of `Exist[` and `Inexistence[`: the answers, the count n and the codes, or none. */
function membershipArguments(args: string, context: ExpressionContext): { answers: string[]; n: number; codes: string[] } | undefined {
  const parts = args.split(":");
  if (parts.length !== 3) return undefined;
  const value = readValue(context, parts[0]);
  if (value === undefined || isUnanswered(value)) return undefined;
  const n = readInteger(parts[1]);
  if (Number.isNaN(n)) return undefined;
  if (Array.isArray(value) ? value.length < n : n !== 1) return undefined;
  return { answers: answersOf(value), n, codes: parts[2].split(",") };
}

export function Exist(args: string, context: ExpressionContext): boolean {
  const parsed = membershipArguments(args, context);
  if (!parsed) return false;
  return parsed.answers.filter((answer) => IsExistItem(parsed.codes, answer)).length === parsed.n;
}

export function Inexistence(args: string, context: ExpressionContext): boolean {
  const parsed = membershipArguments(args, context);
  if (!parsed) return false;
  return parsed.answers.filter((answer) => !IsExistItem(parsed.codes, answer)).length >= parsed.n;
}

function inclusionArguments(args: string, context: ExpressionContext): { answers: string[]; codes: string[] } | undefined {
  const parts = args.split(":");
  if (parts.length !== 2) return undefined;
  const value = readValue(context, parts[0]);
  if (value === undefined || isUnanswered(value)) return undefined;
  return { answers: answersOf(value), codes: parts[1].split(",") };
}

export function Include(args: string, context: ExpressionContext): boolean {
  const parsed = inclusionArguments(args, context);
  return parsed !== undefined && parsed.codes.every((code) => IsExistItem(parsed.answers, code));
}

export function Exclude(args: string, context: ExpressionContext): boolean {
  const parsed = inclusionArguments(args, context);
  return parsed !== undefined && parsed.codes.some((code) => !IsExistItem(parsed.answers, code));
}

/** The ranked entry at the position of `id : position : …`, and the third part; none when malformed or not ranked. */
function rankedEntry(args: string, context: ExpressionContext): { entry: string | undefined; codes: string } | undefined {
  const parts = args.split(":");
  if (parts.length !== 3) return undefined;
  const ranked = guarded(() => context.getRankingValue(parts[0].trim()), []);
  if (ranked.length === 0) return undefined;
  const position = readInteger(parts[1]);
  return { entry: ranked[position - 1], codes: parts[2] };
}

export function Order(args: string, context: ExpressionContext): boolean {
  const ranked = rankedEntry(args, context);
  return ranked !== undefined && ranked.entry === ranked.codes;
}

export function OrderNot(args: string, context: ExpressionContext): boolean {
  return !Order(args, context);
}

export function OrderExist(args: string, context: ExpressionContext): boolean {
  const ranked = rankedEntry(args, context);
  return ranked !== undefined && ranked.entry !== undefined && IsExistItem(ranked.codes.split(","), ranked.entry);
}

export function OrderInexistence(args: string, context: ExpressionContext): boolean {
  return !OrderExist(args, context);
}

export function GetOpenValue(args: string, context: ExpressionContext): string | undefined {
  const parts = args.split(":");
  const value = guarded(() => context.getqValueByQtag(parts[0]), undefined);
  if (value === undefined) return undefined;
  if (parts.length === 1) {
    // The whole answer list joined with ",": the text between the first and the second "||".
    const pieces = entryText(value).split("||");
    return pieces.length > 1 ? pieces[1] : undefined;
  }
  const first = Array.isArray(value) ? value[0] : value;
  if (first === undefined) return undefined;
  const text = entryText(first);
  const at = text.indexOf("||");
  return at < 0 ? undefined : text.slice(at + 2);
}

export function Length(args: string, context: ExpressionContext): number {
  let id = args.trim();
  // qtag^k names the open-text field of option k.
  const caret = id.indexOf("^", 1);
  if (caret > 0) id = `${id.slice(0, caret)}_${id.slice(caret + 1)}_Open`;
  const text = guarded(() => context.getTextFieldValue(id), undefined);
  if (text === undefined || text === "" || text === "-1") return 0;
  return Array.from(text).length;
}

function askQuotaService(action: QuotaAction, args: string, context: ExpressionContext): string | undefined {
  const service = context.quotaService;
  if (!service) return undefined;
  return guarded(() => service.request(action, args), undefined);
}

function quotaNumber(action: QuotaAction, args: string, context: ExpressionContext): number {
  const reply = askQuotaService(action, args, context);
  return reply === undefined ? -1 : readInteger(reply);
}

function quotaApplies(action: QuotaAction, args: string, context: ExpressionContext): string {
  return askQuotaService(action, args, context) ?? "false";
}

export function QuotaNum(args: string, context: ExpressionContext): number {
  return quotaNumber("QuotaNum", args, context);
}

export function QuotaIsApply(args: string, context: ExpressionContext): string {
  return quotaApplies("QuotaIsApply", args, context);
}

export function SampleQuotaNum(args: string, context: ExpressionContext): number {
  return quotaNumber("SampleQuotaNum", args, context);
}

export function SampleQuotaIsApply(args: string, context: ExpressionContext): string {
  return quotaApplies("SampleQuotaIsApply", args, context);
}

export function Sample(args: string, context: ExpressionContext): string {
  return guarded(() => context.getSampleField(args), "");
}

export const functionTable: Record<FunctionKeyword, (args: string, context: ExpressionContext) => RawValue> = {
  "Count[": Count,
  "OrderExist[": OrderExist,
  "Exist[": Exist,
  "OrderInexistence[": OrderInexistence,
  "Inexistence[": Inexistence,
  "Include[": Include,
  "Exclude[": Exclude,
  "Order[": Order,
  "OrderNot[": OrderNot,
  "GetOpenValue[": GetOpenValue,
  "Length[": Length,
  "SampleQuotaNum[": SampleQuotaNum,
  "SampleQuotaIsApply[": SampleQuotaIsApply,
  "QuotaNum[": QuotaNum,
  "QuotaIsApply[": QuotaIsApply,
  "Sample[": Sample,
};
