/*
 * Pins down the results of the condition evaluator with fixed examples. Most cases go through run,
 * which evaluates a text against plain answers, and since only true or false comes back, operand
 * values are observed through comparisons inside the condition. Other tests call compileCondition
 * to check by object identity what the cache keeps, record quota requests to check their order, or
 * test the keyword search and the escaping directly. The compiled forms are shared by all tests,
 * but answers are read on every call, so a cached text cannot carry a result over.
 */
import { describe, expect, it } from "vitest";
import type { QuotaAction } from "../context.ts";
import { Expression } from "./Expression.ts";
import { indexOfFunction } from "./keywords.ts";
import { plainContext, type PlainAnswers } from "./plainContext.ts";
import { compileCondition } from "./compile.ts";
import { legacyEscape } from "./quotaService.ts";

/**
 * A false result can mean a comparison that does not hold, a malformed text or an unusable
 * operand. The tests tell these apart by also trying the opposite comparison or by appending
 * "||1".
 */
const run = (condition: string, answers: PlainAnswers = {}): boolean => new Expression(plainContext(answers)).Execute(condition);

describe("question references", () => {
  // Only the first entry takes part in a comparison: Q5 equals 3, while Q6, whose 3 comes second,
  // does not. The empty text in Q8 and the empty list in Q7 are unusable, so both == and != give
  // false for Q7.
  const answered = { questions: { Q1: ["2"], Q2: ["3"], Q8: [""], Q5: ["3", "4"], Q6: ["1", "3"], Q7: [] as string[] } };
  // The marker -1 is an ordinary number to the comparisons, which is why Q1!=2 holds for an
  // unanswered question.
  const unanswered = { questions: { Q1: ["-1"] } };
  // The last row is false although Q1==2 holds: operands are read before evaluation starts, and
  // one unusable operand (Q7) fails the whole condition, whatever || would have chosen.
  it.each([
    ["Q1==2", answered, true],
    ["Q1==2", unanswered, false],
    ["Q1!=2", unanswered, true],
    ["Q1 == 2", answered, true],
    ["Q99==-1", {}, true],
    ["Q8>18", answered, false],
    ["Q8!=18", answered, false],
    ["Q5==3", answered, true],
    ["Q6==3", answered, false],
    ["Exist[Q6:1:3]", answered, true],
    ["Q7==1", answered, false],
    ["Q7!=1", answered, false],
    ["Q1<>2&&Q2<>3", answered, false],
    ["Q1<>3&&Q2<>2", answered, true],
    ["Q1>1&&Q2<>4", answered, true],
    ["Q1==2||Q7==1", answered, false],
  ] as const)("%s", (condition, answers, expected) => {
    expect(run(condition, answers)).toBe(expected);
  });

  it("cuts an open text off the first entry", () => {
    // "3||abc" is reduced to "3" before it is converted to a number.
    expect(run("Q1==3", { questions: { Q1: ["3||abc"] } })).toBe(true);
  });

  // The first entry of Q9 is itself a list, which is unusable, so neither == nor != holds.
  it("reads a money total and a row list", () => {
    expect(run("Q4>100", { questions: { Q4: [102.5] } })).toBe(true);
    expect(run("Q9==1", { questions: { Q9: [["1", "2"], "3"] } })).toBe(false);
    expect(run("Q9!=1", { questions: { Q9: [["1", "2"], "3"] } })).toBe(false);
  });

  it("reads elements for references with an underscore", () => {
    const answers = { elements: { Q10_1: "5", Q1_3_Open: "12", Q5_M3: "3" } };
    expect(run("Q10_1==5", answers)).toBe(true);
    expect(run("Q1_3_Open>10", answers)).toBe(true);
    expect(run("Q5_M3==3", answers)).toBe(true);
    // An unselected option of the "_M" form reads as no value, which equals nothing but no value.
    expect(run("Q5_M4==3", answers)).toBe(false);
    // No value is still a usable operand, so != holds here, unlike for an unusable text.
    expect(run("Q5_M4!=3", answers)).toBe(true);
  });

  it("treats truth-value texts as truth values and other texts as unusable", () => {
    expect(run("Q1==1", { questions: { Q1: ["true"] } })).toBe(true);
    expect(run("Q1", { questions: { Q1: ["false"] } })).toBe(false);
    // "abc" is neither a number nor a truth value, so even != gives false.
    expect(run("Q1!=1", { questions: { Q1: ["abc"] } })).toBe(false);
    expect(run("Q1==1", { questions: { Q1: [" 1 "] } })).toBe(true);
    expect(run("Q1==1", { questions: { Q1: ["+1"] } })).toBe(false);
  });

  it("fails on a reference that cannot be read", () => {
    const context = plainContext({});
    context.getqValueByQtag = () => {
      throw new Error("unreadable");
    };
    // The "||1" would make the condition true if the failed read were replaced by some value;
    // false shows that the failure ends the whole evaluation.
    expect(new Expression(context).Execute("Q1==-1||1")).toBe(false);
  });
});

describe("grammar and evaluation", () => {
  // Comparisons bind tighter than & and |: "5&3==1" is 5 & (3==1) = 5 & 0 = 0, hence false, while
  // "5|2==7" is 5 | 0 = 5, hence true. Operators of equal rank group from the left, so 10-4-3 is 3
  // and 8/2/2 is 2. "--2" is two negations, not a decrement. Quoted texts, a bare "true", a single
  // "=" and "1." lie outside the grammar and give false.
  it.each([
    ["-1", true],
    ["", false],
    ["   ", false],
    ["0", false],
    ["1+2*3==7", true],
    ["(1+2)*3==9", true],
    ["10-4-3==3", true],
    ["8/2/2==2", true],
    ["-7%3==-1", true],
    ["1/0>1000", true],
    ["0/0", false],
    ["0/0==0/0", false],
    ["0/0!=0/0", true],
    ["1<2==1", true],
    ["5&3==1", false],
    ["(5&3)==1", true],
    ["5|2==7", true],
    ["6&3", true],
    ["!0", true],
    ["!!2", true],
    ["--2==2", true],
    ["+3==3", true],
    ["1===1", true],
    ["1!==1", false],
    ["1==1.0", true],
    ["2.5*2==5", true],
    ["0&&1", false],
    ["0||0", false],
    ["0||3", true],
    ["a==1", false],
    ["1=1", false],
    ["'1'==1", false],
    ["(1", false],
    ["1)", false],
    ["1+", false],
    ["1 2", false],
    ["1.==1", false],
    ["true", false],
  ] as const)("%s", (condition, expected) => {
    expect(run(condition)).toBe(expected);
  });

  it("compares truth values and no value by their kinds", () => {
    const answers = { questions: { T: ["true"] as string[] }, elements: { Q5_M4: undefined } };
    // Include yields a truth value: false equals 0 loosely but not strictly, and true counts as 1
    // in a sum.
    expect(run("Include[Q1:3]==0", { questions: { Q1: ["2"] } })).toBe(true);
    expect(run("Include[Q1:3]===0", { questions: { Q1: ["2"] } })).toBe(false);
    expect(run("Include[Q1:3]!==0", { questions: { Q1: ["2"] } })).toBe(true);
    expect(run("Include[Q1:2]+1==2", { questions: { Q1: ["2"] } })).toBe(true);
    expect(run("Q5_M4==Q5_M4", answers)).toBe(true);
    expect(run("Q5_M4===Q5_M4", answers)).toBe(true);
    expect(run("Q5_M4==0", answers)).toBe(false);
    // No value has no place in the number order, so neither < nor >= holds.
    expect(run("Q5_M4<1||Q5_M4>=1", answers)).toBe(false);
    expect(run("Q5_M4", answers)).toBe(false);
  });

  it("yields an operand from && and ||", () => {
    const answers = { elements: { Q5_M4: undefined } };
    // Were && to yield a plain truth value, true==3 would compare 1 with 3 and fail.
    expect(run("(2&&3)==3", answers)).toBe(true);
    // The strict comparison shows that the operand 0 itself comes back, not false.
    expect(run("(0&&3)===0", answers)).toBe(true);
    expect(run("(2||3)==2", answers)).toBe(true);
    expect(run("(0||Q5_M4)===Q5_M4", answers)).toBe(true);
    expect(run("1||Q5_M4", answers)).toBe(true);
  });

  it("parses a text once and reads the answers again on every call", () => {
    const answers = { questions: { Q1: ["2"] as string[] } };
    const expression = new Expression(plainContext(answers));
    expect(expression.Execute("Q1==2")).toBe(true);
    const compiled = compileCondition("Q1==2");
    // Changes the object the context was built from, so the same Expression must see the new
    // answer.
    answers.questions.Q1 = ["3"];
    expect(expression.Execute("Q1==2")).toBe(false);
    // toBe compares identity: the second call returns the cached object, not an equal new one.
    expect(compileCondition("Q1==2")).toBe(compiled);
  });
});

describe("the cache of compiled conditions", () => {
  it("keeps the conditions in use when many more distinct ones pass through", () => {
    const busy = compileCondition("Q1==2&&Count[Q5]>=2");
    const idle = compileCondition("Q1==3&&Count[Q5]>=3");
    // 20000 distinct texts far exceed the cache limit of 5000. The busy condition is requested
    // every 1000 rounds, and each request marks it as recently used, so it stays; the idle one is
    // pushed out.
    for (let i = 0; i < 20000; i++) {
      compileCondition(`Q${i}==${i}`);
      if (i % 1000 === 0) expect(compileCondition("Q1==2&&Count[Q5]>=2")).toBe(busy);
    }
    expect(compileCondition("Q1==2&&Count[Q5]>=2")).toBe(busy);
    // The one not used since is compiled afresh, to the same effect.
    const again = compileCondition("Q1==3&&Count[Q5]>=3");
    expect(again).not.toBe(idle);
    expect(run("Q1==3&&Count[Q5]>=3", { questions: { Q1: ["3"] }, elements: { Q5: ["1", "2", "4"] } })).toBe(true);
  });

  it("remembers a text that can never hold", () => {
    expect(compileCondition("Q1==")).toBeNull();
    // The cache holds a marker for such texts, because undefined already means a miss; this call
    // is answered from the marker without parsing again.
    expect(compileCondition("Q1==")).toBeNull();
  });
});

describe("function calls", () => {
  it("finds keywords in recognition order", () => {
    // The result is a place in the recognition order, not a position in the text: OrderExist
    // starts at position 2 here and gives 1, while SampleQuotaNum further down starts at 0 and
    // gives 11.
    expect(indexOfFunction("  OrderExist[Q1:1:2]")).toBe(1);
    expect(indexOfFunction("Exist[Q1:1:2]&&Count[Q2]")).toBe(0);
    expect(indexOfFunction("Q1==2")).toBe(-1);
    expect(indexOfFunction("SampleQuotaNum[x]")).toBe(11);
  });

  // The ways an element can be unanswered lie side by side: the number -1, the text "-1", an empty
  // text and a list holding "-1". Q1 is a single text rather than a list.
  const q5 = { elements: { Q6: ["1", "2"] as string[], Q7: -1, Q1: "3", Q2: "-1", Q3: "", Q4: ["-1"] as string[] } };
  // Exist demands an exact number of matches: Q6 holds 1 and 2, so "1:1,2" fails and "2:1,2"
  // holds. Inexistence counts the chosen codes outside the list in the same way. Include needs
  // every listed code; Exclude holds as soon as one is not chosen, so "1,3" passes although 1 is
  // chosen. Unanswered questions fail all four, as does a wrong number of arguments. Count gives 1
  // for the absent Q99 but 0 for -1 and an empty text.
  it.each([
    ["Count[Q6]==2", true],
    ["Count[Q7]==0", true],
    ["Count[Q1]==1", true],
    ["Count[Q3]==0", true],
    ["Count[Q99]==1", true],
    ["Exist[Q6:1:1]", true],
    ["Exist[Q6:1:1,2]", false],
    ["Exist[Q6:2:1,2]", true],
    ["Exist[Q6:3:1,2]", false],
    // " 2" is not the code 2.
    ["Exist[Q6:1:1, 2]", true],
    ["Exist[Q6:2:1, 2]", false],
    ["Exist[Q6:1:2:3]", false],
    ["Exist[Q6:x:2]", false],
    ["Exist[Q7:1:1]", false],
    ["Exist[Q4:1:-1]", false],
    ["Exist[Q1:1:3]", true],
    ["Exist[Q1:2:3]", false],
    ["Exist[Q99:1:3]", false],
    ["Inexistence[Q6:1:1]", true],
    ["Inexistence[Q6:2:1]", false],
    ["Inexistence[Q7:1:1]", false],
    ["Include[Q1:3]", true],
    ["Include[Q1:2]", false],
    ["Include[Q2:3]", false],
    ["Include[Q6:1,2]", true],
    ["Include[Q6:1,3]", false],
    ["Include[Q6:1:2]", false],
    ["Exclude[Q1:3]", false],
    ["Exclude[Q1:2]", true],
    ["Exclude[Q2:3]", false],
    ["Exclude[Q6:1,3]", true],
    ["Exclude[Q99:1]", false],
  ] as const)("%s", (condition, expected) => {
    expect(run(condition, q5)).toBe(expected);
  });

  // Places count from 1, and entries are compared whole: second place matches "1||x" but not "1".
  // OrderNot is the plain negation of Order, so it also holds for an unranked question and for a
  // call with a missing argument.
  const ranked = { rankings: { Q9: ["2", "1||x", "3"] } };
  it.each([
    ["Order[Q9:1:2]", true],
    ["Order[Q9:2:1]", false],
    ["Order[Q9:2:1||x]", true],
    ["Order[Q9:4:2]", false],
    ["Order[Q8:1:2]", false],
    ["Order[Q9:1]", false],
    ["OrderNot[Q9:1:2]", false],
    ["OrderNot[Q9:1]", true],
    ["OrderNot[Q8:1:2]", true],
    ["OrderExist[Q9:3:1,3]", true],
    ["OrderExist[Q9:3:1,2]", false],
    ["OrderExist[Q9:5:1,2]", false],
    ["OrderInexistence[Q9:3:1,2]", true],
    ["OrderInexistence[Q9:3:3]", false],
  ] as const)("%s", (condition, expected) => {
    expect(run(condition, ranked)).toBe(expected);
  });

  it("reads open texts with GetOpenValue", () => {
    // Q2 has its open text in the second entry, which is found without a second argument but not
    // with one; Q1 has it in the only entry and is found either way.
    const answers = { questions: { Q1: ["3||12"], Q2: ["1", "3||7"], Q3: ["2"], Q4: ["5||Count[Q2]"] } };
    expect(run("GetOpenValue[Q1]==12", answers)).toBe(true);
    expect(run("GetOpenValue[Q2]==7", answers)).toBe(true);
    expect(run("GetOpenValue[Q2:x]==7", answers)).toBe(false);
    expect(run("GetOpenValue[Q1:x]==12", answers)).toBe(true);
    // No "||": no value, which equals only no value.
    expect(run("GetOpenValue[Q3]==GetOpenValue[Q3]", answers)).toBe(true);
    expect(run("GetOpenValue[Q3]", answers)).toBe(false);
    // An open text that looks like a call is an operand text, not a call.
    expect(run("GetOpenValue[Q4]||1", { ...answers, elements: { Q2: ["1"] } })).toBe(false);
  });

  it("measures text fields with Length", () => {
    // Length counts characters, so the four Chinese characters give 4. The marker "-1", an empty
    // text and a field without an entry all measure 0.
    const answers = { textFields: { Q1: "hello", Q1_3_Open: "四个汉字", Q2: "-1", Q3: "" } };
    expect(run("Length[Q1]==5", answers)).toBe(true);
    // "Q1^3" addresses the open field of option 3, stored here as Q1_3_Open.
    expect(run("Length[Q1^3]==4", answers)).toBe(true);
    expect(run("Length[Q2]==0", answers)).toBe(true);
    expect(run("Length[Q3]==0", answers)).toBe(true);
    expect(run("Length[Q4]==0", answers)).toBe(true);
  });

  it("uses the sample-field lookup for Sample", () => {
    const answers = { sample: { age: "35", city: "Hangzhou" } };
    expect(run("Sample[age]>30", answers)).toBe(true);
    // The city is a text that is no number, so it is unusable and fails the condition despite the
    // "||1".
    expect(run("Sample[city]==1||1", answers)).toBe(false);
    expect(run("Sample[missing]==0", answers)).toBe(false);
  });

  // Without a service the two number functions give -1 and the two apply functions give false.
  it("gives the quota functions their failure results without a service", () => {
    expect(run("QuotaNum[a]==-1")).toBe(true);
    expect(run("SampleQuotaNum[a]==-1")).toBe(true);
    expect(run("QuotaIsApply[a]==0")).toBe(true);
    expect(run("SampleQuotaIsApply[a]")).toBe(false);
  });

  it("asks the quota service with the function's own action", () => {
    const asked: [QuotaAction, string][] = [];
    const quotaService = {
      request(action: QuotaAction, argument: string) {
        asked.push([action, argument]);
        // "12 left" passes as a positive number despite its trailing text, while "none" yields an
        // operand for which neither > 0 nor <= 0 holds.
        return action === "SampleQuotaNum" ? "12 left" : action === "QuotaNum" ? "none" : "true";
      },
    };
    expect(run("SampleQuotaNum[x]>0", { quotaService })).toBe(true);
    expect(run("QuotaNum[y]>0||QuotaNum[y]<=0", { quotaService })).toBe(false);
    expect(run("QuotaIsApply[z]&&SampleQuotaIsApply[z]", { quotaService })).toBe(true);
    // SampleQuotaNum contains the keyword QuotaNum, so the recorded action shows that the longer
    // keyword was recognised and its argument passed on unchanged.
    expect(asked[0]).toEqual(["SampleQuotaNum", "x"]);
    expect(asked.map(([action]) => action)).toContain("QuotaNum");
  });

  it("fails on a call without its closing bracket and on nested calls", () => {
    expect(run("Count[Q1")).toBe(false);
    expect(run("Count[Q1]==1&&Exist[Q1:1:1")).toBe(false);
    expect(run("Count[Exist[Q1:1:2]]")).toBe(false);
  });

  it("combines calls and references", () => {
    const answers = { questions: { Q3: ["2"] }, elements: { Q5: ["1", "4"] as string[] } };
    expect(run("Q3==2&&Count[Q5]>=2", answers)).toBe(true);
    // Q3==1 is false, so Include carries the group; Exist finds no 9 where it needs one match, and
    // its negation is true.
    expect(run("(Q3==1||Include[Q5:4])&&!Exist[Q5:1:9]", answers)).toBe(true);
  });
});

describe("legacyEscape", () => {
  it("keeps the plain characters and escapes the others", () => {
    expect(legacyEscape("aZ09@*_+-./")).toBe("aZ09@*_+-./");
    // Characters up to U+00FF become a percent sign with two hexadecimal digits; higher ones, such
    // as U+5E74 below, take the %u form with four.
    expect(legacyEscape("a b&é")).toBe("a%20b%26%E9");
    expect(legacyEscape("年")).toBe("%u5E74");
  });
});

describe("long and deeply nested conditions", () => {
  const answers = { questions: { Q1: ["2"], Q2: ["1", "4"] }, textFields: { Q3: "abc" } };
  // The operator stands only between terms. With an empty one the terms run together, which builds
  // the opening half of the right-nested conditions.
  const chain = (count: number, term: (i: number) => string, op: string): string => Array.from({ length: count }, (_, i) => term(i)).join(op);
  // Q2 has two entries and Q3 three characters, so 20,000 counts add up to 40,000 and the mixed
  // chain to 10,000 * 2 + 10,000 * 3 = 50,000. The chain that holds at its end counts down from
  // 20001 to 2, the value of Q1; the one that never holds starts at 3. An even number of negations
  // or signs cancels out, an odd number of negations inverts.
  it.each([
    ["20,000 Count calls", chain(20000, () => "Count[Q2]", "+") + "==40000", true],
    ["20,000 Count calls, one too many counted", chain(20000, () => "Count[Q2]", "+") + "==40001", false],
    ["Count and Length calls mixed", chain(20000, (i) => (i % 2 === 0 ? "Count[Q2]" : "Length[Q3]"), "+") + "==50000", true],
    ["a chain of 20,000 comparisons that holds at its end", chain(20000, (i) => `Q1==${20001 - i}`, "||"), true],
    ["a chain of 20,000 comparisons that never holds", chain(20000, (i) => `Q1==${i + 3}`, "||"), false],
    ["a chain of 20,000 conjunctions", chain(20000, () => "Q1==2", "&&"), true],
    ["1,000 nested groups", "(".repeat(1000) + "Q1==2" + ")".repeat(1000), true],
    ["5,000 nested groups", "(".repeat(5000) + "Q1==2" + ")".repeat(5000), true],
    ["5,000 nested groups around a false comparison", "(".repeat(5000) + "Q1==3" + ")".repeat(5000), false],
    ["1,000 negations", "!".repeat(1000) + "(Q1==2)", true],
    ["1,001 negations", "!".repeat(1001) + "(Q1==2)", false],
    ["1,000 negative signs", "-".repeat(1000) + "Q1==2", true],
    ["nesting on the right, 2,000 deep", chain(2000, () => "Q1==2&&(", "") + "Q1==2" + ")".repeat(2000), true],
    ["nesting on the right, 2,000 deep, false at the bottom", chain(2000, () => "Q1==2&&(", "") + "Q1==1" + ")".repeat(2000), false],
    ["a group left open at depth 1,000", "(".repeat(1000) + "Q1==2" + ")".repeat(999), false],
    ["a group closed once too often at depth 1,000", "(".repeat(1000) + "Q1==2" + ")".repeat(1001), false],
  ])("%s", (_name, condition, expected) => {
    // Guards the table itself: the shortest text, 1,000 minus signs before "Q1==2", has 1,005
    // characters.
    expect(condition.length).toBeGreaterThan(1000);
    expect(run(condition, answers)).toBe(expected);
  });

  it("reads the calls of a long condition in the order they are cut out", () => {
    const asked: string[] = [];
    const quotaService = {
      request(action: QuotaAction, argument: string) {
        asked.push(`${action}:${argument}`);
        return "1";
      },
    };
    // The two functions alternate in the text, so requests made in plain text order would differ
    // from the expected list. Each of the 6,000 calls answers "1", which gives the sum.
    const condition = chain(3000, (i) => `QuotaNum[a${i}]+SampleQuotaNum[b${i}]`, "+") + "==6000";
    expect(condition.length).toBeGreaterThan(100000);
    expect(run(condition, { quotaService })).toBe(true);
    // Keyword by keyword in recognition order, each keyword's calls from left to right.
    expect(asked).toEqual([...Array.from({ length: 3000 }, (_, i) => `SampleQuotaNum:b${i}`), ...Array.from({ length: 3000 }, (_, i) => `QuotaNum:a${i}`)]);
  });
});
