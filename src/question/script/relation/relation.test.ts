// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import type { PaperDefinition, QuestionDefinition } from "../../../../tools/paper/definition.ts";
import { rankedItems } from "../../controls/ranking.ts";
import { ExceuteNextScript } from "../logic/pageScripts.ts";
import { scriptFixture, type ScriptFixture } from "../logic/scriptTestSupport.ts";
import { RelationScript } from "./parse.ts";

/**
 * Puts every question on one page, so a question's position in the array gives the tag the tests
 * use: the first is Q1, the second Q2.
 */
function paper(questions: QuestionDefinition[]): PaperDefinition {
  return { prcode: "P-RELATION", pages: [{ questions }] };
}

/**
 * `extra` is spread last, so a test can override any default. The third option is open, which is
 * why tests fill the field `Q1_3_Open`.
 */
const single = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "rs", title: "性别", options: ["男", "女", { title: "其他", open: true }], ...extra }) as QuestionDefinition;
/**
 * The first label carries markup on purpose: the Set tests expect `<b>` to come through as an
 * element, unlike text typed by the interviewer.
 */
const multiple = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition =>
  ({ type: "ms", title: "爱好", options: ["<b>读书</b>", "跑步", "游泳", { title: "其他", open: true }], ...extra }) as QuestionDefinition;
const openText = (extra: Partial<QuestionDefinition> = {}): QuestionDefinition => ({ type: "open", title: "姓名", ...extra }) as QuestionDefinition;
const substituted = (title: string): QuestionDefinition => ({ type: "desc", title, issetscript: true }) as QuestionDefinition;

/** Builds Q1 (single), Q2 (multiple), Q3 (text) and Q4 (the wording with substitutions). */
function wording(title: string, sample: Record<string, string> = {}): { f: ScriptFixture; text: () => string } {
  const f = scriptFixture(paper([single(), multiple(), openText(), substituted(title)]), { sample });
  // A function rather than a value, so each call reads the span as the latest script run left it.
  // `innerHTML` shows inserted angle brackets as `&lt;` and `&gt;`.
  return { f, text: () => f.element("span_Q4").innerHTML };
}

describe("text substitutions", () => {
  // A replaced placeholder is padded with one blank on each side. With Q1 = 2 the condition fails
  // and the empty result leaves just the two blanks.
  test.each([
    [1, "您好 先生 "],
    [2, "您好  "],
  ])("a conditional Write with Q1 = %i", (answer, expected) => {
    const { f, text } = wording("您好@@Write[Q1==1 TODO Write[先生]]@@");
    f.click(`Q1_${answer}`);
    ExceuteNextScript(f.runtime);
    expect(text()).toBe(expected);
  });

  test("Set gives the chosen option labels joined with commas; entering again uses the current answers", () => {
    const { f, text } = wording("你选了@@Set[Q2]@@。");
    f.click("Q2_1");
    f.click("Q2_3");
    ExceuteNextScript(f.runtime);
    expect(text()).toBe("你选了 <b>读书</b>,游泳 。");
    // A second click unselects option 1. The next run must start from the original wording again,
    // as the span no longer holds a placeholder to replace.
    f.click("Q2_1");
    ExceuteNextScript(f.runtime);
    expect(text()).toBe("你选了 游泳 。");
  });

  test("Set with a code list, of an empty text field, and of a dropdown", () => {
    // The tags differ from those of `wording`: here Q1 is the multiple choice, Q2 the text field
    // and Q3 the dropdown.
    const f = scriptFixture(
      paper([
        multiple(),
        openText(),
        { type: "ds", title: "城市", options: ["北京", "上海"] } as QuestionDefinition,
        substituted("[@@Set[Q1:2,3]@@|@@Set[Q2]@@|@@Set[Q3]@@]"),
      ]),
    );
    ["Q1_1", "Q1_2", "Q1_3"].forEach((id) => f.click(id));
    ExceuteNextScript(f.runtime);
    // All three options are chosen, but `Q1:2,3` limits the output to codes 2 and 3. The empty
    // text and the dropdown without a choice each give two blanks.
    expect(f.element("span_Q4").innerHTML).toBe("[ 跑步,游泳 |  |  ]");
    f.select("Q3").value = "2";
    ExceuteNextScript(f.runtime);
    expect(f.element("span_Q4").innerHTML).toBe("[ 跑步,游泳 |  | 上海 ]");
  });

  test("texts typed by the interviewer are inserted as text", () => {
    const { f, text } = wording("@@Set[Q3]@@");
    f.input("Q3").value = '<img src=x onerror="alert(1)">';
    ExceuteNextScript(f.runtime);
    expect(f.element("span_Q4").querySelector("img")).toBeNull();
    // `textContent` returns the typed characters unchanged between the padding blanks, which shows
    // that they became a text node and not an element.
    expect(f.element("span_Q4").textContent).toBe(' <img src=x onerror="alert(1)"> ');
    expect(text()).not.toContain("<img");
  });

  test("questionnaire markup that would run code is sanitised", () => {
    const { f } = wording("@@Write[&lt;img src=x onerror=alert(1)&gt;]@@");
    ExceuteNextScript(f.runtime);
    const image = f.element("span_Q4").querySelector("img");
    // Markup from the questionnaire does become an element, even when written with entities; just
    // the handler attribute is dropped from it.
    expect(image).not.toBeNull();
    expect(image?.getAttribute("onerror")).toBeNull();
  });

  test("each OpenValue placeholder is judged by its own condition", () => {
    const { f, text } = wording("@@OpenValue[Q1==2 TODO OpenValue[Q2]]@@/@@OpenValue[Q1]@@/@@OpenValue[Q2:4]@@");
    f.click("Q1_3");
    f.input("Q1_3_Open").value = "保密";
    f.click("Q2_4");
    f.input("Q2_4_Open").value = "画画";
    ExceuteNextScript(f.runtime);
    // Q1 is 3, so `Q1==2` fails and the first placeholder leaves two blanks. The second takes the
    // open text of Q1, and `Q2:4` takes the one belonging to code 4.
    expect(text()).toBe("  / 保密 / 画画 ");
  });

  test("the condition inside a placeholder may be written with escaped angle brackets", () => {
    const { f, text } = wording("@@Write[Q1&gt;1 TODO Write[多]]@@");
    f.click("Q1_2");
    ExceuteNextScript(f.runtime);
    expect(text()).toBe(" 多 ");
  });

  test("a Write before two Sets is processed completely and a produced placeholder is not expanded again", () => {
    // The closing mark of the Write touches the opening mark of the Set, so `@@@@` has to be read
    // as two separate marks.
    const { f, text } = wording("@@Write[甲]@@@@Set[Q3]@@和@@Set[Q3]@@");
    f.input("Q3").value = "@@Set[Q3]@@";
    ExceuteNextScript(f.runtime);
    // The two blanks after 甲 are the end padding of the Write and the start padding of the Set.
    expect(text()).toBe(" 甲  @@Set[Q3]@@ 和 @@Set[Q3]@@ ");
  });

  test("the first Sample placeholder is replaced by the sample field", () => {
    const { f, text } = wording("@@Sample[name]@@与@@Sample[name]@@", { name: "张<三>" });
    ExceuteNextScript(f.runtime);
    // The second placeholder stays as written, and the angle brackets of the sample value arrive
    // as entities.
    expect(text()).toBe(" 张&lt;三&gt; 与@@Sample[name]@@");
  });

  describe("typed text that looks like a placeholder is shown as typed", () => {
    /** Q4's wording over a sample whose lookups are recorded. */
    function recorded(title: string): { f: ScriptFixture; text: () => string; asked: string[] } {
      const asked: string[] = [];
      // The proxy notes each string key that is read, so a test can tell whether typed text
      // triggered a sample lookup even when the visible result looks right.
      const sample = new Proxy<Record<string, string>>(
        { name: "张三" },
        {
          get(target, key) {
            if (typeof key === "string") asked.push(key);
            return typeof key === "string" ? target[key] : undefined;
          },
        },
      );
      const { f, text } = wording(title, sample);
      return { f, text, asked };
    }

    test.each([
      ["@@Write[x]@@", "@@Set[Q3]@@", " @@Write[x]@@ "],
      ["@@OpenValue[Q1]@@", "@@Set[Q3]@@", " @@OpenValue[Q1]@@ "],
      ["@@Sample[name]@@", "@@Set[Q3]@@", " @@Sample[name]@@ "],
      ["@@Set[Q3]@@", "@@Set[Q3]@@", " @@Set[Q3]@@ "],
      ["a]@@b", "@@Write[<@@Set[Q3]@@>]@@", " &lt; a]@@b &gt; "],
      ["@@Sample[name]@@", "@@Set[Q3]@@ and @@Sample[name]@@", " @@Sample[name]@@  and  张三 "],
      // An opening typed alone is not closed by the wording's own closing mark either.
      ["@@Sample[name", "@@Set[Q3]@@]@@", " @@Sample[name ]@@"],
    ])("a text field holding %s in %s", (typed, title, expected) => {
      const { f, text, asked } = recorded(title);
      f.input("Q3").value = typed;
      ExceuteNextScript(f.runtime);
      expect(text()).toBe(expected);
      // One lookup is expected when the wording itself holds a Sample placeholder. A typed one
      // must add none, so a second "name" would fail here.
      expect(asked).toEqual(title.includes("@@Sample[") ? ["name"] : []);
    });

    test.each([
      ["@@Write[x]@@", " @@Write[x]@@ "],
      ["@@Sample[name]@@", " @@Sample[name]@@ "],
      ["@@OpenValue[Q1]@@", " @@OpenValue[Q1]@@ "],
    ])("an open text holding %s shown through OpenValue", (typed, expected) => {
      const { f, text, asked } = recorded("@@OpenValue[Q1]@@");
      // Option 3 is the open one, so it has to be chosen for OpenValue to have a text to show.
      f.click("Q1_3");
      f.input("Q1_3_Open").value = typed;
      ExceuteNextScript(f.runtime);
      expect(text()).toBe(expected);
      expect(asked).toEqual([]);
    });
  });

  test("placeholders written inside a Write of the questionnaire are still replaced first", () => {
    const { f, text } = wording("@@Write[Q1==1 TODO Write[先生@@Set[Q3]@@]]@@");
    f.click("Q1_1");
    f.input("Q3").value = "王";
    ExceuteNextScript(f.runtime);
    // The inner Set yields 王 with its own padding, yet the result ends in one blank, not two.
    expect(text()).toBe(" 先生 王 ");
  });

  test("a placeholder without its closing mark is left as it stands", () => {
    const { f } = wording("x");
    const span = f.element("span_Q4");
    // Calls the parser directly with a text other than the span's wording "x", so the assertion
    // also shows that the unclosed text is written to the span.
    new RelationScript(f.runtime).Parse(span, "@@Set[Q3");
    expect(span.innerHTML).toBe("@@Set[Q3");
  });
});

describe("relation rules of a multiple choice", () => {
  const options = ["一", "二", "三", "四", "五", "六"];
  // `maxSelect` 0 does not mean that nothing may be chosen: the Mutex tests below keep two options
  // selected with it.
  const rules = (relation: string, maxSelect = 0, type: "ms" | "mo" = "ms") =>
    scriptFixture(paper([{ type, title: "多选", options, relation, maxSelect } as QuestionDefinition]));
  // Returns the codes, counted from 1, in option order and not in click order.
  const checked = (f: ScriptFixture) => options.map((_, i) => (f.input(`Q1_${i + 1}`).checked ? i + 1 : 0)).filter((n) => n > 0);

  test("Mutex: the two lists exclude each other", () => {
    const f = rules("Mutex[1,2:5]");
    f.click("Q1_1");
    f.click("Q1_2");
    f.click("Q1_5");
    // The lists are 1,2 and 5, so choosing 5 clears both 1 and 2. Choosing 1 afterwards clears 5
    // but does not bring 2 back.
    expect(checked(f)).toEqual([5]);
    f.click("Q1_1");
    expect(checked(f)).toEqual([1]);
  });

  test("several rules are applied in order", () => {
    const f = rules("Mutex[1:2];Mutex[3:4]");
    f.click("Q1_4");
    f.click("Q1_2");
    f.click("Q1_3");
    // Clicking 3 clears 4 through the second rule, while 2 stays because its only opponent is 1.
    expect(checked(f)).toEqual([2, 3]);
  });

  test("Infection selects the other list until the maximum is reached", () => {
    const f = rules("Infection[1:2,3]", 2);
    f.click("Q1_1");
    // Option 1 takes the first of two places and 2 the second, so 3 is left out.
    expect(checked(f)).toEqual([1, 2]);
  });

  test("selecting beyond the maximum shows the message and unselects the option", async () => {
    const f = rules("", 3);
    ["Q1_1", "Q1_2", "Q1_3", "Q1_4"].forEach((id) => f.click(id));
    expect(checked(f)).toEqual([1, 2, 3]);
    // Records without a message count as "", so any other dialog would also make the comparison
    // fail.
    expect(f.dialogs.records.map((d) => ("message" in d ? d.message : ""))).toEqual(["该题最多选3项"]);
  });

  test("a ranking question's ranked list follows the options the rules change", () => {
    const f = rules("Mutex[1:2]", 0, "mo");
    f.click("Q1_2");
    f.click("Q1_3");
    f.click("Q1_1");
    // The ranking held 2 and 3 before the last click. Choosing 1 removes 2 and appends 1, so the
    // order follows the clicks and not the codes.
    expect(rankedItems(f.root, "Q1").map((item) => item.getAttribute("value"))).toEqual(["3", "1"]);
  });
});
