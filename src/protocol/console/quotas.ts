// The console's quota list: each quota with its count.

export interface QuotaEntry {
  id: number;
  name: string;
  pageIndex: number;
  expression: string;
  target: number;
  /** What the count counts: finished sheets by their answers, or samples by their fields. */
  counts: "answers" | "fields";
  count: number;
  full: boolean;
}

export interface QuotaListReply {
  quotas: QuotaEntry[];
  /** Pages of the project's questionnaire, the pages a quota may name. */
  pages: number;
}
