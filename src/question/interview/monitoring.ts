// The live view of a running interview (online only). On every connection of the
// monitoring channel, the first and each after a loss (a restart of the server among
// them), the interview says who interviews which project ("con") and sends its whole
// answer sheet ("data"). After that each report sends only the answers that changed
// since ("data" with "partial"), so that a touch of a control costs the questions of
// its page, not the sheet. While the channel is down a report only notes the state:
// nothing piles up, and the next connection gets the latest sheet once.
import type { DocumentRoot, RealtimeChannel } from "../../platform/types.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import { resultListsByQuestion, type ResultLists } from "../result/getResultToSql.ts";

/** `state` of a "data" event: 1 answering, 2 saved, 3 interrupted. */
export type MonitorState = 1 | 2 | 3;

/** The answers of a "data" event that changes only some: those changed, and the keys that hold none any more. */
export interface AnswerChanges {
  lists: ResultLists;
  cleared: string[];
}

/**
 * The "data" payload: a JSON text whose values are all strings, keys in this order;
 * a partial one adds "partial" ("1") and "cleared" (keys joined with ",").
 */
export function dataPayload(page: number, lists: ResultLists, state: MonitorState, uid: unknown, partial?: { cleared: string[] }): string {
  return JSON.stringify({
    psize: String(page),
    qtags: lists.QTags.join(","),
    qvalues: lists.QValues.join(","),
    state: String(state),
    uid: String(uid ?? ""),
    ...(partial ? { partial: "1", cleared: partial.cleared.join(",") } : {}),
  });
}

/** What the report reads of the running interview. */
export interface LiveSheet {
  uid: unknown;
  prcode: string;
  /** The page on screen. */
  page(): number;
  /** The result lists per question (by `qtag`): of the page on screen, or of every question. */
  answers(scope: "page" | "all"): Map<string, ResultLists>;
}

/** The live sheet of an open questionnaire: its page on screen and the answers its questions hold. */
export function questionnaireSheet(questionnaire: () => Questionnaire, uid: unknown, prcode: string): LiveSheet {
  return {
    uid,
    prcode,
    page: () => questionnaire().currentpindex,
    answers: (scope) => {
      const q = questionnaire();
      return resultListsByQuestion(scope === "page" ? (q.pagelist[q.currentpindex - 1]?.questions ?? []) : q.questions());
    },
  };
}

type Channel = Pick<RealtimeChannel, "connected" | "onConnect" | "send">;

const sameLists = (a: ResultLists, b: ResultLists): boolean =>
  a.QTags.length === b.QTags.length && a.QTags.every((tag, i) => tag === b.QTags[i] && a.QValues[i] === b.QValues[i]);

export class LiveReport {
  private started = false;
  private state: MonitorState = 1;
  /** The answers the current connection was sent, per question; undefined: it has none yet. */
  private known: Map<string, ResultLists> | undefined;
  private sentPage = 0;
  private sentState: MonitorState = 1;
  private readonly unsubscribe: () => void;

  constructor(
    private readonly channel: Channel,
    private readonly sheet: LiveSheet,
  ) {
    this.unsubscribe = channel.onConnect(() => {
      this.known = undefined;
      if (this.started) this.announce();
    });
  }

  /** The interview has started: the channel hears of it now, or when it connects. */
  start(state: MonitorState): void {
    this.started = true;
    this.state = state;
    if (this.channel.connected) this.announce();
  }

  /** The interview's state changed (its answers, page or `state`): what changed goes out, of the page or of every question. */
  report(state: MonitorState, scope: "page" | "all"): void {
    if (!this.started) return;
    this.state = state;
    if (!this.channel.connected || !this.known) return;
    const changes = this.changes(this.sheet.answers(scope), this.known);
    const page = this.sheet.page();
    if (changes.lists.QTags.length === 0 && changes.cleared.length === 0 && page === this.sentPage && state === this.sentState) return;
    this.sendData(page, changes.lists, { cleared: changes.cleared });
  }

  /** The interview is over: later connections hear nothing of it. */
  stop(): void {
    this.started = false;
    this.unsubscribe();
  }

  private announce(): void {
    this.channel.send("con", { uid: this.sheet.uid, prcode: this.sheet.prcode });
    const all = this.sheet.answers("all");
    const lists: ResultLists = { QTags: [], QValues: [] };
    for (const question of all.values()) {
      lists.QTags.push(...question.QTags);
      lists.QValues.push(...question.QValues);
    }
    this.known = all;
    this.sendData(this.sheet.page(), lists, undefined);
  }

  private sendData(page: number, lists: ResultLists, partial: { cleared: string[] } | undefined): void {
    this.sentPage = page;
    this.sentState = this.state;
    this.channel.send("data", dataPayload(page, lists, this.state, this.sheet.uid, partial));
  }

  /** The answers of `now` that differ from those known, which take them on. */
  private changes(now: Map<string, ResultLists>, known: Map<string, ResultLists>): AnswerChanges {
    const lists: ResultLists = { QTags: [], QValues: [] };
    const cleared: string[] = [];
    for (const [qtag, current] of now) {
      const before = known.get(qtag);
      if (before && sameLists(before, current)) continue;
      lists.QTags.push(...current.QTags);
      lists.QValues.push(...current.QValues);
      if (before) for (const tag of before.QTags) if (!current.QTags.includes(tag)) cleared.push(tag);
      known.set(qtag, current);
    }
    return { lists, cleared };
  }
}

function isTextControl(target: EventTarget | null): boolean {
  if (!target || !(target as Element).tagName) return false;
  const element = target as HTMLInputElement;
  if (element.tagName === "TEXTAREA") return true;
  return element.tagName === "INPUT" && (element.type === "text" || element.type === "" || element.type === "number" || element.type === "tel");
}

/**
 * Reports every click on an input, focus and loss of focus of text inputs and text
 * areas, and every change of a select, through `report`.
 */
export function attachMonitoringHooks(root: DocumentRoot, report: () => void): void {
  const safely = (): void => {
    try {
      report();
    } catch {
      // monitoring never disturbs the interview
    }
  };
  root.addEventListener("click", (event) => {
    if ((event.target as Element | null)?.tagName === "INPUT") safely();
  });
  root.addEventListener("focusin", (event) => {
    if (isTextControl(event.target)) safely();
  });
  root.addEventListener("focusout", (event) => {
    if (isTextControl(event.target)) safely();
  });
  root.addEventListener("change", (event) => {
    if ((event.target as Element | null)?.tagName === "SELECT") safely();
  });
}
