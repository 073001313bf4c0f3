/*
 * Checks the conversion on a small file text, on single values, and on the committed strings_tc,
 * which must equal a fresh conversion of strings_cn character for character.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { traditionalStringFile, traditionalValue } from "./traditional.ts";

const folder = fileURLToPath(new URL("..", import.meta.url));

describe("traditionalStringFile", () => {
  it("converts values and leaves keys, empty lines and lines without '=' as they are", () => {
    // 设置语言 first takes the word 设定 and then traditional characters, giving 設定語言, while 说明文字 has no
    // "=" and stays simplified.
    const simplified = "Vertical screen=竖屏\n\nmsg_uploadOk== 上传\n说明文字\nsetting=设置语言\n";
    expect(traditionalStringFile(simplified)).toBe("Vertical screen=豎屏\n\nmsg_uploadOk== 上傳\n说明文字\nsetting=設定語言\n");
  });

  it.each([
    ["重启生效", "重啓生效"],
    ["再按一次退出应用", "再按一次退出應用"],
    ["用户名或密码错误", "使用者名稱或密碼錯誤"],
    // the words traditional readers use
    ["服务器地址", "伺服器地址"],
    ["没有项目数据", "沒有專案資料"],
    ["网络异常，请检查网络连接!", "網路異常，請檢查網路連線!"],
    ["全部消息", "全部訊息"],
    ["输出日志信息", "輸出日誌資訊"],
    ["个人设置", "個人設定"],
    ["正在加载...", "正在載入..."],
    ["本政策说明", "本政策說明"],
    ["<p>Orvanta 版权所有</p>\\r\\n<br>", "<p>Orvanta 版權所有</p>\\r\\n<br>"],
  ])("%s becomes %s", (simplified, traditional) => {
    expect(traditionalValue(simplified)).toBe(traditional);
  });

  // A change to strings_cn, the word list or the converter's output fails here until strings_tc is
  // generated again.
  it("the committed strings_tc is what the generator makes of strings_cn", () => {
    const simplified = readFileSync(`${folder}strings_cn`, "utf8");
    expect(readFileSync(`${folder}strings_tc`, "utf8")).toBe(traditionalStringFile(simplified));
  });
});
