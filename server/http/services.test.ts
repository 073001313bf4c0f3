// Every envelope service of the shared table is served at its address, and a request
// built from the table carries its keys in the table's order.
import { afterAll, beforeAll, expect, it } from "vitest";
import { SERVICES, serviceRequest, type ServiceMethod } from "../../src/protocol/wireFields.ts";
import { testDatabases } from "../storage/testDatabases.ts";
import { envelopePath } from "./envelope.ts";
import { startTestServer, type TestServer } from "./testServer.ts";

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer(testDatabases()[0]);
});
afterAll(() => server.close());

it.each(Object.keys(SERVICES) as ServiceMethod[])("serves %s", async (method) => {
  // a request without its keys is refused by the service itself, not by a missing route
  const response = await server.postForm(envelopePath(SERVICES[method].service, method), { jsonInfo: "{}" });
  expect(response.status).toBe(200);
  expect(typeof ((await response.json()) as { message: unknown }).message).toBe("number");
});

it("orders the keys of a request as the table lists them", () => {
  const request = serviceRequest("getMessageInfoClient", { end: "20", begin: "0", isReaded: "", ssoUid: "7", userCode: "u" });
  expect(request).toEqual({ service: "orvantaService", method: "getMessageInfoClient", keys: { userCode: "u", ssoUid: "7", isReaded: "", begin: "0", end: "20" } });
  expect(Object.keys(request.keys)).toEqual(["userCode", "ssoUid", "isReaded", "begin", "end"]);
});
