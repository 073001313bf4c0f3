// The answer controls: readers and writers per kind of control, the generic accessor
// by element id, and getValue/setValue of every question type.

export type { AnswerContext } from "../model/AnswerContext.ts";
export { InputText } from "./InputText.ts";
export { InputSelect } from "./InputSelect.ts";
export { InputRadio, type ReaderMode } from "./InputRadio.ts";
export { InputCheckbox } from "./InputCheckbox.ts";
export { InputMultiSelect } from "./InputMultiSelect.ts";
export { InputCommon } from "./InputCommon.ts";
export { splitAtSeparator } from "./optionAnswer.ts";
export { MONEY_DIGITS, REGION_TYPES, readQuestionValue, writeQuestionValue } from "./questionValue.ts";
