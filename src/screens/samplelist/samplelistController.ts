// The sample list screen: the assigned, interrupted or rejected samples of a project.
// An assigned sample opens its detail screen; an interrupted or rejected one resumes
// its stored sheet in the interview host (rejected sheets with the opener code 7).
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import { jsonToDateLong } from "../../utils/time.ts";
import { completionOf, notice, onlineProjectList, projectListObject, readOrPhoneCopy, shownValue, type InterviewParams, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import type { ListState } from "../sample/sampleController.ts";

export const TITLE_KEYS: Readonly<Record<ListState, string>> = { 1: "assignSample", 2: "breakSample", 3: "aduitNotPassSample" };

export interface SampleListRow {
  lines: string[];
  /** Locale key of the row's badge ("继续答题"). */
  badgeKey?: string;
  code: string;
  /** What a tap does: open the detail screen, or resume with the sample state 1 or 7. */
  tap: { kind: "detail"; sample: Record<string, unknown> } | { kind: "resume"; state: 1 | 7 };
}

export interface SampleListView {
  showTitle(key: string): void;
  showRows(rows: SampleListRow[]): void;
  /** The note that the list is the phone's copy (the server could not be reached). */
  showPhoneCopy?(text: string): void;
}

const entriesOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

/** Every field of an assigned entry as "name:value; " (a field named "0" skipped). */
export function fieldsLine(entry: Record<string, unknown>): string {
  return Object.entries(entry)
    .filter(([name]) => name !== "0")
    .map(([name, value]) => `${name}:${shownValue(value)}; `)
    .join("");
}

export class SampleListController {
  readonly state: ListState;
  private resuming = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: SampleListView,
  ) {
    const state = Number(paramsOf(env).samplestate);
    this.state = state === 2 || state === 3 ? state : 1;
  }

  private get prcode(): string {
    return String((paramsOf(this.env).project as { pr_Code?: unknown } | undefined)?.pr_Code ?? "");
  }

  async start(): Promise<void> {
    this.view.showTitle(TITLE_KEYS[this.state]);
    const lang = this.env.lang;
    const toast = (key: string) => this.env.dao.platform.dialogs.toast(lang(key));
    const read = async (operation: "getInitSample" | "getBreakSample" | "getNotPassSample") => {
      const { reply, phoneCopy } = await readOrPhoneCopy<Reply>(this.env, (list, done) => list[operation](this.prcode, done as (value: unknown) => void));
      if (phoneCopy) this.view.showPhoneCopy?.(lang("msg_phoneCopy"));
      return reply;
    };
    if (this.state === 1) {
      const reply = await read("getInitSample");
      if (!reply) return;
      if (!isSuccess(reply)) return toast("noAssignSample");
      const rows: SampleListRow[] = [];
      for (const entry of entriesOf(reply.sampleInfo)) {
        if (typeof entry !== "object" || entry === null) {
          toast("getListError");
          continue;
        }
        const sample = entry as Record<string, unknown>;
        rows.push({ code: shownValue(sample.S_Code), lines: [`${lang("scode")}：${shownValue(sample.S_Code)}`, fieldsLine(sample)], tap: { kind: "detail", sample } });
      }
      this.view.showRows(rows);
      return;
    }
    if (this.state === 2) {
      const reply = await read("getBreakSample");
      if (!reply) return;
      if (!isSuccess(reply)) return toast("noBreakSample");
      this.view.showRows(
        entriesOf(reply.breakProjectInfo).map((entry) => {
          const sample = (entry ?? {}) as Record<string, unknown>;
          return {
            code: shownValue(sample.S_Code),
            lines: [`${lang("scode")}:${shownValue(sample.S_Code)}`, `${lang("breakTime")}:${shownValue(jsonToDateLong(sample.S_EndTime))}`],
            badgeKey: "continueQuestion",
            tap: { kind: "resume", state: 1 },
          };
        }),
      );
      return;
    }
    const reply = await read("getNotPassSample");
    if (!reply) return;
    if (!isSuccess(reply)) return toast("noAduitNotPassSample");
    this.view.showRows(
      entriesOf(reply.notPassInfo).map((entry) => {
        const sample = (entry ?? {}) as Record<string, unknown>;
        return {
          code: shownValue(sample.S_Code),
          lines: [
            `${lang("scode")}:${shownValue(sample.S_Code)}`,
            `${lang("auditTime")}:${shownValue(jsonToDateLong(sample.S_EndTime))}`,
            `${lang("auditor")}:${shownValue(sample.u_nickname)}`,
            `${lang("checkRemark")}: ${shownValue(sample.checkRemark)}`,
          ],
          tap: { kind: "resume", state: 7 },
        };
      }),
    );
  }

  /** A row tap. */
  async tap(row: SampleListRow): Promise<void> {
    if (row.tap.kind === "detail") {
      this.openSample(row.tap.sample);
      return;
    }
    await this.openbreakSample(row.code, row.tap.state);
  }

  /** Opens the detail screen of an assigned sample. */
  openSample(sample: Record<string, unknown>): void {
    this.env.host.open("sampledetail", { params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).paper, sample } });
  }

  /** Resumes a stored sheet; online the server is told of the resumption first. */
  async openbreakSample(code: string, state: number): Promise<void> {
    if (this.resuming) return;
    this.resuming = true;
    try {
      const params: InterviewParams = { project: paramsOf(this.env).project, Paper: paramsOf(this.env).paper, scode: code, IsLoadResult: true, formid: state === 7 ? 7 : 1 };
      const server = onlineProjectList(projectListObject(this.env));
      if (server) {
        const reply = await completionOf<Reply>((done) => server.updateBeginTimeClient(this.prcode, code, "2", done));
        // a server out of reach is told, the stored sheet stays as it is
        if (!reply) return notice(this.env, "msg_networkError");
        if (!isSuccess(reply)) return;
      }
      this.env.host.open("question", { params });
    } finally {
      this.resuming = false;
    }
  }
}
