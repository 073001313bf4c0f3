// The function keywords of the condition language and the operator characters that
// end a question reference.

/** Function keywords with their opening bracket, in recognition order: a keyword stands before every shorter keyword it contains. */
export const funckeywords = [
  "Count[",
  "OrderExist[",
  "Exist[",
  "OrderInexistence[",
  "Inexistence[",
  "Include[",
  "Exclude[",
  "Order[",
  "OrderNot[",
  "GetOpenValue[",
  "Length[",
  "SampleQuotaNum[",
  "SampleQuotaIsApply[",
  "QuotaNum[",
  "QuotaIsApply[",
  "Sample[",
] as const;

export type FunctionKeyword = (typeof funckeywords)[number];

/** The characters that end a question reference. The space is not one of them. */
export const operators = "&&||!==!=<<=>>=+-*/%()<>";

export function isOperatorChar(ch: string): boolean {
  return ch.length === 1 && operators.includes(ch);
}

/** Position in `funckeywords` of the first keyword, in recognition order, that occurs in the trimmed text; -1 when none does. */
export function indexOfFunction(text: string): number {
  const trimmed = text.trim();
  return funckeywords.findIndex((keyword) => trimmed.includes(keyword));
}
