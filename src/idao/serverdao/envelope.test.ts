// The request envelope: the one jsonInfo field with the keys in order and every value a
// JSON string, reply codes compared by value, and the failure kinds of the error entry.
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createPhone } from "../daoTestKit.ts";
import { Envelope, isCode, jsonInfo } from "./envelope.ts";

describe("jsonInfo", () => {
  // Undefined and null both come out as "", 27 as "27" and true as "true". JSON.stringify escapes
  // the quote, backslash and newline but leaves U+2028 as the raw character, so the expected text
  // holds it unescaped.
  const cases: [Record<string, unknown>, string][] = [
    [{ userCode: "ab", ssoUid: 27, begin: 0, end: 10 }, '{"userCode":"ab","ssoUid":"27","begin":"0","end":"10"}'],
    [{ username: 'a"b\\c', password: "p\u2028w\n" }, '{"username":"a\\"b\\\\c","password":"p\u2028w\\n"}'],
    [{ prcode: "P1", networkIp: undefined, scodes: null, flag: true }, '{"prcode":"P1","networkIp":"","scodes":"","flag":"true"}'],
  ];
  it.each(cases)("%j", (keys, text) => {
    expect(jsonInfo(keys)).toBe(text);
    // Comparing key arrays makes the order count, which an object comparison would ignore.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(Object.keys(keys));
  });
});

describe("reply codes by value", () => {
  // Number("") and Number(null) are 0 and Number(true) is 1, so a plain conversion would match
  // these cases; isCode has to reject them by type or blankness first. "1x" fails because it
  // converts to NaN.
  const cases: [unknown, number, boolean][] = [
    [1, 1, true],
    ["1", 1, true],
    [" -28 ", -28, true],
    ["", 0, false],
    [null, 0, false],
    [undefined, 1, false],
    ["1x", 1, false],
    [true, 1, false],
  ];
  it.each(cases)("%j is %d: %s", (value, code, expected) => {
    expect(isCode(value, code)).toBe(expected);
  });
});

describe("a request through the envelope", () => {
  let server: Server;
  let url = "";
  // The server reads this variable when a request ends, so a test picks the answer by assigning it
  // before the call.
  let reply: { status: number; body: string } = { status: 200, body: '{"message":1}' };
  const bodies: string[] = [];
  beforeAll(async () => {
    server = createServer((request, response) => {
      let body = "";
      request.on("data", (chunk) => (body += chunk));
      // A body may arrive in several chunks, so it is recorded and answered only once the request
      // has ended.
      request.on("end", () => {
        bodies.push(`${request.url} ${body}`);
        response.writeHead(reply.status, { "content-type": "application/json" }).end(reply.body);
      });
    });
    // Port 0 lets the system pick a free port, so the address can only be built after listening
    // has begun.
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(() => new Promise((resolve) => server.close(resolve)));

  const envelopeOf = (phone: ReturnType<typeof createPhone>) =>
    new Envelope({ http: phone.platform.http, network: phone.platform.network, logs: phone.deps.logs, networkNotice: () => undefined, path: () => url });

  it("posts the one form field to the service address", async () => {
    const phone = createPhone("http://unused");
    const outcome = await envelopeOf(phone).call({ service: "orvantaService", method: "getTableData", keys: { userCode: "t", ssoUid: 27, tableName: "tb_d_region" }, operation: "getTableDataQ", network: "none" });
    expect(outcome).toEqual({ kind: "reply", reply: { message: 1 } });
    // Form encoding writes a space as "+", whereas encodeURIComponent gives "%20", hence the
    // replacement.
    expect(bodies.pop()).toBe(`/orvantaWebServicesNew/ov/orvantaService/getTableData jsonInfo=${encodeURIComponent('{"userCode":"t","ssoUid":"27","tableName":"tb_d_region"}').replace(/%20/g, "+")}`);
  });

  // The text "ok" in quotes is valid JSON, so it is the envelope's own object check that turns it
  // into a parsererror.
  const failures: [string, { status: number; body: string }, string][] = [
    ["a 500", { status: 500, body: "<h1>Internal</h1>" }, "error"],
    ["an HTML page", { status: 200, body: "<html></html>" }, "parsererror"],
    ["a JSON text that is no object", { status: 200, body: '"ok"' }, "parsererror"],
  ];
  it.each(failures)("%s: the error entry with its failure kind", async (_name, answer, kind) => {
    reply = answer;
    const phone = createPhone("http://unused");
    const outcome = await envelopeOf(phone).call({ service: "bisService", method: "loginMobile", keys: { username: "demo01", password: "secret-pw" }, operation: "slogin", network: "none" });
    // The good answer is restored before the assertions, so a failed expectation cannot leave the
    // bad one to later tests.
    reply = { status: 200, body: '{"message":1}' };
    expect(outcome.kind).toBe("failed");
    const [entry] = await phone.entries("error");
    expect(entry.startsWith("slogin ")).toBe(true);
    expect(entry).toContain(kind);
    // The password was sent inside jsonInfo, so this checks that the logged request leaves out
    // what was posted.
    expect(entry).not.toContain("secret-pw");
  });
});
