// Opening a questionnaire package in headless Chromium, as every interview start does:
// reading the page list, changing the fragment text, sanitising, inserting, binding the
// handlers and building the model, against parsing the same fragment into a <template>
// in the same page. The first load of a package does all of it; later loads of the
// same package copy what the first one prepared. Each load gets the package as fresh
// strings, as a database read gives them. Measured at 500, 1,000, 4,000 and 10,000
// questions on both sanitising paths: Chromium's own HTML sanitiser, and DOMPurify in a
// page whose window has no Sanitizer (the path of browsers without one). Medians of
// several runs.
import type { Page } from "playwright-core";
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

const QUESTION_COUNTS = (process.env.BENCH_QUESTIONS ?? "500,1000,4000,10000").split(",").map(Number);
const PER_PAGE = 20;
const RUNS = 7;
const TARGET = 1.5;

function question(i: number): QuestionDefinition {
  const options = ["很好", "好", "一般", "差", { title: "其他", open: true }];
  switch (i % 10) {
    case 0: return { type: "rs", title: `第${i}题：您的看法？`, required: true, options };
    case 1: return { type: "ms", title: `第${i}题：您用过哪些？`, options, relation: "Mutex[1:4]", maxSelect: 3 };
    case 2: return { type: "open", title: `第${i}题：您的年龄？`, variant: "number" };
    case 3: return { type: "ds", title: `第${i}题：您的学历？`, options: ["小学", "初中", "高中", "大学"] };
    case 4: return { type: "table", title: `第${i}题：请打分`, rows: ["服务", "环境", "价格"], columns: ["差", "中", "好"], requiredRows: [1] };
    case 5: return { type: "mo", title: `第${i}题：请排序`, options: ["价格", "质量", "服务"] };
    case 6: return { type: "mt", title: `第${i}题：家庭成员`, rows: ["一", "二"], columns: [{ title: "关系", kind: "ds", options: ["配偶", "子女"] }, { title: "年龄", kind: "open", check: "Number" }] };
    case 7: return { type: "sum", title: `第${i}题：分配`, rows: ["甲", "乙", "丙"], total: 100 };
    case 8: return { type: "imgmark", title: `第${i}题：评分`, marks: 5 };
    default: return { type: "md3", title: `第${i}题：地区`, level1: [{ code: "11", name: "北京市" }, { code: "31", name: "上海市" }] };
  }
}

interface Figures {
  parse: number;
  first: number;
  later: number;
  native: boolean;
  bound: number;
}

async function measure(page: Page, paper: ReturnType<typeof buildLargePaper>): Promise<Figures> {
  return page.evaluate(
    async ({ paper, runs }) => {
      // (a Function wrapper keeps the loader from rewriting the import)
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
      const { renderPackage } = (await load("/src/question/render/renderPackage.ts")) as typeof import("../src/question/render/renderPackage.ts");
      const { packageCache } = (await load("/src/question/render/packageCache.ts")) as typeof import("../src/question/render/packageCache.ts");
      const { createHandlerRegistry } = (await load("/src/question/render/handlers.ts")) as typeof import("../src/question/render/handlers.ts");
      const { buildQuestionnaire } = (await load("/src/question/model/Questionnaire.ts")) as typeof import("../src/question/model/Questionnaire.ts");
      const { hasNativeSanitizer } = (await load("/src/question/render/sanitizeNative.ts")) as typeof import("../src/question/render/sanitizeNative.ts");
      let clicks = 0;
      const registry = createHandlerRegistry([["stickout", () => void clicks++]]);
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      // a package as a database read gives it: strings of its own, equal in content
      const freshPaper = () => JSON.parse(JSON.stringify(paper)) as typeof paper;
      const openInterview = (source: typeof paper) => {
        const host = document.createElement("div");
        document.body.append(host);
        const shadow = host.attachShadow({ mode: "open" });
        shadow.innerHTML = '<div id="pInfo"></div>';
        const start = performance.now();
        const result = renderPackage(shadow, source, registry);
        if (!result.ok) throw new Error(result.error);
        buildQuestionnaire(shadow, result.pages, { jsonopenvalueanswer: result.openValueAnswer });
        return { host, shadow, time: performance.now() - start };
      };
      const parses: number[] = [];
      const firsts: number[] = [];
      const laters: number[] = [];
      let bound = 0;
      for (let run = 0; run <= runs; run++) {
        const parseSource = freshPaper();
        let start = performance.now();
        const template = document.createElement("template");
        template.innerHTML = parseSource.htmlPaperInfo;
        const parsed = performance.now() - start;

        packageCache.clear();
        const first = openInterview(freshPaper());
        const later = openInterview(freshPaper());
        if (run === 0) {
          // the later interview shows the same fragment with its own handlers bound
          bound = later.shadow.querySelectorAll("[data-on]").length;
          if (bound === 0 || bound !== first.shadow.querySelectorAll("[data-on]").length) throw new Error("the later load does not carry the first load's handlers");
          const choice = later.shadow.querySelector<HTMLElement>('[data-on-click^="stickout"]');
          choice?.click();
          if (clicks !== 1) throw new Error("a handler of the later load does not run");
        }
        first.host.remove();
        later.host.remove();
        if (run === 0) continue; // warm-up
        parses.push(parsed);
        firsts.push(first.time);
        laters.push(later.time);
      }
      return { parse: median(parses), first: median(firsts), later: median(laters), native: hasNativeSanitizer(document), bound };
    },
    { paper, runs: RUNS },
  );
}

const { harness, page: nativePage } = await openBenchPage();
try {
  // a page whose window has no HTML sanitiser of its own takes the DOMPurify path
  const purifierPage = await harness.context.newPage();
  await purifierPage.addInitScript(() => {
    delete (window as unknown as { Sanitizer?: unknown }).Sanitizer;
  });
  await purifierPage.goto(`${harness.baseUrl}/e2e/support/blank.html`);
  await purifierPage.evaluate("window.__name = (f) => f");

  for (const count of QUESTION_COUNTS) {
    const paper = buildLargePaper(count, PER_PAGE, question);
    const kib = Math.round(paper.htmlPaperInfo.length / 1024);
    for (const [path, page, expectNative] of [["native", nativePage, true], ["dompurify", purifierPage, false]] as const) {
      const figures = await measure(page, paper);
      if (figures.native !== expectNative) throw new Error(`the ${path} page does not take the ${path} sanitising path`);
      const line = (name: string, value: number) =>
        console.log(
          `${name}: ${value.toFixed(1)} ms (baseline ${figures.parse.toFixed(1)} ms template parse of ${count} questions, ${kib} KiB, ${figures.bound} handler elements, ratio ${(value / figures.parse).toFixed(2)}, target ${TARGET})`,
        );
      line(`render.package_load_first_${path}_${count}`, figures.first);
      line(`render.package_load_later_${path}_${count}`, figures.later);
    }
  }
} finally {
  await harness.close();
}
