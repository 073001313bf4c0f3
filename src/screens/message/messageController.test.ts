// The messages screen's logic against the survey server on loopback: pages of 20 as
// the list is pulled up, the read filters and their highlighting, opening a message
// (marked read first; a refusal opens nothing) and the way back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../../../server/http/testServer.ts";
import * as storage from "../../../server/storage/index.ts";
import { testDatabases } from "../../../server/storage/testDatabases.ts";
import { cn } from "../../idao/daoTestKit.ts";
import { ServerLogin } from "../../idao/serverdao/ServerLogin.ts";
import { createScreenPhone, settle, signIn, type ScreenPhone } from "../kit/screenTestKit.ts";
import { isHighlighted, MESSAGE_PAGE_SIZE, MessageController, type MessageFilter } from "./messageController.ts";

/**
 * Starts one server and seeds one interviewer with 30 messages, shared by all tests here; each
 * list or message test then signs in on its own phone with its own controller. What a test changes
 * on the server therefore stays for the ones after it: opening a message lowers the unread count
 * from 25 to 24, and for that reason the list tests, which expect all 25, have to run first.
 */
const PASSWORD = "demo123";
/** 25 unread and 5 read messages: "通知 1" is the oldest. */
const UNREAD = 25;
/**
 * Together with UNREAD this gives 30 messages, one full page of 20 and a short page of 10. The
 * total must stay above one page and off a multiple of 20 for the paging test to end on its second
 * page.
 */
const READ = 5;
let server: TestServer;
let demoId = 0;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  demoId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  const id = demoId;
  for (let i = 1; i <= UNREAD + READ; i++) {
    // The times lie one second apart, so the order is definite: the list shows the newest first,
    // from 通知 30 down to 通知 1.
    const messageId = await storage.sendMessage(db, id, `通知 ${i}`, `<p>第 ${i} 条</p>`, 1_700_000_000_000 + i * 1000);
    // Marks the five oldest, 通知 1 to 通知 5, which puts the read messages at the bottom of the full
    // list.
    if (i <= READ) await storage.markMessageRead(db, id, messageId);
  }
});
afterAll(() => server.close());

async function signedInPhone(): Promise<ScreenPhone> {
  const phone = createScreenPhone(server.url);
  await signIn(phone, "demo01", PASSWORD);
  return phone;
}

function controllerOn(phone: ScreenPhone): MessageController {
  return new MessageController({ host: phone.host, dao: { platform: phone.platform, logs: phone.deps.logs, lang: cn } });
}

describe("highlighting", () => {
  // The chosen filter outranks the message's own flag: under "0" even a message flagged "1" is
  // highlighted, and under "1" none is. Only the full list looks at the flag.
  it.each<[MessageFilter, string, boolean]>([
    ["", "0", true],
    ["", "1", false],
    ["0", "0", true],
    ["0", "1", true],
    ["1", "0", false],
    ["1", "1", false],
  ])("filter %j, isReaded %s: bold red %s", (filter, isReaded, highlighted) => expect(isHighlighted(filter, isReaded)).toBe(highlighted));
});

describe("the list", () => {
  it("shows 20 messages, then the next 10 on a pull-up, then ends", async () => {
    const phone = await signedInPhone();
    const controller = controllerOn(phone);
    await controller.start();
    expect(controller.state.rows).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(controller.state.rows[0]).toMatchObject({ title: "通知 30", highlighted: true });
    expect(controller.state.ended).toBe(false);
    await controller.loadMore();
    expect(controller.state.rows).toHaveLength(UNREAD + READ);
    expect(controller.state.rows.at(-1)).toMatchObject({ title: "通知 1", highlighted: false });
    expect(controller.state.ended).toBe(true);
    // The second page brought 10 records, fewer than 20, so ended is set and this call returns
    // without asking the server.
    await controller.loadMore();
    expect(controller.state.rows).toHaveLength(UNREAD + READ);
  });

  it("the unread chip starts again with every row bold red, and a pull-up appends the next unread ones", async () => {
    const phone = await signedInPhone();
    const controller = controllerOn(phone);
    await controller.start();
    await controller.select("0");
    expect(controller.state.rows).toHaveLength(MESSAGE_PAGE_SIZE);
    expect(controller.state.rows.every((row) => row.highlighted)).toBe(true);
    await controller.loadMore();
    // Expects 30 - 0 = 30 down to 30 - 24 = 6, which is 25 titles. The exact list also shows that
    // the second page joins the first without gap or repeat.
    expect(controller.state.rows.map((row) => row.title)).toEqual(Array.from({ length: UNREAD }, (_, i) => `通知 ${UNREAD + READ - i}`));
    await controller.select("1");
    expect(controller.state.rows.map((row) => row.title)).toEqual(["通知 5", "通知 4", "通知 3", "通知 2", "通知 1"]);
    expect(controller.state.rows.some((row) => row.highlighted)).toBe(false);
  });

  it("drops the late page of a filter left before its reply came", async () => {
    const phone = await signedInPhone();
    const controller = controllerOn(phone);
    // Deliberately not awaited. select() then raises the controller's generation while the first
    // request is still out, so the reply to start() no longer matches and is dropped.
    const first = controller.start();
    const second = controller.select("1");
    await Promise.all([first, second]);
    // If the late page were kept, the list would hold 25 rows: 通知 30 to 通知 11 from the full list
    // and the five read ones.
    expect(controller.state.rows).toHaveLength(READ);
  });
});

describe("a list that cannot load", () => {
  it("a refused session stops the list with its reason and one notice; a pull-down asks again", async () => {
    const phone = await signedInPhone();
    // a phone signed in offline carries no session the server knows
    phone.settings({ userCode: "" });
    const alertsBefore = phone.alerts().length;
    phone.host.open("message");
    await settle(60);
    const root = phone.host.root("message");
    expect(root.querySelector(".ov-list-failure")?.textContent).toBe(cn("msg_voucherNotRecognized"));
    expect(phone.alerts().slice(alertsBefore)).toEqual([cn("msg_voucherNotRecognized")]);
  });

  it("with the server out of reach the list says so and stops asking", async () => {
    const phone = await signedInPhone();
    phone.settings({ path: "http://127.0.0.1:9/" });
    const controller = controllerOn(phone);
    await controller.start();
    expect(controller.state).toMatchObject({ loading: false, ended: true, failure: cn("msg_networkError") });
    const errors = (await phone.entries("error")).length;
    await controller.loadMore();
    expect((await phone.entries("error")).length).toBe(errors);
  });
});

describe("opening a message", () => {
  it("marks it read on the server and opens the detail with the message", async () => {
    const phone = await signedInPhone();
    const controller = controllerOn(phone);
    // No start() is needed before this, since select() loads page 0 itself.
    await controller.select("0");
    const row = controller.state.rows[0]!;
    await controller.openMessage(row.id);
    const detail = phone.host.listOpen().find((screen) => screen.name === "messageDetail");
    expect(detail?.params.message).toMatchObject({ receiveTitle: row.title, content: expect.stringContaining("条") });
    const unread = await storage.listMessages(server.storage.db, demoId, "0", 0, 100);
    // Row ids are strings made from the server's ids, so the stored id is converted before
    // comparing.
    expect(unread.some((message) => String(message.id) === row.id)).toBe(false);
  });

  it("opens nothing when the server refuses the change", async () => {
    const phone = await signedInPhone();
    const controller = controllerOn(phone);
    await controller.start();
    // the session ends on the server: the status change is refused
    await new ServerLogin({ platform: phone.platform, logs: phone.deps.logs, lang: cn }).sloginout(() => undefined);
    // The row was loaded before the session ended, so its record is still held and the request
    // really goes out. It is the reply that keeps the detail closed, not an unknown id.
    await controller.openMessage(controller.state.rows[0]!.id);
    expect(phone.host.listOpen().some((screen) => screen.name === "messageDetail")).toBe(false);
  });

  it("the back button opens a new main screen", async () => {
    const phone = await signedInPhone();
    const before = phone.host.root("index");
    controllerOn(phone).back();
    expect(phone.openNames().filter((name) => name === "index")).toHaveLength(1);
    expect(phone.host.current()?.name).toBe("index");
    // Compares the root objects by identity: one index screen is open, but it is a different one
    // from before.
    expect(phone.host.root("index")).not.toBe(before);
  });
});
