// Projects, questionnaire packages and samples in the member names and forms the
// devices read: server dates as objects whose `time` holds milliseconds.
import type { ProjectRow, SampleRow } from "../storage/db.ts";
import { readFields } from "../storage/samples.ts";

export interface ServerDate {
  time: number;
}

export const serverDate = (ms: number | null | undefined): ServerDate | null => (ms === null || ms === undefined ? null : { time: ms });

export function projectMembers(project: ProjectRow, assigned: boolean): Record<string, unknown> {
  return {
    pr_Code: project.pr_code,
    pr_Name: project.pr_name,
    pr_Nickname: project.pr_nickname,
    pr_Description: project.pr_description,
    pr_BeginWords: project.pr_begin_words,
    pr_EndWords: project.pr_end_words,
    pr_BeginTime: serverDate(project.pr_begin_time),
    pr_EndTime: serverDate(project.pr_end_time),
    pr_PaperLang: project.pr_paper_lang,
    finishType: project.finish_type,
    hasQtag: project.has_qtag,
    isMustOpenity: project.is_must_openity,
    isMonitor: project.is_monitor,
    radioType: project.radio_type,
    couldEditSubmit: project.could_edit_submit,
    updateTime: serverDate(project.update_time),
    allShowField: project.all_show_field,
    isOpenQiandao: project.is_open_qiandao,
    isAnonymousAnswer: project.is_anonymous_answer,
    isAssign: assigned ? 1 : 0,
    isDel: project.is_deleted,
  };
}

export function questionnairePackage(project: ProjectRow): Record<string, string> {
  return {
    prcode: project.pr_code,
    htmlPaperInfo: project.html_paper_info,
    jsonpagelist: project.jsonpagelist,
    initscripts: project.initscripts,
    jsonpageanswertime: project.jsonpageanswertime,
    jsonOther: project.json_other,
    jsonopenvalueanswer: project.jsonopenvalueanswer,
  };
}

/** A sample as the lists carry it: `S_Code` first, then the respondent's fields in order. */
export function sampleMembers(sample: SampleRow): Record<string, unknown> {
  const members: Record<string, unknown> = { S_Code: sample.s_code };
  for (const [name, value] of readFields(sample)) if (!(name in members)) members[name] = value;
  return members;
}

/** The time a sheet last reached the server, as the interrupted list shows it. */
export const sheetTime = (sample: SampleRow) => serverDate(sample.submitted_at ?? sample.created_at);

export function rejectedMembers(sample: SampleRow): Record<string, unknown> {
  return {
    ...sampleMembers(sample),
    S_EndTime: serverDate(sample.check_end_time),
    u_nickname: sample.check_user_name,
    checkRemark: sample.check_remark,
  };
}

/**
 * A review result of the download: what the device needs to mark its sheet rejected,
 * and, for a device that has never held the sheet (a new phone), the answers the
 * server stores (`ResultFields`, `ResultValues`, the texts of the upload) and the
 * sample's own fields (`sampleFields`), so that the re-interview starts from them.
 * Devices that know only the first five fields pass the others over.
 */
export function reviewResult(sample: SampleRow): Record<string, unknown> {
  return {
    S_Code: sample.s_code,
    checkRemark: sample.check_remark,
    u_nickname: sample.check_user_name,
    S_BeginTime: serverDate(sample.check_begin_time),
    S_EndTime: serverDate(sample.check_end_time),
    ResultFields: sample.result_fields,
    ResultValues: sample.result_values,
    sampleFields: sampleMembers(sample),
    // the sheet's random draws, so that the re-interview shows what was drawn ("" when none came)
    draws: sample.draws,
  };
}
