// The handlers of a rendered fragment in real Chromium: real focus changes, taps,
// typing and selections reach the handler of the element that carries it, with
// `this` being that element, in a shadow root as on the content screen.
import { beforeEach, expect, test } from "vitest";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

/**
 * One intersection type serves all three imports, so the compiler accepts a name taken from the
 * wrong module, which would then be undefined at run time.
 */
type Modules = typeof import("./renderPackage.ts") & typeof import("./handlers.ts") & typeof import("./sanitize.ts");
type Loader = (path: string) => Promise<Modules>;

const browser = useBrowserPage();

const FRAGMENT =
  '<div id="page1">' +
  '<input type="text" id="Q1" onblur="Validate.Number(this)" onkeyup="checkSumItem(\'Q1\',this)" oninput="Check_SumItem(this)">' +
  '<select id="Q2" onchange="getxianinfo(\'16\',this)"><option value="11">北京市</option><option value="31">上海市</option></select>' +
  '<label id="L3" for="Q3_1" onclick="stickout(\'Q3\',1)">很好</label><input type="radio" id="Q3_1" name="Q3" value="1">' +
  '<table><tr><td id="T4" onclick="td_click(this,\'Q4\')"><input type="checkbox" id="Q4_1" onclick="Multi(this,\'Q4\',1)"><span id="S4">好</span></td></tr></table>' +
  '<div id="D5" onclick="stickout(\'D5\',0)"><button type="button" id="B5" onclick="AddItem(\'Q5\',this)">+</button></div>' +
  "</div>";

/** Renders FRAGMENT into a shadow root; handler calls are logged as "name@element:event:args". */
async function render(): Promise<void> {
  // The callback runs inside the page and cannot see this module's variables or imports, so the
  // fragment is passed in as an argument.
  await browser.page.evaluate(async (fragment) => {
    // Building the import from text keeps the test runner's module transform away from it, so the
    // browser resolves the path itself.
    const load = new Function("path", "return import(path)") as Loader;
    const { renderPackage } = await load("/src/question/render/renderPackage.ts");
    const { createHandlerRegistry } = await load("/src/question/render/handlers.ts");
    const w = window as unknown as { __log: string[]; __registry: unknown; __shadow: ShadowRoot };
    w.__log = [];
    // mo_up appears nowhere in FRAGMENT; the button added in the last test needs it, since a name
    // without a registered function is skipped silently.
    const names = ["Validate.Number", "checkSumItem", "Check_SumItem", "getxianinfo", "stickout", "td_click", "Multi", "AddItem", "mo_up"] as const;
    const registry = createHandlerRegistry(
      names.map((name) => [
        name,
        (ctx, ...args) => {
          const shown = args.map((arg) => (arg instanceof HTMLElement ? `#${arg.id}` : String(arg))).join(",");
          // Logs the carrier of the handler, not the event's target: a tap on S4 is logged as T4.
          w.__log.push(`${name}@${ctx.element.id}:${ctx.event.type}:${shown}`);
          // Stopping the propagation sets cancelBubble, which the root's listener checks after
          // each handler it runs, so the stickout of the surrounding D5 is never reached.
          if (name === "AddItem") ctx.event.stopPropagation();
        },
      ]),
    );
    // The outside input gives focus somewhere to go beyond the shadow root, which is how the tests
    // make a field lose focus.
    document.body.innerHTML = '<div id="host"></div><input id="outside">';
    const shadow = (document.getElementById("host") as HTMLElement).attachShadow({ mode: "open" });
    shadow.innerHTML = '<div id="pInfo"></div>';
    const result = renderPackage(shadow, { jsonpagelist: '[[{"qtag":"Q1"}]]', htmlPaperInfo: fragment } as never, registry);
    // An error thrown here rejects the evaluate call, so a failed render stops the setup instead
    // of showing up later as an empty log.
    if (!result.ok) throw new Error(result.error);
    w.__registry = registry;
    w.__shadow = shadow;
  }, FRAGMENT);
}

/**
 * Empties the log as it reads it, so each expectation covers only what happened since the previous
 * call.
 */
async function takeLog(): Promise<string[]> {
  return browser.page.evaluate(() => {
    const w = window as unknown as { __log: string[] };
    return w.__log.splice(0);
  });
}

beforeEach(render);

test("focus loss, typing and a selection run the handlers of the field, with this = the field", async () => {
  await browser.page.click("#Q1");
  expect(await takeLog()).toEqual([]);
  await browser.page.keyboard.type("7");
  await browser.page.click("#outside");
  // One key press fires input before keyup, and blur follows when the click moves the focus. Blur
  // does not bubble, so it is the root's capture listener that runs its handler.
  expect(await takeLog()).toEqual(["Check_SumItem@Q1:input:#Q1", "checkSumItem@Q1:keyup:Q1,#Q1", "Validate.Number@Q1:blur:#Q1"]);
  await browser.page.selectOption("#Q2", "31");
  expect(await takeLog()).toEqual(["getxianinfo@Q2:change:16,#Q2"]);
});

test("taps on a label, a cell and a control inside the cell run each carrier's handler, innermost first", async () => {
  // The radio is a sibling of the label, so the click passed on to it does not travel through L3
  // and stickout is logged once.
  await browser.page.click("#L3");
  // the label's click is passed on to its radio, which carries no handler
  expect(await takeLog()).toEqual(["stickout@L3:click:Q3,1"]);
  // The radio being checked shows that the handler left the label's default action alone.
  expect(await browser.page.isChecked("#Q3_1")).toBe(true);
  await browser.page.click("#S4");
  expect(await takeLog()).toEqual(["td_click@T4:click:#T4,Q4"]);
  await browser.page.click("#Q4_1");
  expect(await takeLog()).toEqual(["Multi@Q4_1:click:#Q4_1,Q4,1", "td_click@T4:click:#T4,Q4"]);
  // a handler that stops the propagation keeps the outer carrier's handler from running
  await browser.page.click("#B5");
  expect(await takeLog()).toEqual(["AddItem@B5:click:Q5,#B5"]);
});

test("events that do not bubble reach only their target; engine-dispatched events and invokeHandlers still run", async () => {
  const log = await browser.page.evaluate(async () => {
    const load = new Function("path", "return import(path)") as Loader;
    const { invokeHandlers, hasHandler } = await load("/src/question/render/handlers.ts");
    const w = window as unknown as { __log: string[]; __registry: Parameters<typeof invokeHandlers>[2]; __shadow: ShadowRoot };
    const byId = (id: string) => w.__shadow.getElementById(id) as HTMLElement;
    byId("S4").dispatchEvent(new Event("click")); // not bubbling: the cell's handler stays quiet
    byId("T4").dispatchEvent(new Event("click"));
    byId("Q2").dispatchEvent(new Event("change"));
    // A blur made to bubble is ignored by the capture listener and run by the bubbling one, so it
    // is logged once, not twice.
    byId("Q1").dispatchEvent(new Event("blur", { bubbles: true }));
    // invokeHandlers parses the attribute text and runs it without any event being dispatched,
    // which adds the second blur entry. It must come before the log is emptied in the return.
    const checks = [hasHandler(byId("Q1"), "blur"), hasHandler(byId("Q1"), "click"), invokeHandlers(byId("Q1"), "blur", w.__registry, w.__shadow)];
    return [...w.__log.splice(0), checks.join(",")];
  });
  expect(log).toEqual([
    "td_click@T4:click:#T4,Q4",
    "getxianinfo@Q2:change:16,#Q2",
    "Validate.Number@Q1:blur:#Q1",
    "Validate.Number@Q1:blur:#Q1",
    "true,false,true",
  ]);
});

test("elements engine code adds later: attached handlers run, a bound subtree runs once, an unbound copy stays inert", async () => {
  const counts = await browser.page.evaluate(async () => {
    const load = new Function("path", "return import(path)") as Loader;
    const { attachHandler, bindHandlers } = await load("/src/question/render/handlers.ts");
    const { sanitizeFragment } = await load("/src/question/render/sanitize.ts");
    const w = window as unknown as { __registry: Parameters<typeof bindHandlers>[1]; __shadow: ShadowRoot };
    const page = w.__shadow.getElementById("page1") as HTMLElement;
    const button = document.createElement("button");
    button.id = "up";
    page.append(button);
    // This puts a listener on the button itself, so the button needs no data attributes and no
    // later bindHandlers call.
    const attached = attachHandler(button, "click", "mo_up('li_Q7')", w.__registry, w.__shadow);
    const row = document.createElement("div");
    row.replaceChildren(sanitizeFragment('<input id="Q8" onblur="Validate.Number(this)">', document));
    page.append(row);
    // cloneNode copies the handler attributes, but bindings are kept per element object, so the
    // copy has none. Binding the whole root instead of the row would bind the copy as well.
    const copy = (w.__shadow.getElementById("L3") as HTMLElement).cloneNode(true) as HTMLElement;
    copy.id = "L3copy";
    page.append(copy);
    // The first call binds the blur of Q8 and returns 1. The second finds it already bound and
    // returns 0, so losing focus later logs one entry.
    return [attached, bindHandlers(w.__shadow, w.__registry, row), bindHandlers(w.__shadow, w.__registry, row)];
  });
  expect(counts).toEqual([true, 1, 0]);
  await browser.page.click("#up");
  await browser.page.click("#Q8");
  await browser.page.click("#L3copy");
  await browser.page.click("#outside");
  expect(await takeLog()).toEqual(["mo_up@up:click:li_Q7", "Validate.Number@Q8:blur:#Q8"]);
});
