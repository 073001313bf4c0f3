// The fields of a sample as the sample screens show them: the project's list of
// fields to show (`allShowField`, a comma list in which "0" stands for no choice),
// and each field under a readable label from the string table.
import { shownValue } from "./projectScreenHelpers.ts";

/** Locale keys of the labels of known sample fields; other fields show their own name. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  Age: "age",
  Country: "country",
  S_Code: "scode",
  Mobilephone: "phone",
  Phone: "phone",
  Name: "s_name",
  Address: "s_address",
  Sex: "sex",
  S_BeginTime: "s_beginTime",
  S_BrowerType: "s_browerType",
  S_IPAddress: "s_iPAddress",
  checkEndtime: "checkEndtime",
  checkRemark: "checkRemark",
  checkUserName: "checkUserName",
};

export interface FieldRow {
  label: string;
  value: string;
}

/** The label of a field: its locale key's text, or the field's own name. */
export function fieldLabel(name: string, lang: (key: string) => string): string {
  return Object.prototype.hasOwnProperty.call(FIELD_LABELS, name) ? lang(FIELD_LABELS[name]) : name;
}

/** The field names of a project's `allShowField` ("0" and blanks dropped); empty when it names none. */
export function chosenFields(allShowField: unknown): string[] {
  if (typeof allShowField !== "string") return [];
  return allShowField
    .split(",")
    .map((name) => name.trim())
    .filter((name) => name !== "" && name !== "0");
}

/**
 * The fields of an entry to show, in order: those the project chose (the ones the
 * entry has), or, when it chose none, every field of the entry; `left` names the
 * fields shown elsewhere on the screen, and a field named "0" is never shown.
 */
export function shownFields(entry: Record<string, unknown>, allShowField: unknown, lang: (key: string) => string, left: readonly string[] = []): FieldRow[] {
  const chosen = chosenFields(allShowField);
  const names = chosen.length > 0 ? chosen.filter((name) => Object.prototype.hasOwnProperty.call(entry, name)) : Object.keys(entry);
  return names.filter((name) => name !== "0" && !left.includes(name)).map((name) => ({ label: fieldLabel(name, lang), value: shownValue(entry[name]) }));
}
