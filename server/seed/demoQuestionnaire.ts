// The demonstration questionnaire: a city life and travel survey that uses every
// question type and every script keyword, with conditions over the answers given
// so far. Build it with `npm run paper -- server/seed/demoQuestionnaire.ts <package>`.
//
//   page 1  screening: Q1 desc (substitutions), Q2 rs sex, Q3 age, Q4 rs go on?, Q5 hidden form of address
//   page 2  region and trade: Q6 md3, Q7 md1, Q8 md2, Q9 mds1, Q10 mds2, Q11 ds education, Q12 rs employment
//   page 3  work: Q13 open, Q14 money, Q15 sum, Q16 table, Q17 mt          (skipped by students and the retired)
//   page 4  travel: Q18 ms, Q19 ms, Q20 vms, Q21 mo, Q22 vrs
//   page 5  travel details: Q23 rs, Q24 rs, Q25 rs, Q26 imgmark, Q27/Q28 computed texts, Q29 ds, Q30 rs
//   page 6  community: Q31 score (of page 5), Q32 rs, Q33 mutiopen, Q34 textarea, Q35 e-mail, Q36 fileupload, Q37 table
//   page 7  attitudes: Q38 … Q42 rs, three of them drawn at random
import type { PaperDefinition } from "../../tools/paper/definition.ts";
import { provinceChoices, tradeSectionChoices } from "./dictionaries.ts";

/**
 * The code is stored as the definition's prcode and exported on its own, so that other modules can
 * name this questionnaire without repeating the text. The short survey has a different code,
 * QUICK_PRCODE, and the two must stay distinct for the code to tell them apart.
 */
export const DEMO_PRCODE = "DEMO-CITY";

/**
 * Runs from least to most satisfied, and scripts address an entry by its 1-based position, so the
 * order carries meaning. It serves both as the columns of Q16 and as the options of Q25. Q31
 * scores Q25 over positions 1 to 5, Q16's ShowRowColumn lists columns 1 to 5, and its open cell
 * sits in column 5. In Q16, HideRowColumn[3:1] therefore names row 3 and the first column, "很不满意".
 * Adding, removing or reordering a level means going through those scripts and the open cell as
 * well.
 */
const satisfaction = ["很不满意", "不太满意", "一般", "比较满意", "很满意"];
/**
 * Shared by the attitude questions Q38 to Q42, which keeps their answers comparable: position 1
 * means agreement and 3 disagreement in each of them. No script refers to these positions. The 3
 * in Q38's RandomShow[3] is the number of questions drawn and has nothing to do with there being
 * three options here, so a change to this list leaves the draw as it is.
 */
const agreement = ["同意", "说不清", "不同意"];
/**
 * Q18 spreads this list and appends "都不使用" as option 8, while Q23 uses the list as it stands.
 * Because both start with the same seven entries, an option number means the same in each, which
 * Show[Q18] on Q23 relies on: choosing 2 and 6 in Q18 leaves "地铁" and "步行" in Q23. Scripts also
 * hold fixed positions: 7 is the open "其他" entry that decides on Q24, 6 is walking in Q29's
 * condition, and the Mutex sets 1 to 7 against 8. Inserting an entry shifts these numbers, so the
 * scripts must change with it.
 */
const transport = ["公交", "地铁", "出租车/网约车", "私家车", "自行车/电动车", "步行", { title: "其他", open: true, openRequired: true }];

export const demoQuestionnaire: PaperDefinition = {
  prcode: DEMO_PRCODE,
  initscripts: "",
  pages: [
    {
      questions: [
        {
          qtag: "Q1",
          type: "desc",
          issetscript: true,
          title: "您好！我们正在开展一项城市生活与出行调查。@@Write[Q2==-1 TODO Write[访问大约需要十分钟，感谢您的支持。]]@@<br>受访者：@@Sample[Name]@@",
        },
        {
          qtag: "Q2",
          type: "rs",
          title: "您的性别？",
          required: true,
          options: ["男", "女"],
          singlepagescript: "Q2==2 TODO SSetValue[Q5:女士]",
        },
        {
          qtag: "Q3",
          type: "open",
          variant: "number",
          title: "您的年龄（周岁）？",
          required: true,
          check: { entry: "Limits", args: [1, 120] },
          qscript: "Q3>100 TODO Message[年龄超过100岁，请与受访者核对];Q3<18 TODO JumpEndD",
        },
        {
          qtag: "Q4",
          type: "rs",
          title: "您是否愿意继续接受访问？",
          required: true,
          options: ["愿意", "不愿意"],
          qscript: "Q4==2 TODO JumpEnd;Q4==3 TODO JumpEnd6",
        },
        { qtag: "Q5", type: "open", variant: "hidden", title: "称呼" },
      ],
    },
    {
      questions: [
        { qtag: "Q6", type: "md3", title: "您现在居住在哪个省、市、区县？", required: true, level1: provinceChoices() },
        { qtag: "Q7", type: "md1", title: "您的户籍所在省份？", level1: provinceChoices() },
        { qtag: "Q8", type: "md2", title: "您工作所在的城市？", level1: provinceChoices() },
        { qtag: "Q9", type: "mds1", title: "您所在单位的行业门类？", level1: tradeSectionChoices() },
        { qtag: "Q10", type: "mds2", title: "您从事的具体行业？", level1: tradeSectionChoices() },
        {
          qtag: "Q11",
          type: "ds",
          title: "您的最高学历？",
          required: true,
          options: ["小学及以下", "初中", "高中/中专/技校", "大专", "大学本科", "研究生及以上"],
          oscript: "Q3<22 TODO HideMore[6]",
        },
        {
          qtag: "Q12",
          type: "rs",
          title: "您目前的就业状况？",
          required: true,
          options: ["全职工作", "兼职工作", "自由职业", "学生", "退休", { title: "其他", open: true }],
          oscript: "Q3<45 TODO HideAdd[5]",
          qscript: "Q12!=4&&Q12!=5 TODO VersaJump[Q18];Q12==4||Q12==5 TODO Jump[Q18]",
        },
      ],
    },
    {
      questions: [
        {
          qtag: "Q13",
          type: "open",
          title: "您的职业或岗位名称：",
          qscript: "Length[Q12^6]>0 TODO HideAdd[Q13];Q12==3 TODO HideType[table]",
        },
        {
          qtag: "Q14",
          type: "open",
          variant: "money",
          title: "您的月收入大约是多少？",
          qscript: "Q12==2 TODO HideTypeAdd[sum];Q12==1 TODO ShowTypeAdd[table];GetOpenValue[Q12:1]>0 TODO HideAdd[Q14]",
        },
        {
          qtag: "Q15",
          type: "sum",
          title: "您一周工作时间的分配（合计100%）：",
          rows: ["现场工作", "会议沟通", "案头工作", "外出出差"],
          total: 100,
          min: 0,
          max: 100,
          qscript: "Q12==6 TODO ShowType[open]",
        },
        {
          qtag: "Q16",
          type: "table",
          title: "您对工作单位以下方面的满意程度：",
          rows: ["薪酬待遇", "工作环境", "发展机会", "您还看重哪些方面（可多选）"],
          columns: satisfaction,
          rowKind: ["rs", "rs", "rs", "ms"],
          requiredRows: [1, 2],
          openCells: [{ row: 4, column: 5 }],
          qscript: "Q12==1 TODO ShowRowColumn[1,2,3,4:1,2,3,4,5];ShowRowColumnAdd[4];Q12==2 TODO HideRowColumn[3:1];Q12==3 TODO HideRowColumnAdd[3]",
        },
        {
          qtag: "Q17",
          type: "mt",
          title: "请填写与您同住的家庭成员情况：",
          rows: ["成员一", "成员二", "成员三"],
          columns: [
            { title: "与您的关系", kind: "ds", options: ["配偶", "子女", "父母", "其他"] },
            { title: "年龄", kind: "open", check: "Number" },
            { title: "教育程度", kind: "ds", options: ["未上学", "小学", "中学", "大学及以上"] },
          ],
          qscript: "Q3<25 TODO RelationHideRowColumn[3];Q3>=25 TODO RelationShowRowColumn[1,2,3]",
          singlepagescript: "SHideOption[Q17_3_1:1]",
          subscripts: "Q17_1_1==3 TODO SHideOption[Q17_1_3:1]^Q17_2_1==3 TODO SHideOption[Q17_2_3:1]^Q17_3_1==3 TODO SHideOption[Q17_3_3:1]",
        },
      ],
    },
    {
      questions: [
        {
          qtag: "Q18",
          type: "ms",
          title: "您平时使用哪些交通工具？（最多选3项）",
          required: true,
          options: [...transport, "都不使用"],
          relation: "Mutex[1,2,3,4,5,6,7:8]",
          maxSelect: 3,
          singlepagescript: "Include[Q18:7] TODO IsMust[Q24];Count[Q18]>=3 TODO Smessage[您已选满3项];SJump[Q23];Quota[1]",
        },
        {
          qtag: "Q19",
          type: "ms",
          title: "您家中有哪些交通工具？",
          options: ["自行车", "电动车", "摩托车", "汽车", "以上都有", "以上都没有"],
          relation: "Infection[5:1,2,3,4];Mutex[1,2,3,4,5:6]",
          maxSelect: 0,
          singlepagescript: "Include[Q19:6] TODO SHideOption[Q30:4,5]",
        },
        {
          qtag: "Q20",
          type: "vms",
          title: "您支持哪些改善交通的提案？",
          options: ["增开公交线路", "延长地铁运营时间", "增加共享单车", "拓宽道路", "建设停车场"],
          votes: [30, 25, 20, 15, 10],
          oscript: "RandomShow[1,2,3,4,5:3]",
        },
        {
          qtag: "Q21",
          type: "mo",
          title: "请按重要程度排列您选择交通方式时考虑的因素：",
          options: ["价格", "速度", "舒适", "安全", { title: "其他", open: true }],
          oscript: "Q3>=60 TODO HideAdd[2]",
        },
        {
          qtag: "Q22",
          type: "vrs",
          title: "您最支持哪个交通改善方案？",
          options: ["方案甲：公交优先", "方案乙：轨道优先", "方案丙：慢行优先"],
          votes: [50, 30, 20],
          oscript: "Q11==1 TODO Hide[3]",
          singlepagescript: "SShowOption[Q22:1];SHideSelectOption[Q22:2]",
        },
      ],
    },
    {
      questions: [
        {
          qtag: "Q23",
          type: "rs",
          title: "您最常使用的交通工具是？",
          required: true,
          options: transport,
          qscript: "Include[Q18:8] TODO HideAdd[Q23]",
          oscript: "Show[Q18]",
        },
        {
          qtag: "Q24",
          type: "rs",
          issetscript: true,
          title: "您提到的其他交通工具“@@OpenValue[Q18]@@”，多久使用一次？",
          options: ["每天", "每周", "每月", "更少"],
          qscript: "Exclude[Q18:7] TODO HideAdd[Q24]",
        },
        {
          qtag: "Q25",
          type: "rs",
          issetscript: true,
          title: "您对@@Set[Q23]@@的满意程度如何？",
          options: satisfaction,
          qscript: "Include[Q18:8] TODO HideAdd[Q25]",
        },
        { qtag: "Q26", type: "imgmark", title: "请为您所在城市的交通状况打分：", marks: 5 },
        {
          qtag: "Q27",
          type: "open",
          title: "出行偏好类型（自动填写）：",
          qscript: "OrderExist[Q21:1:1,2] TODO Evaluate[经济效率型];OrderExist[Q21:1:3,4] TODO Evaluate[舒适安全型];OrderInexistence[Q21:1:1,2,3,4] TODO Evaluate[其他]",
        },
        {
          qtag: "Q28",
          type: "open",
          title: "是否把价格放在第一位（自动填写）：",
          qscript: "Order[Q21:1:1] TODO Evaluate[是];OrderNot[Q21:1:1] TODO Evaluate[否]",
        },
        {
          qtag: "Q29",
          type: "ds",
          title: "您单程通勤大约需要多长时间？",
          options: ["15分钟以内", "15-30分钟", "30-60分钟", "1-2小时", "2小时以上"],
          oscript: "Exist[Q18:1:6]&&Count[Q18]==1 TODO HideMore[4]",
        },
        {
          qtag: "Q30",
          type: "rs",
          title: "您每月的交通支出大约是？",
          options: ["100元以下", "100-300元", "300-500元", "500-1000元", "1000元以上"],
          oscript: "Inexistence[Q19:1:6]&&Include[Q19:4] TODO HideLess[1];Q3>=70 TODO ShowAdd[1]",
        },
      ],
    },
    {
      questions: [
        // computed on entering the page, from the answers of Q25 and Q26 on the page before
        {
          qtag: "Q31",
          type: "open",
          title: "出行满意度得分（自动计算，满分10分）：",
          qscript: "FinalScring[QScore[Q25:1,2,3,4,5]+QScore[Q26:1,2,3,4,5]]",
        },
        {
          qtag: "Q32",
          type: "rs",
          title: "您对所在社区环境的总体评价？",
          required: true,
          options: ["很差", "较差", "一般", "较好", "很好"],
          qscript: "Q3>=80 TODO Show[Q32,Q33,Q35,Q36];Q12==4 TODO Hide[Q37]",
          singlepagescript: "Q32<=2 TODO SShow[Q34];Q32==5 TODO SHide[Q37]",
        },
        {
          qtag: "Q33",
          type: "mutiopen",
          title: "请列出您最常去的三个地点：",
          rows: ["地点一", "地点二", "地点三"],
          required: true,
          qscript: "Q12==4 TODO ShowAdd[Q37]",
        },
        { qtag: "Q34", type: "open", variant: "textarea", title: "您认为社区环境哪些方面需要改进？" },
        { qtag: "Q35", type: "open", title: "您的电子邮箱（选填）：", check: "Email" },
        { qtag: "Q36", type: "fileupload", title: "请拍摄一张您所在社区的照片：" },
        {
          qtag: "Q37",
          type: "table",
          title: "您对以下公共服务的满意度：",
          rows: ["医疗", "教育", "养老", "文体", "治安", "环卫"],
          columns: ["不满意", "一般", "满意"],
          qscript: "RandomShowRowColumn[4:]",
        },
      ],
    },
    {
      questions: [
        { qtag: "Q38", type: "rs", title: "城市应当优先发展公共交通。", options: agreement, qscript: "RandomShow[3]" },
        { qtag: "Q39", type: "rs", title: "私家车出行应当收取拥堵费。", options: agreement, qscript: "QuotaNum[1]>=100||QuotaIsApply[1] TODO HideAdd[Q39]" },
        { qtag: "Q40", type: "rs", title: "步行和骑行环境近年有所改善。", options: agreement, qscript: "SampleQuotaNum[1]>=100||SampleQuotaIsApply[1] TODO HideAdd[Q40]" },
        { qtag: "Q41", type: "rs", title: "老年人出行得到了足够照顾。", options: agreement, qscript: "Sample[Age]>=200 TODO HideAdd[Q41]" },
        { qtag: "Q42", type: "rs", blockClass: "qsbody", title: "总体而言，您对城市生活感到满意。", options: agreement, clearLink: false },
      ],
    },
  ],
};

/**
 * This is the same object as the named export, not a copy, so a change made through one import is
 * visible through the other. The tests beside this module import it by name. The short
 * questionnaire's module offers both forms as well, so either survey can be loaded by its path
 * without knowing the name of its constant.
 */
export default demoQuestionnaire;
