// The engine operations a questionnaire fragment may name in its handler
// attributes. Any other name in a handler attribute makes the attribute inert.

export const VALIDATE_ENTRIES = [
  "Date", "Email", "IdCard", "Number", "Tel", "Phone", "telPhone", "MobilePh", "NotMobile",
  "PostCode", "URL", "Float", "Money", "Limits", "LimitStr", "CnStr", "Time", "DateTime", "CustomCheck",
] as const;

export type ValidateEntry = (typeof VALIDATE_ENTRIES)[number];

export const HANDLER_NAMES = [
  "stickout",
  "chickopenity",
  "AddItem",
  "imgmark",
  "td_click",
  "checkSumItem",
  "clearEmptyOption",
  "getxianinfo",
  "getcuninfo",
  "mo_up",
  "mo_down",
  "Multi",
  "Check_SumItem",
  "SetImageSize",
  "ExecCurrentQScript",
  "ExecCurrentMTQScript",
  ...VALIDATE_ENTRIES.map((entry) => `Validate.${entry}` as const),
] as const;

export type HandlerName = (typeof HANDLER_NAMES)[number];

/** Other spellings of the same operations: the owner object written out. */
const ALIASES: Readonly<Record<string, HandlerName>> = {
  "RelationScript.Multi": "Multi",
  "Validate.Check_SumItem": "Check_SumItem",
  "Validate.SetImageSize": "SetImageSize",
};

const NAME_SET: ReadonlySet<string> = new Set(HANDLER_NAMES);

/** The whitelisted name a handler attribute's call refers to, or undefined. */
export function resolveHandlerName(written: string): HandlerName | undefined {
  if (NAME_SET.has(written)) return written as HandlerName;
  return Object.prototype.hasOwnProperty.call(ALIASES, written) ? ALIASES[written] : undefined;
}
