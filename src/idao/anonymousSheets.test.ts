// Anonymous sheets taken offline and uploaded later, against the survey server on
// loopback: each keeps a server sheet of its own, also when an uploaded sheet has
// taken the server's code and a sample download came before the next anonymous
// interview; the same sheet sent again, or resumed and sent again, stays one server
// sheet; two phones of one interviewer that use the same local code give two sheets.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import * as storage from "../../server/storage/index.ts";
import { testDatabases } from "../../server/storage/testDatabases.ts";
import { startTestServer, type TestServer } from "../../server/http/testServer.ts";
import { cn, createPhone, runClockUntil, type Phone } from "./daoTestKit.ts";
import { LocalProjectList } from "./localdao/LocalProjectList.ts";
import { ServerLogin } from "./serverdao/ServerLogin.ts";
import { ServerProjectList } from "./serverdao/ServerProjectList.ts";

/**
 * A sheet passes through the helpers in a fixed order: offlineCode issues a local negative code,
 * saveSheet stores a row under it that waits for upload, upload sends the waiting rows, and
 * serverSheets reads what the server kept. After an upload the phone's row holds the server's
 * code, so tests follow a row by its id. The server and the account are shared by all tests, and
 * each test keeps to a project of its own so that their sheets do not mix.
 */
const PASSWORD = "demo123";
const paper = { htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: "[[]]", initscripts: "", jsonpageanswertime: "{}", jsonopenvalueanswer: "{}" };

let server: TestServer;
let interviewerId = 0;

beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
  const { db } = server.storage;
  interviewerId = await storage.createInterviewer(db, { loginName: "demo01", password: PASSWORD });
  for (const prCode of ["P1", "P2", "P3"]) {
    await storage.importProject(db, { prCode, name: `Anonymous ${prCode}`, isAnonymousAnswer: true, paper });
    await storage.addProjectMember(db, prCode, interviewerId);
  }
});
afterAll(() => server.close());

/**
 * Every phone logs in with the same account. The optional imei sets the device id, which is what
 * sets two phones of one interviewer apart on the server.
 */
async function loggedInPhone(imei?: string): Promise<Phone> {
  const phone = createPhone(server.url, {}, imei ? { imei } : {});
  const login = new ServerLogin(phone.deps);
  await login.slogin({ account: "demo01", password: PASSWORD }, () => undefined);
  phone.settings({ userCode: login.config.userCode, ssoUid: login.config.ssoUid });
  return phone;
}

async function run(phone: Phone, statement: string, params: (string | number)[] = []) {
  return (await (await phone.platform.sql.open("orvantaAPK")).run(statement, params)).rows;
}

/** The code the project detail screen gets offline for a new anonymous interview. */
async function offlineCode(phone: Phone, prcode: string): Promise<number> {
  // Offline only while the local object is built and asked. The setting goes back to online
  // afterwards because the upload objects made later read it afresh.
  phone.settings({ isonline: false });
  const codes: number[] = [];
  await new LocalProjectList(phone.deps).getScodeByAnonymity(prcode, "", "", (reply) => codes.push(reply.scodes));
  phone.settings({ isonline: true });
  // A failed lookup does not call the completion, so without this check the function would return
  // undefined as a code.
  expect(codes).toHaveLength(1);
  return codes[0];
}

/** The sheet the saving stores offline (no upload flag), as its row. */
async function saveSheet(phone: Phone, prcode: string, code: number, answer: string, state = 4, begintime = "2024-5-6 9:31:0"): Promise<number> {
  const database = await phone.platform.sql.open("orvantaAPK");
  // A row already stored under this code is a resumed sheet: it is updated in place and keeps its
  // id. Any other code makes a new row.
  const existing = (await database.run("select id from samples where prcode=? and S_Code=?", [prcode, code])).rows[0];
  // Both paths set issubmit to 0, so a resumed sheet waits for upload again. The answer is stored
  // with its quotes, A as 'A', and the server's result_values are compared in that form.
  const columns = { samplestate: state, issubmit: 0, begintime, endtime: "2024-5-6 9:40:0", resultfields: "Q1", resultvalues: `'${answer}'`, uid: Number(phone.config().ssoUid) };
  if (existing) {
    await database.run(`update samples set ${Object.keys(columns).map((name) => `${name}=?`).join(",")} where id=?`, [...Object.values(columns), Number(existing.id)]);
    return Number(existing.id);
  }
  const row = { prcode, S_Code: code, ...columns };
  const result = await database.run(`insert into samples (${Object.keys(row).join(",")}) values (${Object.keys(row).map(() => "?").join(",")})`, Object.values(row));
  return result.insertId ?? 0;
}

async function upload(phone: Phone, prcode: string): Promise<void> {
  const done: unknown[] = [];
  // The phone's clock is virtual, so a wait on it would not end unless something advances it while
  // the upload runs.
  await runClockUntil(phone, new ServerProjectList(phone.deps).resultUpload(prcode, (value) => done.push(value)));
  expect(done).toEqual(["1"]);
}

/**
 * Ordered by server code because the tests compare by position, which expects a sheet uploaded
 * later to have the higher code. The filter is by account and not by device, so sheets from both
 * phones appear.
 */
const serverSheets = (prCode: string) =>
  server.storage.db
    .selectFrom("samples")
    .select(["s_code", "state", "local_code", "local_device", "result_values"])
    .where("pr_code", "=", prCode)
    .where("account_id", "=", interviewerId)
    .orderBy("s_code")
    .execute();

describe("anonymous sheets taken offline", () => {
  it("a sheet uploaded before the next anonymous interview: two server sheets, each with its own answers", async () => {
    const phone = await loggedInPhone();
    const first = await offlineCode(phone, "P1");
    const firstRow = await saveSheet(phone, "P1", first, "A");
    await upload(phone, "P1");
    const [uploaded] = await run(phone, "select S_Code from samples where id=?", [firstRow]);
    // Local codes are negative, so a positive one shows that the server's code has replaced it in
    // the row.
    expect(Number(uploaded.S_Code)).toBeGreaterThan(0);

    // a sample download of the project in between
    const list = new ServerProjectList(phone.deps);
    await runClockUntil(phone, list.projectSampleDownload("P1", "", () => undefined));
    // The end of the download is taken from its notice, not from the promise awaited above. The
    // loop polls while runClockUntil moves the clock; if the notice never came, it would go on
    // until the test times out.
    await runClockUntil(phone, (async () => {
      while (!phone.toasts().includes(cn("msg_downloadComplate"))) await new Promise((resolve) => setTimeout(resolve, 1));
    })());

    const second = await offlineCode(phone, "P1");
    // The critical case: with -1 as the first code, the uploaded row no longer holds it, so a code
    // derived from the stored rows alone could be -1 again and the second sheet would be taken for
    // the first.
    expect(second).not.toBe(first);
    await saveSheet(phone, "P1", second, "B");
    await upload(phone, "P1");

    const sheets = await serverSheets("P1");
    expect(sheets.map((sheet) => [sheet.local_code, sheet.result_values])).toEqual([
      [first, "'A'"],
      [second, "'B'"],
    ]);
    expect(new Set(sheets.map((sheet) => sheet.s_code)).size).toBe(2);
    // the phone's rows carry the two server codes
    expect((await run(phone, "select S_Code from samples where prcode='P1' order by id")).map((row) => row.S_Code)).toEqual(sheets.map((sheet) => sheet.s_code));
  });

  it("a sheet sent again after a lost reply, then resumed and finished, stays one server sheet", async () => {
    const phone = await loggedInPhone();
    const code = await offlineCode(phone, "P2");
    const row = await saveSheet(phone, "P2", code, "half", 3, "2024-5-6 9:31:0");
    await upload(phone, "P2");
    const [first] = await serverSheets("P2");
    // the reply never reached the phone: the row still holds its local code, waiting
    await run(phone, "update samples set S_Code=?, issubmit=0 where id=?", [code, row]);
    await upload(phone, "P2");
    // The row was sent twice under the same local code from the same device, and the server still
    // has one sheet with its first code.
    expect((await serverSheets("P2")).map((sheet) => sheet.s_code)).toEqual([first.s_code]);

    // lost once more, then resumed (a new begin time) and finished
    await run(phone, "update samples set S_Code=?, issubmit=0 where id=?", [code, row]);
    // The row was set back to its local code, so saveSheet finds it and updates it. The begin time
    // changes from 9:31 to 10:5, so a server that recognised sheets by begin time would create a
    // second one here.
    await saveSheet(phone, "P2", code, "whole", 4, "2024-5-6 10:5:0");
    await upload(phone, "P2");
    expect((await serverSheets("P2")).map((sheet) => [sheet.s_code, sheet.local_code, sheet.state, sheet.result_values])).toEqual([
      [first.s_code, code, 4, "'whole'"],
    ]);
    // The same phone row ends with the server code of the very first upload and is marked as sent.
    expect(await run(phone, "select S_Code, issubmit from samples where id=?", [row])).toEqual([{ S_Code: first.s_code, issubmit: 1 }]);
  });

  it("two phones of one interviewer with the same local code give two sheets", async () => {
    // Each phone has its own database and so starts its local codes independently.
    const phones = [await loggedInPhone("860000000000011"), await loggedInPhone("860000000000022")];
    const codes = [];
    for (const [index, phone] of phones.entries()) {
      const code = await offlineCode(phone, "P3");
      codes.push(code);
      await saveSheet(phone, "P3", code, `phone ${index + 1}`);
      await upload(phone, "P3");
    }
    // This is the precondition of the case: only with equal local codes does the device id have to
    // keep the sheets apart.
    expect(codes[0]).toBe(codes[1]);
    expect((await serverSheets("P3")).map((sheet) => [sheet.local_code, sheet.local_device, sheet.result_values])).toEqual([
      [codes[0], "860000000000011", "'phone 1'"],
      [codes[1], "860000000000022", "'phone 2'"],
    ]);
  });
});
