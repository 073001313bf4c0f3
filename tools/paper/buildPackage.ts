// The package builder: a readable questionnaire definition becomes a complete
// package, the fragment a survey server sends with its page list, open-text map
// and answer times.
import { stringifyRelaxed } from "../../src/question/package/objectNotation.ts";
import type { QuestionEntry } from "../../src/question/package/pageList.ts";
import type { XmlPaper } from "../../src/question/package/xmlPaper.ts";
import type { PaperDefinition, QuestionDefinition } from "./definition.ts";
import { REGION_PLACEHOLDER_TEXT, type QuestionContext } from "./block.ts";
import { choiceBlock } from "./choice.ts";
import { descriptionBlock, dropDownBlock, fileUploadBlock, fillInBlock, openBlock, ratingBlock, sumBlock } from "./fields.ts";
import { pageListEntry } from "./pageListEntry.ts";
import { regionBlock } from "./region.ts";
import { multiTableBlock, tableBlock } from "./tables.ts";

export type { PaperDefinition } from "./definition.ts";

/**
 * Typed as a Record over the question types, so a new type does not compile until it has a writer
 * here. The keys also serve checkDefinition as the list of accepted types at run time. A writer
 * such as regionBlock casts the definition to its own question type, so a wrong pairing here would
 * not be caught by the compiler.
 */
const WRITERS: Record<QuestionDefinition["type"], (ctx: QuestionContext) => string> = {
  rs: choiceBlock, vrs: choiceBlock, ms: choiceBlock, vms: choiceBlock, mo: choiceBlock,
  ds: dropDownBlock,
  md1: regionBlock, md2: regionBlock, md3: regionBlock, mds1: regionBlock, mds2: regionBlock,
  open: openBlock,
  desc: descriptionBlock,
  table: tableBlock,
  mt: multiTableBlock,
  sum: sumBlock,
  imgmark: ratingBlock,
  fileupload: fileUploadBlock,
  mutiopen: fillInBlock,
};

/** A definition the builder cannot turn into a sound package. */
export class PaperDefinitionError extends Error {
  override name = "PaperDefinitionError";
}

/**
 * Repeats at run time what the types promise, because a definition may not have passed the
 * compiler. It throws at the first broken rule, before a writer sees the question.
 */
function checkDefinition(q: QuestionDefinition, qtag: string): void {
  if (!/^Q\d+$/.test(qtag)) throw new PaperDefinitionError(`${qtag}: a question tag is "Q" followed by its number`);
  // An own-property test, since a plain lookup would also find inherited names such as "toString"
  // and accept them as types.
  if (!Object.prototype.hasOwnProperty.call(WRITERS, q.type)) throw new PaperDefinitionError(`${qtag}: unknown question type "${String(q.type)}"`);
  if (typeof q.title !== "string") throw new PaperDefinitionError(`${qtag}: the question has no title`);
  const lists: Partial<Record<string, unknown>> = q as unknown as Record<string, unknown>;
  // A key that is present but undefined fails too, so an optional list has to be left out
  // altogether.
  for (const key of ["options", "rows", "columns"]) {
    if (key in lists && !Array.isArray(lists[key])) throw new PaperDefinitionError(`${qtag}: ${key} must be a list`);
  }
  if ((q.type === "table" || q.type === "mt" || q.type === "sum" || q.type === "mutiopen") && (!Array.isArray(q.rows) || q.rows.length === 0)) {
    throw new PaperDefinitionError(`${qtag}: a ${q.type} question needs rows`);
  }
  if ((q.type === "table" || q.type === "mt") && (!Array.isArray(q.columns) || q.columns.length === 0)) {
    throw new PaperDefinitionError(`${qtag}: a ${q.type} question needs columns`);
  }
  if ((q.type === "rs" || q.type === "vrs" || q.type === "ms" || q.type === "vms" || q.type === "mo" || q.type === "ds") && !Array.isArray(q.options)) {
    throw new PaperDefinitionError(`${qtag}: a ${q.type} question needs options`);
  }
  if (q.type === "imgmark" && !(Number.isInteger(q.marks) && q.marks > 0)) throw new PaperDefinitionError(`${qtag}: a rating needs a number of marks`);
  if (q.type === "sum" && !Number.isFinite(q.total)) throw new PaperDefinitionError(`${qtag}: a constant sum needs its total`);
}

export function buildPackage(definition: PaperDefinition): XmlPaper {
  if (!Array.isArray(definition.pages) || definition.pages.length === 0) throw new PaperDefinitionError("a questionnaire needs at least one page");
  const seen = new Set<string>();
  // One object for the whole questionnaire: each writer receives it through its context, so it is
  // serialised only after the last page.
  const openAnswers: Record<string, string> = {};
  const answerTimes: Record<string, string> = {};
  const pageList: QuestionEntry[][] = [];
  const pagesMarkup: string[] = [];
  let position = 0;
  // false has to be tested first, because ?? would let it through. It becomes undefined, which
  // regionBlock takes as "no empty first choice".
  const regionPlaceholder = definition.regionPlaceholder === false ? undefined : definition.regionPlaceholder ?? REGION_PLACEHOLDER_TEXT;
  definition.pages.forEach((page, p) => {
    const entries: QuestionEntry[] = [];
    const blocks: string[] = [];
    for (const q of page.questions ?? []) {
      position++;
      // The position also advances past questions with their own tag. With Q2 given to the first
      // question and none to the second, the second becomes Q2 as well and is rejected as a
      // duplicate.
      const qtag = q.qtag ?? `Q${position}`;
      checkDefinition(q, qtag);
      if (seen.has(qtag)) throw new PaperDefinitionError(`${qtag}: the tag is used twice`);
      seen.add(qtag);
      // Cutting one character is enough because checkDefinition has passed the tag: "Q12" gives
      // "12", and a region select is then named q_qu_12.
      const ctx: QuestionContext = { qtag, num: qtag.slice(1), definition: q, openAnswers, regionPlaceholder };
      blocks.push(WRITERS[q.type](ctx));
      entries.push(pageListEntry(q, qtag));
    }
    // A page without questions still adds an empty list, keeping list indexes in step with the
    // page blocks.
    pageList.push(entries);
    // Block ids count from 1 but time keys from 0, so the first page is page1 with
    // pageanswertime0.
    pagesMarkup.push(`<div id="page${p + 1}" class="page" style="display:none">${blocks.join("")}</div>`);
    answerTimes[`pageanswertime${p}`] = String(page.answerTime ?? 0);
  });
  // The notation choice covers the page list and open-text map; answer times stay plain JSON
  // either way.
  const write = (value: unknown): string => (definition.relaxedNotation ? stringifyRelaxed(value) : JSON.stringify(value));
  return {
    prcode: definition.prcode,
    htmlPaperInfo: pagesMarkup.join(""),
    jsonpagelist: write(pageList),
    initscripts: definition.initscripts ?? "",
    jsonpageanswertime: JSON.stringify(answerTimes),
    jsonOther: "",
    jsonopenvalueanswer: write(openAnswers),
  };
}
