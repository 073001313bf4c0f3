// The statistics screen: the project's samples counted by state, each count as a
// badge; the assigned, interrupted and rejected rows lead to their sample lists.
import type { Reply } from "../../idao/serverdao/envelope.ts";
import { isSuccess } from "../../idao/serverdao/envelope.ts";
import { countOf, isOnlineMode, paramsOf, readOrPhoneCopy } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";

/** The sample list states: 1 assigned, 2 interrupted, 3 audit not passed. */
export type ListState = 1 | 2 | 3;

export interface StatisticsRow {
  /** Locale key of the row's text. */
  key: string;
  count: number;
  /** The sample list the row opens, when it opens one. */
  opens?: ListState;
}

export interface SampleView {
  showUploadNotice(shown: boolean): void;
  showRows(rows: StatisticsRow[]): void;
  /** The note that the counts are the phone's copy (the server could not be reached). */
  showPhoneCopy?(text: string): void;
}

/** The rows of a counts reply; the quota-full row only online. */
export function statisticsRows(reply: Reply, online: boolean): StatisticsRow[] {
  const rows: StatisticsRow[] = [
    { key: "assignSample", count: countOf(reply.initCount), opens: 1 },
    { key: "completeSample", count: countOf(reply.finishCount) },
    { key: "breakSample", count: countOf(reply.breakCount) + countOf(reply.isRead), opens: 2 },
    { key: "screeningSample", count: countOf(reply.zengbieCount) },
  ];
  if (online) rows.push({ key: "quotaFullSample", count: countOf(reply.quotafull) });
  rows.push({ key: "aduitNotPassSample", count: countOf(reply.notPass), opens: 3 });
  return rows;
}

export class SampleController {
  rows: StatisticsRow[] = [];

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: SampleView,
  ) {}

  async start(): Promise<void> {
    this.view.showUploadNotice(String(paramsOf(this.env).noSubmit ?? "") === "1");
    const project = (paramsOf(this.env).project ?? {}) as { pr_Code?: unknown };
    const { reply, phoneCopy } = await readOrPhoneCopy<Reply>(this.env, (list, done) => list.onlineDateStatistics(String(project.pr_Code ?? ""), done as (value: unknown) => void));
    if (!reply || !isSuccess(reply)) return;
    // the phone counts no quota-full sheets
    this.rows = statisticsRows(reply, isOnlineMode(this.env) && !phoneCopy);
    if (phoneCopy) this.view.showPhoneCopy?.(this.env.lang("msg_phoneCopy"));
    this.view.showRows(this.rows);
  }

  /** A tap on a row that leads to a list: the list when the row counts samples, else "没有" and the row's text. */
  openSample(state: ListState): void {
    const row = this.rows.find((candidate) => candidate.opens === state);
    if (!row) return;
    if (row.count > 0) {
      this.env.host.open("samplelist", { params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).paper, samplestate: state } });
      return;
    }
    const lang = this.env.lang;
    this.env.dao.platform.dialogs.toast(lang("nothing") + lang(row.key));
  }
}
