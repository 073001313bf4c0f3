// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { threePageDefinition } from "../../../test/fixtures/papers/threePage.ts";
import { everyTypeDefinition } from "../../../test/fixtures/papers/everyType.ts";
import { transformFragmentText } from "../package/fragmentText.ts";
import type { XmlPaper } from "../package/xmlPaper.ts";
import { attachHandler, bindHandlers, createHandlerRegistry, invokeHandlers, type HandlerArg, type HandlerName, type HandlerRegistry } from "./handlers.ts";
import { messagesFor } from "../script/messages/messages.ts";
import { PackageCache } from "./packageCache.ts";
import { renderPackage } from "./renderPackage.ts";

/**
 * Checks how a questionnaire package gets into a jsdom document: what becomes of hostile markup,
 * which handlers are bound, what a refusal shows, and how a prepared package is reused. Papers
 * come from paperWith or buildPackage, go through renderPackage, and are then judged by the
 * resulting DOM and by the calls that recordingRegistry collected. The setup before each test
 * creates a fresh pInfo and clears the marker on globalThis, which would otherwise carry over.
 * Tests of reuse pass a PackageCache and containers of their own, so their counts do not depend on
 * the shared cache.
 */
type Pwned = { __pwned?: unknown[] };
/**
 * A typed view of globalThis itself, so code inside the markup strings and the replaced alert
 * write to the very array the assertions read.
 */
const pwned = globalThis as unknown as Pwned;

/**
 * The element is the one the handler ran for. In args, a written `this` has already been turned
 * into that element.
 */
interface Recorded {
  name: HandlerName;
  element: HTMLElement;
  args: HandlerArg[];
}

/**
 * All names push into one array, so the order of calls across different handlers can be compared.
 * The array is live: read it after dispatching events. A name that is not passed here has no
 * function, which some tests rely on. `as const` keeps each pair a [name, function] tuple.
 */
function recordingRegistry(names: HandlerName[]): { registry: HandlerRegistry; calls: Recorded[] } {
  const calls: Recorded[] = [];
  const registry = createHandlerRegistry(names.map((name) => [name, (ctx, ...args) => calls.push({ name, element: ctx.element, args })] as const));
  return { registry, calls };
}

/**
 * One page with one question, which renderPackage accepts. Tests about markup therefore get past
 * the page list check.
 */
const PAGE_LIST = '[[{"qtag":"Q1","type":"rs","qscript":"","oscript":""}]]';

/**
 * The project code is the same in all these papers, so tests using the shared cache differ only in
 * content under P1. A test that needs another code overrides prcode on the result.
 */
function paperWith(html: string, jsonpagelist = PAGE_LIST): XmlPaper {
  return { prcode: "P1", htmlPaperInfo: html, jsonpagelist, initscripts: "", jsonpageanswertime: "", jsonOther: "", jsonopenvalueanswer: "" };
}

/**
 * Must include the event behind each on-attribute in the hostile table, such as load, error, click
 * and toggle. A type missing here would let a surviving handler go unnoticed.
 */
const EVENTS = ["click", "dblclick", "mouseover", "focus", "blur", "change", "input", "load", "error", "toggle", "submit", "keyup"];

/**
 * Events do not bubble, so a handler fires only for its own element. With bubbling, one listener
 * could be called again for events on its descendants, and the exact call lists would no longer
 * hold. The container itself gets no event.
 */
function fireEverything(container: ParentNode): void {
  for (const element of Array.from(container.querySelectorAll<HTMLElement>("*"))) {
    for (const type of EVENTS) element.dispatchEvent(new Event(type, { bubbles: false, cancelable: true }));
  }
}

/**
 * Lists what is left over as TAG.attribute, so a failing comparison names the culprit. Only
 * descendants of the container are examined.
 */
function onAttributes(container: ParentNode): string[] {
  const found: string[] = [];
  for (const element of Array.from(container.querySelectorAll("*"))) {
    for (const attribute of Array.from(element.attributes)) {
      // Anchored at the start of the name, so the data-on marks that binding uses are not
      // reported.
      if (/^on/i.test(attribute.name)) found.push(`${element.tagName}.${attribute.name}`);
      // Looks at the value of each attribute, not just href, which covers action, formaction, data
      // and src too. Blanks and control characters are removed first because URL parsing ignores
      // tabs and line breaks: "JaVa", a tab and "ScRiPt:" join to "JaVaScRiPt:", which matches
      // regardless of case.
      if (/^\s*javascript:/i.test(attribute.value.replace(/[\s\u0000-\u001f]/g, ""))) found.push(`${element.tagName}.${attribute.name}=${attribute.value}`);
    }
  }
  return found;
}

let pInfo: HTMLElement;

beforeEach(() => {
  delete pwned.__pwned;
  document.body.innerHTML = '<div id="pInfo"></div>';
  pInfo = document.getElementById("pInfo") as HTMLElement;
  // Payloads that call alert leave a trace in the same marker as those that push to it directly.
  // The array is created by the first push, so an undefined marker means nothing ran.
  (globalThis as unknown as { alert: (x: unknown) => void }).alert = (x) => (pwned.__pwned ??= []).push(x);
});

afterEach(() => {
  document.body.innerHTML = "";
});

/**
 * Pairs of test title and markup. Rows that mix a whitelisted call with something else check that
 * the whole attribute becomes inert: if stickout('Q1',1) ran before the alert was rejected, a
 * second call would be recorded. The handler carrier row checks that data-on marks written in the
 * paper itself bind nothing.
 */
const HOSTILE: [string, string][] = [
  ["script element", "<script>(globalThis.__pwned ??= []).push('script')</script>"],
  ["image onerror", '<img id="h" src="data:," onerror="(globalThis.__pwned ??= []).push(\'onerror\')">'],
  ["body and svg onload", '<svg onload="alert(\'svg\')"><circle r="1"></circle></svg><body onload="alert(\'body\')">'],
  ["inline click code", '<div id="h" onclick="alert(\'click\')">x</div>'],
  ["upper-case attribute", '<div id="h" ONCLICK="alert(\'upper\')">x</div>'],
  ["javascript: link", '<a id="h" href="javascript:alert(\'link\')">x</a>'],
  ["obfuscated javascript: link", '<a id="h" href="  JaVa&#x09;ScRiPt:alert(\'link2\')">x</a>'],
  ["svg javascript: link", '<svg><a id="h" xlink:href="javascript:alert(\'svglink\')"><text>x</text></a></svg>'],
  ["form action and formaction", '<form action="javascript:alert(\'form\')"><button id="h" formaction="javascript:alert(\'fa\')">x</button></form>'],
  ["iframe srcdoc", '<iframe srcdoc="<script>parent.alert(\'iframe\')</script>"></iframe>'],
  ["object and embed", '<object data="javascript:alert(\'obj\')"></object><embed src="javascript:alert(\'embed\')">'],
  ["style element", "<style>body{background:url(javascript:alert('style'))}</style>"],
  ["unlisted name", '<input id="h" onclick="eval(\'alert(1)\')">'],
  ["whitelisted then code", '<input id="h" onclick="stickout(\'Q1\',1);alert(\'mixed\')">'],
  ["non-literal argument", '<input id="h" onclick="stickout(alert(\'arg\'),1)">'],
  ["property chain", '<input id="h" onclick="Validate.constructor(\'alert(1)\')()">'],
  ["this member", '<input id="h" onclick="stickout(this.ownerDocument.defaultView.alert(1))">'],
  ["smuggled handler carrier", '<input id="h" data-on="click" data-on-click="stickout(\'Q1\',9)">'],
  ["details ontoggle", '<details open ontoggle="alert(\'toggle\')"><summary>x</summary></details>'],
  ["mutation markup", "<math><mtext><table><mglyph><style><img src=x onerror=alert('mxss')>"],
  ["meta refresh", '<meta http-equiv="refresh" content="0;url=javascript:alert(\'meta\')">'],
];

// Inline handlers do not run on this test DOM at all; hostile-fragments.browser.test.ts
// repeats the table in Chromium, where they would.
describe("hostile fragments", () => {
  test.each(HOSTILE)("%s executes nothing and leaves no handler attribute", async (_name, hostile) => {
    const { registry, calls } = recordingRegistry(["stickout", "Validate.Number", "clearEmptyOption"]);
    // A valid handler sits beside the hostile markup, so a render that simply dropped all handlers
    // would fail as well.
    const html = `<div id="page1"><input type="radio" id="Q1_1" onclick="stickout('Q1',3)">${hostile}</div>`;
    const result = renderPackage(document, paperWith(html), registry);
    expect(result.ok).toBe(true);
    expect(pInfo.querySelectorAll("script, style, iframe, object, embed, meta").length).toBe(0);
    expect(onAttributes(pInfo)).toEqual([]);
    fireEverything(pInfo);
    // Load and error events arrive asynchronously. Without the wait, the marker could be checked
    // before a payload had its chance to run.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(pwned.__pwned).toBeUndefined();
    // the whitelisted handler beside the hostile markup still works, and is the only call
    const names = calls.map((c) => `${c.name}:${c.element.id}`);
    expect(names).toEqual(["stickout:Q1_1"]);
  });
});

describe("binding", () => {
  test("literal arguments, this, javascript: calls and return false", () => {
    const { registry, calls } = recordingRegistry(["Validate.Limits", "clearEmptyOption", "getxianinfo"]);
    // Covers `this` next to numbers, a call written in href, a call followed by return false, and
    // a change handler. The void(0) link parses to an empty list of calls, so the element ceo
    // contributes one call, from its onclick.
    const html =
      '<div id="page1"><input id="Q2" onblur="Validate.Limits(this,1,100)">' +
      '<a id="clear" href="javascript:clearEmptyOption(\'Q1\',3)">[取消选择]</a>' +
      '<a id="ceo" class="ceo" href="javascript:void(0);" onclick="clearEmptyOption(\'Q1\',3);return false;">x</a>' +
      '<select id="q_qu_16" onchange="getxianinfo(\'16\',1)"><option value="11">北京市</option></select></div>';
    renderPackage(document, paperWith(html), registry);
    const field = document.getElementById("Q2") as HTMLInputElement;
    field.dispatchEvent(new Event("blur"));
    document.getElementById("clear")?.dispatchEvent(new Event("click"));
    // Must be cancelable: preventDefault has no effect on other events, and defaultPrevented would
    // stay false despite the return false.
    const click = new Event("click", { cancelable: true });
    document.getElementById("ceo")?.dispatchEvent(click);
    document.getElementById("q_qu_16")?.dispatchEvent(new Event("change"));
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ["Validate.Limits", [field, 1, 100]],
      ["clearEmptyOption", ["Q1", 3]],
      ["clearEmptyOption", ["Q1", 3]],
      ["getxianinfo", ["16", 1]],
    ]);
    expect(click.defaultPrevented).toBe(true);
    expect(document.getElementById("ceo")?.hasAttribute("href")).toBe(false);
  });

  test("a name without a function does nothing; a failing one does not stop the next; late registration counts", () => {
    const { registry, calls } = recordingRegistry(["stickout"]);
    const errors: string[] = [];
    // Throws on each click, between the unregistered Multi and the recorded stickout. stickout
    // still runs, and onError receives AddItem twice for two clicks.
    registry.set("AddItem", () => {
      throw new Error("broken");
    });
    renderPackage(document, paperWith('<input id="Q3_1" onclick="Multi(this,\'Q3\',4,0,\'\',true);AddItem(\'Q3\',this);stickout(\'Q3\',4)">'), registry, {
      onError: (name) => errors.push(name),
    });
    const input = document.getElementById("Q3_1") as HTMLElement;
    input.click();
    // Registered after binding and between the clicks. The first click gives stickout, the second
    // gives Multi and stickout, which works only if functions are looked up when the event fires.
    registry.set("Multi", (ctx) => calls.push({ name: "Multi", element: ctx.element, args: [] }));
    input.click();
    expect(calls.map((c) => c.name)).toEqual(["stickout", "Multi", "stickout"]);
    expect(errors).toEqual(["AddItem", "AddItem"]);
  });

  test("binding again adds no second listener; invokeHandlers and attachHandler", () => {
    const { registry, calls } = recordingRegistry(["stickout", "Validate.Number", "mo_up"]);
    renderPackage(document, paperWith('<input id="Q1_1" onclick="stickout(\'Q1\',2)"><input id="Q2" onblur="Validate.Number(this)">'), registry);
    // Returns the number of new bindings. Zero, and a single recorded call for the click that
    // follows, show that elements bound by renderPackage are skipped.
    expect(bindHandlers(document, registry)).toBe(0);
    (document.getElementById("Q1_1") as HTMLElement).click();
    expect(calls.length).toBe(1);
    const field = document.getElementById("Q2") as HTMLElement;
    // Runs the blur handler without an event and reports whether there was one. The same field has
    // no click handler, hence false on the next call.
    expect(invokeHandlers(field, "blur", registry, document)).toBe(true);
    expect(invokeHandlers(field, "click", registry, document)).toBe(false);
    const button = document.createElement("button");
    pInfo.append(button);
    expect(attachHandler(button, "click", "mo_up('li_Q71')", registry, document)).toBe(true);
    // Refused because li is a bare word, neither a literal nor `this`. The handler attached just
    // before stays in place, so the click records mo_up once.
    expect(attachHandler(button, "click", "mo_up(li)", registry, document)).toBe(false);
    button.click();
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ["stickout", ["Q1", 2]],
      ["Validate.Number", [field]],
      ["mo_up", ["li_Q71"]],
    ]);
  });
});

describe("renderPackage", () => {
  test("a page list that is not an array of arrays shows no questionnaire and says why", () => {
    const { registry } = recordingRegistry([]);
    // Old content makes visible that a refusal replaces what the element held rather than adding
    // to it.
    pInfo.innerHTML = "<p>old</p>";
    const result = renderPackage(document, paperWith('<div id="page1"></div>', '{"qtag":"Q1"}'), registry);
    // The returned error is fixed English for the caller, while the element shows the interview's
    // language, simplified Chinese when no messages are given.
    expect(result).toEqual({ ok: false, error: "the page list is not a list of pages" });
    expect(document.getElementById("page1")).toBeNull();
    expect(pInfo.textContent).toBe("问卷无法显示：页面列表不是页面的列表。");
  });

  // Positions in the messages count from 1: in [[{}],[{}, 2]] the bad entry has indexes 1 and 1
  // and is reported as item 2 of page 2.
  test.each([
    { language: "en", pageList: "[[1]]", shown: "The questionnaire cannot be shown: question 1 of page 1 is not a question entry." },
    { language: "cn", pageList: "[[{}],[{}, 2]]", shown: "问卷无法显示：第2页的第2项不是题目。" },
    { language: "tc", pageList: '[[{}], {"qtag":"Q2"}]', shown: "問卷無法顯示：頁面列表的第2頁不是題目的列表。" },
    { language: "tc", pageList: "[[{qtag:", shown: "問卷無法顯示：頁面列表無法讀取。" },
    { language: "en", pageList: "", shown: "The questionnaire cannot be shown: the questionnaire has no page list." },
    { language: "cn", pageList: "[]", shown: "问卷无法显示：页面列表中没有页面。" },
  ])("the refusal reads in the interview's language ($language, $pageList)", ({ language, pageList, shown }) => {
    const { registry } = recordingRegistry([]);
    const result = renderPackage(document, paperWith('<div id="page1"></div>', pageList), registry, { messages: messagesFor(language).paper });
    expect(result.ok).toBe(false);
    expect(pInfo.textContent).toBe(shown);
  });

  test("renders a built package into pInfo with the text changes, in a shadow root too", () => {
    const paper = buildPackage(threePageDefinition);
    const host = document.createElement("div");
    document.body.append(host);
    const shadow = host.attachShadow({ mode: "open" });
    // The document has a pInfo as well, so this checks that the lookup goes through the given
    // root. The last assertion confirms that the document received nothing.
    shadow.innerHTML = '<div id="pInfo"></div>';
    const { registry, calls } = recordingRegistry(["stickout", "imgmark"]);
    const result = renderPackage(shadow, { ...paper, htmlPaperInfo: paper.htmlPaperInfo + "<br /><br/>", jsonpageanswertime: '{"pageanswertime0":"5"}' }, registry);
    expect(result.ok).toBe(true);
    // Narrows the result type for the lines below. It cannot hide a failure, since the expectation
    // above has already thrown if ok is false.
    if (!result.ok) return;
    expect(result.pages.map((page) => page.map((q) => q.qtag))).toEqual([["Q1"], ["Q2", "Q3"], ["Q4"]]);
    // The trailing 0 of the key is the page index, and the text "5" is read as the number 5.
    expect(result.pageAnswerTimes.get(0)).toBe(5);
    expect(result.openValueAnswer).toEqual({ Q2_3_Open: "false" });
    const content = shadow.getElementById("pInfo") as HTMLElement;
    expect(content.querySelectorAll("table[cellspacing='8']").length).toBe(2);
    expect(content.querySelectorAll("table[cellspacing='1']").length).toBe(0);
    expect(content.querySelectorAll("br").length).toBe(1);
    (shadow.getElementById("Q4_3") as HTMLElement).click();
    (shadow.getElementById("Q1_2") as HTMLElement).click();
    expect(calls.map((c) => [c.name, c.args])).toEqual([
      ["imgmark", ["Q4", 3, 5, "3"]],
      ["stickout", ["Q1", 2]],
    ]);
    expect(document.getElementById("Q1_2")).toBeNull();
  });

  test("sanitising keeps every element and attribute of a built package except the handler attributes (the keyboard hints come on top)", () => {
    const paper = buildPackage(everyTypeDefinition);
    const { registry } = recordingRegistry([]);
    renderPackage(document, paper, registry);
    // The unsanitised reference. It needs the same text changes as the rendered fragment,
    // otherwise table spacing and line breaks would show up as differences.
    const raw = new DOMParser().parseFromString(`<body>${transformFragmentText(paper.htmlPaperInfo)}</body>`, "text/html").body;
    // Gives one line per element in document order, with attributes sorted so their order does not
    // matter. Each side skips its own expected differences: handler attributes before, binding
    // marks and keyboard hints after.
    const describeTree = (rootNode: Element, skip: (name: string, value: string) => boolean) =>
      Array.from(rootNode.querySelectorAll("*")).map((element) => {
        const kept = Array.from(element.attributes).filter((a) => !skip(a.name, a.value)).map((a) => `${a.name}=${a.value}`).sort();
        return `${element.tagName} ${kept.join(" ")}`;
      });
    const before = describeTree(raw, (name, value) => name.startsWith("on") || (name === "href" && value.startsWith("javascript:")));
    const after = describeTree(pInfo, (name) => name === "data-on" || name.startsWith("data-on-") || name === "inputmode");
    expect(after).toEqual(before);
    // Guards against a comparison of two nearly empty trees, which would pass without proving
    // anything.
    expect(before.length).toBeGreaterThan(500);
    const handlersBefore = raw.querySelectorAll("[onclick],[onchange],[onblur]").length;
    expect(pInfo.querySelectorAll("[data-on]").length).toBe(handlersBefore);
  });
});

describe("later interviews of a package", () => {
  // Several containers stand in the document at once and repeat the same ids, so the tests query
  // within a container instead of using getElementById.
  const interviewContainer = () => {
    const container = document.createElement("div");
    document.body.append(container);
    return container;
  };
  /** The same package as a new database read gives it: equal strings of their own. */
  const reread = (paper: XmlPaper): XmlPaper => JSON.parse(JSON.stringify(paper)) as XmlPaper;

  test("show the first interview's fragment, untouched by it, with handlers of their own", () => {
    const cache = new PackageCache();
    const paper = buildPackage(threePageDefinition);
    const { registry, calls } = recordingRegistry(["stickout"]);
    const first = interviewContainer();
    const firstResult = renderPackage(document, paper, registry, { container: first, cache });
    // Taken before the first interview changes anything. The later container must equal this
    // state, which holds only if the cache keeps a copy apart from the nodes on display.
    const pristine = first.innerHTML;
    // the first interview answers, hides and removes
    const choice = first.querySelector<HTMLInputElement>('[id="Q1_2"]')!;
    choice.click();
    first.querySelector<HTMLElement>('[id="page1"]')!.style.display = "none";
    first.querySelector('[id="Q1_1"]')!.remove();
    expect(cache.size).toBe(1);

    const later = interviewContainer();
    const laterResult = renderPackage(document, reread(paper), registry, { container: later, cache });
    expect(later.innerHTML).toBe(pristine);
    // The checked state is a property that innerHTML does not show, so it needs a check of its
    // own.
    expect(later.querySelector<HTMLInputElement>('[id="Q1_2"]')!.checked).toBe(false);
    const laterChoice = later.querySelector<HTMLElement>('[id="Q1_2"]')!;
    laterChoice.click();
    expect(calls.map((c) => c.element)).toEqual([choice, laterChoice]);
    expect(laterChoice).not.toBe(choice);
    if (!firstResult.ok || !laterResult.ok) throw new Error("not rendered");
    expect(laterResult.pages).toEqual(firstResult.pages);
    // The page list is shared between interviews through the cache. Frozen entries keep one
    // interview from altering another's questions.
    expect(Object.isFrozen(laterResult.pages[0][0])).toBe(true);
  });

  test.each([
    { change: "the fragment, under the same project code", other: (p: XmlPaper) => ({ ...p, htmlPaperInfo: p.htmlPaperInfo.replace("第一页", "第一页（新版）") }) },
    { change: "the page list, under the same project code", other: (p: XmlPaper) => ({ ...p, jsonpagelist: '[[{"qtag":"Q9","type":"open","qscript":"","oscript":""}]]' }) },
    { change: "the project code, with the same content", other: (p: XmlPaper) => ({ ...p, prcode: "OTHER" }) },
  ])("a package that differs in $change is prepared from its own content", ({ other }) => {
    const cache = new PackageCache();
    const { registry } = recordingRegistry([]);
    // Must contain 第一页, because the first case replaces that text. Without it the replace would
    // return an unchanged paper and test nothing.
    const paper = paperWith('<div id="page1"><span id="span_Q1">第一页</span><input type="radio" id="Q1_1" onclick="stickout(\'Q1\',1)"></div>');
    renderPackage(document, paper, registry, { container: interviewContainer(), cache });
    const changed = other(paper);
    const container = interviewContainer();
    const result = renderPackage(document, changed, registry, { container, cache });
    const expected = interviewContainer();
    // A cache of size 0 keeps nothing, so this render is always prepared from scratch and serves
    // as the reference.
    const uncached = renderPackage(document, changed, registry, { container: expected, cache: new PackageCache(0) });
    expect(container.innerHTML).toBe(expected.innerHTML);
    // Each result names its own container, so that field is swapped before comparing the rest.
    expect(result).toEqual({ ...uncached, container });
  });

  test("are kept for a bounded number of packages, the one used longest ago going first", () => {
    const cache = new PackageCache(2);
    const { registry } = recordingRegistry([]);
    const paper = (code: string) => ({ ...paperWith(`<div id="page1">${code}</div>`), prcode: code });
    // With room for two, the second A makes B the one used longest ago, so C pushes out B and not
    // A.
    for (const code of ["A", "B", "A", "C"]) renderPackage(document, paper(code), registry, { container: interviewContainer(), cache });
    expect(cache.size).toBe(2);
    expect([cache.find(paper("A"), document), cache.find(paper("B"), document), cache.find(paper("C"), document)].map(Boolean)).toEqual([true, false, true]);
    const unkept = new PackageCache(0);
    renderPackage(document, paper("A"), registry, { container: interviewContainer(), cache: unkept });
    expect(unkept.size).toBe(0);
  });

  test("a package whose page list cannot be used is not kept", () => {
    const cache = new PackageCache();
    const { registry } = recordingRegistry([]);
    const result = renderPackage(document, paperWith('<div id="page1"></div>', "{}"), registry, { container: interviewContainer(), cache });
    expect(result.ok).toBe(false);
    // The refusal returns before anything is handed to the cache, so a broken package takes no
    // place in it.
    expect(cache.size).toBe(0);
  });
});
