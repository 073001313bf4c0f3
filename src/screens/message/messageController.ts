// The logic of the messages screen: pages of 20 messages under the chosen read
// filter, appended as the list is pulled up, and opening a message, which marks it
// read on the server first. Only online work reaches this screen.
import type { DaoDeps } from "../../idao/daoContext.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import type { Config } from "../../model/Config.ts";
import type { PageHost } from "../../platform/types.ts";
import { listFailureText } from "../../idao/serverdao/replyText.ts";

export const MESSAGE_PAGE_SIZE = 20;

/** "" every message, "0" unread, "1" read. */
export type MessageFilter = "" | "0" | "1";

export interface MessageRecord {
  VM_Id: string | number;
  receiveTitle: string;
  content: string;
  isReaded: string;
}

export interface MessageRow {
  id: string;
  title: string;
  /** Drawn in bold red. */
  highlighted: boolean;
}

export interface MessageState {
  filter: MessageFilter;
  rows: MessageRow[];
  /** A page is being asked for. */
  loading: boolean;
  /** The last page came back short: no further page exists. */
  ended: boolean;
  /**
   * Why the list could not load (a refused session, no server): shown in the list. No
   * further page is asked for until the interviewer pulls the list down again.
   */
  failure?: string;
}

export interface MessageControllerDeps {
  host: PageHost<Config>;
  dao: DaoDeps;
}

/** Whether a row is drawn bold red: every row of the unread filter, unread rows of the full list. */
export function isHighlighted(filter: MessageFilter, isReaded: unknown): boolean {
  if (filter === "0") return true;
  if (filter === "1") return false;
  return String(isReaded) === "0";
}

export class MessageController {
  readonly state: MessageState = { filter: "", rows: [], loading: false, ended: false };
  onChange: () => void = () => undefined;
  /** The record of every row shown, by message id. */
  readonly messages = new Map<string, MessageRecord>();
  private curpage = 0;
  /** Counts filter changes, so a late page of an earlier filter is dropped. */
  private generation = 0;
  private readonly login: ServerLogin;

  constructor(private readonly deps: MessageControllerDeps) {
    this.login = new ServerLogin(deps.dao);
  }

  /** Page 0 of every message. */
  start(): Promise<void> {
    return this.load();
  }

  /** The list was pulled up: the next page. */
  loadMore(): Promise<void> {
    if (this.state.loading || this.state.ended) return Promise.resolve();
    this.curpage += 1;
    return this.load();
  }

  /** A filter chip: the list starts again from page 0 under the filter. */
  select(filter: MessageFilter): Promise<void> {
    this.generation += 1;
    this.curpage = 0;
    this.state.filter = filter;
    this.state.rows = [];
    this.state.ended = false;
    this.state.loading = false;
    this.state.failure = undefined;
    this.messages.clear();
    this.onChange();
    return this.load();
  }

  /** Marks the message read on the server, then shows it; a refusal opens nothing. */
  async openMessage(id: string): Promise<void> {
    const record = this.messages.get(id);
    if (!record) return;
    await this.login.updateMessageInfoClient(record.VM_Id, (reply) => {
      if (Number(reply.message) !== 1) return;
      this.deps.host.open("messageDetail", { params: { message: record }, animation: "pop-in" });
    });
  }

  /** The back button: a new main screen. */
  back(): void {
    this.deps.host.open("index", { animation: "pop-in" });
  }

  private async load(): Promise<void> {
    const generation = this.generation;
    const filter = this.state.filter;
    this.state.loading = true;
    this.onChange();
    let answered = false;
    await this.login.selectMessageInfo(filter, this.curpage * MESSAGE_PAGE_SIZE, MESSAGE_PAGE_SIZE, (reply) => {
      answered = true;
      if (generation !== this.generation) return;
      this.state.loading = false;
      if (String(reply.message) !== "1") {
        // a refusal does not change by asking again: the list stops here and says why
        this.state.ended = true;
        this.state.failure = listFailureText(this.deps.dao.lang, reply.message);
        this.onChange();
        return;
      }
      const records = Array.isArray(reply.msgInfo) ? (reply.msgInfo as MessageRecord[]) : [];
      for (const record of records) {
        const id = String(record.VM_Id);
        if (this.messages.has(id)) continue;
        this.messages.set(id, record);
        this.state.rows.push({ id, title: String(record.receiveTitle ?? ""), highlighted: isHighlighted(filter, record.isReaded) });
      }
      if (records.length < MESSAGE_PAGE_SIZE) this.state.ended = true;
      this.onChange();
    });
    if (!answered && generation === this.generation) {
      // the request failed (logged by the login object): the page is asked again on a pull-down
      this.state.loading = false;
      this.state.ended = true;
      this.state.failure = listFailureText(this.deps.dao.lang);
      if (this.curpage > 0) this.curpage -= 1;
      this.onChange();
    }
  }
}
