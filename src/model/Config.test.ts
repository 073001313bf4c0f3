/*
 * Exercises the settings record against a test platform built anew in every case, so no stored
 * text or password carries over. Most cases seed or inspect the raw text under the settings key,
 * then go through getSettings and setSettings to see how that text, the in-memory record and the
 * credential entry relate. The remaining cases call setJson directly or check the separate
 * language and mode keys.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/index.ts";
import { objectToStr } from "../utils/dump.ts";
import { createLogWriters } from "../utils/logs.ts";
import {
  CONFIG_FIELDS,
  Config,
  getSettings,
  passwordEntryName,
  readStoredLanguage,
  SETTINGS_KEY,
  setSettings,
  storeLanguage,
  storeOnlineMode,
} from "./Config.ts";

/**
 * Spelled out by hand instead of taken from a new Config, so a changed default in the class makes
 * these cases fail.
 */
const DEFAULTS = {
  isautologin: false,
  username: "",
  userpwd: "",
  isonline: true,
  token: false,
  answerQuestionOrientation: 1,
  fontSize: 3,
  userCode: 0,
  ssoUid: 1,
  // no address: requests go to the server the page was loaded from
  path: "",
  monitorPath: "",
  address: "",
  imagelist: "",
  imageSignInId: "",
  imagePrcode: "",
  signature: "",
  locations: "",
  language: "cn",
};

describe("settings record", () => {
  it("reads the defaults on first start, in table order", () => {
    const platform = createTestPlatform();
    const config = getSettings(platform);
    expect(config.getJson()).toEqual(DEFAULTS);
    // toEqual ignores key order, so the order of the stored text needs this separate comparison of
    // key lists.
    expect(Object.keys(config.getJson())).toEqual([...CONFIG_FIELDS]);
  });

  // The texts take different routes to the same result: "{}" skips parsing, "not json" throws
  // inside JSON.parse and is caught, and the other three parse but are not plain objects, so
  // setJson is never called.
  it.each(["{}", "not json", "[1,2]", "null", "5"])("reads the stored text %s as the defaults", (text) => {
    const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: text } });
    expect(getSettings(platform).getJson()).toEqual(DEFAULTS);
  });

  it("leaves a missing key without value, and the next write leaves it out", () => {
    const stored = { ...DEFAULTS, ssoUid: 27 } as Record<string, unknown>;
    delete stored.monitorPath;
    const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: JSON.stringify(stored) } });
    const config = getSettings(platform);
    // Once a stored object is applied, a missing key ends as undefined and does not fall back to
    // the constructor's default.
    expect(config.monitorPath).toBeUndefined();
    expect(config.ssoUid).toBe(27);
    config.fontSize = 1;
    setSettings(platform, config);
    const written = JSON.parse(platform.kv.getItem(SETTINGS_KEY) ?? "");
    expect(Object.keys(written)).toEqual(CONFIG_FIELDS.filter((field) => field !== "monitorPath"));
    expect(written.fontSize).toBe(1);
  });

  it("a record without isonline keeps it without value", () => {
    const platform = createTestPlatform({ kv: { [SETTINGS_KEY]: JSON.stringify({ username: "u" }) } });
    const config = getSettings(platform);
    expect(config.isonline).toBeUndefined();
    // The userpwd key appears although the stored text lacks it, because getSettings assigns it
    // after setJson, with "" when no credential entry exists.
    expect(config.getJson()).toEqual({ username: "u", userpwd: "" });
  });

  it("keeps the password only in the credential store and never in the stored text or a log", () => {
    const platform = createTestPlatform();
    const config = getSettings(platform);
    config.username = "demo01";
    config.userpwd = "s3cret-pw";
    config.isautologin = true;
    config.account = "demo01";
    setSettings(platform, config);

    const text = platform.kv.getItem(SETTINGS_KEY) ?? "";
    expect(text).not.toContain("s3cret-pw");
    expect(JSON.parse(text).userpwd).toBe("");
    expect(JSON.parse(text)).not.toHaveProperty("account");
    // The password is filed under the user name, so the entry here is named "userpwd:demo01".
    expect(platform.credentials.snapshot()).toEqual({ [passwordEntryName("demo01")]: "s3cret-pw" });
    expect(getSettings(platform).userpwd).toBe("s3cret-pw");

    const logs = createLogWriters({ ...platform, userId: () => 27 });
    logs.writeOperateFile("登录", config);
    const entry = platform.documents.textOf("_doc/operate27_2019109.txt") ?? "";
    expect(entry).not.toContain("s3cret-pw");
    // The pattern runs from username straight to isonline, which shows that the dump leaves
    // userpwd out.
    expect(objectToStr("str", config)).toMatch(/^isautologin:true;username:demo01;isonline:true;token:false;/);

    // An empty password is falsy, so this save removes the credential entry instead of storing "".
    config.userpwd = "";
    setSettings(platform, config);
    expect(platform.credentials.snapshot()).toEqual({});
    expect(getSettings(platform).userpwd).toBe("");
  });

  it("a store that refuses the text keeps the stored record and password, and says so", () => {
    const platform = createTestPlatform();
    const stored = getSettings(platform);
    stored.username = "zhang";
    stored.userpwd = "secret";
    expect(setSettings(platform, stored)).toBe(true);
    const before = platform.kv.getItem(SETTINGS_KEY);
    // Reads still reach the real store and only writing throws, so the comparisons below see what
    // was kept.
    const full = {
      getItem: (key: string) => platform.kv.getItem(key),
      setItem: () => {
        throw new Error("QuotaExceededError");
      },
      removeItem: (key: string) => platform.kv.removeItem(key),
    };
    const changed = getSettings(platform);
    changed.fontSize = 1;
    // Had the write succeeded, this empty password would have removed the entry; its survival
    // shows that the text is written before the credentials are touched.
    changed.userpwd = "";
    expect(setSettings({ kv: full, credentials: platform.credentials }, changed)).toBe(false);
    expect(platform.kv.getItem(SETTINGS_KEY)).toBe(before);
    expect(getSettings(platform).userpwd).toBe("secret");
  });

  it("each setSettings replaces the whole text: the last writer wins", () => {
    const platform = createTestPlatform();
    // Both records are read before either is saved, so the second still holds userCode 0 and
    // writes it over "abc".
    const first = getSettings(platform);
    const second = getSettings(platform);
    first.userCode = "abc";
    setSettings(platform, first);
    second.fontSize = 2;
    setSettings(platform, second);
    const now = getSettings(platform);
    expect(now.userCode).toBe(0);
    expect(now.fontSize).toBe(2);
  });

  it("setJson takes the 18 fields only", () => {
    const config = new Config();
    config.setJson({ language: "en", imagelist: [{ urlpath: "_doc/a.jpg" }], other: 1 });
    // No userpwd here, unlike after getSettings: setJson alone never consults the credential store
    // and leaves absent fields undefined.
    expect(config.getJson()).toEqual({ language: "en", imagelist: [{ urlpath: "_doc/a.jpg" }] });
  });

  it("keeps the language and mode copies under their own keys", () => {
    const platform = createTestPlatform();
    expect(readStoredLanguage(platform.kv)).toBe("cn");
    storeLanguage(platform.kv, "tc");
    storeOnlineMode(platform.kv, false);
    expect(readStoredLanguage(platform.kv)).toBe("tc");
    expect(platform.kv.getItem("isonline")).toBe("false");
    storeOnlineMode(platform.kv, true);
    expect(platform.kv.getItem("isonline")).toBe("true");
  });
});
