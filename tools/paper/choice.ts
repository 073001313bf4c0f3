// Choice questions (rs, vrs, ms, vms, mo): one table row per option, the input in
// a cell followed by an empty label and the text label, then the open-text field
// and, for the vote types, the static vote bar. Ranking adds its list and order field.
import type { ChoiceQuestion, OptionDefinition, OptionSpec } from "./definition.ts";
import { inPageScriptCall, questionBlock, type QuestionContext } from "./block.ts";
import { THIS, attributes, call, handlerAttribute } from "./markup.ts";

/**
 * Brings both spellings of an option to one object form and writes the block of a choice question
 * from it. The page-list entry uses the same normalizing function, so markup and list agree on
 * each option's title and open field. Options are numbered from 1, and that number goes into the
 * ids, the input values and the open-text keys; reordering options changes all three.
 */
export function optionDefinition(option: OptionSpec): OptionDefinition {
  return typeof option === "string" ? { title: option } : option;
}

function voteBar(share: number): string {
  // Rounded first, then held within 0 to 100, so 33.4 gives 33% and 120 gives 100%, and the bar
  // cannot outgrow its frame.
  const percent = Math.max(0, Math.min(100, Math.round(share)));
  return `<span class="votebar"><span class="votebar-value" style="width:${percent}%"></span></span><span class="votecount">${percent}%</span>`;
}

export function choiceBlock(ctx: QuestionContext): string {
  const q = ctx.definition as ChoiceQuestion;
  const { qtag } = ctx;
  const count = q.options.length;
  const single = q.type === "rs" || q.type === "vrs";
  const ranking = q.type === "mo";
  const vote = q.type === "vrs" || q.type === "vms";
  // The test is for undefined, so an explicit maxSelect of 0 still writes the Multi call.
  // Single-choice types leave it out even when a relation is given.
  const relation = !single && (q.relation !== undefined || q.maxSelect !== undefined)
    ? call("Multi", THIS, qtag, count, q.maxSelect ?? 0, q.relation ?? "", ranking)
    : undefined;
  const rows: string[] = [];
  q.options.forEach((spec, i) => {
    const option = optionDefinition(spec);
    const n = i + 1;
    const id = `${qtag}_${n}`;
    // The calls run in this order on a click, and handlerAttribute drops the undefined ones.
    const inputCalls = [relation, ranking ? call("AddItem", qtag, THIS) : undefined, call("stickout", qtag, count), inPageScriptCall(ctx)];
    // Radios share the question tag as their name, which lets the browser keep one selected; each
    // checkbox has its own id as name.
    const input = `<input${attributes({ type: single ? "radio" : "checkbox", id, name: single ? qtag : id, value: n, title: option.title })}${handlerAttribute("click", inputCalls)}>`;
    let open = "";
    if (option.open) {
      const openId = `${id}_Open`;
      // Recorded for optional fields too: option 2 of Q3 adds Q3_2_Open with "true" or "false".
      ctx.openAnswers[openId] = option.openRequired ? "true" : "false";
      const openCalls = ranking ? [call("AddItem", qtag, THIS), call("stickout", qtag, count)] : [call("chickopenity", id)];
      open = `<input${attributes({ type: "text", id: openId, name: openId, class: "openstyle" })}${handlerAttribute("click", openCalls)}>`;
    }
    const bar = vote ? voteBar(q.votes?.[i] ?? 0) : "";
    rows.push(`<tr><td>${input}<label for="${id}"></label><label for="${id}">${option.title}</label>${open}${bar}</td></tr>`);
  });
  let body = `<table id="table_${qtag}" class="options" cellspacing="1" cellpadding="0"><tbody>${rows.join("")}</tbody></table>`;
  if (ranking) {
    body += `<div id="${qtag}_Sort" class="sortlist"><ul></ul></div><input type="hidden" id="${qtag}_Order" name="${qtag}_Order" value="">`;
  }
  return questionBlock(ctx, body, q.clearLink === false ? undefined : count);
}
