// Texts written into the exported workbook's labels sheet, in the console's languages.
export type ExportLang = "cn" | "tc" | "en";

/**
 * The type above is gone at run time, so exportLang checks against this list. A language added to
 * the type but not here still compiles, and exportLang then answers "cn" for it.
 */
export const EXPORT_LANGS: readonly ExportLang[] = ["cn", "tc", "en"];

/**
 * The `satisfies` check demands a table for each language yet keeps the exact key names, from
 * which ExportStringKey is derived. Names in braces are filled by exportText and must be spelled
 * alike in each language, or the placeholder stays in the text.
 */
export const WORKBOOK_STRINGS = {
  cn: {
    answersSheet: "答卷", labelsSheet: "标签",
    column: "列", question: "题号", wording: "题目", item: "项", code: "代码", codeLabel: "代码含义",
    S_Code: "样本编号", state: "状态", interviewer: "访问员", beginTime: "开始时间", endTime: "结束时间", duration: "时长", checkRemark: "审核备注", conflict: "冲突（来自访问员）",
    sampleField: "样本字段", answer: "答案（代码）", text: "文本", values: "取值列表",
    option: "选项 {n}：{title}", openOf: "选项 {n} 的开放文本", open: "所选选项的开放文本", rank: "第 {n} 位",
    row: "第 {r} 行", cell: "第 {r} 行第 {c} 列", level: "第 {n} 级",
    state3: "中断", state4: "完成", state5: "甄别", state6: "配额已满", state7: "审核未通过",
  },
  tc: {
    answersSheet: "答卷", labelsSheet: "標籤",
    column: "列", question: "題號", wording: "題目", item: "項", code: "代碼", codeLabel: "代碼含義",
    S_Code: "樣本編號", state: "狀態", interviewer: "訪問員", beginTime: "開始時間", endTime: "結束時間", duration: "時長", checkRemark: "審核備註", conflict: "衝突（來自訪問員）",
    sampleField: "樣本欄位", answer: "答案（代碼）", text: "文字", values: "取值列表",
    option: "選項 {n}：{title}", openOf: "選項 {n} 的開放文字", open: "所選選項的開放文字", rank: "第 {n} 位",
    row: "第 {r} 行", cell: "第 {r} 行第 {c} 列", level: "第 {n} 級",
    state3: "中斷", state4: "完成", state5: "甄別", state6: "配額已滿", state7: "審核未通過",
  },
  en: {
    answersSheet: "Answers", labelsSheet: "Labels",
    column: "Column", question: "Question", wording: "Wording", item: "Item", code: "Code", codeLabel: "Code means",
    S_Code: "Sample code", state: "State", interviewer: "Interviewer", beginTime: "Begin time", endTime: "End time", duration: "Duration (h:mm:ss)", checkRemark: "Review remark", conflict: "Conflict (from interviewer)",
    sampleField: "Sample field", answer: "Answer (code)", text: "Text", values: "List of values",
    option: "Option {n}: {title}", openOf: "Open text of option {n}", open: "Open text of the chosen option", rank: "Place {n}",
    row: "Row {r}", cell: "Row {r}, column {c}", level: "Level {n}",
    state3: "interrupted", state4: "finished", state5: "screened out", state6: "quota full", state7: "rejected by review",
  },
} satisfies Record<ExportLang, Record<string, string>>;

/**
 * The English table decides which keys exist: a key added only under cn or tc cannot be asked for.
 */
export type ExportStringKey = keyof (typeof WORKBOOK_STRINGS)["en"];

/**
 * Fills the placeholders from `vars`: "cell" in English with { r: 2, c: 3 } gives "Row 2, column
 * 3". A placeholder without a value stays as written, so a forgotten variable shows in the sheet
 * instead of failing.
 */
export function exportText(lang: ExportLang, key: ExportStringKey, vars: Record<string, string | number> = {}): string {
  // The test is `in`, not truthiness, so a value of 0 is filled in. A replacer function inserts
  // its result literally: a title holding "$&" or "{n}" comes through unchanged.
  return WORKBOOK_STRINGS[lang][key].replace(/\{(\w+)\}/g, (whole, name: string) => (name in vars ? String(vars[name]) : whole));
}

/**
 * Never throws: a missing value, a list or "EN" in capitals gives "cn", since the match is exact.
 */
export function exportLang(raw: unknown): ExportLang {
  return typeof raw === "string" && (EXPORT_LANGS as readonly string[]).includes(raw) ? (raw as ExportLang) : "cn";
}
