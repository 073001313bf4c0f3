// Saving an answer sheet of 200 answers: the update of the `samples` row through
// `DB.update` (statement built from the row object, values bound, the SQL log
// entries dumped, the statement queued and run) against the same UPDATE as a raw
// prepared statement on the same SQLite connection, in the same run.
//
// The log writers are the real ones (each entry built with the dump of every
// parameter). Their documents folder only counts the characters appended: the file
// system's own cost is the platform's, and a log file growing in memory would
// distort the figures.
import { sheetRow } from "./support/sheetRow.ts";
import { createTestPlatform } from "../src/platform/testing/index.ts";
import type { DocumentsFolder } from "../src/platform/types.ts";
import { DB, type RowObject } from "../src/idao/serverdao/serverSqllite/DB.ts";
import { DATABASE_NAME, DbServer } from "../src/idao/serverdao/serverSqllite/dbserver.ts";
import { createLogWriters } from "../src/utils/logs.ts";
import type { LogWriters } from "../src/utils/logTypes.ts";

const KEYS = 200;
const ROUNDS = 10;
const SAVES_PER_ROUND = 200;
const TARGET_RATIO = 1.2;

let loggedChars = 0;
const unused = (): never => {
  throw new Error("not used by the log writers");
};
const countingDocuments: DocumentsFolder = {
  async append(_path, text) {
    loggedChars += text.length;
  },
  write: unused,
  read: unused,
  readText: unused,
  list: unused,
  remove: unused,
  exists: unused,
  toLocalPath: unused,
  fromLocalPath: unused,
  toUrl: unused,
};

const platform = createTestPlatform();
const logs = createLogWriters({ documents: countingDocuments, clock: platform.clock, dialogs: platform.dialogs, userId: () => 27 });
const db = new DB(platform.sql, logs, DATABASE_NAME);
// The same wrapper on the same database with log writers that do nothing: shows
// what the SQL log entries cost.
const silent: LogWriters = {
  writeErrorFile: () => undefined,
  writeSqlFile: () => undefined,
  writeDataFile: () => undefined,
  writeOperateFile: () => undefined,
  writeNetworkFile: () => undefined,
};
const dbWithoutLog = new DB(platform.sql, silent, DATABASE_NAME);
const server = new DbServer({ db, logs, clock: platform.clock, uid: 27 });
await new Promise<void>((resolve) => server.createAllTable(() => resolve()));
const inserted = await db.insert("samples", { prcode: "P1", S_Code: 1, uid: 27 });
if (!inserted.ok) throw new Error(inserted.error.message);
const rowId = inserted.value;

const sheet = (save: number): RowObject => sheetRow(save, KEYS);

const columns = Object.keys(sheet(0));
const rawSql = `UPDATE samples SET ${columns.map((c) => `${c}=?`).join(" , ")} WHERE id=?`;
const connection = await platform.sql.connection(DATABASE_NAME);
const raw = connection.prepare(rawSql);

async function viaDb(save: number, wrapper = db): Promise<void> {
  await new Promise<void>((resolve, reject) => {
    wrapper.update("samples", sheet(save), "id=?", [rowId], () => resolve(), (f) => reject(new Error(f.message)));
  });
}

function viaRaw(save: number): void {
  const row = sheet(save);
  raw.bind([...columns.map((c) => row[c] as string | number), rowId]);
  raw.step();
  raw.reset(true);
  if (connection.changes() !== 1) throw new Error("raw update changed no row");
}

const timesDb: number[] = [];
const timesRaw: number[] = [];
const timesSilent: number[] = [];
for (let warm = 0; warm < 300; warm++) {
  await viaDb(warm);
  await viaDb(warm, dbWithoutLog);
  viaRaw(warm);
}
for (let round = 0; round < ROUNDS; round++) {
  for (let i = 0; i < SAVES_PER_ROUND; i++) {
    const save = round * SAVES_PER_ROUND + i;
    let start = performance.now();
    await viaDb(save);
    timesDb.push(performance.now() - start);
    start = performance.now();
    viaRaw(save);
    timesRaw.push(performance.now() - start);
    start = performance.now();
    await viaDb(save, dbWithoutLog);
    timesSilent.push(performance.now() - start);
  }
}
raw.finalize();
if (loggedChars === 0) throw new Error("the saves wrote no log entries");

const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
const fmt = (ms: number) => ms.toFixed(4);
function report(name: string, measured: number[], figure: (values: number[]) => number) {
  const value = figure(measured);
  const baseline = figure(timesRaw);
  console.log(
    `${name}: ${fmt(value)} ms/save (baseline ${fmt(baseline)} ms/save raw prepared UPDATE, ratio ${(value / baseline).toFixed(2)}, target <= ${TARGET_RATIO})`,
  );
}
report("db-save DB.update mean", timesDb, mean);
report("db-save DB.update p95", timesDb, p95);
report("db-save DB.update without SQL log mean", timesSilent, mean);
