// A short household survey to start from: copy this file, change the questions and build
// the package with `npm run paper -- examples/household.paper.ts household.paper.json`.
// Every question type and keyword the builder knows is listed in tools/paper/definition.ts.
import type { PaperDefinition } from "../tools/paper/definition.ts";

const household: PaperDefinition = {
  prcode: "HH2027",
  pages: [
    {
      questions: [
        { type: "rs", title: "请问您是这户的常住成员吗？", required: true, options: ["是", "否"], qscript: "Q1==2 TODO Jump[Q7]" },
        { type: "open", title: "您家常住几口人？", variant: "number", required: true },
      ],
    },
    {
      questions: [
        { type: "ms", title: "您家有哪些交通工具？", options: ["自行车", "电动车", "汽车", { title: "其他", open: true }] },
        { type: "ds", title: "您家每月的生活支出大约是多少？", options: ["2000元以下", "2000-5000元", "5000-10000元", "10000元以上"] },
      ],
    },
    {
      questions: [
        { type: "table", title: "您对以下公共服务满意吗？", rows: ["公共交通", "医疗", "教育"], columns: ["满意", "一般", "不满意"], requiredRows: [1, 2, 3] },
        { type: "imgmark", title: "总体来说，您对居住的社区打几分？", marks: 5, required: true },
      ],
    },
    {
      questions: [{ type: "open", title: "您还有什么想说的吗？", variant: "textarea" }],
    },
  ],
};

export default household;
