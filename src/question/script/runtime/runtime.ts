// What the question, option, table, relation and random scripts work on: the open
// questionnaire of the content screen, the interview flags the scripts read and set,
// the condition evaluator, and the few platform capabilities they use.
//
// The content screen builds one runtime when its questionnaire is built and hands
// it to every entry point (pageScripts.ts, handlers.ts). The flags object is the
// screen's own state: the scripts change it in place.
import type { ConfirmOptions, Dialogs, RandomSource } from "../../../platform/types.ts";
import type { Questionnaire } from "../../model/Questionnaire.ts";
import type { EngineMessages } from "../messages/messages.ts";
import type { DrawBook } from "../random/drawBook.ts";

export interface ScriptFlags {
  /** True once a jump, a message or a single-page option hide of the current move has taken effect. */
  isIgnoreJump: boolean;
  /** True once a cell's value assignment has taken effect; stops the rest of its script group. */
  isSSetValueOk: boolean;
  /** True once a cell's option hiding has taken effect; stops the rest of its script group. */
  isSHideOptionOk: boolean;
  /** State of the answer sheet for the next save: 4 finished, 5 screened out (3 interrupted, 6 quota full). */
  sampleState: number;
}

export function createScriptFlags(): ScriptFlags {
  return { isIgnoreJump: false, isSSetValueOk: false, isSHideOptionOk: false, sampleState: 4 };
}

/** The computed-value scripts, run for the keywords `Evaluate[` and `FinalScring[`. */
export interface ComputedValueScripts {
  /** Assigns values to the question `qtag`; receives the argument text. */
  Evaluate(qtag: string, argumentText: string): void;
  /** Writes a total score into the question `qtag`; receives the whole action. */
  FinalScring(qtag: string, action: string): void;
}

export interface ScriptRuntime {
  /** The open questionnaire: pages, current page, lookups and the rendered document. */
  readonly questionnaire: Questionnaire;
  /** The interview flags the scripts read and set (owned by the content screen). */
  readonly flags: ScriptFlags;
  /** `Execute` of `Expression`: true when the condition holds, false for anything else. */
  condition(text: string): boolean;
  /** The modal message (alert) and the confirmation of the end jumps. */
  readonly dialogs: Pick<Dialogs, "alert" | "confirm">;
  /** The uniform random source of the platform. */
  readonly random: RandomSource;
  /** The sheet's draws: every random script draws through it, so a page shows the same draw each time. */
  readonly draws: DrawBook;
  /** The string table of the interface language (`getLang`). */
  getLang(key: string): string;
  /** The engine message tables of the interview language. */
  readonly engineMessages: EngineMessages;
  /** The sample-field lookup of the content screen; "" when it fails. */
  sampleField(name: string): string;
  /** The final save of the content screen (`save(1)`), asked for by a confirmed end jump. */
  finalSave(): void;
  /** The computed-value scripts; without them `Evaluate[` and `FinalScring[` do nothing. */
  readonly computed?: ComputedValueScripts;
}

/** An effect that opened a modal message: the scripts after it continue once it is closed. */
export type Pending = Promise<void> | undefined;

/** Shows a modal message; the returned promise settles when it is closed (never rejects). */
export function modalMessage(runtime: ScriptRuntime, text: string): Promise<void> {
  try {
    return Promise.resolve(runtime.dialogs.alert(text)).then(
      () => undefined,
      () => undefined,
    );
  } catch {
    return Promise.resolve();
  }
}

/** Opens a confirmation that completes later; `onButton` gets the pressed button's index. */
export function confirmLater(runtime: ScriptRuntime, message: string, options: ConfirmOptions, onButton: (index: number) => void): void {
  try {
    void Promise.resolve(runtime.dialogs.confirm(message, options)).then(
      (index) => {
        try {
          onButton(index);
        } catch {
          // a failing completion changes nothing more
        }
      },
      () => undefined,
    );
  } catch {
    // no dialog: nothing happens
  }
}

/**
 * Runs steps one after the other. A step that returns a pending modal message holds
 * the rest until it is closed. `stop` is asked before every step. A step that throws
 * ends only itself. Returns undefined when everything ran at once.
 */
export function runInTurn<T>(items: readonly T[], step: (item: T) => Pending | void, stop?: () => boolean): Pending {
  for (let i = 0; i < items.length; i++) {
    if (stop?.()) return undefined;
    let pending: Pending | void;
    try {
      pending = step(items[i]);
    } catch {
      pending = undefined;
    }
    if (pending) {
      const rest = items.slice(i + 1);
      return pending.then(() => runInTurn(rest, step, stop));
    }
  }
  return undefined;
}
