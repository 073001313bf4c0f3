// The sample detail screen: the code and the chosen fields of one assigned sample under their labels,
// the project's opening words, and the start of its interview.
import { isSuccess, type Reply } from "../../idao/serverdao/envelope.ts";
import type { ProjectRecord } from "../projectList/projectRows.ts";
import { clearSignature, completionOf, onlineProjectList, projectListObject, shownValue, type InterviewParams, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import { fieldLabel, shownFields, type FieldRow } from "../sampleFields.ts";

export { FIELD_LABELS, type FieldRow } from "../sampleFields.ts";

export interface SampleDetailView {
  showFields(rows: FieldRow[]): void;
  /** Shows the opening words as formatted text; not called when there are none. */
  showWords(markup: string): void;
}

/**
 * The label and value rows of a sample: its code, then the fields the project chose
 * to show (every field, in the entry's order, when it chose none), without its end time.
 */
export function fieldRows(sample: Record<string, unknown>, lang: (key: string) => string, allShowField?: unknown): FieldRow[] {
  const code: FieldRow[] = Object.prototype.hasOwnProperty.call(sample, "S_Code") ? [{ label: fieldLabel("S_Code", lang), value: shownValue(sample.S_Code) }] : [];
  return [...code, ...shownFields(sample, allShowField, lang, ["S_Code", "S_EndTime"])];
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
    const project = (paramsOf(this.env).project ?? {}) as ProjectRecord & { allShowField?: unknown };
    this.view.showFields(fieldRows(this.sample, this.env.lang, project.allShowField));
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
