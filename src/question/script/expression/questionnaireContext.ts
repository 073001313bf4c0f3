// The lookups of the script language over the open questionnaire of the content
// screen: questions through the model; an element id that names a part of a question
// (an option, a table row or cell, a field of a group) from that question's answer by
// the rule the survey server reads stored sheets with; other elements through the
// generic accessor.

import { InputCommon } from "../../controls/InputCommon.ts";
import { InputMultiSelect } from "../../controls/InputMultiSelect.ts";
import { byId, isTextArea, isTextInput } from "../../model/dom.ts";
import type { Questionnaire } from "../../model/Questionnaire.ts";
import type { ComputeContext, ExpressionContext, QuotaScriptService } from "../context.ts";
import type { Question } from "../../model/Question.ts";
import { answerPart, splitPartId } from "../../result/answerParts.ts";
import type { QuestionShape } from "../../result/questionShape.ts";

/** A question's shape as its page-list entry and its document give it (the document never changes). */
function shapeOfQuestion(question: Question): QuestionShape {
  const { qtag, type, rowcount, colcount } = question;
  const root = question.context.root;
  const shape: QuestionShape = { qtag, type, rowcount, colcount, subquestype: question.subquestype, options: question.options };
  if (type === "open" && byId(root, `wan_${qtag}`)) shape.money = true;
  if (type === "table") {
    const openCells = new Set<string>();
    for (let r = 1; r <= rowcount; r++) for (let c = 1; c <= colcount; c++) if (byId(root, `${qtag}_${r}_${c}_Open`)) openCells.add(`${r}_${c}`);
    shape.openCells = openCells;
  }
  return shape;
}

export interface QuestionnaireContextOptions {
  /** The content screen's sample-field lookup (blocking); "" when it fails. */
  sampleField?: (name: string) => string;
  /** The quota script service; left out, the quota functions give their failure results. */
  quotaService?: QuotaScriptService;
}

/** Everything conditions and computed values read and write, over a rendered questionnaire. */
export function questionnaireContext(questionnaire: Questionnaire, options: QuestionnaireContextOptions = {}): ExpressionContext & ComputeContext {
  const common = new InputCommon(questionnaire);
  const ranking = new InputMultiSelect(questionnaire);
  const sampleField = options.sampleField ?? (() => "");
  const shapes = new Map<Question, QuestionShape>();
  const shapeOf = (question: Question) => shapes.get(question) ?? shapes.set(question, shapeOfQuestion(question)).get(question)!;
  return {
    getqValueByQtag: (qtag) => questionnaire.getqValueByQtag(qtag),
    getValue: (id) => {
      const part = splitPartId(id);
      const question = part ? questionnaire.getQuestionByQtag(part.qtag) : undefined;
      const reading = part && question ? answerPart(shapeOf(question), questionnaire.getqValueByQtag(part.qtag), part.rest) : undefined;
      return reading ? reading.value : common.getValue(id);
    },
    getRankingValue: (id) => ranking.getValue(id),
    getTextFieldValue: (id) => {
      const element = byId(questionnaire.root, id);
      return isTextInput(element) || isTextArea(element) ? element.value : undefined;
    },
    getSampleField: (name) => sampleField(name),
    setValue: (id, values) => common.setValue(id, values),
    quotaService: options.quotaService,
  };
}
