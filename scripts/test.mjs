// Runs every test: the type check, the layer check, then all vitest suites (unit,
// integration and browser tests), and closes with one line "N passed, N failed" read
// from vitest's JSON report. Exits non-zero when anything fails.
import { spawnSync } from "node:child_process";
import { existsSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const bin = (name) => join(root, "node_modules", ".bin", name);
const extra = process.argv.slice(2);
const report = join(root, ".vitest-report.json");

function run(cmd, args) {
  const result = spawnSync(cmd, args, { cwd: root, stdio: "inherit", env: process.env });
  return result.status ?? 1;
}

let failedSteps = 0;
if (extra.length === 0) {
  console.log("> type check");
  if (run(bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]) !== 0) {
    console.error("type check failed");
    failedSteps += 1;
  }
  // The layer rule (README, Layout): which room may import which, and no import cycle.
  console.log("> layer check");
  if (run(bin("depcruise"), ["--config", ".dependency-cruiser.cjs", "--output-type", "err", "src", "server", "console", "tools"]) !== 0) {
    console.error("layer check failed");
    failedSteps += 1;
  }
}

rmSync(report, { force: true });
const vitestStatus = run(bin("vitest"), [
  "run",
  "--reporter=default",
  "--reporter=json",
  `--outputFile.json=${report}`,
  ...extra,
]);

let passed = 0;
let failed = 0;
if (existsSync(report)) {
  const summary = JSON.parse(readFileSync(report, "utf8"));
  passed = summary.numPassedTests ?? 0;
  failed = summary.numFailedTests ?? 0;
  // A test file that fails to load has no failed test of its own: count it once.
  for (const file of summary.testResults ?? []) {
    const failedInFile = (file.assertionResults ?? []).filter((t) => t.status === "failed").length;
    if (file.status === "failed" && failedInFile === 0) failed += 1;
  }
} else {
  failed = 1;
}
if (vitestStatus !== 0 && failed === 0) failed = 1;
failed += failedSteps;
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 && vitestStatus === 0 ? 0 : 1);
