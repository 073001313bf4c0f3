// The attachment list's rows and upload plan: per finished sample a row with its
// recording and picture status, and two plan entries, recordings first.
import { jsonToDateLong } from "../../utils/time.ts";
import { shownValue } from "../projectScreenHelpers.ts";

export type AttachmentKind = "radio" | "img";

export interface PlanEntry {
  scode: string;
  kind: AttachmentKind;
  /** True when the sample has files of this kind. */
  hasFiles: boolean;
  /** The sample's flag for this kind: "1" waiting, "2" uploaded. */
  flag: string;
  /** The file list as stored ("," separated). */
  files: string;
  /** The sample's row id. */
  id: unknown;
}

export interface AttachmentStatus {
  text: string;
  /** The "未上传" state, drawn highlighted. */
  waiting: boolean;
}

export interface AttachmentRow {
  scode: string;
  lines: Array<{ label: string; value: string; highlighted?: boolean }>;
}

export function attachmentStatus(files: unknown, flag: unknown, lang: (key: string) => string): AttachmentStatus {
  if (shownValue(files) === "") return { text: lang("nofile"), waiting: false };
  if (shownValue(flag) === "1") return { text: lang("noUpload"), waiting: true };
  return { text: lang("overUpload"), waiting: false };
}

/**
 * Separates two recording lists that were stored one after the other without a
 * comma: the first ".amrf" becomes ".amr,f" and the first ".wavf" ".wav,f".
 */
export function repairRecordingList(records: string): string {
  return records.replace(".amrf", ".amr,f").replace(".wavf", ".wav,f");
}

export function buildAttachmentList(entries: readonly unknown[], lang: (key: string) => string): { rows: AttachmentRow[]; plan: PlanEntry[] } {
  const rows: AttachmentRow[] = [];
  const plan: PlanEntry[] = [];
  for (const item of entries) {
    if (typeof item !== "object" || item === null) continue;
    const entry = item as Record<string, unknown>;
    const scode = shownValue(entry.S_Code);
    const voice = attachmentStatus(entry.records, entry.isuprecordfinish, lang);
    const image = attachmentStatus(entry.images, entry.isuppicturefinish, lang);
    rows.push({
      scode,
      lines: [
        { label: lang("scode"), value: scode },
        { label: lang("begintime"), value: shownValue(jsonToDateLong(entry.begin_time)) },
        { label: lang("voice"), value: voice.text, highlighted: voice.waiting },
        { label: lang("img"), value: image.text, highlighted: image.waiting },
      ],
    });
    plan.push(
      { scode, kind: "radio", hasFiles: shownValue(entry.records) !== "", flag: shownValue(entry.isuprecordfinish), files: shownValue(entry.records), id: entry.id },
      { scode, kind: "img", hasFiles: shownValue(entry.images) !== "", flag: shownValue(entry.isuppicturefinish), files: shownValue(entry.images), id: entry.id },
    );
  }
  return { rows, plan };
}
