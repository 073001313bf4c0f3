// The keyboard a phone opens for a text field of the questionnaire: the field's
// check decides (a number check the numeric pad, a decimal check the pad with the
// decimal point, phone checks the phone pad, an e-mail check the e-mail keyboard),
// and fields the document marks as numeric (title "Number") get the numeric pad.
// Only the `inputmode` attribute is set; a field that names its own keeps it.
import { HANDLER_DATA_PREFIX } from "./handlers.ts";

export type FieldKeyboard = "numeric" | "decimal" | "tel" | "email" | "url";

/** The keyboard of each field check, by the check's name after "Validate.". */
const KEYBOARD_OF_CHECK: Readonly<Record<string, FieldKeyboard>> = {
  Number: "numeric",
  Money: "numeric",
  Limits: "numeric",
  Float: "decimal",
  Tel: "tel",
  Phone: "tel",
  telPhone: "tel",
  MobilePh: "tel",
  NotMobile: "tel",
  Email: "email",
  URL: "url",
};

const CHECK_NAME = /Validate\.(\w+)\s*\(/g;

/** The keyboard for a field with the given handler texts and title, or undefined for the ordinary one. */
export function keyboardFor(handlerTexts: readonly string[], title: string | null): FieldKeyboard | undefined {
  for (const text of handlerTexts) {
    for (const match of text.matchAll(CHECK_NAME)) {
      const keyboard = KEYBOARD_OF_CHECK[match[1]];
      if (keyboard) return keyboard;
    }
  }
  return title?.trim().toLowerCase() === "number" ? "numeric" : undefined;
}

const TEXT_FIELDS = 'input:not([type]), input[type="text"], input[type="number"], input[type="tel"]';

/** Sets `inputmode` on the editable text fields below `scope` whose check or mark asks for a keyboard. */
export function setFieldKeyboards(scope: ParentNode): void {
  for (const field of Array.from(scope.querySelectorAll<HTMLInputElement>(TEXT_FIELDS))) {
    if (field.readOnly || field.hasAttribute("inputmode")) continue;
    const texts: string[] = [];
    for (const attribute of Array.from(field.attributes)) if (attribute.name.startsWith(HANDLER_DATA_PREFIX)) texts.push(attribute.value);
    const keyboard = keyboardFor(texts, field.getAttribute("title"));
    if (keyboard) field.setAttribute("inputmode", keyboard);
  }
}
