/*
 * Runs the log output against an in-memory documents folder, with a callback standing in for the
 * real upload. What remains in the folder afterwards shows which files were deleted. Unreadable
 * folders and path resolving are covered too.
 */
import { describe, expect, it } from "vitest";
import { createTestPlatform } from "../platform/testing/index.ts";
import { findFile, localFileSystemURL } from "./localFiles.ts";

describe("log output", () => {
  it("uploads every file directly in the folder and deletes uploaded files of other days", async () => {
    // 1 November 2019: today's text "2019111" also occurs in names of 11 January
    const platform = createTestPlatform({ start: new Date(2019, 10, 1, 10, 0, 0) });
    const { documents } = platform;
    // Only names lacking "2019111" may be deleted, here the 20191031, 2019109 and 2019101 files.
    for (const name of ["error27_2019111.txt", "sql27_2019111.txt", "operate27_20191031.txt", "data27_2019109.txt", "failing_2019101.txt"]) {
      await documents.write(`_doc/${name}`, "x");
    }
    await documents.write("_doc/photos/p.jpg", "x");

    const started: string[] = [];
    await findFile(platform, (name, uploaded) => {
      started.push(name);
      // Withholding the callback plays a failed upload, so that file stays although its day has
      // passed.
      if (!name.startsWith("failing")) uploaded(name);
    });
    // findFile doesn't wait for removals, so a timer turn lets them finish before the folder is
    // inspected.
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(started.sort()).toEqual(["data27_2019109.txt", "error27_2019111.txt", "failing_2019101.txt", "operate27_20191031.txt", "sql27_2019111.txt"]);
    expect(documents.paths().sort()).toEqual(["_doc/error27_2019111.txt", "_doc/failing_2019101.txt", "_doc/photos/p.jpg", "_doc/sql27_2019111.txt"]);
  });

  it("does nothing when the folder cannot be read", async () => {
    const platform = createTestPlatform();
    platform.documents.setFailing(true);
    const started: string[] = [];
    // A failed listing becomes an empty list, so no upload starts.
    await expect(findFile(platform, (name) => started.push(name))).resolves.toBeUndefined();
    expect(started).toEqual([]);
  });

  it("resolves app-relative paths to local paths", () => {
    const platform = createTestPlatform();
    expect(localFileSystemURL(platform.documents, "_doc/a.jpg")).toBe("/orvanta-test/documents/a.jpg");
  });
});
