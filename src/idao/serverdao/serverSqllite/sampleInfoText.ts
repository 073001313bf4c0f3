// The stored form of a downloaded sample's fields (the `sampleinfo` column):
//   {'name':'value','name2':'value2'}
// Names and values are quoted with single quotes; a single quote or backslash
// inside them is preceded by a backslash. The text is only ever parsed by the
// reader below, never run.

/** The text of one member value: texts as they are, numbers as digits, null as "null". */
export type ObjectValueText = (value: object) => string;

function escapeText(text: string): string {
  return text.replace(/[\\']/g, (c) => `\\${c}`);
}

/** The JSON text of a value, or its plain text form when it has none. */
export function jsonText(value: object): string {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

function valueText(value: unknown, objectText: ObjectValueText): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "object") return objectText(value);
  return String(value);
}

/**
 * Writes the stored form of a sample object, members in member order. A member
 * whose value is an object is written by `objectText` (JSON by default).
 */
export function writeSampleInfoText(sample: Record<string, unknown>, objectText: ObjectValueText = jsonText): string {
  const members = Object.entries(sample).map(
    ([name, value]) => `'${escapeText(name)}':'${escapeText(valueText(value, objectText))}'`,
  );
  return `{${members.join(",")}}`;
}

/**
 * Reads the stored form back into an object of texts. The empty text or no value
 * gives an empty object, and so does a text that is not exactly in the stored form.
 */
export function readSampleInfoText(text: unknown): Record<string, string> {
  const result: Record<string, string> = {};
  if (typeof text !== "string" || text === "") return result;
  let at = 0;

  const quoted = (): string | undefined => {
    if (text[at] !== "'") return undefined;
    at += 1;
    let out = "";
    while (at < text.length) {
      const c = text[at];
      if (c === "\\") {
        if (at + 1 >= text.length) return undefined;
        out += text[at + 1];
        at += 2;
      } else if (c === "'") {
        at += 1;
        return out;
      } else {
        out += c;
        at += 1;
      }
    }
    return undefined;
  };

  if (text[at] !== "{") return {};
  at += 1;
  if (text[at] === "}") return at + 1 === text.length ? result : {};
  for (;;) {
    const name = quoted();
    if (name === undefined || text[at] !== ":") return {};
    at += 1;
    const value = quoted();
    if (value === undefined) return {};
    // defineProperty: a member named "__proto__" stays an ordinary member
    Object.defineProperty(result, name, { value, enumerable: true, writable: true, configurable: true });
    if (text[at] === ",") {
      at += 1;
      continue;
    }
    if (text[at] === "}" && at + 1 === text.length) return result;
    return {};
  }
}
