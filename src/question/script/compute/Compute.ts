// The computed-value scripts: `Evaluate[` writes values copied from other answers,
// constants or sums into the question that holds the script; `FinalScring[` adds up
// option scores and numbers into a total. A failure ends the script silently.

import type { AnswerItem, ComputeContext } from "../context.ts";
import { asList, numberText, readNumber, sumNum } from "./numbers.ts";
import { answerText, readInteger } from "../../model/answerValue.ts";

export type ValueList = (string | number)[];

function entryForList(entry: AnswerItem): string | number {
  return Array.isArray(entry) || entry === undefined ? answerText(entry) : entry;
}

export class ComputeScript {
  constructor(private readonly context: ComputeContext) {}

  /** `ComputeItem`: the value list of one item (a qtag, a constant, or a sum of parts joined by "+"). */
  ComputeItem(item: string): ValueList {
    const parts = item.split("+");
    if (parts.length === 1) {
      const [part] = parts;
      if (!part.includes("Q")) return [part];
      return asList(this.context.getqValueByQtag(part)).map(entryForList);
    }
    let running: number | string = 0;
    for (const part of parts) {
      const value = part.includes("Q") ? this.context.getValue(part.trim()) : part;
      if (value === undefined) {
        if (typeof running === "number") running = Number.NaN;
        continue;
      }
      const text = answerText(value);
      const number = readNumber(text);
      if (!Number.isNaN(number)) {
        running = typeof running === "number" ? running + number : running + numberText(number);
      } else {
        running = (typeof running === "number" ? numberText(running) : running) + text;
      }
    }
    return [running];
  }

  /**
   * `Evaluate` (qtag, argument text): the value list of the comma-separated items is
   * written into the question qtag. A sample-field item ("Sample:" + field name + ":") is
   * asked of the questionnaire script service; its reply, split at ",", is written when it
   * arrives. Without the service (offline) or when the request fails nothing is written.
   */
  Evaluate(qtag: string, argumentText: string): void {
    try {
      if (argumentText.includes("Sample:")) {
        this.evaluateSample(qtag, argumentText);
        return;
      }
      const items = argumentText.split(",");
      const values: ValueList =
        items.length === 1 ? this.ComputeItem(items[0].trim()) : items.map((item) => this.ComputeItem(item.trim())[0] ?? "");
      this.write(qtag, values);
    } catch {
      // The target keeps its previous state.
    }
  }

  /** `FinalScring` (qtag, whole action): the total score of the "+"-separated terms, written into qtag. */
  FinalScring(qtag: string, action: string): void {
    try {
      const trimmed = action.trim();
      if (trimmed.length < 11) return;
      const keyword = trimmed.indexOf("FinalScring[");
      const open = keyword >= 0 ? keyword + "FinalScring".length : trimmed.indexOf("[");
      if (open < 0) return;
      // The argument runs to the action's last character, the closing "]"; it may hold brackets.
      const terms = trimmed.slice(open + 1, trimmed.length - 1).split("+");
      let total = 0;
      for (const term of terms) {
        const score = this.termScore(term);
        if (!Number.isNaN(score)) total = sumNum(total, score);
      }
      if (total === 0 || Number.isNaN(total)) total = 0;
      this.write(qtag, [total]);
    } catch {
      // The target keeps its previous state.
    }
  }

  private termScore(term: string): number {
    if (term.includes("QScore")) return this.optionScore(term);
    if (term.includes("Q")) {
      const value = this.context.getValue(term.trim());
      return value === undefined ? Number.NaN : readNumber(answerText(value));
    }
    return readNumber(term);
  }

  /** QScore[id:score list]: the score at the position of the chosen option code; read by position, so a leading space spoils it. */
  private optionScore(term: string): number {
    const parts = term.slice(7, term.length - 1).split(":");
    if (parts.length !== 2) return 0;
    const value = this.context.getValue(parts[0].trim());
    if (value === undefined) return 0;
    const n = readInteger(answerText(value));
    if (Number.isNaN(n) || n <= 0) return 0;
    const scores = parts[1].split(",");
    return scores.length >= n ? readNumber(scores[n - 1]) : 0;
  }

  private evaluateSample(qtag: string, argumentText: string): void {
    const lookup = this.context.quotaService?.sampleField;
    if (!lookup) return;
    const afterColon = argumentText.slice(argumentText.indexOf(":") + 1);
    const end = afterColon.indexOf(":");
    const field = end < 0 ? afterColon : afterColon.slice(0, end);
    void lookup
      .call(this.context.quotaService, field)
      .then((reply) => {
        if (reply !== undefined) this.write(qtag, reply.split(","));
      })
      .catch(() => undefined);
  }

  private write(qtag: string, values: ValueList): void {
    this.context.setValue(qtag, values.map((v) => (typeof v === "number" ? numberText(v) : v)));
  }
}
