// Restoring a stored sheet: every question's value is rebuilt from the result keys and
// values and written into its controls; region selects follow 1000 ms later.

import type { Clock } from "../../platform/types.ts";
import { OPEN_SEPARATOR } from "../controls/optionAnswer.ts";
import { holdRestoredLevels, releaseRestoredLevels } from "../controls/regionLevels.ts";
import { lightMarks } from "../entry/marks.ts";
import { isFilledReply, RegionCascade, type RegionSource } from "../entry/region.ts";
import { byId, isSelect, selectByValue } from "../model/dom.ts";
import type { Question } from "../model/Question.ts";
import type { Questionnaire } from "../model/Questionnaire.ts";
import { isOpenOption, type AnswerItem } from "../model/types.ts";
import { ResultIndex } from "./resultKeys.ts";

/** Delay before restored region answers are applied. */
export const REGION_RESTORE_DELAY_MS = 1000;

export interface RestoreDeps {
  clock: Pick<Clock, "setTimeout">;
  /** The dictionary lookup that refills the lower region levels. */
  regions: RegionSource;
}

function withOpenText(code: string | undefined, open: string | undefined): string | undefined {
  return code !== undefined && open !== undefined && open.trim() !== "" ? code + OPEN_SEPARATOR + open : code;
}

function subquestype(question: Question): string[] {
  if (!question.subquestype) throw new Error(`${question.qtag}: no subquestype`);
  return question.subquestype;
}

/** One stored region level: its level (the number after "_S") and its code. */
interface RegionLevel {
  level: number;
  code: string | undefined;
}

const REGION_KEY = /^QS(.+)_S(\d+)$/;

/**
 * The region level codes of every region question of the sheet, by question number,
 * each question's levels in the order of their keys (a repeated key counts once).
 * One pass over the keys, made once per restore.
 */
function regionLevels(sheet: ResultIndex): Map<string, RegionLevel[]> {
  const byNumber = new Map<string, RegionLevel[]>();
  const seen = new Set<string>();
  for (const raw of sheet.keys) {
    const key = raw.trim();
    if (!key.startsWith("QS")) continue;
    const match = REGION_KEY.exec(key);
    if (!match || seen.has(key)) continue;
    seen.add(key);
    let levels = byNumber.get(match[1]);
    if (!levels) byNumber.set(match[1], (levels = []));
    levels.push({ level: Number(match[2]), code: sheet.value(key) });
  }
  return byNumber;
}

/** What a restore looks up: the sheet's keys and values, and its region levels by question number. */
interface StoredSheet {
  index: ResultIndex;
  regions: Map<string, RegionLevel[]>;
}

function regionCodes(question: Question, sheet: StoredSheet): readonly RegionLevel[] {
  return sheet.regions.get(question.num) ?? [];
}

function restoredValue(question: Question, stored: StoredSheet): AnswerItem[] {
  const tag = question.qtag;
  const sheet = stored.index;
  const v = (key: string) => sheet.value(key);
  switch (question.type) {
    case "ds":
      return [v(tag)];
    case "imgmark": {
      const mark = v(tag);
      lightMarks(question.context.root, tag, parseInt(mark ?? "", 10) || 0, 0);
      return [mark];
    }
    case "open":
      return [v(`${tag}_QOpen`)];
    case "rs":
    case "vrs":
      return [withOpenText(v(tag), v(`${tag}_Open`))];
    case "ms":
    case "vms": {
      const values: AnswerItem[] = [];
      for (const option of question.options ?? []) {
        const code = v(`${tag}_M${option.index}`);
        if (code === undefined || code === "") continue;
        values.push(isOpenOption(option) ? code + OPEN_SEPARATOR + (v(`${tag}_Open${option.index}`) ?? "") : code);
      }
      return values;
    }
    case "mo": {
      const values: AnswerItem[] = [];
      for (let i = 1; i <= (question.options?.length ?? 0); i++) {
        const code = v(`${tag}_Order${i}`);
        if (code === undefined || !(Number(code) > 0)) continue;
        values.push(isOpenOption(question.optionByIndex(code)) ? code + OPEN_SEPARATOR + (v(`${tag}_Open${code}`) ?? "") : code);
      }
      return values;
    }
    case "sum":
    case "mutiopen": {
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) values.push(v(`${tag}_${r}_QOpen`));
      return values;
    }
    case "table": {
      const kinds = subquestype(question);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        if (kinds[r - 1] === "ms") {
          const row: string[] = [];
          for (let c = 1; c <= question.colcount; c++) {
            const code = v(`${tag}_${r}_M${c}`);
            const openKey = `${tag}_${r}_Open${c}`;
            row.push(code === undefined || code === "" ? "" : sheet.has(openKey) ? code + OPEN_SEPARATOR + (v(openKey) ?? "") : code);
          }
          values.push(row);
        } else {
          values.push(withOpenText(v(`${tag}_${r}`), v(`${tag}_${r}_Open`)));
        }
      }
      return values;
    }
    case "mt": {
      const kinds = subquestype(question);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= question.rowcount; r++) {
        for (let c = 1; c <= question.colcount; c++) {
          const id = `${tag}_${r}_${c}`;
          values.push(kinds[c - 1] === "ds" ? v(id)?.trim() : kinds[c - 1] === "open" ? v(`${id}_QOpen`) : undefined);
        }
      }
      return values;
    }
    case "md1":
    case "md2":
    case "md3":
    case "mds1":
    case "mds2":
      return regionCodes(question, stored).map(({ code }) => code);
    default:
      return [];
  }
}

function setSelect(question: Question, id: string, code: string | undefined): void {
  const select = byId(question.context.root, id);
  if (code !== undefined && isSelect(select)) selectByValue(select, code.trim());
}

/**
 * After the delay: level 1, then the refilled level 2, then (when stored) level 3
 * refilled from the restored level 2.
 */
function scheduleRegionRestore(question: Question, sheet: StoredSheet, deps: RestoreDeps): void {
  const codes = regionCodes(question, sheet);
  if (codes.length === 0) return;
  const code = (level: number) => codes.find((entry) => entry.level === level)?.code;
  const num = question.num;
  const dictionary = question.type.startsWith("mds") ? 2 : 1;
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

/**
 * Restores every question from the keys and values texts. A question whose restore
 * fails keeps what was restored so far and the next question goes on. Keys of
 * questions the questionnaire no longer has are ignored; questions without keys get
 * empty values.
 */
export function setResultToView(questionnaire: Questionnaire, keysText: string, valuesText: string, deps: RestoreDeps): void {
  const index = ResultIndex.fromTexts(keysText, valuesText);
  const sheet: StoredSheet = { index, regions: regionLevels(index) };
  for (const question of questionnaire.questions()) {
    try {
      question.qvalue = [];
      question.qvalue = restoredValue(question, sheet);
      question.setValue();
      if (question.type.startsWith("md")) scheduleRegionRestore(question, sheet, deps);
    } catch {
      // a malformed question restores nothing more; the others still do
    }
  }
}
