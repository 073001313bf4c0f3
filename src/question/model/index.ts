// The questionnaire model: pages, questions, the open questionnaire and its lookups.
//
//   const questionnaire = buildQuestionnaire(root, paper.jsonpagelist, {
//     jsonopenvalueanswer: paper.jsonopenvalueanswer, dialogs });
//   questionnaire.getQuestionByQtag("Q1")?.getValue();
//   questionnaire.getqValueByQtag(" Q5 ");   // re-reads Q5; ["-1"] when there is no Q5

export { Page } from "./Page.ts";
export { Question } from "./Question.ts";
export { Questionnaire, buildQuestionnaire, type QuestionnaireOptions } from "./Questionnaire.ts";
export type { TextSubstitution } from "./TextSubstitution.ts";
export type { AnswerItem, OptionEntry, QValue, QuestionEntry, QuestionPosition, SelectOptionCopy } from "./types.ts";
export { isOpenOption } from "./types.ts";
export { readOpenValueMap, readPageList } from "./packageText.ts";
export * as dom from "./dom.ts";
