// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { renderDefinition } from "../../../test/fixtures/model/rendered.ts";
import type { QuestionDefinition } from "../../../tools/paper/definition.ts";
import { langs } from "../script/messages/langs.ts";
import { shortTitleText, titleText } from "./titleText.ts";

/**
 * Renders a page with one question and returns its full and short title, in that order. The
 * question always gets the tag Q1, whatever tag it brings. `language` picks only the link text
 * that the short title removes; the rendered markup does not depend on it.
 */
function titlesOf(question: QuestionDefinition, language: "cn" | "en" = "cn"): [string, string] {
  renderDefinition({ prcode: "P", pages: [{ questions: [{ ...question, qtag: "Q1" }] }] });
  return [titleText(document, "Q1"), shortTitleText(document, "Q1", langs[language])];
}

describe("title texts of a question", () => {
  it.each<[string, QuestionDefinition, string, string]>([
    [
      "a required choice with its clear link",
      { type: "rs", title: "您的<b>性别</b>？", required: true, options: ["男"] },
      "*您的性别？ [取消选择]",
      "您的性别？",
    ],
    ["a question without mark or link", { type: "open", title: "姓名" }, "姓名", "姓名"],
    [
      "only the first mark, link and blank go",
      { type: "ms", title: "评分*&nbsp;[取消选择]", required: true, options: ["A"] },
      "*评分* [取消选择] [取消选择]",
      "评分* [取消选择]",
    ],
    ["character references read as their characters", { type: "open", title: "A &amp; B &lt;C&gt;" }, "A & B <C>", "A & B <C>"],
  ])("%s", (_, question, title, short) => {
    // In the third case the title has its own star, blank and link. The short title loses the
    // leading required mark, the title's own link and one blank, so the title's star and the link
    // added behind it stay.
    expect(titlesOf(question)).toEqual([title, short]);
  });

  it("a qsbody block gives the text of the whole block", () => {
    const [title, short] = titlesOf({ type: "rs", title: "整体", blockClass: "qsbody", options: ["好", "不好"], clearLink: false });
    expect(title).toBe("整体好不好");
    expect(short).toBe("整体好不好");
  });

  // Mark, link and blank are removed independently: with the English table the link text finds no
  // match and stays, while the star and the blank still go.
  it("the clear link goes when its text is the one of the interview language", () => {
    const question: QuestionDefinition = { type: "rs", title: "Sex", required: true, options: ["M"] };
    expect(titlesOf(question, "cn")[1]).toBe("Sex");
    // the builder writes the simplified Chinese link text, which an English table does not name
    expect(titlesOf(question, "en")[1]).toBe("Sex[取消选择]");
  });

  it("a tag without a block has empty titles", () => {
    renderDefinition({ prcode: "P", pages: [{ questions: [{ type: "open", title: "x" }] }] });
    expect([titleText(document, "Q9"), shortTitleText(document, "Q9", langs.cn)]).toEqual(["", ""]);
  });
});

// The cases share one jsdom document, and the titles are looked up by element id, so no block may
// remain for the next case.
afterEach(() => {
  document.body.innerHTML = "";
});
