// Registers the answer-entry behaviours under the names the fragment's handlers use.

import type { Dialogs } from "../../platform/types.ts";
import { isTextInput } from "../model/dom.ts";
import type { PapTable } from "../script/messages/pap.ts";
import type { Handler, HandlerArg, HandlerRegistry } from "../render/handlers.ts";
import { chickopenity, clearEmptyOption, stickout } from "./choices.ts";
import { imgmark } from "./marks.ts";
import { AddItem, mo_down, mo_up } from "../controls/ranking.ts";
import { RegionCascade, type RegionSource } from "./region.ts";
import { checkSumItem } from "./sumItem.ts";
import { td_click } from "./tableCell.ts";

/**
 * Handed over once at registration. The handlers keep the object and read its members when they
 * run, and `checkSumItem` receives it whole.
 */
export interface AnswerEntryDeps {
  dialogs: Pick<Dialogs, "alert">;
  /** The field-check texts of the interview language. */
  pap: PapTable;
  /** The dictionary lookup of the current data-access mode. */
  regions: RegionSource;
}

/**
 * An element argument stands for its id, so a handler accepts either form; a missing argument
 * gives the empty string.
 */
function text(arg: HandlerArg | undefined): string {
  if (arg === undefined || arg === null) return "";
  return typeof arg === "object" ? arg.id : String(arg);
}

/**
 * Missing or non-numeric arguments become 0: "5" gives 5, while an element whose id is Q1 gives 0
 * and not NaN.
 */
function num(arg: HandlerArg | undefined): number {
  const n = Number(text(arg));
  return Number.isFinite(n) ? n : 0;
}

/**
 * The null check is needed because `typeof null` is also "object". Callers fall back to
 * `ctx.element` when this gives null.
 */
function element(arg: HandlerArg | undefined): HTMLElement | null {
  return typeof arg === "object" && arg !== null ? arg : null;
}

/**
 * Adapts loosely typed handler arguments to the typed functions. Each region call builds its own
 * `RegionCascade`, so state kept on an instance does not carry over to the next call.
 */
export function registerAnswerEntryHandlers(registry: HandlerRegistry, deps: AnswerEntryDeps): void {
  const handlers: Array<[Parameters<HandlerRegistry["set"]>[0], Handler]> = [
    ["stickout", (ctx, qtag) => stickout(ctx.root, text(qtag))],
    ["chickopenity", (ctx, id) => chickopenity(ctx.root, text(id))],
    ["clearEmptyOption", (ctx, qtag) => clearEmptyOption(ctx.root, text(qtag))],
    ["AddItem", (ctx, qtag, el) => AddItem(ctx.root, text(qtag), element(el) ?? ctx.element)],
    ["mo_up", (ctx, id) => mo_up(ctx.root, text(id))],
    ["mo_down", (ctx, id) => mo_down(ctx.root, text(id))],
    ["imgmark", (ctx, qtag, index, count, value) => imgmark(ctx.root, text(qtag), num(index), num(count), text(value))],
    [
      "td_click",
      (ctx, id) => {
        // Where the click started decides the case: for Q1_2_1 the box itself is "input",
        // Q1_2_1_Open is "openText", and other targets count as "cell".
        const target = ctx.event.target as HTMLElement | null;
        const inputId = text(id);
        const touched = target?.id === inputId ? "input" : target?.id === `${inputId}_Open` ? "openText" : "cell";
        td_click(ctx.root, inputId, touched);
      },
    ],
    [
      "checkSumItem",
      (ctx, field, qtag, rows, max, min) => {
        // The handler's arguments list max before min, and the call keeps that order. An element
        // that is not a text input is ignored.
        const input = element(field) ?? ctx.element;
        if (isTextInput(input)) {
          checkSumItem(ctx.root, deps, input, text(qtag), num(rows), num(max), num(min));
        }
      },
    ],
    ["getxianinfo", (ctx, n, dictionary) => new RegionCascade(ctx.root, deps.regions).getxianinfo(text(n), num(dictionary))],
    ["getcuninfo", (ctx, n, dictionary) => new RegionCascade(ctx.root, deps.regions).getcuninfo(text(n), num(dictionary))],
  ];
  for (const [name, handler] of handlers) registry.set(name, handler);
}
