// The entry points of the page runner into the scripts.
//
//   ExceuteNextScript(runtime)              entering the page `currentpindex`
//   ExecuteJumpScript(runtime)              leaving it forward, before the runner steps on
//   ExecCurrentQScript(runtime, qtag)       a control of the question reported a change
//   ExecCurrentMTQScript(runtime, qtag, id) a cell of a multi-dimensional table changed
//
// Each returns undefined when everything ran at once, or a promise when a modal
// message is open: the scripts after it run once it is closed, and the promise
// settles when the whole run is over. After `ExecuteJumpScript` the runner waits for
// it, then adds one to `currentpindex` (unless that passes the last page) and enters
// that page: a jump has set `currentpindex` to one before its target's page, an end
// jump or a message has set it back by one. The end-jump confirmations complete
// later on their own and then call `runtime.finalSave()` with `flags.sampleState`
// set. Nothing here throws.
import type { Question } from "../../model/Question.ts";
import { RelationScript } from "../relation/parse.ts";
import { ExecuteOptionScript, ExecuteQuestionScript } from "./logicScript.ts";
import { runInTurn, type Pending, type ScriptFlags, type ScriptRuntime } from "../runtime/runtime.ts";
import { SinglePageScript } from "./singlePage.ts";
import { conditionPart, scriptEntries } from "../runtime/split.ts";
import { currentPage, PageShowHide } from "../runtime/visibility.ts";

type Step = () => Pending | void;

type GroupFlag = "isSHideOptionOk" | "isSSetValueOk";

/**
 * Steps of one script group: the steps after the first one that sets one of the
 * flags are skipped. Each step is judged by what it sets itself; what earlier steps
 * set stays set.
 */
function group(flags: ScriptFlags, watched: readonly GroupFlag[], steps: readonly Step[]): Step[] {
  let done = false;
  return steps.map((step) => () => {
    if (done) return undefined;
    const before = watched.map((flag) => flags[flag]);
    for (const flag of watched) flags[flag] = false;
    const pending = step();
    const finish = (): void => {
      if (watched.some((flag) => flags[flag])) done = true;
      watched.forEach((flag, i) => (flags[flag] = flags[flag] || before[i]));
    };
    if (pending) return pending.then(finish);
    finish();
    return undefined;
  });
}

function entrySteps(runtime: ScriptRuntime, question: Question): Step[] {
  const { qtag } = question;
  const steps: Step[] = [];
  for (const entry of scriptEntries(question.qscript)) {
    if (entry.includes("Jump") || entry.includes("Message")) continue;
    steps.push(() => ExecuteQuestionScript(runtime, qtag, entry));
  }
  if (question.type === "mt" && question.singlepagescript !== "") {
    steps.push(() => {
      runtime.flags.isSHideOptionOk = false;
    });
    const cellSteps = scriptEntries(question.singlepagescript).map((entry) => () => ExecuteQuestionScript(runtime, qtag, entry));
    steps.push(...group(runtime.flags, ["isSHideOptionOk"], cellSteps));
  }
  for (const entry of scriptEntries(question.oscript)) {
    if (entry.includes("Hide") || entry.includes("Show")) steps.push(() => ExecuteOptionScript(runtime, qtag, entry));
    else steps.push(() => ExecuteQuestionScript(runtime, qtag, entry));
  }
  return steps;
}

/**
 * Entering the current page: every question is shown, then per question in order its
 * text substitutions, its question scripts (not the jumps and messages), for a
 * multi-dimensional table its in-page scripts, and its option scripts.
 */
export function ExceuteNextScript(runtime: ScriptRuntime, substitution = new RelationScript(runtime)): Pending {
  const page = currentPage(runtime);
  if (!page) return undefined;
  PageShowHide(runtime, true);
  const steps: Step[] = [];
  for (const question of page.questions) {
    steps.push(() => question.ParseSetScript(substitution));
    steps.push(...entrySteps(runtime, question));
  }
  return runInTurn(steps, (step) => step());
}

/**
 * Leaving the current page forward: the jump and message scripts of its visible
 * questions, in order, until one jump or message has taken effect.
 */
export function ExecuteJumpScript(runtime: ScriptRuntime): Pending {
  const page = currentPage(runtime);
  if (!page) return undefined;
  const { flags } = runtime;
  flags.isIgnoreJump = false;
  let ended = false;
  const runQuestion = (question: Question): Pending => {
    if (!question.isvisible) return undefined;
    if (!question.qscript.includes("Jump") && !question.qscript.includes("Message")) return undefined;
    return runInTurn(
      scriptEntries(question.qscript),
      (entry) => {
        if (entry.includes("Jump")) {
          if (flags.isIgnoreJump) {
            ended = true;
            return undefined;
          }
          return ExecuteQuestionScript(runtime, question.qtag, entry);
        }
        if (entry.includes("Message") && !flags.isIgnoreJump) return ExecuteQuestionScript(runtime, question.qtag, entry);
        return undefined;
      },
      () => ended,
    );
  };
  return runInTurn([...page.questions], runQuestion, () => ended);
}

/** A control of the question reported a change: every question of the page is read, then its in-page scripts run. */
export function ExecCurrentQScript(runtime: ScriptRuntime, qtag: string): Pending {
  const question = runtime.questionnaire.getQuestionByQtag(qtag);
  if (!question) return undefined;
  for (const onPage of currentPage(runtime)?.questions ?? []) {
    try {
      onPage.getValue();
    } catch {
      // an unreadable question keeps its last value
    }
  }
  return runInTurn(scriptEntries(question.singlepagescript), (entry) => SinglePageScript(runtime, qtag, entry));
}

/**
 * A cell of a multi-dimensional table reported a change: the cell scripts whose
 * condition part names the cell run, group by group ("^"); within a group the
 * entries after the first that assigns a value or hides options are skipped.
 */
export function ExecCurrentMTQScript(runtime: ScriptRuntime, qtag: string, cellId: string): Pending {
  const { flags } = runtime;
  flags.isSHideOptionOk = false;
  flags.isSSetValueOk = false;
  const question = runtime.questionnaire.getQuestionByQtag(qtag);
  if (!question) return undefined;
  const steps: Step[] = [];
  for (const groupText of question.subscripts.split("^")) {
    const entries = scriptEntries(groupText).filter((entry) => conditionPart(entry).includes(cellId));
    steps.push(...group(flags, ["isSHideOptionOk", "isSSetValueOk"], entries.map((entry) => () => SinglePageScript(runtime, qtag, entry))));
  }
  return runInTurn(steps, (step) => step());
}
