// Entering a page of 200 questions in headless Chromium, as the page runner does after
// a forward move: every question shown, then the entry scripts of the page, here 100
// conditions over an earlier answer with their show and hide actions (50 questions end
// hidden), then the browser lays the page out once. The baseline is the bare DOM writes
// the same entry needs (200 questions shown, the same 50 hidden) and one layout, in the
// same page and run. Both start from the page in the same state each run.
//
// The engine must not read layout after it writes (a forced synchronous layout per
// read): while it runs, every layout-reading property and method of the page is
// counted, and the count is reported (target 0).
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { openBenchPage } from "./support/largePaper.ts";
import { buildPackage } from "../tools/paper/buildPackage.ts";

const QUESTIONS = 200;
const RUNS = 31;
const TARGET = 1.5;

// page 1: the answer the conditions read; page 2: 200 questions, every second one with a condition
const page2: QuestionDefinition[] = Array.from({ length: QUESTIONS }, (_, i) => {
  const qn = i + 2;
  const options = ["是", "否", "不知道"];
  if (i % 4 === 0) return { type: "rs", title: `第${qn}题`, options, qscript: `Q1==1 TODO HideAdd[Q${qn + 1}]` };
  if (i % 4 === 2) return { type: "rs", title: `第${qn}题`, options, qscript: `Q1==1 TODO ShowAdd[Q${qn + 1}]` };
  return { type: "rs", title: `第${qn}题`, options };
});
// Q1 is 1: half of the 100 conditions hide the question after theirs, the other half show theirs (already shown)
const paper = buildPackage({ prcode: "BENCH-ENTER", pages: [{ questions: [{ type: "rs", title: "性别", options: ["男", "女"] }] }, { questions: page2 }] });

const { harness, page } = await openBenchPage();
try {
  const figures = await page.evaluate(
    async ({ paper, runs, count }) => {
      type Modules = typeof import("../src/platform/browser/index.ts") & typeof import("../src/question/interview/pageRunner.ts");
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Modules>;
      const { createBrowserPlatform } = await load("/src/platform/browser/index.ts");
      const { PageRunner } = await load("/src/question/interview/pageRunner.ts");
      const platform = createBrowserPlatform();
      const root = document.createElement("div");
      document.body.append(root);
      const shadow = root.attachShadow({ mode: "open" });
      const runner = new PageRunner({
        root: shadow,
        paper,
        isloadresult: false,
        project: { pr_Code: "BENCH-ENTER" },
        scode: 1,
        settings: { isonline: false, fontSize: 2, monitorPath: "", ssoUid: 27, path: "", userCode: "" },
        language: "cn",
        getLang: (key: string) => key,
        platform,
        host: { setButtonState: () => undefined, loadSampleResult: () => undefined, SaveResult: () => undefined },
      });
      const started = await runner.start();
      if (!started.ok) throw new Error(started.error);
      (shadow.getElementById("Q1_1") as HTMLInputElement).click();
      runner.getPageValue();
      const q = runner.questionnaire;
      q.currentpindex = 2;
      (shadow.getElementById("page1") as HTMLElement).style.display = "none";
      (shadow.getElementById("page2") as HTMLElement).style.display = "";
      const blocks = Array.from({ length: count }, (_, i) => shadow.getElementById(`div_Q${i + 2}`) as HTMLElement);
      if (blocks.some((block) => !block)) throw new Error("a question block is missing");
      const hiddenByScripts = blocks.filter((_, i) => i % 4 === 1);

      // every layout read of the page is counted while the engine runs
      let reads = 0;
      let counting = false;
      const wrapGetter = (proto: object, name: string) => {
        const descriptor = Object.getOwnPropertyDescriptor(proto, name);
        if (!descriptor?.get) return;
        const get = descriptor.get;
        Object.defineProperty(proto, name, { ...descriptor, get(this: unknown) { if (counting) reads++; return get.call(this); } });
      };
      const wrapMethod = (owner: Record<string, unknown>, name: string) => {
        const original = owner[name] as (...args: unknown[]) => unknown;
        owner[name] = function (this: unknown, ...args: unknown[]) { if (counting) reads++; return original.apply(this, args); };
      };
      for (const name of ["offsetHeight", "offsetWidth", "offsetTop", "offsetLeft", "offsetParent", "innerText"]) wrapGetter(HTMLElement.prototype, name);
      for (const name of ["clientHeight", "clientWidth", "clientTop", "clientLeft", "scrollHeight", "scrollWidth", "scrollTop", "scrollLeft"]) wrapGetter(Element.prototype, name);
      wrapMethod(Element.prototype as unknown as Record<string, unknown>, "getBoundingClientRect");
      wrapMethod(Element.prototype as unknown as Record<string, unknown>, "getClientRects");
      wrapMethod(window as unknown as Record<string, unknown>, "getComputedStyle");

      const reset = () => {
        for (const block of blocks) block.style.display = "none";
        void document.body.offsetHeight;
      };
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const engine: number[] = [];
      const bare: number[] = [];
      let engineReads = 0;
      for (let run = 0; run <= runs; run++) {
        reset();
        let start = performance.now();
        counting = true;
        reads = 0;
        await runner.ExceuteNextScript();
        counting = false;
        const readsThisRun = reads;
        void document.body.offsetHeight;
        const engineTime = performance.now() - start;
        const hidden = blocks.filter((block) => block.style.display === "none").length;
        if (hidden !== hiddenByScripts.length || hiddenByScripts.some((block) => block.style.display !== "none")) throw new Error(`the entry scripts hid ${hidden} questions`);

        reset();
        start = performance.now();
        for (const block of blocks) block.style.display = "";
        for (const block of hiddenByScripts) block.style.display = "none";
        void document.body.offsetHeight;
        const bareTime = performance.now() - start;
        if (run === 0) continue; // warm-up
        engine.push(engineTime);
        bare.push(bareTime);
        engineReads = Math.max(engineReads, readsThisRun);
      }
      return { engine: median(engine), bare: median(bare), reads: engineReads, hidden: hiddenByScripts.length };
    },
    { paper, runs: RUNS, count: QUESTIONS },
  );
  const what = `bare DOM writes and one layout, ${QUESTIONS} questions, 100 conditions, ${figures.hidden} hidden`;
  console.log(`page_enter.b2_${QUESTIONS}: ${figures.engine.toFixed(2)} ms (baseline ${figures.bare.toFixed(2)} ms ${what}, ratio ${(figures.engine / figures.bare).toFixed(2)}, target ${TARGET})`);
  console.log(`page_enter.layout_reads_${QUESTIONS}: ${figures.reads} reads (baseline 0 reads of the bare writes, ratio ${figures.reads === 0 ? "1.00" : "inf"}, target 0 reads)`);
} finally {
  await harness.close();
}
