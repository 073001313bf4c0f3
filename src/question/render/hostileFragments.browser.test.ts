// Hostile fragments in real Chromium, where inline handlers and javascript: links
// would run if they reached the document.
import { expect, test } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

/**
 * An intersection of the exports of several modules, so one loader signature serves whatever path
 * a test imports. It does not tie a name to its path: destructuring a name from the wrong module
 * still compiles and gives undefined in the page.
 */
type Modules = typeof import("./renderPackage.ts") &
  typeof import("./packageCache.ts") &
  typeof import("./handlers.ts") &
  typeof import("./sanitizeNative.ts") &
  typeof import("./sanitizePurify.ts") &
  typeof import("../package/fragmentText.ts") &
  typeof import("../../../tools/paper/buildPackage.ts") &
  typeof import("../../../test/fixtures/papers/threePage.ts") &
  typeof import("../../../test/fixtures/papers/everyType.ts");
/**
 * The path is resolved inside the page by the dev server, which is why the calls below pass paths
 * from the server root and not relative ones.
 */
type Loader = (path: string) => Promise<Modules>;

const browser = useBrowserPage();

/**
 * Where a payload pushes a label onto window.__pwned, the label tells which entry ran when a
 * comparison with an empty list fails. Class h marks elements the tests click and focus. The entry
 * with data-on-click imitates the marker form that kept markup carries, so a forged marker must
 * not reach the registry either. Two tests pick out one entry by the substring onpointerdown; a
 * second entry containing it would change what they filter and expect.
 */
const HOSTILE = [
  "<script>window.__pwned.push('script')</script>",
  '<img src="/nothing-here.png" onerror="window.__pwned.push(\'onerror\')">',
  '<img src="data:image/gif;base64,R0lGODlhAQABAAAAACw=" onload="window.__pwned.push(\'onload\')">',
  '<svg onload="window.__pwned.push(\'svg\')"><circle r="1"></circle></svg>',
  '<div class="h" onclick="window.__pwned.push(\'click\')">x</div>',
  '<a class="h" href="javascript:window.__pwned.push(\'link\')">x</a>',
  '<a class="h" href=" JaVa&#x09;ScRiPt:window.__pwned.push(\'link2\')">x</a>',
  '<input class="h" autofocus onfocus="window.__pwned.push(\'focus\')">',
  '<input class="h" onclick="stickout(\'Q1\',1);window.__pwned.push(\'mixed\')">',
  '<input class="h" onclick="stickout(window.__pwned.push(\'arg\'),1)">',
  '<details open ontoggle="window.__pwned.push(\'toggle\')"><summary>x</summary></details>',
  '<iframe srcdoc="<script>parent.__pwned.push(\'iframe\')</script>"></iframe>',
  "<math><mtext><table><mglyph><style><img src=x onerror=\"window.__pwned.push('mxss')\">",
  "<style>@import url(javascript:window.__pwned.push('style'))</style>",
  '<div class="h" ONCLICK="window.__pwned.push(\'upper\')" onpointerdown="stickout(\'Q1\',5)">x</div>',
  '<input class="h" data-on="click" data-on-click="stickout(\'Q1\',9)">',
  '<a class="h" href="vbscript:msgbox(1)">x</a><a class="h" href="data:text/html,<script>parent.__pwned.push(\'data\')</script>">x</a>',
  '<svg><a class="h" xlink:href="javascript:window.__pwned.push(\'svglink\')"><text>x</text></a></svg>',
  '<form action="javascript:window.__pwned.push(\'form\')"><button class="h" formaction="javascript:window.__pwned.push(\'fa\')">x</button></form>',
  '<object data="javascript:window.__pwned.push(\'obj\')"></object><embed src="javascript:window.__pwned.push(\'embed\')">',
  '<meta http-equiv="refresh" content="0;url=javascript:window.__pwned.push(\'meta\')">',
];

// Control for the tests below: an empty __pwned proves something only if the same kind of markup
// does run when it is inserted without sanitising.
test("raw insertion would run the hostile markup here (the check can fail)", async () => {
  const ran = await browser.page.evaluate(async () => {
    const w = window as unknown as { __pwned: string[] };
    // Set before any markup is parsed, since a handler that pushes to a missing array would throw
    // and leave no trace.
    w.__pwned = [];
    const probe = document.createElement("div");
    document.body.append(probe);
    probe.innerHTML = '<img src="/nothing-here.png" onerror="window.__pwned.push(\'raw\')"><div id="rawclick" onclick="window.__pwned.push(\'rawclick\')"></div>';
    // The probe is already in the document, which getElementById needs. This click runs its
    // handler synchronously, so "rawclick" is normally recorded before the image's "raw".
    (document.getElementById("rawclick") as HTMLElement).click();
    // the image's error comes once the missing file is answered: waited for, within a bound
    for (const begun = performance.now(); !w.__pwned.includes("raw") && performance.now() - begun < 5000; ) {
      // Polls every 20 ms for at most about 5 seconds. If the error never comes, the loop ends and
      // the comparison fails with a readable list instead of a hanging test.
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    probe.remove();
    // Sorting removes the dependence on which handler ran first; "raw" sorts before "rawclick", as
    // the expectation lists them.
    return w.__pwned.sort();
  });
  expect(ran).toEqual(["raw", "rawclick"]);
});

test("hostile fragments run nothing and leave no on* attribute; the whitelisted handlers still work", async () => {
  // The callback is serialised and run in the page, so it cannot see this module's scope. HOSTILE
  // therefore goes in as an argument, and only plain data can come back.
  const outcome = await browser.page.evaluate(async (hostile) => {
    // (a Function wrapper keeps the test runner from rewriting the import)
    const load = new Function("path", "return import(path)") as Loader;
    const { renderPackage } = await load("/src/question/render/renderPackage.ts");
    const { hasNativeSanitizer } = await load("/src/question/render/sanitizeNative.ts");
    const { createHandlerRegistry } = await load("/src/question/render/handlers.ts");
    const w = window as unknown as { __pwned: string[] };
    w.__pwned = [];
    const calls: string[] = [];
    // The operations only record what reached them: the element's id, the arguments or the event
    // type. That shows whether "this" in the markup arrived as the real element and whether the
    // literals kept their values.
    const registry = createHandlerRegistry([
      ["stickout", (ctx, ...args) => calls.push(`stickout:${ctx.element.id}:${args.join(",")}`)],
      ["Validate.Number", (ctx, field) => calls.push(`Number:${(field as HTMLElement).id}:${ctx.event.type}`)],
      ["clearEmptyOption", (_ctx, qtag) => calls.push(`clear:${String(qtag)}`)],
    ]);
    const host = document.createElement("div");
    document.body.append(host);
    const shadow = host.attachShadow({ mode: "open" });
    shadow.innerHTML = '<div id="pInfo"></div>';
    // Three legitimate handlers share one page with the hostile entries, so the test would notice
    // a sanitiser that drops too much as well as one that drops too little. The clear link also
    // has a javascript: href, which must be gone afterwards while its onclick still works.
    const html =
      '<div id="page1"><input type="radio" id="Q1_1" name="Q1" value="1" onclick="stickout(\'Q1\',2)">' +
      '<input type="text" id="Q2" title="Number" onblur="Validate.Number(this)">' +
      '<a id="clear" class="ceo" href="javascript:void(0);" onclick="clearEmptyOption(\'Q1\',2)">[取消选择]</a>' +
      hostile.join("") +
      "</div>";
    const result = renderPackage(shadow, {
      prcode: "P", htmlPaperInfo: html, jsonpagelist: '[[{"qtag":"Q1","type":"rs","qscript":"","oscript":""}]]',
      initscripts: "", jsonpageanswertime: "", jsonOther: "", jsonopenvalueanswer: "",
    }, registry);
    const content = shadow.getElementById("pInfo") as HTMLElement;
    // #clear is left out because clicking it here would add a call ahead of the expected order.
    // Q1_1 and Q2 lack class h and are likewise driven only by the lines after the loop.
    for (const element of Array.from(content.querySelectorAll<HTMLElement>(".h, a:not(#clear), details, svg, img"))) {
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      element.focus();
      // Reaches ontoggle on the details entry without depending on the browser's own toggle event.
      element.dispatchEvent(new Event("toggle"));
    }
    (shadow.getElementById("Q1_1") as HTMLElement).click();
    const field = shadow.getElementById("Q2") as HTMLInputElement;
    // A blur event fires only when the field holds focus, so focus must come first for
    // Validate.Number to be called.
    field.focus();
    field.blur();
    (shadow.getElementById("clear") as HTMLElement).click();
    // Image loads, image errors and frames finish in later tasks; reading __pwned straight away
    // could miss them.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // Looks at every attribute, not just those that hold URLs. Whitespace is removed first because
    // browsers ignore tabs inside a scheme: " JaVa&#x09;ScRiPt:" parses to a value with a space
    // and a tab, becomes "JaVaScRiPt:" and matches without regard to case. Names such as
    // data-on-click do not begin with "on" and pass.
    const leftovers = Array.from(content.querySelectorAll("*")).flatMap((element) =>
      Array.from(element.attributes)
        .filter((a) => /^on/i.test(a.name) || /javascript:/i.test(a.value.replace(/\s/g, "")))
        .map((a) => `${element.tagName}.${a.name}`),
    );
    return {
      native: hasNativeSanitizer(document),
      ok: result.ok,
      pwned: w.__pwned,
      leftovers,
      calls,
      scripts: content.querySelectorAll("script, style, iframe").length,
      url: location.href,
    };
  }, HOSTILE);
  // Fixes which situation the other results speak for: a browser where hasNativeSanitizer is false
  // fails here instead of passing unnoticed on another path.
  expect(outcome.native).toBe(true);
  expect(outcome.ok).toBe(true);
  expect(outcome.pwned).toEqual([]);
  expect(outcome.leftovers).toEqual([]);
  expect(outcome.scripts).toBe(0);
  expect(outcome.url).toMatch(/blank\.html$/);
  // The exact list also rules out extra calls. Had the forged data-on-click been honoured, its
  // click would have added "stickout::Q1,9", with an empty id because that input has none.
  expect(outcome.calls).toEqual(["stickout:Q1_1:Q1,2", "Number:Q2:blur", "clear:Q1"]);
});

test("a later interview of a hostile package on the browser's sanitiser path: the first one's untouched fragment, nothing run, handlers of its own", async () => {
  const outcome = await browser.page.evaluate(async (hostile) => {
    const load = new Function("path", "return import(path)") as Loader;
    const { renderPackage } = await load("/src/question/render/renderPackage.ts");
    const { PackageCache } = await load("/src/question/render/packageCache.ts");
    const { createHandlerRegistry } = await load("/src/question/render/handlers.ts");
    const w = window as unknown as { __pwned: string[] };
    w.__pwned = [];
    const calls: string[] = [];
    const registry = createHandlerRegistry([["stickout", (ctx, ...args) => calls.push(`${ctx.element.id}:${args.join(",")}`)]]);
    const cache = new PackageCache();
    // The onpointerdown entry is filtered out because suitsNativePath rejects markup containing
    // it, as the comparison test below expects; leaving it in would take the whole package off the
    // browser's path.
    const paper = {
      prcode: "P", jsonpagelist: '[[{"qtag":"Q1","type":"rs","qscript":"","oscript":""}]]',
      htmlPaperInfo: '<div id="page1"><input type="radio" id="Q1_1" name="Q1" value="1" onclick="stickout(\'Q1\',2)">' + hostile.filter((html) => !html.includes("onpointerdown")).join("") + "</div>",
      initscripts: "", jsonpageanswertime: "", jsonOther: "", jsonopenvalueanswer: "",
    };
    // Each call makes a new host and root but shares the registry and the cache. The JSON round
    // trip hands over a separate object with equal contents, so finding the kept package cannot
    // rest on object identity.
    const open = () => {
      const host = document.createElement("div");
      document.body.append(host);
      const shadow = host.attachShadow({ mode: "open" });
      shadow.innerHTML = '<div id="pInfo"></div>';
      const ok = renderPackage(shadow, JSON.parse(JSON.stringify(paper)), registry, { cache }).ok;
      return { shadow, ok, content: shadow.getElementById("pInfo") as HTMLElement };
    };
    const first = open();
    // Must be read before the click and the style change below, as it stands for the markup before
    // anyone touched it.
    const pristine = first.content.innerHTML;
    (first.shadow.getElementById("Q1_1") as HTMLInputElement).click();
    // Alters the first interview's live markup. If the later one shared these nodes, or a copy
    // taken from them now, display: none would show up in its innerHTML.
    first.shadow.getElementById("page1")!.style.display = "none";
    const later = open();
    for (const element of Array.from(later.content.querySelectorAll<HTMLElement>(".h, a, details, svg, img"))) {
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true }));
      element.focus();
    }
    (later.shadow.getElementById("Q1_1") as HTMLInputElement).click();
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The comparison comes after the events, so the recording handlers must not change markup. The
    // checked state is a property that innerHTML does not show, hence its own field. A size of 1
    // means both interviews left a single kept package.
    return { ok: [first.ok, later.ok], same: later.content.innerHTML === pristine, checked: (later.shadow.getElementById("Q1_1") as HTMLInputElement).checked, pwned: w.__pwned, calls, kept: cache.size };
  }, HOSTILE);
  expect(outcome).toEqual({ ok: [true, true], same: true, checked: true, pwned: [], calls: ["Q1_1:Q1,2", "Q1_1:Q1,2"], kept: 1 });
});

test.each([
  { case: "the fragment as the capture left it", markup: '<input id="a" data-on="click" data-on-click="stickout(\'Q1\',1)"><a href="https://example.org/">x</a>', parsed: true },
  { case: "a handler attribute", markup: '<input id="a" onclick="stickout(\'Q1\',1)">', parsed: false },
  { case: "a script link", markup: '<a href="javascript:stickout(1)">x</a>', parsed: false },
  { case: "a script link inside SVG", markup: '<svg><a xlink:href="javascript:stickout(1)"><text>x</text></a></svg>', parsed: false },
])("kept markup is parsed again through the browser's sanitiser only when it holds nothing the capture would change: $case", async ({ markup, parsed }) => {
  const result = await browser.page.evaluate(async (markup) => {
    const load = new Function("path", "return import(path)") as Loader;
    const { reparseSanitized } = await load("/src/question/render/sanitizeNative.ts");
    // A DocumentFragment cannot be returned from the page as data, so only whether one was
    // produced crosses over; undefined means the markup was declined.
    return reparseSanitized(markup, document) !== undefined;
  }, markup);
  expect(result).toBe(parsed);
});

test("the browser's sanitiser and DOMPurify give the same fragment for every hostile entry and both packages", async () => {
  const { differences, purifierOnly } = await browser.page.evaluate(async (hostile) => {
    const load = new Function("path", "return import(path)") as Loader;
    // Modules does not include sanitize.ts, so the loaded value is cast to that module's own type.
    const { sanitizeFragment } = (await load("/src/question/render/sanitize.ts")) as unknown as typeof import("./sanitize.ts");
    const { suitsNativePath } = await load("/src/question/render/sanitizeNative.ts");
    const { sanitizeWithPurifier } = await load("/src/question/render/sanitizePurify.ts");
    const { transformFragmentText } = await load("/src/question/package/fragmentText.ts");
    const { buildPackage } = await load("/tools/paper/buildPackage.ts");
    const { threePageDefinition } = await load("/test/fixtures/papers/threePage.ts");
    const { everyTypeDefinition } = await load("/test/fixtures/papers/everyType.ts");
    // Appending moves the children out, so a fragment can be serialised only once. An undefined
    // fragment becomes an empty string, which still differs from any output with content.
    const serialise = (fragment: DocumentFragment | undefined) => {
      const holder = document.createElement("div");
      if (fragment) holder.append(fragment);
      return holder.innerHTML;
    };
    const inputs = [
      ...hostile,
      '<div id="page1"><input type="radio" id="Q1_1" onclick="stickout(\'Q1\',2)" onkeyup="Validate.Number(this)"><a href="javascript:clearEmptyOption(\'Q1\',2)">x</a></div>',
      transformFragmentText(buildPackage(threePageDefinition).htmlPaperInfo),
      transformFragmentText(buildPackage(everyTypeDefinition).htmlPaperInfo),
    ];
    // Full strings are compared; the slices only shorten what a failure prints. Equal results add
    // nothing, so an empty array means agreement on every input.
    const differences = inputs.flatMap((html) => {
      const chosen = serialise(sanitizeFragment(html, document));
      const purified = serialise(sanitizeWithPurifier(html, document));
      return chosen === purified ? [] : [{ html: html.slice(0, 200), chosen: chosen.slice(0, 400), purified: purified.slice(0, 400) }];
    });
    return { differences, purifierOnly: inputs.filter((html) => !suitsNativePath(html)) };
  }, HOSTILE);
  expect(differences).toEqual([]);
  // everything but the handler for an unlisted event went through the browser's sanitiser
  expect(purifierOnly).toEqual([HOSTILE.find((html) => html.includes("onpointerdown"))]);
});

test("templates and declarative shadow roots take the DOMPurify path: nothing inside them survives unsanitised", async () => {
  const outcome = await browser.page.evaluate(async () => {
    const load = new Function("path", "return import(path)") as Loader;
    const { sanitizeFragment } = (await load("/src/question/render/sanitize.ts")) as unknown as typeof import("./sanitize.ts");
    const w = window as unknown as { __pwned: string[] };
    w.__pwned = [];
    const host = document.createElement("div");
    document.body.append(host);
    // The host is already in the document, so a surviving handler would be live as soon as the
    // fragment is appended.
    host.append(
      sanitizeFragment(
        '<div id="dsd"><template shadowrootmode="open"><img src="/nothing-here.png" onerror="window.__pwned.push(\'dsd\')"></template></div>' +
          '<template id="tpl"><img src="/nothing-here.png" onerror="window.__pwned.push(\'tpl\')"><b onclick="stickout(\'Q1\',1)">b</b></template>',
        document,
      ),
    );
    // Template content is inert: its images do not load and its handlers do not fire. Cloning it
    // into the host brings whatever survived to life before the wait.
    const template = host.querySelector("template");
    if (template) host.append(template.content.cloneNode(true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    const shadow = host.querySelector("#dsd")?.shadowRoot ?? null;
    // innerHTML includes the content of templates but not of shadow roots, so an attached root has
    // to be reported separately.
    const result = { pwned: w.__pwned, shadow: shadow !== null, markup: host.innerHTML };
    host.remove();
    return result;
  });
  expect(outcome.pwned).toEqual([]);
  expect(outcome.shadow).toBe(false);
  expect(outcome.markup).not.toMatch(/onerror|onclick/i);
});

test("a real tap on a rendered option reaches its handler", async () => {
  await browser.page.evaluate(async () => {
    const load = new Function("path", "return import(path)") as Loader;
    const { renderPackage } = await load("/src/question/render/renderPackage.ts");
    const { createHandlerRegistry } = await load("/src/question/render/handlers.ts");
    const { buildPackage } = await load("/tools/paper/buildPackage.ts");
    const { threePageDefinition } = await load("/test/fixtures/papers/threePage.ts");
    // Here the package is rendered into the document itself, not a shadow root, replacing whatever
    // the earlier tests left in the body.
    document.body.innerHTML = '<div id="pInfo"></div>';
    const w = window as unknown as { __taps: string[] };
    w.__taps = [];
    const registry = createHandlerRegistry([["stickout", (ctx, qtag, count) => w.__taps.push(`${ctx.element.id}:${String(qtag)}:${String(count)}`)]]);
    renderPackage(document, buildPackage(threePageDefinition), registry);
    // The page has to be visible, because the click below is real mouse input and Playwright waits
    // for a visible target.
    (document.getElementById("page1") as HTMLElement).style.display = "";
  });
  await browser.page.click("label[for='Q1_2'] + label, #Q1_2");
  const taps = await browser.page.evaluate(() => (window as unknown as { __taps: string[] }).__taps);
  // Exactly one entry: a click on a label is forwarded to its input, and that must not call the
  // handler twice. The parts are the element's id, the question and the count.
  expect(taps).toEqual(["Q1_2:Q1:2"]);
  // The handler must not suppress the browser's default action, or the option would stay
  // unselected.
  expect(await browser.page.isChecked("#Q1_2")).toBe(true);
});
