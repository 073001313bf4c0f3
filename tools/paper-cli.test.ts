/*
 * Checks the package builder at two levels: its exported functions are called in this process, and
 * the command itself is run in a child process to see its exit status and error output. Both write
 * into one temporary folder, under a different file name for each case.
 */
import { spawnSync } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, test } from "vitest";
import { buildPackageFile, loadDefinition } from "./paper-cli.ts";
import { buildPackage } from "./paper/buildPackage.ts";
import { threePageDefinition } from "../test/fixtures/papers/threePage.ts";

const dir = mkdtempSync(join(tmpdir(), "orvanta-paper-"));

describe("paper command", () => {
  test("a JSON5 definition becomes a package file", async () => {
    const definitionPath = join(dir, "small.json5");
    // Unquoted keys and single quotes are refused by `JSON.parse`, so this passes only through the
    // relaxed reader. The question has no `qtag` and is expected to become Q1.
    writeFileSync(definitionPath, "{ prcode: 'P9', pages: [{ questions: [{ type: 'rs', title: '是否？', options: ['是', '否'] }] }] }");
    const packagePath = join(dir, "small.paper.json");
    await buildPackageFile(definitionPath, packagePath);
    const written = JSON.parse(readFileSync(packagePath, "utf8")) as Record<string, string>;
    expect(written.prcode).toBe("P9");
    expect(written.htmlPaperInfo).toContain('id="Q1_2"');
  });

  test("a TypeScript definition is read from its default export", async () => {
    expect(await loadDefinition(resolve("test/fixtures/papers/threePage.ts"))).toEqual(threePageDefinition);
    // The extension is judged before any reading, so the file need not exist.
    await expect(loadDefinition(join(dir, "x.yaml"))).rejects.toThrow("a definition is a .json, .json5, .ts or .js file");
  });

  test("the command line writes the package and reports bad definitions", () => {
    const packagePath = join(dir, "three.paper.json");
    // The script and fixture paths are relative, so the tests must run from the project root.
    const ok = spawnSync(process.execPath, ["--import", "tsx", "tools/paper-cli.ts", "test/fixtures/papers/threePage.ts", packagePath], { encoding: "utf8" });
    expect(ok.status).toBe(0);
    expect(JSON.parse(readFileSync(packagePath, "utf8"))).toEqual(buildPackage(threePageDefinition));
    const badPath = join(dir, "bad.json");
    // This file parses well and fails only in the build, which gives status 1; wrong arguments
    // give 2.
    writeFileSync(badPath, '{"prcode":"P","pages":[]}');
    const bad = spawnSync(process.execPath, ["--import", "tsx", "tools/paper-cli.ts", badPath, join(dir, "bad.paper.json")], { encoding: "utf8" });
    expect(bad.status).toBe(1);
    expect(bad.stderr).toContain("cannot build the package: a questionnaire needs at least one page");
    const usage = spawnSync(process.execPath, ["--import", "tsx", "tools/paper-cli.ts"], { encoding: "utf8" });
    expect(usage.status).toBe(2);
  });
});
