// The dictionary listing of getTableData: "[{id=65, name=甘南, type=2, parent_id=5}, ...]".
// Pieces are not trimmed: the blank after a comma stays at the start of the next piece,
// so a stored name keeps it, while the numeric columns take the number.

export type DictionaryRow = {
  id: number;
  parent_id: number;
  name: string;
  type: number;
};

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + part.length);
}

const numberOf = (piece: string | undefined): number => {
  const value = Number((piece ?? "").trim());
  return Number.isFinite(value) ? value : 0;
};

/** The rows of a listing; "[]" and an empty text give none. */
export function parseTableData(tableData: unknown): DictionaryRow[] {
  if (typeof tableData !== "string") return [];
  const inner = removeFirst(removeFirst(tableData, "["), "]");
  const rows: DictionaryRow[] = [];
  for (const raw of inner.split("},")) {
    let entry = raw;
    for (const part of ["{", "}", "parent_id=", "id=", "name=", "type="]) entry = removeFirst(entry, part);
    if (entry.trim() === "") continue;
    const [id, name, type, parentId] = entry.split(",");
    rows.push({ id: numberOf(id), parent_id: numberOf(parentId), name: name ?? "", type: numberOf(type) });
  }
  return rows;
}
