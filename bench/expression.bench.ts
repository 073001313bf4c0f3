// Condition evaluation: the interpreter (conditions parsed once and cached) against
// hand-written JavaScript functions of the same conditions over the same answers,
// and the cold cost of parsing plus evaluating a condition seen for the first time.

import type { AnswerItem, ExpressionContext } from "../src/question/script/context.ts";
import { clearConditionCache } from "../src/question/script/expression/compile.ts";
import { Expression } from "../src/question/script/expression/Expression.ts";
import { plainContext } from "../src/question/script/expression/plainContext.ts";

const questions: Record<string, AnswerItem> = {};
for (let i = 1; i <= 40; i++) {
  if (i % 5 === 0) questions[`Q${i}`] = [String(i % 3 + 1), String(i % 4 + 2), `${i % 6 + 3}||other`];
  else if (i % 7 === 0) questions[`Q${i}`] = ["-1"];
  else questions[`Q${i}`] = [String(i % 4 + 1)];
}
const context: ExpressionContext = plainContext({ questions });

// The hand-written side reads the answers through the same lookups.
const first = (qtag: string): number => {
  const value = context.getqValueByQtag(qtag);
  const entry = Array.isArray(value) ? value[0] : value;
  if (entry === "-1" || entry === -1) return -1;
  const text = String(entry);
  const cut = text.indexOf("||");
  return Number(cut < 0 ? text : text.slice(0, cut));
};
const answersOf = (id: string): string[] | undefined => {
  const value = context.getValue(id);
  if (value === undefined || value === -1 || value === "-1" || value === "") return undefined;
  return (Array.isArray(value) ? value : [value]).map((e) => {
    const text = String(e);
    const cut = text.indexOf("||");
    return cut < 0 ? text : text.slice(0, cut);
  });
};
const count = (id: string): number => {
  const value = context.getValue(id);
  if (Array.isArray(value)) return value.length;
  return value === "-1" || value === -1 || value === "" ? 0 : 1;
};
const exist = (id: string, n: number, codes: string[]): boolean => {
  const answers = answersOf(id);
  if (!answers || answers.length < n) return false;
  return answers.filter((a) => codes.includes(a)).length === n;
};
const include = (id: string, codes: string[]): boolean => {
  const answers = answersOf(id);
  return answers !== undefined && codes.every((c) => answers.includes(c));
};

type Case = [condition: string, handWritten: () => boolean];
const corpus: Case[] = [];
for (const [a, b, c] of [[1, 2, 5], [3, 6, 10], [9, 11, 15], [13, 14, 20], [17, 18, 25]]) {
  const [qa, qb, qc] = [`Q${a}`, `Q${b}`, `Q${c}`];
  corpus.push(
    [`${qa}==2`, () => first(qa) === 2],
    [`${qa}!=3`, () => first(qa) !== 3],
    [`${qa}>=2&&${qb}<4`, () => first(qa) >= 2 && first(qb) < 4],
    [`${qa}==1||${qb}==2||${qa}==3`, () => first(qa) === 1 || first(qb) === 2 || first(qa) === 3],
    [`Count[${qc}]>=2`, () => count(qc) >= 2],
    [`Exist[${qc}:1:2,3]`, () => exist(qc, 1, ["2", "3"])],
    [`Include[${qc}:2]`, () => include(qc, ["2"])],
    [`(${qa}==1||${qa}==2)&&Include[${qc}:3]`, () => (first(qa) === 1 || first(qa) === 2) && include(qc, ["3"])],
    [`${qa}<>${qb}&&!Exist[${qc}:2:1,4]`, () => first(qa) !== first(qb) && !exist(qc, 2, ["1", "4"])],
    [`Count[${qc}]==3&&(${qb}>1||${qa}+${qb}>=5)`, () => count(qc) === 3 && (first(qb) > 1 || first(qa) + first(qb) >= 5)],
    [`Q7==-1&&${qa}!=4`, () => first("Q7") === -1 && first(qa) !== 4],
  );
}

function check(expression: Expression): void {
  for (const [condition, handWritten] of corpus) {
    if (expression.Execute(condition) !== handWritten()) {
      console.error(`mismatch for ${condition}`);
      process.exit(1);
    }
  }
}

function timePerCondition(rounds: number, body: () => void): number {
  const start = process.hrtime.bigint();
  for (let r = 0; r < rounds; r++) body();
  return Number(process.hrtime.bigint() - start) / rounds / corpus.length;
}

const expression = new Expression(context);
check(expression);
let sink = 0;
const interpreted = () => {
  for (const [condition] of corpus) if (expression.Execute(condition)) sink++;
};
const handWritten = () => {
  for (const [, fn] of corpus) if (fn()) sink++;
};
const cold = () => {
  for (const [condition] of corpus) {
    clearConditionCache();
    if (expression.Execute(condition)) sink++;
  }
};

for (let warm = 0; warm < 3; warm++) {
  timePerCondition(2000, interpreted);
  timePerCondition(2000, handWritten);
  timePerCondition(200, cold);
}
// Interleaved runs; the fastest of each kind is the least disturbed by the machine.
const rounds = 10000;
let [baselineNs, cachedNs, coldNs] = [Infinity, Infinity, Infinity];
for (let run = 0; run < 7; run++) {
  baselineNs = Math.min(baselineNs, timePerCondition(rounds, handWritten));
  cachedNs = Math.min(cachedNs, timePerCondition(rounds, interpreted));
  coldNs = Math.min(coldNs, timePerCondition(300, cold));
}

const f = (n: number) => n.toFixed(1);
console.log(`conditions: ${corpus.length} conditions (comparisons, Count[, Exist[, Include[, nested &&/||)`);
console.log(`expression-cached: ${f(cachedNs)} ns/condition (baseline ${f(baselineNs)} ns/condition hand-written, ratio ${(cachedNs / baselineNs).toFixed(2)}, target <= 2)`);
console.log(`expression-cold: ${f(coldNs)} ns/condition (baseline ${f(cachedNs)} ns/condition cached, ratio ${(coldNs / cachedNs).toFixed(2)}, target none: parse plus evaluate)`);
if (sink < 0) console.log(sink);
