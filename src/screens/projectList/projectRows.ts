// The rows of the project list: dates turned into display texts, the description
// without markup and cut at 60 characters, the badge of assigned and anonymous
// projects, and the rule that a project whose end day has passed is not listed.
import { endsInChinese, labelled } from "../../i18n/labelText.ts";
import { replaceHTML } from "../../utils/text.ts";
import { jsonToDate, jsonToDateLong } from "../../utils/time.ts";

/** A project as the screens hand it on: the list's record with its dates as display texts. */
export type ProjectRecord = Record<string, unknown> & {
  pr_Code: string;
  pr_Name?: unknown;
  pr_BeginWords?: unknown;
  updateTime?: unknown;
  isAnonymousAnswer?: unknown;
  isAssign?: unknown;
};

export interface ProjectRow {
  prCode: string;
  /** "指&匿", "指", "匿" or none. */
  badge?: string;
  name: string;
  endLine: string;
  descLine: string;
}

export const DESCRIPTION_LIMIT = 60;

const isOne = (value: unknown) => String(value ?? "") === "1";

/** The description as a row shows it: tags removed, cut to 60 characters and "......". */
export function shortDescription(description: unknown): string {
  const text = replaceHTML(description ?? "");
  const characters = Array.from(text);
  return characters.length > DESCRIPTION_LIMIT ? `${characters.slice(0, DESCRIPTION_LIMIT).join("")}......` : text;
}

/** True when an end date text ("2019-03-5") names today or a later day. */
export function endsTodayOrLater(endDate: string, today: Date): boolean {
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(endDate.trim());
  if (!match) return true;
  const end = Number(match[1]) * 10_000 + Number(match[2]) * 100 + Number(match[3]);
  const now = today.getFullYear() * 10_000 + (today.getMonth() + 1) * 100 + today.getDate();
  return end >= now;
}

export interface BuiltRows {
  /** The records of the listed projects, by code, with their display dates. */
  records: Map<string, ProjectRecord>;
  rows: ProjectRow[];
}

/** Builds the rows of one reply page, in reply order. */
export function buildProjectRows(projects: readonly unknown[], today: Date, lang: (key: string) => string): BuiltRows {
  const records = new Map<string, ProjectRecord>();
  const rows: ProjectRow[] = [];
  const unlimited = lang("lable_wuxian");
  for (const entry of projects) {
    if (typeof entry !== "object" || entry === null) continue;
    const source = entry as Record<string, unknown>;
    const prCode = String(source.pr_Code ?? "");
    const endText = jsonToDate(source.pr_EndTime);
    const endDate = endText === undefined || endText === null || String(endText) === "" ? unlimited : String(endText);
    const record: ProjectRecord = {
      ...source,
      pr_Code: prCode,
      pr_BeginTime: jsonToDate(source.pr_BeginTime),
      pr_EndTime: endDate,
      updateTime: jsonToDateLong(source.updateTime),
    };
    records.set(prCode, record);
    if (endDate !== unlimited && !endsTodayOrLater(endDate, today)) continue;
    const assigned = isOne(source.isAssign);
    const anonymous = isOne(source.isAnonymousAnswer);
    const assignedLabel = lang("lable_zhipai");
    const both = endsInChinese(assignedLabel) ? `${assignedLabel}&${lang("lable_niming")}` : `${assignedLabel} & ${lang("lable_niming")}`;
    const badge = assigned && anonymous ? both : assigned ? assignedLabel : anonymous ? lang("lable_niming") : undefined;
    rows.push({
      prCode,
      ...(badge ? { badge } : {}),
      name: String(source.pr_Name ?? ""),
      endLine: labelled(lang("lable_endDate"), endDate),
      descLine: labelled(lang("lable_desc"), shortDescription(source.pr_Description)),
    });
  }
  return { records, rows };
}
