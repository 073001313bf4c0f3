// What a touch of a control costs the live view in headless Chromium, on a sheet of
// 2,000 answered questions (20 a page): the live report of the page on screen (its
// questions' result lists, compared with those the connection was sent, the changed
// ones as the "data" text) against the whole sheet's result lists and their "data"
// text, which a touch used to build. The channel here is a stand-in that is always
// connected and drops what it is given: the wire is not what is measured. Means over
// many touches, each changing one answer of the page (a single report is below the
// page's timer resolution).
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

const QUESTIONS = 2_000;
const PER_PAGE = 20;
const TOUCHES = 2_001;
const TARGET = 0.1;

const question = (i: number): QuestionDefinition => (i % 2 === 0 ? { type: "rs", title: `q${i}`, options: ["很好", "好", "一般", "差"] } : { type: "ms", title: `q${i}`, options: ["a", "b", "c", "d"] });

const { harness, page } = await openBenchPage();
try {
  const paper = buildLargePaper(QUESTIONS, PER_PAGE, question);
  const figures = await page.evaluate(
    async ({ paper, touches }) => {
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
      const { buildQuestionnaire } = (await load("/src/question/model/Questionnaire.ts")) as typeof import("../src/question/model/Questionnaire.ts");
      const { getResultToSql } = (await load("/src/question/result/getResultToSql.ts")) as typeof import("../src/question/result/getResultToSql.ts");
      const { LiveReport, dataPayload, questionnaireSheet } = (await load("/src/question/interview/monitoring.ts")) as typeof import("../src/question/interview/monitoring.ts");

      const host = document.createElement("div");
      document.body.append(host);
      const root = host.attachShadow({ mode: "open" });
      root.innerHTML = paper.htmlPaperInfo;
      const q = buildQuestionnaire(root, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer });
      for (const question of q.questions()) {
        (root.getElementById(`${question.qtag}_2`) as HTMLInputElement).checked = true;
        question.getValue();
      }
      q.currentpindex = Math.ceil(q.pcount / 2);
      const pageQuestions = q.pagelist[q.currentpindex - 1].questions;
      let sentBytes = 0;
      const channel = { connected: true, onConnect: () => () => undefined, send: (_event: string, payload: unknown) => void (sentBytes += String(payload).length) };
      const report = new LiveReport(channel, questionnaireSheet(() => q, 27, "BENCH"));
      report.start(1);

      const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
      const touch = (n: number) => {
        const question = pageQuestions[n % pageQuestions.length];
        (root.getElementById(`${question.qtag}_${(n % 4) + 1}`) as HTMLInputElement).checked = true;
        for (const each of pageQuestions) each.getValue();
      };
      const partial: number[] = [];
      const whole: number[] = [];
      let partialBytes = 0;
      let wholeBytes = 0;
      for (let n = 0; n < touches; n++) {
        touch(n);
        sentBytes = 0;
        let start = performance.now();
        report.report(1, "page");
        partial.push(performance.now() - start);
        partialBytes = Math.max(partialBytes, sentBytes);
        start = performance.now();
        const text = dataPayload(q.currentpindex, getResultToSql(q), 1, 27);
        whole.push(performance.now() - start);
        wholeBytes = text.length;
      }
      host.remove();
      return { partial: mean(partial), whole: mean(whole), partialBytes, wholeBytes };
    },
    { paper, touches: TOUCHES },
  );
  console.log(
    `monitor.tap_report_${QUESTIONS}: ${figures.partial.toFixed(3)} ms (baseline ${figures.whole.toFixed(3)} ms building the whole sheet's data event, ${QUESTIONS} questions, ${figures.partialBytes} characters sent against ${figures.wholeBytes}, ratio ${(figures.partial / figures.whole).toFixed(3)}, target ${TARGET})`,
  );
} finally {
  await harness.close();
}
