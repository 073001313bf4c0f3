// The kill test's short run: the browser killed with SIGKILL at random moments of an
// interview's forward moves and break-offs, restarted on the same profile, and after
// every restart a sound device database holding every page the interviewer saw
// stored. The full run of 200 kills is `npm run killtest`.
import { expect, it } from "vitest";
import { runKillTest } from "./support/killTest.ts";

const KILLS = 10;
const SEED = Number(process.env.KILL_TEST_SEED ?? 20_261_223);

it(`${KILLS} kills during forward moves and break-offs leave no corrupted database and lose no page moved past`, { timeout: 600_000 }, async () => {
  const lines: string[] = [];
  const figure = await runKillTest({ kills: KILLS, seed: SEED, log: (line) => lines.push(line) });
  console.log([...lines, ...figure.faults.map((fault) => `fault: ${fault}`)].join("\n"));
  expect(figure.faults).toEqual([]);
  expect({ corrupted: figure.corruptedDatabases, lost: figure.pagesLost }).toEqual({ corrupted: 0, lost: 0 });
  // the kills fell while the interviewer was at work: pages were passed and stored before them
  expect(figure.done.pagesMovedPast).toBeGreaterThan(0);
});
