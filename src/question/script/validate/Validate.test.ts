// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";
import { RecordedDialogs, VirtualClock } from "../../../platform/testing/index.ts";
import type { HttpOutcome } from "../../../platform/types.ts";
import { createHandlerRegistry, invokeHandlers } from "../../render/handlers.ts";
import { messagesFor } from "../messages/messages.ts";
import { CUSTOM_CHECK_ADDRESS, type ValidatorRuntime } from "./Validate.ts";
import { registerValidators } from "./register.ts";

interface Harness {
  runtime: ValidatorRuntime;
  dialogs: RecordedDialogs;
  clock: VirtualClock;
  /** The requests of the server-defined check; its reply is set per test. */
  posts: { url: string; fields: Record<string, string> }[];
  /**
   * Read when a request is made, so a test must replace it before it triggers the blur.
   */
  reply: HttpOutcome<string>;
  readonly alerts: string[];
}

let harness: Harness;
let registry: ReturnType<typeof createHandlerRegistry>;

// Flag, dialogs, clock, requests and handlers are rebuilt for each test, so the alert and request
// lists that the tests compare in full start empty.
beforeEach(() => {
  // Fields are appended to the shared document and the sum check finds its inputs by id, so
  // elements left by an earlier test could be picked up instead of the new ones.
  document.body.innerHTML = "";
  const dialogs = new RecordedDialogs();
  const clock = new VirtualClock();
  const posts: Harness["posts"] = [];
  harness = {
    dialogs,
    clock,
    posts,
    reply: { ok: true, status: 200, body: "1" },
    // A getter, so each read reflects the alerts recorded up to that moment; a plain array filled
    // here would stay empty.
    get alerts() {
      return dialogs.ofKind("alert").map((record) => record.message);
    },
    runtime: {
      state: { regxflag: true },
      messages: messagesFor("cn").pap,
      dialogs,
      clock,
      // The form POST is the platform's; the check's request and reply handling are tested through it.
      http: {
        // The reply is taken from the outer `harness` and not captured here, which lets a test
        // swap it after this setup. Being async, the function delivers it only after the blur
        // handler has returned.
        postForm: async <T,>(url: string, fields: Record<string, string>) => {
          posts.push({ url, fields });
          return harness.reply as HttpOutcome<T>;
        },
      },
    },
  };
  registry = createHandlerRegistry();
  registerValidators(registry, harness.runtime);
});

/** A text field carrying the check as its focus-loss handler, with the given text; the check runs as on a blur. */
function blurWith(handler: string, text: string, flagBefore = true): HTMLInputElement {
  // The field gets no id, so lookups by id, such as those of the sum check, do not find it.
  const field = document.createElement("input");
  field.type = "text";
  field.setAttribute("data-on", "blur");
  field.setAttribute("data-on-blur", handler);
  // An element outside the document cannot take the focus, so the focus assertions need the field
  // attached first.
  document.body.append(field);
  field.value = text;
  // The flag is set just before the check runs, so its value afterwards shows whether the check
  // set it, cleared it or left it alone.
  harness.runtime.state.regxflag = flagBefore;
  expect(invokeHandlers(field, "blur", registry, document)).toBe(true);
  return field;
}

/** [handler, text, passes] */
const cases: [string, string, boolean][] = [
  ["Validate.Number(this)", "1000000000", false],
  ["Validate.Number(this)", "999999999", true],
  ["Validate.Number(this)", "-12", true],
  ["Validate.Number(this)", "12a", false],
  ["Validate.Float(this)", "7", false],
  ["Validate.Float(this)", "7.5", true],
  ["Validate.Float(this)", "+5.0", true],
  ["Validate.Money(this)", "7.5", false],
  ["Validate.Money(this)", "75", true],
  ["Validate.IdCard(this)", "abcdefghij", true],
  ["Validate.IdCard(this)", "11010519491231002X", true],
  ["Validate.IdCard(this)", "110105491231002", true],
  ["Validate.IdCard(this)", "01010519491231002X", false],
  ["Validate.IdCard(this)", "1101051949123100", false],
  ["Validate.PostCode(this)", "12345", true],
  ["Validate.PostCode(this)", "123456", true],
  ["Validate.PostCode(this)", "1234567", false],
  ["Validate.PostCode(this)", "12345a", false],
  ["Validate.Date(this)", "2020-2-29", true],
  ["Validate.Date(this)", "2020-02-29", true],
  ["Validate.Date(this)", "2000-02-29", true],
  ["Validate.Date(this)", "1900-02-29", false],
  ["Validate.Date(this)", "2019-02-29", false],
  ["Validate.Date(this)", "2020-04-31", false],
  ["Validate.Date(this)", "1599-01-01", false],
  ["Validate.DateTime(this)", "2020-01-10 08:05:00", true],
  ["Validate.DateTime(this)", "2020-1-10 08:05:00", false],
  ["Validate.DateTime(this)", "2100-01-10 08:05:00", false],
  ["Validate.DateTime(this)", "2020-02-31 23:59:59", true],
  ["Validate.Time(this)", "2020-2-29 8:5:0", true],
  ["Validate.Time(this)", "2020-02-29 23:59:59", true],
  ["Validate.Time(this)", "2019-02-29 10:00:00", false],
  ["Validate.Time(this)", "2020-02-20 24:00:00", false],
  ["Validate.Email(this)", "a.b-c@example.com.cn", true],
  ["Validate.Email(this)", "a@b", false],
  ["Validate.Email(this)", "名@example.com", false],
  ["Validate.Tel(this)", "010-12345678", true],
  ["Validate.Tel(this)", "(010)1234567", true],
  ["Validate.Tel(this)", "01234567", false],
  ["Validate.Phone(this)", "13812345678", true],
  ["Validate.Phone(this)", "13012345678", true],
  ["Validate.Phone(this)", "19912345678", true],
  ["Validate.Phone(this)", "12012345678", false],
  ["Validate.MobilePh(this)", "13812345678", true],
  ["Validate.MobilePh(this)", "13012345678", false],
  ["Validate.NotMobile(this)", "13012345678", true],
  ["Validate.NotMobile(this)", "18912345678", true],
  ["Validate.NotMobile(this)", "13812345678", false],
  ["Validate.CnStr(this)", "中文", true],
  ["Validate.CnStr(this)", "中a", false],
  ["Validate.URL(this)", "http://www.example.com/a/b?x=1", true],
  ["Validate.URL(this)", "https://192.168.1.10:8080/", true],
  ["Validate.URL(this)", "ftp://localhost", true],
  ["Validate.URL(this)", "www.example.com", false],
  ["Validate.Limits(this,1,100)", "55", true],
  ["Validate.Limits(this,1,100)", "0", false],
  ["Validate.Limits(this,1,100)", "1000", false],
  ["Validate.LimitStr(this,2,4)", "abc", true],
  ["Validate.LimitStr(this,2,4)", "a", false],
  ["Validate.LimitStr(this,2,4)", "abcde", false],
];

describe("field checks", () => {
  it.each(cases)("%s with %s", (handler, text, passes) => {
    // The flag starts at the opposite of the expected result. A check that forgot to write it
    // would fail the case instead of agreeing by chance.
    const field = blurWith(handler, text, !passes);
    expect(harness.runtime.state.regxflag).toBe(passes);
    expect(field.value).toBe(passes ? text : "");
    expect(harness.alerts.length).toBe(passes ? 0 : 1);
    // The failing `Validate.Date` cases all contain "-", so their focus comes back through the
    // clock after 200 ms, and this test does not advance the clock.
    if (!passes && !handler.startsWith("Validate.Date(")) expect(document.activeElement).toBe(field);
  });

  // 1000000000 is above 999999999 and -1000000000 is below -999999999, so each gets its bound's
  // message. "12a" converts to NaN, for which both comparisons are false, and so it reaches the
  // integer pattern and its message.
  it("names the bound that a number passes", () => {
    blurWith("Validate.Number(this)", "1000000000");
    blurWith("Validate.Number(this)", "-1000000000");
    blurWith("Validate.Number(this)", "12a");
    expect(harness.alerts).toEqual(["输入的数字最大值不能超过999999999", "输入的数字最大值不能超过-999999999", "请输入整数！"]);
  });

  it("lets an empty field pass", () => {
    for (const handler of ["Validate.Number(this)", "Validate.Date(this)", "Validate.Email(this)", "Validate.CustomCheck(this,'c1')"]) {
      // Starting from false proves that the empty field sets the flag and does not merely leave
      // it.
      blurWith(handler, "", false);
      expect(harness.runtime.state.regxflag).toBe(true);
    }
    expect(harness.alerts).toEqual([]);
    // `CustomCheck` returns on an empty text before it builds a request, so there is no reply to
    // wait for here.
    expect(harness.posts).toEqual([]);
  });

  it("leaves the flag false without a message for an empty range or length field and for a bare URL", () => {
    // `Limits` trims first, so two blanks count as empty. `LimitStr` does not trim, so its case
    // uses a truly empty text; blanks would count as characters there.
    for (const [handler, text] of [["Validate.Limits(this,1,100)", "  "], ["Validate.LimitStr(this,1,3)", ""], ["Validate.URL(this)", ""], ["Validate.URL(this)", "http://"]]) {
      blurWith(handler, text, true);
      expect(harness.runtime.state.regxflag).toBe(false);
    }
    expect(harness.alerts).toEqual([]);
  });

  it("composes the range and digit-count messages of Limits", () => {
    // The trimmed text is written back before any comparison, so the field holds "50" even though
    // the check passes.
    const trimmed = blurWith("Validate.Limits(this,1,100)", " 50 ");
    expect(trimmed.value).toBe("50");
    // "1000" has four characters where the bounds "1" and "100" allow one to three, so the length
    // test rejects it before the values are compared. "0" fits in length and then fails as less
    // than 1, which gives the plain range message.
    blurWith("Validate.Limits(this,1,100)", "1000");
    blurWith("Validate.Limits(this,1,100)", "0");
    expect(harness.alerts).toEqual(["位数不对,输入的值必须在1-100之间！", "输入的值必须在1-100之间！"]);
  });

  it("does nothing more for Limits with both bounds 0 once the digits fit", () => {
    // "7" has one character, as both bounds "0" do, so the length test lets it through. With both
    // bounds 0 the check then returns without touching the flag, which keeps its starting false; a
    // two-digit text would already have been rejected.
    blurWith("Validate.Limits(this,0,0)", "7", false);
    expect(harness.runtime.state.regxflag).toBe(false);
    expect(harness.alerts).toEqual([]);
  });

  it("never changes the flag for telPhone", () => {
    // Each call starts the flag at the value the check would overwrite if it did not keep it:
    // false before a passing number, true before a failing one. A failing number is still emptied
    // and still shows its message.
    blurWith("Validate.telPhone(this)", "0571-88888888", false);
    expect(harness.runtime.state.regxflag).toBe(false);
    const field = blurWith("Validate.telPhone(this)", "12", true);
    expect(harness.runtime.state.regxflag).toBe(true);
    expect(field.value).toBe("");
    expect(harness.alerts).toEqual(["请输入正确的固定电话或者手机号码"]);
    blurWith("Validate.telPhone(this)", "13812345678", false);
    expect(harness.runtime.state.regxflag).toBe(false);
  });

  it("gives a malformed date the focus back after 200 ms, a date without '-' at once", () => {
    const other = document.createElement("input");
    document.body.append(other);
    // The text contains "-" but April has no 31st day, so it takes the delayed path.
    const field = blurWith("Validate.Date(this)", "2020-04-31");
    // Moving the focus away first makes the later return visible; otherwise the assertions could
    // not tell a delayed focus from one that never left.
    other.focus();
    // At 199 ms the callback is not yet due; the next millisecond reaches `DATE_FOCUS_DELAY_MS`
    // and runs it.
    harness.clock.advance(199);
    expect(document.activeElement).toBe(other);
    harness.clock.advance(1);
    expect(document.activeElement).toBe(field);
    // Without a "-" the text is rejected before the calendar test, and the focus returns in the
    // same call, with no clock step. Both paths show the same message.
    const eightDigits = blurWith("Validate.Date(this)", "20200229");
    expect(document.activeElement).toBe(eightDigits);
    expect(harness.alerts).toEqual(["日期格式不正确，正确的格式如：1987-01-01", "日期格式不正确，正确的格式如：1987-01-01"]);
  });
});

/** Lets the awaited reply of the server-defined check arrive. */
const replyArrived = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("CustomCheck", () => {
  it("posts the id and the text to the check address and passes on 1", async () => {
    blurWith("Validate.CustomCheck(this,'c7')", "abc 123", false);
    // The check continues in promise callbacks after the blur has returned. A real zero timeout
    // runs after those callbacks, so the flag and the alerts are final from here on; the virtual
    // clock plays no part.
    await replyArrived();
    // The text is sent as typed, inner blank included, and the id travels as a string.
    expect(harness.posts).toEqual([{ url: CUSTOM_CHECK_ADDRESS, fields: { "ccDto.custom_Id": "c7", "ccDto.custom_Value": "abc 123" } }]);
    expect(CUSTOM_CHECK_ADDRESS).toBe("/tavrel/queryCustomByIdCheck.action");
    expect(harness.runtime.state.regxflag).toBe(true);
  });

  it("shows any other reply as the message", async () => {
    // The request itself succeeds here; it is the body, being something other than "1", that
    // rejects the field and serves unchanged as the message.
    harness.reply = { ok: true, status: 200, body: "格式错误" };
    const field = blurWith("Validate.CustomCheck(this,'c7')", "x");
    await replyArrived();
    expect(harness.alerts).toEqual(["格式错误"]);
    expect(field.value).toBe("");
    expect(harness.runtime.state.regxflag).toBe(false);
  });

  it("lets the field pass when the request fails", async () => {
    // With `ok` false the check sets the flag without looking at a body, so an unreachable server
    // does not hold up the interview. The text stays in the field and no message is raised.
    harness.reply = { ok: false, kind: "error", error: "Not Found", request: { url: CUSTOM_CHECK_ADDRESS, status: 404, responseText: "" } };
    const field = blurWith("Validate.CustomCheck(this,'c7')", "x", false);
    await replyArrived();
    expect(harness.runtime.state.regxflag).toBe(true);
    expect(field.value).toBe("x");
  });
});

describe("Check_SumItem", () => {
  // Builds the inputs that `Check_SumItem` looks up: the total under `Q5_Sum` and the items under
  // `Q5_1`, `Q5_2` and so on. The row number starts at 1, hence `i + 1`.
  function sumQuestion(total: string, items: string[]): void {
    const sum = document.createElement("input");
    sum.id = "Q5_Sum";
    sum.value = total;
    document.body.append(sum);
    items.forEach((value, i) => {
      const item = document.createElement("input");
      item.id = `Q5_${i + 1}`;
      item.value = value;
      document.body.append(item);
    });
  }

  it("shows the amount left when the item fits", () => {
    sumQuestion("100", ["30", "20", ""]);
    // After the qtag come the row count, the maximum and the minimum. A maximum of 0 means the
    // total, so 30 is tested against 0 to 100. The items add up to 30 + 20 + 0 = 50, and 100 - 50
    // = 50 is shown. The blurred field's own 30 is not added, since only elements with the item
    // ids are summed.
    blurWith("Check_SumItem(this,'Q5',3,0,0)", "30", false);
    expect(harness.runtime.state.regxflag).toBe(true);
    expect(harness.alerts).toEqual(["50"]);
  });

  it("rejects an item above the total or below the minimum", () => {
    sumQuestion("100", ["", "", ""]);
    // A maximum of 200 is above the total and is lowered to 100, so 150 fails and the message
    // names 0-100. In the next call 50 is below the total and stands, and 5 fails against the
    // minimum 10.
    blurWith("Check_SumItem(this,'Q5',3,200,0)", "150");
    blurWith("Check_SumItem(this,'Q5',3,50,10)", "5");
    expect(harness.alerts).toEqual(["输入的值必须在0-100之间！", "输入的值必须在10-50之间！"]);
    expect(harness.runtime.state.regxflag).toBe(false);
  });
});

describe("SetImageSize", () => {
  function picture(width: number, height: number): HTMLImageElement {
    const image = document.createElement("img");
    // The natural sizes are read-only and no picture is loaded in the test, so they are defined on
    // the element itself, which hides the inherited getters.
    Object.defineProperty(image, "naturalWidth", { value: width });
    Object.defineProperty(image, "naturalHeight", { value: height });
    image.setAttribute("data-on", "load");
    document.body.append(image);
    return image;
  }

  it("fits a large picture into the box and leaves a small one", () => {
    const large = picture(800, 400);
    // The factor is the smaller of 200 / 800 = 0.25 and 200 / 400 = 0.5, so 800 × 400 becomes 200
    // × 100 and both sides fit. This handler is written without the `Validate.` prefix and the one
    // below with it, so both spellings are covered.
    large.setAttribute("data-on-load", "SetImageSize(this,200,200)");
    invokeHandlers(large, "load", registry, document);
    expect([large.width, large.height]).toEqual([200, 100]);
    const small = picture(100, 50);
    small.setAttribute("data-on-load", "Validate.SetImageSize(this,200,200)");
    invokeHandlers(small, "load", registry, document);
    // A picture that already fits is left before any size is assigned. Zero here means that no
    // width or height was set, not that the picture was shrunk.
    expect([small.width, small.height]).toEqual([0, 0]);
  });
});
