// `validate`: the check of one money digit field.

import { notice } from "./faultDisplay.ts";
import type { ValidationEnv } from "./ValidationContext.ts";

/** One or more digits, optionally a "." and one or more digits. */
const UNSIGNED_NUMBER = /^[0-9]+(\.[0-9]+)?$/;

/** A digit field: a text value that can take the focus. */
export interface DigitField {
  value: string;
  focus(): void;
}

/**
 * An empty field becomes "0". A value that is not an unsigned number shows the
 * notice `numprompt`, empties the field, focuses it and fails.
 */
export function validate(field: DigitField, env: ValidationEnv): boolean {
  if (field.value === "") field.value = "0";
  if (UNSIGNED_NUMBER.test(field.value)) return true;
  notice(env, env.messages.pap.numprompt);
  field.value = "";
  field.focus();
  return false;
}
