// Quota conditions as the survey server writes them — "and"/"or", questions in
// brackets, answers in apostrophes, "=" for comparison, result keys with "_QOpen" or
// "_Num" — turned into conditions of the questionnaire's own condition language, so
// the phone and the server decide a quota with the one condition engine.

/**
 * The plain text replacements, in this order, each applied to every occurrence (also
 * inside longer words): "and" → "&&", "or" → "||", apostrophes removed, "]=" → "==",
 * brackets removed, "_QOpen" and "_Num" removed.
 * [Q1]='1' and [Q2]='2' becomes Q1==1 && Q2==2.
 */
export function toCondition(serverCondition: string): string {
  return serverCondition
    .replaceAll("and", "&&")
    .replaceAll("or", "||")
    .replaceAll("'", "")
    .replaceAll("]=", "==")
    .replaceAll("[", "")
    .replaceAll("]", "")
    .replaceAll("_QOpen", "")
    .replaceAll("_Num", "");
}

/** One entry of a project's quota list, as the quota-list reply gives it. */
export interface QuotaEntry {
  /** number of the page at which the quota is tested ("3" and 3 alike) */
  p_ID: unknown;
  /** the condition in the server's notation */
  q_Expression: unknown;
  /** the quota's id */
  sQ_Id: unknown;
}

/** The `data` member of a quota-list reply, given as a list or as the text of a JSON array; anything else is no quota. */
export function readQuotaList(data: unknown): QuotaEntry[] {
  let list = data;
  if (typeof data === "string") {
    try {
      list = JSON.parse(data);
    } catch {
      return [];
    }
  }
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is QuotaEntry => typeof entry === "object" && entry !== null && !Array.isArray(entry));
}

/**
 * `IsExistQuota`: the ids of the quotas of the page whose condition holds, each
 * followed by ",", in list order; undefined when none holds.
 */
export function matchingQuotas(list: readonly QuotaEntry[], pageNumber: number, evaluate: (condition: string) => boolean): string | undefined {
  let sqids = "";
  for (const entry of list) {
    if (Number(entry.p_ID) !== pageNumber) continue;
    const condition = typeof entry.q_Expression === "string" ? toCondition(entry.q_Expression) : "";
    let holds = false;
    try {
      holds = evaluate(condition);
    } catch {
      holds = false;
    }
    if (holds) sqids += `${String(entry.sQ_Id)},`;
  }
  return sqids === "" ? undefined : sqids;
}
