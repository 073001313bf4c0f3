/*
 * Exercises the in-memory documents folder through its promise interface: appending, listing,
 * reading, removing, path refusal and the failing switch. Each test builds its own folder, so no
 * files carry over between them. Within the first test the steps build on each other, from the
 * writes to the removal.
 */
import { describe, expect, it } from "vitest";
import { MemoryDocumentsFolder } from "./documents.ts";

describe("MemoryDocumentsFolder", () => {
  it("appends in call order, lists direct entries and removes files", async () => {
    const documents = new MemoryDocumentsFolder();
    // Neither append is awaited; each stores its bytes before it returns its promise, so the later
    // read sees "ab".
    void documents.append("_doc/log.txt", "a");
    void documents.append("_doc/log.txt", "b");
    await documents.write("_doc/photos/p1.jpg", new Uint8Array([1, 2, 3]));
    expect(await documents.readText("_doc/log.txt")).toBe("ab");
    expect(await documents.list()).toEqual([
      { name: "log.txt", isFile: true, size: 2 },
      { name: "photos", isFile: false, size: 0 },
    ]);
    expect(await documents.list("_doc/photos/")).toEqual([{ name: "p1.jpg", isFile: true, size: 3 }]);
    expect(await documents.exists("_doc/photos")).toBe(true);
    await documents.remove("_doc/log.txt");
    expect(await documents.read("_doc/log.txt")).toBeNull();
    expect(documents.toLocalPath("_doc/photos/p1.jpg")).toMatch(/\/photos\/p1\.jpg$/);
  });

  it.each(["../x", "_doc/../x", "_doc/a//b", "/etc/passwd", "_doc/a\\b", "_docs/x"])("refuses the path %s", async (path) => {
    const documents = new MemoryDocumentsFolder();
    await expect(documents.write(path, "x")).rejects.toThrow(/not a path inside/);
  });

  it("rejects every operation while failing", async () => {
    const documents = new MemoryDocumentsFolder();
    documents.setFailing(true);
    await expect(documents.append("_doc/a.txt", "x")).rejects.toThrow();
    await expect(documents.list()).rejects.toThrow();
    documents.setFailing(false);
    // The rejected append stored nothing, so the list is empty once failing ends.
    expect(await documents.list()).toEqual([]);
  });
});
