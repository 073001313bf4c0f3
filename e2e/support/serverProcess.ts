// The survey server as its own process, the way production runs it: built to plain
// JavaScript with scripts/build-server.mjs into a folder of the caller's own, then
// started with `node main.js` (or, where the build cannot be made, from the sources
// through tsx). A started process is known by the address it prints.
import { spawn, spawnSync, type ChildProcess } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

export const projectRoot = fileURLToPath(new URL("../..", import.meta.url));

export interface ServerCommand {
  /** "built": node over the bundle; "sources": tsx over server/main.ts. */
  kind: "built" | "sources";
  main: string[];
  cli: string[];
}

export interface BuildOutcome {
  ok: boolean;
  /** What the build printed (its reason when it failed). */
  output: string;
}

/**
 * A fresh folder for a build of the caller's own, inside the project (build/…), since the
 * bundle finds its packages in the project's node_modules. Remove it when done.
 */
export function privateBuildFolder(): string {
  mkdirSync(join(projectRoot, "build"), { recursive: true });
  return mkdtempSync(join(projectRoot, "build", "test-"));
}

/** Builds the server and the command line into outDir (emptied first). */
export function buildServerInto(outDir: string): BuildOutcome {
  const result = spawnSync(process.execPath, [join(projectRoot, "scripts", "build-server.mjs"), outDir], { cwd: projectRoot, encoding: "utf8", env: plainEnvironment({}) });
  return { ok: result.status === 0, output: `${result.stdout ?? ""}${result.stderr ?? ""}`.trim() };
}

/** The built server when the build can be made into outDir, the sources through tsx otherwise. */
export function serverCommand(outDir: string): ServerCommand {
  const built = buildServerInto(outDir);
  if (built.ok) return { kind: "built", main: [process.execPath, join(outDir, "main.js")], cli: [process.execPath, join(outDir, "cli.js")] };
  const tsx = join(projectRoot, "node_modules", ".bin", "tsx");
  if (!existsSync(tsx)) throw new Error(`the server could neither be built (${built.output}) nor run from its sources`);
  console.warn(`the server could not be built, its sources run through tsx: ${built.output}`);
  return { kind: "sources", main: [tsx, join(projectRoot, "server", "main.ts")], cli: [tsx, join(projectRoot, "server", "admin", "cli.ts")] };
}

/**
 * An environment of only the system's basics and the given settings: nothing of the
 * test runner's own (its NODE_OPTIONS, a DATABASE_URL of the shell) reaches the server.
 */
export function plainEnvironment(settings: Record<string, string>): NodeJS.ProcessEnv {
  const kept: NodeJS.ProcessEnv = {};
  for (const name of ["PATH", "HOME", "LANG", "TMPDIR", "TZ"]) if (process.env[name] !== undefined) kept[name] = process.env[name];
  return { ...kept, ...settings };
}

export interface ServerProcess {
  child: ChildProcess;
  /** http://127.0.0.1:port/ as the server printed it. */
  url: string;
  port: number;
  /** Everything it printed so far. */
  output(): string;
  /** Resolves with the output once it holds the pattern; rejects when the process ends without it. */
  waitFor(pattern: RegExp | string): Promise<string>;
  /** Resolves when the process has ended. */
  exited: Promise<void>;
  stop(signal?: NodeJS.Signals): Promise<void>;
}

const STARTED_LINE = /^Orvanta survey server: (http:\/\/[^\s]+)$/m;

/** Starts `command` with the settings and waits for the address line; rejects with its output when it ends first. */
export function startServerProcess(command: string[], settings: Record<string, string>, options: { cwd?: string; startTimeoutMs?: number } = {}): Promise<ServerProcess> {
  const child = spawn(command[0], command.slice(1), { cwd: options.cwd ?? projectRoot, env: plainEnvironment({ HOST: "127.0.0.1", PORT: "0", HTTPS_PORT: "off", ...settings }), stdio: ["ignore", "pipe", "pipe"] });
  let output = "";
  child.stdout!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  child.stderr!.setEncoding("utf8").on("data", (chunk: string) => (output += chunk));
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));
  const stop = async (signal: NodeJS.Signals = "SIGTERM") => {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal);
    await exited;
  };
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      void stop("SIGKILL");
      reject(new Error(`the server did not print its address in time:\n${output}`));
    }, options.startTimeoutMs ?? 30_000);
    const look = () => {
      const found = STARTED_LINE.exec(output);
      if (!found) return;
      clearTimeout(timer);
      child.stdout!.off("data", look);
      const url = found[1];
      const waitFor = (pattern: RegExp | string) =>
        new Promise<string>((found, missing) => {
          const holds = () => (typeof pattern === "string" ? output.includes(pattern) : pattern.test(output));
          if (holds()) return found(output);
          const check = () => {
            if (!holds()) return;
            child.stdout!.off("data", check);
            found(output);
          };
          child.stdout!.on("data", check);
          void exited.then(() => (holds() ? found(output) : missing(new Error(`the server ended without printing ${String(pattern)}:\n${output}`))));
        });
      resolve({ child, url, port: Number(new URL(url).port), output: () => output, waitFor, exited, stop });
    };
    child.stdout!.on("data", look);
    void exited.then(() => {
      clearTimeout(timer);
      reject(new Error(`the server ended before it started (${child.exitCode ?? child.signalCode}):\n${output}`));
    });
  });
}
