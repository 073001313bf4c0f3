// What the script language needs from the running questionnaire. The interview
// content screen hands an object of this shape to the condition evaluator and to the
// computed-value scripts; the core of the script language sees nothing else, so it
// can be exercised on plain data as well as on a rendered fragment.

import type { AnswerItem } from "../model/answerValue.ts";

export type { AnswerItem };

/** The lookups the condition language reads the answers through. */
export interface AnswerLookups {
  /**
   * `getqValueByQtag`: the answer of the question with this qtag (surrounding blanks
   * removed), re-read from the document; the list ["-1"] when no question has it.
   */
  getqValueByQtag(qtag: string): AnswerItem;
  /**
   * `getValue` of `InputCommon`: whatever control the element id names (the id is
   * trimmed): a text, a code, "-1", a list, or undefined when nothing can be read.
   */
  getValue(id: string): AnswerItem;
  /** `getValue` of `InputMultiSelect`: the ranked entries of a ranking question, [] when none. */
  getRankingValue(id: string): string[];
  /**
   * The text of the element with this id when it is a one-line or multi-line text
   * field; undefined for any other element or none.
   */
  getTextFieldValue(id: string): string | undefined;
  /**
   * The sample-field lookup of the content screen (blocking): the field of the
   * interview's sample with this name, "" when the lookup fails.
   */
  getSampleField(name: string): string;
}

/** The questionnaire script service behind the quota functions. */
export type QuotaAction = "QuotaNum" | "QuotaIsApply" | "SampleQuotaNum" | "SampleQuotaIsApply";

export interface QuotaScriptService {
  /** The reply text for the action and argument, or undefined when the request failed. */
  request(action: QuotaAction, argument: string): string | undefined;
  /** The sample field `field` of the interview's sample as the service has it (`Evaluate[…Sample:…]`); undefined when the request failed. */
  sampleField?(field: string): Promise<string | undefined>;
}

/** Everything a condition can read. */
export interface ExpressionContext extends AnswerLookups {
  /**
   * The quota script service. Left out, the quota functions give their failure
   * results (-1 and "false"): the packaged content screen has no such service.
   */
  quotaService?: QuotaScriptService;
}

/** What the computed-value scripts need besides the conditions' lookups. */
export interface ComputeContext extends Pick<AnswerLookups, "getqValueByQtag" | "getValue"> {
  /**
   * `setValue` of `InputCommon`: writes the value list into the control(s) the id
   * names. May throw when the control cannot take the value; the script then ends.
   */
  setValue(id: string, values: string[]): void;
  /** The script service of `Evaluate[…Sample:…]`; left out (offline, the packaged screen), such items write nothing. */
  quotaService?: QuotaScriptService;
}
