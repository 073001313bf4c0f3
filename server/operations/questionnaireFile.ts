// Reads a questionnaire for import: a package file written by the package builder
// (`npm run paper`), or a definition that the builder turns into one. A file sent
// through the console arrives as its text: a package or a JSON/JSON5 definition, never
// a program.
import { readFile } from "node:fs/promises";
import { extname } from "node:path";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import type { PaperDefinition } from "../../tools/paper/definition.ts";
import { loadDefinition } from "../../tools/paper-cli.ts";
import { parseObjectNotation } from "../../src/question/package/objectNotation.ts";
import { readPageList } from "../../src/question/package/pageList.ts";
import type { QuestionnairePackage } from "../storage/index.ts";
import { AdminError } from "./adminError.ts";

/**
 * Two ways lead to a package. A value with a `pages` array is a definition and goes through
 * `build`; any other parsed value has to pass `asPackage` as a finished package.
 * `readQuestionnaireFile` loads program and JSON5 files as definitions and hands the text of every
 * other file to `readQuestionnaireText`, which parses it and chooses between the two. Failures to
 * load, parse or build are turned into an AdminError that names the file, so the message can be
 * shown as it is.
 */
const PACKAGE_TEXTS = ["htmlPaperInfo", "jsonpagelist", "initscripts", "jsonpageanswertime", "jsonOther", "jsonopenvalueanswer"] as const;

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function asPackage(value: unknown, file: string): QuestionnairePackage {
  if (typeof value !== "object" || value === null || Array.isArray(value)) throw new AdminError(`${file} holds no questionnaire package`);
  const record = value as Record<string, unknown>;
  // A text of blanks alone counts as missing, as it does for `jsonpagelist` below.
  if (typeof record.htmlPaperInfo !== "string" || record.htmlPaperInfo.trim() === "") throw new AdminError(`${file}: the package has no htmlPaperInfo`);
  if (typeof record.jsonpagelist !== "string" || record.jsonpagelist.trim() === "") throw new AdminError(`${file}: the package has no jsonpagelist`);
  // Only an absent key passes here, so an explicit null is refused too. The casts to `string |
  // undefined` further down rely on this loop.
  for (const key of PACKAGE_TEXTS) {
    if (record[key] !== undefined && typeof record[key] !== "string") throw new AdminError(`${file}: ${key} must be a text`);
  }
  // The page list is parsed only to find its faults; the package keeps the original text, not the
  // parsed pages.
  const pages = readPageList(record.jsonpagelist);
  if (!pages.ok) throw new AdminError(`${file}: ${pages.error}`);
  // A new object is built, so unknown keys of the file are dropped. Absent optional texts become
  // empty strings, while a `prcode` that is not a string becomes undefined instead of an error.
  return {
    prcode: typeof record.prcode === "string" ? record.prcode : undefined,
    htmlPaperInfo: record.htmlPaperInfo,
    jsonpagelist: record.jsonpagelist,
    initscripts: (record.initscripts as string | undefined) ?? "",
    jsonpageanswertime: (record.jsonpageanswertime as string | undefined) ?? "",
    jsonOther: (record.jsonOther as string | undefined) ?? "",
    jsonopenvalueanswer: (record.jsonopenvalueanswer as string | undefined) ?? "",
  };
}

function build(definition: PaperDefinition, file: string): QuestionnairePackage {
  try {
    // A definition from JSON gets here by a cast with nothing checked but its `pages` array, so
    // other faults in its shape can surface as exceptions of the builder.
    return buildPackage(definition);
  } catch (error) {
    throw new AdminError(`${file}: the definition cannot be built: ${describe(error)}`);
  }
}

export async function readQuestionnaireFile(file: string): Promise<QuestionnairePackage> {
  const extension = extname(file).toLowerCase();
  // The extension was lowercased, so `Paper.TS` is loaded as a definition as well. These files go
  // straight to `build` and are not tried as a package.
  if ([".ts", ".mts", ".js", ".mjs", ".json5"].includes(extension)) {
    let definition: PaperDefinition;
    try {
      definition = await loadDefinition(file);
    } catch (error) {
      throw new AdminError(`cannot read the definition ${file}: ${describe(error)}`);
    }
    return build(definition, file);
  }
  let text: string;
  try {
    text = await readFile(file, "utf8");
  } catch (error) {
    throw new AdminError(`cannot read ${file}: ${describe(error)}`);
  }
  return readQuestionnaireText(text, file);
}

/**
 * Reads the text of a package file, or of a JSON or JSON5 definition (by the file's
 * name), into a package. Anything else is an AdminError that says what is wrong.
 */
export function readQuestionnaireText(text: string, file: string): QuestionnairePackage {
  const extension = extname(file).toLowerCase();
  // Refused before any parsing: only `readQuestionnaireFile`, which works on a path, loads a
  // program.
  if ([".ts", ".mts", ".js", ".mjs"].includes(extension)) throw new AdminError(`${file}: a definition written as a program is imported from the command line only`);
  let parsed: unknown;
  if (extension === ".json5") {
    const read = parseObjectNotation(text);
    if (!read.ok) throw new AdminError(`${file} is not JSON5: ${read.error}`);
    parsed = read.value;
  } else {
    try {
      // Reading as UTF-8 keeps a leading byte order mark, and JSON.parse would fail on it.
      parsed = JSON.parse(text.replace(/^\uFEFF/, ""));
    } catch (error) {
      throw new AdminError(`${file} is not JSON: ${describe(error)}`);
    }
  }
  // `{"pages": []}` is built as a definition, while `{"htmlPaperInfo": "..."}` goes on to
  // `asPackage`. A top-level array has no `pages` and is refused there.
  if (typeof parsed === "object" && parsed !== null && Array.isArray((parsed as { pages?: unknown }).pages)) return build(parsed as PaperDefinition, file);
  return asPackage(parsed, file);
}
