// The simplified-Chinese string file as a capture string table, for tests.
import { readFileSync } from "node:fs";
import { parseStringFile } from "../i18n/stringFile.ts";
import type { CaptureStrings } from "./captureStrings.ts";

export function chineseStrings(): CaptureStrings {
  const entries = parseStringFile(readFileSync(new URL("../i18n/strings_cn", import.meta.url), "utf8"));
  return { getLang: (key: string) => entries.get(key) ?? key };
}
