// A forward move's whole cost in headless Chromium, as the interviewer's tap on "next"
// pays it: the focus check, the page's validation, its jump scripts, the step to the
// next page and its entry scripts, the result record of the whole sheet, and the silent
// save through the app's saving service on the SQL worker (opfs-sahpool, persistent
// profile, the real log writers); the next page shows only once the write is done.
// A package of 4,000 questions (20 to a page), p50 and p95 over the moves of one
// interview. The baseline is the same saving service storing the same sheet texts on
// its own, in the same run: the ratio is what the move adds around its save.
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

const QUESTIONS = Number(process.env.BENCH_QUESTIONS ?? 4000);
const PER_PAGE = 20;
const TARGET_RATIO = 2;

function question(i: number): QuestionDefinition {
  const options = ["很好", "好", "一般", "差"];
  switch (i % 4) {
    case 0: return { type: "rs", title: `第${i}题：您的看法？`, required: true, options, qscript: `Q${i + 1}==4 TODO Hide[Q${i + 2}]` };
    case 1: return { type: "rs", title: `第${i}题：满意吗？`, options };
    case 2: return { type: "ms", title: `第${i}题：您用过哪些？`, options };
    default: return { type: "open", title: `第${i}题：您的年龄？`, variant: "number" };
  }
}

const paper = buildLargePaper(QUESTIONS, PER_PAGE, question);
const { harness, page } = await openBenchPage({ persistentProfile: true });
try {
  const figures = await page.evaluate(
    async ({ paper }) => {
      type Modules = typeof import("../src/platform/browser/index.ts") &
        typeof import("../src/utils/logs.ts") &
        typeof import("../src/service/questionService.ts") &
        typeof import("../src/model/SampleInfo.ts") &
        typeof import("../src/question/interview/pageRunner.ts") &
        typeof import("../src/question/interview/commands.ts");
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Modules>;
      const { createBrowserPlatform } = await load("/src/platform/browser/index.ts");
      const { createLogWriters } = await load("/src/utils/logs.ts");
      const { QuestionService } = await load("/src/service/questionService.ts");
      const { createSampleInfo } = await load("/src/model/SampleInfo.ts");
      const { PageRunner } = await load("/src/question/interview/pageRunner.ts");

      const platform = createBrowserPlatform();
      const lang = (key: string) => key;
      const logs = createLogWriters({ ...platform, userId: () => 27 });
      const service = new QuestionService({ platform, logs, lang });
      await new Promise<void>((resolve) => service.dbserver.createSchemaIfFresh(() => resolve()));
      await service.dbserver.indexesReady;
      let lastOutcome = 0;
      const sheetOf = (keys: string, values: string, state: number, page: number, scode: number) =>
        createSampleInfo({ prcode: "BENCH", S_Code: scode, resultfields: keys, resultvalues: values, samplestate: state, interruptpageid: page, begintime: "2024-5-6 9:30:0", endtime: "2024-5-6 9:31:0" });

      let page = 1;
      let lastTexts = { keys: "", values: "" };
      let runner: InstanceType<typeof PageRunner> | undefined;
      const host = {
        setButtonState: (current: number) => void (page = current),
        loadSampleResult: () => undefined,
        SaveResult: (keys: string, values: string, state: number, kind: number, saveId: number) => {
          lastTexts = { keys, values };
          void service.SaveResult(sheetOf(keys, values, state, page, 1), kind).then((outcome) => {
            lastOutcome = outcome;
            runner?.saveDone(saveId, outcome);
          });
        },
      };
      const root = document.createElement("div");
      document.body.append(root);
      const shadow = root.attachShadow({ mode: "open" });
      runner = new PageRunner({
        root: shadow,
        paper,
        isloadresult: false,
        project: { pr_Code: "BENCH" },
        scode: 1,
        settings: { isonline: false, fontSize: 2, monitorPath: "", ssoUid: 27, path: "", userCode: "" },
        language: "cn",
        getLang: lang,
        platform,
        host,
      });
      const started = await runner.start();
      if (!started.ok) throw new Error(started.error);
      const answerPage = () => {
        const q = runner!.questionnaire;
        for (const question of q.pagelist[q.currentpindex - 1].questions) {
          const choice = shadow.getElementById(`${question.qtag}_2`) ?? shadow.getElementById(`${question.qtag}_1`);
          if (choice instanceof HTMLInputElement) choice.click();
          const open = shadow.getElementById(question.qtag);
          if (open instanceof HTMLInputElement && open.type === "text") open.value = "30";
        }
      };
      const moves: number[] = [];
      const saves: number[] = [];
      const pages = runner.pcount;
      for (let step = 1; step < pages; step++) {
        answerPage();
        const before = runner.currentpindex;
        const start = performance.now();
        await runner.nextPage();
        moves.push(performance.now() - start);
        if (runner.currentpindex !== before + 1) throw new Error(`the move from page ${before} ended on page ${runner.currentpindex} (save outcome ${lastOutcome})`);
        // the same sheet stored by the service alone, under another sample
        const texts = lastTexts;
        const saveStart = performance.now();
        const outcome = await service.SaveResult(sheetOf(texts.keys, texts.values, 3, before + 1, 2), 0);
        saves.push(performance.now() - saveStart);
        if (outcome !== 5) throw new Error(`the baseline save ended with ${outcome}`);
      }
      const pct = (values: number[], p: number) => [...values].sort((a, b) => a - b)[Math.min(values.length - 1, Math.floor(values.length * p))];
      return { pages, keys: lastTexts.keys.split(",").length, move50: pct(moves, 0.5), move95: pct(moves, 0.95), save50: pct(saves, 0.5), save95: pct(saves, 0.95) };
    },
    { paper },
  );
  const line = (name: string, value: number, baseline: number, what: string) =>
    console.log(`${name}: ${value.toFixed(2)} ms (baseline ${baseline.toFixed(2)} ms ${what}, ratio ${(value / baseline).toFixed(2)}, target ${TARGET_RATIO})`);
  const what = `saving service alone, ${QUESTIONS} questions, ${figures.pages} pages, ${figures.keys} result keys`;
  line(`forward_move.p50_${QUESTIONS}`, figures.move50, figures.save50, what);
  line(`forward_move.p95_${QUESTIONS}`, figures.move95, figures.save95, what);
} finally {
  await harness.close();
}
