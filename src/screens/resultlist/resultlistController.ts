// The attachment list: the finished samples whose recordings or pictures wait, and
// the upload of the whole plan in one tap, after which a fresh project detail
// screen shows the new counts.
import { onlineProjectList, projectListObject, completionOf, notice, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import { buildAttachmentList, repairRecordingList, type AttachmentRow, type PlanEntry } from "./uploadPlan.ts";

export interface ResultListView {
  showRows(rows: AttachmentRow[]): void;
}

export class ResultListController {
  plan: PlanEntry[] = [];
  private uploadStarted = false;

  constructor(
    private readonly env: ScreenEnv,
    private readonly view: ResultListView,
  ) {}

  private get project(): { pr_Code?: unknown } {
    return (paramsOf(this.env).project ?? {}) as { pr_Code?: unknown };
  }

  async start(): Promise<void> {
    const server = onlineProjectList(projectListObject(this.env));
    if (!server) return;
    const reply = await completionOf<{ sampleInfo: Record<string, unknown>[] }>((done) => server.getFinishSample(String(this.project.pr_Code ?? ""), done));
    if (!reply) return;
    const { rows, plan } = buildAttachmentList(reply.sampleInfo ?? [], this.env.lang);
    this.plan = plan;
    this.view.showRows(rows);
  }

  /** The upload button, accepted once per screen. */
  async openLoad(): Promise<void> {
    if (this.uploadStarted) return;
    this.uploadStarted = true;
    if (this.plan.length === 0) return notice(this.env, "msg_nofileupload");
    const server = onlineProjectList(projectListObject(this.env));
    if (!server) return notice(this.env, "msg_upload");
    const waiting = this.env.dao.platform.dialogs.waiting(this.env.lang("uploading"));
    const prcode = String(this.project.pr_Code ?? "");
    // the project's sign-in photos go with the first entry sent; when that entry has no
    // files to send (a sheet without recordings comes first), they are started here, or
    // they would wait for ever in a project that records nothing
    const first = this.plan[0];
    if (!(first.hasFiles && first.flag === "1")) {
      void server.fileUploadDowork33(prcode).catch((error: unknown) => this.env.dao.logs.writeErrorFile("fileUploadDowork33", error instanceof Error ? error.message : String(error)));
    }
    // the entries run side by side; completion is counted, and an entry whose
    // operation ended without reporting counts as done too, so the screen never hangs
    await Promise.all(
      this.plan.map((entry, index) => {
        if (!entry.hasFiles) return completionOf((done) => server.UpdateResult(entry.kind, entry.id, done));
        if (entry.flag !== "1") return undefined;
        const files = entry.kind === "radio" ? repairRecordingList(entry.files) : entry.files;
        return completionOf((done) => server.fileUploadDowork2(index, files, entry.kind, prcode, entry.scode, entry.id, true, done));
      }),
    );
    waiting.close();
    this.env.host.open("projectDetail", { params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).Paper } });
    this.env.context.close();
  }

  /** The back button and key: the open project detail screen again. */
  back(): void {
    this.env.host.open("projectDetail", { reuse: true, params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).Paper } });
    this.env.context.close();
  }
}
