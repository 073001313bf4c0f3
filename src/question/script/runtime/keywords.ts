// The script keywords in recognition order. The first keyword of this list whose
// text occurs anywhere in the searched text is the one that acts, so every keyword
// stands before each shorter keyword it contains ("SShow[" and "RandomShow[" before
// "Show[", "VersaJump[" before "Jump[", "JumpEndD" before "JumpEnd").

export const scriptkeywords = [
  "SShow[",
  "SHide[",
  "SJump[",
  "IsMust[",
  "Evaluate[",
  "FinalScring[",
  "VersaJump[",
  "Jump[",
  "JumpEndD",
  "JumpEnd6",
  "JumpEnd",
  "Mutex[",
  "Infection[",
  "RandomShowRowColumn[",
  "RandomShow[",
  "Show[",
  "ShowAdd[",
  "ShowType[",
  "ShowTypeAdd[",
  "RelationShowRowColumn[",
  "ShowRowColumn[",
  "ShowRowColumnAdd[",
  "Hide[",
  "HideAdd[",
  "HideType[",
  "HideTypeAdd[",
  "RelationHideRowColumn[",
  "HideRowColumn[",
  "HideRowColumnAdd[",
  "HideLess[",
  "HideMore[",
  "Message[",
  "SHideOption[",
  "SHideSelectOption[",
  "Smessage[",
  "Quota[",
  "SShowOption[",
  "SSetValue[",
] as const;

export type ScriptKeyword = (typeof scriptkeywords)[number];

/** Position in `scriptkeywords` of the keyword that acts in the text; -1 when none occurs. */
export function indexOfScript(text: string): number {
  return scriptkeywords.findIndex((keyword) => text.includes(keyword));
}

/** The keyword that acts in the text, or undefined. */
export function keywordOf(text: string): ScriptKeyword | undefined {
  const index = indexOfScript(text);
  return index < 0 ? undefined : scriptkeywords[index];
}
