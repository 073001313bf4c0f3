// The session's token and user id never reach the log: not through the refusal lines,
// not through the framework's request lines, however the query spells them.
import { Writable } from "node:stream";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../storage/testDatabases.ts";
import { HIDDEN_VALUE, loggedAddress } from "./loggedAddress.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

describe("loggedAddress", () => {
  // In the second row `%43` decodes to "C", so the key matches once lowercased, yet it is written
  // back as it was spelt. A bare `ssouid` gains "=" and the marker. The last row's value is broken
  // percent text, which does no harm because only keys are decoded.
  it.each([
    ["/a?fileType=img&userCode=tok3n&ssoUid=12", `/a?fileType=img&userCode=${HIDDEN_VALUE}&ssoUid=${HIDDEN_VALUE}`],
    ["/a?user%43ode=tok3n&USERCODE=tok3n&ssouid", `/a?user%43ode=${HIDDEN_VALUE}&USERCODE=${HIDDEN_VALUE}&ssouid=${HIDDEN_VALUE}`],
    ["/a?pr_code=P1&s_code=5", "/a?pr_code=P1&s_code=5"],
    ["/a/b", "/a/b"],
    ["/a?userCode=%E0%A4%A", `/a?userCode=${HIDDEN_VALUE}`],
  ])("writes %s as %s", (url, logged) => {
    expect(loggedAddress(url)).toBe(logged);
  });

  it("hides the token before it cuts a long address", () => {
    const token = "t".repeat(300);
    // Hiding shortens the address to 25 characters, so the cut at 40 takes nothing away.
    expect(loggedAddress(`/upload?userCode=${token}`, 40)).toBe(`/upload?userCode=${HIDDEN_VALUE}`);
  });
});

describe("the server's log", () => {
  const [sqlite] = testDatabases();
  let server: TestServer;
  let written = "";
  beforeAll(async () => {
    // The callback must call `done`, or the stream would hold back every later log line.
    const stream = new Writable({ write: (chunk, _encoding, done) => ((written += String(chunk)), done()) });
    server = await startTestServer(sqlite, { logger: { level: "info", stream } });
  });
  afterAll(() => server.close());

  it("keeps an upload's session out of its request and refusal lines", async () => {
    const token = "SeBiHyGlIgX9571720286";
    const form = new FormData();
    form.append("file0", new Blob(["x"]), "a.jpg");
    // The request has no cookie, only the session values in its query, and is refused with 401.
    const reply = await fetch(`${server.url}/orvantaWebServicesNew/uploadFile.action?fileType=img&pr_code=P1&s_code=5&userCode=${token}&ssoUid=987654321`, { method: "POST", body: form });
    expect(reply.status).toBe(401);
    // These positive checks come first because an empty log would pass the two `not.toContain`
    // checks as well.
    expect(written).toContain("refused");
    expect(written).toContain("incoming request");
    expect(written).toContain(`userCode=${HIDDEN_VALUE}`);
    expect(written).not.toContain(token);
    expect(written).not.toContain("987654321");
  });
});
