// The column filter `newSam` of sample replies: the sample members the screens show.
// Every "0," is removed from its text; the text "0" keeps the samples as they are;
// otherwise each sample becomes `S_Code` followed by the named members in their order
// (a member a sample lacks is left out).

type Sample = Record<string, unknown>;

/** The member names of a filter text, or undefined when the samples stay as they are. */
export function columnNames(newSam: unknown): string[] | undefined {
  if (newSam === undefined || newSam === null) return undefined;
  const text = String(newSam).split("0,").join("");
  if (text === "" || text === "0") return undefined;
  return text.split(",");
}

/** Applies the reply's own filter to its `sampleInfo`, in place. */
export function applyColumnFilter(reply: Record<string, unknown>): void {
  const names = columnNames(reply.newSam);
  if (!names || !Array.isArray(reply.sampleInfo)) return;
  reply.sampleInfo = reply.sampleInfo.map((sample: unknown) => {
    if (typeof sample !== "object" || sample === null) return sample;
    const source = sample as Sample;
    const kept: Sample = { S_Code: source.S_Code };
    for (const name of names) {
      if (name !== "S_Code" && Object.prototype.hasOwnProperty.call(source, name)) kept[name] = source[name];
    }
    return kept;
  });
}
