// A question's answer from a stored sheet's result keys and values: the value a resume
// writes into the controls, and the value those controls then read back. The resume of
// the open questionnaire and the survey server's reading of stored sheets (its quota
// counts) both take a question's answer from here, so a sheet means one thing to both.
import { OPEN_SEPARATOR } from "../../protocol/resultText.ts";
import type { AnswerItem } from "../model/answerValue.ts";
import { isOpenShapeOption, type QuestionShape } from "./questionShape.ts";
import { ResultIndex } from "./resultKeys.ts";

/** One stored region level: its level (the number after "_S") and its code. */
export interface RegionLevel {
  level: number;
  code: string | undefined;
}

/** What a restore looks up: the sheet's keys and values, and its region levels by question number. */
export interface StoredSheet {
  index: ResultIndex;
  regions: Map<string, RegionLevel[]>;
}

const REGION_KEY = /^QS(.+)_S(\d+)$/;

/**
 * The region level codes of every region question of the sheet, by question number,
 * each question's levels in the order of their keys (a repeated key counts once).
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

/** A stored sheet indexed once for the questions read from it. */
export function readStoredSheet(keysText: string, valuesText: string): StoredSheet {
  const index = ResultIndex.fromTexts(keysText, valuesText);
  return { index, regions: regionLevels(index) };
}

const questionNumber = (shape: QuestionShape): string => shape.qtag.replace(/^Q/, "");

/** The stored region levels of a region question. */
export function regionCodes(shape: QuestionShape, sheet: StoredSheet): readonly RegionLevel[] {
  return sheet.regions.get(questionNumber(shape)) ?? [];
}

function withOpenText(code: string | undefined, open: string | undefined): string | undefined {
  return code !== undefined && open !== undefined && open.trim() !== "" ? code + OPEN_SEPARATOR + open : code;
}

function kinds(shape: QuestionShape): readonly string[] {
  if (!shape.subquestype) throw new Error(`${shape.qtag}: no subquestype`);
  return shape.subquestype;
}

const optionByIndex = (shape: QuestionShape, index: string) => shape.options?.find((option) => String(option.index) === index);

/**
 * The value a resume writes into the question's controls: "code||text" for a chosen
 * option with its open text, no value for a key the sheet lacks. Throws for a table
 * without row or column kinds.
 */
export function storedValue(shape: QuestionShape, stored: StoredSheet): AnswerItem[] {
  const tag = shape.qtag;
  const sheet = stored.index;
  const v = (key: string) => sheet.value(key);
  switch (shape.type) {
    case "ds":
    case "imgmark":
      return [v(tag)];
    case "open":
      return [v(`${tag}_QOpen`)];
    case "rs":
    case "vrs":
      return [withOpenText(v(tag), v(`${tag}_Open`))];
    case "ms":
    case "vms": {
      const values: AnswerItem[] = [];
      for (const option of shape.options ?? []) {
        const code = v(`${tag}_M${option.index}`);
        if (code === undefined || code === "") continue;
        values.push(isOpenShapeOption(option) ? code + OPEN_SEPARATOR + (v(`${tag}_Open${option.index}`) ?? "") : code);
      }
      return values;
    }
    case "mo": {
      const values: AnswerItem[] = [];
      for (let i = 1; i <= (shape.options?.length ?? 0); i++) {
        const code = v(`${tag}_Order${i}`);
        if (code === undefined || !(Number(code) > 0)) continue;
        values.push(isOpenShapeOption(optionByIndex(shape, code)) ? code + OPEN_SEPARATOR + (v(`${tag}_Open${code}`) ?? "") : code);
      }
      return values;
    }
    case "sum":
    case "mutiopen": {
      const values: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) values.push(v(`${tag}_${r}_QOpen`));
      return values;
    }
    case "table": {
      const rowKinds = kinds(shape);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        if (rowKinds[r - 1] === "ms") {
          const row: string[] = [];
          for (let c = 1; c <= shape.colcount; c++) {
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
      const columnKinds = kinds(shape);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        for (let c = 1; c <= shape.colcount; c++) {
          const id = `${tag}_${r}_${c}`;
          values.push(columnKinds[c - 1] === "ds" ? v(id)?.trim() : columnKinds[c - 1] === "open" ? v(`${id}_QOpen`) : undefined);
        }
      }
      return values;
    }
    case "md1":
    case "md2":
    case "md3":
    case "mds1":
    case "mds2":
      return regionCodes(shape, stored).map(({ code }) => code);
    default:
      return [];
  }
}

/** A stored choice answer as its control reads it back: code, and "||" with the open text when the option has a field. */
function chosenAnswer(code: string, hasOpenField: boolean, open: string | undefined): string {
  return hasOpenField ? code + OPEN_SEPARATOR + (open !== undefined && open.trim() !== "" ? open : "") : code;
}

/**
 * The value the question's controls read (`getValue`) once a stored sheet has been
 * written into fresh controls: an unchosen single choice or table row of radios -1, an
 * unchosen multiple choice -1, an empty field "", an empty money answer 0, a drop-down
 * without a stored value its placeholder "-1". Options the questionnaire does not know
 * (no option list) all count; their open-text field is there when the sheet holds a text.
 */
export function storedReading(shape: QuestionShape, stored: StoredSheet): AnswerItem {
  const tag = shape.qtag;
  const sheet = stored.index;
  const v = (key: string) => sheet.value(key);
  const option = (code: string) => (shape.options ? optionByIndex(shape, code) : { index: code });
  const optionOpen = (code: string, openKey: string) => {
    const known = option(code);
    return shape.options ? isOpenShapeOption(known) : sheet.has(openKey);
  };
  switch (shape.type) {
    case "open": {
      const text = v(`${tag}_QOpen`);
      if (!shape.money) return [text ?? ""];
      const amount = Number(String(text ?? "").trim());
      return [Number.isFinite(amount) && amount > 0 ? Math.round(amount * 10) / 10 : 0];
    }
    case "imgmark":
      return [v(tag) ?? ""];
    case "ds":
      return [v(tag) ?? "-1"];
    case "rs":
    case "vrs": {
      const code = v(tag);
      if (code === undefined || code === "-1" || option(code) === undefined) return [-1];
      return [chosenAnswer(code, optionOpen(code, `${tag}_Open`), v(`${tag}_Open`))];
    }
    case "ms":
    case "vms": {
      const chosen: string[] = [];
      const codes = shape.options ? shape.options.map((entry) => String(entry.index)) : keyCodes(sheet, new RegExp(`^${tag}_M(.+)$`));
      for (const index of codes) {
        const code = v(`${tag}_M${index}`);
        if (code === undefined || code === "") continue;
        chosen.push(chosenAnswer(code, optionOpen(index, `${tag}_Open${index}`), v(`${tag}_Open${index}`)));
      }
      return chosen.length > 0 ? chosen : -1;
    }
    case "mo": {
      const ranked: string[] = [];
      const places = shape.options ? shape.options.length : keyCodes(sheet, new RegExp(`^${tag}_Order(\\d+)$`)).length;
      for (let i = 1; i <= places; i++) {
        const code = v(`${tag}_Order${i}`);
        if (code === undefined || !(Number(code) > 0) || option(code) === undefined) continue;
        ranked.push(chosenAnswer(code, optionOpen(code, `${tag}_Open${code}`), v(`${tag}_Open${code}`)));
      }
      return ranked;
    }
    case "sum":
    case "mutiopen": {
      const rows: string[] = [];
      for (let r = 1; r <= shape.rowcount; r++) rows.push(v(`${tag}_${r}_QOpen`) ?? "");
      return rows;
    }
    case "table": {
      const rowKinds = shape.subquestype ?? [];
      const rows: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        const row = `${tag}_${r}`;
        if (rowKinds[r - 1] === "ms") {
          const cells: string[] = [];
          for (let c = 1; c <= shape.colcount; c++) {
            const code = v(`${row}_M${c}`);
            if (code === undefined || code === "") continue;
            cells.push(chosenAnswer(code, sheet.has(`${row}_Open${c}`), v(`${row}_Open${c}`)));
          }
          rows.push(cells.length > 0 ? cells : -1);
        } else {
          const code = v(row);
          const column = Number(code);
          if (code === undefined || !Number.isInteger(column) || column < 1 || column > shape.colcount) rows.push(-1);
          else rows.push(chosenAnswer(code, sheet.has(`${row}_Open`), v(`${row}_Open`)));
        }
      }
      return rows;
    }
    case "mt": {
      const columnKinds = shape.subquestype ?? [];
      const cells: string[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        for (let c = 1; c <= shape.colcount; c++) {
          const id = `${tag}_${r}_${c}`;
          cells.push(columnKinds[c - 1] === "ds" ? (v(id)?.trim() ?? "-1") : (v(`${id}_QOpen`) ?? ""));
        }
      }
      return cells;
    }
    case "md1":
    case "md2":
    case "md3":
    case "mds1":
    case "mds2": {
      const codes = regionCodes(shape, stored).map(({ code }) => code ?? "");
      return codes.length > 0 ? codes : ["-1"];
    }
    default:
      return [];
  }
}

/** The codes after a key's stem, in key order (for a question whose options are unknown). */
function keyCodes(sheet: ResultIndex, pattern: RegExp): string[] {
  const codes: string[] = [];
  for (const key of sheet.keys) {
    const match = pattern.exec(key.trim());
    if (match && !codes.includes(match[1])) codes.push(match[1]);
  }
  return codes;
}
