// Saving an answer sheet of 200 answers in the browser, as the app does it: in
// Chromium with a persistent profile, the app's SQL worker on opfs-sahpool, the
// real log writers appending to the real documents folder, the save's lookup of
// the row by project and sample code and then its update through `DB.update`,
// with 1, 1,000 and 10,000 sheets stored. The baseline is the same UPDATE as a
// raw prepared statement run by the same worker (no wrapper, no log), in the same
// run. Every row is built before its timed section, and the two arms write
// different contents, so neither finds the data it writes already in place.
import { openBenchPage } from "./support/largePaper.ts";

const STORED_LEVELS = [1, 1_000, 10_000];
const SAVES_PER_LEVEL = 400;
const WARM_SAVES = 60;
const TARGET_RATIO = 1.2;
const TARGET_P95_MS = 3;

interface LevelFigures {
  stored: number;
  save: number[];
  raw: number[];
}

const { harness, page } = await openBenchPage({ persistentProfile: true });
try {
  const figures = await page.evaluate(
    async ({ levels, saves, warm }) => {
      type Modules = typeof import("../src/platform/browser/index.ts") &
        typeof import("../src/utils/logs.ts") &
        typeof import("../src/idao/serverdao/serverSqllite/dbserver.ts");
      const load = new Function("path", "return import(path)") as (path: string) => Promise<Modules>;
      const { createBrowserPlatform } = await load("/src/platform/browser/index.ts");
      const { createLogWriters } = await load("/src/utils/logs.ts");
      const { DbServer, DATABASE_NAME } = await load("/src/idao/serverdao/serverSqllite/dbserver.ts");

      const platform = createBrowserPlatform();
      const logs = createLogWriters({ ...platform, userId: () => 27 });
      const server = new DbServer({ sql: platform.sql, logs, clock: platform.clock, uid: 27 });
      await new Promise<void>((resolve) => server.createSchemaIfFresh(() => resolve()));
      await server.indexesReady;
      const db = server.db;
      const raw = await platform.sql.open(DATABASE_NAME);

      const { sheetRow: sheet } = (await load("/bench/support/sheetRow.ts")) as unknown as typeof import("./support/sheetRow.ts");
      const columns = Object.keys(sheet(0));
      const rawSql = `UPDATE samples SET ${columns.map((c) => `${c}=?`).join(" , ")} WHERE id=?`;

      /** Adds stored sheets with answers, spread over 20 projects, up to `total` rows. */
      async function storeSheets(total: number) {
        const count = await db.fetchAll("select count(*) as n from samples");
        const have = count.ok ? Number(count.value[0].n) : 0;
        if (have >= total) return;
        const filler = sheet(-1);
        await raw.run(
          `WITH RECURSIVE c(i) AS (SELECT ? UNION ALL SELECT i+1 FROM c WHERE i < ?)
           INSERT INTO samples (prcode, S_Code, uid, samplestate, resultfields, resultvalues, sampleinfo)
           SELECT 'P' || (i % 20), i, 27, 4, ?, ?, '{''S_Code'':''' || i || '''}' FROM c`,
          [have + 1, total, filler.resultfields, filler.resultvalues],
        );
      }

      /** The app's save of an assigned sheet: look the row up by project and code, then update it by id. */
      async function save(prcode: string, code: number, row: Record<string, string | number>): Promise<void> {
        const found = await db.fetchAll("select id, records, images, isuprecordfinish, isuppicturefinish from samples where prcode=? and S_Code=?", [prcode, code]);
        if (!found.ok || found.value.length === 0) throw new Error("the sheet to save was not found");
        const updated = await db.update("samples", row, "id=?", [found.value[0].id as number]);
        if (!updated.ok || updated.value !== 1) throw new Error("the save changed no row");
      }

      async function rawUpdate(params: (string | number)[]): Promise<void> {
        const result = await raw.run(rawSql, params);
        if (result.rowsAffected !== 1) throw new Error("the raw update changed no row");
      }

      const results: { stored: number; save: number[]; raw: number[]; lastStored: string; expected: string }[] = [];
      let counter = 0;
      for (const stored of levels) {
        await storeSheets(stored);
        const code = Math.ceil(stored / 2);
        const prcode = `P${code % 20}`;
        const idRows = await db.fetchAll("select id from samples where prcode=? and S_Code=?", [prcode, code]);
        if (!idRows.ok || idRows.value.length !== 1) throw new Error(`no single sheet ${prcode}/${code}`);
        const id = idRows.value[0].id as number;
        const timesSave: number[] = [];
        const timesRaw: number[] = [];
        for (let i = 0; i < warm + saves; i++) {
          // built before the timed sections; the two arms write different contents
          const saveRow = sheet(counter++);
          const rawRow = sheet(counter++);
          const rawParams = [...columns.map((c) => rawRow[c]), id];
          let start = performance.now();
          await save(prcode, code, saveRow);
          const saveMs = performance.now() - start;
          start = performance.now();
          await rawUpdate(rawParams);
          const rawMs = performance.now() - start;
          if (i >= warm) {
            timesSave.push(saveMs);
            timesRaw.push(rawMs);
          }
        }
        // the last save through the app's path must be on disk as written
        const lastSave = sheet(counter++);
        await save(prcode, code, lastSave);
        const check = await db.fetchAll("select resultvalues from samples where id=?", [id]);
        results.push({
          stored,
          save: timesSave,
          raw: timesRaw,
          lastStored: check.ok ? String(check.value[0].resultvalues) : "",
          expected: String(lastSave.resultvalues),
        });
      }
      await platform.documents.idle();
      const logged = (await platform.documents.list()).filter((entry) => entry.name.startsWith("sql27_")).reduce((sum, entry) => sum + entry.size, 0);
      return { results, logged };
    },
    { levels: STORED_LEVELS, saves: SAVES_PER_LEVEL, warm: WARM_SAVES },
  );

  if (figures.logged === 0) throw new Error("the saves wrote no SQL log");
  for (const level of figures.results) {
    if (level.lastStored !== level.expected) throw new Error(`the save at ${level.stored} stored sheets did not store the sheet`);
  }

  const mean = (values: number[]) => values.reduce((a, b) => a + b, 0) / values.length;
  const p95 = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length * 0.95)];
  const fmt = (ms: number) => ms.toFixed(3);
  const verdict = (met: boolean) => (met ? "met" : "missed");
  for (const level of figures.results as LevelFigures[]) {
    const name = `db-save browser lookup+update at ${level.stored} stored sheets`;
    const saveMean = mean(level.save);
    const rawMean = mean(level.raw);
    const saveP95 = p95(level.save);
    const rawP95 = p95(level.raw);
    const isTarget = level.stored === 10_000;
    console.log(
      `${name} mean: ${fmt(saveMean)} ms/save (baseline ${fmt(rawMean)} ms/save raw prepared UPDATE in the worker, ratio ${(saveMean / rawMean).toFixed(2)}, target <= ${TARGET_RATIO}${isTarget ? `, ${verdict(saveMean / rawMean <= TARGET_RATIO)}` : " at 10000"})`,
    );
    console.log(
      `${name} p95: ${fmt(saveP95)} ms/save (baseline ${fmt(rawP95)} ms/save raw prepared UPDATE in the worker, ratio ${(saveP95 / rawP95).toFixed(2)}, target <= ${TARGET_P95_MS} ms${isTarget ? `, ${verdict(saveP95 <= TARGET_P95_MS)}` : " at 10000"})`,
    );
  }
} finally {
  await harness.close();
}
