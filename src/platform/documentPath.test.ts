/*
 * Checks that local paths map back to "_doc/..." paths and that everything else gives null. The
 * table passes its own root to the function, while the round trip uses the root of the in-memory
 * folder.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentsFolder, TEST_DOCUMENTS_ROOT } from "./testing/documents.ts";
import { documentPathOfLocal } from "./documentPath.ts";

describe("local paths back to documents paths", () => {
  const root = "opfs:/doc/";
  // A matching root is not enough: "opfs:/doc/a/../../etc/passwd" passes the prefix test, then its
  // ".." segment throws inside and comes back as null.
  it.each([
    { local: "opfs:/doc/audio/P1/7/2019_1_all/record.webm", path: "_doc/audio/P1/7/2019_1_all/record.webm" },
    { local: "_doc/camera/P1/7_2019.jpg", path: "_doc/camera/P1/7_2019.jpg" },
    { local: "file://opfs:/doc/a.txt", path: "_doc/a.txt" },
    { local: "opfs:/doc/a/../../etc/passwd", path: null },
    { local: "opfs:/doc/a//b", path: null },
    { local: "/etc/passwd", path: null },
    { local: "opfs:/other/a.txt", path: null },
    { local: "blob:http://x/1234", path: null },
  ])("$local", ({ local, path }) => {
    expect(documentPathOfLocal(local, root)).toBe(path);
  });

  it("round-trips every path of the test folder", () => {
    const documents = new MemoryDocumentsFolder();
    for (const path of ["_doc/error27_2019109.txt", "_doc/audio/P/S/n_all/r.webm", "_doc/camera/P/x.jpg"]) {
      const local = documents.toLocalPath(path);
      expect(local.startsWith(TEST_DOCUMENTS_ROOT)).toBe(true);
      expect(documents.fromLocalPath(local)).toBe(path);
    }
  });
});
