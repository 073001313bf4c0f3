// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { MemoryKeyValueStore } from "../platform/testing/kv.ts";
import type { KeyValueStore } from "../platform/types.ts";
import { readBundledStringFile, type StringFileReader } from "./bundledStringFiles.ts";
import { changeLang, getLang, loadProperties } from "./index.ts";
import { StringTable } from "./stringTable.ts";
import { expectedKeys } from "./fixtures/expectedTexts.ts";

/** Reads the bundled files and remembers every path asked for. */
function recordingReader(): { read: StringFileReader; paths: string[] } {
  // Filled in the order of the reads, so a test can check the fallback sequence as well as the
  // path.
  const paths: string[] = [];
  return {
    paths,
    read: (path) => {
      // Noted before the file is looked up, so a path that leads to no file is recorded too.
      paths.push(path);
      return readBundledStringFile(path);
    },
  };
}

/** Puts a screen's markup into the page; the document is the screen's root. */
function screen(markup: string): Document {
  // This replaces the whole body, so a test that calls `screen` twice loses its first markup. Both
  // calls return the same document.
  document.body.innerHTML = markup;
  return document;
}

/**
 * The button and the heading share one key, and each field has a non-empty placeholder, so one
 * load exercises content and placeholders together.
 */
const loginMarkup = `
  <h1 data-locale="login">登录</h1>
  <label data-locale="account"></label><input id="account" data-locale="msg_account" placeholder="请输入帐号">
  <label data-locale="pwd"></label><input id="password" type="password" data-locale="msg_pwd" placeholder="x">
  <button id="login" data-locale="login">登录</button>`;

describe("loading the table", () => {
  let kv: MemoryKeyValueStore;
  beforeEach(() => {
    // A new store for each test keeps a language set in one from reaching the next.
    kv = new MemoryKeyValueStore();
  });

  it("without a stored language loads the simplified-Chinese file", () => {
    const table = new StringTable();
    const reader = recordingReader();
    table.loadProperties({ kv, root: screen(loginMarkup), screenAddress: "login.html", readStringFile: reader.read });
    // A single path shows that the default file is read once, without a second fallback read.
    expect(reader.paths).toEqual(["i18n/strings_cn"]);
    expect(table.language).toBe("cn");
    expect(table.getLang("Vertical screen")).toBe("竖屏");
    // This key stands twice in the file, and the later text wins.
    expect(table.getLang("checkRemark")).toBe("审核备注");
  });

  // The last two rows differ in depth but share a path: any sub-folder of "www" goes up just one
  // step.
  it.each([
    ["www/login.html", "i18n/strings_en"],
    ["www/question/question.html", "../i18n/strings_en"],
    ["www/question/content/question_content.html", "../i18n/strings_en"],
  ])("a screen at %s reads %s", (screenAddress, path) => {
    kv.setItem("language", "en");
    const reader = recordingReader();
    const table = new StringTable();
    table.loadProperties({ kv, root: screen(""), screenAddress, rootFolder: "www", readStringFile: reader.read });
    expect(reader.paths).toEqual([path]);
    expect(table.getLang("login")).toBe("Sign in");
  });

  it("with language en the login screen's button reads Sign in", () => {
    kv.setItem("language", "en");
    const root = screen(loginMarkup);
    // No reader is passed here, so the texts come from the table's own default reader.
    new StringTable().loadProperties({ kv, root, screenAddress: "login.html" });
    expect(root.querySelector("#login")?.textContent).toBe("Sign in");
    expect(root.querySelector("h1")?.textContent).toBe("Sign in");
    expect(root.querySelector("#account")?.getAttribute("placeholder")).toBe("Please enter your account");
  });

  it("with language tc the traditional texts show", () => {
    kv.setItem("language", "tc");
    const table = new StringTable();
    table.loadProperties({ kv, root: screen(""), screenAddress: "setting.html" });
    expect(table.language).toBe("tc");
    expect(table.getLang("restart")).toBe("重啓生效");
    expect(table.getLang("msg_exit")).toBe("再按一次退出應用");
  });

  it("an unknown language code falls back to the simplified-Chinese file", () => {
    // The stored code is not checked against the known languages. It simply becomes part of a file
    // name, "strings_fr", for which the bundled reader answers null.
    kv.setItem("language", "fr");
    const reader = recordingReader();
    const table = new StringTable();
    table.loadProperties({ kv, root: screen(""), screenAddress: "sample/samplelist.html", readStringFile: reader.read });
    // The fallback looks in the same folder as the first attempt, "../i18n/" for this sub-folder
    // screen.
    expect(reader.paths).toEqual(["../i18n/strings_fr", "../i18n/strings_cn"]);
    // `language` tells which table was really loaded, not which code was stored.
    expect(table.language).toBe("cn");
    expect(table.getLang("login")).toBe("登录");
  });

  it("a reader that fails or a store that fails leaves a usable table", () => {
    // A store whose read throws counts as one with no language, so the simplified-Chinese file is
    // still loaded.
    const failingStore: KeyValueStore = {
      getItem: () => {
        throw new Error("storage unavailable");
      },
      setItem: () => undefined,
      removeItem: () => undefined,
    };
    const table = new StringTable();
    expect(() => table.loadProperties({ kv: failingStore, root: screen(""), screenAddress: "login.html" })).not.toThrow();
    expect(table.getLang("login")).toBe("登录");
    // Unlike a missing file, this reader throws on every path, so the fallback file cannot be read
    // either.
    const broken: StringFileReader = () => {
      throw new Error("unreadable");
    };
    expect(() => table.loadProperties({ kv, root: screen(""), screenAddress: "login.html", readStringFile: broken })).not.toThrow();
    // The same table gave "登录" a moment ago. After the failed load the old texts are gone and the
    // key itself is shown.
    expect(table.getLang("login")).toBe("login");
  });

  it("a new load replaces the earlier table", () => {
    // "only" exists just in the first file, which makes a merge of the two tables visible: after
    // the second load it must be unknown again.
    const files: Record<string, string> = { "i18n/strings_cn": "only=first\nshared=one", "i18n/strings_en": "shared=two" };
    const read: StringFileReader = (path) => files[path] ?? null;
    const table = new StringTable();
    table.loadProperties({ kv, root: screen(""), screenAddress: "login.html", readStringFile: read });
    expect(table.getLang("only")).toBe("first");
    kv.setItem("language", "en");
    table.loadProperties({ kv, root: screen(""), screenAddress: "login.html", readStringFile: read });
    expect(table.getLang("shared")).toBe("two");
    expect(table.getLang("only")).toBe("only");
  });

  it("a key the table lacks gives the key itself", () => {
    const table = new StringTable();
    // Even before any load, `getLang` answers with the key rather than failing.
    expect(table.getLang("login")).toBe("login");
    table.loadProperties({ kv, root: screen(""), screenAddress: "login.html" });
    expect(table.getLang("noSuchKey")).toBe("noSuchKey");
    // `getLang` cannot show whether a key is missing or has a value equal to its name; `has` can.
    expect(table.has("noSuchKey")).toBe(false);
    expect(table.keys()).toHaveLength(expectedKeys.length);
  });
});

describe("filling the screen", () => {
  // Renders the markup and loads a new table over it in one step. A null language leaves the store
  // empty, which leads to the simplified-Chinese file.
  function loaded(language: string | null, markup: string): { root: Document; table: StringTable } {
    const kv = new MemoryKeyValueStore(language ? { language } : {});
    const root = screen(markup);
    const table = new StringTable();
    table.loadProperties({ kv, root, screenAddress: "login.html" });
    return { root, table };
  }

  it("a field with a placeholder shows the text as placeholder and keeps what was typed", () => {
    const root = screen(`<input id="account" data-locale="msg_account" placeholder="account">`);
    // Typed text lives in the `value` property, apart from the placeholder attribute. Elements of
    // the kind INPUT, TEXTAREA and SELECT never have their content replaced, so the load leaves
    // "demo01" alone.
    const input = root.querySelector("input") as HTMLInputElement;
    input.value = "demo01";
    new StringTable().loadProperties({ kv: new MemoryKeyValueStore(), root, screenAddress: "login.html" });
    expect(input.getAttribute("placeholder")).toBe("请输入帐号");
    expect(input.value).toBe("demo01");
  });

  it("an element without a placeholder only gets its content", () => {
    // Two ways of having no placeholder: `#a` lacks the attribute and must not gain one, while
    // `#b` has an empty one that must stay empty.
    const { root } = loaded(null, `<span id="a" data-locale="server_address">old</span><input id="b" data-locale="server_address" placeholder="">`);
    expect(root.querySelector("#a")?.textContent).toBe("服务器地址");
    expect(root.querySelector("#a")?.hasAttribute("placeholder")).toBe(false);
    expect(root.querySelector("#b")?.getAttribute("placeholder")).toBe("");
  });

  it("fills every marked element, an outer one's text replacing what it held", () => {
    // The elements are collected before any is filled. Filling the outer div first removes its
    // inner span from the page; the span is still filled afterwards, but no longer shows.
    const root = screen(`<div data-locale="a"><span data-locale="b"></span></div><ul><li data-locale="b">?</li><li data-locale="c"></li></ul>`);
    const table = new StringTable();
    // This reader ignores the path and gives the same text for any file.
    table.loadProperties({ kv: new MemoryKeyValueStore(), root, screenAddress: "login.html", readStringFile: () => "a=A\nb=B\nc=C" });
    expect(root.body.innerHTML).toBe(`<div data-locale="a">A</div><ul><li data-locale="b">B</li><li data-locale="c">C</li></ul>`);
  });

  it("a key missing from the table shows the key", () => {
    const root = screen(`<span data-locale="noSuchKey">old</span>`);
    new StringTable().loadProperties({ kv: new MemoryKeyValueStore(), root, screenAddress: "login.html" });
    expect(root.body.textContent).toBe("noSuchKey");
  });

  it("shows values as formatted text", () => {
    const { root } = loaded("en", `<div id="body" data-locale="privacyPolicyContent"></div><div id="fw" data-locale="service_AgreementContent"></div>`);
    expect(root.querySelectorAll("#body > p").length).toBeGreaterThanOrEqual(5);
    // Finding a `b` element proves that the markup became nodes; as plain text the tags would be
    // part of the content.
    expect(root.querySelector("#body b")?.textContent).toBe("1. Scope");
    expect(root.querySelectorAll("#fw br")).toHaveLength(1);
    // The carriage return is optional in the pattern because HTML parsing normalises CR LF to a
    // single LF.
    expect(root.querySelector("#fw")?.textContent).toMatch(/interviews\.\r?\nThe submitted data/);
  });

  it("keeps only formatting markup of a value", () => {
    const root = screen(`<div id="x" data-locale="x"></div>`);
    // Each part tests one rule: the paragraph loses its attributes, the image vanishes, the script
    // goes together with its content, and the link is dropped but its text stays. That leaves
    // "<p>one</p>link<br>two".
    const hostile = `x=<p onclick="alert(1)" style="color:red">one</p><img src="a.png" onerror="alert(2)"><script>alert(3)</script><a href="javascript:alert(4)">link</a><br>two`;
    new StringTable().loadProperties({ kv: new MemoryKeyValueStore(), root, screenAddress: "a.html", readStringFile: () => hostile });
    expect(root.querySelector("#x")?.innerHTML).toBe("<p>one</p>link<br>two");
  });

  it("the shared table serves getLang and changeLang after loadProperties", () => {
    const root = screen(`<button id="login" data-locale="login"></button>`);
    // These functions share one table held by the module, so what is loaded here stays in place
    // for later calls in the same test run.
    loadProperties({ kv: new MemoryKeyValueStore({ language: "en" }), root, screenAddress: "login.html" });
    expect(root.querySelector("#login")?.textContent).toBe("Sign in");
    expect(getLang("Vertical screen")).toBe("Portrait");
    const other = screen(`<span data-locale="cancel"></span>`);
    // `changeLang` fills the new markup from the table already loaded; it is given no store and no
    // address, so the language remains English.
    changeLang(other);
    expect(other.body.textContent).toBe("Cancel");
  });

  it("fills a screen rendered into a shadow root", () => {
    const host = document.createElement("div");
    document.body.replaceChildren(host);
    // A shadow root has no `createElement`, so the filling code takes the document for its new
    // nodes from `ownerDocument`.
    const shadow = host.attachShadow({ mode: "open" });
    shadow.innerHTML = `<button data-locale="login"></button>`;
    new StringTable().loadProperties({ kv: new MemoryKeyValueStore({ language: "en" }), root: shadow, screenAddress: "login.html" });
    // Queried through the shadow root, because a query on the document does not reach inside it.
    expect(shadow.querySelector("button")?.textContent).toBe("Sign in");
  });
});
