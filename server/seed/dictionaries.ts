// The region and trade dictionaries that devices download at their first login.
// Regions: the cities (level 2) and districts (level 3) of mainland China from the
// division data shipped in regions/ (see its README); their parents are the province
// codes that region questions offer as their first level (11 Beijing, 13 Hebei, ...).
// Trades: the divisions (level 2) of the national industry classification under
// its twenty sections; a section's code is its number 1 (A) to 20 (T), a
// division's code is 100 + its two-digit number (101 agriculture ... 197).
import { createRequire } from "node:module";
import type { DictionaryEntry } from "../storage/index.ts";

interface DivisionRow {
  code: string;
  name: string;
  provinceCode?: string;
  cityCode?: string;
}

const require = createRequire(import.meta.url);

export function regionEntries(): DictionaryEntry[] {
  const cities = require("./regions/cities.json") as DivisionRow[];
  const areas = require("./regions/areas.json") as DivisionRow[];
  return [
    ...cities.map((city) => ({ id: Number(city.code), parentId: Number(city.provinceCode), name: city.name, type: 2 })),
    ...areas.map((area) => ({ id: Number(area.code), parentId: Number(area.cityCode), name: area.name, type: 3 })),
  ];
}

/** The provinces with the codes of the region dictionary, for a region question's first level. */
export function provinceChoices(): { code: string; name: string }[] {
  return (require("./regions/provinces.json") as DivisionRow[]).map((province) => ({ code: province.code, name: province.name }));
}

/** Sections with their divisions (two-digit numbers), in the classification's order. */
const TRADE_SECTIONS: [string, [number, string][]][] = [
  ["农、林、牧、渔业", [[1, "农业"], [2, "林业"], [3, "畜牧业"], [4, "渔业"], [5, "农、林、牧、渔专业及辅助性活动"]]],
  ["采矿业", [[6, "煤炭开采和洗选业"], [7, "石油和天然气开采业"], [8, "黑色金属矿采选业"], [9, "有色金属矿采选业"], [10, "非金属矿采选业"], [11, "开采专业及辅助性活动"], [12, "其他采矿业"]]],
  [
    "制造业",
    [
      [13, "农副食品加工业"], [14, "食品制造业"], [15, "酒、饮料和精制茶制造业"], [16, "烟草制品业"], [17, "纺织业"],
      [18, "纺织服装、服饰业"], [19, "皮革、毛皮、羽毛及其制品和制鞋业"], [20, "木材加工和木、竹、藤、棕、草制品业"], [21, "家具制造业"],
      [22, "造纸和纸制品业"], [23, "印刷和记录媒介复制业"], [24, "文教、工美、体育和娱乐用品制造业"], [25, "石油、煤炭及其他燃料加工业"],
      [26, "化学原料和化学制品制造业"], [27, "医药制造业"], [28, "化学纤维制造业"], [29, "橡胶和塑料制品业"], [30, "非金属矿物制品业"],
      [31, "黑色金属冶炼和压延加工业"], [32, "有色金属冶炼和压延加工业"], [33, "金属制品业"], [34, "通用设备制造业"], [35, "专用设备制造业"],
      [36, "汽车制造业"], [37, "铁路、船舶、航空航天和其他运输设备制造业"], [38, "电气机械和器材制造业"], [39, "计算机、通信和其他电子设备制造业"],
      [40, "仪器仪表制造业"], [41, "其他制造业"], [42, "废弃资源综合利用业"], [43, "金属制品、机械和设备修理业"],
    ],
  ],
  ["电力、热力、燃气及水生产和供应业", [[44, "电力、热力生产和供应业"], [45, "燃气生产和供应业"], [46, "水的生产和供应业"]]],
  ["建筑业", [[47, "房屋建筑业"], [48, "土木工程建筑业"], [49, "建筑安装业"], [50, "建筑装饰、装修和其他建筑业"]]],
  ["批发和零售业", [[51, "批发业"], [52, "零售业"]]],
  ["交通运输、仓储和邮政业", [[53, "铁路运输业"], [54, "道路运输业"], [55, "水上运输业"], [56, "航空运输业"], [57, "管道运输业"], [58, "多式联运和运输代理业"], [59, "装卸搬运和仓储业"], [60, "邮政业"]]],
  ["住宿和餐饮业", [[61, "住宿业"], [62, "餐饮业"]]],
  ["信息传输、软件和信息技术服务业", [[63, "电信、广播电视和卫星传输服务"], [64, "互联网和相关服务"], [65, "软件和信息技术服务业"]]],
  ["金融业", [[66, "货币金融服务"], [67, "资本市场服务"], [68, "保险业"], [69, "其他金融业"]]],
  ["房地产业", [[70, "房地产业"]]],
  ["租赁和商务服务业", [[71, "租赁业"], [72, "商务服务业"]]],
  ["科学研究和技术服务业", [[73, "研究和试验发展"], [74, "专业技术服务业"], [75, "科技推广和应用服务业"]]],
  ["水利、环境和公共设施管理业", [[76, "水利管理业"], [77, "生态保护和环境治理业"], [78, "公共设施管理业"], [79, "土地管理业"]]],
  ["居民服务、修理和其他服务业", [[80, "居民服务业"], [81, "机动车、电子产品和日用产品修理业"], [82, "其他服务业"]]],
  ["教育", [[83, "教育"]]],
  ["卫生和社会工作", [[84, "卫生"], [85, "社会工作"]]],
  ["文化、体育和娱乐业", [[86, "新闻和出版业"], [87, "广播、电视、电影和录音制作业"], [88, "文化艺术业"], [89, "体育"], [90, "娱乐业"]]],
  ["公共管理、社会保障和社会组织", [[91, "中国共产党机关"], [92, "国家机构"], [93, "人民政协、民主党派"], [94, "社会保障"], [95, "群众团体、社会团体和其他成员组织"], [96, "基层群众自治组织及其他组织"]]],
  ["国际组织", [[97, "国际组织"]]],
];

const DIVISION_OFFSET = 100;

export function tradeSectionChoices(): { code: string; name: string }[] {
  return TRADE_SECTIONS.map(([name], index) => ({ code: String(index + 1), name }));
}

export function tradeEntries(): DictionaryEntry[] {
  return TRADE_SECTIONS.flatMap(([, divisions], index) =>
    divisions.map(([number, name]) => ({ id: DIVISION_OFFSET + number, parentId: index + 1, name, type: 2 })),
  );
}
