// Runs every benchmark: each bench/*.bench.ts with tsx, one after the other. Each
// prints its figures as "NAME: value unit (baseline …, ratio …, target …)".
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const benchDir = join(root, "bench");
const tsx = join(root, "node_modules", ".bin", "tsx");
const files = readdirSync(benchDir).filter((name) => name.endsWith(".bench.ts")).sort();

let failed = 0;
for (const name of files) {
  console.log(`> ${name}`);
  const result = spawnSync(tsx, [join(benchDir, name)], { cwd: root, stdio: "inherit", env: process.env });
  if (result.status !== 0) failed += 1;
}
process.exit(failed === 0 ? 0 : 1);
