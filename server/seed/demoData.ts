// Demonstration data for a fresh server: the interviewer account the login screen's
// demonstration setting points at, a survey with opening words that uses every question
// type and script keyword, a short anonymous survey without opening words, assigned
// samples, stored sheets (finished, interrupted, rejected by review), a quota one
// interview short of full, messages read and unread, and the region and trade dictionaries.
import {
  addQuota,
  assignSamples,
  createInterviewer,
  importProject,
  loadDictionary,
  markMessageRead,
  reviewSheet,
  saveSheet,
  sendMessage,
  underStartupLock,
  type Db,
  type SheetInput,
} from "../storage/index.ts";
import { buildPackage } from "../../tools/paper/buildPackage.ts";
import { DEMO_PRCODE, demoQuestionnaire } from "./demoQuestionnaire.ts";
import { regionEntries, tradeEntries } from "./dictionaries.ts";
import { QUICK_PRCODE, quickQuestionnaire } from "./quickQuestionnaire.ts";

export interface DemoAccount {
  account: string;
  password: string;
}

export interface SeedReport {
  account: string;
  projects: string[];
  samples: number;
  sheets: number;
  quotas: number;
  messages: number;
  regions: number;
  trades: number;
}

/** A database that holds neither accounts nor projects gets the demonstration data. */
export async function isDatabaseEmpty(db: Db): Promise<boolean> {
  const account = await db.selectFrom("accounts").select("id").limit(1).executeTakeFirst();
  const project = await db.selectFrom("projects").select("pr_code").limit(1).executeTakeFirst();
  return account === undefined && project === undefined;
}

/** Loads the region and trade dictionaries; returns their sizes. */
export async function loadDemoDictionaries(db: Db): Promise<{ regions: number; trades: number }> {
  const regions = await loadDictionary(db, "tb_d_region", regionEntries());
  const trades = await loadDictionary(db, "tb_d_trade", tradeEntries());
  return { regions, trades };
}

/** The device's time text: year-month-day hour:minute:second, without leading zeros. */
function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}`;
}

const quoted = (value: string): string => `'${value.replace(/'/g, "''")}'`;

/** The keys and values texts of a sheet, from answer pairs in questionnaire order. */
function resultTexts(answers: [string, string][]): { resultFields: string; resultValues: string } {
  return { resultFields: answers.map(([key]) => key).join(","), resultValues: answers.map(([, value]) => quoted(value)).join(",") };
}

function cityAnswers(sex: "1" | "2", age: number, district: [string, string, string], mode: string): [string, string][] {
  return [
    ["Q2", sex], ["Q3_QOpen", String(age)], ["Q4", "1"],
    ["QS6_S1", district[0]], ["QS6_S2", district[1]], ["QS6_S3", district[2]],
    ["QS7_S1", district[0]], ["QS8_S1", district[0]], ["QS8_S2", district[1]],
    ["QS9_S1", "9"], ["QS10_S1", "9"], ["QS10_S2", "165"],
    ["Q11", "5"], ["Q12", "1"], ["Q13_QOpen", "软件工程师"], ["Q14_QOpen", "12000"],
    ["Q15_1_QOpen", "40"], ["Q15_2_QOpen", "20"], ["Q15_3_QOpen", "30"], ["Q15_4_QOpen", "10"],
    ["Q16_1", "4"], ["Q16_2", "4"], ["Q16_3", "3"], ["Q17_1_1", "1"], ["Q17_1_2_QOpen", String(age - 2)], ["Q17_1_3", "4"],
    ["Q17_2_1", "-1"], ["Q17_2_3", "-1"], ["Q17_3_1", "-1"], ["Q17_3_3", "-1"],
    [`Q18_M${mode}`, mode], ["Q18_M6", "6"], ["Q19_M1", "1"], ["Q20_M1", "1"], ["Q20_M2", "2"],
    ["Q21_Order1", "2"], ["Q21_Order2", "1"], ["Q22", "2"],
    ["Q23", mode], ["Q24", "-1"], ["Q25", "4"], ["Q26", "4"], ["Q27_QOpen", "经济效率型"], ["Q28_QOpen", "否"],
    ["Q29", "3"], ["Q30", "2"], ["Q31_QOpen", "8"],
    ["Q32", "4"], ["Q33_1_QOpen", "公司"], ["Q33_2_QOpen", "超市"], ["Q33_3_QOpen", "公园"],
    ["Q38", "1"], ["Q39", "-1"], ["Q40", "2"], ["Q41", "-1"], ["Q42", "1"],
  ];
}

function sheet(prCode: string, code: number, state: number, answers: [string, string][], begin: number, minutes: number, breakPoint: string): SheetInput {
  return {
    prCode,
    code,
    state,
    ...resultTexts(answers),
    firstBeginTime: timeText(begin),
    endTime: timeText(begin + minutes * 60_000),
    mobileTime: timeText(begin + minutes * 60_000),
    sLocation: "39.9087,116.3975",
    eLocation: "39.9087,116.3975",
    breakPoint,
    markLocation: "",
    markImages: "",
    mobileNo: "demo",
    userBrowser: "",
    mobileSysVersion: "",
    softVersionNo: "0.1.0",
    imei: "",
    signature: "",
  };
}

const CITY_SAMPLES: [number, Record<string, string>][] = [
  [1, { Name: "张伟", Sex: "男", Age: "35", Phone: "13800000001", Address: "北京市朝阳区建国路1号" }],
  [2, { Name: "王强", Sex: "男", Age: "42", Phone: "13800000002", Address: "北京市海淀区中关村大街2号" }],
  [3, { Name: "李娜", Sex: "女", Age: "29", Phone: "13800000003", Address: "上海市浦东新区世纪大道3号" }],
  [4, { Name: "刘芳", Sex: "女", Age: "51", Phone: "13800000004", Address: "广州市天河区体育西路4号" }],
  [5, { Name: "陈静", Sex: "女", Age: "33", Phone: "13800000005", Address: "深圳市南山区科技园5号" }],
  [6, { Name: "杨洋", Sex: "男", Age: "27", Phone: "13800000006", Address: "成都市武侯区人民南路6号" }],
  [7, { Name: "赵敏", Sex: "女", Age: "64", Phone: "13800000007", Address: "杭州市西湖区文三路7号" }],
  [8, { Name: "黄磊", Sex: "男", Age: "19", Phone: "13800000008", Address: "武汉市洪山区珞喻路8号" }],
];

const QUICK_SAMPLES: [number, Record<string, string>][] = [
  [1, { Name: "窗口一", Counter: "A01" }],
  [2, { Name: "窗口二", Counter: "A02" }],
];

const CITY_BEGIN_WORDS =
  "<p>您好！我是城市生活与出行调查的访问员。本次调查了解市民的居住、工作与出行情况，访问大约需要十分钟。</p>" +
  "<p>您的回答仅用于统计分析，我们将严格保密。访问过程中会录音并记录位置，用于核实访问质量。</p>";

/**
 * Seeds the demonstration data when the database is empty; undefined when it is not.
 * The whole seed is one transaction: a start killed half-way leaves an empty database,
 * which the next start seeds again. Processes started together on one PostgreSQL
 * database take turns at it: the first seeds, the others find the data.
 */
export function seedDemoData(db: Db, demo: DemoAccount, now = Date.now()): Promise<SeedReport | undefined> {
  return underStartupLock(db, "demonstration seed", (tx) => seedEmptyDatabase(tx, demo, now));
}

async function seedEmptyDatabase(db: Db, demo: DemoAccount, now: number): Promise<SeedReport | undefined> {
  if (!(await isDatabaseEmpty(db))) return undefined;
  const { regions, trades } = await loadDemoDictionaries(db);
  const accountId = await createInterviewer(db, { loginName: demo.account, password: demo.password, displayName: "演示访问员", sex: "男", phone: "13800000000", email: "demo@example.com" });

  await importProject(
    db,
    {
      prCode: DEMO_PRCODE,
      name: "城市生活与出行调查（全题型演示）",
      nickname: "城市生活调查",
      description: "演示项目：问卷包含所有题型和所有脚本关键字，样本已分配，含已完成、中断和审核未通过的答卷，以及一个即将满额的配额。",
      beginWords: CITY_BEGIN_WORDS,
      endWords: "访问结束，感谢您的支持！",
      endTime: now + 365 * 86_400_000,
      newSam: "0,Name,Sex,Age,Address",
      // the opening words tell the respondent that the interview is recorded: the whole of it
      radioType: 1,
      paper: buildPackage(demoQuestionnaire),
    },
    now,
  );
  await importProject(
    db,
    {
      prCode: QUICK_PRCODE,
      name: "服务满意度快速调查（匿名，无开场白）",
      description: "演示项目：两页短问卷，可直接开始匿名访问。",
      isAnonymousAnswer: true,
      endTime: now + 365 * 86_400_000,
      paper: buildPackage(quickQuestionnaire),
    },
    now,
  );

  await assignSamples(db, DEMO_PRCODE, accountId, CITY_SAMPLES.map(([code, fields]) => ({ code, fields })), {}, now);
  await assignSamples(db, QUICK_PRCODE, accountId, QUICK_SAMPLES.map(([code, fields]) => ({ code, fields })), {}, now);

  const day = 86_400_000;
  const stored = [
    sheet(DEMO_PRCODE, 1, 4, cityAnswers("1", 35, ["11", "1101", "110105"], "2"), now - 3 * day, 12, "7"),
    sheet(DEMO_PRCODE, 2, 4, cityAnswers("1", 42, ["11", "1101", "110108"], "4"), now - 2 * day, 15, "7"),
    sheet(DEMO_PRCODE, 3, 3, cityAnswers("2", 29, ["31", "3101", "310115"], "2").slice(0, 12), now - day, 4, "2"),
    sheet(DEMO_PRCODE, 4, 4, cityAnswers("2", 51, ["44", "4401", "440106"], "1"), now - day, 11, "7"),
  ];
  for (const input of stored) {
    const outcome = await saveSheet(db, accountId, input, now);
    if (outcome.kind !== "stored") throw new Error(`the demonstration sheet ${input.code} was not stored (${outcome.kind === "refused" ? outcome.reason : outcome.kind})`);
  }
  await reviewSheet(db, { prCode: DEMO_PRCODE, code: 4, reviewer: "审核员王", remark: "Q6 居住区县与样本地址不符，请与受访者核实后重新访问。", passed: false, beginTime: now - 3_600_000 }, now);

  // Two finished interviews with men count already: the next one fills the quota.
  await addQuota(db, { prCode: DEMO_PRCODE, name: "男性受访者", pageIndex: 1, expression: "[Q2]='1'", target: 3 });

  const read = await sendMessage(db, accountId, "欢迎使用 Orvanta", "这是演示账号。项目列表中有两个演示项目，可下载样本后开始访问。", now - 2 * day);
  await sendMessage(db, accountId, "审核未通过提醒", "样本 4 的答卷审核未通过，请查看审核意见后重新访问。", now - 3_600_000);
  await sendMessage(db, accountId, "配额提醒", "“城市生活与出行调查”的男性受访者配额还差 1 份即满。", now - 60_000);
  await markMessageRead(db, accountId, read);

  return {
    account: demo.account,
    projects: [DEMO_PRCODE, QUICK_PRCODE],
    samples: CITY_SAMPLES.length + QUICK_SAMPLES.length,
    sheets: stored.length,
    quotas: 1,
    messages: 3,
    regions,
    trades,
  };
}
