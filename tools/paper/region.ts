// Region (md1 … md3) and trade (mds1, mds2) questions: one select per level,
// `q_qu_<num>`, `q_jiedao_<num>`, `q_cun_<num>`. Level 1 comes with the document;
// the lower levels are filled from the dictionary when level 1 or 2 changes. Every
// level starts on the empty first choice (value -1) when the package has one, so an
// untouched level is unanswered and a lower level offers nothing before its parent.
import { QUESTION_TYPES } from "../../src/question/model/questionTypes.ts";
import type { RegionQuestion } from "./definition.ts";
import { inPageScriptCall, questionBlock, type QuestionContext } from "./block.ts";
import { attributes, call, escapeAttribute, escapeText, handlerAttribute } from "./markup.ts";
import { PROVINCES, TRADE_SECTIONS } from "./regionChoices.ts";

const SELECT_PREFIXES = ["q_qu_", "q_jiedao_", "q_cun_"] as const;

export function regionLevels(type: RegionQuestion["type"]): number {
  return QUESTION_TYPES[type].region.levels;
}

export function regionBlock(ctx: QuestionContext): string {
  const q = ctx.definition as RegionQuestion;
  const { num } = ctx;
  const { levels, dictionary } = QUESTION_TYPES[q.type].region;
  const level1 = q.level1 ?? (dictionary === 1 ? PROVINCES : TRADE_SECTIONS);
  const selects: string[] = [];
  for (let level = 1; level <= levels; level++) {
    const id = `${SELECT_PREFIXES[level - 1]}${num}`;
    const fill = level === 1 && levels >= 2 ? call("getxianinfo", num, dictionary) : level === 2 && levels === 3 ? call("getcuninfo", num, dictionary) : undefined;
    const placeholder = ctx.regionPlaceholder === undefined ? "" : `<option value="-1">${escapeText(ctx.regionPlaceholder)}</option>`;
    const options = placeholder + (level === 1 ? level1.map((choice) => `<option value="${escapeAttribute(choice.code)}">${escapeText(choice.name)}</option>`).join("") : "");
    selects.push(`<select${attributes({ id, name: id, class: "regionstyle" })}${handlerAttribute("change", [fill, inPageScriptCall(ctx)])}>${options}</select>`);
  }
  return questionBlock(ctx, selects.join(""));
}
