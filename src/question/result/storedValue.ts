// A question's answer from a stored sheet's result keys and values: the value a resume
// writes into the controls, and the value those controls then read back. The resume of
// the open questionnaire and the survey server's reading of stored sheets (its quota
// counts) both take a question's answer from here, so a sheet means one thing to both.
// Both readings are kept per answer kind, the kind taken from the question type's descriptor.
import { OPEN_SEPARATOR } from "../../protocol/resultText.ts";
import type { AnswerItem } from "../model/answerValue.ts";
import { answerKindOf, type AnswerKind } from "../model/questionTypes.ts";
import { isOpenShapeOption, type QuestionShape, type ShapeOption } from "./questionShape.ts";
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

/** A stored choice answer as its control reads it back: code, and "||" with the open text when the option has a field. */
function chosenAnswer(code: string, hasOpenField: boolean, open: string | undefined): string {
  return hasOpenField ? code + OPEN_SEPARATOR + (open !== undefined && open.trim() !== "" ? open : "") : code;
}

/** What the reading-back of a choice or ranking asks of the question's options. */
class ShapeOptions {
  constructor(
    private readonly shape: QuestionShape,
    private readonly sheet: ResultIndex,
  ) {}

  /** The option of a code; any code is an option of a question whose options are unknown. */
  option(code: string): ShapeOption | undefined {
    return this.shape.options ? optionByIndex(this.shape, code) : { index: code };
  }

  /** Whether the option has an open-text field; for unknown options, whether the sheet holds its text. */
  hasOpenField(code: string, openKey: string): boolean {
    return this.shape.options ? isOpenShapeOption(this.option(code)) : this.sheet.has(openKey);
  }
}

interface KindRestore {
  /**
   * The value a resume writes into the question's controls: "code||text" for a chosen
   * option with its open text, no value for a key the sheet lacks.
   */
  restored(shape: QuestionShape, stored: StoredSheet): AnswerItem[];
  /** The value the question's controls read once that value is written into fresh controls. */
  reading(shape: QuestionShape, stored: StoredSheet): AnswerItem;
}

const rowTexts: KindRestore = {
  restored: (shape, { index }) => {
    const values: AnswerItem[] = [];
    for (let r = 1; r <= shape.rowcount; r++) values.push(index.value(`${shape.qtag}_${r}_QOpen`));
    return values;
  },
  reading: (shape, { index }) => {
    const rows: string[] = [];
    for (let r = 1; r <= shape.rowcount; r++) rows.push(index.value(`${shape.qtag}_${r}_QOpen`) ?? "");
    return rows;
  },
};

const RESTORES: Record<AnswerKind, KindRestore> = {
  open: {
    restored: (shape, { index }) => [index.value(`${shape.qtag}_QOpen`)],
    reading: (shape, { index }) => {
      const text = index.value(`${shape.qtag}_QOpen`);
      if (!shape.money) return [text ?? ""];
      const amount = Number(String(text ?? "").trim());
      return [Number.isFinite(amount) && amount > 0 ? Math.round(amount * 10) / 10 : 0];
    },
  },
  mark: {
    restored: (shape, { index }) => [index.value(shape.qtag)],
    reading: (shape, { index }) => [index.value(shape.qtag) ?? ""],
  },
  dropDown: {
    restored: (shape, { index }) => [index.value(shape.qtag)],
    reading: (shape, { index }) => [index.value(shape.qtag) ?? "-1"],
  },
  region: {
    restored: (shape, stored) => regionCodes(shape, stored).map(({ code }) => code),
    reading: (shape, stored) => {
      const codes = regionCodes(shape, stored).map(({ code }) => code ?? "");
      return codes.length > 0 ? codes : ["-1"];
    },
  },
  single: {
    restored: (shape, { index }) => [withOpenText(index.value(shape.qtag), index.value(`${shape.qtag}_Open`))],
    reading: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const options = new ShapeOptions(shape, sheet);
      const code = sheet.value(tag);
      if (code === undefined || code === "-1" || options.option(code) === undefined) return [-1];
      return [chosenAnswer(code, options.hasOpenField(code, `${tag}_Open`), sheet.value(`${tag}_Open`))];
    },
  },
  multiple: {
    restored: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const values: AnswerItem[] = [];
      for (const option of shape.options ?? []) {
        const code = sheet.value(`${tag}_M${option.index}`);
        if (code === undefined || code === "") continue;
        values.push(isOpenShapeOption(option) ? code + OPEN_SEPARATOR + (sheet.value(`${tag}_Open${option.index}`) ?? "") : code);
      }
      return values;
    },
    reading: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const options = new ShapeOptions(shape, sheet);
      const chosen: string[] = [];
      const codes = shape.options ? shape.options.map((entry) => String(entry.index)) : keyCodes(sheet, new RegExp(`^${tag}_M(.+)$`));
      for (const index of codes) {
        const code = sheet.value(`${tag}_M${index}`);
        if (code === undefined || code === "") continue;
        chosen.push(chosenAnswer(code, options.hasOpenField(index, `${tag}_Open${index}`), sheet.value(`${tag}_Open${index}`)));
      }
      return chosen.length > 0 ? chosen : -1;
    },
  },
  ranking: {
    restored: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const values: AnswerItem[] = [];
      for (let i = 1; i <= (shape.options?.length ?? 0); i++) {
        const code = sheet.value(`${tag}_Order${i}`);
        if (code === undefined || !(Number(code) > 0)) continue;
        values.push(isOpenShapeOption(optionByIndex(shape, code)) ? code + OPEN_SEPARATOR + (sheet.value(`${tag}_Open${code}`) ?? "") : code);
      }
      return values;
    },
    reading: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const options = new ShapeOptions(shape, sheet);
      const ranked: string[] = [];
      const places = shape.options ? shape.options.length : keyCodes(sheet, new RegExp(`^${tag}_Order(\\d+)$`)).length;
      for (let i = 1; i <= places; i++) {
        const code = sheet.value(`${tag}_Order${i}`);
        if (code === undefined || !(Number(code) > 0) || options.option(code) === undefined) continue;
        ranked.push(chosenAnswer(code, options.hasOpenField(code, `${tag}_Open${code}`), sheet.value(`${tag}_Open${code}`)));
      }
      return ranked;
    },
  },
  sum: rowTexts,
  fillIn: rowTexts,
  table: {
    restored: (shape, { index: sheet }) => {
      const tag = shape.qtag;
      const rowKinds = kinds(shape);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        if (rowKinds[r - 1] === "ms") {
          const row: string[] = [];
          for (let c = 1; c <= shape.colcount; c++) {
            const code = sheet.value(`${tag}_${r}_M${c}`);
            const openKey = `${tag}_${r}_Open${c}`;
            row.push(code === undefined || code === "" ? "" : sheet.has(openKey) ? code + OPEN_SEPARATOR + (sheet.value(openKey) ?? "") : code);
          }
          values.push(row);
        } else {
          values.push(withOpenText(sheet.value(`${tag}_${r}`), sheet.value(`${tag}_${r}_Open`)));
        }
      }
      return values;
    },
    reading: (shape, { index: sheet }) => {
      const rowKinds = shape.subquestype ?? [];
      const rows: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        const row = `${shape.qtag}_${r}`;
        if (rowKinds[r - 1] === "ms") {
          const cells: string[] = [];
          for (let c = 1; c <= shape.colcount; c++) {
            const code = sheet.value(`${row}_M${c}`);
            if (code === undefined || code === "") continue;
            cells.push(chosenAnswer(code, sheet.has(`${row}_Open${c}`), sheet.value(`${row}_Open${c}`)));
          }
          rows.push(cells.length > 0 ? cells : -1);
        } else {
          const code = sheet.value(row);
          const column = Number(code);
          if (code === undefined || !Number.isInteger(column) || column < 1 || column > shape.colcount) rows.push(-1);
          else rows.push(chosenAnswer(code, sheet.has(`${row}_Open`), sheet.value(`${row}_Open`)));
        }
      }
      return rows;
    },
  },
  multiTable: {
    restored: (shape, { index: sheet }) => {
      const columnKinds = kinds(shape);
      const values: AnswerItem[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        for (let c = 1; c <= shape.colcount; c++) {
          const id = `${shape.qtag}_${r}_${c}`;
          values.push(columnKinds[c - 1] === "ds" ? sheet.value(id)?.trim() : columnKinds[c - 1] === "open" ? sheet.value(`${id}_QOpen`) : undefined);
        }
      }
      return values;
    },
    reading: (shape, { index: sheet }) => {
      const columnKinds = shape.subquestype ?? [];
      const cells: string[] = [];
      for (let r = 1; r <= shape.rowcount; r++) {
        for (let c = 1; c <= shape.colcount; c++) {
          const id = `${shape.qtag}_${r}_${c}`;
          cells.push(columnKinds[c - 1] === "ds" ? (sheet.value(id)?.trim() ?? "-1") : (sheet.value(`${id}_QOpen`) ?? ""));
        }
      }
      return cells;
    },
  },
  none: { restored: () => [], reading: () => [] },
};

/**
 * The value a resume writes into the question's controls: "code||text" for a chosen
 * option with its open text, no value for a key the sheet lacks. Throws for a table
 * without row or column kinds.
 */
export function storedValue(shape: QuestionShape, stored: StoredSheet): AnswerItem[] {
  return RESTORES[answerKindOf(shape.type)].restored(shape, stored);
}

/**
 * The value the question's controls read (`getValue`) once a stored sheet has been
 * written into fresh controls: an unchosen single choice or table row of radios -1, an
 * unchosen multiple choice -1, an empty field "", an empty money answer 0, a drop-down
 * without a stored value its placeholder "-1". Options the questionnaire does not know
 * (no option list) all count; their open-text field is there when the sheet holds a text.
 */
export function storedReading(shape: QuestionShape, stored: StoredSheet): AnswerItem {
  return RESTORES[answerKindOf(shape.type)].reading(shape, stored);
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
