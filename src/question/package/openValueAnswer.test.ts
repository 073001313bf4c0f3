/*
 * Checks that the open-text map is read from strict or relaxed text, falls back to an empty map,
 * and marks a field required by exact text alone.
 */
import { expect, test } from "vitest";
import { isOpenTextRequired, readOpenValueAnswer } from "./openValueAnswer.ts";

test('only the text "true" makes an open text required', () => {
  const map = readOpenValueAnswer('{"Q1_3_Open":"true","Q1_2_Open":"false"}');
  expect(isOpenTextRequired(map, "Q1_3_Open")).toBe(true);
  expect(isOpenTextRequired(map, "Q1_2_Open")).toBe(false);
  expect(isOpenTextRequired(map, "Q1_1_Open")).toBe(false);
  expect(isOpenTextRequired(readOpenValueAnswer('{"Q1_3_Open":true}'), "Q1_3_Open")).toBe(false);
});

// "[1,2]" and "null" parse without error and are turned away by the later object check.
test.each([[""], [undefined], ["not json {"], ["[1,2]"], ["null"]])("%j reads as an empty map", (text) => {
  expect(readOpenValueAnswer(text)).toEqual({});
});

test("relaxed notation and inherited names", () => {
  const map = readOpenValueAnswer("{Q11_1_1_Open:'true'}");
  expect(isOpenTextRequired(map, "Q11_1_1_Open")).toBe(true);
  // The parsed map inherits toString, which the own-property check leaves out.
  expect(isOpenTextRequired(map, "toString")).toBe(false);
});
