// Loading a large questionnaire in headless Chromium: reading the page list,
// changing the fragment text, sanitising, inserting, binding the handlers and
// building the model, against parsing the same fragment into a <template> in the
// same page. Prints the median of several runs of each. Chromium has its own
// HTML sanitiser, so the package load takes the native path; the same load on the
// DOMPurify path (the one for browsers without it) is printed for comparison.
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

const QUESTION_COUNT = 4000;
const PER_PAGE = 20;
const RUNS = 7;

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

const paper = buildLargePaper(QUESTION_COUNT, PER_PAGE, question);

const { harness, page } = await openBenchPage();
try {
  const figures = await page.evaluate(
    async ({ paper, runs }) => {
      // (a Function wrapper keeps the loader from rewriting the import)
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
      const { renderPackage } = (await load("/src/question/render/renderPackage.ts")) as typeof import("../src/question/render/renderPackage.ts");
      const { createHandlerRegistry } = (await load("/src/question/render/handlers.ts")) as typeof import("../src/question/render/handlers.ts");
      const { buildQuestionnaire } = (await load("/src/question/model/Questionnaire.ts")) as typeof import("../src/question/model/Questionnaire.ts");
      const { sanitizeNatively, hasNativeSanitizer } = (await load("/src/question/render/sanitizeNative.ts")) as typeof import("../src/question/render/sanitizeNative.ts");
      const { sanitizeWithPurifier } = (await load("/src/question/render/sanitizePurify.ts")) as typeof import("../src/question/render/sanitizePurify.ts");
      const { bindHandlers } = (await load("/src/question/render/handlers.ts")) as typeof import("../src/question/render/handlers.ts");
      const { transformFragmentText } = (await load("/src/question/package/fragmentText.ts")) as typeof import("../src/question/package/fragmentText.ts");
      const { readPageList } = (await load("/src/question/package/pageList.ts")) as typeof import("../src/question/package/pageList.ts");
      if (!hasNativeSanitizer(document)) throw new Error("this browser has no native HTML sanitiser");
      const createDOMPurify = ((await load("/node_modules/dompurify/dist/purify.es.mjs")) as unknown as { default: typeof import("dompurify").default }).default;
      const plainPurifier = createDOMPurify(window);
      const registry = createHandlerRegistry([["stickout", () => undefined]]);
      const median = (values: number[]) => values.sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const parseTimes: number[] = [];
      const renderTimes: number[] = [];
      const loadTimes: number[] = [];
      const purifyTimes: number[] = [];
      const nativeTimes: number[] = [];
      const purifierLoadTimes: number[] = [];
      let bound = 0;
      for (let run = 0; run < runs + 1; run++) {
        let start = performance.now();
        const template = document.createElement("template");
        template.innerHTML = paper.htmlPaperInfo;
        const parsed = performance.now() - start;
        const host = document.createElement("div");
        document.body.append(host);
        const shadow = host.attachShadow({ mode: "open" });
        shadow.innerHTML = '<div id="pInfo"></div>';
        start = performance.now();
        const result = renderPackage(shadow, paper, registry);
        const rendered = performance.now() - start;
        if (!result.ok) throw new Error(result.error);
        buildQuestionnaire(shadow, result.pages, { jsonopenvalueanswer: result.openValueAnswer });
        const loaded = performance.now() - start;
        bound = shadow.querySelectorAll("[data-on]").length;
        host.remove();
        start = performance.now();
        plainPurifier.sanitize(paper.htmlPaperInfo, { SANITIZE_DOM: false, FORBID_TAGS: ["style"], RETURN_DOM_FRAGMENT: true });
        const purified = performance.now() - start;
        start = performance.now();
        sanitizeNatively(transformFragmentText(paper.htmlPaperInfo), document);
        const nativeSanitised = performance.now() - start;
        // the same load as renderPackage does it, with the DOMPurify path
        const purifierHost = document.createElement("div");
        document.body.append(purifierHost);
        const purifierShadow = purifierHost.attachShadow({ mode: "open" });
        purifierShadow.innerHTML = '<div id="pInfo"></div>';
        start = performance.now();
        const pages = readPageList(paper.jsonpagelist);
        if (!pages.ok) throw new Error(pages.error);
        const content = purifierShadow.getElementById("pInfo") as HTMLElement;
        content.replaceChildren(sanitizeWithPurifier(transformFragmentText(paper.htmlPaperInfo), document));
        bindHandlers(purifierShadow, registry, content);
        buildQuestionnaire(purifierShadow, pages.pages, { jsonopenvalueanswer: paper.jsonopenvalueanswer });
        const purifierLoaded = performance.now() - start;
        purifierHost.remove();
        if (run === 0) continue; // warm-up
        nativeTimes.push(nativeSanitised);
        purifierLoadTimes.push(purifierLoaded);
        purifyTimes.push(purified);
        parseTimes.push(parsed);
        renderTimes.push(rendered);
        loadTimes.push(loaded);
      }
      return { parse: median(parseTimes), render: median(renderTimes), load: median(loadTimes), purify: median(purifyTimes), native: median(nativeTimes), purifierLoad: median(purifierLoadTimes), bound };
    },
    { paper, runs: RUNS },
  );
  const kib = Math.round(paper.htmlPaperInfo.length / 1024);
  const line = (name: string, value: number) =>
    console.log(`${name}: ${value.toFixed(1)} ms (baseline ${figures.parse.toFixed(1)} ms template parse of ${QUESTION_COUNT} questions, ${kib} KiB, ratio ${(value / figures.parse).toFixed(2)}, target 1.5)`);
  line("render.package_load", figures.load);
  line("render.sanitise_render_bind", figures.render);
  // for reading the two above: the native sanitising alone, and the whole load on the DOMPurify path
  line("render.native_sanitise", figures.native);
  line("render.package_load_dompurify", figures.purifierLoad);
  // for reading the two above: the sanitiser library alone, without our hooks, insertion or binding
  line("render.sanitiser_alone", figures.purify);
  console.log(`render.bound_elements: ${figures.bound} elements (baseline -, ratio -, target -)`);
} finally {
  await harness.close();
}
