// Makes the traditional-Chinese string file from the simplified one: every value
// first takes the words its traditional readers use (伺服器, 資料, 網路, 使用者 ...:
// the word list below, written in simplified characters), then goes through OpenCC
// (simplified to Hong Kong traditional, which writes 重啓 and 應用 the way the app
// shows them), then a few characters and keys are set by hand where the converter's
// choice is not the one wanted. Keys, empty lines and line order stay exactly as in
// the simplified file.
import * as OpenCC from "opencc-js/cn2t";

const toTraditional = OpenCC.Converter({ from: "cn", to: "hk" });

/**
 * Words of the simplified texts and the words traditional readers use for them, in
 * simplified characters (the converter turns them into traditional ones). Longer
 * words stand before the shorter ones they contain.
 */
export const TRADITIONAL_VOCABULARY: ReadonlyArray<readonly [simplified: string, traditionalWord: string]> = [
  ["服务器", "伺服器"],
  ["数据", "资料"],
  ["网络", "网路"],
  ["消息", "讯息"],
  ["信息", "资讯"],
  ["用户名", "使用者名称"],
  ["用户", "使用者"],
  ["登录", "登入"],
  ["登陆", "登入"],
  ["注销", "登出"],
  ["设置", "设定"],
  ["默认", "预设"],
  ["文件", "档案"],
  ["加载", "载入"],
  ["链接", "连线"],
  ["连接", "连线"],
  ["超时", "逾时"],
  ["在线", "线上"],
  ["项目", "专案"],
  ["屏幕", "萤幕"],
  ["字符", "字元"],
  ["刷新", "重新整理"],
  ["存储", "储存"],
  ["保存", "储存"],
  ["获取", "取得"],
  ["视频", "影片"],
  ["邮箱", "电子邮件"],
  ["标签页", "分页"],
  ["账号", "帐号"],
  ["搜索", "搜寻"],
  ["字体", "字型"],
  ["录音对象", "录音装置"],
];

/** Characters whose Hong Kong form is replaced by the common traditional one. */
const CHARACTER_FIXES: ReadonlyArray<readonly [string, string]> = [
  ["户", "戶"],
  ["説", "說"],
];

/** Values written by hand for keys whose converted text reads wrong. */
const VALUE_OVERRIDES: ReadonlyMap<string, string> = new Map([
  ["photoDetail", "照片詳情"],
]);

/** The simplified text with the words of traditional readers put in. */
export function withTraditionalVocabulary(simplified: string): string {
  let text = simplified;
  for (const [word, replacement] of TRADITIONAL_VOCABULARY) text = text.split(word).join(replacement);
  return text;
}

export function traditionalValue(simplified: string): string {
  let converted = toTraditional(withTraditionalVocabulary(simplified));
  for (const [from, to] of CHARACTER_FIXES) converted = converted.split(from).join(to);
  return converted;
}

/** The traditional string file made from the text of the simplified one. */
export function traditionalStringFile(simplifiedFile: string): string {
  return simplifiedFile
    .split("\n")
    .map((line) => {
      const separator = line.indexOf("=");
      if (separator <= 0) return line;
      const key = line.slice(0, separator);
      const value = VALUE_OVERRIDES.get(key) ?? traditionalValue(line.slice(separator + 1));
      return `${key}=${value}`;
    })
    .join("\n");
}
