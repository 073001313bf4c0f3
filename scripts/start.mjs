// `npm start`: installs the dependencies when node_modules is missing, builds the
// client with Vite into dist/ and serves it on HOST:PORT (default 127.0.0.1:8080).
// The serving step is one function (serveClient) so that the survey server can take
// its place.
import { spawnSync } from "node:child_process";
import { createReadStream, existsSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { extname, join, normalize, resolve, sep } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const host = process.env.HOST || "127.0.0.1";
const port = Number(process.env.PORT || 8080);

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", env: process.env });
  if (result.status !== 0) {
    console.error(`${command} ${args.join(" ")} failed`);
    process.exit(result.status ?? 1);
  }
}

function ensureDependencies() {
  if (existsSync(join(root, "node_modules"))) return;
  const lockFile = existsSync(join(root, "package-lock.json"));
  run("npm", [lockFile ? "ci" : "install", "--no-audit", "--no-fund"]);
}

function buildClient() {
  run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]);
}

const CONTENT_TYPES = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json",
  ".wasm": "application/wasm",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".ico": "image/x-icon",
  ".txt": "text/plain; charset=utf-8",
};

/** A file below `folder` for a request path, or undefined when it is missing or outside. */
function resolveFile(folder, requestPath) {
  let decoded;
  try {
    decoded = decodeURIComponent(requestPath);
  } catch {
    return undefined;
  }
  if (decoded.includes("\0")) return undefined;
  const candidate = resolve(folder, "." + normalize("/" + decoded));
  if (candidate !== folder && !candidate.startsWith(folder + sep)) return undefined;
  if (existsSync(candidate) && statSync(candidate).isDirectory()) return resolveFile(folder, join(decoded, "index.html"));
  return existsSync(candidate) ? candidate : undefined;
}

/** Serves the built client; unknown paths without a file extension get index.html. */
export function serveClient(folder, listenHost, listenPort) {
  const base = resolve(folder);
  const server = createServer((request, response) => {
    if (request.method !== "GET" && request.method !== "HEAD") {
      response.writeHead(405, { allow: "GET, HEAD" }).end();
      return;
    }
    const path = new URL(request.url ?? "/", "http://localhost").pathname;
    const file = resolveFile(base, path) ?? (extname(path) === "" ? join(base, "index.html") : undefined);
    if (!file || !existsSync(file)) {
      response.writeHead(404, { "content-type": "text/plain; charset=utf-8" }).end("Not Found");
      return;
    }
    response.writeHead(200, {
      "content-type": CONTENT_TYPES[extname(file)] ?? "application/octet-stream",
      "x-content-type-options": "nosniff",
      "cache-control": file.endsWith(".html") ? "no-cache" : "public, max-age=3600",
    });
    if (request.method === "HEAD") response.end();
    else createReadStream(file).pipe(response);
  });
  return new Promise((resolveServer, reject) => {
    server.once("error", reject);
    server.listen(listenPort, listenHost, () => resolveServer(server));
  });
}

ensureDependencies();
buildClient();
const server = await serveClient(join(root, "dist"), host, port);
const address = server.address();
const shownHost = host.includes(":") ? `[${host}]` : host;
console.log(`Orvanta client: http://${shownHost}:${typeof address === "object" && address ? address.port : port}/`);
