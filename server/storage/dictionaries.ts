// The region and trade dictionaries: trees of entries (id, parent id, name, level).
import { inTransaction, type Db } from "./db.ts";

export const DICTIONARY_TABLES = ["tb_d_region", "tb_d_trade"] as const;
export type DictionaryTable = (typeof DICTIONARY_TABLES)[number];

export interface DictionaryEntry {
  id: number;
  parentId: number;
  name: string;
  type: number;
}

export function isDictionaryTable(name: string): name is DictionaryTable {
  return (DICTIONARY_TABLES as readonly string[]).includes(name);
}

/**
 * Replaces a dictionary with the given entries. Names travel in a key=value listing, so
 * a name may not hold the listing's separators.
 */
export async function loadDictionary(db: Db, table: DictionaryTable, entries: DictionaryEntry[]): Promise<number> {
  for (const entry of entries) {
    if (![entry.id, entry.parentId, entry.type].every(Number.isSafeInteger)) throw new Error(`dictionary entry ${JSON.stringify(entry)} needs whole numbers for id, parent and level`);
    if (/[,{}[\]=]/.test(entry.name) || entry.name.trim() === "") throw new Error(`dictionary name "${entry.name}" is empty or holds one of , { } [ ] =`);
  }
  await inTransaction(db, async (tx) => {
    await tx.deleteFrom("dictionary_entries").where("table_name", "=", table).execute();
    for (let i = 0; i < entries.length; i += 500) {
      const chunk = entries.slice(i, i + 500).map((entry) => ({ table_name: table, id: entry.id, parent_id: entry.parentId, name: entry.name, type: entry.type }));
      if (chunk.length > 0) await tx.insertInto("dictionary_entries").values(chunk).execute();
    }
  });
  return entries.length;
}

export async function dictionaryEntries(db: Db, table: DictionaryTable): Promise<DictionaryEntry[]> {
  const rows = await db.selectFrom("dictionary_entries").selectAll().where("table_name", "=", table).orderBy("id").execute();
  return rows.map((row) => ({ id: row.id, parentId: row.parent_id, name: row.name, type: row.type }));
}

/** The listing the devices parse: "[{id=65, name=甘南, type=2, parent_id=5}, {...}]". */
export function dictionaryListing(entries: DictionaryEntry[]): string {
  return `[${entries.map((entry) => `{id=${entry.id}, name=${entry.name}, type=${entry.type}, parent_id=${entry.parentId}}`).join(", ")}]`;
}
