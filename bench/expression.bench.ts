// Condition evaluation as the app does it on a page entry: the questionnaire rendered
// into a document (jsdom) and answered, every question script of the page split and
// gated on each entry, its condition evaluated on the page's answers through the
// content screen's lookups. The baseline evaluates the same conditions as
// hand-written functions making the same reads through the same lookups, with no
// throw-away arrays of their own. Also the cold cost of a condition seen for the
// first time, and the cost once far more distinct conditions pass through than the
// cache holds.

import { JSDOM } from "jsdom";
import { buildPackage } from "../tools/paper/buildPackage.ts";
import type { PaperDefinition, QuestionDefinition } from "../tools/paper/definition.ts";
import { createTestPlatform } from "../src/platform/testing/index.ts";
import type { AnswerItem, ExpressionContext } from "../src/question/script/context.ts";
import { Expression } from "../src/question/script/expression/Expression.ts";
import { clearConditionCache } from "../src/question/script/expression/compile.ts";
import { questionnaireContext } from "../src/question/script/expression/questionnaireContext.ts";
import { createScriptRuntime } from "../src/question/script/runtime/createScriptRuntime.ts";
import { gatedEntry, scriptEntries } from "../src/question/script/runtime/split.ts";
import { messagesFor } from "../src/question/script/messages/messages.ts";
import { buildQuestionnaire } from "../src/question/model/Questionnaire.ts";
import { createHandlerRegistry } from "../src/question/render/handlers.ts";
import { renderPackage } from "../src/question/render/renderPackage.ts";
import { AddItem } from "../src/question/controls/ranking.ts";

const window = new JSDOM('<!doctype html><html><body><div id="pInfo"></div></body></html>').window;
Object.assign(globalThis, { Event: window.Event });
const document = window.document;

// ---- the hand-written side: reads through the content screen's lookups ----

type Lookups = ExpressionContext;
let lookups: Lookups;

/** The text of an entry before "||". */
function cut(text: string): string {
  const at = text.indexOf("||");
  return at < 0 ? text : text.slice(0, at);
}
function reduced(value: AnswerItem): number | undefined {
  const entry = Array.isArray(value) ? value[0] : value;
  if (entry === undefined) return undefined;
  if (typeof entry === "number") return entry;
  if (Array.isArray(entry)) return Number.NaN;
  return entry === "-1" ? -1 : Number(cut(entry));
}
const q = (qtag: string): number | undefined => reduced(lookups.getqValueByQtag(qtag));
const el = (id: string): number | undefined => reduced(lookups.getValue(id));
function isUnanswered(value: AnswerItem): boolean {
  const missing = (v: AnswerItem) => (Array.isArray(v) ? v.length === 0 : v === "-1" || v === -1 || v === "");
  return missing(value) || (Array.isArray(value) && value.length === 1 && missing(value[0]));
}
function isListed(codes: readonly string[], entry: AnswerItem): boolean {
  const text = cut(typeof entry === "string" ? entry : String(entry));
  for (let k = 0; k < codes.length; k++) if (codes[k] === text) return true;
  return false;
}
function count(id: string): number {
  const value = lookups.getValue(id);
  if (Array.isArray(value)) return value.length;
  return value === "-1" || value === -1 || value === "" ? 0 : 1;
}
/** Exist[ (among) and Inexistence[ (not among). */
function membership(id: string, n: number, codes: readonly string[], among: boolean): boolean {
  const value = lookups.getValue(id);
  if (value === undefined || isUnanswered(value)) return false;
  if (Array.isArray(value) ? value.length < n : n !== 1) return false;
  let matching = 0;
  if (Array.isArray(value)) {
    for (let k = 0; k < value.length; k++) if (isListed(codes, value[k]) === among) matching++;
  } else if (isListed(codes, value) === among) matching++;
  return among ? matching === n : matching >= n;
}
const exist = (id: string, n: number, codes: readonly string[]) => membership(id, n, codes, true);
const inexistence = (id: string, n: number, codes: readonly string[]) => membership(id, n, codes, false);
function include(id: string, codes: readonly string[]): boolean {
  const value = lookups.getValue(id);
  if (value === undefined || isUnanswered(value)) return false;
  for (let c = 0; c < codes.length; c++) {
    let found = false;
    if (Array.isArray(value)) {
      for (let k = 0; k < value.length && !found; k++) found = cut(String(value[k])) === codes[c];
    } else found = cut(String(value)) === codes[c];
    if (!found) return false;
  }
  return true;
}
function order(id: string, position: number, code: string): boolean {
  const ranked = lookups.getRankingValue(id);
  return ranked.length > 0 && ranked[position - 1] === code;
}
function length(id: string): number {
  const text = lookups.getTextFieldValue(id);
  if (text === undefined || text === "" || text === "-1") return 0;
  let characters = 0;
  for (const _ of text) characters++;
  return characters;
}
function openValue(qtag: string): number | undefined {
  const value = lookups.getqValueByQtag(qtag);
  const entry = Array.isArray(value) ? value[0] : value;
  if (typeof entry !== "string") return undefined;
  const at = entry.indexOf("||");
  if (at < 0) return undefined;
  const end = entry.indexOf("||", at + 2);
  const text = entry.slice(at + 2, end < 0 ? undefined : end);
  return text.trim() === "" ? undefined : Number(text);
}
/** A comparison with a value that may be missing: no value equals only no value, and orders nothing. */
const eq = (a: number | undefined, b: number) => a !== undefined && a === b;
const ne = (a: number | undefined, b: number) => a === undefined || a !== b;
const gt = (a: number | undefined, b: number) => a !== undefined && a > b;

// ---- the page: every kind of answer the conditions read ----

const options = (n: number) => Array.from({ length: n }, (_, k) => `选项${k + 1}`);
const pageQuestions: QuestionDefinition[] = [
  { type: "rs", title: "性别", options: ["男", "女", { title: "其他", open: true }] },
  { type: "ms", title: "爱好", options: [...options(5), { title: "其他", open: true }] },
  { type: "open", title: "住址" },
  { type: "open", title: "年龄", variant: "number" },
  { type: "ms", title: "品牌", options: options(5) },
  { type: "mo", title: "排序", options: options(4) },
  { type: "ds", title: "学历", options: options(4) },
  { type: "rs", title: "次数", options: ["一", "二", { title: "其他", open: true }] },
  { type: "mt", title: "成员", rows: ["一", "二"], columns: [{ title: "关系", kind: "ds", options: ["配偶", "子女"] }, { title: "年龄", kind: "open" }] },
  { type: "rs", title: "未答", options: options(3) },
] as QuestionDefinition[];

type Case = [condition: string, handWritten: () => boolean];
const cases: Case[] = [];
// Each shape over several operand sets: [single choice, multiple choice, option of Q5, code].
const sets = [
  ["Q1", "Q2", "Q5_M3", 2],
  ["Q8", "Q5", "Q5_M2", 3],
  ["Q10", "Q2", "Q5_M4", 1],
] as const;
// The hand-written functions make the reads the evaluator makes: every call and
// reference of the condition is read before the operators are applied.
for (const [rs, ms, option, code] of sets) {
  const c = String(code);
  const rsOpen = `Q${rs.slice(1)}_3_Open`;
  // The code lists are made once, as the evaluator reads a call's arguments once.
  const [codeOr6, codeOr4, onlyCode, oneOrCode, three, oneAndCode] = [[c, "6"], [c, "4"], [c], ["1", c], ["3"], ["1", c]];
  cases.push(
    [`${rs}==${code}`, () => eq(q(rs), code)],
    [`${rs}!=${code}`, () => ne(q(rs), code)],
    [`${rs}<>${code}&&${ms}==1`, () => { const a = q(rs); const b = q(ms); return ne(a, code) && eq(b, 1); }],
    [`${option}==${code + 1}`, () => eq(el(option), code + 1)],
    [`${option}!=3||${rs}>=2`, () => { const a = el(option); const b = q(rs); return ne(a, 3) || (b ?? Number.NaN) >= 2; }],
    [`Count[${ms}]>=${code}`, () => count(ms) >= code],
    [`Count[${ms}]==3&&(${rs}>1||Q4+${rs}>=40)`, () => {
      const n = count(ms);
      const a = q(rs); const age = q("Q4"); const b = q(rs);
      return n === 3 && (gt(a, 1) || (age ?? Number.NaN) + (b ?? Number.NaN) >= 40);
    }],
    [`Exist[${ms}:1:${c},6]`, () => exist(ms, 1, codeOr6)],
    [`!Exist[${ms}:2:${c},4]`, () => !exist(ms, 2, codeOr4)],
    [`Inexistence[${ms}:1:${c}]`, () => inexistence(ms, 1, onlyCode)],
    [`Inexistence[${ms}:2:1,${c}]&&Include[${ms}:3]`, () => { const a = inexistence(ms, 2, oneOrCode); const b = include(ms, three); return a && b; }],
    [`Include[${ms}:1,${c}]`, () => include(ms, oneAndCode)],
    [`(${rs}==1||${rs}==2)&&Include[${ms}:3]`, () => { const inc = include(ms, three); const a = q(rs); const b = q(rs); return (eq(a, 1) || eq(b, 2)) && inc; }],
    [`Order[Q6:1:${c}]`, () => order("Q6", 1, c)],
    [`Order[Q6:2:1]||Order[Q6:1:${c}]&&${rs}!=3`, () => { const a = order("Q6", 2, "1"); const b = order("Q6", 1, c); const r = q(rs); return a || (b && ne(r, 3)); }],
    [`Length[Q3]>${code}`, () => length("Q3") > code],
    [`Length[Q3]>=2&&Length[Q${rs.slice(1)}^3]==0`, () => { const a = length("Q3"); const b = length(rsOpen); return a >= 2 && b === 0; }],
    [`GetOpenValue[${rs}]>10`, () => gt(openValue(rs), 10)],
    [`GetOpenValue[${rs}]+${code}==14||Q7==${code}`, () => { const open = openValue(rs); const d = q("Q7"); return (open ?? Number.NaN) + code === 14 || eq(d, code); }],
    [`Q9_1_1==${code}&&Q9_1_2>=${code * 10}`, () => { const a = el("Q9_1_1"); const b = el("Q9_1_2"); return eq(a, code) && (b ?? Number.NaN) >= code * 10; }],
  );
}

// The conditions as question scripts of the page: each question holds a few of them.
const scripts = pageQuestions.map(() => [] as string[]);
cases.forEach(([condition], i) => scripts[i % scripts.length].push(`${condition} TODO Show[Q1]`));
const definition: PaperDefinition = {
  prcode: "BENCH-CONDITIONS",
  pages: [{ questions: pageQuestions.map((question, i) => ({ ...question, qscript: scripts[i].join(";") }) as QuestionDefinition) }],
};

const paper = buildPackage(definition);
const registry = createHandlerRegistry();
const rendered = renderPackage(document, paper, registry);
if (!rendered.ok) throw new Error(rendered.error);
const questionnaire = buildQuestionnaire(document, paper.jsonpagelist, { jsonopenvalueanswer: paper.jsonopenvalueanswer });
const platform = createTestPlatform();
const runtime = createScriptRuntime({ questionnaire, platform, getLang: (key) => key, engineMessages: messagesFor("cn") });
const pageLookups = questionnaireContext(questionnaire);
lookups = pageLookups;

// Answers as an interviewer leaves them.
const input = (id: string) => {
  const found = document.getElementById(id) as HTMLInputElement | null;
  if (!found) throw new Error(`no element ${id}`);
  return found;
};
input("Q1_2").checked = true;
for (const k of [1, 3, 6]) input(`Q2_${k}`).checked = true;
input("Q2_6_Open").value = "画画";
input("Q3").value = "北京市朝阳区";
input("Q4").value = "35";
for (const k of [2, 3]) input(`Q5_${k}`).checked = true;
for (const k of [3, 1]) {
  input(`Q6_${k}`).checked = true;
  AddItem(document, "Q6", input(`Q6_${k}`));
}
(document.getElementById("Q7") as HTMLSelectElement).value = "2";
input("Q8_3").checked = true;
input("Q8_3_Open").value = "12";
(document.getElementById("Q9_1_1") as HTMLSelectElement).value = "2";
input("Q9_1_2").value = "42";

const page = questionnaire.pagelist[0];
if (new Set(cases.map(([condition]) => condition)).size !== cases.length) throw new Error("conditions repeat");

// ---- the two arms ----

let sink = 0;
/** A page entry: every question's script split and gated, its conditions evaluated. */
const pageEntry = () => {
  for (const question of page.questions) {
    for (const entry of scriptEntries(question.qscript)) {
      const { condition } = gatedEntry(entry);
      if (condition !== undefined && runtime.condition(condition)) sink++;
    }
  }
};
const handWritten = () => {
  for (let i = 0; i < cases.length; i++) if (cases[i][1]()) sink++;
};

let holding = 0;
for (const [condition, fn] of cases) {
  const interpreted = runtime.condition(condition);
  if (interpreted !== fn()) {
    console.error(`mismatch for ${condition}: interpreted ${interpreted}`);
    process.exit(1);
  }
  if (interpreted) holding++;
}

/**
 * The page's answers as read once: each lookup answers from what the page gave the
 * first time. Evaluating over it shows the evaluator's own cost, which the reads of
 * the document otherwise hide.
 */
function snapshotOf(source: Lookups): Lookups {
  const once = <T>(read: (id: string) => T): ((id: string) => T) => {
    const values = new Map<string, T>();
    return (id) => {
      if (!values.has(id)) values.set(id, read(id));
      return values.get(id) as T;
    };
  };
  return {
    getqValueByQtag: once((id) => source.getqValueByQtag(id)),
    getValue: once((id) => source.getValue(id)),
    getRankingValue: once((id) => source.getRankingValue(id)),
    getTextFieldValue: once((id) => source.getTextFieldValue(id)),
    getSampleField: once((id) => source.getSampleField(id)),
  };
}
const snapshot = snapshotOf(pageLookups);
const snapshotExpression = new Expression(snapshot);
lookups = snapshot;
for (const [condition, fn] of cases) {
  if (snapshotExpression.Execute(condition) !== fn()) {
    console.error(`mismatch for ${condition} on the answers read once`);
    process.exit(1);
  }
}
lookups = pageLookups;
const snapshotEntry = () => {
  for (const question of page.questions) {
    for (const entry of scriptEntries(question.qscript)) {
      const { condition } = gatedEntry(entry);
      if (condition !== undefined && snapshotExpression.Execute(condition)) sink++;
    }
  }
};

function timePerCondition(rounds: number, body: () => void): number {
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) body();
  return Number(process.hrtime.bigint() - start) / rounds / cases.length;
}

const cold = () => {
  for (const [condition] of cases) {
    clearConditionCache();
    if (runtime.condition(condition)) sink++;
  }
};
// Far more distinct conditions than the cache holds pass through between page entries
// (untimed); only the page entries are timed.
let other = 0;
function crowdedPerCondition(rounds: number): number {
  let total = 0n;
  for (let r = 0; r < rounds; r++) {
    for (let k = 0; k < 500; k++) if (runtime.condition(`Q4==${other++}`)) sink++;
    const start = process.hrtime.bigint();
    pageEntry();
    total += process.hrtime.bigint() - start;
  }
  return Number(total) / rounds / cases.length;
}

for (let warm = 0; warm < 3; warm++) {
  timePerCondition(300, pageEntry);
  timePerCondition(300, handWritten);
  timePerCondition(20, cold);
}
// Interleaved runs; the fastest of each kind is the least disturbed by the machine.
const rounds = 1500;
let [baselineNs, entryNs, coldNs, crowdedNs] = [Infinity, Infinity, Infinity, Infinity];
let [snapshotBaselineNs, snapshotNs] = [Infinity, Infinity];
for (let run = 0; run < 7; run++) {
  baselineNs = Math.min(baselineNs, timePerCondition(rounds, handWritten));
  entryNs = Math.min(entryNs, timePerCondition(rounds, pageEntry));
  coldNs = Math.min(coldNs, timePerCondition(50, cold));
  lookups = snapshot;
  snapshotBaselineNs = Math.min(snapshotBaselineNs, timePerCondition(rounds * 20, handWritten));
  snapshotNs = Math.min(snapshotNs, timePerCondition(rounds * 20, snapshotEntry));
  lookups = pageLookups;
}
// The cache is filled with other conditions first, so every page entry meets a full cache.
for (let k = 0; k < 6000; k++) runtime.condition(`Q4==${other++}`);
for (let run = 0; run < 5; run++) crowdedNs = Math.min(crowdedNs, crowdedPerCondition(200));

const f = (n: number) => n.toFixed(0);
console.log(`conditions: ${cases.length} distinct conditions on one rendered page (${holding} hold): references to questions and options (Q5_M3) and table cells, Count[, Exist[, Inexistence[, Include[, Order[, Length[, GetOpenValue[, nested &&/||`);
console.log(`expression-page-entry: ${f(entryNs)} ns/condition (baseline ${f(baselineNs)} ns/condition hand-written, same reads, ratio ${(entryNs / baselineNs).toFixed(2)}, target <= 2.0)`);
console.log(`expression-answers-read-once: ${f(snapshotNs)} ns/condition (baseline ${f(snapshotBaselineNs)} ns/condition hand-written, same lookups, ratio ${(snapshotNs / snapshotBaselineNs).toFixed(2)}, target none: the evaluator's own cost without the document's reads)`);
console.log(`expression-full-cache: ${f(crowdedNs)} ns/condition (baseline ${f(entryNs)} ns/condition page entry, ratio ${(crowdedNs / entryNs).toFixed(2)}, target <= 1.5: the page's conditions stay compiled while other conditions pass through)`);
console.log(`expression-cold: ${f(coldNs)} ns/condition (baseline ${f(entryNs)} ns/condition page entry, ratio ${(coldNs / entryNs).toFixed(2)}, target none: parse plus evaluate)`);
if (sink < 0) console.log(sink);
