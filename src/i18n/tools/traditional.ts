// Makes the traditional-Chinese string file from the simplified one: every value
// goes through OpenCC (simplified to Hong Kong traditional, which writes 重啓 and
// 應用 the way the app shows them), then a few characters and keys are set by hand
// where the converter's choice is not the one wanted. Keys, empty lines and line
// order stay exactly as in the simplified file.
import * as OpenCC from "opencc-js/cn2t";

const toTraditional = OpenCC.Converter({ from: "cn", to: "hk" });

/** Characters whose Hong Kong form is replaced by the common traditional one. */
const CHARACTER_FIXES: ReadonlyArray<readonly [string, string]> = [
  ["户", "戶"],
  ["説", "說"],
];

/** Values written by hand for keys whose converted text reads wrong. */
const VALUE_OVERRIDES: ReadonlyMap<string, string> = new Map([
  ["photoDetail", "照片詳情"],
]);

export function traditionalValue(simplified: string): string {
  let converted = toTraditional(simplified);
  for (const [from, to] of CHARACTER_FIXES) converted = converted.split(from).join(to);
  return converted;
}

/** The traditional string file made from the text of the simplified one. */
export function traditionalStringFile(simplifiedFile: string): string {
  return simplifiedFile
    .split("\n")
    .map((line) => {
      const separator = line.indexOf("=");
      if (separator <= 0) return line;
      const key = line.slice(0, separator);
      const value = VALUE_OVERRIDES.get(key) ?? traditionalValue(line.slice(separator + 1));
      return `${key}=${value}`;
    })
    .join("\n");
}
