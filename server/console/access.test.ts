// Who reaches which project: a manager every one, a supervisor only his own, and a
// project he may not see answers exactly as a missing one.
import type { FastifyRequest } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { testDatabases } from "../storage/testDatabases.ts";
import { requireManager, requireProject, staffOf, visibleProjectCodes } from "./access.ts";
import { openConsoleTestServer, type ConsoleAgent, type ConsoleTestServer } from "./consoleTestKit.ts";
import { ConsoleError } from "./types.ts";

/**
 * The access functions tested here read nothing but staff from the request, so a bare object will
 * do. Without an agent staff is undefined, as when nobody is signed in.
 */
const requestOf = (agent?: ConsoleAgent) => ({ staff: agent?.staff }) as FastifyRequest;

/**
 * Gives the status and code of a ConsoleError, or undefined when the work was allowed. Any other
 * error is thrown on, so a database failure fails the test instead of counting as a refusal.
 */
async function refusal(work: () => unknown): Promise<[number, string] | undefined> {
  try {
    // The call stands inside the try and is awaited, so it catches both the direct throws of
    // staffOf and requireManager and the rejected promise of requireProject.
    await work();
    return undefined;
  } catch (error) {
    if (error instanceof ConsoleError) return [error.status, error.code];
    throw error;
  }
}

describe.each(testDatabases())("project access on $name", (database) => {
  let kit: ConsoleTestServer;
  let manager: ConsoleAgent;
  let supervisor: ConsoleAgent;
  beforeAll(async () => {
    kit = await openConsoleTestServer({ database });
    manager = await kit.signIn("manager");
    supervisor = await kit.signIn("supervisor", { projects: ["P-OWN"] });
    // This agent is not kept: the sign-in is there so that P-OTHER belongs to a different
    // supervisor.
    await kit.signIn("supervisor", { projects: ["P-OTHER"] });
  });
  afterAll(() => kit.close());

  // The agents are given as functions because the table is built while tests are collected, before
  // beforeAll has assigned them. Another's project and a missing one must give the same pair.
  it.each([
    ["a manager, any project", () => manager, "P-OTHER", undefined],
    ["a manager, a missing project", () => manager, "P-NONE", [404, "no-project"]],
    ["a supervisor, his project", () => supervisor, "P-OWN", undefined],
    ["a supervisor, another's project", () => supervisor, "P-OTHER", [404, "no-project"]],
    ["a supervisor, a missing project", () => supervisor, "P-NONE", [404, "no-project"]],
    ["a supervisor, an empty code", () => supervisor, "", [404, "no-project"]],
    ["nobody signed in", () => undefined, "P-OWN", [401, "no-session"]],
  ] as [string, () => ConsoleAgent | undefined, string, [number, string] | undefined][])("requireProject: %s", async (_name, agent, prCode, expected) => {
    expect(await refusal(() => requireProject(kit.ctx, requestOf(agent()), prCode))).toEqual(expected);
  });

  it("tells the projects each one sees, and keeps supervisors from managers' work", async () => {
    expect(await visibleProjectCodes(kit.storage.db, manager.staff)).toBe("all");
    expect(await visibleProjectCodes(kit.storage.db, supervisor.staff)).toEqual(["P-OWN"]);
    // 403 and not 401: the supervisor is signed in, so staffOf lets him pass and only the role
    // check refuses him.
    expect(await refusal(() => requireManager(requestOf(supervisor)))).toEqual([403, "managers-only"]);
    expect(requireManager(requestOf(manager))).toEqual(manager.staff);
    expect(await refusal(() => staffOf(requestOf()))).toEqual([401, "no-session"]);
  });
});
