// `npm run build:server`: builds the survey server and the administration command line
// to plain JavaScript, build/server/main.js and build/server/cli.js, which run with
// `node` alone. Each is one ES module bundle of our own code (server/ and the src/
// modules it shares with the phone); the packages stay imports, so production needs
// only the "dependencies" of package.json (`npm ci --omit=dev`). The build refuses an
// import of a package that is not among them, since such a server would start on the
// build machine and fail where the development tools are missing.
//
// A bundle is one module where the sources were many, so what a source learns of its
// own place is kept true: `import.meta.dirname` names the source's own folder (the server
// looks for the client in ../dist from there), and the `import.meta.url` of a module
// other than the entry is the bundle's address with the module's path as its fragment:
// files beside it still resolve beside the bundle (the region lists the seed reads are
// copied there), and its "am I the program being run" check stays false, so the
// package builder's command line inside the admin bundle does not start as well.
import { builtinModules } from "node:module";
import { cpSync, mkdirSync, readFileSync, rmSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { dirname, join, relative, resolve } from "node:path";
import { pathToFileURL } from "node:url";

const root = resolve(new URL("..", import.meta.url).pathname);
export const DEFAULT_OUT_DIR = join(root, "build", "server");

/** The package a bare import names: "csv-parse/sync" is csv-parse, "@fastify/cors/x" is @fastify/cors. */
export function packageOf(specifier) {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The imports of the bundle that production would not have: neither node's own modules nor "dependencies". */
export function importsMissingInProduction(imports, dependencies) {
  const builtins = new Set(builtinModules);
  return [...new Set(imports)]
    .filter((specifier) => !specifier.startsWith("node:") && !builtins.has(specifier))
    .filter((specifier) => !Object.hasOwn(dependencies, packageOf(specifier)))
    .sort();
}

const posix = (path) => path.split("\\").join("/");

/** Rewrites what our own modules say of their place (see the header). */
function ownPlacePlugin(target, entries) {
  return {
    name: "orvanta-own-place",
    setup(build) {
      build.onLoad({ filter: /\.ts$/ }, async (args) => {
        if (args.path.includes("/node_modules/")) return undefined;
        let contents = await readFile(args.path, "utf8");
        const folder = `${posix(relative(target, dirname(args.path))) || "."}/`;
        contents = contents.replace(/\bimport\.meta\.dirname\b/g, `__orvantaFolder(new URL(${JSON.stringify(folder)}, import.meta.url))`);
        if (!entries.includes(args.path)) {
          const fragment = `#${posix(relative(root, args.path))}`;
          contents = contents.replace(/\bimport\.meta\.url\b/g, `new URL(${JSON.stringify(fragment)}, import.meta.url).href`);
        }
        return { contents, loader: "ts" };
      });
    },
  };
}

/** Builds into outDir (default build/server) and returns the files written. */
export async function buildServer({ outDir = DEFAULT_OUT_DIR } = {}) {
  // esbuild is a development tool: it is loaded only when a build is asked for.
  const { build } = await import("esbuild");
  const target = resolve(outDir);
  rmSync(target, { recursive: true, force: true });
  mkdirSync(target, { recursive: true });
  const entries = { main: join(root, "server", "main.ts"), cli: join(root, "server", "admin", "cli.ts") };
  const result = await build({
    absWorkingDir: root,
    entryPoints: entries,
    outdir: target,
    bundle: true,
    packages: "external",
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    metafile: true,
    logLevel: "warning",
    banner: { js: 'import { fileURLToPath as __orvantaPath } from "node:url";\nconst __orvantaFolder = (url) => __orvantaPath(url).replace(/[\\\\/]$/, "");' },
    plugins: [ownPlacePlugin(target, Object.values(entries))],
  });
  const imports = Object.values(result.metafile.outputs).flatMap((output) => output.imports.filter((entry) => entry.external).map((entry) => entry.path));
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  const missing = importsMissingInProduction(imports, manifest.dependencies ?? {});
  if (missing.length > 0) {
    rmSync(target, { recursive: true, force: true });
    throw new Error(`the server imports ${missing.join(", ")}, which package.json does not list under "dependencies": npm ci --omit=dev would not install it`);
  }
  cpSync(join(root, "server", "seed", "regions"), join(target, "regions"), { recursive: true });
  return { main: join(target, "main.js"), cli: join(target, "cli.js") };
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const outDir = process.argv[2] ? resolve(process.argv[2]) : DEFAULT_OUT_DIR;
  try {
    const built = await buildServer({ outDir });
    console.log(`built the server: ${relative(process.cwd(), built.main)} and ${relative(process.cwd(), built.cli)}`);
  } catch (error) {
    console.error(`the server could not be built: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
