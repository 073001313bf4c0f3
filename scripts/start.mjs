// `npm start`: installs the dependencies when any is missing, builds the client with
// Vite into dist/ and the server into build/server/ (scripts/build-server.mjs), then
// runs the built survey server with plain node (build/server/main.js), which
// serves the client, the services, the monitoring channel and the live view on
// HOST:PORT (default 127.0.0.1:8080) and HTTPS on HTTPS_PORT (default 8443), seeds an
// empty database with the demonstration data (ORVANTA_DEMO_DATA=on unless the setting
// says otherwise; ORVANTA_DEMO_DATA=off starts without it) and prints the addresses and
// the demonstration account.
import { spawn, spawnSync } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

/** The packages of package.json that node_modules lacks. */
function missingDependencies() {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const names = [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
  return names.filter((name) => !existsSync(join(root, "node_modules", name, "package.json")));
}

function ensureDependencies() {
  const missing = missingDependencies();
  if (missing.length === 0) return;
  console.log(`installing the missing packages (${missing.slice(0, 5).join(", ")}${missing.length > 5 ? ", …" : ""})`);
  const lockFile = existsSync(join(root, "package-lock.json"));
  run("npm", [lockFile && !existsSync(join(root, "node_modules")) ? "ci" : "install", "--no-audit", "--no-fund"]);
}

function buildClient() {
  run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]);
}

function buildServer() {
  run(process.execPath, [join(root, "scripts", "build-server.mjs")]);
}

ensureDependencies();
buildClient();
buildServer();
const env = { ...process.env, ORVANTA_DEMO_DATA: process.env.ORVANTA_DEMO_DATA || "on" };
const server = spawn(process.execPath, [join(root, "build", "server", "main.js")], { cwd: root, stdio: "inherit", env });
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => server.kill(signal));
server.on("exit", (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
