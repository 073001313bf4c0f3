// The answer-entry behaviours the questionnaire's controls call while the interviewer
// answers, and their registration under the handler names.

export { chickopenity, clearEmptyOption, stickout } from "./choices.ts";
export { LIT_MARK_CLASS, imgmark, lightMarks } from "./marks.ts";
export { AddItem, MOVE_DOWN_TEXT, MOVE_UP_TEXT, clearRankedList, mo_down, mo_up, rankedItems } from "../controls/ranking.ts";
export {
  REGION_TABLE, RegionCascade, TRADE_TABLE, addOption, dictionaryTable, regionEntries,
  type RegionEntry, type RegionReply, type RegionSource,
} from "./region.ts";
export { checkSumItem, integerOf, sumRemainder, type SumItemDeps } from "./sumItem.ts";
export { CHOSEN_CELL_COLOUR, UNCHOSEN_CELL_COLOUR, td_click } from "./tableCell.ts";
export { registerAnswerEntryHandlers, type AnswerEntryDeps } from "./handlers.ts";
