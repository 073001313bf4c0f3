// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { validationFixture, type ValidationFixture } from "../../../test/fixtures/model/validation.ts";
import type { PaperDefinition, QuestionDefinition } from "../../../tools/paper/definition.ts";
import { CheckedMust } from "./CheckedMust.ts";
import { leastOptionsRule } from "./checkedLeastOptions.ts";
import { validate } from "./validateMoneyDigit.ts";
import { createDictionary, settle } from "../../../test/fixtures/model/dictionary.ts";

/**
 * Expected messages are built from this constant as the title, a blank line and this sentence; the
 * table rows put the row title in between as a further paragraph.
 */
const EMPTY = "问题不能为空！";

/**
 * One row of the case tables that runCase executes. Leaving out `shown` asserts that no message
 * appears, while leaving out `focused` only means that the focus is not compared.
 */
interface Case {
  name: string;
  question: QuestionDefinition;
  /** Answers given before the check. */
  act?: (f: ValidationFixture) => void;
  passes: boolean;
  /** Notices and alerts the check itself shows. */
  shown?: [string, string][];
  /** Id of the element that has the focus afterwards. */
  focused?: string;
  /** The content screen's open-text switch. */
  isCheckedOpen?: number;
  /** Settings of the whole package. */
  paper?: Partial<PaperDefinition>;
}

/** Reads Q1 (as the page check does first) and runs its check. */
function runCase(c: Case): ValidationFixture {
  // The tag is set after the question's own fields so that ids such as Q1_1 in `act` match.
  // `paper` is spread last, so its settings override those written before it.
  const f = validationFixture({ prcode: "P-VALID", pages: [{ questions: [{ ...c.question, qtag: "Q1" }] }], ...c.paper });
  f.questionnaire.isCheckedOpen = c.isCheckedOpen ?? 0;
  // The answers have to be in the page before getValue reads the question; typing them afterwards
  // would leave the reading out of date.
  c.act?.(f);
  const question = f.questionnaire.getQuestionByQtag("Q1")!;
  question.getValue();
  expect(CheckedMust(question, f.questionnaire, f.env)).toBe(c.passes);
  // The whole log is compared, in order, so an extra message fails a case just as a missing one
  // does. A failing check with no `shown` is therefore expected to be silent.
  expect(f.shown()).toEqual(c.shown ?? []);
  if (c.focused !== undefined) expect(f.focused()).toBe(c.focused);
  return f;
}

/**
 * Option ids count from 1, so the open option 其他 is Q1_3 and its text field Q1_3_Open. `extra` is
 * spread last and can replace the type, the options or `required`.
 */
const single = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "rs", title: "性别", required: true, options: ["男", "女", { title: "其他", open: true }], ...extra }) as QuestionDefinition;
const multiple = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "ms", title: "品牌", required: true, options: ["A", "B", { title: "C", open: true }, "D"], ...extra }) as QuestionDefinition;
/**
 * Unlike the multiple choice above, no option here has an open text, so ranking cases depend only
 * on how many options were clicked.
 */
const ranking = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "mo", title: "排序", required: true, options: ["X", "Y", "Z", "W"], ...extra }) as QuestionDefinition;

// None of these cases sets `shown`, so for these types a refusal is a plain false with no toast or
// alert.
describe("must-answer check of the types without their own check", () => {
  it.each<Case>([
    { name: "required single choice, nothing chosen", question: single(), passes: false },
    { name: "required single choice, one chosen", question: single(), act: (f) => f.click("Q1_1"), passes: true },
    { name: "single choice not required, nothing chosen", question: single({ required: false }), passes: true },
    { name: "required vote, nothing chosen", question: single({ type: "vrs" }), passes: false },
    {
      name: "switch on: a chosen option with a blank open text",
      question: single(),
      isCheckedOpen: 1,
      // The comma expression runs click and then type, and its value is ignored. With the switch
      // on, a text of two blanks counts as missing even though the option itself is chosen.
      act: (f) => (f.click("Q1_3"), f.type("Q1_3_Open", "  ")),
      passes: false,
    },
    {
      name: "switch on: a chosen option with its open text",
      question: single(),
      isCheckedOpen: 1,
      act: (f) => (f.click("Q1_3"), f.type("Q1_3_Open", "x")),
      passes: true,
    },
    {
      name: "switch off: a blank open text is an answer",
      question: single(),
      // Same input as the blank-text case with the switch on; only isCheckedOpen differs (0 by
      // default), and that alone turns the refusal into a pass.
      act: (f) => (f.click("Q1_3"), f.type("Q1_3_Open", "  ")),
      passes: true,
    },
    {
      name: "switch on: a vote with a blank open text is not looked at",
      question: single({ type: "vrs" }),
      isCheckedOpen: 1,
      // The type vrs passes where rs is refused with the same switch and a blank text, so the
      // open-text rule must not be extended to votes.
      act: (f) => (f.click("Q1_3"), f.type("Q1_3_Open", " ")),
      passes: true,
    },
    { name: "required drop-down on its placeholder", question: { type: "ds", title: "学历", required: true, options: ["小学"] }, passes: false },
    {
      name: "required drop-down with a choice",
      question: { type: "ds", title: "学历", required: true, options: ["小学"] },
      act: (f) => f.choose("Q1", "1"),
      passes: true,
    },
    { name: "required text line left empty", question: { type: "open", title: "姓名", required: true }, passes: false },
    { name: "required text line holding blanks", question: { type: "open", title: "姓名", required: true }, act: (f) => f.type("Q1", " "), passes: true },
    { name: "required text area left empty", question: { type: "open", title: "意见", required: true, variant: "textarea" }, passes: false },
    { name: "required rating without a mark", question: { type: "imgmark", title: "评分", required: true, marks: 5 }, passes: false },
    {
      name: "required rating with a mark",
      question: { type: "imgmark", title: "评分", required: true, marks: 5 },
      act: (f) => f.element("Q1_3").click(),
      passes: true,
    },
    { name: "older package: required region, two levels, none chosen", question: { type: "md2", title: "城市", required: true }, paper: { regionPlaceholder: false }, passes: true },
    {
      name: "older package: required trade, one level, none chosen",
      question: { type: "mds1", title: "行业", required: true },
      paper: { regionPlaceholder: false },
      // An index of -1 leaves the select with no option selected, so its value reads as an empty
      // string. The check accepts that state even though the question is required.
      act: (f) => (f.element<HTMLSelectElement>("q_qu_1").selectedIndex = -1),
      passes: true,
    },
    { name: "required region whose level list is empty", question: { type: "md1", title: "省份", required: true, level1: [] }, passes: true },
    { name: "required description (it holds no answer)", question: { type: "desc", title: "说明", required: true }, passes: true },
    { name: "required file upload (it holds no answer)", question: { type: "fileupload", title: "照片", required: true }, passes: true },
  ])("$name", (c) => {
    runCase(c);
  });

  // The first question is required and unanswered, which fails while it is visible, so the pass
  // here comes from hiding it.
  it("a hidden question passes whatever its answer", () => {
    const f = validationFixture({ prcode: "P", pages: [{ questions: [single(), { type: "sum", title: "和", rows: ["a"], total: 5 }] }] });
    for (const question of f.questionnaire.pagelist[0].questions) {
      question.Hide();
      question.getValue();
      expect(CheckedMust(question, f.questionnaire, f.env)).toBe(true);
    }
    // The second question gets the tag Q2. Nothing was typed in its row, so the result field holds
    // the whole total: 5 - 0 = 5.
    expect(f.element("Q2_SumResult").value).toBe("5");
  });
});

describe("region and trade questions: a level left on 请选择", () => {
  // The three provinces cover three depths: 11 leads to cities and districts, 35 has a city (3501)
  // without districts, and 46 has no cities at all.
  const provinces = [{ code: "11", name: "北京市" }, { code: "35", name: "福建省" }, { code: "46", name: "海南省" }];
  interface RegionCase {
    name: string;
    question: QuestionDefinition;
    /** Level selects chosen in order, as the interviewer chooses them. */
    choices: [string, string][];
    passes: boolean;
  }
  // Three selects belong to this type: q_qu_1, q_jiedao_1 and q_cun_1, from the top level down.
  // Only the top list is given here; the lower ones depend on the dictionary.
  const md3 = (required = true): QuestionDefinition => ({ type: "md3", title: "居住地", required, level1: provinces });
  // A required question fails while a level that has entries is still on its placeholder, whose
  // value is -1. A level with nothing to offer is not demanded, so province 46 alone is a complete
  // answer, while province 11 needs all three levels.
  it.each<RegionCase>([
    { name: "untouched", question: md3(), choices: [], passes: false },
    { name: "untouched, not required", question: md3(false), choices: [], passes: true },
    { name: "province chosen, city left", question: md3(), choices: [["q_qu_1", "11"]], passes: false },
    { name: "province and city chosen, district left", question: md3(), choices: [["q_qu_1", "11"], ["q_jiedao_1", "1101"]], passes: false },
    { name: "every level chosen", question: md3(), choices: [["q_qu_1", "11"], ["q_jiedao_1", "1101"], ["q_cun_1", "110102"]], passes: true },
    { name: "a province without cities in the dictionary", question: md3(), choices: [["q_qu_1", "46"]], passes: true },
    { name: "a city without districts", question: md3(), choices: [["q_qu_1", "35"], ["q_jiedao_1", "3501"]], passes: true },
    { name: "chosen, then put back on 请选择", question: md3(), choices: [["q_qu_1", "11"], ["q_jiedao_1", "1101"], ["q_cun_1", "110102"], ["q_qu_1", "-1"]], passes: false },
    { name: "one level, untouched", question: { type: "md1", title: "省份", required: true, level1: provinces }, choices: [], passes: false },
    { name: "one level, chosen", question: { type: "md1", title: "省份", required: true, level1: provinces }, choices: [["q_qu_1", "35"]], passes: true },
    { name: "trade, section chosen, trade left", question: { type: "mds2", title: "行业", required: true }, choices: [["q_qu_1", "1"]], passes: false },
    { name: "trade, both chosen", question: { type: "mds2", title: "行业", required: true }, choices: [["q_qu_1", "1"], ["q_jiedao_1", "102"]], passes: true },
  ])("$name", async (c) => {
    const dictionary = await createDictionary();
    const f = validationFixture({ prcode: "P-VALID", pages: [{ questions: [{ ...c.question, qtag: "Q1" }] }] }, { regions: dictionary.source });
    // Choices must run from the top level down, because the entries of a lower select depend on
    // what was chosen above it.
    for (const [id, value] of c.choices) {
      f.choose(id, value);
      // The change event is sent explicitly after the choice. An Event made this way does not
      // bubble, so it is meant for a listener on the select itself.
      f.element(id).dispatchEvent(new Event("change"));
      // Waiting here lets the dictionary finish before the next choice; without it, the lower
      // select might not yet hold the value to be chosen.
      await settle(dictionary);
    }
    const question = f.questionnaire.getQuestionByQtag("Q1")!;
    question.getValue();
    expect(CheckedMust(question, f.questionnaire, f.env)).toBe(c.passes);
    // Refusals of region and trade questions are silent too, so this line holds for passing and
    // failing cases alike.
    expect(f.shown()).toEqual([]);
  });
});

describe("money answers", () => {
  // The amount is spread over one field per decimal place, with ids such as wan_Q1, bai_Q1 and
  // jiao_Q1; a single digit above 0 in one of them is enough for an answer.
  const money: QuestionDefinition = { type: "open", title: "月收入", required: true, variant: "money" };

  it.each<Case>([
    { name: "one digit above 0", question: money, act: (f) => f.type("bai_Q1", "1"), passes: true },
    { name: "only tenths", question: money, act: (f) => f.type("jiao_Q1", "5"), passes: true },
    { name: "every field 0", question: money, act: (f) => ["wan", "qian", "bai", "shi", "yuan", "jiao"].forEach((p) => f.type(`${p}_Q1`, "0")), passes: false, shown: [["toast", "请回答Q1！"]] },
    {
      name: "a field that is not a number",
      question: money,
      // The faulty field is typed after the good one and the expected focus goes to the faulty
      // one, so the outcome follows the content of the fields and not the last one typed in.
      act: (f) => (f.type("yuan_Q1", "5"), f.type("shi_Q1", "x")),
      passes: false,
      shown: [["toast", "必须输入是数字！"]],
      focused: "shi_Q1",
    },
    { name: "not required and empty", question: { ...money, required: false }, passes: true },
  ])("$name", (c) => {
    const f = runCase(c);
    // These extra checks are tied to the row by its name, so renaming the row means changing this
    // condition as well.
    if (c.name === "a field that is not a number") {
      // Only the faulty field is emptied; the 5 already typed in the neighbouring field must
      // survive the refusal.
      expect(f.element("shi_Q1").value).toBe("");
      expect(f.element("yuan_Q1").value).toBe("5");
      // the fields after the faulty one are not looked at
      expect(f.element("jiao_Q1").value).toBe("");
    }
  });

  // Each row gives the typed text, the result and what is left in the field. Empty input passes
  // and is filled with 0. A decimal point needs digits on both sides, so 1.5 stays while "1." and
  // ".5" are refused; a sign, a leading space or a letter is refused too, and refused text is
  // cleared.
  it.each([
    ["", true, "0"],
    ["7", true, "7"],
    ["12", true, "12"],
    ["1.5", true, "1.5"],
    ["1.", false, ""],
    [".5", false, ""],
    ["-1", false, ""],
    [" 1", false, ""],
    ["a", false, ""],
  ])("validate of a digit field holding %j passes: %s, leaves %j", (text, passes, left) => {
    const f = validationFixture({ prcode: "P", pages: [{ questions: [money] }] });
    const field = f.element("wan_Q1");
    field.value = text;
    expect(validate(field, f.env)).toBe(passes);
    expect(field.value).toBe(left);
    expect(f.shown()).toEqual(passes ? [] : [["toast", "必须输入是数字！"]]);
    // The fixture reports an empty string when no element with an id has the focus, so a passing
    // value must not move the focus to the field.
    expect(f.focused()).toBe(passes ? "" : "wan_Q1");
  });
});

describe("multiple choices and rankings", () => {
  // Builds an `act` that clicks the options in the order given: rank(3, 1) clicks Q1_3 first and
  // then Q1_1. Multiple choices use the same helper, where it simply chooses options.
  const rank = (...ns: number[]) => (f: ValidationFixture) => f.click(...ns.map((n) => `Q1_${n}`));

  // Without a LeastOptions rule a refusal is a toast; with one it is an alert. For the rule [2,3],
  // one choice is too few, three pass and four are too many. A maximum of 0 sets no upper limit.
  // With nothing chosen, a required question gets the empty-answer sentence and one that is not
  // required gets the least-number message.
  it.each<Case>([
    { name: "required, no rule, nothing chosen", question: multiple(), passes: false, shown: [["toast", `品牌\n\n${EMPTY}`]], focused: "Q1_1" },
    { name: "required, no rule, one chosen", question: multiple(), act: rank(2), passes: true },
    { name: "vote, required, no rule, nothing chosen", question: multiple({ type: "vms" }), passes: false, shown: [["toast", `品牌\n\n${EMPTY}`]] },
    { name: "not required, no rule, nothing chosen", question: multiple({ required: false }), passes: true },
    {
      name: "switch on, no rule, blank open text",
      question: multiple(),
      isCheckedOpen: 1,
      // Option A is validly chosen, yet the blank text of option C makes the whole question count
      // as unanswered.
      act: (f) => (f.click("Q1_1", "Q1_3"), f.type("Q1_3_Open", " ")),
      passes: false,
      shown: [["toast", `品牌\n\n${EMPTY}`]],
    },
    { name: "required, rule, nothing chosen", question: multiple({ oscript: "LeastOptions[2,3]" }), passes: false, shown: [["alert", `品牌\n\n${EMPTY}`]] },
    {
      name: "not required, rule with min 2, nothing chosen",
      question: multiple({ required: false, oscript: "LeastOptions[2,3]" }),
      passes: false,
      shown: [["alert", "品牌\n\n最少选择2项"]],
      focused: "Q1_1",
    },
    {
      name: "a least number not written as a number still asks for an answer",
      question: multiple({ required: false, oscript: "LeastOptions[x,0]" }),
      passes: false,
      shown: [["alert", "品牌\n\n最少选择x项"]],
    },
    { name: "a least number not written as a number, one chosen", question: multiple({ required: false, oscript: "LeastOptions[x,0]" }), act: rank(1), passes: true },
    { name: "not required, rule with min 0, nothing chosen", question: multiple({ required: false, oscript: "LeastOptions[0,3]" }), passes: true },
    { name: "rule 2-3, one chosen", question: multiple({ oscript: "LeastOptions[2,3]" }), act: rank(1), passes: false, shown: [["alert", "品牌\n\n最少选择2项"]] },
    { name: "rule 2-3, three chosen", question: multiple({ oscript: "LeastOptions[2,3]" }), act: rank(1, 2, 4), passes: true },
    { name: "rule 2-3, four chosen", question: multiple({ oscript: "LeastOptions[2,3]" }), act: rank(1, 2, 3, 4), passes: false, shown: [["alert", "品牌\n\n最多选择3项"]], focused: "Q1_1" },
    { name: "rule among other option scripts", question: multiple({ oscript: "Q9==1 TODO Hide[Q1_2];LeastOptions[ 2 , 0 ];" }), act: rank(4), passes: false, shown: [["alert", "品牌\n\n最少选择2项"]] },
    {
      name: "rule met, switch on, blank open text: fails without a message",
      question: multiple({ oscript: "LeastOptions[1,0]" }),
      isCheckedOpen: 1,
      // One choice satisfies the minimum of 1, and the maximum of 0 does not refuse it, so the
      // false comes from the blank open text alone. Without a rule the same fault shows a toast;
      // here it stays silent.
      act: (f) => (f.click("Q1_3"), f.type("Q1_3_Open", " ")),
      passes: false,
    },
    { name: "ranking, rule 2-3, one ranked", question: ranking({ oscript: "LeastOptions[2,3]" }), act: rank(3), passes: false, shown: [["alert", "排序\n\n最少选择2项"]] },
    { name: "ranking, rule 2-3, two ranked", question: ranking({ oscript: "LeastOptions[2,3]" }), act: rank(3, 1), passes: true },
    { name: "ranking, rule 2-3, four ranked", question: ranking({ oscript: "LeastOptions[2,3]" }), act: rank(4, 3, 2, 1), passes: false, shown: [["alert", "排序\n\n最多选择3项"]] },
    { name: "ranking, required, no rule, nothing ranked", question: ranking(), passes: false, shown: [["toast", `排序\n\n${EMPTY}`]] },
  ])("$name", (c) => {
    runCase(c);
  });

  // The Chinese message puts 项 after the number, whereas the English one has no suffix, so the
  // expected text must end with the digit 2.
  it("with the language en the least message ends right after the number", () => {
    const f = validationFixture(
      { prcode: "P", pages: [{ questions: [multiple({ title: "Brands", oscript: "LeastOptions[2,0]", clearLink: false })] }] },
      { language: "en" },
    );
    f.click("Q1_1");
    const question = f.questionnaire.pagelist[0].questions[0];
    question.getValue();
    expect(CheckedMust(question, f.questionnaire, f.env)).toBe(false);
    expect(f.shown()).toEqual([["alert", "Brands\n\nDown to Selecttions2"]]);
  });

  // The bounds come back as trimmed strings, not numbers, which is how a minimum such as x can
  // reach the message unchanged. A missing second bound reads as an empty string, a missing
  // closing bracket is tolerated, and a script without the rule gives undefined.
  it.each([
    ["LeastOptions[2,3]", { min: "2", max: "3" }],
    ["a;LeastOptions[ 1 ,0];b[x]", { min: "1", max: "0" }],
    ["LeastOptions[2]", { min: "2", max: "" }],
    ["LeastOptions[2,4", { min: "2", max: "4" }],
    ["Hide[Q1_2]", undefined],
  ])("the rule in %j reads %j", (oscript, rule) => {
    expect(leastOptionsRule(oscript)).toEqual(rule);
  });
});

describe("tables", () => {
  // Rows 1 and 2 take one choice and row 3 takes several. Cell ids are the tag, the row and the
  // column, both counted from 1, so Q1_3_2 is 好 in the row 喜欢.
  const table = (extra: Record<string, unknown> = {}): QuestionDefinition =>
    ({ type: "table", title: "打分", rows: ["服务", "环境", "喜欢"], columns: ["差", "好"], rowKind: ["rs", "rs", "ms"], ...extra }) as QuestionDefinition;

  // The rows listed in requiredRows are demanded whether or not the question itself is required.
  // Being required shows only as the "*" before the title in the message.
  it.each<Case>([
    { name: "no listed rows", question: table(), passes: true },
    {
      name: "not required, listed row 1 unanswered",
      question: table({ requiredRows: [1] }),
      passes: false,
      shown: [["alert", `打分\n\n服务\n\n${EMPTY}`]],
      focused: "Q1_1_1",
    },
    { name: "listed rows answered", question: table({ requiredRows: [1, 3] }), act: (f) => f.click("Q1_1_2", "Q1_3_1", "Q1_3_2"), passes: true },
    {
      name: "a multiple-choice row unanswered",
      question: table({ requiredRows: [1, 3], required: true }),
      // Row 1 is answered and row 2 is unanswered but not listed, so the check goes past both and
      // stops at row 3.
      act: (f) => f.click("Q1_1_2"),
      passes: false,
      shown: [["alert", `*打分\n\n喜欢\n\n${EMPTY}`]],
      focused: "Q1_3_1",
    },
    {
      name: "a chosen cell whose required open text is empty",
      question: table({ requiredRows: [1], openCells: [{ row: 1, column: 2, openRequired: true }] }),
      // The open-text switch is off in this case; the cell's own openRequired is what makes the
      // chosen cell count as unanswered.
      act: (f) => f.click("Q1_1_2"),
      passes: false,
      shown: [["alert", `打分\n\n服务\n\n${EMPTY}`]],
    },
    {
      name: "a column hidden by a script leaves the row title shown",
      question: table({ requiredRows: [2] }),
      // Index 0 is the heading in both directions, so rows[2].cells[1] is the first answer cell of
      // row 2. Hiding it does not release the row, because its title cell is still visible.
      act: (f) => (((f.element("table_Q1") as unknown as HTMLTableElement).rows[2].cells[1]).style.display = "none"),
      passes: false,
      shown: [["alert", `打分\n\n环境\n\n${EMPTY}`]],
    },
  ])("$name", (c) => {
    runCase(c);
  });

  it("listed entries that name no row of the table are passed over", () => {
    const f = validationFixture({ prcode: "P", pages: [{ questions: [table()] }] });
    const question = f.questionnaire.pagelist[0].questions[0];
    // The list is split at commas: 7 lies beyond the three rows, the blank and the empty last
    // entry name nothing, and x is no number. None of them may cause a refusal or an error.
    question.subitems = "7, ,x,";
    question.getValue();
    expect(CheckedMust(question, f.questionnaire, f.env)).toBe(true);
    // Spaces around a number are ignored, so this names row 2. The list is read again at each
    // check, which is why the changed value takes effect without rebuilding the question.
    question.subitems = " 2 ,";
    expect(CheckedMust(question, f.questionnaire, f.env)).toBe(false);
    expect(f.shown()).toEqual([["alert", `打分\n\n环境\n\n${EMPTY}`]]);
  });
});

describe("multi-dimensional tables", () => {
  // Column 1 holds drop-downs and column 2 text fields, and cell ids again run tag, row, column.
  // Here requiredColumns lists columns, where the plain table lists rows.
  const mt = (extra: Record<string, unknown> = {}): QuestionDefinition =>
    ({
      type: "mt",
      title: "成员",
      rows: ["成员一", "成员二"],
      columns: [
        { title: "关系", kind: "ds", options: ["配偶", "子女"] },
        { title: "年龄", kind: "open" },
      ],
      ...extra,
    }) as QuestionDefinition;

  it.each<Case>([
    { name: "no listed columns", question: mt(), passes: true },
    {
      name: "a listed drop-down cell on its placeholder",
      question: mt({ requiredColumns: [1] }),
      act: (f) => f.choose("Q1_1_1", "2"),
      passes: false,
      shown: [["toast", `成员\n\n成员二\n\n${EMPTY}`]],
      focused: "Q1_2_1",
    },
    {
      name: "a listed text cell left empty, rows before columns",
      question: mt({ requiredColumns: [2, 1] }),
      // Q1_1_1 and Q1_2_2 are the two gaps. Going row by row reports Q1_1_1 first; going by the
      // listed column order 2, 1 would have reported Q1_2_2 instead.
      act: (f) => (f.type("Q1_1_2", "30"), f.choose("Q1_2_1", "1")),
      passes: false,
      shown: [["toast", `成员\n\n成员一\n\n${EMPTY}`]],
      focused: "Q1_1_1",
    },
    {
      name: "every listed cell filled",
      question: mt({ requiredColumns: [1, 2] }),
      // A single blank is enough for a listed text cell, in contrast to the fill-in groups, where
      // a row of blanks counts as empty.
      act: (f) => (f.choose("Q1_1_1", "1"), f.choose("Q1_2_1", "2"), f.type("Q1_1_2", "30"), f.type("Q1_2_2", " ")),
      passes: true,
    },
    {
      name: "empty cells hidden by a column script",
      question: mt({ requiredColumns: [2] }),
      act: (f) => {
        const rows = (f.element("table_Q1") as unknown as HTMLTableElement).rows;
        // Starting at row 1 skips the heading row, and cells[2] is answer column 2 because
        // cells[0] holds the row title. Hidden cells are not demanded even though their column is
        // listed.
        for (const r of [1, 2]) rows[r].cells[2].style.display = "none";
      },
      passes: true,
    },
    { name: "a listed column the table lacks", question: mt({ requiredColumns: [3] }), passes: true },
  ])("$name", (c) => {
    runCase(c);
  });
});

describe("fill-in groups and constant sums", () => {
  const fillIn = (required: boolean): QuestionDefinition => ({ type: "mutiopen", title: "品牌", rows: ["一", "二"], required });

  // Sums add the leading integer of each row and must equal the total. "10" and "abc" give 10 + 0
  // = 10 and pass; "4.9" and "5.9" give 4 + 5 = 9 and fail; 8 + 8 = 16 overshoots and fails.
  it.each<Case>([
    { name: "required fill-in, one row blank", question: fillIn(true), act: (f) => (f.type("Q1_1", "A"), f.type("Q1_2", "  ")), passes: false },
    { name: "required fill-in, every row filled", question: fillIn(true), act: (f) => (f.type("Q1_1", "A"), f.type("Q1_2", "B")), passes: true },
    { name: "fill-in not required, empty", question: fillIn(false), passes: true },
    { name: "sum with a text that is not a number", question: { type: "sum", title: "和", rows: ["a", "b"], total: 10 }, act: (f) => (f.type("Q1_1", "10"), f.type("Q1_2", "abc")), passes: true },
    { name: "sum counting integer parts", question: { type: "sum", title: "和", rows: ["a", "b"], total: 10 }, act: (f) => (f.type("Q1_1", "4.9"), f.type("Q1_2", "5.9")), passes: false },
    { name: "sum over its target", question: { type: "sum", title: "和", rows: ["a", "b"], total: 10, required: true }, act: (f) => (f.type("Q1_1", "8"), f.type("Q1_2", "8")), passes: false },
  ])("$name", (c) => {
    runCase(c);
  });
});

// The tests reuse ids such as Q1_1 in one shared document, so elements left over from a finished
// test could be found in place of the new ones. The hook applies to every test in the file
// although it is registered last.
afterEach(() => {
  document.body.innerHTML = "";
});
