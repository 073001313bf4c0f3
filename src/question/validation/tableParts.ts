// The parts of a table question that the table checks address: the numbers listed
// in `subitems` and the rows of `table_<qtag>`.

import type { DocumentRoot } from "../../platform/types.ts";
import { byId } from "../model/dom.ts";

/**
 * The numbers of `subitems`, the comma list of the rows (tables) or columns
 * (multi-dimensional tables) that must be answered, in order. Blank entries (a
 * trailing comma) and entries that are not a number name nothing and are left out.
 */
export function listedNumbers(subitems: string): number[] {
  const numbers: number[] = [];
  for (const entry of subitems.split(",")) {
    const text = entry.trim();
    if (/^[0-9]+$/.test(text)) numbers.push(Number(text));
  }
  return numbers;
}

/** Row r of `table_<qtag>` (row 0 is the header), if the table has it. */
export function tableRow(root: DocumentRoot, qtag: string, r: number): HTMLTableRowElement | undefined {
  const table = byId(root, `table_${qtag}`);
  return table && table.tagName === "TABLE" ? (table as HTMLTableElement).rows[r] : undefined;
}
