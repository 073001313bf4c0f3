// The commands between the interview host screen (`question`) and its content screen,
// the page runner (`question_content`), and the quota gate the runner asks before it
// moves on. The host and the runner call each other only through these.
import type { PageHost } from "../../platform/types.ts";
import { readPageEntries, type PageEntry } from "./pageList.ts";

/** Screen names of the two interview screens. */
export const HOST_SCREEN = "question";
export const CONTENT_SCREEN = "question_content";

/** The state a save stores for the sheet: 3 interrupted, 4 finished, 5 screened out, 6 quota full. */
export type SheetState = 3 | 4 | 5 | 6;

/** 1: the final save that ends the interview; 0: the silent save after a forward move. */
export type SaveKind = 0 | 1;

/** Host → runner. Each resolves when the move (its scripts, dialogs and checks) is over. */
export interface RunnerCommands {
  /** Forward move; on the last page, finishing. */
  nextPage(): Promise<void>;
  /** Back move to the previous visible page; no script runs. */
  prePage(): Promise<void>;
  /** Break-off save (state 3, kind 1), sent at once. */
  saveBreak(): Promise<void>;
  /** Restores a stored sheet (its answers and its draws) and walks forward to `page`. */
  loadResultValue(keys: string, values: string, page: number, draws?: string): Promise<void>;
  /**
   * The host's answer to the save `saveId` once the local write is over: the outcome of the
   * saving service (1, 3, 4, 5: stored; 2: the write failed), or 0 when no sheet could be made.
   */
  saveDone(saveId: number, outcome: number): void;
  /** The page list: the runner answers with `showPageList` (a runner without one leaves these two out). */
  listPages?(): Promise<void>;
  /** A page chosen in the page list: back moves to it, or forward moves (each checked and saved) up to it. */
  goToPage?(page: number): Promise<void>;
}

/** Runner → host. */
export interface HostCommands {
  /** After start, after every page change and at the start of a resume: the page on screen and the page count. */
  setButtonState(page: number, count: number): void;
  /** At start when a stored sheet is to be restored: the host answers with `loadResultValue`. */
  loadSampleResult(): void;
  /**
   * Every save: the result keys text, the values text (transfer form), the sheet's state and
   * the kind, and the sheet's random draws (a JSON text, "" when nothing was drawn). The host
   * answers with `saveDone(saveId, outcome)` once the outcome is known.
   */
  SaveResult(keys: string, values: string, state: SheetState, kind: SaveKind, saveId: number, draws?: string): void;
  /** The answer to `listPages`: every page with its state and whether the list may go there (a host without a page list leaves it out). */
  showPageList?(entries: PageEntry[]): void;
}

/** What the quota gate says about leaving a page: go on, or the quota is full. */
export type QuotaVerdict = "go" | "full";

/**
 * The quota checks of a project. Online the gate loads the quota list once and asks
 * the server about the quotas whose condition holds on the page; offline it always
 * says "go". A failed request says "go" as well.
 */
export interface QuotaGate {
  /** Loads the project's quota list; a failure leaves it empty. */
  load(): Promise<void>;
  /**
   * The quotas of page `pageNumber` whose condition holds (`evaluate` runs a condition
   * over the answers) are asked about: 1 when leaving the page forward, 4 after finishing.
   * The gate shows nothing: on "full" the runner shows the full-quota alert, sets the
   * state 6 and ends the interview.
   */
  check(state: 1 | 4, pageNumber: number, evaluate: (condition: string) => boolean): Promise<QuotaVerdict>;
  /** Tells the server that a sheet is finished (the quota save); true when the request succeeded. */
  saveFinished(): Promise<boolean>;
}

/** The gate of offline mode, and of projects without quotas: no quota ever applies. */
export const OFFLINE_QUOTA_GATE: QuotaGate = {
  load: async () => undefined,
  check: async () => "go",
  saveFinished: async () => false,
};

const integerArg = (value: unknown): number => {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
};
const textArg = (value: unknown): string => (typeof value === "string" ? value : value === undefined || value === null ? "" : String(value));

/** Registers the runner's commands on the content screen `screenId` of the page host. */
export function registerRunnerCommands(host: Pick<PageHost, "registerCommand">, screenId: string, runner: RunnerCommands): void {
  host.registerCommand(screenId, "nextPage", () => void runner.nextPage());
  host.registerCommand(screenId, "prePage", () => void runner.prePage());
  host.registerCommand(screenId, "saveBreak", () => void runner.saveBreak());
  host.registerCommand(screenId, "loadResultValue", (keys, values, page, draws) => void runner.loadResultValue(textArg(keys), textArg(values), integerArg(page), textArg(draws)));
  host.registerCommand(screenId, "saveDone", (saveId, outcome) => runner.saveDone(integerArg(saveId), integerArg(outcome)));
  host.registerCommand(screenId, "listPages", () => void runner.listPages?.());
  host.registerCommand(screenId, "goToPage", (page) => void runner.goToPage?.(integerArg(page)));
}

/** Registers the host's commands on the host screen `screenId` of the page host. */
export function registerHostCommands(host: Pick<PageHost, "registerCommand">, screenId: string, commands: HostCommands): void {
  host.registerCommand(screenId, "setButtonState", (page, count) => commands.setButtonState(integerArg(page), integerArg(count)));
  host.registerCommand(screenId, "loadSampleResult", () => commands.loadSampleResult());
  host.registerCommand(screenId, "SaveResult", (keys, values, state, kind, saveId, draws) =>
    commands.SaveResult(textArg(keys), textArg(values), integerArg(state) as SheetState, integerArg(kind) === 1 ? 1 : 0, integerArg(saveId), textArg(draws)),
  );
  host.registerCommand(screenId, "showPageList", (entries) => commands.showPageList?.(readPageEntries(entries)));
}

/** The host's commands as the runner calls them: relayed by the page host to the screen `hostId`. */
export function hostCommandsOf(host: Pick<PageHost, "evalCommand">, hostId: string): HostCommands {
  return {
    setButtonState: (page, count) => void host.evalCommand(hostId, "setButtonState", page, count),
    loadSampleResult: () => void host.evalCommand(hostId, "loadSampleResult"),
    SaveResult: (keys, values, state, kind, saveId, draws) => void host.evalCommand(hostId, "SaveResult", keys, values, state, kind, saveId, draws ?? ""),
    showPageList: (entries) => void host.evalCommand(hostId, "showPageList", entries),
  };
}

/** The runner's commands as the host calls them: relayed by the page host to the screen `contentId`. */
export function runnerCommandsOf(host: Pick<PageHost, "evalCommand">, contentId: string): RunnerCommands {
  return {
    nextPage: async () => void host.evalCommand(contentId, "nextPage"),
    prePage: async () => void host.evalCommand(contentId, "prePage"),
    saveBreak: async () => void host.evalCommand(contentId, "saveBreak"),
    loadResultValue: async (keys, values, page, draws) => void host.evalCommand(contentId, "loadResultValue", keys, values, page, draws ?? ""),
    saveDone: (saveId, outcome) => void host.evalCommand(contentId, "saveDone", saveId, outcome),
    listPages: async () => void host.evalCommand(contentId, "listPages"),
    goToPage: async (page) => void host.evalCommand(contentId, "goToPage", page),
  };
}
