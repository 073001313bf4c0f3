// The result record of a large questionnaire in headless Chromium, at 4,000 and
// 10,000 questions of every answered kind (a tenth of them three-level region
// questions): writing the keys and values texts (getResultToSql + transfer form) and
// restoring them into a fresh document (setResultToView, with the region selects'
// delayed cascade run to its end on a dictionary that answers at once). Both are
// measured against the same DOM floor: the state the restore must reach (checked
// options and their highlighted labels, field and select values, the region levels'
// option lists, the ranked list items, the lit marks), set on the elements found by
// id in another fresh document. Medians of several runs; the restored document is
// read back once and must give the same texts.
import type { QuestionDefinition } from "../tools/paper/definition.ts";
import { buildLargePaper, openBenchPage } from "./support/largePaper.ts";

/**
 * BENCH_QUESTIONS takes a comma-separated list, so "500" measures one size and "500,4000" two, in
 * that order.
 */
const QUESTION_COUNTS = (process.env.BENCH_QUESTIONS ?? "4000,10000").split(",").map(Number);
const PER_PAGE = 20;
/**
 * Counts the measured runs alone. The loop in the page makes two more passes before them, so 5
 * here means 7 passes.
 */
const RUNS = 5;
/**
 * Printed beside the ratios for comparison; a figure above it does not make the run fail.
 */
const TARGET = 1.5;

/**
 * The last digit of i picks the kind, so ten consecutive numbers give one question of each. The
 * ids and values that answer() uses depend on these shapes: `_5_Open` needs the open option to
 * stay fifth, `_3_Open` needs it third in the "mo" question, and the region codes 11 and 31 must
 * match the dictionary built in the page. Change both places together.
 */
function question(i: number): QuestionDefinition {
  const options = ["很好", "好", "一般", "差", { title: "其他", open: true }];
  switch (i % 10) {
    case 0: return { type: "rs", title: `q${i}`, options };
    case 1: return { type: "ms", title: `q${i}`, options };
    case 2: return { type: "open", title: `q${i}` };
    case 3: return { type: "ds", title: `q${i}`, options: ["a", "b", "c"] };
    case 4: return { type: "table", title: `q${i}`, rows: ["x", "y", "z"], columns: ["1", "2", "3"] };
    case 5: return { type: "mo", title: `q${i}`, options: ["a", "b", { title: "c", open: true }] };
    case 6: return { type: "mt", title: `q${i}`, rows: ["x", "y"], columns: [{ title: "r", kind: "ds", options: ["a", "b"] }, { title: "n", kind: "open" }] };
    case 7: return { type: "mutiopen", title: `q${i}`, rows: ["x", "y", "z"] };
    case 8: return { type: "imgmark", title: `q${i}`, marks: 5 };
    default: return { type: "md3", title: `q${i}`, level1: [{ code: "11", name: "北京市" }, { code: "31", name: "上海市" }] };
  }
}

const { harness, page } = await openBenchPage();
try {
  for (const count of QUESTION_COUNTS) {
    const paper = buildLargePaper(count, PER_PAGE, question);
    // Playwright sends this function to the page as source text, so it cannot reach the constants
    // or imports of this module. The paper and the number of runs go in as the argument, and the
    // plain figures come back as the return value.
    const figures = await page.evaluate(
      async ({ paper, runs }) => {
        // (a Function wrapper keeps the loader from rewriting the import)
        const load = new Function("path", "return import(path)") as (path: string) => Promise<Record<string, unknown>>;
        const { buildQuestionnaire } = (await load("/src/question/model/Questionnaire.ts")) as typeof import("../src/question/model/Questionnaire.ts");
        const { getResultToSql, toResultTexts } = (await load("/src/question/result/getResultToSql.ts")) as typeof import("../src/question/result/getResultToSql.ts");
        const { setResultToView } = (await load("/src/question/result/setResultToView.ts")) as typeof import("../src/question/result/setResultToView.ts");
        const { AddItem, rankedList, MOVE_UP_TEXT, MOVE_DOWN_TEXT } = (await load("/src/question/controls/ranking.ts")) as typeof import("../src/question/controls/ranking.ts");
        const { imgmark } = (await load("/src/question/entry/marks.ts")) as typeof import("../src/question/entry/marks.ts");
        const { addOption } = (await load("/src/question/entry/region.ts")) as typeof import("../src/question/entry/region.ts");
        const { setHighlight } = (await load("/src/question/model/dom.ts")) as typeof import("../src/question/model/dom.ts");

        // the dictionary answers every lookup at once with a dozen entries under the parent
        // code, its reply texts made before the timed sections (a lookup is no DOM work)
        const entries = (parent: string) => Array.from({ length: 12 }, (_, k) => ({ Code: `${parent}${String(k + 1).padStart(2, "0")}`, Name: `地区${parent}-${k + 1}` }));
        // Keyed by parent code, with 26 parents: 11 and 31, then the twelve codes under each.
        // Under 31 come 3101 to 3112, and under 3103 come 310301 to 310312, which covers the 31,
        // 3103, 310307 chain that answer() chooses.
        const replies = new Map<string, string>();
        for (const parent of ["11", "31", ...entries("11").map((entry) => entry.Code), ...entries("31").map((entry) => entry.Code)]) replies.set(parent, JSON.stringify(entries(parent)));
        const regions = {
          // The completion runs before getregion returns, so no waiting enters the restore time. A
          // parent without a prepared reply gets an empty list rather than an error.
          getregion: (parent: string, _table: string, _level: number, completion: (reply: { message: number; regionjson: string }) => void) =>
            completion({ message: 1, regionjson: replies.get(parent) ?? "[]" }),
        };

        // Three of these documents are in the page at once during a run, all with the same element
        // ids. A shadow root for each keeps the id lookups apart. Inserting the fragment and
        // building the model happen here, outside the timed sections.
        const fresh = () => {
          const host = document.createElement("div");
          document.body.append(host);
          const root = host.attachShadow({ mode: "open" });
          root.innerHTML = paper.htmlPaperInfo;
          return { host, root, q: buildQuestionnaire(root, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer }) };
        };
        type Fresh = ReturnType<typeof fresh>;
        // Fills the document by writing to its elements directly, then calls getValue on each
        // question, before getResultToSql is asked for the record.
        const answer = ({ root, q }: Fresh) => {
          const input = (id: string) => root.getElementById(id) as HTMLInputElement;
          const select = (id: string) => root.getElementById(id) as HTMLSelectElement;
          for (const question of q.questions()) {
            const tag = question.qtag;
            switch (question.type) {
              // The comma in this text and the quote in the open answer below must survive the
              // trip through the values text, which the read-back check of run 0 compares.
              case "rs": case "ms": input(`${tag}_5`).checked = true; input(`${tag}_5_Open`).value = "其他, 的"; break;
              case "open": input(tag).value = "it's text"; break;
              case "ds": select(tag).value = "2"; break;
              case "table": input(`${tag}_1_2`).checked = true; input(`${tag}_3_3`).checked = true; break;
              case "mo":
                // Option 3 is handed over before option 1, against the option order, so the record
                // holds a ranking that the checked boxes alone do not tell.
                for (const n of [3, 1]) { input(`${tag}_${n}`).checked = true; AddItem(root, tag, input(`${tag}_${n}`)); }
                input(`${tag}_3_Open`).value = "排序";
                break;
              case "mt": select(`${tag}_1_1`).value = "2"; input(`${tag}_2_2`).value = "42"; break;
              case "mutiopen": input(`${tag}_2`).value = "fill"; break;
              case "imgmark": imgmark(root, tag, 4, 5, "4"); break;
              case "md3": {
                const num = question.num;
                select(`q_qu_${num}`).value = "31";
                // A select ignores a value that none of its options has, so each lower level is
                // filled before its value is set. 3103 is the third entry under 31, and 310307 the
                // seventh under 3103.
                addOption(root, `q_jiedao_${num}`, entries("31"));
                select(`q_jiedao_${num}`).value = "3103";
                addOption(root, `q_cun_${num}`, entries("3103"));
                select(`q_cun_${num}`).value = "310307";
                break;
              }
            }
          }
          // A second pass, begun once the answers of all questions are in the document.
          for (const question of q.questions()) question.getValue();
        };

        // The floor: what the restore must set, as a list of settings on element ids.
        type Setting =
          | { kind: "check"; id: string }
          | { kind: "value"; id: string; value: string }
          | { kind: "options"; id: string; options: Array<{ value: string; text: string }>; value: string }
          | { kind: "rank"; id: string; items: Array<{ id: string; value: string; text: string }> }
          | { kind: "lit"; id: string };
        // Describes a filled document as plain data, in document order with the ranked lists last.
        // The order is fixed so that two documents in the same state give the same JSON text,
        // which run 1 relies on.
        const settingsOf = ({ root, q }: Fresh): Setting[] => {
          const settings: Setting[] = [];
          for (const el of Array.from(root.querySelectorAll<HTMLElement>("[id]"))) {
            // Radios and checkboxes must be caught before the value branch: their value is there
            // whether or not they are checked, so an unchecked one would otherwise be listed as a
            // field to fill.
            if (el instanceof HTMLInputElement && (el.type === "radio" || el.type === "checkbox")) {
              if (el.checked) settings.push({ kind: "check", id: el.id });
            } else if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value !== "" && !el.id.endsWith("_Order")) {
              settings.push({ kind: "value", id: el.id, value: el.value });
            } else if (el instanceof HTMLSelectElement && el.selectedIndex > 0) {
              // Selects still on their first option do not get here. The two lower region levels
              // carry their whole option list, because a fresh document lacks the options that the
              // cascade brought in; other selects need the value alone.
              if (/^q_(jiedao|cun)_/.test(el.id)) {
                const options = Array.from(el.options, (option) => ({ value: option.value, text: option.text }));
                settings.push({ kind: "options", id: el.id, options, value: el.value });
              } else {
                settings.push({ kind: "value", id: el.id, value: el.value });
              }
            } else if (el.classList.contains("imhover")) {
              settings.push({ kind: "lit", id: el.id });
            }
          }
          for (const question of q.questions()) {
            if (question.type !== "mo") continue;
            const list = rankedList(root, question.qtag);
            // The value is read as an attribute because the value property of a list item is a
            // number, which would lose text such as a leading zero.
            const items = Array.from(list?.children ?? [], (item) => ({ id: item.id, value: item.getAttribute("value") ?? "", text: item.querySelector("span")?.textContent ?? "" }));
            if (items.length > 0) settings.push({ kind: "rank", id: `${question.qtag}_Sort`, items });
          }
          return settings;
        };
        // Does the least DOM work that reaches the listed state, without the model or the record
        // texts. An id that is not found is passed over here, but the comparison in run 1 would
        // then show the setting missing.
        const applyFloor = (root: ShadowRoot, settings: Setting[]) => {
          for (const setting of settings) {
            const el = root.getElementById(setting.id);
            if (!el) continue;
            switch (setting.kind) {
              // Setting checked from code fires no change event, so the label's highlight has to
              // be set by hand.
              case "check": (el as HTMLInputElement).checked = true; setHighlight(el, true); break;
              case "value": (el as HTMLInputElement).value = setting.value; break;
              case "lit": el.classList.add("imhover"); break;
              case "options": {
                const select = el as HTMLSelectElement;
                // a refilled level replaces its options (the package's own "请选择" among them)
                select.replaceChildren();
                for (const { value, text } of setting.options) {
                  const option = document.createElement("option");
                  option.value = value;
                  option.textContent = text;
                  select.append(option);
                }
                // Set after the options are in place, since the value must match one of them.
                select.value = setting.value;
                break;
              }
              case "rank": {
                const list = el.querySelector("ul, ol") ?? el;
                for (const { id, value, text } of setting.items) {
                  const item = document.createElement("li");
                  item.id = id;
                  item.setAttribute("value", value);
                  const span = document.createElement("span");
                  span.textContent = text;
                  item.append(span);
                  // The captions come from the ranking module, so the floor pays for the same two
                  // buttons in each ranked item.
                  for (const caption of [MOVE_UP_TEXT, MOVE_DOWN_TEXT]) {
                    const button = document.createElement("button");
                    button.type = "button";
                    button.textContent = caption;
                    item.append(button);
                  }
                  list.append(item);
                }
                break;
              }
            }
          }
        };

        // Sorts a copy and takes the middle entry: with 5 values that is index 2, the third
        // smallest.
        const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
        const floors: number[] = [];
        const writes: number[] = [];
        const restores: number[] = [];
        let keys = 0;
        let settingCount = 0;
        // the settings the floor makes are read from a document the restore has filled
        let settings: Setting[] = [];
        // With 5 measured runs, run goes from 0 to 6. Run 0 collects the settings, and its own
        // floor has an empty list to apply. Run 1 is the first with a full floor and checks it.
        // Runs 2 to 6 are measured.
        for (let run = 0; run <= runs + 1; run++) {
          const source = fresh();
          answer(source);

          let start = performance.now();
          const texts = toResultTexts(getResultToSql(source.q));
          const write = performance.now() - start;
          keys = texts.keys.split(",").length;

          const target = fresh();
          const timers: Array<() => void> = [];
          // Keeps the callbacks instead of waiting for their delays. push returns the new length,
          // so the caller gets 1, 2, 3 and so on as timer handles.
          const clock = { setTimeout: (callback: () => void) => timers.push(callback) };
          start = performance.now();
          setResultToView(target.q, texts.keys, texts.values, { clock, regions });
          // A for-of loop over an array also reaches entries added while it runs, so a callback
          // that sets another timer has that one run here too. They run in the order they were
          // set, whatever delay was asked for.
          for (const callback of timers) callback();
          const restore = performance.now() - start;

          const floorTarget = fresh();
          start = performance.now();
          applyFloor(floorTarget.root, settings);
          const floor = performance.now() - start;

          if (run === 0) {
            // the restored document reads back to the stored record
            settings = settingsOf(target);
            settingCount = settings.length;
            // The restored document's answers are taken through getValue as answer() does for the
            // source, so that both records are made the same way.
            for (const question of target.q.questions()) question.getValue();
            const again = toResultTexts(getResultToSql(target.q));
            if (again.keys !== texts.keys || again.values !== texts.values) throw new Error("the restored document does not read back to the stored record");
          } else if (run === 1 && JSON.stringify(settingsOf(floorTarget)) !== JSON.stringify(settings)) {
            throw new Error("the floor does not set the state the restore reaches");
          }
          // Takes the three documents out of the page, so that later runs do not work beside a
          // growing pile of them.
          for (const done of [source, floorTarget, target]) done.host.remove();
          if (run <= 1) continue; // warm-up
          floors.push(floor);
          writes.push(write);
          restores.push(restore);
        }
        return { floor: median(floors), write: median(writes), restore: median(restores), keys, settings: settingCount };
      },
      { paper, runs: RUNS },
    );
    // Both figures are divided by the same floor: 30 ms over a floor of 20 ms prints a ratio of
    // 1.50.
    const line = (name: string, value: number) =>
      console.log(
        `${name}: ${value.toFixed(1)} ms (baseline ${figures.floor.toFixed(1)} ms setting the same ${figures.settings} values on the elements found by id, ${count} questions, ${figures.keys} keys, ratio ${(value / figures.floor).toFixed(2)}, target ${TARGET})`,
      );
    line(`result_record.write_${count}`, figures.write);
    line(`result_record.restore_${count}`, figures.restore);
  }
} finally {
  // Runs also when one of the checks in the page throws, so a failed run does not leave the
  // harness open.
  await harness.close();
}
