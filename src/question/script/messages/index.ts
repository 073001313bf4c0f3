export { pap, papKeys, type Language, type PapKey, type PapTable } from "./pap.ts";
export { langs, langsKeys, type LangsKey, type LangsTable } from "./langs.ts";
export { paper, paperKeys, type PaperKey, type PaperTable } from "./paper.ts";
export * from "./messages.ts";
