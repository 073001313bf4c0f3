// The sample list screen: the assigned, interrupted or rejected samples of a project,
// each with its code and the fields the project chose to show, under readable labels;
// the list can be searched by text and ordered by state or time. An assigned sample
// opens its detail screen; an interrupted or rejected one resumes its stored sheet in
// the interview host (rejected sheets with the opener code 7).
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import { labelled } from "../../i18n/labelText.ts";
import { isServerDate, jsonToDateLong } from "../../utils/time.ts";
import { shownFields } from "../sampleFields.ts";
import { completionOf, notice, onlineProjectList, projectListObject, readOrPhoneCopy, shownValue, type InterviewParams, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import type { ListState } from "../sample/sampleController.ts";

/**
 * Indexed by the list state: 1 assigned, 2 interrupted, 3 rejected. The same number selects the
 * read operation in `start`.
 */
export const TITLE_KEYS: Readonly<Record<ListState, string>> = { 1: "assignSample", 2: "breakSample", 3: "aduitNotPassSample" };

export interface SampleListRow {
  /** The lines shown: the sample code, then the row's fields under their labels. */
  lines: string[];
  /** Locale key of the row's badge ("继续答题"). */
  badgeKey?: string;
  code: string;
  /** The sample's state (1 assigned, 3 interrupted, 7 rejected, or the entry's own). */
  state: number;
  /** When the row's sheet stopped or was reviewed, in milliseconds; undefined when the entry does not say. */
  time?: number;
  /** What a tap does: open the detail screen, or resume with the sample state 1 or 7. */
  tap: { kind: "detail"; sample: Record<string, unknown> } | { kind: "resume"; state: 1 | 7 };
}

export interface SampleListView {
  showTitle(key: string): void;
  showRows(rows: SampleListRow[]): void;
  /** The note that the list is the phone's copy (the server could not be reached). */
  showPhoneCopy?(text: string): void;
}

/** The orders the list offers: as the list came, by state, by time (latest first). */
export const SAMPLE_ORDERS = ["default", "state", "date"] as const;
export type SampleOrder = (typeof SAMPLE_ORDERS)[number];
export const ORDER_KEYS: Readonly<Record<SampleOrder, string>> = { default: "sortDefault", state: "sortByState", date: "sortByDate" };

/**
 * A reply field that is missing or not an array counts as an empty list, so the screen shows no
 * rows instead of failing.
 */
const entriesOf = (value: unknown): unknown[] => (Array.isArray(value) ? value : []);

const LIST_STATES: Readonly<Record<ListState, number>> = { 1: 1, 2: 3, 3: 7 };

/** A time of a list entry in milliseconds: a server date, or a device time text "2024-5-6 8:0:0". */
export function timeOf(value: unknown): number | undefined {
  if (isServerDate(value)) return Number(value.time);
  if (typeof value !== "string") return undefined;
  const parts = value.trim().match(/^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/);
  if (!parts) return undefined;
  const [year, month, day, hour, minute, second] = parts.slice(1).map((part) => Number(part ?? 0));
  return new Date(year, month - 1, day, hour, minute, second).getTime();
}

/** The rows that hold `query` (any case) in one of their lines, in the chosen order. */
export function arrangeRows(rows: readonly SampleListRow[], query: string, order: SampleOrder): SampleListRow[] {
  const needle = query.trim().toLowerCase();
  const found = needle === "" ? [...rows] : rows.filter((row) => row.lines.some((line) => line.toLowerCase().includes(needle)));
  if (order === "state") return found.map((row, at) => ({ row, at })).sort((a, b) => a.row.state - b.row.state || a.at - b.at).map(({ row }) => row);
  if (order === "date") {
    const latest = (row: SampleListRow) => row.time ?? Number.NEGATIVE_INFINITY;
    return found.map((row, at) => ({ row, at })).sort((a, b) => latest(b.row) - latest(a.row) || a.at - b.at).map(({ row }) => row);
  }
  return found;
}

export class SampleListController {
  readonly state: ListState;
  /**
   * True while a resumption is under way; further taps are dropped until it is cleared.
   */
  private resuming = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: SampleListView,
  ) {
    // `Number` lets the parameter arrive as text, so "2" gives 2. A missing parameter gives NaN
    // and, like any other value outside 2 and 3, falls back to the assigned list.
    const state = Number(paramsOf(env).samplestate);
    this.state = state === 2 || state === 3 ? state : 1;
  }

  /**
   * Read from the parameters at each use; a missing project or code gives an empty text.
   */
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
    const allShowField = (paramsOf(this.env).project as { allShowField?: unknown } | undefined)?.allShowField;
    const line = (key: string, value: unknown) => labelled(lang(key), shownValue(value));
    const fields = (sample: Record<string, unknown>, left: readonly string[]) =>
      shownFields(sample, allShowField, lang, ["S_Code", "S_EndTime", ...left]).map((field) => labelled(field.label, field.value));
    const stateOf = (sample: Record<string, unknown>) => {
      const own = Number(sample.samplestate);
      return Number.isInteger(own) && own > 0 ? own : LIST_STATES[this.state];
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
        rows.push({
          code: shownValue(sample.S_Code),
          lines: [line("scode", sample.S_Code), ...fields(sample, [])],
          state: stateOf(sample),
          time: timeOf(sample.S_EndTime) ?? timeOf(sample.S_BeginTime),
          tap: { kind: "detail", sample },
        });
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
            lines: [line("scode", sample.S_Code), line("breakTime", jsonToDateLong(sample.S_EndTime)), ...fields(sample, [])],
            badgeKey: "continueQuestion",
            state: stateOf(sample),
            time: timeOf(sample.S_EndTime),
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
            line("scode", sample.S_Code),
            line("auditTime", jsonToDateLong(sample.S_EndTime)),
            line("auditor", sample.u_nickname),
            line("checkRemark", sample.checkRemark),
            ...fields(sample, ["u_nickname", "checkRemark"]),
          ],
          state: stateOf(sample),
          time: timeOf(sample.S_EndTime),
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
    // The spelling of the keys matters: the detail screen reads `paper`, while the interview
    // parameters carry the same value as `Paper`.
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
