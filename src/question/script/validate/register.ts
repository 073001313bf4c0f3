// Binds the field checks to the names the questionnaire fragment calls them by
// (`Validate.Number(this)`, `Validate.Limits(this,1,100)`, `Check_SumItem(this,'Q5',3,100,0)`).

import type { Handler, HandlerArg, HandlerRegistry } from "../../render/handlers.ts";
import type { ValidateEntry } from "../../render/handlerNames.ts";
import * as V from "./Validate.ts";
import type { TextField, ValidatorRuntime } from "./Validate.ts";

function asTextField(arg: HandlerArg | undefined): TextField | undefined {
  if (arg === null || typeof arg !== "object") return undefined;
  const field = arg as HTMLElement & { value?: unknown };
  return typeof field.value === "string" && typeof field.focus === "function" ? (field as unknown as TextField) : undefined;
}

/** A literal argument as the checks take it; the element itself is no bound. */
function bound(arg: HandlerArg | undefined): string | number {
  if (typeof arg === "number" || typeof arg === "string") return arg;
  if (typeof arg === "boolean") return String(arg);
  return "";
}

/** A check; the server-defined check completes later and returns its promise. */
type FieldCheck = (field: TextField, runtime: ValidatorRuntime, ...args: (string | number)[]) => void | Promise<void>;

/** The entries of `Validate`: each entry's check, taking the arguments in the entry's order. */
export const Validate: Readonly<Record<ValidateEntry, FieldCheck>> = {
  Date: V.DateFormat,
  Email: V.Check_Email,
  IdCard: V.Check_IdCard,
  Number: V.IsNumber,
  Tel: V.Check_Tel,
  Phone: V.Check_Phone,
  telPhone: V.check_telPhone,
  MobilePh: V.Check_MobilePh,
  NotMobile: V.Check_NotMobile,
  PostCode: V.Check_PostCode,
  URL: V.Check_URL,
  Float: V.IsFloat,
  Money: V.IsMoney,
  // Limits and LimitStr are written (field, min, max); their checks take (field, max, min).
  Limits: (field, runtime, min, max) => V.Check_MaxNum(field, runtime, max, min),
  LimitStr: (field, runtime, min, max) => V.Check_MaxStr(field, runtime, max, min),
  CnStr: V.Check_CnStr,
  Time: V.Check_Time,
  DateTime: V.Check_DateTime,
  CustomCheck: (field, runtime, id) => V.CustomCheck(field, runtime, id),
};

/** Registers every `Validate.*` entry, `Check_SumItem` and `SetImageSize` into the registry. */
export function registerValidators(registry: HandlerRegistry, runtime: ValidatorRuntime): void {
  for (const [entry, fieldCheck] of Object.entries(Validate) as [ValidateEntry, FieldCheck][]) {
    const handler: Handler = (_ctx, fieldArg, ...rest) => {
      const field = asTextField(fieldArg);
      if (!field) return;
      const outcome = fieldCheck(field, runtime, ...rest.map(bound));
      if (outcome) runtime.completing?.(outcome);
    };
    registry.set(`Validate.${entry}`, handler);
  }
  registry.set("Check_SumItem", (ctx, fieldArg, qtag, rows, max, min) => {
    const field = asTextField(fieldArg);
    if (field) V.Check_SumItem(field, runtime, ctx.root, String(bound(qtag)), bound(rows), bound(max), bound(min));
  });
  registry.set("SetImageSize", (_ctx, image, width, height) => {
    if (image && typeof image === "object" && "naturalWidth" in image) V.SetImageSize(image as HTMLImageElement, bound(width), bound(height));
  });
}
