// The live view of a running interview: the "con" event once at start (online), and
// the "data" event with the answers so far whenever the interviewer touches a control.
import type { DocumentRoot, RealtimeChannel } from "../../platform/types.ts";
import type { ResultLists } from "../result/getResultToSql.ts";

/** `state` of a "data" event: 1 answering, 2 saved, 3 interrupted. */
export type MonitorState = 1 | 2 | 3;

/** The "data" payload: a JSON text whose values are all strings, keys in this order. */
export function dataPayload(page: number, lists: ResultLists, state: MonitorState, uid: unknown): string {
  return JSON.stringify({
    psize: String(page),
    qtags: lists.QTags.join(","),
    qvalues: lists.QValues.join(","),
    state: String(state),
    uid: String(uid ?? ""),
  });
}

export function sendConnected(channel: Pick<RealtimeChannel, "send">, uid: unknown, prcode: string): void {
  channel.send("con", { uid, prcode });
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
