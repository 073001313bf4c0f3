/*
 * Sends calls through both command proxies over an in-memory relay and checks what the registered
 * side receives. Each call runs from proxy to `evalCommand`, to the registered handler, to a
 * recorder that appends its name and arguments to a list. Both screens share one relay, and
 * registration must come before the first call.
 */
import { describe, expect, it } from "vitest";
import type { PageHost } from "../../platform/types.ts";
import { hostCommandsOf, registerHostCommands, registerRunnerCommands, runnerCommandsOf, type HostCommands, type RunnerCommands } from "./commands.ts";

/** The page host's command relay: commands registered per screen id, called by name. */
function relay(): Pick<PageHost, "registerCommand" | "evalCommand"> {
  // The key joins owner and name, so equal command names on two screens stay apart; registering
  // the same pair again replaces the handler.
  const commands = new Map<string, (...args: unknown[]) => void>();
  return {
    registerCommand: (owner, name, handler) => void commands.set(`${owner}/${name}`, handler),
    evalCommand: (target, name, ...args) => {
      const handler = commands.get(`${target}/${name}`);
      // An unregistered name is skipped and gives false. The proxies drop that result, so a missed
      // registration shows only as an entry absent from the lists.
      handler?.(...args);
      return handler !== undefined;
    },
  };
}

describe("commands between the interview screens", () => {
  it("relays the host's commands to the runner and the runner's to the host, with their arguments typed", async () => {
    const host = relay();
    const toRunner: unknown[][] = [];
    const runner: RunnerCommands = {
      nextPage: async () => void toRunner.push(["nextPage"]),
      prePage: async () => void toRunner.push(["prePage"]),
      saveBreak: async () => void toRunner.push(["saveBreak"]),
      loadResultValue: async (keys, values, page) => void toRunner.push(["loadResultValue", keys, values, page]),
      saveDone: (saveId, outcome) => void toRunner.push(["saveDone", saveId, outcome]),
    };
    const toHost: unknown[][] = [];
    const hostSide: HostCommands = {
      setButtonState: (page, count) => void toHost.push(["setButtonState", page, count]),
      loadSampleResult: () => void toHost.push(["loadSampleResult"]),
      SaveResult: (keys, values, state, kind, saveId) => void toHost.push(["SaveResult", keys, values, state, kind, saveId]),
    };
    registerRunnerCommands(host, "question_content", runner);
    registerHostCommands(host, "question", hostSide);

    const fromHost = runnerCommandsOf(host, "question_content");
    await fromHost.nextPage();
    await fromHost.prePage();
    await fromHost.saveBreak();
    await fromHost.loadResultValue("Q1,Q2", "'1','2'", 4);
    fromHost.saveDone(9, 5);
    // Handlers run synchronously and the recorders push before returning, so the list keeps the
    // call order.
    expect(toRunner).toEqual([["nextPage"], ["prePage"], ["saveBreak"], ["loadResultValue", "Q1,Q2", "'1','2'", 4], ["saveDone", 9, 5]]);

    const fromRunner = hostCommandsOf(host, "question");
    fromRunner.setButtonState(2, 7);
    fromRunner.loadSampleResult();
    fromRunner.SaveResult("Q1", "'1'", 3, 0, 8);
    expect(toHost).toEqual([["setButtonState", 2, 7], ["loadSampleResult"], ["SaveResult", "Q1", "'1'", 3, 0, 8]]);

    // Raw calls bypass the typed proxies to reach the conversion done at registration: undefined
    // and null become "", and "3" becomes 3.
    host.evalCommand("question_content", "loadResultValue", undefined, null, "3");
    host.evalCommand("question", "SaveResult", "Q1", "'1'", "4", "1", "12");
    expect(toRunner.at(-1)).toEqual(["loadResultValue", "", "", 3]);
    expect(toHost.at(-1)).toEqual(["SaveResult", "Q1", "'1'", 4, 1, 12]);
  });
});
