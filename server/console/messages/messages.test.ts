// Messages from the console reach the phones' message download; a supervisor writes only
// to the interviewers of his projects; refused input stores nothing.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createInterviewer, createSession } from "../../storage/accounts.ts";
import { addProjectMember } from "../../storage/projects.ts";
import { testDatabases } from "../../storage/testDatabases.ts";
import { ensureProjectRow, openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "../consoleTestKit.ts";

// Sends messages through the console's routes and checks them where they arrive: in the phone's
// download, the list of sent messages, the audit and the `messages` table. The whole suite runs
// once for each database of `testDatabases()`, with a server of its own. The fixture has two
// interviewers in P1 and one in P2, a manager, and a supervisor of P1 only. The tests share this
// state and build on each other: the lists checked after the supervisor's message also expect what
// the test before it sent.
describe.each(testDatabases())("console messages on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  let supervisor: ConsoleAgent;
  // Account ids by login name, filled in `beforeAll`; empty while the tests are being declared.
  const ids: Record<string, number> = {};

  /** The interviewer's messages as his phone downloads them. */
  async function phoneMessages(login: string): Promise<{ receiveTitle: string; content: string }[]> {
    // Opens a session directly in storage, so the download needs no login by the phone first.
    const userCode = await createSession(kit.storage.db, ids[login]);
    const response = await kit.app.inject({
      method: "POST",
      url: "/orvantaWebServicesNew/ov/orvantaService/getMessageInfoClient",
      headers: { "content-type": "application/x-www-form-urlencoded" },
      payload: new URLSearchParams({ jsonInfo: JSON.stringify({ userCode, ssoUid: String(ids[login]), isReaded: "", begin: "0", end: "50" }) }).toString(),
    });
    // The check of `message` makes a failed download fail here, instead of passing for an empty
    // list in the tests that expect no messages.
    const reply = JSON.parse(response.body) as { message: number; msgInfo: { receiveTitle: string; content: string }[] };
    expect(reply.message).toBe(1);
    return reply.msgInfo;
  }

  // Ordered by id, so that two snapshots can be compared as they are.
  const stored = () => kit.storage.db.selectFrom("messages").select(["account_id", "title"]).orderBy("id").execute();

  beforeAll(async () => {
    kit = await openConsoleTestServer({ database });
    for (const prCode of ["P1", "P2"]) await ensureProjectRow(kit.storage.db, prCode);
    for (const [login, project] of [["iv.one1", "P1"], ["iv.two2", "P1"], ["iv.three", "P2"]]) {
      // The display name is the login in capitals, so a reply that mixed up the two fields would
      // not match.
      ids[login] = await createInterviewer(kit.storage.db, { loginName: login, password: "secret-1", displayName: login.toUpperCase() });
      await addProjectMember(kit.storage.db, project, ids[login]);
    }
    manager = await kit.signIn("manager");
    supervisor = await kit.signIn("supervisor", { projects: ["P1"] });
  });
  afterAll(() => kit.close());

  it("lists as recipients every interviewer for a manager, his projects' for a supervisor", async () => {
    // The order is by login name, not by creation: "iv.three" comes before "iv.two2" because h
    // sorts before w.
    expect((await manager.get("messages/recipients")).json.interviewers.map((row: { loginName: string }) => row.loginName)).toEqual(["iv.one1", "iv.three", "iv.two2"]);
    expect((await supervisor.get("messages/recipients")).json.interviewers).toEqual([
      { id: ids["iv.one1"], loginName: "iv.one1", displayName: "IV.ONE1" },
      { id: ids["iv.two2"], loginName: "iv.two2", displayName: "IV.TWO2" },
    ]);
  });

  it("sends to one interviewer; his phone gets it at the next download, the others do not; audited", async () => {
    // Chinese text and markup must reach the phone exactly as written, neither escaped nor
    // stripped.
    const sent = await manager.post("messages", { to: ids["iv.three"], title: "明天开会", content: "<b>九点</b> 在办公室" });
    expect(sent.status).toBe(200);
    expect(sent.json).toEqual({ id: expect.any(Number), recipients: 1 });
    expect(await phoneMessages("iv.three")).toEqual([expect.objectContaining({ receiveTitle: "明天开会", content: "<b>九点</b> 在办公室" })]);
    expect(await phoneMessages("iv.one1")).toEqual([]);
    // Takes the first audit line for the message just sent, so no other audited action may come
    // between the post and this read.
    const audit = (await manager.get("audit")).json.lines[0];
    expect(audit).toMatchObject({ action: "message-send", target: "interviewer:iv.three", staffLogin: manager.staff.loginName, detail: { title: "明天开会", recipients: 1 } });
  });

  it("sends a supervisor's message to all to his projects' interviewers only", async () => {
    const sent = await supervisor.post("messages", { to: "all", title: "Reminder", content: "Upload today's sheets" });
    // P1 has two members, iv.one1 and iv.two2; "all" from a supervisor means these, not the three
    // accounts there are.
    expect(sent.json.recipients).toBe(2);
    for (const login of ["iv.one1", "iv.two2"]) expect((await phoneMessages(login)).map((m) => m.receiveTitle)).toContain("Reminder");
    expect((await phoneMessages("iv.three")).map((m) => m.receiveTitle)).not.toContain("Reminder");
    const list = await supervisor.get("messages");
    // `to` is null because a message to all is stored without an account id, however few it
    // reached. The exact list also shows that the manager's earlier message stays out of the
    // supervisor's view.
    expect(list.json.messages).toEqual([expect.objectContaining({ to: null, title: "Reminder", recipients: 2, staffLogin: supervisor.staff.loginName })]);
    // a manager sees every message sent, newest first
    expect((await manager.get("messages")).json.messages.map((m: { title: string }) => m.title)).toEqual(["Reminder", "明天开会"]);
  });

  // Body and agent are functions because this table is built while the tests are declared, before
  // `beforeAll` has filled `ids` and signed anyone in. An interviewer outside the supervisor's
  // projects gets the same 404 as an unknown id, since the route looks only among his recipients.
  // A missing `to` is not "all", so it is read as an integer and refused as bad input.
  it.each([
    ["an interviewer of another project", () => ({ to: ids["iv.three"], title: "t", content: "c" }), 404, "no-interviewer", () => supervisor],
    ["an unknown interviewer", () => ({ to: 999999, title: "t", content: "c" }), 404, "no-interviewer", () => manager],
    ["a 1 MB content", () => ({ to: "all", title: "t", content: "x".repeat(1024 * 1024) }), 400, "too-long", () => manager],
    ["a 1 MB title", () => ({ to: "all", title: "x".repeat(1024 * 1024), content: "c" }), 400, "too-long", () => manager],
    ["an empty content", () => ({ to: "all", title: "t", content: "   " }), 400, "bad-input", () => manager],
    ["no recipient", () => ({ title: "t", content: "c" }), 400, "bad-input", () => manager],
  ] as [string, () => unknown, number, string, () => ConsoleAgent][])("refuses a message to %s and stores nothing", async (_name, body, status, code, agent) => {
    // Earlier tests have left rows in the table, so "stores nothing" means equal to this snapshot,
    // not empty.
    const before = await stored();
    const reply = await agent().post("messages", body());
    expect(reply.status).toBe(status);
    expect(reply.json.error.code).toBe(code);
    expect(await stored()).toEqual(before);
  });

  it("refuses a message without the CSRF token and stores nothing", async () => {
    const before = await stored();
    // The same body would be valid with the token, so the 403 can only come from its absence.
    const reply = await manager.request({ method: "POST", path: "messages", body: { to: "all", title: "t", content: "c" }, withCsrf: false });
    expect(reply.status).toBe(403);
    expect(await stored()).toEqual(before);
  });

  it("refuses a supervisor without interviewers a message to all", async () => {
    // No interviewer is a member of P-EMPTY, so the recipient list is empty and the route refuses
    // before `storeMessage`; otherwise a record of a message with 0 recipients would be written.
    const lonely = await kit.signIn("supervisor", { projects: ["P-EMPTY"] });
    const reply = await lonely.post("messages", { to: "all", title: "t", content: "c" });
    expect(reply.status).toBe(400);
    expect(reply.json.error.code).toBe("no-recipients");
  });
});
