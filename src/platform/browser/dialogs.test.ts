// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";
import { BrowserDialogs } from "./dialogs.ts";

/**
 * Collects the buttons of every open dialog in document order, so with two alerts open index 0
 * belongs to the one drawn first.
 */
function buttons(): HTMLButtonElement[] {
  return [...document.querySelectorAll<HTMLButtonElement>(".ov-buttons button")];
}

describe("BrowserDialogs", () => {
  // Emptying the body drops the overlays and notices left by a test. The style element sits in the
  // head and stays, which works because ensureStyle looks it up by id before adding another.
  afterEach(() => {
    document.body.innerHTML = "";
  });

  it("answers a confirmation with the index of the pressed button and removes it", async () => {
    const dialogs = new BrowserDialogs(document);
    const answer = dialogs.confirm("Delete <b>all</b>?", { title: "Warning", buttons: ["Yes", "No"] });
    const box = document.querySelector('[role="alertdialog"]');
    expect(box?.getAttribute("aria-modal")).toBe("true");
    expect(box?.textContent).toContain("Delete <b>all</b>?");
    // The message is set as text, not parsed as HTML: the check above finds the literal tags, and
    // no b element may exist here.
    expect(document.querySelector(".ov-message b")).toBeNull();
    expect(document.activeElement?.textContent).toBe("Yes");
    buttons()[1].click();
    await expect(answer).resolves.toBe(1);
    expect(document.querySelector(".ov-layer")).toBeNull();
  });

  it("dismisses a confirmation with Escape as -1 and an action sheet as 0", async () => {
    const dialogs = new BrowserDialogs(document);
    const confirmed = dialogs.confirm("Sure?", { buttons: ["OK"] });
    // The key listener hangs on the document itself, so the event can be dispatched there without
    // targeting a button.
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await expect(confirmed).resolves.toBe(-1);
    const sheet = dialogs.actionSheet({ cancel: "取消", buttons: ["大", "中", "小"] });
    expect(buttons().map((button) => button.textContent)).toEqual(["大", "中", "小", "取消"]);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    await expect(sheet).resolves.toBe(0);
  });

  it("numbers action sheet entries from 1 and cancel as 0", async () => {
    const dialogs = new BrowserDialogs(document);
    const first = dialogs.actionSheet({ cancel: "cancel", buttons: ["a", "b"] });
    buttons()[1].click();
    await expect(first).resolves.toBe(2);
    const second = dialogs.actionSheet({ cancel: "cancel", buttons: ["a", "b"] });
    // Index 2 is the cancel button, drawn behind "a" and "b"; its mapped answer 0 has to win over
    // its position 2.
    buttons()[2].click();
    await expect(second).resolves.toBe(0);
  });

  it("closes an alert with its button; shows notices and a waiting indicator until closed", async () => {
    const dialogs = new BrowserDialogs(document);
    const closed = dialogs.alert("重启生效", undefined, "确定");
    buttons()[0].click();
    await expect(closed).resolves.toBeUndefined();
    dialogs.toast("saved");
    expect(document.querySelector(".ov-toast")?.textContent).toBe("saved");
    const waiting = dialogs.waiting("loading");
    waiting.setTitle("still loading");
    // Exact equality holds because the spinner beside the label contributes no text.
    expect(document.querySelector('[aria-busy="true"]')?.textContent).toBe("still loading");
    waiting.close();
    expect(document.querySelector(".ov-waiting")).toBeNull();
  });

  it("gives an alert without a button the interface language's one", async () => {
    const dialogs = new BrowserDialogs(document);
    const english = dialogs.alert("Saved");
    expect(buttons().map((button) => button.textContent)).toEqual(["OK"]);
    buttons()[0].click();
    await english;
    // The default caption is read when an alert opens, so this affects the next alert; the first
    // one had already been drawn with "OK".
    dialogs.setDefaultButton("确定");
    const chinese = dialogs.alert("上传结果完成");
    expect(buttons().map((button) => button.textContent)).toEqual(["确定"]);
    buttons()[0].click();
    await expect(chinese).resolves.toBeUndefined();
  });

  it("draws a burst of equal alerts and notices once; a different text still shows", async () => {
    const dialogs = new BrowserDialogs(document);
    // The first call draws the alert and the other 69 get its pending promise, so the single click
    // below settles the whole array.
    const answers = Array.from({ length: 70 }, () => dialogs.alert("凭证无法识别"));
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    const other = dialogs.alert("用户未登录或登录超时");
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(2);
    // The repeated alert was drawn first, so index 0 closes it and leaves the one with the other
    // text open.
    buttons()[0].click();
    await Promise.all(answers);
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    buttons()[0].click();
    await other;
    // once closed, the same text is shown again when it comes again
    const again = dialogs.alert("凭证无法识别");
    expect(document.querySelectorAll('[role="alertdialog"]')).toHaveLength(1);
    buttons()[0].click();
    await again;
    // Fourteen equal notices share one element, so together with "saved" two remain, in the order
    // they first appeared.
    for (let i = 0; i < 14; i += 1) dialogs.toast("网络异常，请检查网络连接!");
    dialogs.toast("saved");
    expect([...document.querySelectorAll(".ov-toast")].map((toast) => toast.textContent)).toEqual(["网络异常，请检查网络连接!", "saved"]);
  });
});
