// The sample detail screen: the fields of one assigned sample under their labels,
// the project's opening words, and the start of its interview.
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import type { ProjectRecord } from "../projectList/projectRows.ts";
import { clearSignature, completionOf, onlineProjectList, projectListObject, shownValue, type InterviewParams, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";

/** Locale keys of the labels of known sample fields; other fields show their own name. */
export const FIELD_LABELS: Readonly<Record<string, string>> = {
  Age: "age",
  Country: "country",
  S_Code: "scode",
  Mobilephone: "phone",
  Sex: "sex",
  S_BeginTime: "s_beginTime",
  S_BrowerType: "s_browerType",
  S_IPAddress: "s_iPAddress",
  checkEndtime: "checkEndtime",
  checkRemark: "checkRemark",
  checkUserName: "checkUserName",
};

export interface FieldRow {
  label: string;
  value: string;
}

export interface SampleDetailView {
  showFields(rows: FieldRow[]): void;
  /** Shows the opening words as formatted text; not called when there are none. */
  showWords(markup: string): void;
}

/** The label and value rows of a sample, in the entry's order, without its end time. */
export function fieldRows(sample: Record<string, unknown>, lang: (key: string) => string): FieldRow[] {
  return Object.entries(sample)
    .filter(([name]) => name !== "S_EndTime")
    .map(([name, value]) => {
      const key = Object.prototype.hasOwnProperty.call(FIELD_LABELS, name) ? FIELD_LABELS[name] : undefined;
      return { label: key ? lang(key) : name, value: shownValue(value) };
    });
}

export class SampleDetailController {
  private readonly sample: Record<string, unknown>;
  private starting = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: SampleDetailView,
  ) {
    const sample = paramsOf(env).sample;
    this.sample = typeof sample === "object" && sample !== null ? (sample as Record<string, unknown>) : {};
  }

  start(): void {
    this.view.showFields(fieldRows(this.sample, this.env.lang));
    const words = shownValue(((paramsOf(this.env).project ?? {}) as ProjectRecord).pr_BeginWords);
    if (words.trim() !== "") this.view.showWords(words);
    this.env.host.lockOrientation("portrait");
  }

  /** The start button: online the server resets the sample first; a refusal is said and nothing starts. */
  async begin(): Promise<void> {
    if (this.starting) return;
    this.starting = true;
    try {
      const project = (paramsOf(this.env).project ?? {}) as ProjectRecord;
      const scode = this.sample.S_Code;
      const server = onlineProjectList(projectListObject(this.env));
      if (server) {
        const reply = await completionOf<Reply>((done) => server.updateBeginTimeClient(String(project.pr_Code ?? ""), shownValue(scode), "1", done));
        if (!reply) return;
        if (!isSuccess(reply)) {
          await this.env.dao.platform.dialogs.alert(this.env.lang("updatesampleDateError"), this.env.lang("msg_tips"), this.env.lang("msg_ok")).catch(() => undefined);
          return;
        }
      }
      clearSignature(this.env);
      const params: InterviewParams = { project: paramsOf(this.env).project, Paper: paramsOf(this.env).paper, scode, IsLoadResult: false, formid: 1 };
      this.env.host.open("question", { params });
    } finally {
      this.starting = false;
    }
  }
}
