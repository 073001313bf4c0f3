// The parameters the interview host hands to the content screen when it creates it:
// `paperinfo` (the package), `isloadresult`, `project` (with `pr_Code`) and `scode`.
// They arrive as the page host's untyped parameters and are read here once.
import type { ScreenParams } from "../../platform/types.ts";
import { readXmlPaper, type XmlPaper } from "../package/xmlPaper.ts";

export interface ContentParams {
  paper: XmlPaper;
  isloadresult: boolean;
  project: { pr_Code: string } & Record<string, unknown>;
  scode: string | number;
}

export type ContentParamsResult = ({ ok: true } & ContentParams) | { ok: false; error: string };

export function readContentParams(params: ScreenParams): ContentParamsResult {
  const paper = readXmlPaper(params.paperinfo);
  if (!paper) return { ok: false, error: "the content screen was opened without a questionnaire package" };
  const project = params.project;
  if (typeof project !== "object" || project === null || Array.isArray(project)) return { ok: false, error: "the content screen was opened without a project" };
  const record = project as Record<string, unknown>;
  const prCode = record.pr_Code;
  if ((typeof prCode !== "string" && typeof prCode !== "number") || String(prCode) === "") return { ok: false, error: "the project has no code" };
  const scode = params.scode;
  if (typeof scode !== "string" && typeof scode !== "number") return { ok: false, error: "the content screen was opened without a sample code" };
  const isloadresult = params.isloadresult === true || params.isloadresult === "true";
  return { ok: true, paper, isloadresult, project: { ...record, pr_Code: String(prCode) }, scode };
}
