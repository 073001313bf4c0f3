// The lookups of the script language over the open questionnaire of the content
// screen: questions through the model, elements through the generic accessor.

import { InputCommon } from "../../controls/InputCommon.ts";
import { InputMultiSelect } from "../../controls/InputMultiSelect.ts";
import { byId, isTextArea, isTextInput } from "../../model/dom.ts";
import type { Questionnaire } from "../../model/Questionnaire.ts";
import type { ComputeContext, ExpressionContext, QuotaScriptService } from "../context.ts";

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
  return {
    getqValueByQtag: (qtag) => questionnaire.getqValueByQtag(qtag),
    getValue: (id) => common.getValue(id),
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
