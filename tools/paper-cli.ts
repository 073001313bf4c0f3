// Builds a questionnaire package file from a definition:
//   npm run paper -- <definition.json|.json5|.ts> <package.json>
// A TypeScript or JavaScript definition exports the definition as its default
// export (or as `definition`). The package file holds the `xmlPaper` fields.
import { readFile, writeFile } from "node:fs/promises";
import { extname, resolve } from "node:path";
import { pathToFileURL } from "node:url";
import { parseObjectNotation } from "../src/question/package/objectNotation.ts";
import { buildPackage } from "./paper/buildPackage.ts";
import type { PaperDefinition } from "./paper/definition.ts";

/**
 * Picks the reader by the file's extension, ignoring case. The result is only cast to
 * `PaperDefinition`; its content is checked later, when `buildPackage` runs.
 */
export async function loadDefinition(path: string): Promise<PaperDefinition> {
  const extension = extname(path).toLowerCase();
  if (extension === ".json" || extension === ".json5") {
    const parsed = parseObjectNotation(await readFile(path, "utf8"));
    if (!parsed.ok) throw new Error(`${path}: ${parsed.error}`);
    return parsed.value as PaperDefinition;
  }
  if ([".ts", ".mts", ".js", ".mjs"].includes(extension)) {
    // `import` resolves a relative path against this module, so the path is first made absolute
    // from the working directory and turned into a file URL.
    const module = (await import(pathToFileURL(resolve(path)).href)) as { default?: PaperDefinition; definition?: PaperDefinition };
    const definition = module.default ?? module.definition;
    if (!definition) throw new Error(`${path} exports no definition (default export or "definition")`);
    return definition;
  }
  throw new Error(`${path}: a definition is a .json, .json5, .ts or .js file`);
}

/**
 * The package is built in full before the file is opened for writing, so a bad definition leaves
 * an existing package untouched.
 */
export async function buildPackageFile(definitionPath: string, packagePath: string): Promise<void> {
  const paper = buildPackage(await loadDefinition(definitionPath));
  await writeFile(packagePath, JSON.stringify(paper, null, 2) + "\n", "utf8");
}

/**
 * Returns the exit status: 0 when written, 1 when loading, building or writing fails, 2 for a
 * wrong number of arguments.
 */
async function main(args: string[]): Promise<number> {
  if (args.length !== 2) {
    console.error("usage: npm run paper -- <definition> <package>");
    return 2;
  }
  try {
    await buildPackageFile(args[0], args[1]);
    console.log(`package written to ${args[1]}`);
    return 0;
  } catch (error) {
    console.error(`cannot build the package: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}

// True only when this module is the script being run; importing it, as the tests do, starts
// nothing. Setting `exitCode` lets pending output finish.
if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  process.exitCode = await main(process.argv.slice(2));
}
