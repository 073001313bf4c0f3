// @vitest-environment jsdom
// A forward move that the page check stops marks every faulty question of the page
// (its message in its block, its fields aria-invalid) besides the notice of the first;
// a mark goes as soon as its answer is fixed, and every mark goes with the page.
import { describe, expect, it } from "vitest";
import { buildPackage } from "../../../tools/paper/buildPackage.ts";
import { journey, type Journey } from "./journeyTestKit.ts";

const PACKAGE = buildPackage({
  prcode: "P-FAULTS",
  pages: [
    { questions: [{ type: "rs", title: "您是否开车？", options: ["是", "否"] }] },
    {
      questions: [
        { type: "open", title: "您的姓名", required: true },
        { type: "rs", title: "您的性别", required: true, options: ["男", "女"] },
        { type: "open", title: "备注" },
      ],
    },
    { questions: [{ type: "open", title: "其他意见：" }] },
  ],
});
const PROJECT = { pr_Code: "P-FAULTS", pr_Name: "标记", updateTime: "", radioType: 5 };

const marked = (j: Journey) => Array.from(j.content().querySelectorAll("[data-fault]"), (block) => block.id);
const invalid = (j: Journey) => Array.from(j.content().querySelectorAll("[aria-invalid='true']"), (field) => field.id);

async function settled(j: Journey): Promise<void> {
  await j.runner().settled();
  await j.phone.interview().settled();
  await j.phone.settle();
}

describe("the marks of a stopped forward move", () => {
  it("mark every faulty question, go when the answer is fixed, and go with the page", async () => {
    const j = await journey();
    await j.phone.open({ project: PROJECT, Paper: PACKAGE, scode: 51 });
    await j.until(() => j.runner().opened !== undefined);
    j.phone.tap("nextpage");
    await j.until(() => j.runner().currentpindex === 2);
    await settled(j);

    j.phone.tap("nextpage");
    await settled(j);
    expect(j.runner().currentpindex).toBe(2);
    expect(j.phone.toasts().at(-1)).toBe("您的姓名\n\n问题不能为空！");
    expect(marked(j)).toEqual(["div_Q2", "div_Q3"]);
    expect(invalid(j)).toEqual(["Q2", "Q3_1", "Q3_2"]);
    expect(j.content().getElementById("fault_Q3")?.textContent).toBe("问题不能为空！");

    // typing a name takes its mark away, the other stays
    const name = j.content().getElementById("Q2") as HTMLInputElement;
    name.value = "张三";
    name.dispatchEvent(new Event("input", { bubbles: true }));
    await settled(j);
    expect(marked(j)).toEqual(["div_Q3"]);
    expect(name.hasAttribute("aria-invalid")).toBe(false);

    // going back leaves the page: its marks go
    j.phone.tap("prepage");
    await j.until(() => j.runner().currentpindex === 1);
    expect(marked(j)).toEqual([]);
    expect(invalid(j)).toEqual([]);
  });
});
