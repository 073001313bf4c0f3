// Recorded dialogs for tests: every notice, alert, confirmation, action sheet and
// waiting indicator is kept in the order it was shown. Alerts, confirmations and
// action sheets stay open until the test answers them (`answer`), or are answered
// as they open from a queue of scripted answers (`script`).
import type { ActionSheetOptions, ConfirmOptions, Dialogs, WaitingIndicator } from "../types.ts";

export type DialogRecord =
  | { kind: "toast"; message: string }
  | AnswerableRecord<"alert", { message: string; title?: string; button?: string }>
  | AnswerableRecord<"confirm", { message: string; options: ConfirmOptions }>
  | AnswerableRecord<"actionSheet", { options: ActionSheetOptions }>
  | { kind: "waiting"; title: string; titles: string[]; closed: boolean };

type AnswerableRecord<K extends string, T> = { kind: K; answered: boolean; answer?: number } & T;
type Answerable = Extract<DialogRecord, { answered: boolean }>;

export class RecordedDialogs implements Dialogs {
  readonly records: DialogRecord[] = [];
  private readonly resolvers = new Map<Answerable, (answer: number) => void>();
  private scripted: number[] = [];

  toast(message: string): void {
    this.records.push({ kind: "toast", message: String(message) });
  }

  alert(message: string, title?: string, button?: string): Promise<void> {
    return this.open({ kind: "alert", message: String(message), title, button, answered: false }).then(() => undefined);
  }

  confirm(message: string, options: ConfirmOptions): Promise<number> {
    return this.open({ kind: "confirm", message: String(message), options, answered: false });
  }

  actionSheet(options: ActionSheetOptions): Promise<number> {
    return this.open({ kind: "actionSheet", options, answered: false });
  }

  waiting(title: string): WaitingIndicator {
    const record: DialogRecord = { kind: "waiting", title: String(title), titles: [String(title)], closed: false };
    this.records.push(record);
    return {
      setTitle(text: string) {
        record.title = String(text);
        record.titles.push(String(text));
      },
      close() {
        record.closed = true;
      },
    };
  }

  /**
   * Answers to give, in order, to the next alerts, confirmations and action sheets as
   * they open (an alert consumes one entry whatever its value).
   */
  script(...answers: number[]): void {
    this.scripted.push(...answers);
  }

  /** Answers the oldest open dialog (button index; 1-based entry or 0 for an action sheet). */
  answer(answer = 0): Answerable {
    const record = this.pending()[0];
    if (!record) throw new Error("no open dialog to answer");
    this.settle(record, answer);
    return record;
  }

  /** Alerts, confirmations and action sheets not answered yet, oldest first. */
  pending(): Answerable[] {
    return this.records.filter((record): record is Answerable => "answered" in record && !record.answered);
  }

  /** Messages of the notices shown, in order. */
  toasts(): string[] {
    return this.records.flatMap((record) => (record.kind === "toast" ? [record.message] : []));
  }

  /** The records of one kind, in order. */
  ofKind<K extends DialogRecord["kind"]>(kind: K): Extract<DialogRecord, { kind: K }>[] {
    return this.records.filter((record): record is Extract<DialogRecord, { kind: K }> => record.kind === kind);
  }

  /** Waiting indicators still open. */
  openWaiting(): Extract<DialogRecord, { kind: "waiting" }>[] {
    return this.ofKind("waiting").filter((record) => !record.closed);
  }

  clear(): void {
    this.records.length = 0;
    this.resolvers.clear();
    this.scripted = [];
  }

  private open(record: Answerable): Promise<number> {
    this.records.push(record);
    const promise = new Promise<number>((resolve) => this.resolvers.set(record, resolve));
    const scripted = this.scripted.shift();
    if (scripted !== undefined) this.settle(record, scripted);
    return promise;
  }

  private settle(record: Answerable, answer: number): void {
    record.answered = true;
    record.answer = answer;
    const resolve = this.resolvers.get(record);
    this.resolvers.delete(record);
    resolve?.(answer);
  }
}
