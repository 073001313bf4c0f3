// Writes src/i18n/strings_tc from src/i18n/strings_cn:
//   npx tsx src/i18n/tools/writeTraditional.ts
import { readFileSync, writeFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { traditionalStringFile } from "./traditional.ts";

/**
 * ".." resolves against this module's own folder and ends in a slash, so file names append
 * directly and the working directory does not matter.
 */
const folder = fileURLToPath(new URL("..", import.meta.url));
const simplified = readFileSync(`${folder}strings_cn`, "utf8");
writeFileSync(`${folder}strings_tc`, traditionalStringFile(simplified), "utf8");
console.log(`wrote ${folder}strings_tc`);
