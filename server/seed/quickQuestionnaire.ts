// The short demonstration questionnaire: a two-page service satisfaction survey
// for anonymous interviews, started from the project screen without opening words.
import type { PaperDefinition } from "../../tools/paper/definition.ts";

export const QUICK_PRCODE = "DEMO-QUICK";

export const quickQuestionnaire: PaperDefinition = {
  prcode: QUICK_PRCODE,
  pages: [
    {
      questions: [
        { type: "rs", title: "您今天办理的是哪类业务？", required: true, options: ["咨询", "办理", "投诉", { title: "其他", open: true }] },
        { type: "imgmark", title: "请为本次服务打分：", marks: 5, required: true },
      ],
    },
    {
      questions: [
        { type: "ms", title: "您对哪些方面比较满意？", options: ["等候时间", "服务态度", "办事效率", "环境设施"] },
        { type: "open", variant: "textarea", title: "您还有什么意见或建议？" },
      ],
    },
  ],
};

export default quickQuestionnaire;
