export { pap, papKeys, type Language, type PapKey, type PapTable } from "./pap.ts";
export { langs, langsKeys, type LangsKey, type LangsTable } from "./langs.ts";
export * from "./messages.ts";
