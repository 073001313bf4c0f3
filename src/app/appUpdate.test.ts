// A waiting version takes over only between interviews: at once when no interview
// screen is open, else at the first check after the interview screen closed.
import { afterEach, describe, expect, it } from "vitest";
import { TestPageHost } from "../platform/testing/pageHost.ts";
import { createUpdateGate, interviewOpen, isInterviewScreen, type UpdateGate } from "./appUpdate.ts";

/**
 * questionnaireList is the telling row: it begins with "question" but lacks the underscore that
 * the prefix test requires.
 */
const screenNames: Array<[string, boolean]> = [
  ["question", true],
  ["question_content", true],
  ["login", false],
  ["index", false],
  ["projectDetail", false],
  ["samplelist", false],
  ["questionnaireList", false],
];

/**
 * The registered functions return nothing, which is enough here: the gate looks only at the names
 * of open screens.
 */
function hostWith(...names: string[]): TestPageHost {
  const host = new TestPageHost();
  for (const name of names) host.register(name, () => undefined);
  return host;
}

/**
 * Looks every 5 ms and tests the condition before the deadline, so one that already holds returns
 * without waiting; one that never holds throws instead of hanging the test.
 */
const waitFor = async (done: () => boolean, ms = 5_000): Promise<void> => {
  for (const end = Date.now() + ms; !done(); ) {
    if (Date.now() > end) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
};

describe("the interview screens", () => {
  it.each(screenNames)("%s is an interview screen: %s", (name, expected) => {
    expect(isInterviewScreen(name)).toBe(expected);
  });

  it("an interview is open while the question screen is, shown or hidden", () => {
    const host = hostWith("index", "question");
    host.open("index");
    expect(interviewOpen(host.listOpen())).toBe(false);
    const question = host.open("question", { hidden: true });
    expect(interviewOpen(host.listOpen())).toBe(true);
    host.close(question.id);
    expect(interviewOpen(host.listOpen())).toBe(false);
  });
});

describe("a waiting version", () => {
  // Kept outside the tests so that afterEach can stop the interval even when an assertion fails.
  // Disposing twice does no harm.
  let gate: UpdateGate | undefined;
  afterEach(() => gate?.dispose());

  it("takes over at once when no interview is open", () => {
    const host = hostWith("login");
    host.open("login");
    let takeOvers = 0;
    gate = createUpdateGate({ listOpen: () => host.listOpen(), checkEveryMs: 10 });
    // The first check runs inside this call, before any timer is set, so the count can be asserted
    // without waiting.
    gate.versionWaiting({ takeOver: () => takeOvers++ });
    expect(takeOvers).toBe(1);
  });

  it("waits while an interview is open and takes over once, after it closed", async () => {
    const host = hostWith("index", "question");
    host.open("index");
    const question = host.open("question");
    let takeOvers = 0;
    gate = createUpdateGate({ listOpen: () => host.listOpen(), checkEveryMs: 10 });
    gate.versionWaiting({ takeOver: () => takeOvers++ });
    // At 10 ms per check, 60 ms leaves room for several, so a count of 0 means they declined
    // rather than that none ran.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(takeOvers).toBe(0);
    host.close(question.id);
    await waitFor(() => takeOvers > 0);
    // Gives a timer left running the chance to fire again; a count still at 1 shows that taking
    // over also ended the checks.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(takeOvers).toBe(1);
  });

  it("a newer version waiting replaces the older one: only the newest takes over", async () => {
    const host = hostWith("question");
    const question = host.open("question");
    const taken: string[] = [];
    gate = createUpdateGate({ listOpen: () => host.listOpen(), checkEveryMs: 10 });
    gate.versionWaiting({ takeOver: () => taken.push("first") });
    // The second call clears the first one's timer, and with it the only path to the first
    // takeOver.
    gate.versionWaiting({ takeOver: () => taken.push("second") });
    host.close(question.id);
    await waitFor(() => taken.length > 0);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(taken).toEqual(["second"]);
  });

  it("stops looking once disposed", async () => {
    const host = hostWith("question");
    const question = host.open("question");
    let takeOvers = 0;
    gate = createUpdateGate({ listOpen: () => host.listOpen(), checkEveryMs: 10 });
    gate.versionWaiting({ takeOver: () => takeOvers++ });
    // Disposed while the interview is still open: once it closes, a live timer would take over at
    // its next check.
    gate.dispose();
    host.close(question.id);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(takeOvers).toBe(0);
  });
});
