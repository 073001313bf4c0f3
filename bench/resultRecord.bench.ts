// The result record of a large questionnaire (4,000 questions of every answered kind)
// in headless Chromium: writing the keys and values texts (getResultToSql + transfer form)
// and restoring them into a fresh document (setResultToView), each against the
// baseline of reading every question's answer from its controls once. Medians of
// several runs.
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

const QUESTION_COUNT = Number(process.env.BENCH_QUESTIONS ?? 4000);
const PER_PAGE = 20;
const RUNS = 5;

function question(i: number): QuestionDefinition {
  const options = ["很好", "好", "一般", "差", { title: "其他", open: true }];
  switch (i % 8) {
    case 0: return { type: "rs", title: `q${i}`, options };
    case 1: return { type: "ms", title: `q${i}`, options };
    case 2: return { type: "open", title: `q${i}` };
    case 3: return { type: "ds", title: `q${i}`, options: ["a", "b", "c"] };
    case 4: return { type: "table", title: `q${i}`, rows: ["x", "y", "z"], columns: ["1", "2", "3"] };
    case 5: return { type: "mo", title: `q${i}`, options: ["a", "b", "c"] };
    case 6: return { type: "mt", title: `q${i}`, rows: ["x", "y"], columns: [{ title: "r", kind: "ds", options: ["a", "b"] }, { title: "n", kind: "open" }] };
    default: return { type: "mutiopen", title: `q${i}`, rows: ["x", "y", "z"] };
  }
}

const paper = buildLargePaper(QUESTION_COUNT, PER_PAGE, question);

const { harness, page } = await openBenchPage();
try {
  const figures = await page.evaluate(
    async ({ paper, runs }) => {
      // (a Function wrapper keeps the loader from rewriting the import)
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
      const { buildQuestionnaire } = (await load("/src/question/model/Questionnaire.ts")) as typeof import("../src/question/model/Questionnaire.ts");
      const { getResultToSql, toResultTexts } = (await load("/src/question/result/getResultToSql.ts")) as typeof import("../src/question/result/getResultToSql.ts");
      const { setResultToView } = (await load("/src/question/result/setResultToView.ts")) as typeof import("../src/question/result/setResultToView.ts");
      const { AddItem } = (await load("/src/question/entry/ranking.ts")) as typeof import("../src/question/entry/ranking.ts");
      const noTimers = { setTimeout: () => 0 };
      const noRegions = { getregion: () => undefined };

      const fresh = () => {
        const host = document.createElement("div");
        document.body.append(host);
        const root = host.attachShadow({ mode: "open" });
        root.innerHTML = paper.htmlPaperInfo;
        return { host, root, q: buildQuestionnaire(root, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer }) };
      };
      const answer = ({ root, q }: ReturnType<typeof fresh>) => {
        const input = (id: string) => root.getElementById(id) as HTMLInputElement;
        for (const question of q.questions()) {
          const tag = question.qtag;
          switch (question.type) {
            case "rs": case "ms": input(`${tag}_5`).checked = true; input(`${tag}_5_Open`).value = "其他, 的"; break;
            case "open": input(tag).value = "it's text"; break;
            case "ds": (root.getElementById(tag) as HTMLSelectElement).value = "2"; break;
            case "table": input(`${tag}_1_2`).checked = true; input(`${tag}_3_3`).checked = true; break;
            case "mo": for (const n of [3, 1]) { input(`${tag}_${n}`).checked = true; AddItem(root, tag, input(`${tag}_${n}`)); } break;
            case "mt": input(`${tag}_2_2`).value = "42"; break;
            case "mutiopen": input(`${tag}_2`).value = "fill"; break;
          }
        }
      };
      const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
      const reads: number[] = [];
      const writes: number[] = [];
      const restores: number[] = [];
      let keys = 0;
      for (let run = 0; run <= runs; run++) {
        const source = fresh();
        answer(source);
        let start = performance.now();
        for (const question of source.q.questions()) question.getValue();
        const read = performance.now() - start;
        start = performance.now();
        const texts = toResultTexts(getResultToSql(source.q));
        const write = performance.now() - start;
        const target = fresh();
        start = performance.now();
        setResultToView(target.q, texts.keys, texts.values, { clock: noTimers, regions: noRegions });
        const restore = performance.now() - start;
        keys = texts.keys.split(",").length;
        source.host.remove();
        target.host.remove();
        if (run === 0) continue; // warm-up
        reads.push(read);
        writes.push(write);
        restores.push(restore);
      }
      return { read: median(reads), write: median(writes), restore: median(restores), keys };
    },
    { paper, runs: RUNS },
  );
  const line = (name: string, value: number, target: string) =>
    console.log(
      `${name}: ${value.toFixed(1)} ms (baseline ${figures.read.toFixed(1)} ms reading every answer of ${QUESTION_COUNT} questions, ${figures.keys} keys, ratio ${(value / figures.read).toFixed(2)}, target ${target})`,
    );
  line("result_record.write", figures.write, "1");
  line("result_record.restore", figures.restore, "3");
} finally {
  await harness.close();
}
