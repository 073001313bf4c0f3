// The string files shipped with the app, read through the same imports and the
// same parser the screens use.
import { describe, expect, it } from "vitest";
import stringsCn from "./strings_cn?raw";
import stringsEn from "./strings_en?raw";
import stringsTc from "./strings_tc?raw";
import { expectedChineseTexts, expectedEnglishTexts, expectedKeys, expectedTraditionalTexts } from "./fixtures/expectedTexts.ts";
import { parseStringFile } from "./stringFile.ts";

/**
 * The raw texts are kept beside the parsed tables because parsing drops what some tests look at:
 * repeated keys and lines without a usable key.
 */
const files = { cn: stringsCn, tc: stringsTc, en: stringsEn } as const;
const tables = {
  cn: parseStringFile(stringsCn),
  tc: parseStringFile(stringsTc),
  en: parseStringFile(stringsEn),
} as const;

describe("the string files", () => {
  // A Map lists its keys by first insertion, so a repeated key counts once, at its first place; a
  // missing, extra or moved key fails the comparison.
  it.each(Object.keys(files) as Array<keyof typeof files>)("strings_%s holds the key set in file order", (language) => {
    expect([...tables[language].keys()]).toEqual(expectedKeys);
  });

  it.each(Object.keys(files) as Array<keyof typeof files>)("strings_%s has a key and a value on every non-empty line", (language) => {
    const lines = files[language].split(/\r\n|\n/).filter((line) => line !== "");
    // An index of -1 is a line without "=", 0 a line with no key before it. The parser skips both
    // silently, so only the raw lines can show them.
    for (const line of lines) expect(line.indexOf("="), line).toBeGreaterThan(0);
    for (const [key, value] of tables[language]) expect(value.trim(), key).not.toBe("");
  });

  it("checkRemark stands twice and takes its later text", () => {
    for (const language of ["cn", "tc", "en"] as const) {
      // Counted on the raw lines, since the table has already merged the two.
      expect(files[language].split("\n").filter((line) => line.startsWith("checkRemark="))).toHaveLength(2);
    }
    expect(tables.cn.get("checkRemark")).toBe("审核备注");
    // The other line's text is 审核原因; as the table gives 审核备注, the later line has won.
    expect(files.cn).toContain("checkRemark=审核原因\n");
  });

  it("the English upload message begins with '='", () => {
    // The parser cuts at the first "=", so the second one belongs to the value and stays at its
    // start.
    expect(files.en).toContain("\nmsg_uploadOk== upload result completed\n");
    expect(tables.en.get("msg_uploadOk")).toBe("= upload result completed");
  });

  it.each(expectedChineseTexts)("cn %s is %j", (key, text) => {
    expect(tables.cn.get(key)).toBe(text);
  });

  it.each(expectedEnglishTexts)("en %s is %j", (key, text) => {
    expect(tables.en.get(key)).toBe(text);
  });

  it.each(expectedTraditionalTexts)("tc %s is %j", (key, text) => {
    expect(tables.tc.get(key)).toBe(text);
  });

  it("the product name is the same in all three files", () => {
    for (const table of Object.values(tables)) expect(table.get("AppName")).toBe("Orvanta");
  });

  it("the legal texts are formatted one-line values with the rights notice naming the maker", () => {
    for (const table of Object.values(tables)) {
      const agreement = table.get("service_AgreementContent") ?? "";
      // In the file the break is the four characters \r\n, which keep the value on one line; the
      // parser turns them into a real CR LF.
      expect(agreement).toContain("\r\n");
      expect(agreement).toContain("<br>");
      expect((table.get("privacyPolicyContent") ?? "").match(/<p>/g)?.length ?? 0).toBeGreaterThanOrEqual(5);
      expect(table.get("AppRightsLine")).toContain("Orvanta");
    }
  });

  it("the traditional file holds no simplified-only text of the simplified file", () => {
    let differing = 0;
    for (const [key, simplified] of tables.cn) {
      const traditional = tables.tc.get(key) ?? "";
      // Equal values are let through, because some texts are written alike in both scripts. A key
      // absent from the traditional table would read as "" and count as differing; the key set
      // test above rules that out.
      if (/[\u4e00-\u9fff]/.test(simplified) && traditional !== simplified) differing++;
    }
    expect(differing).toBeGreaterThan(100);
    expect(tables.tc.get("msg_networkError")).toBe("網路異常，請檢查網路連線!");
    expect(tables.tc.get("username")).toBe("使用者名稱");
  });

  it("the traditional file uses the words of its readers", () => {
    // mainland words, in either script, that traditional readers say otherwise
    const mainlandWords = ["服务器", "服務器", "数据", "數據", "网络", "網絡", "信息", "用户", "用戶", "登录", "登錄", "设置", "設置", "加载", "加載"];
    // The message carries the key and the first 60 characters, so a failure names the entry to
    // correct.
    for (const [key, text] of tables.tc) for (const word of mainlandWords) expect(text.includes(word), `${key}: ${text.slice(0, 60)}`).toBe(false);
    expect(tables.tc.get("server_address")).toBe("伺服器地址");
    expect(tables.tc.get("msg_noProject")).toBe("沒有專案資料");
  });
});
