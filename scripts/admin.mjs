// `npm run admin -- <command>`: the administration command line. Where the development
// tools are installed it runs the sources (server/admin/cli.ts through tsx), so a
// command always runs the code as it stands; in production, installed without them
// (`npm ci --omit=dev`), it runs the built build/server/cli.js with plain node.
import { spawn } from "node:child_process";
import { existsSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const tsx = join(root, "node_modules", ".bin", "tsx");
const built = join(root, "build", "server", "cli.js");
const args = process.argv.slice(2);

let command;
if (existsSync(tsx)) command = [tsx, join(root, "server", "admin", "cli.ts")];
else if (existsSync(built)) command = [process.execPath, built];
else {
  console.error("the administration command line is not built: run `npm run build` where the development tools are installed (see README, Running in production)");
  process.exit(1);
}
const child = spawn(command[0], [...command.slice(1), ...args], { stdio: "inherit", env: process.env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => child.kill(signal));
child.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
