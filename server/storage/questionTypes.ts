// The question shapes of a project's questionnaire (types, sizes, options from its page
// list; money answers and open table cells from its fragment), so that a quota
// condition on a stored sheet reads every answer as the phone does (an unanswered
// text question as empty, a choice as -1, an empty money answer as 0). A package is
// read once per version of the questionnaire: the shapes are kept under the project's
// code, its update time and the length of its page list, which every import of a new
// questionnaire changes.
import { LRUCache } from "lru-cache";
import { shapesOfPackage, type QuestionShape } from "../../src/question/result/questionShape.ts";
import type { QuestionShapeLookup } from "./quotaCondition.ts";
import type { Db } from "./db.ts";
import { preparedQuery } from "./prepared.ts";

/** The version stamp of a project's questionnaire. */
export const questionnaireStamp = preparedQuery((db, p: { prCode: string }) =>
  db.selectFrom("projects").select((eb) => ["update_time", eb.fn<number>("length", ["jsonpagelist"]).as("page_list_length")]).where("pr_code", "=", p.prCode),
);
export const questionnairePageList = preparedQuery((db, p: { prCode: string }) =>
  db.selectFrom("projects").select(["jsonpagelist", "html_paper_info"]).where("pr_code", "=", p.prCode),
);

/** The package texts the shapes are read from. */
export interface PackageRow {
  jsonpagelist?: string | null;
  html_paper_info?: string | null;
}

const kept = new LRUCache<string, ReadonlyMap<string, QuestionShape>>({ max: 64 });

export interface StampRow {
  update_time: number | string;
  page_list_length: number | string | null;
}

export function stampKey(prCode: string, row: StampRow | undefined): string | undefined {
  return row ? `${prCode}\u0000${Number(row.update_time)}\u0000${Number(row.page_list_length ?? 0)}` : undefined;
}

/** The shapes kept for a questionnaire version; undefined when they must be read. */
export function keptTypes(key: string): ReadonlyMap<string, QuestionShape> | undefined {
  return kept.get(key);
}

/** Reads the shapes of a package and keeps them for the version. */
export function keepTypes(key: string, row: PackageRow | undefined): ReadonlyMap<string, QuestionShape> {
  const shapes = shapesOfPackage(row?.jsonpagelist, row?.html_paper_info);
  kept.set(key, shapes);
  return shapes;
}

export const typeLookup = (shapes: ReadonlyMap<string, QuestionShape>): QuestionShapeLookup => (qtag) => shapes.get(qtag);

/** The question shapes of a project's current questionnaire (outside the statement steps). */
export async function questionTypesOf(db: Db, prCode: string): Promise<QuestionShapeLookup> {
  const key = stampKey(prCode, (await questionnaireStamp(db, { prCode })).rows[0] as StampRow | undefined);
  if (!key) return () => undefined;
  const types = keptTypes(key) ?? keepTypes(key, (await questionnairePageList(db, { prCode })).rows[0] as PackageRow | undefined);
  return typeLookup(types);
}
