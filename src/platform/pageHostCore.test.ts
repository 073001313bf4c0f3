// The page host's rules, on the test host: opening by name, reuse, child screens,
// commands between screens, the back key, closing, the settings copy of a screen.
import { describe, expect, it } from "vitest";
import { getSettings, setSettings } from "../model/Config.ts";
import type { ScreenContext, ScreenFactory } from "./types.ts";
import { MemoryCredentialStore } from "./testing/credentials.ts";
import { MemoryKeyValueStore } from "./testing/kv.ts";
import { TestPageHost } from "./testing/pageHost.ts";

/** A host whose screens note what happens to them in `log`. */
function hostWithScreens(names: string[], build?: (context: ScreenContext) => void) {
  // The log and the map go on filling after this function has returned, so a test reads them after
  // each step it takes on the host.
  const host = new TestPageHost();
  const log: string[] = [];
  const contexts = new Map<string, ScreenContext>();
  const factory: ScreenFactory = (context) => {
    log.push(`open ${context.id}`);
    // Keyed by instance id, not by name: a screen opened again under the same id overwrites the
    // entry, and a test then sees the context of the newest instance.
    contexts.set(context.id, context);
    context.onClose(() => log.push(`close ${context.id}`));
    context.onShow((params) => log.push(`show ${context.id} ${JSON.stringify(params)}`));
    // Runs after the logging hooks are in place, so a test can add commands or a back handler to a
    // screen that already logs.
    build?.(context);
  };
  for (const name of names) host.register(name, factory);
  return { host, log, contexts };
}

describe("opening screens by name", () => {
  it("refuses a name nobody registered and a name registered twice", () => {
    const { host } = hostWithScreens(["login"]);
    expect(() => host.open("setting")).toThrow(/no screen is registered under the name "setting"/);
    expect(() => host.register("login", () => undefined)).toThrow(/already registered/);
    // Neither refused call may leave a screen behind.
    expect(host.listOpen()).toEqual([]);
  });

  it("gives the screen its id (the name by default) and its parameters", () => {
    const { host, contexts } = hostWithScreens(["projectDetail"]);
    const first = host.open("projectDetail", { params: { project: { pr_Code: "P1" }, paper: "pkg" } });
    // Its own id lets this instance stand beside the first. Under the default id, a second open
    // would take the place of the open screen.
    const second = host.open("projectDetail", { id: "detail-2", params: { project: { pr_Code: "P2" } } });
    expect(first).toEqual({ id: "projectDetail", name: "projectDetail", params: { project: { pr_Code: "P1" }, paper: "pkg" }, hidden: false });
    expect(second.id).toBe("detail-2");
    expect(contexts.get("detail-2")?.params).toEqual({ project: { pr_Code: "P2" } });
    expect(host.listOpen().map((screen) => screen.id)).toEqual(["projectDetail", "detail-2"]);
  });

  it("opens a new instance in place of the open one, or shows the open one when reused", () => {
    const { host, log, contexts } = hostWithScreens(["index", "projectDetail"]);
    host.open("projectDetail", { params: { project: "P1", paper: "a" } });
    const firstRoot = contexts.get("projectDetail")?.root;
    // Puts another screen in front, so the reuse below has to bring projectDetail forward again
    // and not merely find it there.
    host.open("index");

    host.open("projectDetail", { reuse: true, params: { paper: "b" } });
    // splice(0) returns the entries and empties the log, so the next check sees only later events.
    // There is no second "open projectDetail": reuse does not run the factory again, and the show
    // hook gets just the new parameters.
    expect(log.splice(0)).toEqual(["open projectDetail", "open index", 'show projectDetail {"paper":"b"}']);
    // Reuse merges parameters: project "P1" stays from the first open, while paper goes from "a"
    // to "b".
    expect(host.current()?.params).toEqual({ project: "P1", paper: "b" });
    expect(contexts.get("projectDetail")?.root).toBe(firstRoot);

    host.open("projectDetail", { params: { project: "P2" } });
    // Without reuse the old instance closes before the new one is built, and the parameters are
    // replaced, not merged: paper is gone below.
    expect(log.splice(0)).toEqual(["close projectDetail", "open projectDetail"]);
    expect(host.current()?.params).toEqual({ project: "P2" });
    expect(contexts.get("projectDetail")?.root).not.toBe(firstRoot);
    expect(host.listOpen().map((screen) => screen.id)).toEqual(["index", "projectDetail"]);
  });

  it("takes a screen away again when it fails to start", () => {
    const host = new TestPageHost();
    host.register("broken", (context) => {
      // Registered before the throw, so the test can tell that a failed start also takes back the
      // commands the screen had already added.
      context.command("ping", () => undefined);
      throw new Error("cannot draw");
    });
    // The factory's own error reaches the caller of open; it is not swallowed or only reported, as
    // a failing command's error is.
    expect(() => host.open("broken")).toThrow("cannot draw");
    expect(host.listOpen()).toEqual([]);
    expect(host.evalCommand("broken", "ping")).toBe(false);
    expect(host.document.querySelector("[data-screen-id=broken]")).toBeNull();
  });
});

describe("the screen in front", () => {
  it("follows opening, showing and closing; a hidden screen waits until it is shown", () => {
    const { host } = hostWithScreens(["login", "index", "BeginWords", "question"]);
    host.open("login");
    host.open("index");
    host.open("BeginWords");
    // A hidden screen is opened and built in full but does not come to the front, so BeginWords
    // remains the current one until show is called.
    const prepared = host.open("question", { hidden: true, params: { scode: 5 } });
    expect(prepared.hidden).toBe(true);
    expect(host.current()?.id).toBe("BeginWords");

    host.show("question");
    expect(host.current()?.id).toBe("question");
    expect(host.listOpen().find((screen) => screen.id === "question")?.hidden).toBe(false);

    // Showing moves login, the first one opened, to the front: the order becomes index,
    // BeginWords, question, login. Closing from the front then uncovers question, and after
    // question and BeginWords are gone, index.
    host.show("login");
    expect(host.current()?.id).toBe("login");
    host.close("login");
    expect(host.current()?.id).toBe("question");
    host.close("question");
    host.close("BeginWords");
    expect(host.current()?.id).toBe("index");
    // Showing or closing an id that is not open does nothing, whereas opening an unregistered name
    // throws.
    host.show("nothing-open");
    host.close("nothing-open");
    expect(host.current()?.id).toBe("index");
  });

  it("plays the opening animation only for a screen that comes into view", () => {
    const { host } = hostWithScreens(["index", "question"]);
    host.open("index", { animation: "pop-in" });
    host.open("question", { animation: "pop-in", hidden: true });
    expect(host.device).toEqual([{ kind: "animation", id: "index", animation: "pop-in" }]);
  });
});

describe("child screens", () => {
  it("places the child inside its parent and closes it with the parent, children first", () => {
    const { host, log } = hostWithScreens(["question", "question_content"]);
    host.open("question");
    host.open("question_content", { parentId: "question", place: { top: 45, bottom: 45 }, params: { scode: 3 } });
    expect(host.placement("question_content")).toEqual({ id: "question_content", name: "question_content", parentId: "question", place: { top: 45, bottom: 45 } });
    const parentElement = host.document.querySelector("[data-screen-id=question]");
    expect(parentElement?.querySelector("[data-screen-id=question_content]")).not.toBeNull();
    // The child was opened last, yet the current screen is still its parent: a child counts as
    // part of the screen it sits in.
    expect(host.current()?.id).toBe("question");
    expect(host.visibleIds()).toEqual(["question", "question_content"]);

    host.close("question");
    // The child's close hook runs before its parent's, so a child can finish its work before the
    // parent's hook has run.
    expect(log).toEqual(["open question", "open question_content", "close question_content", "close question"]);
    expect(host.listOpen()).toEqual([]);
    expect(host.document.querySelector("[data-screen-id]")).toBeNull();
  });

  it("replaces the content of a tab host by a fresh instance on every tab tap", () => {
    const { host, log } = hostWithScreens(["index", "projectList", "message"]);
    host.open("index");
    // The tabs share the id "content", and reuse is not asked for, so each call closes the tab
    // that is open and builds the next one in its place.
    const tab = (name: string) => host.open(name, { id: "content", parentId: "index", place: { top: 0, bottom: 50 } });
    tab("projectList");
    tab("message");
    tab("projectList");
    // The log holds ids, so different tabs look alike here. Three opens and two closes show that
    // returning to projectList builds it anew instead of bringing back the earlier instance.
    expect(log).toEqual(["open index", "open content", "close content", "open content", "close content", "open content"]);
    expect(host.listOpen().map((screen) => [screen.id, screen.name, screen.parentId])).toEqual([
      ["index", "index", undefined],
      ["content", "projectList", "index"],
    ]);
  });

  it("refuses a parent that is not open", () => {
    const { host } = hostWithScreens(["question_content"]);
    // A parent has to be open before its child; the refused child must not stay behind as a
    // top-level screen.
    expect(() => host.open("question_content", { parentId: "question" })).toThrow(/no such screen is open/);
    expect(host.listOpen()).toEqual([]);
  });
});

describe("commands between screens", () => {
  it("calls the command of the named screen with its arguments, and says when there is none", () => {
    const calls: unknown[][] = [];
    const { host } = hostWithScreens(["question", "question_content"], (context) => {
      if (context.name === "question") context.command("setButtonState", (...args) => calls.push(args));
    });
    host.open("question");
    host.open("question_content", { parentId: "question" });
    // A command can also be added from outside the screen's factory, by the id of an open screen.
    host.registerCommand("question_content", "nextPage", () => calls.push(["next"]));

    // The result says whether the named screen has such a command. The third call gives false
    // although the child has nextPage: a command is looked up on the screen named, not on its
    // children.
    expect([
      host.evalCommand("question", "setButtonState", 2, 5),
      host.evalCommand("question_content", "nextPage"),
      host.evalCommand("question", "nextPage"),
      host.evalCommand("nobody", "setButtonState", 1, 1),
    ]).toEqual([true, true, false, false]);
    expect(calls).toEqual([[2, 5], ["next"]]);

    host.close("question");
    // Closing the parent closed the child as well, and the child's commands went with it,
    // including the one added from outside.
    expect(host.evalCommand("question_content", "nextPage")).toBe(false);
    expect(() => host.registerCommand("question", "SaveResult", () => undefined)).toThrow(/no screen "question" is open/);
  });

  it("keeps a failing command from reaching the caller and reports it", () => {
    const { host } = hostWithScreens(["question"], (context) => {
      context.command("SaveResult", () => {
        throw new Error("sheet incomplete");
      });
    });
    host.open("question");
    // True means the command was found and called, not that it succeeded; the error shows up only
    // in the host's error list, with the command and screen it came from.
    expect(host.evalCommand("question", "SaveResult", "k", "v", 3, 0)).toBe(true);
    expect(host.errors.map(({ error, where }) => [(error as Error).message, where])).toEqual([["sheet incomplete", "command SaveResult of question"]]);
  });
});

describe("the back key", () => {
  type Setup = { open: Array<[string, { parentId?: string; hidden?: boolean }?]>; takesBack: string[] };
  // Each row holds the title, the screens to open in order with the ids that take the key, the
  // expected outcome, and the ids still open afterwards.
  const cases: Array<[string, Setup, string, string[]]> = [
    ["the innermost shown screen that takes the key gets it", { open: [["index"], ["projectList", { parentId: "index" }]], takesBack: ["index", "projectList"] }, "handled projectList", ["index", "projectList"]],
    ["a parent takes it when its child does not", { open: [["question"], ["question_content", { parentId: "question" }]], takesBack: ["question"] }, "handled question", ["question", "question_content"]],
    ["a hidden child does not get it", { open: [["index"], ["projectList", { parentId: "index", hidden: true }]], takesBack: ["index", "projectList"] }, "handled index", ["index", "projectList"]],
    ["without a taker the front screen closes when another is behind", { open: [["login"], ["about"]], takesBack: [] }, "closed", ["login"]],
    ["only the front screen's chain is asked", { open: [["login"], ["about"]], takesBack: ["login"] }, "closed", ["login"]],
    ["the last screen stays", { open: [["login"]], takesBack: [] }, "ignored", ["login"]],
    ["a hidden screen behind does not count as one to return to", { open: [["login"], ["question", { hidden: true }]], takesBack: [] }, "ignored", ["login", "question"]],
  ];

  it.each(cases)("%s", (_title, setup, expected, openAfter) => {
    const pressed: string[] = [];
    const { host } = hostWithScreens(["login", "about", "index", "projectList", "question", "question_content"], (context) => {
      // Screens not listed register no handler at all, which is what lets the key pass on to the
      // parent or to the default.
      if (setup.takesBack.includes(context.id)) context.onBack(() => pressed.push(context.id));
    });
    for (const [name, options] of setup.open) host.open(name, options);
    const outcome = host.pressBack();
    // The ids are joined so that a second handler being called shows up: "handled
    // projectList,index" would fail the first case.
    expect(outcome === "handled" ? `handled ${pressed.join(",")}` : outcome).toBe(expected);
    expect(host.listOpen().map((screen) => screen.id)).toEqual(openAfter);
  });

  it("goes back to the default when a screen gives the key back", () => {
    const { host, contexts } = hostWithScreens(["login", "about"], (context) => {
      // The handler does nothing, but having one is enough: the press counts as handled and the
      // screen stays open.
      if (context.id === "about") context.onBack(() => undefined);
    });
    host.open("login");
    host.open("about");
    expect(host.pressBack()).toBe("handled");
    // Passing undefined removes the handler, so the next press falls to the default and closes the
    // front screen, with login behind it.
    contexts.get("about")?.onBack(undefined);
    expect(host.pressBack()).toBe("closed");
    expect(host.current()?.id).toBe("login");
  });
});

describe("each screen's own place and settings", () => {
  it("scopes element ids to each screen's root", () => {
    const { host } = hostWithScreens(["projectList", "projectDetail"], (context) => {
      const list = context.root.ownerDocument.createElement("ul");
      list.id = "ulProjectList";
      list.textContent = context.name;
      context.root.append(list);
    });
    host.open("projectList");
    host.open("projectDetail");
    // Both screens hold an element with the same id. Each root finds its own, and a search of the
    // whole document finds neither, so screen code has to look elements up through its own root.
    expect(host.root("projectList").getElementById("ulProjectList")?.textContent).toBe("projectList");
    expect(host.root("projectDetail").getElementById("ulProjectList")?.textContent).toBe("projectDetail");
    expect(host.document.getElementById("ulProjectList")).toBeNull();
  });

  it("hands every screen its own copy of the settings, read when it opens", () => {
    const deps = { kv: new MemoryKeyValueStore(), credentials: new MemoryCredentialStore() };
    const stored = getSettings(deps);
    stored.username = "demo01";
    setSettings(deps, stored);
    // The host gets a function, not a value, so the settings can be read afresh at each open.
    const host = new TestPageHost({ readSettings: () => getSettings(deps) });
    const seen = new Map<string, ReturnType<typeof getSettings>>();
    for (const name of ["projectList", "setting"]) host.register(name, (context) => seen.set(name, context.settings));

    host.open("projectList");
    // Saved while projectList is open: that screen keeps "demo01", and only setting, opened
    // afterwards, sees "zhang01".
    const later = getSettings(deps);
    later.username = "zhang01";
    setSettings(deps, later);
    host.open("setting");

    expect(seen.get("projectList")?.username).toBe("demo01");
    expect(seen.get("setting")?.username).toBe("zhang01");
    // Changing one screen's copy must not show in another's; a screen that wants to share a change
    // has to store it.
    seen.get("setting")!.isonline = false;
    expect(seen.get("projectList")?.isonline).not.toBe(false);
  });
});

describe("the device", () => {
  it("records orientation locks, and quits after closing every screen", () => {
    const { host, log } = hostWithScreens(["login", "index", "projectList"]);
    host.open("login");
    host.lockOrientation("portrait");
    host.open("index");
    host.open("projectList", { parentId: "index" });
    host.unlockOrientation();
    expect(host.orientationLock()).toBe("any");
    host.quit();
    // Quitting closes from the front backwards with children first: projectList sits in index, so
    // it goes before index, and login, opened first, goes last.
    expect(log.filter((entry) => entry.startsWith("close"))).toEqual(["close projectList", "close index", "close login"]);
    expect(host.listOpen()).toEqual([]);
    host.restart();
    // The list keeps the order of the calls, and releasing the lock is recorded as orientation
    // "any", not as the removal of the earlier entry.
    expect(host.device).toEqual([
      { kind: "orientation", orientation: "portrait" },
      { kind: "orientation", orientation: "any" },
      { kind: "quit" },
      { kind: "restart" },
    ]);
  });

  it("runs the close hooks once, even when a hook closes the screen again", () => {
    const closes: string[] = [];
    const host = new TestPageHost();
    host.register("question", (context) => {
      context.onClose(() => {
        closes.push(context.id);
        // Both ways of closing are tried from inside the hook. The host must already treat the
        // screen as closing by then, or the hook would call itself without end.
        context.close();
        host.close(context.id);
      });
    });
    host.open("question");
    host.close("question");
    expect(closes).toEqual(["question"]);
    expect(host.listOpen()).toEqual([]);
  });
});
