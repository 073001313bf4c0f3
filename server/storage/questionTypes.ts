// The question types of a project's questionnaire, read from its page list, so that a
// quota condition on a stored sheet reads an unanswered question as the phone does
// (a text question as empty, a choice as -1). A page list is read once per version of
// the questionnaire: the types are kept under the project's code, its update time and
// the length of its page list, which every import of a new questionnaire changes.
import { LRUCache } from "lru-cache";
import { readPageList } from "../../src/question/package/pageList.ts";
import type { QuestionTypeLookup } from "./quotaCondition.ts";
import type { Db } from "./db.ts";
import { preparedQuery } from "./prepared.ts";

/** The version stamp of a project's questionnaire. */
export const questionnaireStamp = preparedQuery((db, p: { prCode: string }) =>
  db.selectFrom("projects").select((eb) => ["update_time", eb.fn<number>("length", ["jsonpagelist"]).as("page_list_length")]).where("pr_code", "=", p.prCode),
);
export const questionnairePageList = preparedQuery((db, p: { prCode: string }) => db.selectFrom("projects").select("jsonpagelist").where("pr_code", "=", p.prCode));

const kept = new LRUCache<string, ReadonlyMap<string, string>>({ max: 64 });

export interface StampRow {
  update_time: number | string;
  page_list_length: number | string | null;
}

export function stampKey(prCode: string, row: StampRow | undefined): string | undefined {
  return row ? `${prCode}\u0000${Number(row.update_time)}\u0000${Number(row.page_list_length ?? 0)}` : undefined;
}

/** The types kept for a questionnaire version; undefined when they must be read. */
export function keptTypes(key: string): ReadonlyMap<string, string> | undefined {
  return kept.get(key);
}

/** Reads the types of a page list and keeps them for the version. */
export function keepTypes(key: string, pageList: string | null | undefined): ReadonlyMap<string, string> {
  const types = new Map<string, string>();
  const read = readPageList(pageList);
  if (read.ok) {
    for (const page of read.pages) {
      for (const entry of page) if (typeof entry.qtag === "string" && typeof entry.type === "string" && !types.has(entry.qtag)) types.set(entry.qtag, entry.type);
    }
  }
  kept.set(key, types);
  return types;
}

export const typeLookup = (types: ReadonlyMap<string, string>): QuestionTypeLookup => (qtag) => types.get(qtag);

/** The question types of a project's current questionnaire (outside the statement steps). */
export async function questionTypesOf(db: Db, prCode: string): Promise<QuestionTypeLookup> {
  const key = stampKey(prCode, (await questionnaireStamp(db, { prCode })).rows[0] as StampRow | undefined);
  if (!key) return () => undefined;
  const types = keptTypes(key) ?? keepTypes(key, ((await questionnairePageList(db, { prCode })).rows[0] as { jsonpagelist?: string } | undefined)?.jsonpagelist);
  return typeLookup(types);
}
