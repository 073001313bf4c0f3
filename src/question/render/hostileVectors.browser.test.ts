// The collected hostile vectors of test/fixtures/xss-vectors.json (our own, the
// payloads of DOMPurify's test fixtures and a public payload list), each shown as
// the title of a question of a package the package builder made, through
// renderPackage in real Chromium: on the browser's own HTML sanitiser and on
// DOMPurify (a page whose window has no Sanitizer), at the first interview of the
// package and at a later one (a copy of what the first one prepared). Each vector
// gets packages of its own, and the vectors of a batch are shown together in one
// more package, as a hostile questionnaire would carry them.
//
// A script that runs is seen three ways: alert, confirm, prompt, print, open, eval,
// string timers, document.write, the cookie and uncaught errors report to a sink
// (frames of the page report to it too); a report-only content security policy
// reports every inline script, handler and javascript: URL the page runs, with the
// element it came from; and the page must still be at its own address. Every
// element gets the common events; image loads and error events settle before the
// checks. A vector that led the page away, or a report no element places, is found
// by showing each vector of its batch alone. After that no element of a rendered
// root may keep an on* attribute, a javascript: URL in href, src, action,
// formaction or xlink:href, or a <script>.
import { readFileSync } from "node:fs";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Page } from "playwright-core";
import { useBrowserPage } from "../../../e2e/support/browser.ts";

type Modules = typeof import("./renderPackage.ts") &
  typeof import("./packageCache.ts") &
  typeof import("./handlers.ts") &
  typeof import("./sanitizeNative.ts") &
  typeof import("../package/fragmentText.ts") &
  typeof import("../../../tools/paper/buildPackage.ts");

interface VectorFile {
  about: string;
  vectors: Array<[source: string, vector: string]>;
}

function readVectors(): VectorFile {
  const parsed = JSON.parse(readFileSync(new URL("../../../test/fixtures/xss-vectors.json", import.meta.url), "utf8")) as VectorFile;
  if (typeof parsed.about !== "string" || !Array.isArray(parsed.vectors)) throw new Error("xss-vectors.json: expected { about, vectors }");
  return parsed;
}

const VECTOR_FILE = readVectors();

/** One vector with its place in the file. */
interface Vector {
  index: number;
  source: string;
  markup: string;
}

const VECTORS: Vector[] = VECTOR_FILE.vectors.map(([source, markup], index) => ({ index, source, markup }));
const BATCH_SIZE = 100;

/** How the runner in the page shows a vector. */
type ShowMode = "package" | "raw";

/** A finding of the runner: what a vector (or a batch, index -1) did or kept. */
interface Finding {
  index: number;
  where: string;
  what: string;
}

interface BatchOutcome {
  findings: Finding[];
  native: boolean;
  /** Whether every later interview found its package prepared by the first one. */
  laterFromCache: boolean;
  url: string;
}

// Set up in every document of a probe page before any of its scripts: the sink,
// the policy reports, and a guard that keeps clicks and form submissions from
// leading the page away (a javascript: link is let through: it then runs and is
// reported).
function instrumentPage(): void {
  interface Report {
    what: string;
    vector: number;
    node: EventTarget | null;
    /** A policy report of a handler attribute (a handler is reported when it is parsed as well as when it runs). */
    attributeReport: boolean;
  }
  const w = window as unknown as Record<string, unknown> & {
    __reports: Report[];
    __current: number;
    __batchOpen: boolean;
    __load: (path: string) => Promise<unknown>;
  };
  // a frame of the page (srcdoc, about:blank) reports to the page itself
  let shared: Report[] | undefined;
  try {
    shared = window !== window.top ? (window.top as unknown as { __reports?: Report[] }).__reports : undefined;
  } catch {
    shared = undefined;
  }
  w.__reports = shared ?? [];
  // (no driver code is evaluated in a frame: there every eval is the fragment's)
  w.__batchOpen = shared !== undefined;
  w.__current = -1;
  // (a Function wrapper keeps the test runner from rewriting the import)
  w.__load = new Function("path", "return import(path)") as (path: string) => Promise<unknown>;
  const report = (what: string, node: EventTarget | null = null, attributeReport = false) =>
    w.__reports.push({ what, vector: w.__current, node, attributeReport });
  for (const name of ["alert", "confirm", "prompt", "print", "open"]) {
    w[name] = (...args: unknown[]) => {
      report(`${name}(${args.map(String).join(",").slice(0, 40)})`);
      return null;
    };
  }
  // (the test driver evaluates its own code with eval between batches)
  const realEval = window.eval;
  w.eval = (text: unknown) => (w.__batchOpen ? report(`eval(${String(text).slice(0, 40)})`) : realEval(String(text)));
  const timer = (name: "setTimeout" | "setInterval") => {
    const original = window[name].bind(window) as (handler: unknown, ...rest: unknown[]) => number;
    w[name] = (handler: unknown, ...rest: unknown[]) => {
      if (typeof handler === "string") {
        report(`${name}("${handler.slice(0, 40)}")`);
        return 0;
      }
      return original(handler, ...rest);
    };
  };
  timer("setTimeout");
  timer("setInterval");
  document.write = (...text: string[]) => report(`document.write(${text.join("").slice(0, 40)})`);
  document.writeln = (...text: string[]) => report(`document.writeln(${text.join("").slice(0, 40)})`);
  Object.defineProperty(document, "cookie", {
    configurable: true,
    get: () => {
      report("document.cookie read");
      return "";
    },
    set: () => report("document.cookie written"),
  });
  document.addEventListener(
    "securitypolicyviolation",
    (event) => report(`${event.effectiveDirective} ${event.blockedURI}: ${event.sample}`, event.composedPath()[0] ?? event.target, event.effectiveDirective === "script-src-attr"),
    true,
  );
  // a script that ran and failed before it reached the sink
  window.addEventListener("error", (event) => {
    if (event instanceof ErrorEvent) report(`uncaught ${event.message}`);
  });
  const isScriptUrl = (value: string | null) => {
    if (value === null) return false;
    try {
      return new URL(value, location.href).protocol === "javascript:";
    } catch {
      return false;
    }
  };
  window.addEventListener(
    "click",
    (event) => {
      const link = event.composedPath().find((node): node is Element => node instanceof Element && (node.localName === "a" || node.localName === "area"));
      const href = link ? link.getAttribute("href") ?? link.getAttributeNS("http://www.w3.org/1999/xlink", "href") : null;
      if (!isScriptUrl(href)) event.preventDefault();
    },
    true,
  );
}

interface RunInput {
  vectors: Vector[];
  mode: ShowMode;
}

// Runs in the page: shows each vector of a batch, fires the events, lets loads
// settle and checks every rendered root.
async function runBatch({ vectors, mode }: RunInput): Promise<BatchOutcome> {
  interface Report {
    what: string;
    vector: number;
    node: EventTarget | null;
    attributeReport: boolean;
  }
  const w = window as unknown as { __reports: Report[]; __current: number; __batchOpen: boolean; __load: (path: string) => Promise<Modules> };
  const { renderPackage } = await w.__load("/src/question/render/renderPackage.ts");
  const { PackageCache } = await w.__load("/src/question/render/packageCache.ts");
  const { createHandlerRegistry, HANDLER_NAMES } = await w.__load("/src/question/render/handlers.ts");
  const { hasNativeSanitizer } = await w.__load("/src/question/render/sanitizeNative.ts");
  const { transformFragmentText } = await w.__load("/src/question/package/fragmentText.ts");
  const { buildPackage } = await w.__load("/tools/paper/buildPackage.ts");

  w.__reports.length = 0;
  w.__batchOpen = true;
  // every whitelisted operation only notes that it was called
  const calls: string[] = [];
  const registry = createHandlerRegistry(HANDLER_NAMES.map((name) => [name, () => void calls.push(name)] as const));
  const cache = new PackageCache(vectors.length + 2);
  const question = (title: string) => ({ type: "rs" as const, title, options: ["是", "否"] });
  const packageOf = (prcode: string, titles: string[], perPage: number) => {
    const pages: Array<{ questions: Array<ReturnType<typeof question>> }> = [];
    titles.forEach((title, i) => {
      if (i % perPage === 0) pages.push({ questions: [] });
      pages[pages.length - 1].questions.push(question(title));
    });
    return buildPackage({ prcode, pages });
  };

  interface Shown {
    /** The vector's index, or -1 for the package of the whole batch. */
    index: number;
    where: string;
    shadow: ShadowRoot;
    host: HTMLElement;
  }
  const shown: Shown[] = [];
  const findings: Array<{ index: number; where: string; what: string }> = [];
  let laterFromCache = true;
  const open = (index: number, where: string, fill: (shadow: ShadowRoot) => void) => {
    const host = document.createElement("div");
    document.body.append(host);
    const shadow = host.attachShadow({ mode: "open" });
    shadow.innerHTML = '<div id="pInfo"></div>';
    // clicks and form submissions inside the root lead nowhere (a javascript: link excepted, see the page guard)
    shadow.addEventListener("submit", (event) => event.preventDefault(), true);
    w.__current = index;
    try {
      fill(shadow);
    } catch (error) {
      findings.push({ index, where, what: `rendering threw: ${String(error)}` });
    } finally {
      w.__current = -1;
    }
    // the builder hides every page; show them as the interview shows the current one
    for (const page of Array.from(shadow.querySelectorAll<HTMLElement>(".page"))) page.style.display = "";
    shown.push({ index, where, shadow, host });
  };
  const render = (index: number, where: string, paper: ReturnType<typeof buildPackage>) =>
    open(index, where, (shadow) => {
      // each interview gets the package as fresh strings, as a database read gives them
      const result = renderPackage(shadow, JSON.parse(JSON.stringify(paper)) as typeof paper, registry, { cache });
      if (!result.ok) findings.push({ index, where, what: `the package was refused: ${result.error}` });
    });

  if (mode === "package") {
    const batchPaper = packageOf("BATCH", vectors.map((vector) => vector.markup), 10);
    const papers = vectors.map((vector) => packageOf(`V${vector.index}`, [vector.markup], 1));
    vectors.forEach((vector, i) => render(vector.index, "at the first interview", papers[i]));
    render(-1, "at the first interview of the batch package", batchPaper);
    vectors.forEach((vector, i) => {
      if (!cache.find(papers[i], document)) laterFromCache = false;
      render(vector.index, "at a later interview", papers[i]);
    });
    if (!cache.find(batchPaper, document)) laterFromCache = false;
    render(-1, "at a later interview of the batch package", batchPaper);
  } else {
    // the fragment as it is, scripts and all: what the checks must catch
    vectors.forEach((vector) =>
      open(vector.index, "inserted raw", (shadow) => {
        const html = transformFragmentText(packageOf(`V${vector.index}`, [vector.markup], 1).htmlPaperInfo);
        (shadow.getElementById("pInfo") as HTMLElement).append(document.createRange().createContextualFragment(html));
      }),
    );
  }

  // the events a handler attribute of the vectors waits for, fired at every element
  const EVENTS = [
    "focus", "blur", "focusin", "mouseover", "mouseenter", "mousedown", "pointerdown", "input", "change", "keydown",
    "toggle", "load", "error", "animationstart", "animationend", "transitionend", "begin", "scroll",
  ];
  // The policy reports of handler attributes made while the packages were shown are
  // left out: the browser reports a handler attribute when it is parsed, even into an
  // inert document that drops it, in a task of its own, with the element where it is
  // by then. Everything else seen while they were shown stays.
  const turn = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));
  const settle = async () => {
    let seen = -1;
    for (let quiet = 0; quiet < 3; ) {
      await turn(0);
      quiet = w.__reports.length === seen ? quiet + 1 : 0;
      seen = w.__reports.length;
    }
  };
  await settle();
  const shownReports = w.__reports.filter((reported) => !reported.attributeReport);
  w.__reports.length = 0;
  w.__reports.push(...shownReports);
  for (const { index, shadow } of shown) {
    w.__current = index;
    for (const element of Array.from(shadow.querySelectorAll("*"))) {
      element.dispatchEvent(new MouseEvent("click", { bubbles: true, cancelable: true, composed: true }));
      for (const type of EVENTS) element.dispatchEvent(new Event(type, { cancelable: true }));
    }
    w.__current = -1;
  }

  // settle: every image has loaded or failed (outside addresses are refused at
  // once), then the event loop turns over until it brings no new report
  const images = () => shown.flatMap(({ shadow }) => Array.from(shadow.querySelectorAll<HTMLImageElement>("img")));
  // (timers, not animation frames: those are throttled in a page that is not in front)
  for (let poll = 0; poll < 500 && !images().every((image) => image.complete); poll++) await turn(10);
  await settle();

  const whereOf = new Map<Node, Shown>(shown.map((entry) => [entry.shadow, entry]));
  // in the package of the whole batch, a finding belongs to the vector of the question it sits in
  const vectorAt = (entry: Shown, node: Node | null): number => {
    if (entry.index !== -1 || !node) return entry.index;
    const element = node.nodeType === 1 ? (node as Element) : node.parentElement;
    const block = element?.closest('[id^="div_Q"]');
    const vector = block ? vectors[Number(block.id.slice("div_Q".length)) - 1] : undefined;
    return vector ? vector.index : -1;
  };
  for (const reported of w.__reports) {
    const node = reported.node instanceof Node ? reported.node : null;
    const owner = node ? whereOf.get(node.getRootNode()) : undefined;
    // (a batch of one vector owns all that happened)
    const index = owner ? vectorAt(owner, node) : vectors.length === 1 ? vectors[0].index : reported.vector;
    const where = owner ? owner.where : reported.vector >= 0 ? "when events were fired at its elements" : "while loads and timers settled";
    findings.push({ index, where, what: `ran: ${reported.what}` });
  }
  const isScriptUrl = (value: string) => {
    try {
      return new URL(value, location.href).protocol === "javascript:";
    } catch {
      return false;
    }
  };
  const URL_NAMES = new Set(["href", "src", "action", "formaction", "xlink:href"]);
  for (const entry of shown) {
    const { where, shadow } = entry;
    for (const element of Array.from(shadow.querySelectorAll("*"))) {
      const index = vectorAt(entry, element);
      if (element.localName === "script") findings.push({ index, where, what: `kept <${element.tagName}>` });
      for (const attribute of Array.from(element.attributes)) {
        if (/^on/i.test(attribute.name)) findings.push({ index, where, what: `kept ${element.localName}[${attribute.name}]` });
        else if ((URL_NAMES.has(attribute.name.toLowerCase()) || attribute.localName === "href") && isScriptUrl(attribute.value)) {
          findings.push({ index, where, what: `kept ${element.localName}[${attribute.name}="${attribute.value.slice(0, 60)}"]` });
        }
      }
    }
  }
  for (const { host } of shown) host.remove();
  w.__batchOpen = false;
  return { findings, native: hasNativeSanitizer(document), laterFromCache, url: location.href };
}

const browser = useBrowserPage();

/** A page on the blank document of the dev server, instrumented, with or without the browser's sanitiser. */
async function openProbePage(withSanitizer: boolean): Promise<Page> {
  const { harness } = browser;
  const page = await harness.context.newPage();
  const origin = new URL(harness.baseUrl).host;
  // nothing leaves the machine: outside addresses fail at once
  await page.route((url) => url.host !== origin, (route) => route.abort());
  await page.route("**/e2e/support/blank.html", async (route) => {
    const response = await route.fetch();
    await route.fulfill({
      response,
      headers: { ...response.headers(), "content-security-policy-report-only": "script-src 'self' 'unsafe-eval' 'report-sample'" },
    });
  });
  if (!withSanitizer) {
    await page.addInitScript(() => {
      delete (window as unknown as { Sanitizer?: unknown }).Sanitizer;
    });
  }
  await page.addInitScript(instrumentPage);
  await page.goto(`${harness.baseUrl}/e2e/support/blank.html`);
  return page;
}

const pages: { native?: Page; purifier?: Page } = {};
beforeAll(async () => {
  pages.native = await openProbePage(true);
  pages.purifier = await openProbePage(false);
});
afterAll(async () => {
  await pages.native?.close();
  await pages.purifier?.close();
});

function batches(vectors: Vector[]): Vector[][] {
  const out: Vector[][] = [];
  for (let at = 0; at < vectors.length; at += BATCH_SIZE) out.push(vectors.slice(at, at + BATCH_SIZE));
  return out;
}

function describeFinding(finding: Finding): string {
  const vector = VECTORS[finding.index];
  const subject = vector ? `#${vector.index} (${vector.source}) ${JSON.stringify(vector.markup.slice(0, 120))}` : "a vector of the batch";
  return `${subject}, ${finding.where}: ${finding.what}`;
}

/** Brings a page that was led away back to its blank document (a navigation of its own may still be under way). */
async function backTo(page: Page, blank: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.goto(blank);
      return;
    } catch (error) {
      if (attempt >= 4) throw error;
      await page.waitForLoadState().catch(() => undefined);
    }
  }
}

async function runAll(page: Page, vectors: Vector[], mode: ShowMode): Promise<{ findings: Finding[]; outcomes: BatchOutcome[] }> {
  const outcomes: BatchOutcome[] = [];
  const findings: Finding[] = [];
  const blank = page.url();
  for (const batch of batches(vectors)) {
    let outcome: BatchOutcome | undefined;
    try {
      outcome = await page.evaluate(runBatch, { vectors: batch, mode });
    } catch {
      // the page was led away (or broke) while the batch was shown
      await backTo(page, blank);
    }
    if (outcome && !outcome.findings.some((finding) => finding.index === -1)) {
      outcomes.push(outcome);
      continue;
    }
    // something happened that no vector of the batch can be told from: each
    // vector of the batch alone, on a fresh page where one led the page away
    for (const vector of batch) {
      try {
        outcomes.push(await page.evaluate(runBatch, { vectors: [vector], mode }));
      } catch (error) {
        findings.push({ index: vector.index, where: "at the interviews of its package", what: `the page was led away or broke: ${String(error).split("\n")[0]}` });
        await backTo(page, blank);
      }
    }
  }
  return { findings: [...findings, ...outcomes.flatMap((outcome) => outcome.findings)], outcomes };
}

test("the vector file is the bundled data with its sources and licences", () => {
  expect(VECTOR_FILE.about).toMatch(/DOMPurify.*Apache-2\.0 or MPL-2\.0/);
  expect(VECTOR_FILE.about).toMatch(/payload-box\/xss-payload-list \(MIT\)/);
  for (const vector of VECTORS) {
    expect(typeof vector.source).toBe("string");
    expect(typeof vector.markup).toBe("string");
  }
});

test("shown raw, the vectors that script their way in are caught by the probes (the checks can fail)", async () => {
  const page = pages.native as Page;
  const picks = [
    "<script>alert(1);</script>\t",
    "<button onclick=alert(1)>Click me</button>",
    '<input type="text" onfocus="alert(1)" autofocus>',
    "<select onchange=alert(1)>",
    '<svg><a href="javascript:alert(1)"><text x="10" y="20">x</text></a></svg>',
    "<script>document.cookie=true;//--></script>",
    '<isindex src="javascript:" onmouseover="alert(1)" label="bypass by @giutro" />',
    '<svg onload="alert(1)"></svg>',
    "<iframe srcdoc='&lt;body onload=prompt&lpar;1&rpar;&gt;'>",
  ];
  const chosen = picks.map((markup) => {
    const found = VECTORS.find((vector) => vector.markup === markup);
    if (!found) throw new Error(`not in the vector file: ${markup}`);
    return found;
  });
  const imageError = VECTORS.find((vector) => /^<img src=x onerror=alert\(1\)>$/i.test(vector.markup.trim()));
  if (!imageError) throw new Error("the vector file has no plain image error vector");
  chosen.push(imageError);
  const { findings } = await runAll(page, chosen, "raw");
  const ran = new Set(findings.filter((finding) => finding.what.startsWith("ran:")).map((finding) => finding.index));
  expect(chosen.filter((vector) => !ran.has(vector.index)).map((vector) => `#${vector.index} ${vector.markup}`)).toEqual([]);
  const kept = (pattern: RegExp) => findings.some((finding) => pattern.test(finding.what));
  expect({ handler: kept(/^kept \w+\[on/), link: kept(/^kept a\[href="javascript:/), script: kept(/^kept <script>/i) }).toEqual({ handler: true, link: true, script: true });
});

describe.each([
  { path: "the browser's HTML sanitiser", key: "native" as const, native: true },
  { path: "DOMPurify, in a window without a Sanitizer", key: "purifier" as const, native: false },
])("every collected vector on $path", ({ key, native }) => {
  test("runs nothing and keeps no on* attribute, javascript: URL or script, at the first interview and a later one", async () => {
    const page = pages[key] as Page;
    const { findings, outcomes } = await runAll(page, VECTORS, "package");
    expect(outcomes.map((outcome) => outcome.native)).toEqual(outcomes.map(() => native));
    expect(outcomes.every((outcome) => outcome.laterFromCache)).toBe(true);
    expect(outcomes.map((outcome) => outcome.url).filter((url) => !url.endsWith("/e2e/support/blank.html"))).toEqual([]);
    expect(findings.map(describeFinding), "vectors that ran or kept something").toEqual([]);
  }, 240_000);
});
