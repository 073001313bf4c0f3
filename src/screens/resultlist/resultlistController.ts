// The attachment list: the finished samples whose recordings or pictures wait, and
// the upload of the whole plan in one tap, after which a fresh project detail
// screen shows the new counts.
import { onlineProjectList, projectListObject, completionOf, notice, paramsOf } from "../projectScreenHelpers.ts";
import type { ScreenEnv } from "../kit/index.ts";
import { buildAttachmentList, repairRecordingList, type AttachmentRow, type PlanEntry } from "./uploadPlan.ts";
import { projectEntries, readOutbox, waitingCount } from "../../idao/outboxState.ts";
import { SampleState } from "../../model/SampleInfo.ts";
import type { SqlRow } from "../../platform/types.ts";

/** The sheet states that wait in the outbox (an interrupted sheet is still being worked on). */
const FINISHED: ReadonlySet<number> = new Set([SampleState.Finished, SampleState.ScreenedOut, SampleState.QuotaFull]);

/** A sheet of the outbox as the list shows it: its code and its state, with a refusal's reason. */
export interface OutboxRow {
  scode: string;
  /** Locale key of the state ("outbox_waiting", "outbox_sending", "outbox_sent", "outbox_refused"). */
  stateKey: string;
  state: "waiting" | "sending" | "sent" | "refused";
  reason?: string;
}

export interface ResultListView {
  showRows(rows: AttachmentRow[]): void;
  /** The outbox's sheets of the project and the number that still wait. */
  showOutbox?(rows: OutboxRow[], waiting: number): void;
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

  /** Finished sheets of the project the server does not hold yet, by row id, as the device database has them. */
  private unsent = new Map<string, string>();

  /** Draws the outbox's sheets of the project: its stored states, and waiting for a sheet it has not met yet. */
  showOutbox(): void {
    const entries = readOutbox(this.env.dao.platform.kv);
    const prcode = String(this.project.pr_Code ?? "");
    for (const [id, scode] of this.unsent) {
      const entry = entries[id];
      if (!entry) entries[id] = { prcode, scode, state: "waiting", endtime: "", at: 0 };
    }
    const rows = projectEntries(entries, prcode).map((entry) => ({ scode: entry.scode, state: entry.state, stateKey: `outbox_${entry.state}`, ...(entry.reason === undefined ? {} : { reason: entry.reason }) }));
    this.view.showOutbox?.(rows, waitingCount(entries, prcode));
  }

  async start(): Promise<void> {
    const server = onlineProjectList(projectListObject(this.env));
    if (server) {
      const rows = await new Promise<SqlRow[] | undefined>((resolve) => void server.dbserver.getSamplesNotSubmit(String(this.project.pr_Code ?? ""), resolve, () => resolve(undefined)));
      for (const row of rows ?? []) if (FINISHED.has(Number(row.samplestate))) this.unsent.set(String(row.id), String(row.S_Code ?? ""));
    }
    this.showOutbox();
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
    // the screen moves on; the alert stays until it is read
    if (await this.filesLeft(server, prcode)) void this.env.dao.platform.dialogs.alert(this.env.lang("msg_uploadNotSent")).catch(() => undefined);
    this.env.host.open("projectDetail", { params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).Paper } });
    this.env.context.close();
  }

  /** True when a file of the plan is still waiting after the upload (no server, a failed upload). */
  private async filesLeft(server: NonNullable<ReturnType<typeof onlineProjectList>>, prcode: string): Promise<boolean> {
    const planned = new Set(this.plan.filter((entry) => entry.hasFiles && entry.flag === "1").map((entry) => `${String(entry.id)}:${entry.kind}`));
    if (planned.size === 0) return false;
    const reply = await completionOf<{ sampleInfo: Record<string, unknown>[] }>((done) => server.getFinishSample(prcode, done));
    if (!reply) return true;
    const { plan } = buildAttachmentList(reply.sampleInfo ?? [], this.env.lang);
    return plan.some((entry) => entry.flag === "1" && planned.has(`${String(entry.id)}:${entry.kind}`));
  }

  /** The back button and key: the open project detail screen again. */
  back(): void {
    this.env.host.open("projectDetail", { reuse: true, params: { project: paramsOf(this.env).project, paper: paramsOf(this.env).Paper } });
    this.env.context.close();
  }
}
