// The answer value of one chosen option: its code, and for an option with an open-text
// field (`<option id>_Open`) the code, "||" and the field's text.

import { byId, isTextField } from "../model/dom.ts";
import type { AnswerContext } from "../model/AnswerContext.ts";
import { OPEN_SEPARATOR } from "../../protocol/resultText.ts";

export { OPEN_SEPARATOR };

function openField(context: AnswerContext, optionId: string): HTMLInputElement | HTMLTextAreaElement | null {
  const field = byId(context.root, `${optionId}_Open`);
  return field && "value" in field ? (field as HTMLInputElement) : null;
}

/**
 * The answer value of a chosen option, testing its open text against the requirement:
 * undefined when the open text is required and empty (blanks count as text).
 */
export function requiredOptionAnswer(context: AnswerContext, input: HTMLInputElement, optionId = input.id): string | undefined {
  const field = openField(context, optionId);
  if (!field) return input.value;
  if (field.value === "" && context.isOpenTextRequired(field.id)) return undefined;
  return input.value + OPEN_SEPARATOR + field.value;
}

/** The answer value of a chosen option without any requirement test. */
export function plainOptionAnswer(context: AnswerContext, input: HTMLInputElement, optionId = input.id): string {
  const field = openField(context, optionId);
  return field ? input.value + OPEN_SEPARATOR + field.value : input.value;
}

/** Writes the open text of an option into its `_Open` field when the field exists. */
export function writeOpenText(context: AnswerContext, optionId: string, text: string): void {
  const field = byId(context.root, `${optionId}_Open`);
  if (isTextField(field)) field.value = text;
}

/** Splits a stored answer at its first "||" into the code and the rest. */
export function splitAtSeparator(value: string): [string, string | undefined] {
  const at = value.indexOf(OPEN_SEPARATOR);
  return at < 0 ? [value, undefined] : [value.slice(0, at), value.slice(at + OPEN_SEPARATOR.length)];
}
