// Quotas decided on the stored sheets with the phone's condition engine: a condition on
// a multiple choice matches the sheets whose first chosen option it names (the sheet
// keeps one key per chosen option), an unanswered text question reads as empty as on
// the phone (its type comes from the questionnaire's page list, read again when a new
// questionnaire is imported), and a condition over the respondents' fields counts
// samples.
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { StorageHandle } from "./db.ts";
import * as storage from "./index.ts";
import { readQuotaCondition } from "./quotaCondition.ts";
import { testDatabases } from "./testDatabases.ts";

const pageList = (q14Type: string) => `[[{qtag:'Q1',type:'rs'},{qtag:'Q5',type:'ms'},{qtag:'Q14',type:'${q14Type}'}]]`;
const paper = (q14Type = "open") => ({ htmlPaperInfo: "<div id='page1'></div>", jsonpagelist: pageList(q14Type) });

function sheet(code: number, resultFields: string, resultValues: string): storage.SheetInput {
  return {
    prCode: "P1", code, state: 4, resultFields, resultValues, firstBeginTime: `2024-5-1 9:${code}:0`, endTime: "", mobileTime: "",
    sLocation: "", eLocation: "", breakPoint: "1", markLocation: "", markImages: "", mobileNo: "", userBrowser: "",
    mobileSysVersion: "", softVersionNo: "", imei: "", signature: "",
  };
}

describe.each(testDatabases())("quota conditions on stored sheets on $name", (database) => {
  let handle: StorageHandle;
  let alice: number;
  beforeEach(async () => {
    handle = await database.open();
    alice = await storage.createInterviewer(handle.db, { loginName: "alice01", password: "secret-1" });
    await storage.importProject(handle.db, { prCode: "P1", name: "One", isAnonymousAnswer: true, paper: paper() }, 1_700_000_000_000);
    await storage.assignSamples(handle.db, "P1", alice, [1, 2, 3, 4].map((code) => ({ code, fields: { Age: code <= 2 ? "30" : "40" } })));
  });
  afterEach(() => handle.close());

  const count = async (id: number) => (await storage.quotaStanding(handle.db, id))!.count;

  it("counts finished sheets as the phone's check decides the same answers", async () => {
    const quotas = {
      firstChosen3: await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q5]='3'", target: 9 }),
      chose4: await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q5_M4]='4'", target: 9 }),
      minor: await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q14_QOpen]<'18'", target: 9 }),
      both: await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='2' and [Q5]='3'", target: 9 }),
    };
    // Q5 options 3 and 4; Q14 left empty (no key)
    await storage.saveSheet(handle.db, alice, sheet(1, "Q1,Q5_M3,Q5_M4", "'2','3','4'"));
    // Q5 options 1 and 3: the first chosen is 1
    await storage.saveSheet(handle.db, alice, sheet(2, "Q1,Q5_M1,Q5_M3", "'2','1','3'"));
    // Q5 unanswered, Q14 answered 17
    await storage.saveSheet(handle.db, alice, sheet(3, "Q1,Q14_QOpen", "'1','17'"));
    const counts = Object.fromEntries(await Promise.all(Object.entries(quotas).map(async ([name, id]) => [name, await count(id)])));
    expect(counts).toEqual({ firstChosen3: 1, chose4: 1, minor: 1, both: 1 });
    // a quota added afterwards counts the stored sheets the same way
    const later = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q14]<'18'", target: 9 });
    expect(await count(later)).toBe(1);
  });

  it("reads the question types of the questionnaire imported last", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q14]<'18'", target: 9 });
    await storage.saveSheet(handle.db, alice, sheet(1, "Q1", "'1'"));
    expect(await count(id)).toBe(0);
    // Q14 becomes a single choice: unanswered, it reads as -1, which is below 18
    await storage.importProject(handle.db, { prCode: "P1", name: "One", isAnonymousAnswer: true, paper: paper("rs") }, 1_700_000_000_000);
    await storage.saveSheet(handle.db, alice, sheet(2, "Q1", "'1'"));
    expect(await count(id)).toBe(1);
  });

  it("counts samples by the respondents' fields", async () => {
    const id = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]='30'", target: 2 });
    const older = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]>'35' or [Age]<'20'", target: 9 });
    // answers take no part in a condition over the fields: a question in it makes it false,
    // as does a field the respondents do not have (its empty text is no operand)
    const mixed = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]>'35' or [Q1]='1'", target: 9 });
    expect((await storage.sampleQuotaStanding(handle.db, id))).toMatchObject({ count: 2, full: true });
    expect((await storage.sampleQuotaStanding(handle.db, older))?.count).toBe(2);
    expect((await storage.sampleQuotaStanding(handle.db, mixed))?.count).toBe(0);
    const unknownField = await storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Age]>'35' or [Score]='1'", target: 9 });
    expect((await storage.sampleQuotaStanding(handle.db, unknownField))?.count).toBe(0);
    // the sheet counts stay apart from the fields
    await storage.saveSheet(handle.db, alice, sheet(1, "Q1", "'1'"));
    expect(await count(id)).toBe(0);
  });
});

describe("a quota condition the engine cannot read", () => {
  it.each([
    ["[Q1]='1'", undefined],
    ["[Q1]='2' and [Q5]='3'", undefined],
    ["[Q14_QOpen]<'18'", undefined],
    ["[Age]>'35' or [Age]<'20'", undefined],
    ["", "the condition is empty"],
    ["   ", "the condition is empty"],
    ["[Q1]='1' and", "operand missing"],
    ["([Q1]='1'", '")" missing'],
    ["[Q1]='1')", '"(" missing'],
    ["[Q1]='1' hello", "unexpected text"],
  ])("%j: %s", (condition, problem) => {
    const found = storage.quotaConditionProblem(condition);
    expect(readQuotaCondition(condition).kind).toBe(problem !== undefined ? "unreadable" : condition.includes("Age") ? "fields" : "answers");
    if (problem === undefined) expect(found).toBeUndefined();
    else expect(found).toContain(problem);
  });

  it.each(testDatabases())("is refused by the store with its reason on $name, and nothing is added", async (database) => {
    const handle = await database.open();
    try {
      await storage.importProject(handle.db, { prCode: "P1", name: "One", paper: paper() });
      await expect(storage.addQuota(handle.db, { prCode: "P1", pageIndex: 1, expression: "[Q1]='1' and", target: 3 })).rejects.toThrow(/cannot be read: operand missing/);
      expect(await storage.listQuotas(handle.db, "P1")).toEqual([]);
    } finally {
      await handle.close();
    }
  });
});
