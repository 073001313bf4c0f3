// The reply codes the services answer are the shared table's, and the phone words each
// one it announces: requests through the real server on loopback.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { AccountReply, LoginReply, ServiceReply } from "../../src/protocol/replyCodes.ts";
import { ACCOUNT_CODES, LOGIN_CODES, codeKey } from "../../src/idao/serverdao/replyCodes.ts";
import * as storage from "../storage/index.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { credentials, login, startTestServer, type Session, type TestServer } from "./testServer.ts";

/**
 * The smallest questionnaire an import is given here: one empty element and an empty page list.
 * These tests look only at reply codes, so its content never matters.
 */
const paper = { htmlPaperInfo: "<div></div>", jsonpagelist: "[]" };

describe.each(testDatabases())("reply codes on $name", (database) => {
  let server: TestServer;
  let alice: Session;
  beforeAll(async () => {
    server = await startTestServer(database);
    const { db } = server.storage;
    const aliceId = await storage.createInterviewer(db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(db, { prCode: "P1", name: "One", paper });
    // P2 exists, but nothing in it is assigned to Alice. A sheet sent for it is therefore refused
    // for the missing assignment, not for an unknown project code.
    await storage.importProject(db, { prCode: "P2", name: "Two", paper });
    // Sample 5 is Alice's only one, which makes code 6 in the table below a sample that is not
    // hers.
    await storage.assignSamples(db, "P1", aliceId, [{ code: 5, fields: {} }]);
    alice = await login(server, "alice01", "secret-1");
  });
  afterAll(() => server.close());

  // A sheet the server stores as it stands. The overrides are spread last, so a row can spoil one
  // key and leave the rest valid; the closing row sends it unchanged and proves that the refusals
  // come from the changed key alone.
  const sheet = (fields: Record<string, string>) => ({ ...credentials(alice), prcode: "P1", scodes: "5", sampleStates: "4", ResultFields: "Q1", ResultValues: "'1'", ...fields });

  // The fields are functions because the table is built while tests are collected, before
  // `beforeAll` has logged Alice in. Calling `credentials(alice)` directly in a row would find no
  // session yet.
  it.each([
    ["a login without a name", "bisService", "loginMobile", () => ({ username: "", password: "x" }), LoginReply.NoUsername, "msg_usernameIsNull"],
    ["a login without a password", "bisService", "loginMobile", () => ({ username: "alice01", password: "" }), LoginReply.NoPassword, "msg_pwdNotNull"],
    ["a login of an unknown name", "bisService", "loginMobile", () => ({ username: "nobody", password: "x" }), LoginReply.UnknownUser, "msg_userNoFound"],
    ["a login with a wrong password", "bisService", "loginMobile", () => ({ username: "alice01", password: "wrong" }), LoginReply.WrongPassword, "msg_pwdError"],
    ["account information of a forged session", "orvantaService", "queryUserInfoClient", () => ({ userCode: "forged", ssoUid: "1" }), AccountReply.VoucherRefused, "msg_voucherNotRecognized"],
    ["messages with a page size that is no number", "orvantaService", "getMessageInfoClient", () => ({ ...credentials(alice), isReaded: "", begin: "0", end: "x" }), ServiceReply.BadValue, undefined],
    ["messages with a filter that is neither 0 nor 1", "orvantaService", "getMessageInfoClient", () => ({ ...credentials(alice), isReaded: "2", begin: "0", end: "10" }), AccountReply.ArgsMissing, "msg_argsIsNull"],
  ] as const)("%s is answered with its code, which the phone words", async (_name, service, method, fields, code, key) => {
    const reply = await server.call(service, method, fields());
    expect(reply.message).toBe(code);
    // The phone words login and account codes from separate tables, so the service picks the
    // table. A row whose key is undefined checks the number only.
    if (key !== undefined) expect(codeKey(service === "bisService" ? LOGIN_CODES : ACCOUNT_CODES, reply.message)).toBe(key);
  });

  // The forged row replaces `userCode` but keeps Alice's `ssoUid`. The row without a project code
  // builds its own object, since `sheet` would put `prcode` back in.
  it.each([
    ["a sheet of a forged session", () => ({ ...sheet({}), userCode: "forged" }), ServiceReply.NoSession],
    ["a sheet of a project not assigned", () => sheet({ prcode: "P2" }), ServiceReply.ProjectUnavailable],
    ["a sheet of a sample not the interviewer's", () => sheet({ scodes: "6" }), ServiceReply.SampleUnavailable],
    ["a sheet with a state no sheet has", () => sheet({ sampleStates: "7" }), ServiceReply.BadValue],
    ["a sheet whose code is no number", () => sheet({ scodes: "x" }), ServiceReply.BadValue],
    ["a sheet without its project code", () => ({ ...credentials(alice), scodes: "5", sampleStates: "4" }), ServiceReply.Malformed],
    ["a sheet that is stored", () => sheet({}), ServiceReply.Success],
  ] as const)("%s is answered with its code", async (_name, fields, code) => {
    const reply = await server.call("showWebDefaultService", "showDiaoYanWebSavePaperMobileClient", fields());
    expect(reply.message).toBe(code);
  });

  it("refuses a forged session with the code the phone announces as a lost session", async () => {
    const reply = await server.call("bisService", "queryClientDiaoYanProjectAfterLogin", { userCode: "forged", ssoUid: "1", begin: "0", end: "10" });
    expect(reply.message).toBe(ServiceReply.NoSession);
    // The same number must also be in the login table, because the refusal comes from a
    // `bisService` method.
    expect(codeKey(LOGIN_CODES, reply.message)).toBe("msg_userNoLoginOrTimeOut");
  });
});
