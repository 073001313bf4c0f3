// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { everyTypeDefinition } from "../../test/fixtures/papers/everyType.ts";
import { threePageDefinition } from "../../test/fixtures/papers/threePage.ts";
import { readOpenValueAnswer } from "../../src/question/package/openValueAnswer.ts";
import { QUESTION_TYPES, readPageList, type QuestionEntry } from "../../src/question/package/pageList.ts";
import { parseRestrictedHandler } from "../../src/question/render/restrictedCall.ts";
import { buildPackage, PaperDefinitionError } from "./buildPackage.ts";
import type { PaperDefinition } from "./definition.ts";

/**
 * Builds the every-type package once, parses its markup into a document and reads its page list
 * back with the application's own reader. The first group compares elements, handler attributes
 * and page list entries of that one package, found by question tag. The second group builds small
 * packages of its own for numbering, placeholders, notation, quoting and refusals, and ends by
 * comparing the stored fixtures with a fresh build. The shared values are only read, so the cases
 * do not depend on their order; a package that cannot be built or read fails before any case runs.
 */
const paper = buildPackage(everyTypeDefinition);
const doc = new DOMParser().parseFromString(`<body>${paper.htmlPaperInfo}</body>`, "text/html");
/**
 * Throws with the missing id, so a failure names the element. A check that an element is absent
 * has to ask `doc` directly.
 */
const byId = (id: string): HTMLElement => {
  const element = doc.getElementById(id);
  if (!element) throw new Error(`no element ${id}`);
  return element;
};
/**
 * The reader reports a bad list as a result with `ok` false; throwing here puts its error text in
 * the failure.
 */
const pages = (() => {
  const result = readPageList(paper.jsonpagelist);
  if (!result.ok) throw new Error(result.error);
  return result.pages;
})();
/**
 * The cast hides a tag that is not found: the result is then undefined and the failure comes at
 * the first property read.
 */
const entry = (qtag: string): QuestionEntry => pages.flat().find((q) => q.qtag === qtag) as QuestionEntry;
/**
 * Gives null when the element exists without that handler, which is how a case checks that there
 * is none.
 */
const handler = (id: string, event: string) => byId(id).getAttribute(`on${event}`);

describe("the every-type package", () => {
  test("holds every question type, pages hidden, blocks as their direct children", () => {
    // Compared as sets in both directions, so a type added to `QUESTION_TYPES` fails here until
    // the fixture has a question of it.
    expect(new Set(pages.flat().map((q) => q.type))).toEqual(new Set(QUESTION_TYPES));
    pages.forEach((page, p) => {
      const element = byId(`page${p + 1}`);
      expect(element.style.display).toBe("none");
      // The ids must match in number and order, so a wrapper element, a stray child or a swapped
      // block fails.
      expect(Array.from(element.children).map((child) => child.id)).toEqual(page.map((q) => `div_${q.qtag}`));
    });
    for (const q of pages.flat()) {
      const block = byId(`div_${q.qtag}`);
      // `questionBlock` gives "desc" its fixed class first, then the definition's own
      // `blockClass`, then "qs"; Q26 is the question here with a class of its own.
      expect(block.className).toBe(q.type === "desc" ? "qsdesc" : q.qtag === "Q26" ? "qsbody" : "qs");
      expect(block.querySelector(".title")?.querySelector(`#span_${q.qtag}`)).not.toBeNull();
      expect(typeof q.qscript === "string" && typeof q.oscript === "string").toBe(true);
    }
  });

  test("every handler attribute the builder writes is restricted calls", () => {
    const texts = Array.from(doc.querySelectorAll("*")).flatMap((element) =>
      Array.from(element.attributes).filter((a) => a.name.startsWith("on")).map((a) => a.value),
    );
    // Without this floor the loop below would pass on an empty list, for example if the markup had
    // failed to parse.
    expect(texts.length).toBeGreaterThan(50);
    for (const text of texts) expect(parseRestrictedHandler(text), text).toBeDefined();
  });

  test("title element: required mark, wording, clear link", () => {
    const title = byId("div_Q1").querySelector(".title") as HTMLElement;
    // The text is the required mark, the wording, a no-break space (`&nbsp;` in the markup) and
    // the clear link, with nothing between them.
    expect(title.textContent).toBe("*您的性别？\u00a0[取消选择]");
    expect(title.querySelector("a.ceo")?.getAttribute("onclick")).toBe("clearEmptyOption('Q1',3)");
    // Q3 has no clear link, so its title text ends with the wording.
    expect(byId("div_Q3").querySelector(".title")?.textContent).toBe("*您的学历？");
    expect(byId("div_Q26").querySelector("a.ceo")).toBeNull();
    expect(byId("div_Q26").querySelector(".title")?.getAttribute("title")).toBe("您对@@Set[Q1]@@的看法？");
  });

  test("single choice: inputs in cells of table_Q1, two labels after each input, open text", () => {
    const rows = (byId("table_Q1") as HTMLTableElement).rows;
    expect(rows.length).toBe(3);
    for (let n = 1; n <= 3; n++) {
      const input = byId(`Q1_${n}`) as HTMLInputElement;
      expect([input.type, input.name, input.value]).toEqual(["radio", "Q1", String(n)]);
      expect(input.parentElement?.tagName).toBe("TD");
      // The chain is input, empty label, label with the text. `nextSibling` also counts text
      // nodes, so even white space written between them would break it.
      expect(input.nextSibling?.nodeName).toBe("LABEL");
      expect(input.nextSibling?.textContent).toBe("");
      expect(input.nextSibling?.nextSibling?.textContent).toBe(input.title);
      // The 3 is the same for each of the three options; it is not the option's own number.
      expect(handler(`Q1_${n}`, "click")).toBe("stickout('Q1',3)");
    }
    expect(byId("Q1_3").title).toBe("其他");
    expect(handler("Q1_3_Open", "click")).toBe("chickopenity('Q1_3')");
    expect(byId("div_Q2").querySelectorAll(".votebar").length).toBe(2);
    // Options count from 1 in the entry and from 0 in the array, so the third option has index 3
    // and sits at `[2]`.
    expect(entry("Q1").options?.[2]).toEqual({ index: 3, title: "其他", isopen: true, openmustanswer: true });
  });

  test("multiple choice and ranking: Multi, AddItem, list and order field", () => {
    // The order of the calls is part of the contract: `Multi` comes before `stickout`. In Q12
    // below, `AddItem` stands between them and the last argument of `Multi` is true instead of
    // false.
    expect(handler("Q10_1", "click")).toBe("Multi(this,'Q10',6,3,'Mutex[1,2,3,4,5:6]',false);stickout('Q10',6)");
    expect((byId("Q10_1") as HTMLInputElement).type).toBe("checkbox");
    expect(handler("Q11_1", "click")).toBe("stickout('Q11',3)");
    expect(handler("Q12_1", "click")).toBe("Multi(this,'Q12',3,0,'',true);AddItem('Q12',this);stickout('Q12',3)");
    // The open-text field has the same calls as its option except `Multi`.
    expect(handler("Q12_3_Open", "click")).toBe("AddItem('Q12',this);stickout('Q12',3)");
    expect(byId("Q12_Sort").querySelectorAll("ul").length).toBe(1);
    expect((byId("Q12_Order") as HTMLInputElement).type).toBe("hidden");
    expect(entry("Q10").oscript).toBe("LeastOptions[1,3]");
  });

  test("drop-down with its placeholder and in-page script call", () => {
    const select = byId("Q3") as HTMLSelectElement;
    expect(Array.from(select.options).map((o) => [o.value, o.text])).toEqual([
      ["-1", "请选择一个选项"], ["1", "小学"], ["2", "初中"], ["3", "高中"], ["4", "大学"],
    ]);
    // The call is there because Q3 has an in-page script; `inPageScriptCall` leaves it out for a
    // script that is blank or just ";".
    expect(handler("Q3", "change")).toBe("ExecCurrentQScript('Q3')");
  });

  test("region and trade selects by level", () => {
    // Inputs are collected along with selects, so an unexpected extra field in the block fails
    // too. The ids come in document order.
    const selects = (qtag: string) => Array.from(byId(`div_${qtag}`).querySelectorAll("select, input")).map((s) => s.id);
    expect(selects("Q5")).toEqual(["q_qu_5"]);
    expect(selects("Q6")).toEqual(["q_qu_6", "q_jiedao_6"]);
    expect(selects("Q7")).toEqual(["q_qu_7", "q_jiedao_7", "q_cun_7"]);
    expect(selects("Q9")).toEqual(["q_qu_9", "q_jiedao_9"]);
    // The deepest level has no change handler: Q5 has one level, so its only select has none,
    // while in Q7 the first two of three levels each have theirs.
    expect(handler("q_qu_5", "change")).toBeNull();
    expect(handler("q_qu_7", "change")).toBe("getxianinfo('7',1)");
    expect(handler("q_jiedao_7", "change")).toBe("getcuninfo('7',1)");
    expect(handler("q_qu_9", "change")).toBe("getxianinfo('9',2)");
    const entries = (id: string) => Array.from((byId(id) as HTMLSelectElement).options).map((o) => [o.value, o.text]);
    // Just the first two entries are compared: the placeholder must come before the first region.
    // The second level holds nothing but its placeholder in the built markup.
    expect(entries("q_qu_7").slice(0, 2)).toEqual([["-1", "请选择"], ["11", "北京市"]]);
    expect(entries("q_jiedao_7")).toEqual([["-1", "请选择"]]);
  });

  test("open layouts: line, number, text area, money digits, hidden, checks", () => {
    expect([(byId("Q13") as HTMLInputElement).type, byId("Q13").className]).toEqual(["text", "openstyle"]);
    // A number field shows in three places that must agree: the element's title, its blur handler
    // and `validate` in the page list.
    expect([byId("Q14").title, handler("Q14", "blur"), entry("Q14").validate]).toEqual(["Number", "Validate.Number(this)", 1]);
    expect([byId("Q15").tagName, byId("Q15").className]).toEqual(["TEXTAREA", "textareastyle"]);
    expect(["wan", "qian", "bai", "shi", "yuan", "jiao"].map((p) => byId(`${p}_Q16`).title)).toEqual(Array(6).fill("Number"));
    // The money question has six digit fields and no element with the plain tag as its id, so code
    // that looks up "Q16" finds nothing.
    expect(doc.getElementById("Q16")).toBeNull();
    expect((byId("Q17") as HTMLInputElement).type).toBe("hidden");
    expect(handler("Q18", "blur")).toBe("Validate.Limits(this,1,7)");
    expect(handler("Q19", "blur")).toBe("Validate.Email(this)");
    expect(handler("Q19", "change")).toBe("ExecCurrentQScript('Q19')");
  });

  test("table: header row, row-title cells, cell inputs grouped per row, open cell", () => {
    const table = byId("table_Q20") as HTMLTableElement;
    expect(table.className).toBe("table");
    // The empty corner cell stands above the row titles, so in the rows below `cells[c]` belongs
    // to column c, counted from 1.
    expect(Array.from(table.rows[0].cells).map((c) => c.textContent)).toEqual(["", "差", "一般", "好"]);
    for (let r = 1; r <= 3; r++) {
      const row = table.rows[r];
      expect(row.cells[0].className).toBe("column-title");
      for (let c = 1; c <= 3; c++) {
        const input = byId(`Q20_${r}_${c}`) as HTMLInputElement;
        expect(row.cells[c].contains(input)).toBe(true);
        // The name is shared per row, so a radio choice in row 1 leaves row 2 alone. Row 3 holds
        // checkboxes: `Q20_3_2` is a checkbox named `Q20_3` with value "2".
        expect([input.type, input.name, input.value]).toEqual([r === 3 ? "checkbox" : "radio", `Q20_${r}`, String(c)]);
        expect(row.cells[c].getAttribute("onclick")).toBe(`td_click('Q20_${r}_${c}')`);
      }
    }
    expect(table.rows[1].cells[3].querySelector("#Q20_1_3_Open")).not.toBeNull();
    // The first value names a type per row: "rs,rs,ms" matches two radio rows and one checkbox
    // row.
    expect([entry("Q20").subquestype, entry("Q20").subitems, entry("Q20").colcount]).toEqual(["rs,rs,ms", "1,2", 3]);
  });

  test("multi-dimensional table: drop-down and text columns with cell scripts", () => {
    // Cell ids are tag, row, column: `Q21_2_1` is the drop-down in row 2, `Q21_1_2` the number
    // field in row 1.
    const select = byId("Q21_2_1") as HTMLSelectElement;
    expect(select.options[0]?.value).toBe("-1");
    expect(handler("Q21_2_1", "change")).toBe("ExecCurrentMTQScript('Q21','Q21_2_1')");
    expect([(byId("Q21_1_2") as HTMLInputElement).type, byId("Q21_1_2").title, handler("Q21_1_2", "blur")]).toEqual(["text", "Number", "Validate.Number(this)"]);
    // The scripts of the single cells are kept in one text, joined by "^".
    expect([entry("Q21").subquestype, entry("Q21").subitems, entry("Q21").subscripts]).toEqual(["ds,open", "1", "Q21_1_1==2 TODO Show[Q21_1_2]^Q21_2_1==2 TODO Show[Q21_2_2]"]);
  });

  test("constant sum: row fields, the totals in the last row", () => {
    const table = byId("table_Q22") as HTMLTableElement;
    // Four rows make `rows[3]` below the last one, after the rows of the three fields.
    expect(table.rows.length).toBe(4);
    expect(handler("Q22_2", "blur")).toBe("checkSumItem(this,'Q22',3,100,0)");
    const last = table.rows[3];
    expect(last.contains(byId("Q22_Sum")) && last.contains(byId("Q22_SumResult"))).toBe(true);
    // The total of 100 appears both here and as an argument of `checkSumItem`; the field is
    // read-only, so it cannot be typed over.
    expect([(byId("Q22_Sum") as HTMLInputElement).value, byId("Q22_Sum").hasAttribute("readonly")]).toEqual(["100", true]);
  });

  test("rating marks, file upload, fill-in fields", () => {
    expect(handler("Q23_4", "click")).toBe("imgmark('Q23',4,5,'4')");
    expect((byId("Q23") as HTMLInputElement).type).toBe("hidden");
    // The upload question writes no form control of its own into the markup.
    expect(byId("div_Q24").querySelectorAll("input, select, textarea").length).toBe(0);
    const table = byId("table_Q25") as HTMLTableElement;
    // This table has no header row, so field r sits in `rows[r - 1]`, unlike the table of Q20.
    for (let r = 1; r <= 3; r++) expect(table.rows[r - 1].contains(byId(`Q25_${r}`))).toBe(true);
    expect(byId("Q25_1").className).toBe("mutiopenstyle");
  });

  test("open-text map and answer times", () => {
    // The map must hold exactly these fields, with the texts "true" and "false" rather than
    // booleans. `Q1_3_Open` is "true" and its option has `openmustanswer` set.
    expect(readOpenValueAnswer(paper.jsonopenvalueanswer)).toEqual({
      Q1_3_Open: "true", Q10_5_Open: "false", Q12_3_Open: "false", Q20_1_3_Open: "true",
    });
    expect(JSON.parse(paper.jsonpageanswertime)).toEqual({
      pageanswertime0: "10", pageanswertime1: "0", pageanswertime2: "0", pageanswertime3: "0", pageanswertime4: "0", pageanswertime5: "0",
    });
    expect(paper.jsonOther).toBe("");
  });
});

describe("buildPackage", () => {
  test("a md3 question tagged Q16 has the selects q_qu_16, q_jiedao_16, q_cun_16", () => {
    // The question is the first and only one, so numbering by place would give 1; the ids must
    // take 16 from the tag.
    const built = buildPackage({ prcode: "P", pages: [{ questions: [{ qtag: "Q16", type: "md3", title: "地区", level1: [{ code: "2", name: "甲" }] }] }] });
    const parsed = new DOMParser().parseFromString(built.htmlPaperInfo, "text/html");
    expect(Array.from(parsed.querySelectorAll("select")).map((s) => s.id)).toEqual(["q_qu_16", "q_jiedao_16", "q_cun_16"]);
  });

  describe("the empty first choice of region and trade levels", () => {
    // Gives one list per select, each entry as "value:text". `definition` is spread last, so its
    // members win over the defaults.
    const levels = (definition: Partial<PaperDefinition>, type: "md1" | "md3" | "mds2") => {
      const built = buildPackage({ prcode: "P", pages: [{ questions: [{ type, title: "地区", level1: [{ code: "2", name: "甲" }] }] }], ...definition });
      const parsed = new DOMParser().parseFromString(built.htmlPaperInfo, "text/html");
      return Array.from(parsed.querySelectorAll("select")).map((s) => Array.from(s.options).map((o) => `${o.value}:${o.text}`));
    };
    // The words "Please <choose>" also check escaping: written raw, "<choose>" would be parsed as
    // a tag and vanish from the text. With `false`, level 1 starts on its first region and the
    // lower levels are empty.
    test.each<[string, Partial<PaperDefinition>, "md1" | "md3" | "mds2", string[][]]>([
      ["every level starts on 请选择", {}, "md3", [["-1:请选择", "2:甲"], ["-1:请选择"], ["-1:请选择"]]],
      ["a one-level question too", {}, "md1", [["-1:请选择", "2:甲"]]],
      ["trade levels too", {}, "mds2", [["-1:请选择", "2:甲"], ["-1:请选择"]]],
      ["in the questionnaire's own words", { regionPlaceholder: "Please <choose>" }, "md3", [["-1:Please <choose>", "2:甲"], ["-1:Please <choose>"], ["-1:Please <choose>"]]],
      ["none, as older packages: level 1 starts on its first region", { regionPlaceholder: false }, "md3", [["2:甲"], [], []]],
    ])("%s", (_name, definition, type, expected) => {
      expect(levels(definition, type)).toEqual(expected);
    });
  });

  test("the relaxed notation reads the same as the strict one", () => {
    const relaxed = buildPackage({ ...threePageDefinition, relaxedNotation: true });
    const strict = buildPackage(threePageDefinition);
    // Shows that the relaxed notation was really written, with a bare key and apostrophes;
    // otherwise the comparisons below could pass on two strict texts.
    expect(relaxed.jsonpagelist).toContain("qtag:'Q1'");
    expect(readPageList(relaxed.jsonpagelist)).toEqual(readPageList(strict.jsonpagelist));
    expect(readOpenValueAnswer(relaxed.jsonopenvalueanswer)).toEqual(readOpenValueAnswer(strict.jsonopenvalueanswer));
  });

  test("texts with quotes stay intact in handler calls and attributes", () => {
    // The apostrophe in the relation would end the quoted argument early, and the quotation marks
    // in the title would end the attribute. The question has no tag and becomes Q1 by its place.
    const built = buildPackage({ prcode: "P", pages: [{ questions: [{ type: "ms", title: 'a "b"', options: ["x", "y"], relation: "Mutex[1:2]'s", maxSelect: 1 }] }] });
    const parsed = new DOMParser().parseFromString(built.htmlPaperInfo, "text/html");
    const call = parseRestrictedHandler(parsed.getElementById("Q1_1")?.getAttribute("onclick") ?? "");
    // Arguments count from 0, so the relation is the fifth argument of the first call, `Multi`.
    expect(call?.calls[0]?.args[4]).toEqual({ kind: "literal", value: "Mutex[1:2]'s" });
    expect(parsed.querySelector(".title")?.getAttribute("title")).toBe('a "b"');
  });

  // In the "used twice" row the first question has no tag and gets Q1 from its place, which then
  // collides with the explicit Q1 after it.
  test.each<[string, PaperDefinition, string]>([
    ["no pages", { prcode: "P", pages: [] }, "at least one page"],
    ["a bad tag", { prcode: "P", pages: [{ questions: [{ qtag: "X1", type: "desc", title: "t" }] }] }, "X1"],
    ["a tag used twice", { prcode: "P", pages: [{ questions: [{ type: "desc", title: "t" }, { qtag: "Q1", type: "desc", title: "u" }] }] }, "used twice"],
    ["a table without columns", { prcode: "P", pages: [{ questions: [{ type: "table", title: "t", rows: ["a"], columns: [] }] }] }, "needs columns"],
    ["an unknown type", { prcode: "P", pages: [{ questions: [{ type: "zz", title: "t" } as never] }] }, "unknown question type"],
  ])("refuses %s", (_name, definition, message) => {
    // Built twice because one `toThrow` checks either the class or the message; the message needs
    // to contain just the given part.
    expect(() => buildPackage(definition)).toThrow(PaperDefinitionError);
    expect(() => buildPackage(definition)).toThrow(message);
  });

  test("the stored fixture packages are what the definitions build", () => {
    // The path starts at the working directory, so the tests have to run from the folder that
    // holds `test`.
    const stored = (name: string) => JSON.parse(readFileSync(resolve(process.cwd(), "test/fixtures/papers", name), "utf8")) as unknown;
    // Any change to what the builder writes for these definitions fails here until the stored
    // packages are updated with it.
    expect(stored("every-type.paper.json")).toEqual(buildPackage(everyTypeDefinition));
    expect(stored("three-page.paper.json")).toEqual(buildPackage(threePageDefinition));
  });
});
