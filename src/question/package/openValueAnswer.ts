// The open-text requirement map (`jsonopenvalueanswer`): open-text field ids
// ("Q1_3_Open", "Q11_1_1_Open") mapped to the texts "true" or "false".
import { parseObjectNotation } from "./objectNotation.ts";

export type OpenValueAnswerMap = Readonly<Record<string, unknown>>;

/** An empty, missing or unreadable text, or one that is not an object, reads as an empty map. */
export function readOpenValueAnswer(text: string | null | undefined): OpenValueAnswerMap {
  if (typeof text !== "string" || text.trim() === "") return {};
  const parsed = parseObjectNotation(text);
  if (!parsed.ok) return {};
  const value = parsed.value;
  if (typeof value !== "object" || value === null || Array.isArray(value)) return {};
  return value as OpenValueAnswerMap;
}

/** Only the text "true" makes an open text required; a boolean true does not. */
export function isOpenTextRequired(map: OpenValueAnswerMap, fieldId: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, fieldId) && map[fieldId] === "true";
}
