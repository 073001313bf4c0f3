// Restoring a stored sheet: every question's value is rebuilt from the result keys and
// values and written into its controls; region selects follow 1000 ms later.

import type { Clock } from "../../platform/types.ts";
import { holdRestoredLevels, releaseRestoredLevels } from "../controls/regionLevels.ts";
import { lightMarks } from "../entry/marks.ts";
import { isFilledReply, RegionCascade, type RegionSource } from "../entry/region.ts";
import { byId, isSelect, selectByValue } from "../model/dom.ts";
import type { Question } from "../model/Question.ts";
import type { AnswerItem } from "../model/answerValue.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import { answerKindOf, regionFactsOf, type AnswerKind, type RegionFacts } from "../model/questionTypes.ts";
import { readStoredSheet, regionCodes, storedValue, type StoredSheet } from "./storedValue.ts";

/** Delay before restored region answers are applied. */
export const REGION_RESTORE_DELAY_MS = 1000;

export interface RestoreDeps {
  clock: Pick<Clock, "setTimeout">;
  /** The dictionary lookup that refills the lower region levels. */
  regions: RegionSource;
}

function setSelect(question: Question, id: string, code: string | undefined): void {
  const select = byId(question.context.root, id);
  if (code !== undefined && isSelect(select)) selectByValue(select, code.trim());
}

/**
 * After the delay: level 1, then the refilled level 2, then (when stored) level 3
 * refilled from the restored level 2.
 */
function scheduleRegionRestore(question: Question, region: RegionFacts, sheet: StoredSheet, deps: RestoreDeps): void {
  const codes = regionCodes(question, sheet);
  if (codes.length === 0) return;
  const code = (level: number) => codes.find((entry) => entry.level === level)?.code;
  const num = question.num;
  const { dictionary } = region;
  // the question's value follows each restored level: the walk of a resume may have left
  // the question's page (and read its selects) before they were restored, and the page
  // is not read again unless the interviewer leaves it once more. Levels restored within
  // the delayed call itself (a dictionary that answers at once) are read once, when the
  // call ends or before a failed lookup lets the cascade refill a level unrestored, so
  // the value is the one of the last restored level, as when each level is read.
  let inDelayedCall = false;
  let unread = false;
  const read = () => {
    unread = false;
    question.getValue();
  };
  const restore = (id: string, level: number) => {
    setSelect(question, id, code(level));
    if (inDelayedCall) unread = true;
    else read();
  };
  const source: RegionSource = {
    getregion: (parent, table, level, completion) =>
      deps.regions.getregion(parent, table, level, (reply) => {
        if (unread && !isFilledReply(reply)) read();
        completion(reply);
      }),
  };
  const cascade = new RegionCascade(question.context.root, source);
  holdRestoredLevels(question.context.root, question.qtag, codes.map((entry) => entry.code));
  deps.clock.setTimeout(() => {
    releaseRestoredLevels(question.context.root, question.qtag);
    inDelayedCall = true;
    try {
      restore(`q_qu_${num}`, 1);
      const level2 = () => restore(`q_jiedao_${num}`, 2);
      if (code(3) === undefined) cascade.getxianinfo(num, dictionary, level2);
      else cascade.restoreLevels(num, dictionary, level2, () => restore(`q_cun_${num}`, 3));
    } finally {
      inDelayedCall = false;
      if (unread) read();
    }
  }, REGION_RESTORE_DELAY_MS);
}

type RestoreWrite = (question: Question, value: AnswerItem[], sheet: StoredSheet, deps: RestoreDeps) => void;

/** Writing a restored value into the controls, where an answer kind does more than `setValue`. */
const RESTORE_WRITES: Partial<Record<AnswerKind, RestoreWrite>> = {
  // the marks up to the stored one light
  mark: (question, value) => {
    lightMarks(question.context.root, question.qtag, parseInt(String(value[0] ?? ""), 10) || 0, 0);
    question.setValue();
  },
  // the selects follow after the delay, with their lists
  region: (question, _value, sheet, deps) => {
    question.setValue();
    const region = regionFactsOf(question.type);
    if (region) scheduleRegionRestore(question, region, sheet, deps);
  },
};

const writeRestored: RestoreWrite = (question) => question.setValue();

/**
 * Restores every question from the keys and values texts. A question whose restore
 * fails keeps what was restored so far and the next question goes on. Keys of
 * questions the questionnaire no longer has are ignored; questions without keys get
 * empty values.
 */
export function setResultToView(questionnaire: Questionnaire, keysText: string, valuesText: string, deps: RestoreDeps): void {
  const sheet = readStoredSheet(keysText, valuesText);
  for (const question of questionnaire.questions()) {
    try {
      question.qvalue = [];
      const value = storedValue(question, sheet);
      question.qvalue = value;
      (RESTORE_WRITES[answerKindOf(question.type)] ?? writeRestored)(question, value, sheet, deps);
    } catch {
      // a malformed question restores nothing more; the others still do
    }
  }
}
