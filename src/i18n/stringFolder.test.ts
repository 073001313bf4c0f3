/*
 * Checks which folder prefix a screen's address leads to, for file, web and relative addresses,
 * with and without a root folder name.
 */
import { describe, expect, it } from "vitest";
import { stringFolderFor } from "./stringFolder.ts";

describe("stringFolderFor", () => {
  // For ".../www/question/question.html" the part below the root is "/question/question.html". Its
  // two slashes mean a sub-folder, and a third slash deeper down gives the same "../i18n/".
  it.each<[string, string | undefined, string]>([
    ["file:///android_asset/www/login.html", "www", "i18n/"],
    ["file:///android_asset/www/question/question.html", "www", "../i18n/"],
    ["file:///android_asset/www/question/content/question_content.html", "www", "../i18n/"],
    ["/www/setting.html?tab=3/4", "www", "i18n/"],
    ["/www/setting.html#a/b", "www", "i18n/"],
    ["www/sample.html", "www", "i18n/"],
    ["www/question/question.html", "www", "../i18n/"],
    ["login.html", undefined, "i18n/"],
    ["/login.html", undefined, "i18n/"],
    ["question/question.html", undefined, "../i18n/"],
    ["http://127.0.0.1:8080/login.html", undefined, "i18n/"],
    ["http://127.0.0.1:8080/question/question.html", undefined, "../i18n/"],
    ["https://example.org/app/question/a/b.html", "app", "../i18n/"],
    ["https://example.org/app/index.html", "app", "i18n/"],
  ])("%s (root %s) reads from %s", (address, rootFolder, folder) => {
    expect(stringFolderFor(address, rootFolder)).toBe(folder);
  });

  it("a root folder name that only begins another folder's name does not count", () => {
    // The search is for "/www/" with both slashes, so "/wwwdata/" is passed over and "/login.html"
    // remains, with one slash.
    expect(stringFolderFor("/wwwdata/www/login.html", "www")).toBe("i18n/");
  });
});
