/*
 * Checks the condition evaluator with generated input instead of fixed examples. One group of
 * generators builds condition texts and, independently, answer states, which contextOf turns into
 * contexts for Expression; there only the absence of exceptions and the boolean result are
 * checked. The other builds conditions from literals alone, which need no answers, and compares
 * the truth value with the one JavaScript computes for the same text. Both groups include very
 * long and deeply nested texts.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { AnswerItem, ExpressionContext } from "../context.ts";
import { compileCondition } from "./compile.ts";
import { Expression } from "./Expression.ts";
import { plainContext } from "./plainContext.ts";

/**
 * The pieces are joined without separators, so neighbours can merge into new tokens: "Q1" before
 * "2" becomes Q12, and "==" before "=" becomes "===". Unfinished pieces such as "Q", "." or a lone
 * quote lead to malformed texts.
 */
const fragments = [
  "Q1", "Q2", "Q3 ", "Q5_M3", "Q1_3_Open", "Q99", "Q", "_", " ", "Count[", "Exist[", "Inexistence[", "Include[",
  "Exclude[", "Order[", "OrderNot[", "OrderExist[", "OrderInexistence[", "GetOpenValue[", "Length[", "Sample[",
  "QuotaNum[", "SampleQuotaIsApply[", "]", "[", ":", ",", "^", "==", "===", "!=", "!==", "<>", "<", "<=", ">", ">=",
  "=", "&&", "||", "&", "|", "!", "+", "-", "*", "/", "%", "(", ")", "0", "1", "2", "-1", "3.5", ".", "abc", "'",
  "\"", "true", "TODO", "年",
];

/**
 * Joined fragments often contain whole keywords and operators, which a purely random string seldom
 * spells, while the random strings add characters that the fragments lack.
 */
const conditionText = fc.oneof(
  fc.array(fc.constantFrom(...fragments), { maxLength: 25 }).map((parts) => parts.join("")),
  fc.string({ maxLength: 40 }),
);

/**
 * May be empty, in which case a long condition consists of its joining operators or brackets
 * alone.
 */
const fragmentText = fc.array(fc.constantFrom(...fragments), { maxLength: 25 }).map((parts) => parts.join(""));

// Long conditions, as questionnaire tools generate them: a text repeated thousands of
// times with a joining operator, or wrapped in a thousand groups (balanced or not).
const longConditionText = fc.oneof(
  fc
    .tuple(fragmentText, fc.integer({ min: 500, max: 6000 }), fc.constantFrom("&&", "||", "+", "", ")", "("))
    .map(([text, count, joint]) => Array.from({ length: count }, () => text).join(joint)),
  fc
    .tuple(fragmentText, fc.integer({ min: 1000, max: 3000 }), fc.integer({ min: -1, max: 1 }), fc.constantFrom("(", "!(", "-(", "1&&("))
    .map(([text, depth, imbalance, opening]) => opening.repeat(depth) + text + ")".repeat(depth + imbalance)),
);

/**
 * Entries nest through tie, and the small depth size keeps the lists shallow. "1||Count[Q2]"
 * resembles condition text on purpose: answer values have to stay operands and must not be read as
 * calls.
 */
const entry: fc.Arbitrary<AnswerItem> = fc.letrec<{ entry: AnswerItem }>((tie) => ({
  entry: fc.oneof(
    { depthSize: "small" },
    fc.constantFrom("-1", "", "1", "2", "3||x", " 2", "abc", "true", "1||Count[Q2]"),
    fc.string({ maxLength: 6 }),
    fc.constantFrom(-1, 0, 2, 102.5, Number.NaN),
    fc.array(tie("entry"), { maxLength: 3 }),
  ),
})).entry;

/**
 * nil replaces the default null by undefined, so a key can be present with no value as well as be
 * absent.
 */
const value: fc.Arbitrary<AnswerItem> = fc.option(entry, { nil: undefined });
/**
 * Q99 appears among the fragments but not here, so a reference to it never finds a generated
 * answer.
 */
const qtags = ["Q1", "Q2", "Q3", "Q5_M3", "Q1_3_Open"];
const answerState = fc.record({
  values: fc.dictionary(fc.constantFrom(...qtags), value),
  texts: fc.dictionary(fc.constantFrom(...qtags), fc.string({ maxLength: 5 })),
  ranking: fc.array(fc.constantFrom("1", "2", "3||x"), { maxLength: 3 }),
  failingLookup: fc.boolean(),
});

interface AnswerState {
  values: Record<string, AnswerItem>;
  texts: Record<string, string>;
  ranking: string[];
  failingLookup: boolean;
}

/**
 * The same values serve as questions and as elements, so references with and without an underscore
 * both meet generated answers.
 */
function contextOf(state: AnswerState): ExpressionContext {
  const context = plainContext({
    questions: state.values,
    elements: state.values,
    rankings: { Q1: state.ranking, Q2: state.ranking },
    textFields: state.texts,
    sample: { a: "1" },
  });
  // Only getValue is made to throw: a reference such as Q5_M3 then fails, and Execute has to turn
  // the exception into false.
  if (state.failingLookup) {
    context.getValue = () => {
      throw new Error("unreadable element");
    };
  }
  return context;
}

describe("conditions from generated texts", () => {
  it("always end with true or false and never throw", () => {
    fc.assert(
      fc.property(conditionText, answerState, (condition, state) => {
        const result = new Expression(contextOf(state)).Execute(condition);
        expect(typeof result).toBe("boolean");
      }),
      { numRuns: 3000 },
    );
  });

  // A single text can hold 25 fragments repeated 6000 times, hence far fewer runs than for the
  // short texts.
  it("end with true or false and never throw when they are very long or deeply nested", () => {
    fc.assert(
      fc.property(longConditionText, answerState, (condition, state) => {
        const result = new Expression(contextOf(state)).Execute(condition);
        expect(typeof result).toBe("boolean");
      }),
      { numRuns: 150 },
    );
  });

  // Calls compileCondition directly because Execute would swallow an exception. compileCondition
  // rethrows everything but MalformedCondition and RangeError, so an unexpected kind of error
  // shows up here.
  it("compile every text either to a form or to 'never holds', without throwing", () => {
    fc.assert(
      fc.property(conditionText, (condition) => {
        expect(() => compileCondition(condition)).not.toThrow();
      }),
      { numRuns: 3000 },
    );
  });
});

// Conditions made of literals only: the grammar's precedence, grouping and operand
// rules coincide with JavaScript's for numbers and truth values, so JavaScript itself
// serves as the reference here (in this test only; the evaluator never runs code).
type Arith = { text: string };
/**
 * Operands are inserted without brackets, so precedence decides the result: "1 + 2" used as the
 * left side of "* 3" reads as 1 + (2 * 3) = 7. The space after a prefix operator matters too,
 * since JavaScript would take "--" as a decrement.
 */
const arithmetic: fc.Arbitrary<Arith> = fc.letrec<{ node: Arith }>((tie) => ({
  node: fc.oneof(
    { depthSize: "small", withCrossShrink: true },
    fc.constantFrom("0", "1", "2", "3", "7", "0.5", "10").map((text) => ({ text })),
    fc.tuple(fc.constantFrom("!", "-", "+"), tie("node")).map(([op, operand]) => ({ text: `${op} ${operand.text}` })),
    tie("node").map((inner) => ({ text: `( ${inner.text} )` })),
    fc
      .tuple(
        tie("node"),
        fc.constantFrom("*", "/", "%", "+", "-", "<", "<=", ">", ">=", "==", "!=", "===", "!==", "&", "|", "&&", "||"),
        tie("node"),
      )
      .map(([left, op, right]) => ({ text: `${left.text} ${op} ${right.text}` })),
  ),
})).node;

/** A literal condition of many terms joined by random operators. */
const longArithmetic: fc.Arbitrary<Arith> = fc
  .array(fc.tuple(arithmetic, fc.constantFrom("*", "/", "%", "+", "-", "<", "<=", ">", ">=", "==", "!=", "===", "!==", "&", "|", "&&", "||")), { minLength: 500, maxLength: 3000 })
  .map((terms) => ({ text: terms.map(([term, op], i) => (i === 0 ? term.text : `${op} ${term.text}`)).join(" ") }));

/** A literal condition nested a thousand levels deep: groups, prefix operators, and operators with a small other side. */
const deepArithmetic: fc.Arbitrary<Arith> = fc
  .tuple(
    arithmetic,
    fc.array(
      fc.oneof(
        fc.constant((inner: string) => `( ${inner} )`),
        fc.constantFrom("!", "-", "+").map((op) => (inner: string) => `${op} ( ${inner} )`),
        fc
          .tuple(arithmetic, fc.constantFrom("*", "+", "-", "<", "==", "!==", "&", "|", "&&", "||"), fc.boolean())
          .map(([other, op, left]) => (inner: string) => (left ? `${other.text} ${op} ( ${inner} )` : `( ${inner} ) ${op} ${other.text}`)),
      ),
      { minLength: 1000, maxLength: 1200 },
    ),
  )
  .map(([base, wrappers]) => ({ text: wrappers.reduce((inner, wrap) => wrap(inner), base.text) }));

describe("literal conditions", () => {
  // An overflow while compiling would make Execute return false, so it shows up as a disagreement
  // wherever the reference is true.
  it.each([
    ["long", longArithmetic],
    ["deeply nested", deepArithmetic],
  ])("agree with the reference semantics when they are %s", (_kind, conditions) => {
    const expression = new Expression(plainContext({}));
    fc.assert(
      fc.property(conditions, ({ text }) => {
        // Boolean applies the same final conversion as the evaluator: "0 / 0" is not-a-number and
        // counts as false.
        const reference = Boolean(new Function(`return ${text};`)());
        expect(expression.Execute(text)).toBe(reference);
      }),
      { numRuns: 100 },
    );
  });


  it("agree with the reference semantics", () => {
    const expression = new Expression(plainContext({}));
    fc.assert(
      fc.property(arithmetic, ({ text }) => {
        const reference = Boolean(new Function(`return ${text};`)());
        expect(expression.Execute(text)).toBe(reference);
      }),
      { numRuns: 3000 },
    );
  });
});
