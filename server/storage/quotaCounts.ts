// Quota counts kept up to date as sheets are written, so that a quota request reads one
// number instead of every stored sheet. Each quota has two counts: its finished sheets
// (state 4, condition over the answers) and its samples (state 1 and above, condition
// over the respondent's fields). `quota_members` records which counts each sample adds
// to; every write of a sample's state, answers or fields moves the sample's part in the
// same transaction as the write: what it no longer meets is taken off, what it now
// meets is added. A quota added later is counted once from the stored samples.
//
// The steps are written once, as a generator of statements, and run either at once on
// the SQLite connection (the hot sheet save) or through an ordinary transaction.
import { SampleState } from "../../src/protocol/sampleStates.ts";
import { sql, type CompiledQuery } from "kysely";
import { inTransaction, isPostgres, type Db, type StatementRunner } from "./db.ts";
import { UNCOUNTED_QUOTA } from "./migrations.ts";
import { preparedQuery } from "./prepared.ts";
import { sampleFieldQuotaTest, sheetQuotaTest, type QuestionShapeLookup } from "./quotaCondition.ts";
import { keepTypes, keptTypes, questionTypesOf, questionnairePageList, questionnaireStamp, stampKey, typeLookup, type PackageRow, type StampRow } from "./questionTypes.ts";
import { readFields } from "./sampleFields.ts";

export const FINISHED_SHEET = 1;
export const SAMPLE_FIELDS = 2;
type Kind = typeof FINISHED_SHEET | typeof SAMPLE_FIELDS;

/** What a sample holds after a write: enough to tell which quotas it meets. */
export interface SampleStanding {
  sampleId: number;
  prCode: string;
  state: number;
  resultFields: string;
  resultValues: string;
  fieldsJson: string;
}

/** A statement to run, and the rows it gave back. */
export type QuotaCountSteps<T = void> = Generator<CompiledQuery, T, unknown[]>;

const quotasOfProject = preparedQuery((db, p: { prCode: string }) => db.selectFrom("quotas").select(["id", "expression"]).where("pr_code", "=", p.prCode));
const membersOfSample = preparedQuery((db, p: { sampleId: number }) => db.selectFrom("quota_members").select(["quota_id", "kind"]).where("sample_id", "=", p.sampleId));
const addMember = preparedQuery((db, p: { sampleId: number; quotaId: number; kind: number }) =>
  db.insertInto("quota_members").values({ sample_id: p.sampleId, quota_id: p.quotaId, kind: p.kind }),
);
const removeMember = preparedQuery((db, p: { sampleId: number; quotaId: number; kind: number }) =>
  db.deleteFrom("quota_members").where("sample_id", "=", p.sampleId).where("quota_id", "=", p.quotaId).where("kind", "=", p.kind),
);
const moveCount = {
  [FINISHED_SHEET]: preparedQuery((db, p: { quotaId: number; delta: number }) =>
    db.updateTable("quotas").set({ sheet_count: sql<number>`sheet_count + ${p.delta}` }).where("id", "=", p.quotaId),
  ),
  [SAMPLE_FIELDS]: preparedQuery((db, p: { quotaId: number; delta: number }) =>
    db.updateTable("quotas").set({ sample_count: sql<number>`sample_count + ${p.delta}` }).where("id", "=", p.quotaId),
  ),
} as const;

/** The counts a sample adds to, as "kind:quota id" keys. */
function countsMet(
  quotas: readonly { id: number; expression: string }[],
  sample: Omit<SampleStanding, "sampleId" | "prCode">,
  questionType: QuestionShapeLookup,
): Set<string> {
  const met = new Set<string>();
  const test = (kind: Kind, holds: (condition: string) => boolean) => {
    for (const quota of quotas) if (holds(quota.expression)) met.add(`${kind}:${quota.id}`);
  };
  if (sample.state === SampleState.Finished) test(FINISHED_SHEET, sheetQuotaTest(sample.resultFields, sample.resultValues, questionType));
  if (sample.state >= SampleState.Initial) {
    const fields = new Map(readFields({ fields_json: sample.fieldsJson }));
    test(SAMPLE_FIELDS, sampleFieldQuotaTest((name) => fields.get(name)));
  }
  return met;
}

/** Moves a sample's part of its project's quota counts to what it holds now. */
export function* moveSampleCounts(db: Db, sample: SampleStanding): QuotaCountSteps {
  const quotas = (yield quotasOfProject.compiled(db, { prCode: sample.prCode })) as { id: number; expression: string }[];
  // A project without quotas has no members either.
  if (quotas.length === 0) return;
  let questionType: QuestionShapeLookup = () => undefined;
  if (sample.state === SampleState.Finished) {
    const key = stampKey(sample.prCode, ((yield questionnaireStamp.compiled(db, { prCode: sample.prCode })) as StampRow[])[0]);
    if (key) {
      const types =
        keptTypes(key) ?? keepTypes(key, ((yield questionnairePageList.compiled(db, { prCode: sample.prCode })) as PackageRow[])[0]);
      questionType = typeLookup(types);
    }
  }
  const met = countsMet(quotas, sample, questionType);
  const had = new Set(((yield membersOfSample.compiled(db, { sampleId: sample.sampleId })) as { quota_id: number; kind: number }[]).map((row) => `${row.kind}:${row.quota_id}`));
  const changes = [
    ...[...had].filter((key) => !met.has(key)).map((key) => ({ key, delta: -1 })),
    ...[...met].filter((key) => !had.has(key)).map((key) => ({ key, delta: 1 })),
  ]
    .map(({ key, delta }) => {
      const [kind, quotaId] = key.split(":").map(Number);
      return { kind: kind as Kind, quotaId, delta };
    })
    // Quota rows are always taken in the same order, so two saves never wait on each other in a circle.
    .sort((a, b) => a.quotaId - b.quotaId || a.kind - b.kind);
  for (const { kind, quotaId, delta } of changes) {
    const member = { sampleId: sample.sampleId, quotaId, kind };
    yield delta > 0 ? addMember.compiled(db, member) : removeMember.compiled(db, member);
    yield moveCount[kind].compiled(db, { quotaId, delta });
  }
}

/** Runs the steps at once on a SQLite runner (inside its transaction). */
export function runStepsNow<T>(steps: QuotaCountSteps<T>, run: StatementRunner): T {
  let step = steps.next();
  while (!step.done) step = steps.next(run(step.value.sql, step.value.parameters));
  return step.value;
}

/** Runs the steps on `db`, which should be a transaction. */
export async function runSteps<T>(steps: QuotaCountSteps<T>, db: Db): Promise<T> {
  let step = steps.next();
  while (!step.done) step = steps.next((await db.executeQuery(step.value)).rows as unknown[]);
  return step.value;
}

/** `moveSampleCounts` run on `tx`, after a write of the sample in the same transaction. */
export async function moveSampleCountsIn(tx: Db, sampleId: number): Promise<void> {
  const row = await tx.selectFrom("samples").select(["id", "pr_code", "state", "result_fields", "result_values", "fields_json"]).where("id", "=", sampleId).executeTakeFirst();
  if (!row) return;
  await runSteps(moveSampleCounts(tx, { sampleId: row.id, prCode: row.pr_code, state: row.state, resultFields: row.result_fields, resultValues: row.result_values, fieldsJson: row.fields_json }), tx);
}

/**
 * Counts a quota from the samples stored so far, once: when it is added, or when the
 * counts are first kept. Runs inside the caller's transaction; on PostgreSQL sample
 * writes wait until it is done, so that none is counted twice or missed.
 */
export async function countQuotaFromStored(tx: Db, quotaId: number): Promise<void> {
  const quota = await tx.selectFrom("quotas").select(["id", "pr_code", "expression"]).where("id", "=", quotaId).executeTakeFirst();
  if (!quota) return;
  if (isPostgres(tx)) await sql`lock table samples in share mode`.execute(tx);
  await tx.deleteFrom("quota_members").where("quota_id", "=", quota.id).execute();
  const questionType = await questionTypesOf(tx, quota.pr_code);
  const counts = { [FINISHED_SHEET]: 0, [SAMPLE_FIELDS]: 0 };
  const batch: { sample_id: number; quota_id: number; kind: number }[] = [];
  const flush = async () => {
    if (batch.length > 0) await tx.insertInto("quota_members").values(batch.splice(0)).execute();
  };
  const pageSize = 2000;
  for (let after = 0; ; ) {
    const rows = await tx
      .selectFrom("samples")
      .select(["id", "state", "result_fields", "result_values", "fields_json"])
      .where("pr_code", "=", quota.pr_code)
      .where("state", ">=", SampleState.Initial)
      .where("id", ">", after)
      .orderBy("id")
      .limit(pageSize)
      .execute();
    for (const row of rows) {
      const met = countsMet([quota], { state: row.state, resultFields: row.result_fields, resultValues: row.result_values, fieldsJson: row.fields_json }, questionType);
      for (const kind of [FINISHED_SHEET, SAMPLE_FIELDS] as const) {
        if (!met.has(`${kind}:${quota.id}`)) continue;
        counts[kind] += 1;
        batch.push({ sample_id: row.id, quota_id: quota.id, kind });
      }
      if (batch.length >= 500) await flush();
    }
    if (rows.length < pageSize) break;
    after = rows[rows.length - 1].id;
  }
  await flush();
  await tx.updateTable("quotas").set({ sheet_count: counts[FINISHED_SHEET], sample_count: counts[SAMPLE_FIELDS] }).where("id", "=", quota.id).execute();
}

/**
 * Counts, each in its own transaction, the quotas the schema step that began keeping
 * counts marked uncounted; run when the storage opens. A start cut short leaves the rest
 * marked for the next one.
 */
export async function countUncountedQuotas(db: Db): Promise<void> {
  const quotas = await db.selectFrom("quotas").select("id").where("sheet_count", "=", UNCOUNTED_QUOTA).orderBy("id").execute();
  for (const quota of quotas) await inTransaction(db, (tx) => countQuotaFromStored(tx, quota.id));
}
