// The sample codes a manager writes to move: single codes and ranges, "1-20, 25".

/** "1-20, 25" as codes; undefined when it is not such a list (or names too many). */
export function readCodeList(text: string, limit = 10000): number[] | undefined {
  const codes: number[] = [];
  for (const part of text.split(/[\s,，;；、]+/).filter(Boolean)) {
    const match = /^(\d{1,12})(?:-(\d{1,12}))?$/.exec(part);
    if (!match) return undefined;
    const first = Number(match[1]);
    const last = match[2] === undefined ? first : Number(match[2]);
    if (first < 1 || last < first || codes.length + (last - first + 1) > limit) return undefined;
    for (let code = first; code <= last; code += 1) codes.push(code);
  }
  return codes;
}
