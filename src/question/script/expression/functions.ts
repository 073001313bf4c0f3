// The built-in functions of the condition language. Each takes the raw argument text
// between the brackets. Arguments are split on ":" and lists on ","; list entries are
// not trimmed and codes are compared as exact texts.

import type { AnswerItem, ExpressionContext, QuotaAction } from "../context.ts";
import type { FunctionKeyword } from "./keywords.ts";
import { cutOpenText, type RawValue } from "./operands.ts";
import { answerText, isNoAnswer, isUnanswered, readInteger } from "../../model/answerValue.ts";

/** Reads through a lookup; a lookup that throws reads as its failure value. */
function guarded<T>(read: () => T, failure: T): T {
  try {
    return read();
  } catch {
    return failure;
  }
}

/** The generic accessor's value for an id trimmed beforehand. */
function readValue(context: ExpressionContext, id: string): AnswerItem {
  try {
    return context.getValue(id);
  } catch {
    return undefined;
  }
}

/** `IsExistItem`: true when some list entry equals the item exactly. */
export function IsExistItem(list: readonly string[], item: string): boolean {
  return list.includes(item);
}

/** The answers of an id, each cut before its first "||"; a single answer counts as a one-entry list. */
function answersOf(value: AnswerItem): string[] {
  const entries = Array.isArray(value) ? value : [value];
  return entries.map((entry) => cutOpenText(answerText(entry)));
}

/** A function call whose argument text has been read: it only has to read the answers. */
export type PreparedCall = (context: ExpressionContext) => RawValue;

const always = (value: RawValue): PreparedCall => () => value;

function prepareCount(args: string): PreparedCall {
  const id = args.trim();
  return (context) => {
    const value = readValue(context, id);
    if (Array.isArray(value)) return value.length;
    return isNoAnswer(value) ? 0 : 1;
  };
}

/**
 * `Exist[` and `Inexistence[` (id : n : code list): false when unanswered, when a
 * list holds fewer than n entries, or when a single answer meets an n other than 1.
 */
function prepareMembership(args: string, holds: (answers: string[], n: number, codes: string[]) => boolean): PreparedCall {
  const parts = args.split(":");
  if (parts.length !== 3) return always(false);
  const n = readInteger(parts[1]);
  if (Number.isNaN(n)) return always(false);
  const id = parts[0].trim();
  const codes = parts[2].split(",");
  return (context) => {
    const value = readValue(context, id);
    if (value === undefined || isUnanswered(value)) return false;
    if (Array.isArray(value) ? value.length < n : n !== 1) return false;
    return holds(answersOf(value), n, codes);
  };
}

const countAmong = (answers: string[], codes: string[], among: boolean): number =>
  answers.reduce((total, answer) => (IsExistItem(codes, answer) === among ? total + 1 : total), 0);

/** `Include[` and `Exclude[` (id : code list): false when unanswered; a single answer counts as a one-entry list. */
function prepareInclusion(args: string, holds: (answers: string[], codes: string[]) => boolean): PreparedCall {
  const parts = args.split(":");
  if (parts.length !== 2) return always(false);
  const id = parts[0].trim();
  const codes = parts[1].split(",");
  return (context) => {
    const value = readValue(context, id);
    if (value === undefined || isUnanswered(value)) return false;
    return holds(answersOf(value), codes);
  };
}

/** `Order[` family (id : position : code or code list) over the ranked entries, entries not cut. */
function prepareRanked(args: string, holds: (entry: string | undefined, codes: string) => boolean, negate: boolean): PreparedCall {
  const parts = args.split(":");
  if (parts.length !== 3) return always(negate);
  const id = parts[0].trim();
  const position = readInteger(parts[1]);
  const codes = parts[2];
  return (context) => {
    const ranked = guarded(() => context.getRankingValue(id), []);
    const result = ranked.length > 0 && holds(ranked[position - 1], codes);
    return negate ? !result : result;
  };
}

const isEntry = (entry: string | undefined, code: string): boolean => entry === code;
const isAmongEntries = (entry: string | undefined, codes: string): boolean => entry !== undefined && IsExistItem(codes.split(","), entry);

function prepareGetOpenValue(args: string): PreparedCall {
  const parts = args.split(":");
  return (context) => {
    const value = guarded(() => context.getqValueByQtag(parts[0]), undefined);
    if (value === undefined) return undefined;
    if (parts.length === 1) {
      // The whole answer list joined with ",": the text between the first and the second "||".
      const pieces = answerText(value).split("||");
      return pieces.length > 1 ? pieces[1] : undefined;
    }
    const first = Array.isArray(value) ? value[0] : value;
    if (first === undefined) return undefined;
    const text = answerText(first);
    const at = text.indexOf("||");
    return at < 0 ? undefined : text.slice(at + 2);
  };
}

function prepareLength(args: string): PreparedCall {
  let id = args.trim();
  // qtag^k names the open-text field of option k.
  const caret = id.indexOf("^", 1);
  if (caret > 0) id = `${id.slice(0, caret)}_${id.slice(caret + 1)}_Open`;
  return (context) => {
    const text = guarded(() => context.getTextFieldValue(id), undefined);
    if (text === undefined || isNoAnswer(text)) return 0;
    return Array.from(text).length;
  };
}

function askQuotaService(action: QuotaAction, args: string, context: ExpressionContext): string | undefined {
  const service = context.quotaService;
  if (!service) return undefined;
  return guarded(() => service.request(action, args), undefined);
}

/** The integer the quota service's reply begins with; -1 when the request fails. */
const prepareQuotaNumber = (action: QuotaAction) => (args: string): PreparedCall => (context) => {
  const reply = askQuotaService(action, args, context);
  return reply === undefined ? -1 : readInteger(reply);
};

/** The quota service's reply text; "false" when the request fails. */
const prepareQuotaApplies = (action: QuotaAction) => (args: string): PreparedCall => (context) =>
  askQuotaService(action, args, context) ?? "false";

const prepareSample = (args: string): PreparedCall => (context) => guarded(() => context.getSampleField(args), "");

const preparers: Record<FunctionKeyword, (args: string) => PreparedCall> = {
  "Count[": prepareCount,
  "OrderExist[": (args) => prepareRanked(args, isAmongEntries, false),
  "Exist[": (args) => prepareMembership(args, (answers, n, codes) => countAmong(answers, codes, true) === n),
  "OrderInexistence[": (args) => prepareRanked(args, isAmongEntries, true),
  "Inexistence[": (args) => prepareMembership(args, (answers, n, codes) => countAmong(answers, codes, false) >= n),
  "Include[": (args) => prepareInclusion(args, (answers, codes) => codes.every((code) => IsExistItem(answers, code))),
  "Exclude[": (args) => prepareInclusion(args, (answers, codes) => codes.some((code) => !IsExistItem(answers, code))),
  "Order[": (args) => prepareRanked(args, isEntry, false),
  "OrderNot[": (args) => prepareRanked(args, isEntry, true),
  "GetOpenValue[": prepareGetOpenValue,
  "Length[": prepareLength,
  "SampleQuotaNum[": prepareQuotaNumber("SampleQuotaNum"),
  "SampleQuotaIsApply[": prepareQuotaApplies("SampleQuotaIsApply"),
  "QuotaNum[": prepareQuotaNumber("QuotaNum"),
  "QuotaIsApply[": prepareQuotaApplies("QuotaIsApply"),
  "Sample[": prepareSample,
};

/** Reads the argument text of a call once; the result reads the answers on every evaluation. */
export function prepareCall(keyword: FunctionKeyword, args: string): PreparedCall {
  return preparers[keyword](args);
}

type FunctionOfKeyword = (args: string, context: ExpressionContext) => RawValue;
const byKeyword = (keyword: FunctionKeyword): FunctionOfKeyword => (args, context) => prepareCall(keyword, args)(context);

// One function per keyword, taking the raw argument text between the brackets.
export const Count = byKeyword("Count[") as (args: string, context: ExpressionContext) => number;
export const Exist = byKeyword("Exist[") as (args: string, context: ExpressionContext) => boolean;
export const Inexistence = byKeyword("Inexistence[") as (args: string, context: ExpressionContext) => boolean;
export const Include = byKeyword("Include[") as (args: string, context: ExpressionContext) => boolean;
export const Exclude = byKeyword("Exclude[") as (args: string, context: ExpressionContext) => boolean;
export const Order = byKeyword("Order[") as (args: string, context: ExpressionContext) => boolean;
export const OrderNot = byKeyword("OrderNot[") as (args: string, context: ExpressionContext) => boolean;
export const OrderExist = byKeyword("OrderExist[") as (args: string, context: ExpressionContext) => boolean;
export const OrderInexistence = byKeyword("OrderInexistence[") as (args: string, context: ExpressionContext) => boolean;
export const GetOpenValue = byKeyword("GetOpenValue[") as (args: string, context: ExpressionContext) => string | undefined;
export const Length = byKeyword("Length[") as (args: string, context: ExpressionContext) => number;
export const QuotaNum = byKeyword("QuotaNum[") as (args: string, context: ExpressionContext) => number;
export const QuotaIsApply = byKeyword("QuotaIsApply[") as (args: string, context: ExpressionContext) => string;
export const SampleQuotaNum = byKeyword("SampleQuotaNum[") as (args: string, context: ExpressionContext) => number;
export const SampleQuotaIsApply = byKeyword("SampleQuotaIsApply[") as (args: string, context: ExpressionContext) => string;
export const Sample = byKeyword("Sample[") as (args: string, context: ExpressionContext) => string;
