// The kill test as a command (`npm run killtest`): the browser killed with SIGKILL
// at random moments of forward moves and break-offs, 200 times by default, and one
// line with what the restarts found. KILLS and SEED set the number of kills and the
// seed of the random moments and answers (printed first, so a run can be replayed).
import { runKillTest } from "../e2e/support/killTest.ts";

const kills = Number(process.env.KILLS ?? 200);
const seed = Number(process.env.SEED ?? Date.now() % 2_147_483_647);
const verbose = process.env.VERBOSE === "1";

const figure = await runKillTest({ kills, seed, log: (line) => (verbose || line.startsWith("kill test") ? console.log(line) : undefined) });
const { pagesMovedPast, breakOffs, finished } = figure.done;
console.log(`before the kills: ${pagesMovedPast} pages moved past, ${breakOffs} interviews broken off, ${finished} finished`);
for (const fault of figure.faults) console.log(`fault: ${fault}`);
console.log(`F1 kill test: ${figure.kills} kills, ${figure.corruptedDatabases} corrupted databases, ${figure.pagesLost} pages lost (target 0, 0)`);
process.exit(figure.corruptedDatabases === 0 && figure.pagesLost === 0 ? 0 : 1);
