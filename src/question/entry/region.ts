// The region and trade cascades: a change of level 1 refills level 2 (and then level 3)
// from the dictionary tables, a change of level 2 refills level 3. In a question whose
// levels start on the empty first choice, a change puts the levels below back on it at
// once, a refilled level starts on it again, and a level under a parent left on it
// offers only it (nothing is looked up).

import type { DocumentRoot } from "../../platform/types.ts";
import { REGION_PLACEHOLDER_VALUE, regionPlaceholder } from "../controls/regionLevels.ts";
import { byId, isSelect } from "../model/dom.ts";

export const REGION_TABLE = "tb_d_region";
export const TRADE_TABLE = "tb_d_trade";

/** The reply of a dictionary lookup: `message` 1 and the JSON text of [{ Name, Code }, ...]. */
export interface RegionReply {
  message: number | string;
  regionjson?: string;
}

/** The dictionary lookup of the project-list data-access object; replies come in issue order. */
export interface RegionSource {
  getregion(parentCode: string, tableName: string, level: number, completion: (reply: RegionReply) => void): void;
}

/** Whether a lookup found its entries: a reply whose `message` is 1. */
export function isFilledReply(reply: RegionReply): boolean {
  return String(reply.message) === "1";
}

export interface RegionEntry {
  Name: string;
  Code: string | number;
}

/** Dictionary 2 is the trade table, anything else the region table. */
export function dictionaryTable(dictionary: number | string): string {
  return Number(dictionary) === 2 ? TRADE_TABLE : REGION_TABLE;
}

/** The entries of a reply's `regionjson`; undefined when it is not a list. */
export function regionEntries(regionjson: unknown): RegionEntry[] | undefined {
  let value = regionjson;
  if (typeof value === "string") {
    try {
      value = JSON.parse(value);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(value)) return undefined;
  return value.filter((entry): entry is RegionEntry => typeof entry === "object" && entry !== null);
}

/**
 * Replaces the options of a select with one option per entry (value `Code`, text `Name`);
 * without a list, one option "-1". With a placeholder text, the select starts with the
 * empty first choice (value -1, that text) and a missing list adds nothing after it.
 * A missing select is left alone.
 */
export function addOption(root: DocumentRoot, id: string, list: RegionEntry[] | undefined, placeholder?: string): void {
  const select = byId(root, id);
  if (!isSelect(select)) return;
  select.replaceChildren();
  const doc = select.ownerDocument;
  const entries: RegionEntry[] = placeholder === undefined ? list ?? [{ Code: "-1", Name: "-1" }] : [{ Code: REGION_PLACEHOLDER_VALUE, Name: placeholder }, ...(list ?? [])];
  for (const entry of entries) {
    const option = doc.createElement("option");
    option.value = String(entry.Code ?? "");
    option.textContent = String(entry.Name ?? "");
    select.append(option);
  }
}

function selectValue(root: DocumentRoot, id: string): string {
  const select = byId(root, id);
  return isSelect(select) ? select.value : "";
}

export class RegionCascade {
  constructor(
    private readonly root: DocumentRoot,
    private readonly source: RegionSource,
  ) {}

  /** Level 1 changed: refill level 2 from it, start the level-3 fill, then the completion. */
  getxianinfo(num: string | number, dictionary: number | string, completion?: () => void): void {
    this.fillLevel2(num, dictionary, () => {
      this.getcuninfo(num, dictionary);
      completion?.();
    });
  }

  /** Level 2 changed: refill level 3 from it, then the completion. */
  getcuninfo(num: string | number, dictionary: number | string, completion?: () => void): void {
    this.fillLevel3(num, dictionary, selectValue(this.root, `q_jiedao_${num}`), completion);
  }

  /**
   * Restores a stored level 2 and level 3 under a level 1 already set: level 2 is
   * refilled and takes its code through `setLevel2`, then level 3 is refilled from
   * level 2's value and takes its code through `setLevel3`. The end state is the one
   * of `getxianinfo` followed by `getcuninfo`, without filling level 3 from the first
   * level-2 entry only to replace it at once; should the lookup under the restored
   * level 2 fail, level 3 is filled from the first entry as `getxianinfo` leaves it.
   */
  restoreLevels(num: string | number, dictionary: number | string, setLevel2: () => void, setLevel3: () => void): void {
    this.fillLevel2(num, dictionary, () => {
      const first = selectValue(this.root, `q_jiedao_${num}`);
      setLevel2();
      const parent = selectValue(this.root, `q_jiedao_${num}`);
      this.fillLevel3(num, dictionary, parent, setLevel3, parent === first ? undefined : () => this.fillLevel3(num, dictionary, first));
    });
  }

  private fillLevel2(num: string | number, dictionary: number | string, filled: () => void): void {
    const parent = selectValue(this.root, `q_qu_${num}`);
    const placeholder = regionPlaceholder(this.root, num);
    if (placeholder !== undefined) {
      addOption(this.root, `q_jiedao_${num}`, [], placeholder);
      addOption(this.root, `q_cun_${num}`, [], placeholder);
      if (parent === REGION_PLACEHOLDER_VALUE) return filled();
    }
    this.source.getregion(parent, dictionaryTable(dictionary), 2, (reply) => {
      if (!isFilledReply(reply)) return;
      // a reply for a province the interviewer has left again is not the list of the one chosen now
      if (placeholder !== undefined && selectValue(this.root, `q_qu_${num}`) !== parent) return;
      addOption(this.root, `q_jiedao_${num}`, regionEntries(reply.regionjson), placeholder);
      filled();
    });
  }

  private fillLevel3(num: string | number, dictionary: number | string, parent: string, filled?: () => void, failed?: () => void): void {
    const placeholder = regionPlaceholder(this.root, num);
    if (placeholder !== undefined) {
      addOption(this.root, `q_cun_${num}`, [], placeholder);
      if (parent === REGION_PLACEHOLDER_VALUE) return filled?.();
    }
    this.source.getregion(parent, dictionaryTable(dictionary), 3, (reply) => {
      if (!isFilledReply(reply)) {
        failed?.();
        return;
      }
      if (placeholder !== undefined && selectValue(this.root, `q_jiedao_${num}`) !== parent) return;
      addOption(this.root, `q_cun_${num}`, regionEntries(reply.regionjson), placeholder);
      filled?.();
    });
  }
}
